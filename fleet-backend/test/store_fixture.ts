import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject, onTestFinished } from 'vitest';
import { openDatabase } from '../src/db/database';
import { PgStore, type PgStoreOptions } from '../src/store/pg_store';
import { SqliteStore } from '../src/store/sqlite_store';
import type { Store } from '../src/store/store';

/** The store this run of the backend suite is on: FLEET_TEST_STORE=postgres, else SQLite. */
export const storeKind: 'sqlite' | 'postgres' =
  process.env.FLEET_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * A new empty database on the suite's PostgreSQL server, dropped when the test ends (its
 * connections with it). Test databases need not survive a crash: their commits are not waited on.
 */
export async function freshPgDatabase(): Promise<string> {
  const admin = new URL(inject('pgAdminUrl'));
  const name = `t_${randomBytes(8).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin.href });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
    await client.query(`ALTER DATABASE ${name} SET synchronous_commit = off`);
  } finally {
    await client.end();
  }
  onTestFinished(async () => {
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

/** A migrated store of this run's kind, closed when the test ends. */
export async function openTestStore(
  now: () => Date = () => new Date(),
  options: PgStoreOptions = {},
): Promise<Store> {
  let store: Store;
  if (storeKind === 'postgres') {
    const { migratePostgres } = await import('../src/db/pg_migrate');
    const pgStore = new PgStore(await freshPgDatabase(), { ...options, now });
    await migratePostgres(pgStore.pool);
    store = pgStore;
  } else {
    store = new SqliteStore(openDatabase(':memory:'), now);
  }
  onTestFinished(() => store.close());
  return store;
}
