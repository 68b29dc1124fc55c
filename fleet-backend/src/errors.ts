/** A refusal with its HTTP status; the error handler turns it into {"success": false, "error": …}. */
export class ApiError extends Error {
  readonly status: number;
  readonly extra: Record<string, unknown>;

  constructor(status: number, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.extra = extra;
  }
}

/** A fault of an Idempotency-Key itself (400 malformed, 422 reused for another body), never a refusal of the action. */
export class IdempotencyError extends ApiError {}
