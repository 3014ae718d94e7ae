import { MaterialCommunityIcons } from '@/views/components/icons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { marriagePrimary } from '@/theme/colors';

import { useAppTheme } from '@/theme/appTheme';

// The bar shows outlined icons, which only this set carries.
export type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export interface BottomNavIconProps {
  icon: IconName;
  selected: boolean;
  index: number;
  onSelect: (index: number) => void;
  label: string;
}

/** One bar icon above its dot; the dot keeps its place when hidden so the icons do not jump. */
export function BottomNavIcon({ icon, selected, index, onSelect, label }: BottomNavIconProps) {
  const theme = useAppTheme();
  const color = selected ? marriagePrimary : theme.bottomAppBarColor;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      hitSlop={6}
      onPress={() => onSelect(index)}
      style={styles.area}
    >
      <MaterialCommunityIcons name={icon} size={28} color={color} />
      <View style={[styles.dot, { backgroundColor: selected ? marriagePrimary : 'transparent' }]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, paddingVertical: 4 },
  dot: { width: 6, height: 6, borderRadius: 3, marginTop: 4 },
});
