// Reports of tips and their review. A tip reported by enough distinct accounts is hidden from everyone
// until a review restores it (its reports then go) or removes it; the reporter no longer sees it at once.
import type { Database, Query } from '../db/database';
import { ApiError } from '../errors';
import type { NewEvent } from '../sharing/eventLog';
import { noLongerShared } from '../sharing/tipActions';
import { tipItem, type TipItem } from '../tips/tipStore';
import type { ReportAction } from '../../../src/core/sharing';

export interface ReportContext {
  trx: Query;
  accountId: string;
  now: number;
  /** Distinct reporters that hide a tip. */
  reportsToHide: number;
}

/** The tip's row, held on PostgreSQL until the transaction ends (before any row of its votes or reports, in
 * the order a vote takes them), so that reports of one tip are counted one after the other. */
function heldTip(db: Database, trx: Query, tipId: string) {
  const read = trx.selectFrom('tips').selectAll().where('id', '=', tipId);
  return (db.engine === 'postgres' ? read.forUpdate() : read).executeTakeFirst();
}

export async function applyReport(
  db: Database,
  a: ReportAction,
  c: ReportContext,
): Promise<{ reply: Record<string, unknown>; events: NewEvent[]; tipsChanged: boolean }> {
  const tip = await heldTip(db, c.trx, a.tipId);
  if (tip === undefined) throw new ApiError(404, noLongerShared);
  if (tip.user_id === c.accountId) throw new ApiError(422, 'You can’t report your own tip');
  await c.trx
    .insertInto('reports')
    .values({ tip_id: a.tipId, account_id: c.accountId, reason: a.reason, created_at: c.now })
    .onConflict((oc) => oc.columns(['tip_id', 'account_id']).doUpdateSet({ reason: a.reason }))
    .execute();
  const events: NewEvent[] = [];
  if (tip.hidden === 0 && (await reporters(c.trx, a.tipId)) >= c.reportsToHide) {
    await c.trx.updateTable('tips').set({ hidden: 1 }).where('id', '=', a.tipId).execute();
    events.push({ type: 'tipRemoved', data: { id: a.tipId } });
  } else {
    // Only the reporter's own streams drop it at once.
    events.push({ type: 'tipRemoved', data: { id: a.tipId }, accountId: c.accountId });
  }
  // The reporter's feed leaves it out from now on.
  return { reply: { tipId: a.tipId }, events, tipsChanged: true };
}

async function reporters(q: Query, tipId: string): Promise<number> {
  const row = await q
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tip_id', '=', tipId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The tips among `tipIds` that `accountId` reported. */
export async function reportedBy(
  q: Query,
  accountId: string,
  tipIds: readonly string[],
): Promise<Set<string>> {
  if (tipIds.length === 0) return new Set();
  const rows = await q
    .selectFrom('reports')
    .select('tip_id')
    .where('account_id', '=', accountId)
    .where('tip_id', 'in', tipIds)
    .execute();
  return new Set(rows.map((r) => r.tip_id));
}

export interface ReportedTip {
  tip: TipItem;
  hidden: boolean;
  reports: { reason: string; at: number }[];
}

/** Every reported tip, the most reported first, with its reports' reasons. */
export async function reportedTips(q: Query): Promise<ReportedTip[]> {
  const reports = await q
    .selectFrom('reports')
    .select(['tip_id', 'reason', 'created_at'])
    .orderBy('created_at')
    .execute();
  const byTip = new Map<string, { reason: string; at: number }[]>();
  for (const r of reports) {
    const list = byTip.get(r.tip_id) ?? [];
    list.push({ reason: r.reason, at: Number(r.created_at) });
    byTip.set(r.tip_id, list);
  }
  if (byTip.size === 0) return [];
  const tips = await q
    .selectFrom('tips')
    .selectAll()
    .where('id', 'in', [...byTip.keys()])
    .execute();
  return tips
    .map((t) => ({ tip: tipItem(t), hidden: t.hidden === 1, reports: byTip.get(t.id) ?? [] }))
    .sort((a, b) => b.reports.length - a.reports.length || a.tip.id.localeCompare(b.tip.id));
}

/** A review that keeps the tip: shown again to everyone, its reports gone. Undefined for an unknown tip. */
export async function restoreTip(db: Database, trx: Query, tipId: string): Promise<NewEvent[] | undefined> {
  const row = await heldTip(db, trx, tipId);
  if (row === undefined) return undefined;
  await trx.deleteFrom('reports').where('tip_id', '=', tipId).execute();
  await trx.updateTable('tips').set({ hidden: 0 }).where('id', '=', tipId).execute();
  return [{ type: 'tip', data: { tip: tipItem(row) } }];
}

/** A review that removes the tip, its votes and its reports. Undefined for an unknown tip. */
export async function removeTip(db: Database, trx: Query, tipId: string): Promise<NewEvent[] | undefined> {
  const row = await heldTip(db, trx, tipId);
  if (row === undefined) return undefined;
  await trx.deleteFrom('votes').where('tip_id', '=', tipId).execute();
  await trx.deleteFrom('reports').where('tip_id', '=', tipId).execute();
  await trx.deleteFrom('tips').where('id', '=', tipId).execute();
  return [{ type: 'tipRemoved', data: { id: tipId } }];
}
