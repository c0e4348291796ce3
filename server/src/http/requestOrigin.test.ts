/*
 * Checks which host the service puts in the addresses it hands out, first over HTTP and then on
 * ServiceHosts alone. The HTTP tests write their requests by hand on a socket, upload a file or
 * load the page, and read the address out of the reply. They share one temporary app folder, made
 * when the module loads and removed after the last test. Each starts its own service, and must do
 * so before calling a helper, since `port` reads the running service's address.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness';
import { ServiceHosts } from './requestOrigin';

const appDir = mkdtempSync(join(tmpdir(), 'wayloft-hosts-app-'));
writeFileSync(join(appDir, 'index.html'), '<html><head><!--wayloft-config--></head><body></body></html>');
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

let t: TestService;
afterEach(async () => {
  await t.close();
});

const port = () => new URL(t.base).port;

/** One HTTP/1.1 request written by hand, so that the Host header can be anything (or twice). */
function raw(head: string[], body: Buffer = Buffer.alloc(0)): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port()), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    // The reply counts as complete when the service ends the connection, which the `connection:
    // close` header below asks for. On a kept-alive connection this would wait for the service to
    // give up on it.
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Only the first blank line parts head from body; later ones belong to the body and are put
      // back. A reply without a readable status line gives status 0.
      const [top = '', ...rest] = text.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(top)?.[1] ?? 0), body: rest.join('\r\n\r\n') });
    });
    // The two empty strings make the join end in a blank line, which closes the request head.
    const lines = [...head, `content-length: ${body.length}`, 'connection: close', '', ''];
    socket.write(Buffer.concat([Buffer.from(lines.join('\r\n')), body]));
  });
}

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(32, 1),
]);
/**
 * Must equal the boundary named in the content-type header that uploadAddress sends, or the parts
 * cannot be found.
 */
const boundary = 'hostsTestBoundary';
const form = Buffer.concat([
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="reqtype"\r\n\r\nfileupload\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="fileToUpload"; filename="a.png"\r\n\r\n`,
  ),
  png,
  Buffer.from(`\r\n--${boundary}--\r\n`),
]);

/**
 * The reply body is the address of the stored file. Its 24-character name is not known beforehand,
 * so it becomes NAME and tests can compare the rest exactly. A name of another shape stays as it
 * is and fails the comparison.
 */
async function uploadAddress(host: string): Promise<string> {
  const r = await raw(
    [
      'POST /user/api.php HTTP/1.1',
      `host: ${host}`,
      `content-type: multipart/form-data; boundary=${boundary}`,
    ],
    form,
  );
  expect(r.status, r.body).toBe(200);
  return r.body.replace(/\/files\/[A-Za-z0-9_-]{24}\.png$/, '/files/NAME');
}

async function pageConfig(host: string): Promise<Record<string, unknown>> {
  const r = await raw(['GET / HTTP/1.1', `host: ${host}`]);
  expect(r.status).toBe(200);
  // The pattern does not cross line breaks, so the config has to sit on one line. A page without
  // it yields null, which fails the callers' checks.
  return JSON.parse(/window\.__WAYLOFT_CONFIG__ = (.*);<\/script>/.exec(r.body)?.[1] ?? 'null') as Record<
    string,
    unknown
  >;
}

describe('addresses without PUBLIC_ORIGIN', () => {
  it('follows a Host that names this service', async () => {
    t = await startTestService({ APP_DIR: appDir, SERVICE_HOSTS: 'box.lan, Phone-Test.example' });
    // The setting spells Phone-Test.example with capitals and the request does not, so this also
    // covers matching without regard to case.
    for (const host of ['127.0.0.1', 'localhost', '[::1]', '10.0.2.2', 'box.lan', 'phone-test.example']) {
      expect(await uploadAddress(`${host}:${port()}`)).toBe(`http://${host}:${port()}/files/NAME`);
      expect(await pageConfig(`${host}:${port()}`)).toMatchObject({
        serviceHost: host,
        fileHost: `http://${host}:${port()}`,
      });
    }
  });

  // The last two names begin with a host the service does accept, so comparing only the start of a
  // name would let them through.
  it.each(['evil.example', 'evil.example:8080', 'localhost.evil.example', '127.0.0.1.evil.example'])(
    'answers a Host of %s with an address on the listen host',
    async (host) => {
      t = await startTestService({ APP_DIR: appDir });
      // The port is the one really listened on, not the 8080 that one of the Host values carries.
      const own = `http://localhost:${port()}`;
      expect(await uploadAddress(host)).toBe(`${own}/files/NAME`);
      const config = await pageConfig(host);
      expect(config).toMatchObject({ serviceHost: 'localhost', fileHost: own });
      // Searches the whole config, so the foreign name cannot slip in through a field not compared
      // above.
      expect(JSON.stringify(config)).not.toContain('evil');
    },
  );

  it('takes any loopback address as its own when listening everywhere (a page opened at 127.0.0.2)', async () => {
    t = await startTestService({ APP_DIR: appDir, HOST: '0.0.0.0' });
    expect(await pageConfig(`127.0.0.2:${port()}`)).toMatchObject({
      serviceHost: '127.0.0.2',
      fileHost: `http://127.0.0.2:${port()}`,
      insecureHosts: ['127.0.0.2'],
    });
  });

  it('refuses a request with two Host headers', async () => {
    t = await startTestService({ APP_DIR: appDir });
    // A page and an API path are both tried, to show that the refusal does not depend on the
    // route. The first Host header is a valid one, so the 400 comes from there being two.
    for (const path of ['/', '/api/tips/feed?limit=1']) {
      const r = await raw([`GET ${path} HTTP/1.1`, `host: 127.0.0.1:${port()}`, 'host: evil.example']);
      expect([path, r.status, JSON.parse(r.body)]).toEqual([path, 400, { error: 'Send one Host header' }]);
    }
  });
});

