// The web app's offline worker: registered at every start, and the way a new version reaches the user.
// A new version is fetched in the background and waits; it takes over only while the app is starting
// (before its first screen), so nobody is ever reloaded in the middle of writing a tip. An update found
// during a run therefore reaches the user on the next start. The Android app has no worker: its files
// are on the device already.
import { Workbox } from 'workbox-window';
import { pickSide } from './device';

/** The part of workbox-window's `Workbox` that start-up uses. */
export interface WorkerRegistrar {
  addEventListener(type: 'waiting' | 'activated' | 'controlling', listener: () => void): void;
  register(options: { immediate: boolean }): Promise<unknown>;
  messageSkipWaiting(): void;
}

export interface AppUpdates {
  /**
   * Called once, when start-up has done its work and before the first screen shows. Resolves true when a
   * newer version has taken over and the page is reloading into it (show nothing then).
   */
  beforeFirstScreen(): Promise<boolean>;
}

export interface AppUpdateTimes {
  /** How long start-up waits for the registration to report a waiting version. */
  registerMs: number;
  /** How long start-up waits for the waiting version to take over before it goes on without it. */
  takeoverMs: number;
}

const defaultTimes: AppUpdateTimes = { registerMs: 1500, takeoverMs: 4000 };

const noUpdates: AppUpdates = { beforeFirstScreen: () => Promise.resolve(false) };

function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    void p.then((v) => {
      clearTimeout(timer);
      resolve(v);
    });
  });
}

/** Starts the registration at once; `beforeFirstScreen` decides whether a waiting version takes over. */
export function webAppUpdates(
  registrar: WorkerRegistrar,
  reload: () => void,
  times: AppUpdateTimes = defaultTimes,
): AppUpdates {
  let waiting = false;
  let started = false;
  let tookOver: (() => void) | undefined;
  registrar.addEventListener('waiting', () => {
    // A version that arrives after the first screen waits for the next start.
    if (!started) waiting = true;
  });
  registrar.addEventListener('activated', () => tookOver?.());
  registrar.addEventListener('controlling', () => tookOver?.());
  // Without a worker the app still runs; it only cannot start offline. Nothing to tell the user.
  const registered = registrar.register({ immediate: true }).then(
    () => true,
    () => false,
  );

  return {
    async beforeFirstScreen() {
      const ok = await within(registered, times.registerMs, false);
      // The "waiting" report for a version found at registration comes a moment after it resolves.
      await Promise.resolve();
      const apply = ok && waiting && !started;
      started = true;
      if (!apply) return false;
      const takeover = new Promise<boolean>((resolve) => {
        tookOver = () => resolve(true);
      });
      registrar.messageSkipWaiting();
      if (!(await within(takeover, times.takeoverMs, false))) return false;
      reload();
      return true;
    },
  };
}

/** The side for this run: a worker in a built web app with service worker support, else nothing. */
export function appUpdates(): AppUpdates {
  return pickSide({
    native: () => noUpdates,
    web: () => {
      // The dev server has no worker to register.
      const dev = import.meta.env.MODE === 'development';
      if (dev || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
        return noUpdates;
      }
      const wb = new Workbox(`${import.meta.env.BASE_URL}sw.js`);
      return webAppUpdates(wb, () => window.location.reload());
    },
  });
}
