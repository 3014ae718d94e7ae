import { Image as VectorImage } from 'expo-image';
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { h, useFrame, w } from '@/core/sizing';
import { basePrimaryDeep } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';
import { decorative } from '@/views/components/a11y';

const top = require('../../../../assets/images/onBoardingTop.svg');
const arrow = require('../../../../assets/images/right-arrow.png');

/** The arrow's band at the bottom, in percent of the height: 4 below the arrow and the arrow's 7. */
const BAND = 11;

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
  const [textHeight, setTextHeight] = useState(0);
  const pictureHeight = Math.max(0, Math.min(w(pictureWidth) / aspectRatio, h(100 - 2 * BAND) - h(4) - textHeight));
  return (
    <View style={[styles.page, { width }]}>
      <VectorImage {...decorative} source={top} style={[styles.top, { width: w(80), height: h(22) }]} contentFit="fill" />
      {/* Kept clear of the arrow's band at the bottom (and as much at the top, so that it stays centred):
          on a short screen the picture is drawn smaller, in its proportions, so that the text is not pushed off the page. */}
      <View style={[styles.body, { paddingVertical: h(BAND) }]}>
        <Image {...decorative} source={picture} style={{ width: pictureHeight * aspectRatio, height: pictureHeight }} resizeMode="stretch" />
        <View style={{ height: h(4) }} />
        <AppText
          size={20}
          weight={400}
          color="#FFFFFF"
          lineHeight={1.5}
          align="center"
          style={{ marginHorizontal: w(10) }}
          onLayout={(event) => setTextHeight(event.nativeEvent.layout.height)}
        >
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
