/*
 * Draws the main screen's header as one row of two buttons with the title between them. It holds
 * no state: the title comes from the parent, and both taps go straight back to it. The colour mode
 * picks a single ink for everything drawn on the bar, while the background comes from the theme.
 */
import { MaterialIcons } from '@/views/components/icons';
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useController } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import { basePrimaryDark } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';

import { useAppTheme } from '@/theme/appTheme';
import { decorative } from '@/views/components/a11y';

/**
 * Only the shape of this image matters, since tintColor repaints its opaque pixels in the ink
 * colour.
 */
const menu = require('../../../../assets/images/menu.png');

interface Props {
  title: string;
  onOpenMenu: () => void;
  onOpenNotifications: () => void;
}

/** The main screen's top bar: menu button, the tab's title, and the bell. */
export function MainTopBar({ title, onOpenMenu, onOpenNotifications }: Props) {
  useFrame();
  const colorMode = useController('colorMode');
  const theme = useAppTheme();
  // The top inset becomes padding inside the coloured bar, so the background runs up behind the
  // status bar while the row starts below it.
  const insets = useSafeAreaInsets();
  const ink = colorMode.isDarkMode ? '#FFFFFF' : basePrimaryDark;

  return (
    <View role="banner" style={[styles.bar, { backgroundColor: theme.primaryColor, paddingTop: insets.top, paddingHorizontal: w(2) }]}>
      <View style={[styles.row, { minHeight: h(8) }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="فتح قائمة التنقل" hitSlop={8} onPress={onOpenMenu} style={styles.action}>
          <Image {...decorative} source={menu} tintColor={ink} style={styles.menu} contentFit="contain" />
        </Pressable>
        <AppText size={18} weight={500} color={ink} align="center" numberOfLines={1} style={styles.title}>
          {title}
        </AppText>
        <Pressable accessibilityRole="button" accessibilityLabel="الإشعارات" hitSlop={8} onPress={onOpenNotifications} style={styles.action}>
          <MaterialIcons name="notifications-none" size={26} color={ink} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The title takes the space left between two actions of equal width, 44 each, which keeps it
 * centred. Changing one width alone would shift it.
 */
const styles = StyleSheet.create({
  bar: { borderBottomLeftRadius: 20, borderBottomRightRadius: 20 },
  row: { flexDirection: 'row', alignItems: 'center' },
  action: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  menu: { width: 26, height: 26 },
  title: { flex: 1 },
});
