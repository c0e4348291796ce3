// Pure computations over the tip pool (curated, then local, then remote tips): keyword matching, the
// trending ranking, pin suggestions, popular hashtags and people found among the tips' authors.
// The store calls these on every keystroke of the search screen, so each makes one pass over the pool.

import { Hashtags } from '../core/hashtags';
import { SearchPerson, type TipPost } from '../core/models';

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

// "hiddenGem" keeps its capital on purpose: the seeds are counted as written, not normalised.
export const POPULAR_SEED_TAGS: readonly string[] = frozen([
  'travel',
  'tips',
  'wayloft',
  'wanderlust',
  'foodie',
  'budgettravel',
  'hiddenGem',
  'views',
  'transport',
  'stay',
  'traveltips',
  'digitalnomad',
]);

const SUGGEST_LIMIT = 8;
const PEOPLE_LIMIT = 8;
const POPULAR_LIMIT = 40;
const MAX_AGE_PENALTY = 30;
const BASE_SCORE = 30;
const USEFUL_WEIGHT = 10;
const CITY_BONUS = 80;

/** Plain UTF-16 code-unit order, the same on every device (unlike localeCompare). */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// ------------------------------------------------------------------------------------ per-tip texts

// Joins a tip's short texts into one string, so that a single substring test can rule a tip out. A
// match across it needs a needle that holds it too; where that would matter, such needles skip the
// shortcut.
const SEP = '\n';

/**
 * The texts of a tip that every keystroke looks at, lower-cased or trimmed once, since a tip never
 * changes. Packing them into a few strings matters as much as the saved work: a keystroke walks
 * thousands of tips, and each extra object per tip is another cache miss.
 */
interface TipTexts {
  readonly tip: TipPost;
  /** Every searchable text joined by single spaces, lower-cased. */
  readonly haystack: string;
  readonly destination: string;
  readonly homeCity: string;
  readonly location: string;
  /** destination, homeCity and location as suggestions, trimmed, the empty ones left out. */
  readonly places: readonly Candidate[];
  /** The places' keys and the tags, joined by SEP. */
  readonly suggestKeys: string;
  /** The author lower-cased, SEP, then the handle lower-cased without its first "@". */
  readonly person: string;
  /** userId, else handle, else author, lower-cased. */
  readonly personKey: string;
}

const _texts = new WeakMap<TipPost, TipTexts>();

function buildTexts(tip: TipPost): TipTexts {
  const tags = tip.allHashtags;
  const location = tip.location ?? '';
  const parts = [tip.destination, tip.caption, tip.author, tip.homeCity, location];
  for (const tag of tags) parts.push(`#${tag}`);
  for (const tag of tags) parts.push(tag);
  const places: Candidate[] = [];
  for (const place of [tip.destination, tip.homeCity, location]) {
    const t = place.trim();
    if (t !== '') places.push(candidate(t));
  }
  return {
    tip,
    haystack: parts.join(' ').toLowerCase(),
    destination: tip.destination.toLowerCase(),
    homeCity: tip.homeCity.toLowerCase(),
    location: location.toLowerCase(),
    places,
    suggestKeys: [...places.map((c) => c.key), ...tags].join(SEP),
    person: `${tip.author.toLowerCase()}${SEP}${usernameOf(tip)}`,
    personKey: (tip.userId ?? tip.handle ?? tip.author).toLowerCase(),
  };
}

function textsOf(tip: TipPost): TipTexts {
  let t = _texts.get(tip);
  if (t === undefined) {
    t = buildTexts(tip);
    _texts.set(tip, t);
  }
  return t;
}

// The texts of a whole pool in pool order, and which tips are the first of their id, kept for as long
// as the caller keeps that array. Walking one array of records is much cheaper than a WeakMap lookup
// and a set of ids per tip on every keystroke. Each entry is checked against the tip at its index on
// every call, so an array changed in place still gets the right texts, and the ids are worked out again.
interface PoolTexts {
  readonly texts: TipTexts[];
  /** Whether each tip is the first of its id in the pool; undefined until needed after a change. */
  firstOfId: readonly boolean[] | undefined;
}

const _pools = new WeakMap<readonly TipPost[], PoolTexts>();

function poolTexts(pool: readonly TipPost[]): PoolTexts {
  let entry = _pools.get(pool);
  if (entry === undefined) {
    entry = { texts: [], firstOfId: undefined };
    _pools.set(pool, entry);
  }
  const texts = entry.texts;
  let changed = texts.length !== pool.length;
  for (let i = 0; i < pool.length; i++) {
    const tip = pool[i] as TipPost;
    if (texts[i]?.tip !== tip) {
      texts[i] = textsOf(tip);
      changed = true;
    }
  }
  texts.length = pool.length;
  if (changed) entry.firstOfId = undefined;
  return entry;
}

