// The one app store: loads, holds, derives and persists all app data. Records are immutable; every
// operation builds new lists, writes the preference keys it changed, then tells subscribers.

import { AppUser, ChatThread, SearchPerson, ThreadStatus, TipPost, type JsonObject } from '../core/models';
import type { PreferencesStore } from '../platform/preferences';
import { accountKeyFor, normPhone, readSessionPayload } from './accounts';
import { answerRequest, findThreadWith, newRequestThread, peerOfTip, sendInThreads, threadsOf } from './chat';
import { countersAfterVote } from './credits';
import { defaultStoreDeps, type StoreDeps } from './deps';
import { CURATED_ASSET, DATA_EPOCH, Keys, SEED_FEED_ASSET, WIPED_KEYS } from './keys';
import {
  decodeAccounts,
  decodeThreads,
  decodeTips,
  decodeUser,
  decodeVotes,
  encodeAccounts,
  encodeThreads,
  encodeTips,
  encodeVotes,
} from './persisted';
import * as pool from './pool';

type Listener = () => void;

export class AppStore {
  private static _instance: AppStore | undefined;

  /** The one store, created on first use with the device's preferences and the configured service. */
  static get I(): AppStore {
    AppStore._instance ??= new AppStore(defaultStoreDeps());
    return AppStore._instance;
  }

  user: AppUser | undefined;
  remoteFeed: readonly TipPost[] = [];
  curated: readonly TipPost[] = [];
  localPosts: readonly TipPost[] = [];
  votes: ReadonlyMap<string, string | undefined> = new Map();
  threads: readonly ChatThread[] = [];
  accounts = new Map<string, JsonObject>();
  authToken: string | undefined;
  otpChallengeId: string | undefined;
  otpTicket: string | undefined;
  pinnedKeywords: readonly string[] = [];
  nearCity: string | undefined;

  private readonly _prefs: PreferencesStore;
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  constructor(private readonly _deps: StoreDeps) {
    this._prefs = _deps.preferences;
  }

  // ------------------------------------------------------------------------------ subscription

  /** Registers a listener told after every change; returns the function that removes it. */
  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Changes after every change, for `useSyncExternalStore`. */
  getVersion = (): number => this._version;

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  private _now(): number {
    return this._deps.now?.() ?? Date.now();
  }

  // ------------------------------------------------------------------------------------ start-up

