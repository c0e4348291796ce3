import { TipImage } from '../image/TipImage';
import { useNavigator } from '../nav/context';
import type { NavigatorCore } from '../nav/navigatorCore';
import { shownPhotos } from './shownPhotos';
import styles from './TipCard.module.css';

// The viewer loads the first time a photo is opened, not with the first screen.
function openViewer(nav: NavigatorCore, at: number, photos: readonly string[]): void {
  void import('../image/ImageViewer').then((m) => m.openImageViewer(nav, at, photos));
}

/** The first one or two photos side by side; a tap opens the viewer over all of them. */
export function PhotoStrip({ photos, destination }: { photos: readonly string[]; destination: string }) {
  const nav = useNavigator();
  const where = destination === '' ? 'Tip' : destination;
  return (
    <div className={styles.strip}>
      {shownPhotos(photos).map((p, i) => (
        <button key={i} type="button" className={styles.photo} onClick={() => openViewer(nav, i, photos)}>
          <TipImage source={p} height={220} alt={`${where} photo ${i + 1} of ${photos.length}`} />
        </button>
      ))}
    </div>
  );
}
