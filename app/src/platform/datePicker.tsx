import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import React, { useEffect, useRef } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

export interface DatePickerProps {
  visible: boolean;
  /** The date the picker starts on. */
  value: Date;
  minimumDate: Date;
  maximumDate: Date;
  onPicked(date: Date): void;
  /** Closed without a choice. */
  onDismissed(): void;
}

/** The platform's date picker: Android's dialog, or an inline calendar in a sheet on iOS. */
export function DatePicker(props: DatePickerProps) {
  return Platform.OS === 'android' ? <AndroidDatePicker {...props} /> : <InlineDatePicker {...props} />;
}

function AndroidDatePicker({ visible, value, minimumDate, maximumDate, onPicked, onDismissed }: DatePickerProps) {
  const callbacks = useRef({ onPicked, onDismissed });
  useEffect(() => {
    callbacks.current = { onPicked, onDismissed };
  });
  useEffect(() => {
    if (!visible) return;
    DateTimePickerAndroid.open({
      value,
      mode: 'date',
      minimumDate,
      maximumDate,
      onValueChange: (_event, date) => callbacks.current.onPicked(date),
      onDismiss: () => callbacks.current.onDismissed(),
    });
    // Opened once per showing; later renders must not reopen the dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);
  return null;
}

function InlineDatePicker({ visible, value, minimumDate, maximumDate, onPicked, onDismissed }: DatePickerProps) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onDismissed}>
      <Pressable style={styles.backdrop} onPress={onDismissed} accessibilityRole="button" accessibilityLabel="إغلاق">
        <View style={styles.card} onStartShouldSetResponder={() => true}>
          <DateTimePicker
            value={value}
            mode="date"
            display="inline"
            // The app's language, whatever the device's.
            locale="ar"
            minimumDate={minimumDate}
            maximumDate={maximumDate}
            onValueChange={(_event, date) => onPicked(date)}
          />
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 8 },
});
