/*
 * Pins how a tip is read from loose JSON, what is derived from it and how it is written back. The
 * tables feed small objects to TipPost.fromJson and check one member at a time, while the later
 * groups build tips directly through kyotoTip and blankTip. The parts lean on each other: the
 * caption hashes fixed first reappear inside the expected fallback ids, and the round trip at the
 * end relies on both the reader and toJson. No state is shared between tests, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, TipPost, captionHash, readKnown, TIP_TYPES, type TipPostFields } from './models';
import { blankTip } from './testing';

/**
 * The members in the order toJson writes them. The list serves twice, as the expected key order
 * and as the fields the round trip compares, so a new member belongs here at the place toJson
 * gives it.
 */
const TIP_KEYS = [
  'id',
  'destination',
  'caption',
  'author',
  'handle',
  'userId',
  'type',
  'homeCity',
  'avatar',
  'photos',
  'useful',
  'daysAgo',
  'expiresIn',
  'flag',
  'owned',
  'location',
  'cost',
  'rating',
  'hashtags',
];

/**
 * `over` is spread last and so wins. The default caption carries a tag: a test that sets
 * `hashtags` but no caption also finds "fushimi" in allHashtags.
 */
function kyotoTip(over: Partial<TipPostFields> = {}): TipPost {
  return blankTip({ destination: 'Kyoto', caption: 'Go early to #fushimi', author: 'Mia', ...over });
}

// Plain ASCII text looks the same as UTF-16 units and as UTF-8 bytes, so it takes the row with "é"
// and the emoji to notice a change in how characters are fed to the hash.
describe('caption hash of the fallback id', () => {
  // These values must never change: votes are stored under ids built from them.
  it.each([
    ['', '2166136261'],
    ['a', '3826002220'],
    ['foobar', '3214735720'],
    ['Best ramen in town #tokyo', '2760727502'],
    ['Café 🍜 near the station #lisbon', '2857197019'],
  ])('of %j is %s', (caption, expected) => {
    // The hash is a decimal string, not a number; toBe would refuse 2166136261 without quotes.
    expect(captionHash(caption)).toBe(expected);
  });
});

