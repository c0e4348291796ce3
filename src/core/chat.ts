// Conversation records: one message, and one account's copy of a conversation or message request. Each
// has one member table that gives its fields, its JSON form, its reader and its writer.

import { readKnown, SENDERS, Sender, THREAD_STATUSES, ThreadStatus, type Lenient } from './domain';
import { FormatError, requireObject } from './json';
import { isActionId } from './sharing/actions';
import {
  frozen,
  knownText,
  member,
  optionalText,
  readMembers,
  recordBase,
  requiredString,
  stringOr,
  withChanges,
  writeMembers,
  type FieldsOf,
  type JsonOf,
} from './members';

// ------------------------------------------------------------------------------------------ ChatMessage

const messageText = requiredString('message');

// The device's id of a message (kept when the message is shared, so that every copy of it is stored once)
// and its refusal by the service are optional: a message that never left the device is written with the
// three members alone.
const messageMembers = {
  from: member(
    (o, key): Lenient<Sender> => readKnown(SENDERS, messageText.read(o, key)),
    (v): string => v,
  ),
  text: messageText,
  at: member(
    (o, key) => {
      const v = o[key];
      if (typeof v !== 'number' || !Number.isInteger(v)) {
        throw new FormatError(`message: "${key}" must be an integer`);
      }
      return v;
    },
    (v: number) => v,
  ),
  id: member(
    (o, key): string | undefined => {
      const v = o[key];
      return isActionId(v) ? v : undefined;
    },
    (v) => v ?? null,
  ),
  undelivered: member(
    (o, key): true | undefined => (o[key] === true ? true : undefined),
    (v) => v ?? null,
  ),
};

export type ChatMessageFields = FieldsOf<typeof messageMembers>;
export type ChatMessageJson = Omit<JsonOf<typeof messageMembers>, 'id' | 'undelivered'> & {
  id?: string;
  undelivered?: true;
};

/** One message; `from` is "me" when the thread's owner wrote it, "them" otherwise. */
export class ChatMessage extends recordBase(messageMembers) {
  static fromJson(json: unknown): ChatMessage {
    return new ChatMessage(readMembers(messageMembers, requireObject(json, 'message')));
  }

  /** Whether the message counts as sent: every message but one the service refused for good. */
  get counts(): boolean {
    return this.undelivered !== true;
  }

  toJson(): ChatMessageJson {
    const { id, undelivered, ...json } = writeMembers(messageMembers, this);
    return {
      ...json,
      ...(id !== null ? { id } : {}),
      ...(undelivered !== null ? { undelivered } : {}),
    };
  }
}

// ------------------------------------------------------------------------------------------- ChatThread

const threadMembers = {
  id: requiredString('thread'),
  name: requiredString('thread'),
  avatar: stringOr('', 'thread'),
  ownerId: optionalText(),
  peerId: optionalText(),
  initiatedByMe: member(
    (o) => o.initiatedByMe !== false,
    (v: boolean) => v,
  ),
  status: knownText(THREAD_STATUSES, ThreadStatus.accepted),
  messages: member(
    (o): readonly ChatMessage[] => (Array.isArray(o.messages) ? o.messages : []).map(ChatMessage.fromJson),
    (v) => v.map((m) => m.toJson()),
    frozen,
  ),
};

export type ChatThreadJson = JsonOf<typeof threadMembers>;
/** The fields a thread is built from; a new thread may leave out its (empty) message list. */
export type ChatThreadFields = Omit<FieldsOf<typeof threadMembers>, 'messages'> & {
  messages?: readonly ChatMessage[] | undefined;
};
/** What `copyWith` may change; an omitted value keeps the current one. */
export type ChatThreadChanges = Partial<Pick<ChatThreadFields, 'initiatedByMe' | 'messages' | 'status'>>;

/** One account's copy of a conversation or message request. */
export class ChatThread extends recordBase(threadMembers) {
  constructor(f: ChatThreadFields) {
    super({ ...f, messages: f.messages ?? [] });
  }

  get isPending(): boolean {
    return this.status === ThreadStatus.pending;
  }

  get isDeclined(): boolean {
    return this.status === ThreadStatus.declined;
  }

  get statusLabel(): string {
    if (this.status === ThreadStatus.accepted) return '';
    if (this.status === ThreadStatus.declined) return 'Declined';
    return this.initiatedByMe ? 'Awaiting reply' : 'Message request';
  }

  /**
   * Whether the owner may send now: an opener gets exactly one message before the receiver accepts (a
   * message the service refused for good was never sent).
   */
  get canSend(): boolean {
    if (this.status === ThreadStatus.declined) return false;
    if (this.status === ThreadStatus.accepted) return true;
    return this.initiatedByMe && !this.messages.some((m) => m.from === Sender.me && m.counts);
  }

  copyWith(c: ChatThreadChanges): ChatThread {
    return new ChatThread(withChanges<ChatThreadFields, ChatThreadChanges>(this, c));
  }

  static fromJson(json: unknown): ChatThread {
    const o = requireObject(json, 'thread');
    // The shape is checked before any member is read, so these three errors come first.
    threadMembers.id.read(o, 'id');
    threadMembers.name.read(o, 'name');
    const { messages } = o;
    if (messages !== undefined && messages !== null && !Array.isArray(messages)) {
      throw new FormatError('thread: "messages" must be an array');
    }
    return new ChatThread(readMembers(threadMembers, o));
  }

  toJson(): ChatThreadJson {
    return writeMembers(threadMembers, this);
  }
}
