/*
 * Starts real clusters and drives them over HTTP and WebSocket, then checks the outcome in the
 * answers and by SQL sent straight to the database. The set-up helpers build on each other: call
 * sends one request, readyRider chains the calls that take a rider to a paid pass, and riderOnBike
 * adds an approved bike, which ping then reports on. The tests of the first block share one
 * cluster, so each needs phone numbers and bike ids of its own; the later blocks start and stop
 * their own. Every block is skipped where no HAProxy binary is found.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { haproxyBinary } from '../../src/cluster/haproxy';
import { type Cluster, startCluster } from '../../src/cluster/launch';
import { pgMigrations } from '../../src/db/pg_migrations';
import { freshPgDatabase } from '../store_fixture';

// Several replicas of the backend, each its own process, on one PostgreSQL database, with
// HAProxy in front: what `npm run fleet:cluster` starts.

type Json = Record<string, unknown>;

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]).toString('base64');
const PASS = '7-Day Weekly Pass';

/**
 * Narrows a parsed body so its fields can be read. Null and arrays need their own checks because
 * typeof gives 'object' for both.
 */
function record(value: unknown): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`expected a JSON object, got ${JSON.stringify(value)}`);
  }
  return value as Json;
}

interface Answer {
  status: number;
  body: Json;
}

/**
 * Sends one request and returns the status without judging it, so a test can assert a refusal as
 * easily as a success. An answer that is not a JSON object throws here.
 */
async function call(
  base: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // The caller's headers may replace accept, but the token and content type are set afterwards and
  // win over a header spelled the same way.
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  // Requests without a body, such as the approvals, carry no content type.
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${base}/api${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: response.status, body: record(await response.json()) };
}

/** A rider signed up, KYC verified, a pass with its deposit paid from the wallet. */
async function readyRider(cluster: Cluster, phone: string): Promise<{ token: string; id: string }> {
  const base = cluster.url;
  const admin = cluster.adminToken;
  // The steps hang on each other: the verified code yields the signup token, that token authorises
  // the registration, and the registration yields the rider's own token and id used from there on.
  const verified = await call(base, 'POST', '/auth/verify-otp', { body: { phone, otp: '907381' } });
  const registered = await call(base, 'POST', '/auth/register', {
    body: { name: 'Asha Patil', phone, city: 'Pune', role: 'gig' },
    token: String(verified.body.signupToken),
  });
  const token = String(registered.body.token);
  // An answer with no rider object throws in record, so a refused registration stops the set-up
  // here.
  const id = String(record(registered.body.rider).id);
  await call(base, 'POST', '/riders/kyc', { body: { dl_photo: JPEG, aadhaar_photo: JPEG }, token });
  await call(base, 'POST', `/admin/riders/${id}/kyc`, {
    body: { status: 'VERIFIED' },
    token: admin,
  });
  // The credit comes before the purchase because the pass below is paid from the wallet.
  await call(base, 'POST', `/admin/riders/${id}/wallet`, { body: { amount: 5000 }, token: admin });
  const bought = await call(base, 'POST', '/passes/purchase', {
    body: { plan_name: PASS, payment_method: 'wallet', coins_used: 0 },
    token,
  });
  expect(bought.status).toBe(200);
  return { token, id };
}

/** A ready rider riding a bike of their own. */
async function riderOnBike(
  cluster: Cluster,
  phone: string,
  bikeId: string,
): Promise<{ token: string; id: string; bikeId: string }> {
  const rider = await readyRider(cluster, phone);
  const admin = cluster.adminToken;
  // The plate takes the phone's last four digits, so 9822200003 gives MH12 RP 0003. Phones that
  // share those digits would share a plate.
  await call(cluster.url, 'POST', '/admin/bikes', {
    body: { id: bikeId, plate_number: `MH12 RP ${phone.slice(-4)}` },
    token: admin,
  });
  // A bike is handed over in two steps: the rider asks, then an admin approves the request by its
  // id.
  const asked = await call(cluster.url, 'POST', '/allocation/request', {
    body: { bike_id: bikeId, payment_method: 'wallet' },
    token: rider.token,
  });
  const requestId = String(record(asked.body.request).id);
  const approved = await call(
    cluster.url,
    'POST',
    `/admin/allocation-requests/${requestId}/approve`,
    {
      token: admin,
    },
  );
  expect(approved.status).toBe(200);
  return { ...rider, bikeId };
}

