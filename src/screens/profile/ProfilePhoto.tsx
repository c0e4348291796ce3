import { Camera } from 'lucide-react';
import { Avatar } from '../../ui';
import styles from './Profile.module.css';

interface ProfilePhotoProps {
  avatar: string;
  name: string;
  /** Set when the photo can be changed: a tap calls it. */
  onChange?: (() => void) | undefined;
  uploading?: boolean;
  className?: string;
}

export function ProfilePhoto({ avatar, name, onChange, uploading = false, className }: ProfilePhotoProps) {
  // The 80-point picture: round when there is one, else the initial in an ink-bordered square.
  const picture = <Avatar url={avatar} name={name} size={80} fallback="square" />;
  return (
    <div className={`${styles.photo}${className ? ` ${className}` : ''}`} data-avatar={avatar}>
      {onChange ? (
        <button
          type="button"
          className={styles.photoButton}
          aria-label="Change profile photo"
          aria-busy={uploading}
          onClick={onChange}
        >
          {picture}
        </button>
      ) : (
        picture
      )}
      {uploading ? (
        <span className={styles.overlay} role="progressbar" aria-label="Uploading photo">
          <span className={styles.ring} />
        </span>
      ) : (
        onChange && (
          <span className={styles.badge} aria-hidden="true">
            <Camera size={14} />
          </span>
        )
      )}
    </div>
  );
}
