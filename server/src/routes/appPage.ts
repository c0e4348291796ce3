// Serves the built app: its files as they are, and index.html with the run-time settings written into the
// page, so the app talks to this service and uploads photos here. Unknown page paths get the page too, so a
// reload on a deep link works.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { notFound } from '../http/errorHandling';
import { requestHostname, requestOrigin } from '../http/requestOrigin';
import { contentSecurityPolicy, inlineContents } from './pagePolicy';

export const configPlaceholder = '<!--wayloft-config-->';

export interface PageOptions {
  appDir: string;
  /** Brotli and gzip copies of the app's files at the same paths; used when the folder exists. */
  precompressedDir?: string;
  publicOrigin: string;
  googleClientId: string;
  /** The port the service listens on (known only after listen when it was 0). */
  plainPort: () => number;
}

/** JSON that is safe inside a <script> element: no "</script>", no "<!--", no line separators. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function renderPage(template: string, config: Record<string, unknown>): string {
  const script = `<script>window.__WAYLOFT_CONFIG__ = ${scriptJson(config)};</script>`;
  if (template.includes(configPlaceholder)) return template.replace(configPlaceholder, () => script);
  return template.replace('</head>', () => `${script}</head>`);
}

/** Plain http as the browser saw it: behind a proxy without TRUST_PROXY, a public https origin says otherwise. */
function servedPlain(req: FastifyRequest, publicOrigin: string): boolean {
  return req.protocol !== 'https' && !/^https:/i.test(publicOrigin);
}

const apiPaths = /^\/(api|user|files)(\/|$)/;

/** The illustrations shipped with the app, which the service's seed tips show too. */
const shippedPhotos = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'public',
  'assets',
  'photos',
);

export async function registerAppPage(app: FastifyInstance, o: PageOptions): Promise<void> {
  const indexFile = join(o.appDir, 'index.html');
  const template = existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : undefined;

  const sendPage = (req: FastifyRequest, reply: FastifyReply) => {
    if (template === undefined) {
      return reply.code(503).send({ error: 'The app is not built yet; run npm run build' });
    }
    const host = requestHostname(req);
    const plain = servedPlain(req, o.publicOrigin);
    const fileHost = requestOrigin(req, o.publicOrigin);
    const plainPort = o.plainPort();
    const html = renderPage(template, {
      serviceHost: host,
      plainPort,
      fileHost,
      googleClientId: o.googleClientId,
      // A page that came over plain http from this host (a phone on the local network) may call the API the
      // same way, on this host only; the page itself already crossed that network in the clear.
      ...(plain ? { insecureHosts: [host] } : {}),
    });
    const policy = contentSecurityPolicy({
      inlineScripts: inlineContents(html, 'script'),
      inlineStyles: inlineContents(html, 'style'),
      fileHost,
      serviceHost: host,
      plainPort,
      plain,
      googleClientId: o.googleClientId,
    });
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', policy)
      .header('x-frame-options', 'DENY')
      .send(html);
  };

  // HEAD declared with GET rather than made by Fastify, so that it passes the same compression hooks and
  // describes what GET would send (encoding, Vary, length).
  app.route({ method: ['GET', 'HEAD'], url: '/', handler: sendPage });
  if (template !== undefined) {
    // With the precompressed folder first, a browser that accepts br or gzip gets the copy from there and
    // any other the file itself. That lookup across two folders needs the one wildcard route; a path that
    // is in neither still reaches the not-found handler below.
    const zipped =
      o.precompressedDir !== undefined && existsSync(o.precompressedDir) ? o.precompressedDir : undefined;
    const roots = zipped !== undefined ? [zipped, o.appDir] : [o.appDir];
    await app.register(fastifyStatic, {
      root: roots,
      wildcard: zipped !== undefined,
      preCompressed: zipped !== undefined,
      index: false,
      // The raw page has no settings in it: /index.html goes to the not-found handler, which renders it.
      allowedPath: (path) => !path.startsWith('/index.html'),
      setHeaders(reply, path) {
        // Vite's own output carries a content hash in its name; the seed feeds under assets/data do not.
        const hashed = roots.some(
          (root) => path.startsWith(join(root, 'assets')) && !path.startsWith(join(root, 'assets', 'data')),
        );
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  // The seed tips' illustrations are part of the built app; without one (the service alone, its tests) they
  // come from the app's sources, so the seed tips' photos load wherever the feed is read.
  if (template === undefined || !existsSync(join(o.appDir, 'assets', 'photos'))) {
    await app.register(fastifyStatic, {
      root: shippedPhotos,
      prefix: '/assets/photos/',
      decorateReply: template === undefined,
      index: false,
      setHeaders(reply) {
        reply.header('cache-control', 'no-cache');
        reply.header('x-content-type-options', 'nosniff');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    const wantsPage = (req.method === 'GET' || req.method === 'HEAD') && !apiPaths.test(path);
    const looksLikeFile = /\.[A-Za-z0-9]{1,8}$/.test(path) && path !== '/index.html';
    return wantsPage && !looksLikeFile ? sendPage(req, reply) : notFound(reply);
  });
}
