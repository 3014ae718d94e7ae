/*
 * Slides a sheet up from the bottom edge that offers two kinds of search and reports the one
 * pressed. The caller owns the open state: an entry only hands its type and label to `onChoose`,
 * so the caller must also set `visible` to false if the sheet is to go. The backdrop and the
 * system's back request both end in `onClose`, without a choice.
 */
import { MaterialIcons } from '@/views/components/icons';
import React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useController } from '@/controllers/controllers';
import { h, w } from '@/core/sizing';
import { argb, ColorConst } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';
import { CLOSE_LABEL } from '@/views/components/a11y';
import { SnackBarLayer } from '@/views/components/SnackBarHost';

/** What a search text is: a name, or an age in years. */
export type SearchType = 'name' | 'age';

const ENTRY_ICON_COLOR = argb(0xff538cb2);

interface Props {
  visible: boolean;
  /**
   * Gets the label as well as the type, so the caller can show the very words that were pressed;
   * the second entry gives 'age' together with its Arabic label.
   */
  onChoose: (type: SearchType, label: string) => void;
  onClose: () => void;
}

/** The sheet from the bottom where the kind of search is chosen. */
export function FilterSheet({ visible, onChoose, onClose }: Props) {
  const colorMode = useController('colorMode');
  // The bottom inset is added to the sheet's padding, which keeps the last entry above the
  // system's gesture area.
  const insets = useSafeAreaInsets();

  const buildListTile = (label: string, type: SearchType) => (
    <Pressable
      accessibilityRole="button"
      onPress={() => onChoose(type, label)}
      style={[styles.tile, { paddingHorizontal: w(5), paddingVertical: h(2) }]}
    >
      <MaterialIcons name="location-city" size={24} color={ENTRY_ICON_COLOR} />
      <AppText size={16} weight={500} style={{ marginStart: w(4) }}>
        {label}
      </AppText>
    </Pressable>
  );

  // The backdrop has flex 1 and the sheet only its content height, so the backdrop's share of the
  // column pushes the sheet to the bottom, and a press on the sheet never lands on the backdrop.
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityRole="button" accessibilityLabel={CLOSE_LABEL} testID="filter-sheet-backdrop" />
      <View
        style={[
          styles.sheet,
          { paddingBottom: insets.bottom + h(1), backgroundColor: colorMode.isDarkMode ? ColorConst.darkCardColor : '#FFFFFF' },
        ]}
      >
        {buildListTile('عام', 'name')}
        <View style={styles.divider} />
        {buildListTile('العمر', 'age')}
      </View>
      <SnackBarLayer open={visible} />
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { borderTopLeftRadius: 30, borderTopRightRadius: 30, paddingTop: 12 },
  tile: { flexDirection: 'row', alignItems: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD' },
});
