// Conversations between accounts, one per pair, and each account's copy of one as the service sends it.
// The service checks the rules of a message request itself: the opener sends one message until the receiver
// accepts, and after a decline nobody sends. Messages from a person the receiver blocked are kept for their
// sender only, so that the sender is not told.
import { sql } from 'kysely';
import type { Database, Query } from '../db/database';
import type { ConversationsTable } from '../db/tables';
import { ApiError } from '../errors';
import type { NewEvent } from '../sharing/eventLog';
import { Sender, ThreadStatus } from '../../../src/core/domain';
import type { MessageAction, OutgoingMessage, PeerAction } from '../../../src/core/sharing';

type Conversation = ConversationsTable & {
  withheld: number;
  requester_read_at: number;
  receiver_read_at: number;
};

export interface MessageContext {
  trx: Query;
  accountId: string;
  now: number;
}

export interface MessageResult {
  reply: Record<string, unknown>;
  events: NewEvent[];
  /** Whether what the feed shows this account changed (a block). */
  tipsChanged: boolean;
}

export const conversationNotFound = 'Conversation not found';
/** Most conversations one read returns, the newest change first. */
const listedConversations = 100;

/** The key of the pair's one conversation: both ids in order, so either side finds the same row. */
export function pairKey(a: string, b: string): string {
  return a < b ? `${a} ${b}` : `${b} ${a}`;
}

async function conversationOf(
  db: Database,
  c: MessageContext,
  peerId: string,
): Promise<Conversation | undefined> {
  // On PostgreSQL the pair's row is held until the transaction ends: its sends and answers go in turn.
  const read = c.trx.selectFrom('conversations').selectAll().where('pair', '=', pairKey(c.accountId, peerId));
  return (await (db.engine === 'postgres' ? read.forUpdate() : read).executeTakeFirst()) as
    Conversation | undefined;
}

async function isBlocked(q: Query, blockerId: string, blockedId: string): Promise<boolean> {
  const row = await q
    .selectFrom('blocks')
    .select('blocker_id')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirst();
  return row !== undefined;
}

async function accountName(q: Query, id: string): Promise<string | undefined> {
  const row = await q.selectFrom('accounts').select('name').where('id', '=', id).executeTakeFirst();
  return row?.name;
}

/** Whether `accountId` is the receiver of a conversation they may not see. */
const hiddenFrom = (conv: Conversation, accountId: string) =>
  conv.withheld === 1 && conv.receiver_id === accountId;

/** Whether a request to a peer would open a new conversation (what the daily limit counts). */
export async function opensConversation(q: Query, accountId: string, peerId: string): Promise<boolean> {
  const row = await q
    .selectFrom('conversations')
    .select(['receiver_id', 'withheld'])
    .where('pair', '=', pairKey(accountId, peerId))
    .executeTakeFirst();
  return row === undefined || (row.withheld === 1 && row.receiver_id === accountId);
}

export async function applyMessageAction(
  db: Database,
  a: MessageAction | PeerAction,
  c: MessageContext,
): Promise<MessageResult> {
  switch (a.kind) {
    case 'request':
    case 'message':
      return send(db, a, c);
    case 'accept':
    case 'decline':
      return answer(db, a.peerId, a.kind === 'accept' ? ThreadStatus.accepted : ThreadStatus.declined, c);
    case 'read':
      return markRead(db, a.peerId, c);
    case 'block':
    case 'unblock':
      return block(a.peerId, a.kind === 'block', c);
  }
}

