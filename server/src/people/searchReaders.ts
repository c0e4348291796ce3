// How people search reads its index on each engine. The ranking (peopleStore) asks for index ranges, reply
// items and a person's values; SQLite answers from prepared statements, synchronously and inside one read
// transaction, PostgreSQL from named prepared statements on the pool. The range queries are written once,
// in the query layer, and compiled for each engine.
import { sql, type Compilable, type SelectQueryBuilder } from 'kysely';
import type { Database, PostgresDatabase, Query, SqliteDatabase } from '../db/database';
import type { Tables } from '../db/tables';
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

/** The first batch of each tier a search reads, asked for at once where a round trip is dear. */
export interface SearchPlan {
  /** Each tier's texts, by tier; a tier the query is too short for is absent. */
  tiers: ReadonlyArray<readonly string[] | undefined>;
  /** The batch size (index into `batchSizes`) of the first read of every tier. */
  batch: number;
}

export interface SearchReader {
  /** Told before the first read what the search will most likely read; may read it ahead. */
  plan(plan: SearchPlan): void | Promise<void>;
  /** The people of one tier's range, `batchSizes[batch]` of them from `offset` on. */
  range(tier: number, batch: number, args: readonly string[], offset: number): number[] | Promise<number[]>;
  /** The encoded reply items of these people, in this order. */
  items(seqs: readonly number[]): string[] | Promise<string[]>;
  values(seq: number): PersonValues | undefined | Promise<PersonValues | undefined>;
  /** Runs a search: a generator of reads, each answered by this reader. */
  run<T>(search: () => Generator<SearchStep<unknown>, T, unknown>): Promise<T>;
}

/** A range read: the people (first column) and the key they are ordered by. */
type Range = SelectQueryBuilder<
  Tables,
  'person_terms' | 'person_suffixes',
  { person_seq: number; k: string }
>;

/** The index ranges of the four tiers, by batch size: exact values, values that start with the query, later
 * words that start with it, and suffixes that start with it. Each takes the tier's texts, then an offset. */
function rangeBuilders(q: Query): Array<(limit: number) => Range> {
  const dummy = '';
  return [
    (limit) =>
      q
        .selectFrom('person_terms')
        .select(['person_seq', 'term as k'])
        .where('whole', '=', sql.lit(1))
        .where('term', '=', dummy)
        .orderBy('person_seq')
        .limit(sql.lit(limit))
        .offset(0),
    (limit) =>
      q
        .selectFrom('person_terms')
        .select(['person_seq', 'term as k'])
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
        .select(['person_seq', 'term as k'])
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
        .select(['person_seq', 'suffix as k'])
        .where('suffix', '>=', dummy)
        .where('suffix', '<', dummy)
        .orderBy('suffix')
        .orderBy('person_seq')
        .limit(sql.lit(limit))
        .offset(0),
  ] as Array<(limit: number) => Range>;
}

function rangeQueries(q: Query): Compilable[][] {
  // LIMIT is written into the SQL: a bound LIMIT makes SQLite's plan several times slower here.
  return rangeBuilders(q).map((tier) => batchSizes.map((b) => tier(b)));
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
    // Each read is a call into the same process: nothing to gain from reading ahead.
    plan: () => undefined,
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

/**
 * The first batch of several tiers in one statement: each tier's range as it is read alone (same order,
 * same limit), tagged with its tier, one after the other. Its texts are the tiers' texts in turn.
 */
function planQuery(q: Query, tiers: readonly number[], batch: number): Compilable {
  const builders = rangeBuilders(q);
  const limit = batchSizes[batch] ?? 104;
  const part = (t: number) =>
    q.selectFrom(builders[t]!(limit).as('r')).select([sql.lit(t).as('tier'), 'r.person_seq', 'r.k']);
  const [first, ...rest] = tiers;
  let query = part(first ?? 0);
  for (const t of rest) query = query.unionAll(part(t));
  return q
    .selectFrom(query.as('u'))
    .select(['u.tier', 'u.person_seq'])
    .orderBy('u.tier')
    .orderBy('u.k')
    .orderBy('u.person_seq');
}

function postgresReader(db: PostgresDatabase): SearchReader {
  const pool = db.pool;
  const ranges = rangeQueries(db.query).map((tier, t) =>
    tier.map((query, b) => ({ name: `people-range-${t}-${b}`, text: query.compile().sql })),
  );
  const values = { name: 'people-values', text: valuesQuery(db.query).compile().sql };
  const plans = new Map<string, { name: string; text: string }>();
  const planFor = (tiers: number[], batch: number) => {
    const key = `${tiers.join('')}-${batch}`;
    let query = plans.get(key);
    if (!query) {
      query = { name: `people-plan-${key}`, text: planQuery(db.query, tiers, batch).compile().sql };
      plans.set(key, query);
    }
    return query;
  };

  const base = {
    async items(seqs: readonly number[]) {
      if (seqs.length === 0) return [];
      const res = await pool.query<{ seq: number; item: string }>({
        name: 'people-items',
        text: 'SELECT seq, item FROM people WHERE seq = ANY($1::bigint[])',
        values: [seqs],
      });
      const bySeq = new Map(res.rows.map((r) => [Number(r.seq), r.item]));
      return seqs.flatMap((seq) => bySeq.get(seq) ?? []);
    },
    async values(seq: number) {
      const res = await pool.query<ValuesRow>({ ...values, values: [seq] });
      return toValues(res.rows[0]);
    },
  };

  // Each search reads ahead on its own: the first batch of every tier in one round trip, which most
  // searches need and many need nothing beyond.
  const forOneSearch = (): SearchReader => {
    const ahead = new Map<number, { batch: number; seqs: number[] }>();
    const reader: SearchReader = {
      ...base,
      async plan(plan) {
        const tiers = plan.tiers.flatMap((args, t) => (args ? [t] : []));
        if (tiers.length === 0) return;
        const query = planFor(tiers, plan.batch);
        const res = await pool.query<[number, number]>({
          ...query,
          values: tiers.flatMap((t) => [...(plan.tiers[t] ?? []), 0]),
          rowMode: 'array',
        });
        for (const t of tiers) ahead.set(t, { batch: plan.batch, seqs: [] });
        for (const [t, seq] of res.rows) ahead.get(Number(t))?.seqs.push(Number(seq));
      },
      async range(tier, batch, args, offset) {
        const read = ahead.get(tier);
        // The first `b` of a range read with a larger limit are that range read with limit `b`.
        if (read && offset === 0 && batch <= read.batch) return read.seqs.slice(0, batchSizes[batch]);
        const query = ranges[tier]?.[batch];
        if (!query) return [];
        const res = await pool.query<[number]>({ ...query, values: [...args, offset], rowMode: 'array' });
        return res.rows.map((r) => Number(r[0]));
      },
      async run(search) {
        const steps = search();
        let step = steps.next();
        while (!step.done) step = steps.next(await step.value(reader));
        return step.value;
      },
    };
    return reader;
  };
  return {
    ...base,
    plan: () => undefined,
    range: (tier, batch, args, offset) => forOneSearch().range(tier, batch, args, offset),
    run: (search) => forOneSearch().run(search),
  };
}
