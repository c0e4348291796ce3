// The sheet that offers the camera, the library and, with photos present, clearing them.
import { Camera, Images, Trash2 } from 'lucide-react';
import { palette, showBottomSheet, useRoute, type NavigatorCore } from '../../ui';
import styles from './PhotoArea.module.css';

export type PickerChoice = 'camera' | 'library' | 'clear';

function PickerRows({ hasPhotos }: { hasPhotos: boolean }) {
  const route = useRoute<PickerChoice>();
  return (
    <div className={styles.sheetRows}>
      <button type="button" className={styles.sheetRow} onClick={() => route.close('camera')}>
        <Camera size={22} aria-hidden="true" />
        Camera
      </button>
      <button type="button" className={styles.sheetRow} onClick={() => route.close('library')}>
        <Images size={22} aria-hidden="true" />
        Photo library
      </button>
      {hasPhotos && (
        <button type="button" className={styles.sheetRow} onClick={() => route.close('clear')}>
          <Trash2 size={22} color={palette.accent} aria-hidden="true" />
          Clear photos
        </button>
      )}
    </div>
  );
}

/** Shows the sheet; each row closes it first and gives its choice (none when dismissed). */
export function showPickerSheet(nav: NavigatorCore, hasPhotos: boolean): Promise<PickerChoice | undefined> {
  return showBottomSheet<PickerChoice>(nav, <PickerRows hasPhotos={hasPhotos} />, 'Add photos');
}
