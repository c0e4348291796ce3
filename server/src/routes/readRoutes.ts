// The two public reads: the tip feed and people search.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../errors';
import { addVary, sendRepeatedJson } from '../http/compression';
import type { PeopleStore } from '../people/peopleStore';
import { clampFeedLimit, feedLimits, type FeedPage, type TipStore } from '../tips/tipStore';

/** The encoded feed page as the request's reader gets it (sharing); `page` is everyone's. */
export type ReaderFeed = (req: FastifyRequest, page: FeedPage, limit: number) => Promise<Buffer>;

type Query = Record<string, string | string[] | undefined>;

function single(q: Query, key: string): string | undefined {
  const v = q[key];
  return Array.isArray(v) ? v[v.length - 1] : v;
}

/** An integer query member, or `fallback` when absent or empty. */
export function intParam(q: Query, key: string, fallback: number): number {
  const raw = single(q, key)?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^[+-]?\d{1,9}$/.test(raw)) throw new ApiError(400, `"${key}" must be a whole number`);
  return Number(raw);
}

/** Control characters (C0, DEL, C1) as typed or pasted into a search box are separators, never text: the
 * full-text index cannot take a NUL, and no stored value holds one. */
function searchText(raw: string): string {
  return raw.replace(/\p{Cc}/gu, ' ');
}

export function registerReadRoutes(
  app: FastifyInstance,
  tips: TipStore,
  people: PeopleStore,
  readerFeed?: ReaderFeed,
): void {
  app.get('/api/tips/feed', async (req, reply) => {
    const limit = intParam(req.query as Query, 'limit', feedLimits.fallback);
    // With sharing, a signed-in reader's counts are their own, so a cache must tell readers apart.
    if (readerFeed !== undefined) addVary(reply, 'authorization');
    if (readerFeed !== undefined && req.headers.authorization !== undefined) {
      const page = await tips.feedPage(limit);
      return sendRepeatedJson(req, reply, await readerFeed(req, page, clampFeedLimit(limit)));
    }
    // The page text stays the same until the next write, so its compressed bytes are kept too.
    return sendRepeatedJson(req, reply, tips.cachedFeed(limit) ?? (await tips.feedJson(limit)));
  });

  app.get('/api/users/search', async (req, reply) => {
    const q = req.query as Query;
    const text = searchText(single(q, 'q') ?? '');
    if (text.length > 200) throw new ApiError(400, '"q" is too long');
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .send(await people.searchJson(text, intParam(q, 'limit', 20)));
  });
}
