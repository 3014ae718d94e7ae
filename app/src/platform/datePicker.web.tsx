import { format } from 'date-fns/format';
import React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import type { DatePickerProps } from './datePicker';

export type { DatePickerProps } from './datePicker';

const day = (date: Date) => format(date, 'yyyy-MM-dd');

function parseDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

/** The browser's own date input in a small sheet; a date outside the range (a year half typed) is not taken. */
export function DatePicker({ visible, value, minimumDate, maximumDate, onPicked, onDismissed }: DatePickerProps) {
  const onChange = (event: { currentTarget: HTMLInputElement }) => {
    const date = parseDay(event.currentTarget.value);
    if (date && date >= minimumDate && date <= maximumDate) onPicked(date);
  };
  // The tap that opened the sheet still counts as a user gesture, so the browser lets its picker open.
  const openPicker = (input: HTMLInputElement | null) => {
    try {
      input?.showPicker?.();
    } catch {
      input?.focus();
    }
  };

  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onDismissed}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismissed} accessibilityRole="button" accessibilityLabel="إغلاق" />
        <View style={styles.card}>
          {React.createElement('input', {
            type: 'date',
            min: day(minimumDate),
            max: day(maximumDate),
            defaultValue: day(value),
            onChange,
            ref: openPicker,
            style: { fontSize: 18, padding: 8 },
            'aria-label': 'تاريخ الميلاد',
          })}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 12 },
});
