/*
 * Drives a running test service through its HTTP API and checks what shared actions leave behind
 * in replies, the feed, the session's counters and the events table. One service, two accounts and
 * a running number are set up once and shared by the first groups, so tips, votes and credits pile
 * up from test to test. That is why most credit checks compare with a reading taken just before,
 * and why tests use tip ids of their own. The last two groups start separate services, because the
 * settings they test are given at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, type TestAccount } from '../testing/accounts';
import { startTestService, type TestService } from '../testing/harness';
import type { TipItem } from '../tips/tipStore';

let t: TestService;
let ana: TestAccount;
let ben: TestAccount;
/**
 * Shared by the action ids and the ids of refused tips, so numbers may be skipped in either series
 * but do not repeat. The first action id is "act-000001", 10 characters, inside the 8 to 64 that
 * the service accepts.
 */
let n = 0;
/** A fresh action id. */
const aid = () => `act-${String(++n).padStart(6, '0')}`;

/**
 * A tip as a device might send it, with author, handle, userId, avatar, useful and owned set to
 * values the service has to replace with its own. `change` is spread last, so a test can override
 * any member.
 */
const draft = (id: string, change: Partial<TipItem> = {}) => ({
  id,
  destination: 'Porto',
  caption: 'Take the 500 bus along the river at sunset #porto',
  author: 'Someone Else',
  handle: '@someone',
  userId: 'forged',
  type: 'traveller',
  homeCity: '',
  avatar: 'https://evil.example/a.png',
  photos: [],
  useful: 99,
  daysAgo: 0,
  expiresIn: 21,
  flag: null,
  owned: true,
  location: null,
  cost: null,
  rating: 'Worth it',
  hashtags: ['porto'],
  ...change,
});

/**
 * The default action id is made anew at each call, so two plain calls are two actions even for the
 * same tip id. Pass an id to send a repeat.
 */
const publish = (who: TestAccount, id: string, change: Partial<TipItem> = {}, actionId = aid()) =>
  who.call('POST', '/api/actions', { id: actionId, kind: 'publish', tip: draft(id, change) });
/**
 * A null value withdraws the account's vote; it is sent as null, not left out.
 */
const vote = (who: TestAccount, tipId: string, value: string | null, actionId = aid()) =>
  who.call('POST', '/api/actions', { id: actionId, kind: 'vote', tipId, value });
const counters = async (who: TestAccount) =>
  (await who.call('GET', '/api/auth/session')).json.user as Record<string, unknown>;
/**
 * With an account, the counts lack that reader's own yes; without one, this is the page everyone
 * gets. The same tip can therefore read 0 for its voter and 1 for others.
 */
const feedOf = async (who?: TestAccount) => {
  const r = who
    ? await who.call('GET', '/api/tips/feed?limit=100')
    : await t.call('GET', '/api/tips/feed?limit=100');
  return r.json.posts as TipItem[];
};
/**
 * Gives undefined when the tip is not in the page, so an expected 0 also proves that the tip is
 * there.
 */
const usefulIn = (posts: TipItem[], id: string) => posts.find((p) => p.id === id)?.useful;

beforeAll(async () => {
  t = await startTestService({ FILE_HOSTS: 'https://files.catbox.moe' });
  ana = await signUp(t, 'ana@example.com', 'Ana Lima');
  ben = await signUp(t, 'ben@example.com', 'Ben Ode');
});
afterAll(async () => {
  // If the start failed, `t` was never set; the optional call keeps a second error from covering
  // the first.
  await t?.close();
});

describe('the offer', () => {
  it('says that the service shares and where its events are', async () => {
    const r = await t.call('GET', '/api/sharing');
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ sharing: true, events: '/api/events' });
  });

  it('carries every credit counter in the session payload', async () => {
    // Holds only while Ana has received no votes, so it must stay ahead of the tests that publish
    // and vote.
    expect(await counters(ana)).toMatchObject({
      credits: 0,
      lifetimeCredits: 0,
      usefulReceived: 0,
      travelersHelped: 0,
    });
  });
});

