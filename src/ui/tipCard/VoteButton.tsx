import styles from './Parts.module.css';

interface VoteButtonProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

const ARROW = /^([↑↓])\s+/u;

/** A vote choice; selected shows filled with ink. The leading arrow is decoration for assistive tech. */
export function VoteButton({ label, selected, onTap }: VoteButtonProps) {
  const m = ARROW.exec(label);
  return (
    <button
      type="button"
      className={selected ? `${styles.vote} ${styles.voteSelected}` : styles.vote}
      aria-pressed={selected}
      onClick={onTap}
    >
      {m ? (
        <>
          <span aria-hidden="true">{m[1]}</span>
          {label.slice(m[1]?.length ?? 0)}
        </>
      ) : (
        label
      )}
    </button>
  );
}
