/*
 * Checks how `PeopleStore` ranks search matches and picks free user names, against real databases.
 * Most tests fill a fresh one through `store`, whose closing is left to `afterEach`. Two cases
 * need SQLite itself and clean up in their own `finally`: one counts the statements run on a file
 * that was filled and closed beforehand, the other upgrades a file built with only the first
 * migration.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Kysely, SqliteDialect } from 'kysely';
import type { SqliteDatabase } from '../db/database';
import { openSqlite } from '../db/sqlite';
import type { Tables } from '../db/tables';
import { sqliteMigrations } from '../schema/sqliteMigrations';
import { openTestDatabase, testEngine } from '../testing/harness';
import { encodePerson, PeopleStore, type Person } from './peopleStore';

/**
 * `splice(0)` empties the list as it hands it over, so a database is not closed again after the
 * next test.
 */
const opened: Array<() => Promise<void>> = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((close) => close()));
});

async function store(people: Array<Partial<Person> & { id: string; name: string; username: string }>) {
  const { db, close } = await openTestDatabase();
  // Registered before the insert, so a failing insert still gets its database closed.
  opened.push(close);
  const s = new PeopleStore(db);
  // The defaults come before `...p`, so a fixture's own fields win and it need only give id, name
  // and username.
  await s.insertMany(people.map((p) => ({ avatar: '', bio: '', citiesVisited: [], ...p })));
  return s;
}

const ids = async (found: Promise<Person[]>) => (await found).map((p) => p.id);

/**
 * Neither the insertion order nor the ids follow the expected ranking, so a search returning rows
 * in either order would fail. G matches nothing.
 */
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
  it('orders exact, then prefix (by matched value), then word start, then inner matches', async () => {
    const found = await ids((await store(fixture)).search('SAM', 20));
    // F's name is exactly "sam". The prefix matches follow by value: "sam lee" (A), "samantha ray"
    // (B), "samarkand" (E, a city). C has "Samuels" as a second word, and D only has "sam" inside
    // "Osam".
    expect(found).toEqual(['F', 'A', 'B', 'E', 'C', 'D']);
  });

  it('finds two-letter queries by prefix and word start only (the trigram index needs three)', async () => {
    const found = await ids((await store(fixture)).search('sa', 20));
    // D drops out, since "sa" occurs only inside "Osam". F still leads without an exact match,
    // because "sam" sorts before "sam lee".
    expect(found).toEqual(['F', 'A', 'B', 'E', 'C']);
  });

  it('stops at the limit and lists each person once', async () => {
    const s = await store(fixture);
    expect(await ids(s.search('sam', 2))).toEqual(['F', 'A']);
    const all = await ids(s.search('sam', 50));
    // A matches by both name and user name, as does F, so each would appear twice if matches were
    // not merged per person.
    expect(new Set(all).size).toBe(all.length);
  });

  it('matches a city inside a list of cities', async () => {
    const s = await store([
      { id: 'X', name: 'X', username: 'x', citiesVisited: ['Porto', 'Valparaíso', 'Kraków'] },
    ]);
    expect(await ids(s.search('valpa', 5))).toEqual(['X']);
    // An inner match that also ignores the accent: "paraiso" is found in "Valparaíso".
    expect(await ids(s.search('paraiso', 5))).toEqual(['X']);
    expect(await ids(s.search('krakow', 5))).toEqual(['X']);
  });

  it('gives free user names with a number when taken', async () => {
    const s = await store([{ id: 'X', name: 'José Ñandú', username: 'josenandu' }]);
    expect(await s.freeUsername('José Ñandú')).toBe('josenandu2');
    // No letter or digit is left to build a name from, so the fallback base is used. The next call
    // gives the same name, as asking for one does not reserve it.
    expect(await s.freeUsername('!!!')).toBe('traveller');
    expect(await s.freeUsername('Мария')).toBe('traveller');
  });
});

