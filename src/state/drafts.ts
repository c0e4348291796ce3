// What the user typed and has not sent, kept on the device so that a reload (or Android ending the app in
// the background) loses nothing: the composer's draft with its photos, each conversation's unsent text,
// the sign-in fields, and on the web the open tab and the search text. Read once at start-up, written on
// every change; stored values are read tolerantly, anything unreadable reads as no draft.
import { isJsonObject } from '../core/json';
import type { PhotoKeeper } from '../platform/photoKeeper';
import type { PreferencesStore } from '../platform/preferences';
import { Keys } from './keys';
import { readObject } from './persisted';

export interface ComposerDraft {
  /** The account that wrote it: another account signed in here does not see it. */
  ownerId: string;
  caption: string;
  destination: string;
  /** The destination came from the location lookup and was left as it was. */
  autoDetected: boolean;
  location: string;
  cost: string;
  rating: string;
  showDetails: boolean;
  /** Local references of the chosen photos, in display order. */
  photos: readonly string[];
}

export interface SignInDraft {
  name: string;
  email: string;
  phone: string;
}

const NO_SIGN_IN: SignInDraft = { name: '', email: '', phone: '' };

/** Whether a draft holds anything the user would miss. */
export function composerDraftIsEmpty(d: Omit<ComposerDraft, 'ownerId' | 'autoDetected'>): boolean {
  return (
    d.caption.trim() === '' &&
    d.destination.trim() === '' &&
    d.location.trim() === '' &&
    d.cost.trim() === '' &&
    d.rating === '' &&
    d.photos.length === 0
  );
}

const str = (o: Record<string, unknown>, k: string) => (typeof o[k] === 'string' ? (o[k] as string) : '');
const strings = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The stored composer draft; photos as the keeper's durable names. */
function readComposer(text: string | undefined): ComposerDraft | undefined {
  const o = readObject(text);
  if (!o || typeof o.ownerId !== 'string' || o.ownerId === '') return undefined;
  return {
    ownerId: o.ownerId,
    caption: str(o, 'caption'),
    destination: str(o, 'destination'),
    autoDetected: o.autoDetected === true,
    location: str(o, 'location'),
    cost: str(o, 'cost'),
    rating: str(o, 'rating'),
    showDetails: o.showDetails === true,
    photos: strings(o.photos).slice(0, 4),
  };
}

/** Owner id → thread id → unsent text. */
type MessageDrafts = Map<string, Map<string, string>>;

function readMessages(text: string | undefined): MessageDrafts {
  const out: MessageDrafts = new Map();
  for (const [owner, threads] of Object.entries(readObject(text) ?? {})) {
    if (!isJsonObject(threads)) continue;
    const inner = new Map<string, string>();
    for (const [id, t] of Object.entries(threads)) if (typeof t === 'string' && t !== '') inner.set(id, t);
    if (inner.size > 0) out.set(owner, inner);
  }
  return out;
}

function encodeMessages(drafts: MessageDrafts): string {
  return JSON.stringify(Object.fromEntries([...drafts].map(([o, m]) => [o, Object.fromEntries(m)])));
}

export class Drafts {
  private _composer: ComposerDraft | undefined;
  private _messages: MessageDrafts = new Map();
  private _signIn: SignInDraft = NO_SIGN_IN;
  private _searchText = '';
  private _openTab: number | undefined;
  /** Composer writes wait for the one before: keeping photos takes a while, and the last write wins. */
  private _composerWrite: Promise<void> = Promise.resolve();
  /** The photo names the keeper was last told to keep, one per line. */
  private _keptNames: string | undefined;

