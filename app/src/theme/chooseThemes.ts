import { ThemeMode } from './themeFacility';
import type { AppTheme } from './themes';

export interface ThemePair {
  theme: AppTheme;
  darkTheme: AppTheme;
}

/** The theme pair handed to the shell for a mode and the device's brightness. */
export function chooseThemes(mode: ThemeMode, deviceDark: boolean, light: AppTheme, dark: AppTheme): ThemePair {
  const theme = mode === ThemeMode.dark ? dark : mode === ThemeMode.light ? light : deviceDark ? dark : light;
  return { theme, darkTheme: mode === ThemeMode.light ? light : dark };
}

/** What the shell draws with: its dark theme while the device is dark, else its theme. */
export const effectiveTheme = (pair: ThemePair, deviceDark: boolean): AppTheme =>
  deviceDark ? pair.darkTheme : pair.theme;
