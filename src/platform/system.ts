// System chrome: the status and navigation bars match the paper background, with dark icons.

import { StatusBar, Style } from '@capacitor/status-bar';
import { pickSide } from './device';

export const PAPER_BAR_COLOR = '#F5F0E8';

export interface SystemBars {
  applyStyle(): Promise<void>;
}

/** On the web the page's theme colour tints the browser's bars. */
export function webSystemBars(doc: Document): SystemBars {
  return {
    applyStyle() {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      meta.content = PAPER_BAR_COLOR;
      return Promise.resolve();
    },
  };
}

type StatusBarPlugin = Pick<typeof StatusBar, 'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'>;

/**
 * On Android the status bar is transparent over the page with dark icons ("Light" style means dark
 * content). The navigation bar takes the window background set in the native theme (paper).
 */
export function nativeSystemBars(plugin: StatusBarPlugin = StatusBar): SystemBars {
  return {
    async applyStyle() {
      await plugin.setOverlaysWebView({ overlay: true });
      await plugin.setBackgroundColor({ color: '#00000000' });
      await plugin.setStyle({ style: Style.Light });
    },
  };
}

/** The side for this platform, picked when first asked for. */
export function systemBars(): SystemBars {
  return pickSide({ web: () => webSystemBars(document), native: () => nativeSystemBars() });
}
