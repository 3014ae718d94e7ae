import React from 'react';
import { Pressable, StyleSheet, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { ColorConst, goldInk, marriagePrimaryLight } from '@/theme/colors';

import { AppText } from '../AppText';

const HEIGHT = 50;
const gradient = ColorConst.topCardWidgetGradient;

interface StepProps {
  width: number;
  onPressed: () => void;
  label: string;
  shape: ViewStyle;
  background?: React.ReactNode;
  ink?: string;
}

/** A wizard step button, always enabled: its label (white unless told) over the given shape and background. */
function StepButton({ width, onPressed, label, shape, background, ink = '#FFFFFF' }: StepProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onPressed} style={[styles.button, shape, { width }]}>
      {background}
      <AppText size={16} weight={500} color={ink}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** The wizard's gold forward button. */
export function NextButton({ width, onPressed, label }: { width: number; onPressed: () => void; label: string }) {
  return <StepButton width={width} onPressed={onPressed} label={label} shape={styles.next} ink={goldInk} />;
}

/** The wizard's back button in the blue gradient. */
export function PreviousButton({ width, onPressed }: { width: number; onPressed: () => void }) {
  const background = (
    <Svg width={width} height={HEIGHT} style={StyleSheet.absoluteFill}>
      <Defs>
        <LinearGradient id="previous" x1={gradient.start.x} y1={gradient.start.y} x2={gradient.end.x} y2={gradient.end.y}>
          {gradient.colors.map((color, index) => (
            <Stop key={index} offset={index / (gradient.colors.length - 1)} stopColor={color} />
          ))}
        </LinearGradient>
      </Defs>
      <Rect width={width} height={HEIGHT} fill="url(#previous)" />
    </Svg>
  );
  return <StepButton width={width} onPressed={onPressed} label="السابق" shape={styles.previous} background={background} />;
}

// The layout is always right to left, so the physical left corners are the end corners; the back button mirrors the forward one.
const styles = StyleSheet.create({
  button: { height: HEIGHT, alignItems: 'center', justifyContent: 'center' },
  next: {
    backgroundColor: marriagePrimaryLight,
    borderTopEndRadius: 30,
    borderBottomEndRadius: 30,
    borderTopStartRadius: 10,
    borderBottomStartRadius: 10,
  },
  previous: {
    overflow: 'hidden',
    borderTopEndRadius: 10,
    borderBottomEndRadius: 10,
    borderTopStartRadius: 30,
    borderBottomStartRadius: 30,
  },
});
