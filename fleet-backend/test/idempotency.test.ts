/*
 * Sends POST requests with an Idempotency-Key to a test server and checks that a repeat gets the
 * stored answer without acting again. A table of routes gives each case a prepared rider and a
 * body, and row counts taken after the first call are compared with those after the repeat.
 * Further tests cover simultaneous repeats, stored refusals, separation by rider, expiry,
 * malformed keys and the admin wallet credit. Each test builds its own server, so the same key and
 * phone numbers can recur between tests without meeting.
 */
import { describe, expect, it } from 'vitest';
import {
  collectAll,
  json,
  ledgerOf,
  makeServer,
  profileOf,
  readyRider,
  riderWithBike,
  signUp,
  type TestServer,
} from './helpers';

const DAY = 24 * 3600 * 1000;
const KEY = '3f2c7a1e-9b4d-4c2a-8f1e-2d6b5a7c9e01';
const BUY = { plan_name: '7-Day Weekly Pass', payment_method: 'cash', coins_used: 0 };

function keyed(key = KEY): Record<string, string> {
  return { 'Idempotency-Key': key };
}

/** Every keyed route with a rider ready to call it, its body and how to tell it acted. */
const routes: Array<{
  name: string;
  url: string;
  body: Record<string, unknown>;
  /**
   * Must leave the rider in a state where the first keyed call succeeds, because the test demands
   * success: true before it looks at the repeat.
   */
  setUp(server: TestServer): Promise<{ token: string }>;
}> = [
  {
    name: 'pass purchase',
    url: '/api/passes/purchase',
    body: BUY,
    setUp: (server) => signUp(server, '9700000001'),
  },
  {
    name: 'dues settlement',
    url: '/api/dues/settle',
    body: { payment_method: 'cash' },
    setUp: async (server) => {
      const rider = await riderWithBike(server, '9700000002', 'EV-01');
      // Eight days outlast the seven-day pass, so the bike still held has run up the due that this
      // route settles.
      server.clock.advance(8 * DAY);
      return rider;
    },
  },
  {
    name: 'allocation request',
    url: '/api/allocation/request',
    body: { bike_id: 'EV-02', payment_method: 'wallet' },
    setUp: (server) => readyRider(server, '9700000003'),
  },
  {
    name: 'return request',
    url: '/api/allocation/return-request',
    body: { bike_id: 'EV-03', lat: 18.48, lng: 73.93 },
    setUp: (server) => riderWithBike(server, '9700000004', 'EV-03'),
  },
  {
    name: 'direct return',
    url: '/api/allocation/return',
    body: { bike_id: 'EV-04' },
    setUp: (server) => riderWithBike(server, '9700000005', 'EV-04'),
  },
  {
    name: 'coupon redeem',
    url: '/api/ops/coupons/redeem',
    body: { code: 'WELCOME50' },
    setUp: (server) => signUp(server, '9700000006'),
  },
  {
    name: 'extras order',
    url: '/api/ops/extras/1/order',
    body: { qty: 1, payment_method: 'cash' },
    setUp: (server) => signUp(server, '9700000007'),
  },
  {
    name: 'service ticket',
    url: '/api/tickets',
    body: { description: 'Roadside SOS.', category: 'SOS', hub: 'App' },
    setUp: (server) => signUp(server, '9700000015'),
  },
  {
    name: 'profile request',
    url: '/api/riders/profile/requests',
    body: { city: 'Mumbai', email: '' },
    setUp: (server) => signUp(server, '9700000016'),
  },
  {
    name: 'withdrawal',
    url: '/api/wallet/withdraw',
    body: { amount: 150.5 },
    setUp: (server) => signUp(server, '9700000008'),
  },
];

