// The screens and React, in a chunk of their own: the page asks for it with the entry, and the entry
// loads the store's data while it arrives, so the feed is on its way before this code has run.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { WayloftApp } from '../screens/WayloftApp';
import { StoreProvider } from '../screens/shared/StoreProvider';
import type { AppStore } from '../state/store';

/** Replaces the page's start screen in `root` with the app over `store`. */
export function showApp(root: HTMLElement, store: AppStore): void {
  createRoot(root).render(
    <StrictMode>
      <StoreProvider store={store}>
        <WayloftApp />
      </StoreProvider>
    </StrictMode>,
  );
}
