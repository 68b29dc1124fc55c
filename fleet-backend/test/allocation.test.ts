/*
 * Drives a rider's pickup and return of a bike over HTTP: asking, the hub's decision, taking the
 * request back, locking, and giving the bike up. Every case starts its own server, brings a rider
 * to the state it needs through the helpers, acts with that rider's token, and often reads the
 * outcome back through the admin lists, the ready list or the allocation status. Two ways of
 * refusing are pinned side by side. The two request routes answer 200 with `success` false, while
 * cancelling, locking, a direct return and a repeated hub decision answer an error status.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO_OTP,
  JPEG_BASE64,
  json,
  list,
  makeServer,
  readyRider,
  riderWithBike,
  signUp,
  type TestServer,
  text,
} from './helpers';

/**
 * Fixes the payment method, so the cases differ only in rider and bike. It asserts nothing itself,
 * because callers use it for refusals as well as for requests that succeed.
 */
async function ask(server: TestServer, token: string, bikeId: string) {
  return server.call(
    'POST',
    '/api/allocation/request',
    { bike_id: bikeId, payment_method: 'wallet' },
    token,
  );
}

describe('allocation requests', () => {
  // Refusals are ordinary answers: the app shows a request that ends in an error status as
  // waiting, so a refused one must come back with status 200 and "success" false.
  it.each([
    ['KYC is not verified', 'no-kyc', 'EV-01', 'KYC is not verified yet.'],
    ['no deposit is held', 'no-deposit', 'EV-01', 'Pay the security deposit'],
    ['the bike is unknown', 'ready', 'EV-99', 'Unknown bike: EV-99'],
    ['the bike is in maintenance', 'ready', 'EV-05', 'Bike EV-05 is not available.'],
  ])('is refused when %s', async (_why, kind, bikeId, reason) => {
    const server = await makeServer();
    // Done for each row of the table, though only the last one asks for EV-05; the other rows name
    // EV-01 or EV-99 and are not touched by it.
    await server.admin('POST', '/bikes/EV-05', { status: 'MAINTENANCE' });
    let token: string;
    // The kinds are steps of one ladder: `no-kyc` only signs up, `no-deposit` also gets its KYC
    // verified, and `ready` has everything. The `no-kyc` rider has paid no deposit either, so its
    // expected reason also pins that KYC is reported before the deposit.
    if (kind === 'ready') {
      token = (await readyRider(server, '9100000001')).token;
    } else {
      const rider = await signUp(server, '9100000001');
      token = rider.token;
      if (kind === 'no-deposit') {
        await server.call(
          'POST',
          '/api/riders/kyc',
          { dl_photo: JPEG_BASE64, aadhaar_photo: JPEG_BASE64 },
          token,
        );
        // With the KYC verified, the missing deposit is what is left to refuse on.
        await server.admin('POST', `/riders/${rider.riderId}/kyc`, { status: 'VERIFIED' });
      }
    }
    const answer = await ask(server, token, bikeId);
    expect(answer.status).toBe(200);
    // Matched as a part of the message, so a row may hold only the words that matter, such as the
    // start of the deposit refusal.
    expect(answer.body).toMatchObject({ success: false, error: expect.stringContaining(reason) });
    // `status` in the body is the state of a request, not of the answer. A refusal that made no
    // request must leave it out, unlike the refusal of a second request, which carries PENDING.
    expect(answer.body.status).toBeUndefined();
    // A refused request must leave no row behind for the hub to decide on.
    expect(list((await server.admin('GET', '/allocation-requests')).body.requests)).toHaveLength(0);
  });

  it('refuses a second request while one waits, naming the waiting one', async () => {
    const server = await makeServer();
    const { token } = await readyRider(server, '9100000002');
    const first = await ask(server, token, 'EV-01');
    // Asks once for the same bike and once for another. Both are refused with the request for
    // EV-01, so the limit of one waiting request belongs to the rider and not to the bike.
    for (const bike of ['EV-01', 'EV-02']) {
      const again = await ask(server, token, bike);
      expect(again.status).toBe(200);
      expect(again.body).toMatchObject({
        success: false,
        status: 'PENDING',
        request: { id: json(first.body.request).id, bike_id: 'EV-01' },
      });
    }
    // Three asks in all, and one stored request.
    expect(list((await server.admin('GET', '/allocation-requests')).body.requests)).toHaveLength(1);
  });

  it('hides a requested bike from the ready list and refuses it to another rider', async () => {
    const server = await makeServer();
    const a = await readyRider(server, '9100000003');
    const b = await readyRider(server, '9100000004');
    await ask(server, a.token, 'EV-01');
    // The list is read without a token, and the bike is already gone from it while its request is
    // merely waiting, before any approval.
    const ready = list((await server.call('GET', '/api/bikes?available_only=true')).body.bikes);
    expect(ready.map((bike) => bike.id)).not.toContain('EV-01');
    // The second rider gets the same words as for a bike in maintenance, and nothing about someone
    // else's request.
    expect((await ask(server, b.token, 'EV-01')).body).toMatchObject({
      success: false,
      error: 'Bike EV-01 is not available.',
    });
  });

  it('is decided once: approving twice, or after a rejection, is refused', async () => {
    const server = await makeServer();
    const { token } = await readyRider(server, '9100000005');
    const id = json((await ask(server, token, 'EV-01')).body.request).id;
    const rejected = await server.admin('POST', `/allocation-requests/${id}/reject`, {
      notes: 'Bike needs service',
    });
    expect(json(rejected.body.request)).toMatchObject({
      status: 'REJECTED',
      notes: 'Bike needs service',
    });
    // A rejection is final: approving afterwards is a conflict and must not hand out the bike.
    expect((await server.admin('POST', `/allocation-requests/${id}/approve`)).status).toBe(409);
    const status = await server.call('GET', '/api/allocation/status', undefined, token);
    // Once decided, a request leaves `allocation_request`, which holds only a waiting one, and
    // stays readable as `last_allocation_request`.
    expect(status.body).toMatchObject({
      has_active_vehicle: false,
      allocation_request: null,
      last_allocation_request: { status: 'REJECTED' },
    });
    // The rejected request no longer blocks the rider, so a new one goes in. Its first approval
    // answers 200 and its second 409, while an id that does not exist answers 404, so the hub can
    // tell "already decided" from "unknown".
    const second = json((await ask(server, token, 'EV-02')).body.request).id;
    expect((await server.admin('POST', `/allocation-requests/${second}/approve`)).status).toBe(200);
    expect((await server.admin('POST', `/allocation-requests/${second}/approve`)).status).toBe(409);
    expect((await server.admin('POST', '/allocation-requests/999/approve')).status).toBe(404);
  });

  it('refuses a new request while a bike is out', async () => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9100000006', 'EV-01');
    const answer = await ask(server, token, 'EV-02');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      success: false,
      error: 'A bike is already allocated to you. Return it first.',
    });
    // No request is waiting here, so no request state may appear in the refusal.
    expect(answer.body.status).toBeUndefined();
  });
});

