// Sliding-window rate limiting in memory: each key keeps the times of its recent hits, at most `max` of them.
// This is the limiter of one service process (SQLite mode); processes that share a database share their
// counts through it (sharedRateLimiter).
import type { Clock } from '../clock';
import type { RateRule } from '../settings';

/** A rate limit: `hit` records a hit for `key` and resolves to 0 when it is allowed, else to the
 * milliseconds until one would be. */
export interface Limiter {
  hit(key: string): number | Promise<number>;
}

const sweepEvery = 1000;

export class RateLimiter implements Limiter {
  private readonly _rule: RateRule;
  private readonly _clock: Clock;
  private readonly _maxKeys: number;
  private readonly _hits = new Map<string, number[]>();
  private _sinceSweep = 0;

  constructor(rule: RateRule, clock: Clock, maxKeys = 100_000) {
    this._rule = rule;
    this._clock = clock;
    this._maxKeys = maxKeys;
  }

  /** Records a hit for `key`. Returns 0 when it is allowed, else the milliseconds until one would be. */
  hit(key: string): number {
    const now = this._clock();
    const since = now - this._rule.windowMs;
    const times = (this._hits.get(key) ?? []).filter((t) => t > since);
    if (times.length >= this._rule.max) {
      this._hits.set(key, times);
      return (times[0] ?? now) + this._rule.windowMs - now;
    }
    times.push(now);
    this._hits.delete(key);
    this._hits.set(key, times);
    if (++this._sinceSweep >= sweepEvery || this._hits.size > this._maxKeys) this._sweep(since);
    return 0;
  }

  /** Number of keys held (for tests of the memory bound). */
  get size(): number {
    return this._hits.size;
  }

  private _sweep(since: number): void {
    this._sinceSweep = 0;
    for (const [key, times] of this._hits) {
      if ((times[times.length - 1] ?? 0) <= since) this._hits.delete(key);
    }
    // Still over the bound: drop the keys touched longest ago (the map keeps them in that order).
    for (const key of this._hits.keys()) {
      if (this._hits.size <= this._maxKeys) break;
      this._hits.delete(key);
    }
  }
}

/** "Try again in 12 minutes" style wording for a wait in milliseconds (hours once it is past 90 minutes). */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 60) return `${s} second${s === 1 ? '' : 's'}`;
  const m = Math.ceil(s / 60);
  if (m <= 90) return `${m} minute${m === 1 ? '' : 's'}`;
  return `${Math.ceil(m / 60)} hours`;
}
