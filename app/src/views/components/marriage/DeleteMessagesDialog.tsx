import React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { FAILURE_TEXT } from '@/controllers/marriageController';
import { debugLog } from '@/core/service';
import { useFrame, w } from '@/core/sizing';
import { showSnackBar } from '@/navigation/snackBar';
import { ColorConst, marriagePrimary } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';

export const DELETE_TITLE = 'حذف الرسائل';
export const DELETE_QUESTION = 'هل أنت متأكد أنك تريد حذف هذه الرسائل';

interface Props {
  visible: boolean;
  /** "إلغاء". */
  onCancel: () => void;
  /** A tap outside the dialog or the back action: closed without an answer. */
  onDismiss: () => void;
  /** "متابعة"; stays active while the deletion runs. */
  onContinue: () => void;
}

/** Asks before every message of a conversation is deleted. */
export function DeleteMessagesDialog({ visible, onCancel, onDismiss, onContinue }: Props) {
  useFrame();
  const colorMode = useController('colorMode');
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.centre}>
        <Pressable testID="delete-dialog-barrier" accessibilityLabel="إغلاق" style={styles.barrier} onPress={onDismiss} />
        <View
          accessibilityRole="alert"
          style={[styles.card, { width: w(80), backgroundColor: colorMode.isDarkMode ? ColorConst.darkCardColor : '#FFFFFF' }]}
        >
          <AppText size={20} weight={700}>
            {DELETE_TITLE}
          </AppText>
          <AppText size={16} style={styles.content}>
            {DELETE_QUESTION}
          </AppText>
          <View style={styles.actions}>
            <DialogButton label="إلغاء" color="#F44336" onPress={onCancel} />
            <DialogButton label="متابعة" color={marriagePrimary} onPress={onContinue} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

function DialogButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={6} style={styles.button}>
      <AppText size={15} weight={500} color={color}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.54)' },
  card: { borderRadius: 20, paddingTop: 24, paddingHorizontal: 24, paddingBottom: 8, elevation: 24 },
  content: { marginTop: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingHorizontal: 12, paddingVertical: 10 },
});

/** A refusal carries the common failure text; a lost connection or unreadable answer is logged and shown with the same text. */
export function reportDeleteFailure(error: unknown): void {
  if (!(error instanceof Error && error.message === FAILURE_TEXT)) debugLog(error);
  showSnackBar(FAILURE_TEXT);
}
