import { IdempotencyError } from '../errors';
import type { Store } from '../store/store';

const KEEP_MS = 24 * 3600 * 1000;
/** Keys past their 24 hours are cleared at most this often (each clear locks the rows it drops). */
const CLEAR_EVERY_MS = 60 * 1000;

export interface StoredAnswer {
  status: number;
  body: string;
}

/** The first answer to each Idempotency-Key, per scope (a rider or hub staff) and route, for 24 hours. */
export class Idempotency {
  private clearedAt = 0;

  constructor(private readonly store: Store) {}

  /**
   * Claims the key inside the caller's transaction before anything is done: null when it is
   * ours (its row is then locked until the transaction ends, so the same key sent at the same
   * time to any backend waits for our answer), else the answer already given, or a 422 when
   * the key was used for another body.
   */
  async claim(
    scope: string,
    route: string,
    key: string,
    digest: string,
  ): Promise<StoredAnswer | null> {
    const now = this.store.now().getTime();
    // A key past its 24 hours is taken over as a new one.
    const claimed = await this.store.one(
      `INSERT INTO idempotency_keys (scope, route, key, digest, status, body, created_at) VALUES (?, ?, ?, ?, 0, '', ?)
       ON CONFLICT (scope, route, key) DO UPDATE SET digest = excluded.digest, status = 0, body = '',
         created_at = excluded.created_at
       WHERE idempotency_keys.created_at <= ?
       RETURNING key`,
      [scope, route, key, digest, now, now - KEEP_MS],
    );
    if (claimed !== undefined) return null;
    const row = await this.store.one<StoredAnswer & { digest: string }>(
      'SELECT digest, status, body FROM idempotency_keys WHERE scope = ? AND route = ? AND key = ?',
      [scope, route, key],
    );
    if (row === undefined) throw new Error('An Idempotency-Key was neither claimed nor found.');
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
  async eraseRider(riderId: number, phone: string): Promise<void> {
    // The answers are JSON text; each store reads the rider's id in it its own way.
    const riderOfAnswer =
      this.store.kind === 'postgres'
        ? "CASE WHEN body LIKE '{%' THEN CAST(body AS jsonb) #>> '{rider,id}' END"
        : "json_extract(body, '$.rider.id')";
    await this.store.run(
      `DELETE FROM idempotency_keys WHERE scope = ? OR ${riderOfAnswer} = ?
         OR body LIKE ?`,
      [`rider:${riderId}`, String(riderId), `%"${phone.replace(/[\\%_]/g, '')}"%`],
    );
  }

  /** Keeps the answer of a claimed key. */
  async save(scope: string, route: string, key: string, answer: StoredAnswer): Promise<void> {
    const now = this.store.now().getTime();
    await this.store.run(
      'UPDATE idempotency_keys SET status = ?, body = ? WHERE scope = ? AND route = ? AND key = ?',
      [answer.status, answer.body, scope, route, key],
    );
    if (now - this.clearedAt >= CLEAR_EVERY_MS) {
      this.clearedAt = now;
      await this.store.run('DELETE FROM idempotency_keys WHERE created_at <= ?', [now - KEEP_MS]);
    }
  }
}
