/*
 * Animates a coloured segment along a clipped track for as long as the component is mounted, with
 * one animated value driving the movement.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { basePrimary, basePrimaryLight } from '@/theme/colors';
import { LOADING_LABEL } from '@/views/components/a11y';

/** An indeterminate horizontal progress bar: a segment sweeping across its track. */
export function LinearProgress({ width, color = basePrimary }: { width: number; color?: string }) {
  // The state initialiser creates the value once, so a re-render does not restart the sweep.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: 1400, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
    );
    loop.start();
    // Without the stop, the endless loop would go on after unmounting.
    return () => loop.stop();
  }, [progress]);
  const segment = width * 0.35;
  // At a width of 200 the segment is 70 wide and its offset runs from -70 to 200.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] });
  return (
    <View accessibilityRole="progressbar" accessibilityLabel={LOADING_LABEL} style={[styles.track, { width }]}>
      <Animated.View style={[styles.bar, { width: segment, backgroundColor: color, transform: [{ translateX }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden', backgroundColor: basePrimaryLight, alignSelf: 'center' },
  bar: { height: 4 },
});
