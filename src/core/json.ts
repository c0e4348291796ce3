// Lenient readers for decoded JSON members, shared by the record readers.

/** A JSON value, as JSON.parse gives it and JSON.stringify takes it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/** A JSON object: every member a JSON value (a record's written form, an account record). */
export type JsonObject = { [key: string]: Json };

/** Raised when a JSON value cannot be read as the record it should hold. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** Whether `v` is an object (not null, not an array); its members are still to be read one by one. */
export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function requireObject(v: unknown, what: string): Record<string, unknown> {
  if (!isJsonObject(v)) throw new FormatError(`${what}: expected a JSON object`);
  return v;
}

/** A present value as text: strings unchanged, numbers in decimal, booleans as true/false. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v) ?? String(v);
}

/** A member as text, or undefined when it is absent or null. */
export function optText(o: Record<string, unknown>, key: string): string | undefined {
  const v = o[key];
  return v === undefined || v === null ? undefined : textOf(v);
}

/** A member that must be a string (or absent/null, giving undefined). */
export function optString(o: Record<string, unknown>, key: string, what: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new FormatError(`${what}: "${key}" must be a string`);
  return v;
}

/** A member that must be a number; fractions are truncated toward zero; undefined when absent or null. */
export function optInt(o: Record<string, unknown>, key: string, what: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new FormatError(`${what}: "${key}" must be a number`);
  }
  return Math.trunc(v) + 0; // + 0 turns -0 into 0
}

/** A member that must be a whole number (a fraction is refused); undefined when absent or null. */
export function optWholeNumber(o: Record<string, unknown>, key: string, what: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new FormatError(`${what}: "${key}" must be an integer`);
  }
  return v;
}

/** Each element of an array member as text; an empty list when the member is not an array. */
export function textList(o: Record<string, unknown>, key: string): string[] {
  const v = o[key];
  return Array.isArray(v) ? v.map(textOf) : [];
}

/** Decodes JSON text, turning a syntax error into a FormatError. */
export function decodeJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatError(`${what}: not valid JSON`);
  }
}
