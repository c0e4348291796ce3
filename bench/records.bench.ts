// Reading tips and working out their tags, over 10,000 generated tips: (a) JSON.parse of the whole feed
// text plus TipPost.fromJson of every item, (b) Hashtags.extract over every caption, (c)
// Hashtags.merge(tip.hashtags, caption) over every tip. Prints the median time per 1,000 tips.

import { performance } from 'node:perf_hooks';
import { Hashtags } from '../src/core/hashtags';
import { TipPost } from '../src/core/models';
import { median } from './support/stats';

const TIPS = 10_000;
const WARMUP_ROUNDS = 3;
const ROUNDS = 9;

// A fixed-seed generator so every run measures the same feed.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const PLACES = ['Tokyo', 'Lisbon', 'Mexico City', 'Hanoi', 'Marrakech', 'Reykjavik', 'Cusco', 'Tbilisi'];
const AUTHORS = ['Ana Silva', 'Ben Okafor', 'Chen Wei', 'Dana Novak', 'Eitan Haddad', 'Fatima Rossi'];
const TAGS = [
  '#food',
  '#StreetFood',
  '#ramen',
  '#hidden_gem',
  '#sunrise',
  '#budget',
  '#Museums',
  '#nightlife',
  '#hike',
  '#coffee',
  '#local_tip',
  '#rainyday',
];
const WORDS = (
  'get there before nine the queue doubles after lunch ask for the counter seat cash only ' +
  'take the back stairs the view is better from the second terrace skip the main square'
).split(' ');
const LINKS = [
  'https://www.youtube.com/watch?v=abc123XYZ',
  'https://www.instagram.com/p/Cx9example/',
  'https://example.org/guide/old-town',
];

function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)] as T;
}

function caption(r: () => number): string {
  const parts: string[] = [];
  const words = 12 + Math.floor(r() * 30);
  for (let i = 0; i < words; i++) {
    const roll = r();
    if (roll < 0.12) parts.push(pick(r, TAGS));
    else if (roll < 0.14) parts.push(pick(r, LINKS));
    else if (roll < 0.16)
      parts.push(`word${pick(r, TAGS)}`); // not a tag: no space before "#"
    else parts.push(pick(r, WORDS));
  }
  return parts.join(r() < 0.1 ? '\n' : ' ');
}

function tipJson(r: () => number, i: number): Record<string, unknown> {
  const place = pick(r, PLACES);
  const author = pick(r, AUTHORS);
  const local = r() < 0.3;
  const tip: Record<string, unknown> = {
    caption: caption(r),
    author,
    type: local ? 'local' : 'traveller',
    homeCity: local ? place : '',
    photos: Array.from({ length: Math.floor(r() * 5) }, (_, k) => `https://files.example.org/${i}-${k}.jpg`),
    useful: Math.floor(r() * 60),
    hashtags: Array.from({ length: Math.floor(r() * 4) }, () => pick(r, TAGS)),
  };
  // Some items use the older member names, some have no id (so the fallback id is computed).
  if (r() < 0.9) tip.id = `tip-${i}`;
  if (r() < 0.85) tip.destination = place;
  else tip.dest = place;
  if (r() < 0.85) tip.daysAgo = Math.floor(r() * 40);
  else tip.back = r() * 40;
  if (r() < 0.5) tip.handle = `@${author.split(' ')[0]?.toLowerCase() ?? 'x'}`;
  if (r() < 0.4) tip.userId = `u${Math.floor(r() * 500)}`;
  if (r() < 0.3) Object.assign(tip, { location: 'Near the north gate', cost: '€12', rating: 'Worth it' });
  return tip;
}

/** Runs the job a few times after a warm-up; returns the median milliseconds per 1,000 tips. */
function measure(job: () => number): number {
  let sink = 0;
  for (let i = 0; i < WARMUP_ROUNDS; i++) sink += job();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    sink += job();
    times.push(performance.now() - start);
  }
  if (sink < 0) console.log(sink); // keeps the work observable
  return (median(times) / TIPS) * 1_000;
}

const r = rng(20240611);
const feedText = JSON.stringify(Array.from({ length: TIPS }, (_, i) => tipJson(r, i)));
const tips = (JSON.parse(feedText) as unknown[]).map((item) => TipPost.fromJson(item));
const captions = tips.map((t) => t.caption);

const results = {
  'JSON.parse + TipPost.fromJson': measure(() => {
    const items = JSON.parse(feedText) as unknown[];
    let n = 0;
    for (const item of items) n += TipPost.fromJson(item).hashtags.length;
    return n;
  }),
  'Hashtags.extract(caption)': measure(() => {
    let n = 0;
    for (const c of captions) n += Hashtags.extract(c).length;
    return n;
  }),
  'Hashtags.merge(tip.hashtags, caption)': measure(() => {
    let n = 0;
    for (const t of tips) n += Hashtags.merge(t.hashtags, t.caption).length;
    return n;
  }),
};

const tagCount = tips.reduce((n, t) => n + t.hashtags.length, 0);
console.log(
  `${TIPS} tips, ${(feedText.length / 1024 / 1024).toFixed(1)} MB of JSON, ${(tagCount / TIPS).toFixed(1)} tags per tip; ` +
    `median of ${ROUNDS} rounds after ${WARMUP_ROUNDS} warm-up rounds`,
);
for (const [name, ms] of Object.entries(results)) {
  console.log(`  ${name.padEnd(40)} ${ms.toFixed(3)} ms per 1,000 tips`);
}
