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

/** The JSON object of `text`; undefined when there is no text or it is not a JSON object. */
export function readObject(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  const value = parse(text);
  return isJsonObject(value) ? value : undefined;
}

/** Each readable record of a JSON array, in order; undefined when the text is not a JSON array. */
export function readList<T>(text: string, read: (json: unknown) => T): T[] | undefined {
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

/** Deepest nesting of arrays and objects kept in a member of a stored record. An account record is flat;
 * deeper members could not be written back (JSON.stringify recurses), so they are dropped on reading. */
export const maxStoredDepth = 32;

/** Whether `value` nests at most `max` levels of arrays and objects; looked at without recursion. */
function nestsWithin(value: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const [v, depth] = next;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > max) return false;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return true;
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
    // fromEntries defines own members, so a member named "__proto__" stays data, as JSON.parse made it.
    const kept = Object.entries(record).filter(([, v]) => nestsWithin(v, maxStoredDepth));
    out.set(key, Object.fromEntries(kept) as JsonObject);
  }
  return out;
}

/** Longest token sent: common servers take no header line over 8 KB (the reference service 16 KB in all). */
const maxTokenLength = 8 * 1024;

/**
 * The stored bearer token, or undefined when it cannot be sent as a header value (a line break or another
 * control character, a character outside Latin-1, or too long): every request would fail with it.
 */
export function decodeToken(text: string): string | undefined {
  return text.length <= maxTokenLength && /^[\t\x20-\x7e\x80-\xff]*$/.test(text) ? text : undefined;
}

/** The vote map: each member's value as text, or no value when it is null. */
export function decodeVotes(text: string): Map<string, Lenient<Vote> | undefined> | undefined {
  const value = parse(text);
  if (!isJsonObject(value)) return undefined;
  const out = new Map<string, Lenient<Vote> | undefined>();
  for (const [id, vote] of Object.entries(value)) {
    // A value nested too deeply to be turned into text is unreadable; the other votes still load.
    if (nestsWithin(vote, maxStoredDepth))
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
