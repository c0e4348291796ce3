import styles from './Shell.module.css';

/** A tab whose page is not part of the app yet: its name and nothing else. */
export function TabPlaceholder({ label }: { label: string }) {
  return (
    <div className={styles.placeholder}>
      <h1 className={styles.placeholderTitle}>{label}</h1>
    </div>
  );
}
