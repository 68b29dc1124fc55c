import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getSetting, openDatabase } from '../src/db/database';
import { migrations } from '../src/db/migrations';

const root = resolve(import.meta.dirname, '..');

describe('the store', () => {
  it('migrates and seeds once; reopening keeps data and runs nothing twice', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'ovra-db-')), 'fleet.sqlite');
    const first = openDatabase(path);
    first.prepare("UPDATE bikes SET battery_percent = 12 WHERE id = 'EV-01'").run();
    first.close();
    const second = openDatabase(path);
    const versions = second.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
    expect(versions).toEqual(migrations.map((m) => ({ version: m.version })));
    expect(second.prepare('SELECT COUNT(*) AS n FROM bikes').get()).toEqual({ n: 12 });
    expect(second.prepare('SELECT COUNT(*) AS n FROM stations').get()).toEqual({ n: 38 });
    expect(second.prepare("SELECT battery_percent FROM bikes WHERE id = 'EV-01'").get()).toEqual({
      battery_percent: 12,
    });
    expect(getSetting(second, 'seeded')).not.toBeNull();
    second.close();
  });

  it('keeps a committed purchase when the process is killed right after it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovra-crash-'));
    const path = join(dir, 'fleet.sqlite');
    const script = join(dir, 'crash.ts');
    writeFileSync(
      script,
      `import { openDatabase } from ${JSON.stringify(join(root, 'src/db/database.ts'))};
       import { Fleet } from ${JSON.stringify(join(root, 'src/domain/index.ts'))};
       const fleet = new Fleet(openDatabase(${JSON.stringify(path)}));
       const { rider } = fleet.riders.register({ phone: '9500000001', name: 'Crash Test', email: '', city: '',
         gigCompany: '', employeeId: '', aadhaarNumber: '', role: 'gig', referralCode: null });
       fleet.money.purchasePass(rider.id, '7-Day Weekly Pass', 'split', 0);
       process.kill(process.pid, 'SIGKILL');`,
    );
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(run.signal).toBe('SIGKILL');
    const db = openDatabase(path);
    expect(
      db.prepare("SELECT wallet_paise, deposit_paise FROM riders WHERE phone = '9500000001'").get(),
    ).toEqual({
      wallet_paise: 0,
      deposit_paise: 250000,
    });
    // The joining credit; the pass and part of the deposit from the wallet, the rest of the
    // deposit owed at the hub.
    expect(db.prepare('SELECT COUNT(*) AS n FROM transactions').get()).toEqual({ n: 4 });
    db.close();
  });

  it('refuses a second backend on a held store at once, naming the file and the holder', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'ovra-held-')), 'fleet.sqlite');
    const held = openDatabase(path);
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
    expect(second.status).toBe(1);
    expect(second.stdout).not.toMatch(/listening/);
    expect(second.stderr).toContain(`The store ${path} is held by another backend`);
    expect(second.stderr).not.toMatch(/database is locked/);
    // In this process too, without SQLite's busy wait of 5 s, which the refusal once sat through
    // first (half of it is far more than an open takes); the store still serves its holder.
    const started = Date.now();
    expect(() => openDatabase(path)).toThrow(/held by another backend/);
    expect(Date.now() - started).toBeLessThan(2500);
    expect(held.prepare('SELECT COUNT(*) AS n FROM bikes').get()).toEqual({ n: 12 });
    held.close();
  });
});
