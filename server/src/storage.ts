// Where the service keeps its state, on the engine the settings choose: SQLite in DATA_DIR (one process), or
// PostgreSQL at DATABASE_URL (any number of processes on one database). Everything that differs between the
// two apart from the queries themselves is decided here: the schema, the change notifications, the key for
// code hashes and where rate limits count.
import type { Clock } from './clock';
import { localChanges, postgresChanges, type Changes } from './db/changes';
import type { Database } from './db/database';
import { openPostgres } from './db/postgres';
import { openSqlite } from './db/sqlite';
import { join } from 'node:path';
import { loadServerKey, loadSharedServerKey } from './auth/secrets';
import { RateLimiter, type Limiter } from './http/rateLimiter';
import { purgeRateHits, SharedRateLimiter } from './http/sharedRateLimiter';
import { postgresMigrations } from './schema/postgresMigrations';
import { sqliteMigrations } from './schema/sqliteMigrations';
import type { RateRule, Settings } from './settings';

export interface Storage {
  readonly db: Database;
  readonly changes: Changes;
  /** Keys the hashes of one-time codes. */
  readonly serverKey: Buffer;
  /** A rate limit named `name` (unique per limit) that every process on the database counts alike. */
  limiter(name: string, rule: RateRule): Limiter;
  /** Drops what has expired in the engine's own keeping (the shared rate-limit hits). */
  purge(): Promise<void>;
  close(): Promise<void>;
}

export async function openStorage(
  settings: Settings,
  clock: Clock,
  log: (message: string) => void,
): Promise<Storage> {
  if (settings.databaseUrl === '') {
    const db = openSqlite(join(settings.dataDir, 'wayloft.sqlite'), sqliteMigrations, settings.database);
    // Another connection's commit (the moderation command) moves data_version; this connection's own do not.
    let version = db.file.pragma('data_version', { simple: true });
    const changes = localChanges(() => {
      const now = db.file.pragma('data_version', { simple: true });
      const moved = now !== version;
      version = now;
      return moved;
    });
    return {
      db,
      changes,
      serverKey: loadServerKey(settings.secretKey, settings.dataDir),
      limiter: (_name, rule) => new RateLimiter(rule, clock),
      purge: () => Promise.resolve(),
      close: async () => {
        await changes.close();
        await db.close();
      },
    };
  }
  const db = await openPostgres(settings.databaseUrl, postgresMigrations, {
    poolSize: settings.databasePoolSize,
  });
  try {
    const serverKey = await loadSharedServerKey(settings.secretKey, db);
    const changes = await postgresChanges(db, log);
    const r = settings.rates;
    const windows = [
      r.otpPerDestination,
      r.otpPerIp,
      r.verifyPerIp,
      r.googlePerIp,
      r.uploadPerIp,
      r.publishPerAccount,
      r.requestsPerAccount,
      r.messagesPerAccount,
    ].map((rule) => rule.windowMs);
    return {
      db,
      changes,
      serverKey,
      limiter: (name, rule) => new SharedRateLimiter(db, name, rule, clock),
      purge: () => purgeRateHits(db, clock() - Math.max(...windows)),
      close: async () => {
        await changes.close();
        await db.close();
      },
    };
  } catch (err) {
    await db.close();
    throw err;
  }
}
