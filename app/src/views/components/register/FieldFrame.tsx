import { MaterialIcons } from '@/views/components/icons';
import { ThemeContext } from '@react-navigation/native';
import { Image, type ImageSource } from 'expo-image';
import React, { useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import { basePrimaryDeep, basePrimaryLight } from '@/theme/colors';
import { decorative } from '@/views/components/a11y';

export type IconName = keyof typeof MaterialIcons.glyphMap;

const lift = require('../../../../assets/images/lift.svg');

export const LEADING_ICON_SIZE = 35;

/** The card of the theme's primary colour; outside a navigation theme it follows the colour mode. */
export function usePrimaryColor(): string {
  const theme = useContext(ThemeContext);
  const colorMode = useController('colorMode');
  return theme?.colors.primary ?? (colorMode.isDarkMode ? basePrimaryDeep : basePrimaryLight);
}

interface Props {
  /** Drawn before the divider: the leading icon or picture, or the gender card's label. */
  leading?: React.ReactNode;
  leadingIcon?: IconName;
  leadingImage?: ImageSource | number;
  /** Draws the divider after the leading part. */
  divider?: boolean;
  children: React.ReactNode;
}

/** The frame every entry control shares: leading part, divider, the entry, and the decorative lift. */
export function FieldFrame({ leading, leadingIcon, leadingImage, divider = true, children }: Props) {
  useFrame();
  const colorMode = useController('colorMode');
  const primary = usePrimaryColor();
  const iconColor = colorMode.textInputIconColor;

  const lead =
    leading ??
    (leadingIcon ? (
      <MaterialIcons name={leadingIcon} size={LEADING_ICON_SIZE} color={iconColor} />
    ) : leadingImage !== undefined ? (
      <Image {...decorative} source={leadingImage} style={styles.leadingImage} contentFit="contain" />
    ) : null);

  return (
    <View style={[styles.card, { backgroundColor: primary, marginVertical: h(1), marginHorizontal: w(4), paddingStart: w(3) }]}>
      {lead}
      {divider && <View style={[styles.divider, { backgroundColor: iconColor, marginHorizontal: w(2) }]} />}
      <View style={styles.entry}>{children}</View>
      <Image {...decorative} source={lift} style={[styles.lift, { width: w(8) }]} contentFit="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 20, minHeight: 60, overflow: 'hidden' },
  divider: { width: 1, alignSelf: 'stretch', marginVertical: 10 },
  entry: { flex: 1, justifyContent: 'center' },
  leadingImage: { width: LEADING_ICON_SIZE, height: LEADING_ICON_SIZE },
  lift: { alignSelf: 'stretch', minHeight: 50 },
});
