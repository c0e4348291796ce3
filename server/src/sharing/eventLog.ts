// The live stream's events, kept in the database so that any process can resume any stream. An event is
// written in the transaction of the change it tells of, and every process hears of it through the change
// notifications after that commits.
import { sql } from 'kysely';
import type { Changes } from '../db/changes';
import type { Database, Query } from '../db/database';
import type { ShareEventType } from '../../../src/core/sharing';

/** The topic under which a new event is announced; the payload is its seq. */
export const eventsTopic = 'events';
/** Any number of the advisory lock space: held by each writer of an event until its transaction ends. */
const eventsLock = 0x77796576; // "wyev"

export interface StoredEvent {
  seq: number;
  type: Exclude<ShareEventType, 'reset'>;
  /** The event's data, encoded. */
  data: string;
  /** The only account that may see it; null: everyone. */
  accountId: string | null;
}

export interface NewEvent {
  type: StoredEvent['type'];
  data: unknown;
  accountId?: string | null;
}

export class EventLog {
  private readonly _db: Database;
  private readonly _changes: Changes;

  constructor(db: Database, changes: Changes) {
    this._db = db;
    this._changes = changes;
  }

  /**
   * Adds events inside the transaction `trx`. On PostgreSQL the writers of events take turns until they
   * commit, so seqs become visible in their order and a reader that has seen seq n never meets a smaller
   * one later. (SQLite has one writer at a time anyway.)
   */
  async append(trx: Query, events: readonly NewEvent[], now: number): Promise<void> {
    if (events.length === 0) return;
    if (this._db.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${eventsLock})`.execute(trx);
    await trx
      .insertInto('events')
      .values(
        events.map((e) => ({
          type: e.type,
          data: JSON.stringify(e.data),
          account_id: e.accountId ?? null,
          created_at: now,
        })),
      )
      .execute();
  }

  /** Tells every process that events were added (after their transaction committed). */
  announce(): Promise<void> {
    return this._changes.publish(eventsTopic, '');
  }

  /** Calls `listener` whenever events may have been added (null: some may have gone unheard). */
  onAnnounce(listener: () => void): () => void {
    return this._changes.subscribe(eventsTopic, () => listener());
  }

  /** The events after `seq`, oldest first, at most `limit`. */
  async after(seq: number, limit: number): Promise<StoredEvent[]> {
    const rows = await this._db.query
      .selectFrom('events')
      .select(['seq', 'type', 'data', 'account_id'])
      .where('seq', '>', seq)
      .orderBy('seq')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      seq: Number(r.seq),
      type: r.type as StoredEvent['type'],
      data: r.data,
      accountId: r.account_id,
    }));
  }

  /** The seq of the newest event kept, and of the oldest (0 and 0 when there are none). */
  async bounds(): Promise<{ oldest: number; newest: number }> {
    const row = await this._db.query
      .selectFrom('events')
      .select((eb) => [eb.fn.min('seq').as('oldest'), eb.fn.max('seq').as('newest')])
      .executeTakeFirst();
    return { oldest: Number(row?.oldest ?? 0), newest: Number(row?.newest ?? 0) };
  }

  /** Drops the events written before `before` (ms), keeping the newest so that seqs stay known. */
  async purge(before: number): Promise<void> {
    const { newest } = await this.bounds();
    await this._db.query
      .deleteFrom('events')
      .where('created_at', '<', before)
      .where('seq', '<', newest)
      .execute();
  }
}
