// The safety lists of each account that signed in here: the people it blocked and the tips it reported.
// Both hide tips from that account at once and offline, and a blocked person's conversations too; the
// service keeps its own lists and withholds the same things. Each list is kept under its own preference
// key as a JSON object, account id → list of ids, replaced whole on every change.

import type { TipPost } from '../core/tipPost';
import type { PreferencesStore } from '../platform/preferences';
import { peerOfTip } from './chat';
import { Keys } from './keys';
import { readObject } from './persisted';

/** What an account does not want to see: the people it blocked and the tips it reported. */
export interface HiddenTips {
  readonly people: ReadonlySet<string>;
  readonly tips: ReadonlySet<string>;
}

export const NOTHING_HIDDEN: HiddenTips = Object.freeze({
  people: new Set<string>(),
  tips: new Set<string>(),
});

export function hides(hidden: HiddenTips, tip: TipPost): boolean {
  return hidden.tips.has(tip.id) || hidden.people.has(peerOfTip(tip));
}

/** The tips `hidden` leaves; the same list when it leaves them all. */
export function shownTips(tips: readonly TipPost[], hidden: HiddenTips): readonly TipPost[] {
  if (hidden === NOTHING_HIDDEN || !tips.some((t) => hides(hidden, t))) return tips;
  return tips.filter((t) => !hides(hidden, t));
}

type IdLists = ReadonlyMap<string, readonly string[]>;

/** Account id → list of ids; entries that are not a list of texts are left out. */
export function decodeIdLists(text: string): Map<string, string[]> | undefined {
  const value = readObject(text);
  if (!value) return undefined;
  const out = new Map<string, string[]>();
  for (const [account, list] of Object.entries(value)) {
    if (!Array.isArray(list)) continue;
    const ids = list.filter((id): id is string => typeof id === 'string' && id !== '');
    out.set(account, [...new Set(ids)]);
  }
  return out;
}

function encodeIdLists(lists: IdLists): string {
  // fromEntries defines own members, so an account id such as "__proto__" stays data.
  return JSON.stringify(Object.fromEntries(lists));
}

export class Safety {
  private _blocked: IdLists = new Map();
  private _reported: IdLists = new Map();
  private _hidden = { account: undefined as string | undefined, value: NOTHING_HIDDEN };

  constructor(private readonly _prefs: PreferencesStore) {}

  reset(): void {
    this._blocked = new Map();
    this._reported = new Map();
    this._forget();
  }

  read(blocked: string | undefined, reported: string | undefined): void {
    this._blocked = (blocked !== undefined ? decodeIdLists(blocked) : undefined) ?? this._blocked;
    this._reported = (reported !== undefined ? decodeIdLists(reported) : undefined) ?? this._reported;
    this._forget();
  }

  /** The people `account` blocked, in the order it blocked them. */
  blockedBy(account: string | undefined): readonly string[] {
    return account === undefined ? [] : (this._blocked.get(account) ?? []);
  }

  isBlocked(account: string | undefined, peer: string): boolean {
    return this.blockedBy(account).includes(peer);
  }

  /** What `account` does not see; one object until one of its lists changes. Nothing for a guest. */
  hiddenFor(account: string | undefined): HiddenTips {
    if (account === undefined) return NOTHING_HIDDEN;
    if (this._hidden.account !== account) {
      const people = this._blocked.get(account) ?? [];
      const tips = this._reported.get(account) ?? [];
      const value =
        people.length === 0 && tips.length === 0
          ? NOTHING_HIDDEN
          : Object.freeze({ people: new Set(people), tips: new Set(tips) });
      this._hidden = { account, value };
    }
    return this._hidden.value;
  }

  /** Blocks or unblocks `peer` for `account`; false when that was so already. */
  async setBlocked(account: string, peer: string, blocked: boolean): Promise<boolean> {
    const next = changed(this._blocked, account, peer, blocked);
    if (!next) return false;
    this._blocked = next;
    this._forget();
    await this._prefs.setString(Keys.blocked, encodeIdLists(next));
    return true;
  }

  /** Hides a tip `account` reported; false when it was reported already. */
  async addReport(account: string, tipId: string): Promise<boolean> {
    const next = changed(this._reported, account, tipId, true);
    if (!next) return false;
    this._reported = next;
    this._forget();
    await this._prefs.setString(Keys.reported, encodeIdLists(next));
    return true;
  }

  private _forget(): void {
    this._hidden = { account: undefined, value: NOTHING_HIDDEN };
  }
}

/** The lists with `id` added to or removed from the account's; undefined when nothing changes. */
function changed(lists: IdLists, account: string, id: string, present: boolean): IdLists | undefined {
  const list = lists.get(account) ?? [];
  if (list.includes(id) === present) return undefined;
  const next = new Map(lists);
  const kept = present ? [...list, id] : list.filter((x) => x !== id);
  if (kept.length === 0) next.delete(account);
  else next.set(account, kept);
  return next;
}
