import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { marriagePrimaryLight } from '@/theme/colors';

import { AppText } from '../AppText';

interface Props {
  width: number;
  onPressed: () => void;
  label: string;
}

/** The wizard's gold forward button, always enabled. */
export function NextButton({ width, onPressed, label }: Props) {
  return (
    <Pressable accessibilityRole="button" onPress={onPressed} style={[styles.button, { width }]}>
      <AppText size={16} weight={500} color="#FFFFFF">
        {label}
      </AppText>
    </Pressable>
  );
}

// The layout is always right to left, so the physical left corners are the end corners.
const styles = StyleSheet.create({
  button: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: marriagePrimaryLight,
    borderTopEndRadius: 30,
    borderBottomEndRadius: 30,
    borderTopStartRadius: 10,
    borderBottomStartRadius: 10,
  },
});
