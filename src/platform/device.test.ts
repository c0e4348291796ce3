/*
 * Checks that `pickSide` runs just the chosen builder: `built` records each call, so building the
 * native side too would show up.
 */
import { describe, expect, it } from 'vitest';
import { isNative, pickSide } from './device';

describe('pickSide', () => {
  it('builds only the web side outside the Android app', () => {
    const built: string[] = [];
    const side = pickSide({
      web: () => (built.push('web'), 'web side'),
      native: () => (built.push('native'), 'native side'),
    });
    expect(isNative).toBe(false);
    expect([side, built]).toEqual(['web side', ['web']]);
  });
});
