// The store's conversations: every thread stored on this device, for every account that signed in
// here. The store runs these operations and tells its subscribers when one changed something; here
// they apply the rules of `chat.ts` and write the conversations' preference key.

import { ThreadStatus } from '../core/domain';
import type { ChatThread } from '../core/chat';
import type { TipPost } from '../core/tipPost';
import type { AppUser } from '../core/user';
import type { PreferencesStore } from '../platform/preferences';
import { answerRequest, findThreadWith, newRequestThread, peerOfTip, sendInThreads, threadsOf } from './chat';
import { Keys } from './keys';
import { decodeThreads, encodeThreads } from './persisted';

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

  /** Sends and stores a message; the text saying why it was refused, or undefined when sent. */
  async send(user: AppUser, threadId: string, text: string, now: number): Promise<string | undefined> {
    const result = sendInThreads(this._threads, user, threadId, text, now);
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

  private async _save(): Promise<void> {
    await this._prefs.setString(Keys.messages, encodeThreads(this._threads));
  }
}
