import { openDatabase } from '../db/database';
import { migratePostgres } from '../db/pg_migrate';
import { seed } from '../db/seed';
import { PgStore } from './pg_store';
import { SqliteStore } from './sqlite_store';
import type { Store } from './store';

/** FLEET_DB names PostgreSQL with a URL; anything else is a SQLite file (or `:memory:`). */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

export interface OpenOptions {
  now?: () => Date;
  /** Connections of this process to PostgreSQL. */
  poolSize?: number;
  /** Apply the migrations the store lacks (and seed an empty one); false: only check. */
  migrate?: boolean;
}

/**
 * The store FLEET_DB names, migrated and seeded. On PostgreSQL the migrations and the seed run
 * under an advisory lock, so replicas that start together make one schema.
 */
export async function openStore(location: string, options: OpenOptions = {}): Promise<Store> {
  const migrate = options.migrate ?? true;
  if (isPostgresUrl(location)) {
    const store = new PgStore(location, { now: options.now, poolSize: options.poolSize });
    try {
      if (migrate) {
        await migratePostgres(store.pool, { afterMigrations: () => seed(store) });
      } else {
        await requireMigrated(store);
      }
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }
  const store = new SqliteStore(openDatabase(location), options.now);
  await seed(store);
  return store;
}

async function requireMigrated(store: PgStore): Promise<void> {
  const { pgMigrations } = await import('../db/pg_migrations');
  const latest = pgMigrations.at(-1)?.version ?? 0;
  const row = await store
    .one<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_migrations')
    .catch(() => undefined);
  if ((row?.version ?? 0) < latest) {
    throw new Error(
      `The database is not migrated to version ${latest} (FLEET_MIGRATE=manual): run \`npm run fleet -- migrate\` first.`,
    );
  }
}
