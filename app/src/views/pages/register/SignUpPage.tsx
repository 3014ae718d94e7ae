/*
 * Hosts the sign-up wizard and decides what leaving it means. A back action turns the wizard one
 * page back, and closes the screen only from the first page; the close icon leaves from any page.
 * Both ways out empty the answers held by the user controller. A removal by another action, such
 * as a replace, passes the listener untouched and keeps them.
 */
import { MaterialIcons } from '@/views/components/icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useControllers } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import type { RootStackParamList } from '@/navigation/routeNames';
import { StaticPageNameContainer } from '@/views/components/StaticPageNameContainer';

import { SignUpPageView, type SignUpPageViewHandle } from './signUp/SignUpPageView';

// The actions of the system back: the hardware button, the swipe and the header arrow.
const backActions = new Set(['GO_BACK', 'POP']);

/** The screen of "/sign_up": the banner, the seven-page wizard and a close icon. */
export function SignUpPage() {
  useFrame();
  const { userController } = useControllers();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const view = useRef<SignUpPageViewHandle>(null);
  // A ref rather than state, because the listener reads it during `goBack()`, before any new
  // render.
  const closing = useRef(false);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (closing.current || !backActions.has(event.data.action.type)) return;
        const pages = view.current;
        if (pages && pages.pageIndex > 0) {
          // Cancels the removal and turns the page instead: from index 2 the member lands on index
          // 1.
          event.preventDefault();
          pages.previousPage();
          return;
        }
        userController.deleteInfo();
      }),
    [navigation, userController],
  );

  const close = () => {
    // Has to be set before `goBack()`, whose action would otherwise be caught by the listener and
    // only turn a page.
    closing.current = true;
    userController.deleteInfo();
    navigation.goBack();
  };

  return (
    <View style={styles.screen}>
      <StaticPageNameContainer height={h(25)} pageName="تسجيل حساب" />
      <SignUpPageView ref={view} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="إغلاق"
        testID="sign-up-close"
        hitSlop={10}
        onPress={close}
        style={[styles.close, { top: h(5), start: w(4) }]}
      >
        <MaterialIcons name="close" size={30} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  close: { position: 'absolute' },
});
