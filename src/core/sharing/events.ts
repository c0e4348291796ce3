// The events of the live stream and their reader.

import type { Sender, ThreadStatus } from '../domain';
import { FormatError, requireObject } from '../json';
import { TipPost } from '../tipPost';
import { readSharedConversation, type SharedConversation, type SharedMessage } from './conversations';
import { senderOf, stringMember, wholeNumber } from './fields';
import { readAnswerReply, readSentReply, readVoteReply } from './replies';

/** An account's Travel Credit counters as the service keeps them. */
export interface CreditCounts {
  readonly credits: number;
  readonly lifetimeCredits: number;
  readonly usefulReceived: number;
  readonly travelersHelped: number;
}

/**
 * Each counter must be there as a whole number: wholeNumber throws at the first that is not, so a
 * partial set gives no result at all. The object returned holds just these four members, which
 * lets readShareEvent spread it beside `type` without the data being able to replace the type.
 */
export function readCreditCounts(json: unknown): CreditCounts {
  const o = requireObject(json, 'credits');
  return {
    credits: wholeNumber(o, 'credits'),
    lifetimeCredits: wholeNumber(o, 'lifetimeCredits'),
    usefulReceived: wholeNumber(o, 'usefulReceived'),
    travelersHelped: wholeNumber(o, 'travelersHelped'),
  };
}

/**
 * A new kind needs an entry here, a member of ShareEventData and a case in readShareEvent; without
 * the case its events read as undefined.
 */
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
  // Leaves the `seq` key out when there is no number instead of setting it to undefined.
  // readStreamFrame passes a number just for an id of 1 to 15 digits: "42" gives 42, "a7" gives
  // none.
  const withSeq = <T extends ShareEventData>(e: T): T & { seq?: number } =>
    seq === undefined ? e : { ...e, seq };
  switch (type) {
    case 'tip':
      return withSeq({ type, tip: TipPost.fromJson(requireObject(data, 'event').tip) });
    case 'tipRemoved':
      return withSeq({ type, id: stringMember(requireObject(data, 'event'), 'id') });
    case 'useful': {
      // The data has the shape of a vote's reply, so one reader serves both; a change to
      // readVoteReply changes this event too.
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
    case 'answer':
      // A status outside THREAD_STATUSES throws here, so the cast inside readAnswerReply holds for
      // the event as well.
      return withSeq({ type, ...readAnswerReply(data) });
    case 'message':
      // StreamFrames gives a frame without an `event:` line the name "message", so such a frame
      // also lands here and fails unless its data has a peerId and a message.
      return withSeq({ type, ...readSentReply(data) });
    case 'read': {
      // The time is called `at` here but `readAt` in the reply to a read action, so readReadReply
      // cannot read this event.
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
      // No conversion by truthiness: 0, "false" or a missing member throws.
      if (typeof o.blocked !== 'boolean') throw new FormatError('"blocked" must be true or false');
      return withSeq({ type, peerId: stringMember(o, 'peerId'), blocked: o.blocked });
    }
    case 'reset':
      // `data` is not looked at, so any value will do.
      return withSeq({ type });
    default:
      return undefined;
  }
}
