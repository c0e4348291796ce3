import { memo, type Ref } from 'react';
import { WayloftLogo } from '../../ui';
import styles from './Feed.module.css';

interface FeedLogoHeaderProps {
  refreshCount: number;
  /** Content lies under the header: its hairline darkens. */
  scrolledUnder: boolean;
  ref?: Ref<HTMLElement>;
}

/** The slim pinned bar with the logo; the logo's entry replays after every refresh. */
export const FeedLogoHeader = memo(function FeedLogoHeader({
  refreshCount,
  scrolledUnder,
  ref,
}: FeedLogoHeaderProps) {
  return (
    <header
      ref={ref}
      className={scrolledUnder ? `${styles.header} ${styles.under}` : styles.header}
      data-scrolled-under={scrolledUnder}
    >
      <div key={refreshCount} className={styles.logo} data-refresh={refreshCount}>
        <WayloftLogo size={18} />
      </div>
    </header>
  );
});
