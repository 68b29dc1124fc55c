import type { Db } from '../db/database';

/** The store and the clock every domain module works with; each change is one immediate transaction. */
export class Store {
  constructor(
    readonly db: Db,
    readonly now: () => Date = () => new Date(),
  ) {}

  iso(): string {
    return this.now().toISOString();
  }

  /** Runs the work in one write transaction (a savepoint when already inside one). */
  atomic<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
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
