// Opens the service's PostgreSQL database and brings its schema up to date. Several processes may start at
// once: the migrations run under an advisory lock, so each step runs once.
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { PostgresDatabase } from './database';
import type { Tables } from './tables';

export interface PostgresOptions {
  /** Connections each process keeps open at most. */
  poolSize: number;
}

/** Any number of the advisory lock space, fixed for this service: the lock migrations run under. */
const migrationLock = 0x7761796c; // "wayl"

/** Whole numbers come back as numbers: times in milliseconds and counts fit a double exactly. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export async function openPostgres(
  url: string,
  migrations: readonly string[],
  options: PostgresOptions,
): Promise<PostgresDatabase> {
  // The named statements are people search's index range reads, whose generic plans read the same indexes
  // as plans made for each value would: planned once per connection, not on every search (the planning
  // costs more than the reads). Other queries are unnamed and planned for their values as usual.
  const connection: pg.ClientConfig = {
    connectionString: url,
    types,
    options: '-c plan_cache_mode=force_generic_plan',
  };
  const pool = new pg.Pool({ ...connection, max: options.poolSize });
  // An idle connection that the server drops is replaced at the next query; the error only needs a home.
  pool.on('error', () => {});
  try {
    await migrate(pool, migrations);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const query = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  // Destroying the query layer ends the pool.
  return { engine: 'postgres', query, pool, connection, close: () => query.destroy() };
}

async function migrate(pool: pg.Pool, migrations: readonly string[]): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const current = row.rows[0]?.version ?? 0;
    if (current > migrations.length) {
      throw new Error(`Database schema version ${current} is newer than this service (${migrations.length})`);
    }
    for (let v = current; v < migrations.length; v++) await client.query(migrations[v] ?? '');
    await client.query('DELETE FROM schema_version');
    await client.query('INSERT INTO schema_version (version) VALUES ($1)', [migrations.length]);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}