describe('ServiceHosts', () => {
  const hosts = (listenHost: string, extraHosts: string[] = [], publicOrigin = '') =>
    new ServiceHosts({
      listenHost,
      extraHosts,
      publicOrigin,
      port: () => 8080,
      // Fixed interface addresses and a fixed port keep the table below independent of the machine
      // that runs it.
      addresses: () => ['127.0.0.1', '192.0.2.7', 'fd00::7'],
    });

  it.each<[string, ServiceHosts, string, boolean]>([
    ['listening everywhere', hosts('0.0.0.0'), '192.0.2.7', true],
    ['listening everywhere', hosts('::'), '[fd00::7]', true],
    ['listening everywhere', hosts('0.0.0.0'), '192.0.2.8', false],
    ['listening on loopback', hosts('127.0.0.1'), '192.0.2.7', false],
    ['listening everywhere', hosts('0.0.0.0'), '127.0.0.2', true],
    ['listening everywhere', hosts('0.0.0.0'), '127.255.255.254', true],
    ['listening on loopback', hosts('127.0.0.1'), '127.3.4.5', true],
    ['listening on loopback', hosts('127.0.0.1'), '[::1]', true],
    ['listening everywhere', hosts('0.0.0.0'), '127.0.0.256', false],
    ['listening everywhere', hosts('0.0.0.0'), '127.0.0.1.evil.example', false],
    ['listening everywhere', hosts('0.0.0.0'), '128.0.0.1', false],
    ['listening everywhere', hosts('0.0.0.0'), 'LOCALHOST', true],
    ['listening everywhere', hosts('0.0.0.0'), '[::2]', false],
    ['listening on one address', hosts('192.0.2.7'), '192.0.2.7', true],
    ['listening on a name', hosts('box.lan'), 'BOX.lan', true],
    ['with SERVICE_HOSTS', hosts('127.0.0.1', ['phone.example']), 'phone.example', true],
    ['with PUBLIC_ORIGIN', hosts('127.0.0.1', [], 'https://wayloft.example'), 'wayloft.example', true],
    ['with PUBLIC_ORIGIN', hosts('127.0.0.1', [], 'https://wayloft.example'), 'evil.example', false],
  ])('%s, takes %s as its own: %s', (_when, h, hostname, known) => {
    expect(h.knows(hostname)).toBe(known);
  });
});
