// Shared actions, each applied at most once per (account, action id): the first application's status and
// reply are kept in the database with the change itself, and a repeated id gets them back without doing
// anything again, through whichever process it reaches.
import type { Clock } from '../clock';
import type { Database, Query } from '../db/database';
import { ApiError } from '../errors';
import type { Limiter } from '../http/rateLimiter';
import { waitText } from '../http/rateLimiter';
import type { TipStore } from '../tips/tipStore';
import { FormatError, isJsonObject } from '../../../src/core/json';
import { isActionId, readShareAction, type ShareAction } from '../../../src/core/sharing';
import { opensConversation } from '../messages/conversations';
import type { EventLog } from './eventLog';
import { applyAction } from './tipActions';

export interface ActionOutcome {
  status: number;
  reply: Record<string, unknown>;
  /** Seconds to wait before trying again (sent as Retry-After). */
  retryAfter?: number;
}

/** Statuses that are the action's answer for good, kept for its repeats; any other (429, 5xx) is retried. */
const final = (status: number) => status < 300 || [400, 403, 404, 409, 410, 413, 422].includes(status);

const keptDays = 7;
const dayMs = 86_400_000;

export interface ShareActionDeps {
  db: Database;
  tips: TipStore;
  events: EventLog;
  clock: Clock;
  publishLimit: Limiter;
  /** New message requests per account. */
  requestLimit: Limiter;
  /** Messages (requests included) per account. */
  messageLimit: Limiter;
  /** Distinct reporters that hide a tip until it is reviewed. */
  reportsToHide: number;
}

export class ShareActions {
  private readonly _d: ShareActionDeps;

  constructor(d: ShareActionDeps) {
    this._d = d;
  }

  async apply(accountId: string, body: unknown, photoAllowed: (url: URL) => boolean): Promise<ActionOutcome> {
    const id = isJsonObject(body) && isActionId(body.id) ? body.id : undefined;
    if (id === undefined)
      return refusal(new ApiError(400, '"id" must be 8 to 64 letters, digits, "-" or "_"'));
    const kept = await this._kept(this._d.db.query, accountId, id);
    if (kept) return kept;
    try {
      const action = readShareAction(body);
      const limited = await this._limited(accountId, action);
      if (limited) return limited;
      const now = this._d.clock();
      const done = await this._d.db.query.transaction().execute(async (trx) => {
        // Taken first, so that a repeat arriving meanwhile waits for this one and then finds its reply.
        const fresh = await this._claim(trx, accountId, id, now);
        if (!fresh) return undefined;
        const result = await applyAction(this._d.db, action, {
          trx,
          accountId,
          now,
          photoAllowed,
          reportsToHide: this._d.reportsToHide,
        });
        await trx
          .updateTable('applied_actions')
          .set({ status: 200, reply: JSON.stringify(result.reply) })
          .where('account_id', '=', accountId)
          .where('action_id', '=', id)
          .execute();
        await this._d.events.append(trx, result.events, now);
        return result;
      });
      if (done === undefined) return (await this._kept(this._d.db.query, accountId, id)) ?? busy();
      if (done.tipsChanged) await this._d.tips.written('');
      if (done.events.length > 0) await this._d.events.announce();
      return { status: 200, reply: done.reply };
    } catch (err) {
      const answer = err instanceof FormatError ? refusal(new ApiError(400, err.message)) : undefined;
      const outcome = answer ?? (err instanceof ApiError ? refusal(err) : undefined);
      if (outcome === undefined) throw err;
      if (final(outcome.status)) return this._keep(accountId, id, outcome);
      return outcome;
    }
  }

  /** The refusal of an action past its account's limit, if it is one. */
  private async _limited(accountId: string, action: ShareAction): Promise<ActionOutcome | undefined> {
    const key = `account:${accountId}`;
    const over = async (limit: Limiter, text: string) => {
      const wait = await limit.hit(key);
      return wait > 0
        ? refusal(new ApiError(429, `${text} Try again in ${waitText(wait)}.`, Math.ceil(wait / 1000)))
        : undefined;
    };
    if (action.kind === 'publish') return over(this._d.publishLimit, 'You have shared a lot of tips.');
    if (action.kind !== 'request' && action.kind !== 'message') return undefined;
    const opens =
      action.kind === 'request' && (await opensConversation(this._d.db.query, accountId, action.peerId));
    return (
      (opens
        ? await over(this._d.requestLimit, 'You have sent a lot of message requests today.')
        : undefined) ?? over(this._d.messageLimit, 'You are sending messages too fast.')
    );
  }

  /** Forgets the actions applied more than a week ago (no outbox retries that long). */
  async purge(): Promise<void> {
    await this._d.db.query
      .deleteFrom('applied_actions')
      .where('created_at', '<', this._d.clock() - keptDays * dayMs)
      .execute();
  }

  private async _claim(trx: Query, accountId: string, id: string, now: number): Promise<boolean> {
    const r = await trx
      .insertInto('applied_actions')
      .values({ account_id: accountId, action_id: id, status: 0, reply: '{}', created_at: now })
      .onConflict((oc) => oc.columns(['account_id', 'action_id']).doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  private async _kept(q: Query, accountId: string, id: string): Promise<ActionOutcome | undefined> {
    const row = await q
      .selectFrom('applied_actions')
      .select(['status', 'reply'])
      .where('account_id', '=', accountId)
      .where('action_id', '=', id)
      .executeTakeFirst();
    if (!row || row.status === 0) return undefined;
    return { status: row.status, reply: JSON.parse(row.reply) as Record<string, unknown> };
  }

  /** Keeps a refusal for good as the action's answer (unless a repeat was applied meanwhile: then that's). */
  private async _keep(accountId: string, id: string, outcome: ActionOutcome): Promise<ActionOutcome> {
    await this._d.db.query
      .insertInto('applied_actions')
      .values({
        account_id: accountId,
        action_id: id,
        status: outcome.status,
        reply: JSON.stringify(outcome.reply),
        created_at: this._d.clock(),
      })
      .onConflict((oc) => oc.columns(['account_id', 'action_id']).doNothing())
      .execute();
    return (await this._kept(this._d.db.query, accountId, id)) ?? outcome;
  }
}

function refusal(err: ApiError): ActionOutcome {
  return {
    status: err.status,
    reply: { error: err.message },
    ...(err.retryAfter !== undefined ? { retryAfter: err.retryAfter } : {}),
  };
}

/** A repeat that found its first application neither done nor kept: let the device try again. */
function busy(): ActionOutcome {
  return { status: 503, reply: { error: 'Try again in a moment' } };
}