async function send(db: Database, a: MessageAction, c: MessageContext): Promise<MessageResult> {
  const { peerId } = a;
  if (peerId === c.accountId) throw new ApiError(422, 'You can’t send messages to yourself');
  const peerName = await accountName(c.trx, peerId);
  if (peerName === undefined) throw new ApiError(404, 'This person can’t receive messages');
  const pair = pairKey(c.accountId, peerId);
  // The same message sent again (a second outbox entry, or the local copy sent late): stored once.
  const same = await c.trx
    .selectFrom('messages')
    .select(['pair', 'text', 'created_at'])
    .where('sender_id', '=', c.accountId)
    .where('id', '=', a.message.id)
    .executeTakeFirst();
  if (same !== undefined) {
    if (same.pair !== pair) throw new ApiError(409, 'This message id is already taken');
    return {
      reply: sentReply(peerId, a.message.id, same.text, same.created_at),
      events: [],
      tipsChanged: false,
    };
  }
  let conv = await conversationOf(db, c, peerId);
  // A request the receiver never saw (they had blocked its opener) gives way to the receiver's own.
  if (conv !== undefined && hiddenFrom(conv, c.accountId)) {
    await c.trx.deleteFrom('conversations').where('pair', '=', pair).execute();
    conv = undefined;
  }
  const withheld = (await isBlocked(c.trx, peerId, c.accountId)) ? 1 : 0;
  if (conv === undefined) {
    if (a.kind === 'message') throw new ApiError(404, conversationNotFound);
    await raced(
      c.trx.insertInto('conversations').values({
        pair,
        requester_id: c.accountId,
        receiver_id: peerId,
        status: ThreadStatus.pending,
        withheld,
        created_at: c.now,
        updated_at: c.now,
      }),
    );
    await insertMessage(c, pair, a.message, withheld);
    const opened = (await conversationOf(db, c, peerId)) as Conversation;
    const events: NewEvent[] = [
      {
        type: 'request',
        data: { conversation: await conversationView(c.trx, opened, c.accountId) },
        accountId: c.accountId,
      },
    ];
    if (withheld === 0) {
      events.push({
        type: 'request',
        data: { conversation: await conversationView(c.trx, opened, peerId) },
        accountId: peerId,
      });
    }
    return { reply: sentReply(peerId, a.message.id, a.message.text, c.now), events, tipsChanged: false };
  }
  await refuseSend(c, conv, peerName);
  await insertMessage(c, pair, a.message, withheld);
  await c.trx.updateTable('conversations').set({ updated_at: c.now }).where('pair', '=', pair).execute();
  const message = (from: Sender) => ({ id: a.message.id, from, text: a.message.text, at: c.now });
  const events: NewEvent[] = [
    { type: 'message', data: { peerId, message: message(Sender.me) }, accountId: c.accountId },
  ];
  if (withheld === 0) {
    events.push({
      type: 'message',
      data: { peerId: c.accountId, message: message(Sender.them) },
      accountId: peerId,
    });
  }
  return { reply: sentReply(peerId, a.message.id, a.message.text, c.now), events, tipsChanged: false };
}

/** The refusals of a send into an existing conversation, in the app's words. */
async function refuseSend(c: MessageContext, conv: Conversation, peerName: string): Promise<void> {
  if (conv.status === ThreadStatus.declined) throw new ApiError(409, 'This request was declined');
  if (conv.status === ThreadStatus.accepted) return;
  if (conv.receiver_id === c.accountId) throw new ApiError(409, 'Accept the message request to reply');
  const sent = await c.trx
    .selectFrom('messages')
    .select('id')
    .where('pair', '=', conv.pair)
    .where('sender_id', '=', c.accountId)
    .executeTakeFirst();
  if (sent !== undefined) throw new ApiError(409, `Wait for ${peerName} to accept your message request`);
}

async function insertMessage(c: MessageContext, pair: string, m: OutgoingMessage, withheld: number) {
  await raced(
    c.trx
      .insertInto('messages')
      .values({ sender_id: c.accountId, id: m.id, pair, text: m.text, withheld, created_at: c.now }),
  );
}

/**
 * Writes a row that a send at the same moment may have written first (both sides opening the pair's
 * conversation, the same message through two processes; only PostgreSQL runs them at once): the loser is
 * told to try again, and its retry then finds the winner's row and answers by the rules.
 */
async function raced(insert: { execute(): Promise<unknown> }): Promise<void> {
  try {
    await insert.execute();
  } catch (err) {
    if ((err as { code?: unknown }).code === '23505') throw new ApiError(503, 'Try again in a moment', 1);
    throw err;
  }
}

const sentReply = (peerId: string, id: string, text: string, at: number) => ({
  peerId,
  message: { id, from: Sender.me, text, at },
});

async function answer(
  db: Database,
  peerId: string,
  status: ThreadStatus,
  c: MessageContext,
): Promise<MessageResult> {
  const conv = await conversationOf(db, c, peerId);
  if (conv === undefined || hiddenFrom(conv, c.accountId)) throw new ApiError(404, conversationNotFound);
  if (conv.receiver_id !== c.accountId)
    throw new ApiError(409, 'Only the receiver answers a message request');
  const reply = { peerId, status };
  if (conv.status === status) return { reply, events: [], tipsChanged: false };
  if (conv.status !== ThreadStatus.pending) throw new ApiError(409, 'This request was already answered');
  await c.trx
    .updateTable('conversations')
    .set({ status, updated_at: c.now })
    .where('pair', '=', conv.pair)
    .execute();
  return {
    reply,
    events: [
      { type: 'answer', data: { peerId, status }, accountId: c.accountId },
      { type: 'answer', data: { peerId: c.accountId, status }, accountId: peerId },
    ],
    tipsChanged: false,
  };
}

