/*
 * Fixes the exact results of suggestPins and popularHashtags on small hand-made pools. With an
 * empty pool, proposals can come only from the fixed places, the default tags, the seeds and the
 * nearby city, so those cases show the ranking rules alone. The expected lists are complete, so
 * adding a place, default tag or seed can change cases that do not name it.
 */
import { describe, expect, it } from 'vitest';
import { POPULAR_SEED_TAGS } from '../../core/tagLists';
import { DEFAULT_SUGGESTION_TAGS, SUGGESTED_PLACES, popularHashtags, suggestPins } from './suggestions';
import { tip } from './testing';

describe('fixed lists', () => {
  it('hold the places, default tags and seeds in their order', () => {
    expect(SUGGESTED_PLACES).toEqual([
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
    expect(DEFAULT_SUGGESTION_TAGS).toEqual([
      'travel',
      'foodie',
      'budgettravel',
      'transport',
      'stay',
      'views',
      'tips',
    ]);
    expect(POPULAR_SEED_TAGS).toContain('hiddenGem');
    expect(POPULAR_SEED_TAGS).toHaveLength(12);
    // The array is shared by all importers, so freezing makes a push or an in-place sort throw
    // instead of changing it for the others.
    expect(Object.isFrozen(SUGGESTED_PLACES)).toBe(true);
  });
});

describe('suggestPins', () => {
  // Places and tags are ranked separately. For "tra" no place matches; "#transport", "#travel" and
  // "#traveltips" start with it, while "#budgettravel" has it further in and so comes last.
  it.each([
    ['prefix matches come before inner ones', 'to', [], undefined, ['Tokyo', 'Cape Town', 'Kyoto']],
    ['a tag query proposes only tags', '#fo', [], undefined, ['#foodie']],
    ['a one-letter query proposes nothing', 't', [], undefined, []],
    ['a tag query of one tag letter proposes nothing', '#f', [], undefined, []],
    ['a query of one letter and spaces proposes nothing', '  t  ', [], undefined, []],
    ['a pinned place is not proposed, in any case', 'to', ['TOKYO'], undefined, ['Cape Town', 'Kyoto']],
    ['a pinned tag is not proposed', '#fo', ['#foodie'], undefined, []],
    ['the nearby city is proposed', 'sin', [], ' Sintra ', ['Sintra']],
    [
      'tags follow places for a plain query',
      'tra',
      [],
      undefined,
      ['#transport', '#travel', '#traveltips', '#budgettravel'],
    ],
    ['an exact match comes first', 'goa', [], undefined, ['Goa']],
    ['seeds that are not default tags are proposed', 'hidden', [], undefined, ['#hiddengem']],
  ])('%s', (_name, query, pins, near, expected) => {
    expect(suggestPins([], query, pins, near)).toEqual(expected);
  });

  it('takes places and tags from the pool', () => {
    const pool = [
      tip({ destination: 'Fort Kochi', hashtags: ['food'] }),
      tip({ destination: 'Goa Velha', homeCity: 'North Goa', caption: 'Try #GoaCurry' }),
      tip({ destination: 'Surabaya', location: '  Surf Beach ', hashtags: ['surf'] }),
    ];
    expect(suggestPins(pool, '#fo', [], undefined)).toEqual(['#food', '#foodie']);
    // "Goa" from the fixed list is the exact match, "Goa Velha" a prefix match and "North Goa" an
    // inner one. "#goacurry" starts with the needle too, but tags come after the places.
    expect(suggestPins(pool, 'goa', [], undefined)).toEqual(['Goa', 'Goa Velha', 'North Goa', '#goacurry']);
    expect(suggestPins(pool, 'sur', [], undefined)).toEqual(['Surabaya', 'Surf Beach', '#surf']);
  });

  it('orders by character codes, not by locale', () => {
    // Both are inner matches of "ell", so the code units decide: "W" is 87 and "b" is 98.
    const pool = [tip({ destination: 'bellagio' }), tip({ destination: 'Wellington' })];
    expect(suggestPins(pool, 'ell', [], undefined)).toEqual(['Wellington', 'bellagio']);
  });

  it('proposes one of several spellings that differ only in case', () => {
    // With the fixed "Lisbon" there are three spellings; "LISBON" sorts first, and its lower-case
    // form then blocks the others.
    const pool = [tip({ destination: 'lisbon' }), tip({ destination: 'LISBON' })];
    expect(suggestPins(pool, 'lisb', [], undefined)).toEqual(['LISBON']);
  });

  it('stops at 8, and proposes no tags once places fill the list', () => {
    const pool = Array.from({ length: 12 }, (_, i) =>
      tip({ destination: `Santa ${i}`, hashtags: ['santa'] }),
    );
    // "Santa 10" sorts before "Santa 2" because "1" comes before "2". "#santa" matches exactly,
    // yet the places have used up the limit.
    const result = suggestPins(pool, 'santa', [], undefined);
    expect(result).toEqual([
      'Santa 0',
      'Santa 1',
      'Santa 10',
      'Santa 11',
      'Santa 2',
      'Santa 3',
      'Santa 4',
      'Santa 5',
    ]);
  });

  it('proposes a seed no tip carries only while it is among the 40 most popular tags', () => {
    expect(suggestPins([], '#wander', [], undefined)).toEqual(['#wanderlust']);
    const crowded = Array.from({ length: 40 }, (_, i) => tip({ hashtags: [`tag${i}`] }));
    // Each generated tag now counts 2 and a seed just its starting 1, so the 40 tags fill the
    // popular list and "wanderlust" falls out.
    const twice = [...crowded, ...crowded.map((t) => tip({ hashtags: t.hashtags }))];
    expect(suggestPins(twice, '#wander', [], undefined)).toEqual([]);
    // Default tags are proposed whatever the counts.
    expect(suggestPins(twice, '#foodi', [], undefined)).toEqual(['#foodie']);
    // A seed that a tip carries is a tip tag like any other.
    expect(suggestPins([...twice, tip({ caption: '#wanderlust' })], '#wander', [], undefined)).toEqual([
      '#wanderlust',
    ]);
  });
});

describe('popularHashtags', () => {
  it('lists the 12 seeds in character-code order when there are no tips', () => {
    expect(popularHashtags([])).toEqual([
      'budgettravel',
      'digitalnomad',
      'foodie',
      'hiddenGem',
      'stay',
      'tips',
      'transport',
      'travel',
      'traveltips',
      'views',
      'wanderlust',
      'wayloft',
    ]);
  });

  it('counts each tag once per tip, stored and caption tags alike, on top of the seeds', () => {
    const pool = [
      tip({ hashtags: ['ramen'], caption: '#ramen #Ramen again' }),
      tip({ caption: 'More #ramen' }),
      tip({ hashtags: ['ramen', 'travel'] }),
      tip({ caption: '#hiddengem' }),
    ];
    // "ramen" counts 3, once for each of three tips, and "travel" 2, its seed count plus one tip.
    // The total of 14 is the 12 seeds plus "ramen" and "hiddengem".
    const popular = popularHashtags(pool);
    expect(popular.slice(0, 2)).toEqual(['ramen', 'travel']);
    // The seed keeps its capital and sorts before the tip's lower-case spelling.
    expect(popular.slice(2, 6)).toEqual(['budgettravel', 'digitalnomad', 'foodie', 'hiddenGem']);
    expect(popular[6]).toBe('hiddengem');
    expect(popular).toHaveLength(14);
  });

  it('keeps the 40 most used', () => {
    // Padding makes code-unit order equal numeric order; without it "t10" would sort before "t2".
    const pool = Array.from({ length: 60 }, (_, i) => tip({ hashtags: [`t${String(i).padStart(2, '0')}`] }));
    pool.push(tip({ hashtags: ['t59'] }));
    const popular = popularHashtags(pool);
    expect(popular).toHaveLength(40);
    expect(popular[0]).toBe('t59');
    // After t59: five seeds sort before "t00", then t00 to t33 fill the 40.
    expect(popular.slice(1, 7)).toEqual([
      'budgettravel',
      'digitalnomad',
      'foodie',
      'hiddenGem',
      'stay',
      't00',
    ]);
    // One tag, five seeds and 34 more tags make 40. Seeds such as "tips" also count 1 but sort
    // after the digits, so they are cut.
    expect(popular.at(-1)).toBe('t33');
  });
});
