/*
 * Draws the list of conversations as buttons, or a hint when there are none. Each row shows the
 * avatar, the name, an optional tag and a preview line, with tag and preview worked out from the
 * thread by the label helpers. The rows keep the order of the array, so sorting is up to the
 * caller.
 */
import type { ChatThread } from '../../core/models';
import { Avatar } from '../../ui';
import { isIncomingRequest, threadPreview, threadTag } from './labels';
import styles from './Messages.module.css';

interface ThreadListProps {
  threads: readonly ChatThread[];
  /**
   * Receives the thread id alone, while the row key also joins in ownerId to keep equal ids of
   * different owners apart.
   */
  onOpen: (threadId: string) => void;
}

/** The user's conversations, newest first as the store keeps them. */
export function ThreadList({ threads, onOpen }: ThreadListProps) {
  return (
    <div className={styles.list}>
      <h1 className={styles.heading}>
        <span className={styles.rule} />
        <span>MESSAGES</span>
        <span className={styles.rule} />
      </h1>
      {threads.length === 0 ? (
        <p className={styles.empty}>No conversations yet. Tap a profile and send a message request.</p>
      ) : (
        <ul className={styles.rows}>
          {threads.map((t) => {
            // An empty string means no tag; only incoming requests get the extra request style.
            const tag = threadTag(t);
            return (
              <li key={`${t.ownerId ?? ''}/${t.id}`}>
                <button type="button" className={styles.row} onClick={() => onOpen(t.id)}>
                  <Avatar url={t.avatar} name={t.name} />
                  <span className={styles.rowText}>
                    <span className={styles.rowTitle}>
                      <span className={styles.rowName}>{t.name}</span>
                      {tag !== '' && (
                        <span
                          className={isIncomingRequest(t) ? `${styles.tag} ${styles.tagRequest}` : styles.tag}
                        >
                          {tag}
                        </span>
                      )}
                    </span>
                    <span className={styles.preview}>{threadPreview(t)}</span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
