// Up to when each account has read each of its conversations, kept on the device under its own
// preference key (owner id → peer id → time in milliseconds) and merged with what the service says.
// A conversation holds unread messages when the peer wrote after that time.

import { isJsonObject } from '../core/json';
import type { PreferencesStore } from '../platform/preferences';
import { Keys } from './keys';
import { readObject } from './persisted';

type Marks = ReadonlyMap<string, ReadonlyMap<string, number>>;

function readMarks(text: string | undefined): Map<string, Map<string, number>> {
  const out = new Map<string, Map<string, number>>();
  const value = readObject(text);
  if (!value) return out;
  for (const [owner, peers] of Object.entries(value)) {
    if (!isJsonObject(peers)) continue;
    const inner = new Map<string, number>();
    for (const [peer, at] of Object.entries(peers)) {
      if (typeof at === 'number' && Number.isInteger(at) && at > 0) inner.set(peer, at);
    }
    if (inner.size > 0) out.set(owner, inner);
  }
  return out;
}

export class ReadMarks {
  private _marks: Marks = new Map();
  private _loaded: Promise<void> | undefined;

  constructor(private readonly _prefs: PreferencesStore) {}

  /** Reads the stored marks, once. */
  load(): Promise<void> {
    this._loaded ??= this._prefs.getString(Keys.messageReads).then((text) => {
      this._marks = readMarks(text);
    });
    return this._loaded;
  }

  reset(): void {
    this._marks = new Map();
  }

  /** Up to when `owner` has read the conversation with `peer`; 0 for never. */
  of(owner: string, peer: string): number {
    return this._marks.get(owner)?.get(peer) ?? 0;
  }

  /** Moves the mark on to `at` (never back); false when it already was there. */
  async mark(owner: string, peer: string, at: number): Promise<boolean> {
    await this.load();
    if (at <= this.of(owner, peer)) return false;
    const marks = new Map(this._marks);
    marks.set(owner, new Map(marks.get(owner)).set(peer, at));
    this._marks = marks;
    const json = Object.fromEntries([...marks].map(([o, peers]) => [o, Object.fromEntries(peers)]));
    await this._prefs.setString(Keys.messageReads, JSON.stringify(json));
    return true;
  }
}
