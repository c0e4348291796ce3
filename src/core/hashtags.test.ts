/*
 * Pins the hashtag rules: reducing text to a tag, finding tags in a caption, merging them into a
 * list, and displaying, suggesting and matching them. Most cases are tables of plain strings, with
 * results in one normal form: lower-case ASCII letters, digits and underscores, without the "#".
 * Two cases check instead that a call leaves nothing behind, neither a search position nor a
 * changed argument.
 */
import { describe, expect, it } from 'vitest';
import { Hashtags } from './hashtags';

/**
 * The repeated alphabet has 78 characters, so a larger `n` would give a shorter string than asked
 * for.
 */
const letters = (n: number): string => 'abcdefghijklmnopqrstuvwxyz'.repeat(3).slice(0, n);
/**
 * Sixty tag characters, ten more than `extract` keeps of one tag.
 */
const LONG60 = letters(26) + letters(26) + letters(8);

describe('Hashtags.normalize', () => {
  // Characters outside the normal form are removed, not replaced: 'Café' loses its last letter and
  // 'Street Food' closes up. Text with nothing left gives the empty string.
  it.each([
    ['  #Hidden-Gem! ', 'hiddengem'],
    ['##food', 'food'],
    ['#Café', 'caf'],
    ['#', ''],
    ['', ''],
    ['Street Food', 'streetfood'],
    ['#Tokyo_2024', 'tokyo_2024'],
    ['\u00a0\t#Ramen\n', 'ramen'],
    ['東京', ''],
    // The Kelvin sign lower-cases to an ASCII "k": it must be dropped before lower-casing, not kept.
    ['\u212Aelvin', 'elvin'],
  ])('%j gives %j', (input, expected) => {
    expect(Hashtags.normalize(input)).toBe(expected);
  });
});

describe('Hashtags.extract', () => {
  // A "#" starts a tag only at the beginning or after white space, so '#tokyo,#kyoto' gives the
  // first tag alone. The tag ends at the first character that cannot belong to it. One that is too
  // long is cut to fifty characters, and the search still finds '#next' behind it. Repeats are
  // dropped after lower-casing, keeping the first position.
  it.each([
    ['#tokyo ramen #Tokyo #street_food', ['tokyo', 'street_food']],
    ['ramen#tokyo', []],
    ['##tokyo', []],
    [`#${LONG60}`, [LONG60.slice(0, 50)]],
    [`#${LONG60} #next`, [LONG60.slice(0, 50), 'next']],
    ['#foo-bar', ['foo']],
    ['#東京 #ラーメン', []],
    ['#TOKYO', ['tokyo']],
    ['', []],
    ['#', []],
    ['# spaced', []],
    ['no tags here', []],
    ['#a #b #a #c', ['a', 'b', 'c']],
    ['#one#two #three', ['one', 'three']],
    ['tab\t#tab', ['tab']],
    ['line\n#break and\r\n#crlf', ['break', 'crlf']],
    ['no-break\u00a0#nbsp', ['nbsp']],
    ['ideographic\u3000#space', ['space']],
    // A zero-width space is not white space, so the "#" does not start a tag.
    ['zero\u200b#width', []],
    ['(#paren) "#quote"', []],
    ['#end.', ['end']],
    ['#tokyo,#kyoto', ['tokyo']],
  ])('%j gives %j', (caption, expected) => {
    expect(Hashtags.extract(caption)).toEqual(expected);
  });

  it('gives the same answer when called again (the shared pattern is not left mid-search)', () => {
    const caption = 'Try #ramen then #sushi';
    expect(Hashtags.extract(caption)).toEqual(['ramen', 'sushi']);
    expect(Hashtags.extract(caption)).toEqual(['ramen', 'sushi']);
    // A pattern with the `g` flag can carry its `lastIndex` into the next search. If one were left
    // over from the longer caption, '#other' would be searched from beyond its "#" and give
    // nothing.
    expect(Hashtags.extract('#other')).toEqual(['other']);
  });
});

describe('Hashtags.merge', () => {
  // Given tags come first in their own order, then those new in the caption. A given tag is
  // normalised whole, so the space in '#Street Food' does not split it, while 'street#food' in a
  // caption holds no tag.
  it.each<[string[], string, string[]]>([
    [['#Food', 'food', 'x!'], 'Try #Ramen', ['food', 'x', 'ramen']],
    [[], 'Try #Ramen #ramen', ['ramen']],
    [['Tokyo'], '#tokyo #kyoto', ['tokyo', 'kyoto']],
    [['zeta', 'alpha'], '#beta', ['zeta', 'alpha', 'beta']],
    [['', '#', '!!!'], '', []],
    [['#Street Food'], 'street#food', ['streetfood']],
    [['a'], 'x#b #c', ['a', 'c']],
  ])('%j with %j gives %j', (tags, caption, expected) => {
    expect(Hashtags.merge(tags, caption)).toEqual(expected);
  });

  it('leaves the given list untouched', () => {
    const tags = ['#Food', 'food'];
    Hashtags.merge(tags, '#ramen');
    expect(tags).toEqual(['#Food', 'food']);
  });
});

