/*
 * Checks the functions that search and rank a pool of tips: cleaning pins, matching keywords,
 * ordering tips by score, and proposing pins, tags and people. The first suites pin each rule to
 * small hand-made pools whose scores can be worked out on paper. The ref functions then restate
 * the same rules in the plainest form, and randomly generated pools must give the same answers
 * both ways. The last suite repeats that comparison on larger pools shaped for different ways of
 * sorting, and on pools prepared in slices, in idle time or not at all. The suites share an id
 * counter, so tips built without an id do not collide.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Hashtags } from '../core/hashtags';
import { SearchPerson, TipPost, type TipPostFields } from '../core/models';
import { blankTip } from '../core/testing';
import {
  DEFAULT_SUGGESTION_TAGS,
  POPULAR_SEED_TAGS,
  SUGGESTED_PLACES,
  isPoolPrepared,
  matchesKeyword,
  normalizePin,
  popularHashtags,
  preparePool,
  preparePoolSoon,
  suggestPeopleLocal,
  suggestPins,
  trending,
} from './pool';

/**
 * Counts up for the whole run and is not reset between tests. Trending lists an id once, so two
 * tips that shared one by accident would show up as a single result.
 */
let nextId = 0;

/**
 * Builds a tip from blank fields plus the given ones. The given fields are spread last, so an
 * explicit id replaces the generated one, which is how the tests make several copies of one id.
 * The scores noted beside the tips count on blank votes and age being 0, which gives a score of
 * 30.
 */
function tip(f: Partial<TipPostFields> = {}): TipPost {
  nextId += 1;
  return blankTip({ id: `t${nextId}`, ...f });
}

/**
 * Comparing ids checks the order and keeps failures readable, but it cannot tell two copies of one
 * id apart; tests about copies compare the tips themselves.
 */
const ids = (tips: readonly TipPost[]): string[] => tips.map((t) => t.id);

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
    // The seed keeps its capital G here, while pin suggestions show it in lower case as
    // "#hiddengem".
    expect(POPULAR_SEED_TAGS).toContain('hiddenGem');
    expect(POPULAR_SEED_TAGS).toHaveLength(12);
    // The list is shared by all importers, so sorting or editing it in place must throw instead of
    // changing it for the others.
    expect(Object.isFrozen(SUGGESTED_PLACES)).toBe(true);
  });
});

// White space includes the no-break and ideographic spaces, and each run becomes one plain space.
// A hashtag pin is reduced to lower case with its punctuation removed; when nothing is left, as
// with "#!!!", the result is empty instead of a bare "#". Callers can then test for an empty pin
// with one comparison.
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
    expect(normalizePin(text)).toBe(expected);
  });
});