describe('a pickup request taken back by the rider', () => {
  // The token is optional so that the missing session can be tried too, and the headers carry the
  // Idempotency-Key.
  const cancel = (server: TestServer, token?: string, headers?: Record<string, string>) =>
    server.call('DELETE', '/api/allocation/request', undefined, token, headers);

  it('cancels the waiting request, frees its bike, answers the same again and lets a new one in', async () => {
    const server = await makeServer();
    const { token } = await readyRider(server, '9100000020');
    const id = json((await ask(server, token, 'EV-01')).body.request).id;
    const first = await cancel(server, token);
    // Status and body are compared as one pair, so a failure shows both. The outer body must match
    // exactly, while the request inside it may hold more fields than the three named.
    expect([first.status, first.body]).toEqual([
      200,
      {
        success: true,
        cancelled: true,
        message: 'Pickup request cancelled.',
        request: expect.objectContaining({ id, bike_id: 'EV-01', status: 'CANCELLED' }),
      },
    ]);
    // An exact match with the test's clock, which holds only if the decision is stamped from the
    // server's clock and not from the machine's.
    expect(text(json(first.body.request).decided_at)).toBe(server.clock.now.toISOString());
    const again = await cancel(server, token);
    // Without an Idempotency-Key a second cancel is still no error: it answers 200 with the same
    // request, and `cancelled` false tells that this call changed nothing.
    expect([again.status, again.body.cancelled, json(again.body.request).id]).toEqual([
      200,
      false,
      id,
    ]);
    // Cancelling must free the bike as well as close the request, or it would stay hidden from
    // every rider.
    const ready = list((await server.call('GET', '/api/bikes?available_only=true')).body.bikes);
    expect(ready.map((bike) => bike.id)).toContain('EV-01');
    expect(
      (await server.call('GET', '/api/allocation/status', undefined, token)).body,
    ).toMatchObject({
      allocation_request: null,
      last_allocation_request: { id, status: 'CANCELLED' },
    });
    // The hub can no longer act on it, and the rider may ask again.
    expect((await server.admin('POST', `/allocation-requests/${id}/approve`)).status).toBe(409);
    expect((await ask(server, token, 'EV-01')).body).toMatchObject({ success: true });
  });

  it.each([
    ['nothing was asked', 'none', 'No pickup request is waiting.'],
    ['the hub approved it', 'approve', 'The hub has already approved this pickup request.'],
    ['the hub declined it', 'reject', 'The hub has already declined this pickup request.'],
  ])('is refused when %s', async (_case, decision, reason) => {
    const server = await makeServer();
    const { token } = await readyRider(server, '9100000021');
    // The decision doubles as the last part of the admin path, so `approve` and `reject` must stay
    // spelled like the routes. With `none` the rider never asks at all.
    if (decision !== 'none') {
      const id = json((await ask(server, token, 'EV-01')).body.request).id;
      await server.admin('POST', `/allocation-requests/${id}/${decision}`, { notes: null });
    }
    const refused = await cancel(server, token);
    // Cancelling a request that cannot be cancelled is a real 409, unlike a refused request for a
    // bike, which answers 200.
    expect([refused.status, refused.body]).toEqual([409, { success: false, error: reason }]);
  });

  it('answers a repeat of the same Idempotency-Key with the first answer, and needs a session', async () => {
    const server = await makeServer();
    const { token } = await readyRider(server, '9100000022');
    await ask(server, token, 'EV-01');
    const key = { 'idempotency-key': 'cancel-1' };
    const first = await cancel(server, token, key);
    const repeat = await cancel(server, token, key);
    // The replay still says `cancelled` true. Without the key the second answer would say false,
    // as the repeated cancel above shows, so equal bodies prove that the stored answer came back.
    expect(repeat.body).toEqual(first.body);
    expect(repeat.response.headers['idempotent-replayed']).toBe('true');
    expect(first.body.cancelled).toBe(true);
    expect((await cancel(server)).status).toBe(401);
  });
});

