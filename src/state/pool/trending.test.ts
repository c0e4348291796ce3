/*
 * Runs pin normalising, keyword matching and the ranking over small hand-built pools. The ranking
 * tests mostly compare lists of ids, so the order is part of what they expect. The numbers in
 * trailing comments are expected scores: 10 per vote, plus 30 less the age in days but not below
 * 0, plus 80 for a tip near the city. Ids come from one counter shared by the whole file, so a
 * test reads them from its tips and does not spell them out.
 */
import { describe, expect, it } from 'vitest';
import { matchesKeyword, normalizePin, trending } from './trending';
import { tip, ids } from './testing';

describe('normalizePin', () => {
  it.each([
    ['Tokyo', 'Tokyo'],
    ['  Tokyo  ', 'Tokyo'],
    ['New   York', 'New York'],
    ['New\t\n York', 'New York'],
    ['\u00a0Cape\u3000Town\u00a0', 'Cape Town'],
    ['#Street-Food', '#streetfood'],
    ['  #Ramen ', '#ramen'],
    ['##food', '#food'],
    ['#', ''],
    ['#!!!', ''],
    ['#東京', ''],
    ['   ', ''],
    ['', ''],
    // Only a leading "#" makes a hashtag pin; anything else keeps its text and case.
    ['Tokyo #Ramen', 'Tokyo #Ramen'],
  ])('%j gives %j', (text, expected) => {
    // Text that starts with "#" once trimmed is normalised as a tag and gets a single "#" back, so
    // "##food" gives "#food". When no tag is left the result is empty, not a bare "#".
    expect(normalizePin(text)).toBe(expected);
  });
});

describe('matchesKeyword', () => {
  const streetfood = tip({
    destination: 'Bangkok',
    caption: 'Night market',
    hashtags: ['streetfood', 'ramen'],
  });
  // There are no hashtags here, so "#food" can match only through the texts: its needle is "food",
  // which is part of "seafood".
  const seafood = tip({ destination: 'Porto', caption: 'Seafood by the river' });
  // The row "tokyo ramen" needs the end of the destination and the start of the caption to be one
  // space apart in the haystack, so it depends on the order of the joined fields.
  const shibuya = tip({ destination: 'Shibuya, Tokyo', caption: 'Ramen at midnight', author: 'Ana Silva' });
  // "Lisbon" and "Old Town" each stand in one field only, so their rows fail if that field is left
  // out of the haystack.
  const local = tip({ destination: 'Sintra', homeCity: 'Lisbon', location: 'Old Town', caption: 'Go early' });
  const captionTag = tip({ caption: 'Loved it #HiddenGem' });

  it.each([
    ['a tag keyword matches a tag containing it', streetfood, '#food', true],
    ['a tag keyword matches an exact tag', streetfood, '#Ramen', true],
    ['a plain keyword matches inside a caption word', seafood, 'food', true],
    ['a tag keyword falls back to the texts', seafood, '#food', true],
    ['a tag keyword matches a tag taken from the caption', captionTag, '#hiddengem', true],
    // The haystack ends "#streetfood #ramen streetfood ramen": display forms are searched too.
    ['a plain keyword spans tags in display form', streetfood, 'food #ramen', true],
    ['case is ignored', shibuya, 'TOKYO', true],
    ['across the joining space of destination and caption', shibuya, 'tokyo ramen', true],
    ['white space in the keyword is collapsed first', shibuya, '  tokyo \t ramen ', true],
    ['the author is searched', shibuya, 'ana s', true],
    ['the home city is searched', local, 'lisbon', true],
    ['the location is searched', local, 'old town', true],
    ['a word found nowhere', shibuya, 'kyoto', false],
    ['a tag found nowhere', seafood, '#sushi', false],
    ['an empty keyword matches', seafood, '', true],
    ['a keyword of spaces matches', seafood, '   ', true],
    ['a lone "#" matches', seafood, '#', true],
  ])('%s', (_name, t, keyword, expected) => {
    expect(matchesKeyword(t, keyword)).toBe(expected);
  });
});