describe('matchesKeyword', () => {
  const streetfood = tip({
    destination: 'Bangkok',
    caption: 'Night market',
    hashtags: ['streetfood', 'ramen'],
  });
  // Carries no hashtag, so "#food" can match only through the caption, where "Seafood" contains
  // "food".
  const seafood = tip({ destination: 'Porto', caption: 'Seafood by the river' });
  // The searched text begins "shibuya, tokyo ramen at midnight", because destination and caption
  // are joined by one space. That is why "tokyo ramen" is found although neither field holds it
  // alone.
  const shibuya = tip({ destination: 'Shibuya, Tokyo', caption: 'Ramen at midnight', author: 'Ana Silva' });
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
  // Pins are combined with "and": a tip in Tokyo without the ramen tag fails, and so does a ramen
  // tip in Osaka. The tips have equal scores and ages, so the survivors stay in pool order.
  it('keeps only the tips that match every pin', () => {
    const both = tip({ destination: 'Tokyo', hashtags: ['ramen'] });
    const placeOnly = tip({ destination: 'Tokyo', hashtags: ['sushi'] });
    const tagOnly = tip({ destination: 'Osaka', hashtags: ['ramen'] });
    const pool = [placeOnly, both, tagOnly];
    expect(ids(trending(pool, undefined, ['Tokyo', '#ramen']))).toEqual([both.id]);
    expect(ids(trending(pool, undefined, ['Tokyo']))).toEqual([placeOnly.id, both.id]);
    expect(ids(trending(pool, undefined, []))).toEqual(ids(pool));
    // An empty pin matches every tip, so it narrows nothing.
    expect(ids(trending(pool, undefined, ['#', '  ']))).toEqual(ids(pool));
  });

  it('ranks a fresh tip with 2 votes about the nearby city at 125', () => {
    // Z and Z2 score 125 with the same age, so a 125 for the city tip stays exactly between them.
    const z = tip({ destination: 'Porto', useful: 10, daysAgo: 5 });
    // 2 votes give 20, an age of 5 days takes off 5, the base adds 30 and the city adds 80: 20 - 5
    // + 30 + 80 = 125. At 126 it would move ahead of z, and at 124 it would fall behind z2.
    const city = tip({ destination: 'Lisbon, Portugal', useful: 2, daysAgo: 5 });
    const z2 = tip({ destination: 'Porto', useful: 10, daysAgo: 5 });
    const above = tip({ useful: 10, daysAgo: 4 }); // 126
    const below = tip({ useful: 10, daysAgo: 6 }); // 124
    const pool = [below, z, city, z2, above];
    expect(ids(trending(pool, 'Lisbon', []))).toEqual(ids([above, z, city, z2, below]));
  });

  it('ranks an old tip with no votes elsewhere at 0', () => {
    // The age penalty stops at 30 days, so this scores 0 - 30 + 30 = 0, not -10. The nearby city
    // is Lisbon, so Porto earns no bonus. Among the three tips at 0 the real ages 35, 40 and 45
    // decide.
    const old = tip({ destination: 'Porto', daysAgo: 40 });
    const ten = tip({ useful: 1, daysAgo: 40 }); // 10
    const youngerZero = tip({ daysAgo: 35 }); // 0, younger
    const olderZero = tip({ daysAgo: 45 }); // 0, older
    const negative = tip({ useful: -1, daysAgo: 40 }); // -10
    const pool = [negative, olderZero, old, youngerZero, ten];
    expect(ids(trending(pool, 'Lisbon', []))).toEqual(ids([ten, youngerZero, old, olderZero, negative]));
  });

  it('gives the city bonus for the destination, home city or location, ignoring case and spaces', () => {
    // 7 votes give 70 + 30 = 100, which lies between the unvoted tips' scores without the bonus
    // (30 and 29) and with it (110 and 109). The bonus therefore shows as a change of order.
    const voted = tip({ destination: 'Porto', useful: 7 }); // 100
    const byHome = tip({ destination: 'Sintra', homeCity: 'Lisbon' }); // 30, 110 near Lisbon
    const byLocation = tip({ destination: 'Portugal', location: 'Alfama, LISBON', daysAgo: 1 }); // 29, 109
    const pool = [voted, byHome, byLocation];
    expect(ids(trending(pool, '  lisbon ', []))).toEqual(ids([byHome, byLocation, voted]));
    expect(ids(trending(pool, undefined, []))).toEqual(ids([voted, byHome, byLocation]));
    expect(ids(trending(pool, '   ', []))).toEqual(ids([voted, byHome, byLocation]));
  });

  it('breaks equal scores by age, clamped ages by the real age, and keeps pool order after that', () => {
    const twoVotesOlder = tip({ useful: 2, daysAgo: 10 }); // 40
    const oneVoteFresh = tip({ useful: 1, daysAgo: 0 }); // 40
    const old50 = tip({ daysAgo: 50 }); // 0
    const old31 = tip({ daysAgo: 31 }); // 0
    // This and the next tip both score 27 at the same real age, so nothing but their place in the
    // pool can order them; an unstable sort could swap them.
    const sameA = tip({ daysAgo: 3 });
    const sameB = tip({ daysAgo: 3 });
    // A negative age is clamped to 0 for the score, so a tip dated ahead gains nothing over one
    // made today.
    const future = tip({ daysAgo: -4 }); // counts as 0 days: 30
    const pool = [twoVotesOlder, old50, sameA, oneVoteFresh, future, old31, sameB];
    expect(ids(trending(pool, undefined, []))).toEqual(
      ids([oneVoteFresh, twoVotesOlder, future, sameA, sameB, old31, old50]),
    );
  });

  it('orders huge vote counts correctly too', () => {
    // Ten times this count is past the range where a number holds every whole value, so the 30
    // points for age vanish in rounding. The order must still follow the votes.
    const big = tip({ useful: 2 ** 60 });
    const bigger = tip({ useful: 2 ** 61 });
    const small = tip({ useful: -(2 ** 60) });
    const none = tip();
    expect(ids(trending([small, big, none, bigger], undefined, []))).toEqual(ids([bigger, big, none, small]));
  });

  it('orders vote counts and ages too far apart to pack into one sort key', () => {
    // The score is about 2 ** 49, still exact, so 3 days of age do lower it by 3 in the next tip.
    // Together with an age of 2 ** 20 days it needs more bits than the 53 a number holds exactly.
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
    // 0.25 votes give 2.5, so the score is 2.5 - 2 + 30 = 30.5. It leads although it is the oldest
    // of the three, which shows that the fractions reach the comparison.
    const b = tip({ useful: 0.25, daysAgo: 2 }); // 30.5
    const c = tip({ daysAgo: 1 }); // 29
    expect(ids(trending([a, b, c], undefined, []))).toEqual(ids([b, c, a]));
  });

  it('lists a shared id once, as the first copy in the pool, even when only a later copy matches', () => {
    const curated = tip({ id: 'shared', destination: 'Curated copy' });
    // With 50 votes this copy would lead the list if it were allowed to stand for the id, so its
    // absence is easy to see.
    const remote = tip({ id: 'shared', destination: 'Remote copy Tokyo', useful: 50 });
    const other = tip({ destination: 'Tokyo' });
    const listed = trending([curated, other, remote], undefined, []);
    expect(listed).toHaveLength(2);
    expect(listed).toContain(curated);
    expect(listed).not.toContain(remote);
    // The curated copy does not mention Tokyo and the remote one does. The first copy still speaks
    // for the id, so the id is left out altogether.
    expect(trending([curated, other, remote], undefined, ['tokyo'])).toEqual([other]);
  });

  it('returns every matching tip, with no length limit', () => {
    const pool = Array.from({ length: 120 }, (_, i) => tip({ useful: i % 7 }));
    expect(trending(pool, undefined, [])).toHaveLength(120);
  });

  // The same array object is passed each time, so anything remembered for an array must notice a
  // replaced element, a longer array and a shorter one. A result kept by array identity alone
  // would go stale here.
  it('follows changes to a pool array that is changed in place between calls', () => {
    const a = tip({ destination: 'Tokyo' });
    const b = tip({ destination: 'Kyoto' });
    const c = tip({ destination: 'Tokyo', useful: 3 });
    const pool = [a, b];
    expect(trending(pool, undefined, ['tokyo'])).toEqual([a]);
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
    // The pool is now other, other, copy. The repeated tip is listed once, and copy has become the
    // first holder of id "x"; its 9 votes (120 points) put it in front.
    pool[0] = other;
    expect(trending(pool, undefined, [])).toEqual([copy, other]);
  });
});

