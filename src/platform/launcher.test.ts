/*
 * Runs both launchers against recording fakes and checks two things in each table row: the boolean
 * the caller gets, and which addresses reached the opener or plugin. The second shows that a
 * launch refused by its mode or scheme returns false without trying anything.
 */
import { describe, expect, it } from 'vitest';
import { nativeLauncher, webLauncher, type LaunchMode } from './launcher';

describe('web launcher', () => {
  it.each<[string, LaunchMode, boolean, boolean]>([
    ['https://example.com/', 'external', true, true],
    ['http://example.com/', 'external', true, true],
    ['https://example.com/', 'appOnly', false, false],
    ['vnd.youtube:abc', 'appOnly', false, false],
    ['intent://www.instagram.com/#Intent;end', 'external', false, false],
    ['instagram://user?username=a', 'external', false, false],
  ])('%s in %s mode → %s', async (url, mode, result, opened) => {
    const calls: unknown[][] = [];
    // `push` returns a number that the launcher ignores: true means only that `open` was called
    // without throwing.
    const launcher = webLauncher({ open: (...args) => calls.push(args) });
    await expect(launcher.launch(url, mode)).resolves.toBe(result);
    expect(calls).toEqual(opened ? [[url, '_blank', 'noopener']] : []);
  });
});

describe('native launcher', () => {
  // Records the address before it answers, so `urls` shows an attempt even when `completed` is an
  // Error and the call rejects.
  function plugin(completed: boolean | Error) {
    const urls: string[] = [];
    return {
      urls,
      openUrl: async ({ url }: { url: string }) => {
        urls.push(url);
        if (completed instanceof Error) throw completed;
        return { completed };
      },
    };
  }

  it.each<[string, LaunchMode, boolean, boolean, string[]]>([
    ['web address app-only cannot exclude browsers: fails untried', 'appOnly', true, false, []],
    ['vnd.youtube:abc', 'appOnly', true, true, ['vnd.youtube:abc']],
    ['vnd.youtube:abc', 'appOnly', false, false, ['vnd.youtube:abc']],
    ['https://example.com/', 'external', true, true, ['https://example.com/']],
  ])('%s (%s, plugin %s) → %s', async (url, mode, completed, result, tried) => {
    const p = plugin(completed);
    const address = url.startsWith('web address') ? 'https://example.com/' : url;
    await expect(nativeLauncher(p).launch(address, mode)).resolves.toBe(result);
    expect(p.urls).toEqual(tried);
  });

  it('passes a plugin error on to the caller', async () => {
    await expect(
      nativeLauncher(plugin(new Error('boom'))).launch('https://x.io/', 'external'),
    ).rejects.toThrow('boom');
  });
});
