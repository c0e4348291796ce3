// What the store needs from outside: the preferences store, the app's data files and the service feed.
// The start-up (src/app) assembles the real ones; tests pass their own.

import type { TipPost } from '../core/tipPost';
import type { PreferencesStore } from '../platform/preferences';

/** What the store needs of the service: the feed. A fresh client is made for each operation. */
export interface FeedClient {
  fetchFeed(): Promise<TipPost[]>;
}

export interface StoreDeps {
  preferences: PreferencesStore;
  /** Reads a data file shipped with the app as text; rejects when it is missing. */
  readAsset: (path: string) => Promise<string>;
  feedClient: (authToken: string | undefined) => FeedClient;
  now?: () => number;
  newId?: () => string;
  currentYear?: () => number;
}
