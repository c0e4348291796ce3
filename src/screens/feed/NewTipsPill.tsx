import { ArrowUp } from 'lucide-react';
import styles from './Feed.module.css';

export function newTipsLabel(count: number): string {
  return count === 1 ? '1 new tip' : `${count} new tips`;
}

interface NewTipsPillProps {
  count: number;
  /** Distance from the top of the page: just under the header. */
  top: number;
  onShow: () => void;
}

/** The pill over Home saying how many tips others have shared since the feed was read. */
export function NewTipsPill({ count, top, onShow }: NewTipsPillProps) {
  if (count === 0) return null;
  return (
    <div className={styles.pillRow} style={{ top }} role="status">
      <button type="button" className={styles.pill} onClick={onShow}>
        <ArrowUp size={15} strokeWidth={2.4} aria-hidden="true" />
        {newTipsLabel(count)}
      </button>
    </div>
  );
}
