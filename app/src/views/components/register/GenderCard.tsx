/*
 * Lets the user pick one of two values with radio-style rows inside the shared field frame. The
 * marked value is local state, and a press on the other row updates that state and reports the new
 * value to the parent at once. Nothing is registered with the form, so neither validating nor
 * saving involves this card.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { w } from '@/core/sizing';
import { argb, marriagePrimary } from '@/theme/colors';

import { AppText } from '../AppText';
import { FieldFrame } from './FieldFrame';

export type Gender = 'm' | 'f';

const choices: readonly { value: Gender; label: string }[] = [
  { value: 'm', label: 'ذكر' },
  { value: 'f', label: 'انثى' },
];

interface Props {
  onChanged: (gender: Gender) => void;
  gender: Gender;
}

/** The gender choice of the registration form; it takes part in no validation. */
export function GenderCard({ onChanged, gender }: Props) {
  const colorMode = useController('colorMode');
  // The prop only seeds the state. A parent that passes another `gender` later does not move the
  // mark; remounting the card does.
  const [selected, setSelected] = useState<Gender>(gender);
  const idle = colorMode.isDarkMode ? argb(0x99ffffff) : argb(0x8a000000);

  // Choosing the marked one again is no change, as with any radio choice.
  const choose = (value: Gender) => {
    // Starting from `m`, two presses on the `f` row give a single `onChanged('f')`, because the
    // second press finds it already selected.
    if (value === selected) return;
    setSelected(value);
    onChanged(value);
  };

  return (
    <FieldFrame leading={<AppText size={15}>الجنس</AppText>} divider={false}>
      <View style={[styles.row, { gap: w(6) }]}>
        {choices.map(({ value, label }) => {
          // Exactly one row matches, as `selected` holds one of the two values; it alone gets the
          // accent colour and the inner dot.
          const checked = value === selected;
          const color = checked ? marriagePrimary : idle;
          return (
            <Pressable
              key={value}
              accessibilityRole="radio"
              aria-checked={checked}
              accessibilityLabel={label}
              onPress={() => choose(value)}
              style={styles.choice}
            >
              <View style={[styles.ring, { borderColor: color }]}>{checked && <View style={[styles.dot, { backgroundColor: color }]} />}</View>
              <AppText size={15}>{label}</AppText>
            </Pressable>
          );
        })}
      </View>
    </FieldFrame>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 8 },
  ring: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
