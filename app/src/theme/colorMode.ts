import { Observable } from '@/core/observable';

import { argb, basePrimaryInk, marriagePrimaryLight } from './colors';
import { ThemeMode, type ThemeFacility } from './themeFacility';

const palette = {
  dark: {
    textInputHintColor: argb(0x99c8e6f1),
    textInputIconColor: argb(0x99c8e6f1),
    dotColor: argb(0xffc8e6f1),
    // The named navy at 80 % vanishes on the navy page (1.2:1); the gold shows at 6.8:1.
    dotActiveColor: marriagePrimaryLight,
  },
  // Slate on the light fields reads at 2.9:1; the deeper slate at 4.6:1.
  light: {
    textInputHintColor: basePrimaryInk,
    textInputIconColor: basePrimaryInk,
    dotColor: argb(0xffd0dce1),
    dotActiveColor: argb(0xff66818b),
  },
};

/** The colour state every screen watches to choose its own text, card and icon colours. */
export class ColorMode extends Observable {
  isDarkMode = false;
  textInputHintColor = palette.light.textInputHintColor;
  textInputIconColor = palette.light.textInputIconColor;
  dotColor = palette.light.dotColor;
  dotActiveColor = palette.light.dotActiveColor;

  constructor(isDarkMode: boolean) {
    super();
    this.changeColorMode(isDarkMode);
  }

  changeColorMode(isDark: boolean): void {
    const colors = isDark ? palette.dark : palette.light;
    this.isDarkMode = isDark;
    this.textInputHintColor = colors.textInputHintColor;
    this.textInputIconColor = colors.textInputIconColor;
    this.dotColor = colors.dotColor;
    this.dotActiveColor = colors.dotActiveColor;
    this.notifyListeners();
  }
}

/** The settings switch: flips the theme facility, then lets `ColorMode` follow what was stored. */
export async function switchColorMode(colorMode: ColorMode, facility: ThemeFacility): Promise<void> {
  if (colorMode.isDarkMode) await facility.setLight();
  else await facility.setDark();
  const stored = await facility.storedMode();
  colorMode.changeColorMode(stored === ThemeMode.dark);
}
