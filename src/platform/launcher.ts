// Opening addresses in outside apps. Two modes: `appOnly` excludes browsers and fails when only a
// browser could take the address; `external` lets any outside app, a browser included, take it.
import { AppLauncher } from '@capacitor/app-launcher';
import { pickSide } from './device';

export const LaunchMode = { appOnly: 'appOnly', external: 'external' } as const;
export type LaunchMode = (typeof LaunchMode)[keyof typeof LaunchMode];

export interface UrlLauncher {
  /** Resolves true when something took the address; rejects or resolves false otherwise. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}

const WEB_SCHEME = /^https?:/i;

/** The part of `window` the web side needs. */
export interface WindowOpener {
  open(url: string, target: string, features: string): unknown;
}

/**
 * Web side: a browser page cannot hand an address to an app without a browser, so app-only launches
 * fail. External launches open web addresses in a new tab that gets no handle on this page
 * (`noopener`). Other schemes (intent:, app schemes) would only leave a dead tab on most browsers, so
 * they fail too and the caller falls back to the web address.
 */
export function webLauncher(win?: WindowOpener): UrlLauncher {
  return {
    launch(url, mode) {
      if (mode === LaunchMode.appOnly || !WEB_SCHEME.test(url)) return Promise.resolve(false);
      // With noopener the browser returns no window handle, so a success is "the call went through".
      (win ?? window).open(url, '_blank', 'noopener');
      return Promise.resolve(true);
    },
  };
}

/** The part of @capacitor/app-launcher the native side needs. */
export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/**
 * Native side: the plugin starts a VIEW intent for the address. It cannot exclude browsers, so an
 * app-only launch of a web address fails here and the caller's external attempt (where the system may
 * still pick an app that claims the address) takes over. App schemes are only ever handled by apps,
 * so for them app-only is the plain launch.
 */
export function nativeLauncher(plugin: AppLauncherPlugin = AppLauncher): UrlLauncher {
  return {
    async launch(url, mode) {
      if (mode === LaunchMode.appOnly && WEB_SCHEME.test(url)) return false;
      const { completed } = await plugin.openUrl({ url });
      return completed;
    },
  };
}

/** The launcher of this run, picked once. */
export const urlLauncher: UrlLauncher = pickSide({
  web: () => webLauncher(),
  native: () => nativeLauncher(),
});
