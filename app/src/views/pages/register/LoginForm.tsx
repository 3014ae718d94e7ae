/*
 * Collects an e-mail and a password, logs the user in and opens the main screen. The fields hand
 * over their text only when the form is saved, so an attempt runs in a fixed order: validate,
 * save, read `entries`, then call the controller. A refused login and a failed call both leave the
 * user on the form, each with its own message. The sign-up button skips all of this and just opens
 * that screen.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { useControllers } from '@/controllers/controllers';
import { debugLog } from '@/core/debugLog';
import { h, useFrame, w } from '@/core/sizing';
import { FAILURE_TEXT, showSnackBar } from '@/navigation/snackBar';
import { basePrimary, goldInk } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';
import { Form, useFormRef } from '@/views/components/register/form';
import { RoundedTextField } from '@/views/components/register/RoundedTextField';
import { RoundedButtonWidget } from '@/views/components/RoundedButtonWidget';
import { LOADING_LABEL } from '@/views/components/a11y';

/**
 * For a login the controller answers with false; an attempt that throws shows `FAILURE_TEXT`
 * instead.
 */
export const refusedLoginText = 'تأكد من معلومات الدخول';

interface Props {
  /** Drawn above the scrolling form, under the progress indicator. */
  header?: React.ReactNode;
}

/** The e-mail and password form shared by the full login screen and the embedded one. */
export function LoginForm({ header }: Props) {
  useFrame();
  const navigation = useNavigation();
  const { userController } = useControllers();
  const [isLoading, setIsLoading] = useState(false);
  const formKey = useFormRef();
  // A ref, not state: `save` writes here through the `onSaved` callbacks and the values are read
  // straight afterwards, before any new render could deliver them.
  const entries = useRef({ email: '', password: '' });

  const logUserIn = async () => {
    setIsLoading(true);
    // A form that is not mounted gives undefined here and counts as invalid, so no login is sent.
    if (!formKey.current?.validate()) {
      setIsLoading(false);
      return;
    }
    // Must come before `entries` is read, or the attempt would use the empty strings or the values
    // of an earlier one.
    formKey.current.save();
    const { email, password } = entries.current;
    try {
      if (await userController.loginUser(email, password)) {
        // The indicator stays on this screen, which is left beneath the main screen.
        navigation.dispatch(StackActions.push('/main'));
        // Leaves without clearing `isLoading`, unlike the refused and failed paths below, which
        // must clear it so that the form does not look busy.
        return;
      }
      setIsLoading(false);
      showSnackBar(refusedLoginText);
    } catch (error) {
      debugLog(error);
      setIsLoading(false);
      showSnackBar(FAILURE_TEXT);
    }
  };

  // Pushed rather than replaced, so that going back from sign-up returns to this form.
  const openSignUp = () => navigation.dispatch(StackActions.push('/sign_up'));

  return (
    <View style={styles.page}>
      {header}
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingVertical: h(3) }} automaticallyAdjustKeyboardInsets>
        <Form ref={formKey}>
          <RoundedTextField
            hint="البريد الإلكتروني"
            prefixIcon="email"
            keyboardType="email-address"
            onSaved={(text) => (entries.current.email = text)}
          />
          <RoundedTextField
            hint="كلمة المرور"
            prefixIcon="lock"
            suffixIcon="visibility"
            isPassword
            isLast
            onSubmit={() => void logUserIn()}
            onSaved={(text) => (entries.current.password = text)}
          />
        </Form>
        <View style={{ height: h(3) }} />
        <RoundedButtonWidget
          width={w(60)}
          onPressed={() => void logUserIn()}
          label={
            <AppText size={16} weight={500} color={goldInk}>
              تسجيل دخول
            </AppText>
          }
        />
        <AppText size={15} align="center" style={{ marginVertical: h(2) }}>
          غير مشترك؟ قم بتسجيل حساب
        </AppText>
        <RoundedButtonWidget
          width={w(60)}
          onPressed={openSignUp}
          label={
            <AppText size={16} weight={500} color={goldInk}>
              تسجيل حساب
            </AppText>
          }
        />
      </ScrollView>
      {isLoading && (
        // Presses go through: a further attempt may start while one is under way.
        <View pointerEvents="none" style={styles.indicator}>
          <ActivityIndicator accessibilityLabel={LOADING_LABEL} testID="login-progress" size="large" color={basePrimary} />
        </View>
      )}
    </View>
  );
}

/**
 * The indicator is laid over the whole page, header included, and takes no room, so the form does
 * not shift when it appears.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  indicator: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
