/*
 * Builds a two-button question out of `DialogFrame`, which supplies the modal and its barrier, and
 * `DialogCard`, which supplies the card. It keeps no state: each tap goes straight to a callback,
 * and the dialog stays open until the parent sets `visible` to false.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { useFrame, w } from '@/core/sizing';
import { marriagePrimary, marriagePrimaryDeep } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';

import { DialogCard, DialogFrame } from './DialogFrame';

interface Props {
  visible: boolean;
  title: string;
  question: string;
  /** "إلغاء". */
  onCancel: () => void;
  /** A tap outside the dialog or the back action; "إلغاء" when not given. */
  onDismiss?: () => void;
  /** "متابعة". */
  onContinue: () => void;
  /**
   * Colours the cancel label only; when left out, both labels share the gold picked for the colour
   * mode.
   */
  cancelColor?: string;
  /**
   * Passed on to the pressable area behind the card, so a test can tap outside the dialog.
   */
  barrierTestID: string;
}

/** A question answered with "إلغاء" or "متابعة". */
export function ConfirmDialog({ visible, title, question, onCancel, onDismiss = onCancel, onContinue, cancelColor, barrierTestID }: Props) {
  useFrame();
  // The named gold reads on the dark card (5.2:1) but not on white (3.3:1).
  const gold = useController('colorMode').isDarkMode ? marriagePrimary : marriagePrimaryDeep;
  return (
    <DialogFrame visible={visible} onDismiss={onDismiss} barrierTestID={barrierTestID}>
      <DialogCard accessibilityRole="alert" width={w(80)} style={styles.card}>
        <AppText size={20} weight={700}>
          {title}
        </AppText>
        <AppText size={16} style={styles.content}>
          {question}
        </AppText>
        <View style={styles.actions}>
          <DialogButton label="إلغاء" color={cancelColor ?? gold} onPress={onCancel} />
          <DialogButton label="متابعة" color={gold} onPress={onContinue} />
        </View>
      </DialogCard>
    </DialogFrame>
  );
}

/**
 * The touch area is larger than the label: padding of 10 and a `hitSlop` of 6 on both sides add 32
 * points to the text's height, and 12 with 6 add 36 to its width.
 */
function DialogButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={6} style={styles.button}>
      <AppText size={15} weight={500} color={color}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * The buttons' own vertical padding of 10 adds to the card's bottom padding of 8, so their labels
 * end 18 points above the card's edge.
 */
const styles = StyleSheet.create({
  card: { paddingTop: 24, paddingHorizontal: 24, paddingBottom: 8 },
  content: { marginTop: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingHorizontal: 12, paddingVertical: 10 },
});
