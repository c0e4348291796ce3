// The one app store: loads, holds, derives and persists all app data. Records are immutable; every
// operation builds new lists, writes the preference keys it changed, then tells subscribers. This file
// is the list of what the store does: the sign-in state, the conversations and the search pins keep
// their operations in modules of their own (`session.ts`, `conversations.ts`, `searchPins.ts`), and
// sharing with the service (the outbox, the live events) runs after the device's own step, in
// `sharing.ts`, with its merging in `sharedFeed.ts`.

import { SignInMethod, ThreadStatus, type Lenient, type Vote } from '../core/domain';
import type { JsonObject } from '../core/json';
import type { ShareEvent } from '../core/sharing';
import type { ChatThread } from '../core/chat';
import type { TipPost } from '../core/tipPost';
import type { AppUser, SearchPerson } from '../core/user';
import type { PreferencesStore } from '../platform/preferences';
import { Changes } from './changes';
import { Conversations, type RequestAnswer } from './conversations';
import type { StoreDeps } from './deps';
import { identityKeeper } from '../platform/photoKeeper';
import { Drafts } from './drafts';
import { CURATED_ASSET, DATA_EPOCH, Keys, SEED_FEED_ASSET, WIPED_KEYS } from './keys';
import { decodeTips, decodeVotes, encodeTips, encodeVotes } from './persisted';
import * as pool from './pool';
import { SearchPins } from './searchPins';
import { SessionState } from './session';
import { usefulOf, withAvatar, withCounts, withoutLocal, withoutTip, withUseful } from './sharedFeed';
import { Sharing, type SharingHost, type SharingStatus } from './sharing';
import type { OutboxAction, OutboxEntry } from './outbox';

export class AppStore {
  private static _instance: AppStore | undefined;

  /** The one store of the app; the start-up creates it with `AppStore.init` before anything reads it. */
  static get I(): AppStore {
    if (!AppStore._instance) throw new Error('AppStore.I was read before AppStore.init');
    return AppStore._instance;
  }

  /** Creates the one store with the app's real dependencies; the start-up calls it once. */
  static init(deps: StoreDeps): AppStore {
    if (AppStore._instance) throw new Error('AppStore.init was called twice');
    AppStore._instance = new AppStore(deps);
    return AppStore._instance;
  }

  // The fields live in private storage: outside the store they are read-only, and every change goes
  // through an operation that persists it and tells the subscribers.
  private _remoteFeed: readonly TipPost[] = [];
  private _curated: readonly TipPost[] = [];
  private _localPosts: readonly TipPost[] = [];
  private _votes: ReadonlyMap<string, Lenient<Vote> | undefined> = new Map();
  /** Tips others shared since the feed was read, shown when the reader asks for them. */
  private _newTips: readonly TipPost[] = [];
  /** The service's counts of tips written here, by id. */
  private _sharedCounts: ReadonlyMap<string, number> = new Map();

  /** The signed-in user; undefined for a guest. */
  get user(): AppUser | undefined {
    return this._session.user;
  }

  /** Tips from the service feed; the seed feed when the service could not be read at start-up. */
  get remoteFeed(): readonly TipPost[] {
    return this._remoteFeed;
  }

  get curated(): readonly TipPost[] {
    return this._curated;
  }

  /** Tips written on this device, newest first. */
  get localPosts(): readonly TipPost[] {
    return this._localPosts;
  }

  /** The viewer's votes by tip id; a withdrawn vote keeps its entry, with no value. */
  get votes(): ReadonlyMap<string, Lenient<Vote> | undefined> {
    return this._votes;
  }

  /** Every conversation stored on this device, for every account that signed in here. */
  get threads(): readonly ChatThread[] {
    return this._chats.threads;
  }

  /** The record of every account that signed in here, by account key. Replaced, never changed, on a change. */
  get accounts(): ReadonlyMap<string, Readonly<JsonObject>> {
    return this._session.accounts;
  }

