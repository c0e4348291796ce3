import {
  startTransition,
  Suspense,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { whenIdleAfterPaint } from '../../ui';
import { FeedPage } from '../feed/FeedPage';
import { BottomNav, panelId, tabId } from './BottomNav';
import { laterTab } from './laterTabs';
import { PostButton } from './PostButton';
import type { MessagesTabInputs, ProfileTabInputs } from '../shared/tabInputs';
import { TipActionsProvider, type TipActions } from '../shared/tipActions';
import { Tab, tabs, type TabIndex } from './tabs';
import { useShell, type ShellRoutes } from './useShell';
import styles from './Shell.module.css';

/** Asks the shell what a back press with nothing pushed does: true means the app should close. */
export type ExitBack = () => boolean;

interface ShellScreenProps {
  /** The root puts the back rule of the shell here, to call it when a back press finds nothing pushed. */
  exitBackRef?: RefObject<ExitBack | null>;
  /** The sign-in page and the composer it pushes. */
  routes: ShellRoutes;
}

// Home is what the first screen shows; the other tabs' code comes once Home is up and the page is idle,
// and they are mounted then (in the background, in slices), so a tap shows a tab at once.
const search = laterTab(async () => (await import('../search/SearchPage')).SearchPage);
const wallet = laterTab(async () => (await import('../wallet/WalletPage')).WalletPage);
const messages = laterTab(async () => (await import('../messages/MessagesPage')).MessagesPage);
const profile = laterTab(async () => (await import('../profile/ProfilePage')).ProfilePage);
const laterTabs = [search, wallet, messages, profile];

/**
 * False until the first screen has been painted and the page has fallen idle after it; the tabs other
 * than the one shown are mounted from then on.
 */
function useOtherTabsDue(): boolean {
  const [due, setDue] = useState(false);
  useEffect(
    () =>
      whenIdleAfterPaint(() => {
        void Promise.all(laterTabs.map((t) => t.load())).then(() => startTransition(() => setDue(true)));
      }),
    [],
  );
  return due;
}

/** Room the bottom bar takes, so floating snack bars sit above it. */
const SNACK_OFFSET = '58px';

/** The main screen: five tabs kept alive side by side, the bottom bar and the post button. */
export function ShellScreen({ exitBackRef, routes }: ShellScreenProps) {
  const { store, nav, ops, composer } = useShell(routes);
  const othersDue = useOtherTabsDue();
  // A tab once shown stays mounted, even when it was opened before the others were due.
  const [opened, setOpened] = useState<ReadonlySet<TabIndex>>(() => new Set([nav.tabIndex]));
  if (!opened.has(nav.tabIndex)) setOpened(new Set([...opened, nav.tabIndex]));

  useEffect(() => {
    if (!exitBackRef) return;
    exitBackRef.current = ops._handleExitBack;
    return () => {
      if (exitBackRef.current === ops._handleExitBack) exitBackRef.current = null;
    };
  }, [exitBackRef, ops]);

  useEffect(() => {
    const root = document.documentElement.style;
    root.setProperty('--snack-offset', SNACK_OFFSET);
    return () => {
      root.removeProperty('--snack-offset');
    };
  }, []);

  // The conversation in front of the user is read, also as new messages come into it.
  const readingId = nav.tabIndex === Tab.messages ? nav.openThreadId : undefined;
  const reading = readingId === undefined ? undefined : store.myThreads.find((t) => t.id === readingId);
  const unreadInView = reading ? store.unreadIn(reading) : 0;
  useEffect(() => {
    if (readingId !== undefined && unreadInView > 0) void store.markRead(readingId);
  }, [store, readingId, unreadInView]);

  const votes = store.votes;
  // Every card's vote, author tap and hashtag tap goes straight to the shell's operation. Kept while the
  // votes are, so a store change that leaves them alone draws no card again.
  const tipActions = useMemo<TipActions>(
    () => ({
      votes,
      onVote: (tip, value) => void ops.onVote(tip, value),
      onAuthor: (tip) => void ops.openAuthor(tip),
      onHashtag: (tag) => void ops.openHashtag(tag),
      onMore: (tip) => void ops.openMore(tip),
    }),
    [votes, ops],
  );
  // The store keeps one feed list until its parts change, so the feed's entries (and the virtual
  // list's measurements) are not redone on every rebuild.
  const posts = store.homeFeed;
  const threads = store.myThreads;
  const messagesInputs: MessagesTabInputs = {
    threads,
    shared: store.showsSharedChat ? { unsent: store.unsentMessageIds, now: store.now() } : undefined,
    openThreadId: nav.openThreadId,
    composer,
    onOpen: ops.onOpen,
    onBack: ops.onBack,
    onSend: () => void ops.onSend(),
    onAccept: () => void ops.onAccept(),
    onDecline: () => void ops.onDecline(),
  };
  const profileInputs: ProfileTabInputs = {
    user: store.user,
    author: nav.viewedAuthor,
    posts: store.myPosts,
    onMessage: (tip) => void ops.startChat(tip),
    authorBlocked: nav.viewedAuthor !== undefined && store.isBlocked(nav.viewedAuthor),
    onBlock: (tip) => void ops.blockAuthor(tip),
    onUnblock: (tip) => void ops.unblockAuthor(tip),
    onSignOut: () => void ops.signOut(),
    onBack: ops.closeAuthor,
  };

  const pages: Record<TabIndex, ReactNode> = {
    [Tab.home]: <FeedPage posts={posts} />,
    [Tab.search]: <search.Page />,
    [Tab.wallet]: <wallet.Page />,
    [Tab.messages]: <messages.Page {...messagesInputs} />,
    [Tab.profile]: <profile.Page {...profileInputs} />,
  };

  return (
    <div
      className={styles.shell}
      data-tab={nav.tabIndex}
      data-viewing-author={nav.viewedAuthor !== undefined}
    >
      <main className={styles.pages}>
        <TipActionsProvider value={tipActions}>
          {tabs.map(({ index }) => {
            const visible = index === nav.tabIndex;
            return (
              <section
                key={index}
                id={panelId(index)}
                role="tabpanel"
                aria-labelledby={tabId(index)}
                aria-hidden={!visible}
                inert={!visible}
                className={visible ? styles.panel : `${styles.panel} ${styles.hidden}`}
                style={visible ? undefined : { visibility: 'hidden' }}
              >
                {(othersDue || opened.has(index)) && <Suspense>{pages[index]}</Suspense>}
              </section>
            );
          })}
        </TipActionsProvider>
        {nav.tabIndex !== Tab.messages && (
          <PostButton key={`fab-${nav.tabIndex}`} onTap={() => void ops.openPost()} />
        )}
      </main>
      <BottomNav
        current={nav.tabIndex}
        onTap={(i) => void ops.changeTab(i)}
        unread={store.unreadConversations}
      />
    </div>
  );
}
