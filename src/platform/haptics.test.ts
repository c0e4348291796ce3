/*
 * Checks both haptics sides with fakes passed in as arguments, so neither a device nor a browser
 * takes part. The plugin side must send one light impact and the web side one 10 ms pulse, and on
 * both a refusal must still end in a resolved promise.
 */
import { describe, expect, it } from 'vitest';
import { nativeHaptics, webHaptics } from './haptics';

describe('nativeHaptics', () => {
  it('asks the plugin for a light impact', async () => {
    const calls: unknown[] = [];
    await nativeHaptics({
      impact: (o) => {
        calls.push(o);
        return Promise.resolve();
      },
    }).lightTap();
    expect(calls).toEqual([{ style: 'LIGHT' }]);
  });

  it('never fails: a device without a vibrator stays still', async () => {
    const haptics = nativeHaptics({ impact: () => Promise.reject(new Error('no vibrator')) });
    await expect(haptics.lightTap()).resolves.toBeUndefined();
  });
});

describe('webHaptics', () => {
  it.each([
    ['vibrates for 10 ms where the browser can', true, false],
    ['does nothing where it cannot (desktops)', false, false],
    ['swallows a refusal by the browser policy', true, true],
  ])('%s', async (_name, hasVibrate, throws) => {
    const pulses: number[] = [];
    const nav = hasVibrate
      ? {
          vibrate: (ms: number) => {
            // Thrown before the push, so a refused pulse leaves `pulses` empty while `lightTap`
            // must still resolve.
            if (throws) throw new Error('NotAllowedError');
            pulses.push(ms);
            return true;
          },
        }
      : {};
    await expect(webHaptics(nav).lightTap()).resolves.toBeUndefined();
    expect(pulses).toEqual(hasVibrate && !throws ? [10] : []);
  });
});
