// Sliding-window rate limits kept in PostgreSQL, so that every service process on the database counts the
// same hits: N processes allow what one would, not N times as much. Each allowed hit is a row; a hit
// takes a lock on its key for the moment of counting, so concurrent hits through different processes are
// counted one after the other.
import { sql } from 'kysely';
import type { Clock } from '../clock';
import type { PostgresDatabase, Query } from '../db/database';
import type { RateRule } from '../settings';
import type { Limiter } from './rateLimiter';

export class SharedRateLimiter implements Limiter {
  private readonly _q: Query;
  private readonly _name: string;
  private readonly _rule: RateRule;
  private readonly _clock: Clock;

  /** `name` tells this limit's keys from other limits' in the shared table. */
  constructor(db: PostgresDatabase, name: string, rule: RateRule, clock: Clock) {
    this._q = db.query;
    this._name = name;
    this._rule = rule;
    this._clock = clock;
  }

  hit(key: string): Promise<number> {
    const bucket = `${this._name}|${key}`;
    const now = this._clock();
    const since = now - this._rule.windowMs;
    return this._q.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${bucket}, 0))`.execute(trx);
      const row = await trx
        .selectFrom('rate_hits')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('at').as('first')])
        .where('bucket', '=', bucket)
        .where('at', '>', since)
        .executeTakeFirst();
      const n = Number(row?.n ?? 0);
      if (n >= this._rule.max) return Number(row?.first ?? now) + this._rule.windowMs - now;
      await trx.insertInto('rate_hits').values({ bucket, at: now }).execute();
      return 0;
    });
  }
}

/** Deletes the hits older than the longest window, which no limit counts any more. */
export async function purgeRateHits(db: PostgresDatabase, before: number): Promise<void> {
  await db.query.deleteFrom('rate_hits').where('at', '<=', before).execute();
}