function textsOfPool(pool: readonly TipPost[]): readonly TipTexts[] {
  return poolTexts(pool).texts;
}

function firstOfId(entry: PoolTexts): readonly boolean[] {
  if (entry.firstOfId === undefined) {
    const seen = new Set<string>();
    entry.firstOfId = entry.texts.map((t) => {
      const before = seen.size;
      seen.add(t.tip.id); // one lookup instead of has() then add()
      return seen.size > before;
    });
  }
  return entry.firstOfId;
}

/** The handle lower-cased without its first "@"; "" without a handle. */
function usernameOf(tip: TipPost): string {
  return (tip.handle ?? '').toLowerCase().replace('@', '');
}

// ------------------------------------------------------------------------------------------ keywords

/** The form a pin is kept in: "#" plus a normalised tag, or the trimmed text with single spaces. */
export function normalizePin(text: string): string {
  const t = text.trim();
  if (t.startsWith('#')) {
    const tag = Hashtags.normalize(t);
    return tag === '' ? '' : `#${tag}`;
  }
  return t.replace(/\s+/g, ' ');
}

/**
 * The lower-cased text a keyword looks for in a haystack, or undefined for a keyword that matches
 * everything. A "#" keyword matches a tip when one of its tags contains the tag (`Hashtags.matches`)
 * and otherwise when any of its texts does; every tag is itself part of the haystack, so the one
 * substring test answers both.
 */
function needleOf(keyword: string): string | undefined {
  const k = normalizePin(keyword);
  if (k === '') return undefined;
  return k.startsWith('#') ? Hashtags.normalize(k) : k.toLowerCase();
}

/** Whether a tip matches a keyword; an empty keyword matches every tip. */
export function matchesKeyword(tip: TipPost, keyword: string): boolean {
  const n = needleOf(keyword);
  return n === undefined || textsOf(tip).haystack.includes(n);
}

// ------------------------------------------------------------------------------------------ trending

function matchesAll(haystack: string, needles: readonly string[]): boolean {
  for (const n of needles) if (!haystack.includes(n)) return false;
  return true;
}

/**
 * The tips by score, highest first, then the smaller `daysAgo`, then pool order. When score, age and
 * position fit together in one exact double they are packed into one key each and sorted natively,
 * several times faster than a comparator over thousands of tips; otherwise a stable comparator sorts.
 */
function sortByScore(
  tips: readonly TipPost[],
  scores: readonly number[],
  days: readonly number[],
): TipPost[] {
  const n = tips.length;
  if (n < 2) return [...tips];
  let top = -Infinity;
  let low = Infinity;
  let youngest = Infinity;
  let oldest = -Infinity;
  let exact = true;
  for (let i = 0; i < n; i++) {
    const s = scores[i] ?? 0;
    const d = days[i] ?? 0;
    exact &&= Number.isSafeInteger(s) && Number.isSafeInteger(d);
    top = Math.max(top, s);
    low = Math.min(low, s);
    youngest = Math.min(youngest, d);
    oldest = Math.max(oldest, d);
  }
  const daySpan = oldest - youngest + 1;
  const order: number[] = [];
  if (exact && (top - low + 1) * daySpan * n <= Number.MAX_SAFE_INTEGER) {
    const keys = new Float64Array(n);
    for (let i = 0; i < n; i++)
      keys[i] = ((top - (scores[i] ?? 0)) * daySpan + (days[i] ?? 0) - youngest) * n + i;
    keys.sort();
    for (const key of keys) order.push(key % n);
  } else {
    for (let i = 0; i < n; i++) order.push(i);
    order.sort((a, b) => (scores[b] ?? 0) - (scores[a] ?? 0) || (days[a] ?? 0) - (days[b] ?? 0));
  }
  return order.map((i) => tips[i] as TipPost);
}

function score(tip: TipPost, t: TipTexts, city: string): number {
  const age = Math.min(Math.max(tip.daysAgo, 0), MAX_AGE_PENALTY);
  const s = tip.useful * USEFUL_WEIGHT - age + BASE_SCORE;
  const near =
    city !== '' && (t.destination.includes(city) || t.homeCity.includes(city) || t.location.includes(city));
  return near ? s + CITY_BONUS : s;
}

/**
 * Every tip matching all pins, best first: votes and freshness, plus a bonus for the given city.
 * Only the first tip of an id counts, so a curated copy wins over the same tip from the feed.
 */
