// The outbox: the shared actions made on this device that the service has not applied yet, kept under
// their own preference key and sent in order. Each entry belongs to the account that made it and
// carries an id made here, which the service applies at most once, so a resend can never act twice.

import { TipPost } from '../core/models';
import { isJsonObject, optInt, optText, type JsonObject } from '../core/json';
import type { Vote } from '../core/domain';
import type { PreferencesStore } from '../platform/preferences';
import { Keys } from './keys';
import { readList } from './persisted';

export const OutboxKind = { publish: 'publish', delete: 'delete', vote: 'vote', photo: 'photo' } as const;
export type OutboxKind = (typeof OutboxKind)[keyof typeof OutboxKind];

/** What an action says, by kind: the members it is sent with. */
export type OutboxAction =
  | { readonly kind: 'publish'; readonly tip: TipPost }
  | { readonly kind: 'delete'; readonly tipId: string }
  | { readonly kind: 'vote'; readonly tipId: string; readonly value: Vote | null }
  | { readonly kind: 'photo'; readonly avatar: string };

export type OutboxEntry = OutboxAction & {
  readonly id: string;
  readonly account: string;
  /** Failed attempts so far. */
  readonly attempts: number;
  /** Not sent before this time (milliseconds since the epoch). */
  readonly nextAt: number;
};

const ACTION_ID = /^[A-Za-z0-9_-]{8,64}$/;
const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 5 * 60_000;

/** The wait after the given number of failed attempts: 1 s, doubling, at most 5 minutes. */
export function retryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

function readAction(o: Record<string, unknown>): OutboxAction {
  const tipId = (): string => {
    const id = optText(o, 'tipId');
    if (id === undefined || id === '') throw new Error('outbox: no tipId');
    return id;
  };
  switch (o.kind) {
    case OutboxKind.publish:
      return { kind: 'publish', tip: TipPost.fromJson(o.tip) };
    case OutboxKind.delete:
      return { kind: 'delete', tipId: tipId() };
    case OutboxKind.vote: {
      const value = o.value;
      if (value !== null && value !== 'yes' && value !== 'no') throw new Error('outbox: bad vote');
      return { kind: 'vote', tipId: tipId(), value };
    }
    case OutboxKind.photo: {
      if (typeof o.avatar !== 'string') throw new Error('outbox: bad avatar');
      return { kind: 'photo', avatar: o.avatar };
    }
    default:
      throw new Error('outbox: unknown kind');
  }
}

/** One stored entry; throws when it cannot be sent as it stands. */
export function readEntry(json: unknown): OutboxEntry {
  if (!isJsonObject(json)) throw new Error('outbox: not an object');
  const id = optText(json, 'id') ?? '';
  const account = optText(json, 'account') ?? '';
  if (!ACTION_ID.test(id) || account === '') throw new Error('outbox: no id or account');
  return {
    ...readAction(json),
    id,
    account,
    attempts: Math.max(0, optInt(json, 'attempts', 'outbox') ?? 0),
    nextAt: optInt(json, 'nextAt', 'outbox') ?? 0,
  };
}

function actionMembers(a: OutboxAction): JsonObject {
  switch (a.kind) {
    case 'publish':
      return { tip: a.tip.toJson() };
    case 'delete':
      return { tipId: a.tipId };
    case 'vote':
      return { tipId: a.tipId, value: a.value };
    case 'photo':
      return { avatar: a.avatar };
  }
}

/** What is sent for an entry: its id, its kind and its members. */
export function actionBody(e: OutboxEntry): JsonObject {
  return { id: e.id, kind: e.kind, ...actionMembers(e) };
}

export function entryJson(e: OutboxEntry): JsonObject {
  return { ...actionBody(e), account: e.account, attempts: e.attempts, nextAt: e.nextAt };
}

/** The entries, persisted after every change. Replaced, never changed, on a change. */
export class Outbox {
  private _entries: readonly OutboxEntry[] = [];

  constructor(private readonly _prefs: PreferencesStore) {}

  get entries(): readonly OutboxEntry[] {
    return this._entries;
  }

  /** Reads the stored entries; an unreadable one is left out, the others kept in order. */
  read(text: string | undefined): void {
    this._entries = (text !== undefined ? readList(text, readEntry) : undefined) ?? [];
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
    await this._prefs.setString(Keys.outbox, JSON.stringify(entries.map(entryJson)));
  }
}
