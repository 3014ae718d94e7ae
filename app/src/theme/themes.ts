import { DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';

import { argb, basePrimaryDark, basePrimaryDeep, basePrimaryLight } from './colors';

export interface AppTheme {
  navigation: NavigationTheme;
  primaryColor: string;
  primaryColorDark?: string;
  bottomAppBarColor: string;
  canvasColor?: string;
  unselectedWidgetColor?: string;
  scaffoldBackgroundColor?: string;
  fontFamily: 'Tajawal';
  displayMedium: { color: string; fontSize: number };
}

const grey = argb(0xff9e9e9e);

// Settings a theme leaves unset keep the toolkit's light defaults, as in the navigation's own theme.
function navigationTheme(primary: string, background: string | undefined): NavigationTheme {
  return {
    ...DefaultTheme,
    dark: false,
    colors: { ...DefaultTheme.colors, primary, background: background ?? DefaultTheme.colors.background },
  };
}

export const lightTheme: AppTheme = {
  navigation: navigationTheme(basePrimaryLight, '#FFFFFF'),
  primaryColor: basePrimaryLight,
  bottomAppBarColor: basePrimaryDark,
  canvasColor: '#FFFFFF',
  fontFamily: 'Tajawal',
  displayMedium: { color: grey, fontSize: 15 },
};

export const darkTheme: AppTheme = {
  navigation: navigationTheme(basePrimaryDeep, basePrimaryDark),
  // White text on the primary surfaces: the deeper slate reads at 4.7:1.
  primaryColor: basePrimaryDeep,
  primaryColorDark: basePrimaryDark,
  bottomAppBarColor: '#FFFFFF',
  unselectedWidgetColor: argb(0x99ffffff),
  scaffoldBackgroundColor: basePrimaryDark,
  fontFamily: 'Tajawal',
  displayMedium: { color: grey, fontSize: 15 },
};
