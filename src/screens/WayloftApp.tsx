import { useAppStore } from './useAppStore';

/** The root of the app. Until the tabbed shell lands it lists the home feed plainly. */
export function WayloftApp() {
  const store = useAppStore();
  const feed = store.allFeed;
  return (
    <main style={{ maxWidth: 480, margin: '0 auto', padding: '16px 20px' }}>
      <h1 style={{ fontSize: 18, fontWeight: 800, letterSpacing: -0.3 }}>WAY←LOFT</h1>
      <p>{feed.length} tips</p>
      <ul style={{ listStyle: 'none', padding: 0 }}>
        {feed.map((tip, i) => (
          <li
            key={`${tip.id}-${i}`}
            style={{ padding: '12px 0', borderBottom: '1px solid rgba(26,26,26,0.08)' }}
          >
            <strong>{tip.destination}</strong> · {tip.author}
            <div>{tip.caption}</div>
          </li>
        ))}
      </ul>
    </main>
  );
}
