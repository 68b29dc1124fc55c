/*
 * Checks the store's life around a process: first opening, reopening, migrating as a separate
 * command, surviving a kill, and refusing a second holder. Tests that need another process spawn
 * Node with the tsx loader, then compare its exit and output with what the store holds. storeKind
 * chooses between a fresh PostgreSQL database and an SQLite file in a new temporary directory, and
 * two tests are skipped on PostgreSQL. Stores are closed before being reopened, because a held
 * SQLite file is refused to the next opener.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { migrations } from '../src/db/migrations';
import { openStore } from '../src/store/open';
import { freshPgDatabase, storeKind } from './store_fixture';

/**
 * The backend folder, one level above the tests. Child processes run there so that the bare name
 * tsx resolves from its dependencies.
 */
const root = resolve(import.meta.dirname, '..');

describe('the store', () => {
  it('migrates and seeds once; reopening keeps data and runs nothing twice', async () => {
    const location =
      storeKind === 'postgres'
        ? await freshPgDatabase()
        : join(mkdtempSync(join(tmpdir(), 'ovra-db-')), 'fleet.sqlite');
    const first = await openStore(location);
    // A marker for the reopening: if the second open reset the bikes, the 12 read back below would
    // be gone.
    await first.run("UPDATE bikes SET battery_percent = 12 WHERE id = 'EV-01'");
    await first.close();
    const second = await openStore(location);
    try {
      const versions = await second.all('SELECT version FROM schema_migrations ORDER BY version');
      // One row for each migration, in ascending order. A version recorded twice or left out
      // breaks the equality.
      expect(versions).toEqual(migrations.map((m) => ({ version: m.version })));
      expect(await second.one('SELECT COUNT(*) AS n FROM bikes')).toEqual({ n: 12 });
      expect(await second.one('SELECT COUNT(*) AS n FROM stations')).toEqual({ n: 38 });
      expect(await second.one("SELECT battery_percent FROM bikes WHERE id = 'EV-01'")).toEqual({
        battery_percent: 12,
      });
      expect(await second.one("SELECT key FROM app_settings WHERE key = 'seeded'")).toEqual({
        key: 'seeded',
      });
    } finally {
      await second.close();
    }
  });

  it('is brought to the latest schema and seeded by `migrate`, a step of its own', async () => {
    const location =
      storeKind === 'postgres'
        ? await freshPgDatabase()
        : join(mkdtempSync(join(tmpdir(), 'ovra-migrate-')), 'data', 'fleet.sqlite');
    // Runs one CLI command to its end in a child process. Later entries win in the environment, so
    // a caller's env overrides FLEET_DB and PORT, and port 0 lets the system pick a free one. A
    // command that keeps running is killed after 30 seconds and then has a null status, which
    // fails the status checks.
    const cli = (command: string, env: Record<string, string> = {}) =>
      spawnSync(process.execPath, ['--import', 'tsx', join(root, 'src/cli.ts'), command], {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, FLEET_DB: location, PORT: '0', ...env },
        timeout: 30_000,
      });
    // Has to come before the migrate call below, since it needs a database with no schema yet.
    if (storeKind === 'postgres') {
      // A replica told the deploy migrates does not start on a database that is not.
      const early = cli('serve', {
        FLEET_MIGRATE: 'manual',
        FLEET_JWT_SECRET: 'a-session-key-shared-by-every-replica',
        FLEET_ADMIN_TOKEN: 'migrate-test-token',
      });
      expect(early.status).toBe(1);
      expect(early.stderr).toContain('run `npm run fleet -- migrate` first');
      expect(early.stdout).not.toMatch(/listening/);
      // Opening directly with migration turned off refuses in the same way as the command.
      await expect(openStore(location, { migrate: false })).rejects.toThrow(/not migrated/);
    }
    const migrated = cli('migrate');
    // Checked first so that a failing command shows its error text in the test output.
    expect(migrated.stderr).toBe('');
    expect([migrated.status, migrated.stdout.trim()]).toEqual([
      0,
      `The store is at schema version ${migrations.at(-1)?.version}.`,
    ]);
    // Again: nothing left to do.
    expect(cli('migrate').stdout).toBe(migrated.stdout);
    // Migration is off for this open, so the seeded rows counted below must come from the command.
    const store = await openStore(location, { migrate: false });
    try {
      expect(await store.one('SELECT COUNT(*) AS n FROM stations')).toEqual({ n: 38 });
      expect(await store.one('SELECT COUNT(*) AS n FROM plans')).toEqual({ n: 1 });
    } finally {
      await store.close();
    }
  });

  it.skipIf(storeKind === 'postgres')(
    'keeps a committed purchase when the process is killed right after it',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'ovra-crash-'));
      const path = join(dir, 'fleet.sqlite');
      const script = join(dir, 'crash.mts');
      // JSON.stringify turns each path into a quoted literal, so backslashes or quotes in it
      // cannot break the script. The .mts extension makes it an ES module, which its top-level
      // await needs. SIGKILL cannot be caught, so no close or exit handler runs, and the file
      // holds only what the purchase had already written.
      writeFileSync(
        script,
        `import { openStore } from ${JSON.stringify(join(root, 'src/store/open.ts'))};
         import { Fleet } from ${JSON.stringify(join(root, 'src/domain/index.ts'))};
         const fleet = new Fleet(await openStore(${JSON.stringify(path)}));
         const { rider } = await fleet.riders.register({ phone: '9500000001', name: 'Crash Test', email: '', city: '',
           gigCompany: '', employeeId: '', aadhaarNumber: '', role: 'gig', referralCode: null });
         await fleet.money.purchasePass(rider.id, '7-Day Weekly Pass', 'split', 0);
         process.kill(process.pid, 'SIGKILL');`,
      );
      const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
        cwd: root,
        encoding: 'utf8',
      });
      // If the script fails before its last line, signal is null and the child's stderr becomes
      // the assertion message.
      expect(run.signal, run.stderr).toBe('SIGKILL');
      // Also shows that a killed holder does not leave the file held.
      const store = await openStore(path);
      try {
        // Amounts are in paise, 100 to the rupee: the wallet is spent to zero and the deposit
        // stands at 2,500 rupees.
        expect(
          await store.one(
            "SELECT wallet_paise, deposit_paise FROM riders WHERE phone = '9500000001'",
          ),
        ).toEqual({ wallet_paise: 0, deposit_paise: 250000 });
        // The joining credit; the pass and part of the deposit from the wallet, the rest of the
        // deposit owed at the hub.
        expect(await store.one('SELECT COUNT(*) AS n FROM transactions')).toEqual({ n: 4 });
      } finally {
        await store.close();
      }
    },
  );

  it.skipIf(storeKind === 'postgres')(
    'refuses a second backend on a held store at once, naming the file and the holder',
    async () => {
      const path = join(mkdtempSync(join(tmpdir(), 'ovra-held-')), 'fleet.sqlite');
      // Stays open while the child runs; this hold is what the child must run into.
      const held = await openStore(path);
      const second = spawnSync(
        process.execPath,
        ['--import', 'tsx', join(root, 'src/cli.ts'), 'serve'],
        {
          cwd: root,
          encoding: 'utf8',
          env: { ...process.env, FLEET_DB: path, PORT: '0', FLEET_ADMIN_TOKEN: 'held-store-test' },
          timeout: 20_000,
        },
      );
      // The child has to give up by itself: one stopped by the 20-second timeout would have a null
      // status, not 1.
      expect(second.status).toBe(1);
      expect(second.stdout).not.toMatch(/listening/);
      expect(second.stderr).toContain(`The store ${path} is held by another backend`);
      expect(second.stderr).not.toMatch(/database is locked/);
      // In this process too, without SQLite's busy wait of 5 s, which the refusal once sat through
      // first (half of it is far more than an open takes); the store still serves its holder.
      const started = Date.now();
      // openDatabase throws directly instead of returning a rejected promise, hence the wrapping
      // function.
      expect(() => openDatabase(path)).toThrow(/held by another backend/);
      expect(Date.now() - started).toBeLessThan(2500);
      expect(await held.one('SELECT COUNT(*) AS n FROM bikes')).toEqual({ n: 12 });
      await held.close();
    },
  );
});
