// The operations between people: message requests and chats, unread counts, blocking and reporting.
// Each does the device's own step first, tells the store, then shares what it did through the outbox.

import { ThreadStatus } from '../core/domain';
import type { ChatThread } from '../core/chat';
import type { ReportReason } from '../core/sharing';
import type { TipPost } from '../core/tipPost';
import type { AppUser } from '../core/user';
import { peerOf, peerOfTip } from './chat';
import type { Conversations, RequestAnswer } from './conversations';
import type { Feed } from './feed';
import type { OutboxEntry } from './outbox';
import type { ReadMarks } from './readMarks';
import type { Safety } from './safety';
import { unreadIn } from './sharedChat';
import type { Sharing } from './sharing';
import { shareQuietly } from './sharingHost';

/** What the operations need of the store. */
export interface MessagingParts {
  readonly user: () => AppUser | undefined;
  readonly chats: Conversations;
  readonly reads: ReadMarks;
  readonly safety: Safety;
  readonly feed: Feed;
  readonly sharing: Sharing;
  readonly isOwnTip: (tip: TipPost) => boolean;
  readonly changed: () => void;
  readonly now: () => number;
}

export class Messaging {
  private _unsent:
    { entries: readonly OutboxEntry[]; account: string | undefined; ids: ReadonlySet<string> } | undefined;

  constructor(private readonly _p: MessagingParts) {}

  /** The signed-in user's conversations, without those with people they blocked; none for a guest. */
  get myThreads(): ChatThread[] {
    const me = this._p.user()?.id;
    if (me === undefined) return [];
    const blocked = this._p.safety.hiddenFor(me).people;
    const threads = this._p.chats.of(me);
    return blocked.size === 0 ? threads : threads.filter((t) => !blocked.has(peerOf(t)));
  }

  /** The signed-in user's thread with the tip's author, opened as a message request when new. */
  async ensureThread(tip: TipPost): Promise<ChatThread> {
    const me = this._p.user()?.id;
    if (me === undefined) throw new Error('Sign in to message');
    if (this.isBlocked(tip)) throw new Error(`Unblock ${tip.author} to send messages`);
    const { thread, created } = await this._p.chats.ensure(me, tip);
    if (created) this._p.changed();
    return thread;
  }

  /**
   * Sends a message; returns undefined on success or the text saying why it was refused. Where the
   * service shares, the message then goes to it through the outbox, with the id both copies carry.
   */
  async sendMessage(threadId: string, text: string): Promise<string | undefined> {
    const user = this._p.user();
    if (!user) return 'Sign in to send messages';
    const thread = this._sharedThread(threadId);
    const messageId = thread && this._p.sharing.mayShare ? this._p.sharing.newId() : undefined;
    const refusal = await this._p.chats.send(user, threadId, text, this._p.now(), messageId);
    if (refusal !== undefined) return refusal;
    this._p.changed();
    if (thread && messageId !== undefined) {
      // The opener's messages may open the conversation on the service; the receiver's go into it.
      await shareQuietly(this._p.sharing, {
        kind: thread.initiatedByMe ? 'request' : 'message',
        peerId: peerOf(thread),
        message: { id: messageId, text: text.trim() },
      });
    }
    return undefined;
  }

  acceptMessageRequest(threadId: string): Promise<void> {
    return this._answerRequest(threadId, ThreadStatus.accepted);
  }

  declineMessageRequest(threadId: string): Promise<void> {
    return this._answerRequest(threadId, ThreadStatus.declined);
  }

  private async _answerRequest(threadId: string, status: RequestAnswer): Promise<void> {
    const me = this._p.user()?.id;
    if (me === undefined || !(await this._p.chats.answer(me, threadId, status))) return;
    this._p.changed();
    const thread = this._sharedThread(threadId);
    if (thread) {
      const kind = status === ThreadStatus.accepted ? 'accept' : 'decline';
      await shareQuietly(this._p.sharing, { kind, peerId: peerOf(thread) });
    }
  }

  /** The signed-in user's own thread `threadId` when it is with another person, so it can be shared. */
  private _sharedThread(threadId: string): ChatThread | undefined {
    const me = this._p.user()?.id;
    const thread = this.myThreads.find((t) => t.id === threadId);
    return thread && thread.ownerId === me && peerOf(thread) !== me ? thread : undefined;
  }

