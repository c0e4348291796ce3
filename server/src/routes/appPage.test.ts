/*
 * Checks how the app's page is filled with run-time settings and how it and the built files are
 * served. The first suite calls `renderPage` directly on a small template; the later ones start a
 * service, mostly on a folder written for the test, and read settings and policy back from its
 * replies. What changes between those suites is the environment passed to `startTestService`,
 * which decides the hosts, the Google sources and the policy expected.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness';
import { createHash } from 'node:crypto';
import { renderPage, scriptJson } from './appPage';

/**
 * The one script tag here has attributes, so a bare `<script>` in rendered output can only come
 * from the settings. The style text is hashed again in the policy test and must stay the same in
 * both places.
 */
const template =
  '<!doctype html><html><head><title>W</title><!--wayloft-config--><style>body{margin:0}</style>' +
  '<script type="module" src="/assets/app-abc123.js"></script></head><body></body></html>';

/** The page's Content-Security-Policy as a map from directive to its sources. */
function policyOf(r: Response): Map<string, string[]> {
  const header = r.headers.get('content-security-policy') ?? '';
  // For example, `img-src * blob: data:` becomes the key `img-src` with the list `*`, `blob:`,
  // `data:`.
  return new Map(
    header
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== '')
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

/**
 * The single quotes are part of a hash source in a policy. The hash covers the exact text between
 * the tags, so even one added space changes it.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('renderPage', () => {
  it('writes the settings in place of the placeholder, safe inside a script element', () => {
    const html = renderPage(template, { googleClientId: '</script><script>alert(1)</script>', x: '\u2028&' });
    expect(html).not.toContain('<!--wayloft-config-->');
    // Written raw, the value would bring a second `<script>` and two more closing tags: four
    // instead of the expected two (one of the template, one of the settings).
    expect(html.match(/<script>/g)).toHaveLength(1);
    expect(html.match(/<\/script>/g)).toHaveLength((template.match(/<\/script>/g) ?? []).length + 1);
    // In a regular expression `.` does not match U+2028, so a raw one in the script would leave
    // nothing to parse and fail the test.
    const json = /window\.__WAYLOFT_CONFIG__ = (.*);<\/script>/.exec(html)?.[1] ?? '';
    expect(JSON.parse(json)).toEqual({ googleClientId: '</script><script>alert(1)</script>', x: '\u2028&' });
  });

  it('falls back to the end of <head> when the placeholder is missing', () => {
    expect(renderPage('<head></head>', { a: 1 })).toBe(
      '<head><script>window.__WAYLOFT_CONFIG__ = {"a":1};</script></head>',
    );
  });

  // `String.replace` gives these sequences a meaning in a replacement string: `$&`, for one, would
  // put the matched placeholder back into the page.
  it.each([['$&'], ["$'"], ['$1']])('keeps replacement patterns such as %s literal', (v) => {
    expect(renderPage(template, { v })).toContain(scriptJson({ v }));
  });
});

describe('serving the built app', () => {
  let t: TestService;
  beforeAll(async () => {
    // Process id and time in the name keep runs that overlap out of each other's folder.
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
    // A page without settings gives null here, so the comparison fails with a readable difference
    // instead of a parse error.
    return JSON.parse(/window\.__WAYLOFT_CONFIG__ = (.*);<\/script>/.exec(html)?.[1] ?? 'null');
  }

  // No file exists for the deep link; it must still get the page, so that the app can open at that
  // address.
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

  it('sends a policy that allows what the page loads, Google included, and no framing', async () => {
    const r = await fetch(`${t.base}/`);
    const html = await r.text();
    // The capture takes in the closing semicolon, unlike `configOf`, because the browser hashes
    // the whole content of the element.
    const config = /<script>(window\.__WAYLOFT_CONFIG__ = .*?)<\/script>/.exec(html)?.[1] ?? '';
    const policy = policyOf(r);
    // The whole policy is compared, so an added directive or source fails too. The order of
    // sources within a directive counts; the order of directives does not.
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", sha(config), 'https://accounts.google.com/gsi/client'],
      'style-src': ["'self'", sha('body{margin:0}'), 'https://accounts.google.com/gsi/style'],
      'img-src': ['*', 'blob:', 'data:'],
      'font-src': ["'self'"],
      'connect-src': [
        "'self'",
        'blob:',
        'https://127.0.0.1',
        t.base,
        'https://accounts.google.com/gsi/',
        'https://openidconnect.googleapis.com/v1/userinfo',
      ],
      'frame-src': ['https://accounts.google.com/gsi/'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    expect(r.headers.get('x-frame-options')).toBe('DENY');
    expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    // The deep-link page carries its own hash: the settings differ with the host it was asked under.
    const other = await fetch(`${t.base.replace('127.0.0.1', 'localhost')}/profile/x`);
    const otherConfig = /<script>(window\.__WAYLOFT_CONFIG__ = .*?)<\/script>/.exec(await other.text())?.[1];
    expect(policyOf(other).get('script-src')).toContain(sha(otherConfig ?? ''));
    expect(policyOf(other).get('connect-src')).toContain('https://localhost');
  });

  it('never stores what sign-in answers, and keeps API replies from being sniffed', async () => {
    // Statuses are not checked: the header must be there whatever the answer to these made-up
    // credentials is.
    for (const [method, path] of [
      ['POST', '/api/auth/otp/verify'],
      ['GET', '/api/auth/session'],
      ['POST', '/api/auth/google'],
    ] as const) {
      const r = await t.call(
        method,
        path,
        method === 'POST' ? { challengeId: 'x', code: '123456' } : undefined,
      );
      // The path is compared along with the header so that a failure names the route.
      expect([path, r.headers.get('cache-control')]).toEqual([path, 'no-store']);
    }
    const feed = await fetch(`${t.base}/api/tips/feed?limit=1`);
    expect(feed.headers.get('x-content-type-options')).toBe('nosniff');
    expect(feed.headers.get('cache-control')).not.toBe('no-store');
  });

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
    // `no-cache` allows storing but asks for revalidation before each use, which suits a name that
    // stays the same when the content changes.
    expect(manifest.headers.get('cache-control')).toBe('no-cache');
  });

  it('asks for a fresh look at the seed feeds, whose names stay the same from one build to the next', async () => {
    const feed = await fetch(`${t.base}/assets/data/feed.json`);
    expect(feed.status).toBe(200);
    expect(feed.headers.get('cache-control')).toBe('no-cache');
  });

  // These must not fall back to the page as deep links do, or a missing script would be answered
  // with HTML.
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
    // The status is left open: a 404 and the app's page both pass, as long as no line of the
    // password file appears.
    expect(await r.text()).not.toContain('root:');
  });
});

describe('a page that reached the browser over https', () => {
  const dir = join(process.env.TMPDIR ?? '/tmp', `wayloft-app-tls-${process.pid}-${Date.now()}`);
  // This runs while the tests are collected, so the folder is there before either case starts its
  // own service on it.
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), template);

  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['behind a trusted proxy', { TRUST_PROXY: 'true' }, { 'x-forwarded-proto': 'https' }],
    ['with a public https origin', { PUBLIC_ORIGIN: 'https://wayloft.example' }, {}],
  ])('gives no plain-http host %s', async (_what, env, headers) => {
    const t = await startTestService({ APP_DIR: dir, ...env });
    // The service is closed even when an expectation throws, so no listener outlives the test.
    try {
      const r = await t.call('GET', '/', undefined, headers);
      const json = /window\.__WAYLOFT_CONFIG__ = (.*);<\/script>/.exec(r.text)?.[1] ?? 'null';
      const config = JSON.parse(json) as Record<string, unknown>;
      expect(config.serviceHost).toBe('127.0.0.1');
      // The key itself must be absent; an empty list would fail.
      expect(config).not.toHaveProperty('insecureHosts');
      expect(r.headers.get('content-security-policy')).not.toMatch(/http:\/\/127/);
    } finally {
      await t.close();
    }
  });
});

describe('a page without Google sign-in set up', () => {
  it('allows nothing of Google, and no frames at all', async () => {
    const dir = join(process.env.TMPDIR ?? '/tmp', `wayloft-app-nogoogle-${process.pid}-${Date.now()}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.html'), template);
    const t = await startTestService({ APP_DIR: dir, PUBLIC_ORIGIN: 'https://files.wayloft.example' });
    try {
      const r = await fetch(`${t.base}/`);
      expect(r.headers.get('content-security-policy')).not.toMatch(/google/);
      const policy = policyOf(r);
      // Google's is the only frame source in the full policy, so without it the directive must
      // turn into an explicit refusal.
      expect(policy.get('frame-src')).toEqual(["'none'"]);
      expect(policy.get('connect-src')).toContain('https://files.wayloft.example');
    } finally {
      await t.close();
    }
  });
});

describe('without a built app', () => {
  it('says how to build it', async () => {
    const t = await startTestService();
    const r = await t.call('GET', '/');
    // The service still starts without a page to serve, and only the request for it reports the
    // problem.
    expect(r.status).toBe(503);
    expect(r.json.error).toMatch(/npm run build/);
    await t.close();
  });
});
