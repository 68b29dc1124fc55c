/*
 * Checks that a request settled once cannot be settled again, and that the late caller learns who
 * settled it and when. A table of builders puts one pending item on a fresh server and hands back
 * its decision routes, the words the refusal should use and a probe of the rider's side. Two
 * table-driven tests then decide that item twice in sequence and twice at once. Separate tests
 * cover a return settled by the rider, a hub collection and resubmitted KYC. The server's clock
 * stands at 13:30 IST until a test advances it, which fixes the times in the messages.
 */
import { describe, expect, it } from 'vitest';
import {
  JPEG_BASE64,
  json,
  ledgerOf,
  list,
  makeServer,
  profileOf,
  readyRider,
  riderWithBike,
  signUp,
  staffSession,
  type TestServer,
} from './helpers';

/** Something waiting for a decision: the two decision routes and what they were. */
interface Waiting {
  /**
   * A full path for `decide`; a KYC route also carries its verdict after a `#`, which is cut off
   * before the call.
   */
  approve: string;
  reject: string;
  /**
   * The word expected after "Already" in the refusal. It need not echo the route: an approved
   * withdrawal reads "Already paid by Meera".
   */
  approved: string;
  rejected: string;
  /** What the rider's side shows, to see a decision was applied once. */
  effect(): Promise<unknown>;
}

type Make = (server: TestServer) => Promise<Waiting>;

/**
 * Both `it.each` tests run over these rows, so a new row gains a sequential and a simultaneous
 * check at once.
 */
const WAITING: ReadonlyArray<readonly [string, Make]> = [
  [
    'an allocation request',
    async (server) => {
      const rider = await readyRider(server, '9400000001');
      const asked = await server.call(
        'POST',
        '/api/allocation/request',
        { bike_id: 'EV-01', payment_method: 'wallet' },
        rider.token,
      );
      const path = `/api/admin/allocation-requests/${String(json(asked.body.request).id)}`;
      return {
        approve: `${path}/approve`,
        reject: `${path}/reject`,
        approved: 'approved',
        rejected: 'rejected',
        // Counts rides, so a bike allocated twice would show as a longer list.
        effect: async () =>
          list((await server.call('GET', '/api/rides', undefined, rider.token)).body.rides).length,
      };
    },
  ],
  [
    'a return request',
    async (server) => {
      const rider = await riderWithBike(server, '9400000002', 'EV-02');
      const asked = await server.call(
        'POST',
        '/api/allocation/return-request',
        { bike_id: 'EV-02', lat: 18.4863, lng: 73.9394 },
        rider.token,
      );
      const path = `/api/admin/return-requests/${String(json(asked.body.request).id)}`;
      return {
        approve: `${path}/approve`,
        reject: `${path}/reject`,
        approved: 'approved',
        rejected: 'rejected',
        // A return pays the deposit into the wallet, so applying it twice would raise this balance
        // again.
        effect: async () => (await profileOf(server, rider.token)).wallet_balance,
      };
    },
  ],
  [
    'a withdrawal',
    async (server) => {
      const rider = await signUp(server, '9400000003');
      const asked = await server.call('POST', '/api/wallet/withdraw', { amount: 700 }, rider.token);
      const path = `/api/admin/withdrawals/${String(json(asked.body.withdrawal).id)}`;
      return {
        approve: `${path}/approve`,
        reject: `${path}/reject`,
        approved: 'paid',
        rejected: 'rejected',
        // Counts ledger rows, so an extra entry posted by a second decision would show.
        effect: async () => (await ledgerOf(server, rider.token)).length,
      };
    },
  ],
  [
    'a profile request',
    async (server) => {
      const rider = await signUp(server, '9400000004');
      const asked = await server.call(
        'POST',
        '/api/riders/profile/requests',
        { city: 'Mumbai' },
        rider.token,
      );
      const path = `/api/admin/profile-requests/${String(json(asked.body.request).id)}`;
      return {
        approve: `${path}/approve`,
        reject: `${path}/reject`,
        approved: 'approved',
        rejected: 'rejected',
        effect: async () => (await profileOf(server, rider.token)).city,
      };
    },
  ],
  [
    "a rider's KYC documents",
    async (server) => {
      const rider = await signUp(server, '9400000005');
      await server.call(
        'POST',
        '/api/riders/kyc',
        { dl_photo: JPEG_BASE64, aadhaar_photo: JPEG_BASE64 },
        rider.token,
      );
      const path = `/api/admin/riders/${rider.riderId}/kyc`;
      // One KYC route serves both verdicts, so the verdict travels behind `#` to keep the two
      // entries distinct.
      return {
        approve: `${path}#VERIFIED`,
        reject: `${path}#REJECTED`,
        approved: 'verified',
        rejected: 'rejected',
        effect: async () => (await profileOf(server, rider.token)).kyc_status,
      };
    },
  ],
];

