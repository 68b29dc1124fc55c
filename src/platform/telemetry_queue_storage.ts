// Where the telemetry pings that are not yet delivered survive a reload or a killed tab. A ping is
// the rider's location, so on the web every entry is sealed under the secure store's own key and
// kept in the secure store's IndexedDB store, beside (never among) its values.
import { promisifyRequest } from 'idb-keyval';
import type { WebSecureStorage } from './secure_storage';

export interface StoredQueueEntry {
  /** Orders the entries: a higher key was queued later. */
  key: number;
  value: string;
}

export interface QueueBatch {
  put: readonly StoredQueueEntry[];
  remove: readonly number[];
}

export interface TelemetryQueueStorage {
  /** Every readable entry, lowest key first. */
  load(): Promise<StoredQueueEntry[]>;
  /** Writes and removes entries together, as one write. */
  apply(batch: QueueBatch): Promise<void>;
  /** Removes every entry. */
  clear(): Promise<void>;
}

const PREFIX = 'telemetry:';
// Keys are written with a fixed width so the store's text order is the queue's order.
const KEY_DIGITS = 16;

function entryName(key: number): string {
  return PREFIX + String(key).padStart(KEY_DIGITS, '0');
}

function keyOf(name: IDBValidKey): number | null {
  if (typeof name !== 'string' || !name.startsWith(PREFIX)) return null;
  const digits = name.slice(PREFIX.length);
  return /^\d+$/.test(digits) ? Number(digits) : null;
}

function queueRange(): IDBKeyRange {
  return IDBKeyRange.bound(PREFIX, `${PREFIX}\uffff`);
}

export class WebTelemetryQueueStorage implements TelemetryQueueStorage {
  constructor(private readonly secure: WebSecureStorage) {}

  async load(): Promise<StoredQueueEntry[]> {
    const [names, sealed] = await this.secure.store('readonly', (store) =>
      Promise.all([
        promisifyRequest(store.getAllKeys(queueRange())),
        promisifyRequest(store.getAll(queueRange())),
      ]),
    );
    const entries: StoredQueueEntry[] = [];
    for (const [index, name] of names.entries()) {
      const key = keyOf(name);
      if (key === null || typeof name !== 'string') continue;
      const value = await this.secure.unseal(name, sealed[index]);
      if (value !== null) entries.push({ key, value });
    }
    return entries;
  }

  async apply(batch: QueueBatch): Promise<void> {
    if (batch.put.length === 0 && batch.remove.length === 0) return;
    // Sealing is asynchronous and would let the transaction commit early, so it comes first.
    const sealed = await Promise.all(
      batch.put.map(async (entry) => {
        const name = entryName(entry.key);
        return { name, record: await this.secure.seal(name, entry.value) };
      }),
    );
    await this.secure.store('readwrite', (store) => {
      for (const { name, record } of sealed) store.put(record, name);
      for (const key of batch.remove) store.delete(entryName(key));
      return promisifyRequest(store.transaction);
    });
  }

  async clear(): Promise<void> {
    await this.secure.store('readwrite', (store) => {
      store.delete(queueRange());
      return promisifyRequest(store.transaction);
    });
  }
}

/** An in-memory queue store for tests: counts its writes, and can be made to fail. */
export class MemoryTelemetryQueueStorage implements TelemetryQueueStorage {
  readonly entries = new Map<number, string>();
  readonly batches: QueueBatch[] = [];
  failWith: Error | null = null;

  async load(): Promise<StoredQueueEntry[]> {
    if (this.failWith) throw this.failWith;
    return [...this.entries].sort(([a], [b]) => a - b).map(([key, value]) => ({ key, value }));
  }

  async apply(batch: QueueBatch): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.batches.push({ put: [...batch.put], remove: [...batch.remove] });
    for (const entry of batch.put) this.entries.set(entry.key, entry.value);
    for (const key of batch.remove) this.entries.delete(key);
  }

  async clear(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.entries.clear();
  }

  /** The stored values, oldest first. */
  get values(): string[] {
    return [...this.entries].sort(([a], [b]) => a - b).map(([, value]) => value);
  }
}
