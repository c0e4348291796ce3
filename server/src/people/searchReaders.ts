// How people search reads its index on each engine. The ranking (peopleStore) asks for index ranges, reply
// items and a person's values; SQLite answers from prepared statements, synchronously and inside one read
// transaction, PostgreSQL from named prepared statements on the pool. The range queries are written once,
// in the query layer, and compiled for each engine.
import { sql, type Compilable } from 'kysely';
import type { Database, PostgresDatabase, Query, SqliteDatabase } from '../db/database';
import { readStringList } from '../db/jsonList';

/** Index entries read at a time; a person can match one tier through several values, so a bit over twice
 * what is missing is read. */
export const batchSizes = [12, 24, 48, 104] as const;

export interface PersonValues {
  name: string;
  username: string;
  cities: string[];
}

/** One read of the index. A reader answers it synchronously (SQLite) or not (PostgreSQL). */
export type SearchStep<T> = (reader: SearchReader) => T | Promise<T>;

export interface SearchReader {
  /** The people of one tier's range, `batchSizes[batch]` of them from `offset` on. */
  range(tier: number, batch: number, args: readonly string[], offset: number): number[] | Promise<number[]>;
  /** The encoded reply items of these people, in this order. */
  items(seqs: readonly number[]): string[] | Promise<string[]>;
  values(seq: number): PersonValues | undefined | Promise<PersonValues | undefined>;
  /** Runs a search: a generator of reads, each answered by this reader. */
  run<T>(search: () => Generator<SearchStep<unknown>, T, unknown>): Promise<T>;
}

/** The index ranges of the four tiers, by batch size: exact values, values that start with the query, later
 * words that start with it, and suffixes that start with it. Each takes the tier's texts, then an offset. */
function rangeQueries(q: Query): Compilable[][] {
  const dummy = '';
  const tiers: Array<(limit: number) => Compilable> = [
    (limit) =>
      q
        .selectFrom('person_terms')
        .select('person_seq')
        .where('whole', '=', sql.lit(1))
        .where('term', '=', dummy)
        .orderBy('person_seq')
        .limit(sql.lit(limit))
        .offset(0),
    (limit) =>
      q
        .selectFrom('person_terms')
        .select('person_seq')
        .where('whole', '=', sql.lit(1))
        .where('term', '>', dummy)
        .where('term', '<', dummy)
        .orderBy('term')
        .orderBy('person_seq')
        .limit(sql.lit(limit))
        .offset(0),
    (limit) =>
      q
        .selectFrom('person_terms')
        .select('person_seq')
        .where('whole', '=', sql.lit(0))
        .where('term', '>=', dummy)
        .where('term', '<', dummy)
        .orderBy('term')
        .orderBy('person_seq')
        .limit(sql.lit(limit))
        .offset(0),
    (limit) =>
      q
        .selectFrom('person_suffixes')
        .select('person_seq')
        .where('suffix', '>=', dummy)
        .where('suffix', '<', dummy)
        .orderBy('suffix')
        .orderBy('person_seq')
        .limit(sql.lit(limit))
        .offset(0),
  ];
  // LIMIT is written into the SQL: a bound LIMIT makes SQLite's plan several times slower here.
  return tiers.map((tier) => batchSizes.map((b) => tier(b)));
}

function valuesQuery(q: Query): Compilable {
  return q.selectFrom('people').select(['name', 'username', 'cities']).where('seq', '=', 0);
}

interface ValuesRow {
  name: string;
  username: string;
  cities: string;
}

const toValues = (r: ValuesRow | undefined): PersonValues | undefined =>
  r && { name: r.name, username: r.username, cities: readStringList(r.cities) };

export function searchReaderFor(db: Database): SearchReader {
  return db.engine === 'sqlite' ? sqliteReader(db) : postgresReader(db);
}

function sqliteReader(db: SqliteDatabase): SearchReader {
  const file = db.file;
  const ranges = rangeQueries(db.query).map((tier) =>
    tier.map((query) => file.prepare<unknown[], number>(query.compile().sql).pluck()),
  );
  const item = file.prepare<[number], string>(`SELECT item FROM people WHERE seq = ?`).pluck();
  const values = file.prepare<[number], ValuesRow>(valuesQuery(db.query).compile().sql);
  const reader: SearchReader = {
    range: (tier, batch, args, offset) => ranges[tier]?.[batch]?.all(...args, offset) ?? [],
    items: (seqs) => seqs.flatMap((seq) => item.get(seq) ?? []),
    values: (seq) => toValues(values.get(seq)),
    // One read transaction per search: one snapshot, and the locks taken once rather than per statement.
    run: (search) => Promise.resolve(file.transaction(() => drive(search(), reader))()),
  };
  return reader;
}

/** Drives a search whose every read this reader answers synchronously. */
function drive<T>(search: Generator<SearchStep<unknown>, T, unknown>, reader: SearchReader): T {
  let step = search.next();
  while (!step.done) step = search.next(step.value(reader));
  return step.value;
}

function postgresReader(db: PostgresDatabase): SearchReader {
  const pool = db.pool;
  const ranges = rangeQueries(db.query).map((tier, t) =>
    tier.map((query, b) => ({ name: `people-range-${t}-${b}`, text: query.compile().sql })),
  );
  const values = { name: 'people-values', text: valuesQuery(db.query).compile().sql };
  const reader: SearchReader = {
    async range(tier, batch, args, offset) {
      const query = ranges[tier]?.[batch];
      if (!query) return [];
      const res = await pool.query<[number]>({ ...query, values: [...args, offset], rowMode: 'array' });
      return res.rows.map((r) => Number(r[0]));
    },
    async items(seqs) {
      if (seqs.length === 0) return [];
      const res = await pool.query<{ seq: number; item: string }>({
        name: 'people-items',
        text: 'SELECT seq, item FROM people WHERE seq = ANY($1::bigint[])',
        values: [seqs],
      });
      const bySeq = new Map(res.rows.map((r) => [Number(r.seq), r.item]));
      return seqs.flatMap((seq) => bySeq.get(seq) ?? []);
    },
    async values(seq) {
      const res = await pool.query<ValuesRow>({ ...values, values: [seq] });
      return toValues(res.rows[0]);
    },
    async run(search) {
      const steps = search();
      let step = steps.next();
      while (!step.done) step = steps.next(await step.value(reader));
      return step.value;
    },
  };
  return reader;
}