describe('trending', () => {
  it('keeps only the tips that match every pin', () => {
    const both = tip({ destination: 'Tokyo', hashtags: ['ramen'] });
    const placeOnly = tip({ destination: 'Tokyo', hashtags: ['sushi'] });
    const tagOnly = tip({ destination: 'Osaka', hashtags: ['ramen'] });
    const pool = [placeOnly, both, tagOnly];
    // The first pin leaves 2 of 3 tips, and 2 * 8 is not below 3, so the second pin is looked up
    // by another pass over the joined text instead of tip by tip.
    expect(ids(trending(pool, undefined, ['Tokyo', '#ramen']))).toEqual([both.id]);
    expect(ids(trending(pool, undefined, ['Tokyo']))).toEqual([placeOnly.id, both.id]);
    expect(ids(trending(pool, undefined, []))).toEqual(ids(pool));
    // An empty pin matches every tip, so it narrows nothing.
    expect(ids(trending(pool, undefined, ['#', '  ']))).toEqual(ids(pool));
  });

  it('ranks a fresh tip with 2 votes about the nearby city at 125', () => {
    // Z and Z2 score 125 with the same age, so a 125 for the city tip stays exactly between them.
    const z = tip({ destination: 'Porto', useful: 10, daysAgo: 5 });
    // 20 for the votes, 25 for the freshness and 80 for the city make 125. One point more would
    // put it before z, one less after z2.
    const city = tip({ destination: 'Lisbon, Portugal', useful: 2, daysAgo: 5 });
    const z2 = tip({ destination: 'Porto', useful: 10, daysAgo: 5 });
    const above = tip({ useful: 10, daysAgo: 4 }); // 126
    const below = tip({ useful: 10, daysAgo: 6 }); // 124
    const pool = [below, z, city, z2, above];
    expect(ids(trending(pool, 'Lisbon', []))).toEqual(ids([above, z, city, z2, below]));
  });

  it('ranks an old tip with no votes elsewhere at 0', () => {
    // Freshness has run out after 30 days, so the tips of 35, 40 and 45 days without votes tie at
    // 0 and the smaller age goes first.
    const old = tip({ destination: 'Porto', daysAgo: 40 });
    const ten = tip({ useful: 1, daysAgo: 40 }); // 10
    const youngerZero = tip({ daysAgo: 35 }); // 0, younger
    const olderZero = tip({ daysAgo: 45 }); // 0, older
    // Votes below zero are not cut off at 0, so this tip ranks under the ones without votes.
    const negative = tip({ useful: -1, daysAgo: 40 }); // -10
    const pool = [negative, olderZero, old, youngerZero, ten];
    expect(ids(trending(pool, 'Lisbon', []))).toEqual(ids([ten, youngerZero, old, olderZero, negative]));
  });

  it('gives the city bonus for the destination, home city or location, ignoring case and spaces', () => {
    // 100 lies between what the other two score with the city bonus and without it, so this tip's
    // place shows whether they got it.
    const voted = tip({ destination: 'Porto', useful: 7 }); // 100
    const byHome = tip({ destination: 'Sintra', homeCity: 'Lisbon' }); // 30, 110 near Lisbon
    // The city may stand anywhere inside the field. The extra day keeps this tip one point under
    // byHome, so their order does not rest on the pool.
    const byLocation = tip({ destination: 'Portugal', location: 'Alfama, LISBON', daysAgo: 1 }); // 29, 109
    const pool = [voted, byHome, byLocation];
    expect(ids(trending(pool, '  lisbon ', []))).toEqual(ids([byHome, byLocation, voted]));
    expect(ids(trending(pool, undefined, []))).toEqual(ids([voted, byHome, byLocation]));
    expect(ids(trending(pool, '   ', []))).toEqual(ids([voted, byHome, byLocation]));
  });

  it('breaks equal scores by age, clamped ages by the real age, and keeps pool order after that', () => {
    // 20 for the votes plus 20 for the freshness equals the 10 plus 30 of the next tip, so the age
    // has to decide.
    const twoVotesOlder = tip({ useful: 2, daysAgo: 10 }); // 40
    const oneVoteFresh = tip({ useful: 1, daysAgo: 0 }); // 40
    // It stands before old31 in the pool and ties with it at 0, so only the real age can put old31
    // ahead.
    const old50 = tip({ daysAgo: 50 }); // 0
    const old31 = tip({ daysAgo: 31 }); // 0
    // Same score and same age as sameB. The pool spans 41 score steps and over 50 days, more than
    // the 1052 slots allowed for counting, so packed keys are sorted and the position in the key
    // settles this tie.
    const sameA = tip({ daysAgo: 3 });
    const sameB = tip({ daysAgo: 3 });
    const future = tip({ daysAgo: -4 }); // counts as 0 days: 30
    const pool = [twoVotesOlder, old50, sameA, oneVoteFresh, future, old31, sameB];
    expect(ids(trending(pool, undefined, []))).toEqual(
      ids([oneVoteFresh, twoVotesOlder, future, sameA, sameB, old31, old50]),
    );
  });

  it('orders huge vote counts correctly too', () => {
    // Scores of this size are beyond the safe integers, which turns `exact` off and leaves the
    // sorting to the comparator.
    const big = tip({ useful: 2 ** 60 });
    const bigger = tip({ useful: 2 ** 61 });
    const small = tip({ useful: -(2 ** 60) });
    const none = tip();
    expect(ids(trending([small, big, none, bigger], undefined, []))).toEqual(ids([bigger, big, none, small]));
  });

  it('orders vote counts and ages too far apart to pack into one sort key', () => {
    // Each score and age is still a safe integer, but about 7e14 score steps times an age span of
    // 2 ** 20 + 1 is too wide for exact packed keys. The comparator is reached through the range
    // here, not through `exact`.
    const top = tip({ useful: 2 ** 46 });
    const topOlder = tip({ useful: 2 ** 46, daysAgo: 3 });
    const ancient = tip({ daysAgo: 2 ** 20 }); // 0
    const fresh = tip({ useful: 1, daysAgo: 5 }); // 35
    expect(ids(trending([ancient, fresh, topOlder, top], undefined, []))).toEqual(
      ids([top, topOlder, fresh, ancient]),
    );
  });

  it('orders fractional counts of tips built in code', () => {
    const a = tip({ daysAgo: 1.5 }); // 28.5
    // 2.5 for the votes plus 28 for the freshness. A single fraction sends the whole list to the
    // comparator.
    const b = tip({ useful: 0.25, daysAgo: 2 }); // 30.5
    const c = tip({ daysAgo: 1 }); // 29
    expect(ids(trending([a, b, c], undefined, []))).toEqual(ids([b, c, a]));
  });

  it('lists a shared id once, as the first copy in the pool, even when only a later copy matches', () => {
    const curated = tip({ id: 'shared', destination: 'Curated copy' });
    // The given id replaces the counter's. With 50 votes this copy would lead the list if it
    // counted.
    const remote = tip({ id: 'shared', destination: 'Remote copy Tokyo', useful: 50 });
    const other = tip({ destination: 'Tokyo' });
    const listed = trending([curated, other, remote], undefined, []);
    expect(listed).toHaveLength(2);
    // `toContain` compares by identity, so it tells the two copies apart although their ids are
    // equal.
    expect(listed).toContain(curated);
    expect(listed).not.toContain(remote);
    // The remote copy contains "tokyo" but is not the first of its id, so it is dropped, and the
    // curated copy does not stand in for it because its own text does not match.
    expect(trending([curated, other, remote], undefined, ['tokyo'])).toEqual([other]);
  });

  it('returns every matching tip, with no length limit', () => {
    const pool = Array.from({ length: 120 }, (_, i) => tip({ useful: i % 7 }));
    expect(trending(pool, undefined, [])).toHaveLength(120);
  });

  it('follows changes to a pool array that is changed in place between calls', () => {
    const a = tip({ destination: 'Tokyo' });
    const b = tip({ destination: 'Kyoto' });
    const c = tip({ destination: 'Tokyo', useful: 3 });
    const pool = [a, b];
    expect(trending(pool, undefined, ['tokyo'])).toEqual([a]);
    // The array object stays the same, so anything held for it must be checked against its present
    // content: a replaced slot and an added tip here, a shorter list further down.
    pool[1] = c;
    pool.push(b);
    expect(trending(pool, undefined, ['tokyo'])).toEqual([c, a]);
    pool.length = 1;
    expect(trending(pool, undefined, ['tokyo'])).toEqual([a]);
  });

  it('follows the first copy of an id through changes in place', () => {
    const first = tip({ id: 'x', destination: 'First' });
    const other = tip({ destination: 'Other' });
    const copy = tip({ id: 'x', destination: 'Copy', useful: 9 });
    const pool = [first, other];
    expect(trending(pool, undefined, [])).toEqual([first, other]);
    pool.push(copy);
    expect(trending(pool, undefined, [])).toEqual([first, other]);
    // The pool is now other, other, copy. The copy has become the first tip with id "x" and leads
    // with 120, while `other` is listed once although it fills two slots.
    pool[0] = other;
    expect(trending(pool, undefined, [])).toEqual([copy, other]);
  });
});