  /**
   * `restoresPlace`: the open tab and the search text come back after a restart (on the web, where a
   * reload is an everyday thing; the Android app starts on Home as it always has).
   */
  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _keeper: PhotoKeeper,
    readonly restoresPlace: boolean,
  ) {}

  /** Reads every draft; the photo keeper lets go of photos no draft holds any more. */
  async load(): Promise<void> {
    const composer = readComposer(await this._prefs.getString(Keys.composerDraft));
    await this._keeper.keepOnly(composer?.photos ?? []).catch(() => undefined);
    if (composer) {
      const photos = await this._keeper.restore(composer.photos).catch(() => []);
      this._composer = { ...composer, photos };
    }
    this._messages = readMessages(await this._prefs.getString(Keys.messageDrafts));
    const signIn = readObject(await this._prefs.getString(Keys.signInDraft));
    if (signIn)
      this._signIn = { name: str(signIn, 'name'), email: str(signIn, 'email'), phone: str(signIn, 'phone') };
    if (this.restoresPlace) {
      this._searchText = (await this._prefs.getString(Keys.searchText)) ?? '';
      this._openTab = await this._prefs.getInt(Keys.openTab);
    }
  }

  /** Forgets every draft (the data epoch removed their keys). */
  reset(): void {
    this._composer = undefined;
    this._messages = new Map();
    this._signIn = NO_SIGN_IN;
    this._searchText = '';
    this._openTab = undefined;
  }

  // ------------------------------------------------------------------------------------- composer

  /** The composer draft of this account, if there is one. */
  composerFor(ownerId: string | undefined): ComposerDraft | undefined {
    return ownerId !== undefined && this._composer?.ownerId === ownerId ? this._composer : undefined;
  }

  /** Keeps the composer's state; an empty one ends the draft. */
  saveComposer(draft: ComposerDraft): Promise<void> {
    if (composerDraftIsEmpty(draft)) return this.discardComposer(draft.ownerId);
    this._composer = draft;
    return this._queueComposer(async () => {
      const photos = await this._keeper.keep(draft.photos).catch(() => []);
      await this._prefs.setString(Keys.composerDraft, JSON.stringify({ ...draft, photos }));
      // A keystroke keeps the same photos: the keeper is only swept when they change.
      if (photos.join('\n') === this._keptNames) return;
      this._keptNames = photos.join('\n');
      await this._keeper.keepOnly(photos).catch(() => undefined);
    });
  }

  /** Ends this account's draft (shared or discarded), photos and all. */
  discardComposer(ownerId: string): Promise<void> {
    if (this._composer && this._composer.ownerId !== ownerId) return Promise.resolve();
    this._composer = undefined;
    return this._queueComposer(async () => {
      await this._prefs.remove(Keys.composerDraft);
      this._keptNames = '';
      await this._keeper.keepOnly([]).catch(() => undefined);
    });
  }

  private _queueComposer(write: () => Promise<void>): Promise<void> {
    this._composerWrite = this._composerWrite.then(write, write);
    return this._composerWrite;
  }

  // ------------------------------------------------------------------------------------- messages

  /** The unsent text of a conversation of this account ("" for none). */
  message(ownerId: string | undefined, threadId: string): string {
    return ownerId === undefined ? '' : (this._messages.get(ownerId)?.get(threadId) ?? '');
  }

  setMessage(ownerId: string | undefined, threadId: string, text: string): Promise<void> {
    if (ownerId === undefined || this.message(ownerId, threadId) === text) return Promise.resolve();
    const threads = new Map(this._messages.get(ownerId));
    if (text === '') threads.delete(threadId);
    else threads.set(threadId, text);
    if (threads.size === 0) this._messages.delete(ownerId);
    else this._messages.set(ownerId, threads);
    return this._prefs.setString(Keys.messageDrafts, encodeMessages(this._messages));
  }

  // --------------------------------------------------------------------------------------- sign-in

  get signIn(): SignInDraft {
    return this._signIn;
  }

  setSignIn(fields: SignInDraft): Promise<void> {
    const { name, email, phone } = fields;
    const was = this._signIn;
    if (was.name === name && was.email === email && was.phone === phone) return Promise.resolve();
    if (name === '' && email === '' && phone === '') return this.clearSignIn();
    this._signIn = { name, email, phone };
    return this._prefs.setString(Keys.signInDraft, JSON.stringify(this._signIn));
  }

  /** Signed in: the fields are done with. */
  clearSignIn(): Promise<void> {
    this._signIn = NO_SIGN_IN;
    return this._prefs.remove(Keys.signInDraft);
  }

  // ------------------------------------------------------------------------------- place (web only)

  get searchText(): string {
    return this._searchText;
  }

  setSearchText(text: string): Promise<void> {
    if (!this.restoresPlace || text === this._searchText) return Promise.resolve();
    this._searchText = text;
    return this._prefs.setString(Keys.searchText, text);
  }

  /** The tab that was open when the app last ran (web only). */
  get openTab(): number | undefined {
    return this._openTab;
  }

  setOpenTab(index: number): Promise<void> {
    if (!this.restoresPlace || index === this._openTab) return Promise.resolve();
    this._openTab = index;
    return this._prefs.setInt(Keys.openTab, index);
  }
}
