// Tips and the feed. The feed is read far more often than tips change, so each encoded page is kept until
// the next write.
import type { Db } from '../db/database';
import { readStringList } from '../db/jsonList';
// The service stores tags by the app's own rules, so every client sees the same merged list.
import { Hashtags } from '../../../src/core/hashtags';
import { FEED_LIMIT } from '../../../src/core/domain';
import type { TipPostJson } from '../../../src/core/tipPost';

/** A tip in the item form the app reads (all nineteen members, absent optionals as null). */
export type TipItem = TipPostJson;

export type NewTip = Omit<TipItem, 'owned' | 'hashtags'> & {
  hashtags?: readonly string[];
  createdAt: number;
};

interface TipRow {
  id: string;
  destination: string;
  caption: string;
  author: string;
  handle: string | null;
  user_id: string | null;
  type: string;
  home_city: string;
  avatar: string;
  photos: string;
  useful: number;
  days_ago: number;
  expires_in: number;
  flag: string | null;
  location: string | null;
  cost: string | null;
  rating: string | null;
  hashtags: string;
}

export const feedLimits = { min: 1, max: 100, fallback: FEED_LIMIT } as const;

function toItem(r: TipRow): TipItem {
  return {
    id: r.id,
    destination: r.destination,
    caption: r.caption,
    author: r.author,
    handle: r.handle,
    userId: r.user_id,
    type: r.type,
    homeCity: r.home_city,
    avatar: r.avatar,
    photos: readStringList(r.photos),
    useful: r.useful,
    daysAgo: r.days_ago,
    expiresIn: r.expires_in,
    flag: r.flag,
    owned: false,
    location: r.location,
    cost: r.cost,
    rating: r.rating,
    hashtags: readStringList(r.hashtags),
  };
}

export class TipStore {
  private readonly _insert;
  private readonly _newest;
  private readonly _count;
  private readonly _pages = new Map<number, Buffer>();

  constructor(db: Db) {
    this._insert = db.prepare(`
      INSERT INTO tips (id, destination, caption, author, handle, user_id, type, home_city, avatar, photos,
        useful, days_ago, expires_in, flag, location, cost, rating, hashtags, created_at)
      VALUES (@id, @destination, @caption, @author, @handle, @userId, @type, @homeCity, @avatar, @photos,
        @useful, @daysAgo, @expiresIn, @flag, @location, @cost, @rating, @hashtags, @createdAt)`);
    this._newest = db.prepare<[number], TipRow>(
      `SELECT * FROM tips ORDER BY created_at DESC, seq DESC LIMIT ?`,
    );
    this._count = db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM tips`);
  }

  insert(tip: NewTip): void {
    this._insert.run({
      ...tip,
      photos: JSON.stringify(tip.photos),
      hashtags: JSON.stringify(Hashtags.merge(tip.hashtags ?? [], tip.caption)),
    });
    this._pages.clear();
  }

  count(): number {
    return this._count.get()?.n ?? 0;
  }

  /** Newest tips first. */
  newest(limit: number): TipItem[] {
    return this._newest.all(clampFeedLimit(limit)).map(toItem);
  }

  /** The encoded feed reply {"posts": [...]}, kept per limit until the next insert. */
  feedJson(limit: number): Buffer {
    const n = clampFeedLimit(limit);
    let page = this._pages.get(n);
    if (page === undefined) {
      page = Buffer.from(JSON.stringify({ posts: this.newest(n) }), 'utf8');
      this._pages.set(n, page);
    }
    return page;
  }
}

export function clampFeedLimit(limit: number): number {
  if (!Number.isFinite(limit)) return feedLimits.fallback;
  return Math.min(feedLimits.max, Math.max(feedLimits.min, Math.trunc(limit)));
}
