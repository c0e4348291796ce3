/*
 * Draws the user's own profile, or a guest's, purely from its props. It keeps no state: taps go up
 * through the callbacks, and the list, the figures and the upload ring change when the parent
 * passes new props.
 */
import type { AppUser, TipPost } from '../../core/models';
import { ActionTipCard } from '../shared/ActionTipCard';
import { flagFor } from '../shared/cityFlags';
import { fmt } from '../shared/format';
import { ProfilePhoto } from './ProfilePhoto';
import { joinedText, NO_POSTS_TEXT } from './profileText';
import styles from './Profile.module.css';

/**
 * The value must stay directly after its label, because the page tests read a figure as the
 * label's next sibling. Values arrive as finished text, so the caller decides on grouping: credits
 * of 1000 go through fmt and read "1,000", while 1234 useful marks read "1234".
 */
function _metric(value: string, label: string) {
  return (
    <div className={styles.metric} key={label}>
      <dt className={styles.metricLabel}>{label}</dt>
      <dd className={styles.metricValue}>{value}</dd>
    </div>
  );
}

interface OwnProfileProps {
  /**
   * Undefined means a guest: the name becomes "Guest", credits and useful marks fall back to 0,
   * and the photo gets no change handler, so it renders without a button.
   */
  user: AppUser | undefined;
  posts: readonly TipPost[];
  uploading: boolean;
  onChangeAvatar: () => void;
  onDelete: (tip: TipPost) => void;
  onSignOut: () => void;
}

/** The user's own profile; built for a guest too, since the shell keeps every tab alive while hidden. */
export function OwnProfile({ user, posts, uploading, onChangeAvatar, onDelete, onSignOut }: OwnProfileProps) {
  // Only a missing name is replaced; an empty one stays empty.
  const name = user?.name ?? 'Guest';
  return (
    <div className={styles.page}>
      <div className={styles.centre}>
        <ProfilePhoto
          avatar={user?.avatar ?? ''}
          name={name}
          uploading={uploading}
          onChange={user ? onChangeAvatar : undefined}
        />
        {user && <p className={styles.tapHint}>Tap to change photo</p>}
        <h1 className={styles.name}>{name}</h1>
        <p className={styles.muted}>{joinedText(user, new Date().getFullYear())}</p>
        <dl className={styles.metrics}>
          {_metric(String(posts.length), 'Posts')}
          {_metric(fmt(user?.credits ?? 0), 'Credits')}
          {_metric(String(user?.usefulReceived ?? 0), 'Found useful')}
        </dl>
        <h2 className={styles.heading}>YOUR POSTS</h2>
        {posts.length === 0 ? (
          <p className={styles.empty}>{NO_POSTS_TEXT}</p>
        ) : (
          <div className={styles.posts}>
            {posts.map((tip) => (
              <ActionTipCard
                key={tip.id}
                post={tip}
                onDelete={onDelete}
                showHandle={tip.handle !== undefined}
                flag={flagFor(tip)}
              />
            ))}
          </div>
        )}
        <button type="button" className={styles.signOut} onClick={onSignOut}>
          Sign out
        </button>
      </div>
    </div>
  );
}
