import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useController, useControllers } from '@/controllers/controllers';
import { guarded, type ServiceClient } from '@/core/service';
import { h, useFrame, w } from '@/core/sizing';
import type { User } from '@/models/user';
import { memberGate, type AppNavigation } from '@/navigation/routines';
import { memberAtStart } from '@/navigation/sameMember';
import { showSnackBar } from '@/navigation/snackBar';
import { useServices } from '@/services';
import { ColorConst, goldInk } from '@/theme/colors';
import { fontFamily } from '@/theme/fonts';
import { AppText } from '@/views/components/AppText';
import { RoundedButtonWidget } from '@/views/components/RoundedButtonWidget';
import { CLOSE_LABEL } from '@/views/components/a11y';
import { keyboardBehaviour } from '@/views/components/DialogFrame';
import { SnackBarLayer } from '@/views/components/SnackBarHost';

export const REPORT_SENT_TEXT = 'تم الإرسال بنجاح';
export const REPORT_FAILED_TEXT = 'حدث خطأ ما ، تأكد من اتصالك بالانترنت والمحاولة مرة اخرى';
export const REPORT_HINT = 'ارسال رسالة إلى الإدارة';

const LINE_HEIGHT = 22;

/** Sends a report to the administrators; true when the answer names the reporting member's "user_id". */
export function sendMessageToUser(service: ServiceClient, user: User, text: string): Promise<boolean> {
  if (text === '') return Promise.resolve(false);
  return guarded(async () => {
    const { value } = await service.json('userMessage', { body: { user_id: user.id, message: text }, token: user.token });
    return typeof value === 'object' && value !== null && !Array.isArray(value) && 'user_id' in value;
  }, false);
}

interface Props {
  user: User;
  /** Called once the send has ended, whatever its outcome. */
  onDone: () => void;
}

/** The sheet's content: the text to the administrators and its send button; the text starts empty. */
export function SendMessageAdminModal({ user, onDone }: Props) {
  useFrame();
  const { service } = useServices();
  const { userController } = useControllers();
  const [messageText, setMessageText] = useState('');
  // The sheet stays open while the report travels: a second press would send it again.
  const sending = useRef(false);

  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    const stillReporter = memberAtStart(userController);
    const sent = await sendMessageToUser(service, user, messageText);
    sending.current = false;
    if (stillReporter()) showSnackBar(sent ? REPORT_SENT_TEXT : REPORT_FAILED_TEXT);
    onDone();
  };

  return (
    <View style={{ paddingHorizontal: w(5), paddingVertical: h(2), gap: h(2) }}>
      <TextInput
        value={messageText}
        onChangeText={setMessageText}
        placeholder={REPORT_HINT}
        placeholderTextColor="#9E9E9E"
        multiline
        numberOfLines={8}
        autoCorrect={false}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={send}
        style={[styles.input, { fontFamily: fontFamily('Tajawal') }]}
      />
      <RoundedButtonWidget
        width={w(40)}
        onPressed={send}
        label={
          <AppText size={16} weight={500} color={goldInk}>
            ارسال
          </AppText>
        }
      />
    </View>
  );
}

interface SheetProps {
  user: User | undefined;
  onClose: () => void;
  /**
   * Drawn as a layer of the dialog it is opened from (the side menu) instead of a dialog of its own:
   * a dialog under another one is left marked modal with no role on the web.
   */
  layered?: boolean;
}

/** The report sheet from the bottom edge; a tap beside it or the back action closes it unsent. */
export function ReportSheet({ user, onClose, layered = false }: SheetProps) {
  const colorMode = useController('colorMode');
  const content = (
    <KeyboardAvoidingView style={styles.area} behavior={keyboardBehaviour} {...(layered && { role: 'dialog' as const, 'aria-label': REPORT_HINT, 'aria-modal': true })}>
      <Pressable testID="report-sheet-barrier" accessibilityRole="button" accessibilityLabel={CLOSE_LABEL} style={styles.barrier} onPress={onClose} />
      <View style={[styles.sheet, { backgroundColor: colorMode.isDarkMode ? ColorConst.darkCardColor : '#FFFFFF' }]}>
        {user && <SendMessageAdminModal user={user} onDone={onClose} />}
      </View>
    </KeyboardAvoidingView>
  );
  if (layered) return user === undefined ? null : <View style={[StyleSheet.absoluteFill, styles.layer]}>{content}</View>;
  return (
    <Modal transparent visible={user !== undefined} animationType="slide" onRequestClose={onClose} aria-label={REPORT_HINT}>
      {content}
      <SnackBarLayer open={user !== undefined} />
    </Modal>
  );
}

/** Opening the report: a guest is sent to log in, a member gets the sheet with an empty text. */
export function useReportSheet(layered = false): { open: () => void; sheet: React.ReactElement } {
  const userController = useController('userController');
  const navigation = useNavigation<AppNavigation>();
  const [reporter, setReporter] = useState<User>();
  const open = useCallback(() => {
    const member = userController.user;
    if (memberGate(member, navigation, { checkBlock: false })) setReporter(member);
  }, [userController, navigation]);
  const close = useCallback(() => setReporter(undefined), []);
  return { open, sheet: <ReportSheet user={reporter} onClose={close} layered={layered} /> };
}

const styles = StyleSheet.create({
  area: { flex: 1, justifyContent: 'flex-end' },
  // Above the menu's own barrier, a later sibling.
  layer: { zIndex: 1 },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.54)' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  input: {
    maxHeight: LINE_HEIGHT * 8 + 16,
    minHeight: LINE_HEIGHT * 2 + 16,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    color: '#000000',
    backgroundColor: '#EEEEEE',
    borderRadius: 12,
    padding: 8,
    textAlignVertical: 'top',
  },
});
