// The sharing protocol of the service: whether it shares at all, the shared actions an account sends,
// and the live event stream. The stream is read through `fetch` with a streamed body, so that the
// session token travels in a header and never in an address.

import { isJsonObject, type JsonObject } from '../core/json';
import {
  EVENTS_PATH,
  readConversationsReply,
  readCreditCounts,
  readSharingOffer,
  readStreamFrame,
  StreamFrames,
  type CreditCounts,
  type ShareEvent,
  type SharedConversation,
} from '../core/sharing';
import { limitText, ServiceError, WayloftApi, type ApiResponse, type WayloftApiOptions } from './api';
import { markReachable, markUnreachable } from './unreachableBases';

/** What the service said about sharing: on (with its event stream's path), off, or not known yet. */
export type SharingOffer =
  { readonly kind: 'on'; readonly events: string } | { readonly kind: 'off' } | { readonly kind: 'unknown' };

/** How a shared action ended, from the reply's status. */
export const ActionResult = {
  /** Applied (or applied before, for a repeated id): the reply's body is the service's state. */
  done: 'done',
  /** The token is not (or no longer) valid: the account's actions cannot be sent. */
  signedOut: 'signedOut',
  /** Refused for good: sending it again cannot help. */
  refused: 'refused',
  /** Not applied this time: the network, a time-out, a rate limit or the service itself. */
  retry: 'retry',
} as const;
export type ActionResult = (typeof ActionResult)[keyof typeof ActionResult];

export interface ActionOutcome {
  readonly result: ActionResult;
  readonly body: JsonObject;
  /** The refusal in the service's words, for the user. */
  readonly error: string;
  /** The wait the service asked for before another attempt (Retry-After), in milliseconds. */
  readonly retryAfterMs: number | undefined;
  /** The reply's status; none when the service could not be reached. */
  readonly status?: number | undefined;
}

/** One event of the live stream as read, with the frame's id (what a reconnect resumes after). */
export interface LiveEvent {
  readonly event: ShareEvent;
  readonly id: string | undefined;
}

const REFUSED_FOR_GOOD = new Set([400, 403, 404, 409, 410, 413, 422]);

export function actionResultOf(status: number): ActionResult {
  if (status >= 200 && status < 300) return ActionResult.done;
  if (status === 401) return ActionResult.signedOut;
  if (REFUSED_FOR_GOOD.has(status)) return ActionResult.refused;
  return ActionResult.retry;
}

/** Retry-After in milliseconds: whole seconds or an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(value: string | null, now: number): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** A JSON object from text; undefined for anything else. */
function readObject(text: string): JsonObject | undefined {
  try {
    const decoded: unknown = JSON.parse(text);
    // JSON.parse yields only JSON values, so an object it gives is a JsonObject.
    return isJsonObject(decoded) ? (decoded as JsonObject) : undefined;
  } catch {
    return undefined;
  }
}

const bodyOf = (res: ApiResponse): JsonObject => readObject(res.bodyText) ?? {};

/** A frame as an event; an unreadable one, or one of a kind this version does not know, is skipped. */
function readEvent(frame: Parameters<typeof readStreamFrame>[0]): ShareEvent | undefined {
  try {
    return readStreamFrame(frame);
  } catch {
    return undefined;
  }
}

export interface StreamOptions {
  /** The stream's path on the service's origin, as the service named it. */
  path: string;
  /** The id of the last event seen: the service sends what came after it. */
  lastEventId: string | undefined;
  onOpen?: () => void;
  onEvent: (event: LiveEvent) => void;
  signal: AbortSignal;
}

export type SharingClientOptions = WayloftApiOptions;

export class SharingClient {
  private readonly _api: WayloftApi;
  private readonly _now: () => number;

  constructor(options: SharingClientOptions = {}) {
    this._api = new WayloftApi(options);
    this._now = this._api._now;
  }

  /** Asks whether the service shares. Any 4xx means no; a failure or a 5xx leaves it unknown. */
  async offer(): Promise<SharingOffer> {
    let res: ApiResponse;
    try {
      res = await this._api._get('/sharing', this._api._limits.sharingOffer);
    } catch {
      return { kind: 'unknown' };
    }
    const offer = readSharingOffer(bodyOf(res));
    if (res.status !== 200 || !offer.sharing) return { kind: 'off' };
    // The stream carries the session token: it is only ever opened on the service's own origin.
    const sameOrigin = offer.events.startsWith('/') && !offer.events.startsWith('//');
    return { kind: 'on', events: sameOrigin ? offer.events : EVENTS_PATH };
  }

