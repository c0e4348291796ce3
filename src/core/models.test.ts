/*
 * Checks the record classes from './models' by the values they give back: a plain object or JSON
 * text goes in through fromJson or fromRawJson, and the tests look at single fields, derived
 * getters, or the object that toJson writes. Most cases are table rows of a label, an input and an
 * expected result. Other tests build records through the constructor, to cover copying, frozen
 * lists and the rules that depend on a thread's state. Round trips then tie reader and writer
 * together, so a change to one side alone shows up. Input that cannot be read must raise
 * FormatError, not some other error.
 */
import { describe, expect, it } from 'vitest';
import {
  AppUser,
  ChatMessage,
  ChatThread,
  FormatError,
  SearchPerson,
  TipPost,
  captionHash,
  readKnown,
  SENDERS,
  THREAD_STATUSES,
  TIP_TYPES,
  type ChatThreadFields,
  type TipPostFields,
} from './models';
import { blankTip } from './testing';

/**
 * The order matters, not just the names: the list is compared with Object.keys of the written
 * JSON, so moving a member in the record's table fails the test. The round-trip test also walks
 * this list to compare fields one by one.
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
 * Compared as a whole list, so an extra member in the written user fails just as a missing or
 * moved one does.
 */
const USER_KEYS = [
  'id',
  'name',
  'email',
  'phone',
  'method',
  'joinedYear',
  'avatar',
  'credits',
  'lifetimeCredits',
  'usefulReceived',
  'travelersHelped',
];

/**
 * ownerId and peerId belong here even for a thread that has neither, because absent ids are
 * written as null and not left out.
 */
const THREAD_KEYS = ['id', 'name', 'avatar', 'ownerId', 'peerId', 'initiatedByMe', 'status', 'messages'];

/**
 * Spreads `over` last, so a test's own values win over these defaults. A test that leaves the
 * caption alone gets the tag "fushimi" in allHashtags, which the round-trip test below relies on.
 */
function kyotoTip(over: Partial<TipPostFields> = {}): TipPost {
  return blankTip({ destination: 'Kyoto', caption: 'Go early to #fushimi', author: 'Mia', ...over });
}

describe('caption hash of the fallback id', () => {
  // These values must never change: votes are stored under ids built from them.
  it.each([
    ['', '2166136261'],
    ['a', '3826002220'],
    ['foobar', '3214735720'],
    ['Best ramen in town #tokyo', '2760727502'],
    ['Café 🍜 near the station #lisbon', '2857197019'],
  ])('of %j is %s', (caption, expected) => {
    // The hash is compared as decimal text with toBe, so it has to be a string. All five expected
    // values are above 2147483647, so an implementation that left its result as a signed 32-bit
    // number would print a negative one and fail here.
    expect(captionHash(caption)).toBe(expected);
  });
});