/**
 * Builds the ping for one index, the same each time it is asked for. Index 7 gives latitude
 * 18.486307 and a timestamp seven seconds past the start, so different indexes never share a
 * timestamp and a ping sent again repeats its own.
 */
function ping(bikeId: string, second: number): Json {
  return {
    type: 'gps_ping',
    vehicle_id: bikeId,
    lat: 18.4863 + second / 1e6,
    lng: 73.9394,
    speed: 4,
    heading: 90,
    accuracy: 5,
    is_mocked: false,
    battery: 80,
    timestamp: new Date(Date.UTC(2026, 5, 1, 8) + second * 1000).toISOString(),
  };
}

/**
 * Opens a connection for a single statement, so what it reads is what the database has committed,
 * whichever replica wrote it. The finally closes the connection when the statement fails too.
 */
async function query<T extends pg.QueryResultRow>(
  url: string,
  sql: string,
  params: unknown[] = [],
) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(sql, params)).rows;
  } finally {
    await client.end();
  }
}

/**
 * Worked out while the file loads, because describe.skipIf needs its answer before any test or
 * hook runs.
 */
const haveHaproxy = haproxyBinary() !== null;

describe.skipIf(!haveHaproxy)('two replicas on one PostgreSQL, behind HAProxy', () => {
  // Filled in by beforeAll, so neither variable may be read while the tests are still being
  // declared.
  let cluster: Cluster;
  let direct: [string, string];

  beforeAll(async () => {
    // One cluster serves the whole block, so its database must outlive a single test. The tests
    // take the addresses from the returned cluster instead of assuming a port.
    cluster = await startCluster({
      replicas: 2,
      port: 0,
      database: await freshDatabaseOutsideATest(),
      env: {
        FLEET_DEMO: '1',
        FLEET_DEMO_SIGNUPS_PER_HOUR: '1000',
        FLEET_STATIC_DIR: '/nonexistent',
      },
    });
    // The replicas' own addresses, past the balancer, let a test choose which process answers. If
    // one were absent, the empty string would make fetch reject the relative URL.
    direct = [cluster.replicas[0]?.url ?? '', cluster.replicas[1]?.url ?? ''];
  });
  afterAll(async () => {
    // When startCluster fails the variable is still unset and this hook runs all the same; the ?.
    // keeps a second error from hiding the first.
    await cluster?.stop();
  });

  // The targets are functions because this table is built before beforeAll has run, when cluster
  // and direct are still undefined.
  it.each([
    ['directly, one to each replica', () => direct],
    ['through the load balancer', () => [cluster.url, cluster.url]],
  ])('charges once for one Idempotency-Key sent twice at once, %s', async (_, targets) => {
    // The body runs once per table row on the same cluster, so a fixed number would already be
    // registered the second time. The padding keeps ten digits: 4217 becomes 9800004217.
    const phone = `98${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const rider = await readyRider(cluster, phone);
    // Read after readyRider has bought the first pass, so that purchase is not part of the
    // difference measured below.
    const before = await call(cluster.url, 'GET', '/riders/profile', { token: rider.token });
    const key = randomUUID();
    const [a, b] = targets();
    // Four copies go out together, two to each target, so the key is contested within one replica
    // as well as between the two.
    const answers = await Promise.all(
      [a, b, a, b].map((base) =>
        call(base ?? '', 'POST', '/passes/purchase', {
          body: { plan_name: PASS, payment_method: 'wallet', coins_used: 0 },
          token: rider.token,
          headers: { 'Idempotency-Key': key },
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    // Every answer is the first one's, word for word.
    expect(new Set(answers.map((answer) => JSON.stringify(answer.body))).size).toBe(1);
    const after = await call(cluster.url, 'GET', '/riders/profile', { token: rider.token });
    const wallet = (answer: Answer) => Number(record(answer.body.rider).wallet_balance);
    // The price of one pass; a second charge would make the difference 3300.
    expect(wallet(before) - wallet(after)).toBe(1650);
    const purchases = await query<{ n: number }>(
      cluster.databaseUrl,
      "SELECT COUNT(*)::int AS n FROM transactions WHERE rider_id = $1 AND type = 'PASS_PURCHASE'",
      [rider.id],
    );
    // One purchase from readyRider and one from the four copies together.
    expect(purchases[0]?.n).toBe(2);
  });

  it('shows a write on one replica to the next read on the other', async () => {
    const [one, other] = direct;
    const admin = cluster.adminToken;
    // Each value is read on the other replica first (where a kept copy would then be stale),
    // written on one, and read on the other again.
    const riderOn = async (base: string, token: string) =>
      record((await call(base, 'GET', '/riders/profile', { token })).body.rider);
    const rider = await readyRider(cluster, '9822200001');
    // Wallet.
    const before = await riderOn(other, rider.token);
    await call(one, 'POST', `/admin/riders/${rider.id}/wallet`, {
      body: { amount: 123 },
      token: admin,
    });
    // Kept as the starting point for the pass check below as well as for the wallet.
    const profile = await riderOn(other, rider.token);
    expect(profile.wallet_balance).toBe(Number(before.wallet_balance) + 123);
    // Pass.
    await call(one, 'POST', '/passes/purchase', {
      body: { plan_name: PASS, payment_method: 'wallet', coins_used: 0 },
      token: rider.token,
    });
    const renewed = await riderOn(other, rider.token);
    // The renewal adds seven days to the expiry the rider already had, not to the moment of
    // purchase, so the difference is exact however long the test takes.
    expect(Date.parse(String(renewed.pass_expiry)) - Date.parse(String(profile.pass_expiry))).toBe(
      7 * 24 * 3600 * 1000,
    );
    // Bike taken: a ready bike, listed on the other, is no longer offered there once the rider
    // has it.
    await call(one, 'POST', '/admin/bikes', {
      body: { id: 'RP-SEEN', plate_number: 'MH12 RP 0001' },
      token: admin,
    });
    // The list is searched as text, so the check needs only the bike's id and not the shape of an
    // entry.
    const ready = async () =>
      JSON.stringify((await call(other, 'GET', '/bikes?available_only=true')).body.bikes);
    // Without this the later not.toContain would also pass for a bike that was never listed.
    expect(await ready()).toContain('RP-SEEN');
    const asked = await call(one, 'POST', '/allocation/request', {
      body: { bike_id: 'RP-SEEN', payment_method: 'wallet' },
      token: rider.token,
    });
    const requestId = String(record(asked.body.request).id);
    const approved = await call(one, 'POST', `/admin/allocation-requests/${requestId}/approve`, {
      token: admin,
    });
    expect(approved.status).toBe(200);
    expect(await ready()).not.toContain('RP-SEEN');
    expect((await riderOn(other, rider.token)).assigned_vehicle_id).toBe('RP-SEEN');
    // Deleted account refused: a second rider with nothing open (the deposit handed back, the
    // wallet emptied) deletes on one replica.
    const leaving = await readyRider(cluster, '9822200002');
    const refunded = await call(one, 'POST', `/admin/riders/${leaving.id}/deposit/refund`, {
      token: admin,
    });
    // The body is passed as the message, so a failure shows the reason for the refusal and not
    // just the status.
    expect(refunded.status, JSON.stringify(refunded.body)).toBe(200);
    // The sum is -2850. It takes back the 5000 credited in readyRider and allows for the 1650
    // already spent on the pass; the wallet must end empty for the deletion to go through.
    await call(one, 'POST', `/admin/riders/${leaving.id}/wallet`, {
      body: { amount: -5000 + 1650 + 2500 - 2000 },
      token: admin,
    });
    // Shows the token works on the other replica before the deletion, so the 401 afterwards can
    // only come from the account being gone.
    expect((await call(other, 'GET', '/riders/profile', { token: leaving.token })).status).toBe(
      200,
    );
    const deleted = await call(one, 'DELETE', '/riders/me', { token: leaving.token });
    expect(deleted.status, JSON.stringify(deleted.body)).toBe(200);
    expect((await call(other, 'GET', '/riders/profile', { token: leaving.token })).status).toBe(
      401,
    );
  });

  it("budgets one rider's ping burst once across replicas, not once per replica", async () => {
    const rider = await riderOnBike(cluster, '9822200003', 'RP-BURST');
    const started = Date.now();
    // Even indexes go to one replica and odd ones to the other, 450 each. That is below 600, so a
    // budget kept per replica would accept all 900. Each ping has its own second, so none repeats
    // another.
    const statuses = await Promise.all(
      Array.from({ length: 900 }, (_, second) =>
        call(direct[second % 2] ?? '', 'POST', '/telemetry/ping', {
          body: ping(rider.bikeId, second),
          token: rider.token,
        }).then((answer) => answer.status),
      ),
    );
    // Measured around the whole burst, since the budget refills while the requests are still being
    // answered.
    const seconds = (Date.now() - started) / 1000;
    const accepted = statuses.filter((status) => status === 200).length;
    // A burst of 600, then 3 a second: both replicas together, not 600 each.
    expect(accepted).toBeGreaterThanOrEqual(600);
    // If the burst took 2.4 seconds the refill is at most 8, and one more is allowed for rounding:
    // 609 in all.
    expect(accepted).toBeLessThanOrEqual(600 + Math.ceil(seconds * 3) + 1);
    // Comparing the odd statuses with an empty list prints them on failure, so a 500 is seen as a
    // 500.
    expect(statuses.filter((status) => status !== 200 && status !== 429)).toEqual([]);
  });

  it('makes one schema when four replicas start at once on an empty database', async () => {
    // This test needs a database nobody has migrated yet, so it cannot use the block's cluster.
    const url = await freshDatabaseOutsideATest();
    const four = await startCluster({
      replicas: 4,
      port: 0,
      database: url,
      env: { FLEET_DEMO: '1', FLEET_STATIC_DIR: '/nonexistent' },
    });
    try {
      const versions = await query<{ version: number }>(
        url,
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      // The list must match in length as well as order, so a migration recorded twice or left out
      // fails here.
      expect(versions.map((row) => row.version)).toEqual(pgMigrations.map((m) => m.version));
      const [counts] = await query<{ stations: number; plans: number; bikes: number }>(
        url,
        'SELECT (SELECT COUNT(*)::int FROM stations) AS stations, (SELECT COUNT(*)::int FROM plans) AS plans, (SELECT COUNT(*)::int FROM bikes) AS bikes',
      );
      // Exact counts show that the starting rows went in once, although four processes came up
      // together.
      expect(counts).toEqual({ stations: 38, plans: 1, bikes: 12 });
      for (const replica of four.replicas) {
        // Asks each replica by its own address, so one that lost the race and died at start cannot
        // hide behind the others.
        expect((await call(replica.url, 'GET', '/stations')).body.stations).toHaveLength(38);
      }
    } finally {
      await four.stop();
    }
  });
});

describe.skipIf(!haveHaproxy)('OTP tries across replicas', () => {
  it('counts wrong tries on either replica against the same five', async () => {
    const lines: string[] = [];
    const cluster = await startCluster({
      replicas: 2,
      port: 0,
      database: await freshPgDatabase(),
      env: { FLEET_DEMO: '0', FLEET_STATIC_DIR: '/nonexistent' },
      // The replicas' log lines are collected because the code is found nowhere else: the test
      // reads it from the log as a rider would from a message.
      log: (line) => lines.push(line),
    });
    try {
      const phone = '9833300001';
      const [a, b] = cluster.replicas.map((replica) => replica.url);
      expect((await call(a ?? '', 'POST', '/auth/request-otp', { body: { phone } })).status).toBe(
        200,
      );
      // The log shows the number with its middle masked, so the pattern matches the first two
      // digits, the dots and the last three. Lines that do not match give undefined, which find
      // passes over.
      const code = lines
        .map((line) => /OTP for \+91 98•+001: (\d{6})/.exec(line)?.[1])
        .find(Boolean);
      expect(code).toMatch(/^\d{6}$/);
      // Always a different six-digit code: 000041 gives 000042, and 999999 wraps round to 000000.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const tries = [];
      // Sent one after the other, so the countdown has a fixed order. The code was requested on a,
      // yet b takes tries 1, 3 and 5 and a takes 2 and 4; counters kept per replica would never
      // reach five.
      for (let i = 0; i < 5; i++) {
        tries.push(
          await call((i % 2 === 0 ? b : a) ?? '', 'POST', '/auth/verify-otp', {
            body: { phone, otp: wrong },
          }),
        );
      }
      expect(tries.map((t) => t.status)).toEqual([400, 400, 400, 400, 429]);
      expect(tries.map((t) => t.body.error)).toEqual([
        'Incorrect OTP. 4 attempts left.',
        'Incorrect OTP. 3 attempts left.',
        'Incorrect OTP. 2 attempts left.',
        'Incorrect OTP. 1 attempt left.',
        'Too many wrong attempts. Request a new OTP.',
      ]);
      // Even the right code is refused now, and by the replica that did not give the 429: the
      // fifth wrong try ended the code for both.
      const late = await call(a ?? '', 'POST', '/auth/verify-otp', { body: { phone, otp: code } });
      expect(late.body.error).toBe('OTP expired or not requested. Request a new OTP.');
    } finally {
      await cluster.stop();
    }
  });
});

describe.skipIf(!haveHaproxy)('a replica killed under load', () => {
  it("loses no acknowledged write, and its riders' sockets reconnect through the balancer", async () => {
    // A cluster of its own, since this test kills one of its replicas.
    const cluster = await startCluster({
      replicas: 2,
      port: 0,
      database: await freshPgDatabase(),
      env: {
        FLEET_DEMO: '1',
        FLEET_DEMO_SIGNUPS_PER_HOUR: '1000',
        FLEET_STATIC_DIR: '/nonexistent',
      },
    });
    try {
      const riders = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          riderOnBike(cluster, `98444000${String(i).padStart(2, '0')}`, `RP-K${i}`),
        ),
      );
      // For each bike, the ping indexes the server has acknowledged. These are what must be found
      // in the database at the end.
      const acked = new Map<string, Set<number>>();
      const reconnected = new Set<string>();
      let stop = false;
      // Each rider becomes a simulated phone whose promise resolves once its socket closes after
      // stop is set.
      const phones = riders.map((rider) => {
        const done = new Set<number>();
        acked.set(rider.bikeId, done);
        // The next index to send. It lives outside open, so a new connection carries on where the
        // last one ended.
        let second = 0;
        let connections = 0;
        const open = (): Promise<void> =>
          new Promise((resolve) => {
            // Only the first match is replaced, which turns http into ws and would turn https into
            // wss.
            const socket = new WebSocket(
              `${cluster.url.replace('http', 'ws')}/ws?token=${rider.token}`,
            );
            connections++;
            // Pings sent on this connection and not yet answered, by timestamp, since the answers
            // are matched by that field.
            const waiting = new Map<string, number>();
            const send = () => {
              // At most five pings are unanswered at a time. The socket check also stops timers
              // left over from a closed connection, as each send belongs to its own socket.
              if (stop || socket.readyState !== socket.OPEN || waiting.size >= 5) return;
              const body = ping(rider.bikeId, second++);
              waiting.set(String(body.timestamp), second - 1);
              socket.send(JSON.stringify(body));
            };
            socket.on('message', (data) => {
              const frame = record(JSON.parse(String(data)));
              // Nothing is sent before the server accepts the token; then five sends fill the
              // window.
              if (frame.type === 'auth_ok') {
                if (connections > 1) reconnected.add(rider.bikeId);
                for (let i = 0; i < 5; i++) send();
                return;
              }
              const sent = waiting.get(String(frame.timestamp));
              waiting.delete(String(frame.timestamp));
              // Another kind of answer frees its place in the window but does not count as
              // acknowledged.
              if (frame.type === 'ack' && sent !== undefined) done.add(sent);
              setTimeout(send, 20);
            });
            socket.on('close', () => {
              // A phone sends again what was not answered: the second is counted back.
              second = Math.min(second, ...waiting.values());
              if (stop) resolve();
              else setTimeout(() => void open().then(resolve), 200);
            });
            // An error event with no listener would be thrown and end the run. The close event
            // follows it and does the reconnecting.
            socket.on('error', () => {});
          });
        return open();
      });
      // Every rider has pings acknowledged before the kill, so there is something to lose.
      await until(() => [...acked.values()].every((done) => done.size >= 20), 20_000);
      // Half the riders' sockets are on the killed replica (fewest connections first).
      cluster.replicas[0]?.child.kill('SIGKILL');
      // Four of the eight riders are expected to reconnect; three are enough, in case the balancer
      // did not split them evenly.
      await until(() => reconnected.size >= riders.length / 2 - 1, 20_000);
      // The sizes are copied because the sets keep growing while the next wait compares against
      // them.
      const before = new Map([...acked].map(([bike, done]) => [bike, done.size]));
      await until(
        () => [...acked].every(([bike, done]) => done.size >= (before.get(bike) ?? 0) + 20),
        20_000,
      );
      stop = true;
      // Nothing here closes the sockets, so the phones may not resolve by themselves. The race
      // limits the wait to three seconds, which also lets the last answers come in.
      await Promise.race([
        Promise.all(phones),
        new Promise((resolve) => setTimeout(resolve, 3000)),
      ]);
      const stored = await query<{ bike_id: string; n: number }>(
        cluster.databaseUrl,
        'SELECT bike_id, COUNT(*)::int AS n FROM pings GROUP BY bike_id',
      );
      for (const rider of riders) {
        const done = acked.get(rider.bikeId) ?? new Set();
        const kept = stored.find((row) => row.bike_id === rider.bikeId)?.n ?? 0;
        // Every acknowledged ping is stored (a ping stored whose answer was lost is sent
        // again and answered as a duplicate, so stored ≥ acknowledged).
        expect(kept, rider.bikeId).toBeGreaterThanOrEqual(done.size);
        const seconds = await query<{ fix_second: number }>(
          cluster.databaseUrl,
          'SELECT fix_second FROM pings WHERE bike_id = $1',
          [rider.bikeId],
        );
        // Number makes the values comparable even if the driver hands them over as text, as pg
        // does for bigint.
        const keptSeconds = new Set(seconds.map((row) => Number(row.fix_second)));
        // The same start as in ping, in whole seconds, so index 7 must be stored as base + 7.
        // Equal counts alone would not show which pings were kept.
        const base = Date.UTC(2026, 5, 1, 8) / 1000;
        expect(
          [...done].filter((s) => !keptSeconds.has(base + s)),
          rider.bikeId,
        ).toEqual([]);
      }
      expect(reconnected.size).toBeGreaterThan(0);
    } finally {
      await cluster.stop();
    }
  });
});

/**
 * Checks every 25 ms and throws past the limit. The condition is tested before the clock, so one
 * that already holds returns at once.
 */
async function until(condition: () => boolean, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** A database for a whole describe block (freshPgDatabase drops its own when the test ends). */
async function freshDatabaseOutsideATest(): Promise<string> {
  const { inject } = await import('vitest');
  const admin = new URL(inject('pgAdminUrl'));
  // The hyphens go because an unquoted PostgreSQL name cannot hold them, and the leading letter
  // because it cannot start with a digit. The name is put into the statement as text since an
  // identifier cannot be a bound parameter.
  const name = `r_${randomUUID().replaceAll('-', '')}`;
  await query(admin.href, `CREATE DATABASE ${name}`);
  const url = new URL(admin.href);
  // Same server and login as the admin URL, with only the database swapped.
  url.pathname = `/${name}`;
  return url.href;
}
