/*
 * Keeps preferences in a Map held by closure, so separate calls share no state, and a snapshot is
 * a plain copy that later writes leave alone.
 */
import type { PreferencesPort } from '../../src/platform/ports';

/** Preferences held in memory: Node runs, tests, and the fake device. */
export function createMemoryPreferences(initial: Record<string, string> = {}): PreferencesPort & {
  snapshot(): Record<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    keys: async () => [...values.keys()],
    // A missing key reads as null, while a stored empty string comes back as it is.
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    clear: async () => {
      values.clear();
    },
    snapshot: () => Object.fromEntries(values),
  };
}
