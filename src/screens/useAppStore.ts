import { useSyncExternalStore } from 'react';
import { AppStore } from '../state/store';

/** Re-renders the caller after every store change and returns the store. */
export function useAppStore(store: AppStore = AppStore.I): AppStore {
  useSyncExternalStore(store.subscribe, store.getVersion);
  return store;
}
