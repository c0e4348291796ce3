/*
 * Exercises ImageUploader end to end through two transports. The web transport posts in-memory
 * files to a real local HTTP server, so the tests can read back the bytes and headers sent, while
 * the native transport runs over stubbed plugins whose recorded options are compared instead.
 * Server and file table are rebuilt around every test, so queued replies and logged requests never
 * carry over. A test queues its replies first, then uploads, then inspects the request log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { webPhotoTransport, nativePhotoTransport, type NativeFilePlugins } from '../platform/photoUpload';
import { ImageUploader } from './imageUpload';
import { TestServer } from './testServer';

/**
 * The first file holds these bytes once and the second holds them twice, so the two uploads have
 * different sizes, 11 and 22 bytes.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

let server: TestServer;
/**
 * Stands in for the browser's lookup from a path to its File. A path that is not a key gives
 * undefined, which is how the tests produce a missing file.
 */
let files: Map<string, File>;

beforeEach(async () => {
  server = await TestServer.start();
  files = new Map([
    ['blob:app/1', new File([JPEG], 'coast.jpg', { type: 'image/jpeg' })],
    ['blob:app/2', new File([JPEG, JPEG], 'tram.jpg', { type: 'image/jpeg' })],
  ]);
});

afterEach(async () => {
  await server.close();
});

/**
 * The slash added to the server address is deliberate: the uploader strips trailing slashes before
 * appending its path, and without that the request path would start with two. Leaving out the
 * limit passes undefined, which the uploader replaces with its 60-second default.
 */
function uploader(replyStartLimitMs?: number) {
  return new ImageUploader({
    fileHost: server.url + '/',
    transport: webPhotoTransport((p) => files.get(p)),
    replyStartLimitMs,
  });
}

/** The parts of a multipart body, in order, with their headers. */
function parts(contentType: string | undefined, body: string) {
  // The capture runs to the end of the header, so this works only while boundary is the last
  // parameter and is not quoted.
  const boundary = /boundary=(.+)$/.exec(contentType ?? '')?.[1];
  if (!boundary) throw new Error(`not multipart: ${contentType}`);
  // With two parts the split gives four pieces: the empty text before the first boundary, the two
  // parts, and the closing dashes. Dropping the first and last leaves just the parts.
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      // The line break after the boundary is removed first, then the headers end at the first
      // blank line. Later blank lines belong to the content, so those pieces are joined again, and
      // the final line break is cut because it belongs to the next boundary.
      const [head = '', ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
      return { head, content: rest.join('\r\n\r\n').replace(/\r\n$/, '') };
    });
}