// The order is exact match, then prefix, then match inside, with character codes deciding within
// each group. For "to", Tokyo starts with the query, while Cape Town and Kyoto contain it. The
// length is tested twice, on the trimmed query and on the tag after "#", so "#f" is too short
// although it has two characters.
describe('suggestPins', () => {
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
    // The pool is empty, so whatever is proposed comes from the fixed places, the nearby city, the
    // default tags and the seeds.
    expect(suggestPins([], query, pins, near)).toEqual(expected);
  });

  it('takes places and tags from the pool', () => {
    const pool = [
      tip({ destination: 'Fort Kochi', hashtags: ['food'] }),
      tip({ destination: 'Goa Velha', homeCity: 'North Goa', caption: 'Try #GoaCurry' }),
      tip({ destination: 'Surabaya', location: '  Surf Beach ', hashtags: ['surf'] }),
    ];
    expect(suggestPins(pool, '#fo', [], undefined)).toEqual(['#food', '#foodie']);
    // "Goa" is the exact match, "Goa Velha" starts with the query and "North Goa" contains it. The
    // tag from the caption comes last, although it too starts with "goa", because tags are ranked
    // after all places.
    expect(suggestPins(pool, 'goa', [], undefined)).toEqual(['Goa', 'Goa Velha', 'North Goa', '#goacurry']);
    expect(suggestPins(pool, 'sur', [], undefined)).toEqual(['Surabaya', 'Surf Beach', '#surf']);
  });

  it('orders by character codes, not by locale', () => {
    // Both names contain "ell" from their second letter, so they rank alike. "W" has a lower code
    // than "b", where a locale sort would put bellagio first.
    const pool = [tip({ destination: 'bellagio' }), tip({ destination: 'Wellington' })];
    expect(suggestPins(pool, 'ell', [], undefined)).toEqual(['Wellington', 'bellagio']);
  });

  it('proposes one of several spellings that differ only in case', () => {
    // The fixed places add a third spelling, "Lisbon". Capitals have lower codes, so "LISBON"
    // sorts first and the other two are dropped as the same name.
    const pool = [tip({ destination: 'lisbon' }), tip({ destination: 'LISBON' })];
    expect(suggestPins(pool, 'lisb', [], undefined)).toEqual(['LISBON']);
  });

  it('stops at 8, and proposes no tags once places fill the list', () => {
    const pool = Array.from({ length: 12 }, (_, i) =>
      tip({ destination: `Santa ${i}`, hashtags: ['santa'] }),
    );
    // "Santa 10" sorts before "Santa 2" by character code, so numbers 6 to 9 are the ones cut. The
    // tag "#santa" matches the query exactly, but places are taken first and have already filled
    // the 8.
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
    // Each of the 40 tags is now carried by two tips and counts 2, while an unused seed counts 1,
    // so every seed is pushed out of the top 40.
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
    // Ramen counts 3, once for each of three tips, however often the first one repeats it. Travel
    // counts 2: one as a seed and one from a tip. The rest count 1 and follow in character-code
    // order.
    const popular = popularHashtags(pool);
    expect(popular.slice(0, 2)).toEqual(['ramen', 'travel']);
    // The seed keeps its capital and sorts before the tip's lower-case spelling.
    expect(popular.slice(2, 6)).toEqual(['budgettravel', 'digitalnomad', 'foodie', 'hiddenGem']);
    expect(popular[6]).toBe('hiddengem');
    // The 12 seeds plus "ramen" and "hiddengem"; spellings that differ in case are separate
    // entries here.
    expect(popular).toHaveLength(14);
  });

  it('keeps the 40 most used', () => {
    const pool = Array.from({ length: 60 }, (_, i) => tip({ hashtags: [`t${String(i).padStart(2, '0')}`] }));
    // A second tip raises "t59" to 2, so it must come first although it sorts last of the numbered
    // tags.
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
    // One leader, five seeds and 34 numbered tags make 40. The seeds "tips", "transport" and those
    // after them are cut because digits sort before letters.
    expect(popular.at(-1)).toBe('t33');
  });
});

