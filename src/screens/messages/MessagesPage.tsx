import type { MessagesTabInputs } from '../shared/tabInputs';
import { Conversation } from './Conversation';
import { ThreadList } from './ThreadList';
import styles from './Messages.module.css';

/** The Messages tab: the list of conversations, or the open one. Holds no state of its own. */
export function MessagesPage(props: MessagesTabInputs) {
  const { threads, openThreadId } = props;
  const open = openThreadId === undefined ? undefined : threads.find((t) => t.id === openThreadId);
  return (
    <div className={styles.page}>
      {open ? (
        <Conversation
          key={open.id}
          thread={open}
          shared={props.shared}
          composer={props.composer}
          onBack={props.onBack}
          onSend={props.onSend}
          onAccept={props.onAccept}
          onDecline={props.onDecline}
        />
      ) : (
        <ThreadList threads={threads} onOpen={props.onOpen} />
      )}
    </div>
  );
}
