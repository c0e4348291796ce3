// Keyword matching and the trending ranking: the tips that match every pin, best first.

import { Hashtags } from '../../core/hashtags';
import type { TipPost } from '../../core/models';
import { ready, scan, SEP, textsOf, type TipTexts } from './poolIndex';

const CITY_BONUS = 80;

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
