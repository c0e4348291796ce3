// Test fixtures for the store: a real feed server on 127.0.0.1, an in-memory preferences back end that
// logs every access, and small record builders.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TipPost, TipPostFields } from '../core/models';
import { blankTip } from '../core/testing';
import { PreferencesStore } from '../platform/preferences';
import { MemoryBackend } from '../platform/testing';
import { WayloftApi } from '../service/api';
import type { JsonObject } from '../core/json';
import { readConversationsReply, readShareEvent, type CreditCounts, type ShareEvent } from '../core/sharing';
import type { ActionOutcome, SharingOffer, StreamOptions } from '../service/sharingClient';
import type { SharingService } from './deps';
import { CURATED_ASSET, DATA_EPOCH, Keys, SEED_FEED_ASSET } from './keys';
import { AppStore } from './store';

export function tip(fields: Partial<TipPostFields> & { id: string }): TipPost {
  return blankTip(fields);
}

/** A feed service whose reply each test sets; it counts the requests it answered. */
export class FeedServer {
  status = 200;
  body: unknown = { posts: [] };
  requests = 0;
  /** Every request as "METHOD path authorization". */
  readonly seen: string[] = [];
  /** Leaves requests to end a session unanswered, as a service that has gone quiet does. */
  holdLogout = false;
  base = '';
  private readonly _server: Server = createServer((req, res) => {
    this.requests++;
    this.seen.push(`${req.method} ${req.url} ${req.headers.authorization ?? '-'}`);
    if (this.holdLogout && req.url === '/api/auth/logout') return;
    res.writeHead(this.status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(this.body));
  });

  static async start(): Promise<FeedServer> {
    const self = new FeedServer();
    await new Promise<void>((resolve) => self._server.listen(0, '127.0.0.1', resolve));
    self.base = `http://127.0.0.1:${(self._server.address() as AddressInfo).port}/api`;
    return self;
  }

  setPosts(posts: readonly TipPost[]): void {
    this.status = 200;
    this.body = { posts: posts.map((p) => p.toJson()) };
  }

  close(): Promise<void> {
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}

/** An in-memory back end that also logs reads, so a test can check the order of a whole start-up. */
export class LoggingBackend extends MemoryBackend {
  readonly log: string[] = [];

  override get(key: string): Promise<string | null> {
    this.log.push(`get ${key}`);
    return super.get(key);
  }

  override set(key: string, value: string): Promise<void> {
    this.log.push(`set ${key}`);
    return super.set(key, value);
  }

  override remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    return super.remove(key);
  }

  /** Marks the storage as already on the current data epoch, as after a first start. */
  static current(): LoggingBackend {
    const b = new LoggingBackend();
    b.values.set(Keys.dataEpoch, String(DATA_EPOCH));
    return b;
  }

  json(key: string): unknown {
    const v = this.values.get(key);
    return v === undefined ? undefined : JSON.parse(v);
  }
}

export interface StoreFixture {
  backend: LoggingBackend;
  feedBase: string;
  assets?: Record<string, string>;
  now?: () => number;
  sharingClient?: (authToken: string | undefined) => SharingService;
}

export const seedAssets = (
  seed: readonly TipPost[],
  curated: readonly TipPost[],
): Record<string, string> => ({
  [SEED_FEED_ASSET]: JSON.stringify(seed.map((t) => t.toJson())),
  [CURATED_ASSET]: JSON.stringify(curated.map((t) => t.toJson())),
});

/** A store on the given storage, as the app would be after a (re)start; call `load()` yourself. */
export function makeStore({ backend, feedBase, assets = {}, now, sharingClient }: StoreFixture): AppStore {
  let ids = 0;
  return new AppStore({
    preferences: new PreferencesStore(backend),
    readAsset: (path) => {
      backend.log.push(`asset ${path}`);
      const text = assets[path];
      return text === undefined ? Promise.reject(new Error('missing asset')) : Promise.resolve(text);
    },
    feedClient: (authToken) => {
      backend.log.push(`feed ${authToken ?? '-'}`);
      return new WayloftApi({ authToken, bases: [feedBase], timeouts: { fetchFeed: 2000 } });
    },
    endSession: (authToken) =>
      new WayloftApi({ authToken, bases: [feedBase], timeouts: { logout: 2000 } }).logout(),
    now: now ?? (() => 1_700_000_000_000),
    newId: () => `uuid-${++ids}`,
    currentYear: () => 2026,
    sharingClient,
  });
}

export async function loadedStore(f: StoreFixture): Promise<AppStore> {
  const store = makeStore(f);
  await store.load();
  return store;
}

/** The service's sharing side as a test plays it: its offer, its replies in order, and the open streams. */
export class FakeSharing {
  offer: SharingOffer = { kind: 'on', events: '/api/events' };
  offers = 0;
  /** What the service says of the signed-in account's counters. */
  counts: CreditCounts | undefined = undefined;
  /** The signed-in account's conversations as the service answers them (undefined: not readable now). */
  conversations: JsonObject[] | undefined = undefined;
  conversationReads = 0;
  readonly sent: { token: string | undefined; action: JsonObject }[] = [];
  readonly replies: Partial<ActionOutcome>[] = [];
  readonly streams: { token: string | undefined; options: StreamOptions }[] = [];

  client = (token: string | undefined): SharingService => ({
    offer: () => {
      this.offers++;
      return Promise.resolve(this.offer);
    },
    send: (action) => {
      this.sent.push({ token, action });
      const r = this.replies.shift() ?? {};
      return Promise.resolve({ result: 'done', body: {}, error: '', retryAfterMs: undefined, ...r });
    },
    counters: () => Promise.resolve(this.counts),
    conversations: () => {
      this.conversationReads++;
      const list = this.conversations;
      return Promise.resolve(list && readConversationsReply({ conversations: list }));
    },
    stream: (options) => {
      this.streams.push({ token, options });
      return new Promise<void>((resolve) => options.signal.addEventListener('abort', () => resolve()));
    },
  });

  /** Sends an event down the newest stream that is still open. */
  emit(type: string, data: JsonObject, id = '1'): void {
    const open = this.streams.filter((s) => !s.options.signal.aborted).at(-1);
    if (!open) throw new Error('no stream is open');
    // As the client reads a frame: an event that does not read is skipped.
    let event: ShareEvent | undefined;
    try {
      event = readShareEvent(type, data);
    } catch {
      return;
    }
    if (event) open.options.onEvent({ event, id });
  }

  get kinds(): unknown[] {
    return this.sent.map((s) => s.action.kind);
  }
}
