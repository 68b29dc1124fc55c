// The Idempotency-Key of each intent (an action that moves money or creates a request). A key is
// kept until the backend gives a definite answer, so a retry after a lost answer, a time-out or a
// server failure carries the same key and the backend replays what it did instead of doing it
// again; the next intent after a definite answer gets a fresh key.

/** Well under the day the backend keeps a key, and long enough for any retry a rider makes. */
export const INTENT_KEY_LIFETIME_MS = 60 * 60 * 1000;

/** A random UUID (version 4). */
export function randomUuidV4(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID exists only in secure contexts; a phone that reaches the backend over plain http
  // on the LAN still has getRandomValues.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface IntentKeysOptions {
  newKey?: () => string;
  /** Milliseconds of the clock the lifetime is counted on. */
  now?: () => number;
  lifetimeMs?: number;
}

export class IntentKeys {
  private readonly held = new Map<string, { key: string; since: number }>();
  private readonly newKey: () => string;
  private readonly now: () => number;
  private readonly lifetimeMs: number;

  constructor(options: IntentKeysOptions = {}) {
    this.newKey = options.newKey ?? randomUuidV4;
    this.now = options.now ?? Date.now;
    this.lifetimeMs = options.lifetimeMs ?? INTENT_KEY_LIFETIME_MS;
  }

  /**
   * The key of an intent: the one it already holds (a retry, or the same intent still in
   * flight), else a fresh one.
   */
  keyFor(intent: string): string {
    const now = this.now();
    for (const [held, entry] of this.held) {
      if (now - entry.since >= this.lifetimeMs) this.held.delete(held);
    }
    const existing = this.held.get(intent);
    if (existing !== undefined) return existing.key;
    const key = this.newKey();
    this.held.set(intent, { key, since: now });
    return key;
  }

  /** The backend answered definitely: the intent is done, and the same one again is new. */
  settle(intent: string, key: string): void {
    if (this.held.get(intent)?.key === key) this.held.delete(intent);
  }

  /** Whether an answer ends the intent: any HTTP answer except a server failure (5xx). */
  static isDefinite(status: number): boolean {
    return status < 500;
  }
}
