/*
 * Posts multipart uploads to a running service and judges both the reply and what is left in the
 * uploads folder. Each test gets a fresh service, so the file counts start from nothing. A test
 * that needs other settings closes that service and puts its replacement in the same variable,
 * which the helpers read and the clean-up after the test closes.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness';
import { maxUploadBytes } from '../upload/fileStore';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

/**
 * The samples are not real pictures: they have just the leading bytes that mark their format,
 * followed by filler. That is enough, as the service goes by those bytes.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('rest of a png'),
]);
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 7)]);
const gif = Buffer.from('GIF89a....');
/**
 * The WebP mark comes in two pieces, RIFF at the start and WEBP at byte 8, with a four-byte size
 * between them.
 */
const webp = Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1');

/**
 * The defaults make a valid upload whose declared type and file name say nothing about the
 * picture, so acceptance rests on the bytes. The status is left for the caller to check.
 */
function upload(
  file: Buffer | undefined,
  opts: { reqtype?: string; field?: string; filename?: string; headers?: Record<string, string> } = {},
) {
  const form = new FormData();
  // An empty `reqtype` leaves the field out, while an undefined one means the normal value.
  if (opts.reqtype !== '') form.append('reqtype', opts.reqtype ?? 'fileupload');
  if (file)
    form.append(
      opts.field ?? 'fileToUpload',
      new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }),
      opts.filename ?? 'photo.bin',
    );
  return fetch(`${t.base}/user/api.php`, { method: 'POST', body: form, headers: opts.headers });
}

function uploadsDir() {
  // The listing includes names that start with a dot, so a leftover partial upload counts as well.
  return readdirSync(join(t.settings.dataDir, 'uploads'));
}

