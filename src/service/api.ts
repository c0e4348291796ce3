// The client of the backend service: JSON over HTTP under "/api", tried on the secure base address
// first and, for loopback and development hosts only, on the plain one (first when the page itself came
// from that plain address). A base that gave no answer is remembered for a few minutes across clients,
// and tried after the others until then.

import { config, type WayloftConfig } from '../config';
import { SearchPerson, TipPost, type JsonObject } from '../core/models';
import { decodeJson, isJsonObject, requireObject, textOf } from '../core/json';
import { FEED_LIMIT } from '../core/domain';
import { markReachable, markUnreachable, reachableFirst } from './unreachableBases';

/** A failure of the service client. Screens show `message` alone; `uri` is the request that failed. */
export class ServiceError extends Error {
  override readonly name = 'ServiceError';
  readonly uri: string | undefined;

  constructor(message: string, uri?: string) {
    super(message);
    this.uri = uri;
  }
}

/** Per-attempt time limits of the operations, in milliseconds. */
export const TIME_LIMITS = {
  fetchFeed: 20_000,
  searchUsers: 12_000,
  requestOtp: 30_000,
  verifyOtp: 20_000,
  completeOtpAuth: 20_000,
  signInWithGoogle: 25_000,
  sharingOffer: 10_000,
  sendAction: 20_000,
  logout: 10_000,
  /** Until the event stream's reply begins (status and headers); reading the stream has no limit. */
  openStream: 20_000,
} as const;

export type TimeLimits = { readonly [K in keyof typeof TIME_LIMITS]: number };

export { FEED_LIMIT };
export const SEARCH_LIMIT = 20;

/** A complete reply: the body has been read (and decoded) within the attempt's time limit. */
export interface ApiResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly bodyText: string;
  /** The address of the request that answered. */
  readonly uri: string;
}

export interface WayloftApiOptions {
  authToken?: string | null | undefined;
  /** Base addresses to try instead of the ones built from the settings (tests point these at local servers). */
  bases?: readonly string[] | undefined;
  /** Shorter time limits, for tests. */
  timeouts?: Partial<TimeLimits> | undefined;
  /** The clock of the memory of unreachable bases (tests move it on). */
  now?: (() => number) | undefined;
}

export type OtpChannel = 'email' | 'phone';
export type OtpPurpose = 'signup' | 'login' | 'reset';

export interface RequestOtpArgs {
  channel: OtpChannel;
  purpose: OtpPurpose;
  email?: string | undefined;
  phone?: string | undefined;
  name?: string | undefined;
}

/** A request's JSON body: the sign-in steps send text members, a shared action nests a tip. */
export type RequestBody = Readonly<Record<string, unknown>>;

type HostSettings = Pick<WayloftConfig, 'serviceHost' | 'plainPort' | 'insecureHosts'>;

function bareHost(host: string): string {
  const h = host.trim().toLowerCase();
  return h.startsWith('[') && h.endsWith(']') ? h.slice(1, -1) : h;
}

