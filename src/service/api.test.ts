/*
 * Exercises WayloftApi over real HTTP against two local servers, where a takes the place of the
 * secure address and b that of the plain one. A test queues replies, runs an operation and then
 * checks the result, the requests each server recorded and the base the client will prefer next.
 * Which bases gave no answer is remembered outside the clients and shared by them, so that memory
 * is cleared before each test. The later groups cover reading replies, headers, user search, error
 * texts and sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../core/models';
import { baseAddresses, decodeBody, ServiceError, WayloftApi, type ApiResponse } from './api';
import { SilentPort, TestServer } from './testServer';
import {
  forgetUnreachable,
  markUnreachable,
  reachableFirst,
  UNREACHABLE_MEMORY_MS,
} from './unreachableBases';

/**
 * Joined to a server's url and not to its base(), because this path already carries the /api part.
 */
const FEED_PATH = '/api/tips/feed?limit=60';
/**
 * The id shows up in the results, which lets a test tell which queued reply it was given.
 */
const tip = (id: string) => ({ id, destination: 'Lisbon', caption: `Tip ${id} #food`, author: 'Ann' });

let a: TestServer;
let b: TestServer;

beforeEach(async () => {
  // The memory outlives a test: without this, the base 's' marked in one ordering case would still
  // count as unreachable in the next.
  forgetUnreachable();
  [a, b] = await Promise.all([TestServer.start(), TestServer.start()]);
});

afterEach(async () => {
  await Promise.all([a.close(), b.close()]);
});

/**
 * The bases come after the spread, so they win over any in the options. The order matters: a is
 * tried first, b is the fallback.
 */
function twoBases(options: ConstructorParameters<typeof WayloftApi>[0] = {}): WayloftApi {
  return new WayloftApi({ ...options, bases: [a.base(), b.base()] });
}

