import type { KeyValueStore } from '@velmora/core';
import type { PlatformStores } from './stores.types';

/**
 * The browser keeps both stores in localStorage, under separate prefixes.
 * A browser has no protected store the page can use; the credentials stay
 * in the origin's own storage, which no other site can read.
 */
function localStorageStore(prefix: string): KeyValueStore {
  const storage = globalThis.localStorage;
  return {
    get: (key) => storage.getItem(prefix + key),
    set: (key, value) => storage.setItem(prefix + key, value),
    remove: (key) => storage.removeItem(prefix + key),
  };
}

export const platformStores: PlatformStores = {
  openPrefs: async () => localStorageStore('velmora.prefs.'),
  openSecrets: async () => localStorageStore('velmora.secure.'),
};
