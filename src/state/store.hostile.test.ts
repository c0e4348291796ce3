/*
 * Loads a store from device storage that holds very deep JSON, a token unfit for a header, or a
 * backend that refuses one write, then compares the store's fields with what storage still holds.
 * The feed server is started once and gets its posts again before each test, so `srv-1` in the
 * feed shows a live answer and `seed-1` would show the fallback. Backends are filled before the
 * load, because the stored values are read there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppUser } from '../core/user';
import { Keys } from './keys';
import { FeedServer, LoggingBackend, loadedStore, seedAssets, tip } from './testing';

const seed = [tip({ id: 'seed-1' })];
const served = [tip({ id: 'srv-1' })];
const assets = seedAssets(seed, []);
const ids = (tips: readonly { id: string }[]) => tips.map((t) => t.id);

let server: FeedServer;
beforeAll(async () => {
  server = await FeedServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.setPosts(served));

const record = (id: string, credits: number) =>
  new AppUser({
    id,
    name: id,
    email: `${id}@example.com`,
    method: 'email',
    avatar: '',
    credits,
    lifetimeCredits: credits,
    usefulReceived: 0,
    travelersHelped: 0,
  }).toJson();

/** JSON text nested `depth` levels deep, built without recursion. */
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

/** How deep a JSON value nests, found without recursion. */
function depthOf(value: unknown): number {
  let deepest = 0;
  const stack: Array<[unknown, number]> = [[value, 0]];
  // An explicit stack is used because the values may be thousands of levels deep, where a
  // recursive walk could exhaust the call stack. The loop ends when `pop` finds the stack empty.
  for (let next = stack.pop(); next; next = stack.pop()) {
    const [v, d] = next;
    deepest = Math.max(deepest, d);
    // A plain value at the end counts as a level too: `{"a":{"b":1}}` gives 0 for the outer
    // object, 1 for the inner one and 2 for the number.
    if (typeof v === 'object' && v !== null) for (const c of Object.values(v)) stack.push([c, d + 1]);
  }
  return deepest;
}

describe('a deeply nested stored account record', () => {
  const storedAccounts = () => {
    // The deep part is spliced in as text, since `JSON.stringify` would have to recurse through
    // it. The pattern matches only the record's last brace. `note` follows the deep value, so
    // finding it after the load proves that the fields behind the cut survive.
    const deep = JSON.stringify(record('deep', 40)).replace(
      /}$/,
      `,"extra":${nested(20_000)},"note":"kept"}`,
    );
    return `{"email:deep@example.com":${deep},"email:bo@example.com":${JSON.stringify(record('bo', 7))}}`;
  };

  it('loads with the nesting cut, and the next sign-in completes and persists', async () => {
    const backend = LoggingBackend.current();
    backend.values.set(Keys.accounts, storedAccounts());
    const store = await loadedStore({ backend, feedBase: server.base, assets });
    expect([...store.accounts.keys()]).toEqual(['email:deep@example.com', 'email:bo@example.com']);
    expect(store.accounts.get('email:deep@example.com')).toMatchObject({
      id: 'deep',
      credits: 40,
      note: 'kept',
    });

    // Signing in writes the whole account map again, so the record that was cut on loading has to
    // pass through serialisation here.
    const user = await store.applyServerSession({
      token: 'tok-1',
      user: { id: 'cy', email: 'cy@example.com' },
    });
    expect(store.user).toBe(user);
    expect(store.authToken).toBe('tok-1');
    expect(backend.values.get(Keys.authToken)).toBe('tok-1');
    const written = backend.json(Keys.accounts) as Record<string, unknown>;
    expect(Object.keys(written)).toEqual([
      'email:deep@example.com',
      'email:bo@example.com',
      'email:cy@example.com',
    ]);
    expect(written['email:deep@example.com']).toMatchObject({ id: 'deep', credits: 40, note: 'kept' });
    // A loose bound: the stored text nested 20,000 levels, so anything under 100 shows that the
    // cut also holds in what is written back.
    expect(depthOf(written)).toBeLessThan(100);
  });
});

