// The live stream: GET /api/events as server-sent events. Each process keeps one reader of the events
// table, woken by the change notifications, and hands every new event to the streams open on it that may
// see it. A stream that resumes (Last-Event-ID) first gets what it missed from the table, or a reset when
// that is more than it may catch up on or no longer known.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { streamFrameText } from '../../../src/core/sharing';
import type { EventLog, StoredEvent } from './eventLog';

/** Most missed events a resuming stream is sent; with more, it gets a reset and reads the feed again. */
export const backlogCap = 500;
/** A stream whose unsent output grows past this (a reader that stopped reading) is closed; it may resume. */
const maxBufferedBytes = 1 << 20;
const readBatch = 500;
/**
 * The heartbeat goes round the streams in this many turns over its interval, each stream in one of them:
 * writing to thousands of streams at one moment would hold up every event due in that moment.
 */
const heartbeatTurns = 20;

interface Stream {
  readonly res: ServerResponse;
  readonly accountId: string | undefined;
  /** The last seq this stream was sent (or had no right to see). */
  cursor: number;
  /** Events heard while its backlog is being sent. */
  held: StoredEvent[] | undefined;
  /** The people this stream's account blocked: their tips are not sent to it. */
  readonly blocked: Set<string>;
  /** The turn of the heartbeat in which this stream is pinged. */
  readonly turn: number;
}

export interface EventHubOptions {
  /** Time between comment lines that keep an idle stream open. */
  heartbeatMs: number;
  /** The people an account blocked. */
  blockedBy: (accountId: string) => Promise<readonly string[]>;
}

export class EventHub {
  private readonly _log: EventLog;
  private readonly _heartbeatMs: number;
  private readonly _blockedBy: EventHubOptions['blockedBy'];
  /** The author of each tip event read, so that it is decoded once for every stream. */
  private readonly _authors = new WeakMap<StoredEvent, string | null>();
  private readonly _streams = new Set<Stream>();
  private _last = 0;
  /** The heartbeat's next turn, and the turn of the next stream to open. */
  private _turn = 0;
  private _nextTurn = 0;
  private _reading: Promise<void> | undefined;
  private _again = false;
  private _closed = false;
  private readonly _stop: () => void;
  private readonly _timer: NodeJS.Timeout;

  private constructor(log: EventLog, o: EventHubOptions, last: number) {
    this._log = log;
    this._heartbeatMs = o.heartbeatMs;
    this._blockedBy = o.blockedBy;
    this._last = last;
    this._stop = log.onAnnounce(() => this._wake());
    this._timer = setInterval(() => this._ping(), Math.max(1, Math.floor(o.heartbeatMs / heartbeatTurns)));
    this._timer.unref();
  }

  static async start(log: EventLog, o: EventHubOptions): Promise<EventHub> {
    return new EventHub(log, o, (await log.bounds()).newest);
  }

  get openStreams(): number {
    return this._streams.size;
  }

  /** Serves one stream until the client goes or the hub closes. */
  async serve(req: FastifyRequest, reply: FastifyReply, accountId: string | undefined): Promise<void> {
    const res = reply.raw;
    try {
      await this._serve(req, reply, accountId);
    } catch (err) {
      req.log.warn(`event stream failed: ${err instanceof Error ? err.message : String(err)}`);
      res.destroy();
    }
  }

