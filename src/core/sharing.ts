// The sharing protocol between the app and the service: the actions a device sends, the replies it gets, and
// the events of the live stream. Both sides read every message through these readers, which are tolerant
// the way the record readers are: a message that cannot be what it claims gives a FormatError (or, for an
// event of a kind this version does not know, nothing), never a half-read value.

import { ChatThread } from './chat';
import { Sender, THREAD_STATUSES, VOTES, type ThreadStatus, type Vote } from './domain';
import { FormatError, isJsonObject, requireObject, type JsonObject } from './json';
import { TipPost, type TipPostJson } from './tipPost';

/** Where the service says whether it shares, and where its event stream is by default. */
export const SHARING_PATH = '/api/sharing';
export const ACTIONS_PATH = '/api/actions';
export const EVENTS_PATH = '/api/events';

/** Credits a useful vote moves to the tip's author. */
export const VOTE_CREDITS = 10;
/** Most photos a shared tip may carry, as the composer allows. */
export const MAX_SHARED_PHOTOS = 4;

// ---------------------------------------------------------------------------------------------- Offer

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

// -------------------------------------------------------------------------------------------- Actions

export const ShareActionKind = {
  publish: 'publish',
  delete: 'delete',
  vote: 'vote',
  photo: 'photo',
  request: 'request',
  message: 'message',
  accept: 'accept',
  decline: 'decline',
  read: 'read',
  block: 'block',
  unblock: 'unblock',
  report: 'report',
} as const;
export type ShareActionKind = (typeof ShareActionKind)[keyof typeof ShareActionKind];
export const SHARE_ACTION_KINDS: readonly ShareActionKind[] = Object.values(ShareActionKind);

/** An action id: made on the device, applied at most once per account by the service. */
export const ACTION_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

export function isActionId(v: unknown): v is string {
  return typeof v === 'string' && ACTION_ID_PATTERN.test(v);
}

export interface PublishAction {
  readonly id: string;
  readonly kind: 'publish';
  /** The tip's item form, as the device stores it. */
  readonly tip: TipPostJson;
}
export interface DeleteAction {
  readonly id: string;
  readonly kind: 'delete';
  readonly tipId: string;
}
export interface VoteAction {
  readonly id: string;
  readonly kind: 'vote';
  readonly tipId: string;
  /** null withdraws the vote. */
  readonly value: Vote | null;
}
export interface PhotoAction {
  readonly id: string;
  readonly kind: 'photo';
  /** The new profile photo's address, "" for none. */
  readonly avatar: string;
}
/** One message as the device sends it: its own id (so that it is stored once) and its text. */
export interface OutgoingMessage {
  readonly id: string;
  readonly text: string;
}
/** A message to `peerId`: `request` may open the conversation, `message` goes into an open one. */
export interface MessageAction {
  readonly id: string;
  readonly kind: 'request' | 'message';
  readonly peerId: string;
  readonly message: OutgoingMessage;
}
/** An answer to `peerId`'s request, the conversation with `peerId` read, or `peerId` blocked or unblocked. */
export interface PeerAction {
  readonly id: string;
  readonly kind: 'accept' | 'decline' | 'read' | 'block' | 'unblock';
  readonly peerId: string;
}
export interface ReportAction {
  readonly id: string;
  readonly kind: 'report';
  readonly tipId: string;
  readonly reason: ReportReason;
}
export type ShareAction =
  PublishAction | DeleteAction | VoteAction | PhotoAction | MessageAction | PeerAction | ReportAction;