describe('TipPost.fromJson', () => {
  // A given id is kept as text, even 42 or false; null and "" count as no id. The fallback is then
  // userId, or author when userId is null or absent, a hyphen and the caption's hash. For userId
  // "u7" and caption "a" that is "u7-3826002220". An empty userId still counts as present and
  // leaves nothing before the hyphen, and with neither name the text "null" stands there.
  it.each<[string, Record<string, unknown>, string]>([
    ['userId and caption', { userId: 'u7', caption: 'Best ramen in town #tokyo' }, 'u7-2760727502'],
    ['author when no userId', { author: 'Mia', caption: 'foobar' }, 'Mia-3214735720'],
    ['author when userId is null', { userId: null, author: 'Mia', caption: 'foobar' }, 'Mia-3214735720'],
    ['userId wins over author', { userId: 'u7', author: 'Mia', caption: 'a' }, 'u7-3826002220'],
    ['neither userId nor author, no caption', {}, 'null-2166136261'],
    ['an empty id', { id: '', author: 'Mia', caption: 'a' }, 'Mia-3826002220'],
    ['a null id', { id: null, author: 'Mia', caption: 'a' }, 'Mia-3826002220'],
    ['a numeric userId', { userId: 7, caption: 'a' }, '7-3826002220'],
    ['an empty userId is still present', { userId: '', author: 'Mia', caption: 'a' }, '-3826002220'],
    ['a numeric caption', { author: 'Mia', caption: 42 }, 'Mia-2279835011'],
    ['a numeric id', { id: 42, caption: 'a' }, '42'],
    ['a boolean id', { id: false }, 'false'],
    ['a given id', { id: 'tip-9', userId: 'u7', caption: 'a' }, 'tip-9'],
  ])('id: %s', (_what, json, expected) => {
    expect(TipPost.fromJson(json).id).toBe(expected);
  });

  it('gives the same fallback id every time the same object is read', () => {
    const json = { userId: 'u7', caption: 'Night market behind the station #taipei' };
    const first = TipPost.fromJson(json).id;
    expect(first.startsWith('u7-')).toBe(true);
    // The trip through JSON text makes a separate object, so the id must come from the content and
    // not from the object's identity.
    expect(TipPost.fromJson(JSON.parse(JSON.stringify(json))).id).toBe(first);
    // One more character in the caption is enough for another id, so editing the caption of a tip
    // without an id makes it a different tip.
    expect(TipPost.fromJson({ ...json, caption: json.caption + '!' }).id).not.toBe(first);
  });

  // Each row reads one object and checks one field. Second names ("dest", "back") step in when the
  // main member is null or absent, not when it is "" or 0. Numbers are cut toward zero: 3.9 gives
  // 3 and -2.5 gives -2. For -0.5 the expected value is a plain 0, and toEqual tells 0 from the -0
  // that Math.trunc alone would return.
  it.each<[string, Record<string, unknown>, keyof TipPost, unknown]>([
    ['destination', { destination: 'Lisbon' }, 'destination', 'Lisbon'],
    ['"dest" when destination is absent', { dest: 'Porto' }, 'destination', 'Porto'],
    ['"dest" when destination is null', { destination: null, dest: 'Porto' }, 'destination', 'Porto'],
    ['an empty destination beats "dest"', { destination: '', dest: 'Porto' }, 'destination', ''],
    ['destination beats "dest"', { destination: 'Lisbon', dest: 'Porto' }, 'destination', 'Lisbon'],
    ['numeric "dest" as text', { dest: 5 }, 'destination', '5'],
    ['no destination at all', {}, 'destination', ''],
    ['caption absent', {}, 'caption', ''],
    ['caption as text', { caption: true }, 'caption', 'true'],
    ['author absent', {}, 'author', ''],
    ['author as text', { author: 12.5 }, 'author', '12.5'],
    ['handle absent', {}, 'handle', undefined],
    ['handle null', { handle: null }, 'handle', undefined],
    ['handle', { handle: '@mia' }, 'handle', '@mia'],
    ['userId absent', {}, 'userId', undefined],
    ['userId numeric', { userId: 7 }, 'userId', '7'],
    ['type absent', {}, 'type', 'traveller'],
    ['type null', { type: null }, 'type', 'traveller'],
    ['type', { type: 'local' }, 'type', 'local'],
    ['homeCity absent', {}, 'homeCity', ''],
    ['homeCity', { homeCity: 'Osaka' }, 'homeCity', 'Osaka'],
    ['avatar absent', {}, 'avatar', ''],
    ['photos', { photos: ['a.jpg', 'b.jpg'] }, 'photos', ['a.jpg', 'b.jpg']],
    ['photos as a single string', { photos: 'a.jpg' }, 'photos', []],
    ['photos as an object', { photos: { 0: 'a.jpg' } }, 'photos', []],
    ['photos null', { photos: null }, 'photos', []],
    [
      'photo elements as text',
      { photos: ['a.jpg', null, 3, true] },
      'photos',
      ['a.jpg', 'null', '3', 'true'],
    ],
    ['useful 3.9', { useful: 3.9 }, 'useful', 3],
    ['useful -2.5', { useful: -2.5 }, 'useful', -2],
    ['useful -0.5', { useful: -0.5 }, 'useful', 0],
    ['useful absent', {}, 'useful', 0],
    ['useful null', { useful: null }, 'useful', 0],
    ['daysAgo', { daysAgo: 4.9 }, 'daysAgo', 4],
    ['"back" when daysAgo is absent', { back: 6.2 }, 'daysAgo', 6],
    ['"back" when daysAgo is null', { daysAgo: null, back: 6 }, 'daysAgo', 6],
    ['daysAgo 0 beats "back"', { daysAgo: 0, back: 6 }, 'daysAgo', 0],
    ['daysAgo beats "back"', { daysAgo: 2, back: 6 }, 'daysAgo', 2],
    ['no daysAgo at all', {}, 'daysAgo', 0],
    ['expiresIn absent', {}, 'expiresIn', 21],
    ['expiresIn null', { expiresIn: null }, 'expiresIn', 21],
    ['expiresIn 0', { expiresIn: 0 }, 'expiresIn', 0],
    ['expiresIn 7.8', { expiresIn: 7.8 }, 'expiresIn', 7],
    ['flag absent', {}, 'flag', undefined],
    ['flag', { flag: '🇯🇵' }, 'flag', '🇯🇵'],
    ['owned true', { owned: true }, 'owned', true],
    ['owned the string true', { owned: 'true' }, 'owned', false],
    ['owned 1', { owned: 1 }, 'owned', false],
    ['owned false', { owned: false }, 'owned', false],
    ['owned absent', {}, 'owned', false],
    ['location', { location: 'Gate 3' }, 'location', 'Gate 3'],
    ['location absent', {}, 'location', undefined],
    ['cost as text', { cost: 15 }, 'cost', '15'],
    ['cost null', { cost: null }, 'cost', undefined],
    ['rating', { rating: 'Must do' }, 'rating', 'Must do'],
    ['rating absent', {}, 'rating', undefined],
  ])('%s', (_what, json, field, expected) => {
    expect(TipPost.fromJson(json)[field]).toEqual(expected);
  });

  // Tags are normalised before duplicates are dropped. In the first row "#Food" and "food" become
  // one "food", "x!" becomes "x", and the caption then adds "ramen".
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'given tags first, normalised, then the caption',
      { hashtags: ['#Food', 'food', 'x!'], caption: 'Try #Ramen' },
      ['food', 'x', 'ramen'],
    ],
    ['only the caption when the member is absent', { caption: '#tokyo #Tokyo #kyoto' }, ['tokyo', 'kyoto']],
    [
      'only the caption when the member is not an array',
      { hashtags: 'food', caption: 'Try #ramen' },
      ['ramen'],
    ],
    [
      'caption tags already given are not repeated',
      { hashtags: ['Tokyo'], caption: '#kyoto #tokyo' },
      ['tokyo', 'kyoto'],
    ],
    ['elements as text; empty results dropped', { hashtags: [2024, '!!!', '', null] }, ['2024', 'null']],
    ['a caption tag without white space before it does not count', { caption: 'ramen#tokyo' }, []],
  ])('hashtags: %s', (_what, json, expected) => {
    const tip = TipPost.fromJson(json);
    expect(tip.hashtags).toEqual(expected);
    // fromJson has already merged the caption's tags into the stored list, so allHashtags finds
    // nothing to add.
    expect(tip.allHashtags).toEqual(expected);
  });

  // Numeric members are strict where text members convert: a caption of true reads as "true", but
  // a `useful` of "5" is an error. The "back" row shows that the second name is checked as
  // strictly as the first.
  it.each<[string, Record<string, unknown>]>([
    ['useful as a numeric string', { useful: '5' }],
    ['useful as a boolean', { useful: true }],
    ['daysAgo as an array', { daysAgo: [] }],
    ['"back" as a string when daysAgo is absent', { back: '3' }],
    ['expiresIn as an object', { expiresIn: {} }],
  ])('refuses %s', (_what, json) => {
    expect(() => TipPost.fromJson(json)).toThrow(FormatError);
  });

  // Each row is an array of arguments, so `[[]]` passes one empty array; a bare `[]` would pass no
  // argument.
  it.each([[null], [[]], ['tip'], [3]])('refuses the non-object %j', (json) => {
    expect(() => TipPost.fromJson(json)).toThrow(FormatError);
  });

  it('reads odd values of the text members without failing', () => {
    // For the array and the object just the type of the result is fixed, not its wording. `false`
    // is a present value and becomes text, unlike null, and the nested empty array still counts as
    // one photo.
    const tip = TipPost.fromJson({ destination: [1], author: { a: 1 }, handle: false, photos: [[]] });
    expect(typeof tip.destination).toBe('string');
    expect(typeof tip.author).toBe('string');
    expect(tip.handle).toBe('false');
    expect(tip.photos).toHaveLength(1);
  });

  it('ignores members it does not know', () => {
    const json = { id: 'x', caption: 'a', extra: { deep: true } };
    expect(TipPost.fromJson(json).toJson()).toEqual(TipPost.fromJson({ id: 'x', caption: 'a' }).toJson());
    // toEqual treats a member set to undefined as absent, so this line is what catches an `extra`
    // key left behind without a value.
    expect(TipPost.fromJson(json).toJson()).not.toHaveProperty('extra');
  });
});

