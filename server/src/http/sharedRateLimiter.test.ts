/*
 * Checks the PostgreSQL rate limiter against a real database, under a clock that moves only when a
 * test advances it, so waits come out as exact numbers. Each test opens a fresh database through
 * one or more pools and registers how to undo it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PostgresDatabase } from '../db/database';
import { openPostgres } from '../db/postgres';
import { postgresMigrations } from '../schema/postgresMigrations';
import { testClock, testDatabase, testEngine } from '../testing/harness';
import { purgeRateHits, SharedRateLimiter } from './sharedRateLimiter';

describe.runIf(testEngine === 'postgres')('SharedRateLimiter', () => {
  const cleanup: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // Undone in reverse, so the pools close before their database is dropped; the splice leaves
    // the list empty for the next test.
    for (const done of cleanup.splice(0).reverse()) await done();
  });

  /** `n` connections pools on one fresh database, as `n` service processes would hold them. */
  async function processes(n: number): Promise<PostgresDatabase[]> {
    const own = await testDatabase();
    cleanup.push(() => own.drop());
    const dbs: PostgresDatabase[] = [];
    for (let i = 0; i < n; i++) {
      const db = await openPostgres(own.url, postgresMigrations, { poolSize: 8 });
      cleanup.push(() => db.close());
      dbs.push(db);
    }
    return dbs;
  }

  it('counts a sliding window as the in-memory limiter does, key by key and limit by limit', async () => {
    const [db] = await processes(1);
    const clock = testClock(0);
    const limiter = new SharedRateLimiter(db!, 'test', { max: 2, windowMs: 1000 }, clock);
    const other = new SharedRateLimiter(db!, 'other', { max: 2, windowMs: 1000 }, clock);
    expect(await limiter.hit('a')).toBe(0);
    clock.advance(400);
    expect(await limiter.hit('a')).toBe(0);
    // The hits at 0 and 400 fill the limit. The older leaves the window at 1000, so the wait is
    // 1000 - 400 = 600.
    expect(await limiter.hit('a')).toBe(600);
    expect(await limiter.hit('b')).toBe(0);
    expect(await other.hit('a')).toBe(0);
    clock.advance(600);
    // At 1000 the hit at 0 has just left the window, and the refused one wrote no row. Beside the
    // hit at 400 there is room for one more.
    expect(await limiter.hit('a')).toBe(0);
    expect(await limiter.hit('a')).toBe(400);
  });

  it('allows exactly max hits when many arrive at once through several processes', async () => {
    const dbs = await processes(3);
    const clock = testClock(0);
    const limiters = dbs.map((db) => new SharedRateLimiter(db, 'burst', { max: 5, windowMs: 60_000 }, clock));
    const waits = await Promise.all(
      Array.from({ length: 30 }, (_, i) => limiters[i % limiters.length]!.hit('ip:1')),
    );
    // The clock stands still, so five rows at 0 fill the window and each refusal waits 0 + 60,000.
    expect(waits.filter((w) => w === 0)).toHaveLength(5);
    expect(waits.filter((w) => w === 60_000)).toHaveLength(25);
  });

  it('forgets hits that no window counts any more', async () => {
    const [db] = await processes(1);
    const clock = testClock(0);
    const limiter = new SharedRateLimiter(db!, 'old', { max: 1, windowMs: 1000 }, clock);
    await limiter.hit('a');
    clock.advance(5000);
    await limiter.hit('b');
    // The cutoff is 5000 - 1000 = 4000: the hit at 0 goes, the one at 5000 stays.
    await purgeRateHits(db!, clock() - 1000);
    const rows = await db!.query.selectFrom('rate_hits').select('bucket').execute();
    expect(rows).toEqual([{ bucket: 'old|b' }]);
  });
});
