import { Observable } from '@/core/observable';
import type { Preferences } from '@/platform/preferences';

export enum ThemeMode {
  light = 0,
  dark = 1,
  system = 2,
}

export const THEME_PREFERENCE_KEY = 'theme_mode_key';

interface StoredMode {
  theme_mode: ThemeMode;
  default_theme_mode: ThemeMode;
}

const isMode = (value: unknown): value is ThemeMode => value === 0 || value === 1 || value === 2;

function parseStored(text: string | undefined): StoredMode | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { theme_mode: mode, default_theme_mode: initial } = value as Record<string, unknown>;
    return isMode(mode) && isMode(initial) ? { theme_mode: mode, default_theme_mode: initial } : undefined;
  } catch {
    return undefined;
  }
}

/** Reads the colour mode saved by an earlier run; absent when none (or an unreadable one) was saved. */
export async function getSavedThemeMode(preferences: Preferences): Promise<ThemeMode | undefined> {
  return parseStored(await preferences.getString(THEME_PREFERENCE_KEY))?.theme_mode;
}

/**
 * Keeps the chosen colour mode (light, dark or system) and stores it, together with the mode the
 * facility started in, as a JSON object of mode indexes.
 */
export class ThemeFacility extends Observable {
  mode: ThemeMode;
  defaultMode: ThemeMode;

  constructor(
    private readonly preferences: Preferences,
    savedMode: ThemeMode | undefined,
  ) {
    super();
    this.mode = savedMode ?? ThemeMode.light;
    this.defaultMode = this.mode;
  }

  /** Run once when the wrapper is first shown: applies the stored object, or stores the current mode. */
  async load(): Promise<void> {
    const stored = parseStored(await this.preferences.getString(THEME_PREFERENCE_KEY));
    if (stored) {
      this.defaultMode = stored.default_theme_mode;
      if (stored.theme_mode !== this.mode) {
        this.mode = stored.theme_mode;
        this.notifyListeners();
      }
    } else {
      this.defaultMode = this.mode;
      await this.save();
    }
  }

  setLight(): Promise<void> {
    return this.setMode(ThemeMode.light);
  }

  setDark(): Promise<void> {
    return this.setMode(ThemeMode.dark);
  }

  async setMode(mode: ThemeMode): Promise<void> {
    this.mode = mode;
    this.notifyListeners();
    await this.save();
  }

  /** The mode as stored, read back from the preferences. */
  async storedMode(): Promise<ThemeMode | undefined> {
    return getSavedThemeMode(this.preferences);
  }

  private save(): Promise<void> {
    const stored: StoredMode = { theme_mode: this.mode, default_theme_mode: this.defaultMode };
    return this.preferences.setString(THEME_PREFERENCE_KEY, JSON.stringify(stored));
  }
}
