// A plain file server for a built app, with the settings the reference service would write into the
// page, and an optional handler for API requests. For journeys and benchmarks that need a service
// other than the reference one (one that never answers, or one with a very long feed).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticApp {
  base: string;
  port: number;
  close(): Promise<void>;
}

export interface StaticAppOptions {
  /** Written into the page as window.__WAYLOFT_CONFIG__; a function gets the server's own port. */
  config?: Record<string, unknown> | ((port: number) => Record<string, unknown>);
  /** Answers a request itself and returns true, or leaves it to the file server. */
  api?: (req: IncomingMessage, res: ServerResponse) => boolean;
}

export async function serveApp(appDir: string, options: StaticAppOptions = {}): Promise<StaticApp> {
  let port = 0;
  const page = async () => {
    const html = await readFile(join(appDir, 'index.html'), 'utf8');
    const given = typeof options.config === 'function' ? options.config(port) : (options.config ?? {});
    const config = JSON.stringify(given).replace(/</g, '\\u003c');
    return html.replace('<!--wayloft-config-->', `<script>window.__WAYLOFT_CONFIG__=${config}</script>`);
  };
  const server = createServer((req, res) => {
    if (options.api?.(req, res)) return;
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const file = normalize(join(appDir, path));
      try {
        if (path === '/' || path === '/index.html') {
          res.writeHead(200, { 'Content-Type': TYPES['.html'] });
          res.end(await page());
          return;
        }
        if (!file.startsWith(appDir)) throw new Error('outside');
        const body = await readFile(file);
        res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
        res.end(body);
      } catch {
        res.writeHead(404);
        res.end();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
