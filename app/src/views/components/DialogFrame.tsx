import React from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useController } from '@/controllers/controllers';
import { ColorConst } from '@/theme/colors';
import { CLOSE_LABEL } from '@/views/components/a11y';
import { SnackBarLayer } from '@/views/components/SnackBarHost';

interface FrameProps {
  visible: boolean;
  /** A tap beside the card or the back action. */
  onDismiss: () => void;
  barrierTestID: string;
  children: React.ReactNode;
}

/** How a dialog or sheet with a text field makes room for the keyboard; Android's dialog windows resize themselves. */
export const keyboardBehaviour = Platform.OS === 'ios' ? 'padding' : undefined;

/** A centred dialog over a dimmed screen: the barrier and the back action both dismiss it. */
export function DialogFrame({ visible, onDismiss, barrierTestID, children }: FrameProps) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onDismiss}>
      {/* iOS lays the keyboard over the window: the dialog is centred in the room left above it. */}
      <KeyboardAvoidingView style={styles.centre} behavior={keyboardBehaviour}>
        <Pressable testID={barrierTestID} accessibilityRole="button" accessibilityLabel={CLOSE_LABEL} style={styles.barrier} onPress={onDismiss} />
        {children}
      </KeyboardAvoidingView>
      <SnackBarLayer open={visible} />
    </Modal>
  );
}

interface CardProps {
  width: number;
  /** The padding, which differs from dialog to dialog. */
  style: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityRole?: 'alert';
  children: React.ReactNode;
}

/** The dialog's rounded card in the colour mode's card colour. */
export function DialogCard({ width, style, testID, accessibilityRole, children }: CardProps) {
  const colorMode = useController('colorMode');
  return (
    <View
      testID={testID}
      accessibilityRole={accessibilityRole}
      style={[styles.card, style, { width, backgroundColor: colorMode.isDarkMode ? ColorConst.darkCardColor : '#FFFFFF' }]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.54)' },
  card: { borderRadius: 20, elevation: 24 },
});