describe('actions', () => {
  it('refuses an action without a live session', async () => {
    const none = await t.call('POST', '/api/actions', { id: aid(), kind: 'vote', tipId: 'x', value: 'yes' });
    const wrong = await t.call(
      'POST',
      '/api/actions',
      { id: aid(), kind: 'vote', tipId: 'x', value: 'yes' },
      {
        authorization: `Bearer ${'x'.repeat(40)}`,
      },
    );
    for (const r of [none, wrong]) {
      expect(r.status).toBe(401);
      expect(r.json).toEqual({ error: 'Sign in to share' });
    }
  });

  it.each([
    [{ kind: 'vote', tipId: 'x', value: 'yes' }, '"id" must be 8 to 64 letters, digits, "-" or "_"'],
    [{ id: 'short', kind: 'vote', tipId: 'x' }, '"id" must be 8 to 64 letters, digits, "-" or "_"'],
    [
      { id: 'abcdefgh-bad-kind', kind: 'like' },
      '"kind" must be one of publish, delete, vote, photo, request, message, accept, decline, read, block, unblock, report',
    ],
    [{ id: 'abcdefgh-no-tip', kind: 'publish' }, '"tip" must be a JSON object'],
    [{ id: 'abcdefgh-no-tipid', kind: 'vote', value: 'yes' }, '"tipId" is required'],
    [
      { id: 'abcdefgh-bad-vote', kind: 'vote', tipId: 'x', value: 'maybe' },
      '"value" must be "yes", "no" or null',
    ],
  ])('refuses %j with a 400 naming the member', async (body, error) => {
    // The first two bodies stop at the id check, before the rest is read. The others carry valid
    // ids so that they get as far as their faulty member. As a 400 is kept as the answer to its
    // id, each of those rows needs an id of its own.
    const r = await ana.call('POST', '/api/actions', body);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error });
  });

  it('publishes a tip under the account, with the device id, and puts it first in the feed', async () => {
    // One photo is on the host allowed by FILE_HOSTS and one under this service's own /files/
    // path; both have to come back unchanged.
    const r = await publish(ana, 'local-pub-1', {
      photos: ['https://files.catbox.moe/abc.jpg', `${t.base}/files/x.jpg`],
    });
    expect(r.status, r.text).toBe(200);
    expect(r.json.tip).toMatchObject({
      id: 'local-pub-1',
      userId: ana.id,
      author: 'Ana Lima',
      handle: '@analima',
      avatar: '',
      useful: 0,
      owned: false,
      photos: ['https://files.catbox.moe/abc.jpg', `${t.base}/files/x.jpg`],
    });
    // Compares the whole tip, so the publish reply and the feed must agree on each member, not
    // just on the id.
    expect((await feedOf())[0]).toEqual(r.json.tip);
  });

  it.each([
    ['a blank caption', { caption: '   ' }, 'Write a tip before sharing'],
    ['a blank destination', { destination: '' }, 'Destination is required'],
    [
      'five photos',
      { photos: Array(5).fill('https://files.catbox.moe/a.jpg') },
      'A tip has at most 4 photos',
    ],
    [
      'a photo on another host',
      { photos: ['https://evil.example/a.jpg'] },
      'Photos must be uploaded through the app',
    ],
    [
      'a photo of this host outside the uploads',
      { photos: [`${t?.base}/api/x.jpg`] },
      'Photos must be uploaded through the app',
    ],
    ['an unknown verdict', { rating: 'Meh' }, '"rating" must be one of Must do, Worth it, Skip'],
  ])('refuses a tip with %s (422) and keeps nothing', async (_what, change, error) => {
    const id = `local-bad-${++n}`;
    const r = await publish(ana, id, change as Partial<TipItem>);
    expect(r.status).toBe(422);
    expect(r.json).toEqual({ error });
    expect((await feedOf()).some((p) => p.id === id)).toBe(false);
  });

  it("refuses another account's tip id, and gives the author its own tip back", async () => {
    // Each publish here has a new action id, so no kept reply is involved: the answers depend on
    // who already owns the tip id.
    await publish(ana, 'local-taken');
    const theirs = await publish(ben, 'local-taken');
    expect(theirs.status).toBe(409);
    expect(theirs.json).toEqual({ error: 'This tip id is already taken' });
    const again = await publish(ana, 'local-taken');
    expect(again.status).toBe(200);
    expect((await feedOf()).filter((p) => p.id === 'local-taken')).toHaveLength(1);
  });

  it('applies a repeated action id once, with the first reply, refusals included', async () => {
    const tipId = 'local-once';
    const first = await publish(ana, tipId, {}, 'publish-once-1');
    const before = await counters(ana);
    // Eight requests race with one action id. The first to insert its row claims the action; the
    // others wait on that row and then read the stored reply. All eight must therefore say useful
    // 1.
    const votes = await Promise.all(Array.from({ length: 8 }, () => vote(ben, tipId, 'yes', 'vote-once-1')));
    expect(new Set(votes.map((v) => `${v.status} ${v.text}`))).toEqual(
      new Set([`200 {"tipId":"${tipId}","useful":1}`]),
    );
    // A yes is worth 10 credits to the author, so eight requests applied once give 10, not 80.
    expect(await counters(ana)).toMatchObject({ credits: Number(before.credits) + 10 });
    // The same id with other members is still the first action.
    const replay = await ana.call('POST', '/api/actions', {
      id: 'publish-once-1',
      kind: 'photo',
      avatar: '',
    });
    // The kept reply is looked up by account and action id before the kind is read, so a photo
    // action under this id still returns the publish reply.
    expect(replay.json).toEqual(first.json);
    // 404 is one of the final statuses, so this refusal is stored and the repeat below gets it
    // from the table.
    const refused = await vote(ben, 'no-such-tip', 'yes', 'vote-refused-1');
    expect(refused.status).toBe(404);
    expect((await vote(ben, 'no-such-tip', 'yes', 'vote-refused-1')).json).toEqual(refused.json);
    // The ids are the account's own: another account may use the same one.
    expect((await vote(ana, tipId, 'no', 'vote-once-1')).status).toBe(200);
  });
});

