// A real service on 127.0.0.1 with a temporary data folder, a movable clock and captured codes, for tests.
// In the PostgreSQL run of the tests (WAYLOFT_TEST_ENGINE=postgres) each service gets a database of its own
// on the run's throw-away cluster; otherwise SQLite in the data folder, as `npm start` runs.
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { buildService, type AppDeps, type Service } from '../app';
import { loadSettings, type Settings } from '../settings';
import type { Database } from '../db/database';
import { openPostgres } from '../db/postgres';
import { openSqlite } from '../db/sqlite';
import { postgresMigrations } from '../schema/postgresMigrations';
import { sqliteMigrations } from '../schema/sqliteMigrations';
import { createDatabase } from './postgresCluster';

export interface TestClock {
  (): number;
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2025, 5, 1, 12, 0, 0)): TestClock {
  let now = start;
  const clock = (() => now) as TestClock;
  clock.advance = (ms: number) => {
    now += ms;
  };
  return clock;
}

/** The real time, moved on by `advance`: for services that share a database with a process on the system
 * clock. */
export function realClock(): TestClock {
  let ahead = 0;
  const clock = (() => Date.now() + ahead) as TestClock;
  clock.advance = (ms: number) => {
    ahead += ms;
  };
  return clock;
}

/** Which engine the service tests run on. */
export const testEngine = process.env.WAYLOFT_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A fresh PostgreSQL database for one test service, in the PostgreSQL run. */
export async function testDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  return createDatabase(inject('postgresAdminUrl'));
}

/** The service's database alone, on the engine of this run (SQLite in memory, or a fresh PostgreSQL
 * database); `close` removes it. */
export async function openTestDatabase(): Promise<{ db: Database; close(): Promise<void> }> {
  if (testEngine === 'sqlite') {
    const db = openSqlite(':memory:', sqliteMigrations);
    return { db, close: () => db.close() };
  }
  const own = await testDatabase();
  const db = await openPostgres(own.url, postgresMigrations, { poolSize: 2 });
  return {
    db,
    async close() {
      await db.close();
      await own.drop();
    },
  };
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body decoded as a JSON object ({} when it is not one). */
  json: Record<string, unknown> & { error?: unknown };
}

export interface TestService {
  base: string;
  service: Service;
  settings: Settings;
  clock: TestClock;
  /** Every "otp <channel> <destination> <code>" line printed so far. */
  lines: string[];
  /** The service's log lines, kept when the test sets LOG_LEVEL (else the service logs nothing). */
  logs: string[];
  /** The latest code printed for a destination. */
  codeFor(destination: string): string;
  /** The rows of a query on the service's database, whichever the engine. */
  rows(query: string): Promise<unknown[]>;
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>;
  close(): Promise<void>;
}

/** Rates high enough that only tests about limits meet them. */
export const relaxedRates = {
  RATE_OTP_PER_DESTINATION: '1000/1m',
  RATE_OTP_PER_IP: '1000/1m',
  RATE_VERIFY_PER_IP: '1000/1m',
  RATE_GOOGLE_PER_IP: '1000/1m',
  RATE_UPLOAD_PER_IP: '1000/1m',
  RATE_PUBLISH_PER_ACCOUNT: '1000/1m',
  RATE_REQUESTS_PER_ACCOUNT: '1000/1m',
  RATE_MESSAGES_PER_ACCOUNT: '1000/1m',
  RATE_WRONG_CODES_PER_DESTINATION: '1000/1m',
};

export async function startTestService(
  env: Record<string, string> = {},
  deps: Omit<AppDeps, 'clock' | 'codeOutput' | 'logger'> = {},
  clock: TestClock = testClock(),
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'wayloft-test-'));
  // A test that names its database shares it; otherwise the PostgreSQL run gives each service its own.
  const own = testEngine === 'postgres' && env.DATABASE_URL === undefined ? await testDatabase() : undefined;
  const settings = loadSettings({
    DATA_DIR: dir,
    APP_DIR: join(dir, 'no-app'),
    ...(own ? { DATABASE_URL: own.url, DATABASE_POOL_SIZE: '4' } : {}),
    ...relaxedRates,
    ...env,
  });
  const lines: string[] = [];
  const logs: string[] = [];
  const logStream = {
    write: (line: string) => logs.push(line.trimEnd()),
  } as unknown as NodeJS.WritableStream;
  let service: Service;
  try {
    service = await buildService(settings, {
      ...deps,
      clock,
      codeOutput: { write: (line: string) => lines.push(line.trimEnd()) },
      logger: env.LOG_LEVEL === undefined ? false : { level: settings.logLevel, stream: logStream },
    });
  } catch (err) {
    await own?.drop();
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  // HOST and PORT are honoured for tests that need another address (a phone on the network) or the same
  // port again after a restart; by default a free port on 127.0.0.1.
  const host = env.HOST ?? '127.0.0.1';
  await service.app.listen({ port: Number(env.PORT ?? 0), host });
  const addr = service.app.server.address();
  if (typeof addr !== 'object' || addr === null) throw new Error('no address');
  const base = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${addr.port}`;

  return {
    base,
    service,
    settings,
    clock,
    lines,
    logs,
    codeFor(destination: string): string {
      for (let i = lines.length - 1; i >= 0; i--) {
        const m = /^otp (email|phone) (\S+) (\d{6})$/.exec(lines[i] ?? '');
        if (m && m[2] === destination) return m[3] ?? '';
      }
      throw new Error(`no code was printed for ${destination}`);
    },
    async rows(query) {
      return (await sql.raw(query).execute(service.db.query)).rows;
    },
    async call(method, path, body, headers = {}) {
      const res = await fetch(base + path, {
        method,
        headers: { accept: 'application/json', 'content-type': 'application/json', ...headers },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await res.text();
      let json: Reply['json'] = {};
      try {
        const v: unknown = JSON.parse(text);
        if (typeof v === 'object' && v !== null && !Array.isArray(v)) json = v as Reply['json'];
      } catch {
        // not JSON: left empty, and the test looks at `text`
      }
      return { status: res.status, headers: res.headers, text, json };
    },
    async close() {
      // A keep-alive connection whose last request is a moment from done does not count as idle yet; in a
      // test every request has been answered, so all connections can go.
      const closing = service.app.close();
      service.app.server.closeAllConnections();
      await closing;
      await own?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
