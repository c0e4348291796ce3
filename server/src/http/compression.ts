// Brotli and gzip for every reply above a small size. Most replies are compressed as they go out; a reply
// sent again and again unchanged (the feed's encoded pages, kept until the next write) is compressed once
// and its bytes kept, so compression costs nothing per request there.
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Replies smaller than this go out as they are: the saving would not pay for the work. */
export const compressThreshold = 1024;

type Encoding = 'br' | 'gzip';

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: compressThreshold,
    encodings: ['br', 'gzip'],
    // Replies here are a few KB: one call on the event loop is cheaper than a compression stream each.
    syncThreshold: 64 * 1024,
    // Quality 2 packs a search reply smaller than gzip does, at about gzip's speed; more is not worth
    // its time on replies made for one request.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } },
  });
}

/** The encoding to use for a request's Accept-Encoding: br before gzip, none when neither is accepted. */
export function pickEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding): number => accepted.get(name) ?? accepted.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((e) => weight(e) > 0);
  best.sort((a, b) => weight(b) - weight(a));
  return best[0];
}

/** Compressed bytes of bodies that are sent again unchanged, for as long as their sender keeps them. */
const cache = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

function compressed(body: Buffer, encoding: Encoding): Buffer {
  let entry = cache.get(body);
  if (entry === undefined) {
    entry = {};
    cache.set(body, entry);
  }
  let bytes = entry[encoding];
  if (bytes === undefined) {
    bytes =
      encoding === 'br'
        ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
        : gzipSync(body, { level: 9 });
    entry[encoding] = bytes;
  }
  return bytes;
}

/** Adds `field` to the reply's Vary header, keeping what is there (CORS's Origin). */
export function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const fields = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '');
  if (fields.some((f) => f === '*' || f.toLowerCase() === field.toLowerCase())) return;
  reply.header('vary', [...fields, field].join(', '));
}

/** Sends JSON bytes that are sent unchanged many times (the same Buffer), compressed once per encoding. */
export function sendRepeatedJson(req: FastifyRequest, reply: FastifyReply, body: Buffer): FastifyReply {
  reply.header('content-type', 'application/json; charset=utf-8');
  addVary(reply, 'accept-encoding');
  const encoding =
    body.length >= compressThreshold ? pickEncoding(req.headers['accept-encoding']) : undefined;
  if (encoding === undefined) return reply.send(body);
  return reply.header('content-encoding', encoding).send(compressed(body, encoding));
}
