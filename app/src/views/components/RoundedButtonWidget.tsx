/*
 * Two public buttons share one private pill and differ in their colours, which each passes as a
 * `look`. The caller supplies the label as a node, so text size and ink are its own choice.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ColorConst, marriagePrimaryLight } from '@/theme/colors';

interface Props {
  label: React.ReactNode;
  /** A minimum: a wider label makes the button wider. */
  width: number;
  onPressed: () => void;
  radius?: number;
  testID?: string;
}

interface Look {
  color: string;
  shadowColor: string;
}

/**
 * No accessibility label is set, so a screen reader takes the button's name from the text inside
 * `label`.
 */
function PillButton({ label, width, onPressed, radius = 50, look, testID }: Props & { look: Look }) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPressed}
      style={[styles.pill, { minWidth: width, borderRadius: radius, backgroundColor: look.color, shadowColor: look.shadowColor }]}
    >
      <View style={styles.label}>{label}</View>
    </Pressable>
  );
}

/** The pill-shaped action button, always enabled. */
export function RoundedButtonWidget(props: Props) {
  // `look` follows the spread, so nothing in `props` can replace the button's colours.
  return <PillButton {...props} look={{ color: marriagePrimaryLight, shadowColor: '#000000' }} />;
}

/** The black twin of the action button, with a light-blue shadow. */
export function BlackRoundedButton(props: Omit<Props, 'radius'>) {
  return <PillButton {...props} radius={50} look={{ color: 'rgba(0,0,0,0.87)', shadowColor: ColorConst.lightBlue }} />;
}

/**
 * A radius of 50 exceeds half the minimum height of 50, which rounds the ends fully. The
 * horizontal padding counts towards the minimum width: at 100, a label wider than 68 makes the
 * button grow.
 */
const styles = StyleSheet.create({
  pill: {
    minHeight: 50,
    alignSelf: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.3,
    shadowRadius: 5,
    elevation: 5,
  },
  label: { alignItems: 'center', justifyContent: 'center' },
});
