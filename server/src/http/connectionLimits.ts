// Limits that keep slow or stalled clients from holding the service's sockets: time limits for a connection,
// a request and a kept-alive connection, and a cap on the connections open from one client address.
import type { FastifyBaseLogger } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionLimits } from '../settings';

/** Fastify's options for the time limits. */
export function timeLimitOptions(l: ConnectionLimits) {
  return {
    connectionTimeout: l.idleMs,
    requestTimeout: l.requestMs,
    keepAliveTimeout: l.keepAliveMs,
    http: {
      requestTimeout: l.requestMs,
      headersTimeout: Math.min(60_000, l.requestMs),
      // Node looks for requests over their time only this often; a quarter of the limit keeps the overshoot
      // small without a busy timer.
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(l.requestMs / 4))),
    },
  };
}

const warnEveryMs = 60_000;

/**
 * Closes a new connection at once when its address already has `max` open (0: no cap), so that one
 * address holding many stalled requests cannot use up the process's file descriptors.
 */
export function capConnectionsPerAddress(server: Server, max: number, log: FastifyBaseLogger): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  let lastWarning = -Infinity;
  // Ahead of the HTTP server's own listener, so a refused socket is never parsed.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      const now = Date.now();
      if (now - lastWarning >= warnEveryMs) {
        lastWarning = now;
        log.warn(`refusing connections from ${address}: ${max} already open`);
      }
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
