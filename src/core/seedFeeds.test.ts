/*
 * Checks two JSON data files on disk, first each by itself and then against each other. Every test
 * reads its file afresh through readArray or readItems, so no parsed data is shared and the tests
 * do not depend on order. idText and photoRefs reduce an item to the values that the uniqueness,
 * overlap and photo checks compare.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The seed feeds ship as plain data files, so a typo there only shows up at start-up, when the app
// has no recovery. These checks read the files as the app does (UTF-8 JSON) without the record code.

const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));

type Item = Record<string, unknown>;

function readArray(name: string): unknown {
  return JSON.parse(readFileSync(`${publicDir}assets/data/${name}`, 'utf8'));
}

function readItems(name: string): Item[] {
  const data = readArray(name);
  if (!Array.isArray(data)) throw new Error(`${name} is not a JSON array`);
  // Only the array itself has been checked at this point; that its members are objects is proved
  // by the first test for each file.
  return data as Item[];
}

const files = [
  { name: 'feed.json', min: 40 },
  { name: 'curated.json', min: 12 },
] as const;

const numericKeys = ['useful', 'daysAgo', 'back', 'expiresIn'] as const;

const suggestedPlaces = [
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
];

function idText(item: Item): string | undefined {
  const id = item['id'];
  if (typeof id === 'string' && id !== '') return id;
  // A numeric id is compared as text, so 5 and '5' count as the same id. An empty or missing id
  // gives undefined, which the callers leave out.
  if (typeof id === 'number') return String(id);
  return undefined;
}

function photoRefs(item: Item): string[] {
  const photos = item['photos'];
  // A lone photo is wrapped in a list, and a missing one becomes [undefined], which the filter
  // below removes along with any address outside assets/photos/.
  const list = Array.isArray(photos) ? photos : [photos];
  const refs = [...list, item['avatar']];
  return refs.filter((p): p is string => typeof p === 'string' && p.startsWith('assets/photos/'));
}

describe.each(files)('$name', ({ name, min }) => {
  it('is a JSON array of objects, large enough', () => {
    const data = readArray(name);
    expect(Array.isArray(data)).toBe(true);
    const items = data as unknown[];
    expect(items.length).toBeGreaterThanOrEqual(min);
    for (const item of items) {
      expect(item !== null && typeof item === 'object' && !Array.isArray(item), JSON.stringify(item)).toBe(
        true,
      );
    }
  });

  it('holds numbers in every numeric member that is present', () => {
    for (const item of readItems(name)) {
      for (const key of numericKeys) {
        const value = item[key];
        // Leaving a numeric member out, or setting it to null, is allowed; a present one must be
        // whole and not negative, so 2.5 and -1 both fail.
        if (value === undefined || value === null) continue;
        expect(typeof value, `${idText(item) ?? item['caption']}: ${key}`).toBe('number');
        expect(Number.isInteger(value) && (value as number) >= 0, `${idText(item)}: ${key}`).toBe(true);
      }
    }
  });

  it('gives unique ids and marks no tip as written on this device', () => {
    // Items without an id are dropped first, since several undefined values would otherwise count
    // as duplicates.
    const ids = readItems(name)
      .map(idText)
      .filter((id): id is string => id !== undefined);
    expect(new Set(ids).size).toBe(ids.length);
    for (const item of readItems(name)) expect(item['owned'] === true).toBe(false);
  });

  it('uses only the composer verdicts as ratings', () => {
    for (const item of readItems(name)) {
      const rating = item['rating'];
      if (rating === undefined || rating === null) continue;
      expect(['Must do', 'Worth it', 'Skip']).toContain(rating);
    }
  });

  it('refers only to bundled photos that exist', () => {
    const refs = readItems(name).flatMap(photoRefs);
    // With no references the loop below would pass without checking anything.
    expect(refs.length).toBeGreaterThan(0);
    for (const ref of refs) expect(existsSync(`${publicDir}${ref}`), ref).toBe(true);
  });
});

describe('seed feeds together', () => {
  it('share exactly one id between the two files', () => {
    // This set may contain undefined from items without an id, which is why the filter below tests
    // for undefined before asking the set.
    const feedIds = new Set(readItems('feed.json').map(idText));
    const shared = readItems('curated.json')
      .map(idText)
      .filter((id) => id !== undefined && feedIds.has(id));
    // An exact count fails when the overlap disappears as well as when a second id becomes shared.
    expect(shared).toHaveLength(1);
  });

  it('cover every suggested place in the seed feed', () => {
    const places = new Set(
      readItems('feed.json').map((item) => {
        // dest is used only when destination is missing or null; an empty destination is kept and
        // covers no place.
        const place = item['destination'] ?? item['dest'];
        return typeof place === 'string' ? place.trim() : '';
      }),
    );
    // Comparing the uncovered places with an empty list makes a failure show their names. The
    // match is exact, including case.
    expect(suggestedPlaces.filter((place) => !places.has(place))).toEqual([]);
  });
});