  /** How many of the peer's messages in the signed-in user's thread are unread; none unless sharing is on. */
  unreadIn(thread: ChatThread): number {
    const me = this._p.user()?.id;
    if (!this._p.sharing.on || me === undefined) return 0;
    return unreadIn(thread, this._p.reads.of(me, peerOf(thread)));
  }

  /** The signed-in user's conversations holding unread messages; none unless sharing is on. */
  get unreadConversations(): number {
    return this.myThreads.filter((t) => this.unreadIn(t) > 0).length;
  }

  /**
   * Whether conversations show what sharing adds (times, and what waits to be sent): while the service
   * shares, and while that is not known yet (offline at start) but the user's messages wait to go to it.
   */
  get showsSharedChat(): boolean {
    return this._p.sharing.on || (this._p.sharing.status === 'unknown' && this.unsentMessageIds.size > 0);
  }

  /** The ids of the signed-in user's messages still waiting in the outbox. */
  get unsentMessageIds(): ReadonlySet<string> {
    const entries = this._p.sharing.outbox;
    const account = this._p.user()?.id;
    if (this._unsent?.entries !== entries || this._unsent.account !== account) {
      const ids = new Set<string>();
      for (const e of entries) {
        if ((e.kind === 'request' || e.kind === 'message') && e.account === account) ids.add(e.message.id);
      }
      this._unsent = { entries, account, ids };
    }
    return this._unsent.ids;
  }

  /**
   * The signed-in user opened the conversation: it is read up to now, here at once and on the service
   * through the outbox. Only while sharing is on, and only when something was unread.
   */
  async markRead(threadId: string): Promise<void> {
    const me = this._p.user()?.id;
    const thread = this.myThreads.find((t) => t.id === threadId);
    if (me === undefined || !thread || this.unreadIn(thread) === 0) return;
    // Up to the peer's newest message, in the time the service gave it: a clock here that runs ahead of the
    // service's would otherwise pass the next messages for read.
    const newest = thread.messages.reduce((at, m) => (m.from === 'them' ? Math.max(at, m.at) : at), 0);
    if (!(await this._p.reads.mark(me, peerOf(thread), newest))) return;
    this._p.changed();
    if (this._sharedThread(threadId))
      await shareQuietly(this._p.sharing, { kind: 'read', peerId: peerOf(thread) });
  }

  // ------------------------------------------------------------------ blocking and reporting

  /** Whether the signed-in user blocked the tip's author. */
  isBlocked(tip: TipPost): boolean {
    return this._p.safety.isBlocked(this._p.user()?.id, peerOfTip(tip));
  }

  /**
   * Blocks or unblocks the tip's author for the signed-in user: their tips and conversations leave
   * this account's screens at once, and the service is told. Nothing for a guest or oneself.
   */
  async setBlocked(tip: TipPost, blocked: boolean): Promise<void> {
    const me = this._p.user()?.id;
    const peer = peerOfTip(tip);
    if (me === undefined || peer === me || peer === '') return;
    if (!(await this._p.safety.setBlocked(me, peer, blocked))) return;
    this._p.changed();
    // Only an author with an account can be blocked on the service.
    if (tip.userId !== undefined && tip.userId !== '') {
      await shareQuietly(this._p.sharing, { kind: blocked ? 'block' : 'unblock', peerId: tip.userId });
    }
  }

  /** Reports another's tip: it is hidden from the signed-in user at once, and the service is told. */
  async reportTip(tip: TipPost, reason: ReportReason): Promise<void> {
    const me = this._p.user()?.id;
    if (me === undefined || this._p.isOwnTip(tip)) return;
    if (!(await this._p.safety.addReport(me, tip.id))) return;
    this._p.changed();
    // The service knows only the tips of its feed; curated and seed tips stay hidden on this device.
    const shared = (list: readonly TipPost[]) => list.some((t) => t.id === tip.id);
    if (shared(this._p.feed.remote) || shared(this._p.feed.newTips)) {
      await shareQuietly(this._p.sharing, { kind: 'report', tipId: tip.id, reason });
    }
  }
}
