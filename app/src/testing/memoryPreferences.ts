import type { Preferences } from '@/platform/preferences';

/** Preferences held in a Map; `entries` is exposed so tests can read what was written. */
export function memoryPreferences(initial: Record<string, string> = {}): Preferences & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getInt: async (key) => {
      const text = entries.get(key);
      return text !== undefined && /^-?\d+$/.test(text) ? Number(text) : undefined;
    },
    setInt: async (key, value) => void entries.set(key, String(Math.trunc(value))),
    getString: async (key) => entries.get(key),
    setString: async (key, value) => void entries.set(key, value),
    remove: async (key) => void entries.delete(key),
  };
}
