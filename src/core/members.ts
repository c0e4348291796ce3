// One table per record: each member's name, how it is read from a decoded JSON object and how it is
// written back. The record's fields type, its JSON (wire) type, its reader and its writer all come from
// the table, and the table's order is the member order of the written JSON.

import { readKnown, type Lenient } from './domain';
import { FormatError, optInt, optString, optText, optWholeNumber, textList, type Json } from './json';

/** How one member is read (leniently; it may raise a FormatError), kept by the record, and written. */
export interface Member<T, W extends Json> {
  read(o: Readonly<Record<string, unknown>>, key: string): T;
  write(value: T): W;
  /** What the record keeps of a given value (lists: a frozen copy); the value itself when absent. */
  own?: ((value: T) => T) | undefined;
}

// `any` here only lets a table's members have different value types; every use below reads them back
// through `infer`, so no `any` reaches a record.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyMember = Member<any, Json>;
export type MemberTable = Record<string, AnyMember>;

type ValueOf<M> = M extends Member<infer T, Json> ? T : never;
type WireOf<M> = M extends Member<infer _T, infer W> ? W : never;
type OptionalKeys<M extends MemberTable> = {
  [K in keyof M]: undefined extends ValueOf<M[K]> ? K : never;
}[keyof M];

/** The fields a record is built from; members that may be absent are optional. */
export type FieldsOf<M extends MemberTable> = {
  [K in Exclude<keyof M, OptionalKeys<M>>]: ValueOf<M[K]>;
} & {
  [K in OptionalKeys<M>]?: ValueOf<M[K]>;
};

/** The fields as a record holds them: every member present (possibly undefined), read-only. */
export type ReadFieldsOf<M extends MemberTable> = { readonly [K in keyof M]: ValueOf<M[K]> };

/** The record's JSON form, member by member. */
export type JsonOf<M extends MemberTable> = { [K in keyof M]: WireOf<M[K]> };

// Records are read and written in bulk (feeds, stored lists), so each table's keys and members are
// listed once rather than on every call.
interface Plan {
  readonly keys: readonly string[];
  readonly members: readonly AnyMember[];
  /** Every member present (undefined): copying it gives an object of the final shape at once. */
  readonly blank: Readonly<Record<string, undefined>>;
}
const plans = new WeakMap<MemberTable, Plan>();

function planOf(table: MemberTable): Plan {
  let plan = plans.get(table);
  if (!plan) {
    const keys = Object.keys(table);
    plan = {
      keys,
      members: Object.values(table),
      blank: Object.fromEntries(keys.map((k) => [k, undefined])),
    };
    plans.set(table, plan);
  }
  return plan;
}

/** Reads every member, in table order (so the first member that fails names the error). */
export function readMembers<M extends MemberTable>(
  table: M,
  o: Readonly<Record<string, unknown>>,
): ReadFieldsOf<M> {
  const { keys, members, blank } = planOf(table);
  const out: Record<string, unknown> = { ...blank };
  for (let i = 0; i < keys.length; i++) out[keys[i]!] = members[i]!.read(o, keys[i]!);
  return out as ReadFieldsOf<M>;
}

/** Writes every member, in table order. */
export function writeMembers<M extends MemberTable>(table: M, record: ReadFieldsOf<M>): JsonOf<M> {
  const { keys, members, blank } = planOf(table);
  const src = record as Record<string, unknown>;
  const out: Record<string, unknown> = { ...blank };
  for (let i = 0; i < keys.length; i++) out[keys[i]!] = members[i]!.write(src[keys[i]!]);
  return out as JsonOf<M>;
}

/**
 * The fields of `current` with `changes` applied; an omitted or undefined change keeps the current
 * value, so `copyWith` can never clear a member.
 */
export function withChanges<F extends object, C extends Partial<F>>(current: F, changes: C): F {
  const out = { ...current } as Record<string, unknown>;
  for (const [key, value] of Object.entries(changes)) if (value !== undefined) out[key] = value;
  return out as F;
}

