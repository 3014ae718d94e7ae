/*
 * Draws a fixed-height banner with a page title near its bottom edge. The outline path is computed
 * from the measured width and used twice: filled as a plain backdrop, and as the clip for both the
 * picture and the tint, so the layers share one curved edge. A layout event updates the width,
 * which redraws the outline and the layers together.
 */
import React, { useState } from 'react';
import { Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { ClipPath, Defs, Image as SvgImage, Path, Rect } from 'react-native-svg';

import { h as heightPercent, sp, w } from '@/core/sizing';
import { ColorConst } from '@/theme/colors';

import { AppText } from './AppText';

const mosque = require('../../../assets/images/mosque.png');

/** Square upper corners, elliptical lower ones (rx 100, ry 40). */
export function bannerOutline(width: number, height: number, rx = 100, ry = 40): string {
  // The radii are capped so the two lower corners never overlap or rise above the top. At 390 by
  // 200 they stay 100 and 40: the sides end at y 160 and the flat bottom runs from x 290 back to
  // 100. At width 150, x becomes 75 and the arcs meet in the middle.
  const x = Math.min(rx, width / 2);
  const y = Math.min(ry, height);
  return `M0 0H${width}V${height - y}A${x} ${y} 0 0 1 ${width - x} ${height}H${x}A${x} ${y} 0 0 1 0 ${height - y}Z`;
}

interface Props {
  height: number;
  pageName: string;
}

/** The banner heading the login and registration screens: the mosque picture under a tinted layer. */
export function StaticPageNameContainer({ height, pageName }: Props) {
  const [width, setWidth] = useState(w(100));
  const outline = bannerOutline(width, height);
  // A reported width of 0 keeps the last one, so the outline does not collapse.
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width || width);
  const picture = Image.resolveAssetSource?.(mosque)?.uri ?? mosque;

  return (
    <View style={[styles.card, { height }]} onLayout={onLayout}>
      <Svg width={width} height={height} style={StyleSheet.absoluteFill}>
        <Defs>
          <ClipPath id="banner">
            <Path d={outline} />
          </ClipPath>
        </Defs>
        <Path d={outline} fill="#80AAFF" />
        <SvgImage href={picture} width={width} height={height} preserveAspectRatio="xMidYMid slice" clipPath="url(#banner)" />
        <Rect width={width} height={height} fill={ColorConst.darkTransparent} clipPath="url(#banner)" />
      </Svg>
      <AppText font="Almarai" size={sp(20)} color="#FFFFFF" align="center" style={{ marginBottom: heightPercent(3) }}>
        {pageName}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { margin: 0, justifyContent: 'flex-end', alignItems: 'center' },
});
