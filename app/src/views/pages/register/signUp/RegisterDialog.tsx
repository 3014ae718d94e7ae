/*
 * Asks the member to swear an oath in a modal and, once it is accepted, has the user controller
 * register the account. The confirm handler runs the call through orFailure and has three endings:
 * a thrown failure leaves the dialog open, a true result closes it and pushes the main screen, and
 * a false result closes it, shows the refusal and replaces the current screen with the main one.
 * Visibility belongs to the caller, so the dialog can ask to be closed but cannot close itself.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useController } from '@/controllers/controllers';
import { h, w } from '@/core/sizing';
import type { AppNavigation } from '@/navigation/routines';
import { showSnackBar } from '@/navigation/snackBar';
import { ColorConst, goldInk } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';
import { BlackRoundedButton, RoundedButtonWidget } from '@/views/components/RoundedButtonWidget';
import { SnackBarLayer } from '@/views/components/SnackBarHost';

import { refusalText, registeredText } from './texts';
import { orFailure } from './WizardPage';

const oath =
  'اقسم بالله العظيم بأن غايتي من التسجيل في هذا التطبيق هو الزواج الشرعي الإسلامي وليس لأي هدف اخر وأقسم أن المعلومات المقدمة من قبلي صحيحة تماما وعلى مسؤوليتي وأن ألتزم الآداب العامة في المراسلات والله على ما أقول شهيد.';
const responsibility = 'أعلم أن المعلومات المقدمة على مسؤوليتي و مسؤولية بقية المستخدمين';

/**
 * Needs at least two colours, because the stop offsets divide by the count less one: three colours
 * land at 0, 0.5 and 1.
 */
const gradient = ColorConst.topCardWidgetGradient;

/**
 * The gradient is an SVG stretched behind the children. Its 1 by 1 view box without a kept aspect
 * ratio lets the theme's unit coordinates span the box at whatever size the text gives it.
 */
function GradientBox({ children }: { children: React.ReactNode }) {
  return (
    <View style={[styles.box, { padding: w(3), marginVertical: h(2) }]}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none" viewBox="0 0 1 1">
        <Defs>
          <LinearGradient id="responsibility" x1={gradient.start.x} y1={gradient.start.y} x2={gradient.end.x} y2={gradient.end.y}>
            {gradient.colors.map((color, index) => (
              <Stop key={index} offset={index / (gradient.colors.length - 1)} stopColor={color} />
            ))}
          </LinearGradient>
        </Defs>
        <Rect width={1} height={1} fill="url(#responsibility)" />
      </Svg>
      {children}
    </View>
  );
}

interface Props {
  visible: boolean;
  /**
   * Runs on a backdrop tap, the decline button, the system's close request (the Android back
   * button) and after a registration verdict.
   */
  onClose: () => void;
}

/** The oath: "متابعة" accepts it and registers, "تراجع" (or a tap outside) goes back to the last page. */
export function RegisterDialog({ visible, onClose }: Props) {
  const userController = useController('userController');
  const colorMode = useController('colorMode');
  const navigation = useNavigation<AppNavigation>();

  const confirm = async () => {
    const registered = await orFailure(() => userController.registerUser());
    // orFailure has already shown its message, and the open dialog lets the member press again.
    if (!registered.ok) return;
    onClose();
    if (registered.value) {
      showSnackBar(registeredText);
      // A push keeps the sign-up screen beneath the main one, whereas the replace below removes it
      // from the stack.
      navigation.dispatch(StackActions.push('/main'));
    } else {
      // Read after the call has answered false. A refusal naming `email` is shown as that field's
      // label, a colon and the message; an unlisted field gives the message alone, and no refusal
      // gives the general word.
      showSnackBar(refusalText(userController.registrationRefusal));
      navigation.dispatch(StackActions.replace('/main'));
    }
  };

  // The inner pressable has no handler of its own: it takes the taps on the card, which would
  // otherwise reach the backdrop and close the dialog. The snack bar layer sits inside the modal
  // because a native modal is drawn above the rest of the app and would cover a bar shown beneath
  // it.
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="إغلاق" testID="dialog-backdrop">
        <Pressable
          style={[
            styles.dialog,
            { backgroundColor: colorMode.isDarkMode ? ColorConst.darkCardColor : '#FFFFFF', width: w(86), padding: w(5) },
          ]}
          testID="register-dialog"
        >
          <AppText size={15} weight={500} align="center" lineHeight={1.6}>
            {oath}
          </AppText>
          <GradientBox>
            <AppText size={14} weight={500} align="center" color="#FFFFFF">
              {responsibility}
            </AppText>
          </GradientBox>
          <View style={{ gap: h(1.5) }}>
            <RoundedButtonWidget
              width={w(50)}
              onPressed={() => void confirm()}
              label={
                <AppText size={16} weight={700} color={goldInk}>
                  متابعة
                </AppText>
              }
            />
            <BlackRoundedButton
              width={w(50)}
              onPressed={onClose}
              label={
                <AppText size={16} weight={700} color="#FFFFFF">
                  تراجع
                </AppText>
              }
            />
          </View>
        </Pressable>
      </Pressable>
      <SnackBarLayer open={visible} />
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.54)' },
  dialog: {
    borderRadius: 20,
    elevation: 24,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.3,
    shadowRadius: 12,
  },
  box: { borderRadius: 12, overflow: 'hidden' },
});
