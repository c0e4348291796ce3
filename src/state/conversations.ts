// The store's conversations: every thread stored on this device, for every account that signed in
// here. The store runs these operations and tells its subscribers when one changed something; here
// they apply the rules of `chat.ts` and write the conversations' preference key.

import { ThreadStatus } from '../core/domain';
import type { ChatThread } from '../core/chat';
import type { SharedConversation, SharedMessage } from '../core/sharing';
import type { TipPost } from '../core/tipPost';
import type { AppUser } from '../core/user';
import type { PreferencesStore } from '../platform/preferences';
import { answerRequest, findThreadWith, newRequestThread, peerOfTip, sendInThreads, threadsOf } from './chat';
import { Keys } from './keys';
import { decodeThreads, encodeThreads } from './persisted';
import { withAnswer, withSharedConversation, withSharedMessage, withUndelivered } from './sharedChat';

export type RequestAnswer = typeof ThreadStatus.accepted | typeof ThreadStatus.declined;

export class Conversations {
  private _threads: readonly ChatThread[] = [];

  constructor(private readonly _prefs: PreferencesStore) {}

  get threads(): readonly ChatThread[] {
    return this._threads;
  }

  reset(): void {
    this._threads = [];
  }

  read(text: string | undefined): void {
    const threads = text !== undefined ? decodeThreads(text) : undefined;
    if (threads) this._threads = threads;
  }

  of(me: string): ChatThread[] {
    return threadsOf(this._threads, me);
  }

  /** The thread of `me` with the tip's author; a new message request (stored) when there is none. */
  async ensure(me: string, tip: TipPost): Promise<{ thread: ChatThread; created: boolean }> {
    const existing = findThreadWith(this._threads, me, peerOfTip(tip));
    if (existing) return { thread: existing, created: false };
    const thread = newRequestThread(me, tip);
    this._threads = [thread, ...this._threads];
    await this._save();
    return { thread, created: true };
  }

  /**
   * Sends and stores a message (with `messageId` when it is to be shared); the text saying why it was
   * refused, or undefined when sent.
   */
  async send(
    user: AppUser,
    threadId: string,
    text: string,
    now: number,
    messageId?: string,
  ): Promise<string | undefined> {
    const result = sendInThreads(this._threads, user, threadId, text, now, messageId);
    if ('refusal' in result) return result.refusal;
    this._threads = result.threads;
    await this._save();
    return undefined;
  }

  /** Answers an incoming request; false when there was none to answer. */
  async answer(me: string, threadId: string, status: RequestAnswer): Promise<boolean> {
    const next = answerRequest(this._threads, me, threadId, status);
    if (!next) return false;
    this._threads = next;
    await this._save();
    return true;
  }

  /**
   * Takes `owner`'s copies of conversations as the service keeps them, oldest change first so that the
   * newest ends at the front; `keepStatus` says where an answer made here is still on its way.
   */
  async mergeShared(
    owner: string,
    conversations: readonly SharedConversation[],
    keepStatus: (peer: string) => boolean,
  ): Promise<boolean> {
    let threads = this._threads;
    for (const c of [...conversations].reverse()) {
      threads =
        withSharedConversation(threads, owner, c, keepStatus(c.thread.peerId ?? c.thread.id)) ?? threads;
    }
    return this._take(threads);
  }

  /** The answer to `owner`'s conversation with `peer`; undefined when the device holds no such thread. */
  async sharedAnswer(owner: string, peer: string, status: ThreadStatus): Promise<boolean | undefined> {
    if (!findThreadWith(this._threads, owner, peer)) return undefined;
    return this._take(withAnswer(this._threads, owner, peer, status));
  }

  /** One message of `owner`'s conversation with `peer`; undefined when the device holds no such thread. */
  async sharedMessage(owner: string, peer: string, message: SharedMessage): Promise<boolean | undefined> {
    if (!findThreadWith(this._threads, owner, peer)) return undefined;
    return this._take(withSharedMessage(this._threads, owner, peer, message));
  }

  /** The service refused `owner`'s message for good. */
  undelivered(owner: string, messageId: string): Promise<boolean> {
    return this._take(withUndelivered(this._threads, owner, messageId));
  }

  /** Stores `next` when it is a change. */
  private async _take(next: readonly ChatThread[] | undefined): Promise<boolean> {
    if (!next || next === this._threads) return false;
    this._threads = next;
    await this._save();
    return true;
  }

  private async _save(): Promise<void> {
    await this._prefs.setString(Keys.messages, encodeThreads(this._threads));
  }
}
