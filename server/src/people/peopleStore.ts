// People for the people search: seeded travellers and registered accounts. Ranking: exact matches of a name,
// user name or city first, then values that start with the query, then words inside a value that start with
// it, then any other substring of at least three characters (through an index of every value's suffixes).
// Every tier is a range of one index read only as far as the reply needs, and each person's reply item is
// stored encoded, so a search costs a few index reads whatever the number of people, also when few or no
// people match and every tier must be read to its end.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/database';
import { readStringList } from '../db/jsonList';
import type { SearchPersonJson } from '../../../src/core/user';
import { capSuffix, fold, minInnerLength, prefixEnd, suffixCap, suffixesFor, termsFor } from './searchTerms';

/** A person in the item form the app reads. */
export type Person = SearchPersonJson;

export const searchLimits = { min: 1, max: 50, fallback: 20 } as const;
/** Longest query looked at; longer ones cannot match a stored value better. */
const maxQueryLength = 100;

type SeqQuery = { all(...args: unknown[]): unknown[] };

/** Index entries read at a time; a person can match one tier through several values, so a bit over twice
 * what is missing is read. */
const batchSizes = [12, 24, 48, 104] as const;

/** User names looked up at once when a free one is sought. */
const nameBatch = 9;

export function clampSearchLimit(limit: number): number {
  if (!Number.isFinite(limit)) return searchLimits.fallback;
  return Math.min(searchLimits.max, Math.max(searchLimits.min, Math.trunc(limit)));
}

export function encodePerson(p: Person): string {
  return JSON.stringify({
    id: p.id,
    name: p.name,
    username: p.username,
    avatar: p.avatar,
    bio: p.bio,
    citiesVisited: p.citiesVisited,
  });
}

export class PeopleStore {
  private readonly _db: Db;
  private readonly _insertPerson;
  private readonly _insertTerm;
  private readonly _insertSuffix;
  private readonly _values;
  private readonly _item;
  private readonly _seqOf;
  private readonly _takenAmong;
  private readonly _highestSeq;
  private readonly _tiers: Array<{
    queries: SeqQuery[];
    args: (q: string) => unknown[];
    minLength: number;
    /** Set where the index finds a superset: whether the person really matches. */
    check?: (q: string, seq: number) => boolean;
  }>;
  private readonly _count;
  private readonly _search;

  constructor(db: Db) {
    this._db = db;
    this._insertPerson = db.prepare(
      `INSERT INTO people (id, name, username, avatar, bio, cities, item)
       VALUES (@id, @name, @username, @avatar, @bio, @cities, @item)`,
    );
    this._insertTerm = db.prepare(`INSERT INTO person_terms (term, whole, person_seq) VALUES (?, ?, ?)`);
    this._insertSuffix = db.prepare(
      `INSERT OR IGNORE INTO person_suffixes (suffix, person_seq) VALUES (?, ?)`,
    );
    this._values = db.prepare<[number], { name: string; username: string; cities: string }>(
      `SELECT name, username, cities FROM people WHERE seq = ?`,
    );
    this._item = db.prepare<[number], string>(`SELECT item FROM people WHERE seq = ?`).pluck();
    this._seqOf = db.prepare<[string], number>(`SELECT seq FROM people WHERE id = ?`).pluck();
    this._takenAmong = db
      .prepare<string[], string>(
        `SELECT username FROM people WHERE username IN (${Array(nameBatch).fill('?').join(', ')})`,
      )
      .pluck();
    this._highestSeq = db.prepare<[], number | null>(`SELECT max(seq) FROM people`).pluck();
    // LIMIT is written into the SQL: a bound LIMIT makes SQLite's plan several times slower here. Each tier
    // has one statement per batch size.
    const tier = (
      sql: string,
      args: (q: string) => unknown[],
      minLength: number,
      check?: (q: string, seq: number) => boolean,
    ) => ({
      queries: batchSizes.map(
        (b) => db.prepare(sql.replace('$LIMIT', String(b))).pluck() as unknown as SeqQuery,
      ),
      args,
      minLength,
      check,
    });
    this._tiers = [
      tier(
        `SELECT person_seq FROM person_terms WHERE whole = 1 AND term = ?
         ORDER BY person_seq LIMIT $LIMIT OFFSET ?`,
        (q) => [q],
        1,
      ),
      tier(
        `SELECT person_seq FROM person_terms WHERE whole = 1 AND term > ? AND term < ?
         ORDER BY term, person_seq LIMIT $LIMIT OFFSET ?`,
        (q) => [q, prefixEnd(q)],
        1,
      ),
      tier(
        `SELECT person_seq FROM person_terms WHERE whole = 0 AND term >= ? AND term < ?
         ORDER BY term, person_seq LIMIT $LIMIT OFFSET ?`,
        (q) => [q, prefixEnd(q)],
        1,
      ),
      tier(
        `SELECT person_seq FROM person_suffixes WHERE suffix >= ? AND suffix < ?
         ORDER BY suffix, person_seq LIMIT $LIMIT OFFSET ?`,
        (q) => {
          const start = capSuffix(q);
          return [start, prefixEnd(start)];
        },
        minInnerLength,
        // Suffixes are cut short, so a longer query is checked against the values themselves.
        (q, seq) => [...q].length <= suffixCap || this._holds(seq, q),
      ),
    ];
    this._count = db.prepare<[], number>(`SELECT count(*) FROM people`).pluck();
    // One read transaction per search: one snapshot, and the locks taken once rather than per statement.
    this._search = db.transaction((q: string, n: number) => this._collect(q, n));
  }