describe('suggestPeopleLocal', () => {
  const ana = tip({
    author: 'Ana Silva',
    handle: '@Ana.Silva',
    userId: 'u1',
    homeCity: 'Lisbon',
    destination: 'Porto',
    avatar: 'a.jpg',
  });
  // Same user id as the tip before but another destination; it must neither add a second person
  // nor add Tokyo to the cities of the first.
  const anaAgain = tip({ author: 'Ana Silva', handle: '@Ana.Silva', userId: 'u1', destination: 'Tokyo' });
  // Has no handle and no user id, so the author's name identifies the person and the tip's own id
  // becomes the result's id.
  const dan = tip({ author: 'Dan Brown', destination: 'Kyoto' });
  // "Kofi" does not contain "an"; the match comes from the handle alone.
  const byHandle = tip({ author: 'Kofi', handle: '@kofi_an', id: 'tip-kofi' });
  const zoe = tip({ author: 'Zoe', handle: '@zoe', userId: 'u9' });

  it('finds authors whose name or handle contains the query, one entry per person', () => {
    // The leading "@" is dropped before searching, so names are searched too: "Dan" contains "an".
    // People come in pool order, not ranked.
    const people = suggestPeopleLocal([ana, zoe, anaAgain, dan, byHandle], '@an');
    expect(people.map((p) => p.name)).toEqual(['Ana Silva', 'Dan Brown', 'Kofi']);
  });

  it('fills a person from their first matching tip', () => {
    const [first, second, third] = suggestPeopleLocal([ana, anaAgain, dan, byHandle], 'an');
    expect(first).toEqual(
      new SearchPerson({
        id: 'u1',
        name: 'Ana Silva',
        username: 'ana.silva',
        avatar: 'a.jpg',
        bio: '',
        citiesVisited: ['Lisbon', 'Porto'],
      }),
    );
    // With no home city, the destination is the one city listed; the next person's tip has
    // neither, so that list is empty.
    expect(second).toMatchObject({ id: dan.id, username: '', citiesVisited: ['Kyoto'] });
    expect(third).toMatchObject({ id: 'tip-kofi', username: 'kofi_an', citiesVisited: [] });
  });

  it.each([
    ['the user id', [tip({ userId: 'U7', author: 'Ann' }), tip({ userId: 'u7', author: 'Anne' })], 1],
    [
      'the handle without a user id',
      [tip({ handle: '@ANN', author: 'Ann' }), tip({ handle: '@ann', author: 'Anne' })],
      1,
    ],
    ['the author without handle or user id', [tip({ author: 'ANNA' }), tip({ author: 'anna' })], 1],
    [
      'different people with one name',
      [tip({ author: 'Ann', userId: 'a' }), tip({ author: 'Ann', userId: 'b' })],
      2,
    ],
  ])('knows a person by %s, ignoring case', (_name, pool, expected) => {
    // The first match in this order identifies a person: user id, handle, author. In the first row
    // the names differ but "U7" and "u7" are one person; in the last the names are equal but the
    // ids keep them apart.
    expect(suggestPeopleLocal(pool, 'an')).toHaveLength(expected);
  });

  it('does not match a query across the name and the handle', () => {
    const ann = tip({ author: 'Ann', handle: '@bob' });
    // Guards against searching name and handle as one joined text, where a line break in the query
    // could bridge the two. The next line shows that a line break inside the name itself may still
    // match.
    expect(suggestPeopleLocal([ann], 'ann\nbob')).toEqual([]);
    expect(suggestPeopleLocal([tip({ author: 'Ann\nBob' })], 'ann\nbob')).toHaveLength(1);
  });

  it('lets a later tip stand for a person whose earlier tip did not match', () => {
    // The first tip has the same user id but does not match "an". A person may be marked as found
    // only after a match, or Andrea would be lost.
    const renamed = [tip({ userId: 'u5', author: 'Bob' }), tip({ userId: 'u5', author: 'Andrea' })];
    expect(suggestPeopleLocal(renamed, 'an').map((p) => p.name)).toEqual(['Andrea']);
  });

  it('stops at 8 people', () => {
    const pool = Array.from({ length: 12 }, (_, i) => tip({ author: `Anna ${i}` }));
    expect(suggestPeopleLocal(pool, 'anna').map((p) => p.name)).toEqual(
      pool.slice(0, 8).map((t) => t.author),
    );
  });

  // What counts is the length after trimming and removing one "@"; below two characters nothing is
  // searched, although "a" occurs in both names.
  it.each(['a', '@a', '  @  ', '', '@'])('gives nothing for the short query %j', (query) => {
    expect(suggestPeopleLocal([ana, dan], query)).toEqual([]);
  });
});

