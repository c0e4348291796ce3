// The feed as a signed-in reader gets it: each tip's useful count without the reader's own yes, which the
// card adds back, so that the total shown is the true one.
import type { Query } from '../db/database';
import type { FeedPage } from '../tips/tipStore';

/** The page with the reader's own yes votes taken out; undefined when the reader voted yes on none of its
 * tips (the page as everyone gets it is then right as it is). */
export async function readerFeed(q: Query, page: FeedPage, accountId: string): Promise<Buffer | undefined> {
  if (page.items.length === 0) return undefined;
  const rows = await q
    .selectFrom('votes')
    .select('tip_id')
    .where('account_id', '=', accountId)
    .where('value', '=', 'yes')
    .where(
      'tip_id',
      'in',
      page.items.map((t) => t.id),
    )
    .execute();
  if (rows.length === 0) return undefined;
  const own = new Set(rows.map((r) => r.tip_id));
  const posts = page.items.map((t) => (own.has(t.id) ? { ...t, useful: Math.max(0, t.useful - 1) } : t));
  return Buffer.from(JSON.stringify({ posts }), 'utf8');
}
