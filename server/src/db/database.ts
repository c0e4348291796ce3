// Opens the service's SQLite database and brings its schema up to date with the migrations it is given.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** A schema step: SQL, or a function for a step that must compute its rows. */
export type Migration = string | ((db: Db) => void);

export interface DbTuning {
  /** SQLite's page cache, in MiB (its default is 2). */
  cacheMb: number;
  /** How much of the file SQLite reads through a memory map, in MiB; 0 turns it off. */
  mmapMb: number;
}

export const defaultDbTuning: DbTuning = { cacheMb: 64, mmapMb: 256 };

export function openDatabase(
  file: string,
  migrations: readonly Migration[],
  tuning: DbTuning = defaultDbTuning,
): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A negative cache_size is in KiB.
  db.pragma(`cache_size = ${-Math.round(tuning.cacheMb * 1024)}`);
  db.pragma(`mmap_size = ${Math.round(tuning.mmapMb * 1024 * 1024)}`);
  migrate(db, migrations);
  return db;
}

function migrate(db: Db, migrations: readonly Migration[]): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`Database schema version ${current} is newer than this service (${migrations.length})`);
  }
  for (let v = current; v < migrations.length; v++) {
    const step = migrations[v] ?? '';
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
