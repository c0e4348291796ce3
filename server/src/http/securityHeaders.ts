// Headers every reply carries: no type sniffing (an API reply is never read as a page or a script), no full
// address sent on to other sites, and no copy kept anywhere of a reply under /api/auth/, which carries
// session tokens, tickets and the signed-in user.
import type { FastifyInstance } from 'fastify';

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (req.url.startsWith('/api/auth/')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
