import { StackActions, useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugLog } from '@/core/debugLog';
import { useController } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import { resultOf, type StatusEvent } from '@/navigation/myConnectivity';
import { useServices } from '@/services';
import { ColorConst } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';
import { RoundedButtonWidget } from '@/views/components/RoundedButtonWidget';
import { decorative } from '@/views/components/a11y';

const noWifi = require('../../../assets/images/no_wifi.svg');
const noWifiDark = require('../../../assets/images/no_wifi_dark.svg');

/** The offline screen: watches the network and lets the member try again. */
export function NoInternetPage() {
  useFrame();
  const navigation = useNavigation();
  const colorMode = useController('colorMode');
  const { connectivity } = useServices();
  // Before any event arrives the screen assumes a network, so the first retry always tries.
  const [status, setStatus] = useState<StatusEvent>({ wifi: true });

  useEffect(() => {
    const stop = connectivity.myStream(setStatus);
    connectivity.initialise().catch(debugLog);
    return stop;
  }, [connectivity]);

  // 80 % of the width, but on a screen wider than tall no more than leaves the text and the retry
  // button inside the card's 80 % of the height (padding, text, gap and button: about 130 points).
  const pictureSide = Math.max(0, Math.min(w(80), h(77) - 130));

  const retry = () => {
    if (resultOf(status) !== 'none') navigation.dispatch(StackActions.replace('/'));
  };

  return (
    <View style={[styles.page, { marginHorizontal: w(10), marginVertical: h(10) }]}>
      <View style={[styles.card, { backgroundColor: colorMode.isDarkMode ? ColorConst.darkCardColor : '#FFFFFF' }]}>
        <Image
          {...decorative}
          source={colorMode.isDarkMode ? noWifiDark : noWifi}
          style={{ width: pictureSide, height: pictureSide, maxWidth: '100%' }}
          contentFit="contain"
          accessibilityIgnoresInvertColors
        />
        <AppText size={16} weight={500} align="center">
          لا يوجد اتصال
        </AppText>
        <View style={{ height: h(3) }} />
        <RoundedButtonWidget
          width={w(30)}
          onPressed={retry}
          label={
            <AppText size={16} weight={500} color="#000000">
              إعادة المحاولة
            </AppText>
          }
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center' },
  card: {
    borderRadius: 40,
    alignItems: 'center',
    paddingVertical: 24,
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
});
