// The actions a device sends (`POST /api/actions`), their reader and their JSON body.

import { VOTES, type Vote } from '../domain';
import { FormatError, isJsonObject, requireObject, type JsonObject } from '../json';
import { TipPost, type TipPostJson } from '../tipPost';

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
