import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/server';
import { testSettings } from '../src/settings';
import { makeServer, ping, riderWithBike, type TestServer } from './helpers';
import { storeKind } from './store_fixture';

const DAY_MS = 24 * 3600 * 1000;

/** The partitions pings are kept in (PostgreSQL; none on SQLite), by name. */
async function pingPartitions(server: TestServer): Promise<string[]> {
  if (server.store.kind !== 'postgres') return [];
  const rows = await server.store.all<{ name: string }>(
    `SELECT c.relname AS name FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid
       WHERE i.inhparent = 'pings'::regclass ORDER BY c.relname`,
  );
  return rows.map((row) => row.name);
}

function dayPartition(at: number): string {
  return `pings_d${new Date(at).toISOString().slice(0, 10).replaceAll('-', '')}`;
}

/** Runs the backend's start-up upkeep on the store with the given retention, as a start would. */
async function startAgain(server: TestServer, pingRetentionDays: number): Promise<void> {
  const again = await buildServer({
    store: server.store,
    settings: testSettings({ pingRetentionDays }),
    announce: () => {},
  });
  await again.ready();
  // Closing waits for the upkeep under way.
  await again.close();
}

describe('ping retention', () => {
  it('drops the pings whose fix is past FLEET_PING_RETENTION_DAYS at start, and keeps the rest', async () => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9200000040', 'EV-01');
    const now = server.clock.now.getTime();
    const ages = [100 * DAY_MS, 31 * DAY_MS, 29 * DAY_MS, 3600 * 1000];
    // PostgreSQL: the days around 100 days ago have partitions of their own (made then); the
    // others of the old pings lie in the default partition.
    await server.store.pingDays?.prepare(new Date(now - 100 * DAY_MS));
    for (const age of ages) {
      const answer = await server.call(
        'POST',
        '/api/telemetry/ping',
        ping('EV-01', 18.4863, { timestamp: new Date(now - age).toISOString() }),
        token,
      );
      expect(answer.status).toBe(200);
    }
    // Ids far apart, so the file store's deletion walks more than one slice of ids.
    await server.store.run('UPDATE pings SET id = id + 50000 WHERE fix_second = ?', [
      Math.floor((now - 31 * DAY_MS) / 1000),
    ]);
    const fixes = async () =>
      (await server.store.all<{ timestamp: string }>('SELECT timestamp FROM pings ORDER BY id'))
        .map((row) => now - Date.parse(row.timestamp))
        .sort((a, b) => b - a);
    expect(await fixes()).toEqual(ages);
    if (server.store.kind === 'postgres') {
      expect(await pingPartitions(server)).toContain(dayPartition(now - 100 * DAY_MS));
    }

    await startAgain(server, 90);
    expect(await fixes()).toEqual(ages.slice(1));
    await startAgain(server, 30);
    expect(await fixes()).toEqual(ages.slice(2));

    if (server.store.kind === 'postgres') {
      const partitions = await pingPartitions(server);
      // The old days went whole; today's and the next days' are there.
      expect(partitions).not.toContain(dayPartition(now - 100 * DAY_MS));
      expect(partitions.filter((name) => name < dayPartition(now - 30 * DAY_MS))).toEqual([]);
      for (let day = -1; day <= 3; day++)
        expect(partitions).toContain(dayPartition(now + day * DAY_MS));
      expect(partitions).toContain('pings_default');
    }
    // The ride keeps its distance and count: retention thins the trail, not the history.
    const ride = await server.store.one<{ ping_count: number }>('SELECT ping_count FROM rides');
    expect(ride?.ping_count).toBe(4);
  });

  it.skipIf(storeKind !== 'postgres')(
    'moves the pings of a day into its partition when the partition is made later',
    async () => {
      const server = await makeServer();
      if (server.store.pingDays === null) throw new Error('PostgreSQL keeps pings by day');
      const { token } = await riderWithBike(server, '9200000041', 'EV-01');
      const now = server.clock.now.getTime();
      const fix = now + 10 * DAY_MS;
      const answer = await server.call(
        'POST',
        '/api/telemetry/ping',
        ping('EV-01', 18.4863, { timestamp: new Date(fix).toISOString() }),
        token,
      );
      expect(answer.status).toBe(200);
      const where = async () =>
        (
          await server.store.one<{ part: string }>(
            'SELECT tableoid::regclass::text AS part FROM pings',
          )
        )?.part;
      expect(await where()).toBe('pings_default');
      await server.store.pingDays.prepare(new Date(fix));
      expect(await where()).toBe(dayPartition(fix));
      expect(await server.store.one('SELECT COUNT(*) AS n FROM pings')).toEqual({ n: 1 });
    },
  );
});
