import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useObservable } from '@/core/useObservable';
import { snackBar } from '@/navigation/snackBar';

import { AppText } from './AppText';

/** Draws the floating message of `showSnackBar` at the bottom of whatever screen is shown. */
export function SnackBarHost() {
  const { current } = useObservable(snackBar);
  if (!current) return null;
  return (
    <View pointerEvents="box-none" style={styles.area}>
      <View accessibilityLiveRegion="polite" style={styles.bar} testID="snack-bar">
        <AppText size={16} weight={500} color="#FFFFFF">
          {current.text}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', start: 0, end: 0, bottom: 0, padding: 12 },
  bar: { backgroundColor: '#323232', borderRadius: 4, paddingVertical: 14, paddingHorizontal: 16, elevation: 6 },
});
