import { TabIcon } from './TabIcon';
import { Tab, tabs, type TabIndex } from './tabs';
import styles from './BottomNav.module.css';

interface BottomNavProps {
  current: TabIndex;
  onTap: (index: TabIndex) => void;
  /** Conversations holding unread messages: the Messages tab's badge and description. */
  unread: number;
}

export const tabId = (index: TabIndex) => `shell-tab-${index}`;
export const panelId = (index: TabIndex) => `shell-panel-${index}`;
const unreadId = 'shell-unread';

/** The count on the Messages tab: drawn as a badge, and read out as the tab's description. */
function UnreadBadge({ count }: { count: number }) {
  return (
    <>
      <span className={styles.badge} aria-hidden="true">
        {count > 99 ? '99+' : count}
      </span>
      <span id={unreadId} className={styles.description}>
        {count} unread
      </span>
    </>
  );
}

/** The five tabs in one row; the selected one is filled, full ink and slightly larger. */
export function BottomNav({ current, onTap, unread }: BottomNavProps) {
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
              aria-describedby={index === Tab.messages && unread > 0 ? unreadId : undefined}
              className={selected ? `${styles.item} ${styles.selected}` : styles.item}
              onClick={() => onTap(index)}
            >
              <span className={styles.icon} aria-hidden="true">
                <TabIcon index={index} selected={selected} />
              </span>
              {index === Tab.messages && unread > 0 && <UnreadBadge count={unread} />}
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