  get authToken(): string | undefined {
    return this._session.authToken;
  }

  get pinnedKeywords(): readonly string[] {
    return this._pins.keywords;
  }

  get nearCity(): string | undefined {
    return this._pins.nearCity;
  }

  /** The challenge of a requested one-time code. The sign-in screen keeps it here between its steps. */
  get otpChallengeId(): string | undefined {
    return this._session.otpChallengeId;
  }

  set otpChallengeId(id: string | undefined) {
    this._session.otpChallengeId = id;
  }

  /** The ticket of a verified code that still waits for its password step (kept by the sign-in screen). */
  get otpTicket(): string | undefined {
    return this._session.otpTicket;
  }

  set otpTicket(ticket: string | undefined) {
    this._session.otpTicket = ticket;
  }

  private readonly _prefs: PreferencesStore;
  private readonly _session: SessionState;
  private readonly _chats: Conversations;
  private readonly _pins: SearchPins;
  private readonly _changes = new Changes();
  private readonly _sharing: Sharing;
  private readonly _notices: string[] = [];
  private readonly _noticeListeners = new Set<(text: string) => void>();
  private readonly _drafts: Drafts;

  constructor(private readonly _deps: StoreDeps) {
    this._prefs = _deps.preferences;
    this._session = new SessionState(this._prefs);
    this._chats = new Conversations(this._prefs);
    this._pins = new SearchPins(this._prefs);
    const client = _deps.sharingClient;
    this._sharing = new Sharing(
      this._prefs,
      client && {
        client,
        now: () => this._now(),
        newId: () => crypto.randomUUID(),
      },
      this._sharingHost,
    );
    this._drafts = new Drafts(this._prefs, _deps.photoKeeper ?? identityKeeper, _deps.restoresPlace ?? false);
  }

  /** What was typed and not yet sent: the composer's draft, unsent messages, the sign-in fields. */
  get drafts(): Drafts {
    return this._drafts;
  }

  /** Registers a listener told after every change; returns the function that removes it. */
  readonly subscribe = this._changes.subscribe;

  /** Changes after every change, for `useSyncExternalStore`. */
  readonly getVersion = this._changes.getVersion;

  private _changed(): void {
    this._changes.notify();
    // New tips get their search texts in idle time, so the next keystroke does not pay for them.
    pool.preparePoolSoon(this.pool);
  }

  private _now(): number {
    return this._deps.now?.() ?? Date.now();
  }

  // ------------------------------------------------------------------------------------ start-up

  /** Fills the store from the seed assets, the preferences store and the service feed. Runs once. */
  async load(): Promise<void> {
    const prefs = this._prefs;
    // Nothing here waits for what it does not need: the two data files are read from the start, the
    // stored values once the data epoch has been checked (it may remove them), and the service feed is
    // asked for as soon as the stored token is known. Each result is still taken at its own step, in the
    // order of the steps, so the store ends up exactly as when every read waits for the one before.
    const seedRead = this._readAsset(SEED_FEED_ASSET);
    const curatedRead = this._readAsset(CURATED_ASSET);
    try {
      await this._wipeLocalIfNeeded(prefs);
    } catch {
      // The device refuses to keep anything (its store threw on the first write of a start): this run keeps
      // its data in memory instead, and the app works all the same.
      prefs.keepInMemory();
      await this._wipeLocalIfNeeded(prefs);
    }
    this._session.readToken(await prefs.getString(Keys.authToken));
    // Settled into a value at once: a failure only means the seed feed, and must not go unobserved.
    const feedRead = this._fetchFeed().then(
      (tips) => ({ tips }),
      () => undefined,
    );
    const pinsRead = this._pins.load();
    const accountsRead = prefs.getString(Keys.accounts);
    const postsRead = prefs.getString(Keys.posts);
    const votesRead = prefs.getString(Keys.votes);
    const messagesRead = prefs.getString(Keys.messages);

    const seedText = await seedRead;
    const curatedText = await curatedRead;
    const seed = (seedText !== undefined ? decodeTips(seedText) : undefined) ?? [];
    this._curated = (curatedText !== undefined ? decodeTips(curatedText) : undefined) ?? [];
    await pinsRead;

    this._session.readAccounts(await accountsRead);
    await this._session.restoreUser();

    this._remoteFeed = (await feedRead)?.tips ?? seed;

    const postsText = await postsRead;
    const posts = postsText !== undefined ? decodeTips(postsText) : undefined;
    if (posts) this._localPosts = posts;
    const votesText = await votesRead;
    const votes = votesText !== undefined ? decodeVotes(votesText) : undefined;
    if (votes) this._votes = votes;
    this._chats.read(await messagesRead);
    await this._drafts.load();
    this._changed();
  }

