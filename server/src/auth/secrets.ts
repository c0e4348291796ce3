// Random tokens and keyed hashes. One server key (a setting; else made on first start and kept in a key file
// in the data folder, or on PostgreSQL in the database for every process) keys the hashes of one-time
// codes, which are too short to be safe under a plain hash.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PostgresDatabase } from '../db/database';

/** A random token of `bytes` bytes, base64url. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

export function keyedHash(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('base64url');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function keyFromSetting(setting: string): Buffer {
  if (setting.length < 32) throw new Error('SECRET_KEY must be at least 32 characters');
  return createHash('sha256').update(setting).digest();
}

/** The server key: SECRET_KEY when set (at least 32 characters), else `secret.key` in the data folder. */
export function loadServerKey(setting: string, dataDir: string): Buffer {
  if (setting !== '') return keyFromSetting(setting);
  const file = join(dataDir, 'secret.key');
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  }
  chmodSync(file, 0o600);
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`${file} is damaged; remove it to make a new key`);
  return createHash('sha256').update(text).digest();
}

/** The server key of processes that share a PostgreSQL database: SECRET_KEY when set, else the key the first
 * process made and stored there, so that a code asked for through one process verifies through another. */
export async function loadSharedServerKey(setting: string, db: PostgresDatabase): Promise<Buffer> {
  if (setting !== '') return keyFromSetting(setting);
  await db.query
    .insertInto('service_keys')
    .values({ name: 'code-hashes', value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.query
    .selectFrom('service_keys')
    .select('value')
    .where('name', '=', 'code-hashes')
    .executeTakeFirstOrThrow();
  if (row.value.length < 32) throw new Error('The stored key for code hashes is damaged');
  return createHash('sha256').update(row.value).digest();
}
