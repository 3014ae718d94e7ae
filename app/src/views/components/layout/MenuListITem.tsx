// This set has the outlined forms the entries show while not selected.
import { MaterialCommunityIcons } from '@/views/components/icons';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useController } from '@/controllers/controllers';
import { useAppTheme } from '@/theme/appTheme';
import { ColorConst } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';

export type MenuIcon = keyof typeof MaterialCommunityIcons.glyphMap;

const LIGHT_GREY = '#E0E0E0';
const SELECTED_ON_WHITE = '#1565C0';
const GREY_ON_WHITE = '#616161';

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
  const colorMode = useController('colorMode');
  const selected = itemIndex === selectedIndex;
  // On the white panel the light blue and the greys are too faint (2.2:1 and 2.7:1).
  const ink = colorMode.isDarkMode
    ? { selected: ColorConst.lightBlue, icon: LIGHT_GREY, text: theme.displayMedium.color }
    : { selected: SELECTED_ON_WHITE, icon: GREY_ON_WHITE, text: GREY_ON_WHITE };
  return (
    <Pressable
      accessibilityRole="menuitem"
      accessibilityLabel={title}
      accessibilityState={{ selected }}
      onPress={onTap}
      style={styles.row}
    >
      <MaterialCommunityIcons name={selected ? selectedIcon : icon} size={24} color={selected ? ink.selected : ink.icon} />
      <AppText
        size={selected ? 15 : theme.displayMedium.fontSize}
        color={selected ? ink.selected : ink.text}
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
