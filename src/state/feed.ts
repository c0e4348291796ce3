// The store's tips: the service feed, the curated tips, those written on this device, the viewer's
// votes, and what sharing has said of them since the feed was read (the new tips, the service's counts
// of the local tips). The store runs these operations and tells its subscribers afterwards; here they
// build the new lists, keep the derived ones until a part changes, and write the posts' and votes' keys.

import type { Lenient, Vote } from '../core/domain';
import type { ShareEvent } from '../core/sharing';
import type { TipPost } from '../core/tipPost';
import type { AppUser } from '../core/user';
import type { PreferencesStore } from '../platform/preferences';
import { Keys } from './keys';
import { JoinedPool } from './pool';
import { decodeTips, decodeVotes, encodeTips, encodeVotes } from './persisted';
import { NOTHING_HIDDEN, shownTips, type HiddenTips } from './safety';
import { usefulOf, withAvatar, withCounts, withoutLocal, withoutTip, withUseful } from './sharedFeed';

export interface VoteTaken {
  previous: Lenient<Vote> | undefined;
  local: TipPost | undefined;
  remote: TipPost | undefined;
}

export class Feed {
  remote: readonly TipPost[] = [];
  curated: readonly TipPost[] = [];
  local: readonly TipPost[] = [];
  votes: ReadonlyMap<string, Lenient<Vote> | undefined> = new Map();
  /** Tips others shared since the feed was read, shown when the reader asks for them. */
  newTips: readonly TipPost[] = [];
  /** The service's counts of tips written here, by id. */
  private _sharedCounts: ReadonlyMap<string, number> = new Map();

