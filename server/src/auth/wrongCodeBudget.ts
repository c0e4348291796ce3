// Wrong codes counted per address or number across all of its challenges, kept in the database so that the
// budget holds whichever service process answers. The per-challenge lock alone would let a client guess
// five times per code, code after code, against one account for ever.
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import type { RateRule } from '../settings';

export class WrongCodeBudget {
  private readonly _rules: readonly RateRule[];
  private readonly _clock: Clock;
  /** The longest window and the largest count of the rules: what a check needs to read. */
  private readonly _span: number;
  private readonly _most: number;
  private readonly _q;

  constructor(db: Db, rules: readonly RateRule[], clock: Clock) {
    this._rules = rules;
    this._clock = clock;
    this._span = Math.max(...rules.map((r) => r.windowMs));
    this._most = Math.max(...rules.map((r) => r.max));
    this._q = {
      add: db.prepare(`INSERT INTO otp_wrong_codes (destination, at) VALUES (?, ?)`),
      newest: db
        .prepare<[string, number, number], number>(
          `SELECT at FROM otp_wrong_codes WHERE destination = ? AND at > ? ORDER BY at DESC LIMIT ?`,
        )
        .pluck(),
      purge: db.prepare(`DELETE FROM otp_wrong_codes WHERE at <= ?`),
    };
  }

  /** 0 while `destination` may still try a code, else the milliseconds until it may. */
  wait(destination: string): number {
    const now = this._clock();
    const times = this._q.newest.all(destination, now - this._span, this._most);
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

  record(destination: string): void {
    this._q.add.run(destination, this._clock());
  }

  /** Forgets wrong codes that no rule looks at any more. */
  purgeExpired(): void {
    this._q.purge.run(this._clock() - this._span);
  }
}
