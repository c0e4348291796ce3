// The Android app's hardware back button and leaving the app. In a browser the back action arrives as
// history navigation (handled by the page navigator) and leaving means going back past the app's first
// history entry, so the web side has no button to listen to and nothing to exit.

import { App as AppPlugin } from '@capacitor/app';
import { pickSide } from './device';

export interface AppLifecycle {
  /** Calls `handler` on every press of the system back button; returns the function that stops it. */
  onBackButton(handler: () => void): () => void;
  /** Closes the app. */
  exit(): Promise<void>;
}

export const webAppLifecycle: AppLifecycle = {
  onBackButton: () => () => undefined,
  exit: () => Promise.resolve(),
};

type BackPlugin = Pick<typeof AppPlugin, 'addListener' | 'exitApp'>;

/**
 * Native side. While a back-button listener is registered the plugin no longer goes back in the web
 * view's history or closes the app by itself: every press comes here.
 */
export function nativeAppLifecycle(plugin: BackPlugin = AppPlugin): AppLifecycle {
  return {
    onBackButton(handler) {
      let stopped = false;
      let remove: (() => Promise<void>) | undefined;
      plugin
        .addListener('backButton', () => handler())
        .then((h) => {
          remove = () => h.remove();
          if (stopped) void remove();
        })
        .catch(() => undefined);
      return () => {
        stopped = true;
        if (remove) void remove();
      };
    },
    exit: () => plugin.exitApp(),
  };
}

let picked: AppLifecycle | undefined;

export function appLifecycle(): AppLifecycle {
  picked ??= pickSide({ web: () => webAppLifecycle, native: () => nativeAppLifecycle() });
  return picked;
}