  private async _readAsset(path: string): Promise<string | undefined> {
    try {
      return await this._deps.readAsset(path);
    } catch {
      return undefined;
    }
  }

  /** Clears data stored by an older, incompatible version of the app. */
  private async _wipeLocalIfNeeded(prefs: PreferencesStore): Promise<void> {
    if ((await prefs.getInt(Keys.dataEpoch)) === DATA_EPOCH) return;
    for (const key of WIPED_KEYS) await prefs.remove(key);
    this._session.reset();
    this._chats.reset();
    this._localPosts = [];
    this._votes = new Map();
    this._pins.reset();
    this._sharing.reset();
    this._drafts.reset();
    await prefs.setInt(Keys.dataEpoch, DATA_EPOCH);
  }

  private async _fetchFeed(): Promise<TipPost[]> {
    return await this._deps.feedClient(this._session.authToken).fetchFeed();
  }

  // ---------------------------------------------------------------------- feed, posts and votes

  /** The home feed: the tips written here, then the service's, each tip once while sharing is on. */
  get allFeed(): TipPost[] {
    return [...this.homeFeed];
  }

  private _homeFeed = {
    local: [] as readonly TipPost[],
    remote: [] as readonly TipPost[],
    list: [] as TipPost[],
  };

  /** The home feed as one list, kept until one of its parts changes. */
  get homeFeed(): readonly TipPost[] {
    const local = this._localShown;
    const remote = this._remoteShown;
    const cached = this._homeFeed;
    if (cached.local !== local || cached.remote !== remote) {
      this._homeFeed = { local, remote, list: [...local, ...remote] };
    }
    return this._homeFeed.list;
  }

  private _localMemo = { posts: this._localPosts, counts: this._sharedCounts, shown: this._localPosts };
  private _remoteMemo = {
    feed: this._remoteFeed,
    local: this._localPosts,
    on: false,
    shown: this._remoteFeed,
  };

  /** The local tips, with the service's counts once sharing is on. */
  private get _localShown(): readonly TipPost[] {
    const m = this._localMemo;
    if (m.posts !== this._localPosts || m.counts !== this._sharedCounts) {
      const shown = withCounts(this._localPosts, this._sharedCounts);
      this._localMemo = { posts: this._localPosts, counts: this._sharedCounts, shown };
    }
    return this._localMemo.shown;
  }

  /** The service's tips; while sharing is on, without those also in the local list. */
  private get _remoteShown(): readonly TipPost[] {
    const m = this._remoteMemo;
    const on = this._sharing.on;
    if (m.feed !== this._remoteFeed || m.local !== this._localPosts || m.on !== on) {
      const shown = on ? withoutLocal(this._remoteFeed, this._localPosts) : this._remoteFeed;
      this._remoteMemo = { feed: this._remoteFeed, local: this._localPosts, on, shown };
    }
    return this._remoteMemo.shown;
  }

  /** Reads the service feed again; on failure the feed keeps what it had. */
  async refreshFeed(): Promise<boolean> {
    try {
      this._remoteFeed = await this._fetchFeed();
    } catch {
      return false;
    }
    this._takeServiceFeed();
    this._changed();
    return true;
  }

