import { TabIcon } from './TabIcon';
import { tabs, type TabIndex } from './tabs';
import styles from './BottomNav.module.css';

interface BottomNavProps {
  current: TabIndex;
  onTap: (index: TabIndex) => void;
}

export const tabId = (index: TabIndex) => `shell-tab-${index}`;
export const panelId = (index: TabIndex) => `shell-panel-${index}`;

/** The five tabs in one row; the selected one is filled, full ink and slightly larger. */
export function BottomNav({ current, onTap }: BottomNavProps) {
  return (
    <nav className={styles.bar}>
      <div role="tablist" aria-label="Sections" className={styles.row}>
        {tabs.map(({ index, label }) => {
          const selected = index === current;
          return (
            <button
              key={index}
              type="button"
              role="tab"
              id={tabId(index)}
              aria-controls={panelId(index)}
              aria-selected={selected}
              aria-label={label}
              className={selected ? `${styles.item} ${styles.selected}` : styles.item}
              onClick={() => onTap(index)}
            >
              <span className={styles.icon} aria-hidden="true">
                <TabIcon index={index} selected={selected} />
              </span>
              <span className={styles.label} aria-hidden="true">
                {label.toUpperCase()}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
