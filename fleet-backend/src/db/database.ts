import Database from 'better-sqlite3';
import { migrations } from './migrations';

export type Db = Database.Database;

/**
 * Opens (or creates) the SQLite file and applies the numbered migrations that have not run yet
 * (`openStore` then seeds an empty one). WAL with synchronous=NORMAL: a commit is in the WAL file before it is
 * answered, so a crash of the process loses nothing acknowledged (measured under kill -9 in the
 * tests); only a power cut before the next checkpoint could, which FULL would cover at a
 * write-throughput cost this single-hub backend does not need.
 */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  if (path !== ':memory:') {
    // This process is the store's only user, so it keeps the file locked while open: each
    // statement then skips the shared-memory locking a WAL reader otherwise does (a third of
    // the cost of a primary-key read). Set before the first read, so the WAL index lives in
    // this process's memory.
    db.pragma('locking_mode = EXCLUSIVE');
    holdOrRefuse(db, path);
    db.pragma('journal_mode = WAL');
  }
  db.pragma('synchronous = NORMAL');
  // A deleted row (an erased account's data) is overwritten with zeros, in its page and in the
  // pages it frees, rather than left readable in the file's free space. Measured beside the
  // default on the ping, idempotency and erasure writes: no difference beyond the noise.
  db.pragma('secure_delete = ON');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Takes the store's lock with the first read, at once: a file another backend holds (it keeps
 * its lock while it runs) is refused in a moment, naming it, instead of after the busy wait with
 * SQLite's bare "database is locked".
 */
function holdOrRefuse(db: Db, path: string): void {
  db.pragma('busy_timeout = 0');
  try {
    db.prepare('SELECT COUNT(*) FROM sqlite_master').get();
  } catch (error) {
    db.close();
    if (error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY')) {
      throw new Error(
        `The store ${path} is held by another backend, which keeps it locked while it runs. Stop that backend, or set FLEET_DB to another file.`,
      );
    }
    throw error;
  }
}

export function migrate(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((row) => row.version),
  );
  let rewrite = false;
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      migration.backfill?.(db);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        migration.version,
        new Date().toISOString(),
      );
    })();
    rewrite ||= migration.rewritesFile === true;
  }
  // VACUUM cannot run inside a transaction, so it follows the migrations that ask for it.
  if (rewrite && !db.memory) {
    db.exec('VACUUM');
    scrubWal(db);
  }
}

/**
 * Copies the WAL into the store and empties it: the WAL still holds earlier images of the pages
 * an erasure has just overwritten. Nothing to do for a store in memory.
 */
export function scrubWal(db: Db): void {
  if (db.memory) return;
  db.pragma('wal_checkpoint(TRUNCATE)');
}
