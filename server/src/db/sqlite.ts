// Opens the service's SQLite database and brings its schema up to date with the migrations it is given.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { SqliteDatabase } from './database';
import type { Tables } from './tables';

/** A schema step: SQL, or a function for a step that must compute its rows. */
export type SqliteMigration = string | ((db: BetterSqlite3.Database) => void);

export interface SqliteTuning {
  /** SQLite's page cache, in MiB (its default is 2). */
  cacheMb: number;
  /** How much of the file SQLite reads through a memory map, in MiB; 0 turns it off. */
  mmapMb: number;
}

export const defaultSqliteTuning: SqliteTuning = { cacheMb: 64, mmapMb: 256 };

export function openSqlite(
  path: string,
  migrations: readonly SqliteMigration[],
  tuning: SqliteTuning = defaultSqliteTuning,
): SqliteDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const file = new BetterSqlite3(path);
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // A negative cache_size is in KiB.
  file.pragma(`cache_size = ${-Math.round(tuning.cacheMb * 1024)}`);
  file.pragma(`mmap_size = ${Math.round(tuning.mmapMb * 1024 * 1024)}`);
  migrate(file, migrations);
  // Destroying the query layer closes the file.
  const query = new Kysely<Tables>({ dialect: new SqliteDialect({ database: file }) });
  return { engine: 'sqlite', query, file, close: () => query.destroy() };
}

function migrate(file: BetterSqlite3.Database, migrations: readonly SqliteMigration[]): void {
  const current = file.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`Database schema version ${current} is newer than this service (${migrations.length})`);
  }
  for (let v = current; v < migrations.length; v++) {
    const step = migrations[v] ?? '';
    file.transaction(() => {
      if (typeof step === 'string') file.exec(step);
      else step(file);
      file.pragma(`user_version = ${v + 1}`);
    })();
  }
}
