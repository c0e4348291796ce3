// The destination in one of three faces: detecting, typing (with another try at the location when it
// was not detected), or the detected city with a way to change it.
import { LocateFixed, MapPin } from 'lucide-react';
import { palette } from '../../ui';
import styles from './Post.module.css';

/**
 * The parent owns each value and flag here, so the section only picks a face and reports back.
 * onChange is the tap on "Change", not an edit of the text; edits arrive through onDestination.
 */
export interface DestinationSectionProps {
  destination: string;
  onDestination: (text: string) => void;
  detecting: boolean;
  autoDetected: boolean;
  manualDestination: boolean;
  onChange: () => void;
  onRetry: () => void;
}

export function destinationSection(p: DestinationSectionProps) {
  // Tested first, so a new look for the location hides the typing field even though autoDetected
  // is still false from the last try.
  if (p.detecting) {
    return (
      <div className={styles.detecting} role="status">
        <span className={`${styles.ring} ${styles.ringSmall}`} aria-hidden="true" />
        Detecting destination from your location…
      </div>
    );
  }
  // A detected city still gets the field once manualDestination is set: with both flags true the
  // placeholder is the plain "Destination" and the retry button stays away, since the location did
  // work.
  if (!p.autoDetected || p.manualDestination) {
    return (
      <>
        <label className={styles.field}>
          <MapPin size={18} aria-hidden="true" />
          <input
            aria-label="Destination"
            value={p.destination}
            placeholder={p.autoDetected ? 'Destination' : 'Type destination (location unavailable)'}
            autoComplete="address-level2"
            enterKeyHint="done"
            onChange={(e) => p.onDestination(e.currentTarget.value)}
          />
        </label>
        {!p.autoDetected && (
          <button type="button" className={styles.linkButton} onClick={p.onRetry}>
            <LocateFixed size={16} aria-hidden="true" />
            Try location again
          </button>
        )}
      </>
    );
  }
  // Reached only when autoDetected is true and manualDestination is false.
  return (
    <div className={styles.detected}>
      <MapPin size={20} color={palette.link} aria-hidden="true" />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className={styles.detectedName}>{p.destination}</div>
        <div className={styles.detectedNote}>From your current location</div>
      </div>
      <button type="button" className={styles.linkButton} onClick={p.onChange}>
        Change
      </button>
    </div>
  );
}
