// How the service's copies of conversations merge into the threads the device holds: pure functions over
// immutable lists. A message is known by the id its sending device gave it, so a message heard twice, or
// held both as this device's own copy and as the service's, is kept once. Each function returns undefined
// when nothing changes, so that nothing is written for it.

import { ChatMessage, ChatThread } from '../core/chat';
import { Sender, type ThreadStatus } from '../core/domain';
import type { SharedConversation, SharedMessage } from '../core/sharing';
import { findThreadWith, peerOf } from './chat';

const messageOf = (m: SharedMessage): ChatMessage =>
  new ChatMessage({ from: m.from, text: m.text, at: m.at, id: m.id });

const sameMessage = (a: ChatMessage, b: ChatMessage): boolean =>
  a.id === b.id && a.from === b.from && a.text === b.text && a.at === b.at && a.undelivered === b.undelivered;

/**
 * The thread's messages with the service's: a message the service holds is its copy (its time, and no
 * longer refused), in the place the device gave it; the device's others (not sent yet, or never shared)
 * stay; a message new to the device goes in by its time, after those of the same time.
 */
export function withSharedMessages(
  local: readonly ChatMessage[],
  shared: readonly SharedMessage[],
): readonly ChatMessage[] {
  const byId = new Map(shared.map((m) => [m.id, m]));
  const merged = local.map((m) => {
    const copy = m.id === undefined ? undefined : byId.get(m.id);
    return copy ? messageOf(copy) : m;
  });
  const held = new Set(local.map((m) => m.id));
  for (const m of shared) {
    if (held.has(m.id)) continue;
    held.add(m.id);
    merged.splice(merged.findLastIndex((x) => x.at <= m.at) + 1, 0, messageOf(m));
  }
  const same = merged.length === local.length && merged.every((m, i) => sameMessage(m, local[i]!));
  return same ? local : merged;
}

/** Whether a thread built again holds what `a` holds; its messages were given as the same list or not. */
function sameThread(a: ChatThread, b: ChatThread, sameMessages: boolean): boolean {
  return (
    sameMessages &&
    a.name === b.name &&
    a.avatar === b.avatar &&
    a.peerId === b.peerId &&
    a.initiatedByMe === b.initiatedByMe &&
    a.status === b.status
  );
}

const replaced = (threads: readonly ChatThread[], old: ChatThread, next: ChatThread): ChatThread[] =>
  threads.map((t) => (t === old ? next : t));

/**
 * The threads with `owner`'s copy of a conversation as the service keeps it. A conversation new to the
 * device goes to the front; one the device holds keeps its place and takes the service's name, picture,
 * opener and status (unless `keepStatus`: an answer made here is still on its way) and its messages.
 */
export function withSharedConversation(
  threads: readonly ChatThread[],
  owner: string,
  conversation: SharedConversation,
  keepStatus: boolean,
): ChatThread[] | undefined {
  const shared = conversation.thread;
  const peer = peerOf(shared);
  const found = findThreadWith(threads, owner, peer);
  const messages = withSharedMessages(found?.messages ?? [], conversation.messages);
  const next = new ChatThread({
    id: found?.id ?? peer,
    name: shared.name,
    avatar: shared.avatar,
    ownerId: owner,
    peerId: found?.peerId ?? peer,
    initiatedByMe: shared.initiatedByMe,
    status: found && keepStatus ? found.status : shared.status,
    messages,
  });
  if (!found) return [next, ...threads];
  return sameThread(found, next, messages === found.messages) ? undefined : replaced(threads, found, next);
}

/** The threads with `owner`'s conversation with `peer` answered; undefined when there is no such thread. */
export function withAnswer(
  threads: readonly ChatThread[],
  owner: string,
  peer: string,
  status: ThreadStatus,
): ChatThread[] | undefined {
  const found = findThreadWith(threads, owner, peer);
  if (!found || found.status === status) return undefined;
  return replaced(threads, found, found.copyWith({ status }));
}

/** The threads with one message of `owner`'s conversation with `peer`; undefined when there is no such thread. */
export function withSharedMessage(
  threads: readonly ChatThread[],
  owner: string,
  peer: string,
  message: SharedMessage,
): ChatThread[] | undefined {
  const found = findThreadWith(threads, owner, peer);
  if (!found) return undefined;
  const messages = withSharedMessages(found.messages, [message]);
  return messages === found.messages ? undefined : replaced(threads, found, found.copyWith({ messages }));
}

/**
 * The threads after the service refused `owner`'s message for good: the sender's copy keeps it, marked as
 * never delivered, and the receiver's copy on this device (both accounts signed in here) loses it.
 */
export function withUndelivered(
  threads: readonly ChatThread[],
  owner: string,
  messageId: string,
): ChatThread[] | undefined {
  let changed = false;
  const next = threads.map((t) => {
    const index = t.messages.findIndex((m) => m.id === messageId);
    if (index < 0) return t;
    const m = t.messages[index]!;
    if (t.ownerId === owner && m.from === Sender.me) {
      if (m.undelivered) return t;
      changed = true;
      const marked = new ChatMessage({ ...m, undelivered: true });
      return t.copyWith({ messages: t.messages.map((x, i) => (i === index ? marked : x)) });
    }
    if (t.ownerId !== owner && m.from === Sender.them && peerOf(t) === owner) {
      changed = true;
      return t.copyWith({ messages: t.messages.filter((_, i) => i !== index) });
    }
    return t;
  });
  return changed ? next : undefined;
}

/** How many of the peer's messages came after `readAt`. */
export function unreadIn(thread: ChatThread, readAt: number): number {
  return thread.messages.filter((m) => m.from === Sender.them && m.at > readAt).length;
}
