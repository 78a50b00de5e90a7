import * as SecureStore from 'expo-secure-store';
import { File, Paths } from 'expo-file-system';
import type { KeyValueStore } from '@velmora/core';
import type { PlatformStores } from './stores.types';

/**
 * Preferences live in one JSON file in the app's documents folder: read once
 * when opened, then served from memory; writes go back to the file.
 */
async function openFileStore(name: string): Promise<KeyValueStore> {
  const file = new File(Paths.document, name);
  const values: Record<string, string> = file.exists ? JSON.parse(await file.text()) : {};
  const flush = () => file.write(JSON.stringify(values));
  return {
    get: (key) => values[key] ?? null,
    set: (key, value) => {
      values[key] = value;
      flush();
    },
    remove: (key) => {
      delete values[key];
      flush();
    },
  };
}

const SECRET_KEYS = ['active_rooms', 'recovery_keys'];

/** Credentials go to the platform's encrypted store; the few keys are loaded up front so reads stay synchronous. */
async function openSecureStore(): Promise<KeyValueStore> {
  const values = new Map<string, string>();
  for (const key of SECRET_KEYS) {
    const value = await SecureStore.getItemAsync(key);
    if (value !== null) values.set(key, value);
  }
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
      void SecureStore.setItemAsync(key, value);
    },
    remove: (key) => {
      values.delete(key);
      void SecureStore.deleteItemAsync(key);
    },
  };
}

export const platformStores: PlatformStores = {
  openPrefs: () => openFileStore('velmora-prefs.json'),
  openSecrets: openSecureStore,
};
