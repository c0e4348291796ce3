import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { PeopleStore, type Person } from './peopleStore';

function store(people: Array<Partial<Person> & { id: string; name: string; username: string }>) {
  const s = new PeopleStore(openDatabase(':memory:'));
  s.insertMany(people.map((p) => ({ avatar: '', bio: '', citiesVisited: [], ...p })));
  return s;
}

const fixture = [
  { id: 'D', name: 'Rosa Osam', username: 'rosa' },
  { id: 'C', name: 'Ann Samuels', username: 'annie' },
  { id: 'E', name: 'Tom Hall', username: 'tomh', citiesVisited: ['Samarkand'] },
  { id: 'B', name: 'Samantha Ray', username: 'sray' },
  { id: 'A', name: 'Sam Lee', username: 'samlee', citiesVisited: ['Oslo'] },
  { id: 'F', name: 'Sam', username: 'sam_x' },
  { id: 'G', name: 'Nobody Here', username: 'nobody' },
];

describe('PeopleStore.search', () => {
  it('orders exact, then prefix (by matched value), then word start, then inner matches', () => {
    const ids = store(fixture)
      .search('SAM', 20)
      .map((p) => p.id);
    expect(ids).toEqual(['F', 'A', 'B', 'E', 'C', 'D']);
  });

  it('finds two-letter queries by prefix and word start only (the trigram index needs three)', () => {
    const ids = store(fixture)
      .search('sa', 20)
      .map((p) => p.id);
    expect(ids).toEqual(['F', 'A', 'B', 'E', 'C']);
  });

  it('stops at the limit and lists each person once', () => {
    const s = store(fixture);
    expect(s.search('sam', 2).map((p) => p.id)).toEqual(['F', 'A']);
    const all = s.search('sam', 50).map((p) => p.id);
    expect(new Set(all).size).toBe(all.length);
  });

  it('matches a city inside a list of cities', () => {
    const s = store([
      { id: 'X', name: 'X', username: 'x', citiesVisited: ['Porto', 'Valparaíso', 'Kraków'] },
    ]);
    expect(s.search('valpa', 5).map((p) => p.id)).toEqual(['X']);
    expect(s.search('paraiso', 5).map((p) => p.id)).toEqual(['X']);
    expect(s.search('krakow', 5).map((p) => p.id)).toEqual(['X']);
  });

  it('gives free user names with a number when taken', () => {
    const s = store([{ id: 'X', name: 'José Ñandú', username: 'josenandu' }]);
    expect(s.freeUsername('José Ñandú')).toBe('josenandu2');
    expect(s.freeUsername('!!!')).toBe('traveller');
  });
});
