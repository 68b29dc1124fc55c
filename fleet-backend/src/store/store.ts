/**
 * The one interface the fleet's rules speak to the store through, with two implementations:
 * SQLite (embedded, the default) and PostgreSQL (several replicas on one database). Both run the
 * same SQL text: `?` placeholders, `SELECT … FOR UPDATE` where a check and the write after it
 * depend on a row, `INSERT … RETURNING id` for a new id. See the store's README section for the
 * subset both understand.
 */

/** A value bound to a placeholder. Booleans are stored as 0 and 1. */
export type SqlParam = string | number | null | Buffer;

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  /** The clock of the fleet's rules (tests move it). */
  readonly now: () => Date;
  iso(): string;
  all<T extends object>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
  one<T extends object>(sql: string, params?: readonly SqlParam[]): Promise<T | undefined>;
  /** Runs a statement that answers no rows; answers how many rows it changed. */
  run(sql: string, params?: readonly SqlParam[]): Promise<number>;
  /**
   * Runs the work in one write transaction, which every statement of the work's async flow takes
   * part in, in any domain module; inside one already, a savepoint (a refused inner step leaves
   * no trace). Await nothing but the store inside: on SQLite the transaction holds every other
   * request while it is open.
   */
  atomic<T>(work: () => Promise<T>): Promise<T>;
  /**
   * A read kept between writes where the store can tell nothing changed (SQLite: one process
   * and its write mark); read every time where another process may have written (PostgreSQL).
   * The values are shared between callers and must not be changed.
   */
  memo<K, V>(read: (key: K) => Promise<V>): Memo<K, V>;
  readonly limits: Limits;
  readonly events: Events;
  /** Pings kept in one partition a day (PostgreSQL); null where they are one table (SQLite). */
  readonly pingDays: PingDays | null;
  /**
   * After an erasure has committed, drops what the store still keeps of the erased rows outside
   * its tables: SQLite's WAL holds earlier images of the pages (emptied here); PostgreSQL's own
   * VACUUM reclaims dead rows, so there it does nothing.
   */
  scrubErased(): Promise<void>;
  close(): Promise<void>;
}

/** The days of pings a store keeps apart, so old ones are dropped whole. */
export interface PingDays {
  /** Makes the partitions of the days around `now` (yesterday to three days on). */
  prepare(now: Date): Promise<void>;
  /** Drops every ping whose fix is before the cutoff (seconds since 1970): whole days, and the rest. */
  dropBefore(cutoffSecond: number): Promise<void>;
}

export interface Memo<K, V> {
  get(key: K): Promise<V>;
}

export interface Limit {
  /** Counts one attempt for the key; false when the key is over its limit (then not counted). */
  take(key: string): Promise<boolean>;
}

export interface BucketLimit extends Limit {
  /** Takes up to `count` tokens at once; answers how many it took (the rest are refused). */
  takeMany(key: string, count: number): Promise<number>;
}

export interface WindowLimit extends Limit {
  /** Whether one more attempt for the key would be allowed now; counts nothing. */
  hasRoom(key: string): Promise<boolean>;
}

/** Limits shared by everything that serves the store's riders. */
export interface Limits {
  /** At most `limit` attempts per key within any `windowMs`. */
  window(name: string, limit: number, windowMs: number, now?: () => number): WindowLimit;
  /** A burst of `capacity` at once, then `perSecond` more each second. */
  bucket(name: string, capacity: number, perSecond: number, now?: () => number): BucketLimit;
}

export type Listener = (payload: string) => void;

/**
 * Notices between the processes of one store. A notice published inside a transaction is
 * delivered after it commits (and never if it rolls back). Delivery is a hint, not a record: a
 * listener that reconnects may have missed some, so it reads what it needs from the store.
 */
export interface Events {
  publish(topic: string, payload: string): Promise<void>;
  /** Answers a function that ends the subscription. */
  subscribe(topic: string, listener: Listener): Promise<() => void>;
}

/** A unique index or key refused the write: the same thing was written at the same time. */
export class StoreConflict extends Error {
  constructor(
    message: string,
    /** The index or constraint that refused it, when the store names it. */
    readonly constraint: string | null,
  ) {
    super(message);
    this.name = 'StoreConflict';
  }
}

const TOPIC = /^[a-z][a-z0-9_]{0,40}$/;

/** Topics are fixed names of the code, never outside input. */
export function checkTopic(topic: string): string {
  if (!TOPIC.test(topic)) throw new Error(`Bad event topic "${topic}"`);
  return topic;
}

/** Paise, counts and ids are whole numbers well below 2^53, so they are read as numbers. */
export function wholeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`${text} is past a safe whole number`);
  return value;
}

/** Runs an INSERT and answers the id of the row it made (`RETURNING id`, which both stores know). */
export async function insertedId(
  store: Store,
  sql: string,
  params: readonly SqlParam[] = [],
): Promise<number> {
  const row = await store.one<{ id: number }>(`${sql} RETURNING id`, params);
  if (row === undefined) throw new Error('The insert made no row.');
  return row.id;
}
