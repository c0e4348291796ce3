// The service's replies to the tip and profile actions.

import { requireObject } from '../json';
import { TipPost } from '../tipPost';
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
