import React from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';

import { useController } from '@/controllers/controllers';
import { fontFamily, type FontName, type FontWeight } from '@/theme/fonts';

export interface AppTextProps extends TextProps {
  size?: number;
  weight?: FontWeight;
  font?: FontName;
  /** Defaults to white in dark mode and black in light mode. */
  color?: string;
  align?: TextStyle['textAlign'];
  lineHeight?: number;
}

/** The one text of the app: Tajawal by weight, coloured from the colour mode unless told otherwise. */
export function AppText({ size = 14, weight = 400, font = 'Tajawal', color, align, lineHeight, style, ...rest }: AppTextProps) {
  const colorMode = useController('colorMode');
  const base: TextStyle = {
    fontFamily: fontFamily(font, weight),
    fontSize: size,
    color: color ?? (colorMode.isDarkMode ? '#FFFFFF' : '#000000'),
    textAlign: align,
    lineHeight: lineHeight === undefined ? undefined : lineHeight * size,
  };
  return <Text {...rest} style={[base, style]} />;
}
