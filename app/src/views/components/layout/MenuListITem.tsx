// This set has the outlined forms the entries show while not selected.
import { MaterialCommunityIcons } from '@/views/components/icons';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useAppTheme } from '@/theme/appTheme';
import { ColorConst } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';

export type MenuIcon = keyof typeof MaterialCommunityIcons.glyphMap;

const LIGHT_GREY = '#E0E0E0';

export interface MenuListITemProps {
  itemIndex: number;
  selectedIndex: number;
  onTap: () => void;
  title: string;
  icon: MenuIcon;
  selectedIcon: MenuIcon;
}

/** One row of the side menu; it is drawn selected when its index is the shown tab's. */
export function MenuListITem({ itemIndex, selectedIndex, onTap, title, icon, selectedIcon }: MenuListITemProps) {
  const theme = useAppTheme();
  const selected = itemIndex === selectedIndex;
  return (
    <Pressable
      accessibilityRole="menuitem"
      accessibilityLabel={title}
      accessibilityState={{ selected }}
      onPress={onTap}
      style={styles.row}
    >
      <MaterialCommunityIcons name={selected ? selectedIcon : icon} size={24} color={selected ? ColorConst.lightBlue : LIGHT_GREY} />
      <AppText
        size={selected ? 15 : theme.displayMedium.fontSize}
        color={selected ? ColorConst.lightBlue : theme.displayMedium.color}
        style={styles.title}
      >
        {title}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 48 },
  title: { marginStart: 24, flex: 1 },
});
