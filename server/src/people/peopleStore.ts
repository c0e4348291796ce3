// People for the people search: seeded travellers and registered accounts. Ranking: exact matches of a name,
// user name or city first, then values that start with the query, then words inside a value that start with
// it, then any other substring of at least three characters (through an index of every value's suffixes).
// Every tier is a range of one index read only as far as the reply needs, and each person's reply item is
// stored encoded, so a search costs a few index reads whatever the number of people, also when few or no
// people match and every tier must be read to its end.
import { randomInt } from 'node:crypto';
import type { Database, Query } from '../db/database';
import type { SearchPersonJson } from '../../../src/core/user';
import {
  batchSizes,
  searchReaderFor,
  type PersonValues,
  type SearchReader,
  type SearchStep,
} from './searchReaders';
import { capSuffix, fold, minInnerLength, prefixEnd, suffixCap, suffixesFor, termsFor } from './searchTerms';

/** A person in the item form the app reads. */
export type Person = SearchPersonJson;

export const searchLimits = { min: 1, max: 50, fallback: 20 } as const;
/** Longest query looked at; longer ones cannot match a stored value better. */
const maxQueryLength = 100;

/** People written per statement, and index rows per statement (three values each, well inside both
 * engines' limits on bound values). */
const peoplePerInsert = 500;
const indexRowsPerInsert = 8000;
/** User names looked up at once when a free one is sought. */
const nameBatch = 9;

interface Tier {
  /** The texts that bound the tier's range for a folded query. */
  args: (q: string) => string[];
  minLength: number;
  /** Whether the index finds a superset for this query, so that each person found is checked against
   * their values. */
  check?: (q: string) => boolean;
}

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
  private readonly _q: Query;
  private readonly _reader: SearchReader;
  private readonly _tiers: Tier[];

  constructor(db: Database) {
    this._q = db.query;
    this._reader = searchReaderFor(db);
    this._tiers = [
      { args: (q) => [q], minLength: 1 },
      { args: (q) => [q, prefixEnd(q)], minLength: 1 },
      { args: (q) => [q, prefixEnd(q)], minLength: 1 },
      {
        args: (q) => {
          const start = capSuffix(q);
          return [start, prefixEnd(start)];
        },
        minLength: minInnerLength,
        // Suffixes are cut short, so a longer query is checked against the values themselves.
        check: (q) => [...q].length > suffixCap,
      },
    ];
  }

  async count(): Promise<number> {
    const row = await this._q
      .selectFrom('people')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** Adds a person; the user name must be free (see `freeUsername`). `q` is the transaction to write in. */
  async insert(p: Person, q: Query = this._q): Promise<void> {
    await insertPeople(q, [p], false);
  }

  /** Adds many people in one transaction (benchmarks, tests). */
  async insertMany(people: Iterable<Person>): Promise<void> {
    const all = [...people];
    await this._q.transaction().execute((trx) => insertPeople(trx, all, false));
  }

  /** Adds the people whose ids are not stored yet (seeding, which several processes may do at once). */
  async insertMissing(people: readonly Person[]): Promise<void> {
    await this._q.transaction().execute((trx) => insertPeople(trx, people, true));
  }

  async has(id: string): Promise<boolean> {
    const row = await this._q.selectFrom('people').select('seq').where('id', '=', id).executeTakeFirst();
    return row !== undefined;
  }

  /**
   * `base` made unique among user names, in a few lookups however many people share it: the base itself or
   * with 2 to 9, else with a random two-digit number, else with a random number long enough that few of
   * its kind can be taken even if everyone had this base. `q` is the transaction to look in.
   */
  async freeUsername(base: string, q: Query = this._q): Promise<string> {
    const clean =
      fold(base)
        .replace(/[^a-z0-9_]/g, '')
        .slice(0, 24) || 'traveller';
    const near = [clean, ...Array.from({ length: nameBatch - 1 }, (_, i) => `${clean}${i + 2}`)];
    const found = (await firstFree(q, near)) ?? (await firstFree(q, randomNames(clean, 2)));
    if (found !== undefined) return found;
    const highest = await q
      .selectFrom('people')
      .select((eb) => eb.fn.max('seq').as('n'))
      .executeTakeFirst();
    const people = Number(highest?.n ?? 0);
    // Fewer than a ninth of the numbers of that length can be taken, so all nine are taken less than once
    // in a hundred million sign-ups; a longer number is tried then.
    for (let digits = Math.max(3, String(people * 10).length); ; digits++) {
      const free = await firstFree(q, randomNames(clean, digits));
      if (free !== undefined) return free;
    }
  }

  /** The encoded reply {"users": [...]} for a query. */
  async searchJson(query: string, limit: number): Promise<string> {
    return `{"users":[${(await this._items(query, limit)).join(',')}]}`;
  }

  async search(query: string, limit: number): Promise<Person[]> {
    return (await this._items(query, limit)).map((item) => JSON.parse(item) as Person);
  }

  private async _items(query: string, limit: number): Promise<string[]> {
    const q = fold(query).slice(0, maxQueryLength);
    if (q === '') return [];
    const n = clampSearchLimit(limit);
    return this._reader.run(() => this._collect(q, n));
  }

  /** The search as a series of index reads, so that each engine's reader can answer them its own way. */
  private *_collect(q: string, n: number): Generator<SearchStep<unknown>, string[], unknown> {
    const found = new Set<number>();
    const length = [...q].length;
    const first = batchFor(n);
    const plan = {
      tiers: this._tiers.map((tier) => (length < tier.minLength ? undefined : tier.args(q))),
      batch: first,
    };
    yield (r) => r.plan(plan);
    for (const [t, tier] of this._tiers.entries()) {
      if (found.size >= n) break;
      if (length < tier.minLength) continue;
      const size = batchFor(n - found.size);
      const batch = batchSizes[size] ?? 104;
      const args = plan.tiers[t] ?? tier.args(q);
      const check = tier.check?.(q) ?? false;
      for (let offset = 0; found.size < n; offset += batch) {
        const seqs = (yield (r) => r.range(t, size, args, offset)) as number[];
        for (const seq of seqs) {
          if (check && !found.has(seq)) {
            const v = (yield (r) => r.values(seq)) as PersonValues | undefined;
            if (!v || ![v.name, v.username, ...v.cities].some((x) => fold(x).includes(q))) continue;
          }
          found.add(seq);
          if (found.size >= n) break;
        }
        if (seqs.length < batch) break;
      }
    }
    return (yield (r) => r.items([...found])) as string[];
  }
}

