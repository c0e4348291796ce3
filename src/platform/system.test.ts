/*
 * Drives the native bar styling with stubbed plugins, first with every call succeeding and then
 * with one refused. The calls are started together and settled before any failure is thrown, which
 * is what both cases rely on.
 */
import { describe, expect, it } from 'vitest';
import { nativeSystemBars } from './system';

describe('nativeSystemBars', () => {
  it('makes the status bar transparent over the page and gives both bars dark icons', async () => {
    const calls: unknown[] = [];
    // Records at the moment of the call, so the list follows the order in which the calls are
    // started, whatever order they settle in.
    const record = (name: string) => (arg: unknown) => {
      calls.push([name, arg]);
      return Promise.resolve();
    };
    await nativeSystemBars(
      {
        setOverlaysWebView: record('overlay'),
        setBackgroundColor: record('background'),
        setStyle: record('status style'),
      },
      { setStyle: record('bars style') },
    ).applyStyle();
    // "LIGHT" is the style for a light background, i.e. dark icons.
    expect(calls).toEqual([
      ['overlay', { overlay: true }],
      ['background', { color: '#00000000' }],
      ['status style', { style: 'LIGHT' }],
      ['bars style', { style: 'LIGHT', bar: 'NavigationBar' }],
    ]);
  });

  it('still gives the icons their style when a call is refused, and reports the refusal', async () => {
    const refused = new Error('not implemented on android');
    const styled: unknown[] = [];
    const bars = nativeSystemBars(
      {
        setOverlaysWebView: () => Promise.resolve(),
        setBackgroundColor: () => Promise.reject(refused),
        setStyle: (o) => {
          styled.push(o);
          return Promise.resolve();
        },
      },
      {
        setStyle: (o) => {
          styled.push(o);
          return Promise.resolve();
        },
      },
    );
    // `toBe` asks for the very same error object, not a wrapped one. Both styles are recorded
    // although the refused call is started before them.
    await expect(bars.applyStyle()).rejects.toBe(refused);
    expect(styled).toEqual([{ style: 'LIGHT' }, { style: 'LIGHT', bar: 'NavigationBar' }]);
  });
});
