/*
 * Draws a fixed-height button whose gradient is an SVG rectangle laid behind the label. The
 * caller's width goes to the button and the drawing alike, so the two stay the same size.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { ColorConst } from '@/theme/colors';

import { AppText } from '../AppText';

interface Props {
  width: number;
  onPressed: () => void;
}

/**
 * Needs at least two colours, because each stop sits at its index divided by the count less one:
 * three colours would give offsets 0, 0.5 and 1.
 */
const gradient = ColorConst.topCardWidgetGradient;

/** The wizard's back button in the blue gradient, always enabled. */
export function PreviousButton({ width, onPressed }: Props) {
  // The drawing comes before the label so that the text lies on top, and the button's hidden
  // overflow cuts the square rectangle to the rounded corners.
  return (
    <Pressable accessibilityRole="button" onPress={onPressed} style={[styles.button, { width }]}>
      <Svg width={width} height={50} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id="previous" x1={gradient.start.x} y1={gradient.start.y} x2={gradient.end.x} y2={gradient.end.y}>
            {gradient.colors.map((color, index) => (
              <Stop key={index} offset={index / (gradient.colors.length - 1)} stopColor={color} />
            ))}
          </LinearGradient>
        </Defs>
        <Rect width={width} height={50} fill="url(#previous)" />
      </Svg>
      <AppText size={16} weight={500} color="#FFFFFF">
        السابق
      </AppText>
    </Pressable>
  );
}

// Mirror of the next button: the physical left (end) corners 10, the right (start) corners 30.
const styles = StyleSheet.create({
  button: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    borderTopEndRadius: 10,
    borderBottomEndRadius: 10,
    borderTopStartRadius: 30,
    borderBottomStartRadius: 30,
  },
});
