// The screens and React, in a chunk of their own: the entry asks for it at once and loads the store's
// data meanwhile, so the feed is on its way while this code is still arriving.
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { WayloftApp } from '../screens/WayloftApp';
import { StoreProvider } from '../screens/shared/StoreProvider';
import type { AppStore } from '../state/store';

/** Replaces the page's start screen in `root` with the app over `store`. */
export function showApp(root: HTMLElement, store: AppStore): void {
  // Rendered as a transition, so React hands the main thread back between components and the first
  // screen's work arrives as short tasks instead of one long one; the start screen stays up meanwhile.
  const app = createRoot(root);
  startTransition(() => {
    app.render(
      <StrictMode>
        <StoreProvider store={store}>
          <WayloftApp />
        </StoreProvider>
      </StrictMode>,
    );
  });
}