describe('the hub decisions in the allocation status', () => {
  it('names the latest return request with the note of a rejection', async () => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9100000023', 'EV-01');
    const asked = await server.call(
      'POST',
      '/api/allocation/return-request',
      { bike_id: 'EV-01', lat: 18.4863, lng: 73.9394 },
      token,
    );
    const id = json(asked.body.request).id;
    const waiting = await server.call('GET', '/api/allocation/status', undefined, token);
    // While the return request waits, the same one appears in both fields.
    expect(waiting.body).toMatchObject({
      return_request: { id, status: 'PENDING' },
      last_return_request: { id, status: 'PENDING' },
    });
    await server.admin('POST', `/return-requests/${id}/reject`, { notes: 'Helmet missing' });
    const status = await server.call('GET', '/api/allocation/status', undefined, token);
    // After the rejection only the `last_` field keeps it, with the hub's note, and the rider
    // still has the bike.
    expect(status.body).toMatchObject({
      has_active_vehicle: true,
      return_request: null,
      last_return_request: { id, status: 'REJECTED', notes: 'Helmet missing' },
    });
  });
});

describe('refusals of the two request routes', () => {
  it.each([
    ['/api/allocation/request', { bike_id: 'EV-01', payment_method: 'wallet' }],
    ['/api/allocation/return-request', { bike_id: 'EV-01', lat: 18.4, lng: 73.9 }],
  ])(
    '%s answers a missing or wrong session as a refusal, not an error status',
    async (path, body) => {
      const server = await makeServer();
      const verified = await server.call('POST', '/api/auth/verify-otp', {
        phone: '9100000020',
        otp: DEMO_OTP,
      });
      // The sign-up token was really issued by this server but is no session, so it must be
      // refused in the same words as a made-up string. Only the missing token gets a message of
      // its own.
      const cases: Array<[string | undefined, string]> = [
        [undefined, 'Sign in first: the bearer token is missing.'],
        [text(verified.body.signupToken), 'Session expired or invalid. Please sign in again.'],
        ['not-a-token', 'Session expired or invalid. Please sign in again.'],
      ];
      for (const [token, error] of cases) {
        const answer = await server.call('POST', path, body, token);
        expect(answer.status).toBe(200);
        expect(answer.body).toEqual({ success: false, error });
      }
      // A body the app never sends is still a plain 400.
      expect((await server.call('POST', path, { bike_id: 7 }, 'not-a-token')).status).toBe(400);
    },
  );
});

