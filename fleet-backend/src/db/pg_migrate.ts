import type pg from 'pg';
import { type PgMigration, pgMigrations } from './pg_migrations';

/** The advisory lock every replica takes to migrate: "OVRA" as a number. */
export const MIGRATION_LOCK = 0x4f565241;

export interface MigrationReport {
  /** Versions this run applied (none when another replica had already). */
  applied: number[];
  /** Versions in the database this code does not know (a newer release migrated it). */
  unknown: number[];
}

/**
 * Applies the migrations the database lacks, each in its own transaction, under a session
 * advisory lock: replicas that start together wait for the first, then find nothing to do.
 * `afterMigrations` runs under the same lock afterwards (the seed of an empty store).
 */
export async function migratePostgres(
  pool: pg.Pool,
  options: {
    migrations?: PgMigration[];
    afterMigrations?: (client: pg.PoolClient) => Promise<void>;
  } = {},
): Promise<MigrationReport> {
  const migrations = options.migrations ?? pgMigrations;
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
      const done = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
          (row) => Number(row.version),
        ),
      );
      const known = new Set(migrations.map((migration) => migration.version));
      const applied: number[] = [];
      for (const migration of migrations) {
        if (done.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          if (migration.sql.trim() !== '') await client.query(migration.sql);
          await client.query(
            'INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)',
            [migration.version, new Date().toISOString()],
          );
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw new Error(
            `Migration ${migration.version} failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
        applied.push(migration.version);
      }
      await options.afterMigrations?.(client);
      return { applied, unknown: [...done].filter((version) => !known.has(version)).sort() };
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } catch (error) {
    broken = error instanceof Error ? error : new Error(String(error));
    throw error;
  } finally {
    client.release(broken);
  }
}
