// Bearer sessions. The client holds a random 32-byte token; the database holds only its hash.
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { randomToken, sha256 } from './secrets';

const dayMs = 86_400_000;

export class SessionStore {
  private readonly _clock: Clock;
  private readonly _ttlMs: number;
  private readonly _insert;
  private readonly _find;
  private readonly _delete;
  private readonly _deleteAll;
  private readonly _purge;

  constructor(db: Db, clock: Clock, ttlDays: number) {
    this._clock = clock;
    this._ttlMs = ttlDays * dayMs;
    this._insert = db.prepare(
      `INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)`,
    );
    this._find = db.prepare<[string, number], { account_id: string }>(
      `SELECT account_id FROM sessions WHERE token_hash = ? AND expires_at > ?`,
    );
    this._delete = db.prepare(`DELETE FROM sessions WHERE token_hash = ?`);
    this._deleteAll = db.prepare(`DELETE FROM sessions WHERE account_id = ?`);
    this._purge = db.prepare(`DELETE FROM sessions WHERE expires_at <= ?`);
  }

  /** Opens a session and returns its token; only the token's hash is kept. */
  open(accountId: string): string {
    const token = randomToken(32);
    const now = this._clock();
    this._insert.run(sha256(token), accountId, now, now + this._ttlMs);
    return token;
  }

  /** The account of a live session, if the token names one. */
  accountOf(token: string): string | undefined {
    return this._find.get(sha256(token), this._clock())?.account_id;
  }

  close(token: string): void {
    this._delete.run(sha256(token));
  }

  closeAll(accountId: string): void {
    this._deleteAll.run(accountId);
  }

  purgeExpired(): number {
    return this._purge.run(this._clock()).changes;
  }
}