function uniqueWithoutTrailingSlash(bases: readonly string[]): string[] {
  const out: string[] = [];
  for (const b of bases) {
    const base = b.replace(/\/$/, '');
    if (!out.includes(base)) out.push(base);
  }
  return out;
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * The base addresses for a host: always the secure one; the plain one only for the hosts listed as
 * insecure (loopback, emulator). Anywhere else a plain fallback would let anyone who blocks the secure
 * port read the bearer token, one-time codes and passwords.
 *
 * When the page was served over plain http from the plain address itself (`pageOrigin`), the service
 * is known to answer there, so that address comes first: the secure one would only fail on every call.
 */
export function baseAddresses(s: HostSettings, pageOrigin?: string): string[] {
  const host = bareHost(s.serviceHost);
  // An IPv6 literal has at least two colons and goes in brackets inside a URL.
  const urlHost = host.split(':').length > 2 ? `[${host}]` : host;
  const secure = `https://${urlHost}/api`;
  if (!s.insecureHosts.some((h) => bareHost(h) === host)) return [secure];
  const plain = `http://${urlHost}:${s.plainPort}/api`;
  const servedPlain =
    pageOrigin !== undefined && pageOrigin.startsWith('http:') && originOf(plain) === pageOrigin;
  return uniqueWithoutTrailingSlash(servedPlain ? [plain, secure] : [secure, plain]);
}

/** The origin of the page this code runs in, when there is one. */
function currentPageOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin;
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** A query component in UTF-8: unreserved characters kept, a space as "+", every other byte as %XX. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const ch = String.fromCharCode(byte);
    if (byte < 0x80 && UNRESERVED.test(ch)) out += ch;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function latin1(bytes: Uint8Array): string {
  // Byte for code point. TextDecoder's "latin1" label means windows-1252, which remaps 0x80-0x9F.
  let out = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    out += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return out;
}

/** The body as text: the charset the Content-Type names; else UTF-8 for JSON and Latin-1 for the rest. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const parts = (contentType ?? '').split(';');
  const mime = (parts[0] ?? '').trim().toLowerCase();
  for (const p of parts.slice(1)) {
    const eq = p.indexOf('=');
    if (eq < 0 || p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const label = p
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    try {
      return new TextDecoder(label).decode(bytes);
    } catch {
      break; // an unknown charset: read it as if none were named
    }
  }
  return mime === 'application/json' ? new TextDecoder('utf-8').decode(bytes) : latin1(bytes);
}

/** A time limit as the error texts give it: "150 ms", "20 s". */
export function limitText(ms: number): string {
  return ms < 1000 ? `${ms} ms` : `${ms / 1000} s`;
}

export class WayloftApi {
  readonly authToken: string | undefined;
  readonly _bases: readonly string[];
  _lastGoodBase: string | undefined;
  readonly _limits: TimeLimits;
  readonly _now: () => number;

  constructor(options: WayloftApiOptions = {}) {
    this.authToken = options.authToken ?? undefined;
    this._bases = Object.freeze(
      options.bases !== undefined
        ? uniqueWithoutTrailingSlash(options.bases)
        : baseAddresses(config(), currentPageOrigin()),
    );
    this._lastGoodBase = undefined;
    this._limits = { ...TIME_LIMITS, ...options.timeouts };
    this._now = options.now ?? Date.now;
  }

  /** A new header map for every request; exactly one of Authorization and x-demo-uid is present. */
  _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'x-device-id': 'wayloft-apk',
    };
    const token = this.authToken?.trim() ?? '';
    if (token !== '') headers.Authorization = `Bearer ${token}`;
    // Marks an anonymous caller for the service's demo mode. It proves nothing, so nothing may take it
    // as an identity: a signed-in user is known only by the bearer token.
    else headers['x-demo-uid'] = 'demo-user';
    return headers;
  }

  /**
   * The last base that answered first, then the others in order; those that lately gave no answer (on
   * any client) come after the rest.
   */
  *_candidates(): Generator<string, void, undefined> {
    const last = this._lastGoodBase;
    if (last !== undefined) yield last;
    for (const base of reachableFirst(this._bases, this._now())) {
      if (base !== last) yield base;
    }
  }

  /**
   * One attempt per candidate, each with its own time limit covering the whole reply, body included.
   * Replies 200..499 are returned; a 5xx, a transport failure or a time-out moves on to the next base,
   * and the last one's failure is raised. A base without an answer is remembered as unreachable; one
   * that answered anything is not.
   */
  async _send(
    method: 'GET' | 'POST',
    path: string,
    timeLimitMs: number,
    options: { body?: RequestBody | undefined } = {},
  ): Promise<ApiResponse> {
    let failure: unknown = undefined;
    let tried = false;
    for (const base of this._candidates()) {
      tried = true;
      let response: ApiResponse;
      try {
        response = await this._attempt(base + path, method, options.body, timeLimitMs);
      } catch (e) {
        markUnreachable(base, this._now());
        failure = e;
        continue;
      }
      markReachable(base);
      if (response.status >= 200 && response.status <= 499) {
        this._lastGoodBase = base;
        return response;
      }
      failure = new ServiceError(`HTTP ${response.status}`, response.uri);
    }
    if (!tried) throw new ServiceError('API unreachable');
    throw failure;
  }

  // Connection reuse belongs to the platform's fetch (a browser or WebView pools as it likes, and no
  // request header may ask otherwise); what this client guarantees is that nothing is shared between
  // attempts and that an abandoned attempt is aborted, which tears its connection down.
  private async _attempt(
    address: string,
    method: 'GET' | 'POST',
    body: RequestBody | undefined,
    timeLimitMs: number,
  ): Promise<ApiResponse> {
    const uri = new URL(address).href;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const e = new ServiceError(`Request timed out after ${limitText(timeLimitMs)}`, uri);
        reject(e);
        controller.abort(e);
      }, timeLimitMs);
    });
    const exchange = (async (): Promise<ApiResponse> => {
      const res = await fetch(uri, {
        method,
        headers: this._headers(),
        body: method === 'POST' && body !== undefined ? JSON.stringify(body) : undefined,
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await res.arrayBuffer());
      return {
        status: res.status,
        headers: res.headers,
        bodyText: decodeBody(bytes, res.headers.get('content-type')),
        uri,
      };
    })();
    try {
      // Whichever settles first wins; the loser's outcome is ignored.
      return await Promise.race([exchange, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  _get(path: string, timeLimitMs: number): Promise<ApiResponse> {
    return this._send('GET', path, timeLimitMs);
  }

  _post(path: string, body: RequestBody, timeLimitMs: number): Promise<ApiResponse> {
    return this._send('POST', path, timeLimitMs, { body });
  }

  /** The service's own wording of a refusal ("error", else "detail"), or the fallback. */
  _apiError(response: ApiResponse, fallback: string): string {
    let decoded: unknown;
    try {
      decoded = JSON.parse(response.bodyText);
    } catch {
      decoded = undefined;
    }
    if (!isJsonObject(decoded)) return `${fallback} (${response.status})`;
    const { error, detail } = decoded;
    if (error !== undefined && error !== null) return textOf(error);
    if (detail !== undefined && detail !== null) return textOf(detail);
    return fallback;
  }

  async fetchFeed(): Promise<TipPost[]> {
    const res = await this._get(`/tips/feed?limit=${FEED_LIMIT}`, this._limits.fetchFeed);
    if (res.status !== 200) throw new ServiceError(`Feed failed (${res.status})`, res.uri);
    const o = requireObject(decodeJson(res.bodyText, 'feed'), 'feed');
    return Array.isArray(o.posts) ? o.posts.map((p) => TipPost.fromJson(p)) : [];
  }

  async searchUsers(query: string): Promise<SearchPerson[]> {
    const q = query.trim();
    if (q.length < 2) return [];
    const res = await this._get(
      `/users/search?q=${encodeQueryComponent(q)}&limit=${SEARCH_LIMIT}`,
      this._limits.searchUsers,
    );
    if (res.status !== 200) throw new ServiceError(`User search failed (${res.status})`, res.uri);
    const o = requireObject(decodeJson(res.bodyText, 'people'), 'people');
    return Array.isArray(o.users) ? o.users.map((u) => SearchPerson.fromJson(u)) : [];
  }

  requestOtp(args: RequestOtpArgs): Promise<JsonObject> {
    const body: Record<string, string> = { channel: args.channel, purpose: args.purpose };
    if (args.email !== undefined) body.email = args.email;
    if (args.phone !== undefined) body.phone = args.phone;
    if (args.name !== undefined && args.name.trim() !== '') body.name = args.name;
    return this._signInStep('/auth/otp/request', body, this._limits.requestOtp, 'Could not send code');
  }

  verifyOtp(args: { challengeId: string; code: string }): Promise<JsonObject> {
    const body = { challengeId: args.challengeId, code: args.code.trim() };
    return this._signInStep('/auth/otp/verify', body, this._limits.verifyOtp, 'Invalid code');
  }

  completeOtpAuth(args: { ticket: string; password: string }): Promise<JsonObject> {
    const body = { ticket: args.ticket, password: args.password };
    return this._signInStep(
      '/auth/otp/complete',
      body,
      this._limits.completeOtpAuth,
      'Could not finish signup',
    );
  }

  signInWithGoogle(args: { accessToken: string; idToken: string }): Promise<JsonObject> {
    const body: Record<string, string> = {};
    if (args.accessToken !== '') body.accessToken = args.accessToken;
    if (args.idToken !== '') body.idToken = args.idToken;
    return this._signInStep('/auth/google', body, this._limits.signInWithGoogle, 'Google sign-in failed');
  }

  /** Ends this client's session on the service. */
  async logout(): Promise<void> {
    const res = await this._post('/auth/logout', {}, this._limits.logout);
    if (res.status !== 200) throw new ServiceError(this._apiError(res, 'Sign-out failed'), res.uri);
  }

  private async _signInStep(
    path: string,
    body: Record<string, string>,
    timeLimitMs: number,
    fallback: string,
  ): Promise<JsonObject> {
    const res = await this._post(path, body, timeLimitMs);
    if (res.status !== 200) throw new ServiceError(this._apiError(res, fallback), res.uri);
    // JSON.parse yields only JSON values, so an object it gives is a JsonObject.
    return requireObject(decodeJson(res.bodyText, 'reply'), 'reply') as JsonObject;
  }
}
