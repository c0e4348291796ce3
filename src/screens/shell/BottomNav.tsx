import { CreditCard, House, Mail, Search, User, type LucideIcon } from 'lucide-react';
import { tabs, type TabIndex } from './tabs';
import styles from './BottomNav.module.css';

const icons = [House, Search, CreditCard, Mail, User] as const satisfies readonly LucideIcon[];
/** Search keeps the plain magnifier when selected; the others fill in. */
const fillsWhenSelected = [true, false, true, true, true] as const;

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
          const Icon = icons[index];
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
                <Icon
                  size={20}
                  strokeWidth={selected && fillsWhenSelected[index] ? 1.6 : 2}
                  fill={selected && fillsWhenSelected[index] ? 'currentColor' : 'none'}
                />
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
