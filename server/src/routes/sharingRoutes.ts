// Sharing between accounts: whether it is offered, and the shared actions. Registered only when the
// SHARING setting is on; without it these paths are unknown like any other.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { signedInAccount } from '../auth/bearer';
import type { SessionStore } from '../auth/sessions';
import { ApiError } from '../errors';
import { requestOrigin } from '../http/requestOrigin';
import type { EventHub } from '../sharing/eventStream';
import type { ShareActions } from '../sharing/shareActions';
import type { Database } from '../db/database';
import { conversationsOf } from '../messages/conversations';
import { ACTIONS_PATH, CONVERSATIONS_PATH, EVENTS_PATH, SHARING_PATH } from '../../../src/core/sharing';

export interface SharingRouteDeps {
  db: Database;
  actions: ShareActions;
  hub: EventHub;
  sessions: SessionStore;
  publicOrigin: string;
  /** Origins whose addresses (any path) photos may use, besides this service's uploads. */
  fileHosts: readonly string[];
}

/** Whether a photo address is this service's own upload or on one of the file hosts. */
export function photoAllowedFor(
  req: FastifyRequest,
  publicOrigin: string,
  fileHosts: readonly string[],
): (url: URL) => boolean {
  const hosts = new Set(fileHosts);
  return (url) => {
    if (hosts.has(url.origin)) return true;
    if (!url.pathname.startsWith('/files/')) return false;
    if (publicOrigin !== '') return url.origin === publicOrigin;
    // Without a public origin, uploads carry whichever of this machine's names the uploader used.
    return url.origin === requestOrigin(req, '') || req.server.serviceHosts.knows(url.hostname);
  };
}

export function registerSharingRoutes(app: FastifyInstance, d: SharingRouteDeps): void {
  app.get(SHARING_PATH, async () => ({ sharing: true, events: EVENTS_PATH }));

  app.get(EVENTS_PATH, async (req, reply) => {
    // The token is optional (a guest's stream has no credits); one that names no live session is refused,
    // so that a signed-out device learns it rather than streaming as a guest.
    const accountId = await signedInAccount(req, d.sessions);
    if (accountId === undefined && req.headers.authorization !== undefined) {
      throw new ApiError(401, 'Not signed in');
    }
    await d.hub.serve(req, reply, accountId);
  });

  app.get(CONVERSATIONS_PATH, async (req, reply) => {
    const accountId = await signedInAccount(req, d.sessions);
    if (accountId === undefined) throw new ApiError(401, 'Not signed in');
    reply.header('cache-control', 'no-store');
    return { conversations: await conversationsOf(d.db.query, accountId) };
  });

  app.post(ACTIONS_PATH, async (req, reply) => {
    const accountId = await signedInAccount(req, d.sessions);
    if (accountId === undefined) throw new ApiError(401, 'Sign in to share');
    const outcome = await d.actions.apply(
      accountId,
      req.body,
      photoAllowedFor(req, d.publicOrigin, d.fileHosts),
    );
    if (outcome.retryAfter !== undefined) reply.header('retry-after', String(outcome.retryAfter));
    return reply.code(outcome.status).send(outcome.reply);
  });
}
