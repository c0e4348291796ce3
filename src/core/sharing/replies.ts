// The service's replies to the actions.

import { THREAD_STATUSES, type ThreadStatus } from '../domain';
import { FormatError, requireObject } from '../json';
import { TipPost } from '../tipPost';
import { readSharedMessage, type SharedMessage } from './conversations';
import { stringMember, wholeNumber } from './fields';

/** Credits a useful vote moves to the tip's author. */
export const VOTE_CREDITS = 10;

export interface VoteReply {
  readonly tipId: string;
  /** Every yes vote of the tip, its seed count included. */
  readonly useful: number;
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

/** `{"peerId", "message"}`: a message as the service stored it (also the data of a `message` event). */
export function readSentReply(json: unknown): { peerId: string; message: SharedMessage } {
  const o = requireObject(json, 'reply');
  return { peerId: stringMember(o, 'peerId'), message: readSharedMessage(o.message) };
}

/** `{"peerId", "status"}`: a request's answer (also the data of an `answer` event). */
export function readAnswerReply(json: unknown): { peerId: string; status: ThreadStatus } {
  const o = requireObject(json, 'reply');
  const status = stringMember(o, 'status');
  if (!(THREAD_STATUSES as readonly string[]).includes(status)) {
    throw new FormatError('"status" must be pending, accepted or declined');
  }
  return { peerId: stringMember(o, 'peerId'), status: status as ThreadStatus };
}

/** `{"peerId", "readAt"}`: up to when the conversation is now read. */
export function readReadReply(json: unknown): { peerId: string; at: number } {
  const o = requireObject(json, 'reply');
  return { peerId: stringMember(o, 'peerId'), at: wholeNumber(o, 'readAt') };
}