/**
 * Turns a rejection into a value, so one error can be checked for its class, message and address
 * together.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the try block; inside it, the catch would return this error as if the operation
  // had failed.
  throw new Error('expected the operation to fail');
}

describe('base addresses', () => {
  const loopback = ['localhost', '127.0.0.1', '::1', '10.0.2.2'];

  it.each([
    ['localhost', ['https://localhost/api', 'http://localhost:8080/api']],
    ['LOCALHOST', ['https://localhost/api', 'http://localhost:8080/api']],
    ['127.0.0.1', ['https://127.0.0.1/api', 'http://127.0.0.1:8080/api']],
    ['::1', ['https://[::1]/api', 'http://[::1]:8080/api']],
    ['[::1]', ['https://[::1]/api', 'http://[::1]:8080/api']],
    ['10.0.2.2', ['https://10.0.2.2/api', 'http://10.0.2.2:8080/api']],
    ['api.wayloft.example', ['https://api.wayloft.example/api']],
    ['localhost.attacker.example', ['https://localhost.attacker.example/api']],
    ['192.168.1.20', ['https://192.168.1.20/api']],
  ])('host %s gives %j', (serviceHost, expected) => {
    // IPv6 hosts come out in brackets whether or not they were given with them. The plain address
    // is added only for a host that equals a listed one: a name that merely begins with localhost
    // gets https alone.
    expect(baseAddresses({ serviceHost, plainPort: 8080, insecureHosts: loopback })).toEqual(expected);
  });

  it('uses the plain port setting and compares listed hosts case-insensitively', () => {
    // Both sides differ in case here, and the addresses come out in lower case.
    expect(
      baseAddresses({ serviceHost: 'dev.local', plainPort: 9000, insecureHosts: ['DEV.Local'] }),
    ).toEqual(['https://dev.local/api', 'http://dev.local:9000/api']);
  });

  it.each([
    ['served by the plain address itself', 'localhost', 'http://localhost:8080', 'plain first'],
    ['served so over IPv6', '::1', 'http://[::1]:8080', 'plain first'],
    ['served over https', 'localhost', 'https://localhost', 'secure first'],
    ['served by another port (a dev server)', 'localhost', 'http://localhost:5173', 'secure first'],
    ['served by another host', 'localhost', 'http://127.0.0.1:8080', 'secure first'],
    [
      'from a host without the plain address',
      'api.wayloft.example',
      'http://api.wayloft.example:8080',
      'secure only',
    ],
  ])('a page %s: %s', (_label, serviceHost, pageOrigin, expected) => {
    const bases = baseAddresses({ serviceHost, plainPort: 8080, insecureHosts: loopback }, pageOrigin);
    const order = baseAddresses({ serviceHost, plainPort: 8080, insecureHosts: loopback });
    // The expected lists derive from the order without an origin, so each row only has to name the
    // arrangement. The copy is needed because reverse works in place and would change order
    // itself.
    const wanted = {
      'plain first': [...order].reverse(),
      'secure first': order,
      'secure only': order.slice(0, 1),
    }[expected];
    expect(bases).toEqual(wanted);
    // Checks the scheme by itself, since the lists above also come from baseAddresses and could be
    // wrong in the same way.
    expect(bases[0]?.startsWith(expected === 'plain first' ? 'http:' : 'https:')).toBe(true);
  });

  it('is built from the settings when no bases are given', () => {
    // The default host is localhost, a loopback host, so both addresses are tried.
    expect(new WayloftApi()._bases).toEqual(['https://localhost/api', 'http://localhost:8080/api']);
  });

  it('drops one trailing slash from given bases, then duplicates, keeping order', () => {
    const api = new WayloftApi({ bases: ['http://x/api/', 'http://y/api//', 'http://x/api'] });
    expect(api._bases).toEqual(['http://x/api', 'http://y/api/']);
    expect(api._lastGoodBase).toBeUndefined();
  });
});

describe('trying the candidates', () => {
  it('goes on to the plain address after a 503 and returns its reply', async () => {
    a.reply({ status: 503 });
    b.reply({ body: { posts: [tip('t1'), tip('t2')] } });
    const api = twoBases();
    const posts = await api.fetchFeed();
    expect(posts.map((p) => p.id)).toEqual(['t1', 't2']);
    expect([a.requests.length, b.requests.length]).toEqual([1, 1]);
    // The base that answered is kept for the next call, not the one that stands first.
    expect(api._lastGoodBase).toBe(b.base());
  });

  it('returns a 404 at once without trying the plain address', async () => {
    a.reply({ status: 404, body: { error: 'no such route' } });
    // A 404 counts as the service's answer, so the fallback ends there, unlike after a 503.
    const e = await failure(twoBases().fetchFeed());
    expect(e).toBeInstanceOf(ServiceError);
    expect(e).toMatchObject({ message: 'Feed failed (404)', uri: a.url + FEED_PATH });
    expect(b.requests).toHaveLength(0);
  });

  it('raises the plain address HTTP 502 after the secure one refused the connection', async () => {
    // An address where connections are refused, which fails at once instead of using up the time
    // limit.
    const refused = await TestServer.refusedUrl();
    b.reply({ status: 502 });
    const api = new WayloftApi({ bases: [refused + '/api', b.base()] });
    const e = await failure(api.fetchFeed());
    expect(e).toBeInstanceOf(ServiceError);
    expect(e).toMatchObject({ message: 'HTTP 502', uri: b.url + FEED_PATH });
    // Neither a refused connection nor a 502 makes a base the preferred one.
    expect(api._lastGoodBase).toBeUndefined();
  });

  it('raises the last failure: a refused connection after a 500 is what the caller sees', async () => {
    const refused = await TestServer.refusedUrl();
    a.reply({ status: 500 });
    const e = await failure(new WayloftApi({ bases: [a.base(), refused + '/api'] }).fetchFeed());
    // The connection error reaches the caller as it is, not wrapped in a ServiceError, and the
    // earlier HTTP 500 is dropped.
    expect(e).not.toBeInstanceOf(ServiceError);
    expect(e).toBeInstanceOf(Error);
  });

  it('raises the plain address time-out when both time out, after about twice the limit', async () => {
    a.reply({ delayMs: 5_000, body: { posts: [] } });
    b.reply({ delayMs: 5_000, body: { posts: [] } });
    const started = performance.now();
    const e = await failure(twoBases({ timeouts: { fetchFeed: 150 } }).fetchFeed());
    const elapsed = performance.now() - started;
    expect(e).toBeInstanceOf(ServiceError);
    expect(e).toMatchObject({ message: 'Request timed out after 150 ms', uri: b.url + FEED_PATH });
    expect([a.requests.length, b.requests.length]).toEqual([1, 1]);
    // Each base gets its own 150 ms, so two in a row take about 300; the bound of 290 leaves room
    // for timer rounding.
    expect(elapsed).toBeGreaterThanOrEqual(290);
    // Far below the 5 seconds the servers would take, which shows that the attempts were really
    // cut short.
    expect(elapsed).toBeLessThan(1_500);
  });

  it('counts the body in the time limit: a reply whose body stalls is abandoned', async () => {
    // The delay applies to the body alone, so a limit that ended with the arrival of the headers
    // would let this call hang on.
    a.reply({ body: { posts: [tip('late')] }, bodyDelayMs: 5_000 });
    b.reply({ body: { posts: [tip('b1')] } });
    const api = twoBases({ timeouts: { fetchFeed: 150 } });
    expect((await api.fetchFeed()).map((p) => p.id)).toEqual(['b1']);
    expect(api._lastGoodBase).toBe(b.base());
  });

  it('skips a base that is not a valid address', async () => {
    b.reply({ body: { posts: [] } });
    // A malformed base fails like any other attempt, and the next candidate still gets its turn.
    const api = new WayloftApi({ bases: ['not a url', b.base()] });
    await expect(api.fetchFeed()).resolves.toEqual([]);
  });

  it('raises "API unreachable" when there is no candidate at all', async () => {
    const e = await failure(new WayloftApi({ bases: [] }).fetchFeed());
    expect(e).toBeInstanceOf(ServiceError);
    // With no attempt made there is no failure to pass on and no address to report.
    expect(e).toMatchObject({ message: 'API unreachable', uri: undefined });
  });

  it('tries the last good base first on a later call, then the others in order', async () => {
    const api = twoBases();
    a.reply({ status: 503 });
    b.reply({ body: { posts: [] } });
    await api.fetchFeed();
    // The 503 from a and the good reply from b have put b in front.
    expect([...api._candidates()]).toEqual([b.base(), a.base()]);

    b.reply({ body: { posts: [tip('again')] } });
    expect((await api.fetchFeed()).map((p) => p.id)).toEqual(['again']);
    // The second call went straight to b, so a still has its single request.
    expect([a.requests.length, b.requests.length]).toEqual([1, 2]);

    b.reply({ status: 500 });
    a.reply({ body: { posts: [] } });
    await api.fetchFeed();
    // This time b was asked first, gave its 500 and was followed by a, which adds one request to
    // each.
    expect([a.requests.length, b.requests.length]).toEqual([2, 3]);
    expect(api._lastGoodBase).toBe(a.base());
    expect([...api._candidates()]).toEqual([a.base(), b.base()]);
  });
});

describe('a base that gave no answer', () => {
  // Takes connections but gives no reply, so an attempt here ends only by its time limit.
  let silent: SilentPort;
  beforeEach(async () => {
    silent = await SilentPort.start();
  });
  afterEach(async () => {
    // Restored here and not in the test that fakes the clock, so that a failed check there cannot
    // leave later tests with it.
    vi.useRealTimers();
    await silent.close();
  });

  /** One operation as the app makes it: a fresh client, the secure base first. */
  const feedVia = (secure: string) =>
    new WayloftApi({ bases: [secure, b.base()], timeouts: { fetchFeed: 300 } }).fetchFeed();

  it('costs only the first operation of a run its time limit: the next ones start with the plain address', async () => {
    b.always({ body: { posts: [tip('p1')] } });
    // Each round makes a new client, so the preference for b cannot come from a client's own last
    // good base; it has to come from the shared memory.
    for (let i = 0; i < 4; i++) expect((await feedVia(silent.base())).map((p) => p.id)).toEqual(['p1']);
    // Only the first round waited out the 300 ms; the other three began with b and had no need to
    // go further.
    expect(silent.connections).toBe(1);
    expect(b.requests).toHaveLength(4);
    // The addresses of a client and their order are unchanged; only the order of trying is.
    const api = new WayloftApi({ bases: [silent.base(), b.base()] });
    expect(api._bases).toEqual([silent.base(), b.base()]);
    expect([...api._candidates()]).toEqual([b.base(), silent.base()]);
  });

  it('tries the secure address first again once the memory has expired', async () => {
    // Only Date is faked. The request time limit and the network still need real timers, or the
    // silent port would hold the call for ever.
    vi.useFakeTimers({ toFake: ['Date'] });
    b.always({ body: { posts: [] } });
    await feedVia(silent.base());
    // One second short of expiry. This call is answered by b first, so the silent base is not
    // tried and its time is not renewed.
    vi.setSystemTime(Date.now() + UNREACHABLE_MEMORY_MS - 1_000);
    await feedVia(silent.base());
    expect(silent.connections).toBe(1);
    // Now exactly UNREACHABLE_MEMORY_MS after the first failure, as the faked clock stands still
    // between these steps; the memory has already ended at that age.
    vi.setSystemTime(Date.now() + 1_000);
    await feedVia(silent.base());
    expect(silent.connections).toBe(2);
    expect(b.requests).toHaveLength(3);
  });

  it('still tries the remembered address when the others fail, and puts it back in its place once it answers', async () => {
    a.reply({ delayMs: 5_000 }); // no answer in time: remembered
    // Replies are used up in order, one per request. The first operation times out on a and takes
    // the empty list from b; the second starts with b, gets the 503 and goes back to a.
    b.reply({ body: { posts: [] } }, { status: 503 }, { body: { posts: [] } });
    a.reply({ body: { posts: [tip('a1')] } }, { body: { posts: [] } });
    // A new client per operation again, so the order rests on the shared memory alone.
    const op = () => twoBases({ timeouts: { fetchFeed: 300 } }).fetchFeed();
    await op();
    expect((await op()).map((p) => p.id)).toEqual(['a1']); // the plain 503 falls back to it
    await op();
    // One request in each of the three operations: the time-out, the a1 reply, and the last call,
    // which a answered by itself.
    expect(a.requests).toHaveLength(3);
    expect(b.requests).toHaveLength(2); // the last operation started with the secure address again
  });

  it('reports the failure of the last address tried when every one fails', async () => {
    const refused = await TestServer.refusedUrl();
    const bases = [silent.base(), refused + '/api'];
    const op = () => new WayloftApi({ bases, timeouts: { fetchFeed: 300 } }).fetchFeed();
    // The silent base times out first and the refused one fails after it, so the caller sees the
    // connection error.
    expect(await failure(op())).not.toBeInstanceOf(ServiceError); // the refused plain address
    // Both remembered: the order is the given one again, so the secure address is tried first.
    expect(reachableFirst(bases)).toEqual(bases);
    await failure(op());
    // One connection per operation: being remembered moves a base back in the order but does not
    // remove it.
    expect(silent.connections).toBe(2);
  });

  it.each([
    ['nothing remembered', [], ['s', 'p'], ['s', 'p']],
    ['the first remembered', ['s'], ['s', 'p'], ['p', 's']],
    ['every one remembered', ['s', 'p'], ['s', 'p'], ['s', 'p']],
    ['a middle one of three', ['b'], ['a', 'b', 'c'], ['a', 'c', 'b']],
    ['two of three, their order kept', ['a', 'b'], ['a', 'b', 'c'], ['c', 'a', 'b']],
  ])('orders the bases with %s', (_label, down, bases, expected) => {
    // Remembered bases go behind the others, and both parts keep the given order: with a and b
    // down, a, b, c becomes c, a, b. If all are down, nothing changes.
    for (const base of down) markUnreachable(base);
    expect(reachableFirst(bases)).toEqual(expected);
  });
});

