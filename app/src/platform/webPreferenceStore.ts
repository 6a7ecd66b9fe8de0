import type { PreferenceStore } from '../core/ports';

// Other apps may share the origin's storage during development.
const prefix = 'kelvano.';

/** The browser's preferences: `localStorage` is already synchronous, so nothing is cached. */
export function openWebPreferenceStore(storage: Storage): PreferenceStore {
  return {
    getString: (key) => storage.getItem(prefix + key),
    // A full or blocked storage throws; the caller sees it as a failed save.
    setString: async (key, value) => storage.setItem(prefix + key, value),
    remove: async (key) => storage.removeItem(prefix + key),
  };
}
