/*
 * A button that opens a modal list of property labels and hands the pressed one to the parent. The
 * parent owns the selection and passes it back as selectedLabel; only the open state is kept here.
 * Pressing the dimmed barrier or the system's back request closes the list without choosing. A
 * snack bar layer sits inside the modal and follows the same open state.
 */
import { MaterialIcons } from '@/views/components/icons';
import React, { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { h, sp, useFrame, w } from '@/core/sizing';
import { ColorConst } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';
import { SnackBarLayer } from '@/views/components/SnackBarHost';

import { EDITABLE_PROPS } from './editableProps';

/**
 * Shown in the closed button as long as the parent has passed no selected label.
 */
const HINT = 'اختيار الحقل';
const LABEL_SIZE = 16;
/**
 * Used as a ratio to the normal size: 12 / 16 lets a long label shrink to 0.75 of its size to stay
 * on one line.
 */
const SMALLEST_LABEL_SIZE = 12;

interface Props {
  /**
   * Receives the displayed label, not the record key; a caller that needs the key or the entry
   * kind has to look it up in EDITABLE_PROPS. Pressing the label already selected reports it
   * again.
   */
  onSelect: (label: string) => void;
  selectedLabel?: string;
}

/** The list of editable properties: closed it shows the chosen label, open the 26 labels. */
export function EditUserDropDown({ onSelect, selectedLabel }: Props) {
  useFrame();
  const colorMode = useController('colorMode');
  const [open, setOpen] = useState(false);
  // Shared by the closed button and the open menu, so both follow the dark mode together.
  const surface = colorMode.isDarkMode ? ColorConst.darkCardColor : '#FFFFFF';
  const text = colorMode.isDarkMode ? '#FFFFFF' : '#000000';

  return (
    <View style={[styles.frame, { width: w(80) }]}>
      <Pressable
        accessibilityRole="button"
        testID="property-list"
        onPress={() => setOpen(true)}
        style={[styles.button, { backgroundColor: surface }]}
      >
        <AppText size={sp(16)} numberOfLines={1} ellipsizeMode="tail" style={styles.buttonText}>
          {selectedLabel ?? HINT}
        </AppText>
        <MaterialIcons name="arrow-drop-down" size={24} color={text} />
      </Pressable>
      <Modal transparent visible={open} animationType="fade" onRequestClose={() => setOpen(false)}>
        <View style={styles.centre}>
          <Pressable accessibilityLabel="إغلاق" style={styles.barrier} onPress={() => setOpen(false)} />
          <View style={[styles.menu, { width: w(80), maxHeight: h(40), backgroundColor: surface }]}>
            <ScrollView>
              {EDITABLE_PROPS.map(({ label }) => (
                <Pressable
                  key={label}
                  accessibilityRole="menuitem"
                  aria-selected={label === selectedLabel}
                  onPress={() => {
                    // The list closes itself here, since the parent has no hold on the open state.
                    setOpen(false);
                    onSelect(label);
                  }}
                  style={styles.item}
                >
                  <AppText size={LABEL_SIZE} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={SMALLEST_LABEL_SIZE / LABEL_SIZE}>
                    {label}
                  </AppText>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </View>
        <SnackBarLayer open={open} />
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'center' },
  button: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, paddingHorizontal: 12, minHeight: 48 },
  buttonText: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.3)' },
  menu: { borderRadius: 8, paddingVertical: 4, elevation: 8 },
  item: { paddingHorizontal: 16, paddingVertical: 12 },
});