describe('fetchFeed replies', () => {
  // Even 201 and 204 are failures here, and none of these statuses leads on to the second base.
  it.each([201, 204, 400, 401])('fails on status %i with "Feed failed (status)"', async (status) => {
    // A 204 reply cannot carry a body, so none is queued for it.
    a.reply({ status, body: status === 204 ? undefined : { posts: [tip('x')] } });
    const e = await failure(twoBases().fetchFeed());
    expect(e).toMatchObject({ message: `Feed failed (${status})`, uri: a.url + FEED_PATH });
    expect(b.requests).toHaveLength(0);
  });

  it.each([['{}'], ['{"posts":null}'], ['{"posts":7}'], ['{"posts":"t1"}'], ['{"posts":{"0":{}}}']])(
    'gives an empty list for %s',
    async (body) => {
      a.reply({ body, headers: { 'content-type': 'application/json' } });
      // Inside a proper JSON object, a missing posts member or one that is not a list means an
      // empty feed, not an error.
      await expect(twoBases().fetchFeed()).resolves.toEqual([]);
    },
  );

  it.each([['[]'], ['"posts"'], ['null'], ['<html><body>Bad gateway</body></html>'], ['']])(
    'fails on a 200 body that is not a JSON object: %j',
    async (body) => {
      a.reply({ body });
      // Here the body as a whole has the wrong form, which must not pass for an empty feed.
      await expect(twoBases().fetchFeed()).rejects.toBeInstanceOf(FormatError);
    },
  );

  it('fails when an item is not a JSON object', async () => {
    // One bad item fails the whole call; the valid tip before it is not returned.
    a.reply({ body: { posts: [tip('ok'), 'not a tip'] } });
    await expect(twoBases().fetchFeed()).rejects.toBeInstanceOf(FormatError);
  });

  it('reads a JSON body without a charset as UTF-8', async () => {
    // Encoded by hand so the bytes are known to be UTF-8 while the header names no charset. Read
    // as Latin-1, the é would turn into two characters.
    const body = new TextEncoder().encode(
      JSON.stringify({ posts: [{ ...tip('u'), caption: 'Café ☕ #food' }] }),
    );
    a.reply({ body, headers: { 'content-type': 'application/json' } });
    const [post] = await twoBases().fetchFeed();
    expect(post?.caption).toBe('Café ☕ #food');
  });
});

