import { createContext, useContext } from 'react';
import { ApiClient, type LocalStore } from '@velmora/core';

const LocalStoreContext = createContext<LocalStore | null>(null);

/** Hands the opened store to every page; the app shows pages only once it is open. */
export const LocalStoreProvider = LocalStoreContext.Provider;

/** The device's local store, for the page that asks. */
export function useLocalStore(): LocalStore {
  const store = useContext(LocalStoreContext);
  if (!store) throw new Error('useLocalStore: the local store is not open yet');
  return store;
}

/** A fresh client on the configured backend: clients keep no state, so each use may take its own. */
export function apiClientFor(store: Pick<LocalStore, 'baseUrl'>): ApiClient {
  return new ApiClient(store.baseUrl);
}
