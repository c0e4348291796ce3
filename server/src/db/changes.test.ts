/*
 * Checks both kinds of change notification: the local one, where a process tells itself, and the
 * one through PostgreSQL, where several connections to one database stand in for several
 * processes. The PostgreSQL tests subscribe first and publish afterwards, because a notification
 * is not kept for those who start listening later.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { postgresMigrations } from '../schema/postgresMigrations';
import { testDatabase, testEngine } from '../testing/harness';
import { localChanges, postgresChanges, type Changes } from './changes';
import type { PostgresDatabase } from './database';
import { openPostgres } from './postgres';

/** Resolves with the next thing `topic`'s listeners hear. */
function next(changes: Changes, topic: string): Promise<string | null> {
  // The subscription is made before the promise is returned, so a caller can publish right after.
  // It stops itself at the first call, so one promise stands for one notification.
  return new Promise((resolve) => {
    const stop = changes.subscribe(topic, (payload) => {
      stop();
      resolve(payload);
    });
  });
}

describe('local change notifications', () => {
  it("tells the topic's listeners, and only while they listen", async () => {
    const changes = localChanges();
    const heard: Array<string | null> = [];
    const stop = changes.subscribe('tips', (p) => heard.push(p));
    changes.subscribe('messages', () => heard.push('wrong topic'));
    await changes.publish('tips', 't1');
    stop();
    await changes.publish('tips', 't2');
    expect(heard).toEqual(['t1']);
  });
});

describe.runIf(testEngine === 'postgres')('change notifications through PostgreSQL', () => {
  const cleanup: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // Runs in reverse so that the connections close before their database is dropped; the splice
    // empties the list for the next test.
    for (const done of cleanup.splice(0).reverse()) await done();
  });

  async function processes(n: number): Promise<Array<{ db: PostgresDatabase; changes: Changes }>> {
    const own = await testDatabase();
    cleanup.push(() => own.drop());
    const out = [];
    for (let i = 0; i < n; i++) {
      // Each entry gets its own pool and its own listening connection, as a separate process
      // would.
      const db = await openPostgres(own.url, postgresMigrations, { poolSize: 2 });
      const changes = await postgresChanges(db, () => {});
      cleanup.push(async () => {
        await changes.close();
        await db.close();
      });
      out.push({ db, changes });
    }
    return out;
  }

  it('reaches every process on the database, the publishing one too', async () => {
    const [a, b] = await processes(2);
    const heardByA = next(a!.changes, 'tips');
    const heardByB = next(b!.changes, 'tips');
    await a!.changes.publish('tips', 'tip-1');
    expect(await heardByA).toBe('tip-1');
    expect(await heardByB).toBe('tip-1');
  });

  it('refuses a payload NOTIFY would refuse, before sending it', async () => {
    const [a] = await processes(1);
    // With the topic and newline the message comes to 8005 bytes, over the limit of 7000.
    await expect(a!.changes.publish('tips', 'x'.repeat(8000))).rejects.toThrow(/too large/);
  });

  it('tells its listeners that changes may have been missed when the listening connection is lost, and listens again', async () => {
    const [a, b] = await processes(2);
    const gap = next(b!.changes, 'tips');
    // Ends every listening connection but A's publishing pool: B's listener (and A's) are cut off.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
              WHERE datname = current_database() AND query LIKE 'LISTEN%'`.execute(a!.db.query);
    // The reconnect waits a second after this first null, which leaves time to subscribe for the
    // second.
    expect(await gap).toBeNull();
    // Once B listens again (it says so with a second null), a publication reaches it.
    expect(await next(b!.changes, 'tips')).toBeNull();
    const heard = next(b!.changes, 'tips');
    // Publishing goes through A's pool, so it doesn't depend on A's own listener being back.
    await a!.changes.publish('tips', 'tip-2');
    expect(await heard).toBe('tip-2');
  });
});