describe('votes and credits', () => {
  it('moves credits by the app rule and counts the reader-relative useful', async () => {
    const tipId = 'local-votes';
    await publish(ana, tipId);
    const start = await counters(ana);
    // Votes as Ben, then returns the tip's count followed by Ana's changes since `start`: credits,
    // lifetime credits, useful received, travellers helped.
    const step = async (value: string | null) => {
      const r = await vote(ben, tipId, value);
      expect(r.status, r.text).toBe(200);
      const c = await counters(ana);
      return [
        r.json.useful,
        Number(c.credits) - Number(start.credits),
        Number(c.lifetimeCredits) - Number(start.lifetimeCredits),
        Number(c.usefulReceived) - Number(start.usefulReceived),
        Number(c.travelersHelped) - Number(start.travelersHelped),
      ];
    };
    expect(await step('yes')).toEqual([1, 10, 10, 1, 1]);
    // The voter's own yes is not in the counts the voter reads; everyone else's feed has it.
    expect(usefulIn(await feedOf(ben), tipId)).toBe(0);
    expect(usefulIn(await feedOf(ana), tipId)).toBe(1);
    expect(usefulIn(await feedOf(), tipId)).toBe(1);
    // Ben's page is kept now; a third reader's yes must still reach it.
    const cy = await signUp(t, 'cy@example.com', 'Cy Ray');
    // A vote changes the tips' generation, which empties the kept reader pages; without that, Ben
    // would go on reading 0.
    expect((await vote(cy, tipId, 'yes')).json.useful).toBe(2);
    // The total is 2, and Ben's own yes is taken out: 2 - 1 = 1.
    expect(usefulIn(await feedOf(ben), tipId)).toBe(1);
    expect((await vote(cy, tipId, null)).json.useful).toBe(1);
    expect(usefulIn(await feedOf(ben), tipId)).toBe(0);
    // Cy's yes and withdrawal left lifetime credits and travellers helped one vote higher.
    start.lifetimeCredits = Number(start.lifetimeCredits) + 10;
    start.travelersHelped = Number(start.travelersHelped) + 1;
    // Ben's vote is already yes, so nothing moves. The row equals the first one because the
    // baseline was raised by Cy's share.
    expect(await step('yes')).toEqual([1, 10, 10, 1, 1]);
    // Leaving yes takes back the 10 credits and the useful received, but lifetime credits and
    // travellers helped never go down.
    expect(await step('no')).toEqual([0, 0, 10, 0, 1]);
    // A yes after a no counts as new for the lifetime figures too: 10 + 10 = 20, and 1 + 1 = 2.
    expect(await step('yes')).toEqual([1, 10, 20, 1, 2]);
    expect(await step(null)).toEqual([0, 0, 20, 0, 2]);
    // Withdrawing a vote that is already gone must not take credits a second time.
    expect(await step(null)).toEqual([0, 0, 20, 0, 2]);
  });

  it('counts a vote on one own tip but moves no credits', async () => {
    await publish(ben, 'local-own');
    const before = await counters(ben);
    expect((await vote(ben, 'local-own', 'yes')).json).toEqual({ tipId: 'local-own', useful: 1 });
    expect(await counters(ben)).toEqual(before);
  });

  it("adds to a seed tip's count and answers an unknown tip with 404", async () => {
    // The seed tip starts with a count of its own, so it is read first and the vote is expected to
    // add one to it.
    const seed = (await feedOf()).find((p) => p.id === 'wl-tip-001')!;
    expect((await vote(ana, 'wl-tip-001', 'yes')).json).toEqual({
      tipId: 'wl-tip-001',
      useful: seed.useful + 1,
    });
    const r = await vote(ana, 'nowhere', 'yes');
    expect(r.status).toBe(404);
    expect(r.json).toEqual({ error: 'This tip is no longer shared' });
  });

  it('never counts a vote twice under concurrent requests with different ids', async () => {
    const tipId = 'local-race';
    await publish(ana, tipId);
    const before = await counters(ana);
    // Sends eight yes and four no votes, each with its own action id, so each is applied as a
    // separate action. The order in which they land is not fixed, so only their status is checked.
    const rs = await Promise.all(
      Array.from({ length: 12 }, (_, i) => vote(ben, tipId, i % 3 === 2 ? 'no' : 'yes')),
    );
    expect(rs.every((r) => r.status === 200)).toBe(true);
    // Brings the vote to a known state whatever came last. From there the net gain must be one
    // yes: 10 credits and 1 useful. Lifetime credits are left out because they depend on how often
    // the vote switched.
    const last = await vote(ben, tipId, 'yes');
    expect(last.json.useful).toBe(1);
    const after = await counters(ana);
    expect(Number(after.credits) - Number(before.credits)).toBe(10);
    expect(Number(after.usefulReceived) - Number(before.usefulReceived)).toBe(1);
  });
});

