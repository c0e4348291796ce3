import { openImageViewer } from '../image/ImageViewer';
import { TipImage } from '../image/TipImage';
import { useNavigator } from '../nav/context';
import styles from './TipCard.module.css';

/** The first one or two photos side by side; a tap opens the viewer over all of them. */
export function PhotoStrip({ photos, destination }: { photos: readonly string[]; destination: string }) {
  const nav = useNavigator();
  const where = destination === '' ? 'Tip' : destination;
  return (
    <div className={styles.strip}>
      {photos.slice(0, 2).map((p, i) => (
        <button
          key={i}
          type="button"
          className={styles.photo}
          onClick={() => openImageViewer(nav, i, photos)}
        >
          <TipImage source={p} height={220} alt={`${where} photo ${i + 1} of ${photos.length}`} />
        </button>
      ))}
    </div>
  );
}
