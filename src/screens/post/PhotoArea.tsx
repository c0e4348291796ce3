// The photo area: an empty panel that opens the picker, or a swipeable pager with its two round buttons
// and dots, and under it the strip of thumbnails with a tile to add more.
import { Camera, ImagePlus, Plus, SwitchCamera } from 'lucide-react';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { TipImage } from '../../ui';
import styles from './PhotoArea.module.css';

export interface PhotoAreaProps {
  photos: readonly string[];
  index: number;
  onIndex: (index: number) => void;
  onOpenSheet: () => void;
  onCamera: () => void;
}

/** A dark disc with a light icon, on top of the photo. */
function _roundIcon(icon: ReactNode, label: string, onTap: () => void) {
  return (
    <button type="button" className={styles.roundIcon} aria-label={label} onClick={onTap}>
      {icon}
    </button>
  );
}

export function PhotoArea({ photos, index, onIndex, onOpenSheet, onCamera }: PhotoAreaProps) {
  const pager = useRef<HTMLDivElement>(null);
  // A new list (a pick, a camera photo) shows the photo its index points at, so the dots and the
  // highlighted thumbnail match the photo in view.
  const indexRef = useRef(index);
  useLayoutEffect(() => {
    indexRef.current = index;
  });
  useLayoutEffect(() => {
    const el = pager.current;
    el?.scrollTo?.({ left: indexRef.current * el.clientWidth, behavior: 'instant' });
  }, [photos]);

  if (photos.length === 0) {
    return (
      <div className={styles.square}>
        <button type="button" className={styles.emptyPanel} onClick={onOpenSheet}>
          <ImagePlus size={48} aria-hidden="true" />
          <span className={styles.emptyTitle}>Add photos (optional)</span>
          <span className={styles.emptyNote}>Camera, library — or skip</span>
        </button>
      </div>
    );
  }

  const showPage = (i: number) => {
    const el = pager.current;
    el?.scrollTo?.({ left: i * el.clientWidth, behavior: 'smooth' });
    onIndex(i);
  };

  return (
    <>
      <div className={styles.square}>
        <div
          ref={pager}
          className={styles.pager}
          role="group"
          aria-label="Photos"
          onScroll={(e) => {
            const el = e.currentTarget;
            if (el.clientWidth === 0) return;
            const shown = Math.round(el.scrollLeft / el.clientWidth);
            if (shown !== index && shown >= 0 && shown < photos.length) onIndex(shown);
          }}
        >
          {photos.map((p, i) => (
            <div key={`${p}-${i}`} className={styles.photoPage}>
              <TipImage source={p} fit="cover" alt={`Photo ${i + 1} of ${photos.length}`} />
            </div>
          ))}
        </div>
        <div className={styles.roundIcons}>
          {_roundIcon(<SwitchCamera size={18} aria-hidden="true" />, 'Change photos', onOpenSheet)}
          {_roundIcon(<Camera size={18} aria-hidden="true" />, 'Take photo', onCamera)}
        </div>
        {photos.length >= 2 && (
          <div className={styles.dots} aria-hidden="true">
            {photos.map((p, i) => (
              <span key={`${p}-${i}`} className={`${styles.dot} ${i === index ? styles.dotOn : ''}`} />
            ))}
          </div>
        )}
      </div>
      <div className={styles.strip}>
        {photos.map((p, i) => (
          <button
            key={`${p}-${i}`}
            type="button"
            className={`${styles.thumb} ${i === index ? styles.thumbOn : ''}`}
            aria-label={`Show photo ${i + 1}`}
            aria-current={i === index ? 'true' : undefined}
            onClick={() => showPage(i)}
          >
            <TipImage source={p} fit="cover" alt="" />
          </button>
        ))}
        <button type="button" className={styles.addTile} aria-label="Add photos" onClick={onOpenSheet}>
          <Plus size={22} aria-hidden="true" />
        </button>
      </div>
    </>
  );
}
