// Preference keys of the app store and the data epoch; no other keys are used. The drafts' keys keep what
// was typed and not yet sent (see drafts.ts).

export const DATA_EPOCH = 2;

export const Keys = {
  dataEpoch: 'wayloft_data_epoch',
  accounts: 'wayloft_accounts',
  user: 'wayloft_user',
  authToken: 'wayloft_auth_token',
  posts: 'wayloft_posts',
  votes: 'wayloft_votes',
  messages: 'wayloft_messages',
  pinnedKeywords: 'wayloft_pinned_keywords',
  nearCity: 'wayloft_near_city',
  /** Shared actions not yet applied by the service. */
  outbox: 'wayloft_outbox',
  /** Up to when each account read each of its conversations. */
  messageReads: 'wayloft_message_reads',
  /** Each account's blocked people: account id → list of person ids. */
  blocked: 'wayloft_blocked',
  /** Each account's reported tips, hidden from it: account id → list of tip ids. */
  reported: 'wayloft_reported',
  composerDraft: 'wayloft_composer_draft',
  messageDrafts: 'wayloft_message_drafts',
  signInDraft: 'wayloft_sign_in_draft',
  searchText: 'wayloft_search_text',
  openTab: 'wayloft_open_tab',
} as const;

/** The keys the data epoch clears, in the order they are removed. */
export const WIPED_KEYS = [
  Keys.accounts,
  Keys.user,
  Keys.posts,
  Keys.votes,
  Keys.messages,
  Keys.pinnedKeywords,
  Keys.nearCity,
  Keys.authToken,
  Keys.outbox,
  Keys.messageReads,
  Keys.blocked,
  Keys.reported,
  Keys.composerDraft,
  Keys.messageDrafts,
  Keys.signInDraft,
  Keys.searchText,
  Keys.openTab,
] as const;

export const SEED_FEED_ASSET = 'assets/data/feed.json';
export const CURATED_ASSET = 'assets/data/curated.json';