describe('decodeBody', () => {
  const utf8 = (s: string) => new TextEncoder().encode(s);
  it.each([
    ['JSON without charset as UTF-8', utf8('é'), 'application/json', 'é'],
    ['JSON with parameters but no charset as UTF-8', utf8('é'), 'Application/JSON; q=1', 'é'],
    ['the named charset', utf8('é'), 'text/plain; charset=utf-8', 'é'],
    ['a quoted charset', new Uint8Array([0xe9]), 'application/json; charset="iso-8859-1"', 'é'],
    ['anything else as Latin-1', utf8('é'), 'text/html', 'Ã©'],
    ['no Content-Type as Latin-1, byte for code point', new Uint8Array([0x80, 0xff]), null, '\u0080ÿ'],
    ['an unknown charset as if none were named', utf8('é'), 'application/json; charset=x-none', 'é'],
  ])('decodes %s', (_what, bytes, contentType, expected) => {
    // é is the two bytes C3 A9 in UTF-8, which Latin-1 reads as Ã©. The 0x80 row needs a true
    // byte-to-code-point mapping: TextDecoder treats iso-8859-1 as windows-1252 and would give a
    // euro sign.
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });
});

describe('headers', () => {
  it.each([
    ['no token', undefined],
    ['null', null],
    ['an empty token', ''],
    ['a token of white space only', ' \t '],
  ])('sends x-demo-uid and no Authorization for %s', async (_what, authToken) => {
    a.reply({ body: { posts: [] } });
    // A token with nothing left after trimming counts as no token, and the demo user header is
    // sent in its place.
    await twoBases({ authToken }).fetchFeed();
    const seen = a.requests[0]?.headers;
    expect(seen).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-device-id': 'wayloft-apk',
      'x-demo-uid': 'demo-user',
    });
    // Needs its own check, since toMatchObject ignores extra headers.
    expect(seen).not.toHaveProperty('authorization');
  });

  it('sends the trimmed token as a bearer token and no x-demo-uid, also on POST', async () => {
    // Two replies for the two calls below. As a answers both, the loop sees the GET and the POST.
    a.reply({ body: { posts: [] } }, { body: { ok: true } });
    const api = twoBases({ authToken: '  tok-123 \n' });
    await api.fetchFeed();
    await api.verifyOtp({ challengeId: 'c', code: '1' });
    for (const r of a.requests) {
      expect(r.headers).toMatchObject({
        authorization: 'Bearer tok-123',
        'content-type': 'application/json',
        'x-device-id': 'wayloft-apk',
      });
      expect(r.headers).not.toHaveProperty('x-demo-uid');
    }
  });

  it('builds a new map on every call', () => {
    const api = new WayloftApi({ authToken: 't', bases: [] });
    const first = api._headers();
    // Changes the first result on purpose: a shared map would carry the new value into the next
    // call.
    first.Authorization = 'changed';
    expect(api._headers()).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'x-device-id': 'wayloft-apk',
      Authorization: 'Bearer t',
    });
  });
});

