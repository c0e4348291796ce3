import { appStoreDeps } from './app/storeDeps';
import { appUpdates } from './platform/appUpdate';
import { systemBars } from './platform/system';
import { AppStore } from './state/store';
import { warmImages } from './ui/image/warmImages';
import { warmFirstScreenFaces } from './ui/theme/fonts';
import { firstScreenPhotos } from './ui/tipCard/shownPhotos';

/**
 * Start-up: system bars, then the whole store (feed request included), and only then the UI. The
 * screens' code loads alongside the store: it is what the page needs last, and the largest part.
 */
async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  warmFirstScreenFaces();
  const screens = import('./app/showApp');
  const updates = appUpdates(); // the offline worker registers while the store loads
  // The bars and the store do not wait for each other; both are done before the first screen.
  const bars = systemBars()
    .applyStyle()
    .catch(() => undefined); // cosmetic: never block start-up on the bars
  AppStore.init(appStoreDeps());
  await Promise.all([bars, AppStore.I.load()]);
  if (await updates.beforeFirstScreen()) return; // a newer version took over: the page reloads into it
  warmImages(firstScreenPhotos(AppStore.I.homeFeed)); // on their way while the first screen is built
  (await screens).showApp(root, AppStore.I);
}

void main();
