// What the shell hands each tab on every rebuild, besides the tip actions every card reads. Tabs take
// these as their props and report actions through the callbacks; the shell performs the store operations.

import type { AppUser, ChatThread, TipPost } from '../../core/models';
import type { TextController } from './TextController';

export interface FeedTabInputs {
  posts: readonly TipPost[];
}

/** What the Messages tab shows while the service shares: each message's time and delivery. */
export interface SharedChatInputs {
  /** Ids of the user's messages still waiting to be sent. */
  unsent: ReadonlySet<string>;
  /** The time "today" is measured from (milliseconds since the epoch). */
  now: number;
}

export interface MessagesTabInputs {
  threads: readonly ChatThread[];
  /** Set while the service shares; without it the conversations are the device's own, as drawn before. */
  shared?: SharedChatInputs | undefined;
  openThreadId: string | undefined;
  /** The message being written; owned by the shell so it outlives tab switches. */
  composer: TextController;
  onOpen: (threadId: string) => void;
  onBack: () => void;
  onSend: () => void;
  onAccept: () => void;
  onDecline: () => void;
}

export interface ProfileTabInputs {
  /** The signed-in user; none for a guest. */
  user: AppUser | undefined;
  /** When set, the tab shows this tip's author instead of the user's own profile. */
  author: TipPost | undefined;
  /** The signed-in user's tips written on this device. */
  posts: readonly TipPost[];
  /** "Message" on an author's profile: opens the conversation on the Messages tab. */
  onMessage: (tip: TipPost) => void;
  /** Whether the signed-in user blocked the author shown. */
  authorBlocked: boolean;
  /** "Block" on an author's profile: asks first, then blocks them. */
  onBlock: (tip: TipPost) => void;
  /** "Unblock" on the profile of an author the user blocked. */
  onUnblock: (tip: TipPost) => void;
  onSignOut: () => void;
  /** Leaves the author's profile for the user's own. */
  onBack: () => void;
}
