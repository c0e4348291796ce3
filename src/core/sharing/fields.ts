// Member readers the replies, conversations and events share: each names the member at fault.

import { Sender } from '../domain';
import { FormatError } from '../json';

export function wholeNumber(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  // Number.isInteger also turns away NaN and the infinities. No range is checked, so -1 passes;
  // 3.0 is the same number as 3 and passes too.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new FormatError(`"${key}" must be a whole number`);
  return v;
}

export function stringMember(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  // An empty string passes, which a profile event's `avatar` may be.
  if (typeof v !== 'string') throw new FormatError(`"${key}" must be a string`);
  return v;
}

export function senderOf(o: Record<string, unknown>, key: string): Sender {
  const v = o[key];
  if (v !== Sender.me && v !== Sender.them) throw new FormatError(`"${key}" must be "me" or "them"`);
  return v;
}
