// The app's domain values, defined once. Each is an `as const` object (for code that names a value) and
// the union of its values (for types).
//
// Records read from storage or the service keep a value they do not know as it was read, so nothing is
// lost on the way through; such a value has the type `Unrecognised`, which only `readKnown` makes. Code
// that writes a record must pick a known value, and code that reads one must allow for the others.

declare const unrecognised: unique symbol;

/** Text read from outside that is none of the known values of its kind. */
export type Unrecognised = string & { readonly [unrecognised]: true };

/** A known value, or an unknown one kept as it was read. */
export type Lenient<T extends string> = T | Unrecognised;

/** `text` as one of `known`, or as an unrecognised value when it is none of them. */
export function readKnown<T extends string>(known: readonly T[], text: string): Lenient<T> {
  return (known as readonly string[]).includes(text) ? (text as T) : (text as Unrecognised);
}

/** The viewer's vote on a tip: useful or not. A withdrawn vote is an entry with no value. */
export const Vote = { yes: 'yes', no: 'no' } as const;
export type Vote = (typeof Vote)[keyof typeof Vote];
export const VOTES: readonly Vote[] = Object.values(Vote);

/** Who wrote a tip: someone passing through, or someone who lives there. */
export const TipType = { traveller: 'traveller', local: 'local' } as const;
export type TipType = (typeof TipType)[keyof typeof TipType];
export const TIP_TYPES: readonly TipType[] = Object.values(TipType);

/** How an account signed in. */
export const SignInMethod = { email: 'email', phone: 'phone', google: 'google' } as const;
export type SignInMethod = (typeof SignInMethod)[keyof typeof SignInMethod];
export const SIGN_IN_METHODS: readonly SignInMethod[] = Object.values(SignInMethod);

/** Where a conversation stands: a request waiting for an answer, an open chat, or a refused request. */
export const ThreadStatus = { pending: 'pending', accepted: 'accepted', declined: 'declined' } as const;
export type ThreadStatus = (typeof ThreadStatus)[keyof typeof ThreadStatus];
export const THREAD_STATUSES: readonly ThreadStatus[] = Object.values(ThreadStatus);

/** Who wrote a message, seen from the thread's owner. */
export const Sender = { me: 'me', them: 'them' } as const;
export type Sender = (typeof Sender)[keyof typeof Sender];
export const SENDERS: readonly Sender[] = Object.values(Sender);

/** The most tips the home feed asks the service for, and what the service sends when asked for none. */
export const FEED_LIMIT = 60;