/** Why a tip is reported, as the app offers it. */
export const REPORT_REASONS = [
  'Spam',
  'Harassment or hate',
  'Misleading or unsafe',
  'Something else',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** Longest account id an action may name. */
export const MAX_PEER_ID_LENGTH = 128;
/** Longest message, in UTF-16 units. */
export const MAX_MESSAGE_LENGTH = 2000;

/** Longest tip id the service keeps (the device's are "local-" and a UUID). */
export const MAX_TIP_ID_LENGTH = 128;
/** Longest photo address a shared tip or profile may hold. */
export const MAX_PHOTO_URL_LENGTH = 2048;

function requiredString(o: Record<string, unknown>, key: string, max: number): string {
  const v = o[key];
  if (v === undefined || v === null) throw new FormatError(`"${key}" is required`);
  if (typeof v !== 'string') throw new FormatError(`"${key}" must be a string`);
  if (v.length > max) throw new FormatError(`"${key}" is too long`);
  return v;
}

function peerIdOf(o: Record<string, unknown>): string {
  const id = requiredString(o, 'peerId', MAX_PEER_ID_LENGTH);
  if (id === '') throw new FormatError('"peerId" is required');
  return id;
}

function messageOf(o: Record<string, unknown>): OutgoingMessage {
  if (!isJsonObject(o.message)) throw new FormatError('"message" must be a JSON object');
  const m = o.message;
  if (!isActionId(m.id)) throw new FormatError('"message.id" must be 8 to 64 letters, digits, "-" or "_"');
  if (typeof m.text !== 'string') throw new FormatError('"message.text" must be a string');
  const text = m.text.trim();
  if (text === '') throw new FormatError('Message is empty');
  if (text.length > MAX_MESSAGE_LENGTH) {
    throw new FormatError(`A message has at most ${MAX_MESSAGE_LENGTH} characters`);
  }
  return { id: m.id, text };
}

function tipIdOf(o: Record<string, unknown>): string {
  const id = requiredString(o, 'tipId', MAX_TIP_ID_LENGTH);
  if (id === '') throw new FormatError('"tipId" is required');
  return id;
}

/**
 * Reads an action as the device sends it (members beyond the action's own are ignored, so an outbox entry
 * reads as its action). Fails with a FormatError naming the first member at fault.
 */
export function readShareAction(json: unknown): ShareAction {
  const o = requireObject(json, 'action');
  if (!isActionId(o.id)) throw new FormatError('"id" must be 8 to 64 letters, digits, "-" or "_"');
  const id = o.id;
  switch (o.kind) {
    case ShareActionKind.publish: {
      if (!isJsonObject(o.tip)) throw new FormatError('"tip" must be a JSON object');
      // The device's own id travels with the tip; a reader's fallback id would differ from the device's.
      if (typeof o.tip.id !== 'string' || o.tip.id === '') throw new FormatError('"tip.id" is required');
      // The record reader decides what a tip is; its written form is what travels on.
      let tip: TipPost;
      try {
        tip = TipPost.fromJson(o.tip);
      } catch (err) {
        throw new FormatError(`"tip" is not a tip: ${err instanceof Error ? err.message : String(err)}`);
      }
      return { id, kind: 'publish', tip: tip.toJson() };
    }
    case ShareActionKind.delete:
      return { id, kind: 'delete', tipId: tipIdOf(o) };
    case ShareActionKind.vote: {
      const tipId = tipIdOf(o);
      const v = o.value;
      if (v !== null && v !== undefined && !(VOTES as readonly unknown[]).includes(v)) {
        throw new FormatError('"value" must be "yes", "no" or null');
      }
      return { id, kind: 'vote', tipId, value: (v ?? null) as Vote | null };
    }
    case ShareActionKind.photo:
      return { id, kind: 'photo', avatar: requiredString(o, 'avatar', MAX_PHOTO_URL_LENGTH) };
    case ShareActionKind.request:
    case ShareActionKind.message:
      return { id, kind: o.kind, peerId: peerIdOf(o), message: messageOf(o) };
    case ShareActionKind.accept:
    case ShareActionKind.decline:
    case ShareActionKind.read:
    case ShareActionKind.block:
    case ShareActionKind.unblock:
      return { id, kind: o.kind, peerId: peerIdOf(o) };
    case ShareActionKind.report: {
      const tipId = tipIdOf(o);
      if (!(REPORT_REASONS as readonly unknown[]).includes(o.reason)) {
        throw new FormatError(`"reason" must be one of ${REPORT_REASONS.join(', ')}`);
      }
      return { id, kind: 'report', tipId, reason: o.reason as ReportReason };
    }
    default:
      throw new FormatError(`"kind" must be one of ${SHARE_ACTION_KINDS.join(', ')}`);
  }
}

/** The JSON body of an action, as `POST /api/actions` takes it. */
export function shareActionJson(a: ShareAction): JsonObject {
  switch (a.kind) {
    case 'publish':
      return { id: a.id, kind: a.kind, tip: a.tip };
    case 'delete':
      return { id: a.id, kind: a.kind, tipId: a.tipId };
    case 'vote':
      return { id: a.id, kind: a.kind, tipId: a.tipId, value: a.value };
    case 'photo':
      return { id: a.id, kind: a.kind, avatar: a.avatar };
    case 'request':
    case 'message':
      return { id: a.id, kind: a.kind, peerId: a.peerId, message: { ...a.message } };
    case 'accept':
    case 'decline':
    case 'read':
    case 'block':
    case 'unblock':
      return { id: a.id, kind: a.kind, peerId: a.peerId };
    case 'report':
      return { id: a.id, kind: a.kind, tipId: a.tipId, reason: a.reason };
  }
}

/**
 * What keeps a tip from being shared, as strictly as the composer writes one: a caption and a destination
 * that are not blank, a known contributor kind and verdict, at most four photos, each an http(s) address
 * that `photoAllowed` accepts. undefined when it may be shared.
 */
export function sharedTipProblem(tip: TipPostJson, photoAllowed: (url: URL) => boolean): string | undefined {
  if (tip.id === '' || tip.id.length > MAX_TIP_ID_LENGTH)
    return 'The tip needs an id of at most 128 characters';
  if (tip.caption.trim() === '') return 'Write a tip before sharing';
  if (tip.destination.trim() === '') return 'Destination is required';
  if (tip.type !== 'traveller' && tip.type !== 'local') return '"type" must be traveller or local';
  if (tip.rating !== null && !SHARED_RATINGS.includes(tip.rating)) {
    return `"rating" must be one of ${SHARED_RATINGS.join(', ')}`;
  }
  if (tip.daysAgo < 0) return '"daysAgo" must not be negative';
  if (tip.expiresIn < 1) return '"expiresIn" must be at least 1';
  if (tip.photos.length > MAX_SHARED_PHOTOS) return `A tip has at most ${MAX_SHARED_PHOTOS} photos`;
  for (const photo of tip.photos) {
    if (!photoOnHost(photo, photoAllowed)) return 'Photos must be uploaded through the app';
  }
  return undefined;
}

/** The composer's verdicts. */
export const SHARED_RATINGS: readonly string[] = ['Must do', 'Worth it', 'Skip'];

/** Whether `address` is an http(s) address of at most the allowed length that `allowed` accepts. */
export function photoOnHost(address: string, allowed: (url: URL) => boolean): boolean {
  if (address.length > MAX_PHOTO_URL_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.username === '' && allowed(url);
}

// -------------------------------------------------------------------------------------------- Replies

export interface VoteReply {
  readonly tipId: string;
  /** Every yes vote of the tip, its seed count included. */
  readonly useful: number;
}

function wholeNumber(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new FormatError(`"${key}" must be a whole number`);
  return v;
}

function stringMember(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new FormatError(`"${key}" must be a string`);
  return v;
}

/** `{"tip": item}`: the tip as the service keeps it. */
export function readPublishReply(json: unknown): TipPost {
  return TipPost.fromJson(requireObject(json, 'reply').tip);
}

export function readVoteReply(json: unknown): VoteReply {
  const o = requireObject(json, 'reply');
  return { tipId: stringMember(o, 'tipId'), useful: wholeNumber(o, 'useful') };
}

export function readPhotoReply(json: unknown): { avatar: string } {
  return { avatar: stringMember(requireObject(json, 'reply'), 'avatar') };
}

// ------------------------------------------------------------------------------------- Conversations

/** Where an account reads its own conversations (`GET`). */
export const CONVERSATIONS_PATH = '/api/conversations';

/** One message of an account's copy of a conversation, as the service sends it: the sending device's id,
 * "me" when the copy's owner wrote it. */
export interface SharedMessage {
  readonly id: string;
  readonly from: Sender;
  readonly text: string;
  readonly at: number;
}

/** One account's copy of a conversation as the service keeps it: the thread (its `id` is the peer's
 * account id, as on the device), how many of the peer's messages are unread, the time of the newest
 * change, and up to when each side has read. */
export interface SharedConversation {
  readonly thread: ChatThread;
  readonly messages: readonly SharedMessage[];
  readonly unread: number;
  readonly updatedAt: number;
  readonly readAt: number;
  readonly peerReadAt: number;
}

function senderOf(o: Record<string, unknown>, key: string): Sender {
  const v = o[key];
  if (v !== Sender.me && v !== Sender.them) throw new FormatError(`"${key}" must be "me" or "them"`);
  return v;
}

export function readSharedMessage(json: unknown): SharedMessage {
  const o = requireObject(json, 'message');
  return {
    id: stringMember(o, 'id'),
    from: senderOf(o, 'from'),
    text: stringMember(o, 'text'),
    at: wholeNumber(o, 'at'),
  };
}

export function readSharedConversation(json: unknown): SharedConversation {
  const o = requireObject(json, 'conversation');
  const messages = (Array.isArray(o.messages) ? o.messages : []).map(readSharedMessage);
  return {
    thread: ChatThread.fromJson(o),
    messages,
    unread: wholeNumber(o, 'unread'),
    updatedAt: wholeNumber(o, 'updatedAt'),
    readAt: wholeNumber(o, 'readAt'),
    peerReadAt: wholeNumber(o, 'peerReadAt'),
  };
}

/** The reply of `GET /api/conversations`: `{"conversations": [...]}`, the newest change first. */
export function readConversationsReply(json: unknown): SharedConversation[] {
  const list = requireObject(json, 'reply').conversations;
  if (!Array.isArray(list)) throw new FormatError('"conversations" must be a list');
  return list.map(readSharedConversation);
}

// --------------------------------------------------------------------------------------------- Events

/** An account's Travel Credit counters as the service keeps them. */
export interface CreditCounts {
  readonly credits: number;
  readonly lifetimeCredits: number;
  readonly usefulReceived: number;
  readonly travelersHelped: number;
}

export function readCreditCounts(json: unknown): CreditCounts {
  const o = requireObject(json, 'credits');
  return {
    credits: wholeNumber(o, 'credits'),
    lifetimeCredits: wholeNumber(o, 'lifetimeCredits'),
    usefulReceived: wholeNumber(o, 'usefulReceived'),
    travelersHelped: wholeNumber(o, 'travelersHelped'),
  };
}

export const ShareEventType = {
  tip: 'tip',
  tipRemoved: 'tipRemoved',
  useful: 'useful',
  credits: 'credits',
  profile: 'profile',
  request: 'request',
  answer: 'answer',
  message: 'message',
  read: 'read',
  blocked: 'blocked',
  reset: 'reset',
} as const;
export type ShareEventType = (typeof ShareEventType)[keyof typeof ShareEventType];
export const SHARE_EVENT_TYPES: readonly ShareEventType[] = Object.values(ShareEventType);

export type ShareEventData =
  | { readonly type: 'tip'; readonly tip: TipPost }
  | { readonly type: 'tipRemoved'; readonly id: string }
  | { readonly type: 'useful'; readonly tipId: string; readonly useful: number }
  | ({ readonly type: 'credits' } & CreditCounts)
  | { readonly type: 'profile'; readonly userId: string; readonly avatar: string }
  | { readonly type: 'request'; readonly conversation: SharedConversation }
  | { readonly type: 'answer'; readonly peerId: string; readonly status: ThreadStatus }
  | { readonly type: 'message'; readonly peerId: string; readonly message: SharedMessage }
  | { readonly type: 'read'; readonly peerId: string; readonly reader: Sender; readonly at: number }
  | { readonly type: 'blocked'; readonly peerId: string; readonly blocked: boolean }
  | { readonly type: 'reset' };

/** One event of the stream: its sequence number (absent on `reset`) and what it says. */
export type ShareEvent = ShareEventData & { readonly seq?: number };

/**
 * Reads an event's data by its type. undefined for a type this version does not know (the stream may carry
 * more later); a FormatError when a known type's data is not what it should be.
 */
export function readShareEvent(type: string, data: unknown, seq?: number): ShareEvent | undefined {
  const withSeq = <T extends ShareEventData>(e: T): T & { seq?: number } =>
    seq === undefined ? e : { ...e, seq };
  switch (type) {
    case 'tip':
      return withSeq({ type, tip: TipPost.fromJson(requireObject(data, 'event').tip) });
    case 'tipRemoved':
      return withSeq({ type, id: stringMember(requireObject(data, 'event'), 'id') });
    case 'useful': {
      const r = readVoteReply(data);
      return withSeq({ type, tipId: r.tipId, useful: r.useful });
    }
    case 'credits':
      return withSeq({ type, ...readCreditCounts(data) });
    case 'profile': {
      const o = requireObject(data, 'event');
      return withSeq({ type, userId: stringMember(o, 'userId'), avatar: stringMember(o, 'avatar') });
    }
    case 'request':
      return withSeq({
        type,
        conversation: readSharedConversation(requireObject(data, 'event').conversation),
      });
    case 'answer': {
      const o = requireObject(data, 'event');
      const status = stringMember(o, 'status');
      if (!(THREAD_STATUSES as readonly string[]).includes(status)) {
        throw new FormatError('"status" must be pending, accepted or declined');
      }
      return withSeq({ type, peerId: stringMember(o, 'peerId'), status: status as ThreadStatus });
    }
    case 'message': {
      const o = requireObject(data, 'event');
      return withSeq({ type, peerId: stringMember(o, 'peerId'), message: readSharedMessage(o.message) });
    }
    case 'read': {
      const o = requireObject(data, 'event');
      return withSeq({
        type,
        peerId: stringMember(o, 'peerId'),
        reader: senderOf(o, 'reader'),
        at: wholeNumber(o, 'at'),
      });
    }
    case 'blocked': {
      const o = requireObject(data, 'event');
      if (typeof o.blocked !== 'boolean') throw new FormatError('"blocked" must be true or false');
      return withSeq({ type, peerId: stringMember(o, 'peerId'), blocked: o.blocked });
    }
    case 'reset':
      return withSeq({ type });
    default:
      return undefined;
  }
}

// ------------------------------------------------------------------------------------ Stream framing

/** One frame of a text/event-stream: the fields of one event as sent. */
export interface StreamFrame {
  /** The frame's own `id:`; undefined when it had none. */
  readonly id: string | undefined;
  readonly event: string;
  readonly data: string;
}

/**
 * Splits a text/event-stream into frames as its chunks arrive, by the rules of server-sent events: lines
 * end in LF, CR or CRLF; a blank line ends a frame; comment lines (":") are skipped; several `data:` lines
 * join with line feeds; a frame without data is dropped.
 */
export class StreamFrames {
  private _rest = '';
  private _id: string | undefined;
  private _event = '';
  private _data: string[] = [];
  private _afterCr = false;

  /** Takes the next chunk of text and gives the frames it completed. */
  push(chunk: string): StreamFrame[] {
    let text = chunk;
    // A CR at the end of the last chunk may be the first half of a CRLF.
    if (this._afterCr && text.startsWith('\n')) text = text.slice(1);
    this._afterCr = text.endsWith('\r');
    const lines = (this._rest + text).split(/\r\n|\r|\n/);
    this._rest = lines.pop() ?? '';
    const frames: StreamFrame[] = [];
    for (const line of lines) {
      const frame = this._line(line);
      if (frame) frames.push(frame);
    }
    return frames;
  }

  private _line(line: string): StreamFrame | undefined {
    if (line === '') {
      const frame =
        this._data.length > 0
          ? { id: this._id, event: this._event || 'message', data: this._data.join('\n') }
          : undefined;
      this._id = undefined;
      this._event = '';
      this._data = [];
      return frame;
    }
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this._data.push(value);
    else if (field === 'event') this._event = value;
    else if (field === 'id' && !value.includes('\0')) this._id = value;
    return undefined;
  }
}

/** Reads a frame as an event of the stream; undefined for a frame this version does not read. */
export function readStreamFrame(frame: StreamFrame): ShareEvent | undefined {
  let data: unknown;
  try {
    data = JSON.parse(frame.data) as unknown;
  } catch {
    throw new FormatError(`event ${frame.event}: not valid JSON`);
  }
  const seq = frame.id !== undefined && /^\d{1,15}$/.test(frame.id) ? Number(frame.id) : undefined;
  return readShareEvent(frame.event, data, seq);
}

/** One event in the stream's wire form (the service writes it, the tests read it back). */
export function streamFrameText(seq: number | undefined, type: string, data: unknown): string {
  return `${seq === undefined ? '' : `id: ${seq}\n`}event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
}
