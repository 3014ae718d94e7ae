import { argb, basePrimaryDark, basePrimaryDeep, basePrimaryLight } from './colors';

export interface AppTheme {
  /** The navigation's colours this theme sets; the rest keep the navigation's light defaults (navigation/AppShell.tsx). */
  navigation: { primary: string; background: string };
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

export const lightTheme: AppTheme = {
  navigation: { primary: basePrimaryLight, background: '#FFFFFF' },
  primaryColor: basePrimaryLight,
  bottomAppBarColor: basePrimaryDark,
  canvasColor: '#FFFFFF',
  fontFamily: 'Tajawal',
  displayMedium: { color: grey, fontSize: 15 },
};

export const darkTheme: AppTheme = {
  navigation: { primary: basePrimaryDeep, background: basePrimaryDark },
  // White text on the primary surfaces: the deeper slate reads at 4.7:1.
  primaryColor: basePrimaryDeep,
  primaryColorDark: basePrimaryDark,
  bottomAppBarColor: '#FFFFFF',
  unselectedWidgetColor: argb(0x99ffffff),
  scaffoldBackgroundColor: basePrimaryDark,
  fontFamily: 'Tajawal',
  displayMedium: { color: grey, fontSize: 15 },
};
