/*
 * Checks, without starting any server, that two stores with separate connection pools on one
 * database behave as one: they share rate limits, hear each other's notices and recover from a
 * deadlock between them. Each test makes a fresh pair, sends work through both at the same time,
 * and closes them in a finally so that no pool stays open when an assertion fails.
 */
import { describe, expect, it } from 'vitest';
import { migratePostgres } from '../../src/db/pg_migrate';
import { PgStore } from '../../src/store/pg_store';
import { freshPgDatabase } from '../store_fixture';

/** Two stores on one database: what two replicas of the backend are to each other. */
async function twoReplicas(): Promise<[PgStore, PgStore]> {
  const url = await freshPgDatabase();
  const a = new PgStore(url, { poolSize: 8 });
  const b = new PgStore(url, { poolSize: 8 });
  // Once through either store is enough, as both look at the same database.
  await migratePostgres(a.pool);
  return [a, b];
}

async function closeAll(...stores: PgStore[]): Promise<void> {
  await Promise.all(stores.map((store) => store.close()));
}

describe('what replicas share through PostgreSQL', () => {
  // The clock stands still at 1000, so the window never slides and the bucket never refills: the
  // number granted is exact, however slow the run.
  it.each([
    ['a sliding window', (s: PgStore) => s.limits.window('otp_phone', 5, 600_000, () => 1000), 5],
    ['a token bucket', (s: PgStore) => s.limits.bucket('pings', 12, 3, () => 1000), 12],
  ])('grants %s its limit once, not once per replica, under takes at once', async (_, limit, n) => {
    const [a, b] = await twoReplicas();
    try {
      const limits = [limit(a), limit(b)];
      // Twenty takes go through each store. Limits kept per store would grant 10 instead of 5 for
      // the window, and 24 instead of 12 for the bucket.
      const takes = await Promise.all(
        Array.from({ length: 40 }, (_, i) => limits[i % 2]?.take('rider-7')),
      );
      expect(takes.filter((taken) => taken === true)).toHaveLength(n);
      // Another key has its own.
      expect(await limits[1]?.take('rider-8')).toBe(true);
    } finally {
      await closeAll(a, b);
    }
  });

  it("grants a burst taken many at a time (a socket's frames) once, not once per replica", async () => {
    const [a, b] = await twoReplicas();
    try {
      const buckets = [a, b].map((s) => s.limits.bucket('pings', 100, 3, () => 1000));
      // Thirty takes of 7 ask for 210 out of 100: fourteen are granted whole, which makes 98, one
      // gets the last 2 and the others get 0.
      const granted = await Promise.all(
        Array.from({ length: 30 }, (_, i) => buckets[i % 2]?.takeMany('rider-7', 7)),
      );
      expect(granted.reduce((sum: number, n) => sum + (n ?? 0), 0)).toBe(100);
      // Each grant is whole or the rest of the bucket: at most one is cut short.
      expect(granted.filter((n) => n !== 0 && n !== 7)).toHaveLength(1);
      expect(await buckets[0]?.takeMany('rider-7', 1)).toBe(0);
    } finally {
      await closeAll(a, b);
    }
  });

  it('delivers a notice from one replica to another once the transaction commits', async () => {
    const [a, b] = await twoReplicas();
    try {
      let arrived: (payload: string) => void = () => {};
      const heard = new Promise<string>((resolve) => {
        arrived = resolve;
      });
      // The subscription is awaited before anything is published, so the notice cannot go out
      // while nobody listens.
      await b.events.subscribe('staff_feed', (payload) => arrived(payload));
      await a.atomic(() => a.events.publish('staff_feed', 'return_request 3'));
      expect(await heard).toBe('return_request 3');
    } finally {
      await closeAll(a, b);
    }
  });

  it('runs again the loser of a deadlock between two replicas, so both finish', async () => {
    const [a, b] = await twoReplicas();
    try {
      await a.run("INSERT INTO app_settings (key, value) VALUES ('x', '0'), ('y', '0')");
      // Counts runs of the transaction body, so a rerun shows as a third try.
      let tries = 0;
      let bothHoldOne = () => {};
      const held = new Promise<void>((resolve) => {
        let holding = 0;
        bothHoldOne = () => {
          holding++;
          if (holding === 2) resolve();
        };
      });
      // Each locks one row, waits until the other holds its row, then wants the other's.
      const cross = (store: PgStore, first: string, second: string) =>
        store.atomic(async () => {
          tries++;
          await store.run('UPDATE app_settings SET value = value || ? WHERE key = ?', ['+', first]);
          // Only the two first runs meet here. A rerun starts with tries at 3 or more and goes
          // straight on to its second row.
          if (tries <= 2) {
            bothHoldOne();
            await held;
          }
          await store.run('UPDATE app_settings SET value = value || ? WHERE key = ?', [
            '+',
            second,
          ]);
        });
      // The opposite order of the rows closes the circle: each store holds the row the other one
      // wants.
      await Promise.all([cross(a, 'x', 'y'), cross(b, 'y', 'x')]);
      // At least one of them was refused and ran again (on a loaded machine PostgreSQL may
      // refuse both); each change is in once all the same.
      expect(tries).toBeGreaterThanOrEqual(3);
      // One plus from each transaction. A refused run's first update was rolled back, or its row
      // would read 0+++.
      expect(await a.all('SELECT key, value FROM app_settings ORDER BY key')).toEqual([
        { key: 'x', value: '0++' },
        { key: 'y', value: '0++' },
      ]);
    } finally {
      await closeAll(a, b);
    }
  });
});
