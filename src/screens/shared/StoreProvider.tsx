import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppStore } from '../../state/store';

const StoreContext = createContext<AppStore | undefined>(undefined);

/** Hands the store to every screen below; `main` passes `AppStore.I`, tests pass their own. */
export function StoreProvider({ store, children }: { store: AppStore; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/** The provided store; the caller re-renders after every store change. */
export function useAppStore(): AppStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useAppStore needs a StoreProvider above it');
  useSyncExternalStore(store.subscribe, store.getVersion);
  return store;
}
