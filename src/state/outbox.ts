// The outbox: the shared actions made on this device that the service has not applied yet, kept under
// their own preference key and sent in order. Each entry belongs to the account that made it and
// carries an id made here, which the service applies at most once, so a resend can never act twice.

import { isJsonObject, optInt, optText, type JsonObject } from '../core/json';
import { readShareAction, shareActionJson, type ShareAction } from '../core/sharing';
import type { PreferencesStore } from '../platform/preferences';
import { Keys } from './keys';
import { readList } from './persisted';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** What the store queues: an action without its id, which the outbox makes. */
export type OutboxAction = WithoutId<ShareAction>;

export type OutboxEntry = ShareAction & {
  readonly account: string;
  /** Failed attempts so far. */
  readonly attempts: number;
  /** Not sent before this time (milliseconds since the epoch). */
  readonly nextAt: number;
};

const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 5 * 60_000;

/** The wait after the given number of failed attempts: 1 s, doubling, at most 5 minutes. */
export function retryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

/** One stored entry: an action as the service reads it, and whose it is; throws when it cannot be sent. */
export function readEntry(json: unknown): OutboxEntry {
  const action = readShareAction(json);
  const o = isJsonObject(json) ? json : {};
  const account = optText(o, 'account') ?? '';
  if (account === '') throw new Error('outbox: no account');
  return {
    ...action,
    account,
    attempts: Math.max(0, optInt(o, 'attempts', 'outbox') ?? 0),
    nextAt: optInt(o, 'nextAt', 'outbox') ?? 0,
  };
}

/** What is sent for an entry: its id, its kind and its members. */
export const actionBody = (e: OutboxEntry): JsonObject => shareActionJson(e);

export function entryJson(e: OutboxEntry): JsonObject {
  return { ...actionBody(e), account: e.account, attempts: e.attempts, nextAt: e.nextAt };
}

/** The entries, persisted after every change. Replaced, never changed, on a change. */
export class Outbox {
  private _entries: readonly OutboxEntry[] = [];

  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _changed: () => void = () => undefined,
  ) {}

  get entries(): readonly OutboxEntry[] {
    return this._entries;
  }

  /** Reads the stored entries; an unreadable one is left out, the others kept in order. */
  read(text: string | undefined): void {
    this._entries = (text !== undefined ? readList(text, readEntry) : undefined) ?? [];
    this._changed();
  }

  reset(): void {
    this._entries = [];
  }

  /** The account's first entry: the one to send next, whatever its wait. */
  next(account: string): OutboxEntry | undefined {
    return this._entries.find((e) => e.account === account);
  }

  async add(entry: OutboxEntry): Promise<void> {
    await this._save([...this._entries, entry]);
  }

  async remove(id: string): Promise<void> {
    await this._save(this._entries.filter((e) => e.id !== id));
  }

  /** Records a failed attempt: the entry waits until `nextAt`. */
  async postpone(id: string, nextAt: number): Promise<void> {
    await this._save(
      this._entries.map((e) => (e.id === id ? { ...e, attempts: e.attempts + 1, nextAt } : e)),
    );
  }

  /** Every entry may be tried now: the service may be back (online again, or the app resumed). */
  async dueNow(now: number): Promise<void> {
    if (this._entries.every((e) => e.nextAt <= now)) return;
    await this._save(this._entries.map((e) => (e.nextAt > now ? { ...e, nextAt: now } : e)));
  }

  /** Drops every entry of the account; returns how many went. */
  async dropAccount(account: string): Promise<number> {
    const kept = this._entries.filter((e) => e.account !== account);
    const dropped = this._entries.length - kept.length;
    if (dropped > 0) await this._save(kept);
    return dropped;
  }

  async clear(): Promise<void> {
    if (this._entries.length === 0) return;
    await this._save([]);
  }

  private async _save(entries: readonly OutboxEntry[]): Promise<void> {
    this._entries = entries;
    this._changed();
    await this._prefs.setString(Keys.outbox, JSON.stringify(entries.map(entryJson)));
  }
}
