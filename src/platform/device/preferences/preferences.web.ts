import type { Preferences } from './port';
import { createTypedPreferences } from './typedPreferences';

const KEY_PREFIX = 'vesperoak.prefs.';

/** Preferences in the browser's local storage, each key under one prefix so `clear()` leaves other data alone. */
export function createWebPreferences(storage: Storage = globalThis.localStorage): Preferences {
  return createTypedPreferences({
    get: (key) => storage.getItem(KEY_PREFIX + key),
    set: (key, encoded) => storage.setItem(KEY_PREFIX + key, encoded),
    delete: (key) => storage.removeItem(KEY_PREFIX + key),
    keys: () => {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(KEY_PREFIX)) keys.push(key.slice(KEY_PREFIX.length));
      }
      return keys;
    },
  });
}
