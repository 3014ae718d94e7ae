/*
 * Draws the wizard's progress as dots and announces it to screen readers as a progress bar, taking
 * its colours from the colour mode controller.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { h, w } from '@/core/sizing';

interface Props {
  count: number;
  /**
   * Zero-based, while the announced values start at one: with a count of 7, index 2 lights the
   * third dot and is read as page 3 of 7.
   */
  index: number;
}

/** A row of dots, the one at `index` in the active colour. */
export function PageIndicator({ count, index }: Props) {
  const colorMode = useController('colorMode');
  return (
    <View
      style={[styles.row, { paddingVertical: h(1.5), gap: w(2) }]}
      accessibilityRole="progressbar"
      accessibilityLabel={`الصفحة ${index + 1} من ${count}`}
      accessibilityValue={{ min: 1, max: count, now: index + 1 }}
      // The web reads only the aria form.
      aria-valuemin={1}
      aria-valuemax={count}
      aria-valuenow={index + 1}
      testID="page-indicator"
    >
      {Array.from({ length: count }, (_, dot) => (
        <View key={dot} style={[styles.dot, { backgroundColor: dot === index ? colorMode.dotActiveColor : colorMode.dotColor }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
