// The app's settings: build-time values (VITE_…) with defaults, overridden at run time by the
// `window.__WAYLOFT_CONFIG__` object that a serving host may write into the page. No secret lives here.

export interface WayloftConfig {
  /** Host name of the backend service; both base addresses use it. */
  serviceHost: string;
  /** Port of the plain (http) base address. */
  plainPort: number;
  /**
   * Hosts for which the client may fall back to plain http when the secure address fails: loopback and
   * development hosts only, so that a token, code or password never crosses a real network in clear text.
   */
  insecureHosts: readonly string[];
  /** Origin of the public file host that receives photo uploads (e.g. https://files.example). */
  fileHost: string;
  /** Google OAuth server client id; empty means Google sign-in is not set up. */
  googleClientId: string;
}

declare global {
  interface Window {
    __WAYLOFT_CONFIG__?: Partial<WayloftConfig>;
  }
}

const env: Record<string, string | undefined> =
  (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

function listSetting(raw: string | undefined, fallback: readonly string[]): readonly string[] {
  if (raw === undefined || raw.trim() === '') return fallback;
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function portSetting(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback;
}

export const defaultConfig: WayloftConfig = {
  serviceHost: env.VITE_SERVICE_HOST?.trim() || 'localhost',
  plainPort: portSetting(env.VITE_PLAIN_PORT, 8080),
  insecureHosts: listSetting(env.VITE_INSECURE_HOSTS, ['localhost', '127.0.0.1', '::1', '10.0.2.2']),
  fileHost: env.VITE_FILE_HOST?.trim() || 'https://catbox.moe',
  googleClientId: env.VITE_GOOGLE_CLIENT_ID?.trim() ?? '',
};

function runtimeOverrides(): Partial<WayloftConfig> {
  if (typeof window === 'undefined') return {};
  const o = window.__WAYLOFT_CONFIG__;
  return o && typeof o === 'object' ? o : {};
}

/** The settings in force: defaults, then whatever the serving page supplied. */
export function config(): WayloftConfig {
  return { ...defaultConfig, ...runtimeOverrides() };
}