describe('delete and photo', () => {
  it('deletes only one own tip, and a tip already gone is a success', async () => {
    await publish(ana, 'local-del');
    const notYours = await ben.call('POST', '/api/actions', {
      id: aid(),
      kind: 'delete',
      tipId: 'local-del',
    });
    expect(notYours.status).toBe(403);
    expect(notYours.json).toEqual({ error: 'You can delete only your own tips' });
    // The two rounds use different action ids, so the second is a real delete of a missing tip and
    // not a replayed reply.
    for (let i = 0; i < 2; i++) {
      const r = await ana.call('POST', '/api/actions', { id: aid(), kind: 'delete', tipId: 'local-del' });
      expect(r.status).toBe(200);
      expect(r.json).toEqual({});
    }
    expect((await feedOf()).some((p) => p.id === 'local-del')).toBe(false);
    expect((await vote(ben, 'local-del', 'yes')).status).toBe(404);
  });

  it("sets the account's photo in people search, on its tips and in the session", async () => {
    // Published before the photo is set, so that the change has to reach a tip that already
    // exists.
    await publish(ben, 'local-ben-photo');
    const avatar = 'https://files.catbox.moe/ben.jpg';
    const r = await ben.call('POST', '/api/actions', { id: aid(), kind: 'photo', avatar });
    expect(r.json).toEqual({ avatar });
    const found = (await t.call('GET', '/api/users/search?q=Ben%20Ode')).json.users as Array<
      Record<string, unknown>
    >;
    expect(found.find((p) => p.id === ben.id)?.avatar).toBe(avatar);
    expect((await feedOf()).find((p) => p.id === 'local-ben-photo')?.avatar).toBe(avatar);
    expect((await counters(ben)).avatar).toBe(avatar);
    // The next tip carries it too.
    expect(((await publish(ben, 'local-ben-2')).json.tip as TipItem).avatar).toBe(avatar);
    const bad = await ben.call('POST', '/api/actions', {
      id: aid(),
      kind: 'photo',
      avatar: 'javascript:alert(1)',
    });
    expect(bad.status).toBe(422);
    // The refused photo must leave the earlier one in place.
    expect((await counters(ben)).avatar).toBe(avatar);
  });
});

describe('actions at once', () => {
  it("answers every vote and new photo at once on an author's tips", async () => {
    const ids = ['local-busy-1', 'local-busy-2', 'local-busy-3'];
    for (const id of ids) await publish(ana, id);
    const photo = (i: number) =>
      ana.call('POST', '/api/actions', {
        id: aid(),
        kind: 'photo',
        avatar: `https://files.catbox.moe/${i}.jpg`,
      });
    // The votes go round three tips of one author while that author's photo, which is also shown
    // on those tips, changes four times. The actions thus compete for the same data, and none may
    // fail because of it.
    const rs = await Promise.all([
      ...Array.from({ length: 12 }, (_, i) => vote(ben, ids[i % 3]!, i % 2 === 0 ? 'yes' : null)),
      ...Array.from({ length: 4 }, (_, i) => photo(i)),
    ]);
    expect(rs.map((r) => r.status)).toEqual(Array(16).fill(200));
  });

  it('answers votes on a tip that its author deletes meanwhile, as counted or as gone', async () => {
    for (let round = 0; round < 3; round++) {
      const id = `local-going-${round}`;
      await publish(ana, id);
      // Gives the first withdrawal in the race a yes to take back.
      await vote(ben, id, 'yes');
      const rs = await Promise.all([
        ...Array.from({ length: 6 }, (_, i) => vote(ben, id, i % 2 === 0 ? null : 'yes')),
        ana.call('POST', '/api/actions', { id: aid(), kind: 'delete', tipId: id }),
      ]);
      // A vote that lands before the delete is counted (200), one that lands after finds no tip
      // (404); another status would mean the race leaked out as an error.
      for (const r of rs) expect([200, 404]).toContain(r.status);
      expect((await vote(ben, id, 'yes')).status).toBe(404);
    }
  });
});

