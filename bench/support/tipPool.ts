// Generated tip pools for the benchmarks: curated, local and remote tips as the store holds them, by 500
// authors over 30 places, with the hashtags, handles and repeated ids of real data. Fixed seeds, so every
// run measures the same pools.

import { TipPost } from '../../src/core/models';

export const AUTHORS = 500;

/**
 * A linear congruential generator: Math.imul keeps the low 32 bits of the product and >>> 0 makes
 * the state unsigned, so results lie from 0 up to but not including 1. Seed 0 first gives
 * 1013904223 / 2 ** 32, about 0.236.
 */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Takes one draw from r. As r() stays below 1 the index is within the list; an empty list gives
 * undefined and throws.
 */
function pick<T>(list: readonly T[], r: () => number): T {
  const v = list[Math.floor(r() * list.length)];
  if (v === undefined) throw new Error('empty list');
  return v;
}

const FIRST = [
  'Ana',
  'Ben',
  'Chen',
  'Dana',
  'Eitan',
  'Fatima',
  'Goran',
  'Hana',
  'Ivan',
  'Jana',
  'Kofi',
  'Lena',
];
const LAST = [
  'Silva',
  'Tanaka',
  'Novak',
  'Okafor',
  'Haddad',
  'Moreau',
  'Santos',
  'Kowalski',
  'Nguyen',
  'Rossi',
];
const PLACES = [
  'Tokyo, Japan',
  'Kyoto, Japan',
  'Osaka, Japan',
  'Lisbon, Portugal',
  'Porto, Portugal',
  'Sintra, Portugal',
  'Bali, Indonesia',
  'Canggu, Bali',
  'Ubud, Bali',
  'Hanoi, Vietnam',
  'Hoi An, Vietnam',
  'Bangkok, Thailand',
  'Chiang Mai, Thailand',
  'Paris, France',
  'Lyon, France',
  'Barcelona, Spain',
  'Seville, Spain',
  'Marrakech, Morocco',
  'Fes, Morocco',
  'Istanbul, Turkey',
  'Cape Town, South Africa',
  'Buenos Aires, Argentina',
  'Mumbai, India',
  'Goa, India',
  'Kerala, India',
  'Amsterdam, Netherlands',
  'Mexico City, Mexico',
  'Oaxaca, Mexico',
  'Reykjavik, Iceland',
  'Tbilisi, Georgia',
];
const SPOTS = ['Old town', 'Harbour', 'Central market', 'Station', 'Night market', 'Beach road'];
const TAGS = [
  'food',
  'streetfood',
  'ramen',
  'coffee',
  'transport',
  'budgettravel',
  'views',
  'hiddengem',
  'stay',
  'nightlife',
  'hiking',
  'beach',
  'museum',
  'market',
  'sunset',
  'trains',
  'scams',
  'safety',
  'vegan',
  'seafood',
  'surf',
  'temples',
  'wifi',
  'coworking',
  'tips',
  'travel',
  'foodie',
  'localfood',
  'rooftop',
  'festival',
];
const OPENINGS = [
  'Skip the taxi rank at the airport, the metro is cheaper and faster',
  'The best ramen we had was in a tiny place behind the station',
  'Go early to the market, by noon the good stalls are gone',
  'Book the sunset slot a week ahead, it sells out',
  'Carry cash, half the small cafes do not take cards',
  'The free walking tour is worth it if you tip the guide',
  'Locals eat dinner late, most kitchens open after eight',
  'Buy the three-day transit pass at any kiosk',
];

export interface Pool {
  curated: TipPost[];
  local: TipPost[];
  remote: TipPost[];
}

/** Curated, local and remote tips as the store holds them; a few curated tips reappear in the feed. */
export function makePool(size: number, seed = size): Pool {
  // One generator serves the whole pool, so its contents hang on the order of the calls to r: a
  // draw added or moved changes what comes after it, and earlier figures no longer compare.
  const r = rng(seed);
  // Twelve first and ten last names make at most 120 different names for 500 authors, so names
  // repeat; the index at the end of the handle keeps handles distinct. Every tenth author has no
  // userId.
  const authors = Array.from({ length: AUTHORS }, (_, i) => {
    const name = `${pick(FIRST, r)} ${pick(LAST, r)}`;
    return {
      name,
      handle: `@${name.toLowerCase().replace(' ', '.')}${i}`,
      userId: i % 10 === 0 ? undefined : `u${i}`,
      homeCity: pick(PLACES, r).split(',')[0] ?? '',
      local: r() < 0.3,
    };
  });
  const makeTip = (id: string, owned: boolean): TipPost => {
    const a = pick(authors, r);
    // A local author writes about the home city alone, such as 'Lisbon', while the others get a
    // full 'Lisbon, Portugal' and may change place from tip to tip.
    const destination = a.local ? a.homeCity : pick(PLACES, r);
    // One to four tags, drawn independently, so a caption may carry the same tag twice.
    const inline = Array.from({ length: 1 + Math.floor(r() * 4) }, () => `#${pick(TAGS, r)}`).join(' ');
    return new TipPost({
      id,
      destination,
      caption: `${pick(OPENINGS, r)} in ${destination}. ${inline}`,
      author: a.name,
      handle: a.handle,
      userId: a.userId,
      type: a.local ? 'local' : 'traveller',
      homeCity: a.local ? a.homeCity : '',
      avatar: `https://img.example/${a.handle.slice(1)}.jpg`,
      photos: [],
      useful: Math.floor(r() * 40),
      daysAgo: Math.floor(r() * 60),
      expiresIn: 21,
      owned,
      location: r() < 0.4 ? pick(SPOTS, r) : undefined,
      hashtags: r() < 0.5 ? [pick(TAGS, r)] : [],
    });
  };
  // A size of 10,000 gives 200 curated, 200 local and 9,600 remote tips; remote takes the
  // remainder, so rounding does not change the total. Below 25 the curated and local lists are
  // empty.
  const curatedCount = Math.round(size * 0.02);
  const localCount = Math.round(size * 0.02);
  const curated = Array.from({ length: curatedCount }, (_, i) => makeTip(`tip-${i}`, false));
  const local = Array.from({ length: localCount }, (_, i) => makeTip(`local-${i}`, true));
  // The feed repeats every curated id, so the seen-id rule has work to do.
  const remote = Array.from({ length: size - curatedCount - localCount }, (_, i) =>
    makeTip(`tip-${i}`, false),
  );
  return { curated, local, remote };
}

/** The pool in store order: curated, then local, then remote. */
export function joinPool(p: Pool): TipPost[] {
  // Copies into a new array, so the caller may reorder it without touching the pool; the tips
  // themselves are shared.
  return [...p.curated, ...p.local, ...p.remote];
}
