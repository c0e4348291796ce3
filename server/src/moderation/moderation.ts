// The review of reported tips, as the moderation command runs it: list them with their reasons, restore
// one (shown again, its reports gone) or remove it. It works on the service's own database through the same
// settings, and tells the running service processes, as a change made through the service would.
import { systemClock, type Clock } from '../clock';
import type { Query } from '../db/database';
import type { NewEvent } from '../sharing/eventLog';
import { EventLog } from '../sharing/eventLog';
import type { Settings } from '../settings';
import { openStorage } from '../storage';
import { TipStore } from '../tips/tipStore';
import { removeTip, reportedTips, restoreTip } from './reports';

export const moderationUsage = 'Usage: npm run moderation -- list | restore ID | remove ID';

/** Runs one review command; returns the process's exit code. */
export async function runModeration(
  args: readonly string[],
  settings: Settings,
  out: (line: string) => void,
  clock: Clock = systemClock,
): Promise<number> {
  const [command, tipId, ...rest] = args;
  const review = command === 'restore' ? restoreTip : command === 'remove' ? removeTip : undefined;
  const valid =
    (command === 'list' && tipId === undefined) || (review !== undefined && tipId && !rest.length);
  if (!valid) {
    out(moderationUsage);
    return 2;
  }
  const storage = await openStorage(settings, clock, out);
  try {
    if (review === undefined) {
      listReported(await reportedTips(storage.db.query), out);
      return 0;
    }
    const events = new EventLog(storage.db, storage.changes);
    const done = await storage.db.query.transaction().execute(async (trx: Query) => {
      const written: NewEvent[] | undefined = await review(storage.db, trx, tipId!);
      if (written) await events.append(trx, written, clock());
      return written !== undefined;
    });
    if (!done) {
      out(`No tip ${tipId}`);
      return 1;
    }
    await new TipStore(storage.db, storage.changes).written('');
    await events.announce();
    out(command === 'restore' ? `Restored ${tipId}` : `Removed ${tipId}`);
    return 0;
  } finally {
    await storage.close();
  }
}

function listReported(tips: Awaited<ReturnType<typeof reportedTips>>, out: (line: string) => void): void {
  if (tips.length === 0) {
    out('No reported tips');
    return;
  }
  for (const { tip, hidden, reports } of tips) {
    const reasons = reports.map((r) => r.reason).join(', ');
    out(`${tip.id}\t${hidden ? 'hidden' : 'shown'}\t${reports.length} reports: ${reasons}`);
    out(`  ${tip.author} (${tip.handle ?? 'no handle'}) on ${tip.destination}: ${tip.caption}`);
  }
}
