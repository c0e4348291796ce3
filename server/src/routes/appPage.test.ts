import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness';
import { renderPage, scriptJson } from './appPage';

const template =
  '<!doctype html><html><head><title>W</title><!--wayloft-config--></head><body></body></html>';

describe('renderPage', () => {
  it('writes the settings in place of the placeholder, safe inside a script element', () => {
    const html = renderPage(template, { googleClientId: '</script><script>alert(1)</script>', x: '\u2028&' });
    expect(html).not.toContain('<!--wayloft-config-->');
    expect(html.match(/<script>/g)).toHaveLength(1);
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    const json = /window\.__WAYLOFT_CONFIG__ = (.*);<\/script>/.exec(html)?.[1] ?? '';
    expect(JSON.parse(json)).toEqual({ googleClientId: '</script><script>alert(1)</script>', x: '\u2028&' });
  });

  it('falls back to the end of <head> when the placeholder is missing', () => {
    expect(renderPage('<head></head>', { a: 1 })).toBe(
      '<head><script>window.__WAYLOFT_CONFIG__ = {"a":1};</script></head>',
    );
  });

  it.each([['$&'], ["$'"], ['$1']])('keeps replacement patterns such as %s literal', (v) => {
    expect(renderPage(template, { v })).toContain(scriptJson({ v }));
  });
});

describe('serving the built app', () => {
  let t: TestService;
  beforeAll(async () => {
    const dir = join(process.env.TMPDIR ?? '/tmp', `wayloft-app-${process.pid}-${Date.now()}`);
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), template);
    writeFileSync(join(dir, 'assets', 'app-abc123.js'), 'console.log(1)');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
    mkdirSync(join(dir, 'assets', 'data'), { recursive: true });
    writeFileSync(join(dir, 'assets', 'data', 'feed.json'), '[]');
    t = await startTestService({ APP_DIR: dir, GOOGLE_CLIENT_ID: '123-abc.apps.googleusercontent.com' });
  });
  afterAll(async () => {
    await t.close();
  });

  function configOf(html: string): unknown {
    return JSON.parse(/window\.__WAYLOFT_CONFIG__ = (.*);<\/script>/.exec(html)?.[1] ?? 'null');
  }

  it.each(['/', '/index.html', '/profile/some-deep-link'])(
    'serves the page with run-time settings at %s',
    async (path) => {
      const r = await fetch(t.base + path);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/^text\/html/);
      expect(r.headers.get('cache-control')).toBe('no-store');
      expect(configOf(await r.text())).toEqual({
        serviceHost: '127.0.0.1',
        plainPort: Number(new URL(t.base).port),
        fileHost: t.base,
        googleClientId: '123-abc.apps.googleusercontent.com',
        insecureHosts: ['127.0.0.1'],
      });
    },
  );

  it('takes the host name from the request, and allows plain http to that host alone', async () => {
    const r = await fetch(t.base.replace('127.0.0.1', 'localhost') + '/');
    expect(configOf(await r.text())).toMatchObject({
      serviceHost: 'localhost',
      insecureHosts: ['localhost'],
    });
  });

  it('serves built files, hashed assets with a long cache', async () => {
    const js = await fetch(`${t.base}/assets/app-abc123.js`);
    expect(js.status).toBe(200);
    expect(await js.text()).toBe('console.log(1)');
    expect(js.headers.get('cache-control')).toMatch(/immutable/);
    const manifest = await fetch(`${t.base}/manifest.webmanifest`);
    expect(manifest.headers.get('cache-control')).toBe('no-cache');
  });

  it('asks for a fresh look at the seed feeds, whose names stay the same from one build to the next', async () => {
    const feed = await fetch(`${t.base}/assets/data/feed.json`);
    expect(feed.status).toBe(200);
    expect(feed.headers.get('cache-control')).toBe('no-cache');
  });

  it.each(['/assets/missing.js', '/api/whatever', '/user/other.php'])('answers 404 for %s', async (path) => {
    const r = await fetch(t.base + path);
    expect(r.status).toBe(404);
  });

  it.each([
    '/..%2F..%2F..%2Fetc%2Fpasswd',
    '/assets/..%2F..%2F..%2F..%2Fetc%2Fpasswd',
    '/%2e%2e/%2e%2e/etc/passwd',
  ])('serves nothing from outside the app folder for %s', async (path) => {
    const r = await fetch(t.base + path);
    expect(await r.text()).not.toContain('root:');
  });
});

describe('a page that reached the browser over https', () => {
  const dir = join(process.env.TMPDIR ?? '/tmp', `wayloft-app-tls-${process.pid}-${Date.now()}`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), template);

  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['behind a trusted proxy', { TRUST_PROXY: 'true' }, { 'x-forwarded-proto': 'https' }],
    ['with a public https origin', { PUBLIC_ORIGIN: 'https://wayloft.example' }, {}],
  ])('gives no plain-http host %s', async (_what, env, headers) => {
    const t = await startTestService({ APP_DIR: dir, ...env });
    try {
      const r = await t.call('GET', '/', undefined, headers);
      const json = /window\.__WAYLOFT_CONFIG__ = (.*);<\/script>/.exec(r.text)?.[1] ?? 'null';
      const config = JSON.parse(json) as Record<string, unknown>;
      expect(config.serviceHost).toBe('127.0.0.1');
      expect(config).not.toHaveProperty('insecureHosts');
    } finally {
      await t.close();
    }
  });
});

describe('without a built app', () => {
  it('says how to build it', async () => {
    const t = await startTestService();
    const r = await t.call('GET', '/');
    expect(r.status).toBe(503);
    expect(r.json.error).toMatch(/npm run build/);
    await t.close();
  });
});