/** What a route changed: the ledger, requests of every kind, extra orders and tickets. */
async function footprint(server: TestServer): Promise<unknown> {
  // A table name cannot be bound as an SQL parameter, hence the interpolation; the names come from
  // the fixed list below.
  const count = async (table: string) =>
    (await server.store.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;
  const tables = [
    'transactions',
    'allocation_requests',
    'return_requests',
    'extra_orders',
    'withdrawals',
    'tickets',
    'profile_requests',
  ];
  const counts: unknown[] = [];
  for (const table of tables) counts.push(await count(table));
  return counts;
}

describe('Idempotency-Key', () => {
  it.each(routes)('$name: a repeat answers the stored answer and acts once', async (route) => {
    const server = await makeServer();
    const { token } = await route.setUp(server);
    // The coupon route sends a code read from the store instead of the one in the table above, so
    // the case does not depend on which codes were seeded.
    const coupon = route.url.includes('coupons')
      ? {
          code: String(
            (await server.store.one<{ code: string }>('SELECT code FROM coupons LIMIT 1'))?.code,
          ),
        }
      : route.body;
    const first = await server.call('POST', route.url, coupon, token, keyed());
    expect(first.body.success).toBe(true);
    // Counted after the first call, so the later comparison measures the repeat alone: one more
    // ledger row, request or ticket would change a number.
    const after = await footprint(server);
    const again = await server.call('POST', route.url, coupon, token, keyed());
    expect(again.status).toBe(first.status);
    expect(again.body).toEqual(first.body);
    expect(again.response.headers['idempotent-replayed']).toBe('true');
    expect(await footprint(server)).toEqual(after);
    // The same key for another body is refused.
    const other = await server.call('POST', route.url, { ...coupon, extra: 1 }, token, keyed());
    // One added field is enough to count as another body. The answer is a 422, neither a replay of
    // the first answer nor a second action.
    expect(other.status).toBe(422);
    expect(other.body).toMatchObject({ success: false, error: expect.any(String) });
  });

  it('charges once for 50 identical purchases sent together with one key', async () => {
    const server = await makeServer();
    const { token } = await signUp(server, '9700000010');
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        server.call('POST', '/api/passes/purchase', BUY, token, keyed()),
      ),
    );
    // One distinct body among 50 answers, with status 200 throughout, means the overlapping
    // requests shared one result instead of getting a conflict or an error.
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const passRows = (await ledgerOf(server, token)).filter((t) => t.type === 'PASS_PURCHASE');
    expect(passRows).toHaveLength(1);
    // Seven days after 2026-06-01T08:00, the length of a single weekly pass.
    expect((await profileOf(server, token)).pass_expiry).toBe('2026-06-08T08:00:00.000Z');
  });

  it('stores a refusal too, and answers it again for the same key', async () => {
    const server = await makeServer();
    const { token, riderId } = await signUp(server, '9700000011');
    const body = { ...BUY, payment_method: 'wallet' };
    const refused = await server.call('POST', '/api/passes/purchase', body, token, keyed());
    expect(refused.status).toBe(402);
    // The wallet starts at the joining credit of 2000, which does not cover pass and deposit,
    // hence the 402. This credit lifts it to 7000, so a second 402 can only be the stored refusal
    // replayed, not the balance checked again. The new key below then gets a 200.
    await server.admin('POST', `/riders/${riderId}/wallet`, { amount: 5000 });
    const again = await server.call('POST', '/api/passes/purchase', body, token, keyed());
    expect([again.status, again.body]).toEqual([402, refused.body]);
    const fresh = await server.call('POST', '/api/passes/purchase', body, token, keyed('k-2'));
    expect(fresh.status).toBe(200);
  });

  it('keeps keys apart per rider and forgets them after 24 hours', async () => {
    const server = await makeServer();
    const a = await signUp(server, '9700000012');
    const b = await signUp(server, '9700000013');
    await server.call('POST', '/api/passes/purchase', BUY, a.token, keyed());
    const other = await server.call('POST', '/api/passes/purchase', BUY, b.token, keyed());
    expect(other.response.headers['idempotent-replayed']).toBeUndefined();
    // Joining credit, pass and deposit make three rows, so the second rider's purchase was carried
    // out although another rider had already used the same key.
    expect((await ledgerOf(server, b.token)).length).toBe(3);
    // One second past the 24 hours for which a key is remembered.
    server.clock.advance(DAY + 1000);
    // The hub has taken the first pass's cash, so a second cash purchase may go through.
    await collectAll(server, a.riderId);
    const later = await server.call('POST', '/api/passes/purchase', BUY, a.token, keyed());
    expect(later.response.headers['idempotent-replayed']).toBeUndefined();
    // Two purchase rows show that the expired key was treated as new and the purchase acted on
    // again.
    expect(
      (await ledgerOf(server, a.token)).filter((t) => t.type === 'PASS_PURCHASE'),
    ).toHaveLength(2);
  });

  // Empty, containing a space, 129 characters long, outside ASCII, and containing a slash: each
  // breaks the key format in a different way.
  it.each(['', 'has space', 'x'.repeat(129), 'ключ', 'a/b'])(
    'refuses the malformed key %j with 400, also on the request routes',
    async (key) => {
      const server = await makeServer();
      // The rider is already able to request a bike, so on the allocation route the 400 points to
      // the key and not to missing KYC or a missing pass.
      const { token } = await readyRider(server, '9700000014');
      for (const url of ['/api/passes/purchase', '/api/allocation/request']) {
        const body = url.includes('passes') ? BUY : { bike_id: 'EV-05', payment_method: 'wallet' };
        const answer = await server.app.inject({
          method: 'POST',
          url,
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'idempotency-key': key,
          },
          payload: JSON.stringify(body),
        });
        expect(answer.statusCode).toBe(400);
        expect(json(answer.json())).toMatchObject({ success: false });
      }
    },
  );

  it('keys the admin wallet credit for hub staff', async () => {
    const server = await makeServer();
    const { token, riderId } = await signUp(server, '9700000015');
    for (let i = 0; i < 3; i++) {
      await server.admin('POST', `/riders/${riderId}/wallet`, { amount: 500 }, keyed());
    }
    // 2000 joining credit plus 500 once; three separate credits would have given 3500.
    expect((await profileOf(server, token)).wallet_balance).toBe(2500);
  });
});
