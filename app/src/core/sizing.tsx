import React, { createContext, useContext, useMemo, useState } from 'react';
import { PixelRatio, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

export type Orientation = 'portrait' | 'landscape';

export interface Frame {
  width: number;
  height: number;
  aspectRatio: number;
  pixelRatio: number;
  orientation: Orientation;
}

/** Phones are narrower than this; recorded for completeness, no screen branches on it. */
export const PHONE_BREAKPOINT = 599;

let current: Frame = makeFrame(360, 640, 2);

function makeFrame(width: number, height: number, pixelRatio: number): Frame {
  return {
    width,
    height,
    aspectRatio: height > 0 ? width / height : 1,
    pixelRatio,
    orientation: width > height ? 'landscape' : 'portrait',
  };
}

/** `percent` % of the recorded screen width. */
export const w = (percent: number): number => (current.width * percent) / 100;
/** `percent` % of the recorded screen height. */
export const h = (percent: number): number => (current.height * percent) / 100;
/** The scaled text unit: v × (v % of the height + v % of the width + pixel ratio × aspect ratio) / 2.08 / 100. */
export const sp = (v: number): number => (v * (h(v) + w(v) + current.pixelRatio * current.aspectRatio)) / 2.08 / 100;

/** Records a frame directly; used where no layout pass runs (tests, tools). */
export function recordFrame(width: number, height: number, pixelRatio = PixelRatio.get()): void {
  current = makeFrame(width, height, pixelRatio);
}

const FrameContext = createContext<Frame>(current);

/** Subscribes a component to frame changes, so its `w`/`h`/`sp` lengths are recomputed. */
export const useFrame = (): Frame => useContext(FrameContext);

/**
 * Records the available size on every layout pass and redraws the tree below when it changes, so
 * every length expressed with `w`, `h` or `sp` follows the screen.
 */
export function SizingFrame({ children }: { children?: React.ReactNode }) {
  const window = useWindowDimensions();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const width = size?.width ?? window.width;
  const height = size?.height ?? window.height;
  const frame = useMemo(() => {
    recordFrame(width, height, window.scale || PixelRatio.get());
    return current;
  }, [width, height, window.scale]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width: lw, height: lh } = event.nativeEvent.layout;
    if (lw > 0 && lh > 0 && (lw !== size?.width || lh !== size?.height)) setSize({ width: lw, height: lh });
  };

  return (
    <FrameContext.Provider value={frame}>
      <View style={{ flex: 1 }} onLayout={onLayout}>
        {children ?? <View />}
      </View>
    </FrameContext.Provider>
  );
}
