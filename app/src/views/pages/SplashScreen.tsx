import { StackActions, useIsFocused, useNavigation } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { debugLog } from '@/core/debugLog';
import { useControllers } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import { ensureNotificationPermission } from '@/platform/notificationPermission';
import { useServices } from '@/services';
import { AppText } from '@/views/components/AppText';
import { LinearProgress } from '@/views/components/LinearProgress';
import { decorative } from '@/views/components/a11y';

const logo = require('../../../assets/images/no_bg_logo.png');

/**
 * Shown on every start after onboarding: loads the stored member, asks for notification permission
 * and, side by side with that, opens the main layout or the offline screen.
 */
export function SplashScreen() {
  useFrame();
  const navigation = useNavigation();
  const { userController } = useControllers();
  const { connectivity, notificationPermission } = useServices();
  // Under a web address opened directly the splash is not shown: it loads the member for the screen
  // above and leaves the way on to that screen.
  const focused = useIsFocused();

  useEffect(() => {
    if (!focused) {
      userController.getLoggedInUser().catch(debugLog);
      return undefined;
    }
    let live = true;
    const redirectBaseOnInternetConnection = async () => {
      const online = await connectivity.isOnline();
      if (live) navigation.dispatch(StackActions.replace(online ? '/main' : 'no_internet_page'));
    };
    // A failure to read the stored member leaves the loading display up.
    userController.getLoggedInUser().then(() => {
      void ensureNotificationPermission(notificationPermission);
      redirectBaseOnInternetConnection().catch(debugLog);
    }, debugLog);
    return () => {
      live = false;
    };
  }, [focused, connectivity, navigation, notificationPermission, userController]);

  return (
    <View style={[styles.page, { marginVertical: h(6) }]}>
      <View style={styles.flex} />
      <Image {...decorative} source={logo} style={{ width: w(60), height: w(60) }} resizeMode="contain" />
      <View style={styles.flex} />
      <AppText size={16} weight={500} align="center">
        جاري التحميل
      </AppText>
      <View style={{ height: h(2) }} />
      <LinearProgress width={w(60)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  flex: { flex: 1 },
});
