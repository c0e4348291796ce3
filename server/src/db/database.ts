// The service's database on either engine: SQLite in a file (the embedded default) or PostgreSQL (several
// service processes on one database). Stores write their queries once, in the query layer (Kysely), and
// reach past it only in the modules that are engine-specific by nature.
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { Tables } from './tables';

export type Engine = 'sqlite' | 'postgres';

/** The query layer: the same typed queries on both engines. */
export type Query = Kysely<Tables>;

export interface SqliteDatabase {
  readonly engine: 'sqlite';
  readonly query: Query;
  /** The open file, for the synchronous prepared statements of the hot paths. */
  readonly file: BetterSqlite3.Database;
  close(): Promise<void>;
}

export interface PostgresDatabase {
  readonly engine: 'postgres';
  readonly query: Query;
  /** The connection pool, for named prepared statements of the hot paths. */
  readonly pool: pg.Pool;
  /** Where the pool connects, for the connection that listens for change notifications. */
  readonly connection: pg.ClientConfig;
  close(): Promise<void>;
}

export type Database = SqliteDatabase | PostgresDatabase;
