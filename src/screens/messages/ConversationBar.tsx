/*
 * Chooses what stands at the bottom of an open conversation: accept and decline buttons, a waiting
 * notice, a declined notice or the text field. The choice is computed from the thread at each
 * render, so a changed thread swaps the bar without any state here. The text field reads and
 * writes a TextController owned outside, so its text does not depend on this component staying
 * mounted.
 */
import { useSyncExternalStore, type FormEvent } from 'react';
import type { ChatThread } from '../../core/models';
import { FilledBtn, OutlineBtn } from '../../ui';
import type { TextController } from '../shared/TextController';
import { composerHint, conversationBar, waitingText } from './labels';
import styles from './Messages.module.css';

interface ConversationBarProps {
  thread: ChatThread;
  composer: TextController;
  onSend: () => void;
  onAccept: () => void;
  onDecline: () => void;
}

function Composer({
  thread,
  composer,
  onSend,
}: Pick<ConversationBarProps, 'thread' | 'composer' | 'onSend'>) {
  // Both functions are passed detached from the composer, so they have to work without a receiver,
  // and React subscribes again whenever subscribe is a new function.
  const text = useSyncExternalStore(composer.subscribe, composer.getSnapshot);
  const allowed = thread.canSend;
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The button is only marked aria-disabled and can still be clicked, so this check is what
    // holds back a send.
    if (allowed) onSend();
  };
  return (
    <form className={styles.composer} onSubmit={submit}>
      <input
        className={styles.field}
        type="text"
        aria-label="Message"
        placeholder={composerHint(thread)}
        enterKeyHint="send"
        autoComplete="off"
        value={text}
        disabled={!allowed}
        onChange={(e) => composer.setText(e.target.value)}
      />
      <button
        type="submit"
        className={allowed ? styles.send : `${styles.send} ${styles.sendOff}`}
        aria-disabled={!allowed}
      >
        SEND
      </button>
    </form>
  );
}

/** The bottom of an open conversation: whatever it allows now. */
export function ConversationBar(props: ConversationBarProps) {
  const { thread } = props;
  // Each case returns and there is no default, so a new kind of bar needs its own case to show
  // anything.
  switch (conversationBar(thread)) {
    case 'answer':
      return (
        <div className={`${styles.bar} ${styles.answer}`}>
          <p className={styles.answerText}>Message request — accept to open the chat</p>
          <div className={styles.answerButtons}>
            <OutlineBtn label="Decline" onTap={props.onDecline} />
            <FilledBtn label="Accept" onTap={props.onAccept} />
          </div>
        </div>
      );
    case 'waiting':
      return (
        <div className={styles.bar}>
          <p className={styles.notice}>{waitingText(thread)}</p>
        </div>
      );
    case 'declined':
      return (
        <div className={styles.bar}>
          <p className={`${styles.notice} ${styles.declined}`}>This message request was declined.</p>
        </div>
      );
    case 'composer':
      return (
        <div className={styles.bar}>
          <Composer thread={thread} composer={props.composer} onSend={props.onSend} />
        </div>
      );
  }
}