  private async _serve(
    req: FastifyRequest,
    reply: FastifyReply,
    accountId: string | undefined,
  ): Promise<void> {
    const lastEventId = header(req, 'last-event-id');
    const res = reply.raw;
    reply.hijack();
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });
    // Tell the client how soon to come back after a cut, and start the body at once.
    res.write(`retry: 2000\n: ${this._heartbeatMs / 1000}s ping\n\n`);
    const blocked = new Set(accountId === undefined ? [] : await this._blockedBy(accountId));
    const { newest, oldest } = await this._log.bounds();
    const turn = this._nextTurn;
    this._nextTurn = (turn + 1) % heartbeatTurns;
    const stream: Stream = { res, accountId, cursor: newest, held: [], blocked, turn };
    this._streams.add(stream);
    const close = () => this._streams.delete(stream);
    res.once('close', close);
    if (this._closed) return void res.end();

    // A reset carries the newest seq: the client reads the feed again and goes on from there.
    const reset = () => this._send(stream, streamFrameText(newest, 'reset', {}));
    const from =
      lastEventId !== undefined && /^\d{1,15}$/.test(lastEventId) ? Number(lastEventId) : undefined;
    if (lastEventId !== undefined && from === undefined) reset();
    else if (from !== undefined && from > newest) {
      // An id of another database, or of one that was emptied.
      reset();
    } else {
      // The stream goes on from the reader's place, or from the newest event. What it missed is read from
      // the table: the events after a resumed place, and those this process handed out while the bounds
      // were being read, before the stream joined.
      const start = from ?? newest;
      if (start < Math.max(newest, this._last)) {
        // Purged since, or more than the stream may catch up on: the client reads the feed again instead.
        const missed = start < oldest - 1 ? undefined : await this._log.after(start, backlogCap + 1);
        if (missed === undefined || missed.length > backlogCap) reset();
        else for (const e of missed) this._deliver(stream, e, true);
      }
    }
    const held = stream.held ?? [];
    stream.held = undefined;
    for (const e of held) this._deliver(stream, e, false);
  }

  /** Ends every stream (the service is stopping); clients resume elsewhere. */
  close(): void {
    this._closed = true;
    this._stop();
    clearInterval(this._timer);
    for (const s of this._streams) s.res.end();
    this._streams.clear();
  }

  private _wake(): void {
    if (this._reading) {
      this._again = true;
      return;
    }
    this._reading = this._readNew().finally(() => {
      this._reading = undefined;
      if (this._again && !this._closed) {
        this._again = false;
        this._wake();
      }
    });
  }

  private async _readNew(): Promise<void> {
    for (;;) {
      let batch: StoredEvent[];
      try {
        batch = await this._log.after(this._last, readBatch);
      } catch {
        // The next notification (or the reconnect's) reads again from the same place.
        return;
      }
      for (const e of batch) {
        this._last = e.seq;
        for (const s of this._streams) {
          if (s.held) s.held.push(e);
          else this._deliver(s, e, false);
        }
      }
      if (batch.length < readBatch) return;
    }
  }

  private _deliver(s: Stream, e: StoredEvent, backlog: boolean): void {
    if (!backlog && e.seq <= s.cursor) return;
    s.cursor = e.seq;
    if (e.accountId !== null && e.accountId !== s.accountId) return;
    if (e.type === 'blocked') this._noteBlock(s, e);
    if (e.type === 'tip' && s.blocked.size > 0 && s.blocked.has(this._authorOf(e) ?? '')) return;
    this._send(s, `id: ${e.seq}\nevent: ${e.type}\ndata: ${e.data}\n\n`);
  }

  private _noteBlock(s: Stream, e: StoredEvent): void {
    const data = JSON.parse(e.data) as { peerId?: unknown; blocked?: unknown };
    if (typeof data.peerId !== 'string') return;
    if (data.blocked === true) s.blocked.add(data.peerId);
    else s.blocked.delete(data.peerId);
  }

  private _authorOf(e: StoredEvent): string | null {
    let author = this._authors.get(e);
    if (author === undefined) {
      const data = JSON.parse(e.data) as { tip?: { userId?: unknown } };
      author = typeof data.tip?.userId === 'string' ? data.tip.userId : null;
      this._authors.set(e, author);
    }
    return author;
  }

  private _send(s: Stream, text: string): void {
    if (s.res.writableEnded) return;
    s.res.write(text);
    if (s.res.writableLength > maxBufferedBytes) s.res.destroy();
  }

  /** One turn of the heartbeat: a comment line to the streams of this turn. */
  private _ping(): void {
    const turn = this._turn;
    this._turn = (turn + 1) % heartbeatTurns;
    for (const s of this._streams) if (s.turn === turn && !s.held) this._send(s, ': ping\n\n');
  }
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[v.length - 1] : v;
}
