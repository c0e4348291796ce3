// What the messages screen shows for a conversation, from its state.

import type { ChatMessage, ChatThread } from '../../core/models';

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
  // A message the service refused for good was never sent: the request can still be made.
  if (t.isPending && t.initiatedByMe && t.messages.some((m) => m.counts)) return 'waiting';
  if (t.isDeclined) return 'declined';
  return 'composer';
}

export function composerHint(t: ChatThread): string {
  return t.isPending && t.initiatedByMe ? 'Send your one intro message…' : 'Write a message...';
}

export function waitingText(t: ChatThread): string {
  return `Request sent. Waiting for ${t.name} to accept before you can send more.`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** When a message was sent, in local time: "14:05" today, "3 Mar, 14:05" earlier, with the year when it is not this one. */
export function messageTime(at: number, now: number): string {
  const d = new Date(at);
  const today = new Date(now);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  if (d.toDateString() === today.toDateString()) return time;
  const day = `${d.getDate()} ${MONTHS[d.getMonth()]}`;
  return d.getFullYear() === today.getFullYear() ? `${day}, ${time}` : `${day} ${d.getFullYear()}, ${time}`;
}

export const NOT_SENT_YET = 'Not sent yet';
export const NOT_DELIVERED = 'Not delivered';

/** What is said of the user's own message under its bubble: waiting in the outbox, refused, or nothing. */
export function deliveryOf(m: ChatMessage, unsent: ReadonlySet<string>): string {
  if (m.from !== 'me') return '';
  if (m.undelivered) return NOT_DELIVERED;
  return m.id !== undefined && unsent.has(m.id) ? NOT_SENT_YET : '';
}
