/*
 * The PostgreSQL migrations are run on fresh databases and compared with the SQLite ones, which
 * serve as the reference for tables, columns and indexes. Differences that are meant to exist are
 * listed in constants and filtered out before comparing, so a new one has to be added there or the
 * schema test fails. The other tests cover several replicas migrating at once and a migration that
 * fails halfway. Each test closes its pools in a `finally`, so a failed expectation leaves no
 * connections open.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { migrations } from '../../src/db/migrations';
import { migratePostgres } from '../../src/db/pg_migrate';
import { pgMigrations } from '../../src/db/pg_migrations';
import { freshPgDatabase } from '../store_fixture';

/** What PostgreSQL alone keeps in tables, because SQLite's one process keeps it in memory. */
const POSTGRES_ONLY = ['rate_buckets', 'rate_windows'];
/** Columns and indexes PostgreSQL alone needs: the commit order of the feed's rows. */
const POSTGRES_ONLY_COLUMNS = ['staff_events.txid'];
const POSTGRES_ONLY_INDEXES = ['staff_events_in_commit_order'];

/**
 * The caller has to end the pool.
 */
function pool(url: string): pg.Pool {
  return new pg.Pool({ connectionString: url, max: 2 });
}

describe('PostgreSQL migrations', () => {
  // Compares the version numbers in order, so a migration added to one database needs a
  // counterpart with the same number in the other.
  it('numbers its migrations as SQLite does', () => {
    expect(pgMigrations.map((m) => m.version)).toEqual(migrations.map((m) => m.version));
  });

  it('makes the same tables, columns and indexes as the SQLite migrations', async () => {
    const sqlite = openDatabase(':memory:');
    // The tables are read straight after opening, so `openDatabase` has to have migrated by the
    // time it returns. The filter leaves out SQLite's internal tables.
    const sqliteTables = sqlite
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all()
      .map((row) => row.name);
    // Only column names are compared, not their types, which differ between the two databases.
    // They are sorted, so the order of declaration does not matter.
    const sqliteSchema = Object.fromEntries(
      sqliteTables.map((table) => [
        table,
        sqlite
          .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
          .all()
          .map((row) => row.name)
          .sort(),
      ]),
    );
    // Indexes that SQLite makes by itself for PRIMARY KEY and UNIQUE have no SQL text, so this
    // keeps those created by a statement.
    const sqliteIndexes = sqlite
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
      )
      .all()
      .map((row) => row.name);
    sqlite.close();

    const db = pool(await freshPgDatabase());
    try {
      await migratePostgres(db);
      // Partitions are left out, since each would otherwise appear as a table of its own beside
      // its parent.
      const columns = await db.query<{ table_name: string; column_name: string }>(
        `SELECT c.table_name, c.column_name FROM information_schema.columns c
           JOIN pg_class k ON k.relname = c.table_name AND k.relnamespace = 'public'::regnamespace
         WHERE c.table_schema = 'public' AND NOT k.relispartition
         ORDER BY c.table_name, c.column_name`,
      );
      const pgSchema: Record<string, string[]> = {};
      for (const row of columns.rows) {
        // Skips whole tables first, then single columns written as `table.column`; whatever
        // remains must exist in SQLite under the same name.
        if (POSTGRES_ONLY.includes(row.table_name)) continue;
        if (POSTGRES_ONLY_COLUMNS.includes(`${row.table_name}.${row.column_name}`)) continue;
        pgSchema[row.table_name] = [...(pgSchema[row.table_name] ?? []), row.column_name];
      }
      expect(pgSchema).toEqual(sqliteSchema);

      // The counterpart of the `sql IS NOT NULL` filter above: indexes that back a constraint are
      // dropped, as their names are chosen differently by the two databases.
      const indexes = await db.query<{ name: string }>(
        `SELECT i.relname AS name FROM pg_index x
           JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
         WHERE t.relnamespace = 'public'::regnamespace AND NOT t.relispartition
           AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)
         ORDER BY i.relname`,
      );
      // Indexes of the PostgreSQL-only tables are recognised by prefix, so their names must begin
      // with the table's name; other exceptions are listed by full name.
      const own = indexes.rows
        .map((row) => row.name)
        .filter((name) => !POSTGRES_ONLY.some((table) => name.startsWith(table)))
        .filter((name) => !POSTGRES_ONLY_INDEXES.includes(name));
      expect(own).toEqual(sqliteIndexes);
    } finally {
      await db.end();
    }
  });

  it('lets four replicas that start at once on an empty database make one schema', async () => {
    const url = await freshPgDatabase();
    // Separate pools mean separate sessions, so the four compete for the lock as separate
    // processes would.
    const replicas = Array.from({ length: 4 }, () => pool(url));
    try {
      const reports = await Promise.all(replicas.map((replica) => migratePostgres(replica)));
      const versions = pgMigrations.map((m) => m.version);
      // One of them applied every migration; the others waited on the lock and found none left.
      expect(reports.map((r) => r.applied.length).sort()).toEqual([0, 0, 0, versions.length]);
      const applied = await replicas[0]?.query<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      expect(applied?.rows.map((row) => row.version)).toEqual(versions);
      // Run again later: nothing to do, and versions it does not know are reported.
      await replicas[1]?.query(
        "INSERT INTO schema_migrations (version, applied_at) VALUES (999, 'later')",
      );
      // A version recorded in the database but absent from the code is reported, not treated as an
      // error, so an older replica can still start on a newer schema.
      expect(await migratePostgres(replicas[2] as pg.Pool)).toEqual({
        applied: [],
        unknown: [999],
      });
    } finally {
      await Promise.all(replicas.map((replica) => replica.end()));
    }
  });

  // Version 2 creates table `b` and then fails, so its first statement must be undone together
  // with the second. Version 1 was complete and stays.
  it('leaves no half migration behind when one fails, and names it', async () => {
    const db = pool(await freshPgDatabase());
    try {
      const broken = [
        { version: 1, sql: 'CREATE TABLE a (id INTEGER)' },
        { version: 2, sql: 'CREATE TABLE b (id INTEGER); SELECT * FROM missing_table' },
      ];
      await expect(migratePostgres(db, { migrations: broken })).rejects.toThrow(
        /Migration 2 failed: relation "missing_table" does not exist/,
      );
      const tables = await db.query<{ name: string }>(
        "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
      );
      // `a` remains from version 1 and `b` is gone, which shows that each migration is committed
      // or rolled back on its own.
      expect(tables.rows.map((row) => row.name)).toEqual(['a', 'schema_migrations']);
      // The lock was given back: the next run goes ahead.
      const fixed = [broken[0], { version: 2, sql: 'CREATE TABLE b (id INTEGER)' }];
      // Only version 2 is applied, as version 1 is already recorded, and creating `b` succeeds
      // because none was left behind. The `flatMap` drops the undefined that the type of
      // `broken[0]` may allow.
      expect(
        await migratePostgres(db, { migrations: fixed.flatMap((m) => (m ? [m] : [])) }),
      ).toEqual({
        applied: [2],
        unknown: [],
      });
    } finally {
      await db.end();
    }
  });
});
