/*
 * Drives one running service over HTTP as several accounts, files reports, and reviews them by
 * calling `runModeration` in-process on the service's own settings, then checks feeds, a live
 * event stream and the printed lines. The service and its accounts are started once and shared, so
 * the tests also share one list of reported tips. Each test that reports a tip successfully
 * therefore ends by restoring or removing it, and the first can expect an empty list at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, type TestAccount } from '../testing/accounts';
import { openEventStream } from '../testing/eventStream';
import { startTestService, type TestService } from '../testing/harness';
import { moderationUsage, runModeration } from './moderation';

let t: TestService;
let people: TestAccount[];
let n = 0;
const fresh = () => `id-${String(++n).padStart(6, '0')}`;

/**
 * `members` is spread last, so an `id` or `kind` in it would replace the one set here; a published
 * tip keeps its own id nested under `tip`.
 */
const act = (who: TestAccount, kind: string, members: Record<string, unknown>) =>
  who.call('POST', '/api/actions', { id: fresh(), kind, ...members });
const publish = (who: TestAccount, id: string) =>
  act(who, 'publish', {
    tip: {
      id,
      destination: 'Lisbon',
      caption: 'The 28 tram is quieter before 8',
      type: 'traveller',
      rating: 'Worth it',
      photos: [],
      hashtags: [],
    },
  });
const report = (who: TestAccount, tipId: string, reason: string) => act(who, 'report', { tipId, reason });
const feedIds = async (who?: TestAccount) => {
  const r = who
    ? await who.call('GET', '/api/tips/feed?limit=100')
    : await t.call('GET', '/api/tips/feed?limit=100');
  return (r.json.posts as { id: string }[]).map((p) => p.id);
};
/**
 * Storage gets the same `out` as the command, so whatever it prints would land in `lines` too, and
 * the exact comparisons below would fail. Passing `t.clock` stamps the review's events with the
 * service's time.
 */
const moderate = async (...args: string[]) => {
  const lines: string[] = [];
  const code = await runModeration(args, t.settings, (l) => lines.push(l), t.clock);
  return { code, lines };
};

beforeAll(async () => {
  // The command shares the service's database; with SQLite in the same folder, as on one machine.
  t = await startTestService({ REPORTS_TO_HIDE: '3' });
  // `Promise.all` keeps the order of the names, so `people[0]` is Ana whichever sign-up finishes
  // first.
  people = await Promise.all(
    ['Ana', 'Ben', 'Cleo', 'Dan', 'Eve'].map((name, i) => signUp(t, `m${i}@example.com`, `${name} Moss`)),
  );
});
// `t` is still undefined if the start failed, hence the `?.`.
afterAll(async () => {
  await t?.close();
});

describe('reports', () => {
  it('hide a tip from the reporter at once and from everyone past the setting, until restored', async () => {
    const [author, r1, r2, r3, reader] = people as [
      TestAccount,
      TestAccount,
      TestAccount,
      TestAccount,
      TestAccount,
    ];
    expect((await publish(author, 'local-reported')).status).toBe(200);
    // Opened before the first report, by an account that reports nothing, so it can only get
    // events meant for everyone.
    const readerStream = await openEventStream(t.base, { token: reader.token });
    try {
      expect((await report(r1, 'local-reported', 'Spam')).status).toBe(200);
      expect(await feedIds(r1)).not.toContain('local-reported');
      expect(await feedIds(reader)).toContain('local-reported');
      // The same account reporting again counts once.
      await report(r1, 'local-reported', 'Misleading or unsafe');
      // Two distinct reporters so far, r1 having replaced its own row: 2 is below 3, and the tip
      // stays for others.
      await report(r2, 'local-reported', 'Harassment or hate');
      expect(await feedIds()).toContain('local-reported');
      await report(r3, 'local-reported', 'Something else');
      expect(await feedIds()).not.toContain('local-reported');
      expect(await feedIds(reader)).not.toContain('local-reported');
      const removed = await readerStream.next('tipRemoved');
      expect(JSON.parse(removed.data)).toEqual({ id: 'local-reported' });

      const listed = await moderate('list');
      expect(listed.code).toBe(0);
      // r1 shows its second reason but keeps first place, because the repeat updates `reason` and
      // leaves `created_at` alone.
      expect(listed.lines[0]).toBe(
        'local-reported\thidden\t3 reports: Misleading or unsafe, Harassment or hate, Something else',
      );
      expect(listed.lines[1]).toContain('The 28 tram is quieter before 8');

      expect(await moderate('restore', 'local-reported')).toEqual({
        code: 0,
        lines: ['Restored local-reported'],
      });
      expect(JSON.parse((await readerStream.next('tip')).data)).toMatchObject({
        tip: { id: 'local-reported' },
      });
      expect(await feedIds()).toContain('local-reported');
      // The restore deleted r1's report as well, so nothing keeps the tip from its reporter any
      // more.
      expect(await feedIds(r1)).toContain('local-reported');
      expect((await moderate('list')).lines).toEqual(['No reported tips']);
    } finally {
      readerStream.close();
    }
  });

  it('made at the same moment still hide the tip', async () => {
    const [author, r1, r2, r3] = people as [TestAccount, TestAccount, TestAccount, TestAccount];
    await publish(author, 'local-at-once');
    // On PostgreSQL each report locks the tip's row before counting. Without that, three open
    // transactions could each count only their own report, and none would reach 3.
    const replies = await Promise.all([r1, r2, r3].map((r) => report(r, 'local-at-once', 'Spam')));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(await feedIds()).not.toContain('local-at-once');
    await moderate('remove', 'local-at-once');
  });

  it('are removed with their tip by a review', async () => {
    const [author, r1] = people as [TestAccount, TestAccount];
    await publish(author, 'local-removed');
    await report(r1, 'local-removed', 'Spam');
    expect(await moderate('remove', 'local-removed')).toEqual({ code: 0, lines: ['Removed local-removed'] });
    expect(await feedIds()).not.toContain('local-removed');
    expect((await report(r1, 'local-removed', 'Spam')).status).toBe(404);
    // A second removal finds no row, which gives exit code 1, apart from the 2 for wrong usage.
    expect(await moderate('remove', 'local-removed')).toEqual({ code: 1, lines: ['No tip local-removed'] });
  });

  it('refuse one’s own tip', async () => {
    const [author] = people as [TestAccount];
    await publish(author, 'local-own');
    const r = await report(author, 'local-own', 'Spam');
    expect(r.status).toBe(422);
    expect(r.json.error).toBe('You can’t report your own tip');
  });
});

describe('the moderation command', () => {
  // Each case is wrapped once more because `it.each` spreads the outer array into parameters:
  // `[[]]` passes one empty argument list.
  it.each([[[]], [['list', 'x']], [['restore']], [['remove', 'a', 'b']], [['purge', 'x']]])(
    'prints its usage for %j',
    async (args) => {
      expect(await moderate(...args)).toEqual({ code: 2, lines: [moderationUsage] });
    },
  );
});
