// What the store needs from outside: the preferences store, the app's data files and the service feed.
// The start-up (src/app) assembles the real ones; tests pass their own.

import type { TipPost } from '../core/tipPost';
import type { JsonObject } from '../core/json';
import type { CreditCounts, SharedConversation } from '../core/sharing';
import type { PhotoKeeper } from '../platform/photoKeeper';
import type { PreferencesStore } from '../platform/preferences';
import type { ActionOutcome, SharingOffer, StreamOptions } from '../service/sharingClient';

/** What the store needs of the service: the feed. A fresh client is made for each operation. */
export interface FeedClient {
  fetchFeed(): Promise<TipPost[]>;
}

/**
 * What the store needs of the service to share: the offer, the actions, the counters, the conversations and
 * the event stream.
 */
export interface SharingService {
  offer(): Promise<SharingOffer>;
  send(action: JsonObject): Promise<ActionOutcome>;
  counters(): Promise<CreditCounts | undefined>;
  /** The signed-in account's conversations; undefined when they cannot be read now. */
  conversations(): Promise<SharedConversation[] | undefined>;
  stream(options: StreamOptions): Promise<void>;
}

export interface StoreDeps {
  preferences: PreferencesStore;
  /** Reads a data file shipped with the app as text; rejects when it is missing. */
  readAsset: (path: string) => Promise<string>;
  feedClient: (authToken: string | undefined) => FeedClient;
  /** The service's sharing side; without it the app is the device's own, as against a service that does not share. */
  sharingClient?: (authToken: string | undefined) => SharingService;
  /** Asks the service to end a session; the store neither waits for it nor shows its failure. */
  endSession?: (authToken: string) => Promise<void>;
  /** Keeps a draft's photos across restarts; without one, only references that outlive the page are kept. */
  photoKeeper?: PhotoKeeper;
  /** The open tab and the search text come back after a restart (the web app). */
  restoresPlace?: boolean;
  now?: () => number;
  newId?: () => string;
  currentYear?: () => number;
}
