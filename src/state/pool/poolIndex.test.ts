/*
 * Checks the pool functions against slow, direct versions of the same rules that walk the tips one
 * by one. fast-check generates pools, queries and pins, and both versions must return the same
 * results in the same order. Fixed pools of 300 and 500 tips then cover larger inputs and the ways
 * an index gets built: in slices, in idle time or on first use. Both sides share the tag helpers,
 * normalizePin, popularHashtags and the fixed lists, so a change there moves them together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Hashtags } from '../../core/hashtags';
import type { TipPost } from '../../core/models';
import {
  DEFAULT_SUGGESTION_TAGS,
  SUGGESTED_PLACES,
  isPoolPrepared,
  JoinedPool,
  matchesKeyword,
  normalizePin,
  popularHashtags,
  preparePool,
  preparePoolSoon,
  suggestPeopleLocal,
  suggestPins,
  trending,
} from '.';
import { tip, ids } from './testing';

// ------------------------------------------------------------------------------------------------
// The pool's functions take shortcuts (texts kept per tip, tips ruled out by one substring test,
// packed sort keys); these straightforward versions of the same rules check them on generated pools.

function refHaystack(t: TipPost): string {
  // The order of the parts matters: they are joined by spaces, and a keyword with a space can
  // match across two of them, as "to ky" does for destination "to" and caption "ky".
  const tags = Hashtags.merge(t.hashtags, t.caption);
  return [
    t.destination,
    t.caption,
    t.author,
    t.homeCity,
    t.location ?? '',
    ...tags.map((x) => `#${x}`),
    ...tags,
  ]
    .join(' ')
    .toLowerCase();
}

function refMatches(t: TipPost, keyword: string): boolean {
  const k = normalizePin(keyword);
  if (k === '') return true;
  const tags = Hashtags.merge(t.hashtags, t.caption);
  let n: string;
  if (k.startsWith('#')) {
    n = Hashtags.normalize(k);
    if (Hashtags.matches(tags, n)) return true;
  } else {
    n = k.toLowerCase();
  }
  return refHaystack(t).includes(n);
}

function refTrending(pool: readonly TipPost[], city: string | undefined, pins: readonly string[]): TipPost[] {
  const c = (city ?? '').trim().toLowerCase();
  const seen = new Set<string>();
  const kept: { t: TipPost; s: number }[] = [];
  for (const t of pool) {
    // An id is marked as seen before the pins are tested, so a first tip that fails the pins still
    // hides later tips with the same id.
    if (seen.has(t.id)) continue;
    seen.add(t.id);
    if (!pins.every((p) => refMatches(t, p))) continue;
    // A useful value of 2 at 5 days gives 20 - 5 + 30 = 45, and 125 with the city bonus. Negative
    // ages count as 0, ages above 30 as 30.
    let s = t.useful * 10 - Math.min(Math.max(t.daysAgo, 0), 30) + 30;
    const fields = [t.destination, t.homeCity, t.location ?? ''].map((x) => x.toLowerCase());
    if (c !== '' && fields.some((x) => x.includes(c))) s += 80;
    kept.push({ t, s });
  }
  // Ties go by the raw age: 31 and 45 days both cost 30 points, yet 31 comes first. Tips still
  // equal keep their pool order, because the sort is stable.
  return kept.sort((a, b) => b.s - a.s || a.t.daysAgo - b.t.daysAgo).map((x) => x.t);
}

function refSuggest(
  pool: readonly TipPost[],
  query: string,
  pins: readonly string[],
  near: string | undefined,
): string[] {
  const q = query.trim();
  if (q.length < 2) return [];
  const pinned = new Set(pins.map((p) => p.toLowerCase()));
  const tagQuery = q.startsWith('#');
  const needle = tagQuery ? Hashtags.normalize(q) : q.toLowerCase();
  // "#f" passes the first length test with two characters, but leaves the needle "f" and stops
  // here.
  if (needle.length < 2) return [];
  const places = new Set<string>();
  const add = (s: string | undefined): void => {
    const x = (s ?? '').trim();
    if (x !== '') places.add(x);
  };
  SUGGESTED_PLACES.forEach(add);
  add(near);
  for (const t of pool) [t.destination, t.homeCity, t.location].forEach(add);
  const tags = new Set<string>();
  for (const t of pool)
    for (const x of Hashtags.merge(t.hashtags, t.caption)) tags.add(Hashtags.normalize(x));
  for (const x of popularHashtags(pool)) tags.add(Hashtags.normalize(x));
  for (const x of DEFAULT_SUGGESTION_TAGS) tags.add(x);
  tags.delete('');
  const key = (s: string): string => s.toLowerCase().replace('#', '');
  const rank = (s: string): number => (key(s) === needle ? 0 : key(s).startsWith(needle) ? 1 : 2);
  const order = (list: string[]): string[] =>
    list.sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
  const taken = new Set<string>();
  const out: string[] = [];
  const consider = (s: string): void => {
    const l = s.toLowerCase();
    // Texts without the needle are dropped here, after sorting, where suggestPins drops them
    // before; the order of the rest is the same.
    if (out.length >= 8 || taken.has(l) || pinned.has(l) || !key(l).includes(needle)) return;
    taken.add(l);
    out.push(s);
  };
  if (!tagQuery) order([...places]).forEach(consider);
  order([...tags]).forEach((x) => consider(`#${x}`));
  return out;
}

function refPeople(pool: readonly TipPost[], query: string): string[] {
  let q = query.trim();
  if (q.startsWith('@')) q = q.slice(1);
  q = q.toLowerCase();
  if (q.length < 2) return [];
  const taken = new Set<string>();
  const out: string[] = [];
  for (const t of pool) {
    const k = (t.userId ?? t.handle ?? t.author).toLowerCase();
    if (taken.has(k)) continue;
    const handle = (t.handle ?? '').toLowerCase().replace('@', '');
    if (!t.author.toLowerCase().includes(q) && !handle.includes(q)) continue;
    // The key is taken only on a match, so a person whose first tip misses the query can still be
    // found through a later tip with another author name.
    taken.add(k);
    out.push(`${t.userId ?? t.id}|${t.author}|${handle}`);
    if (out.length >= 8) break;
  }
  return out;
}

// Texts from a small alphabet, so that generated queries often hit, with the separators and marks
// the shortcuts must cope with: "#", "@", spaces, line breaks, case and a letter outside ASCII.
const bit = fc.constantFrom(
  'to',
  'TO',
  'ky',
  'o',
  'a',
  'An',
  '#',
  '@',
  ' ',
  '\n',
  'é',
  'li',
  'sb',
  'fo',
  '#fo',
);
const text = fc.array(bit, { maxLength: 6 }).map((parts) => parts.join(''));
/**
 * Eight ids over up to 25 tips allow repeats. A useful value of 2 ** 55 gives a score beyond 2 **
 * 53, where a double no longer holds every whole number and the age part is rounded away, so both
 * versions have to round alike.
 */