// ------------------------------------------------------------------------------------------------
// The functions above take shortcuts (texts kept per tip, tips ruled out by one substring test,
// packed sort keys); these straightforward versions of the same rules check them on generated pools.

function refHaystack(t: TipPost): string {
  // The tags go into the text twice, first with "#" and then without, after the other fields. The
  // order matters, since a keyword may span two neighbours, as "food #ramen" does.
  const tags = Hashtags.merge(t.hashtags, t.caption);
  return [
    t.destination,
    t.caption,
    t.author,
    t.homeCity,
    t.location ?? '',
    ...tags.map((x) => `#${x}`),
    ...tags,
  ]
    .join(' ')
    .toLowerCase();
}

/**
 * Plain form of the matching rule. An empty keyword matches before anything is searched. A tag
 * keyword tries the tags first and then falls back to the texts without its "#", so "#food" looks
 * for "food" and finds "Seafood".
 */
function refMatches(t: TipPost, keyword: string): boolean {
  const k = normalizePin(keyword);
  if (k === '') return true;
  const tags = Hashtags.merge(t.hashtags, t.caption);
  let n: string;
  if (k.startsWith('#')) {
    n = Hashtags.normalize(k);
    if (Hashtags.matches(tags, n)) return true;
  } else {
    n = k.toLowerCase();
  }
  return refHaystack(t).includes(n);
}

