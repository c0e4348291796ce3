import { AppFrame, WayloftLogo, serifStyle, inkAt } from '../ui';
import { useAppStore } from './shared/StoreProvider';

/** The root of the app. Until the tabbed shell lands it lists the home feed plainly. */
export function WayloftApp() {
  const store = useAppStore();
  const feed = store.allFeed;
  return (
    <AppFrame>
      <main style={{ padding: '16px 20px' }}>
        <WayloftLogo size={18} />
        <p style={{ fontSize: 12, color: inkAt(0.45) }}>{feed.length} tips</p>
        <ul style={{ listStyle: 'none', padding: 0, margin: 0 }}>
          {feed.map((tip, i) => (
            <li
              key={`${tip.id}-${i}`}
              data-tip-id={tip.id}
              style={{ padding: '14px 0', borderBottom: `1px solid ${inkAt(0.08)}` }}
            >
              <div style={{ fontSize: 14, fontWeight: 800 }}>{tip.destination}</div>
              <div style={{ fontSize: 12, color: inkAt(0.45) }}>{tip.author}</div>
              <p style={{ ...serifStyle(), margin: '6px 0 0' }}>{tip.caption}</p>
            </li>
          ))}
        </ul>
      </main>
    </AppFrame>
  );
}
