// Readers for JSON request bodies: the body must be an object and each member must have the expected type;
// anything else is refused before any state changes.
import { ApiError } from '../errors';

/** A request body whose members are not checked yet (not a JSON value of the app's records). */
type Body = Record<string, unknown>;

export function jsonObject(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, 'Request body must be a JSON object');
  }
  return body as Body;
}

/** A string member, or undefined when absent or null. Strings longer than `max` are refused. */
export function optionalString(body: Body, key: string, max = 1000): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new ApiError(400, `"${key}" must be a string`);
  if (v.length > max) throw new ApiError(400, `"${key}" is too long`);
  return v;
}

export function requiredString(body: Body, key: string, max = 1000): string {
  const v = optionalString(body, key, max);
  if (v === undefined) throw new ApiError(400, `"${key}" is required`);
  return v;
}

/** A required string member that must be one of `allowed`. */
export function oneOf<T extends string>(body: Body, key: string, allowed: readonly T[]): T {
  const v = requiredString(body, key, 100);
  if (!(allowed as readonly string[]).includes(v)) {
    throw new ApiError(400, `"${key}" must be one of ${allowed.join(', ')}`);
  }
  return v as T;
}
