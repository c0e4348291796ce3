import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appStoreDeps } from './app/storeDeps';
import { appUpdates } from './platform/appUpdate';
import { systemBars } from './platform/system';
import { WayloftApp } from './screens/WayloftApp';
import { StoreProvider } from './screens/shared/StoreProvider';
import { AppStore } from './state/store';

/** Start-up: system bars, then the whole store (feed request included), and only then the UI. */
async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  const updates = appUpdates(); // the offline worker registers while the store loads
  // The bars and the store do not wait for each other; both are done before the first screen.
  const bars = systemBars()
    .applyStyle()
    .catch(() => undefined); // cosmetic: never block start-up on the bars
  AppStore.init(appStoreDeps());
  await Promise.all([bars, AppStore.I.load()]);
  if (await updates.beforeFirstScreen()) return; // a newer version took over: the page reloads into it
  createRoot(root).render(
    <StrictMode>
      <StoreProvider store={AppStore.I}>
        <WayloftApp />
      </StoreProvider>
    </StrictMode>,
  );
}

void main();
