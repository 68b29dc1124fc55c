import { IdempotencyError } from '../errors';
import type { Store } from './store';

const KEEP_MS = 24 * 3600 * 1000;

export interface StoredAnswer {
  status: number;
  body: string;
}

/** The first answer to each Idempotency-Key, per scope (a rider or hub staff) and route, for 24 hours. */
export class Idempotency {
  constructor(private readonly store: Store) {}

  /** The stored answer for this key, null when there is none, or a 422 when the body differs. */
  lookup(scope: string, route: string, key: string, digest: string): StoredAnswer | null {
    const row = this.store.db
      .prepare<[string, string, string, number], StoredAnswer & { digest: string }>(
        'SELECT digest, status, body FROM idempotency_keys WHERE scope = ? AND route = ? AND key = ? AND created_at > ?',
      )
      .get(scope, route, key, this.store.now().getTime() - KEEP_MS);
    if (row === undefined) return null;
    if (row.digest !== digest) {
      throw new IdempotencyError(
        422,
        'This Idempotency-Key was already used for a different request. Send a new key.',
      );
    }
    return { status: row.status, body: row.body };
  }

  /**
   * Forgets every kept answer of a rider: those to their own keys, and those to staff that carry
   * their rider object or number (an answer holds name, number, e-mail and Aadhaar number).
   */
  eraseRider(riderId: number, phone: string): void {
    this.store.db
      .prepare(
        `DELETE FROM idempotency_keys WHERE scope = ? OR json_extract(body, '$.rider.id') = ?
           OR instr(body, ?) > 0`,
      )
      .run(`rider:${riderId}`, String(riderId), `"${phone}"`);
  }

  save(scope: string, route: string, key: string, digest: string, answer: StoredAnswer): void {
    const now = this.store.now().getTime();
    this.store.db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - KEEP_MS);
    this.store.db
      .prepare(
        `INSERT INTO idempotency_keys (scope, route, key, digest, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(scope, route, key) DO UPDATE SET digest = excluded.digest, status = excluded.status,
           body = excluded.body, created_at = excluded.created_at`,
      )
      .run(scope, route, key, digest, answer.status, answer.body, now);
  }
}
