import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useControllers } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import { LinearProgress } from '@/views/components/LinearProgress';
import { AppText } from '@/views/components/AppText';

const logo = require('../../../assets/images/no_bg_logo.png');

/** Shown on every start after onboarding: loads the stored member, then opens the main layout. */
export function SplashScreen() {
  useFrame();
  const navigation = useNavigation();
  const { userController } = useControllers();

  useEffect(() => {
    let live = true;
    userController.getLoggedInUser().then(
      () => live && navigation.dispatch(StackActions.replace('/main')),
      (error: unknown) => console.log(String(error)),
    );
    return () => {
      live = false;
    };
  }, [navigation, userController]);

  return (
    <View style={[styles.page, { marginVertical: h(6) }]}>
      <View style={styles.flex} />
      <Image source={logo} style={{ width: w(60), height: w(60) }} resizeMode="contain" />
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
