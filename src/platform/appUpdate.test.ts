import { describe, expect, it } from 'vitest';
import { webAppUpdates, type WorkerRegistrar } from './appUpdate';

type Event = 'waiting' | 'activated' | 'controlling';

/** A registrar that behaves like workbox-window: events after `register`, a skip message that may activate. */
function fakeRegistrar(o: { waitingAtRegister?: boolean; fails?: boolean; activatesOnSkip?: boolean } = {}) {
  const listeners = new Map<Event, (() => void)[]>();
  const log: string[] = [];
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
    const updates = webAppUpdates(f.registrar, () => reloads++, times);
    expect(await updates.beforeFirstScreen()).toBe(true);
    expect(reloads).toBe(1);
    expect(f.log).toEqual(['register immediate=true', 'waiting', 'skip', 'activated']);
  });

  it('keeps a version found after the first screen waiting for the next start', async () => {
    const f = fakeRegistrar();
    let reloads = 0;
    const updates = webAppUpdates(f.registrar, () => reloads++, times);
    expect(await updates.beforeFirstScreen()).toBe(false);
    f.emit('waiting');
    await new Promise((r) => setTimeout(r, 20));
    expect(f.log).not.toContain('skip');
    expect(reloads).toBe(0);
  });

  it.each([
    ['the registration fails (no worker, the app runs online only)', { fails: true }],
    ['nothing is waiting', {}],
    ['the waiting version never takes over', { waitingAtRegister: true, activatesOnSkip: false }],
  ])('shows the first screen without reloading when %s', async (_name, options) => {
    const f = fakeRegistrar(options);
    let reloads = 0;
    expect(await webAppUpdates(f.registrar, () => reloads++, times).beforeFirstScreen()).toBe(false);
    expect(reloads).toBe(0);
  });

  it('does not hold the first screen for a registration that never answers', async () => {
    let reloads = 0;
    const registrar: WorkerRegistrar = {
      addEventListener: () => undefined,
      register: () => new Promise(() => undefined),
      messageSkipWaiting: () => undefined,
    };
    expect(await webAppUpdates(registrar, () => reloads++, times).beforeFirstScreen()).toBe(false);
    expect(reloads).toBe(0);
  });
});
