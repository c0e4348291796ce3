/*
 * Feeds references to the web and native resolvers and compares the exact address, or undefined
 * for a refused one.
 */
import { describe, expect, it } from 'vitest';
import { nativeLocalImageUrl, webLocalImageUrl } from './localFiles';

const BASE = 'https://app.example/wayloft/index.html';

describe('local image references', () => {
  it.each([
    ['assets/photos/tram.svg', 'https://app.example/wayloft/assets/photos/tram.svg'],
    ['assets/photos/a b.jpg', 'https://app.example/wayloft/assets/photos/a%20b.jpg'],
    ['blob:https://app.example/1f2e', 'blob:https://app.example/1f2e'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['data:text/html,<script>', undefined],
    ['', undefined],
    ['/etc/passwd', undefined],
    ['photos/tram.svg', undefined],
    ['javascript:alert(1)', undefined],
  ])('web: %j → %j', (path, expected) => {
    expect(webLocalImageUrl(path, BASE)).toBe(expected);
  });

  it('web: no document base means no bundled file', () => {
    // An explicit undefined still triggers the parameter's default, so the base is read from
    // `document`; the result is undefined only where no `document` exists.
    expect(webLocalImageUrl('assets/x.png', undefined)).toBeUndefined();
  });

  it.each([
    ['file:///data/user/0/pic.jpg', 'bridge:file:///data/user/0/pic.jpg'],
    ['/storage/pic.jpg', 'bridge:/storage/pic.jpg'],
    ['assets/photos/tram.svg', 'https://app.example/wayloft/assets/photos/tram.svg'],
    ['nothing', undefined],
  ])('native: %j → %j', (path, expected) => {
    // The `bridge:` prefix shows which paths went through `convert`; the bundled one falls through
    // to the web rules.
    expect(nativeLocalImageUrl(path, (p) => `bridge:${p}`, BASE)).toBe(expected);
  });
});
