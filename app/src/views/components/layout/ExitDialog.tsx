import React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { useFrame, w } from '@/core/sizing';
import { ColorConst, marriagePrimary } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';

interface Props {
  visible: boolean;
  /** "إلغاء", a tap outside the dialog, or the back action while it is shown. */
  onCancel: () => void;
  onContinue: () => void;
}

/** Asks before the app is left from the main screen. */
export function ExitDialog({ visible, onCancel, onContinue }: Props) {
  useFrame();
  const colorMode = useController('colorMode');
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onCancel}>
      <View style={styles.centre}>
        <Pressable testID="exit-dialog-barrier" accessibilityLabel="إغلاق" style={styles.barrier} onPress={onCancel} />
        <View
          accessibilityRole="alert"
          style={[styles.card, { width: w(80), backgroundColor: colorMode.isDarkMode ? ColorConst.darkCardColor : '#FFFFFF' }]}
        >
          <AppText size={20} weight={700}>
            إلى اللقاء
          </AppText>
          <AppText size={16} style={styles.content}>
            هل تريد مغادرة التطبيق ؟
          </AppText>
          <View style={styles.actions}>
            <DialogButton label="إلغاء" onPress={onCancel} />
            <DialogButton label="متابعة" onPress={onContinue} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

function DialogButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={6} style={styles.button}>
      <AppText size={15} weight={500} color={marriagePrimary}>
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
