import { AsyncLocalStorage } from 'node:async_hooks';
import { EventEmitter } from 'node:events';
import type Database from 'better-sqlite3';
import { scrubWal } from '../db/database';
import { RateLimiter, TokenBucket } from '../rate_limit';
import { withoutRowLock } from './sql';
import {
  type BucketLimit,
  checkTopic,
  type Events,
  type Limits,
  type Listener,
  type Memo,
  type SqlParam,
  type Store,
  StoreConflict,
  type WindowLimit,
} from './store';

interface Transaction {
  open: boolean;
  savepoints: number;
  /** Notices to deliver once the transaction commits. */
  notices: Array<[string, string]>;
}

type Statement = Database.Statement<SqlParam[], object>;

const STATEMENTS_KEPT = 1000;

/**
 * The embedded store: one better-sqlite3 connection owned by this process. Statements run at
 * once (the driver is synchronous); while a transaction is open, statements of other requests
 * wait until it ends, since on one connection they would otherwise become part of it.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  readonly limits: Limits = new MemoryLimits();
  readonly events: Events;
  readonly pingDays = null;

  private readonly statements = new Map<string, Statement>();
  private readonly flow = new AsyncLocalStorage<Transaction>();
  private readonly emitter = new EventEmitter();
  private readonly begin;
  private readonly commit;
  private readonly rollback;
  private readonly totalChanges;
  /** A transaction holds the connection; the others wait in turn. */
  private held = false;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly db: Database.Database,
    readonly now: () => Date = () => new Date(),
  ) {
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.emitter.setMaxListeners(0);
    this.events = {
      publish: async (topic, payload) => {
        checkTopic(topic);
        const tx = this.current();
        if (tx !== null) tx.notices.push([topic, payload]);
        else queueMicrotask(() => this.emitter.emit(topic, payload));
      },
      subscribe: async (topic, listener: Listener) => {
        this.emitter.on(checkTopic(topic), listener);
        return () => {
          this.emitter.off(topic, listener);
        };
      },
    };
  }

  iso(): string {
    return this.now().toISOString();
  }

  all<T extends object>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    return this.use(() => this.statement(sql).all(...params) as T[]);
  }

  one<T extends object>(sql: string, params: readonly SqlParam[] = []): Promise<T | undefined> {
    return this.use(() => this.statement(sql).get(...params) as T | undefined);
  }

  run(sql: string, params: readonly SqlParam[] = []): Promise<number> {
    return this.use(() => this.statement(sql).run(...params).changes);
  }

  async atomic<T>(work: () => Promise<T>): Promise<T> {
    const tx = this.current();
    if (tx !== null) return this.savepoint(tx, work);
    await this.acquire();
    const own: Transaction = { open: true, savepoints: 0, notices: [] };
    try {
      this.begin.run();
      let value: T;
      try {
        value = await this.flow.run(own, work);
      } catch (error) {
        own.open = false;
        if (this.db.inTransaction) this.rollback.run();
        throw error;
      }
      own.open = false;
      this.commit.run();
      for (const [topic, payload] of own.notices) this.emitter.emit(topic, payload);
      return value;
    } catch (error) {
      throw conflictOf(error);
    } finally {
      this.release();
    }
  }

  memo<K, V>(read: (key: K) => Promise<V>, limit = 10000): Memo<K, V> {
    const known = new Map<K, { mark: number; value: V }>();
    return {
      get: async (key) => {
        // Inside a transaction what is read may yet be undone; while another one is open the
        // mark is about to move: read.
        if (this.current() !== null || this.held) return read(key);
        const mark = this.totalChanges.get() ?? -1;
        const seen = known.get(key);
        if (seen?.mark === mark) return seen.value;
        const value = await read(key);
        // Kept under the mark from before the read: a write since then moves the mark, so the
        // value is read again next time.
        if (known.size >= limit) known.clear();
        known.set(key, { mark, value });
        return value;
      },
    };
  }

  scrubErased(): Promise<void> {
    if (this.current() !== null) return Promise.resolve();
    return this.use(() => scrubWal(this.db));
  }

  async close(): Promise<void> {
    this.emitter.removeAllListeners();
    if (this.db.open) this.db.close();
  }

  /** The open transaction of the calling async flow, if any. */
  private current(): Transaction | null {
    const tx = this.flow.getStore();
    return tx?.open === true ? tx : null;
  }

  private async savepoint<T>(tx: Transaction, work: () => Promise<T>): Promise<T> {
    const name = `s${++tx.savepoints}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const value = await work();
      this.db.exec(`RELEASE ${name}`);
      return value;
    } catch (error) {
      if (this.db.inTransaction) {
        this.db.exec(`ROLLBACK TO ${name}`);
        this.db.exec(`RELEASE ${name}`);
      }
      throw conflictOf(error);
    }
  }

  /** Runs a statement now when the connection is free or ours, else after the open transaction. */
  private use<T>(statement: () => T): Promise<T> {
    if (this.current() !== null || !this.held) {
      try {
        return Promise.resolve(statement());
      } catch (error) {
        return Promise.reject(conflictOf(error));
      }
    }
    return this.acquire().then(() => {
      try {
        return statement();
      } catch (error) {
        throw conflictOf(error);
      } finally {
        this.release();
      }
    });
  }

  private acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.held = false;
    else next();
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare<SqlParam[], object>(withoutRowLock(sql));
      // Statements built with a varying number of placeholders would otherwise pile up.
      if (this.statements.size >= STATEMENTS_KEPT) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

function conflictOf(error: unknown): unknown {
  if (
    error instanceof Error &&
    'code' in error &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  ) {
    const index = /UNIQUE constraint failed: (.+)$/.exec(error.message)?.[1] ?? null;
    return new StoreConflict(error.message, index);
  }
  return error;
}

/** One process serves the store, so its limits live in its memory. */
class MemoryLimits implements Limits {
  window(_name: string, limit: number, windowMs: number, now?: () => number): WindowLimit {
    const limiter = new RateLimiter(limit, windowMs, now);
    return { take: async (key) => limiter.take(key), hasRoom: async (key) => limiter.hasRoom(key) };
  }

  bucket(_name: string, capacity: number, perSecond: number, now?: () => number): BucketLimit {
    const bucket = new TokenBucket(capacity, perSecond, now);
    return {
      take: async (key) => bucket.take(key),
      takeMany: async (key, count) => {
        let taken = 0;
        while (taken < count && bucket.take(key)) taken++;
        return taken;
      },
    };
  }
}