describe('TipPost derived values', () => {
  // The match is exact: "Local" with a capital does not count as local.
  it.each([
    ['local', true],
    ['Local', false],
    ['traveller', false],
    ['', false],
  ])('isLocal of type %j is %s', (type, expected) => {
    expect(kyotoTip({ type: readKnown(TIP_TYPES, type) }).isLocal).toBe(expected);
  });

  it('allHashtags puts the stored tags first, then the caption tags not yet among them', () => {
    // "Food" is stored as "food", so the caption's "#food" and "#kyoto" are both repeats and
    // "temple" alone is added.
    const tip = kyotoTip({ hashtags: ['Food', 'kyoto'], caption: '#kyoto #temple #food' });
    expect(tip.allHashtags).toEqual(['food', 'kyoto', 'temple']);
  });

  it('keeps its own copies of the lists it was given', () => {
    const photos = ['a.jpg'];
    const hashtags = ['kyoto'];
    const tip = kyotoTip({ photos, hashtags });
    // Changing the caller's arrays after construction would show up in the tip if it had kept them
    // instead of copying.
    photos.push('b.jpg');
    hashtags.push('osaka');
    expect(tip.photos).toEqual(['a.jpg']);
    expect(tip.hashtags).toEqual(['kyoto']);
    expect(Object.isFrozen(tip.photos)).toBe(true);
  });
});

