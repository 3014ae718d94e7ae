/*
 * Renders the settings tab as a column of cards whose actions are handed to other modules. The
 * switch shows the colour mode held by the controller and keeps no copy of its own, so it moves
 * only when that controller changes. The other cards navigate with the current user or open the
 * report sheet, and that sheet is rendered by this page as its last child.
 */
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { useController, useControllers } from '@/controllers/controllers';
import { debugLog } from '@/core/debugLog';
import { h, useFrame } from '@/core/sizing';
import { gotToMarriagePage, type AppNavigation } from '@/navigation/routines';
import { switchColorMode } from '@/theme/colorMode';
import { AppText } from '@/views/components/AppText';
import { SettingCardContainer } from '@/views/components/layout/SettingCardContainer';
import { SafetySettings } from '@/views/components/safety/SafetySettings';

import { useReportSheet } from './SendMessageAdminModal';
import { MIN_TARGET } from '@/views/components/a11y';

/**
 * Used both as the visible text and as the switch's accessibility label, so the two cannot drift
 * apart.
 */
export const DARK_MODE_LABEL = 'تفعيل الوضع الليلي';
/**
 * Also the base for the label's shrink limit: 12 / 18 is about 0.67, so the one-line label never
 * scales below size 12.
 */
const LABEL_SIZE = 18;
const GREEN = '#4CAF50';
// Both tracks show against both cards at 3:1 or more (the plain green gives 2.8:1 on white).
const ON_TRACK = '#388E3C';
/**
 * The track colours follow the switch value, while the green thumb is set only when dark mode is
 * on; otherwise the platform's default thumb is kept.
 */
const OFF_TRACK = '#767577';

/** The settings tab: the dark-mode switch, the way to the profile and the abuse report. */
export function SettingsPage() {
  useFrame();
  const colorMode = useController('colorMode');
  const { themeFacility, userController } = useControllers();
  const navigation = useNavigation<AppNavigation>();
  const report = useReportSheet();

  const changeTheme = () => {
    // The new value the switch passes is ignored, because the current mode is read from the
    // controller. The call is not awaited, so a rejection is caught here and logged instead of
    // going unhandled.
    switchColorMode(colorMode, themeFacility).catch(debugLog);
  };

  return (
    <View style={[styles.page, { paddingTop: h(3) }]}>
      <SettingCardContainer
        child={
          <View style={styles.row}>
            <AppText
              size={LABEL_SIZE}
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={12 / LABEL_SIZE}
              style={styles.label}
            >
              {DARK_MODE_LABEL}
            </AppText>
            <Switch
              accessibilityLabel={DARK_MODE_LABEL}
              value={colorMode.isDarkMode}
              onValueChange={changeTheme}
              trackColor={{ false: OFF_TRACK, true: ON_TRACK }}
              thumbColor={colorMode.isDarkMode ? GREEN : undefined}
            />
          </View>
        }
      />
      <SettingCardContainer
        child={
          <Pressable accessibilityRole="button" onPress={() => gotToMarriagePage(navigation, userController.user, 3)} style={styles.entry}>
            <AppText size={LABEL_SIZE}>تعديل الملف الشخصي</AppText>
          </Pressable>
        }
      />
      <SettingCardContainer
        child={
          <Pressable accessibilityRole="button" onPress={report.open} style={styles.entry}>
            <AppText size={LABEL_SIZE}>ابلاغ إساءة</AppText>
          </Pressable>
        }
      />
      <SafetySettings labelSize={LABEL_SIZE} />
      {report.sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { flex: 1, marginEnd: 8 },
  entry: { minHeight: MIN_TARGET, justifyContent: 'center' },
});