describe('POST /user/api.php', () => {
  it.each([
    ['PNG', png, 'image/png', 'png'],
    ['JPEG', jpeg, 'image/jpeg', 'jpg'],
    ['GIF', gif, 'image/gif', 'gif'],
    ['WebP', webp, 'image/webp', 'webp'],
  ])('stores a %s under a random name and answers its address as text', async (_kind, bytes, mime, ext) => {
    // The client's file name has a path and the extension png for all four kinds. The stored name
    // must take nothing from it: the JPEG still ends in jpg.
    const r = await upload(bytes, { filename: '../../../etc/passwd.png' });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/plain/);
    const url = await r.text();
    expect(url).toMatch(new RegExp(`^${t.base}/files/[A-Za-z0-9_-]{24}\\.${ext}$`));
    expect(url).not.toContain('passwd');
    const got = await fetch(url);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe(mime);
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('uses PUBLIC_ORIGIN for the address when set', async () => {
    await t.close();
    // The setting ends in a slash, yet the address must have just one before "files".
    t = await startTestService({ PUBLIC_ORIGIN: 'https://wayloft.example/' });
    const url = await (await upload(png)).text();
    expect(url).toMatch(/^https:\/\/wayloft\.example\/files\//);
  });

  it('accepts exactly 10 MB and refuses one byte more, leaving nothing behind', async () => {
    // The sample's own 21 bytes are taken off the filler, so the file is exactly at the limit.
    const ok = Buffer.concat([png, Buffer.alloc(maxUploadBytes - png.length)]);
    expect((await upload(ok)).status).toBe(200);
    const r = await upload(Buffer.concat([ok, Buffer.from([0])]));
    expect(r.status).toBe(413);
    expect(await r.json()).toEqual({ error: 'File too large (max 10 MB)' });
    // The one entry is the accepted file; the refused one left neither a finished nor a partial
    // file.
    expect(uploadsDir()).toHaveLength(1);
  });

  // Contents of the wrong kind give 415 and a wrong form gives 400. An empty file and a missing
  // one are told apart by their messages.
  it.each([
    ['a text file', Buffer.from('hello, world'), {}, 415, /Only JPEG, PNG/],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      {},
      415,
      /Only JPEG/,
    ],
    ['an empty file', Buffer.alloc(0), {}, 400, /empty/],
    ['another reqtype', png, { reqtype: 'urlupload' }, 400, /reqtype/],
    ['no reqtype', png, { reqtype: '' }, 400, /reqtype/],
    ['another field name', png, { field: 'file' }, 400, /fileToUpload/],
    ['no file', undefined, {}, 400, /No file/],
  ])('refuses %s and stores nothing', async (_label, file, opts, status, error) => {
    const r = await upload(file, opts);
    expect(r.status).toBe(status);
    expect(String(((await r.json()) as { error: string }).error)).toMatch(error);
    expect(uploadsDir()).toEqual([]);
  });

  it('refuses a body that is not multipart', async () => {
    const r = await t.call('POST', '/user/api.php', { reqtype: 'fileupload' });
    expect(r.status).toBe(415);
  });

  it('limits uploads per client address', async () => {
    await t.close();
    // Two uploads a minute are allowed, and all three come from the same address, so the third is
    // refused.
    t = await startTestService({ RATE_UPLOAD_PER_IP: '2/1m' });
    expect((await upload(png)).status).toBe(200);
    expect((await upload(png)).status).toBe(200);
    expect((await upload(png)).status).toBe(429);
  });
});

describe('uploads from web pages', () => {
  // The headers are functions of the base address because this table is built before any service
  // has started. The address inside a foreign origin's path catches a check that merely looks for
  // it somewhere in the text. The Capacitor row shows that an accepted origin outweighs a
  // cross-site mark from the browser.
  it.each<[string, number, (base: string) => Record<string, string>]>([
    ['a foreign site', 403, () => ({ origin: 'https://evil.example' })],
    ['a foreign site, said by the browser', 403, () => ({ 'sec-fetch-site': 'cross-site' })],
    ['an opaque origin (a sandboxed frame)', 403, () => ({ origin: 'null' })],
    ['a foreign site naming this one in a path', 403, (base) => ({ origin: `https://evil.example/${base}` })],
    ['the page this service serves', 200, (base) => ({ origin: base, 'sec-fetch-site': 'same-origin' })],
    [
      'the app in Capacitor',
      200,
      () => ({ origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' }),
    ],
    ['the dev server', 200, () => ({ origin: 'http://localhost:5173' })],
    ['no browser (Android native upload sends no Origin)', 200, () => ({})],
    ['a same-site page with no Origin', 200, () => ({ 'sec-fetch-site': 'same-site' })],
  ])('from %s: %i', async (_label, status, headers) => {
    const r = await upload(png, { headers: headers(t.base) });
    expect(r.status).toBe(status);
    if (status === 403) {
      expect(await r.json()).toEqual({ error: 'Uploads from this site are not allowed' });
      // The refusal must also leave no file behind, not just answer with an error.
      expect(uploadsDir()).toEqual([]);
    } else {
      expect(uploadsDir()).toHaveLength(1);
    }
  });

  it('takes its allowed origins from UPLOAD_ORIGINS, which replaces CORS_ORIGINS there', async () => {
    await t.close();
    t = await startTestService({ UPLOAD_ORIGINS: 'https://photos.example' });
    expect((await upload(png, { headers: { origin: 'https://photos.example' } })).status).toBe(200);
    // Capacitor's origin is accepted under the default settings, so this 403 shows that the list
    // replaces them rather than adding to them. The service's own address below stays allowed
    // without being listed.
    expect((await upload(png, { headers: { origin: 'capacitor://localhost' } })).status).toBe(403);
    expect((await upload(png, { headers: { origin: t.base } })).status).toBe(200);
  });

  it('allows the public origin when one is set', async () => {
    await t.close();
    t = await startTestService({ PUBLIC_ORIGIN: 'https://wayloft.example' });
    expect((await upload(png, { headers: { origin: 'https://wayloft.example' } })).status).toBe(200);
  });
});

describe('the total storage quota', () => {
  // The signature counts towards the size, so the result is exactly `kb` times 1024 bytes and the
  // sums below come out even.
  const photo = (kb: number) => Buffer.concat([png, Buffer.alloc(kb * 1024 - png.length, 3)]);

  it('refuses with 507 the upload that would go past it, and every one after, keeping what was stored', async () => {
    await t.close();
    // The quota is 1024 KB. 400 and 400 make 800, and a third 400 would make 1200, so it is
    // refused. It must not be counted either: 100 more then gives 900 and fits, while 200 on top
    // would give 1100.
    t = await startTestService({ UPLOAD_QUOTA_MB: '1' });
    expect((await upload(photo(400))).status).toBe(200);
    expect((await upload(photo(400))).status).toBe(200);
    const over = await upload(photo(400));
    expect(over.status).toBe(507);
    expect(await over.json()).toEqual({ error: 'Photo storage is full. Try again later.' });
    // A small one still fits.
    expect((await upload(photo(100))).status).toBe(200);
    expect(uploadsDir()).toHaveLength(3);
    expect((await upload(photo(200))).status).toBe(507);
    expect(uploadsDir()).toHaveLength(3);
  });

  it('counts what earlier runs stored', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wayloft-quota-'));
    try {
      const uploads = join(dir, 'uploads');
      mkdirSync(uploads);
      // The file has to be in place before the service starts, since this is about what it finds
      // on disk. Its name has the form the service gives its own uploads.
      writeFileSync(join(uploads, 'AAAAAAAAAAAAAAAAAAAAAAAA.png'), photo(1000));
      await t.close();
      t = await startTestService({ DATA_DIR: dir, UPLOAD_QUOTA_MB: '1' });
      // 1000 KB are already there, so 30 would make 1030 and go over, while 24 makes exactly 1024
      // and still fits.
      expect((await upload(photo(30))).status).toBe(507);
      expect((await upload(photo(24))).status).toBe(200);
      // Now full to the byte: refused before the body is read, and still answered.
      const r = await upload(photo(2000));
      // The file is larger than the whole quota, and the client must still get a readable answer
      // rather than a broken connection.
      expect([r.status, await r.json()]).toEqual([507, { error: 'Photo storage is full. Try again later.' }]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('start-up', () => {
  it('removes partial uploads left by a crash and keeps finished ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wayloft-crash-'));
    try {
      const uploads = join(dir, 'uploads');
      mkdirSync(uploads);
      const kept = 'AAAAAAAAAAAAAAAAAAAAAAAA.png';
      writeFileSync(join(uploads, kept), png);
      // Partial uploads are named with a leading dot and end in "part". One holds a few bytes and
      // the other none, as a crash can come at either point.
      writeFileSync(join(uploads, '.BBBBBBBBBBBBBBBBBBBBBBBB.part'), png.subarray(0, 5));
      writeFileSync(join(uploads, '.CCCCCCCCCCCCCCCCCCCCCCCC.part'), '');
      await t.close();
      t = await startTestService({ DATA_DIR: dir });
      // The folder is read as soon as the start-up call returns, so the clean-up has to be
      // finished by then.
      expect(readdirSync(uploads)).toEqual([kept]);
      expect((await fetch(`${t.base}/files/${kept}`)).status).toBe(200);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('badly framed uploads', () => {
  const boundary = 'wayloftBoundary123';
  const longBoundary = 'b'.repeat(200);
  // Writes everything up to the first byte of the file. The boundary is a parameter so that a case
  // can announce one in the header and use another in the body.
  const head = (b: string) =>
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="reqtype"\r\n\r\nfileupload\r\n` +
        `--${b}\r\nContent-Disposition: form-data; name="fileToUpload"; filename="a.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    );
  // Over 64 KB of file, so that a body cut short has already delivered a good deal of its data.
  const photo = Buffer.concat([png, Buffer.alloc(64 * 1024, 1)]);
  const whole = (b: string) => Buffer.concat([head(b), photo, Buffer.from(`\r\n--${b}--\r\n`)]);
  const form = (b: string) => `multipart/form-data; boundary=${b}`;

  // The 300-character boundary is refused even though header and body agree on it. The last two
  // bodies differ by the line break after the file: one lacks just the closing boundary, the other
  // stops within the file.
  it.each([
    ['no boundary', 'multipart/form-data', whole(boundary)],
    ['a boundary that is not the one in the body', form('another'), whole(boundary)],
    ['a 200-character boundary not in the body', form(longBoundary), whole(boundary)],
    ['a 300-character boundary', form('c'.repeat(300)), whole('c'.repeat(300))],
    ['no closing boundary', form(boundary), Buffer.concat([head(boundary), photo, Buffer.from('\r\n')])],
    ['a body that ends inside the file', form(boundary), Buffer.concat([head(boundary), photo])],
  ])('answers %s with a 400, one log line and no file', async (_label, contentType, body) => {
    await t.close();
    // The refusal is logged below warning level, so the log has to be opened up to info for the
    // line to be seen.
    t = await startTestService({ LOG_LEVEL: 'info' });
    const r = await fetch(`${t.base}/user/api.php`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ error: 'Malformed multipart/form-data upload' });
    expect(uploadsDir()).toEqual([]);
    const logged = t.logs.map((l) => JSON.parse(l) as { level: number; msg?: string; err?: unknown });
    // Level 40 is a warning in pino's numbering. A malformed body is the client's mistake and must
    // not show up as a warning or an error of the service.
    expect(logged.filter((l) => l.level >= 40)).toEqual([]);
    expect(logged.filter((l) => l.msg?.startsWith('upload refused'))).toHaveLength(1);
    // No stack trace may reach the log, neither as a JSON member nor as plain lines.
    expect(t.logs.join('\n')).not.toMatch(/"stack"|\n\s+at /);
  });

  // The counterpart to the refused 200-character case: the length is fine as long as the body uses
  // the same boundary.
  it('still takes a well-framed upload with a 200-character boundary', async () => {
    const r = await fetch(`${t.base}/user/api.php`, {
      method: 'POST',
      headers: { 'content-type': form(longBoundary) },
      body: whole(longBoundary),
    });
    expect(r.status).toBe(200);
    expect(uploadsDir()).toHaveLength(1);
  });
});

describe('GET /files/:name', () => {
  // The slash is encoded because the client would otherwise resolve the two dots before sending.
  // The last name is well formed but nothing is stored under it, and it gets the same 404 as the
  // others.
  it.each([
    '..%2Fsecret.key',
    'secret.key',
    'wayloft.sqlite',
    '.hidden.part',
    'AAAAAAAAAAAAAAAAAAAAAAAA.exe',
    'AAAAAAAAAAAAAAAAAAAAAAAA.png',
  ])('answers 404 for %s', async (name) => {
    const r = await fetch(`${t.base}/files/${name}`);
    expect(r.status).toBe(404);
  });
});
