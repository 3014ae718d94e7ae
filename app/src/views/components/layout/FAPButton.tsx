import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFrame } from '@/core/sizing';
import { marriagePrimaryLight } from '@/theme/colors';

import { barHeight, fapSize } from './CustomBottomAppBar';
import { decorative, mirrored } from '@/views/components/a11y';

const send = require('../../../../assets/images/send.png');

/** The centre button's look, docked in the bar's notch; its own file, so that the web's first guest screen draws it without the navigation. */
export function FAPButton({ onPress }: { onPress?: () => void }) {
  useFrame();
  const insets = useSafeAreaInsets();
  const size = fapSize();

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="الرسائل"
      testID="fap"
      onPress={onPress}
      style={[
        styles.button,
        { width: size, height: size, borderRadius: size / 2, bottom: insets.bottom + barHeight() - size / 2, marginStart: -size / 2 },
      ]}
    >
      <Image {...decorative} source={send} style={[{ width: size * 0.5, height: size * 0.5 }, mirrored]} contentFit="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    start: '50%',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: marriagePrimaryLight,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.3,
    shadowRadius: 5,
    elevation: 6,
    // Over the bar and the tabs that follow it in the tree.
    zIndex: 2,
  },
});