/** A decision route; the KYC route takes its verdict in the body. */
function decide(server: TestServer, route: string, token: string) {
  // A route ending in `/kyc#VERIFIED` splits into its path and `VERIFIED`, sent as `{ status:
  // 'VERIFIED' }`. A route without `#` leaves `verdict` undefined and sends an empty body. `split`
  // returns at least one element here, so the default for `path` only satisfies the type checker.
  const [path = '', verdict] = route.split('#');
  return server.call('POST', path, verdict === undefined ? {} : { status: verdict }, token);
}

/**
 * Both get the same role, so a refused second decision cannot be put down to lesser rights, and
 * their different names show whose decision counted.
 */
async function twoStaff(server: TestServer) {
  const meera = await staffSession(server, 'Meera', 'manager');
  const ravi = await staffSession(server, 'Ravi', 'manager');
  return { meera: meera.token, ravi: ravi.token };
}

describe('a second decision on the same request', () => {
  it.each(WAITING)(
    'on %s is refused with 409, naming who decided it and when, and applied once',
    async (_name, make) => {
      const server = await makeServer();
      const { meera, ravi } = await twoStaff(server);
      const waiting = await make(server);
      // Moves the clock from 13:30 to 13:35, so the expected message must carry the time of the
      // decision and not of the request.
      server.clock.advance(5 * 60 * 1000);
      const first = await decide(server, waiting.approve, meera);
      expect(first.status, JSON.stringify(first.body)).toBe(200);
      // Taken before the clock moves again, because the refusals must repeat this exact instant.
      const decidedAt = server.clock.now.toISOString();
      const effect = await waiting.effect();
      // Ravi tries at 13:36, yet the message must still say 13:35: the time is stored with the
      // decision, not read when refusing.
      server.clock.advance(60 * 1000);

      // Repeating the verdict and reversing it are both refused, and both answers report the first
      // outcome.
      for (const route of [waiting.approve, waiting.reject]) {
        const second = await decide(server, route, ravi);
        expect(second.status).toBe(409);
        // `toEqual` compares the whole body, so an additional field would fail too.
        // `decided_status` is left open because its value differs between kinds of request.
        expect(second.body).toEqual({
          success: false,
          error: `Already ${waiting.approved} by Meera at 1 Jun 2026, 13:35 IST`,
          code: 'already_decided',
          decided_status: expect.any(String),
          decided_by: 'Meera',
          decided_at: decidedAt,
        });
      }
      expect(await waiting.effect()).toEqual(effect);
      // Narrowing to managers leaves out entries made under other roles. Ravi's two refused
      // attempts must leave no entry of their own.
      const decisions = list((await server.admin('GET', '/audit')).body.entries).filter(
        (e) => e.role === 'manager',
      );
      expect(decisions.map((e) => e.staff_name)).toEqual(['Meera']);
    },
  );

  it.each(WAITING)('on %s sent at once by two staff: exactly one wins', async (_name, make) => {
    const server = await makeServer();
    const { meera, ravi } = await twoStaff(server);
    const waiting = await make(server);
    // Both calls start before either is awaited, so the server has to settle the race itself.
    const answers = await Promise.all([
      decide(server, waiting.reject, meera),
      decide(server, waiting.reject, ravi),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    // Answers keep the order of the calls, so a 200 in first place means Meera won. Either may
    // win; the message and the audit entry must agree with the result.
    const winner = answers[0]?.status === 200 ? 'Meera' : 'Ravi';
    expect(answers.find((a) => a.status === 409)?.body).toMatchObject({
      error: `Already ${waiting.rejected} by ${winner} at 1 Jun 2026, 13:30 IST`,
      decided_by: winner,
    });
    const decisions = list((await server.admin('GET', '/audit')).body.entries).filter(
      (e) => e.role === 'manager',
    );
    expect(decisions.map((e) => e.staff_name)).toEqual([winner]);
  });

  it('names no one when the rider settled it at the counter', async () => {
    const server = await makeServer();
    const { meera } = await twoStaff(server);
    const rider = await riderWithBike(server, '9400000010', 'EV-03');
    const asked = await server.call(
      'POST',
      '/api/allocation/return-request',
      { bike_id: 'EV-03', lat: 18.4863, lng: 73.9394 },
      rider.token,
    );
    // The rider's own return settles the open request, so the later approval finds it decided with
    // no staff name to give.
    await server.call('POST', '/api/allocation/return', { bike_id: 'EV-03' }, rider.token);
    const late = await server.call(
      'POST',
      `/api/admin/return-requests/${String(json(asked.body.request).id)}/approve`,
      {},
      meera,
    );
    expect(late.status).toBe(409);
    expect(late.body).toMatchObject({
      error: 'Already approved at 1 Jun 2026, 13:30 IST',
      decided_by: null,
    });
  });

  it('on a collection says it was collected, and by whom', async () => {
    const server = await makeServer();
    const { meera, ravi } = await twoStaff(server);
    // The last argument leaves the cash uncollected, so pending rows exist for staff to confirm.
    const rider = await readyRider(server, '9400000011', 'cash', false);
    const [row] = list(
      (await server.admin('GET', '/collections?status=PENDING')).body.collections,
    ).filter((c) => c.rider_id === rider.riderId);
    const path = `/api/admin/collections/${String(row?.id)}/confirm`;
    const answers = await Promise.all([
      server.call('POST', path, {}, meera),
      server.call('POST', path, {}, ravi),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)?.body.error).toMatch(
      /^Already collected by (Meera|Ravi) at 1 Jun 2026, 13:30 IST$/,
    );
    // Exactly one amount may come off the ₹4,150 owed. If the row is the ₹2,500 deposit, ₹1,650
    // must remain; deducting it twice would give a negative figure.
    expect((await profileOf(server, rider.token)).pending_hub_collection).toBe(
      4150 - Number(row?.amount),
    );
  });

  it('on KYC is taken again once the rider sends new documents', async () => {
    const server = await makeServer();
    const { meera, ravi } = await twoStaff(server);
    const rider = await signUp(server, '9400000012');
    const send = () =>
      server.call(
        'POST',
        '/api/riders/kyc',
        { dl_photo: JPEG_BASE64, aadhaar_photo: JPEG_BASE64 },
        rider.token,
      );
    await send();
    const kyc = (status: string, token: string) =>
      server.call(
        'POST',
        `/api/admin/riders/${rider.riderId}/kyc`,
        { status, notes: 'Blurred' },
        token,
      );
    expect((await kyc('REJECTED', meera)).status).toBe(200);
    // Even the opposite verdict is refused while the documents are the ones Meera rejected.
    expect((await kyc('VERIFIED', ravi)).body.error).toBe(
      'Already rejected by Meera at 1 Jun 2026, 13:30 IST',
    );
    // New documents reopen the review, so the same call that was just refused now succeeds.
    await send();
    expect((await kyc('VERIFIED', ravi)).status).toBe(200);
    expect((await profileOf(server, rider.token)).kyc_status).toBe('VERIFIED');
  });
});
