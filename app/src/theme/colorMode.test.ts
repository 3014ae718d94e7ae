/*
 * Tests how the saved theme mode, `ThemeFacility` and `ColorMode` stay in step, and which theme is
 * drawn from them. Each stored-mode case gets its own in-memory preferences, and `start` plays one
 * app launch over them; calling it twice on the same preferences is a relaunch, since only the
 * stored JSON carries over. The last group checks `chooseThemes` alone, with no storage.
 */
import { memoryPreferences } from '@/testing/memoryPreferences';

import { chooseThemes, effectiveTheme } from './chooseThemes';
import { ColorMode, switchColorMode } from './colorMode';
import { getSavedThemeMode, THEME_PREFERENCE_KEY, ThemeFacility, ThemeMode } from './themeFacility';
import { darkTheme, lightTheme } from './themes';

const stored = (prefs: ReturnType<typeof memoryPreferences>) => JSON.parse(prefs.entries.get(THEME_PREFERENCE_KEY) ?? 'null');

/** What one start does: read the saved mode, build both pieces, show the wrapper once. */
async function start(prefs: ReturnType<typeof memoryPreferences>) {
  const saved = await getSavedThemeMode(prefs);
  const facility = new ThemeFacility(prefs, saved);
  // System mode and no saved mode both give false here, so `ColorMode` starts light in either
  // case.
  const colorMode = new ColorMode(saved === ThemeMode.dark);
  await facility.load();
  return { saved, facility, colorMode };
}

describe('colour modes across starts', () => {
  it('starts light on a first run and stores the mode once the wrapper is shown', async () => {
    const prefs = memoryPreferences();
    const { facility, colorMode } = await start(prefs);
    expect([facility.mode, colorMode.isDarkMode]).toEqual([ThemeMode.light, false]);
    expect(stored(prefs)).toEqual({ theme_mode: 0, default_theme_mode: 0 });
  });

  it('keeps the first switch to dark for the next start, leaving the default mode alone', async () => {
    const prefs = memoryPreferences();
    const first = await start(prefs);
    await switchColorMode(first.colorMode, first.facility);
    expect(first.colorMode.isDarkMode).toBe(true);
    expect(stored(prefs)).toEqual({ theme_mode: 1, default_theme_mode: 0 });

    const next = await start(prefs);
    expect([next.facility.mode, next.colorMode.isDarkMode]).toEqual([ThemeMode.dark, true]);
    expect(next.colorMode.dotColor).toBe('#C8E6F1FF');
  });

  it('returns to the starting mode after two switches', async () => {
    const prefs = memoryPreferences();
    const { facility, colorMode } = await start(prefs);
    await switchColorMode(colorMode, facility);
    await switchColorMode(colorMode, facility);
    expect(colorMode.isDarkMode).toBe(false);
    expect(stored(prefs).theme_mode).toBe(0);
  });

  it('follows the device in system mode while ColorMode starts light, and the first switch makes both dark', async () => {
    // Stored 2 is system mode, so the facility follows the device while `ColorMode`, told only
    // dark or not, starts light.
    const prefs = memoryPreferences({ [THEME_PREFERENCE_KEY]: '{"theme_mode":2,"default_theme_mode":0}' });
    const { facility, colorMode } = await start(prefs);
    expect(colorMode.isDarkMode).toBe(false);
    const pair = (deviceDark: boolean) => chooseThemes(facility.mode, deviceDark, lightTheme, darkTheme);
    // In system mode a dark device gives dark for both members of the pair; a light one gives
    // light as `theme`, the member then drawn.
    expect(effectiveTheme(pair(true), true)).toBe(darkTheme);
    expect(effectiveTheme(pair(false), false)).toBe(lightTheme);

    await switchColorMode(colorMode, facility);
    expect([facility.mode, colorMode.isDarkMode]).toEqual([ThemeMode.dark, true]);
    // On a light device `effectiveTheme` takes `pair.theme`, so dark here shows that the choice no
    // longer follows the device.
    expect(effectiveTheme(pair(false), false)).toBe(darkTheme);
  });

  // Three ways to be unreadable: text that is not JSON, a mode number outside the known ones, and
  // JSON of the wrong shape.
  it.each([['not json'], ['{"theme_mode":7,"default_theme_mode":0}'], ['[1]']])(
    'treats an unreadable stored mode %j as none saved',
    async (text) => {
      const prefs = memoryPreferences({ [THEME_PREFERENCE_KEY]: text });
      expect(await getSavedThemeMode(prefs)).toBeUndefined();
    },
  );
});

describe('chooseThemes', () => {
  // Light mode fills both places with the light theme, so a dark device still draws light; system
  // mode keeps dark in the second place either way.
  it.each([
    [ThemeMode.light, false, lightTheme, lightTheme],
    [ThemeMode.light, true, lightTheme, lightTheme],
    [ThemeMode.dark, false, darkTheme, darkTheme],
    [ThemeMode.system, true, darkTheme, darkTheme],
    [ThemeMode.system, false, lightTheme, darkTheme],
  ])('mode %s with a dark device %s gives theme and dark theme', (mode, deviceDark, theme, dark) => {
    expect(chooseThemes(mode, deviceDark, lightTheme, darkTheme)).toEqual({ theme, darkTheme: dark });
  });
});
