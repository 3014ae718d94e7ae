import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { basePrimary, basePrimaryLight } from '@/theme/colors';
import { LOADING_LABEL } from '@/views/components/a11y';

// The browser runs the sweep as a CSS animation: no script work on each frame, and the animation
// library stays out of the start scripts. The same path as on a device: the segment (35 % of the
// track) goes from just before the track's start to its end in 1.4 s, easing in up to the middle
// and out after it (the device's in-out of the standard ease).
const SEGMENT = 0.35;
const END = `${(100 / SEGMENT).toFixed(3)}%`;
const MIDDLE = `${((100 / SEGMENT - 100) / 2).toFixed(3)}%`;

/** An indeterminate horizontal progress bar: a segment sweeping across its track. */
export function LinearProgress({ width, color = basePrimary }: { width: number; color?: string }) {
  return (
    <View accessibilityRole="progressbar" accessibilityLabel={LOADING_LABEL} style={[styles.track, { width }]}>
      <View style={[styles.bar, styles.sweep, { width: width * SEGMENT, backgroundColor: color }]} />
    </View>
  );
}

// Keyframe styles are known to the web renderer only; the native style type does not list them.
const sweep = {
  transform: 'translateX(-100%)',
  animationDuration: '1400ms',
  animationIterationCount: 'infinite',
  animationKeyframes: [
    {
      '0%': { transform: 'translateX(-100%)', animationTimingFunction: 'cubic-bezier(0.42, 0, 1, 1)' },
      '50%': { transform: `translateX(${MIDDLE})`, animationTimingFunction: 'cubic-bezier(0, 0, 0.58, 1)' },
      '100%': { transform: `translateX(${END})` },
    },
  ],
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden', backgroundColor: basePrimaryLight, alignSelf: 'center' },
  bar: { height: 4 },
  sweep,
});