describe('ImageUploader against a real HTTP server', () => {
  it('posts reqtype then the file, as octet-stream, with no app headers, and returns the trimmed address', async () => {
    // The newline at the end of the reply is what proves the address is trimmed.
    server.reply({ body: 'https://files.example/abc123.jpg\n' });
    expect(await uploader().uploadFile('blob:app/1')).toBe('https://files.example/abc123.jpg');

    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req?.method).toBe('POST');
    expect(req?.path).toBe('/user/api.php');
    expect(req?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The length is known up front (the file is a sized Blob), so the request is not chunked.
    expect(req?.headers['transfer-encoding']).toBeUndefined();
    // The length covers the boundaries, part headers and the reqtype field as well, so it must
    // exceed the 11 bytes of the file.
    expect(Number(req?.headers['content-length'])).toBeGreaterThan(JPEG.length);
    for (const h of ['authorization', 'x-device-id', 'x-auth-token', 'cookie'])
      expect(req?.headers[h]).toBeUndefined();
    // Taking the parts by position checks their order, and the leftover list catches an unexpected
    // third part.
    const [reqtype, file, ...more] = parts(req?.headers['content-type'], req?.body ?? '');
    expect(more).toEqual([]);
    expect(reqtype?.head).toBe('Content-Disposition: form-data; name="reqtype"');
    expect(reqtype?.content).toBe('fileupload');
    expect(file?.head).toMatch(
      /^Content-Disposition: form-data; name="fileToUpload"; filename="coast.jpg"\r\n/,
    );
    expect(file?.head).toMatch(/Content-Type: application\/octet-stream$/);
    // The body has passed through a string, so the content is checked only for being present, not
    // byte for byte.
    expect(Buffer.from(file?.content ?? '', 'utf8').length).toBeGreaterThan(0);
  });

  // The first two cases stop at the status check; the other two pass it and stop because the text
  // does not start with "http". That message quotes the body untrimmed, so " error\n" keeps its
  // space and newline.
  it.each([
    [
      'a 412 with a body',
      { status: 412, body: 'File type not allowed' },
      'Catbox upload failed (412): File type not allowed',
    ],
    ['a 500 with an empty body', { status: 500, body: '' }, 'Catbox upload failed (500): '],
    ['200 with a short error text', { body: ' error\n' }, 'Catbox did not return a URL:  error\n'],
    ['200 with nothing', { body: '' }, 'Catbox did not return a URL: '],
  ])('%s fails with the host’s text', async (_label, reply, message) => {
    server.reply(reply);
    // An Error object makes Vitest compare the whole message, where a plain string would also
    // match a mere part of it.
    await expect(uploader().uploadFile('blob:app/1')).rejects.toThrow(new Error(message));
  });

  it('a missing local file fails with "Image file not found" and makes no request', async () => {
    await expect(uploader().uploadFile('blob:app/gone')).rejects.toThrow(new Error('Image file not found'));
    // The uploader asks the transport whether the file exists before building the request, so
    // nothing may reach the server.
    expect(server.requests).toEqual([]);
  });

  it('waits only so long for the reply to begin', async () => {
    // The limit is 80 ms and the reply starts after 5,000 ms, so finishing sooner than that shows
    // the wait was cut short.
    server.reply({ delayMs: 5_000, body: 'https://late.example/x.jpg' });
    const started = Date.now();
    await expect(uploader(80).uploadFile('blob:app/1')).rejects.toThrow(/did not answer within/);
    // Given up before the reply came, however busy the machine.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('a slow body after a prompt start is read to the end', async () => {
    // The reply begins well within the limit on a busy machine too; its body ends only after the limit.
    server.reply({ bodyDelayMs: 2_500, body: 'https://files.example/slow-body.jpg' });
    expect(await uploader(2_000).uploadFile('blob:app/1')).toBe('https://files.example/slow-body.jpg');
  });

  it('a host that cannot be reached fails with the HTTP client’s own error', async () => {
    const refused = await TestServer.refusedUrl();
    const u = new ImageUploader({ fileHost: refused, transport: webPhotoTransport((p) => files.get(p)) });
    // No message is expected here, because the wording belongs to the HTTP client in use.
    await expect(u.uploadFile('blob:app/1')).rejects.toThrow();
  });
});

