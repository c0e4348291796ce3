// Message requests and chats between accounts on this device. Each account has its own copy of a
// conversation; a message is written into the sender's copy and the receiver's copy together.

import { ChatMessage, ChatThread } from '../core/chat';
import { Sender, ThreadStatus } from '../core/domain';
import type { TipPost } from '../core/tipPost';
import type { AppUser } from '../core/user';

const hasOwner = (t: ChatThread): boolean => t.ownerId !== undefined && t.ownerId !== '';

/** Threads in the inbox of `me`: its own, and those without an owner. */
export function threadsOf(threads: readonly ChatThread[], me: string): ChatThread[] {
  return threads.filter((t) => !hasOwner(t) || t.ownerId === me);
}

/** The other party of a tip: its author's account id, or the author's name when it has none. */
export function peerOfTip(tip: TipPost): string {
  return tip.userId ?? tip.author;
}

export const peerOf = (t: ChatThread): string => t.peerId ?? t.id;
const ownedBy = (t: ChatThread, owner: string, peer: string): boolean =>
  t.ownerId === owner && (t.peerId === peer || t.id === peer);

export function findThreadWith(
  threads: readonly ChatThread[],
  me: string,
  peer: string,
): ChatThread | undefined {
  return threads.find((t) => ownedBy(t, me, peer));
}

export function newRequestThread(me: string, tip: TipPost): ChatThread {
  const peer = peerOfTip(tip);
  return new ChatThread({
    id: peer,
    name: tip.author,
    avatar: tip.avatar,
    ownerId: me,
    peerId: peer,
    initiatedByMe: true,
    status: ThreadStatus.pending,
  });
}

function refusal(t: ChatThread): string {
  if (t.status === ThreadStatus.declined) return 'This request was declined';
  if (t.status === ThreadStatus.pending) {
    return t.initiatedByMe
      ? `Wait for ${t.name} to accept your message request`
      : 'Accept the message request to reply';
  }
  return 'You can’t send messages in this chat yet';
}

export type SendResult = { threads: ChatThread[] } | { refusal: string };

/**
 * The thread list after `sender` sends `text` in their thread `threadId`, or why it cannot be sent. A
 * message to be shared carries `messageId` in both copies, so that the service's copy of it is the same.
 */
export function sendInThreads(
  threads: readonly ChatThread[],
  sender: AppUser,
  threadId: string,
  text: string,
  now: number,
  messageId?: string,
): SendResult {
  const me = sender.id;
  const t = text.trim();
  if (t === '') return { refusal: 'Message is empty' };
  const found = threads.find((th) => th.id === threadId && (!hasOwner(th) || th.ownerId === me));
  if (!found) return { refusal: 'Conversation not found' };
  if (!found.canSend) return { refusal: refusal(found) };

  const mine = found.copyWith({
    messages: [...found.messages, new ChatMessage({ from: Sender.me, text: t, at: now, id: messageId })],
  });
  const theirs = new ChatMessage({ from: Sender.them, text: t, at: now, id: messageId });
  const peer = peerOf(found);
  let receiverFound = false;
  const next = threads.map((th) => {
    if (th === found || (th.id === found.id && th.ownerId === me)) return mine;
    if (ownedBy(th, peer, me)) {
      receiverFound = true;
      return new ChatThread({
        id: th.id,
        name: th.name,
        avatar: th.avatar,
        ownerId: th.ownerId,
        peerId: th.peerId,
        initiatedByMe: false,
        status: th.status === ThreadStatus.accepted ? ThreadStatus.accepted : ThreadStatus.pending,
        messages: [...th.messages, theirs],
      });
    }
    return th;
  });
  if (!receiverFound && peer !== me) {
    next.unshift(
      new ChatThread({
        id: me,
        name: sender.name,
        avatar: sender.avatar,
        ownerId: peer,
        peerId: me,
        initiatedByMe: false,
        status: ThreadStatus.pending,
        messages: [theirs],
      }),
    );
  }
  return { threads: next };
}

/**
 * The thread list after `me` answers the incoming request `threadId` (both copies change together), or
 * undefined when there is no such pending request to answer.
 */
export function answerRequest(
  threads: readonly ChatThread[],
  me: string,
  threadId: string,
  status: typeof ThreadStatus.accepted | typeof ThreadStatus.declined,
): ChatThread[] | undefined {
  const request = threadsOf(threads, me).find((t) => t.id === threadId);
  if (!request || request.initiatedByMe || request.status !== ThreadStatus.pending) return undefined;
  const peer = peerOf(request);
  return threads.map((t) =>
    (t.ownerId === me && t.id === threadId) || ownedBy(t, peer, me) ? t.copyWith({ status }) : t,
  );
}
