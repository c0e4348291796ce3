/*
 * Shows one line of location status beside a button that asks the parent to look again; the parent
 * owns the lookup and its state.
 */
import { MapPin } from 'lucide-react';
import { memo } from 'react';
import styles from './Search.module.css';

export const LOCATING_TEXT = 'Detecting your location…';
export const NO_LOCATION_TEXT = 'Location unavailable — pin a city to personalize';

interface LocationLineProps {
  locating: boolean;
  nearCity: string | undefined;
  message: string | undefined;
  onRefresh: () => void;
}

/** Where the trending list is ranked for, and a way to look again. */
export const LocationLine = memo(function LocationLine({
  locating,
  nearCity,
  message,
  onRefresh,
}: LocationLineProps) {
  // Locating hides a city found earlier, and a city hides the message. Only undefined counts as no
  // city. While locating, the button is disabled, so a second request cannot start from here.
  const text = locating ? LOCATING_TEXT : nearCity !== undefined ? `Near ${nearCity}` : message;
  return (
    <div className={styles.location}>
      <MapPin size={16} className={styles.locationIcon} aria-hidden="true" />
      <span className={styles.locationText} role="status">
        {text}
      </span>
      <button type="button" className={styles.refresh} disabled={locating} onClick={onRefresh}>
        Refresh
      </button>
    </div>
  );
});
