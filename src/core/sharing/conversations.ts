// An account's conversations as the service keeps and sends them.

import { ChatThread } from '../chat';
import type { Sender } from '../domain';
import { FormatError, requireObject } from '../json';
import { senderOf, stringMember, wholeNumber } from './fields';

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
