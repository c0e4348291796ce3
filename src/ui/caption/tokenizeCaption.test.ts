/*
 * Checks `tokenizeCaption` against a table of captions and the exact pieces each must give, then
 * runs it twice on one caption. The rows pin the edges of matching: where a link stops, how long a
 * hashtag gets and which characters stay text. In every row the `text` of the pieces, joined in
 * order, gives back the caption.
 */
import { describe, expect, it } from 'vitest';
import { tokenizeCaption, type CaptionPiece } from './tokenizeCaption';

const t = (text: string): CaptionPiece => ({ kind: 'text', text });
const h = (text: string, tag: string): CaptionPiece => ({ kind: 'hashtag', text, tag });
const l = (text: string): CaptionPiece => ({ kind: 'link', text });

/**
 * Ten letters more than a hashtag name can hold; the rest has no "#" of its own, so it comes out
 * as plain text.
 */
const sixty = 'a'.repeat(60);

describe('tokenizeCaption', () => {
  it.each<[string, string, CaptionPiece[]]>([
    ['empty caption', '', []],
    ['no links or hashtags: one plain piece', 'Take the 28 tram early.', [t('Take the 28 tram early.')]],
    [
      'word, hashtag, link: four pieces; a "#" in the link path stays in the link',
      'Go #LisbonEats https://example.com/menu#fish',
      [t('Go '), h('#LisbonEats', 'lisboneats'), t(' '), l('https://example.com/menu#fish')],
    ],
    [
      '60-letter hashtag: 50 as the tag, 10 as text',
      `#${sixty}`,
      [h(`#${'a'.repeat(50)}`, 'a'.repeat(50)), t('a'.repeat(10))],
    ],
    [
      'capital scheme still a link, text as written',
      'See HTTPS://EXAMPLE.COM/X now',
      [t('See '), l('HTTPS://EXAMPLE.COM/X'), t(' now')],
    ],
    ['trailing full stop belongs to the match', 'at www.example.com.', [t('at '), l('www.example.com.')]],
    ['lone "#" and "# " are plain text', 'a # b #', [t('a # b #')]],
    ['"#" right after letters still starts a hashtag', 'tram#28', [t('tram'), h('#28', '28')]],
    [
      'instagram addresses without a scheme, both hosts',
      'instagram.com/p/abc and instagr.am/x',
      [l('instagram.com/p/abc'), t(' and '), l('instagr.am/x')],
    ],
    [
      'link stops at brackets and angle brackets',
      '[https://a.io/b]<c>',
      [t('['), l('https://a.io/b'), t(']<c>')],
    ],
    ['a bare host name is not a link', 'example.com is nice', [t('example.com is nice')]],
    ['adjacent hashtags', '#a#B', [h('#a', 'a'), h('#B', 'b')]],
  ])('%s', (_name, caption, pieces) => {
    expect(tokenizeCaption(caption)).toEqual(pieces);
  });

  // The pattern is one shared object with the `g` flag, whose `lastIndex` would carry over between
  // calls of `exec` or `test`; `matchAll` works on a copy, so each call starts at the beginning.
  it('gives the same result when run again (no state left in the expression)', () => {
    const caption = 'x #one https://a.io';
    expect(tokenizeCaption(caption)).toEqual(tokenizeCaption(caption));
  });
});