  /** Fills the store from the seed assets, the preferences store and the service feed. Runs once. */
  async load(): Promise<void> {
    const prefs = this._prefs;
    await this._wipeLocalIfNeeded(prefs);
    const seedText = await this._readAsset(SEED_FEED_ASSET);
    const curatedText = await this._readAsset(CURATED_ASSET);
    const seed = (seedText !== undefined ? decodeTips(seedText) : undefined) ?? [];
    this.curated = (curatedText !== undefined ? decodeTips(curatedText) : undefined) ?? [];
    await this._loadPins(prefs);

    const accountsText = await prefs.getString(Keys.accounts);
    const accounts = accountsText !== undefined ? decodeAccounts(accountsText) : undefined;
    if (accounts) this.accounts = accounts;
    this.authToken = await prefs.getString(Keys.authToken);
    await this._restoreUser(prefs);

    this.remoteFeed = await this._fetchFeed().catch(() => seed);

    const postsText = await prefs.getString(Keys.posts);
    const posts = postsText !== undefined ? decodeTips(postsText) : undefined;
    if (posts) this.localPosts = posts;
    const votesText = await prefs.getString(Keys.votes);
    const votes = votesText !== undefined ? decodeVotes(votesText) : undefined;
    if (votes) this.votes = votes;
    const messagesText = await prefs.getString(Keys.messages);
    const threads = messagesText !== undefined ? decodeThreads(messagesText) : undefined;
    if (threads) this.threads = threads;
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
  async _wipeLocalIfNeeded(prefs: PreferencesStore): Promise<void> {
    if ((await prefs.getInt(Keys.dataEpoch)) === DATA_EPOCH) return;
    for (const key of WIPED_KEYS) await prefs.remove(key);
    this.user = undefined;
    this.accounts = new Map();
    this.localPosts = [];
    this.votes = new Map();
    this.threads = [];
    this.pinnedKeywords = [];
    this.nearCity = undefined;
    this.authToken = undefined;
    await prefs.setInt(Keys.dataEpoch, DATA_EPOCH);
  }

  async _loadPins(prefs: PreferencesStore): Promise<void> {
    const stored = await prefs.getStringList(Keys.pinnedKeywords);
    this.pinnedKeywords = (stored ?? []).map((p) => p.trim()).filter((p) => p !== '');
    this.nearCity = await prefs.getString(Keys.nearCity);
  }

  /** The stored user, replaced by its account record when there is one: the record carries the credits. */
  private async _restoreUser(prefs: PreferencesStore): Promise<void> {
    const text = await prefs.getString(Keys.user);
    const stored = text !== undefined ? decodeUser(text) : undefined;
    if (!stored) return;
    this.user = stored;
    const key = accountKeyFor(stored);
    const record = key !== undefined ? this.accounts.get(key) : undefined;
    if (record) this.user = AppUser.fromJson(record);
  }

  private async _fetchFeed(): Promise<TipPost[]> {
    return await this._deps.feedClient(this.authToken).fetchFeed();
  }

  // ---------------------------------------------------------------------- feed, posts and votes

  /** The home feed: the tips written here, then the service's. */
  get allFeed(): TipPost[] {
    return [...this.localPosts, ...this.remoteFeed];
  }

  /** Reads the service feed again; on failure the feed keeps what it had. */
  async refreshFeed(): Promise<boolean> {
    try {
      this.remoteFeed = await this._fetchFeed();
    } catch {
      return false;
    }
    this._changed();
    return true;
  }

  async addPost(tip: TipPost): Promise<void> {
    this.localPosts = [tip, ...this.localPosts];
    await this._savePosts();
    this._changed();
  }

  async deletePost(id: string): Promise<void> {
    this.localPosts = this.localPosts.filter((t) => t.id !== id);
    this.remoteFeed = this.remoteFeed.filter((t) => t.id !== id);
    const votes = new Map(this.votes);
    votes.delete(id);
    this.votes = votes;
    await this._savePosts();
    await this._saveVotes();
    this._changed();
  }

  /** Records the viewer's vote (none withdraws it) and moves credits when the author has an account here. */
  async setVote(tipId: string, value: string | undefined): Promise<void> {
    const previous = this.votes.get(tipId);
    this.votes = new Map(this.votes).set(tipId, value);
    await this._saveVotes();
    await this._creditAuthor(tipId, previous, value);
    this._changed();
  }

  private async _creditAuthor(tipId: string, previous: string | undefined, value: string | undefined) {
    const tip = this.localPosts.find((t) => t.id === tipId) ?? this.remoteFeed.find((t) => t.id === tipId);
    if (!tip || !this.user || tip.userId === undefined) return;
    const entry = [...this.accounts].find(([, record]) => record.id === tip.userId);
    if (!entry) return;
    const [key, record] = entry;
    const author = AppUser.fromJson(record);
    const updated = author.copyWith(countersAfterVote(author, previous, value));
    this.accounts.set(key, updated.toJson());
    if (this.user.id === updated.id) this.user = updated;
    await this._persistAccounts();
    await this._persistSession();
  }

  /** The signed-in user's tips written on this device. */
  get myPosts(): TipPost[] {
    const u = this.user;
    if (!u) return [];
    return this.localPosts.filter((t) => t.userId === u.id || (t.owned && t.author === u.name));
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
    return this._prefs.setString(Keys.posts, encodeTips(this.localPosts));
  }

  private _saveVotes(): Promise<void> {
    return this._prefs.setString(Keys.votes, encodeVotes(this.votes));
  }

  // ------------------------------------------------------------ pins, trending and suggestions

  private _pool: { parts: readonly (readonly TipPost[])[]; tips: readonly TipPost[] } | undefined;

  /**
   * Every tip the search looks at: curated, then the home feed. The same array is handed out until one
   * of the three lists is replaced, so the search's per-pool work is done once per change, not per key.
   */
  get pool(): readonly TipPost[] {
    const parts = [this.curated, this.localPosts, this.remoteFeed] as const;
    if (!this._pool || this._pool.parts.some((p, i) => p !== parts[i])) {
      this._pool = { parts, tips: Object.freeze([...this.curated, ...this.localPosts, ...this.remoteFeed]) };
    }
    return this._pool.tips;
  }

  _normalizePin(text: string): string {
    return pool.normalizePin(text);
  }

  async pinKeyword(text: string): Promise<void> {
    const k = pool.normalizePin(text);
    if (k === '' || this.pinnedKeywords.some((p) => p.toLowerCase() === k.toLowerCase())) return;
    await this.savePinnedKeywords([...this.pinnedKeywords, k]);
  }

  async unpinKeyword(text: string): Promise<void> {
    const k = pool.normalizePin(text).toLowerCase();
    await this.savePinnedKeywords(this.pinnedKeywords.filter((p) => p.toLowerCase() !== k));
  }

  async savePinnedKeywords(list: readonly string[]): Promise<void> {
    const pins: string[] = [];
    for (const entry of list) {
      const p = pool.normalizePin(entry);
      if (p !== '' && !pins.includes(p)) pins.push(p);
    }
    this.pinnedKeywords = pins;
    await this._prefs.setStringList(Keys.pinnedKeywords, pins);
    this._changed();
  }

  matchesKeyword(tip: TipPost, keyword: string): boolean {
    return pool.matchesKeyword(tip, keyword);
  }

  trending(city: string | undefined, pins: readonly string[]): TipPost[] {
    return pool.trending(this.pool, city ?? this.nearCity, pins);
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
    const c = city.trim();
    this.nearCity = c === '' ? undefined : c;
    if (this.nearCity === undefined) await this._prefs.remove(Keys.nearCity);
    else await this._prefs.setString(Keys.nearCity, this.nearCity);
    this._changed();
  }

  // -------------------------------------------------------------------- accounts and sessions

  /** Signs in the user of a session the service handed out, and persists the session. */
  async applyServerSession(payload: unknown): Promise<AppUser> {
    const { token, user } = readSessionPayload(payload, {
      newId: () => this._deps.newId?.() ?? crypto.randomUUID(),
      currentYear: () => this._deps.currentYear?.() ?? new Date(this._now()).getFullYear(),
    });
    this.authToken = token;
    this.user = user;
    const key = accountKeyFor(user);
    if (key !== undefined) this.accounts.set(key, user.toJson());
    this.clearOtp();
    await this._persistAccounts();
    await this._persistSession();
    this._changed();
    return user;
  }

  loginWithGoogle(avatar: string, email: string, name: string, token: string, id?: string): Promise<AppUser> {
    return this.applyServerSession({
      token,
      user: { id: id ?? email, name, email, avatar, method: 'google' },
    });
  }

  /** Signs out: the session goes, the account records, tips, votes, chats and pins stay. */
  async saveUser(): Promise<void> {
    this.user = undefined;
    await this._persistSession();
    this._changed();
  }

  async updateAvatar(url: string): Promise<void> {
    if (!this.user) return;
    this.user = this.user.copyWith({ avatar: url });
    await this._persistSession();
    this._changed();
  }

  clearOtp(): void {
    this.otpChallengeId = undefined;
    this.otpTicket = undefined;
  }

  _accountKeyFor(user: AppUser): string | undefined {
    return accountKeyFor(user);
  }

  _normPhone(text: string): string {
    return normPhone(text);
  }

  async _persistSession(): Promise<void> {
    const prefs = this._prefs;
    if (!this.user) {
      await prefs.remove(Keys.user);
      await prefs.remove(Keys.authToken);
      this.authToken = undefined;
      return;
    }
    await prefs.setString(Keys.user, this.user.toRawJson());
    const key = accountKeyFor(this.user);
    if (key !== undefined) {
      this.accounts.set(key, this.user.toJson());
      await this._persistAccounts();
    }
    const token = this.authToken;
    if (token !== undefined && token !== '') await prefs.setString(Keys.authToken, token);
    else await prefs.remove(Keys.authToken);
  }

  async _persistAccounts(): Promise<void> {
    await this._prefs.setString(Keys.accounts, encodeAccounts(this.accounts));
  }

  // ------------------------------------------------------------------ message requests and chat

  /** The signed-in user's conversations; none for a guest. */
  get myThreads(): ChatThread[] {
    return this.user ? threadsOf(this.threads, this.user.id) : [];
  }

  /** The signed-in user's thread with the tip's author, opened as a message request when new. */
  async ensureThread(tip: TipPost): Promise<ChatThread> {
    const me = this.user?.id;
    if (me === undefined) throw new Error('Sign in to message');
    const existing = findThreadWith(this.threads, me, peerOfTip(tip));
    if (existing) return existing;
    const thread = newRequestThread(me, tip);
    this.threads = [thread, ...this.threads];
    await this._saveMessages();
    this._changed();
    return thread;
  }

  /** Sends a message; returns undefined on success or the text saying why it was refused. */
  async sendMessage(threadId: string, text: string): Promise<string | undefined> {
    if (!this.user) return 'Sign in to send messages';
    const result = sendInThreads(this.threads, this.user, threadId, text, this._now());
    if ('refusal' in result) return result.refusal;
    this.threads = result.threads;
    await this._saveMessages();
    this._changed();
    return undefined;
  }

  acceptMessageRequest(threadId: string): Promise<void> {
    return this._answerRequest(threadId, ThreadStatus.accepted);
  }

  declineMessageRequest(threadId: string): Promise<void> {
    return this._answerRequest(threadId, ThreadStatus.declined);
  }

  private async _answerRequest(
    threadId: string,
    status: typeof ThreadStatus.accepted | typeof ThreadStatus.declined,
  ): Promise<void> {
    if (!this.user) return;
    const next = answerRequest(this.threads, this.user.id, threadId, status);
    if (!next) return;
    this.threads = next;
    await this._saveMessages();
    this._changed();
  }

  async _saveMessages(): Promise<void> {
    await this._prefs.setString(Keys.messages, encodeThreads(this.threads));
  }
}
