// What each shared action does, inside the one transaction that also records the action as applied and
// writes its events: so a vote, its credits and its events are all written or none is, and concurrent
// votes are counted one after the other.
import { sql } from 'kysely';
import type { Database, Query } from '../db/database';
import { isUniqueViolation } from '../db/errors';
import { ApiError } from '../errors';
import { encodePerson } from '../people/peopleStore';
import { readStringList } from '../db/jsonList';
import { tipItem, tipRow, type TipItem } from '../tips/tipStore';
import {
  VOTE_CREDITS,
  photoOnHost,
  sharedTipProblem,
  type CreditCounts,
  type ShareAction,
} from '../../../src/core/sharing';
import { applyMessageAction } from '../messages/conversations';
import { applyReport } from '../moderation/reports';
import type { NewEvent } from './eventLog';

export interface ActionContext {
  trx: Query;
  accountId: string;
  now: number;
  /** Whether a photo address is on a configured file host. */
  photoAllowed: (url: URL) => boolean;
  /** Distinct reporters that hide a tip until it is reviewed. */
  reportsToHide: number;
}

export interface ActionResult {
  reply: Record<string, unknown>;
  events: NewEvent[];
  /** Whether the feed's tips changed (their pages must go). */
  tipsChanged: boolean;
}

export const noLongerShared = 'This tip is no longer shared';

export async function applyAction(db: Database, a: ShareAction, c: ActionContext): Promise<ActionResult> {
  switch (a.kind) {
    case 'publish':
      return publish(a.tip, c);
    case 'delete':
      return remove(db, a.tipId, c);
    case 'vote':
      return vote(db, a.tipId, a.value, c);
    case 'photo':
      return photo(a.avatar, c);
    case 'report':
      return applyReport(db, a, c);
    default:
      return applyMessageAction(db, a, c);
  }
}

async function publish(tip: TipItem, c: ActionContext): Promise<ActionResult> {
  const problem = sharedTipProblem(tip, c.photoAllowed);
  if (problem !== undefined) throw new ApiError(422, problem);
  const taken = await c.trx.selectFrom('tips').selectAll().where('id', '=', tip.id).executeTakeFirst();
  if (taken !== undefined) {
    // The same account publishing its tip again (a second device, an outbox replayed under a new id).
    if (taken.user_id === c.accountId)
      return { reply: { tip: tipItem(taken) }, events: [], tipsChanged: false };
    throw new ApiError(409, 'This tip id is already taken');
  }
  const author = await c.trx
    .selectFrom('accounts')
    .innerJoin('people', 'people.id', 'accounts.id')
    .select(['accounts.name', 'accounts.avatar', 'people.username'])
    .where('accounts.id', '=', c.accountId)
    .executeTakeFirst();
  if (!author) throw new ApiError(401, 'Sign in to share');
  const row = tipRow({
    ...tip,
    userId: c.accountId,
    author: author.name,
    handle: `@${author.username}`,
    avatar: author.avatar,
    // Votes are counted here from the first.
    useful: 0,
    createdAt: c.now,
  });
  try {
    await c.trx.insertInto('tips').values(row).execute();
  } catch (err) {
    if (isUniqueViolation(err, 'tips', 'id')) throw new ApiError(409, 'This tip id is already taken');
    throw err;
  }
  const stored = await c.trx
    .selectFrom('tips')
    .selectAll()
    .where('id', '=', tip.id)
    .executeTakeFirstOrThrow();
  const item = tipItem(stored);
  return { reply: { tip: item }, events: [{ type: 'tip', data: { tip: item } }], tipsChanged: true };
}

async function remove(db: Database, tipId: string, c: ActionContext): Promise<ActionResult> {
  // The tip's row first, as a vote takes it, before its votes' rows.
  const read = c.trx.selectFrom('tips').select('user_id').where('id', '=', tipId);
  const tip = await (db.engine === 'postgres' ? read.forUpdate() : read).executeTakeFirst();
  if (tip === undefined) return { reply: {}, events: [], tipsChanged: false };
  if (tip.user_id !== c.accountId) throw new ApiError(403, 'You can delete only your own tips');
  await c.trx.deleteFrom('votes').where('tip_id', '=', tipId).execute();
  await c.trx.deleteFrom('reports').where('tip_id', '=', tipId).execute();
  await c.trx.deleteFrom('tips').where('id', '=', tipId).execute();
  return { reply: {}, events: [{ type: 'tipRemoved', data: { id: tipId } }], tipsChanged: true };
}

