import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, IdempotencyError } from '../errors';

export { IdempotencyError };
import type { AppContext } from './context';

type Json = Record<string, unknown>;

/** The header the app sends on every request that moves money or creates one. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Marks an answer that was replayed from the store instead of acted on again. */
export const REPLAYED_HEADER = 'Idempotent-Replayed';

const KEY = /^[A-Za-z0-9_-]{1,128}$/;

/** The request's Idempotency-Key, null when none was sent, a 400 when it is malformed. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !KEY.test(raw)) {
    throw new IdempotencyError(
      400,
      'Idempotency-Key must be 1 to 128 letters, digits, "-" or "_" (a UUID, for example).',
    );
  }
  return raw;
}

/** What a refusal looks like as an answer. */
export function refusal(error: ApiError): Json {
  return { success: false, error: error.message, ...error.extra };
}

/**
 * Runs a money-moving or request-creating action at most once per Idempotency-Key. In one write
 * transaction the key is claimed first (its row is the lock: the same key sent at the same time
 * to this or another backend waits for it, then gets the same answer), the action runs and its
 * answer is saved. Refusals of the action are stored too; a missing session or a malformed body
 * never reaches here.
 */
export async function once(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  scope: string,
  work: () => Promise<Json>,
): Promise<Json> {
  const key = idempotencyKey(request);
  if (key === null) return work();
  const route = request.routeOptions.url ?? request.url;
  const path = request.url.split('?')[0] ?? '';
  // The body parser refuses bodies nested more than a few dozen levels, so this walk is bounded.
  const digest = createHash('sha256')
    .update(JSON.stringify([request.method, path, request.body ?? null]))
    .digest('hex');
  const { idempotency, store } = ctx.fleet;
  const answer = await store.atomic(async () => {
    const stored = await idempotency.claim(scope, route, key, digest);
    if (stored !== null) return { ...stored, replayed: true };
    let status = 200;
    let body: Json;
    try {
      body = await store.atomic(work);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      status = error.status;
      body = refusal(error);
    }
    const text = JSON.stringify(body);
    await idempotency.save(scope, route, key, { status, body: text });
    return { status, body: text, replayed: false };
  });
  if (answer.replayed) reply.header(REPLAYED_HEADER, 'true');
  reply.code(answer.status);
  const parsed: unknown = JSON.parse(answer.body);
  return isJson(parsed) ? parsed : {};
}

function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
