import styles from './Feed.module.css';

interface RefreshIndicatorProps {
  /** 0 … 1 while pulling; how far the pull has come towards starting a refresh. */
  progress: number;
  /** Distance from the top, in pixels. */
  offset: number;
  refreshing: boolean;
}

const R = 9;
const CIRCUMFERENCE = 2 * Math.PI * R;

/** The standard pull-to-refresh mark: an ink ring on a raised paper disc. */
export function RefreshIndicator({ progress, offset, refreshing }: RefreshIndicatorProps) {
  const visible = refreshing || progress > 0;
  const arc = refreshing ? 0.72 : Math.min(0.8, progress * 0.8);
  return (
    <div
      className={styles.indicator}
      style={{
        transform: `translate(-50%, ${offset}px) scale(${visible ? 1 : 0})`,
        opacity: refreshing ? 1 : Math.min(1, progress * 1.4),
      }}
      role={refreshing ? 'progressbar' : undefined}
      aria-label={refreshing ? 'Refreshing' : undefined}
      aria-hidden={!refreshing}
      data-testid="refresh-indicator"
      data-refreshing={refreshing}
    >
      <svg
        width="40"
        height="40"
        viewBox="0 0 40 40"
        className={refreshing ? styles.spin : undefined}
        style={refreshing ? undefined : { transform: `rotate(${progress * 270 - 90}deg)` }}
      >
        <circle
          cx="20"
          cy="20"
          r={R}
          fill="none"
          stroke="var(--ink)"
          strokeWidth="2.4"
          strokeLinecap="square"
          strokeDasharray={`${arc * CIRCUMFERENCE} ${CIRCUMFERENCE}`}
        />
      </svg>
    </div>
  );
}
