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

// Separates the texts of different tips (and a tip's separate texts) in the joined strings below. No
// needle a pin or a place query can make holds it (runs of white space become one space), so a match
// never spans two texts; a people query that holds one takes the slow path.
const SEP = '\n';

/** The texts of a tip that every keystroke looks at, lower-cased or trimmed once, since a tip never changes. */
interface TipTexts {
  /** Every searchable text joined by single spaces, lower-cased. */
  readonly haystack: string;
  /** destination, homeCity and location lower-cased (for the nearby-city bonus). */
  readonly near: readonly [string, string, string];
  /** destination, homeCity and location as suggestions, trimmed, the empty ones left out. */
  readonly places: readonly Candidate[];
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
    haystack: parts.join(' ').toLowerCase(),
    near: [tip.destination.toLowerCase(), tip.homeCity.toLowerCase(), location.toLowerCase()],
    places,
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

// ------------------------------------------------------------------------------------- pool index

/**
 * Everything a keystroke needs about one pool array, built once per array: the per-tip texts joined into
 * one string per kind (one native substring search over contiguous text jumps from match to match, where
 * thousands of separate tests each miss the cache), the first-of-id flags, score parts, and the distinct
 * places and tags with the tag counts (suggestions depend only on those sets, not on how often or where
 * a value occurs). It is built tip by tip, so the store can do it in idle time right after the tips
 * arrive; a keystroke that comes first finishes it.
 */
class PoolIndex {
  readonly tips: readonly TipPost[];
  readonly texts: TipTexts[] = [];
  /** Whether each tip is the first of its id in the pool. */
  readonly first: Uint8Array;
  /** Score without the city bonus, and the age, per tip. */
  readonly base: Float64Array;
  readonly days: Float64Array;
  /** Distinct place suggestions by their text, and distinct tags, over the whole pool. */
  readonly places = new Map<string, Candidate>();
  readonly tags = new Set<string>();
  private readonly _counts = new Map<string, number>(POPULAR_SEED_TAGS.map((seed) => [seed, 1]));
  private readonly _seen = new Set<string>();

  hay = '';
  hayStarts = new Int32Array(1);
  near = '';
  nearStarts = new Int32Array(1);
  people = '';
  peopleStarts = new Int32Array(1);
  popular: readonly string[] = [];
  done = false;

  constructor(pool: readonly TipPost[]) {
    this.tips = Object.isFrozen(pool) ? pool : [...pool];
    const n = pool.length;
    this.first = new Uint8Array(n);
    this.base = new Float64Array(n);
    this.days = new Float64Array(n);
  }

  /** Builds the texts of further tips until `until` (a performance.now() time); true when complete. */
  build(until: number): boolean {
    const { tips, texts } = this;
    const n = tips.length;
    const from = texts.length;
    for (let i = from; i < n; i++) {
      if (((i - from) & 63) === 63 && performance.now() > until) return false;
      const tip = tips[i] as TipPost;
      const t = textsOf(tip);
      texts.push(t);
      const before = this._seen.size;
      this._seen.add(tip.id); // one lookup instead of has() then add()
      this.first[i] = this._seen.size > before ? 1 : 0;
      const age = Math.min(Math.max(tip.daysAgo, 0), MAX_AGE_PENALTY);
      this.base[i] = tip.useful * USEFUL_WEIGHT - age + BASE_SCORE;
      this.days[i] = tip.daysAgo;
      for (const c of t.places) if (!this.places.has(c.text)) this.places.set(c.text, c);
      for (const tag of tip.allHashtags) {
        this.tags.add(tag);
        this._counts.set(tag, (this._counts.get(tag) ?? 0) + 1);
      }
    }
    if (!this.done) this._finish();
    return true;
  }

  private _finish(): void {
    const texts = this.texts;
    [this.hay, this.hayStarts] = joined(texts.map((t) => t.haystack));
    [this.near, this.nearStarts] = joined(texts.map((t) => t.near.join(SEP)));
    [this.people, this.peopleStarts] = joined(texts.map((t) => t.person));
    this.popular = Object.freeze(
      [...this._counts]
        .sort((a, b) => b[1] - a[1] || byCodeUnits(a[0], b[0]))
        .slice(0, POPULAR_LIMIT)
        .map(([tag]) => tag),
    );
    this._seen.clear();
    this.done = true;
  }