describe('TipPost.fromJson', () => {
  // The fallback id is the userId, else the author, else the text "null", then "-" and the
  // caption's hash. An empty id counts as missing, but an empty userId counts as present and gives
  // "-3826002220". Numbers and booleans become text first, so an id of false stays "false" and
  // does not trigger the fallback.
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

  // A tip stored without an id has to get the same one on each read, or whatever is kept under
  // that id would no longer be found. The id must also differ once the caption differs, here by a
  // single "!".
  it('gives the same fallback id every time the same object is read', () => {
    const json = { userId: 'u7', caption: 'Night market behind the station #taipei' };
    const first = TipPost.fromJson(json).id;
    expect(first.startsWith('u7-')).toBe(true);
    expect(TipPost.fromJson(JSON.parse(JSON.stringify(json))).id).toBe(first);
    expect(TipPost.fromJson({ ...json, caption: json.caption + '!' }).id).not.toBe(first);
  });

  // Each row names the field to look at and its expected value. The older names "dest" and "back"
  // are used just when the main member is absent or null: an empty destination and a daysAgo of 0
  // are present values and win. The counts are truncated toward zero, so -2.5 gives -2 where
  // rounding down would give -3. `owned` is true for the JSON value true alone; "true" and 1 both
  // give false.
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
    // toEqual is needed because some fields are lists, which toBe would compare by identity. It
    // still tells -0 from 0, so the "useful -0.5" row fails if truncation leaves a negative zero.
    expect(TipPost.fromJson(json)[field]).toEqual(expected);
  });

  // In the first row "#Food" becomes "food", the second "food" is a repeat, "x!" loses its "!" and
  // becomes "x", and the caption then adds "ramen". A null element is turned into text before it
  // is normalised, so it ends up as the tag "null", while "!!!" and "" normalise to nothing and
  // are dropped.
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
    // Reading already merges the caption's tags into the stored list, so merging them again for
    // allHashtags adds nothing and both lists must be equal.
    const tip = TipPost.fromJson(json);
    expect(tip.hashtags).toEqual(expected);
    expect(tip.allHashtags).toEqual(expected);
  });

  // Counts are stricter than text members: a numeric string or a boolean is refused, not
  // converted. The fallback member "back" follows the same rule as daysAgo itself.
  it.each<[string, Record<string, unknown>]>([
    ['useful as a numeric string', { useful: '5' }],
    ['useful as a boolean', { useful: true }],
    ['daysAgo as an array', { daysAgo: [] }],
    ['"back" as a string when daysAgo is absent', { back: '3' }],
    ['expiresIn as an object', { expiresIn: {} }],
  ])('refuses %s', (_what, json) => {
    expect(() => TipPost.fromJson(json)).toThrow(FormatError);
  });

  // Each value is wrapped in its own row because it.each spreads a row into arguments. An
  // unwrapped [] would pass no argument at all, and the empty array would go untested.
  it.each([[null], [[]], ['tip'], [3]])('refuses the non-object %j', (json) => {
    expect(() => TipPost.fromJson(json)).toThrow(FormatError);
  });

  // For the array and the object only the type is checked, so their exact text is not fixed by
  // this test. A handle of false is a present value and reads as "false", not as absent. The inner
  // empty array in photos still counts as one photo.
  it('reads odd values of the text members without failing', () => {
    const tip = TipPost.fromJson({ destination: [1], author: { a: 1 }, handle: false, photos: [[]] });
    expect(typeof tip.destination).toBe('string');
    expect(typeof tip.author).toBe('string');
    expect(tip.handle).toBe('false');
    expect(tip.photos).toHaveLength(1);
  });

  // Compares two whole written forms, so an unknown member may neither be carried through nor
  // change how a known one is read.
  it('ignores members it does not know', () => {
    const json = { id: 'x', caption: 'a', extra: { deep: true } };
    expect(TipPost.fromJson(json).toJson()).toEqual(TipPost.fromJson({ id: 'x', caption: 'a' }).toJson());
    expect(TipPost.fromJson(json).toJson()).not.toHaveProperty('extra');
  });
});

describe('TipPost derived values', () => {
  // The match is exact, including case. readKnown keeps a value it does not know as it was read,
  // so "Local" reaches the getter unchanged and must not count as local.
  it.each([
    ['local', true],
    ['Local', false],
    ['traveller', false],
    ['', false],
  ])('isLocal of type %j is %s', (type, expected) => {
    expect(kyotoTip({ type: readKnown(TIP_TYPES, type) }).isLocal).toBe(expected);
  });

  // Built through the constructor, so the stored list is still ["Food", "kyoto"] when the getter
  // runs. Normalising gives "food" and "kyoto"; from the caption only "temple" is new, and it goes
  // last.
  it('allHashtags puts the stored tags first, then the caption tags not yet among them', () => {
    const tip = kyotoTip({ hashtags: ['Food', 'kyoto'], caption: '#kyoto #temple #food' });
    expect(tip.allHashtags).toEqual(['food', 'kyoto', 'temple']);
  });

  it('keeps its own copies of the lists it was given', () => {
    const photos = ['a.jpg'];
    const hashtags = ['kyoto'];
    const tip = kyotoTip({ photos, hashtags });
    // The caller's arrays are changed after construction. If the record had kept references to
    // them, both additions would show through in the tip.
    photos.push('b.jpg');
    hashtags.push('osaka');
    expect(tip.photos).toEqual(['a.jpg']);
    expect(tip.hashtags).toEqual(['kyoto']);
    expect(Object.isFrozen(tip.photos)).toBe(true);
  });
});