describe('uploadAll', () => {
  it('keeps public addresses in place and uploads local files one after the other, in order', async () => {
    // Replies are used up in request order, so the first uploaded file gets "one" and the second
    // gets "two".
    server.reply({ body: 'https://files.example/one.jpg' }, { body: 'https://files.example/two.jpg' });
    const list = await uploader().uploadAll([
      'https://kept.example/a.jpg',
      'blob:app/1',
      'http://kept.example/b',
      'blob:app/2',
    ]);
    expect(list).toEqual([
      'https://kept.example/a.jpg',
      'https://files.example/one.jpg',
      'http://kept.example/b',
      'https://files.example/two.jpg',
    ]);
    // The file names in the request log show which file was sent first, which the returned list
    // alone would not prove.
    const names = server.requests.map((r) => /filename="([^"]+)"/.exec(r.body)?.[1]);
    expect(names).toEqual(['coast.jpg', 'tram.jpg']);
  });

  it('an empty list makes no request', async () => {
    expect(await uploader().uploadAll([])).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('the first failure ends the batch', async () => {
    // The second reply would succeed, so a batch that carried on after the 503 would show up as a
    // second request.
    server.reply({ status: 503, body: 'busy' }, { body: 'https://files.example/never.jpg' });
    await expect(uploader().uploadAll(['blob:app/1', 'blob:app/2'])).rejects.toThrow(
      'Catbox upload failed (503): busy',
    );
    expect(server.requests).toHaveLength(1);
  });

  // The check for public addresses compares the scheme as written, in lower case, so this entry
  // goes to uploadFile and finds no file under that key.
  it('a scheme in capitals is a local path, and no such file exists', async () => {
    await expect(uploader().uploadAll(['HTTPS://files.example/a.jpg'])).rejects.toThrow(
      'Image file not found',
    );
    expect(server.requests).toEqual([]);
  });
});

describe('native photo transport (plugins stubbed)', () => {
  // An Error as result makes the upload reject, anything else is its reply. With statFails the
  // file lookup rejects, which the transport has to report as a missing file.
  function plugins(result: { responseCode: string; response?: string } | Error, statFails = false) {
    const calls: unknown[] = [];
    const p: NativeFilePlugins = {
      uploadFile: (o) => {
        calls.push(o);
        return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
      },
      stat: (o) => (statFails ? Promise.reject(new Error('File does not exist')) : Promise.resolve(o)),
    };
    return { p, calls };
  }
  const file = 'file:///data/user/0/app/cache/IMG_1.jpg';

  it('posts the file from disk with reqtype first and the time limit', async () => {
    const { p, calls } = plugins({ responseCode: '200', response: 'https://files.example/n.jpg \n' });
    const u = new ImageUploader({ fileHost: 'https://files.example', transport: nativePhotoTransport(p) });
    expect(await u.uploadFile(file)).toBe('https://files.example/n.jpg');
    // Comparing the whole list pins both a single plugin call and its exact options. Both timeouts
    // are the uploader's default limit, as no shorter one was given.
    expect(calls).toEqual([
      {
        url: 'https://files.example/user/api.php',
        path: file,
        fileKey: 'fileToUpload',
        mimeType: 'application/octet-stream',
        params: { reqtype: 'fileupload' },
        chunkedMode: true,
        connectTimeout: 60_000,
        readTimeout: 60_000,
      },
    ]);
  });

  it('a rejected reply becomes the host’s status and body', async () => {
    // The plugin signals an HTTP error by rejecting. The transport must turn its httpStatus and
    // body into an ordinary reply, so that the uploader's own status check words the message.
    const err = Object.assign(new Error('HTTP error'), {
      code: 'OS-PLUG-FLTR-0010',
      httpStatus: 412,
      body: 'too big',
    });
    const u = new ImageUploader({
      fileHost: 'https://f.example',
      transport: nativePhotoTransport(plugins(err).p),
    });
    await expect(u.uploadFile(file)).rejects.toThrow('Catbox upload failed (412): too big');
  });

  it('a missing file is not uploaded', async () => {
    // The upload itself would succeed here, so only the failed lookup can stop it.
    const { p, calls } = plugins({ responseCode: '200', response: 'https://x' }, true);
    const u = new ImageUploader({ fileHost: 'https://f.example', transport: nativePhotoTransport(p) });
    await expect(u.uploadFile(file)).rejects.toThrow('Image file not found');
    expect(calls).toEqual([]);
  });

  // This error carries no status or body to build a reply from, so its own text has to reach the
  // caller.
  it('a transport failure is passed on', async () => {
    const u = new ImageUploader({
      fileHost: 'https://f.example',
      transport: nativePhotoTransport(plugins(new Error('Unable to resolve host')).p),
    });
    await expect(u.uploadFile(file)).rejects.toThrow('Unable to resolve host');
  });
});
