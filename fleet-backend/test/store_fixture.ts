import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, inject, onTestFinished } from 'vitest';
import { openStore } from '../src/store/open';
import type { PgStoreOptions } from '../src/store/pg_store';
import { SqliteStore } from '../src/store/sqlite_store';
import type { Store } from '../src/store/store';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A superuser's URL of the PostgreSQL server the suite makes its databases on. */
    pgAdminUrl: string;
    /** A database migrated and seeded once, which each test's store is copied from. */
    pgTemplate: string;
  }
}

/** The store this run of the backend suite is on: FLEET_TEST_STORE=postgres, else SQLite. */
export const storeKind: 'sqlite' | 'postgres' =
  process.env.FLEET_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * A new database on the suite's PostgreSQL server (empty, or `seeded`: migrated and seeded),
 * dropped when the test ends (its connections with it). Test databases need not survive a
 * crash: their commits are not waited on.
 */
export async function freshPgDatabase(options: { seeded?: boolean } = {}): Promise<string> {
  const admin = new URL(inject('pgAdminUrl'));
  const name = `t_${randomBytes(8).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin.href });
  await client.connect();
  try {
    await client.query(
      options.seeded === true
        ? `CREATE DATABASE ${name} TEMPLATE ${inject('pgTemplate')}`
        : `CREATE DATABASE ${name}`,
    );
    await client.query(`ALTER DATABASE ${name} SET synchronous_commit = off`);
  } finally {
    await client.end();
  }
  closeAfterTest(async () => {
    const dropper = new pg.Client({ connectionString: admin.href });
    await dropper.connect();
    try {
      await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    } finally {
      await dropper.end();
    }
  });
  const url = new URL(admin.href);
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * A migrated and seeded store of this run's kind (SQLite: in memory, or the file `location`
 * names), closed when the test ends.
 */
export async function openTestStore(
  now: () => Date = () => new Date(),
  options: PgStoreOptions & { location?: string } = {},
): Promise<Store> {
  const location =
    storeKind === 'postgres'
      ? await freshPgDatabase({ seeded: true })
      : (options.location ?? ':memory:');
  const store = await openStore(location, { now, poolSize: options.poolSize ?? 4 });
  closeAfterTest(() => store.close());
  return store;
}

/** Runs the cleanup when the current test ends; outside a test, when the file's tests end. */
export function closeAfterTest(cleanup: () => Promise<void>): void {
  try {
    onTestFinished(cleanup);
  } catch {
    afterAll(cleanup);
  }
}

/** The SQLite connection of a store, for the few tests of SQLite's own behaviour. */
export function sqliteOf(store: Store): Database.Database {
  if (!(store instanceof SqliteStore)) throw new Error('This test needs the SQLite store.');
  return store.db;
}

/**
 * Makes every write of a ping fail as a broken disk would, until the answered function is
 * called: on SQLite a trigger of this connection, on PostgreSQL one of the test's database.
 */
export async function failPingWrites(store: Store): Promise<() => Promise<void>> {
  if (store.kind === 'sqlite') {
    sqliteOf(store).exec(
      "CREATE TEMP TRIGGER broken_store BEFORE INSERT ON pings BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    return async () => {
      sqliteOf(store).exec('DROP TRIGGER broken_store');
    };
  }
  await store.run(
    "CREATE FUNCTION broken_store() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk I/O error'; END $$",
  );
  await store.run(
    'CREATE TRIGGER broken_store BEFORE INSERT ON pings FOR EACH ROW EXECUTE FUNCTION broken_store()',
  );
  return async () => {
    await store.run('DROP TRIGGER broken_store ON pings');
  };
}
