/*
 * Checks the search page's pure rules with plain values, without a store or a rendered page: when
 * text can be pinned, which text searches people, how two people lists merge and what submit does.
 */
import { describe, expect, it } from 'vitest';
import { SearchPerson } from '../../core/models';
import { canPin, mergePeople, peopleQuery, submitAction } from './searchRules';

/**
 * The name defaults to the id, so tests that care only about identity or order can leave it out.
 */
const person = (id: string, name = id) =>
  new SearchPerson({ id, name, username: '', avatar: '', bio: '', citiesVisited: [] });

describe('canPin', () => {
  // Both sides are compared whole in pin form: "#Street-Food" loses its hyphen and case and equals
  // "#streetfood", while "New York City" merely contains a pin and stays allowed. A lone "#" is
  // not blank, so it counts as pinnable.
  it.each([
    ['Lisbon', ['Lisbon'], false],
    ['lisbon', ['Lisbon'], false],
    ['  LISBON  ', ['Lisbon'], false],
    ['Tokyo', ['Lisbon'], true],
    ['#Street-Food', ['#streetfood'], false],
    ['#STREETFOOD', ['#streetfood'], false],
    ['New   York', ['New York'], false],
    ['New York City', ['New York'], true],
    ['', [], false],
    ['    ', [], false],
    ['#', [], true],
    ['x', [], true],
  ] as const)('%j with pins %j → %s', (query, pins, expected) => {
    expect(canPin(query, pins)).toBe(expected);
  });
});

describe('peopleQuery', () => {
  // Trimming comes before both tests: " a " counts as one letter, and "  #fo" is still a hashtag.
  it.each([
    ['a', undefined],
    [' a ', undefined],
    ['an', 'an'],
    ['  ana  ', 'ana'],
    ['#food', undefined],
    ['  #fo', undefined],
    ['@an', '@an'],
  ] as const)('%j → %j', (text, expected) => {
    expect(peopleQuery(text)).toBe(expected);
  });
});

describe('mergePeople', () => {
  it('keeps the local order, puts a service person in the place of the same id and appends the rest', () => {
    const local = [person('u1', 'Ana'), person('t2', 'Anabel'), person('u3', 'Ananya')];
    const remote = [person('z9', 'Zanele'), person('t2', 'Anabel from the service'), person('u4', 'Hana')];
    expect(mergePeople(local, remote).map((p) => p.name)).toEqual([
      'Ana',
      'Anabel from the service',
      'Ananya',
      'Zanele',
      'Hana',
    ]);
  });

  // Duplicates resolve differently by side: the first local entry wins, but the last service entry
  // does.
  it('lists each id once', () => {
    const merged = mergePeople([person('a'), person('a', 'again')], [person('b'), person('b', 'later')]);
    expect(merged.map((p) => [p.id, p.name])).toEqual([
      ['a', 'a'],
      ['b', 'later'],
    ]);
  });

  it('with no local people is the service list', () => {
    expect(mergePeople([], [person('x'), person('y')]).map((p) => p.id)).toEqual(['x', 'y']);
  });
});

describe('submitAction', () => {
  it.each([
    { people: [person('p1'), person('p2')], suggestions: ['Tokyo'], expected: 'person p1' },
    { people: [], suggestions: ['Tokyo', 'Kyoto'], expected: 'suggestion Tokyo' },
    { people: [], suggestions: [], expected: 'draft' },
  ])('people $people.length, suggestions $suggestions → $expected', ({ people, suggestions, expected }) => {
    // The result is flattened to a short text so that one table can cover all three kinds; a draft
    // carries no text, as the caller already has it.
    const a = submitAction(people, suggestions);
    const text =
      a.kind === 'person'
        ? `person ${a.person.id}`
        : a.kind === 'suggestion'
          ? `suggestion ${a.suggestion}`
          : 'draft';
    expect(text).toBe(expected);
  });
});
