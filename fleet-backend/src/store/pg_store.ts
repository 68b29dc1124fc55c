import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { numberPlaceholders } from './sql';
import {
  type BucketLimit,
  checkTopic,
  type Events,
  type Limits,
  type Listener,
  type Memo,
  type PingDays,
  type SqlParam,
  type Store,
  StoreConflict,
  wholeNumber,
  type WindowLimit,
} from './store';

export interface PgStoreOptions {
  /** Connections of this process to the database (each transaction holds one). */
  poolSize?: number;
  now?: () => Date;
}

interface Transaction {
  client: pg.PoolClient;
  open: boolean;
  savepoints: number;
}

/** A statement as sent: its numbered text, and a name for those prepared once per connection. */
interface Prepared {
  text: string;
  name: string | undefined;
}

// Statements past this many distinct texts (lists of varying length) go unprepared, so a
// connection does not keep a plan for each.
const NAMED_STATEMENTS = 2000;
// Serialization failures and deadlocks are the database refusing one of two transactions that
// raced; running the loser again is what it asks for.
const RETRIED = new Set(['40001', '40P01']);
const TRIES = 4;

const OID_INT8 = 20;
const OID_NUMERIC = 1700;

/**
 * The shared store: PostgreSQL through a pool. Everything that must agree between replicas
 * lives in the database: rows, limits, notices (LISTEN/NOTIFY).
 */
export class PgStore implements Store {
  readonly kind = 'postgres';
  readonly now: () => Date;
  readonly pool: pg.Pool;
  /**
   * Connections for the limits' counters alone, whose commits are not waited on: a count lost in
   * a crash costs nothing, and a ping would otherwise wait for a disk flush of its budget.
   */
  private readonly counters: pg.Pool;
  readonly limits: Limits;
  readonly events: Events;
  readonly pingDays: PingDays;

  private readonly flow = new AsyncLocalStorage<Transaction>();
  private readonly prepared = new Map<string, Prepared>();
  private readonly listening = new Map<
    string,
    { listeners: Set<Listener>; ready: Promise<void> }
  >();
  private listener: pg.Client | null = null;
  private listenerReady: Promise<pg.Client> | null = null;
  private closed = false;