  count(): number {
    return this._count.get() ?? 0;
  }

  /** Adds a person; the user name must be free (see `freeUsername`). */
  insert(p: Person): void {
    const info = this._insertPerson.run({
      id: p.id,
      name: p.name,
      username: p.username,
      avatar: p.avatar,
      bio: p.bio,
      cities: JSON.stringify(p.citiesVisited),
      item: encodePerson(p),
    });
    const seq = Number(info.lastInsertRowid);
    for (const t of termsFor(p.name, p.username, p.citiesVisited))
      this._insertTerm.run(t.term, t.whole ? 1 : 0, seq);
    for (const suffix of suffixesFor(p.name, p.username, p.citiesVisited))
      this._insertSuffix.run(suffix, seq);
  }

  /** Adds many people in one transaction (seeding, benchmarks). */
  insertMany(people: Iterable<Person>): void {
    this._db.transaction(() => {
      for (const p of people) this.insert(p);
    })();
  }

  has(id: string): boolean {
    return this._seqOf.get(id) !== undefined;
  }

  /**
   * `base` made unique among user names, in a few lookups however many people share it: the base itself or
   * with 2 to 9, else with a random two-digit number, else with a random number long enough that few of
   * its kind can be taken even if everyone had this base.
   */
  freeUsername(base: string): string {
    const clean =
      fold(base)
        .replace(/[^a-z0-9_]/g, '')
        .slice(0, 24) || 'traveller';
    const near = [clean, ...Array.from({ length: nameBatch - 1 }, (_, i) => `${clean}${i + 2}`)];
    const found = this._firstFree(near) ?? this._firstFree(randomNames(clean, 2));
    if (found !== undefined) return found;
    const people = this._highestSeq.get() ?? 0;
    // Fewer than a ninth of the numbers of that length can be taken, so all nine are taken less than once
    // in a hundred million sign-ups; a longer number is tried then.
    for (let digits = Math.max(3, String(people * 10).length); ; digits++) {
      const free = this._firstFree(randomNames(clean, digits));
      if (free !== undefined) return free;
    }
  }

  private _firstFree(candidates: readonly string[]): string | undefined {
    const taken = new Set(this._takenAmong.all(...candidates));
    return candidates.find((c) => !taken.has(c));
  }

  /** The encoded reply {"users": [...]} for a query. */
  searchJson(query: string, limit: number): string {
    return `{"users":[${this._items(query, limit).join(',')}]}`;
  }

  search(query: string, limit: number): Person[] {
    return this._items(query, limit).map((item) => JSON.parse(item) as Person);
  }

  private _items(query: string, limit: number): string[] {
    const q = fold(query).slice(0, maxQueryLength);
    return q === '' ? [] : this._search(q, clampSearchLimit(limit));
  }

  /** Whether one of the person's values, folded, contains the folded query. */
  private _holds(seq: number, q: string): boolean {
    const row = this._values.get(seq);
    if (!row) return false;
    return [row.name, row.username, ...readStringList(row.cities)].some((v) => fold(v).includes(q));
  }

  private _collect(q: string, n: number): string[] {
    const found = new Set<number>();
    const length = [...q].length;
    for (const tier of this._tiers) {
      if (found.size >= n) break;
      if (length < tier.minLength) continue;
      const wanted = (n - found.size) * 2 + 4;
      const size = batchSizes.findIndex((b) => b >= wanted);
      const batch = batchSizes[size] ?? 104;
      const query = tier.queries[size] ?? tier.queries[batchSizes.length - 1];
      if (!query) continue;
      for (let offset = 0; found.size < n; offset += batch) {
        const seqs = query.all(...tier.args(q), offset) as number[];
        for (const seq of seqs) {
          if (tier.check && !found.has(seq) && !tier.check(q, seq)) continue;
          found.add(seq);
          if (found.size >= n) break;
        }
        if (seqs.length < batch) break;
      }
    }
    const items: string[] = [];
    for (const seq of found) {
      const item = this._item.get(seq);
      if (item !== undefined) items.push(item);
    }
    return items;
  }
}

/** `nameBatch` names: `base` followed by random numbers of `digits` digits. */
function randomNames(base: string, digits: number): string[] {
  const low = 10 ** (digits - 1);
  return Array.from({ length: nameBatch }, () => `${base}${randomInt(low, low * 10)}`);
}
