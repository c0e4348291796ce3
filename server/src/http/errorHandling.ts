// Every refusal leaves as {"error": text}. Framework and parser errors get plain wording; unexpected
// failures are logged and answered with a generic 500, never with their details.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../errors';

/**
 * Keyed by error code and consulted only for 4xx errors; a code without an entry is answered with
 * "Bad request". The sizes are plain text, so changing a configured limit does not change them.
 */
const wording: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Malformed JSON body',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body must be a JSON object',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large (max 16 KB)',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type; send application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Content-Length does not match the body',
  FST_REQ_FILE_TOO_LARGE: 'File too large (max 10 MB)',
  FST_PARTS_LIMIT: 'Too many form parts',
  FST_FILES_LIMIT: 'Send one file at a time',
  FST_FIELDS_LIMIT: 'Too many form fields',
  FST_PROTO_VIOLATION: 'Field name not allowed',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Send the upload as multipart/form-data',
  FST_MP_PREMATURE_CLOSE: 'The upload was cut off',
};

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply) => {
    // Checked first because the message of an ApiError goes to the client word for word, whatever
    // its status. Its text must therefore be fit for clients to read.
    if (err instanceof ApiError) {
      if (err.retryAfter !== undefined) reply.header('retry-after', String(err.retryAfter));
      return reply.code(err.status).send({ error: err.message });
    }
    // An error without a numeric status, such as a thrown TypeError, counts as 500.
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    // A 413 keeps its status and gets its wording, while a 503 falls through, is logged and leaves
    // as 500.
    if (status >= 400 && status < 500) {
      const code = 'code' in err ? err.code : '';
      return reply.code(status).send({ error: wording[code] ?? 'Bad request' });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'Internal error' });
  });
}

export function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: 'Not found' });
}
