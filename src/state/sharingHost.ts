// The store's sharing, and what sharing asks of the store (see `SharingHost`): the signed-in session,
// a place for the sentences it has for the user, and the store's side of each live event or action
// reply. Sharing runs after the device's own step; here its word is taken into the tips and the
// signed-in user's counters, and the store's subscribers are told.

import { Sender } from '../core/domain';
import type { ShareEvent, SharedConversation } from '../core/sharing';
import type { Conversations } from './conversations';
import type { Feed } from './feed';
import type { ReadMarks } from './readMarks';
import type { Safety } from './safety';
import type { SessionState } from './session';
import type { OutboxAction, OutboxEntry } from './outbox';
import type { StoreDeps } from './deps';
import { Sharing, type SharingHost } from './sharing';

/**
 * The sentences sharing has for the user (an action refused for good, unsent actions dropped); those
 * said before anyone listened wait for the first listener.
 */
export class Notices {
  private readonly _waiting: string[] = [];
  private readonly _listeners = new Set<(text: string) => void>();

  /** Hands over what waits at once; returns the function that stops listening. */
  listen(listener: (text: string) => void): () => void {
    this._listeners.add(listener);
    for (const text of this._waiting.splice(0)) listener(text);
    return () => this._listeners.delete(listener);
  }

  say(text: string): void {
    if (this._listeners.size === 0) this._waiting.push(text);
    for (const listener of this._listeners) listener(text);
  }
}

/** The parts of the store an event may change, and how the store tells of a change. */
export interface HostParts {
  session: SessionState;
  feed: Feed;
  chats: Conversations;
  reads: ReadMarks;
  notices: Notices;
  safety: Safety;
  refreshFeed: () => Promise<boolean>;
  /** The outbox as it is now. */
  outbox: () => readonly OutboxEntry[];
  /** Reads the signed-in account's conversations from the service again. */
  catchUpConversations: () => Promise<void>;
  changed: () => void;
}

/** The store's sharing: with the service's sharing side when the app has one, else the device's own. */
export function openSharing(deps: StoreDeps, now: () => number, parts: HostParts): Sharing {
  const client = deps.sharingClient;
  const options = client && { client, now, newId: () => crypto.randomUUID() };
  return new Sharing(deps.preferences, options, sharingHost(parts));
}

function sharingHost(parts: HostParts): SharingHost {
  return {
    session: () => {
      const u = parts.session.user;
      return u ? { account: u.id, token: parts.session.authToken } : undefined;
    },
    notice: (text) => parts.notices.say(text),
    statusChanged: () => {
      parts.feed.takeServiceFeed();
      parts.changed();
    },
    merge: (event) => void merge(parts, event),
    mergeConversations: (account, list) => void mergeConversations(parts, account, list),
    refused: (entry) => void refused(parts, entry),
    outboxChanged: () => parts.changed(),
  };
}

/** Whether an answer to `peer`'s request, made here by `account`, is still on its way to the service. */
function answerWaits(parts: HostParts, account: string, peer: string): boolean {
  return parts
    .outbox()
    .some((e) => e.account === account && (e.kind === 'accept' || e.kind === 'decline') && e.peerId === peer);
}

async function mergeConversations(
  parts: HostParts,
  account: string,
  list: readonly SharedConversation[],
): Promise<void> {
  const changed = await parts.chats.mergeShared(account, list, (peer) => answerWaits(parts, account, peer));
  let marked = false;
  for (const c of list) {
    if (await parts.reads.mark(account, c.thread.peerId ?? c.thread.id, c.readAt)) marked = true;
  }
  if (changed || marked) parts.changed();
}

/** A message the service refused for good is marked as never delivered, so that it does not pass for sent. */
async function refused(parts: HostParts, entry: OutboxEntry): Promise<void> {
  if (entry.kind !== 'request' && entry.kind !== 'message') return;
  if (await parts.chats.undelivered(entry.account, entry.message.id)) parts.changed();
}

/**
 * Takes a conversation event (or an action's reply) into the signed-in account's threads; false when it
 * changed nothing. An answer or message for a conversation the device does not hold yet reads them all.
 */
async function mergeChat(parts: HostParts, me: string, event: ShareEvent): Promise<boolean> {
  switch (event.type) {
    case 'request':
      return parts.chats.mergeShared(me, [event.conversation], (peer) => answerWaits(parts, me, peer));
    case 'answer':
    case 'message': {
      const done =
        event.type === 'answer'
          ? await parts.chats.sharedAnswer(me, event.peerId, event.status)
          : await parts.chats.sharedMessage(me, event.peerId, event.message);
      if (done === undefined) void parts.catchUpConversations();
      return done === true;
    }
    case 'read':
      return event.reader === Sender.me && parts.reads.mark(me, event.peerId, event.at);
    default:
      return false;
  }
}

/** Takes what a live event (or an action's reply) says into the store. */
async function merge(parts: HostParts, event: ShareEvent): Promise<void> {
  switch (event.type) {
    case 'credits': {
      const { credits, lifetimeCredits, usefulReceived, travelersHelped } = event;
      const counters = { credits, lifetimeCredits, usefulReceived, travelersHelped };
      if (!(await parts.session.setCounters(counters))) return;
      break;
    }
    case 'reset':
      await parts.refreshFeed();
      return;
    case 'request':
    case 'answer':
    case 'message':
    case 'read': {
      const me = parts.session.user?.id;
      if (me === undefined || !(await mergeChat(parts, me, event))) return;
      break;
    }
    case 'blocked': {
      // The account blocked or unblocked someone on another of its devices.
      const me = parts.session.user?.id;
      if (me === undefined || !(await parts.safety.setBlocked(me, event.peerId, event.blocked))) return;
      break;
    }
    default:
      if (!parts.feed.merge(event, (tip) => parts.session.owns(tip))) return;
  }
  parts.changed();
}

/** Shares an action after the device's own step; that step is done, so a failure is not raised. */
export async function shareQuietly(sharing: Sharing, action: OutboxAction): Promise<void> {
  try {
    await sharing.enqueue(action);
  } catch {
    // An outbox that cannot be written only means this action is not shared.
  }
}