describe('TipPost.toJson', () => {
  it('writes all nineteen members in order, absent optionals as null', () => {
    const json = kyotoTip({ hashtags: ['Food'], caption: 'x #ramen' }).toJson();
    // Checked apart from the values because toEqual on objects ignores key order.
    expect(Object.keys(json)).toEqual(TIP_KEYS);
    // toEqual does tell null from undefined as a member's value here, so an absent optional must
    // be written as null. The tags written are the merged ones: "food" from the list, "ramen" from
    // the caption.
    expect(json).toEqual({
      id: 't1',
      destination: 'Kyoto',
      caption: 'x #ramen',
      author: 'Mia',
      handle: null,
      userId: null,
      type: 'traveller',
      homeCity: '',
      avatar: '',
      photos: [],
      useful: 0,
      daysAgo: 0,
      expiresIn: 21,
      flag: null,
      owned: false,
      location: null,
      cost: null,
      rating: null,
      hashtags: ['food', 'ramen'],
    });
  });

  it('reads back what it writes', () => {
    // Each member here differs from its blank default (`expiresIn` is 9, not 21), so one lost on
    // the way would come back changed and fail the test.
    const tip = kyotoTip({
      id: 'local-1',
      handle: '@mia',
      userId: 'u1',
      type: 'local',
      homeCity: 'Kyoto',
      avatar: 'https://example.org/a.png',
      photos: ['p1.jpg', 'p2.jpg'],
      useful: 12,
      daysAgo: 3,
      expiresIn: 9,
      flag: '🇯🇵',
      owned: true,
      location: 'South gate',
      cost: '¥500',
      rating: 'Worth it',
      hashtags: ['temples'],
    });
    // Going through JSON text proves that the written form holds nothing JSON would drop or alter.
    const back = TipPost.fromJson(JSON.parse(JSON.stringify(tip.toJson())));
    expect(back.toJson()).toEqual(tip.toJson());
    // Comparing the two toJson results could miss a member that toJson itself gets wrong both
    // times, so the fields are compared directly too. The second argument of expect names the
    // failing key.
    for (const key of TIP_KEYS.filter((k) => k !== 'hashtags') as (keyof TipPost)[]) {
      expect(back[key], key).toEqual(tip[key]);
    }
    // The stored list now also holds the caption's tag, which makes no difference to allHashtags.
    expect(back.hashtags).toEqual(['temples', 'fushimi']);
    // The original adds "fushimi" from its caption when asked; the copy has it stored. Both give
    // "temples", "fushimi".
    expect(back.allHashtags).toEqual(tip.allHashtags);
  });
});