describe('deeply nested stored values elsewhere', () => {
  it('loads votes with a deeply nested value, leaving that one out', async () => {
    const backend = LoggingBackend.current();
    backend.values.set(Keys.votes, `{"t1":"yes","t2":${nested(20_000)},"t3":null}`);
    const store = await loadedStore({ backend, feedBase: server.base, assets });
    // `t2` disappears as a key, while the null of `t3` keeps its key with an undefined value.
    expect([...store.votes]).toEqual([
      ['t1', 'yes'],
      ['t3', undefined],
    ]);
  });
});

describe('a sign-in that cannot be persisted', () => {
  /** Storage that refuses one write of a key, as a full or failing device store would. */
  class RefusingBackend extends LoggingBackend {
    refuse: string | undefined;
    override set(key: string, value: string): Promise<void> {
      if (key === this.refuse) {
        // Cleared before rejecting, so exactly one write fails and a later write of the same key
        // goes through.
        this.refuse = undefined;
        return Promise.reject(new Error('storage full'));
      }
      return super.set(key, value);
    }
  }

  it.each([Keys.accounts, Keys.user, Keys.authToken])(
    'changes nothing in the store when writing %s fails',
    async (key) => {
      const backend = new RefusingBackend();
      // Without the current epoch the load would clear the stored account, user and token, and
      // there would be no signed-in state to preserve.
      backend.values.set(Keys.dataEpoch, '2');
      const bo = record('bo', 7);
      backend.values.set(Keys.accounts, JSON.stringify({ 'email:bo@example.com': bo }));
      backend.values.set(Keys.user, JSON.stringify(bo));
      backend.values.set(Keys.authToken, 'tok-bo');
      const store = await loadedStore({ backend, feedBase: server.base, assets });
      store.otpChallengeId = 'challenge';
      const before = { user: store.user, token: store.authToken, accounts: store.accounts };

      // Set only after the load, so the single refusal is spent on the sign-in.
      backend.refuse = key;
      await expect(
        store.applyServerSession({ token: 'tok-cy', user: { id: 'cy', email: 'cy@example.com' } }),
      ).rejects.toThrow('storage full');
      expect({ user: store.user, token: store.authToken, accounts: store.accounts }).toEqual(before);
      expect(store.otpChallengeId).toBe('challenge');
    },
  );
});

describe('a stored token that cannot be sent as a header', () => {
  // The first four tokens contain characters that a header value cannot carry. The last is made of
  // plain letters, so only its length of 16,384 characters can rule it out.
  it.each([
    ['a line break', 'tok\r\nX-Other: 1'],
    ['a character outside Latin-1', 'tok€n'],
    ['a lone surrogate', 'tok\ud800en'],
    ['a NUL', 'tok\u0000en'],
    ['16 KB', 'a'.repeat(16 * 1024)],
  ])('reads a token with %s as absent, keeps it stored, and gets the live feed', async (_label, token) => {
    const backend = LoggingBackend.current();
    backend.values.set(Keys.authToken, token);
    const store = await loadedStore({ backend, feedBase: server.base, assets });
    expect(store.authToken).toBeUndefined();
    expect(ids(store.remoteFeed)).toEqual(['srv-1']);
    // `feed -` is the log entry for a feed request made without a token.
    expect(backend.log).toContain('feed -');
    expect(backend.values.get(Keys.authToken)).toBe(token);
  });

  it('still sends a token that is a valid header value', async () => {
    const backend = LoggingBackend.current();
    // `é` is U+00E9 and still fits Latin-1, whereas the `€` of the refused token is U+20AC and
    // does not.
    backend.values.set(Keys.authToken, 'tok-é_1.2~x');
    const store = await loadedStore({ backend, feedBase: server.base, assets });
    expect(store.authToken).toBe('tok-é_1.2~x');
    expect(ids(store.remoteFeed)).toEqual(['srv-1']);
  });
});
