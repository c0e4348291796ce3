// CORS for the app's own origins (dev server, Capacitor). Pre-flights allow exactly the headers the app's
// client sends; other origins get no CORS headers, so browsers keep their pages out.
import type { FastifyInstance } from 'fastify';

export const allowedHeaders = [
  'Accept',
  'Content-Type',
  'x-device-id',
  'Authorization',
  'x-demo-uid',
  // The event stream's place to resume from.
  'Last-Event-ID',
] as const;
const allowedMethods = 'GET, POST, OPTIONS';

export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (origin === undefined) return done();
    reply.header('vary', 'Origin');
    const ok = allowed.has(origin);
    if (ok) reply.header('access-control-allow-origin', origin);
    if (req.method !== 'OPTIONS' || req.headers['access-control-request-method'] === undefined) return done();
    if (!ok) return void reply.code(403).send({ error: 'Origin not allowed' });
    void reply
      .code(204)
      .header('access-control-allow-methods', allowedMethods)
      .header('access-control-allow-headers', allowedHeaders.join(', '))
      .header('access-control-max-age', '600')
      .send();
  });
}
