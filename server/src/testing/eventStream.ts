// Test helper: the service's event stream read as the app reads it, with fetch and a streamed body.
import { StreamFrames, type StreamFrame } from '../../../src/core/sharing';

export interface OpenStream {
  status: number;
  headers: Headers;
  /** Every frame received so far, and the comment lines. */
  frames: StreamFrame[];
  comments: number;
  /** The next frame of `event` (any when not given) after those already taken. */
  next(event?: string, timeoutMs?: number): Promise<StreamFrame>;
  /** Whether the service ended the stream. */
  ended: Promise<void>;
  close(): void;
}

export async function openEventStream(
  base: string,
  o: { token?: string; lastEventId?: string } = {},
): Promise<OpenStream> {
  const abort = new AbortController();
  const res = await fetch(`${base}/api/events`, {
    headers: {
      accept: 'text/event-stream',
      ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
      ...(o.lastEventId !== undefined ? { 'last-event-id': o.lastEventId } : {}),
    },
    signal: abort.signal,
  });
  const frames: StreamFrame[] = [];
  let taken = 0;
  const stream: OpenStream = {
    status: res.status,
    headers: res.headers,
    frames,
    comments: 0,
    async next(event, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        while (taken < frames.length) {
          const f = frames[taken++]!;
          if (event === undefined || f.event === event) return f;
        }
        if (Date.now() > until) throw new Error(`no ${event ?? 'frame'} event within ${timeoutMs} ms`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    ended: Promise.resolve(),
    close: () => abort.abort(),
  };
  if (res.status !== 200 || !res.body) return stream;
  const parser = new StreamFrames();
  const decoder = new TextDecoder();
  const reader = res.body.getReader();
  stream.ended = (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        const text = decoder.decode(value, { stream: true });
        stream.comments += text.split('\n').filter((l) => l.startsWith(':')).length;
        frames.push(...parser.push(text));
      }
    } catch {
      // aborted by the test
    }
  })();
  return stream;
}