describe('events written with the actions', () => {
  it('keeps the events of a vote in the table, credits for the author only', async () => {
    await publish(ana, 'local-ev');
    const [top] = (await t.rows('SELECT MAX(seq) AS seq FROM events')) as Array<{ seq: number }>;
    // MAX gives null on an empty table; 0 then selects from the first event on.
    const seq = top?.seq ?? 0;
    await vote(ben, 'local-ev', 'yes');
    const rows = (await t.rows(
      `SELECT type, data, account_id FROM events WHERE seq > ${Number(seq)} ORDER BY seq`,
    )) as Array<{
      type: string;
      data: string;
      account_id: string | null;
    }>;
    // A null account id makes an event go to all streams, while one with an id is sent only to
    // that account's streams. So the count is public and the credits reach Ana alone.
    expect(rows.map((r) => [r.type, r.account_id])).toEqual([
      ['useful', null],
      ['credits', ana.id],
    ]);
    expect(JSON.parse(rows[0]!.data)).toEqual({ tipId: 'local-ev', useful: 1 });
  });
});

describe('with sharing turned off', () => {
  let off: TestService;
  beforeAll(async () => {
    off = await startTestService({ SHARING: 'false' });
  });
  afterAll(async () => {
    await off?.close();
  });

  it('knows none of the sharing paths and answers as before sharing', async () => {
    for (const [method, path] of [
      ['GET', '/api/sharing'],
      ['POST', '/api/actions'],
      ['GET', '/api/events'],
    ] as const) {
      const r = await off.call(
        method,
        path,
        method === 'POST' ? { id: aid(), kind: 'photo', avatar: '' } : undefined,
      );
      expect(r.status, path).toBe(404);
      expect(r.json).toEqual({ error: 'Not found' });
    }
    const someone = await signUp(off, 'cy@example.com', 'Cy Ray');
    // Compares the full set of keys, so a sharing counter such as lifetimeCredits showing up here
    // would fail the test.
    expect(Object.keys(await counters(someone)).sort()).toEqual(
      ['avatar', 'credits', 'email', 'id', 'joinedYear', 'method', 'name'].sort(),
    );
    const feed = await someone.call('GET', '/api/tips/feed');
    // Without sharing the feed does not depend on the reader, so it must not tell caches to vary
    // by authorization. A missing header counts as empty.
    expect(feed.headers.get('vary') ?? '').not.toMatch(/authorization/i);
  });
});

describe('the publish limit', () => {
  let limited: TestService;
  beforeAll(async () => {
    limited = await startTestService({ RATE_PUBLISH_PER_ACCOUNT: '2/1h' });
  });
  afterAll(async () => {
    await limited?.close();
  });

  it('refuses the third publish in an hour with Retry-After, but answers a repeat as before', async () => {
    const dee = await signUp(limited, 'dee@example.com', 'Dee Ash');
    const first = await publish(dee, 'local-lim-1', {}, 'lim-action-1');
    expect((await publish(dee, 'local-lim-2')).status).toBe(200);
    const third = await publish(dee, 'local-lim-3', {}, 'lim-action-3');
    expect(third.status).toBe(429);
    expect(third.json.error).toBe('You have shared a lot of tips. Try again in 60 minutes.');
    // The header is in seconds. The wait is close to a full hour, 3600, and the lower bound leaves
    // room for time spent since the first publish.
    expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(3500);
    // The kept reply is found before the limiter is asked, so a repeat is answered even with the
    // allowance used up.
    expect((await publish(dee, 'local-lim-1', {}, 'lim-action-1')).json).toEqual(first.json);
    // A refusal to be retried is not kept: an hour on, the same action goes through.
    limited.clock.advance(3_600_001);
    // The 429 was returned before the action id was claimed, so no row holds it. One millisecond
    // past the hour, the same id is applied as new.
    expect((await publish(dee, 'local-lim-3', {}, 'lim-action-3')).status).toBe(200);
  });
});
