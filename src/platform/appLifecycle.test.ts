/*
 * Drives the platform helpers with hand-made plugins, navigators and windows, so no device is
 * needed. The two lifecycle suites capture the callback given to `addListener`, fire it by hand,
 * then check that the returned stop function releases the plugin's handle. That handle arrives
 * through a promise, so the awaits between the steps decide whether a stop comes before or after
 * it. The haptics and keyboard suites pass small fakes in and check the result or the recorded
 * call.
 */
import { describe, expect, it, vi } from 'vitest';
import { nativeAppLifecycle } from './appLifecycle';
import { nativeHaptics, webHaptics } from './haptics';
import { webKeyboardInset, type ViewportWindow } from './keyboardInset';

describe('the native back button', () => {
  it('passes every press on, stops when asked (also before the plugin has answered) and exits through the plugin', async () => {
    let press: (() => void) | undefined;
    const remove = vi.fn(() => Promise.resolve());
    const plugin = {
      addListener: vi.fn((_event: string, fn: () => void) => {
        press = fn;
        return Promise.resolve({ remove });
      }),
      exitApp: vi.fn(() => Promise.resolve()),
    };
    const life = nativeAppLifecycle(plugin as unknown as Parameters<typeof nativeAppLifecycle>[0]);
    const handler = vi.fn();
    const stop = life.onBackButton(handler);
    // One microtask turn lets the plugin's handle arrive. Without it `stop()` below would find no
    // handle yet, and `remove` would not have run when it is counted.
    await Promise.resolve();
    press?.();
    press?.();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(plugin.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    stop();
    expect(remove).toHaveBeenCalledOnce();

    const early = life.onBackButton(handler);
    // With no handle yet, stopping only sets a flag; the handle's arrival then calls `remove`,
    // which gives the second call counted below.
    early(); // before the listener handle arrived
    await Promise.resolve();
    await Promise.resolve();
    expect(remove).toHaveBeenCalledTimes(2);

    await life.exit();
    expect(plugin.exitApp).toHaveBeenCalledOnce();
  });
});

describe('the native app state', () => {
  it('passes the background and the foreground on, and stops when asked', async () => {
    let change: ((state: { isActive: boolean }) => void) | undefined;
    const remove = vi.fn(() => Promise.resolve());
    const plugin = {
      addListener: vi.fn((_event: string, fn: (state: { isActive: boolean }) => void) => {
        change = fn;
        return Promise.resolve({ remove });
      }),
      exitApp: vi.fn(() => Promise.resolve()),
    };
    const life = nativeAppLifecycle(plugin as unknown as Parameters<typeof nativeAppLifecycle>[0]);
    const seen: boolean[] = [];
    const stop = life.onActiveChange((active) => seen.push(active));
    await Promise.resolve();
    change?.({ isActive: false });
    change?.({ isActive: true });
    expect(seen).toEqual([false, true]);
    expect(plugin.addListener).toHaveBeenCalledWith('appStateChange', expect.any(Function));
    // The handle has arrived by now, so `remove` runs inside `stop()` itself and needs no further
    // await.
    stop();
    expect(remove).toHaveBeenCalledOnce();
  });
});

describe('the light haptic tap', () => {
  it('is a light impact on Android and never fails', async () => {
    const impact = vi.fn(() => Promise.reject(new Error('no vibrator')));
    await expect(nativeHaptics({ impact } as never).lightTap()).resolves.toBeUndefined();
    expect(impact).toHaveBeenCalledWith({ style: 'LIGHT' });
  });

  it.each([
    ['a phone', { vibrate: vi.fn(() => true) }],
    ['a desktop without vibration', {}],
    [
      'a browser that blocks it',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    ],
  ])('on the web: %s', async (_name, nav) => {
    await expect(webHaptics(nav).lightTap()).resolves.toBeUndefined();
    // Only the phone case has a mock to ask: the desktop has no `vibrate`, and the blocking
    // browser's is a plain function that throws.
    if ('vibrate' in nav && vi.isMockFunction(nav.vibrate)) expect(nav.vibrate).toHaveBeenCalledWith(10);
  });
});

describe('the keyboard inset on the web', () => {
  const win = (innerHeight: number, vv: { height: number; offsetTop: number } | null): ViewportWindow => ({
    innerHeight,
    visualViewport: vv && { ...vv, addEventListener: () => undefined, removeEventListener: () => undefined },
  });

  // The expected inset is the window height less the visible height and its offset: 844 - 544 -
  // 100 = 200 when panned, and 0 without a visual viewport.
  it.each([
    ['no keyboard', win(844, { height: 844, offsetTop: 0 }), 0],
    ['a keyboard of 300', win(844, { height: 544, offsetTop: 0 }), 300],
    ['a keyboard with the view panned up', win(844, { height: 544, offsetTop: 100 }), 200],
    ['no visual viewport', win(844, null), 0],
  ])('%s', (_name, w, inset) => {
    expect(webKeyboardInset(w).current()).toBe(inset);
  });
});
