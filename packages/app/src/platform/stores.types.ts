import type { KeyValueStoreOpener } from '@velmora/core';

/** The two stores the app keeps on the device: plain preferences and a protected one for credentials. */
export interface PlatformStores {
  openPrefs: KeyValueStoreOpener;
  openSecrets: KeyValueStoreOpener;
}