describe('lock and return', () => {
  it.each([
    ['locks', 'EV-01', true, 200],
    ['unlocks', 'EV-01', false, 200],
    ['refuses another bike', 'EV-02', false, 403],
  ])('%s', async (_name, bikeId, locked, status) => {
    // The rider holds EV-01 in each row; the last row aims at EV-02 and is refused for that reason
    // alone.
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9100000010', 'EV-01');
    const answer = await server.call(
      'POST',
      `/api/bikes/${bikeId}/lock`,
      { is_locked: locked },
      token,
    );
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.body).toMatchObject({ success: true, is_locked: locked });
      // The lock state is read back from the allocation status, so an answer that only echoes the
      // input would not pass.
      const vehicle = json(
        (await server.call('GET', '/api/allocation/status', undefined, token)).body.vehicle,
      );
      expect(vehicle.is_locked).toBe(locked);
    }
  });

  it('refuses lock, return request and return without a bike', async () => {
    const server = await makeServer();
    const { token } = await readyRider(server, '9100000011');
    // The three calls are sent together, and the answers keep the order of the array whichever
    // finishes first, so index 1 is the return request.
    const answers = await Promise.all([
      server.call('POST', '/api/bikes/EV-01/lock', { is_locked: true }, token),
      server.call(
        'POST',
        '/api/allocation/return-request',
        { bike_id: 'EV-01', lat: 18.4, lng: 73.9 },
        token,
      ),
      server.call('POST', '/api/allocation/return', { bike_id: 'EV-01' }, token),
    ]);
    // The same missing bike gives two kinds of refusal: 409 for the lock and the direct return,
    // 200 for the return request.
    expect(answers.map((a) => a.status)).toEqual([409, 200, 409]);
    expect(answers.map((a) => a.body.success)).toEqual([false, false, false]);
    expect(answers[1]?.body).toMatchObject({ error: 'No bike is allocated to you.' });
    expect(answers[1]?.body.status).toBeUndefined();
  });

  it('keeps one waiting return request, and a return cannot be approved twice', async () => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9100000012', 'EV-04');
    const body = { bike_id: 'EV-04', lat: 18.4863, lng: 73.9394 };
    const first = await server.call('POST', '/api/allocation/return-request', body, token);
    const repeat = await server.call('POST', '/api/allocation/return-request', body, token);
    // Asking again answers with the id of the request already waiting, so a double tap in the app
    // leaves the hub one return to decide.
    expect(json(repeat.body.request).id).toBe(json(first.body.request).id);
    const status = await server.call('GET', '/api/allocation/status', undefined, token);
    expect(status.body).toMatchObject({
      has_active_vehicle: true,
      return_request: { status: 'PENDING' },
    });
    const id = json(first.body.request).id;
    expect((await server.admin('POST', `/return-requests/${id}/approve`)).status).toBe(200);
    expect((await server.admin('POST', `/return-requests/${id}/approve`)).status).toBe(409);
    const ledger = list(
      (await server.call('GET', '/api/riders/transactions', undefined, token)).body.transactions,
    );
    // The second approval must not only answer 409 but also move no money: the ledger holds a
    // single deposit refund.
    expect(ledger.filter((t) => t.type === 'DEPOSIT_REFUND')).toHaveLength(1);
  });

  it('returns directly from the vehicle sheet and closes a waiting return request', async () => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9100000013', 'EV-06');
    await server.call(
      'POST',
      '/api/allocation/return-request',
      { bike_id: 'EV-06', lat: 18.4, lng: 73.9 },
      token,
    );
    // A direct return needs no decision by the hub, even though a return request is still waiting.
    const returned = await server.call(
      'POST',
      '/api/allocation/return',
      { bike_id: 'EV-06' },
      token,
    );
    expect(returned.body).toMatchObject({
      success: true,
      refund: 2500,
      rider: { has_active_vehicle: false },
    });
    // The waiting request has to be closed with the return, or the hub could still approve the
    // return of a bike that is already back.
    expect(
      list((await server.admin('GET', '/return-requests?status=PENDING')).body.requests),
    ).toHaveLength(0);
    // With the bike given back there is nothing left to return, so a repeat is refused and cannot
    // refund twice.
    const again = await server.call('POST', '/api/allocation/return', { bike_id: 'EV-06' }, token);
    expect(again.status).toBe(409);
  });
});
