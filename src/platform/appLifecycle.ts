// The Android app's hardware back button, leaving the app, and the app going to the background and
// coming back. In a browser the back action arrives as history navigation (handled by the page
// navigator) and leaving means going back past the app's first history entry, so the web side has no
// button to listen to and nothing to exit; its background is a hidden page.

import { App as AppPlugin } from '@capacitor/app';
import { pickSide } from './device';

export interface AppLifecycle {
  /** Calls `handler` on every press of the system back button; returns the function that stops it. */
  onBackButton(handler: () => void): () => void;
  /** Closes the app. */
  exit(): Promise<void>;
  /**
   * Calls `handler(false)` when the app goes to the background and `handler(true)` when it is back in
   * the foreground or the network is back; returns the function that stops it.
   */
  onActiveChange(handler: (active: boolean) => void): () => void;
}

/** The network coming back, where there is a window to say so. */
function onOnline(handler: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', handler);
  return () => window.removeEventListener('online', handler);
}

export const webAppLifecycle: AppLifecycle = {
  onBackButton: () => () => undefined,
  exit: () => Promise.resolve(),
  onActiveChange(handler) {
    if (typeof document === 'undefined') return () => undefined;
    const visibility = () => handler(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', visibility);
    const stopOnline = onOnline(() => handler(true));
    return () => {
      document.removeEventListener('visibilitychange', visibility);
      stopOnline();
    };
  },
};

type BackPlugin = Pick<typeof AppPlugin, 'addListener' | 'exitApp'>;

/** A plugin listener that can be stopped at once, also before the plugin has handed over its handle. */
function pluginListener(add: () => Promise<{ remove: () => Promise<void> }>): () => void {
  let stopped = false;
  let remove: (() => Promise<void>) | undefined;
  add()
    .then((h) => {
      remove = () => h.remove();
      if (stopped) void remove();
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    if (remove) void remove();
  };
}

/**
 * Native side. While a back-button listener is registered the plugin no longer goes back in the web
 * view's history or closes the app by itself: every press comes here.
 */
export function nativeAppLifecycle(plugin: BackPlugin = AppPlugin): AppLifecycle {
  return {
    onBackButton(handler) {
      return pluginListener(() => plugin.addListener('backButton', () => handler()));
    },
    exit: () => plugin.exitApp(),
    onActiveChange(handler) {
      const stopState = pluginListener(() =>
        plugin.addListener('appStateChange', ({ isActive }) => handler(isActive)),
      );
      const stopOnline = onOnline(() => handler(true));
      return () => {
        stopState();
        stopOnline();
      };
    },
  };
}

let picked: AppLifecycle | undefined;

export function appLifecycle(): AppLifecycle {
  picked ??= pickSide({ web: () => webAppLifecycle, native: () => nativeAppLifecycle() });
  return picked;
}