  constructor(
    readonly url: string,
    options: PgStoreOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      application_name: 'ovra-fleet',
      types: { getTypeParser: typeParser },
    });
    this.counters = new pg.Pool({
      connectionString: url,
      max: Math.max(2, Math.ceil((options.poolSize ?? 10) / 2)),
      application_name: 'ovra-fleet-limits',
      options: '-c synchronous_commit=off',
      types: { getTypeParser: typeParser },
    });
    // An idle connection the server drops is replaced on next use; it must not end the process.
    for (const pool of [this.pool, this.counters]) {
      pool.on('error', (error) => {
        console.error('[fleet] PostgreSQL connection lost:', error.message);
      });
    }
    this.limits = new TableLimits(this);
    this.pingDays = new PartitionedPings(this);
    this.events = {
      publish: async (topic, payload) => {
        await this.run('SELECT pg_notify(?, ?)', [channelOf(topic), payload]);
      },
      subscribe: (topic, listener) => this.subscribe(topic, listener),
    };
  }

  iso(): string {
    return this.now().toISOString();
  }

  async all<T extends object>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async one<T extends object>(
    sql: string,
    params: readonly SqlParam[] = [],
  ): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async run(sql: string, params: readonly SqlParam[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  async atomic<T>(work: () => Promise<T>): Promise<T> {
    const tx = this.current();
    if (tx !== null) return this.savepoint(tx, work);
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.transaction(work);
      } catch (error) {
        if (attempt < TRIES && error instanceof pg.DatabaseError && RETRIED.has(error.code ?? '')) {
          continue;
        }
        throw error;
      }
    }
  }

  /** Every read goes to the database: another replica may have written since. */
  memo<K, V>(read: (key: K) => Promise<V>): Memo<K, V> {
    return { get: read };
  }

  /** PostgreSQL's VACUUM reclaims the dead rows of an erasure by itself. */
  async scrubErased(): Promise<void> {}

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const listener = this.listener;
    this.listener = null;
    this.listenerReady = null;
    await listener?.end().catch(() => undefined);
    await Promise.all([this.pool.end(), this.counters.end()]);
  }

  /** A statement of the limits: in the caller's transaction if any, else on the counters' pool. */
  async count<T extends object>(sql: string, params: readonly SqlParam[]): Promise<T | undefined> {
    if (this.current() !== null) return this.one<T>(sql, params);
    const statement = this.statement(sql);
    try {
      const result = await this.counters.query<T, SqlParam[]>({
        text: statement.text,
        values: [...params],
        ...(statement.name === undefined ? {} : { name: statement.name }),
      });
      return result.rows[0];
    } catch (error) {
      throw conflictOf(error);
    }
  }

  private current(): Transaction | null {
    const tx = this.flow.getStore();
    return tx?.open === true ? tx : null;
  }

  private async transaction<T>(work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const tx: Transaction = { client, open: true, savepoints: 0 };
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      let value: T;
      try {
        value = await this.flow.run(tx, work);
      } catch (error) {
        tx.open = false;
        await client.query('ROLLBACK').catch((rollbackError: Error) => {
          broken = rollbackError;
        });
        throw conflictOf(error);
      }
      tx.open = false;
      await client.query('COMMIT');
      return value;
    } catch (error) {
      if (!(error instanceof pg.DatabaseError) && !(error instanceof StoreConflict)) {
        broken ??= error instanceof Error ? error : new Error(String(error));
      }
      throw conflictOf(error);
    } finally {
      tx.open = false;
      // A connection whose state is unknown is closed rather than handed to the next request.
      client.release(broken);
    }
  }

  private async savepoint<T>(tx: Transaction, work: () => Promise<T>): Promise<T> {
    const name = `s${++tx.savepoints}`;
    await tx.client.query(`SAVEPOINT ${name}`);
    try {
      const value = await work();
      await tx.client.query(`RELEASE SAVEPOINT ${name}`);
      return value;
    } catch (error) {
      await tx.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await tx.client.query(`RELEASE SAVEPOINT ${name}`);
      throw conflictOf(error);
    }
  }

  private async query<T extends object>(
    sql: string,
    params: readonly SqlParam[],
  ): Promise<pg.QueryResult<T>> {
    const statement = this.statement(sql);
    const config: pg.QueryConfig<SqlParam[]> = {
      text: statement.text,
      values: [...params],
      ...(statement.name === undefined ? {} : { name: statement.name }),
    };
    const tx = this.current();
    try {
      return tx === null
        ? await this.pool.query<T, SqlParam[]>(config)
        : await tx.client.query<T, SqlParam[]>(config);
    } catch (error) {
      throw conflictOf(error);
    }
  }

  private statement(sql: string): Prepared {
    let prepared = this.prepared.get(sql);
    if (prepared === undefined) {
      const { text } = numberPlaceholders(sql);
      const name = this.prepared.size < NAMED_STATEMENTS ? `q${this.prepared.size}` : undefined;
      prepared = { text, name };
      this.prepared.set(sql, prepared);
    }
    return prepared;
  }

  private async subscribe(topic: string, listener: Listener): Promise<() => void> {
    const channel = channelOf(topic);
    let listening = this.listening.get(channel);
    if (listening === undefined) {
      const ready = this.listenClient().then(async (client) => {
        await client.query(`LISTEN ${channel}`);
      });
      listening = { listeners: new Set(), ready };
      this.listening.set(channel, listening);
    }
    const { listeners, ready } = listening;
    listeners.add(listener);
    // Answered once the server listens, so a notice published after this is heard.
    await ready;
    return () => {
      listeners.delete(listener);
    };
  }

  /** One connection of this process that listens for every topic, reopened when it drops. */
  private listenClient(): Promise<pg.Client> {
    this.listenerReady ??= (async () => {
      const client = new pg.Client({
        connectionString: this.url,
        application_name: 'ovra-fleet-listen',
      });
      client.on('notification', (message) => {
        for (const listener of this.listening.get(message.channel)?.listeners ?? []) {
          listener(message.payload ?? '');
        }
      });
      client.on('error', () => {
        if (this.listener !== client) return;
        this.listener = null;
        this.listenerReady = null;
        void this.relisten();
      });
      await client.connect();
      this.listener = client;
      return client;
    })();
    return this.listenerReady;
  }

  private async relisten(): Promise<void> {
    for (let delay = 100; !this.closed; delay = Math.min(delay * 2, 5000)) {
      try {
        const client = await this.listenClient();
        for (const channel of this.listening.keys()) await client.query(`LISTEN ${channel}`);
        return;
      } catch {
        this.listenerReady = null;
        await new Promise((resolve) => setTimeout(resolve, delay).unref());
      }
    }
  }
}

