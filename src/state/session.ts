// The store's sign-in state: the signed-in user, the session token, the record of every account that
// signed in on this device, and the one-time-code steps in progress. The store runs these operations
// and tells its subscribers afterwards; here they read and write their preference keys.

import type { Lenient, Vote } from '../core/domain';
import type { JsonObject } from '../core/json';
import type { TipPost } from '../core/tipPost';
import { AppUser } from '../core/user';
import type { PreferencesStore } from '../platform/preferences';
import { accountKeyFor, readSessionPayload, type SessionDefaults } from './accounts';
import { countersAfterVote, type Counters } from './credits';
import type { StoreDeps } from './deps';
import { Keys } from './keys';
import { decodeAccounts, decodeToken, decodeUser, encodeAccounts } from './persisted';

export class SessionState {
  user: AppUser | undefined;
  authToken: string | undefined;
  /** Replaced, never changed, on a change, so a map handed out earlier stays as it was. */
  accounts: ReadonlyMap<string, JsonObject> = new Map();
  otpChallengeId: string | undefined;
  otpTicket: string | undefined;

  constructor(private readonly _prefs: PreferencesStore) {}

  /** Forgets everything; for data written by an older version of the app. */
  reset(): void {
    this.user = undefined;
    this.authToken = undefined;
    this.accounts = new Map();
  }

  readToken(text: string | undefined): void {
    this.authToken = text !== undefined ? decodeToken(text) : undefined;
  }

  readAccounts(text: string | undefined): void {
    const accounts = text !== undefined ? decodeAccounts(text) : undefined;
    if (accounts) this.accounts = accounts;
  }

  /** The stored user, replaced by its account record when there is one: the record carries the credits. */
  async restoreUser(): Promise<void> {
    const text = await this._prefs.getString(Keys.user);
    const stored = text !== undefined ? decodeUser(text) : undefined;
    if (!stored) return;
    this.user = stored;
    const key = accountKeyFor(stored);
    const record = key !== undefined ? this.accounts.get(key) : undefined;
    if (record) this.user = AppUser.fromJson(record);
  }

  /** Signs in the user of a session payload and persists it; all or nothing. */
  async apply(payload: unknown, defaults: SessionDefaults): Promise<AppUser> {
    const { token, user } = readSessionPayload(payload, defaults);
    // When persisting fails, the state goes back to what it held, and the failure is raised.
    const before = [this.user, this.authToken, this.accounts, this.otpChallengeId, this.otpTicket] as const;
    this.authToken = token;
    this.user = user;
    const key = accountKeyFor(user);
    if (key !== undefined) this._putAccount(key, user.toJson());
    this.clearOtp();
    try {
      await this.persistAccounts();
      await this.persistSession();
    } catch (err) {
      [this.user, this.authToken, this.accounts, this.otpChallengeId, this.otpTicket] = before;
      throw err;
    }
    return user;
  }

  async signOut(): Promise<void> {
    this.user = undefined;
    await this.persistSession();
  }

  /** False when nobody is signed in: nothing changed. */
  async updateAvatar(url: string): Promise<boolean> {
    if (!this.user) return false;
    this.user = this.user.copyWith({ avatar: url });
    await this.persistSession();
    return true;
  }

  /** Takes the service's counters for the signed-in user; false when nobody is signed in. */
  async setCounters(counters: Counters): Promise<boolean> {
    if (!this.user) return false;
    this.user = this.user.copyWith(counters);
    await this.persistSession();
    return true;
  }

  /** Whether the tip is the signed-in user's own. */
  owns(tip: TipPost): boolean {
    return this.user !== undefined && tip.userId === this.user.id;
  }

  clearOtp(): void {
    this.otpChallengeId = undefined;
    this.otpTicket = undefined;
  }

  /**
   * Moves the author's credits for a changed vote, when the author has an account record here and
   * someone is signed in; persists the records and the session.
   */
  async creditAuthor(
    authorId: string | undefined,
    previous: Lenient<Vote> | undefined,
    value: Vote | undefined,
  ): Promise<void> {
    if (!this.user || authorId === undefined) return;
    const entry = [...this.accounts].find(([, record]) => record.id === authorId);
    if (!entry) return;
    const [key, record] = entry;
    const author = AppUser.fromJson(record);
    const updated = author.copyWith(countersAfterVote(author, previous, value));
    this._putAccount(key, updated.toJson());
    if (this.user.id === updated.id) this.user = updated;
    await this.persistAccounts();
    await this.persistSession();
  }

  /** Writes the signed-in user, its account record and the token; removes them for a guest. */
  async persistSession(): Promise<void> {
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
      this._putAccount(key, this.user.toJson());
      await this.persistAccounts();
    }
    const token = this.authToken;
    if (token !== undefined && token !== '') await prefs.setString(Keys.authToken, token);
    else await prefs.remove(Keys.authToken);
  }

  private _putAccount(key: string, record: JsonObject): void {
    this.accounts = new Map(this.accounts).set(key, record);
  }

  async persistAccounts(): Promise<void> {
    await this._prefs.setString(Keys.accounts, encodeAccounts(this.accounts));
  }
}

/**
 * Asks the service to end a session the device has already forgotten. Best effort: nothing waits for
 * it, and a failure (offline, the service down) is not shown; the token then lapses on its own.
 */
export function endSessionQuietly(end: ((token: string) => Promise<void>) | undefined, token: string): void {
  if (!end) return;
  void Promise.resolve()
    .then(() => end(token))
    .catch(() => undefined);
}

/** What a session payload leaves out: a new user id, and the year the account joined. */
export function sessionDefaults(deps: StoreDeps, now: () => number): SessionDefaults {
  return {
    newId: () => deps.newId?.() ?? crypto.randomUUID(),
    currentYear: () => deps.currentYear?.() ?? new Date(now()).getFullYear(),
  };
}