/**
 * Plain form of the ranking: keep the first copy of each id, filter by pins, score, then sort.
 */
function refTrending(pool: readonly TipPost[], city: string | undefined, pins: readonly string[]): TipPost[] {
  const c = (city ?? '').trim().toLowerCase();
  const seen = new Set<string>();
  const kept: { t: TipPost; s: number }[] = [];
  for (const t of pool) {
    if (seen.has(t.id)) continue;
    // Marked before the pins are tested, so a first copy that fails them still shuts out later
    // copies of the same id.
    seen.add(t.id);
    if (!pins.every((p) => refMatches(t, p))) continue;
    // Ten points a vote, plus 30 less the age held between 0 and 30 days. For 2 votes and 5 days
    // this is 20 - 5 + 30 = 45.
    let s = t.useful * 10 - Math.min(Math.max(t.daysAgo, 0), 30) + 30;
    const fields = [t.destination, t.homeCity, t.location ?? ''].map((x) => x.toLowerCase());
    // The check for an empty city is needed because every text includes the empty text, which
    // would give the bonus to all tips. Each field is tested alone, so a city cannot match across
    // two of them.
    if (c !== '' && fields.some((x) => x.includes(c))) s += 80;
    kept.push({ t, s });
  }
  // Equal scores fall through to the real, unclamped age. The sort is stable, so tips equal in
  // both stay in pool order.
  return kept.sort((a, b) => b.s - a.s || a.t.daysAgo - b.t.daysAgo).map((x) => x.t);
}

/**
 * Plain form of the pin suggestions: collect all candidate places and tags, order each group by
 * how well it matches, then take up to 8 that are neither pinned nor already listed.
 */
function refSuggest(
  pool: readonly TipPost[],
  query: string,
  pins: readonly string[],
  near: string | undefined,
): string[] {
  const q = query.trim();
  if (q.length < 2) return [];
  const pinned = new Set(pins.map((p) => p.toLowerCase()));
  const tagQuery = q.startsWith('#');
  const needle = tagQuery ? Hashtags.normalize(q) : q.toLowerCase();
  // A second length test, because normalizing can shorten the query: "#f" passes the first test
  // with two characters but leaves one letter.
  if (needle.length < 2) return [];
  const places = new Set<string>();
  const add = (s: string | undefined): void => {
    const x = (s ?? '').trim();
    if (x !== '') places.add(x);
  };
  SUGGESTED_PLACES.forEach(add);
  add(near);
  for (const t of pool) [t.destination, t.homeCity, t.location].forEach(add);
  const tags = new Set<string>();
  for (const t of pool)
    for (const x of Hashtags.merge(t.hashtags, t.caption)) tags.add(Hashtags.normalize(x));
  // Uses the tested module's own popular tags, so a mistake in that function would not show in
  // this comparison; its own suite above covers it. This is also what lets a seed in only while it
  // is among the 40.
  for (const x of popularHashtags(pool)) tags.add(Hashtags.normalize(x));
  for (const x of DEFAULT_SUGGESTION_TAGS) tags.add(x);
  tags.delete('');
  // Removes the first "#" wherever it stands, so a tag is compared by its letters, and a place
  // that contains "#" is compared without it too.
  const key = (s: string): string => s.toLowerCase().replace('#', '');
  const rank = (s: string): number => (key(s) === needle ? 0 : key(s).startsWith(needle) ? 1 : 2);
  // Compares with "<" instead of localeCompare, so the order follows character codes and is the
  // same on every device.
  const order = (list: string[]): string[] =>
    list.sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
  const taken = new Set<string>();
  const out: string[] = [];
  const consider = (s: string): void => {
    const l = s.toLowerCase();
    // The candidates arrive best first, so for names that differ only in case the first spelling
    // is the one kept.
    if (out.length >= 8 || taken.has(l) || pinned.has(l) || !key(l).includes(needle)) return;
    taken.add(l);
    out.push(s);
  };
  if (!tagQuery) order([...places]).forEach(consider);
  order([...tags]).forEach((x) => consider(`#${x}`));
  return out;
}