// ------------------------------------------------------------------------------------ member kinds

/** A member with its own rules. */
export function member<T, W extends Json>(
  read: (o: Readonly<Record<string, unknown>>, key: string) => T,
  write: (value: T) => W,
  own?: (value: T) => T,
): Member<T, W> {
  return { read, write, own };
}

/** A frozen copy of a list, so a record's lists cannot change under it. */
export function frozen<T>(list: readonly T[]): readonly T[] {
  return Object.freeze([...list]);
}

/** Any present value as text (numbers in decimal, booleans as true/false); `fallback` when absent or null. */
export const text = (fallback: string): Member<string, string> =>
  member(
    (o, key) => optText(o, key) ?? fallback,
    (v) => v,
  );

/** Any present value as text; none when absent or null, written as null. */
export const optionalText = (): Member<string | undefined, string | null> =>
  member(
    (o, key) => optText(o, key),
    (v) => v ?? null,
  );

/** A member that must be a string. */
export const requiredString = (what: string): Member<string, string> =>
  member(
    (o, key) => {
      const v = o[key];
      if (typeof v !== 'string') throw new FormatError(`${what}: "${key}" must be a string`);
      return v;
    },
    (v) => v,
  );

/** A string when present; none when absent or null, written as null; anything else is refused. */
export const optionalString = (what: string): Member<string | undefined, string | null> =>
  member(
    (o, key) => optString(o, key, what),
    (v) => v ?? null,
  );

/** A string when present, else `fallback`; anything else is refused. */
export const stringOr = (fallback: string, what: string): Member<string, string> =>
  member(
    (o, key) => optString(o, key, what) ?? fallback,
    (v) => v,
  );

/** A number truncated toward zero, else `fallback`; a non-number is refused. */
export const int = (fallback: number, what: string): Member<number, number> =>
  member(
    (o, key) => optInt(o, key, what) ?? fallback,
    (v) => v,
  );

/** A whole number when present (a fraction is refused); none when absent or null, written as null. */
export const optionalWhole = (what: string): Member<number | undefined, number | null> =>
  member(
    (o, key) => optWholeNumber(o, key, what),
    (v) => v ?? null,
  );

/** Each element of an array as text; empty when the member is not an array. */
export const texts = (): Member<readonly string[], string[]> =>
  member<readonly string[], string[]>(
    (o, key) => textList(o, key),
    (v) => [...v],
    frozen,
  );

/** Text read as one of the known values (others kept as read), `fallback` when absent or null. */
export const knownText = <T extends string>(known: readonly T[], fallback: T): Member<Lenient<T>, string> =>
  member(
    (o, key) => readKnown(known, optText(o, key) ?? fallback),
    (v) => v,
  );

/** As `knownText`, but a present value must be a string. */
export const knownString = <T extends string>(
  known: readonly T[],
  fallback: T,
  what: string,
): Member<Lenient<T>, string> =>
  member(
    (o, key) => readKnown(known, optString(o, key, what) ?? fallback),
    (v) => v,
  );

/**
 * The base class of a record: its constructor takes the fields and keeps exactly the table's members,
 * read-only. The record class adds its getters, reader and writer.
 */
export function recordBase<M extends MemberTable>(table: M): new (fields: FieldsOf<M>) => ReadFieldsOf<M> {
  const { keys, members } = planOf(table);
  return class {
    constructor(fields: FieldsOf<M>) {
      const src = fields as Record<string, unknown>;
      const self = this as Record<string, unknown>;
      for (let i = 0; i < keys.length; i++) {
        const value = src[keys[i]!];
        const own = members[i]!.own;
        self[keys[i]!] = own ? own(value) : value;
      }
    }
  } as unknown as new (fields: FieldsOf<M>) => ReadFieldsOf<M>;
}