  /** The signed-in account's counters as the service keeps them; undefined when they cannot be read now. */
  async counters(): Promise<CreditCounts | undefined> {
    try {
      const res = await this._api._get('/auth/session', this._api._limits.sharingOffer);
      return res.status === 200 ? readCreditCounts(bodyOf(res).user) : undefined;
    } catch {
      return undefined;
    }
  }

  /** The signed-in account's conversations as the service keeps them; undefined when they cannot be read now. */
  async conversations(): Promise<SharedConversation[] | undefined> {
    try {
      const res = await this._api._get('/conversations', this._api._limits.sharingOffer);
      return res.status === 200 ? readConversationsReply(bodyOf(res)) : undefined;
    } catch {
      return undefined;
    }
  }

  /** Sends one shared action (`id`, `kind` and its members); a failure to reach the service is `retry`. */
  async send(action: JsonObject): Promise<ActionOutcome> {
    let res: ApiResponse;
    try {
      res = await this._api._post('/actions', action, this._api._limits.sendAction);
    } catch (e) {
      const error = e instanceof Error ? e.message : String(e);
      return { result: ActionResult.retry, body: {}, error, retryAfterMs: undefined };
    }
    const result = actionResultOf(res.status);
    return {
      result,
      body: result === ActionResult.done ? bodyOf(res) : {},
      error: result === ActionResult.done ? '' : this._api._apiError(res, 'Could not share'),
      retryAfterMs: retryAfterMs(res.headers.get('retry-after'), this._now()),
      status: res.status,
    };
  }

  /**
   * Holds the event stream open and hands each event on, until `signal` aborts it or the stream ends.
   * Resolves when the service closed the stream; rejects when it could not be opened or broke.
   */
  async stream({ path, lastEventId, onOpen, onEvent, signal }: StreamOptions): Promise<void> {
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    const auth = this._api._headers().Authorization;
    if (auth !== undefined) headers.Authorization = auth;
    if (lastEventId !== undefined) headers['Last-Event-ID'] = lastEventId;
    const res = await this._openStream(path, headers, signal);
    const reader = res.body?.getReader();
    if (!reader) throw new ServiceError('The event stream has no body', res.url);
    onOpen?.();
    const decoder = new TextDecoder('utf-8');
    const frames = new StreamFrames();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        for (const frame of frames.push(decoder.decode(value, { stream: true }))) {
          const event = readEvent(frame);
          if (event) onEvent({ event, id: frame.id });
        }
      }
    } finally {
      reader.releaseLock();
    }
  }

  /**
   * Opens the stream on the first base that gives it, in the order of the service client; each attempt
   * waits at most `openStream` for the reply to begin. A base without an answer is remembered as
   * unreachable, one that answered anything is not, as for every other call.
   */
  private async _openStream(
    eventsPath: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<Response> {
    let failure: unknown = new ServiceError('API unreachable');
    for (const base of this._api._candidates()) {
      const uri = new URL(eventsPath, base).href;
      let res: Response;
      try {
        res = await this._openOn(uri, headers, signal);
      } catch (e) {
        if (signal.aborted) throw e;
        markUnreachable(base, this._now());
        failure = e;
        continue;
      }
      markReachable(base);
      if (res.status === 200) {
        this._api._lastGoodBase = base;
        return res;
      }
      await res.body?.cancel();
      failure = new ServiceError(`Event stream failed (${res.status})`, uri);
      if (res.status < 500) break;
    }
    throw failure;
  }

  /** One attempt: the reply's head within the time limit; its body then lasts as long as `signal` allows. */
  private async _openOn(
    uri: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<Response> {
    const limit = this._api._limits.openStream;
    const controller = new AbortController();
    const stop = (): void => controller.abort(signal.reason);
    if (signal.aborted) stop();
    else signal.addEventListener('abort', stop, { once: true });
    const timer = setTimeout(() => {
      controller.abort(new ServiceError(`Event stream timed out after ${limitText(limit)}`, uri));
    }, limit);
    try {
      // The stream never ends: at low priority it competes with nothing the screen is waiting for.
      return await fetch(uri, { headers, signal: controller.signal, cache: 'no-store', priority: 'low' });
    } catch (e) {
      signal.removeEventListener('abort', stop);
      throw controller.signal.aborted && !signal.aborted ? controller.signal.reason : e;
    } finally {
      clearTimeout(timer);
    }
  }
}
