import type { TipPost } from '../../core/models';
import { OutlineBtn } from '../../ui';
import { ProfilePhoto } from './ProfilePhoto';
import { contributorLine } from './profileText';
import styles from './Profile.module.css';

interface AuthorProfileProps {
  author: TipPost;
  /** Whether the signed-in user blocked this author. */
  blocked: boolean;
  onBack: () => void;
  onMessage: (tip: TipPost) => void;
  onBlock: (tip: TipPost) => void;
  onUnblock: (tip: TipPost) => void;
}

/**
 * Another author, as far as the tip that led here tells: photo, name, local or traveller, Message, and
 * Block (Unblock once blocked).
 */
export function AuthorProfile({
  author,
  blocked,
  onBack,
  onMessage,
  onBlock,
  onUnblock,
}: AuthorProfileProps) {
  return (
    <div className={`${styles.page} ${styles.author}`}>
      <button type="button" className={styles.back} onClick={onBack}>
        <span aria-hidden="true">←</span> BACK
      </button>
      <div className={styles.centre}>
        <ProfilePhoto avatar={author.avatar} name={author.author} className={styles.authorPhoto} />
        <h1 className={styles.name}>{author.author}</h1>
        <p className={styles.muted}>{contributorLine(author)}</p>
        <div className={styles.message}>
          <OutlineBtn label="Message" onTap={() => onMessage(author)} />
          {blocked ? (
            <OutlineBtn label="Unblock" onTap={() => onUnblock(author)} />
          ) : (
            <OutlineBtn label="Block" onTap={() => onBlock(author)} />
          )}
        </div>
      </div>
    </div>
  );
}