describe('searchUsers', () => {
  it.each([[' a '], [''], ['   '], ['é']])('returns an empty list without a request for %j', async (q) => {
    // The length is taken after trimming and has to reach two, so ' a ' style padding does not
    // help a single letter.
    await expect(twoBases().searchUsers(q)).resolves.toEqual([]);
    expect(a.requests).toHaveLength(0);
  });

  it.each([
    ['ab', 'ab'],
    [' ab ', 'ab'],
    ['a b', 'a+b'],
    ['Zoë & co', 'Zo%C3%AB+%26+co'],
    ["a=b/c?d#e*f+g~h!'()", 'a%3Db%2Fc%3Fd%23e%2Af%2Bg~h%21%27%28%29'],
  ])('sends %j as q=%s', async (q, encoded) => {
    a.reply({ body: { users: [] } });
    await twoBases().searchUsers(q);
    // Spaces become + and a real plus becomes %2B. The last row fits neither common encoder:
    // encodeURIComponent leaves *!'() as they are, and URLSearchParams leaves * but escapes ~.
    expect(a.requests[0]?.path).toBe(`/api/users/search?q=${encoded}&limit=20`);
    expect(a.requests[0]?.method).toBe('GET');
  });

  it('turns each user into a person, in order', async () => {
    // The second user has only _id, which serves as the id; the missing name becomes Traveler and
    // the username stays empty.
    a.reply({ body: { users: [{ id: 'u1', name: 'Ann', username: 'ann' }, { _id: 'u2' }] } });
    const people = await twoBases().searchUsers('an');
    expect(people.map((p) => [p.id, p.name, p.username])).toEqual([
      ['u1', 'Ann', 'ann'],
      ['u2', 'Traveler', ''],
    ]);
  });

  it.each([['{}'], ['{"users":null}'], ['{"users":3}']])('gives an empty list for %s', async (body) => {
    a.reply({ body });
    await expect(twoBases().searchUsers('an')).resolves.toEqual([]);
  });

  it('fails when a user is not a JSON object', async () => {
    // As with the feed, one entry of the wrong type fails the call, though the first user is
    // valid.
    a.reply({ body: { users: [{ id: 'u1' }, 5] } });
    await expect(twoBases().searchUsers('an')).rejects.toBeInstanceOf(FormatError);
  });

  it.each([201, 404, 429])('fails on status %i with "User search failed (status)"', async (status) => {
    a.reply({ status, body: { users: [] } });
    const e = await failure(twoBases().searchUsers('an'));
    // A 201 fails too, despite its well-formed list of users. The address in the error includes
    // the query that was sent.
    expect(e).toMatchObject({
      message: `User search failed (${status})`,
      uri: `${a.url}/api/users/search?q=an&limit=20`,
    });
  });
});

