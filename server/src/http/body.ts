// JSON request bodies, checked by the route's schema before the handler runs: the body must be an object and
// each member must have the expected type, length and value; anything else is refused before any state
// changes. Members are checked one at a time in the order given, so the first fault named is always the
// first member's, whatever else is wrong.
import type { FastifySchema } from 'fastify';
import { ApiError } from '../errors';

export interface Member {
  readonly name: string;
  /** Absent and null both count as missing. */
  readonly required: boolean;
  readonly maxLength: number;
  /** The only values allowed. */
  readonly oneOf?: readonly string[];
}

export const optional = (name: string, maxLength = 1000): Member => ({ name, required: false, maxLength });
export const required = (name: string, maxLength = 1000): Member => ({ name, required: true, maxLength });
export const oneOf = (name: string, allowed: readonly string[]): Member => ({
  name,
  required: true,
  maxLength: 100,
  oneOf: allowed,
});

type Schema = Record<string, unknown>;

/** One member's checks, each on its own so that the error says which check failed. */
function memberChecks(m: Member): Schema[] {
  const at = (check: Schema): Schema => ({ properties: { [m.name]: check } });
  const checks: Schema[] = [];
  if (m.required) checks.push({ required: [m.name] }, at({ not: { type: 'null' } }));
  checks.push(at({ type: ['string', 'null'] }), at({ type: ['string', 'null'], maxLength: m.maxLength }));
  if (m.oneOf) checks.push(at({ enum: m.oneOf }));
  return checks;
}

/** The route schema of a body with these members (others are allowed and ignored). */
export function bodySchema(members: readonly Member[]): FastifySchema {
  return { body: { type: 'object', allOf: members.flatMap(memberChecks) } };
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The refusal text for the first failed check. */
export function bodyError(errors: readonly SchemaError[]): ApiError {
  const e = errors[0];
  const member = e?.instancePath.slice(1) ?? '';
  switch (e?.keyword) {
    case 'required':
      return new ApiError(400, `"${String(e.params.missingProperty)}" is required`);
    case 'not':
      return new ApiError(400, `"${member}" is required`);
    case 'type':
      return member === ''
        ? new ApiError(400, 'Request body must be a JSON object')
        : new ApiError(400, `"${member}" must be a string`);
    case 'maxLength':
      return new ApiError(400, `"${member}" is too long`);
    case 'enum': {
      const allowed = (e.params.allowedValues as unknown[] | undefined) ?? [];
      return new ApiError(400, `"${member}" must be one of ${allowed.join(', ')}`);
    }
    default:
      return new ApiError(400, 'Bad request');
  }
}

/** Route options for a JSON body with these members. */
export function jsonBody(members: readonly Member[]): {
  schema: FastifySchema;
  schemaErrorFormatter: (errors: SchemaError[]) => Error;
} {
  return { schema: bodySchema(members), schemaErrorFormatter: (errors) => bodyError(errors) };
}