  /** Whether the pool array still holds the tips this index was built from (a frozen one always does). */
  holds(pool: readonly TipPost[]): boolean {
    if (pool === this.tips) return true;
    if (pool.length !== this.tips.length) return false;
    for (let i = 0; i < pool.length; i++) if (pool[i] !== this.tips[i]) return false;
    return true;
  }
}

/** The texts joined by SEP, and where each one starts; one more start marks the end. */
function joined(parts: readonly string[]): [string, Int32Array<ArrayBuffer>] {
  const starts = new Int32Array(parts.length + 1);
  let at = 0;
  for (let i = 0; i < parts.length; i++) {
    starts[i] = at;
    at += (parts[i] as string).length + SEP.length;
  }
  starts[parts.length] = at;
  return [parts.join(SEP), starts];
}

/**
 * Calls `visit` with the index of every text of `whole` (joined by `joined`) that contains the needle, in
 * order, once per text, until it returns false. The needle must be non-empty and hold no SEP.
 */
function scan(whole: string, starts: Int32Array, needle: string, visit: (i: number) => boolean | void): void {
  let i = 0;
  let at = whole.indexOf(needle);
  while (at !== -1) {
    while ((starts[i + 1] as number) <= at) i++;
    if (visit(i) === false) return;
    at = whole.indexOf(needle, starts[i + 1]);
  }
}

const _pools = new WeakMap<readonly TipPost[], PoolIndex>();

function indexOf(pool: readonly TipPost[]): PoolIndex {
  let x = _pools.get(pool);
  if (x === undefined || !x.holds(pool)) {
    x = new PoolIndex(pool);
    _pools.set(pool, x);
  }
  return x;
}

/** The complete index of a pool, finishing whatever idle time has not yet built. */
function ready(pool: readonly TipPost[]): PoolIndex {
  const x = indexOf(pool);
  if (!x.done) x.build(Infinity);
  return x;
}

/**
 * Builds the pool's texts until the given performance.now() time, so that keystrokes find them ready;
 * returns true when they are complete. Results never depend on it.
 */
export function preparePool(pool: readonly TipPost[], until = Infinity): boolean {
  return indexOf(pool).build(until);
}

let _queued: readonly TipPost[] | undefined;
let _scheduled = false;
const SLICE_MS = 8;

type IdleDeadline = { timeRemaining(): number };
type IdleScheduler = (cb: (deadline: IdleDeadline) => void, options?: { timeout: number }) => number;

function schedule(step: (deadline?: IdleDeadline) => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (idle) idle(step, { timeout: 500 });
  else setTimeout(step, 0);
}

function prepareStep(deadline?: IdleDeadline): void {
  _scheduled = false;
  const pool = _queued;
  if (pool === undefined) return;
  const slice = Math.max(1, Math.min(SLICE_MS, deadline?.timeRemaining() ?? SLICE_MS));
  if (preparePool(pool, performance.now() + slice)) {
    if (_queued === pool) _queued = undefined;
  }
  if (_queued !== undefined && !_scheduled) {
    _scheduled = true;
    schedule(prepareStep);
  }
}

/** Prepares the pool in short slices of idle time (only the latest pool handed over). */
export function preparePoolSoon(pool: readonly TipPost[]): void {
  if (isPoolPrepared(pool)) return;
  _queued = pool;
  if (_scheduled) return;
  _scheduled = true;
  schedule(prepareStep);
}

export function isPoolPrepared(pool: readonly TipPost[]): boolean {
  const x = _pools.get(pool);
  return x !== undefined && x.done && x.holds(pool);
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

/**
 * The positions `at[0..count)` ordered by score, highest first, then the smaller age, then position.
 * Whole scores and ages in a modest range are sorted by counting (no comparisons at all); wider ones that
 * still fit with the position into one exact double are packed into one key each and sorted natively,
 * several times faster than a comparator; anything else (fractions, huge counts) by a stable comparator.
 */
function sortByScore(at: Int32Array, count: number, scores: Float64Array, days: Float64Array): Int32Array {
  if (count < 2) return at.slice(0, count);
  let top = -Infinity;
  let low = Infinity;
  let youngest = Infinity;
  let oldest = -Infinity;
  let exact = true;
  for (let k = 0; k < count; k++) {
    const s = scores[k] as number;
    const d = days[k] as number;
    exact &&= Number.isSafeInteger(s) && Number.isSafeInteger(d);
    if (s > top) top = s;
    if (s < low) low = s;
    if (d < youngest) youngest = d;
    if (d > oldest) oldest = d;
  }
  const daySpan = oldest - youngest + 1;
  const range = (top - low + 1) * daySpan;
  const slot = (k: number): number =>
    (top - (scores[k] as number)) * daySpan + (days[k] as number) - youngest;
  if (exact && range <= 4 * count + 1024) {
    const starts = new Int32Array(range + 1);
    for (let k = 0; k < count; k++) (starts[slot(k) + 1] as number)++;
    for (let r = 0; r < range; r++) (starts[r + 1] as number) += starts[r] as number;
    const out = new Int32Array(count);
    for (let k = 0; k < count; k++) out[(starts[slot(k)] as number)++] = at[k] as number;
    return out;
  }
  const order = new Int32Array(count);
  if (exact && range * count <= Number.MAX_SAFE_INTEGER) {
    const keys = new Float64Array(count);
    for (let k = 0; k < count; k++) keys[k] = slot(k) * count + k;
    keys.sort();
    for (let k = 0; k < count; k++) order[k] = (keys[k] as number) % count;
  } else {
    const ks = Array.from({ length: count }, (_, k) => k);
    ks.sort(
      (a, b) => (scores[b] as number) - (scores[a] as number) || (days[a] as number) - (days[b] as number),
    );
    ks.forEach((k, j) => (order[j] = k));
  }
  for (let k = 0; k < count; k++) order[k] = at[order[k] as number] as number;
  return order;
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
  const x = ready(pool);
  const { first, texts } = x;
  const size = x.tips.length;
  // Positions of the tips still in, ascending, in kept[0..count).
  const kept = new Int32Array(size);
  let count = 0;
  const [lead, ...rest] = needles;
  if (lead === undefined) {
    for (let i = 0; i < size; i++) if (first[i] === 1) kept[count++] = i;
  } else {
    scan(x.hay, x.hayStarts, lead, (i) => {
      if (first[i] === 1) kept[count++] = i;
    });
  }
  for (const n of rest) {
    let left = 0;
    if (count * 8 < size) {
      // Few tips left: test each.
      for (let k = 0; k < count; k++) {
        const i = kept[k] as number;
        if ((texts[i] as TipTexts).haystack.includes(n)) kept[left++] = i;
      }
    } else {
      // Many: one more pass over the joined text is cheaper, stepping through the kept tips with it.
      let k = 0;
      scan(x.hay, x.hayStarts, n, (i) => {
        while (k < count && (kept[k] as number) < i) k++;
        if (k === count) return false;
        if (kept[k] === i) kept[left++] = i;
      });
    }
    count = left;
  }
  let near: Uint8Array | undefined;
  if (c !== '' && !c.includes(SEP) && count * 8 >= size) {
    const marks = new Uint8Array(size);
    scan(x.near, x.nearStarts, c, (i) => {
      marks[i] = 1;
    });
    near = marks;
  }
  const scores = new Float64Array(count);
  const days = new Float64Array(count);
  for (let k = 0; k < count; k++) {
    const i = kept[k] as number;
    const isNear =
      c !== '' && (near ? near[i] === 1 : (texts[i] as TipTexts).near.some((f) => f.includes(c)));
    const s = x.base[i] as number;
    scores[k] = isNear ? s + CITY_BONUS : s;
    days[k] = x.days[i] as number;
  }
  const order = sortByScore(kept, count, scores, days);
  const out = new Array<TipPost>(order.length);
  for (let k = 0; k < order.length; k++) out[k] = x.tips[order[k] as number] as TipPost;
  return out;
}

// ----------------------------------------------------------------------------------- popular hashtags

/** The most used tags, most used first, with the seed tags to fill a young pool; at most 40. */
export function popularHashtags(pool: readonly TipPost[]): string[] {
  return [...ready(pool).popular];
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

// ------------------------------------------------------------------------------------------- people

/** Instant people results among the tips' authors, one per person; at most 8. */
export function suggestPeopleLocal(pool: readonly TipPost[], query: string): SearchPerson[] {
  let q = query.trim();
  if (q.startsWith('@')) q = q.slice(1);
  q = q.toLowerCase();
  if (q.length < 2) return [];
  const x = ready(pool);
  const taken = new Set<string>();
  const people: SearchPerson[] = [];
  // Matching first: a key is taken only by a match, so the order of the two tests does not matter.
  const take = (i: number): boolean => {
    const t = x.texts[i] as TipTexts;
    if (taken.has(t.personKey)) return true;
    taken.add(t.personKey);
    const tip = x.tips[i] as TipPost;
    const cities: string[] = [];
    if (tip.homeCity !== '') cities.push(tip.homeCity);
    if (tip.destination !== '') cities.push(tip.destination);
    people.push(
      new SearchPerson({
        id: tip.userId ?? tip.id,
        name: tip.author,
        username: usernameOf(tip),
        avatar: tip.avatar,
        bio: '',
        citiesVisited: cities,
      }),
    );
    return people.length < PEOPLE_LIMIT;
  };
  if (!q.includes(SEP)) {
    scan(x.people, x.peopleStarts, q, take);
  } else {
    // A query holding the separator could match across the name and the handle in the joined text.
    for (let i = 0; i < x.tips.length; i++) {
      const tip = x.tips[i] as TipPost;
      if (!tip.author.toLowerCase().includes(q) && !usernameOf(tip).includes(q)) continue;
      if (!take(i)) break;
    }
  }
  return people;
}
