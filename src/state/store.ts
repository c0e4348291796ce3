// The one app store: loads, holds, derives and persists all app data. Records are immutable; every
// operation builds new lists, writes the preference keys it changed, then tells subscribers. This file
// is the list of what the store does: the tips and votes, the sign-in state, the conversations, the
// search pins and what passes between people keep their operations in modules of their own
// (`feed.ts`, `session.ts`, `conversations.ts`, `searchPins.ts`, `messaging.ts`), the start-up runs in
// `load.ts`, and sharing with the service (the outbox, the live events) runs after the device's own
// step, in `sharing.ts`, wired to the store in `sharingHost.ts`, with its merging in `sharedFeed.ts`.

import { SignInMethod, type Lenient, type Vote } from '../core/domain';
import type { JsonObject } from '../core/json';
import type { ChatThread } from '../core/chat';
import type { TipPost } from '../core/tipPost';
import type { AppUser, SearchPerson } from '../core/user';
import type { PreferencesStore } from '../platform/preferences';
import { Changes } from './changes';
import { Conversations } from './conversations';
import type { StoreDeps } from './deps';
import { identityKeeper } from '../platform/photoKeeper';
import { Drafts } from './drafts';
import { Messaging } from './messaging';
import { Feed } from './feed';
import { fetchFeed, loadStore } from './load';
import * as pool from './pool';
import { Safety } from './safety';
import { SearchPins } from './searchPins';
import { endSessionQuietly, sessionDefaults, SessionState } from './session';
import type { Sharing, SharingStatus } from './sharing';
import { Notices, openSharing, shareQuietly } from './sharingHost';
import type { OutboxEntry } from './outbox';
import { ReadMarks } from './readMarks';
import type { ReportReason } from '../core/sharing';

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

  /** The signed-in user; undefined for a guest. */
  get user(): AppUser | undefined {
    return this._session.user;
  }

  /** Tips from the service feed; the seed feed when the service could not be read at start-up. */
  get remoteFeed(): readonly TipPost[] {
    return this._feed.remote;
  }

  get curated(): readonly TipPost[] {
    return this._feed.curated;
  }

  /** Tips written on this device, newest first. */
  get localPosts(): readonly TipPost[] {
    return this._feed.local;
  }

  /** The viewer's votes by tip id; a withdrawn vote keeps its entry, with no value. */
  get votes(): ReadonlyMap<string, Lenient<Vote> | undefined> {
    return this._feed.votes;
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
  private readonly _feed: Feed;
  private readonly _changes = new Changes();
  private readonly _sharing: Sharing;
  private readonly _notices = new Notices();
  private readonly _drafts: Drafts;
  private readonly _reads: ReadMarks;
  private readonly _safety: Safety;
  private readonly _messaging: Messaging;

  constructor(private readonly _deps: StoreDeps) {
    this._prefs = _deps.preferences;
    this._session = new SessionState(this._prefs);
    this._chats = new Conversations(this._prefs);
    this._pins = new SearchPins(this._prefs);
    this._reads = new ReadMarks(this._prefs);
    this._safety = new Safety(this._prefs);
    this._feed = new Feed(
      this._prefs,
      () => this._sharing.on,
      () => this._safety.hiddenFor(this.user?.id),
    );
    this._sharing = openSharing(_deps, this._now, {
      session: this._session,
      feed: this._feed,
      chats: this._chats,
      reads: this._reads,
      notices: this._notices,
      safety: this._safety,
      refreshFeed: () => this.refreshFeed(),
      outbox: () => this._sharing.outbox,
      catchUpConversations: () => this._sharing.catchUpConversations(),
      changed: () => this._changed(),
    });
    this._messaging = new Messaging({
      user: () => this.user,
      chats: this._chats,
      reads: this._reads,
      safety: this._safety,
      feed: this._feed,
      sharing: this._sharing,
      isOwnTip: (tip) => this.isOwnTip(tip),
      changed: () => this._changed(),
      now: this._now,
    });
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

  private readonly _now = (): number => this._deps.now?.() ?? Date.now();

  /** The store's clock: the time its operations stamp, in milliseconds since the epoch. */
  now(): number {
    return this._now();
  }

  // ------------------------------------------------------------------------------------ start-up

  /** Fills the store from the seed assets, the preferences store and the service feed. Runs once. */
  async load(): Promise<void> {
    const parts = { prefs: this._prefs, session: this._session, chats: this._chats, pins: this._pins };
    const shared = { feed: this._feed, sharing: this._sharing, drafts: this._drafts, safety: this._safety };
    await loadStore({ ...parts, ...shared }, this._deps);
    this._changed();
  }

  // ---------------------------------------------------------------------- feed, posts and votes

  /** The home feed: the tips written here, then the service's, each tip once while sharing is on. */
  get allFeed(): TipPost[] {
    return [...this.homeFeed];
  }

  /** The home feed as one list, kept until one of its parts changes. */
  get homeFeed(): readonly TipPost[] {
    return this._feed.homeFeed;
  }

  /** Reads the service feed again; on failure the feed keeps what it had. */
  async refreshFeed(): Promise<boolean> {
    if (!(await this._feed.refresh(() => fetchFeed(this._deps, this._session)))) return false;
    this._changed();
    return true;
  }

  async addPost(tip: TipPost): Promise<void> {
    await this._feed.add(tip);
    this._changed();
    if (this._session.owns(tip)) await shareQuietly(this._sharing, { kind: 'publish', tip: tip.toJson() });
  }

  async deletePost(id: string): Promise<void> {
    const own = this.myPosts.some((t) => t.id === id) || this._ownsShared(id);
    await this._feed.remove(id);
    this._changed();
    if (own) await shareQuietly(this._sharing, { kind: 'delete', tipId: id });
  }

  /** Records the viewer's vote (none withdraws it) and moves credits when the author has an account here. */
  async setVote(tipId: string, value: Vote | undefined): Promise<void> {
    const { previous, local, remote } = await this._feed.vote(tipId, value);
    const tip = local ?? remote;
    if (tip) await this._session.creditAuthor(tip.userId, previous, value);
    this._changed();
    // Curated tips are this app's own and never shared; a tip is shared once it is in the service feed
    // or is the user's own published one.
    if (remote || (local && this._session.owns(local))) {
      await shareQuietly(this._sharing, { kind: 'vote', tipId, value: value ?? null });
    }
  }

  /** The signed-in user's tips written on this device. */
  get myPosts(): TipPost[] {
    return this.user ? this._feed.postsOf(this.user) : [];
  }

  /** Whether the tip is the signed-in user's own: written by their account, here or on another device. */
  isOwnTip(tip: TipPost): boolean {
    return this._session.owns(tip) || this.myPosts.some((t) => t.id === tip.id);
  }

  /** Whether the signed-in user may delete the tip: one of their own that this device or the service holds. */
  canDelete(tip: TipPost): boolean {
    return this.myPosts.some((t) => t.id === tip.id) || this._ownsShared(tip.id);
  }

  /** A tip of the service feed that the signed-in account published (perhaps from another device). */
  private _ownsShared(id: string): boolean {
    return this._sharing.on && this._feed.remote.some((t) => t.id === id && this._session.owns(t));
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

  // ------------------------------------------------------------ pins, trending and suggestions

  /** Every tip the search looks at: curated, then the home feed; one array until a list is replaced. */
  get pool(): readonly TipPost[] {
    return this._feed.pool;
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
    const user = await this._session.apply(payload, sessionDefaults(this._deps, this._now));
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
    if (token !== undefined && token !== '') endSessionQuietly(this._deps.endSession, token);
    if (account !== undefined) await this._sharing.signedOut(account);
  }

  async updateAvatar(url: string): Promise<void> {
    if (!(await this._session.updateAvatar(url))) return;
    this._changed();
    await shareQuietly(this._sharing, { kind: 'photo', avatar: url });
  }

  clearOtp(): void {
    this._session.clearOtp();
  }

  // ------------------------------------------------------ message requests, chat, blocking, reporting

  /** The signed-in user's conversations, without those with people they blocked; none for a guest. */
  get myThreads(): ChatThread[] {
    return this._messaging.myThreads;
  }

  /** The signed-in user's thread with the tip's author, opened as a message request when new. */
  ensureThread(tip: TipPost): Promise<ChatThread> {
    return this._messaging.ensureThread(tip);
  }

  /** Sends a message; resolves to undefined on success or the text saying why it was refused. */
  sendMessage(threadId: string, text: string): Promise<string | undefined> {
    return this._messaging.sendMessage(threadId, text);
  }

  acceptMessageRequest(threadId: string): Promise<void> {
    return this._messaging.acceptMessageRequest(threadId);
  }

  declineMessageRequest(threadId: string): Promise<void> {
    return this._messaging.declineMessageRequest(threadId);
  }

  unreadIn(thread: ChatThread): number {
    return this._messaging.unreadIn(thread);
  }

  get unreadConversations(): number {
    return this._messaging.unreadConversations;
  }

  get showsSharedChat(): boolean {
    return this._messaging.showsSharedChat;
  }

  get unsentMessageIds(): ReadonlySet<string> {
    return this._messaging.unsentMessageIds;
  }

  markRead(threadId: string): Promise<void> {
    return this._messaging.markRead(threadId);
  }

  isBlocked(tip: TipPost): boolean {
    return this._messaging.isBlocked(tip);
  }

  setBlocked(tip: TipPost, blocked: boolean): Promise<void> {
    return this._messaging.setBlocked(tip, blocked);
  }

  reportTip(tip: TipPost, reason: ReportReason): Promise<void> {
    return this._messaging.reportTip(tip, reason);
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
    return this._feed.newTipsShown;
  }

  /** Puts the new tips at the top of the feed. */
  showNewTips(): void {
    if (this._feed.showNewTips()) this._changed();
  }

  /** Asks the service whether it shares, then sends the outbox and opens the live events. After the first screen. */
  async startSharing(): Promise<void> {
    await this._reads.load();
    await this._sharing.start();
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
    return this._notices.listen(listener);
  }
}
