import { useIsFocused } from '@react-navigation/native';
import React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { CLOSE_LABEL } from '@/views/components/a11y';

import { SnackBarLayer } from '@/views/components/SnackBarHost';

interface Props {
  open: boolean;
  onClose: () => void;
  children: React.ReactNode;
}

/** Holds the side menu at the leading edge over a dimmed screen; a tap beside it closes it. */
export function SideMenu({ open, onClose, children }: Props) {
  // A dialog lies over every screen, so the menu steps aside while a page it opened is on top and
  // is there again, still open, when the member comes back.
  const focused = useIsFocused();
  return (
    <Modal transparent visible={open && focused} animationType="fade" onRequestClose={onClose}>
      <View style={styles.row}>
        {children}
        <Pressable testID="side-menu-barrier" accessibilityRole="button" accessibilityLabel={CLOSE_LABEL} style={styles.barrier} onPress={onClose} />
      </View>
      <SnackBarLayer open={open && focused} />
    </Modal>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', backgroundColor: 'rgba(0,0,0,0.54)' },
  barrier: { flex: 1 },
});