/** Whole numbers PostgreSQL sends as text (64-bit counts and sums) are read as numbers. */
function typeParser(oid: number, format?: string): (text: string) => unknown {
  if (oid === OID_INT8 || oid === OID_NUMERIC) return wholeOrDecimal;
  return format === undefined
    ? pg.types.getTypeParser(oid)
    : pg.types.getTypeParser(oid, format === 'binary' ? 'binary' : 'text');
}

function wholeOrDecimal(text: string): number {
  return text.includes('.') ? Number(text) : wholeNumber(text);
}

function channelOf(topic: string): string {
  return `ovra_${checkTopic(topic)}`;
}

function conflictOf(error: unknown): unknown {
  if (error instanceof pg.DatabaseError && error.code === '23505') {
    return new StoreConflict(error.message, error.constraint ?? null);
  }
  return error;
}

/**
 * Limits in tables, each take one statement that counts and decides under the row's lock, so
 * two replicas taking at once cannot both have the last one.
 */
class TableLimits implements Limits {
  constructor(private readonly store: PgStore) {}

  window(name: string, limit: number, windowMs: number, now: () => number = Date.now): WindowLimit {
    return {
      hasRoom: async (key) => {
        const at = now();
        const row = await this.store.count<{ n: number }>(
          `SELECT (SELECT COUNT(*) FROM unnest(hits) AS h WHERE h > ?::bigint - ?::bigint) AS n
             FROM rate_windows WHERE name = ? AND key = ?`,
          [at, windowMs, name, key],
        );
        return row === undefined || row.n < limit;
      },
      take: async (key) => {
        const at = now();
        const taken = await this.store.count(
          `INSERT INTO rate_windows (name, key, hits, expires_at) VALUES (?, ?, ARRAY[?::bigint], ?)
           ON CONFLICT (name, key) DO UPDATE SET
             hits = ARRAY(SELECT h FROM unnest(rate_windows.hits) AS h WHERE h > ?::bigint - ?::bigint ORDER BY h) || ?::bigint,
             expires_at = EXCLUDED.expires_at
           WHERE (SELECT COUNT(*) FROM unnest(rate_windows.hits) AS h WHERE h > ?::bigint - ?::bigint) < ?
           RETURNING 1 AS taken`,
          [name, key, at, at + windowMs, at, windowMs, at, at, windowMs, limit],
        );
        return taken !== undefined;
      },
    };
  }

  bucket(
    name: string,
    capacity: number,
    perSecond: number,
    now: () => number = Date.now,
  ): BucketLimit {
    return {
      takeMany: async (key, count) => {
        const at = now();
        // A full bucket the first time; then the row is locked while its tokens are counted.
        await this.store.count(
          'INSERT INTO rate_buckets (name, key, tokens, at) VALUES (?, ?, ?, ?) ON CONFLICT (name, key) DO NOTHING',
          [name, key, capacity, at],
        );
        const taken = await this.store.count<{ taken: number }>(
          `UPDATE rate_buckets b SET tokens = r.refilled - LEAST(?, FLOOR(r.refilled)), at = GREATEST(b.at, ?)
             FROM (SELECT LEAST(?::float8, tokens + GREATEST(?::bigint - at, 0) / 1000.0 * ?::float8) AS refilled
                     FROM rate_buckets WHERE name = ? AND key = ? FOR UPDATE) r
           WHERE b.name = ? AND b.key = ?
           RETURNING LEAST(?, FLOOR(r.refilled))::int AS taken`,
          [count, at, capacity, at, perSecond, name, key, name, key, count],
        );
        return taken?.taken ?? 0;
      },
      take: async (key) => {
        const at = now();
        const refilled = `LEAST(?::float8, rate_buckets.tokens + GREATEST(?::bigint - rate_buckets.at, 0) / 1000.0 * ?::float8)`;
        const taken = await this.store.count(
          `INSERT INTO rate_buckets (name, key, tokens, at) VALUES (?, ?, ?::float8 - 1, ?)
           ON CONFLICT (name, key) DO UPDATE SET tokens = ${refilled} - 1,
             at = GREATEST(rate_buckets.at, EXCLUDED.at)
           WHERE ${refilled} >= 1
           RETURNING 1 AS taken`,
          [name, key, capacity, at, capacity, at, perSecond, capacity, at, perSecond],
        );
        return taken !== undefined;
      },
    };
  }
}

