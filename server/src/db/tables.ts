// The service's tables as the query layer sees them, the same on both engines. Times are milliseconds since
// the epoch; JSON lists are stored as text.
import type { Generated } from 'kysely';

export interface TipsTable {
  seq: Generated<number>;
  id: string;
  destination: string;
  caption: string;
  author: string;
  handle: string | null;
  user_id: string | null;
  type: string;
  home_city: string;
  avatar: string;
  photos: string;
  useful: number;
  days_ago: number;
  expires_in: number;
  flag: string | null;
  location: string | null;
  cost: string | null;
  rating: string | null;
  hashtags: string;
  created_at: number;
  /** 1 while enough accounts have reported the tip and nobody has reviewed it: shown to no one. */
  hidden: Generated<number>;
}

export interface PeopleTable {
  seq: Generated<number>;
  id: string;
  name: string;
  username: string;
  avatar: Generated<string>;
  bio: Generated<string>;
  cities: Generated<string>;
  /** The person's search reply item, encoded once at write time. */
  item: string;
}

export interface PersonTermsTable {
  term: string;
  /** 1 for a whole value (name, user name, city), 0 for a later word of one. */
  whole: number;
  person_seq: number;
}

export interface PersonSuffixesTable {
  suffix: string;
  person_seq: number;
}

export interface AccountsTable {
  id: string;
  name: string;
  email: string | null;
  phone: string | null;
  google_sub: string | null;
  method: string;
  password_hash: string | null;
  avatar: Generated<string>;
  credits: Generated<number>;
  lifetime_credits: Generated<number>;
  useful_received: Generated<number>;
  travelers_helped: Generated<number>;
  joined_year: number;
  created_at: number;
}

export interface OtpChallengesTable {
  id: string;
  channel: string;
  purpose: string;
  destination: string;
  name: string | null;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_tries: Generated<number>;
  state: Generated<string>;
}

export interface OtpTicketsTable {
  token_hash: string;
  challenge_id: string;
  channel: string;
  purpose: string;
  destination: string;
  name: string | null;
  expires_at: number;
  used_at: number | null;
}

export interface SessionsTable {
  token_hash: string;
  account_id: string;
  created_at: number;
  expires_at: number;
}

/** Wrong codes per address or number, across its challenges (the budget of wrong tries). */
export interface OtpWrongCodesTable {
  destination: string;
  at: number;
}

/** PostgreSQL only: the hits counted by the shared rate limits, one row per allowed hit. */
export interface RateHitsTable {
  bucket: string;
  at: number;
}

/** PostgreSQL only: keys the service made for itself, shared by every process. */
export interface ServiceKeysTable {
  name: string;
  value: string;
}

/** One vote per (account, tip): "yes" or "no"; a withdrawn vote has no row. */
export interface VotesTable {
  account_id: string;
  tip_id: string;
  value: string;
}

/** Shared actions applied once per (account, action id), with the reply their first application got. */
export interface AppliedActionsTable {
  account_id: string;
  action_id: string;
  status: number;
  reply: string;
  created_at: number;
}

/** The live stream's events, in the order of `seq`; `account_id` names the only account that sees one
 * (null: everyone). */
export interface EventsTable {
  seq: Generated<number>;
  type: string;
  data: string;
  account_id: string | null;
  created_at: number;
}

/** One conversation per pair of accounts; `pair` is the two ids in order, joined by a space. */
export interface ConversationsTable {
  pair: string;
  requester_id: string;
  receiver_id: string;
  status: string;
  withheld: Generated<number>;
  requester_read_at: Generated<number>;
  receiver_read_at: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** Each message once, by its sender and the sending device's id. */
export interface MessagesTable {
  sender_id: string;
  id: string;
  pair: string;
  text: string;
  withheld: Generated<number>;
  created_at: number;
}

export interface BlocksTable {
  blocker_id: string;
  blocked_id: string;
  created_at: number;
}

/** One report per (tip, account). */
export interface ReportsTable {
  tip_id: string;
  account_id: string;
  reason: string;
  created_at: number;
}

export interface Tables {
  tips: TipsTable;
  people: PeopleTable;
  person_terms: PersonTermsTable;
  person_suffixes: PersonSuffixesTable;
  accounts: AccountsTable;
  otp_challenges: OtpChallengesTable;
  otp_tickets: OtpTicketsTable;
  sessions: SessionsTable;
  otp_wrong_codes: OtpWrongCodesTable;
  rate_hits: RateHitsTable;
  service_keys: ServiceKeysTable;
  votes: VotesTable;
  applied_actions: AppliedActionsTable;
  events: EventsTable;
  conversations: ConversationsTable;
  messages: MessagesTable;
  blocks: BlocksTable;
  reports: ReportsTable;
}
