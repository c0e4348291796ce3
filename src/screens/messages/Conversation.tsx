import { useLayoutEffect, useRef } from 'react';
import type { ChatThread } from '../../core/models';
import { Avatar } from '../../ui';
import type { TextController } from '../shared/TextController';
import { ConversationBar } from './ConversationBar';
import { emptyConversationText } from './labels';
import { useKeyboardClearance } from './useKeyboardClearance';
import styles from './Messages.module.css';

interface ConversationProps {
  thread: ChatThread;
  composer: TextController;
  onBack: () => void;
  onSend: () => void;
  onAccept: () => void;
  onDecline: () => void;
}

/** One open conversation: back link, header, the messages and the bar its state allows. */
export function Conversation({ thread, composer, onBack, onSend, onAccept, onDecline }: ConversationProps) {
  const { ref, clearance } = useKeyboardClearance<HTMLDivElement>();
  const scroller = useRef<HTMLDivElement>(null);
  const count = thread.messages.length;

  // Newest message in view on opening and after each new one, and when the keyboard takes room.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [count, clearance]);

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
            {thread.messages.map((m, i) => (
              <li
                key={`${m.at}-${i}`}
                className={
                  m.from === 'me' ? `${styles.bubble} ${styles.mine}` : `${styles.bubble} ${styles.theirs}`
                }
                data-from={m.from === 'me' ? 'me' : 'them'}
              >
                {m.text}
              </li>
            ))}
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
