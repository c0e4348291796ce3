/*
 * Lays out one open conversation from a thread that its parent passes in, and keeps the message
 * area scrolled to the end. Taps and typed text go out through the callbacks and the composer, so
 * nothing about the conversation is stored here. When shared inputs are given, each message is
 * drawn by SharedBubble with a time and delivery note; otherwise it is a plain bubble. The bar
 * under the messages is left to ConversationBar, which picks it from the same thread.
 */
import { useLayoutEffect, useRef } from 'react';
import type { ChatMessage, ChatThread } from '../../core/models';
import type { SharedChatInputs } from '../shared/tabInputs';
import { Avatar } from '../../ui';
import type { TextController } from '../shared/TextController';
import { ConversationBar } from './ConversationBar';
import { deliveryOf, emptyConversationText, messageTime, NOT_DELIVERED } from './labels';
import { useKeyboardClearance } from './useKeyboardClearance';
import styles from './Messages.module.css';

interface ConversationProps {
  thread: ChatThread;
  /**
   * Undefined leaves the bubbles without time and delivery; when set, it supplies the clock value
   * and the unsent messages that SharedBubble needs.
   */
  shared: SharedChatInputs | undefined;
  composer: TextController;
  onBack: () => void;
  onSend: () => void;
  onAccept: () => void;
  onDecline: () => void;
}

/** One open conversation: back link, header, the messages and the bar its state allows. */
export function Conversation({
  thread,
  shared,
  composer,
  onBack,
  onSend,
  onAccept,
  onDecline,
}: ConversationProps) {
  const { ref, clearance } = useKeyboardClearance<HTMLDivElement>();
  const scroller = useRef<HTMLDivElement>(null);
  // Serves as the scroll trigger: a message that changes without altering the count, such as one
  // whose delivery note changes, does not move the view.
  const count = thread.messages.length;

  // Newest message in view on opening and after each new one, and when the keyboard takes room.
  useLayoutEffect(() => {
    // Done in a layout effect, so the jump happens before the browser paints. Clearance is a
    // dependency because the bottom padding it sets can shrink the message area and hide the last
    // bubble.
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [count, clearance]);

  // Shared bubbles are keyed by message id when there is one. Without it the key joins time and
  // position, so two messages both at 1 get "1-0" and "1-1" and stay distinct.
  return (
    <div ref={ref} className={styles.conversation} style={{ paddingBottom: clearance }}>
      <div className={styles.top}>
        <button type="button" className={styles.backLink} onClick={onBack}>
          ← MESSAGES
        </button>
        <div className={styles.header}>
          <Avatar url={thread.avatar} name={thread.name} />
          <div>
            <h1 className={styles.headerName}>{thread.name}</h1>
            {thread.statusLabel !== '' && (
              <div className={thread.isDeclined ? `${styles.status} ${styles.declined}` : styles.status}>
                {thread.statusLabel}
              </div>
            )}
          </div>
        </div>
      </div>
      <div ref={scroller} className={styles.messages}>
        {count === 0 ? (
          <p className={styles.noMessages}>{emptyConversationText(thread)}</p>
        ) : (
          <ol className={styles.bubbles} aria-label={`Messages with ${thread.name}`}>
            {thread.messages.map((m, i) =>
              shared ? (
                <SharedBubble key={m.id ?? `${m.at}-${i}`} message={m} shared={shared} />
              ) : (
                <li key={`${m.at}-${i}`} className={bubbleClass(m)} data-from={fromOf(m)}>
                  {m.text}
                </li>
              ),
            )}
          </ol>
        )}
      </div>
      <ConversationBar
        thread={thread}
        composer={composer}
        onSend={onSend}
        onAccept={onAccept}
        onDecline={onDecline}
      />
    </div>
  );
}

/**
 * Any sender other than exactly 'me' counts as the other side.
 */
const fromOf = (m: ChatMessage) => (m.from === 'me' ? 'me' : 'them');
const bubbleClass = (m: ChatMessage) =>
  m.from === 'me' ? `${styles.bubble} ${styles.mine}` : `${styles.bubble} ${styles.theirs}`;

/** A message of a shared conversation: its bubble, and under it its time and, for one's own, its delivery. */
function SharedBubble({ message: m, shared }: { message: ChatMessage; shared: SharedChatInputs }) {
  // An empty string means there is nothing to say: the data-delivery attribute is then left off
  // and only the time is shown.
  const delivery = deliveryOf(m, shared.unsent);
  return (
    <li
      className={m.from === 'me' ? `${styles.said} ${styles.saidMine}` : styles.said}
      data-from={fromOf(m)}
      data-delivery={delivery || undefined}
    >
      <div className={bubbleClass(m)}>{m.text}</div>
      <div className={delivery === NOT_DELIVERED ? `${styles.meta} ${styles.metaFailed}` : styles.meta}>
        <time dateTime={new Date(m.at).toISOString()}>{messageTime(m.at, shared.now)}</time>
        {delivery !== '' && ` · ${delivery}`}
      </div>
    </li>
  );
}
