// Bearer sessions. The client holds a random 32-byte token; the database holds only its hash.
import type { Clock } from '../clock';
import type { Database, Query } from '../db/database';
import { randomToken, sha256 } from './secrets';

const dayMs = 86_400_000;

export class SessionStore {
  private readonly _q: Query;
  private readonly _clock: Clock;
  private readonly _ttlMs: number;

  constructor(db: Database, clock: Clock, ttlDays: number) {
    this._q = db.query;
    this._clock = clock;
    this._ttlMs = ttlDays * dayMs;
  }

  /** Opens a session and returns its token; only the token's hash is kept. */
  async open(accountId: string): Promise<string> {
    const token = randomToken(32);
    const now = this._clock();
    await this._q
      .insertInto('sessions')
      .values({
        token_hash: sha256(token),
        account_id: accountId,
        created_at: now,
        expires_at: now + this._ttlMs,
      })
      .execute();
    return token;
  }

  /** The account of a live session, if the token names one. */
  async accountOf(token: string): Promise<string | undefined> {
    const row = await this._q
      .selectFrom('sessions')
      .select('account_id')
      .where('token_hash', '=', sha256(token))
      .where('expires_at', '>', this._clock())
      .executeTakeFirst();
    return row?.account_id;
  }

  async close(token: string): Promise<void> {
    await this._q.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
  }

  async closeAll(accountId: string, q: Query = this._q): Promise<void> {
    await q.deleteFrom('sessions').where('account_id', '=', accountId).execute();
  }

  async purgeExpired(): Promise<number> {
    const r = await this._q
      .deleteFrom('sessions')
      .where('expires_at', '<=', this._clock())
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }
}
