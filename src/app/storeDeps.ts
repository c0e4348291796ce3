// The store's real dependencies, put together at start-up: the device's preferences, the data files
// shipped beside the page and the configured service. Tests give the store their own.

import { isNative } from '../platform/device';
import { photoKeeper } from '../platform/photoKeeper';
import { capacitorBackend, PreferencesStore } from '../platform/preferences';
import { WayloftApi } from '../service/api';
import { SharingClient } from '../service/sharingClient';
import type { StoreDeps } from '../state/deps';

/** Reads a file shipped beside the app's page. */
async function fetchAsset(path: string): Promise<string> {
  const res = await fetch(new URL(path, document.baseURI));
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return res.text();
}

export function appStoreDeps(): StoreDeps {
  return {
    preferences: new PreferencesStore(capacitorBackend),
    readAsset: fetchAsset,
    feedClient: (authToken) => new WayloftApi({ authToken }),
    endSession: (authToken) => new WayloftApi({ authToken }).logout(),
    sharingClient: (authToken) => new SharingClient({ authToken }),
    photoKeeper,
    restoresPlace: !isNative,
  };
}
