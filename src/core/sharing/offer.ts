// Whether the service shares, and where its event stream is.

import { isJsonObject } from '../json';

/** Where the service says whether it shares, and where its event stream is by default. */
export const SHARING_PATH = '/api/sharing';
export const ACTIONS_PATH = '/api/actions';
export const EVENTS_PATH = '/api/events';

/** The reply of `GET /api/sharing`. */
export interface SharingOffer {
  readonly sharing: boolean;
  /** Path (or address) of the event stream. */
  readonly events: string;
}

/** Reads the offer; anything that does not say `"sharing": true` means no sharing. */
export function readSharingOffer(json: unknown): SharingOffer {
  if (!isJsonObject(json) || json.sharing !== true) return { sharing: false, events: EVENTS_PATH };
  const events = typeof json.events === 'string' && json.events !== '' ? json.events : EVENTS_PATH;
  return { sharing: true, events };
}
