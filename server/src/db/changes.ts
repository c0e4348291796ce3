// Change notifications between service processes: one process learns at once that another wrote. On
// PostgreSQL they travel through LISTEN/NOTIFY, so every process on the database hears every change, its
// own included; with SQLite the one process tells itself.
import pg from 'pg';
import type { Database } from './database';

/** What a listener hears: the payload, or null when changes may have been missed (the listening
 * connection was lost), so that whatever it keeps from the database must be read again. */
export type ChangeListener = (payload: string | null) => void;

export interface Changes {
  /** Tells every process (this one too) that `topic` changed. */
  publish(topic: string, payload: string): Promise<void>;
  /** Calls `listener` on every change of `topic`; returns the call that stops it. */
  subscribe(topic: string, listener: ChangeListener): () => void;
  close(): Promise<void>;
}

/** NOTIFY's channel for every topic; the topic travels in the payload. */
const channel = 'wayloft_changes';
/** NOTIFY refuses payloads of 8000 bytes and more; ours are ids. */
const maxPayloadBytes = 7000;
const reconnectMs = 1000;

class Listeners {
  private readonly _byTopic = new Map<string, Set<ChangeListener>>();

  add(topic: string, listener: ChangeListener): () => void {
    let set = this._byTopic.get(topic);
    if (!set) this._byTopic.set(topic, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  tell(topic: string, payload: string | null): void {
    for (const listener of this._byTopic.get(topic) ?? []) listener(payload);
  }

  tellAll(payload: null): void {
    for (const topic of this._byTopic.keys()) this.tell(topic, payload);
  }
}

/** How often the one process looks for writes made outside it (the moderation command). */
const outsideWritesMs = 1000;

/**
 * The one process telling itself. `writtenElsewhere` says whether another connection wrote since it was
 * last asked (SQLite's data_version); when it did, every listener hears that changes may have been missed.
 */
export function localChanges(writtenElsewhere?: () => boolean): Changes {
  const listeners = new Listeners();
  const timer =
    writtenElsewhere &&
    setInterval(() => {
      if (writtenElsewhere()) listeners.tellAll(null);
    }, outsideWritesMs);
  timer?.unref();
  return {
    publish: (topic, payload) => {
      listeners.tell(topic, payload);
      return Promise.resolve();
    },
    subscribe: (topic, listener) => listeners.add(topic, listener),
    close: () => {
      clearInterval(timer);
      return Promise.resolve();
    },
  };
}

export async function postgresChanges(
  db: Extract<Database, { engine: 'postgres' }>,
  onError: (message: string) => void,
): Promise<Changes> {
  const listeners = new Listeners();
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const connect = async (): Promise<void> => {
    const c = new pg.Client(db.connection);
    c.on('notification', (n) => {
      if (n.channel !== channel || n.payload === undefined) return;
      const cut = n.payload.indexOf('\n');
      if (cut > 0) listeners.tell(n.payload.slice(0, cut), n.payload.slice(cut + 1));
    });
    const lost = (why: string) => {
      if (client !== c || closed) return;
      client = undefined;
      onError(`change notifications lost (${why}); reconnecting`);
      c.end().catch(() => {});
      // Whatever was published meanwhile went unheard.
      listeners.tellAll(null);
      retry = setTimeout(reconnect, reconnectMs);
      retry.unref();
    };
    c.on('error', (err) => lost(err.message));
    c.on('end', () => lost('connection ended'));
    await c.connect();
    await c.query(`LISTEN ${channel}`);
    client = c;
  };
  const reconnect = () => {
    connect().then(
      () => listeners.tellAll(null),
      (err: unknown) => {
        onError(`change notifications: ${err instanceof Error ? err.message : String(err)}`);
        retry = setTimeout(reconnect, reconnectMs);
        retry.unref();
      },
    );
  };
  await connect();

  return {
    async publish(topic, payload) {
      const message = `${topic}\n${payload}`;
      if (topic.includes('\n') || Buffer.byteLength(message) > maxPayloadBytes) {
        throw new Error(`change notification too large or malformed: ${topic}`);
      }
      await db.pool.query('SELECT pg_notify($1, $2)', [channel, message]);
    },
    subscribe: (topic, listener) => listeners.add(topic, listener),
    async close() {
      closed = true;
      clearTimeout(retry);
      await client?.end();
    },
  };
}