describe('_apiError', () => {
  // Needs no base, because _apiError works on a finished reply and sends nothing.
  const api = new WayloftApi({ bases: [] });
  const reply = (bodyText: string, status = 400): ApiResponse => ({
    status,
    headers: new Headers(),
    bodyText,
    uri: 'http://x/api',
  });

  it.each([
    ['an "error" text', '{"error":"Too many attempts"}', 'Too many attempts'],
    ['a "detail" text', '{"detail":"Code expired"}', 'Code expired'],
    ['both: "error" wins', '{"detail":"second","error":"first"}', 'first'],
    ['a null "error": "detail" is used', '{"error":null,"detail":"from detail"}', 'from detail'],
    ['an empty "error" text, used unchanged', '{"error":"","detail":"unused"}', ''],
    ['neither: the fallback alone', '{"message":"ignored"}', 'Invalid code'],
    ['an empty object: the fallback alone', '{}', 'Invalid code'],
    ['a number', '{"error":42}', '42'],
    ['a boolean', '{"detail":false}', 'false'],
    ['an object', '{"detail":{"field":"code"}}', '{"field":"code"}'],
    ['a list', '{"error":["a","b"]}', '["a","b"]'],
    ['an HTML page: fallback and status', '<!doctype html><h1>Bad Request</h1>', 'Invalid code (400)'],
    ['a JSON list: fallback and status', '["error"]', 'Invalid code (400)'],
    ['an empty body: fallback and status', '', 'Invalid code (400)'],
  ])('on %s', (_what, body, expected) => {
    // A null member is passed over, but an empty text counts as present and is used. The status is
    // added only if the body is not a JSON object: '{}' gives 'Invalid code', an empty body gives
    // 'Invalid code (400)'.
    expect(api._apiError(reply(body), 'Invalid code')).toBe(expected);
  });

  it('puts the reply status in brackets', () => {
    expect(api._apiError(reply('oops', 422), 'Could not send code')).toBe('Could not send code (422)');
  });
});

