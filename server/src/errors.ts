/** A refusal meant for the client: an HTTP status (4xx, or 503 when a dependency is down) and its text. */
export class ApiError extends Error {
  readonly status: number;
  /** Seconds the client should wait before trying again (sent as Retry-After). */
  readonly retryAfter: number | undefined;

  constructor(status: number, message: string, retryAfter?: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.retryAfter = retryAfter;
  }
}
