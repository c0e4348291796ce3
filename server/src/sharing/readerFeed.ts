// The feed as a signed-in reader gets it: each tip's useful count without the reader's own yes, which the
// card adds back, so that the total shown is the true one. A reader's page is kept, as everyone's is,
// until the next change of any tip (a vote of the reader's own is one), so reading it again costs a look-up.
import type { Query } from '../db/database';
import { blockedBy } from '../messages/conversations';
import { reportedBy } from '../moderation/reports';
import type { FeedPage, TipItem, TipStore } from '../tips/tipStore';

/** Readers whose pages are kept at once; the one read longest ago goes first. */
const keptReaders = 1000;

export class ReaderFeeds {
  private readonly _q: Query;
  private readonly _tips: TipStore;
  private readonly _kept = new Map<string, Buffer>();
  private _generation = -1;

  constructor(q: Query, tips: TipStore) {
    this._q = q;
    this._tips = tips;
  }

  /** The encoded page of `page`'s limit for `accountId`: the shared page's bytes when the reader voted yes
   * on none of its tips. */
  async json(page: FeedPage, limit: number, accountId: string): Promise<Buffer> {
    const generation = this._tips.generation;
    if (generation !== this._generation) {
      this._kept.clear();
      this._generation = generation;
    }
    const key = `${limit}|${accountId}`;
    const kept = this._kept.get(key);
    if (kept !== undefined) {
      // Read again: it moves to the back of the line.
      this._kept.delete(key);
      this._kept.set(key, kept);
      return kept;
    }
    const json = (await readerPage(this._q, page, accountId)) ?? page.json;
    if (generation === this._tips.generation && generation === this._generation) {
      this._kept.set(key, json);
      if (this._kept.size > keptReaders) this._kept.delete(this._kept.keys().next().value ?? '');
    }
    return json;
  }
}

/** The page without the tips of people the reader blocked or that the reader reported, and with the
 * reader's own yes votes taken out; undefined when none of that touches it (the page as everyone gets it is
 * then right as it is). */
async function readerPage(q: Query, page: FeedPage, accountId: string): Promise<Buffer | undefined> {
  if (page.items.length === 0) return undefined;
  const blocked = new Set(await blockedBy(q, accountId));
  const reported = await reportedBy(
    q,
    accountId,
    page.items.map((t) => t.id),
  );
  const items = page.items.filter((t) => !blocked.has(t.userId ?? '') && !reported.has(t.id));
  const counted = await ownCounts(q, items, accountId);
  if (counted === undefined && items.length === page.items.length) return undefined;
  return Buffer.from(JSON.stringify({ posts: counted ?? items }), 'utf8');
}

/** The tips with the reader's own yes votes taken out; undefined when the reader voted yes on none. */
async function ownCounts(
  q: Query,
  tips: readonly TipItem[],
  accountId: string,
): Promise<TipItem[] | undefined> {
  if (tips.length === 0) return undefined;
  const rows = await q
    .selectFrom('votes')
    .select('tip_id')
    .where('account_id', '=', accountId)
    .where('value', '=', 'yes')
    .where(
      'tip_id',
      'in',
      tips.map((t) => t.id),
    )
    .execute();
  if (rows.length === 0) return undefined;
  const own = new Set(rows.map((r) => r.tip_id));
  return tips.map((t) => (own.has(t.id) ? { ...t, useful: Math.max(0, t.useful - 1) } : t));
}
