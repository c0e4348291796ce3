/*
 * Checks which encoding a request gets and that the bytes sent decode to the right content. The
 * first group calls pickEncoding directly. The second writes a small app into a temporary folder,
 * runs the build's own steps on it and starts a service over the result; its requests go through
 * rawGet, and decoded undoes whatever encoding the reply names. That service and folder are shared
 * by the whole group, so people added by one test stay for the later ones.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moveSourceMaps, precompress } from '../../../scripts/buildOutput';
import { generatePeople } from '../seed/generatePeople';
import { startTestService, type TestService } from '../testing/harness';
import { pickEncoding } from './compression';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Still compressed, so its length can be held against content-length and against the plain size.
   */
  body: Buffer;
}

/** A GET (or HEAD) that takes the bytes as sent (fetch would undo the compression it asked for). */
function rawGet(base: string, path: string, acceptEncoding?: string, method = 'GET'): Promise<RawReply> {
  // A 404 resolves like any other reply; a request that fails to get through rejects.
  return new Promise((resolve, reject) => {
    // Undefined leaves the header out altogether, which is a different request from one that sends
    // it empty.
    const headers: Record<string, string> =
      acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The reply's own header picks the decoder, so bytes that do not match their label throw or fail
 * the comparison that follows.
 */
function decoded(r: RawReply): string {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.body).toString('utf8');
  if (enc === 'gzip') return gunzipSync(r.body).toString('utf8');
  return r.body.toString('utf8');
}

describe('pickEncoding', () => {
  // Names without a q weigh 1, and the sort keeps br first on a tie, hence br for the first row
  // and for "*". With q=0 br is dropped; at 0.5 against 1 it loses to gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('compressed replies', () => {
  let t: TestService;
  let dir: string;
  // Large enough to be compressed, as the real page is.
  const page = `<!doctype html><html><head><!--wayloft-config--></head><body>${'<p>tip</p>'.repeat(200)}</body></html>`;
  // About 1.9 KB, above the 1024 bytes where compression starts, and repetitive enough to shrink
  // below half, as a test below demands.
  const script = `export const tips = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `tip ${i}`))};\n`;

  // Order matters: the files must exist before the build steps run, and the maps are moved out
  // before the copies are made, so that none is made of a map. The service starts last, on the
  // finished folder.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'wayloft-zip-'));
    const app = join(dir, 'dist');
    mkdirSync(join(app, 'assets'), { recursive: true });
    writeFileSync(join(app, 'index.html'), page);
    writeFileSync(join(app, 'assets', 'index-abc.js'), script);
    writeFileSync(join(app, 'assets', 'index-abc.js.map'), '{"version":3}');
    writeFileSync(join(app, 'assets', 'tiny-abc.js'), 'x');
    // What the build does after writing the app.
    await moveSourceMaps(app, join(dir, 'dist-sourcemaps'));
    await precompress(app, join(dir, 'dist-precompressed'));
    t = await startTestService({ APP_DIR: app });
  });

  afterAll(async () => {
    // The service is closed before the folder it serves from is removed.
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps source maps out of the app folder, and small files uncompressed', () => {
    expect(readdirSync(join(dir, 'dist', 'assets')).sort()).toEqual(['index-abc.js', 'tiny-abc.js']);
    expect(readdirSync(join(dir, 'dist-sourcemaps', 'assets'))).toEqual(['index-abc.js.map']);
    expect(readdirSync(join(dir, 'dist-precompressed', 'assets')).sort()).toEqual([
      'index-abc.js.br',
      'index-abc.js.gz',
    ]);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('serves the precompressed copy of an app file for %j', async (accept, encoding) => {
    const r = await rawGet(t.base, '/assets/index-abc.js', accept);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['cache-control']).toContain('immutable');
    // Expected on the uncompressed reply too: without it a shared cache could hand a stored brotli
    // copy to a client that never asked for one.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(r)).toBe(script);
    if (encoding !== undefined) expect(r.body.length).toBeLessThan(script.length / 2);
  });

  it('serves files without a compressed copy as they are, and no source map', async () => {
    const tiny = await rawGet(t.base, '/assets/tiny-abc.js', 'br');
    expect([tiny.status, decoded(tiny)]).toEqual([200, 'x']);
    // The map was moved out of the app folder, and the path must give a 404 and not fall back to
    // the app page as a deep link does.
    expect((await rawGet(t.base, '/assets/index-abc.js.map', 'br')).status).toBe(404);
    // The raw page template is never served, compressed or not.
    for (const path of ['/index.html.br', '/index.html.gz']) {
      // The status is left open: what matters is that the unfilled settings marker does not show
      // in the decoded text.
      expect(decoded(await rawGet(t.base, path, 'br'))).not.toContain('<!--wayloft-config-->');
    }
  });

  it('compresses the feed once per encoding and sends the same bytes after that', async () => {
    const plain = await rawGet(t.base, '/api/tips/feed', 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // A precondition of the loop: a feed below 1024 bytes would go out uncompressed for both
    // encodings.
    expect(plain.body.length).toBeGreaterThan(1024);
    for (const encoding of ['br', 'gzip']) {
      const first = await rawGet(t.base, '/api/tips/feed', encoding);
      const again = await rawGet(t.base, '/api/tips/feed', encoding);
      expect(first.headers['content-encoding']).toBe(encoding);
      expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(decoded(first)).toBe(plain.body.toString('utf8'));
      // Holds while the feed's content stays the same, so no tip may be written between the two
      // requests.
      expect(again.body.equals(first.body)).toBe(true);
      expect(first.body.length).toBeLessThan(plain.body.length / 3);
    }
  });

  it('compresses other JSON replies above a small size, and leaves small ones alone', async () => {
    // Sixty people give the search for "a" enough matches to pass the threshold. The empty result
    // below is {"users":[]}, 12 bytes, and stays plain.
    await t.service.people.insertMany(generatePeople(60));
    const large = await rawGet(t.base, '/api/users/search?q=a&limit=50', 'br');
    expect(large.body.length).toBeGreaterThan(100);
    expect(large.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decoded(large))).toMatchObject({ users: expect.any(Array) as unknown });
    const small = await rawGet(t.base, '/api/users/search?q=zzzzq', 'br');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toEqual({ users: [] });
  });

  it('compresses the app page with its settings written in', async () => {
    const reply = await rawGet(t.base, '/some/deep/link', 'gzip');
    expect(reply.headers['content-encoding']).toBe('gzip');
    // The page written in beforeAll has no such text, so finding it shows that the filled-in page
    // was compressed and not the template.
    expect(decoded(reply)).toContain('window.__WAYLOFT_CONFIG__');
  });

  it.each([
    ['/', 'br'],
    ['/', 'gzip'],
    ['/', undefined],
    ['/profile/deep-link', 'br'],
    ['/assets/index-abc.js', 'br'],
    ['/assets/index-abc.js', undefined],
    ['/api/tips/feed', 'gzip'],
    ['/api/tips/feed', 'identity'],
  ])('describes in HEAD %s what GET sends for %j', async (path, accept) => {
    const get = await rawGet(t.base, path, accept);
    const head = await rawGet(t.base, path, accept, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // Just the headers that depend on the chosen encoding or the content; others, such as the
    // date, may differ between two requests.
    const described = (r: RawReply) => ({
      encoding: r.headers['content-encoding'],
      type: r.headers['content-type'],
      vary: r.headers.vary,
    });
    expect(described(head)).toEqual(described(get));
    // The length is that of the encoded bytes GET sent, not of the plain content, although HEAD
    // itself carries no body.
    expect(head.headers['content-length']).toBe(String(get.body.length));
  });
});
