import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import { argb } from '@/theme/colors';

const DOT_COLOR = argb(0xffd0dce1);
const ACTIVE_DOT_COLOR = argb(0xff123b50);

interface Props {
  count: number;
  /** The active dot; a fractional position shows the nearest dot. */
  position: number;
}

/**
 * A row of dots in reading order, first dot on the right: the row is laid out left to right on every
 * engine and filled from its right end, as the pager lays out its pages. The active one is taller and ringed.
 */
export function PageIndicator({ count, position }: Props) {
  useFrame();
  const colorMode = useController('colorMode');
  const active = Math.min(Math.max(Math.round(position), 0), count - 1);
  return (
    <View
      style={styles.row}
      accessibilityRole="progressbar"
      accessibilityLabel={`الصفحة ${active + 1} من ${count}`}
      accessibilityValue={{ min: 1, max: count, now: active + 1 }}
      // The web reads only the aria form.
      aria-valuemin={1}
      aria-valuemax={count}
      aria-valuenow={active + 1}
    >
      {Array.from({ length: count }, (_, index) => {
        const selected = index === active;
        return (
          <View
            key={index}
            testID={`page-dot-${index}`}
            accessibilityState={{ selected }}
            style={[
              styles.dot,
              { width: w(6) },
              selected
                ? { height: 10, backgroundColor: ACTIVE_DOT_COLOR, borderWidth: 0.2, borderColor: colorMode.dotColor }
                : { height: h(1), backgroundColor: DOT_COLOR },
            ]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row-reverse', direction: 'ltr', alignItems: 'center' },
  dot: { borderRadius: 5, margin: 6 },
});
