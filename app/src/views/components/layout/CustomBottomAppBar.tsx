import React, { useContext, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { h, useFrame, w } from '@/core/sizing';

import { BottomNavIcon, type IconName } from './BottomNavIcon';
import { NotchedBarShape } from './NotchedBarShape';
import { useAppTheme } from '@/theme/appTheme';

/** The gap kept round the centre button inside the notch. */
export const NOTCH_MARGIN = 10;

/** The centre button's diameter. */
export const fapSize = (): number => w(15);

const notchRadius = (): number => fapSize() / 2 + NOTCH_MARGIN;

/** The bar's height above the device's bottom inset: always deeper than the notch. */
export const barHeight = (): number => Math.max(h(9), notchRadius() + 12);

/**
 * How far up from the screen's bottom edge the bar and the centre button above it reach. The tabs run
 * on beneath them, so the end of a tab's scroll must clear this much to be seen and pressed.
 */
export function useBarsCover(): number {
  // Read without requiring a provider: a screen may be drawn without one, and then has no inset.
  const insets = useContext(SafeAreaInsetsContext);
  return barHeight() + fapSize() / 2 + (insets?.bottom ?? 0);
}

/** The bar's outline: a rectangle whose top edge has a half-circle cut out round its middle. */
export function notchedBarPath(width: number, height: number, radius: number): string {
  const centre = width / 2;
  return `M0 0H${centre - radius}A${radius} ${radius} 0 0 0 ${centre + radius} 0H${width}V${height}H0Z`;
}

interface Tab {
  index: number;
  icon: IconName;
  label: string;
}

const tabs: (Tab | 'gap')[] = [
  { index: 0, icon: 'home-outline', label: 'الزواج المبارك' },
  { index: 1, icon: 'account-group-outline', label: 'طلبات الزواج' },
  'gap',
  { index: 3, icon: 'pencil-outline', label: 'الملف الشخصي' },
  { index: 4, icon: 'cog-outline', label: 'الإعدادت' },
];

interface Props {
  selectedIndex: number;
  onSelect: (index: number) => void;
}

/** The bottom bar of tab icons, notched round the centre button. */
export function CustomBottomAppBar({ selectedIndex, onSelect }: Props) {
  useFrame();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [width, setWidth] = useState(w(100));
  const height = barHeight() + insets.bottom;
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width || width);

  return (
    <View style={[styles.bar, { height, paddingBottom: insets.bottom }]} onLayout={onLayout} role="navigation">
      <NotchedBarShape width={width} height={height} path={notchedBarPath(width, height, notchRadius())} color={theme.primaryColor} />
      <View style={styles.row} accessibilityRole="tablist">
        {tabs.map((tab) =>
          tab === 'gap' ? (
            <View key="gap" style={{ width: w(100 / 6) }} />
          ) : (
            <BottomNavIcon
              key={tab.index}
              icon={tab.icon}
              label={tab.label}
              index={tab.index}
              selected={tab.index === selectedIndex}
              onSelect={onSelect}
            />
          ),
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Drawn over the tabs that follow it in the tree.
  bar: { position: 'absolute', start: 0, end: 0, bottom: 0, zIndex: 1 },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
});