export function trending(
  pool: readonly TipPost[],
  city: string | undefined,
  pins: readonly string[],
): TipPost[] {
  const c = (city ?? '').trim().toLowerCase();
  const needles: string[] = [];
  for (const pin of pins) {
    const n = needleOf(pin);
    if (n !== undefined) needles.push(n);
  }
  const entry = poolTexts(pool);
  const first = firstOfId(entry);
  const tips: TipPost[] = [];
  const scores: number[] = [];
  const days: number[] = [];
  entry.texts.forEach((t, i) => {
    if (first[i] !== true || !matchesAll(t.haystack, needles)) return;
    const tip = t.tip;
    tips.push(tip);
    scores.push(score(tip, t, c));
    days.push(tip.daysAgo);
  });
  return sortByScore(tips, scores, days);
}

// ----------------------------------------------------------------------------------- popular hashtags

/** The most used tags, most used first, with the seed tags to fill a young pool; at most 40. */
export function popularHashtags(pool: readonly TipPost[]): string[] {
  const counts = new Map<string, number>();
  for (const seed of POPULAR_SEED_TAGS) counts.set(seed, 1);
  for (const tip of pool) {
    for (const tag of tip.allHashtags) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  return [...counts]
    .sort((a, b) => b[1] - a[1] || byCodeUnits(a[0], b[0]))
    .slice(0, POPULAR_LIMIT)
    .map(([tag]) => tag);
}

// ------------------------------------------------------------------------------------- suggestions

// The seeds that are not default suggestion tags: only these can depend on the popular-tag ranking.
const RANKED_SEEDS = POPULAR_SEED_TAGS.map((seed) => Hashtags.normalize(seed)).filter(
  (tag) => !DEFAULT_SUGGESTION_TAGS.includes(tag),
);

/** A suggestion with the texts it is ranked and matched on. */
interface Candidate {
  readonly text: string;
  readonly lower: string;
  /** lower-cased, first "#" removed */
  readonly key: string;
}

function candidate(text: string): Candidate {
  const lower = text.toLowerCase();
  return { text, lower, key: lower.replace('#', '') };
}

/** Exact, then prefix, then inner matches of the needle, each group in code-unit order. */
function ranked(list: Candidate[], needle: string): Candidate[] {
  const rank = (c: Candidate): number => (c.key === needle ? 0 : c.key.startsWith(needle) ? 1 : 2);
  return list.sort((a, b) => rank(a) - rank(b) || byCodeUnits(a.text, b.text));
}

/**
 * Keywords to pin for what the user is typing: places first, then tags ("#" queries get tags only),
 * never one already pinned in any case; at most 8.
 *
 * Only candidates containing the needle can be proposed, so the others are dropped before sorting (the
 * order of the rest is unchanged), and a tip none of whose places or tags match costs one substring test.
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
  for (const t of textsOfPool(pool)) {
    // The joined keys hold every key whole, so a tip they rule out has no match; one they let through
    // is checked key by key.
    if (!t.suggestKeys.includes(needle)) continue;
    if (!tagQuery) for (const place of t.places) addPlace(place);
    for (const tag of t.tip.allHashtags) addTag(tag);
  }
  // A seed that no tip carries is proposed only while it ranks among the popular tags.
  if (RANKED_SEEDS.some((seed) => seed.includes(needle) && !tags.has(seed))) {
    for (const tag of popularHashtags(pool)) addTag(Hashtags.normalize(tag));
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

// ------------------------------------------------------------------------------------------- people

/** Instant people results among the tips' authors, one per person; at most 8. */
export function suggestPeopleLocal(pool: readonly TipPost[], query: string): SearchPerson[] {
  let q = query.trim();
  if (q.startsWith('@')) q = q.slice(1);
  q = q.toLowerCase();
  if (q.length < 2) return [];
  const taken = new Set<string>();
  const people: SearchPerson[] = [];
  const quick = !q.includes(SEP);
  for (const t of textsOfPool(pool)) {
    const tip = t.tip;
    // Matching first: a key is taken only by a match, so the order of the two tests does not matter.
    if (quick && !t.person.includes(q)) continue;
    const username = usernameOf(tip);
    if (!quick && !tip.author.toLowerCase().includes(q) && !username.includes(q)) continue;
    if (taken.has(t.personKey)) continue;
    taken.add(t.personKey);
    const cities: string[] = [];
    if (tip.homeCity !== '') cities.push(tip.homeCity);
    if (tip.destination !== '') cities.push(tip.destination);
    people.push(
      new SearchPerson({
        id: tip.userId ?? tip.id,
        name: tip.author,
        username,
        avatar: tip.avatar,
        bio: '',
        citiesVisited: cities,
      }),
    );
    if (people.length >= PEOPLE_LIMIT) break;
  }
  return people;
}
