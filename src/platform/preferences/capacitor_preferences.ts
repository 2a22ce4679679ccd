import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort } from '../ports';

/**
 * The device's preference store (SharedPreferences, UserDefaults, or
 * localStorage under "CapacitorStorage." on the web). The default group is
 * kept: an empty group would make clear() wipe all of localStorage.
 */
export function createCapacitorPreferences(): PreferencesPort {
  return {
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    clear: () => Preferences.clear(),
  };
}
