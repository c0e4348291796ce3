/*
 * Starts a fresh service in each test and sends it real HTTP requests with chosen Origin headers,
 * then checks the CORS headers of the replies. Pre-flights share one helper, while plain requests
 * call fetch directly. Tests must assign the shared `t` before anything else, because the helper
 * builds its URL from it and the hook after the test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { generatePeople } from '../seed/generatePeople';
import { startTestService, type TestService } from '../testing/harness';

let t: TestService;
afterEach(async () => {
  await t.close();
});

/**
 * The access-control-request-method header is what makes the service treat this OPTIONS request as
 * a pre-flight; without it the CORS hook would pass the request on to routing.
 */
function preflight(origin: string, path = '/api/auth/otp/request') {
  return fetch(t.base + path, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'accept,content-type,x-device-id,authorization,x-demo-uid',
    },
  });
}

describe('CORS', () => {
  it.each(['http://localhost:5173', 'capacitor://localhost', 'http://localhost', 'https://localhost'])(
    'answers a pre-flight from the app origin %s with the client headers',
    async (origin) => {
      t = await startTestService();
      const r = await preflight(origin);
      expect(r.status).toBe(204);
      expect(r.headers.get('access-control-allow-origin')).toBe(origin);
      expect(r.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
      // The reply carries the service's fixed list, not an echo of what was asked: Last-Event-ID
      // is there although the pre-flight never named it. Order and letter case count in this
      // comparison.
      expect(r.headers.get('access-control-allow-headers')).toBe(
        'Accept, Content-Type, x-device-id, Authorization, x-demo-uid, Last-Event-ID',
      );
      expect(r.headers.get('vary')).toMatch(/Origin/);
    },
  );

  it('refuses a pre-flight from another origin and adds no CORS headers to its requests', async () => {
    t = await startTestService();
    const r = await preflight('https://evil.example');
    expect(r.status).toBe(403);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    const get = await fetch(`${t.base}/api/tips/feed?limit=1`, {
      headers: { origin: 'https://evil.example' },
    });
    // Only the pre-flight is refused. A plain GET is still answered, and the absent allow-origin
    // header is what makes a browser withhold the reply from the page.
    expect(get.status).toBe(200);
    expect(get.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('marks actual requests from an app origin as readable by it', async () => {
    t = await startTestService();
    const r = await fetch(`${t.base}/api/users/search?q=porto`, {
      headers: {
        origin: 'capacitor://localhost',
        'content-type': 'application/json',
        'x-demo-uid': 'demo-user',
      },
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });

  it.each([
    ['the feed (compressed once, then kept)', '/api/tips/feed?limit=60', 'br'],
    ['the feed, small and uncompressed', '/api/tips/feed?limit=1', 'identity'],
    ['people search', '/api/users/search?q=a&limit=50', 'gzip'],
  ])('keeps Vary: Origin beside Accept-Encoding on %s', async (_label, path, encoding) => {
    t = await startTestService();
    // Enough people that the search reply is compressed.
    await t.service.people.insertMany(generatePeople(60));
    const r = await fetch(t.base + path, {
      headers: { origin: 'capacitor://localhost', 'accept-encoding': encoding },
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    const vary = (r.headers.get('vary') ?? '').split(',').map((v) => v.trim().toLowerCase());
    expect(vary).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
    // A Set drops repeats, so equal sizes mean that no name is listed twice.
    expect(new Set(vary).size).toBe(vary.length);
  });

  it('takes its origins from CORS_ORIGINS, replacing the defaults', async () => {
    t = await startTestService({ CORS_ORIGINS: 'https://app.example, https://beta.example' });
    expect((await preflight('https://beta.example')).status).toBe(204);
    // The first test gets 204 for this origin under the defaults, so 403 here shows that the
    // setting replaces them instead of adding to them.
    expect((await preflight('http://localhost:5173')).status).toBe(403);
  });
});
