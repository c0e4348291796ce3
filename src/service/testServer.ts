// A real HTTP server on 127.0.0.1 for tests: it records every request it sees and answers with the
// replies a test queued, in order. Nothing of the app imports it.

import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path and query exactly as sent. */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  /** A string or bytes are sent as they are; any other value as JSON, with an application/json Content-Type. */
  body?: unknown;
  /** Wait this long before sending anything. */
  delayMs?: number;
  /** Send the head and the first half of the body at once, the rest after this long. */
  bodyDelayMs?: number;
}

const UNSCRIPTED: ScriptedReply = { status: 599, body: 'no reply scripted for this request' };

function bodyBytes(reply: ScriptedReply): { bytes: Uint8Array; json: boolean } {
  const b = reply.body;
  if (b === undefined) return { bytes: new Uint8Array(), json: false };
  if (typeof b === 'string') return { bytes: new TextEncoder().encode(b), json: false };
  if (b instanceof Uint8Array) return { bytes: b, json: false };
  return { bytes: new TextEncoder().encode(JSON.stringify(b)), json: true };
}

export class TestServer {
  readonly requests: SeenRequest[] = [];
  private readonly _queue: ScriptedReply[] = [];
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _sockets = new Set<Socket>();
  private _closed = false;
  private _fallback: ScriptedReply = UNSCRIPTED;

  private constructor(
    private readonly _server: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<TestServer> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const self = new TestServer(server, (server.address() as AddressInfo).port);
    server.on('connection', (s: Socket) => {
      self._sockets.add(s);
      s.on('close', () => self._sockets.delete(s));
    });
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        self._handle({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body }, res);
      });
    });
    return self;
  }

  /** An address on which nothing listens: connecting to it is refused. */
  static async refusedUrl(): Promise<string> {
    const s = await TestServer.start();
    await s.close();
    return s.url;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The server's address with a path prefix, e.g. a base address ending in "/api". */
  base(prefix = '/api'): string {
    return this.url + prefix;
  }

  /** Queues replies, answered in order to the next requests. */
  reply(...replies: ScriptedReply[]): this {
    this._queue.push(...replies);
    return this;
  }

  /** The reply to every request once the queue is empty (by default a 599 that no test expects). */
  always(reply: ScriptedReply): this {
    this._fallback = reply;
    return this;
  }

  /** Stops listening and drops every open connection, so later requests are refused. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    const closed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    for (const s of this._sockets) s.destroy();
    await closed;
  }

  private _later(ms: number, f: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      f();
    }, ms);
    this._timers.add(t);
  }

  private _handle(seen: SeenRequest, res: ServerResponse): void {
    this.requests.push(seen);
    const reply = this._queue.shift() ?? this._fallback;
    const send = (): void => {
      const { bytes, json } = bodyBytes(reply);
      const headers: Record<string, string> = {
        ...(json ? { 'content-type': 'application/json' } : {}),
        ...reply.headers,
        'content-length': String(bytes.length),
      };
      res.writeHead(reply.status ?? 200, headers);
      if (reply.bodyDelayMs === undefined) {
        res.end(bytes);
        return;
      }
      const half = Math.floor(bytes.length / 2);
      res.write(bytes.subarray(0, half));
      this._later(reply.bodyDelayMs, () => res.end(bytes.subarray(half)));
    };
    if (reply.delayMs === undefined) send();
    else this._later(reply.delayMs, send);
  }
}

/**
 * A port that accepts connections and never sends a byte on them: to a client with a time limit, a
 * network that drops the port silently looks the same.
 */
export class SilentPort {
  private readonly _sockets = new Set<Socket>();
  /** Connections accepted so far. */
  connections = 0;

  private constructor(
    private readonly _server: ReturnType<typeof createTcpServer>,
    readonly port: number,
  ) {}

  static async start(): Promise<SilentPort> {
    const server = createTcpServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const self = new SilentPort(server, (server.address() as AddressInfo).port);
    server.on('connection', (s: Socket) => {
      self.connections++;
      self._sockets.add(s);
      s.on('close', () => self._sockets.delete(s));
    });
    return self;
  }

  /** A secure base address on this port: the TLS handshake never gets an answer. */
  base(prefix = '/api'): string {
    return `https://127.0.0.1:${this.port}${prefix}`;
  }

  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    for (const s of this._sockets) s.destroy();
    await closed;
  }
}
