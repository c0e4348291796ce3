// Photo upload in the form of the public file host (POST /user/api.php, reqtype=fileupload and one
// fileToUpload part); the reply is the file's public address as plain text. GET /files/<name> serves it.
// A multipart POST needs no pre-flight, so any web page could make its visitors' browsers upload here:
// uploads from a page are taken only from the app's own origins.
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { ApiError } from '../errors';
import { notFound } from '../http/errorHandling';
import type { Limiter } from '../http/rateLimiter';
import { waitText } from '../http/rateLimiter';
import { requestOrigin } from '../http/requestOrigin';
import { storageFull, type FileStore } from '../upload/fileStore';

function hasClientStatus(err: unknown): boolean {
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

export interface UploadRouteDeps {
  files: FileStore;
  limiter: Limiter;
  publicOrigin: string;
  /** Origins whose pages may upload, besides the service's own. */
  allowedOrigins: readonly string[];
}

/**
 * Whether the request may come from the page that sent it: no Origin and no word of a foreign site from the
 * browser (the Android app's native upload, a tool), the service's own origin, the public origin, or one of
 * the allowed origins.
 */
function fromAllowedPage(req: FastifyRequest, allowed: ReadonlySet<string>, publicOrigin: string): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return req.headers['sec-fetch-site'] !== 'cross-site';
  const own = `${req.protocol === 'https' ? 'https' : 'http'}://${req.host}`.toLowerCase();
  return origin.toLowerCase() === own || origin === publicOrigin || allowed.has(origin);
}

export function registerUploadRoutes(app: FastifyInstance, d: UploadRouteDeps): void {
  const { files, limiter, publicOrigin } = d;
  const allowed = new Set(d.allowedOrigins);
  app.post('/user/api.php', async (req, reply) => {
    if (!fromAllowedPage(req, allowed, publicOrigin)) {
      throw new ApiError(403, 'Uploads from this site are not allowed');
    }
    if (!req.isMultipart()) throw new ApiError(415, 'Send the upload as multipart/form-data');
    if (files.full) throw new ApiError(507, storageFull);
    const wait = await limiter.hit(`ip:${req.ip}`);
    if (wait > 0)
      throw new ApiError(429, `Too many uploads. Try again in ${waitText(wait)}.`, Math.ceil(wait / 1000));

    let reqtype: string | undefined;
    let saved: string | undefined;
    // The parser reads nothing but the client's bytes, so whatever it fails on without a status of its own
    // (no or wrong boundary, a missing end, a body cut off inside a part) is a badly framed request.
    const framing = (err: unknown): unknown => {
      if (err instanceof ApiError || hasClientStatus(err)) return err;
      req.log.info(`upload refused: ${err instanceof Error ? err.message : String(err)}`);
      return new ApiError(400, 'Malformed multipart/form-data upload');
    };
    try {
      const parts = req.parts();
      for (;;) {
        let next: Awaited<ReturnType<typeof parts.next>>;
        try {
          next = await parts.next();
        } catch (err) {
          throw framing(err);
        }
        if (next.done === true) break;
        const part = next.value;
        if (part.type === 'field') {
          if (part.fieldname === 'reqtype') reqtype = String(part.value);
          continue;
        }
        const file: MultipartFile = part;
        if (file.fieldname !== 'fileToUpload' || saved !== undefined) {
          file.file.resume();
          throw new ApiError(400, 'Send one file in the field "fileToUpload"');
        }
        let readError: unknown;
        file.file.once('error', (err) => {
          readError = err;
        });
        try {
          saved = await files.save(file.file, () => file.file.truncated);
        } catch (err) {
          // A read failure of the part is the parser's (the body ended inside it); a write failure is ours.
          throw err === readError ? framing(err) : err;
        }
      }
      if (reqtype !== 'fileupload') throw new ApiError(400, 'reqtype must be "fileupload"');
      if (saved === undefined) throw new ApiError(400, 'No file in the field "fileToUpload"');
    } catch (err) {
      if (saved !== undefined) await files.remove(saved);
      throw err;
    }
    return reply
      .header('content-type', 'text/plain; charset=utf-8')
      .send(`${requestOrigin(req, publicOrigin)}/files/${saved}`);
  });

  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const found = files.resolve(req.params.name);
    const info = found && (await stat(found.path).catch(() => undefined));
    if (!found || !info?.isFile()) return notFound(reply);
    return reply
      .header('content-type', found.type.mime)
      .header('content-length', String(info.size))
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'")
      .send(createReadStream(found.path));
  });
}
