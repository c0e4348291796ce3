// The bearer token of a request, and the account of its live session.
import type { FastifyRequest } from 'fastify';
import type { SessionStore } from './sessions';

export function bearer(req: FastifyRequest): string | undefined {
  const m = /^Bearer\s+(\S{16,512})\s*$/i.exec(req.headers.authorization ?? '');
  return m?.[1];
}

/** The account id of the request's session; undefined without a token or when it names no live session. */
export async function signedInAccount(
  req: FastifyRequest,
  sessions: SessionStore,
): Promise<string | undefined> {
  const token = bearer(req);
  return token === undefined ? undefined : sessions.accountOf(token);
}
