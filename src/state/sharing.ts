// Sharing with the service, behind the store: whether the service shares, the outbox sent in order
// with back-off, and the live event stream. All of it starts after the first screen and none of it
// runs against a service that does not share; then the outbox is dropped without a word and the app
// stays the device's own. What the replies and events say goes back to the store through its host.

import {
  readAnswerReply,
  readReadReply,
  readSentReply,
  readVoteReply,
  type ShareEvent,
  type SharedConversation,
} from '../core/sharing';
import type { JsonObject } from '../core/json';
import type { PreferencesStore } from '../platform/preferences';
import type { LiveEvent, SharingOffer } from '../service/sharingClient';
import type { SharingService } from './deps';
import { Keys } from './keys';
import { actionBody, Outbox, retryDelayMs, type OutboxAction, type OutboxEntry } from './outbox';

export const SharingStatus = { unknown: 'unknown', on: 'on', off: 'off' } as const;
export type SharingStatus = (typeof SharingStatus)[keyof typeof SharingStatus];

/** What sharing needs of the store: who is signed in, and where the service's word goes. */
export interface SharingHost {
  /** The signed-in account and its session token; undefined for a guest. */
  session(): { readonly account: string; readonly token: string | undefined } | undefined;
  /** A live event, or the reply to an action (as the event of the same meaning). */
  merge(event: ShareEvent): void;
  /** A sentence for the user. */
  notice(text: string): void;
  /** Sharing turned out to be on: what the store shows may change. */
  statusChanged(): void;
  /** The account's copies of its conversations, as the service keeps them. */
  mergeConversations(account: string, conversations: readonly SharedConversation[]): void;
  /** The service refused the entry for good (it has left the outbox). */
  refused(entry: OutboxEntry): void;
  /** An entry came or went: what waits to be sent is shown. */
  outboxChanged(): void;
}

/** The actions about conversations: a refusal of one means the device's copy may be wrong. */
const CONVERSATION_KINDS: ReadonlySet<string> = new Set(['request', 'message', 'accept', 'decline', 'read']);

const FIRST_ASK_MS = 1000;
const LONGEST_ASK_MS = 5 * 60_000;
const FIRST_RECONNECT_MS = 1000;
const LONGEST_RECONNECT_MS = 30_000;

export function signedOutNotice(count: number): string {
  return count === 1
    ? '1 change was not shared: you signed out before it was sent'
    : `${count} changes were not shared: you signed out before they were sent`;
}

export function sessionEndedNotice(count: number): string {
  return count === 1
    ? 'Your session ended, so 1 change was not shared'
    : `Your session ended, so ${count} changes were not shared`;
}

export interface SharingOptions {
  client: (authToken: string | undefined) => SharingService;
  now: () => number;
  newId: () => string;
}

