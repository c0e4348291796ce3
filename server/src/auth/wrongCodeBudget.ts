// Wrong codes counted per address or number across all of its challenges, kept in the database so that the
// budget holds whichever service process answers. The per-challenge lock alone would let a client guess
// five times per code, code after code, against one account for ever.
import type { Clock } from '../clock';
import type { Database, Query } from '../db/database';
import type { RateRule } from '../settings';

export class WrongCodeBudget {
  private readonly _q: Query;
  private readonly _rules: readonly RateRule[];
  private readonly _clock: Clock;
  /** The longest window and the largest count of the rules: what a check needs to read. */
  private readonly _span: number;
  private readonly _most: number;

  constructor(db: Database, rules: readonly RateRule[], clock: Clock) {
    this._q = db.query;
    this._rules = rules;
    this._clock = clock;
    this._span = Math.max(...rules.map((r) => r.windowMs));
    this._most = Math.max(...rules.map((r) => r.max));
  }

  /** 0 while `destination` may still try a code, else the milliseconds until it may. */
  async wait(destination: string): Promise<number> {
    const now = this._clock();
    const rows = await this._q
      .selectFrom('otp_wrong_codes')
      .select('at')
      .where('destination', '=', destination)
      .where('at', '>', now - this._span)
      .orderBy('at', 'desc')
      .limit(this._most)
      .execute();
    const times = rows.map((r) => Number(r.at));
    let wait = 0;
    for (const rule of this._rules) {
      // The rule is spent while its max-th newest wrong code is still inside its window.
      const oldest = times[rule.max - 1];
      if (oldest !== undefined && oldest > now - rule.windowMs) {
        wait = Math.max(wait, oldest + rule.windowMs - now);
      }
    }
    return wait;
  }

  /** Counts a wrong code; `q` is the transaction that counts it against its challenge too. */
  async record(destination: string, q: Query = this._q): Promise<void> {
    await q.insertInto('otp_wrong_codes').values({ destination, at: this._clock() }).execute();
  }

  /** Forgets wrong codes that no rule looks at any more. */
  async purgeExpired(): Promise<void> {
    await this._q
      .deleteFrom('otp_wrong_codes')
      .where('at', '<=', this._clock() - this._span)
      .execute();
  }
}
