// What the search proposes to pin while the user types, and the popular tags the composer offers.

import { Hashtags } from '../../core/hashtags';
import type { TipPost } from '../../core/models';
import { POPULAR_SEED_TAGS } from '../../core/tagLists';
import { byCodeUnits, candidate, ready, type Candidate } from './poolIndex';

function frozen(list: string[]): readonly string[] {
  return Object.freeze(list);
}

export const SUGGESTED_PLACES: readonly string[] = frozen([
  'Amsterdam',
  'Tokyo',
  'Bali',
  'Lisbon',
  'Cape Town',
  'Mumbai',
  'Buenos Aires',
  'Marrakech',
  'Kyoto',
  'Hanoi',
  'Istanbul',
  'Barcelona',
  'Goa',
  'Kerala',
  'Bangkok',
  'Paris',
  'Canggu',
]);

export const DEFAULT_SUGGESTION_TAGS: readonly string[] = frozen([
  'travel',
  'foodie',
  'budgettravel',
  'transport',
  'stay',
  'views',
  'tips',
]);

const SUGGEST_LIMIT = 8;

/** The most used tags, most used first, with the seed tags to fill a young pool; at most 40. */
export function popularHashtags(pool: readonly TipPost[]): string[] {
  return [...ready(pool).popular];
}

// ------------------------------------------------------------------------------------- suggestions

// The seeds that are not default suggestion tags: only these can depend on the popular-tag ranking.
const RANKED_SEEDS = POPULAR_SEED_TAGS.map((seed) => Hashtags.normalize(seed)).filter(
  (tag) => !DEFAULT_SUGGESTION_TAGS.includes(tag),
);

/** Exact, then prefix, then inner matches of the needle, each group in code-unit order. */
function ranked(list: Candidate[], needle: string): Candidate[] {
  const rank = (c: Candidate): number => (c.key === needle ? 0 : c.key.startsWith(needle) ? 1 : 2);
  return list.sort((a, b) => rank(a) - rank(b) || byCodeUnits(a.text, b.text));
}

/**
 * Keywords to pin for what the user is typing: places first, then tags ("#" queries get tags only),
 * never one already pinned in any case; at most 8.
 *
 * Only candidates containing the needle can be proposed, so the others are dropped before sorting; the
 * candidates are the pool's distinct places and tags, since the order depends on nothing else.
 */
export function suggestPins(
  pool: readonly TipPost[],
  query: string,
  pins: readonly string[],
  nearCity: string | undefined,
): string[] {
  const q = query.trim();
  if (q.length < 2) return [];
  const tagQuery = q.startsWith('#');
  const needle = tagQuery ? Hashtags.normalize(q) : q.toLowerCase();
  if (needle.length < 2) return [];

  // Places by their text (different cases are different places here), tags in normal form.
  const places = new Map<string, Candidate>();
  const addPlace = (c: Candidate): void => {
    if (c.key.includes(needle) && !places.has(c.text)) places.set(c.text, c);
  };
  const tags = new Set<string>();
  const addTag = (tag: string): void => {
    if (tag.includes(needle)) tags.add(tag);
  };

  if (!tagQuery) {
    for (const place of SUGGESTED_PLACES) addPlace(candidate(place));
    const near = (nearCity ?? '').trim();
    if (near !== '') addPlace(candidate(near));
  }
  const x = ready(pool);
  if (!tagQuery) for (const place of x.places.values()) addPlace(place);
  for (const tag of x.tags) addTag(tag);
  // A seed that no tip carries is proposed only while it ranks among the popular tags.
  if (RANKED_SEEDS.some((seed) => seed.includes(needle) && !tags.has(seed))) {
    for (const tag of x.popular) addTag(Hashtags.normalize(tag));
  }
  for (const tag of DEFAULT_SUGGESTION_TAGS) addTag(tag);

  const pinned = new Set(pins.map((p) => p.toLowerCase()));
  const taken = new Set<string>();
  const result: string[] = [];
  const consider = (list: readonly Candidate[]): void => {
    for (const c of list) {
      if (result.length >= SUGGEST_LIMIT) return;
      if (taken.has(c.lower) || pinned.has(c.lower)) continue;
      taken.add(c.lower);
      result.push(c.text);
    }
  };
  consider(ranked([...places.values()], needle));
  consider(
    ranked(
      [...tags].map((tag) => candidate(`#${tag}`)),
      needle,
    ),
  );
  return result;
}