describe('TipPost.toJson', () => {
  // Keys are checked separately because toEqual ignores their order. The tip was given just
  // "Food", yet the written list holds "food" and "ramen": toJson writes the merged tags, not the
  // stored ones.
  it('writes all nineteen members in order, absent optionals as null', () => {
    const json = kyotoTip({ hashtags: ['Food'], caption: 'x #ramen' }).toJson();
    expect(Object.keys(json)).toEqual(TIP_KEYS);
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

  // Every optional member is given a value here, so one that was lost on the way out or in cannot
  // hide behind its default.
  it('reads back what it writes', () => {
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
    // Goes through real JSON text, so anything that JSON cannot carry would be lost here and the
    // comparison would fail.
    const back = TipPost.fromJson(JSON.parse(JSON.stringify(tip.toJson())));
    expect(back.toJson()).toEqual(tip.toJson());
    for (const key of TIP_KEYS.filter((k) => k !== 'hashtags') as (keyof TipPost)[]) {
      // The second argument is the failure message; without it, a mismatch inside the loop would
      // not say which member differed.
      expect(back[key], key).toEqual(tip[key]);
    }
    // The stored list now also holds the caption's tag, which makes no difference to allHashtags.
    expect(back.hashtags).toEqual(['temples', 'fushimi']);
    expect(back.allHashtags).toEqual(tip.allHashtags);
  });
});

describe('AppUser.fromJson', () => {
  // The id falls back in a fixed order: id, e-mail, phone, then name. A null id or e-mail is
  // skipped like an absent one. The name can end the chain because a user without one is refused.
  it.each<[string, Record<string, unknown>, string]>([
    ['the given id', { id: 'u1', name: 'Ana', email: 'a@x.io' }, 'u1'],
    ['a numeric id as text', { id: 17, name: 'Ana' }, '17'],
    ['the e-mail when there is no id', { name: 'Ana', email: 'a@x.io', phone: '+351' }, 'a@x.io'],
    [
      'the phone when there is no id or e-mail',
      { id: null, email: null, name: 'Ana', phone: '+351' },
      '+351',
    ],
    ['the name when there is nothing else', { name: 'Ana' }, 'Ana'],
  ])('id: %s', (_what, json, expected) => {
    expect(AppUser.fromJson(json).id).toBe(expected);
  });

  // The counts drop their fraction toward zero, so 12.7 gives 12 and -3.5 gives -3. A missing
  // sign-in method reads as "email", while a missing joinedYear stays undefined and has no
  // default.
  it.each<[string, Record<string, unknown>, keyof AppUser, unknown]>([
    ['credits 12.7', { credits: 12.7 }, 'credits', 12],
    ['credits -3.5', { credits: -3.5 }, 'credits', -3],
    ['credits absent', {}, 'credits', 0],
    ['lifetimeCredits', { lifetimeCredits: 40 }, 'lifetimeCredits', 40],
    ['usefulReceived null', { usefulReceived: null }, 'usefulReceived', 0],
    ['travelersHelped 2.2', { travelersHelped: 2.2 }, 'travelersHelped', 2],
    ['method absent', {}, 'method', 'email'],
    ['method null', { method: null }, 'method', 'email'],
    ['method', { method: 'google' }, 'method', 'google'],
    ['joinedYear', { joinedYear: 2023 }, 'joinedYear', 2023],
    ['joinedYear null', { joinedYear: null }, 'joinedYear', undefined],
    ['email absent', {}, 'email', undefined],
    ['phone', { phone: '+351 912' }, 'phone', '+351 912'],
    ['avatar absent', {}, 'avatar', ''],
    ['avatar as text', { avatar: 5 }, 'avatar', '5'],
  ])('%s', (_what, extra, field, expected) => {
    expect(AppUser.fromJson({ id: 'u1', name: 'Ana', ...extra })[field]).toEqual(expected);
  });

  // The text members differ in strictness: a number is refused for name, email and method, though
  // the avatar accepts one as text. joinedYear also refuses a fraction, where the credit counts
  // would truncate it.
  it.each<[string, unknown]>([
    ['name missing', { id: 'u1' }],
    ['name null', { id: 'u1', name: null }],
    ['name a number', { id: 'u1', name: 5 }],
    ['email a number', { name: 'Ana', email: 5 }],
    ['phone a boolean', { name: 'Ana', phone: true }],
    ['method a number', { name: 'Ana', method: 1 }],
    ['joinedYear fractional', { name: 'Ana', joinedYear: 2020.5 }],
    ['joinedYear a string', { name: 'Ana', joinedYear: '2020' }],
    ['credits a string', { name: 'Ana', credits: '5' }],
    ['lifetimeCredits a boolean', { name: 'Ana', lifetimeCredits: true }],
    ['usefulReceived an array', { name: 'Ana', usefulReceived: [] }],
    ['travelersHelped an object', { name: 'Ana', travelersHelped: {} }],
    ['not an object', ['Ana']],
  ])('refuses %s', (_what, json) => {
    expect(() => AppUser.fromJson(json)).toThrow(FormatError);
  });

  it('ignores a stored password and never writes one back', () => {
    const user = AppUser.fromJson({ id: 'u1', name: 'Ana', password: 'hunter2' });
    expect(user.toJson()).not.toHaveProperty('password');
    expect(user.toRawJson()).not.toContain('hunter2');
    // Looks at the instance's own values too, so the password may not be held on the record under
    // any name, even if the writer leaves it out.
    expect(Object.values(user)).not.toContain('hunter2');
  });
});

describe('AppUser JSON text', () => {
  it('writes the members in order, absent optionals as null, and reads them back', () => {
    const user = AppUser.fromJson({ id: 'u1', name: 'Ana', credits: 30, lifetimeCredits: 50 });
    expect(Object.keys(user.toJson())).toEqual(USER_KEYS);
    expect(user.toJson()).toEqual({
      id: 'u1',
      name: 'Ana',
      email: null,
      phone: null,
      method: 'email',
      joinedYear: null,
      avatar: '',
      credits: 30,
      lifetimeCredits: 50,
      usefulReceived: 0,
      travelersHelped: 0,
    });
    // Sets all eleven members and gives the four counts different values, so two counts swapped by
    // the reader or the writer would show up as a difference.
    const full = new AppUser({
      id: 'email:a@x.io',
      name: 'Ana',
      email: 'a@x.io',
      phone: '+351',
      method: 'google',
      joinedYear: 2022,
      avatar: 'https://example.org/a.png',
      credits: 1,
      lifetimeCredits: 2,
      usefulReceived: 3,
      travelersHelped: 4,
    });
    expect(AppUser.fromRawJson(full.toRawJson())).toEqual(full);
  });

  // Two kinds of bad input must end in the same error: "{not json" and the empty text fail to
  // parse, while "[]", "null" and a quoted name are valid JSON but not objects.
  it.each([['{not json'], ['[]'], ['null'], ['"Ana"'], ['']])('fromRawJson refuses %j', (text) => {
    expect(() => AppUser.fromRawJson(text)).toThrow(FormatError);
  });
});

describe('AppUser.copyWith', () => {
  const base = new AppUser({
    id: 'u1',
    name: 'Ana',
    email: 'a@x.io',
    method: 'email',
    joinedYear: 2021,
    avatar: 'old.png',
    credits: 10,
    lifetimeCredits: 20,
    usefulReceived: 3,
    travelersHelped: 4,
  });

  // Credits of 0 must be applied although 0 is falsy, so changes have to be tested against
  // undefined and not for truth. An avatar given as undefined keeps "old.png"; copyWith has no way
  // to clear a member.
  it.each<[string, Parameters<AppUser['copyWith']>[0]]>([
    ['credits only', { credits: 0 }],
    ['lifetimeCredits only', { lifetimeCredits: 99 }],
    ['usefulReceived only', { usefulReceived: 7 }],
    ['travelersHelped only', { travelersHelped: 8 }],
    ['avatar only', { avatar: 'new.png' }],
    ['an absent avatar', { avatar: undefined }],
    ['nothing', {}],
  ])('with %s changes that and keeps the rest', (_what, changes) => {
    const copy = base.copyWith(changes);
    // Drops undefined changes before building the expected object. Spreading them as they are
    // would replace "old.png" with undefined in the expectation and fail a correct copy.
    const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    expect(copy.toJson()).toEqual({ ...base.toJson(), ...given });
    // A new record is expected even when nothing changes, and the original must keep its credits
    // of 10 whatever the copy was given.
    expect(copy).not.toBe(base);
    expect(base.credits).toBe(10);
  });
});

describe('SearchPerson.fromJson', () => {
  // The default name "Traveler" stands in for an absent or null name, not for an empty one. City
  // elements that are not strings become text and keep their place, so a null turns into "null"
  // and is not skipped.
  it.each<[string, Record<string, unknown>, keyof SearchPerson, unknown]>([
    ['"_id" 7 when there is no id', { _id: 7 }, 'id', '7'],
    ['"_id" when id is null', { id: null, _id: 'x' }, 'id', 'x'],
    ['id wins over "_id"', { id: 'a', _id: 'b' }, 'id', 'a'],
    ['no id at all', {}, 'id', ''],
    ['no name', {}, 'name', 'Traveler'],
    ['a null name', { name: null }, 'name', 'Traveler'],
    ['an empty name stays empty', { name: '' }, 'name', ''],
    ['a numeric name', { name: 3 }, 'name', '3'],
    ['no username', {}, 'username', ''],
    ['no avatar', {}, 'avatar', ''],
    ['no bio', {}, 'bio', ''],
    [
      'cities in order, as text',
      { citiesVisited: ['Lisbon', 3, null] },
      'citiesVisited',
      ['Lisbon', '3', 'null'],
    ],
    ['citiesVisited a string', { citiesVisited: 'Lisbon' }, 'citiesVisited', []],
    ['citiesVisited null', { citiesVisited: null }, 'citiesVisited', []],
  ])('%s', (_what, json, field, expected) => {
    expect(SearchPerson.fromJson(json)[field]).toEqual(expected);
  });

  // Unlike the user and chat records, this reader refuses no member for its type: the arrays,
  // objects and booleans here must all be taken without an error.
  it('accepts any object, even one of odd member kinds', () => {
    expect(() =>
      SearchPerson.fromJson({ id: [], name: {}, username: false, avatar: 1, bio: null, citiesVisited: {} }),
    ).not.toThrow();
  });
});

describe('SearchPerson.asProfileStub', () => {
  it('stands for the person as a tip', () => {
    const person = SearchPerson.fromJson({
      id: 'p1',
      name: 'Anna',
      username: 'anna',
      avatar: 'anna.png',
      bio: 'Slow travel #trains',
      citiesVisited: ['Porto', 'Lisbon'],
    });
    // The stub takes its id from the person's with "person-" in front, its handle from the user
    // name with "@" in front, and its caption from the bio. The first city, "Porto", fills both
    // destination and homeCity.
    const stub = person.asProfileStub();
    expect(stub).toBeInstanceOf(TipPost);
    expect(stub.toJson()).toEqual({
      id: 'person-p1',
      destination: 'Porto',
      caption: 'Slow travel #trains',
      author: 'Anna',
      handle: '@anna',
      userId: 'p1',
      type: 'traveller',
      homeCity: 'Porto',
      avatar: 'anna.png',
      photos: [],
      useful: 0,
      daysAgo: 0,
      expiresIn: 21,
      flag: null,
      owned: false,
      location: null,
      cost: null,
      rating: null,
      hashtags: ['trains'],
    });
    // The stub's own list stays empty although its JSON holds "trains", because the tag comes from
    // the caption when toJson merges the two. Reading the same tip through fromJson would have
    // stored it.
    expect(stub.hashtags).toEqual([]);
  });

  // An empty user name must give no handle at all, not a lone "@". With no first city, both places
  // fall back to empty text and not to undefined.
  it('has empty places and no handle for a person with no cities or user name', () => {
    const stub = SearchPerson.fromJson({ _id: 9 }).asProfileStub();
    expect(stub.destination).toBe('');
    expect(stub.homeCity).toBe('');
    expect(stub.handle).toBeUndefined();
    expect(stub.id).toBe('person-9');
    expect(stub.author).toBe('Traveler');
  });
});

describe('ChatMessage.fromJson', () => {
  it('reads the three members', () => {
    // The time is far beyond the 32-bit range, so a reader or writer that cut it to 32 bits would
    // change it and fail.
    const m = ChatMessage.fromJson({ from: 'them', text: 'Hi!', at: 1_700_000_000_000 });
    expect(m).toEqual(new ChatMessage({ from: 'them', text: 'Hi!', at: 1_700_000_000_000 }));
    expect(m.toJson()).toEqual({ from: 'them', text: 'Hi!', at: 1_700_000_000_000 });
    expect(Object.keys(m.toJson())).toEqual(['from', 'text', 'at']);
  });

  // A message has no defaults: all three members must be present and of the right type, and a
  // fractional time is refused, not truncated.
  it.each<[string, unknown]>([
    ['from missing', { text: 'hi', at: 1 }],
    ['from a number', { from: 1, text: 'hi', at: 1 }],
    ['text missing', { from: 'me', at: 1 }],
    ['text null', { from: 'me', text: null, at: 1 }],
    ['at missing', { from: 'me', text: 'hi' }],
    ['at a string', { from: 'me', text: 'hi', at: '1' }],
    ['at fractional', { from: 'me', text: 'hi', at: 1.5 }],
    ['not an object', 'hi'],
  ])('refuses %s', (_what, json) => {
    expect(() => ChatMessage.fromJson(json)).toThrow(FormatError);
  });
});

describe('ChatThread.fromJson', () => {
  const minimal = { id: 'u2', name: 'Ben' };

  it('reads a thread with only id and name as an accepted conversation opened by its owner', () => {
    const t = ChatThread.fromJson(minimal);
    expect(t).toMatchObject({
      id: 'u2',
      name: 'Ben',
      avatar: '',
      ownerId: undefined,
      peerId: undefined,
      initiatedByMe: true,
      status: 'accepted',
      messages: [],
    });
  });

  // initiatedByMe works the other way round from a tip's `owned`: only the JSON value false makes
  // it false, so null, 0 and the string "false" all read as true. An unknown status is kept as
  // text, so 5 becomes "5" and does not fall back to "accepted".
  it.each<[string, Record<string, unknown>, keyof ChatThread, unknown]>([
    ['initiatedByMe false', { initiatedByMe: false }, 'initiatedByMe', false],
    ['initiatedByMe true', { initiatedByMe: true }, 'initiatedByMe', true],
    ['initiatedByMe null', { initiatedByMe: null }, 'initiatedByMe', true],
    ['initiatedByMe the string false', { initiatedByMe: 'false' }, 'initiatedByMe', true],
    ['initiatedByMe 0', { initiatedByMe: 0 }, 'initiatedByMe', true],
    ['status null', { status: null }, 'status', 'accepted'],
    ['status pending', { status: 'pending' }, 'status', 'pending'],
    ['status as text', { status: 5 }, 'status', '5'],
    ['avatar null', { avatar: null }, 'avatar', ''],
    ['avatar', { avatar: 'b.png' }, 'avatar', 'b.png'],
    ['ownerId as text', { ownerId: 12 }, 'ownerId', '12'],
    ['peerId', { peerId: 'email:b@x.io' }, 'peerId', 'email:b@x.io'],
    ['messages null', { messages: null }, 'messages', []],
  ])('%s', (_what, extra, field, expected) => {
    expect(ChatThread.fromJson({ ...minimal, ...extra })[field]).toEqual(expected);
  });

  // The thread's own id must be a string, although a numeric ownerId is taken as text. Null
  // messages give an empty list, but an object or a string is refused. One bad message refuses the
  // whole thread, even after a good one, so no partly read conversation comes back.
  it.each<[string, unknown]>([
    ['id missing', { name: 'Ben' }],
    ['id a number', { id: 5, name: 'Ben' }],
    ['name missing', { id: 'u2' }],
    ['name null', { id: 'u2', name: null }],
    ['avatar a number', { ...minimal, avatar: 5 }],
    ['messages an object', { ...minimal, messages: {} }],
    ['messages a string', { ...minimal, messages: 'hi' }],
    ['a message without "at"', { ...minimal, messages: [{ from: 'me', text: 'hi' }] }],
    ['a message that is a number', { ...minimal, messages: [5] }],
    ['a message that is null', { ...minimal, messages: [null] }],
    [
      'a bad message after a good one',
      { ...minimal, messages: [{ from: 'me', text: 'a', at: 1 }, { from: 'me' }] },
    ],
    ['not an object', [minimal]],
  ])('refuses %s', (_what, json) => {
    expect(() => ChatThread.fromJson(json)).toThrow(FormatError);
  });
});

describe('ChatThread rules', () => {
  // Builds one message per sender, with its index as text and time. readKnown lets a row use a
  // status outside the known ones, such as "waiting", without a cast.
  const thread = (status: string, initiatedByMe: boolean, froms: string[] = []): ChatThread =>
    new ChatThread({
      id: 'u2',
      name: 'Ben',
      avatar: '',
      initiatedByMe,
      status: readKnown(THREAD_STATUSES, status),
      messages: froms.map(
        (from, i) => new ChatMessage({ from: readKnown(SENDERS, from), text: `m${i}`, at: i }),
      ),
    });

  // Accepted threads can always send and declined ones never can. With any other status, sending
  // needs a thread opened by me that holds no message from me yet, so ["them"] still allows one
  // and ["me"] does not. Unknown statuses, "Accepted" with a capital included, follow the pending
  // rules for sending and label, yet isPending stays false for them.
  it.each<[string, boolean, string[], boolean, string, boolean, boolean]>([
    // status, initiatedByMe, message senders, canSend, statusLabel, isPending, isDeclined
    ['pending', true, [], true, 'Awaiting reply', true, false],
    ['pending', true, ['me'], false, 'Awaiting reply', true, false],
    ['pending', true, ['them'], true, 'Awaiting reply', true, false],
    ['pending', false, [], false, 'Message request', true, false],
    ['pending', false, ['them'], false, 'Message request', true, false],
    ['accepted', true, [], true, '', false, false],
    ['accepted', false, [], true, '', false, false],
    ['accepted', true, ['me', 'me'], true, '', false, false],
    ['declined', true, [], false, 'Declined', false, true],
    ['declined', false, ['them'], false, 'Declined', false, true],
    ['waiting', true, [], true, 'Awaiting reply', false, false],
    ['waiting', true, ['me'], false, 'Awaiting reply', false, false],
    ['waiting', false, [], false, 'Message request', false, false],
    ['Accepted', true, ['me'], false, 'Awaiting reply', false, false],
  ])(
    '%j opened by me %s with %j: canSend %s, label %j',
    (status, mine, froms, canSend, label, isPending, isDeclined) => {
      const t = thread(status, mine, froms);
      expect(t.canSend).toBe(canSend);
      expect(t.statusLabel).toBe(label);
      expect(t.isPending).toBe(isPending);
      expect(t.isDeclined).toBe(isDeclined);
    },
  );

  // The typed constant also makes the type checker confirm that messages may be left out; at run
  // time the getter must give a list and not undefined.
  it('gives an empty message list when constructed without one', () => {
    const fields: ChatThreadFields = {
      id: 'u2',
      name: 'Ben',
      avatar: '',
      initiatedByMe: true,
      status: 'pending',
    };
    expect(new ChatThread(fields).messages).toEqual([]);
  });
});

describe('ChatThread.copyWith and JSON form', () => {
  const hello = new ChatMessage({ from: 'me', text: 'Hello', at: 1 });
  const reply = new ChatMessage({ from: 'them', text: 'Hi', at: 2 });
  // Sets both optional ids and one message, so a copy that dropped any of them would differ from
  // the original's JSON.
  const base = new ChatThread({
    id: 'u2',
    name: 'Ben',
    avatar: 'b.png',
    ownerId: 'u1',
    peerId: 'u2',
    initiatedByMe: true,
    status: 'pending',
    messages: [hello],
  });

  // The third column holds the JSON form of the change, not the change itself, because the copies
  // are compared after toJson, where messages are plain objects.
  it.each<[string, Parameters<ChatThread['copyWith']>[0], Record<string, unknown>]>([
    ['status', { status: 'accepted' }, { status: 'accepted' }],
    ['initiatedByMe', { initiatedByMe: false }, { initiatedByMe: false }],
    ['messages', { messages: [hello, reply] }, { messages: [hello.toJson(), reply.toJson()] }],
    ['nothing', {}, {}],
  ])('copyWith %s changes only that', (_what, changes, changed) => {
    const copy = base.copyWith(changes);
    expect(copy.toJson()).toEqual({ ...base.toJson(), ...changed });
    // Copying must leave the original alone: its status and its single message are checked again
    // after each change.
    expect(base.status).toBe('pending');
    expect(base.messages).toEqual([hello]);
  });

  it('writes the members in order, absent ids as null', () => {
    const t = new ChatThread({ id: 'u3', name: 'Cy', avatar: '', initiatedByMe: false, status: 'declined' });
    expect(Object.keys(t.toJson())).toEqual(THREAD_KEYS);
    expect(t.toJson()).toEqual({
      id: 'u3',
      name: 'Cy',
      avatar: '',
      ownerId: null,
      peerId: null,
      initiatedByMe: false,
      status: 'declined',
      messages: [],
    });
  });

  it('reads back what it writes, messages in the same order', () => {
    const t = base.copyWith({
      messages: [hello, reply, new ChatMessage({ from: 'me', text: 'Great', at: 3 })],
    });
    const back = ChatThread.fromJson(JSON.parse(JSON.stringify(t.toJson())));
    expect(back).toEqual(t);
    // Names the expected order outright, so the check does not depend on how the thread `t` was
    // built.
    expect(back.messages.map((m) => m.text)).toEqual(['Hello', 'Hi', 'Great']);
  });
});
