// The one app store: loads, holds, derives and persists all app data. Records are immutable; every
// operation builds new lists, writes the preference keys it changed, then tells subscribers.

import { SignInMethod, ThreadStatus, type Lenient, type Vote } from '../core/domain';
import type { JsonObject } from '../core/json';
import { ChatThread } from '../core/chat';
import { TipPost } from '../core/tipPost';
import { AppUser, SearchPerson } from '../core/user';
import type { PreferencesStore } from '../platform/preferences';
import { accountKeyFor, readSessionPayload } from './accounts';
import { answerRequest, findThreadWith, newRequestThread, peerOfTip, sendInThreads, threadsOf } from './chat';
import { countersAfterVote } from './credits';
import type { StoreDeps } from './deps';
import { CURATED_ASSET, DATA_EPOCH, Keys, SEED_FEED_ASSET, WIPED_KEYS } from './keys';
import {
  decodeAccounts,
  decodeThreads,
  decodeTips,
  decodeToken,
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
  private _user: AppUser | undefined;
  private _remoteFeed: readonly TipPost[] = [];
  private _curated: readonly TipPost[] = [];
  private _localPosts: readonly TipPost[] = [];
  private _votes: ReadonlyMap<string, Lenient<Vote> | undefined> = new Map();
  private _threads: readonly ChatThread[] = [];
  private _accounts: ReadonlyMap<string, JsonObject> = new Map();
  private _authToken: string | undefined;
  private _otpChallengeId: string | undefined;
  private _otpTicket: string | undefined;
  private _pinnedKeywords: readonly string[] = [];
  private _nearCity: string | undefined;

  /** The signed-in user; undefined for a guest. */
  get user(): AppUser | undefined {
    return this._user;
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
    return this._threads;
  }

  /** The record of every account that signed in here, by account key. Replaced, never changed, on a change. */
  get accounts(): ReadonlyMap<string, Readonly<JsonObject>> {
    return this._accounts;
  }

  get authToken(): string | undefined {
    return this._authToken;
  }

  get pinnedKeywords(): readonly string[] {
    return this._pinnedKeywords;
  }

  get nearCity(): string | undefined {
    return this._nearCity;
  }

  /** The challenge of a requested one-time code. The sign-in screen keeps it here between its steps. */
  get otpChallengeId(): string | undefined {
    return this._otpChallengeId;
  }

  set otpChallengeId(id: string | undefined) {
    this._otpChallengeId = id;
  }

  /** The ticket of a verified code that still waits for its password step (kept by the sign-in screen). */
  get otpTicket(): string | undefined {
    return this._otpTicket;
  }

  set otpTicket(ticket: string | undefined) {
    this._otpTicket = ticket;
  }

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
    await this._wipeLocalIfNeeded(prefs);
    const tokenText = await prefs.getString(Keys.authToken);
    this._authToken = tokenText !== undefined ? decodeToken(tokenText) : undefined;
    // Settled into a value at once: a failure only means the seed feed, and must not go unobserved.
    const feedRead = this._fetchFeed().then(
      (tips) => ({ tips }),
      () => undefined,
    );
    const pinsRead = this._loadPins(prefs);
    const accountsRead = prefs.getString(Keys.accounts);
    const postsRead = prefs.getString(Keys.posts);
    const votesRead = prefs.getString(Keys.votes);
    const messagesRead = prefs.getString(Keys.messages);

    const seedText = await seedRead;
    const curatedText = await curatedRead;
    const seed = (seedText !== undefined ? decodeTips(seedText) : undefined) ?? [];
    this._curated = (curatedText !== undefined ? decodeTips(curatedText) : undefined) ?? [];
    await pinsRead;

    const accountsText = await accountsRead;
    const accounts = accountsText !== undefined ? decodeAccounts(accountsText) : undefined;
    if (accounts) this._accounts = accounts;
    await this._restoreUser(prefs);

    this._remoteFeed = (await feedRead)?.tips ?? seed;

    const postsText = await postsRead;
    const posts = postsText !== undefined ? decodeTips(postsText) : undefined;
    if (posts) this._localPosts = posts;
    const votesText = await votesRead;
    const votes = votesText !== undefined ? decodeVotes(votesText) : undefined;
    if (votes) this._votes = votes;
    const messagesText = await messagesRead;
    const threads = messagesText !== undefined ? decodeThreads(messagesText) : undefined;
    if (threads) this._threads = threads;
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
    this._user = undefined;
    this._accounts = new Map();
    this._localPosts = [];
    this._votes = new Map();
    this._threads = [];
    this._pinnedKeywords = [];
    this._nearCity = undefined;
    this._authToken = undefined;
    await prefs.setInt(Keys.dataEpoch, DATA_EPOCH);
  }

  private async _loadPins(prefs: PreferencesStore): Promise<void> {
    const stored = await prefs.getStringList(Keys.pinnedKeywords);
    this._pinnedKeywords = (stored ?? []).map((p) => p.trim()).filter((p) => p !== '');
    this._nearCity = await prefs.getString(Keys.nearCity);
  }

  /** The stored user, replaced by its account record when there is one: the record carries the credits. */
  private async _restoreUser(prefs: PreferencesStore): Promise<void> {
    const text = await prefs.getString(Keys.user);
    const stored = text !== undefined ? decodeUser(text) : undefined;
    if (!stored) return;
    this._user = stored;
    const key = accountKeyFor(stored);
    const record = key !== undefined ? this._accounts.get(key) : undefined;
    if (record) this._user = AppUser.fromJson(record);
  }

  private async _fetchFeed(): Promise<TipPost[]> {
    return await this._deps.feedClient(this._authToken).fetchFeed();
  }

  // ---------------------------------------------------------------------- feed, posts and votes

  /** The home feed: the tips written here, then the service's. */
  get allFeed(): TipPost[] {
    return [...this._localPosts, ...this._remoteFeed];
  }

  /** Reads the service feed again; on failure the feed keeps what it had. */
  async refreshFeed(): Promise<boolean> {
    try {
      this._remoteFeed = await this._fetchFeed();
    } catch {
      return false;
    }
    this._changed();
    return true;
  }

  async addPost(tip: TipPost): Promise<void> {
    this._localPosts = [tip, ...this._localPosts];
    await this._savePosts();
    this._changed();
  }

  async deletePost(id: string): Promise<void> {
    this._localPosts = this._localPosts.filter((t) => t.id !== id);
    this._remoteFeed = this._remoteFeed.filter((t) => t.id !== id);
    const votes = new Map(this._votes);
    votes.delete(id);
    this._votes = votes;
    await this._savePosts();
    await this._saveVotes();
    this._changed();
  }

  /** Records the viewer's vote (none withdraws it) and moves credits when the author has an account here. */
  async setVote(tipId: string, value: Vote | undefined): Promise<void> {
    const previous = this._votes.get(tipId);
    this._votes = new Map(this._votes).set(tipId, value);
    await this._saveVotes();
    await this._creditAuthor(tipId, previous, value);
    this._changed();
  }

  private async _creditAuthor(
    tipId: string,
    previous: Lenient<Vote> | undefined,
    value: Vote | undefined,
  ): Promise<void> {
    const tip = this._localPosts.find((t) => t.id === tipId) ?? this._remoteFeed.find((t) => t.id === tipId);
    if (!tip || !this._user || tip.userId === undefined) return;
    const entry = [...this._accounts].find(([, record]) => record.id === tip.userId);
    if (!entry) return;
    const [key, record] = entry;
    const author = AppUser.fromJson(record);
    const updated = author.copyWith(countersAfterVote(author, previous, value));
    this._putAccount(key, updated.toJson());
    if (this._user.id === updated.id) this._user = updated;
    await this._persistAccounts();
    await this._persistSession();
  }

  /** The signed-in user's tips written on this device. */
  get myPosts(): TipPost[] {
    const u = this._user;
    if (!u) return [];
    return this._localPosts.filter((t) => t.userId === u.id || (t.owned && t.author === u.name));
  }

  get userCredits(): number {
    return this._user?.credits ?? 0;
  }

  get userLifetime(): number {
    return this._user?.lifetimeCredits ?? 0;
  }

  get userUseful(): number {
    return this._user?.usefulReceived ?? 0;
  }

  get userHelped(): number {
    return this._user?.travelersHelped ?? 0;
  }

  private _savePosts(): Promise<void> {
    return this._prefs.setString(Keys.posts, encodeTips(this._localPosts));
  }

  private _saveVotes(): Promise<void> {
    return this._prefs.setString(Keys.votes, encodeVotes(this._votes));
  }

  // ------------------------------------------------------------ pins, trending and suggestions

  private _pool: { parts: readonly (readonly TipPost[])[]; tips: readonly TipPost[] } | undefined;

  /**
   * Every tip the search looks at: curated, then the home feed. The same array is handed out until one
   * of the three lists is replaced, so the search's per-pool work is done once per change, not per key.
   */
  get pool(): readonly TipPost[] {
    const parts = [this._curated, this._localPosts, this._remoteFeed] as const;
    if (!this._pool || this._pool.parts.some((p, i) => p !== parts[i])) {
      this._pool = {
        parts,
        tips: Object.freeze([...this._curated, ...this._localPosts, ...this._remoteFeed]),
      };
    }
    return this._pool.tips;
  }

  async pinKeyword(text: string): Promise<void> {
    const k = pool.normalizePin(text);
    if (k === '' || this._pinnedKeywords.some((p) => p.toLowerCase() === k.toLowerCase())) return;
    await this.savePinnedKeywords([...this._pinnedKeywords, k]);
  }

  async unpinKeyword(text: string): Promise<void> {
    const k = pool.normalizePin(text).toLowerCase();
    await this.savePinnedKeywords(this._pinnedKeywords.filter((p) => p.toLowerCase() !== k));
  }

  async savePinnedKeywords(list: readonly string[]): Promise<void> {
    const pins: string[] = [];
    for (const entry of list) {
      const p = pool.normalizePin(entry);
      if (p !== '' && !pins.includes(p)) pins.push(p);
    }
    this._pinnedKeywords = pins;
    await this._prefs.setStringList(Keys.pinnedKeywords, pins);
    this._changed();
  }

  matchesKeyword(tip: TipPost, keyword: string): boolean {
    return pool.matchesKeyword(tip, keyword);
  }

  /** The tips matching every pin, ranked; tips about `city` (the near city unless given) lead. */
  trending(city?: string): TipPost[] {
    return pool.trending(this.pool, city ?? this._nearCity, this._pinnedKeywords);
  }

  suggestPins(query: string): string[] {
    return pool.suggestPins(this.pool, query, this._pinnedKeywords, this._nearCity);
  }

  popularHashtags(): string[] {
    return pool.popularHashtags(this.pool);
  }

  suggestPeopleLocal(query: string): SearchPerson[] {
    return pool.suggestPeopleLocal(this.pool, query);
  }

  async setNearCity(city: string): Promise<void> {
    const c = city.trim();
    this._nearCity = c === '' ? undefined : c;
    if (this._nearCity === undefined) await this._prefs.remove(Keys.nearCity);
    else await this._prefs.setString(Keys.nearCity, this._nearCity);
    this._changed();
  }

  // -------------------------------------------------------------------- accounts and sessions

  /** Signs in the user of a session the service handed out, and persists the session. */
  async applyServerSession(payload: unknown): Promise<AppUser> {
    const { token, user } = readSessionPayload(payload, {
      newId: () => this._deps.newId?.() ?? crypto.randomUUID(),
      currentYear: () => this._deps.currentYear?.() ?? new Date(this._now()).getFullYear(),
    });
    // All or nothing: when persisting fails, the store goes back to what it held, and the failure is raised.
    const before = [
      this._user,
      this._authToken,
      this._accounts,
      this._otpChallengeId,
      this._otpTicket,
    ] as const;
    this._authToken = token;
    this._user = user;
    const key = accountKeyFor(user);
    if (key !== undefined) this._putAccount(key, user.toJson());
    this.clearOtp();
    try {
      await this._persistAccounts();
      await this._persistSession();
    } catch (err) {
      [this._user, this._authToken, this._accounts, this._otpChallengeId, this._otpTicket] = before;
      throw err;
    }
    this._changed();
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
    this._user = undefined;
    await this._persistSession();
    this._changed();
  }

  async updateAvatar(url: string): Promise<void> {
    if (!this._user) return;
    this._user = this._user.copyWith({ avatar: url });
    await this._persistSession();
    this._changed();
  }

  clearOtp(): void {
    this.otpChallengeId = undefined;
    this.otpTicket = undefined;
  }

  private async _persistSession(): Promise<void> {
    const prefs = this._prefs;
    if (!this._user) {
      await prefs.remove(Keys.user);
      await prefs.remove(Keys.authToken);
      this._authToken = undefined;
      return;
    }
    await prefs.setString(Keys.user, this._user.toRawJson());
    const key = accountKeyFor(this._user);
    if (key !== undefined) {
      this._putAccount(key, this._user.toJson());
      await this._persistAccounts();
    }
    const token = this._authToken;
    if (token !== undefined && token !== '') await prefs.setString(Keys.authToken, token);
    else await prefs.remove(Keys.authToken);
  }

  /** Replaces one account record; the map is rebuilt, so a map handed out earlier never changes. */
  private _putAccount(key: string, record: JsonObject): void {
    this._accounts = new Map(this._accounts).set(key, record);
  }

  private async _persistAccounts(): Promise<void> {
    await this._prefs.setString(Keys.accounts, encodeAccounts(this._accounts));
  }

  // ------------------------------------------------------------------ message requests and chat

  /** The signed-in user's conversations; none for a guest. */
  get myThreads(): ChatThread[] {
    return this._user ? threadsOf(this._threads, this._user.id) : [];
  }

  /** The signed-in user's thread with the tip's author, opened as a message request when new. */
  async ensureThread(tip: TipPost): Promise<ChatThread> {
    const me = this._user?.id;
    if (me === undefined) throw new Error('Sign in to message');
    const existing = findThreadWith(this._threads, me, peerOfTip(tip));
    if (existing) return existing;
    const thread = newRequestThread(me, tip);
    this._threads = [thread, ...this._threads];
    await this._saveMessages();
    this._changed();
    return thread;
  }

  /** Sends a message; returns undefined on success or the text saying why it was refused. */
  async sendMessage(threadId: string, text: string): Promise<string | undefined> {
    if (!this._user) return 'Sign in to send messages';
    const result = sendInThreads(this._threads, this._user, threadId, text, this._now());
    if ('refusal' in result) return result.refusal;
    this._threads = result.threads;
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
    if (!this._user) return;
    const next = answerRequest(this._threads, this._user.id, threadId, status);
    if (!next) return;
    this._threads = next;
    await this._saveMessages();
    this._changed();
  }

  private async _saveMessages(): Promise<void> {
    await this._prefs.setString(Keys.messages, encodeThreads(this._threads));
  }
}