  /** After a new service feed: the new tips it holds are no longer new, and its counts are the service's. */
  private _takeServiceFeed(): void {
    if (!this._sharing.on) return;
    const ids = new Set(this._remoteFeed.map((t) => t.id));
    if (this._newTips.some((t) => ids.has(t.id))) this._newTips = this._newTips.filter((t) => !ids.has(t.id));
    const local = new Set(this._localPosts.map((t) => t.id));
    const counts = new Map(this._sharedCounts);
    for (const t of this._remoteFeed) if (local.has(t.id)) counts.set(t.id, t.useful);
    this._sharedCounts = counts;
  }

  async addPost(tip: TipPost): Promise<void> {
    this._localPosts = [tip, ...this._localPosts];
    await this._savePosts();
    this._changed();
    if (this._isOwn(tip)) await this._share({ kind: 'publish', tip: tip.toJson() });
  }

  async deletePost(id: string): Promise<void> {
    const own = this.myPosts.some((t) => t.id === id);
    this._localPosts = this._localPosts.filter((t) => t.id !== id);
    this._remoteFeed = this._remoteFeed.filter((t) => t.id !== id);
    const votes = new Map(this._votes);
    votes.delete(id);
    this._votes = votes;
    await this._savePosts();
    await this._saveVotes();
    this._changed();
    if (own) await this._share({ kind: 'delete', tipId: id });
  }

  /** Records the viewer's vote (none withdraws it) and moves credits when the author has an account here. */
  async setVote(tipId: string, value: Vote | undefined): Promise<void> {
    const previous = this._votes.get(tipId);
    this._votes = new Map(this._votes).set(tipId, value);
    await this._saveVotes();
    const local = this._localPosts.find((t) => t.id === tipId);
    const remote = this._remoteFeed.find((t) => t.id === tipId);
    const tip = local ?? remote;
    if (tip) await this._session.creditAuthor(tip.userId, previous, value);
    this._changed();
    // Curated tips are this app's own and never shared; a tip is shared once it is in the service feed
    // or is the user's own published one.
    if (remote || (local && this._isOwn(local))) {
      await this._share({ kind: 'vote', tipId, value: value ?? null });
    }
  }

  /** The signed-in user's tips written on this device. */
  get myPosts(): TipPost[] {
    const u = this.user;
    if (!u) return [];
    return this._localShown.filter((t) => t.userId === u.id || (t.owned && t.author === u.name));
  }

  private _isOwn(tip: TipPost): boolean {
    const u = this.user;
    return u !== undefined && tip.userId === u.id;
  }

  get userCredits(): number {
    return this.user?.credits ?? 0;
  }

  get userLifetime(): number {
    return this.user?.lifetimeCredits ?? 0;
  }

  get userUseful(): number {
    return this.user?.usefulReceived ?? 0;
  }

  get userHelped(): number {
    return this.user?.travelersHelped ?? 0;
  }

  private _savePosts(): Promise<void> {
    return this._prefs.setString(Keys.posts, encodeTips(this._localPosts));
  }

  private _saveVotes(): Promise<void> {
    return this._prefs.setString(Keys.votes, encodeVotes(this._votes));
  }

  // ------------------------------------------------------------ pins, trending and suggestions

  private readonly _pool = new pool.JoinedPool();

  /** Every tip the search looks at: curated, then the home feed; one array until a list is replaced. */
  get pool(): readonly TipPost[] {
    return this._pool.of([this._curated, this._localShown, this._remoteShown]);
  }

  async pinKeyword(text: string): Promise<void> {
    if (await this._pins.pin(text)) this._changed();
  }

  async unpinKeyword(text: string): Promise<void> {
    await this._pins.unpin(text);
    this._changed();
  }

  async savePinnedKeywords(list: readonly string[]): Promise<void> {
    await this._pins.save(list);
    this._changed();
  }

  matchesKeyword(tip: TipPost, keyword: string): boolean {
    return pool.matchesKeyword(tip, keyword);
  }

