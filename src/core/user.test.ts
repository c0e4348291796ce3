/*
 * Checks how accounts and found people are read from JSON, written back and copied. The two
 * readers differ in strictness: an account with a missing name or a member of the wrong kind
 * raises FormatError, while a found person falls back to defaults for odd members. Most cases are
 * table rows fed through one shared assertion, so a new rule usually needs just a new row. The
 * last group follows a found person into the tip that represents them, whose written form differs
 * from its fields.
 */
import { describe, expect, it } from 'vitest';
import { AppUser, FormatError, SearchPerson, TipPost } from './models';

/**
 * The order matters: these keys are compared as an array with the written JSON's keys, so moving a
 * member in the account's table breaks the comparison even when the values are right.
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

describe('AppUser.fromJson', () => {
  // The rows walk down the fallback chain one step at a time: id, e-mail, phone, name. A null
  // member counts as absent, so the row with null id and e-mail ends at '+351'.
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

  // Fractional counters lose their fraction towards zero rather than rounding down: -3.5 gives -3,
  // not -4. An absent or null counter reads as 0.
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
    // The id and name come first because a record without a name is refused before its other
    // members are read.
    expect(AppUser.fromJson({ id: 'u1', name: 'Ana', ...extra })[field]).toEqual(expected);
  });

  // Text members differ here: a numeric avatar is turned into text, but a numeric name, e-mail or
  // phone is refused. Numeric strings are not converted either, so credits of '5' fails.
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
    // Looks at the instance's own values too, since a value kept on the object would not show in
    // the JSON if the member table lacked it.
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
    // Every member is given a value other than its default, and the counters all differ, so a
    // member dropped or swapped on the way through text shows up.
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

  // The first and last texts are not valid JSON; the middle three parse but do not hold an object.
  // Both kinds must end in the same error type.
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
    // Mirrors copyWith, where undefined means keep the current value: for an undefined avatar
    // nothing is left here, so 'old.png' is still expected. Zero is a real change and passes the
    // filter.
    const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    expect(copy.toJson()).toEqual({ ...base.toJson(), ...given });
    expect(copy).not.toBe(base);
    // With the credits row the copy holds 0, so a base still at 10 shows that copying did not
    // alter it.
    expect(base.credits).toBe(10);
  });
});

describe('SearchPerson.fromJson', () => {
  // Defaults replace only absent or null members, so an empty name stays empty. Inside a city
  // list, though, null becomes the text 'null' and keeps its position.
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
    const stub = person.asProfileStub();
    expect(stub).toBeInstanceOf(TipPost);
    // The first city, 'Porto', fills both places. The tag comes from the caption: writing a tip
    // merges the caption's tags into its own list, which the stub leaves empty.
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
    // The merge happens in the written form alone; the stub's own field stays empty even after
    // toJson has run.
    expect(stub.hashtags).toEqual([]);
  });

  it('has empty places and no handle for a person with no cities or user name', () => {
    const stub = SearchPerson.fromJson({ _id: 9 }).asProfileStub();
    expect(stub.destination).toBe('');
    expect(stub.homeCity).toBe('');
    // An empty user name must give no handle at all, not a bare '@'.
    expect(stub.handle).toBeUndefined();
    expect(stub.id).toBe('person-9');
    expect(stub.author).toBe('Traveler');
  });
});