export class Sharing {
  private _status: SharingStatus = SharingStatus.unknown;
  private _eventsPath = '/api/events';
  private readonly _outbox: Outbox;
  private _outboxRead: Promise<void> | undefined;
  private _started = false;
  private _active = true;
  private _stopped = false;
  private _sending = false;
  private _askDelay = FIRST_ASK_MS;
  private _askTimer: ReturnType<typeof setTimeout> | undefined;
  private _sendTimer: ReturnType<typeof setTimeout> | undefined;
  private _reconnectDelay = FIRST_RECONNECT_MS;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _stream: AbortController | undefined;
  private _lastEventId: string | undefined;

  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _options: SharingOptions | undefined,
    private readonly _host: SharingHost,
  ) {
    this._outbox = new Outbox(_prefs, () => _host.outboxChanged());
  }

  get status(): SharingStatus {
    return this._status;
  }

  get on(): boolean {
    return this._status === SharingStatus.on;
  }

  /**
   * Whether an action of the signed-in account would be queued now: there is a service client and a
   * session token, and the service has not said that it does not share.
   */
  get mayShare(): boolean {
    return this._options !== undefined && !!this._host.session()?.token && this._status !== SharingStatus.off;
  }

  /** A new id for something shared (an action, a message). */
  newId(): string {
    if (!this._options) throw new Error('nothing is shared without a service client');
    return this._options.newId();
  }

  /** The actions not yet applied by the service, in the order they are sent. */
  get outbox(): readonly OutboxEntry[] {
    return this._outbox.entries;
  }

  /** Reads the outbox and asks the service whether it shares. Runs once, after the first screen. */
  async start(): Promise<void> {
    if (!this._options || this._started) return;
    this._started = true;
    await this._readOutbox();
    await this._ask();
  }

  /** Stops every timer and the stream; nothing runs afterwards. */
  stop(): void {
    this._stopped = true;
    this._clearTimers();
    this._closeStream();
  }

  /** Forgets the outbox; for data written by an older version of the app. */
  reset(): void {
    this._outbox.reset();
  }

  /**
   * Queues a shared action of the signed-in account, after the store's own step. Nothing is queued for
   * a guest, without a service client, or once the service has said it does not share.
   */
  async enqueue(action: OutboxAction): Promise<void> {
    const options = this._options;
    const session = this._host.session();
    // Without a session token nothing could ever be sent: the action stays the device's own.
    if (!options || !session?.token || this._status === SharingStatus.off) return;
    await this._readOutbox();
    // The answer may have come while the outbox was read.
    if (this.status === SharingStatus.off) return;
    await this._outbox.add({
      ...action,
      id: options.newId(),
      account: session.account,
      attempts: 0,
      nextAt: 0,
    });
    void this._pump();
  }

  /** The account signed out: its unsent actions go, with one sentence when there were any. */
  async signedOut(account: string): Promise<void> {
    if (!this._options) return;
    await this._readOutbox();
    const dropped = await this._outbox.dropAccount(account);
    if (dropped > 0) this._host.notice(signedOutNotice(dropped));
    this.sessionChanged();
  }

  /** Someone signed in or out: the stream reopens with the new token, and the new account's actions go. */
  sessionChanged(): void {
    if (!this.on || this._stopped) return;
    this._closeStream();
    this._openStream();
    void this._pump();
    void this.catchUpConversations();
  }

  /** The app went to the background: the stream stops until it comes back. */
  pause(): void {
    this._active = false;
    this._closeStream();
  }

  /** Back in the foreground or online again: everything waiting is tried at once. */
  async resume(): Promise<void> {
    this._active = true;
    if (!this._options || this._stopped || !this._started) return;
    if (this._status === SharingStatus.unknown) {
      clearTimeout(this._askTimer);
      this._askDelay = FIRST_ASK_MS;
      await this._ask();
      return;
    }
    if (!this.on) return;
    await this._outbox.dueNow(this._options.now());
    void this._pump();
    void this._catchUpCounters();
    void this.catchUpConversations();
    if (!this._stream) {
      clearTimeout(this._reconnectTimer);
      this._reconnectDelay = FIRST_RECONNECT_MS;
      this._openStream();
    }
  }

  private _readOutbox(): Promise<void> {
    this._outboxRead ??= this._prefs.getString(Keys.outbox).then((text) => this._outbox.read(text));
    return this._outboxRead;
  }

  private async _ask(): Promise<void> {
    const options = this._options;
    if (!options || this._stopped || this._status !== SharingStatus.unknown) return;
    const offer: SharingOffer = await options.client(this._host.session()?.token).offer();
    if (this._stopped || this._status !== SharingStatus.unknown) return;
    if (offer.kind === 'unknown') {
      this._askTimer = setTimeout(() => void this._ask(), this._askDelay);
      this._askDelay = Math.min(this._askDelay * 2, LONGEST_ASK_MS);
      return;
    }
    if (offer.kind === 'off') {
      this._status = SharingStatus.off;
      await this._outbox.clear();
      return;
    }
    this._status = SharingStatus.on;
    this._eventsPath = offer.events;
    this._host.statusChanged();
    if (this._active) this._openStream();
    void this._pump();
    void this._catchUpCounters();
    void this.catchUpConversations();
  }

  /**
   * Reads the signed-in account's conversations: requests, answers and messages that came while no
   * stream was open (the app closed, in the background, or after a `reset`) reach its threads.
   */
  async catchUpConversations(): Promise<void> {
    const options = this._options;
    const session = this._host.session();
    if (!options || !this.on || !session?.token) return;
    const list = await options.client(session.token).conversations();
    if (!list || this._host.session()?.account !== session.account) return;
    this._host.mergeConversations(session.account, list);
  }

  /**
   * Reads the signed-in account's counters: votes that came while the app was closed or in the
   * background reach its Wallet and Profile without a new event.
   */
  private async _catchUpCounters(): Promise<void> {
    const options = this._options;
    const session = this._host.session();
    if (!options || !this.on || !session?.token) return;
    const counts = await options.client(session.token).counters();
    // A reply for an account that has since signed out must not reach the next one.
    if (!counts || this._host.session()?.account !== session.account) return;
    this._host.merge({ type: 'credits', ...counts });
  }

  /** Sends the signed-in account's actions one at a time, in order, until one must wait. */
  private async _pump(): Promise<void> {
    const options = this._options;
    if (!options || !this.on || this._sending || this._stopped) return;
    this._sending = true;
    try {
      for (;;) {
        const session = this._host.session();
        const entry = session ? this._outbox.next(session.account) : undefined;
        if (!session || !entry || this._stopped) return;
        const wait = entry.nextAt - options.now();
        if (wait > 0) {
          clearTimeout(this._sendTimer);
          this._sendTimer = setTimeout(() => void this._pump(), wait);
          return;
        }
        await this._send(entry, session.token, options);
      }
    } finally {
      this._sending = false;
    }
  }

  private async _send(entry: OutboxEntry, token: string | undefined, options: SharingOptions): Promise<void> {
    const outcome = await options.client(token).send(actionBody(entry));
    switch (outcome.result) {
      case 'done':
        await this._outbox.remove(entry.id);
        this._mergeReply(entry, outcome.body);
        return;
      case 'signedOut': {
        const dropped = await this._outbox.dropAccount(entry.account);
        this._host.notice(sessionEndedNotice(dropped));
        return;
      }
      case 'refused':
        await this._outbox.remove(entry.id);
        this._host.refused(entry);
        // A read mark is the app's own bookkeeping, nothing the user did: it goes without a word.
        if (entry.kind !== 'read') this._host.notice(outcome.error);
        if (CONVERSATION_KINDS.has(entry.kind)) void this.catchUpConversations();
        return;
      case 'retry': {
        const delay = outcome.retryAfterMs ?? retryDelayMs(entry.attempts + 1);
        // A limit says when to try again in the service's words; told once, and the entry waits.
        if (outcome.status === 429 && entry.attempts === 0 && outcome.error !== '') {
          this._host.notice(outcome.error);
        }
        await this._outbox.postpone(entry.id, options.now() + delay);
      }
    }
  }

  /** A reply says what the matching event would: it is merged as that event. */
  private _mergeReply(entry: OutboxEntry, body: JsonObject): void {
    try {
      switch (entry.kind) {
        case 'vote':
          this._host.merge({ type: 'useful', ...readVoteReply(body) });
          return;
        case 'request':
        case 'message':
          this._host.merge({ type: 'message', ...readSentReply(body) });
          return;
        case 'accept':
        case 'decline':
          this._host.merge({ type: 'answer', ...readAnswerReply(body) });
          return;
        case 'read':
          this._host.merge({ type: 'read', reader: 'me', ...readReadReply(body) });
          return;
        default:
      }
    } catch {
      // A reply that does not read leaves the device's copy as it is; the next read of the service brings it.
    }
  }

  private _openStream(): void {
    const options = this._options;
    if (!options || !this.on || !this._active || this._stopped || this._stream) return;
    const controller = new AbortController();
    this._stream = controller;
    const client = options.client(this._host.session()?.token);
    const ended = (): void => {
      if (this._stream !== controller) return;
      this._stream = undefined;
      if (!this._active || this._stopped) return;
      this._reconnectTimer = setTimeout(() => this._openStream(), this._reconnectDelay);
      this._reconnectDelay = Math.min(this._reconnectDelay * 2, LONGEST_RECONNECT_MS);
    };
    client
      .stream({
        path: this._eventsPath,
        lastEventId: this._lastEventId,
        signal: controller.signal,
        onOpen: () => {
          this._reconnectDelay = FIRST_RECONNECT_MS;
        },
        onEvent: ({ event, id }: LiveEvent) => {
          if (this._stream !== controller) return;
          if (id !== undefined) this._lastEventId = id;
          this._host.merge(event);
          // The stream could not go on from where it was: what the conversations missed is read again.
          if (event.type === 'reset') void this.catchUpConversations();
        },
      })
      .then(ended, ended);
  }

  private _closeStream(): void {
    clearTimeout(this._reconnectTimer);
    const stream = this._stream;
    this._stream = undefined;
    stream?.abort();
  }

  private _clearTimers(): void {
    clearTimeout(this._askTimer);
    clearTimeout(this._sendTimer);
    clearTimeout(this._reconnectTimer);
  }
}
