import { StackActions, useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useController } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import { ColorConst } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';

/** The lightest grey of the palette, the card's colour in light mode. */
const GREY_50 = '#FAFAFA';

/** The service's advertisement above the partner list; a tap opens the contact page. */
export function AppAd() {
  useFrame();
  const navigation = useNavigation();
  const appInfoController = useController('appInfoController');
  const colorMode = useController('colorMode');

  return (
    <Pressable
      accessibilityRole="button"
      testID="app-ad"
      onPress={() => navigation.dispatch(StackActions.push('/call_us_page'))}
      style={[
        styles.card,
        {
          paddingHorizontal: w(4),
          paddingVertical: h(2),
          backgroundColor: colorMode.isDarkMode ? ColorConst.darkCardColor : GREY_50,
        },
      ]}
    >
      <AppText weight={500} align="center">
        {appInfoController.appAd}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    minHeight: 48,
    justifyContent: 'center',
    borderRadius: 12,
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
});