const genTip = fc
  .record({
    id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'),
    destination: text,
    caption: text,
    author: text,
    handle: fc.option(text, { nil: undefined }),
    userId: fc.option(fc.constantFrom('u1', 'U1', 'u2'), { nil: undefined }),
    homeCity: text,
    location: fc.option(text, { nil: undefined }),
    useful: fc.oneof(fc.integer({ min: -3, max: 12 }), fc.constantFrom(2 ** 40, 2 ** 55, -(2 ** 54))),
    daysAgo: fc.oneof(fc.integer({ min: -3, max: 45 }), fc.constant(2 ** 30)),
    hashtags: fc.array(fc.constantFrom('food', 'tokyo', 'Fo', 'wanderlust', 'x#y'), { maxLength: 3 }),
  })
  .map((f) => tip(f));
const genPool = fc.array(genTip, { maxLength: 25 });

describe('agreement with the plain rules on generated pools', () => {
  it('trending', () => {
    fc.assert(
      fc.property(
        genPool,
        fc.option(text, { nil: undefined }),
        fc.array(text, { maxLength: 3 }),
        (pool, city, pins) => {
          expect(ids(trending(pool, city, pins))).toEqual(ids(refTrending(pool, city, pins)));
          for (const t of pool) for (const p of pins) expect(matchesKeyword(t, p)).toBe(refMatches(t, p));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('suggestPins', () => {
    fc.assert(
      fc.property(
        genPool,
        text,
        fc.array(text, { maxLength: 2 }),
        fc.option(text, { nil: undefined }),
        (pool, q, pins, near) => {
          expect(suggestPins(pool, q, pins, near)).toEqual(refSuggest(pool, q, pins, near));
        },
      ),
      { numRuns: 300 },
    );
  });

  // A generated query can keep a line break inside after trimming, which sends suggestPeopleLocal
  // through its loop over the tips instead of `scan`.
  it('suggestPeopleLocal', () => {
    fc.assert(
      fc.property(genPool, text, (pool, q) => {
        const found = suggestPeopleLocal(pool, q).map((p) => `${p.id}|${p.name}|${p.username}`);
        expect(found).toEqual(refPeople(pool, q));
      }),
      { numRuns: 300 },
    );
  });
});

describe('pool preparation and the ways of sorting', () => {
  const places = ['Tokyo', 'Kyoto', 'Lisbon', 'Porto', 'Hanoi'];
  const makeTips = (n: number, useful: (i: number) => number, daysAgo: (i: number) => number): TipPost[] =>
    Array.from({ length: n }, (_, i) =>
      tip({
        id: `p${i % Math.max(1, n - 7)}`, // a few repeated ids
        destination: places[i % places.length],
        caption: `Tip ${i} about ${places[(i * 3) % places.length] ?? ''} #food${i % 4} #travel`,
        author: `Author ${i % 13}`,
        handle: i % 3 === 0 ? undefined : `@author.${i % 13}`,
        userId: i % 5 === 0 ? undefined : `u${i % 13}`,
        homeCity: i % 2 ? (places[(i + 1) % places.length] ?? '') : '',
        useful: useful(i),
        daysAgo: daysAgo(i),
      }),
    );

  // Quarter votes give fractional scores: 0.25 at age 0 scores 32.5. Only the resulting order is
  // compared, whichever sort produces it.
  it.each([
    ['by counting (small whole scores and ages)', (i: number) => i % 9, (i: number) => i % 3],
    ['by packed keys (a wide spread of votes)', (i: number) => (i * 37) % 5000, (i: number) => i % 3],
    ['by comparator (fractions)', (i: number) => (i % 5) / 4, (i: number) => i % 7],
    ['by comparator (huge counts)', (i: number) => (i % 2 ? 2 ** 55 : -(2 ** 54)), (i: number) => i % 4],
  ])('ranks like the plain rules when sorting %s', (_name, useful, daysAgo) => {
    const pool = makeTips(300, useful, daysAgo);
    for (const [city, pins] of [
      [undefined, []],
      ['Lisbon', ['#food']],
      ['kyoto', ['o', 'tip']],
    ] as const) {
      expect(ids(trending(pool, city, pins))).toEqual(ids(refTrending(pool, city, pins)));
    }
  });

  it('gives the same results whether the pool was prepared in slices, in idle time or not at all', async () => {
    const tips = makeTips(
      500,
      (i) => i % 11,
      (i) => i % 35,
    );
    const sliced = Object.freeze([...tips]);
    // The limit 0 has already passed, and `build` looks at the clock at the 64th tip of a call, so
    // each unfinished call adds 63 tips. For 500 tips, seven calls stop early and the eighth adds
    // the last 59.
    let slices = 1;
    while (!preparePool(sliced, 0)) slices++;
    expect(slices).toBeGreaterThan(1);
    expect(isPoolPrepared(sliced)).toBe(true);

    // The index is kept per array, so this copy starts unprepared, although the texts kept per tip
    // are already there from the first pool.
    const idle = Object.freeze([...tips]);
    expect(isPoolPrepared(idle)).toBe(false);
    preparePoolSoon(idle);
    // Stops as soon as the index is complete; after 200 waits of 5 ms the next expectation fails
    // instead of the loop running on.
    for (let i = 0; i < 200 && !isPoolPrepared(idle); i++) await new Promise((r) => setTimeout(r, 5));
    expect(isPoolPrepared(idle)).toBe(true);

    for (const pool of [sliced, idle, [...tips]]) {
      expect(ids(trending(pool, 'Porto', ['#food1']))).toEqual(ids(refTrending(pool, 'Porto', ['#food1'])));
      expect(suggestPins(pool, 'to', [], 'Hanoi')).toEqual(refSuggest(pool, 'to', [], 'Hanoi'));
      expect(suggestPeopleLocal(pool, '@author.1').map((p) => `${p.id}|${p.name}|${p.username}`)).toEqual(
        refPeople(pool, '@author.1'),
      );
    }
    // Tag counts grow across slices, so a tip counted twice or skipped at a slice border could
    // change this ranking.
    expect(popularHashtags(sliced)).toEqual(popularHashtags([...tips]));
  });
});

describe('the joined pool', () => {
  it('hands out one frozen array, in the lists’ order, until one of the lists is replaced', () => {
    const joined = new JoinedPool();
    const curated = [tip()];
    const local = [tip(), tip()];
    const remote = [tip()];
    const first = joined.of([curated, local, remote]);
    expect(ids(first)).toEqual(ids([...curated, ...local, ...remote]));
    expect(Object.isFrozen(first)).toBe(true);
    // The outer array is new in each call; only the lists in it are compared, by identity.
    expect(joined.of([curated, local, remote])).toBe(first);
    const replaced = joined.of([curated, [tip(), ...local], remote]);
    expect(replaced).not.toBe(first);
    expect(replaced).toHaveLength(5);
  });
});
