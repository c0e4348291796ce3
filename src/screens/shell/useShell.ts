// The shell's operations: the sign-in gate, tab changes, votes, cross-tab moves, posting, messages and
// the back rule. Navigation state lives in a ref so that an operation that waited reads it as it is now.
// A store change re-renders the shell through its store subscription, so no operation redraws by hand.

import { useEffect, useMemo, useRef, useState } from 'react';
import type { Vote } from '../../core/domain';
import type { TipPost } from '../../core/models';
import { confirmDialog, useNavigator, useSnackBar, type Route } from '../../ui';
import { confirmDelete, POST_DELETED } from '../shared/confirmDelete';
import {
  blockQuestion,
  personName,
  REPORT_THANKS,
  showMoreSheet,
  showReasonSheet,
  type MoreOffer,
} from '../shared/safetySheets';
import { pinHashtag } from '../shared/pinHashtag';
import { useAppStore } from '../shared/StoreProvider';
import { useStillShown } from '../shared/useStillShown';
import { backRule, navAfter, restoredNav, type NavState } from './navState';
import { AuthReason, tabs, type TabIndex } from './tabs';
import { TextController } from '../shared/TextController';

export const EXIT_HINT = 'Press back again to exit';
/**
 * Equal to EXIT_WINDOW_MS in navState, so the hint's time matches the time in which a second press
 * exits. Change the two together.
 */
export const EXIT_HINT_MS = 2000;

/** The pages the shell pushes: the sign-in page and the composer, given by the root. */
export interface ShellRoutes {
  auth: (reason: string) => Route<boolean>;
  post: () => Route<boolean>;
}

export interface ShellOps {
  /**
   * Resolves to true at once when someone is signed in, otherwise after the sign-in page closes.
   * Callers must stop on false.
   */
  requireAuth(reason: string): Promise<boolean>;
  changeTab(index: TabIndex): Promise<void>;
  onVote(tip: TipPost, value: Vote): Promise<void>;
  openAuthor(tip: TipPost): Promise<void>;
  openHashtag(tag: string): Promise<void>;
  startChat(tip: TipPost): Promise<void>;
  /** A card's "More" button: the sheet, then reporting, blocking or deleting. */
  openMore(tip: TipPost): Promise<void>;
  /** Asks "Block <name>?", then blocks the tip's author. */
  blockAuthor(tip: TipPost): Promise<void>;
  unblockAuthor(tip: TipPost): Promise<void>;
  signOut(): Promise<void>;
  openPost(): Promise<void>;
  onOpen(threadId: string): void;
  onBack(): void;
  onSend(): Promise<void>;
  onAccept(): Promise<void>;
  onDecline(): Promise<void>;
  closeAuthor(): void;
  /** True when the app should close. */
  _handleExitBack(): boolean;
}

