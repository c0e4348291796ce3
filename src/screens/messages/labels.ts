// What the messages screen shows for a conversation, from its state.

import type { ChatThread } from '../../core/models';

/** The list row's tag; none for an accepted conversation. */
export function threadTag(t: ChatThread): string {
  return t.statusLabel.toUpperCase();
}

/** An incoming request that still waits for an answer is the one tag drawn in link colour. */
export function isIncomingRequest(t: ChatThread): boolean {
  return t.isPending && !t.initiatedByMe;
}

export function threadPreview(t: ChatThread): string {
  const last = t.messages.at(-1);
  if (last) return last.text;
  return t.initiatedByMe ? 'Send a message request' : 'Wants to message you';
}

export function emptyConversationText(t: ChatThread): string {
  return t.initiatedByMe
    ? `Send one message to start a request. ${t.name} must accept before you can chat further.`
    : `${t.name} wants to chat. Accept to reply.`;
}

export type ConversationBar = 'answer' | 'waiting' | 'declined' | 'composer';

/** Which bar closes the conversation view: the first rule that matches. */
export function conversationBar(t: ChatThread): ConversationBar {
  if (t.isPending && !t.initiatedByMe) return 'answer';
  if (t.isPending && t.initiatedByMe && t.messages.length > 0) return 'waiting';
  if (t.isDeclined) return 'declined';
  return 'composer';
}

export function composerHint(t: ChatThread): string {
  return t.isPending && t.initiatedByMe ? 'Send your one intro message…' : 'Write a message...';
}

export function waitingText(t: ChatThread): string {
  return `Request sent. Waiting for ${t.name} to accept before you can send more.`;
}
