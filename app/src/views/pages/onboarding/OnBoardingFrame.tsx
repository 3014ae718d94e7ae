import { Image as VectorImage } from 'expo-image';
import React from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { h, useFrame, w } from '@/core/sizing';
import { basePrimaryDeep } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';
import { decorative } from '@/views/components/a11y';

const top = require('../../../../assets/images/onBoardingTop.svg');
const arrow = require('../../../../assets/images/right-arrow.png');

interface Props {
  width: number;
  picture: ImageSourcePropType;
  /** The picture's width in percent of the screen width; its height follows `aspectRatio`. */
  pictureWidth: number;
  aspectRatio: number;
  text: string;
  /** Stands in the arrow's place; by default the arrow, which runs `onArrow`. */
  action?: React.ReactNode;
  onArrow?: () => void;
}

/** One onboarding page: the header art, the page's picture and text, and the arrow at the bottom left. */
export function OnBoardingFrame({ width, picture, pictureWidth, aspectRatio, text, action, onArrow }: Props) {
  useFrame();
  return (
    <View style={[styles.page, { width }]}>
      <VectorImage {...decorative} source={top} style={[styles.top, { width: w(80), height: h(22) }]} contentFit="fill" />
      <View style={styles.body}>
        <Image {...decorative} source={picture} style={{ width: w(pictureWidth), aspectRatio }} resizeMode="stretch" />
        <View style={{ height: h(4) }} />
        <AppText size={20} weight={400} color="#FFFFFF" lineHeight={1.5} align="center" style={{ marginHorizontal: w(10) }}>
          {text}
        </AppText>
      </View>
      {action ?? <OnBoardingArrow onPress={onArrow} />}
    </View>
  );
}

/**
 * The step arrow, on the end side and pointing there, where the next page comes from: the layout is
 * always right to left, so that is the left on both engines (a `left:` would be swapped on device).
 */
export function OnBoardingArrow({ onPress }: { onPress?: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="التالي"
      onPress={onPress}
      hitSlop={8}
      style={[styles.corner, { end: w(2), bottom: h(4) }]}
    >
      <Image {...decorative} source={arrow} style={[styles.mirrored, { width: h(7), height: h(7) }]} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { height: '100%', backgroundColor: basePrimaryDeep },
  top: { position: 'absolute', top: 0, alignSelf: 'center' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  corner: { position: 'absolute' },
  // The picture points right; the next page lies to the left.
  mirrored: { transform: [{ scaleX: -1 }] },
});
