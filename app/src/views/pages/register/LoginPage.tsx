/*
 * Places the login form under a banner and floats a back arrow over both. The banner goes in as
 * the form's `header`, while the arrow is an absolutely positioned sibling drawn after the form,
 * so it takes no room in the layout and stays on top.
 */
import { MaterialIcons } from '@/views/components/icons';
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { h, useFrame, w } from '@/core/sizing';
import { StaticPageNameContainer } from '@/views/components/StaticPageNameContainer';

import { LoginForm } from './LoginForm';
import { MIN_TARGET } from '@/views/components/a11y';

/** The full login screen ("login_page"): the banner, the form and a back arrow. */
export function LoginPage() {
  useFrame();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Without the check, a login screen that is the only entry of the stack would dispatch a back
  // action nobody handles.
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  return (
    <View style={styles.page}>
      <LoginForm header={<StaticPageNameContainer height={h(25)} pageName="تسجيل دخول" />} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="رجوع"
        hitSlop={8}
        onPress={close}
        style={[styles.back, { top: insets.top + h(1), start: w(3) }]}
      >
        {/* The layout is right to left, where "back" points to the right. */}
        <MaterialIcons name="arrow-forward" size={28} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

/**
 * The icon is 28 wide, so the minimum sizes enlarge the box that takes the press and the icon is
 * centred in it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  back: { position: 'absolute', minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
});
