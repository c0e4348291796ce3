// Tolerant decoders of stored values and seed assets. A value that does not decode reads as missing
// (undefined); one unreadable record inside a list or map is skipped while the rest load. Nothing here
// writes, so an unreadable stored value stays as it is until the store next writes that key for a change.

import { AppUser, ChatThread, TipPost, type JsonObject } from '../core/models';
import { isJsonObject, textOf } from '../core/json';
import { readKnown, VOTES, type Lenient, type Vote } from '../core/domain';

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Each readable record of a JSON array, in order; undefined when the text is not a JSON array. */
function readList<T>(text: string, read: (json: unknown) => T): T[] | undefined {
  const value = parse(text);
  if (!Array.isArray(value)) return undefined;
  const out: T[] = [];
  for (const item of value) {
    try {
      out.push(read(item));
    } catch {
      // An unreadable record is left out; the others still load.
    }
  }
  return out;
}

export function decodeTips(text: string): TipPost[] | undefined {
  return readList(text, (json) => TipPost.fromJson(json));
}

export function decodeThreads(text: string): ChatThread[] | undefined {
  return readList(text, (json) => ChatThread.fromJson(json));
}

/** The account records by key, keeping only members that read as an account. */
export function decodeAccounts(text: string): Map<string, JsonObject> | undefined {
  const value = parse(text);
  if (!isJsonObject(value)) return undefined;
  const out = new Map<string, JsonObject>();
  for (const [key, record] of Object.entries(value)) {
    if (!isJsonObject(record)) continue;
    try {
      AppUser.fromJson(record);
    } catch {
      continue;
    }
    out.set(key, { ...(record as JsonObject) });
  }
  return out;
}

/** The vote map: each member's value as text, or no value when it is null. */
export function decodeVotes(text: string): Map<string, Lenient<Vote> | undefined> | undefined {
  const value = parse(text);
  if (!isJsonObject(value)) return undefined;
  const out = new Map<string, Lenient<Vote> | undefined>();
  for (const [id, vote] of Object.entries(value)) {
    out.set(id, vote === null ? undefined : readKnown(VOTES, textOf(vote)));
  }
  return out;
}

export function decodeUser(text: string): AppUser | undefined {
  try {
    return AppUser.fromRawJson(text);
  } catch {
    return undefined;
  }
}

export function encodeVotes(votes: ReadonlyMap<string, Lenient<Vote> | undefined>): string {
  // fromEntries defines own members, so even an id such as "__proto__" is kept as data.
  return JSON.stringify(Object.fromEntries([...votes].map(([id, vote]) => [id, vote ?? null])));
}

export function encodeAccounts(accounts: ReadonlyMap<string, JsonObject>): string {
  return JSON.stringify(Object.fromEntries(accounts));
}

export function encodeTips(tips: readonly TipPost[]): string {
  return JSON.stringify(tips.map((t) => t.toJson()));
}

export function encodeThreads(threads: readonly ChatThread[]): string {
  return JSON.stringify(threads.map((t) => t.toJson()));
}
