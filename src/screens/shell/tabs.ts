// The five tabs in bar order, and which of them need an account.

export const Tab = { home: 0, search: 1, wallet: 2, messages: 3, profile: 4 } as const;
export type TabIndex = (typeof Tab)[keyof typeof Tab];

/** Reason keys for the sign-in gate; the sign-in page explains each. */
export const AuthReason = {
  messages: 'messages',
  profile: 'profile',
  vote: 'vote',
  post: 'post',
  report: 'report',
  block: 'block',
} as const;
export type AuthReason = (typeof AuthReason)[keyof typeof AuthReason];

export interface TabInfo {
  index: TabIndex;
  label: string;
  /** Set when the tab needs an account: the reason the gate shows. */
  reason?: AuthReason;
}

export const tabs: readonly TabInfo[] = [
  { index: Tab.home, label: 'Home' },
  { index: Tab.search, label: 'Search' },
  { index: Tab.wallet, label: 'Wallet' },
  { index: Tab.messages, label: 'Messages', reason: AuthReason.messages },
  { index: Tab.profile, label: 'Profile', reason: AuthReason.profile },
];

export function isTabIndex(n: number): n is TabIndex {
  return Number.isInteger(n) && n >= 0 && n < tabs.length;
}
