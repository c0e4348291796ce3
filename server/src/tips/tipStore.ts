// Tips and the feed. The feed is read far more often than tips change, so each encoded page is kept until
// the next write of a tip, in this process or another.
import type { Changes } from '../db/changes';
import type { Database, Query } from '../db/database';
import { readStringList } from '../db/jsonList';
import type { TipsTable } from '../db/tables';
import type { Insertable, Selectable } from 'kysely';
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

type TipRow = Selectable<TipsTable>;

export const feedLimits = { min: 1, max: 100, fallback: FEED_LIMIT } as const;

export function tipItem(r: TipRow): TipItem {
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

export function tipRow(tip: NewTip): Insertable<TipsTable> {
  return {
    id: tip.id,
    destination: tip.destination,
    caption: tip.caption,
    author: tip.author,
    handle: tip.handle,
    user_id: tip.userId,
    type: tip.type,
    home_city: tip.homeCity,
    avatar: tip.avatar,
    photos: JSON.stringify(tip.photos),
    useful: tip.useful,
    days_ago: tip.daysAgo,
    expires_in: tip.expiresIn,
    flag: tip.flag,
    location: tip.location,
    cost: tip.cost,
    rating: tip.rating,
    hashtags: JSON.stringify(Hashtags.merge(tip.hashtags ?? [], tip.caption)),
    created_at: tip.createdAt,
  };
}

/** The topic a tip write is published under, so that every process drops its feed pages. */
export const tipsTopic = 'tips';

/** A feed page: its encoded reply and the items in it. */
export interface FeedPage {
  json: Buffer;
  items: readonly TipItem[];
}

export class TipStore {
  private readonly _q: Query;
  private readonly _changes: Changes;
  private readonly _pages = new Map<number, FeedPage>();
  /** Counts the drops of the pages, so that a page read before a drop is not kept after it. */
  private _generation = 0;

  constructor(db: Database, changes: Changes) {
    this._q = db.query;
    this._changes = changes;
    changes.subscribe(tipsTopic, () => this._drop());
  }

  async insert(tip: NewTip): Promise<void> {
    await this._q.insertInto('tips').values(tipRow(tip)).execute();
    await this.written(tip.id);
  }

  /** Adds the tips whose ids are not stored yet (seeding, which several processes may do at once). */
  async insertMissing(tips: readonly NewTip[]): Promise<void> {
    if (tips.length === 0) return;
    await this._q
      .insertInto('tips')
      .values(tips.map(tipRow))
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    await this.written('');
  }

  /** Gives the stored tips among `tips` that have no photos the photos given there. */
  async fillMissingPhotos(tips: readonly NewTip[]): Promise<void> {
    let changed = 0;
    for (const tip of tips) {
      if (tip.photos.length === 0) continue;
      const r = await this._q
        .updateTable('tips')
        .set({ photos: JSON.stringify(tip.photos) })
        .where('id', '=', tip.id)
        .where('photos', '=', '[]')
        .executeTakeFirst();
      changed += Number(r.numUpdatedRows);
    }
    if (changed > 0) await this.written('');
  }

  async count(): Promise<number> {
    const row = await this._q
      .selectFrom('tips')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** Newest tips first, leaving out those hidden by reports until they are reviewed. */
  async newest(limit: number): Promise<TipItem[]> {
    const rows = await this._q
      .selectFrom('tips')
      .selectAll()
      .where('hidden', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('seq', 'desc')
      .limit(clampFeedLimit(limit))
      .execute();
    return rows.map(tipItem);
  }

  /** Grows whenever the kept pages go (a tip changed here or in another process). */
  get generation(): number {
    return this._generation;
  }

  /** The encoded feed reply {"posts": [...]} when it is kept, without touching the database. */
  cachedFeed(limit: number): Buffer | undefined {
    return this._pages.get(clampFeedLimit(limit))?.json;
  }

  /** The encoded feed reply {"posts": [...]}, kept per limit until the next tip is written anywhere. */
  async feedJson(limit: number): Promise<Buffer> {
    return (await this.feedPage(limit)).json;
  }

  /** The feed page for `limit`, kept until the next tip is written anywhere. */
  async feedPage(limit: number): Promise<FeedPage> {
    const n = clampFeedLimit(limit);
    const kept = this._pages.get(n);
    if (kept !== undefined) return kept;
    const generation = this._generation;
    const items = await this.newest(n);
    const page = { json: Buffer.from(JSON.stringify({ posts: items }), 'utf8'), items };
    if (generation === this._generation) this._pages.set(n, page);
    return page;
  }

  /**
   * Tells every process that tips changed (written, removed, voted on, a new avatar): this process's pages
   * go at once, so its own next feed shows it; the others' when they hear.
   */
  async written(id: string): Promise<void> {
    this._drop();
    await this._changes.publish(tipsTopic, id);
  }

  private _drop(): void {
    this._generation++;
    this._pages.clear();
  }
}

export function clampFeedLimit(limit: number): number {
  if (!Number.isFinite(limit)) return feedLimits.fallback;
  return Math.min(feedLimits.max, Math.max(feedLimits.min, Math.trunc(limit)));
}
