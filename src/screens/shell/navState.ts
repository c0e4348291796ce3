// The shell's navigation state and how each operation and back press changes it. Pure, so the table of
// moves can be checked without a screen.

import type { TipPost } from '../../core/models';
import { isTabIndex, Tab, tabs, type TabIndex } from './tabs';

export interface NavState {
  tabIndex: TabIndex;
  /** Conversation open on the Messages tab; none shows its list. */
  openThreadId?: string | undefined;
  /** When set, the Profile tab shows this tip's author instead of the user's own profile. */
  viewedAuthor?: TipPost | undefined;
}

export const initialNav: NavState = { tabIndex: Tab.home };

/**
 * Where the shell opens: the tab that was open when the app last ran (kept on the web only), but one
 * that needs an account only while someone is signed in; else Home.
 */
export function restoredNav(openTab: number | undefined, signedIn: boolean): NavState {
  if (openTab === undefined || !isTabIndex(openTab)) return initialNav;
  if (tabs[openTab]?.reason !== undefined && !signedIn) return initialNav;
  return { tabIndex: openTab };
}

export const navAfter = {
  changeTab: (_s: NavState, index: TabIndex): NavState => ({ tabIndex: index }),
  openAuthor: (s: NavState, tip: TipPost): NavState => ({ ...s, tabIndex: Tab.profile, viewedAuthor: tip }),
  openHashtag: (): NavState => ({ tabIndex: Tab.search }),
  startChat: (_s: NavState, threadId: string): NavState => ({
    tabIndex: Tab.messages,
    openThreadId: threadId,
  }),
  signOut: (): NavState => ({ tabIndex: Tab.home }),
  posted: (s: NavState): NavState => ({ ...s, tabIndex: Tab.home }),
  openThread: (s: NavState, id: string): NavState => ({ ...s, openThreadId: id }),
  closeThread: (s: NavState): NavState => ({ ...s, openThreadId: undefined }),
  closeAuthor: (s: NavState): NavState => ({ ...s, viewedAuthor: undefined }),
};

/** Two presses on Home this close together (inclusive) leave the app. */
export const EXIT_WINDOW_MS = 2000;

export type BackOutcome =
  | { kind: 'moved'; nav: NavState }
  /** On Home, first press: show the hint and remember the time. */
  | { kind: 'hint' }
  | { kind: 'exit' };

/** What a back press with nothing pushed does, by the first rule that matches. */
export function backRule(s: NavState, now: number, lastBackPress: number | undefined): BackOutcome {
  if (s.openThreadId !== undefined) return { kind: 'moved', nav: navAfter.closeThread(s) };
  if (s.viewedAuthor !== undefined) return { kind: 'moved', nav: navAfter.closeAuthor(s) };
  if (s.tabIndex !== Tab.home) return { kind: 'moved', nav: { ...s, tabIndex: Tab.home } };
  if (lastBackPress !== undefined && now - lastBackPress >= 0 && now - lastBackPress <= EXIT_WINDOW_MS) {
    return { kind: 'exit' };
  }
  return { kind: 'hint' };
}