  /** The tips matching every pin, ranked; tips about `city` (the near city unless given) lead. */
  trending(city?: string): TipPost[] {
    return pool.trending(this.pool, city ?? this.nearCity, this.pinnedKeywords);
  }

  suggestPins(query: string): string[] {
    return pool.suggestPins(this.pool, query, this.pinnedKeywords, this.nearCity);
  }

  popularHashtags(): string[] {
    return pool.popularHashtags(this.pool);
  }

  suggestPeopleLocal(query: string): SearchPerson[] {
    return pool.suggestPeopleLocal(this.pool, query);
  }

  async setNearCity(city: string): Promise<void> {
    await this._pins.setNearCity(city);
    this._changed();
  }

  // -------------------------------------------------------------------- accounts and sessions

  /** Signs in the user of a session the service handed out, and persists the session. */
  async applyServerSession(payload: unknown): Promise<AppUser> {
    const user = await this._session.apply(payload, {
      newId: () => this._deps.newId?.() ?? crypto.randomUUID(),
      currentYear: () => this._deps.currentYear?.() ?? new Date(this._now()).getFullYear(),
    });
    this._changed();
    this._sharing.sessionChanged();
    return user;
  }

  loginWithGoogle(avatar: string, email: string, name: string, token: string, id?: string): Promise<AppUser> {
    return this.applyServerSession({
      token,
      user: { id: id ?? email, name, email, avatar, method: SignInMethod.google },
    });
  }

  /** Signs out: the session goes, the account records, tips, votes, chats and pins stay. */
  async saveUser(): Promise<void> {
    const account = this.user?.id;
    const token = this._session.authToken;
    await this._session.signOut();
    this._changed();
    if (token !== undefined && token !== '') this._endSession(token);
    if (account !== undefined) await this._sharing.signedOut(account);
  }

  /**
   * Asks the service to end a session the device has already forgotten. Best effort: nothing waits for
   * it, and a failure (offline, the service down) is not shown; the token then lapses on its own.
   */
  private _endSession(token: string): void {
    const end = this._deps.endSession;
    if (!end) return;
    void Promise.resolve()
      .then(() => end(token))
      .catch(() => undefined);
  }

  async updateAvatar(url: string): Promise<void> {
    if (!(await this._session.updateAvatar(url))) return;
    this._changed();
    await this._share({ kind: 'photo', avatar: url });
  }

  clearOtp(): void {
    this._session.clearOtp();
  }

  // ------------------------------------------------------------------ message requests and chat

  /** The signed-in user's conversations; none for a guest. */
  get myThreads(): ChatThread[] {
    return this.user ? this._chats.of(this.user.id) : [];
  }

  /** The signed-in user's thread with the tip's author, opened as a message request when new. */
  async ensureThread(tip: TipPost): Promise<ChatThread> {
    const me = this.user?.id;
    if (me === undefined) throw new Error('Sign in to message');
    const { thread, created } = await this._chats.ensure(me, tip);
    if (created) this._changed();
    return thread;
  }

  /** Sends a message; returns undefined on success or the text saying why it was refused. */
  async sendMessage(threadId: string, text: string): Promise<string | undefined> {
    if (!this.user) return 'Sign in to send messages';
    const refusal = await this._chats.send(this.user, threadId, text, this._now());
    if (refusal === undefined) this._changed();
    return refusal;
  }

  acceptMessageRequest(threadId: string): Promise<void> {
    return this._answerRequest(threadId, ThreadStatus.accepted);
  }

  declineMessageRequest(threadId: string): Promise<void> {
    return this._answerRequest(threadId, ThreadStatus.declined);
  }

  private async _answerRequest(threadId: string, status: RequestAnswer): Promise<void> {
    if (this.user && (await this._chats.answer(this.user.id, threadId, status))) this._changed();
  }

  // ------------------------------------------------------------------ sharing with the service

  /** Whether the service shares: unknown until it has said so. */
  get sharingStatus(): SharingStatus {
    return this._sharing.status;
  }

