// The SQLite schema's migrations, applied in order; PRAGMA user_version records how many have run. A step
// that must compute its rows (with the same code that writes them later) is a function of the store that
// owns them.
import type { SqliteMigration } from '../db/sqlite';
import { addSuffixIndex } from '../people/suffixBackfill';

export const sqliteMigrations: readonly SqliteMigration[] = [
  `
  CREATE TABLE tips (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    destination TEXT NOT NULL,
    caption TEXT NOT NULL,
    author TEXT NOT NULL,
    handle TEXT,
    user_id TEXT,
    type TEXT NOT NULL,
    home_city TEXT NOT NULL,
    avatar TEXT NOT NULL,
    photos TEXT NOT NULL,
    useful INTEGER NOT NULL,
    days_ago INTEGER NOT NULL,
    expires_in INTEGER NOT NULL,
    flag TEXT,
    location TEXT,
    cost TEXT,
    rating TEXT,
    hashtags TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tips_newest ON tips (created_at DESC, seq DESC);

  CREATE TABLE people (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    username TEXT NOT NULL UNIQUE,
    avatar TEXT NOT NULL DEFAULT '',
    bio TEXT NOT NULL DEFAULT '',
    cities TEXT NOT NULL DEFAULT '[]',
    -- The person's search reply item, encoded once at write time.
    item TEXT NOT NULL
  );
  -- Lower-cased searchable values: whole = 1 for a full name, user name or city, 0 for a later word of one.
  CREATE TABLE person_terms (
    term TEXT NOT NULL,
    whole INTEGER NOT NULL,
    person_seq INTEGER NOT NULL REFERENCES people (seq) ON DELETE CASCADE
  );
  CREATE INDEX person_terms_lookup ON person_terms (whole, term, person_seq);
  CREATE INDEX person_terms_person ON person_terms (person_seq);
  CREATE VIRTUAL TABLE people_fts USING fts5 (
    name, username, cities, tokenize = 'trigram', content = '', contentless_delete = 1
  );

  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT UNIQUE,
    phone TEXT UNIQUE,
    google_sub TEXT UNIQUE,
    method TEXT NOT NULL,
    password_hash TEXT,
    avatar TEXT NOT NULL DEFAULT '',
    credits INTEGER NOT NULL DEFAULT 0,
    joined_year INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE otp_challenges (
    id TEXT PRIMARY KEY,
    channel TEXT NOT NULL,
    purpose TEXT NOT NULL,
    destination TEXT NOT NULL,
    name TEXT,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_tries INTEGER NOT NULL DEFAULT 0,
    state TEXT NOT NULL DEFAULT 'pending'
  );
  CREATE INDEX otp_challenges_destination ON otp_challenges (destination, purpose, state);
  CREATE INDEX otp_challenges_expiry ON otp_challenges (expires_at);

  CREATE TABLE otp_tickets (
    token_hash TEXT PRIMARY KEY,
    challenge_id TEXT NOT NULL,
    channel TEXT NOT NULL,
    purpose TEXT NOT NULL,
    destination TEXT NOT NULL,
    name TEXT,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX otp_tickets_expiry ON otp_tickets (expires_at);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_account ON sessions (account_id);
  CREATE INDEX sessions_expiry ON sessions (expires_at);
  `,
  // Inner matches of people search through a suffix index instead of the trigram index, whose phrase
  // queries read the whole list of every common trigram ("a s", "ia ") and so grew with the people.
  addSuffixIndex,
  // Wrong codes per address or number, across its challenges (the budget of wrong tries).
  `
  CREATE TABLE otp_wrong_codes (
    destination TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX otp_wrong_codes_destination ON otp_wrong_codes (destination, at);
  CREATE INDEX otp_wrong_codes_time ON otp_wrong_codes (at);
  `,
  // Sharing: the credit counters, one vote per account and tip, actions applied once, the live events.
  `
  ALTER TABLE accounts ADD COLUMN lifetime_credits INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE accounts ADD COLUMN useful_received INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE accounts ADD COLUMN travelers_helped INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX tips_author ON tips (user_id);

  CREATE TABLE votes (
    account_id TEXT NOT NULL,
    tip_id TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (account_id, tip_id)
  );
  CREATE INDEX votes_tip ON votes (tip_id);

  CREATE TABLE applied_actions (
    account_id TEXT NOT NULL,
    action_id TEXT NOT NULL,
    status INTEGER NOT NULL,
    reply TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, action_id)
  );
  CREATE INDEX applied_actions_age ON applied_actions (created_at);

  -- AUTOINCREMENT: a seq is never given twice, even once the events before it are purged.
  CREATE TABLE events (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    type TEXT NOT NULL,
    data TEXT NOT NULL,
    account_id TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX events_age ON events (created_at);
  `,
  // Messages between accounts: one conversation per pair, its messages stored once by the sending device's
  // id, blocks, and reports of tips (a tip is hidden once enough accounts reported it, until a review).
  `
  CREATE TABLE conversations (
    pair TEXT PRIMARY KEY,
    requester_id TEXT NOT NULL,
    receiver_id TEXT NOT NULL,
    status TEXT NOT NULL,
    -- 1: opened by a person the receiver had blocked, so never shown to the receiver.
    withheld INTEGER NOT NULL DEFAULT 0,
    requester_read_at INTEGER NOT NULL DEFAULT 0,
    receiver_read_at INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX conversations_requester ON conversations (requester_id, updated_at);
  CREATE INDEX conversations_receiver ON conversations (receiver_id, updated_at);

  CREATE TABLE messages (
    sender_id TEXT NOT NULL,
    id TEXT NOT NULL,
    pair TEXT NOT NULL,
    text TEXT NOT NULL,
    -- 1: sent while the receiver blocked the sender, so kept for the sender only.
    withheld INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (sender_id, id)
  );
  CREATE INDEX messages_pair ON messages (pair, created_at);

  CREATE TABLE blocks (
    blocker_id TEXT NOT NULL,
    blocked_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  );

  CREATE TABLE reports (
    tip_id TEXT NOT NULL,
    account_id TEXT NOT NULL,
    reason TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (tip_id, account_id)
  );
  ALTER TABLE tips ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
  `,
];
