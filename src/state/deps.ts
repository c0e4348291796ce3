// What the store needs from outside: the preferences store, the app's data files and the service feed.

import type { TipPost } from '../core/models';
import { capacitorBackend, PreferencesStore } from '../platform/preferences';
import { WayloftApi } from '../service/api';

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

/** Reads a file shipped beside the app's page. */
async function fetchAsset(path: string): Promise<string> {
  const res = await fetch(new URL(path, document.baseURI));
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return res.text();
}

export function defaultStoreDeps(): StoreDeps {
  return {
    preferences: new PreferencesStore(capacitorBackend),
    readAsset: fetchAsset,
    feedClient: (authToken) => new WayloftApi({ authToken }),
  };
}