/** The batch size (index into `batchSizes`) that reads what `missing` more people need: a bit over twice as
 * many entries, since a person can match one tier through several values. */
function batchFor(missing: number): number {
  const wanted = missing * 2 + 4;
  const fits = batchSizes.findIndex((b) => b >= wanted);
  return fits < 0 ? batchSizes.length - 1 : fits;
}

async function firstFree(q: Query, candidates: readonly string[]): Promise<string | undefined> {
  const rows = await q.selectFrom('people').select('username').where('username', 'in', candidates).execute();
  const taken = new Set(rows.map((r) => r.username));
  return candidates.find((c) => !taken.has(c));
}

/** `nameBatch` names: `base` followed by random numbers of `digits` digits. */
function randomNames(base: string, digits: number): string[] {
  const low = 10 ** (digits - 1);
  return Array.from({ length: nameBatch }, () => `${base}${randomInt(low, low * 10)}`);
}

/** Writes people with their index rows, in batches; with `skipExisting`, people already stored (by id) are
 * left as they are. */
async function insertPeople(q: Query, people: readonly Person[], skipExisting: boolean): Promise<void> {
  for (let i = 0; i < people.length; i += peoplePerInsert) {
    const batch = people.slice(i, i + peoplePerInsert);
    const insert = q.insertInto('people').values(
      batch.map((p) => ({
        id: p.id,
        name: p.name,
        username: p.username,
        avatar: p.avatar,
        bio: p.bio,
        cities: JSON.stringify(p.citiesVisited),
        item: encodePerson(p),
      })),
    );
    const written = await (skipExisting ? insert.onConflict((oc) => oc.column('id').doNothing()) : insert)
      .returning(['seq', 'id'])
      .execute();
    const seqOf = new Map(written.map((r) => [r.id, Number(r.seq)]));
    const terms: Array<{ term: string; whole: number; person_seq: number }> = [];
    const suffixes: Array<{ suffix: string; person_seq: number }> = [];
    for (const p of batch) {
      const seq = seqOf.get(p.id);
      if (seq === undefined) continue;
      for (const t of termsFor(p.name, p.username, p.citiesVisited))
        terms.push({ term: t.term, whole: t.whole ? 1 : 0, person_seq: seq });
      for (const suffix of suffixesFor(p.name, p.username, p.citiesVisited))
        suffixes.push({ suffix, person_seq: seq });
    }
    for (let j = 0; j < terms.length; j += indexRowsPerInsert)
      await q
        .insertInto('person_terms')
        .values(terms.slice(j, j + indexRowsPerInsert))
        .execute();
    for (let j = 0; j < suffixes.length; j += indexRowsPerInsert)
      await q
        .insertInto('person_suffixes')
        .values(suffixes.slice(j, j + indexRowsPerInsert))
        .onConflict((oc) => oc.doNothing())
        .execute();
  }
}