function refPeople(pool: readonly TipPost[], query: string): string[] {
  let q = query.trim();
  // Removes one "@" after trimming and does not trim again, so "@ a" searches for a space followed
  // by "a".
  if (q.startsWith('@')) q = q.slice(1);
  q = q.toLowerCase();
  if (q.length < 2) return [];
  const taken = new Set<string>();
  const out: string[] = [];
  for (const t of pool) {
    // The fallback applies when a value is missing, not when it is empty text. A tip with a user
    // id is known by it alone, whatever its handle says.
    const k = (t.userId ?? t.handle ?? t.author).toLowerCase();
    if (taken.has(k)) continue;
    const handle = (t.handle ?? '').toLowerCase().replace('@', '');
    if (!t.author.toLowerCase().includes(q) && !handle.includes(q)) continue;
    // Reached only after a match, so an earlier tip that did not match leaves the person open for
    // a later one.
    taken.add(k);
    // Id, name and handle in one line of text, the same form the tests build from the real
    // results, so one comparison covers all three.
    out.push(`${t.userId ?? t.id}|${t.author}|${handle}`);
    if (out.length >= 8) break;
  }
  return out;
}

// Texts from a small alphabet, so that generated queries often hit, with the separators and marks
// the shortcuts must cope with: "#", "@", spaces, line breaks, case and a letter outside ASCII.
const bit = fc.constantFrom(
  'to',
  'TO',
  'ky',
  'o',
  'a',
  'An',
  '#',
  '@',
  ' ',
  '\n',
  'é',
  'li',
  'sb',
  'fo',
  '#fo',
);
const text = fc.array(bit, { maxLength: 6 }).map((parts) => parts.join(''));
/**
 * Eight ids for up to 25 tips make repeated copies common. The user ids include one pair that
 * differs only in case, and the vote counts and ages mix small values, negative ones and ones too
 * large to pack together.
 */
const genTip = fc
  .record({
    id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'),
    destination: text,
    caption: text,
    author: text,
    handle: fc.option(text, { nil: undefined }),
    userId: fc.option(fc.constantFrom('u1', 'U1', 'u2'), { nil: undefined }),
    homeCity: text,
    location: fc.option(text, { nil: undefined }),
    useful: fc.oneof(fc.integer({ min: -3, max: 12 }), fc.constantFrom(2 ** 40, 2 ** 55, -(2 ** 54))),
    daysAgo: fc.oneof(fc.integer({ min: -3, max: 45 }), fc.constant(2 ** 30)),
    hashtags: fc.array(fc.constantFrom('food', 'tokyo', 'Fo', 'wanderlust', 'x#y'), { maxLength: 3 }),
  })
  .map((f) => tip(f));
const genPool = fc.array(genTip, { maxLength: 25 });

