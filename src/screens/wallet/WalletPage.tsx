/*
 * Draws the wallet from what the store holds at the moment and keeps no state of its own. The
 * credits and the three contribution figures come from the store, while the reward groups come
 * from a fixed catalogue and are the same for guests and members. Credit amounts pass through fmt,
 * which groups thousands, and the two counts are turned into plain text, so 12500 credits read
 * 12,500 but 1250 travelers helped read 1250.
 */
import { displayStyle, palette, paperAt, WayloftLogo } from '../../ui';
import { fmt } from '../shared/format';
import { useAppStore } from '../shared/StoreProvider';
import { rewardCatalogue } from './catalogue';
import styles from './Wallet.module.css';

/**
 * Takes finished text, so the caller decides on the number format. The value has to stay the
 * element just before its label, because the tests find a figure by stepping back from the label.
 */
function _stat(value: string, label: string) {
  return (
    <div className={styles.stat}>
      <div style={displayStyle(20, { color: palette.paper })}>{value}</div>
      <div className={styles.statLabel}>{label}</div>
    </div>
  );
}

/** Travel Credits and contribution figures on the wallet card, and the rewards to come. No controls. */
export function WalletPage() {
  // The figures are read straight from this store during rendering, so they are as fresh as the
  // latest render.
  const store = useAppStore();
  // Only the guest line depends on this. The card is drawn either way, and for a guest the store's
  // figures are zeros.
  const signedIn = store.user !== undefined;
  return (
    // The page scrolls and has nothing to focus: it takes the focus itself, so keys can scroll it.
    <div className={styles.page} tabIndex={0}>
      <div className={styles.kicker}>TRAVEL CREDITS</div>
      <h1 className={styles.headline}>
        <span style={displayStyle(28)}>Help travellers today.</span>
        <span style={displayStyle(28, { color: palette.accent })}>Earn rewards for tomorrow.</span>
      </h1>

      <section className={styles.card} aria-label="Travel wallet">
        <div className={styles.cardTop}>
          <div>
            <div className={styles.cardKicker}>TRAVEL WALLET</div>
            <WayloftLogo size={12} color={paperAt(0.55)} />
          </div>
          <div className={styles.credits}>
            <div style={displayStyle(36, { color: palette.paper })} data-testid="wallet-credits">
              {fmt(store.userCredits)}
            </div>
            <div className={styles.creditsLabel}>Travel Credits</div>
          </div>
        </div>
        <div className={styles.cardRule} />
        <div className={styles.stats}>
          {_stat(fmt(store.userLifetime), 'Lifetime credits')}
          {_stat(String(store.userHelped), 'Travelers helped')}
          {_stat(String(store.userUseful), 'Posts found useful')}
        </div>
      </section>

      {!signedIn && (
        <p className={styles.guest}>
          Sign in to track credits you earn from helpful tips. New accounts start at 0.
        </p>
      )}

      <p className={styles.para}>
        Keep earning Travel Credits today. As Wayloft grows, you&apos;ll unlock more ways to use them on
        future trips.
      </p>
      <p className={styles.para}>You&apos;re helping travelers today while building rewards for tomorrow.</p>

      <h2 className={styles.soon}>
        <span className={styles.rule} />
        <span>COMING SOON</span>
        <span className={styles.rule} />
      </h2>

      {rewardCatalogue.map((group) => (
        <section key={group.title} className={styles.reward} aria-label={group.title}>
          <div className={styles.rewardTitle}>
            <span className={styles.rewardEmoji}>{group.emoji}</span>
            <span>{group.title}</span>
          </div>
          <ul className={styles.rewardItems}>
            {group.items.map((item) => (
              <li key={item}>· {item}</li>
            ))}
          </ul>
        </section>
      ))}

      <p className={styles.closing}>Early users keep every Travel Credit they earn.</p>
    </div>
  );
}
