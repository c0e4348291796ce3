// People for the people search: seeded travellers and registered accounts. Ranking: exact matches of a name,
// user name or city first, then values that start with the query, then words inside a value that start with
// it, then any other substring (through the FTS5 trigram index, which needs at least three characters).
import type { Db } from '../db/database';
import { fold, ftsPhrase, prefixEnd, termsFor } from './searchTerms';

export interface Person {
  id: string;
  name: string;
  username: string;
  avatar: string;
  bio: string;
  citiesVisited: string[];
}

export const searchLimits = { min: 1, max: 50, fallback: 20 } as const;
/** Longest query looked at; longer ones cannot match a stored value better. */
const maxQueryLength = 100;

interface PersonRow {
  seq: number;
  id: string;
  name: string;
  username: string;
  avatar: string;
  bio: string;
  cities: string;
}

function cityList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

export function clampSearchLimit(limit: number): number {
  if (!Number.isFinite(limit)) return searchLimits.fallback;
  return Math.min(searchLimits.max, Math.max(searchLimits.min, Math.trunc(limit)));
}

export class PeopleStore {
  private readonly _db: Db;
  private readonly _insertPerson;
  private readonly _insertTerm;
  private readonly _insertFts;
  private readonly _bySeq;
  private readonly _seqOf;
  private readonly _usernameTaken;
  private readonly _exact;
  private readonly _prefix;
  private readonly _wordPrefix;
  private readonly _inner;
  private readonly _count;

  constructor(db: Db) {
    this._db = db;
    this._insertPerson = db.prepare(
      `INSERT INTO people (id, name, username, avatar, bio, cities) VALUES (@id, @name, @username, @avatar, @bio, @cities)`,
    );
    this._insertTerm = db.prepare(`INSERT INTO person_terms (term, whole, person_seq) VALUES (?, ?, ?)`);
    this._insertFts = db.prepare(
      `INSERT INTO people_fts (rowid, name, username, cities) VALUES (?, ?, ?, ?)`,
    );
    this._bySeq = db.prepare<[number], PersonRow>(`SELECT * FROM people WHERE seq = ?`);
    this._seqOf = db.prepare<[string], { seq: number }>(`SELECT seq FROM people WHERE id = ?`);
    this._usernameTaken = db.prepare<[string], { one: number }>(
      `SELECT 1 AS one FROM people WHERE username = ?`,
    );
    this._exact = db.prepare<[string], { seq: number }>(
      `SELECT person_seq AS seq FROM person_terms WHERE whole = 1 AND term = ? ORDER BY person_seq`,
    );
    this._prefix = db.prepare<[string, string], { seq: number }>(
      `SELECT person_seq AS seq FROM person_terms WHERE whole = 1 AND term > ? AND term < ?
       ORDER BY term, person_seq`,
    );
    this._wordPrefix = db.prepare<[string, string], { seq: number }>(
      `SELECT person_seq AS seq FROM person_terms WHERE whole = 0 AND term >= ? AND term < ?
       ORDER BY term, person_seq`,
    );
    this._inner = db.prepare<[string], { seq: number }>(
      `SELECT rowid AS seq FROM people_fts WHERE people_fts MATCH ? ORDER BY rowid`,
    );
    this._count = db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM people`);
  }

  count(): number {
    return this._count.get()?.n ?? 0;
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
    });
    const seq = Number(info.lastInsertRowid);
    for (const t of termsFor(p.name, p.username, p.citiesVisited))
      this._insertTerm.run(t.term, t.whole ? 1 : 0, seq);
    this._insertFts.run(seq, fold(p.name), fold(p.username), p.citiesVisited.map(fold).join('\n'));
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

  /** `base` made unique among user names by a numeric suffix. */
  freeUsername(base: string): string {
    const clean =
      fold(base)
        .replace(/[^a-z0-9_]/g, '')
        .slice(0, 24) || 'traveller';
    if (!this._usernameTaken.get(clean)) return clean;
    for (let i = 2; ; i++) {
      const candidate = `${clean}${i}`;
      if (!this._usernameTaken.get(candidate)) return candidate;
    }
  }

  search(query: string, limit: number): Person[] {
    const q = fold(query).slice(0, maxQueryLength);
    const n = clampSearchLimit(limit);
    if (q === '') return [];
    const found = new Set<number>();
    const take = (rows: Iterable<{ seq: number }>) => {
      for (const r of rows) {
        if (found.size >= n) return;
        found.add(r.seq);
      }
    };
    take(this._exact.iterate(q));
    if (found.size < n) take(this._prefix.iterate(q, prefixEnd(q)));
    if (found.size < n) take(this._wordPrefix.iterate(q, prefixEnd(q)));
    if (found.size < n && [...q].length >= 3) take(this._inner.iterate(ftsPhrase(q)));
    const out: Person[] = [];
    for (const seq of found) {
      const r = this._bySeq.get(seq);
      if (r) {
        out.push({
          id: r.id,
          name: r.name,
          username: r.username,
          avatar: r.avatar,
          bio: r.bio,
          citiesVisited: cityList(r.cities),
        });
      }
    }
    return out;
  }
}
