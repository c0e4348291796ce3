// The index of a tip pool: every text a keystroke looks at, built once per pool array (in idle time when
// the store hands the pool over early), and the scan over its joined texts that trending, suggestions
// and people search share.

import { POPULAR_SEED_TAGS } from '../../core/tagLists';
import type { TipPost } from '../../core/models';

const POPULAR_LIMIT = 40;
const MAX_AGE_PENALTY = 30;
const BASE_SCORE = 30;
const USEFUL_WEIGHT = 10;

/** Plain UTF-16 code-unit order, the same on every device (unlike localeCompare). */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A suggestion with the texts it is ranked and matched on. */
export interface Candidate {
  readonly text: string;
  readonly lower: string;
  /** lower-cased, first "#" removed */
  readonly key: string;
}

export function candidate(text: string): Candidate {
  const lower = text.toLowerCase();
  return { text, lower, key: lower.replace('#', '') };
}

// Separates the texts of different tips (and a tip's separate texts) in the joined strings below. No
// needle a pin or a place query can make holds it (runs of white space become one space), so a match
// never spans two texts; a people query that holds one takes the slow path.
export const SEP = '\n';

/** The texts of a tip that every keystroke looks at, lower-cased or trimmed once, since a tip never changes. */
export interface TipTexts {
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

export function textsOf(tip: TipPost): TipTexts {
  let t = _texts.get(tip);
  if (t === undefined) {
    t = buildTexts(tip);
    _texts.set(tip, t);
  }
  return t;
}

/**
 * Everything a keystroke needs about one pool array, built once per array: the per-tip texts joined into
 * one string per kind (one native substring search over contiguous text jumps from match to match, where
 * thousands of separate tests each miss the cache), the first-of-id flags, score parts, and the distinct
 * places and tags with the tag counts (suggestions depend only on those sets, not on how often or where
 * a value occurs). It is built tip by tip, so the store can do it in idle time right after the tips
 * arrive; a keystroke that comes first finishes it.
 */
export class PoolIndex {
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
export function scan(
  whole: string,
  starts: Int32Array,
  needle: string,
  visit: (i: number) => boolean | void,
): void {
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
export function ready(pool: readonly TipPost[]): PoolIndex {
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
export function usernameOf(tip: TipPost): string {
  return (tip.handle ?? '').toLowerCase().replace('@', '');
}

/**
 * The pool of several tip lists, in their order: the same frozen array until one of the lists is
 * replaced, so the per-pool work above is done once per change, not once per keystroke.
 */
export class JoinedPool {
  private _parts: readonly (readonly TipPost[])[] = [];
  private _tips: readonly TipPost[] | undefined;

  of(parts: readonly (readonly TipPost[])[]): readonly TipPost[] {
    const same = parts.length === this._parts.length && parts.every((p, i) => p === this._parts[i]);
    if (this._tips === undefined || !same) {
      this._parts = parts;
      this._tips = Object.freeze(parts.flat());
    }
    return this._tips;
  }
}