async function markRead(db: Database, peerId: string, c: MessageContext): Promise<MessageResult> {
  const conv = await conversationOf(db, c, peerId);
  if (conv === undefined || hiddenFrom(conv, c.accountId)) throw new ApiError(404, conversationNotFound);
  const column = conv.requester_id === c.accountId ? 'requester_read_at' : 'receiver_read_at';
  const at = Math.max(conv[column], c.now);
  await c.trx
    .updateTable('conversations')
    .set({ [column]: at })
    .where('pair', '=', conv.pair)
    .execute();
  const events: NewEvent[] = [
    { type: 'read', data: { peerId, reader: Sender.me, at }, accountId: c.accountId },
  ];
  // The peer learns that their messages were read unless the reader's side is withheld from them.
  if (!hiddenFrom(conv, peerId)) {
    events.push({ type: 'read', data: { peerId: c.accountId, reader: Sender.them, at }, accountId: peerId });
  }
  return { reply: { peerId, readAt: at }, events, tipsChanged: false };
}

async function block(peerId: string, on: boolean, c: MessageContext): Promise<MessageResult> {
  if (peerId === c.accountId) throw new ApiError(422, 'You can’t block yourself');
  const existing = await isBlocked(c.trx, c.accountId, peerId);
  const reply = { peerId, blocked: on };
  if (existing === on) return { reply, events: [], tipsChanged: false };
  if (on) {
    await c.trx
      .insertInto('blocks')
      .values({ blocker_id: c.accountId, blocked_id: peerId, created_at: c.now })
      .execute();
  } else {
    await c.trx
      .deleteFrom('blocks')
      .where('blocker_id', '=', c.accountId)
      .where('blocked_id', '=', peerId)
      .execute();
  }
  return {
    reply,
    events: [{ type: 'blocked', data: reply, accountId: c.accountId }],
    // The blocker's feed leaves out (or brings back) the person's tips.
    tipsChanged: true,
  };
}

/** The people `accountId` blocked. */
export async function blockedBy(q: Query, accountId: string): Promise<string[]> {
  const rows = await q
    .selectFrom('blocks')
    .select('blocked_id')
    .where('blocker_id', '=', accountId)
    .execute();
  return rows.map((r) => r.blocked_id);
}

/** One account's copy of a conversation: the thread as the device keeps it (its id is the peer's), with
 * each message's id, the count of the peer's unread messages and both sides' read times. */
export async function conversationView(
  q: Query,
  conv: Conversation,
  accountId: string,
): Promise<Record<string, unknown>> {
  return (await conversationViews(q, [conv], accountId))[0]!;
}

async function conversationViews(
  q: Query,
  convs: readonly Conversation[],
  accountId: string,
): Promise<Record<string, unknown>[]> {
  if (convs.length === 0) return [];
  const peerOf = (conv: Conversation) =>
    conv.requester_id === accountId ? conv.receiver_id : conv.requester_id;
  const peers = await q
    .selectFrom('accounts')
    .select(['id', 'name', 'avatar'])
    .where('id', 'in', convs.map(peerOf))
    .execute();
  const peerById = new Map(peers.map((p) => [p.id, p]));
  const messages = await q
    .selectFrom('messages')
    .select(['pair', 'sender_id', 'id', 'text', 'created_at'])
    .where(
      'pair',
      'in',
      convs.map((conv) => conv.pair),
    )
    .where((eb) => eb.or([eb('sender_id', '=', accountId), eb('withheld', '=', 0)]))
    .orderBy('created_at')
    .orderBy(sql.ref('id'))
    .execute();
  return convs.map((conv) => {
    const peerId = peerOf(conv);
    const mine = conv.requester_id === accountId;
    const readAt = Number(mine ? conv.requester_read_at : conv.receiver_read_at);
    const peerReadAt = Number(mine ? conv.receiver_read_at : conv.requester_read_at);
    const own = messages.filter((m) => m.pair === conv.pair);
    const peer = peerById.get(peerId);
    return {
      id: peerId,
      name: peer?.name ?? '',
      avatar: peer?.avatar ?? '',
      ownerId: accountId,
      peerId,
      initiatedByMe: mine,
      status: conv.status,
      messages: own.map((m) => ({
        id: m.id,
        from: m.sender_id === accountId ? Sender.me : Sender.them,
        text: m.text,
        at: Number(m.created_at),
      })),
      unread: own.filter((m) => m.sender_id !== accountId && Number(m.created_at) > readAt).length,
      updatedAt: Number(conv.updated_at),
      readAt,
      peerReadAt,
    };
  });
}

/** An account's own conversations, the newest change first, without those withheld from it. */
export async function conversationsOf(q: Query, accountId: string): Promise<Record<string, unknown>[]> {
  const convs = (await q
    .selectFrom('conversations')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('requester_id', '=', accountId),
        eb.and([eb('receiver_id', '=', accountId), eb('withheld', '=', 0)]),
      ]),
    )
    .orderBy('updated_at', 'desc')
    .limit(listedConversations)
    .execute()) as Conversation[];
  return conversationViews(q, convs, accountId);
}
