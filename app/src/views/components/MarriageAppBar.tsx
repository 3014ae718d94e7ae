import { MaterialIcons } from '@/views/components/icons';
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useController } from '@/controllers/controllers';
import { useFrame, w } from '@/core/sizing';
import { useAppTheme } from '@/theme/appTheme';

import { AppText } from './AppText';

/** The height of the platform's default top bar. */
export const DEFAULT_BAR_HEIGHT = 56;

interface Props {
  title: string;
  /** The preferred height of the bar, below the status bar. */
  height?: number;
}

/** A screen's top bar: the title centred, lower corners rounded, a back arrow when the screen can go back. */
export function MarriageAppBar({ title, height = DEFAULT_BAR_HEIGHT }: Props) {
  useFrame();
  const navigation = useNavigation();
  const colorMode = useController('colorMode');
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const ink = colorMode.isDarkMode ? '#FFFFFF' : '#000000';

  return (
    <View style={[styles.bar, { backgroundColor: theme.primaryColor, paddingTop: insets.top }]}>
      <View style={[styles.row, { height, paddingHorizontal: w(2) }]}>
        <View style={styles.side}>
          {navigation.canGoBack() && (
            <Pressable accessibilityRole="button" accessibilityLabel="رجوع" hitSlop={8} onPress={() => navigation.goBack()} style={styles.action}>
              {/* The layout is right to left, where "back" points to the right. */}
              <MaterialIcons name="arrow-forward" size={24} color={ink} />
            </Pressable>
          )}
        </View>
        <AppText size={16} weight={500} color={ink} align="center" numberOfLines={1} style={styles.title} accessibilityRole="header">
          {title}
        </AppText>
        <View style={styles.side} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%', borderBottomLeftRadius: 30, borderBottomRightRadius: 30 },
  row: { flexDirection: 'row', alignItems: 'center' },
  side: { width: 48, alignItems: 'center' },
  action: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
});
