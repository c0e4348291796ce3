import { describe, expect, it } from 'vitest';
import { nativeSystemBars } from './system';

describe('nativeSystemBars', () => {
  it('makes the status bar transparent over the page with dark icons', async () => {
    const calls: unknown[] = [];
    const record = (name: string) => (arg: unknown) => {
      calls.push([name, arg]);
      return Promise.resolve();
    };
    await nativeSystemBars({
      setOverlaysWebView: record('overlay'),
      setBackgroundColor: record('background'),
      setStyle: record('style'),
    }).applyStyle();
    expect(calls).toEqual([
      ['overlay', { overlay: true }],
      ['background', { color: '#00000000' }],
      ['style', { style: 'LIGHT' }],
    ]);
  });
});
