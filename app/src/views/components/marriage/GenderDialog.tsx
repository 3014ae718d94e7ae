/*
 * Shows a centred dialog with a row of radio segments and a confirm button for filtering results.
 * It keeps no selection itself: the marked segment follows `genderIndex`, a press reports its
 * position through `onSelect`, and the mark moves only when the caller passes the new index back.
 * Confirming hands over no value, so the caller has to use the index it already holds. The
 * backdrop and the back request call `onClose` alone, leaving the index as last selected.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { h, w } from '@/core/sizing';
import { ColorConst, goldInk, marriagePrimaryDeep, marriagePrimaryLight } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';
import { CLOSE_LABEL } from '@/views/components/a11y';
import { SnackBarLayer } from '@/views/components/SnackBarHost';

import { GENDER_CHOICES } from './genderChoices';

/**
 * Passed on from here so that importers of the dialog can take the choices from the same module.
 */
export { GENDER_CHOICES };

interface Props {
  visible: boolean;
  /**
   * A position in `GENDER_CHOICES`, counted from 0; a number outside the list marks no segment.
   */
  genderIndex: number;
  /**
   * Called on every press, including one on the segment already marked.
   */
  onSelect: (index: number) => void;
  onConfirm: () => void;
  onClose: () => void;
}

/** The dialog that filters the results by gender: a three-way toggle and "موافق". */
export function GenderDialog({ visible, genderIndex, onSelect, onConfirm, onClose }: Props) {
  const colorMode = useController('colorMode');

  // The backdrop fills the scrim and comes before the card, so the card lies over it and presses
  // inside the card do not close the dialog.
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <View style={styles.scrim}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityRole="button" accessibilityLabel={CLOSE_LABEL} testID="gender-dialog-backdrop" />
        <View
          style={[
            styles.dialog,
            { width: w(85), padding: w(5), backgroundColor: colorMode.isDarkMode ? ColorConst.darkCardColor : '#FFFFFF' },
          ]}
        >
          <AppText size={16} weight={500} align="center">
            تصفية النتائج حسب الجنس
          </AppText>
          <View style={[styles.toggle, { marginVertical: h(3) }]} accessibilityRole="radiogroup">
            {GENDER_CHOICES.map(({ label }, index) => {
              // Position is the only link between a segment and the caller's state, so reordering
              // the choices changes what a held index means. With `genderIndex` 1 the second
              // segment is drawn at size 18 in gold ink and the others at 14.
              const selected = index === genderIndex;
              return (
                <Pressable
                  key={label}
                  accessibilityRole="radio"
                  aria-checked={selected}
                  onPress={() => onSelect(index)}
                  style={[styles.segment, selected && styles.selected]}
                >
                  <AppText size={selected ? 18 : 14} weight={selected ? 500 : 400} color={selected ? goldInk : '#212121'}>
                    {label}
                  </AppText>
                </Pressable>
              );
            })}
          </View>
          {/* The end of a right-to-left row is its left side. */}
          <Pressable accessibilityRole="button" onPress={onConfirm} hitSlop={8} style={styles.confirm}>
            <AppText size={16} weight={500} color={colorMode.isDarkMode ? marriagePrimaryLight : marriagePrimaryDeep}>
              موافق
            </AppText>
          </Pressable>
        </View>
      </View>
      <SnackBarLayer open={visible} />
    </Modal>
  );
}

/**
 * The toggle's hidden overflow clips the square background of a marked end segment to the rounded
 * outline.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  dialog: { borderRadius: 20 },
  toggle: { flexDirection: 'row', alignSelf: 'center', borderRadius: 20, overflow: 'hidden', backgroundColor: '#E0E0E0' },
  segment: { minWidth: 72, minHeight: 44, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  selected: { backgroundColor: marriagePrimaryLight },
  confirm: { alignSelf: 'flex-end', paddingHorizontal: 8, paddingVertical: 6 },
});
