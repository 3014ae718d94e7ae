import React from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

interface Props {
  width: number;
  height: number;
  /** The outline, as SVG path data. */
  path: string;
  color: string;
}

/** The bottom bar's filled outline, laid over the whole bar. */
export function NotchedBarShape({ width, height, path, color }: Props) {
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill}>
      <Path d={path} fill={color} />
    </Svg>
  );
}
