import type { Db } from '../db/database';

/** The store and the clock every domain module works with; each change is one immediate transaction. */
export class Store {
  // One transaction function for every change: better-sqlite3 builds a wrapper (and its
  // begin, commit and savepoint statements) each time db.transaction is called, which cost
  // as much as the writes of a ping batch.
  private readonly inTransaction;
  private readonly totalChanges;

  constructor(
    readonly db: Db,
    readonly now: () => Date = () => new Date(),
  ) {
    this.inTransaction = db.transaction((work: () => void) => work());
    this.totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  }

  /**
   * A mark that moves with every row this connection inserts, updates or deletes (also in a
   * transaction later rolled back, and in triggers), so a value read at one mark still holds
   * while the mark stands; this process is the store's only writer. Null inside a transaction,
   * where what is read may yet be undone.
   */
  writeMark(): number | null {
    if (this.db.inTransaction) return null;
    return this.totalChanges.get() ?? null;
  }

  iso(): string {
    return this.now().toISOString();
  }

  /** Runs the work in one write transaction (a savepoint when already inside one). */
  atomic<T>(work: () => T): T {
    const done: { value: T }[] = [];
    this.inTransaction.immediate(() => {
      const value = work();
      if (value instanceof Promise) throw new TypeError('A transaction cannot wait for a promise.');
      done.push({ value });
    });
    const [outcome] = done;
    // Unreachable: the transaction either ran the work or threw its error.
    if (outcome === undefined) throw new Error('The transaction ended without running its work.');
    return outcome.value;
  }
}

/** Makes a value on first use and keeps it: a hot statement is compiled once, not per request. */
export function prepared<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => {
    value ??= make();
    return value;
  };
}

/**
 * Values read from the store, each kept under the write mark it was read at and read again once
 * anything has been written since; inside a transaction it always reads. The values are shared
 * between callers, so they must not be changed.
 */
export class MarkedCache<K, V> {
  private readonly known = new Map<K, { mark: number; value: V }>();

  /** `store` is asked at each read, so a domain module can make its caches before it has one. */
  constructor(
    private readonly store: () => Store,
    private readonly read: (key: K) => V,
    private readonly limit = 10000,
  ) {}

  get(key: K): V {
    const mark = this.store().writeMark();
    const known = this.known.get(key);
    if (mark !== null && known?.mark === mark) return known.value;
    const value = this.read(key);
    if (mark !== null) {
      if (this.known.size >= this.limit) this.known.clear();
      this.known.set(key, { mark, value });
    }
    return value;
  }
}
