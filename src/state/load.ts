// The store's start-up: fills its parts from the seed assets, the preferences store and the service
// feed. The store runs it once and tells its subscribers afterwards; it reads the service feed again
// with `fetchFeed`.

import type { TipPost } from '../core/tipPost';
import type { PreferencesStore } from '../platform/preferences';
import type { Conversations } from './conversations';
import type { StoreDeps } from './deps';
import type { Drafts } from './drafts';
import type { Feed } from './feed';
import { CURATED_ASSET, DATA_EPOCH, Keys, SEED_FEED_ASSET, WIPED_KEYS } from './keys';
import { decodeTips } from './persisted';
import type { SearchPins } from './searchPins';
import type { SessionState } from './session';
import type { Safety } from './safety';
import type { Sharing } from './sharing';

/** The parts the start-up fills, and how it reads what comes from outside. */
export interface LoadParts {
  prefs: PreferencesStore;
  session: SessionState;
  chats: Conversations;
  pins: SearchPins;
  feed: Feed;
  sharing: Sharing;
  drafts: Drafts;
  safety: Safety;
}

/** The service feed, read with the session token of the moment. */
export async function fetchFeed(deps: StoreDeps, session: SessionState): Promise<TipPost[]> {
  return await deps.feedClient(session.authToken).fetchFeed();
}

export async function loadStore(parts: LoadParts, deps: StoreDeps): Promise<void> {
  const { prefs, session, pins, feed } = parts;
  // Nothing here waits for what it does not need: the two data files are read from the start, the
  // stored values once the data epoch has been checked (it may remove them), and the service feed is
  // asked for as soon as the stored token is known. Each result is still taken at its own step, in the
  // order of the steps, so the store ends up exactly as when every read waits for the one before.
  const seedRead = readAsset(deps, SEED_FEED_ASSET);
  const curatedRead = readAsset(deps, CURATED_ASSET);
  try {
    await wipeLocalIfNeeded(parts);
  } catch {
    // The device refuses to keep anything (its store threw on the first write of a start): this run keeps
    // its data in memory instead, and the app works all the same.
    prefs.keepInMemory();
    await wipeLocalIfNeeded(parts);
  }
  session.readToken(await prefs.getString(Keys.authToken));
  // Settled into a value at once: a failure only means the seed feed, and must not go unobserved.
  const feedRead = fetchFeed(deps, session).then(
    (tips) => ({ tips }),
    () => undefined,
  );
  const pinsRead = pins.load();
  const accountsRead = prefs.getString(Keys.accounts);
  const postsRead = prefs.getString(Keys.posts);
  const votesRead = prefs.getString(Keys.votes);
  const messagesRead = prefs.getString(Keys.messages);
  const blockedRead = prefs.getString(Keys.blocked);
  const reportedRead = prefs.getString(Keys.reported);

  const seedText = await seedRead;
  const curatedText = await curatedRead;
  const seed = (seedText !== undefined ? decodeTips(seedText) : undefined) ?? [];
  feed.curated = (curatedText !== undefined ? decodeTips(curatedText) : undefined) ?? [];
  await pinsRead;

  session.readAccounts(await accountsRead);
  await session.restoreUser();

  feed.remote = (await feedRead)?.tips ?? seed;

  feed.readPosts(await postsRead);
  feed.readVotes(await votesRead);
  parts.chats.read(await messagesRead);
  parts.safety.read(await blockedRead, await reportedRead);
  await parts.drafts.load();
}

async function readAsset(deps: StoreDeps, path: string): Promise<string | undefined> {
  try {
    return await deps.readAsset(path);
  } catch {
    return undefined;
  }
}

/** Clears data stored by an older, incompatible version of the app. */
async function wipeLocalIfNeeded(parts: LoadParts): Promise<void> {
  const prefs = parts.prefs;
  if ((await prefs.getInt(Keys.dataEpoch)) === DATA_EPOCH) return;
  for (const key of WIPED_KEYS) await prefs.remove(key);
  parts.session.reset();
  parts.chats.reset();
  parts.feed.reset();
  parts.pins.reset();
  parts.sharing.reset();
  parts.drafts.reset();
  parts.safety.reset();
  await prefs.setInt(Keys.dataEpoch, DATA_EPOCH);
}