describe.runIf(testEngine === 'sqlite')('PeopleStore.freeUsername among many of the same base', () => {
  /** A store over a database on disk holding `taken` user names, and a count of the statements it runs. */
  async function crowd(taken: readonly string[]) {
    const dir = mkdtempSync(join(tmpdir(), 'wayloft-names-'));
    const file = join(dir, 'people.sqlite');
    const setup = openSqlite(file, sqliteMigrations);
    await new PeopleStore(setup).insertMany(
      taken.map((username, i) => ({
        id: `p${i}`,
        name: 'Мария',
        username,
        avatar: '',
        bio: '',
        citiesVisited: [],
      })),
    );
    // The filled file is closed and opened again below, so the inserts never reach the counter.
    await setup.close();
    const counter = { statements: 0 };
    // better-sqlite3 calls `verbose` for every statement it executes, which makes the count
    // independent of how the store builds its queries.
    const raw = new Database(file, { verbose: () => counter.statements++ });
    const query = new Kysely<Tables>({ dialect: new SqliteDialect({ database: raw }) });
    const db: SqliteDatabase = { engine: 'sqlite', file: raw, query, close: () => query.destroy() };
    return {
      people: new PeopleStore(db),
      counter,
      // The connection is closed before its folder is deleted, since some systems refuse to remove
      // an open file.
      done: async () => {
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  // The bare base counts as the first name and numbering starts at 2: `numbered('traveller', 3)`
  // gives traveller, traveller2, traveller3.
  const numbered = (base: string, n: number) =>
    Array.from({ length: n }, (_, i) => (i === 0 ? base : `${base}${i + 1}`));

  // Up to 8 taken names, the lowest free number is expected, gaps included (traveller3). From 9
  // on, the patterns accept any number of two or more digits, and the check against `taken` shows
  // that it is free.
  it.each([
    ['one taken', numbered('traveller', 1), /^traveller2$/],
    ['2 to 8 taken', numbered('traveller', 8), /^traveller9$/],
    ['a gap', ['traveller', 'traveller2', 'traveller4'], /^traveller3$/],
    ['1 to 9 taken', numbered('traveller', 9), /^traveller[1-9]\d$/],
    ['3,000 taken', numbered('traveller', 3000), /^traveller[1-9]\d+$/],
  ])('finds a free name with %s in a few statements', async (_label, taken, name) => {
    const c = await crowd(taken);
    try {
      // Drops whatever opening the connection ran, leaving only the lookup's own statements.
      c.counter.statements = 0;
      const found = await c.people.freeUsername('Мария');
      // The same bound holds with 3,000 names taken, where trying one number after another would
      // need thousands of statements.
      expect(c.counter.statements).toBeLessThanOrEqual(4);
      expect(found).toMatch(name);
      expect(taken).not.toContain(found);
    } finally {
      await c.done();
    }
  });
});

describe('PeopleStore inner matches', () => {
  const people = [
    { id: 'exact', name: 'Sofia Silva', username: 'sofias' },
    { id: 'inner', name: 'Ana Sofia Silvano', username: 'anass' },
    { id: 'joined', name: 'Maya Patel', username: 'themayapatel' },
    { id: 'other', name: 'Sofia Costa', username: 'silva_fan' },
  ];

  // The words must stand together, in order, in one value. "other" has Sofia in its name and silva
  // in its user name, so "sofia silva" misses it, and "silva sofia" finds nobody. "a sofia" starts
  // inside "Ana" and runs on into the next word.
  it.each([
    ['sofia silva', ['exact', 'inner']],
    ['fia silv', ['exact', 'inner']],
    ['mayapatel', ['joined']],
    ['a sofia', ['inner']],
    ['silva sofia', []],
  ])('finds %j inside values, across words, and nothing else', async (q, expected) => {
    expect(await ids((await store(people)).search(q, 20))).toEqual(expected);
  });

  it('checks a query longer than the stored suffixes against the whole value', async () => {
    // Both names share these 45 characters after their initial and differ only in the last word,
    // so finding L2 alone shows that the end of the query was compared too.
    const start = 'the quite remarkably long travelling name of ';
    const s = await store([
      { id: 'L1', name: `X ${start}Alpha`, username: 'l1' },
      { id: 'L2', name: `Y ${start}Beta`, username: 'l2' },
    ]);
    expect(await ids(s.search(`${start}beta`, 20))).toEqual(['L2']);
    expect(await ids(s.search(`${start}`, 20))).toEqual(['L1', 'L2']);
  });

  it.runIf(testEngine === 'sqlite')(
    'indexes the people of a SQLite database written before the suffix index existed',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'wayloft-people-'));
      try {
        const file = join(dir, 'old.sqlite');
        const old = new Database(file);
        old.exec(sqliteMigrations[0] as string);
        // Marks only the first migration as done, so `openSqlite` has the later ones left to run.
        old.pragma('user_version = 1');
        const p = {
          id: 'P',
          name: 'Jana Kowalska',
          username: 'jk',
          avatar: '',
          bio: '',
          citiesVisited: ['Kraków'],
        };
        // Plain SQL rather than `insertMany`, so the row goes in without the suffix entries that
        // the store would write.
        old
          .prepare('INSERT INTO people (id, name, username, cities, item) VALUES (?, ?, ?, ?, ?)')
          .run(p.id, p.name, p.username, JSON.stringify(p.citiesVisited), encodePerson(p));
        old.close();

        const db = openSqlite(file, sqliteMigrations, { cacheMb: 8, mmapMb: 0 });
        expect(db.file.pragma('user_version', { simple: true })).toBe(sqliteMigrations.length);
        // A negative `cache_size` is in KiB, so 8 MB reads back as -8192.
        expect(db.file.pragma('cache_size', { simple: true })).toBe(-8 * 1024);
        const s = new PeopleStore(db);
        // "owals" lies inside "Kowalska" and starts no word, so only an inner match can find it,
        // which shows that the upgrade indexed the existing row.
        expect(await ids(s.search('owals', 5))).toEqual(['P']);
        expect(await ids(s.search('rakow', 5))).toEqual(['P']);
        await db.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
