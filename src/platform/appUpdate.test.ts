/*
 * Checks when a new worker version may take over: during start-up with a reload, or not in this
 * run. A fake registrar writes registrations, events and skip messages into one log, so a test can
 * compare their exact order, while a counter stands in for the page reload. The first tests pass
 * no worker state, so registration starts as soon as `webAppUpdates` is called. The nested suite
 * passes one, which moves registration into `beforeFirstScreen` or behind the first screen. Real
 * timers run throughout, with short limits.
 */
import { describe, expect, it } from 'vitest';
import { webAppUpdates, type WorkerRegistrar } from './appUpdate';

type Event = 'waiting' | 'activated' | 'controlling';

/** A registrar that behaves like workbox-window: events after `register`, a skip message that may activate. */
function fakeRegistrar(o: { waitingAtRegister?: boolean; fails?: boolean; activatesOnSkip?: boolean } = {}) {
  const listeners = new Map<Event, (() => void)[]>();
  const log: string[] = [];
  // The event is logged before its listeners run, and also when there are none, so the log shows
  // what the registrar reported and not what the app did with it.
  const emit = (e: Event) => {
    log.push(e);
    for (const l of listeners.get(e) ?? []) l();
  };
  const registrar: WorkerRegistrar = {
    addEventListener(type, listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    register(options) {
      log.push(`register immediate=${options.immediate}`);
      if (o.fails) return Promise.reject(new Error('SecurityError'));
      // Like workbox-window: a version already waiting is reported in the microtask after registration.
      if (o.waitingAtRegister) void Promise.resolve().then(() => emit('waiting'));
      return Promise.resolve({});
    },
    messageSkipWaiting() {
      log.push('skip');
      // Activation follows 5 ms after the skip, well inside the 50 ms takeover limit. Only an
      // explicit `activatesOnSkip: false` leaves the app waiting until that limit runs out.
      if (o.activatesOnSkip ?? true) setTimeout(() => emit('activated'), 5);
    },
  };
  return { registrar, log, emit };
}

const times = { registerMs: 50, takeoverMs: 50 };

describe('webAppUpdates', () => {
  it('lets a version that was waiting take over before the first screen, then reloads into it', async () => {
    const f = fakeRegistrar({ waitingAtRegister: true });
    let reloads = 0;
    const updates = webAppUpdates(
      () => Promise.resolve(f.registrar),
      () => reloads++,
      times,
    );
    expect(await updates.beforeFirstScreen()).toBe(true);
    expect(reloads).toBe(1);
    expect(f.log).toEqual(['register immediate=true', 'waiting', 'skip', 'activated']);
  });

  it('keeps a version found after the first screen waiting for the next start', async () => {
    const f = fakeRegistrar();
    let reloads = 0;
    const updates = webAppUpdates(
      () => Promise.resolve(f.registrar),
      () => reloads++,
      times,
    );
    expect(await updates.beforeFirstScreen()).toBe(false);
    // `beforeFirstScreen` has already marked the app as started, so the listener ignores this
    // report and no skip message follows.
    f.emit('waiting');
    await new Promise((r) => setTimeout(r, 20));
    expect(f.log).not.toContain('skip');
    expect(reloads).toBe(0);
  });

  // Each case stops at a different point: a rejected registration turns into false, a registration
  // without a report leaves nothing to apply, and a missing activation runs into the takeover
  // limit after the skip was sent.
  it.each([
    ['the registration fails (no worker, the app runs online only)', { fails: true }],
    ['nothing is waiting', {}],
    ['the waiting version never takes over', { waitingAtRegister: true, activatesOnSkip: false }],
  ])('shows the first screen without reloading when %s', async (_name, options) => {
    const f = fakeRegistrar(options);
    let reloads = 0;
    expect(
      await webAppUpdates(
        () => Promise.resolve(f.registrar),
        () => reloads++,
        times,
      ).beforeFirstScreen(),
    ).toBe(false);
    expect(reloads).toBe(0);
  });

  it('does not hold the first screen for a registration that never answers', async () => {
    let reloads = 0;
    const registrar: WorkerRegistrar = {
      addEventListener: () => undefined,
      // This promise stays pending, so only the 50 ms registration limit can let start-up go on.
      register: () => new Promise(() => undefined),
      messageSkipWaiting: () => undefined,
    };
    expect(
      await webAppUpdates(
        () => Promise.resolve(registrar),
        () => reloads++,
        times,
      ).beforeFirstScreen(),
    ).toBe(false);
    expect(reloads).toBe(0);
  });

  describe('with the worker state known before registering', () => {
    /** A worker state whose "after the first screen" runs only when the test says so. */
    function state(waiting: boolean | 'never answers') {
      const later: (() => void)[] = [];
      return {
        later,
        state: {
          // A pending answer counts as "nothing waits" once `registerMs` has passed, so both cases
          // of the next test take the same path.
          waitingNow: () =>
            waiting === 'never answers' ? new Promise<boolean>(() => undefined) : Promise.resolve(waiting),
          afterFirstScreen: (run: () => void) => later.push(run),
        },
      };
    }

    it.each([
      ['a first visit (nothing controls the page, so nothing waits)', false as const],
      ['the state never answers', 'never answers' as const],
    ])('does not register or wait before the first screen on %s', async (_name, waiting) => {
      // This registrar would report a waiting version as soon as it was registered, so the empty
      // log below shows that start-up did not ask it.
      const f = fakeRegistrar({ waitingAtRegister: true });
      let loads = 0;
      let reloads = 0;
      const s = state(waiting);
      const load = () => {
        loads++;
        return Promise.resolve(f.registrar);
      };
      const updates = webAppUpdates(load, () => reloads++, times, s.state);
      expect(await updates.beforeFirstScreen()).toBe(false);
      expect(loads).toBe(0);
      expect(f.log).toEqual([]);
      // After the first screen it registers; a version found then waits for the next start.
      for (const run of s.later) run();
      // Loading, registering and the report all run in microtasks; 20 ms also leaves time for a
      // wrongly sent skip to show its activation.
      await new Promise((r) => setTimeout(r, 20));
      expect(loads).toBe(1);
      expect(f.log).toEqual(['register immediate=true', 'waiting']);
      expect(reloads).toBe(0);
    });

    it('lets a version already waiting take over before the first screen', async () => {
      const f = fakeRegistrar({ waitingAtRegister: true });
      let reloads = 0;
      const s = state(true);
      const updates = webAppUpdates(
        () => Promise.resolve(f.registrar),
        () => reloads++,
        times,
        s.state,
      );
      expect(await updates.beforeFirstScreen()).toBe(true);
      expect(reloads).toBe(1);
      expect(f.log).toEqual(['register immediate=true', 'waiting', 'skip', 'activated']);
      // Registration already happened during start-up, so nothing was put off until after the
      // first screen.
      expect(s.later).toEqual([]);
    });

    it('shows the first screen when the worker code cannot be loaded', async () => {
      let reloads = 0;
      const s = state(true);
      // The failure comes before any registrar exists; it is caught in the same place as a failed
      // registration and also gives false.
      const load = () => Promise.reject(new Error('offline'));
      expect(await webAppUpdates(load, () => reloads++, times, s.state).beforeFirstScreen()).toBe(false);
      expect(reloads).toBe(0);
    });
  });
});
