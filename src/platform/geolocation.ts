// Device position with permission handling. Web: the browser's geolocation, with the Permissions API
// where the browser has it. Android: @capacitor/geolocation.
import { Geolocation } from '@capacitor/geolocation';
import { pickSide } from './device';

export const LocationPermission = {
  /** Not granted; the app may ask. */
  denied: 'denied',
  /** Not granted; the app may not ask again. */
  deniedForever: 'deniedForever',
  whileInUse: 'whileInUse',
  always: 'always',
  undetermined: 'undetermined',
} as const;
export type LocationPermission = (typeof LocationPermission)[keyof typeof LocationPermission];

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionRequest {
  /** Fails when no fix arrives within this many milliseconds. */
  timeoutMs: number;
}

export interface DeviceLocation {
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's prompt (when it may) and gives the new status. */
  requestPermission(): Promise<LocationPermission>;
  serviceEnabled(): Promise<boolean>;
  /** One fix with low accuracy (a city is all the app needs). */
  currentPosition(request: PositionRequest): Promise<Position>;
}

/** Rejects with `message` when `work` has not settled within `ms`. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

const noFix = (ms: number) => `No position within ${Math.round(ms / 1000)} seconds`;

// ------------------------------------------------------------------------------------------ web side

/** The parts of `navigator` the web side needs. */
export interface BrowserNavigator {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'> | undefined;
  permissions?: { query(d: { name: 'geolocation' }): Promise<{ state: PermissionState }> } | undefined;
}

const PERMISSION_DENIED = 1;

function browserPosition(nav: BrowserNavigator, options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!nav.geolocation) {
      reject(new Error('This browser has no location service'));
      return;
    }
    nav.geolocation.getCurrentPosition(
      resolve,
      (e) => reject(Object.assign(new Error(e.message), { code: e.code })),
      options,
    );
  });
}

/**
 * Web side. A browser shows its prompt only when a position is asked for, so the request asks for one;
 * "denied" in the Permissions API means the browser will not ask again, which is "denied forever" here.
 * Without the Permissions API the status is unknown until asked, which counts as "may ask".
 */
export function webLocation(
  nav: BrowserNavigator = (globalThis as { navigator?: BrowserNavigator }).navigator ?? {},
): DeviceLocation {
  const state = async (): Promise<LocationPermission | undefined> => {
    if (!nav.permissions) return undefined;
    try {
      const { state } = await nav.permissions.query({ name: 'geolocation' });
      if (state === 'granted') return LocationPermission.whileInUse;
      if (state === 'denied') return LocationPermission.deniedForever;
      return LocationPermission.denied;
    } catch {
      return undefined;
    }
  };
  return {
    async checkPermission() {
      return (await state()) ?? LocationPermission.denied;
    },
    async requestPermission() {
      let code: number | undefined;
      try {
        await browserPosition(nav, { enableHighAccuracy: false, maximumAge: Infinity });
      } catch (e) {
        code = (e as { code?: number }).code;
      }
      const after = await state();
      if (after !== undefined) return after;
      return code === PERMISSION_DENIED ? LocationPermission.deniedForever : LocationPermission.whileInUse;
    },
    serviceEnabled() {
      return Promise.resolve(nav.geolocation !== undefined);
    },
    async currentPosition({ timeoutMs }) {
      const fix = browserPosition(nav, { enableHighAccuracy: false, maximumAge: 0, timeout: timeoutMs });
      const { coords } = await withTimeLimit(fix, timeoutMs, noFix(timeoutMs));
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
  };
}

// --------------------------------------------------------------------------------------- native side

type PluginPermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** The part of @capacitor/geolocation the native side needs. */
export interface GeolocationPlugin {
  checkPermissions(): Promise<{ location: PluginPermissionState; coarseLocation: PluginPermissionState }>;
  requestPermissions(p: {
    permissions: ('location' | 'coarseLocation')[];
  }): Promise<{ location: PluginPermissionState; coarseLocation: PluginPermissionState }>;
  getCurrentPosition(o: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge: number;
  }): Promise<{ coords: { latitude: number; longitude: number } }>;
}

/** The plugin's error for a device whose location service is switched off. */
const SERVICE_OFF = 'OS-PLUG-GLOC-0007';

function isServiceOff(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === SERVICE_OFF ||
    (typeof message === 'string' && /location services are not enabled/i.test(message))
  );
}

/** Coarse location is enough for a city; Android then lets the user choose approximate or precise. */
function fromPlugin(s: { location: PluginPermissionState; coarseLocation: PluginPermissionState }) {
  if (s.coarseLocation === 'granted' || s.location === 'granted') return LocationPermission.whileInUse;
  if (s.coarseLocation === 'denied') return LocationPermission.deniedForever;
  return LocationPermission.denied;
}

/**
 * Native side. The plugin's permission calls throw while the location service is off; the status is then
 * unknown ("undetermined"), and `serviceEnabled` reports the switch.
 */
export function nativeLocation(plugin: GeolocationPlugin = Geolocation): DeviceLocation {
  const settle = async (call: () => Promise<Parameters<typeof fromPlugin>[0]>) => {
    try {
      return fromPlugin(await call());
    } catch (e) {
      if (isServiceOff(e)) return LocationPermission.undetermined;
      throw e;
    }
  };
  return {
    checkPermission: () => settle(() => plugin.checkPermissions()),
    requestPermission: () => settle(() => plugin.requestPermissions({ permissions: ['coarseLocation'] })),
    async serviceEnabled() {
      try {
        await plugin.checkPermissions();
        return true;
      } catch (e) {
        if (isServiceOff(e)) return false;
        throw e;
      }
    },
    async currentPosition({ timeoutMs }) {
      const fix = plugin.getCurrentPosition({ enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 0 });
      const { coords } = await withTimeLimit(fix, timeoutMs, noFix(timeoutMs));
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
  };
}

/** The device location of this run. */
export const deviceLocation: DeviceLocation = pickSide({
  web: () => webLocation(),
  native: () => nativeLocation(),
});
