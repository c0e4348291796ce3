// The web app's offline worker: registered at every start, and the way a new version reaches the user.
// A new version is fetched in the background and waits; it takes over only while the app is starting
// (before its first screen), so nobody is ever reloaded in the middle of writing a tip. An update found
// during a run therefore reaches the user on the next start. The Android app has no worker: its files
// are on the device already.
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

/** What start-up can learn of the worker without registering it: whether a new version waits. */
export interface WorkerState {
  /** True when an installed version waits to take over; never fails. */
  waitingNow(): Promise<boolean>;
  /** Runs `register` once the first screen has been painted. */
  afterFirstScreen(register: () => void): void;
}

/**
 * With `state`, start-up waits only when a new version is already waiting (a first visit never waits), and
 * otherwise registers after the first screen; without it, the registration starts at once and start-up
 * waits for its report.
 */
export function webAppUpdates(
  loadRegistrar: () => Promise<WorkerRegistrar>,
  reload: () => void,
  times: AppUpdateTimes = defaultTimes,
  state?: WorkerState,
): AppUpdates {
  let waiting = false;
  let started = false;
  let tookOver: (() => void) | undefined;
  let registered: Promise<boolean> | undefined;
  let registrar: WorkerRegistrar | undefined;
  const register = (): Promise<boolean> =>
    (registered ??= loadRegistrar()
      .then(async (r) => {
        registrar = r;
        r.addEventListener('waiting', () => {
          // A version that arrives after the first screen waits for the next start.
          if (!started) waiting = true;
        });
        r.addEventListener('activated', () => tookOver?.());
        r.addEventListener('controlling', () => tookOver?.());
        await r.register({ immediate: true });
        return true;
        // Without a worker the app still runs; it only cannot start offline. Nothing to tell the user.
      })
      .catch(() => false));
  if (!state) void register();

  return {
    async beforeFirstScreen() {
      if (state && !(await within(state.waitingNow(), times.registerMs, false))) {
        started = true;
        state.afterFirstScreen(() => void register());
        return false;
      }
      const ok = await within(register(), times.registerMs, false);
      // The "waiting" report for a version found at registration comes a moment after it resolves.
      await Promise.resolve();
      const apply = ok && waiting && !started;
      started = true;
      if (!apply || !registrar) return false;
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

/** The browser's worker state: only a page the worker controls can have a version waiting behind it. */
function browserWorkerState(container: ServiceWorkerContainer): WorkerState {
  return {
    waitingNow: async () => {
      if (!container.controller) return false;
      try {
        return (await container.getRegistration())?.waiting != null;
      } catch {
        return false;
      }
    },
    // After the frame that shows the first screen, so the worker's downloads do not compete with it.
    afterFirstScreen: (register) => requestAnimationFrame(() => setTimeout(register, 0)),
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
      // workbox-window loads only when the worker is registered, not with the first screen.
      const load = async (): Promise<WorkerRegistrar> => {
        const { Workbox } = await import('workbox-window');
        return new Workbox(`${import.meta.env.BASE_URL}sw.js`);
      };
      return webAppUpdates(
        load,
        () => window.location.reload(),
        defaultTimes,
        browserWorkerState(navigator.serviceWorker),
      );
    },
  });
}
