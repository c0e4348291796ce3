// The app theme. Importing this module bundles the fonts and the global styles; `WL.theme()` adds the
// document-level pieces the kit relies on, once. (The system bars are set at start-up by the platform.)
import './fonts';
import './global.css';
import { palette } from './palette';
import { installGreyscaleFilter } from './greyscaleFilter';

export const WL = {
  ...palette,
  /** Installs the theme on the document; safe to call more than once. */
  theme(): void {
    installGreyscaleFilter(document);
  },
} as const;