describe('Hashtags.display', () => {
  // Text that normalises to nothing gives an empty string, not a lone "#".
  it.each([
    ['Tokyo', '#tokyo'],
    ['!!!', ''],
    ['', ''],
    ['#Street Food', '#streetfood'],
    ['##x', '#x'],
  ])('%j gives %j', (input, expected) => {
    expect(Hashtags.display(input)).toBe(expected);
  });
});

describe('Hashtags.suggest', () => {
  const twenty = Array.from({ length: 20 }, (_, i) => `food${i}`);

  // Prefix matches come first, then tags with the prefix elsewhere fill the places left, up to
  // eight. With six prefix matches two places remain: 'seafood' and 'xfo' take them, 'tofu' does
  // not contain "fo", and 'info' comes too late. The prefix needs two characters after
  // normalising, so '#f!' gives nothing.
  it.each<[string, string, string[], string[]]>([
    [
      'prefix matches first, prefix itself dropped',
      'fo',
      ['Food', 'foodie', 'seafood', 'fo', 'fun'],
      ['food', 'foodie', 'seafood'],
    ],
    ['a later prefix match beats an earlier substring match', 'fo', ['seafood', 'food'], ['food', 'seafood']],
    ['a one-character prefix', '#f', ['food', 'fun'], []],
    ['an empty prefix', '', ['food'], []],
    ['a prefix that normalises to one character', '#f!', ['food'], []],
    ['the prefix is normalised', '#FO', ['#Food', 'FO', '#fo'], ['food']],
    [
      'candidates are normalised and repeats dropped',
      'ra',
      ['#Ramen', 'ramen', 'RAMEN!', '', '!!!'],
      ['ramen'],
    ],
    ['twenty prefix matches give the first 8', 'fo', twenty, twenty.slice(0, 8)],
    [
      'six prefix matches leave room for two substring matches',
      'fo',
      ['seafood', 'tofu', 'xfo', 'info', 'fo1', 'fo2', 'fo3', 'fo4', 'fo5', 'fo6'],
      ['fo1', 'fo2', 'fo3', 'fo4', 'fo5', 'fo6', 'seafood', 'xfo'],
    ],
    [
      'a prefix match is not repeated by the second pass',
      'fo',
      ['food', 'seafood', 'food'],
      ['food', 'seafood'],
    ],
    ['no match at all', 'zz', ['food', 'ramen'], []],
  ])('%s', (_what, prefix, candidates, expected) => {
    expect(Hashtags.suggest(prefix, candidates)).toEqual(expected);
  });
});

describe('Hashtags.activePrefix', () => {
  // Spread into a row, this fills both the text and the cursor column.
  const atEnd = (text: string): [string, number] => [text, text.length];

  // Only the text before the cursor counts: at 4, '#Tokyo' is read as '#Tok'. Two rules differ
  // from `extract`: the "#" may follow any character, as in 'abc#Tok', and a tag of fifty-one
  // characters gives undefined where `extract` would cut it. The text 'I loved #Tok' has 12
  // characters, so a cursor of 13 lies outside it.
  it.each<[string, string, number, string | undefined]>([
    ['cursor at the end of a tag', ...atEnd('I loved #Tok'), 'tok'],
    ['one character typed', 'I loved #Tok', 'I loved #T'.length, undefined],
    ['just the "#"', 'I loved #Tok', 'I loved #'.length, undefined],
    ['the tag is finished by a space', ...atEnd('#tokyo and more'), undefined],
    ['cursor inside the tag', '#Tokyo', 4, 'tok'],
    ['cursor of -1', 'I loved #Tok', -1, undefined],
    ['cursor past the end', 'I loved #Tok', 13, undefined],
    ['cursor at 0', '#Tok', 0, undefined],
    ['no white space needed before the "#"', ...atEnd('abc#Tok'), 'tok'],
    ['the last "#" counts', ...atEnd('#ab#cd'), 'cd'],
    ['a no-break space ends the tag', ...atEnd('#tok\u00a0'), undefined],
    ['fifty tag characters', ...atEnd(`#${LONG60.slice(0, 50).toUpperCase()}`), LONG60.slice(0, 50)],
    ['fifty-one tag characters', ...atEnd(`#${LONG60.slice(0, 51)}`), undefined],
    ['a non-tag character before the cursor', ...atEnd('#foo-ba'), undefined],
    ['empty text', '', 0, undefined],
  ])('%s', (_what, text, cursor, expected) => {
    expect(Hashtags.activePrefix(text, cursor)).toBe(expected);
  });
});

describe('Hashtags.matches', () => {
  // The normalised query must occur within a tag, not the reverse, so 'ramens' does not find
  // 'ramen'. A query that normalises to nothing has to be turned away explicitly, since every
  // string contains the empty one.
  it.each<[string[], string, boolean]>([
    [['streetfood', 'ramen'], '#food', true],
    [['streetfood', 'ramen'], '#', false],
    [['streetfood', 'ramen'], '', false],
    [['streetfood', 'ramen'], 'RAMEN', true],
    [['streetfood', 'ramen'], 'street food', true],
    [['streetfood', 'ramen'], 'sushi', false],
    [['streetfood', 'ramen'], 'ramens', false],
    [[], 'food', false],
  ])('%j with %j gives %j', (tags, query, expected) => {
    expect(Hashtags.matches(tags, query)).toBe(expected);
  });
});