  /** The shared actions not yet applied by the service, oldest first. */
  get outbox(): readonly OutboxEntry[] {
    return this._sharing.outbox;
  }

  /** Tips others shared since the feed was read; the Home pill counts them. */
  get newTips(): readonly TipPost[] {
    return this._newTips;
  }

  /** Puts the new tips at the top of the feed. */
  showNewTips(): void {
    if (this._newTips.length === 0) return;
    this._remoteFeed = [...this._newTips, ...this._remoteFeed];
    this._newTips = [];
    this._changed();
  }

  /** Asks the service whether it shares, then sends the outbox and opens the live events. After the first screen. */
  startSharing(): Promise<void> {
    return this._sharing.start();
  }

  /** The app left the foreground: the live events stop. */
  pauseSharing(): void {
    this._sharing.pause();
  }

  /** The app is back, or the network: what waits is tried at once, and the live events catch up. */
  resumeSharing(): Promise<void> {
    return this._sharing.resume();
  }

  /** Stops sharing for good (tests, and a store that is being replaced). */
  stopSharing(): void {
    this._sharing.stop();
  }

  /**
   * Hears the sentences sharing has for the user (an action refused for good, unsent actions dropped);
   * those said before anyone listened are handed over at once. Returns the function that stops it.
   */
  onNotice(listener: (text: string) => void): () => void {
    this._noticeListeners.add(listener);
    for (const text of this._notices.splice(0)) listener(text);
    return () => this._noticeListeners.delete(listener);
  }

  private async _share(action: OutboxAction): Promise<void> {
    try {
      await this._sharing.enqueue(action);
    } catch {
      // The device's step is done; an outbox that cannot be written only means this action is not shared.
    }
  }

  private readonly _sharingHost: SharingHost = {
    session: () => {
      const u = this._session.user;
      return u ? { account: u.id, token: this._session.authToken } : undefined;
    },
    notice: (text) => {
      if (this._noticeListeners.size === 0) this._notices.push(text);
      for (const listener of this._noticeListeners) listener(text);
    },
    statusChanged: () => {
      this._takeServiceFeed();
      this._changed();
    },
    merge: (event) => void this._merge(event),
  };

  /** Takes what a live event (or an action's reply) says into the store. */
  private async _merge(event: ShareEvent): Promise<void> {
    switch (event.type) {
      case 'tip': {
        const tip = event.tip;
        if (this._isOwn(tip) || this._knows(tip.id)) return;
        this._newTips = [tip, ...this._newTips];
        break;
      }
      case 'tipRemoved':
        this._remoteFeed = withoutTip(this._remoteFeed, event.id);
        this._newTips = withoutTip(this._newTips, event.id);
        break;
      case 'useful': {
        const { tipId } = event;
        const useful = usefulOf(event.useful, this._votes.get(tipId));
        this._remoteFeed = withUseful(this._remoteFeed, tipId, useful);
        this._newTips = withUseful(this._newTips, tipId, useful);
        if (this._localPosts.some((t) => t.id === tipId)) {
          this._sharedCounts = new Map(this._sharedCounts).set(tipId, useful);
        }
        break;
      }
      case 'credits': {
        const { credits, lifetimeCredits, usefulReceived, travelersHelped } = event;
        const counters = { credits, lifetimeCredits, usefulReceived, travelersHelped };
        if (!(await this._session.setCounters(counters))) return;
        break;
      }
      case 'profile':
        if (event.userId === '') return;
        this._remoteFeed = withAvatar(this._remoteFeed, event.userId, event.avatar);
        this._newTips = withAvatar(this._newTips, event.userId, event.avatar);
        break;
      case 'reset':
        await this.refreshFeed();
        return;
    }
    this._changed();
  }

  private _knows(id: string): boolean {
    const has = (list: readonly TipPost[]) => list.some((t) => t.id === id);
    return has(this._localPosts) || has(this._remoteFeed) || has(this._newTips);
  }
}