/** Partition DDL of pings, taken by one replica at a time. */
const PARTITION_LOCK = 0x4f565242;
const DAY_SECONDS = 86400;
/** Old pings outside a day's partition are deleted this many at a time. */
const DEFAULT_SLICE = 5000;

function partitionName(day: number): string {
  return `pings_d${new Date(day * DAY_SECONDS * 1000).toISOString().slice(0, 10).replaceAll('-', '')}`;
}

/**
 * Pings in one partition per day of fix time (`pings_dYYYYMMDD`), made ahead of time; a fix on
 * another day (a phone's clock far off, a flush of an old day) lands in `pings_default`.
 */
class PartitionedPings implements PingDays {
  constructor(private readonly store: PgStore) {}

  async prepare(now: Date): Promise<void> {
    const today = Math.floor(now.getTime() / 1000 / DAY_SECONDS);
    for (let day = today - 1; day <= today + 3; day++) await this.ensureDay(day);
  }

  /**
   * Read from pg_class with the statement's own snapshot, so a partition made by another backend
   * a moment ago is seen (this session's catalog cache may not have heard of it yet).
   */
  private async exists(name: string): Promise<boolean> {
    const row = await this.store.one(
      'SELECT 1 AS found FROM pg_class WHERE relname = ? AND relnamespace = current_schema()::regnamespace',
      [name],
    );
    return row !== undefined;
  }

  private async ensureDay(day: number): Promise<void> {
    const name = partitionName(day);
    if (await this.exists(name)) return;
    const from = day * DAY_SECONDS;
    const to = from + DAY_SECONDS;
    await this.store.atomic(async () => {
      await this.store.run('SELECT pg_advisory_xact_lock(?)', [PARTITION_LOCK]);
      if (await this.exists(name)) return;
      // That day's pings already in the default partition move into the new one (a partition
      // cannot be made while the default holds rows of its range).
      await this.store.run(
        `CREATE TEMPORARY TABLE moving_pings ON COMMIT DROP AS
           WITH moved AS (DELETE FROM pings_default WHERE fix_second >= ${from} AND fix_second < ${to} RETURNING *)
           SELECT * FROM moved`,
      );
      await this.store.run(
        `CREATE TABLE ${name} PARTITION OF pings FOR VALUES FROM (${from}) TO (${to})`,
      );
      await this.store.run('INSERT INTO pings SELECT * FROM moving_pings');
    });
  }

  async dropBefore(cutoffSecond: number): Promise<void> {
    const partitions = await this.store.all<{ name: string }>(
      `SELECT c.relname AS name FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid
         WHERE i.inhparent = 'pings'::regclass AND c.relname LIKE 'pings_d%'`,
    );
    for (const { name } of partitions) {
      const match = /^pings_d(\d{4})(\d{2})(\d{2})$/.exec(name);
      if (match === null) continue;
      const day =
        Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / 1000 / DAY_SECONDS;
      if ((day + 1) * DAY_SECONDS > cutoffSecond) continue;
      await this.store.atomic(async () => {
        await this.store.run('SELECT pg_advisory_xact_lock(?)', [PARTITION_LOCK]);
        await this.store.run(`DROP TABLE IF EXISTS ${name}`);
      });
    }
    // Old pings in the default partition go a slice at a time.
    while (
      (await this.store.run(
        `DELETE FROM pings_default WHERE ctid IN
           (SELECT ctid FROM pings_default WHERE fix_second < ? LIMIT ${DEFAULT_SLICE})`,
        [cutoffSecond],
      )) === DEFAULT_SLICE
    ) {
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }
}
