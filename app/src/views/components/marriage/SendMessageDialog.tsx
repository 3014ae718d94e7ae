import { MaterialIcons } from '@/views/components/icons';
import React from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { h, useFrame, w } from '@/core/sizing';
import { fontFamily } from '@/theme/fonts';
import { goldInk, marriagePrimaryLight } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';
import { DialogCard, DialogFrame } from '@/views/components/DialogFrame';
import { RoundedButtonWidget } from '@/views/components/RoundedButtonWidget';
import { mirrored } from '@/views/components/a11y';

/** The text field's state, created empty by the caller for each opening. */
export interface MessageField {
  text: string;
  setText: (text: string) => void;
}

interface Props {
  visible: boolean;
  field: MessageField;
  /** Given the text typed; the dialog is closed by the caller once the send has ended. */
  onSend: (text: string) => void;
  /** A tap beside the dialog or the back action. */
  onDismiss: () => void;
}

/** The dialog in which a message to a partner is written. */
export function SendMessageDialog({ visible, field, onSend, onDismiss }: Props) {
  useFrame();
  const send = () => {
    if (field.text !== '') onSend(field.text);
  };
  return (
    <DialogFrame visible={visible} onDismiss={onDismiss} barrierTestID="message-dialog-barrier">
      <DialogCard width={w(85)} style={styles.card}>
        <AppText size={18} weight={500}>
          ارسل رسالة
        </AppText>
        <View style={[styles.field, { marginVertical: h(2) }]}>
          <MaterialIcons name="send" size={30} color={marriagePrimaryLight} style={mirrored} />
          <TextInput
            value={field.text}
            onChangeText={field.setText}
            placeholder="الرسالة"
            placeholderTextColor="#9E9E9E"
            multiline
            numberOfLines={2}
            caretHidden
            autoCorrect={false}
            returnKeyType="done"
            submitBehavior="blurAndSubmit"
            // The web reads only this older prop: without it Enter in a field of several lines adds a line.
            blurOnSubmit
            onSubmitEditing={send}
            style={[styles.input, { fontFamily: fontFamily('Tajawal', 500) }]}
          />
        </View>
        <RoundedButtonWidget
          width={w(40)}
          onPressed={send}
          label={
            <AppText size={16} weight={500} color={goldInk}>
              إرسال
            </AppText>
          }
        />
      </DialogCard>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  card: { padding: 20 },
  field: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#EEEEEE', borderRadius: 20, paddingHorizontal: 10 },
  input: { flex: 1, minHeight: 48, maxHeight: 72, fontSize: 14, color: '#000000', borderWidth: 0, marginStart: 8 },
});
