import { describe, expect, it } from 'vitest';
import { nativeAppLifecycle } from './appLifecycle';

/** The App plugin's back-button listener and exit, with the registration settled when the test says. */
function fakeAppPlugin(o: { refuse?: boolean } = {}) {
  let listener: (() => void) | undefined;
  let settle: () => void = () => undefined;
  const log: string[] = [];
  const plugin = {
    addListener(event: 'backButton', fn: () => void) {
      log.push(`listen ${event}`);
      return new Promise<{ remove: () => Promise<void> }>((resolve, reject) => {
        settle = () => {
          if (o.refuse) {
            reject(new Error('not available'));
            return;
          }
          listener = fn;
          resolve({
            remove: () => {
              log.push('remove');
              listener = undefined;
              return Promise.resolve();
            },
          });
        };
      });
    },
    exitApp: () => {
      log.push('exit');
      return Promise.resolve();
    },
  };
  const press = () => listener?.();
  const settled = async () => {
    settle();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { plugin, log, press, settled };
}

describe('nativeAppLifecycle', () => {
  it('hands every press of the back button to the handler until stopped', async () => {
    const f = fakeAppPlugin();
    let presses = 0;
    // The plugin's typings want its full listener signature; the fake takes what the adapter passes.
    const life = nativeAppLifecycle(f.plugin as never);
    const stop = life.onBackButton(() => presses++);
    await f.settled();
    f.press();
    f.press();
    stop();
    f.press();
    expect(presses).toBe(2);
    expect(f.log).toEqual(['listen backButton', 'remove']);
  });

  it('removes a listener that was stopped before the plugin registered it', async () => {
    const f = fakeAppPlugin();
    let presses = 0;
    const stop = nativeAppLifecycle(f.plugin as never).onBackButton(() => presses++);
    stop();
    await f.settled();
    f.press();
    expect(presses).toBe(0);
    expect(f.log).toEqual(['listen backButton', 'remove']);
  });

  it('survives a plugin that cannot listen, and stopping is still safe', async () => {
    const f = fakeAppPlugin({ refuse: true });
    const stop = nativeAppLifecycle(f.plugin as never).onBackButton(() => undefined);
    await f.settled();
    expect(() => stop()).not.toThrow();
    expect(f.log).toEqual(['listen backButton']);
  });

  it('leaves the app through the plugin', async () => {
    const f = fakeAppPlugin();
    await nativeAppLifecycle(f.plugin as never).exit();
    expect(f.log).toEqual(['exit']);
  });
});
