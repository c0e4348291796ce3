/*
 * Reads the two seed files from the public folder and checks their shape, numbers, ids, ratings
 * and photo references, first each file alone and then both together. The files are read inside
 * the tests, so broken JSON fails those tests with the parse error. The last group passes every
 * item through `TipPost.fromJson`, the app's own reader.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TipPost } from '../core/models';
import { SUGGESTED_PLACES } from './pool';

// The seed feeds ship as plain data files. The store skips an unreadable item and treats a broken file
// as empty, so a typo there would silently lose tips: these checks catch it before it ships.

const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));

type Item = Record<string, unknown>;

function readArray(name: string): unknown {
  return JSON.parse(readFileSync(`${publicDir}assets/data/${name}`, 'utf8'));
}

function readItems(name: string): Item[] {
  const data = readArray(name);
  if (!Array.isArray(data)) throw new Error(`${name} is not a JSON array`);
  // Only the outer array is checked here; that the items are objects is established by the first
  // test of each file.
  return data as Item[];
}

const files = [
  { name: 'feed.json', min: 40 },
  { name: 'curated.json', min: 12 },
] as const;

const numericKeys = ['useful', 'daysAgo', 'back', 'expiresIn'] as const;

/**
 * A numeric id is turned into text, so 7 and "7" count as the same id. An empty or missing one
 * gives undefined.
 */
function idText(item: Item): string | undefined {
  const id = item['id'];
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number') return String(id);
  return undefined;
}

function photoRefs(item: Item): string[] {
  const photos = item['photos'];
  // `photos` may be a list or a single value; both end up as a list, and a missing value is
  // filtered out below.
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
      // `typeof` also gives "object" for null and arrays, so both are ruled out separately.
      expect(item !== null && typeof item === 'object' && !Array.isArray(item), JSON.stringify(item)).toBe(
        true,
      );
    }
  });

  it('holds numbers in every numeric member that is present', () => {
    for (const item of readItems(name)) {
      for (const key of numericKeys) {
        const value = item[key];
        // A missing or null member is allowed; one that is present must be a whole number of 0 or
        // more, so "3", 1.5 and -1 all fail.
        if (value === undefined || value === null) continue;
        expect(typeof value, `${idText(item) ?? item['caption']}: ${key}`).toBe('number');
        expect(Number.isInteger(value) && (value as number) >= 0, `${idText(item)}: ${key}`).toBe(true);
      }
    }
  });

  it('gives unique ids and marks no tip as written on this device', () => {
    const ids = readItems(name)
      .map(idText)
      .filter((id): id is string => id !== undefined);
    // Items without a usable id were left out above, so two of them do not count as duplicates.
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
    // Without this, an empty list of references would pass the loop below with nothing checked.
    expect(refs.length).toBeGreaterThan(0);
    for (const ref of refs) expect(existsSync(`${publicDir}${ref}`), ref).toBe(true);
  });
});

describe('seed feeds together', () => {
  it('share exactly one id between the two files', () => {
    // Items without an id put undefined in this set, which is why the filter below rules undefined
    // out before the lookup.
    const feedIds = new Set(readItems('feed.json').map(idText));
    const shared = readItems('curated.json')
      .map(idText)
      .filter((id) => id !== undefined && feedIds.has(id));
    expect(shared).toHaveLength(1);
  });

  it('cover every suggested place in the seed feed', () => {
    const places = new Set(
      readItems('feed.json').map((item) => {
        // `dest` is used only when `destination` is missing or null; an empty `destination` stays
        // empty.
        const place = item['destination'] ?? item['dest'];
        return typeof place === 'string' ? place.trim() : '';
      }),
    );
    // Comparing the leftovers with an empty list makes a failure name the missing places. The
    // match is exact, including case.
    expect(SUGGESTED_PLACES.filter((place) => !places.has(place))).toEqual([]);
  });
});

describe('seed items through the tip reader', () => {
  it.each(['feed.json', 'curated.json'])('%s: every item reads as a tip with a non-empty id', (name) => {
    for (const item of readItems(name)) expect(TipPost.fromJson(item).id).not.toBe('');
  });
});