export function useShell(routes: ShellRoutes) {
  const store = useAppStore();
  const navigator = useNavigator();
  const snack = useSnackBar();
  const stillShown = useStillShown();
  const [startNav] = useState(() => restoredNav(store.drafts.openTab, store.user !== undefined));
  // Drives rendering, while the ref below is what operations read and write. Both start from the
  // same object, and setNav is the one place that moves them.
  const [shown, setShown] = useState<NavState>(startNav);
  const nav = useRef<NavState>(startNav);
  const lastBackPress = useRef<number | undefined>(undefined);
  const [composer] = useState(() => new TextController());
  // A send in flight: a second tap must not store the same text twice.
  const sending = useRef(false);
  // A composer already open (or its gate): a second tap must not open another.
  const posting = useRef(false);

  useEffect(() => () => composer.dispose(), [composer]);
  // The message field holds the open conversation's unsent text, kept on the device as it is typed.
  useEffect(
    () =>
      composer.subscribe(() => {
        // Reads the ref at the time of typing, so the text is filed under the conversation open
        // now. With none open, nothing is stored.
        const id = nav.current.openThreadId;
        if (id !== undefined) void store.drafts.setMessage(store.user?.id, id, composer.text);
      }),
    [composer, store],
  );

  // The object keeps its identity until a dependency changes; the shell's effects and card actions
  // depend on that. A new routes object on each render would rebuild it each time.
  const ops = useMemo<ShellOps>(() => {
    const setNav = (next: NavState) => {
      const thread = nav.current.openThreadId;
      // Must come before setText: the composer's subscriber files text under the ref's
      // conversation, so with the old id still there, the next draft could overwrite the previous
      // one.
      nav.current = next;
      // Moves that keep the same conversation, such as posted, leave the field alone. A move from
      // 'bea' to none empties it, and one to 'cai' loads the draft kept for 'cai'.
      if (next.openThreadId !== thread) {
        const id = next.openThreadId;
        composer.setText(id === undefined ? '' : store.drafts.message(store.user?.id, id));
      }
      void store.drafts.setOpenTab(next.tabIndex);
      if (stillShown()) setShown(next);
    };

    const requireAuth = async (reason: string) => {
      if (store.user) return true;
      const result = await navigator.push(routes.auth(reason));
      // Both checks are needed: the page must report success and the store must really hold a
      // user. Leaving the page without a true result counts as a refusal.
      return result === true && store.user !== undefined;
    };

    const reportTip = async (tip: TipPost) => {
      // Ownership is tested after the gate, because signing in can turn out to make the tip the
      // user's own.
      if (!(await requireAuth(AuthReason.report)) || store.isOwnTip(tip)) return;
      const reason = await showReasonSheet(navigator);
      if (reason === undefined) return;
      await store.reportTip(tip, reason);
      if (stillShown()) snack.show(REPORT_THANKS);
    };

    const blockAuthor = async (tip: TipPost) => {
      if (!(await requireAuth(AuthReason.block)) || store.isOwnTip(tip)) return;
      const name = personName(tip);
      if (!(await confirmDialog(navigator, blockQuestion(name)))) return;
      await store.setBlocked(tip, true);
      if (stillShown()) snack.show(`Blocked ${name}`);
    };

    const withOpenThread = async (act: (id: string) => Promise<void>) => {
      // The id is taken once, at the tap, so the action stays with that conversation even if
      // another is opened while it runs.
      const id = nav.current.openThreadId;
      if (id !== undefined) await act(id);
    };

    return {
      requireAuth,
      async changeTab(index) {
        const reason = tabs[index]?.reason;
        // Tabs without a reason, or with a user present, skip the await, so the move happens
        // within the tap itself.
        if (reason !== undefined && !store.user && !(await requireAuth(reason))) return;
        // The ref is read after the gate, so the move starts from the current state and not from
        // the one at the tap.
        setNav(navAfter.changeTab(nav.current, index));
      },
      async onVote(tip, value) {
        if (!(await requireAuth('vote'))) return;
        // Tapping the value already stored withdraws the vote by sending undefined; another value
        // replaces it. The lookup follows the gate, so it sees the votes as they are after
        // sign-in.
        const next = store.votes.get(tip.id) === value ? undefined : value;
        await store.setVote(tip.id, next);
      },
      async openAuthor(tip) {
        if (!(await requireAuth('profile'))) return;
        setNav(navAfter.openAuthor(nav.current, tip));
      },
      async openHashtag(tag) {
        await pinHashtag(store, tag);
        setNav(navAfter.openHashtag());
      },
      async startChat(tip) {
        let threadId: string;
        // A failure here becomes a snack bar message and leaves navigation as it was.
        try {
          threadId = (await store.ensureThread(tip)).id;
        } catch (e) {
          if (stillShown()) snack.show(e instanceof Error ? e.message : String(e));
          return;
        }
        setNav(navAfter.startChat(nav.current, threadId));
      },
      async openMore(tip) {
        const own = store.isOwnTip(tip);
        // One's own tip offers neither report nor block, and delete only if the store allows it.
        // Someone else's offers both and never delete.
        const offer: MoreOffer = {
          report: !own,
          block: own ? undefined : personName(tip),
          delete: own && store.canDelete(tip),
        };
        switch (await showMoreSheet(navigator, offer)) {
          case 'report':
            return reportTip(tip);
          case 'block':
            return blockAuthor(tip);
          case 'delete':
            if ((await confirmDelete(navigator, store, tip)) && stillShown()) snack.show(POST_DELETED);
            return;
          case undefined:
            return;
        }
      },
      blockAuthor,
      async unblockAuthor(tip) {
        await store.setBlocked(tip, false);
        if (stillShown()) snack.show(`Unblocked ${personName(tip)}`);
      },
      async signOut() {
        await store.saveUser();
        // The ref loses its conversation before the field is emptied, so the emptying is not
        // stored as a draft.
        setNav(navAfter.signOut());
      },
      async openPost() {
        if (posting.current) return;
        // Set before the first await, so a second tap during sign-in already finds it. The finally
        // block releases it on every path, including a cancelled gate or an error.
        posting.current = true;
        try {
          if (!(await requireAuth('post')) || !stillShown()) return;
          const shared = await navigator.push(routes.post());
          if (!stillShown()) return;
          // Only a true result moves to Home; an open conversation and a viewed author are kept
          // for when their tabs are shown again.
          if (shared === true) setNav(navAfter.posted(nav.current));
        } finally {
          posting.current = false;
        }
      },
      onOpen(threadId) {
        setNav(navAfter.openThread(nav.current, threadId));
      },
      onBack() {
        setNav(navAfter.closeThread(nav.current));
      },
      async onSend() {
        const text = composer.text.trim();
        const id = nav.current.openThreadId;
        // Text of spaces alone trims to '' and is not sent.
        if (text === '' || id === undefined || sending.current) return;
        sending.current = true;
        try {
          const refusal = await store.sendMessage(id, text);
          if (!stillShown()) return;
          if (refusal === undefined) composer.clear();
          else snack.show(refusal);
        } finally {
          sending.current = false;
        }
      },
      onAccept: () => withOpenThread((id) => store.acceptMessageRequest(id)),
      onDecline: () => withOpenThread((id) => store.declineMessageRequest(id)),
      closeAuthor() {
        setNav(navAfter.closeAuthor(nav.current));
      },
      _handleExitBack() {
        const now = Date.now();
        const outcome = backRule(nav.current, now, lastBackPress.current);
        if (outcome.kind === 'exit') return true;
        if (outcome.kind === 'moved') {
          setNav(outcome.nav);
          return false;
        }
        // Only a hint records the time; a press that moved does not. From Wallet, a press at 1,000
        // goes Home, one at 1,500 hints, and one at 3,000 exits, 1,500 ms after the hint.
        lastBackPress.current = now;
        snack.hideCurrent();
        snack.show(EXIT_HINT, EXIT_HINT_MS);
        return false;
      },
    };
  }, [store, navigator, snack, stillShown, routes, composer]);

  return { store, nav: shown, ops, composer };
}
