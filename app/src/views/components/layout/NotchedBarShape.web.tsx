import React from 'react';

interface Props {
  width: number;
  height: number;
  /** The outline, as SVG path data. */
  path: string;
  color: string;
}

// The page's own SVG element: the first screen then loads no drawing library.
const fill = { position: 'absolute', left: 0, top: 0, pointerEvents: 'none' } as const;

/** The bottom bar's filled outline, laid over the whole bar. */
export function NotchedBarShape({ width, height, path, color }: Props) {
  return (
    <svg width={width} height={height} style={fill} aria-hidden="true" focusable="false">
      <path d={path} fill={color} />
    </svg>
  );
}