async function vote(
  db: Database,
  tipId: string,
  value: 'yes' | 'no' | null,
  c: ActionContext,
): Promise<ActionResult> {
  // On PostgreSQL the tip's row is held until the transaction ends: votes on one tip go one at a time.
  const read = c.trx.selectFrom('tips').select(['user_id', 'useful']).where('id', '=', tipId);
  const tip = await (db.engine === 'postgres' ? read.forUpdate() : read).executeTakeFirst();
  if (tip === undefined) throw new ApiError(404, noLongerShared);
  const before = await c.trx
    .selectFrom('votes')
    .select('value')
    .where('account_id', '=', c.accountId)
    .where('tip_id', '=', tipId)
    .executeTakeFirst();
  if (value === null) {
    await c.trx
      .deleteFrom('votes')
      .where('account_id', '=', c.accountId)
      .where('tip_id', '=', tipId)
      .execute();
  } else {
    await c.trx
      .insertInto('votes')
      .values({ account_id: c.accountId, tip_id: tipId, value })
      .onConflict((oc) => oc.columns(['account_id', 'tip_id']).doUpdateSet({ value }))
      .execute();
  }
  const change = (value === 'yes' ? 1 : 0) - (before?.value === 'yes' ? 1 : 0);
  const useful = Math.max(0, tip.useful + change);
  const events: NewEvent[] = [];
  if (change !== 0) {
    await c.trx.updateTable('tips').set({ useful }).where('id', '=', tipId).execute();
    events.push({ type: 'useful', data: { tipId, useful } });
    const author = tip.user_id;
    if (author !== null && author !== c.accountId) {
      const counts = await moveCredits(c.trx, author, change > 0);
      if (counts) events.push({ type: 'credits', data: counts, accountId: author });
    }
  }
  return { reply: { tipId, useful }, events, tipsChanged: change !== 0 };
}

/** The app's rule: a gain adds to all four counters, a loss takes back credits and one useful vote, never
 * below 0. Undefined when the author has no account here (the seeded travellers). */
async function moveCredits(trx: Query, accountId: string, gain: boolean): Promise<CreditCounts | undefined> {
  const clampedDown = (column: 'credits' | 'useful_received', by: number) =>
    sql<number>`CASE WHEN ${sql.ref(column)} > ${by} THEN ${sql.ref(column)} - ${by} ELSE 0 END`;
  const cappedUp = (column: string, by: number) => sql<number>`${sql.ref(column)} + ${by}`;
  const update = trx.updateTable('accounts').where('id', '=', accountId);
  await (
    gain
      ? update.set({
          credits: cappedUp('credits', VOTE_CREDITS),
          lifetime_credits: cappedUp('lifetime_credits', VOTE_CREDITS),
          useful_received: cappedUp('useful_received', 1),
          travelers_helped: cappedUp('travelers_helped', 1),
        })
      : update.set({
          credits: clampedDown('credits', VOTE_CREDITS),
          useful_received: clampedDown('useful_received', 1),
        })
  ).execute();
  return creditCounts(trx, accountId);
}

export async function creditCounts(q: Query, accountId: string): Promise<CreditCounts | undefined> {
  const r = await q
    .selectFrom('accounts')
    .select(['credits', 'lifetime_credits', 'useful_received', 'travelers_helped'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  return (
    r && {
      credits: r.credits,
      lifetimeCredits: r.lifetime_credits,
      usefulReceived: r.useful_received,
      travelersHelped: r.travelers_helped,
    }
  );
}

async function photo(avatar: string, c: ActionContext): Promise<ActionResult> {
  if (avatar !== '' && !photoOnHost(avatar, c.photoAllowed)) {
    throw new ApiError(422, 'Photos must be uploaded through the app');
  }
  // The tips first and the account last, the order a vote takes them in (the tip's row, then its author's
  // account), so that a vote and a new photo at once wait for each other rather than deadlock.
  const tips = await c.trx
    .updateTable('tips')
    .set({ avatar })
    .where('user_id', '=', c.accountId)
    .executeTakeFirst();
  const person = await c.trx
    .selectFrom('people')
    .select(['name', 'username', 'bio', 'cities'])
    .where('id', '=', c.accountId)
    .executeTakeFirst();
  if (person) {
    const item = encodePerson({
      id: c.accountId,
      name: person.name,
      username: person.username,
      avatar,
      bio: person.bio,
      citiesVisited: readStringList(person.cities),
    });
    await c.trx.updateTable('people').set({ avatar, item }).where('id', '=', c.accountId).execute();
  }
  await c.trx.updateTable('accounts').set({ avatar }).where('id', '=', c.accountId).execute();
  return {
    reply: { avatar },
    events: [{ type: 'profile', data: { userId: c.accountId, avatar } }],
    tipsChanged: Number(tips.numUpdatedRows) > 0,
  };
}
