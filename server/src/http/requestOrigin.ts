import type { FastifyRequest } from 'fastify';

const hostPattern = /^[A-Za-z0-9.\-[\]:]{1,253}$/;

/** The host name the request was made to (no port), when it looks like one. */
export function requestHostname(req: FastifyRequest): string {
  const h = req.hostname;
  return hostPattern.test(h) ? h : 'localhost';
}

/** This service's origin as the client reached it, unless a public origin is configured. */
export function requestOrigin(req: FastifyRequest, publicOrigin: string): string {
  if (publicOrigin !== '') return publicOrigin;
  const host = hostPattern.test(req.host) ? req.host : 'localhost';
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`;
}