  /**
   * `sharingOn` says whether the service shares now, `hidden` what the signed-in account does not want
   * to see (the people it blocked, the tips it reported): the lists shown depend on both.
   */
  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _sharingOn: () => boolean,
    private readonly _hidden: () => HiddenTips = () => NOTHING_HIDDEN,
  ) {}

  /** Forgets the device's own tips and votes; for data written by an older version of the app. */
  reset(): void {
    this.local = [];
    this.votes = new Map();
  }

  readPosts(text: string | undefined): void {
    const posts = text !== undefined ? decodeTips(text) : undefined;
    if (posts) this.local = posts;
  }

  readVotes(text: string | undefined): void {
    const votes = text !== undefined ? decodeVotes(text) : undefined;
    if (votes) this.votes = votes;
  }

  private _homeFeed = {
    local: [] as readonly TipPost[],
    remote: [] as readonly TipPost[],
    list: [] as TipPost[],
  };

  /** The home feed as one list, kept until one of its parts changes. */
  get homeFeed(): readonly TipPost[] {
    const local = this.localShown;
    const remote = this.remoteShown;
    const cached = this._homeFeed;
    if (cached.local !== local || cached.remote !== remote) {
      this._homeFeed = { local, remote, list: [...local, ...remote] };
    }
    return this._homeFeed.list;
  }

  private _localMemo = {
    posts: this.local,
    counts: this._sharedCounts,
    hidden: NOTHING_HIDDEN,
    shown: this.local,
  };
  private _remoteMemo = {
    feed: this.remote,
    local: this.local,
    on: false,
    hidden: NOTHING_HIDDEN,
    shown: this.remote,
  };
  private readonly _curatedShown = new ShownMemo();
  private readonly _newTipsShown = new ShownMemo();

  private readonly _pool = new JoinedPool();

  /** Every tip the search looks at: curated, then the home feed; one array until a list is replaced. */
  get pool(): readonly TipPost[] {
    return this._pool.of([this.curatedShown, this.localShown, this.remoteShown]);
  }

  /** The curated tips the signed-in account has not hidden. */
  get curatedShown(): readonly TipPost[] {
    return this._curatedShown.of(this.curated, this._hidden());
  }

  /** The new tips the signed-in account has not hidden; the Home pill counts them. */
  get newTipsShown(): readonly TipPost[] {
    return this._newTipsShown.of(this.newTips, this._hidden());
  }

  /** The local tips, with the service's counts once sharing is on. */
  get localShown(): readonly TipPost[] {
    const m = this._localMemo;
    const hidden = this._hidden();
    if (m.posts !== this.local || m.counts !== this._sharedCounts || m.hidden !== hidden) {
      const shown = shownTips(withCounts(this.local, this._sharedCounts), hidden);
      this._localMemo = { posts: this.local, counts: this._sharedCounts, hidden, shown };
    }
    return this._localMemo.shown;
  }

  /** The service's tips; while sharing is on, without those also in the local list. */
  get remoteShown(): readonly TipPost[] {
    const m = this._remoteMemo;
    const on = this._sharingOn();
    const hidden = this._hidden();
    if (m.feed !== this.remote || m.local !== this.local || m.on !== on || m.hidden !== hidden) {
      const shown = shownTips(on ? withoutLocal(this.remote, this.local) : this.remote, hidden);
      this._remoteMemo = { feed: this.remote, local: this.local, on, hidden, shown };
    }
    return this._remoteMemo.shown;
  }

  /** Reads the service feed again; false when that failed, and the feed keeps what it had. */
  async refresh(read: () => Promise<TipPost[]>): Promise<boolean> {
    try {
      this.remote = await read();
    } catch {
      return false;
    }
    this.takeServiceFeed();
    return true;
  }

  /** The user's tips written on this device, by account or, for tips marked owned, by name. */
  postsOf(user: AppUser): TipPost[] {
    return this.localShown.filter((t) => t.userId === user.id || (t.owned && t.author === user.name));
  }

  /** After a new service feed: the new tips it holds are no longer new, and its counts are the service's. */
  takeServiceFeed(): void {
    if (!this._sharingOn()) return;
    const ids = new Set(this.remote.map((t) => t.id));
    if (this.newTips.some((t) => ids.has(t.id))) this.newTips = this.newTips.filter((t) => !ids.has(t.id));
    const local = new Set(this.local.map((t) => t.id));
    const counts = new Map(this._sharedCounts);
    for (const t of this.remote) if (local.has(t.id)) counts.set(t.id, t.useful);
    this._sharedCounts = counts;
  }

  async add(tip: TipPost): Promise<void> {
    this.local = [tip, ...this.local];
    await this._savePosts();
  }

  /** Removes the tip from both lists, with the viewer's vote on it. */
  async remove(id: string): Promise<void> {
    this.local = this.local.filter((t) => t.id !== id);
    this.remote = this.remote.filter((t) => t.id !== id);
    const votes = new Map(this.votes);
    votes.delete(id);
    this.votes = votes;
    await this._savePosts();
    await this._saveVotes();
  }

  /** Stores the vote (none withdraws it); returns the vote it replaced and the tip, in either list. */
  async vote(tipId: string, value: Vote | undefined): Promise<VoteTaken> {
    const previous = this.votes.get(tipId);
    this.votes = new Map(this.votes).set(tipId, value);
    await this._saveVotes();
    const local = this.local.find((t) => t.id === tipId);
    const remote = this.remote.find((t) => t.id === tipId);
    return { previous, local, remote };
  }

  /** Puts the new tips at the top of the feed; false when there were none to show. */
  showNewTips(): boolean {
    if (this.newTipsShown.length === 0) return false;
    this.remote = [...this.newTips, ...this.remote];
    this.newTips = [];
    return true;
  }

  /**
   * Takes what an event says of the tips; false when it changed nothing to tell. Events about other
   * things than tips are left to the store, and count as a change.
   */
  merge(event: ShareEvent, isOwn: (tip: TipPost) => boolean): boolean {
    switch (event.type) {
      case 'tip': {
        const tip = event.tip;
        if (isOwn(tip) || this._knows(tip.id)) return false;
        this.newTips = [tip, ...this.newTips];
        return true;
      }
      case 'tipRemoved':
        this.remote = withoutTip(this.remote, event.id);
        this.newTips = withoutTip(this.newTips, event.id);
        return true;
      case 'useful': {
        const { tipId } = event;
        const useful = usefulOf(event.useful, this.votes.get(tipId));
        this.remote = withUseful(this.remote, tipId, useful);
        this.newTips = withUseful(this.newTips, tipId, useful);
        if (this.local.some((t) => t.id === tipId)) {
          this._sharedCounts = new Map(this._sharedCounts).set(tipId, useful);
        }
        return true;
      }
      case 'profile':
        if (event.userId === '') return false;
        this.remote = withAvatar(this.remote, event.userId, event.avatar);
        this.newTips = withAvatar(this.newTips, event.userId, event.avatar);
        return true;
      default:
        return true;
    }
  }

  private _knows(id: string): boolean {
    const has = (list: readonly TipPost[]) => list.some((t) => t.id === id);
    return has(this.local) || has(this.remote) || has(this.newTips);
  }

  private _savePosts(): Promise<void> {
    return this._prefs.setString(Keys.posts, encodeTips(this.local));
  }

  private _saveVotes(): Promise<void> {
    return this._prefs.setString(Keys.votes, encodeVotes(this.votes));
  }
}

/** A list without the hidden tips, kept until the list or what is hidden changes. */
class ShownMemo {
  private _memo: { tips: readonly TipPost[]; hidden: HiddenTips; shown: readonly TipPost[] } | undefined;

  of(tips: readonly TipPost[], hidden: HiddenTips): readonly TipPost[] {
    const m = this._memo;
    if (m?.tips === tips && m.hidden === hidden) return m.shown;
    const shown = shownTips(tips, hidden);
    this._memo = { tips, hidden, shown };
    return shown;
  }
}