describe('sign-in requests', () => {
  // The rows take the client as an argument because the tables are built before beforeEach has
  // started any server.
  type Call = (api: WayloftApi) => Promise<unknown>;
  it.each<[string, Call, string, Record<string, string>]>([
    [
      'phone log-in has no email or name',
      (api) => api.requestOtp({ channel: 'phone', purpose: 'login', phone: '+4915112345' }),
      '/api/auth/otp/request',
      { channel: 'phone', purpose: 'login', phone: '+4915112345' },
    ],
    [
      'e-mail sign-up with a name',
      (api) => api.requestOtp({ channel: 'email', purpose: 'signup', email: 'ann@x.example', name: 'Ann' }),
      '/api/auth/otp/request',
      { channel: 'email', purpose: 'signup', email: 'ann@x.example', name: 'Ann' },
    ],
    [
      'an empty name is dropped',
      (api) => api.requestOtp({ channel: 'email', purpose: 'signup', email: 'a@x.example', name: '' }),
      '/api/auth/otp/request',
      { channel: 'email', purpose: 'signup', email: 'a@x.example' },
    ],
    [
      'a blank name is dropped',
      (api) => api.requestOtp({ channel: 'email', purpose: 'reset', email: 'a@x.example', name: '  ' }),
      '/api/auth/otp/request',
      { channel: 'email', purpose: 'reset', email: 'a@x.example' },
    ],
    [
      'the code is trimmed',
      (api) => api.verifyOtp({ challengeId: 'ch-1', code: ' 123456\n' }),
      '/api/auth/otp/verify',
      { challengeId: 'ch-1', code: '123456' },
    ],
    [
      'the password is sent as typed',
      (api) => api.completeOtpAuth({ ticket: 'tk-1', password: ' secret pass ' }),
      '/api/auth/otp/complete',
      { ticket: 'tk-1', password: ' secret pass ' },
    ],
    [
      'Google with both tokens',
      (api) => api.signInWithGoogle({ accessToken: 'at', idToken: 'it' }),
      '/api/auth/google',
      { accessToken: 'at', idToken: 'it' },
    ],
    [
      'Google without an access token',
      (api) => api.signInWithGoogle({ accessToken: '', idToken: 'it' }),
      '/api/auth/google',
      { idToken: 'it' },
    ],
    [
      'Google with no token at all',
      (api) => api.signInWithGoogle({ accessToken: '', idToken: '' }),
      '/api/auth/google',
      {},
    ],
  ])('%s', async (_what, call, path, expected) => {
    a.reply({ body: { purpose: 'login', token: 'tok' } });
    // The decoded reply object comes back unchanged from all four operations, so one reply serves
    // every row.
    await expect(call(twoBases())).resolves.toEqual({ purpose: 'login', token: 'tok' });
    const seen = a.requests[0];
    expect(seen?.method).toBe('POST');
    expect(seen?.path).toBe(path);
    // Compared as text, so the order of the members counts too.
    expect(seen?.body).toBe(JSON.stringify(expected));
  });

  it.each<[string, Call, number, string, string]>([
    [
      'a 429 with an error text',
      (api) => api.requestOtp({ channel: 'email', purpose: 'login', email: 'a@x.example' }),
      429,
      '{"error":"Too many requests, wait a minute"}',
      'Too many requests, wait a minute',
    ],
    [
      'a 400 HTML page',
      (api) => api.verifyOtp({ challengeId: 'c', code: '1' }),
      400,
      '<html><body>Bad Request</body></html>',
      'Invalid code (400)',
    ],
    [
      'a 409 without a text',
      (api) => api.completeOtpAuth({ ticket: 't', password: 'p' }),
      409,
      '{}',
      'Could not finish signup',
    ],
    [
      'a 401 with a detail text',
      (api) => api.signInWithGoogle({ accessToken: 'a', idToken: '' }),
      401,
      '{"detail":"Token rejected"}',
      'Token rejected',
    ],
    [
      'a 201 reply',
      (api) => api.requestOtp({ channel: 'phone', purpose: 'signup', phone: '+1' }),
      201,
      '{"challengeId":"c"}',
      'Could not send code',
    ],
  ])('maps %s to its message', async (_what, call, status, body, message) => {
    a.reply({ status, body });
    // Any of these statuses ends the operation at the first base. The 201 row fails even though
    // its body holds a challengeId, and with no error text in it the fallback message is used.
    const e = await failure(call(twoBases()));
    expect(e).toBeInstanceOf(ServiceError);
    expect(e).toMatchObject({ message });
    // The path differs from row to row, so only the server and the common /api/auth/ part are
    // compared.
    expect((e as ServiceError).uri).toMatch(new RegExp(`^${a.url}/api/auth/`));
    expect(b.requests).toHaveLength(0);
  });

  it('raises HTTP 500 of the plain address when both answer 500', async () => {
    // After a 500 the body's error text is not used: the message is the bare status. The same POST
    // also goes to the second base, so one operation can reach both servers.
    a.reply({ status: 500, body: { error: 'down' } });
    b.reply({ status: 500, body: { error: 'down' } });
    const e = await failure(
      twoBases().requestOtp({ channel: 'email', purpose: 'login', email: 'a@x.example' }),
    );
    expect(e).toMatchObject({ message: 'HTTP 500', uri: `${b.url}/api/auth/otp/request` });
  });

  it('fails on a 200 reply that is not a JSON object', async () => {
    a.reply({ body: '["token"]' });
    await expect(twoBases().verifyOtp({ challengeId: 'c', code: '1' })).rejects.toBeInstanceOf(FormatError);
  });

  it('applies its own time limit per attempt', async () => {
    a.reply({ delayMs: 5_000 });
    b.reply({ body: { challengeId: 'c2', destinationMasked: 'a***@x.example' } });
    // The limit is set for requestOtp by name and starts afresh for each base: a uses up its 100
    // ms, then b answers within its own.
    const api = twoBases({ timeouts: { requestOtp: 100 } });
    await expect(
      api.requestOtp({ channel: 'email', purpose: 'login', email: 'a@x.example' }),
    ).resolves.toEqual({
      challengeId: 'c2',
      destinationMasked: 'a***@x.example',
    });
  });
});
