/*
 * Pins down the people search over a pool of tips: which authors match, how several tips collapse
 * into one person, and which tip supplies the details. The tips declared at the top are shared by
 * several cases and only read, while cases about identity or limits build their own pools.
 */
import { describe, expect, it } from 'vitest';
import { SearchPerson } from '../../core/models';
import { suggestPeopleLocal } from './people';
import { tip } from './testing';

describe('suggestPeopleLocal', () => {
  const ana = tip({
    author: 'Ana Silva',
    handle: '@Ana.Silva',
    userId: 'u1',
    homeCity: 'Lisbon',
    destination: 'Porto',
    avatar: 'a.jpg',
  });
  const anaAgain = tip({ author: 'Ana Silva', handle: '@Ana.Silva', userId: 'u1', destination: 'Tokyo' });
  const dan = tip({ author: 'Dan Brown', destination: 'Kyoto' });
  const byHandle = tip({ author: 'Kofi', handle: '@kofi_an', id: 'tip-kofi' });
  const zoe = tip({ author: 'Zoe', handle: '@zoe', userId: 'u9' });

  it('finds authors whose name or handle contains the query, one entry per person', () => {
    // The leading "@" is dropped, so "an" is also looked for in names: Dan Brown matches without a
    // handle, Kofi only through "kofi_an".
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
    // Without a user id the person takes the tip's own id, and empty cities are left out of the
    // list.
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
    expect(suggestPeopleLocal(pool, 'an')).toHaveLength(expected);
  });

  it('does not match a query across the name and the handle', () => {
    // Name and handle are searched as "ann\nbob", so a plain substring test on that text would
    // wrongly match here; the second tip has the line break inside the name itself.
    const ann = tip({ author: 'Ann', handle: '@bob' });
    expect(suggestPeopleLocal([ann], 'ann\nbob')).toEqual([]);
    expect(suggestPeopleLocal([tip({ author: 'Ann\nBob' })], 'ann\nbob')).toHaveLength(1);
  });

  it('lets a later tip stand for a person whose earlier tip did not match', () => {
    // A person counts as taken only once a tip matches, so "Bob" does not block "Andrea" under the
    // same id.
    const renamed = [tip({ userId: 'u5', author: 'Bob' }), tip({ userId: 'u5', author: 'Andrea' })];
    expect(suggestPeopleLocal(renamed, 'an').map((p) => p.name)).toEqual(['Andrea']);
  });

  it('stops at 8 people', () => {
    const pool = Array.from({ length: 12 }, (_, i) => tip({ author: `Anna ${i}` }));
    expect(suggestPeopleLocal(pool, 'anna').map((p) => p.name)).toEqual(
      pool.slice(0, 8).map((t) => t.author),
    );
  });

  it.each(['a', '@a', '  @  ', '', '@'])('gives nothing for the short query %j', (query) => {
    expect(suggestPeopleLocal([ana, dan], query)).toEqual([]);
  });
});
