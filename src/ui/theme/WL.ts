// The app theme. Importing this module bundles the fonts and the global styles; `WL.theme()` adds the
// document-level pieces the kit relies on, once.
import './fonts';
import './global.css';
import { palette } from './palette';
import { installGreyscaleFilter } from './greyscaleFilter';

function setThemeColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

export const WL = {
  ...palette,
  /** Installs the theme on the document; safe to call more than once. */
  theme(): void {
    setThemeColor(palette.paper);
    installGreyscaleFilter(document);
  },
} as const;