describe('agreement with the plain rules on generated pools', () => {
  it('trending', () => {
    fc.assert(
      fc.property(
        genPool,
        fc.option(text, { nil: undefined }),
        fc.array(text, { maxLength: 3 }),
        (pool, city, pins) => {
          expect(ids(trending(pool, city, pins))).toEqual(ids(refTrending(pool, city, pins)));
          // Also checks the matcher directly on every tip, including later copies of an id, whose
          // match result the ranking would hide.
          for (const t of pool) for (const p of pins) expect(matchesKeyword(t, p)).toBe(refMatches(t, p));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('suggestPins', () => {
    fc.assert(
      fc.property(
        genPool,
        text,
        fc.array(text, { maxLength: 2 }),
        fc.option(text, { nil: undefined }),
        (pool, q, pins, near) => {
          expect(suggestPins(pool, q, pins, near)).toEqual(refSuggest(pool, q, pins, near));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('suggestPeopleLocal', () => {
    fc.assert(
      fc.property(genPool, text, (pool, q) => {
        const found = suggestPeopleLocal(pool, q).map((p) => `${p.id}|${p.name}|${p.username}`);
        expect(found).toEqual(refPeople(pool, q));
      }),
      { numRuns: 300 },
    );
  });
});

describe('pool preparation and the ways of sorting', () => {
  const places = ['Tokyo', 'Kyoto', 'Lisbon', 'Porto', 'Hanoi'];
  // Makes a repeatable pool from the index alone, so a failure recurs on each run. With n = 300
  // the ids repeat after 293, which makes the last 7 tips copies of p0 to p6. The maximum with 1
  // keeps the remainder defined when n is 7 or less.
  const makeTips = (n: number, useful: (i: number) => number, daysAgo: (i: number) => number): TipPost[] =>
    Array.from({ length: n }, (_, i) =>
      tip({
        id: `p${i % Math.max(1, n - 7)}`, // a few repeated ids
        destination: places[i % places.length],
        caption: `Tip ${i} about ${places[(i * 3) % places.length] ?? ''} #food${i % 4} #travel`,
        author: `Author ${i % 13}`,
        handle: i % 3 === 0 ? undefined : `@author.${i % 13}`,
        userId: i % 5 === 0 ? undefined : `u${i % 13}`,
        homeCity: i % 2 ? (places[(i + 1) % places.length] ?? '') : '',
        useful: useful(i),
        daysAgo: daysAgo(i),
      }),
    );

  // Each row gives votes and ages shaped for the way of sorting in its name. The test sees only
  // the resulting order, so it does not prove which way was taken; if the limits between them
  // move, these values need another look.
  it.each([
    ['by counting (small whole scores and ages)', (i: number) => i % 9, (i: number) => i % 3],
    ['by packed keys (a wide spread of votes)', (i: number) => (i * 37) % 5000, (i: number) => i % 3],
    ['by comparator (fractions)', (i: number) => (i % 5) / 4, (i: number) => i % 7],
    ['by comparator (huge counts)', (i: number) => (i % 2 ? 2 ** 55 : -(2 ** 54)), (i: number) => i % 4],
  ])('ranks like the plain rules when sorting %s', (_name, useful, daysAgo) => {
    const pool = makeTips(300, useful, daysAgo);
    for (const [city, pins] of [
      [undefined, []],
      ['Lisbon', ['#food']],
      ['kyoto', ['o', 'tip']],
    ] as const) {
      expect(ids(trending(pool, city, pins))).toEqual(ids(refTrending(pool, city, pins)));
    }
  });

  it('gives the same results whether the pool was prepared in slices, in idle time or not at all', async () => {
    const tips = makeTips(
      500,
      (i) => i % 11,
      (i) => i % 35,
    );
    const sliced = Object.freeze([...tips]);
    let slices = 1;
    // Each call that returns false leaves the rest for the next one. More than one must be needed,
    // or the test would not cover a preparation that stops and resumes.
    while (!preparePool(sliced, 0)) slices++;
    expect(slices).toBeGreaterThan(1);
    expect(isPoolPrepared(sliced)).toBe(true);

    const idle = Object.freeze([...tips]);
    // Holds the same tips as the pool just prepared, yet is not prepared itself: the state belongs
    // to the array, not to its tips.
    expect(isPoolPrepared(idle)).toBe(false);
    preparePoolSoon(idle);
    // Waits in steps of 5 ms, at most 200 times, so a preparation that never finishes fails at the
    // next check instead of hanging the run.
    for (let i = 0; i < 200 && !isPoolPrepared(idle); i++) await new Promise((r) => setTimeout(r, 5));
    expect(isPoolPrepared(idle)).toBe(true);

    // The third pool is a fresh copy that is neither frozen nor prepared, so the functions must do
    // the whole work during the call.
    for (const pool of [sliced, idle, [...tips]]) {
      expect(ids(trending(pool, 'Porto', ['#food1']))).toEqual(ids(refTrending(pool, 'Porto', ['#food1'])));
      expect(suggestPins(pool, 'to', [], 'Hanoi')).toEqual(refSuggest(pool, 'to', [], 'Hanoi'));
      expect(suggestPeopleLocal(pool, '@author.1').map((p) => `${p.id}|${p.name}|${p.username}`)).toEqual(
        refPeople(pool, '@author.1'),
      );
    }
    // Popular tags have no plain version here, so the prepared pool is compared with an unprepared
    // copy of the same tips.
    expect(popularHashtags(sliced)).toEqual(popularHashtags([...tips]));
  });
});
