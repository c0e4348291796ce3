// System chrome: the status and navigation bars match the paper background, with dark icons.

import { SystemBars as CoreSystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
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
type SystemBarsPlugin = Pick<typeof CoreSystemBars, 'setStyle'>;

/**
 * On Android the status bar is transparent over the page with dark icons ("Light" style means dark
 * content), and the navigation bar has dark icons too. The navigation bar's paper colour is set natively
 * (theme and activity), since no plugin call sets it; on Android 15 and later the page shows through it.
 */
export function nativeSystemBars(
  statusBar: StatusBarPlugin = StatusBar,
  bars: SystemBarsPlugin = CoreSystemBars,
): SystemBars {
  return {
    async applyStyle() {
      // Each call on its own: a call that a system version refuses must not cost the others.
      const results = await Promise.allSettled([
        statusBar.setOverlaysWebView({ overlay: true }),
        statusBar.setBackgroundColor({ color: '#00000000' }),
        statusBar.setStyle({ style: Style.Light }),
        bars.setStyle({ style: SystemBarsStyle.Light, bar: SystemBarType.NavigationBar }),
      ]);
      const failed = results.find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
    },
  };
}

/** The side for this platform, picked when first asked for. */
export function systemBars(): SystemBars {
  return pickSide({ web: () => webSystemBars(document), native: () => nativeSystemBars() });
}
