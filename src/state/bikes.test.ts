/*
 * Drives the rider's bike calls through AppState against mocked HTTP answers and checks what each
 * answer leaves behind: the bike held, the waiting notices, the error text, the money and the
 * telemetry. A test first registers the answer for an endpoint, then calls the state method, then
 * reads the state and the recording telemetry double. Registering a new answer for the same
 * endpoint moves the story on to the backend's next word. The last group replaces hand-written
 * answers with generated ones and checks rules that must hold whatever the backend sends.
 */
import fc from 'fast-check';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { makeFix } from '../platform/geolocation';
import type { VpsApiService } from '../services/vps_api_service';
import {
  answer,
  answerOf,
  answerWithBody,
  anyValue,
  freshAppStateEachTest,
  listOf,
  NETWORK_DOWN,
  NOW,
  settle,
  shaped,
} from '../test/app_state_harness';
import {
  createTestAppState,
  fakeAllocatedStatus,
  fakeAllocationStatus,
  fakeRide,
  fakeRider,
  TEST_API_BASE,
  type TestAppState,
} from '../test/factories';
import { server } from '../test/msw_server';
import { type AppState, FRESH_FIX_MS } from './app_state';

/**
 * Filled in by the callback below, so it may be read only while a test runs. Tables given to
 * `it.each` are built earlier, which is why their rows take the state as a parameter.
 */
let t: TestAppState;
freshAppStateEachTest((made) => {
  t = made;
});

describe('allocation, lock and return', () => {
  it('an allocated status records the bike and starts telemetry; an empty one stops it', async () => {
    // Telemetry starts only with a session token, so tests that expect a start set one before the
    // bike arrives.
    t.api.token = 'jwt';
    t.state.phone = '9876543210';
    // The battery level comes as text with a fraction: "64.6" must be stored and reported as 64,
    // cut down rather than rounded to 65.
    answer('get', '/allocation/status', fakeAllocatedStatus('EV-042', { battery_percent: '64.6' }));
    expect(await t.state.vpsFetchAllocationStatus()).toBe(true);
    expect(t.state).toMatchObject({
      hasActiveVehicle: true,
      activeVehicleId: 'EV-042',
      batteryPercent: 64,
      vehicleLocked: true,
    });
    expect(t.telemetry.starts).toEqual([
      { vehicleId: 'EV-042', riderId: '9876543210', battery: 64 },
    ]);
    // An answer naming no bike ends the allocation, and since telemetry had been started for
    // EV-042 the rule now stops it.
    answer('get', '/allocation/status', { success: true });
    expect(await t.state.vpsFetchAllocationStatus()).toBe(true);
    expect(t.state.hasActiveVehicle).toBe(false);
    expect(t.state.activeVehicleId).toBe('');
    expect(t.telemetry.running).toBe(false);
  });

  it('the waiting notices go once the hub has acted', async () => {
    t.api.token = 'jwt';
    answer('post', '/allocation/request', { success: true, status: 'PENDING' });
    expect(await t.state.vpsRequestAllocation('wallet', 'EV-9')).toBe(true);
    // No bike yet and no word about requests: the request for EV-9 must survive this answer. Only
    // an allocated bike, or a status that speaks of requests, may end it.
    answer('get', '/allocation/status', { success: true, has_active_vehicle: false });
    await t.state.vpsFetchAllocationStatus();
    expect(t.state).toMatchObject({ allocationRequested: true, requestedBikeId: 'EV-9' });

    answer('get', '/allocation/status', fakeAllocatedStatus('EV-9'));
    await t.state.vpsFetchAllocationStatus();
    expect(t.state).toMatchObject({ allocationRequested: false, requestedBikeId: null });

    answer('post', '/allocation/return-request', { success: true, status: 'PENDING' });
    expect(
      await t.state.vpsRequestReturn({ bikeId: 'EV-9', latitude: 18.5, longitude: 73.9 }),
    ).toBe(true);
    // The bike is still out and the answer says nothing of a return request, so the notice stays.
    // It goes only when the bike itself is gone.
    answer('get', '/allocation/status', fakeAllocatedStatus('EV-9'));
    await t.state.vpsFetchAllocationStatus();
    expect(t.state.returnRequested).toBe(true);

    // A rider payload has to end the return notice just as a status answer does, because either
    // can be the first to tell that the bike is gone.
    t.state.applyRiderPayload({ has_active_vehicle: false, assigned_vehicle_id: null });
    expect(t.state.hasActiveVehicle).toBe(false);
    expect(t.state.returnRequested).toBe(false);
  });

  it('a status without the flag but with a vehicle id keeps the id and no bike', async () => {
    // The flag decides whether a bike is held, even when a vehicle is named. The id is still kept,
    // the lock value 0 reads as unlocked, and the deposit "2500" becomes a number above zero,
    // hence PAID.
    answer('get', '/allocation/status', {
      success: true,
      has_active_vehicle: false,
      vehicle: { id: 'EV-7', is_locked: 0 },
      security_deposit: '2500',
      active_pass: 'Monthly',
      pass_expiry: null,
    });
    expect(await t.state.vpsFetchAllocationStatus()).toBe(true);
    expect(t.state).toMatchObject({
      hasActiveVehicle: false,
      activeVehicleId: 'EV-7',
      vehicleLocked: false,
      securityDeposit: 2500,
      depositStatus: 'PAID',
      activePass: 'Monthly',
      passExpiry: null,
    });
    // Telemetry needs both the flag and an id, so an id alone starts nothing.
    expect(t.telemetry.starts).toHaveLength(0);
  });

  it('a status that is not a success changes nothing and leaves no error', async () => {
    t.state.applyRiderPayload({ assigned_vehicle_id: 'EV-1' });
    // The answer is turned away before any field is applied, and its text is not shown: this fetch
    // clears `vpsError` at the start and leaves it empty on a refusal.
    answer('get', '/allocation/status', { success: false, error: 'nope' });
    expect(await t.state.vpsFetchAllocationStatus()).toBe(false);
    expect(t.state.activeVehicleId).toBe('EV-1');
    expect(t.state.vpsError).toBeNull();
  });

  // Each row prepares a different past, then the same status for EV-1 arrives. The last column
  // lists the starts in order over the whole test, including those made during the preparation.
  it.each<[string, (state: AppState, api: VpsApiService) => void, string[]]>([
    [
      'a bike whose id arrives after the flag',
      (state) => state.applyRiderPayload({ has_active_vehicle: 1 }),
      ['EV-1'],
    ],
    [
      'a bike still allocated after a new sign-in',
      (state, api) => {
        // EV-1 is started here once. Logout must also forget which bike was tracked, or the later
        // status would see the same id and skip the second start.
        state.applyRiderPayload({ assigned_vehicle_id: 'EV-1' });
        state.logout();
        api.token = 'jwt-2';
      },
      ['EV-1', 'EV-1'],
    ],
    [
      'a bike that replaces the tracked one',
      (state) => state.applyRiderPayload({ assigned_vehicle_id: 'EV-0' }),
      ['EV-0', 'EV-1'],
    ],
  ])('telemetry follows %s', async (_, before, started) => {
    // The token must be set before the preparation runs, as the rows that already name a bike
    // expect a start from it.
    t.api.token = 'jwt';
    before(t.state, t.api);
    answer('get', '/allocation/status', fakeAllocatedStatus('EV-1'));
    expect(await t.state.vpsFetchAllocationStatus()).toBe(true);
    expect(t.telemetry.starts.map((s) => s.vehicleId)).toEqual(started);
    expect(t.telemetry.running).toBe(true);
  });

  // The rider id wins, then the phone number. An empty phone is sent as null, not as an empty
  // text. The payload names no battery level, so the 82 is what the state already held.
  it.each([
    ['the rider id', 'R-7', '9876543210', 'R-7'],
    ['the phone without a rider id', null, '9876543210', '9876543210'],
    ['no rider id without either', null, '', null],
  ])('telemetry is started with %s', (_, riderId, phone, sent) => {
    t.api.token = 'jwt';
    t.state.riderId = riderId;
    t.state.phone = phone;
    t.state.applyRiderPayload({ assigned_vehicle_id: 'EV-1' });
    expect(t.telemetry.starts).toEqual([{ vehicleId: 'EV-1', riderId: sent, battery: 82 }]);
  });

  it('an allocation answer that lands after logout starts no telemetry', async () => {
    t.api.token = 'jwt';
    // The promise below runs its callback at once, so this placeholder is replaced before the test
    // calls it. Until then the mocked answer hangs.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(
      http.get(`${TEST_API_BASE}/allocation/status`, async () => {
        await held;
        return HttpResponse.json(fakeAllocatedStatus('EV-1'));
      }),
    );
    const pending = t.state.vpsFetchAllocationStatus();
    // Lets the request get under way first, so that the logout falls between the question and its
    // answer.
    await settle();
    t.state.logout();
    release();
    // The late answer is still applied and counts as a success, which is why EV-1 appears in the
    // state. Only the telemetry rule asks for a token, finds none after logout and starts nothing.
    expect(await pending).toBe(true);
    expect(t.state.activeVehicleId).toBe('EV-1');
    expect(t.telemetry.starts).toHaveLength(0);
    expect(t.telemetry.running).toBe(false);
  });

  // PENDING counts as accepted even beside `success: false`. A refusal shows the backend's text,
  // or the method's own sentence when there is none.
  it.each([
    ['accepted', { success: true }, true, null],
    ['waiting', { success: false, status: 'PENDING' }, true, null],
    ['refused', { success: false, error: 'Bike taken' }, false, 'Bike taken'],
    ['refused without reason', { success: false }, false, 'Allocation request failed'],
  ])('an allocation request %s', async (_, body, ok, error) => {
    const seen = answer('post', '/allocation/request', body);
    expect(await t.state.vpsRequestAllocation('wallet', 'EV-9')).toBe(ok);
    expect(seen[0]?.body).toEqual({ bike_id: 'EV-9', payment_method: 'wallet' });
    expect(t.state.allocationRequested).toBe(ok);
    // A refused request must leave no bike recorded, or the screens would show a pickup waiting
    // that the hub does not have.
    expect(t.state.requestedBikeId).toBe(ok ? 'EV-9' : null);
    expect(t.state.vpsError).toBe(error);
  });

  // In the second row the backend refuses, but the request it names is for the bike just asked
  // for. The rider already has what was wanted, so the text "waiting" is not raised as an error.
  it.each([
    [
      'accepted, naming its request',
      { success: true, status: 'PENDING', request: { id: 7, bike_id: 'EV-02' } },
      null,
    ],
    [
      'refused because the same bike already waits',
      { success: false, status: 'PENDING', error: 'waiting', request: { bike_id: 'EV-02' } },
      null,
    ],
  ])('an allocation request %s records the bike it names', async (_, body, error) => {
    answer('post', '/allocation/request', body);
    expect(await t.state.vpsRequestAllocation('wallet', 'EV-02')).toBe(true);
    expect(t.state).toMatchObject({ requestedBikeId: 'EV-02', allocationWaiting: true });
    expect(t.state.vpsError).toBe(error);
  });

  it('a second request while another bike waits shows the waiting bike, not the new one', async () => {
    const refusal = 'An allocation request for EV-01 is already waiting for approval.';
    answer('post', '/allocation/request', {
      success: false,
      error: refusal,
      status: 'PENDING',
      request: { id: 3, bike_id: 'EV-01', status: 'PENDING' },
    });
    // The result is true because a request does wait, though for EV-01. As that differs from the
    // EV-02 asked for, the refusal text is kept too, so the rider can read why.
    expect(await t.state.vpsRequestAllocation('wallet', 'EV-02')).toBe(true);
    expect(t.state).toMatchObject({
      allocationRequested: true,
      allocationWaiting: true,
      requestedBikeId: 'EV-01',
      vpsError: refusal,
    });
  });

  // The status can speak of a request in three ways: an object names the waiting one, a missing
  // key says nothing, and an explicit null says that none waits. Missing and null must not be
  // treated alike.
  it('the allocation status adopts the waiting request it names and ends one it does not', async () => {
    // Set by hand rather than through a request call, so the answer is free to correct the bike
    // from EV-02 to EV-01.
    t.state.allocationRequested = true;
    t.state.requestedBikeId = 'EV-02';
    answer(
      'get',
      '/allocation/status',
      fakeAllocationStatus({ allocation_request: { id: 3, bike_id: 'EV-01', status: 'PENDING' } }),
    );
    await t.state.vpsFetchAllocationStatus();
    expect(t.state).toMatchObject({ allocationWaiting: true, requestedBikeId: 'EV-01' });

    // A backend that does not tell about requests leaves the notice as it is.
    answer('get', '/allocation/status', fakeAllocationStatus());
    await t.state.vpsFetchAllocationStatus();
    expect(t.state).toMatchObject({ allocationWaiting: true, requestedBikeId: 'EV-01' });

    // The hub turned the request down: nothing waits any more, so a new request may be made.
    answer('get', '/allocation/status', fakeAllocationStatus({ allocation_request: null }));
    await t.state.vpsFetchAllocationStatus();
    expect(t.state).toMatchObject({
      allocationRequested: false,
      allocationWaiting: false,
      requestedBikeId: null,
    });
  });

  it('a status asked for before a request was sent does not end that request', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(
      http.get(`${TEST_API_BASE}/allocation/status`, async () => {
        await held;
        return HttpResponse.json(fakeAllocationStatus({ allocation_request: null }));
      }),
    );
    answer('post', '/allocation/request', { success: true, status: 'PENDING' });
    // The count of requests sent is noted at this call, before the request below raises it from 0
    // to 1. When the held answer lands the two numbers differ, so its null is taken as out of date
    // and EV-9 stays.
    const status = t.state.vpsFetchAllocationStatus();
    await settle();
    expect(await t.state.vpsRequestAllocation('wallet', 'EV-9')).toBe(true);
    release();
    expect(await status).toBe(true);
    expect(t.state).toMatchObject({ allocationWaiting: true, requestedBikeId: 'EV-9' });
  });

  it('nothing waits once the bike is allocated', () => {
    t.state.allocationRequested = true;
    t.state.requestedBikeId = 'EV-9';
    expect(t.state.allocationWaiting).toBe(true);
    // `allocationWaiting` follows from the other fields: it turns false here although
    // `allocationRequested` is still true.
    t.state.hasActiveVehicle = true;
    expect(t.state.allocationWaiting).toBe(false);
  });

  // The phone can't tell whether a request that broke off had reached the hub, so it is shown as
  // waiting while the error is shown as well. The end of the message depends on the failure, so
  // only its start is compared.
  it('an allocation request that fails by exception still counts as waiting', async () => {
    answer('post', '/allocation/request', NETWORK_DOWN);
    expect(await t.state.vpsRequestAllocation('cash', 'EV-9')).toBe(true);
    expect(t.state.allocationRequested).toBe(true);
    expect(t.state.requestedBikeId).toBe('EV-9');
    expect(t.state.vpsError).toMatch(/^Cannot reach VPS backend\. Network unavailable: /);
  });

  it("gives the running telemetry's fresh fix only while a bike is out", () => {
    t.telemetry.running = true;
    t.telemetry.lastFix = makeFix({ latitude: 18.49 });
    expect(t.state.recentFix()).toBeNull();
    t.state.hasActiveVehicle = true;
    expect(t.state.recentFix()?.latitude).toBe(18.49);
    // Two calls but one recorded age: without a bike the telemetry is not even asked for a fix.
    expect(t.telemetry.fixAges).toEqual([FRESH_FIX_MS]);
    expect(FRESH_FIX_MS).toBe(10_000);
  });

  // The mocked location is checked before anything is sent or settled, and the local return obeys
  // it too. The methods answer false without an error text, so a caller must look at the flag to
  // explain the refusal.
  it('allocation and return requests with a mocked location send nothing', async () => {
    t.state.setMockLocation(true);
    expect(await t.state.vpsRequestAllocation('cash', 'EV-9')).toBe(false);
    expect(
      await t.state.vpsRequestReturn({ bikeId: 'EV-9', latitude: 18.5, longitude: 73.8 }),
    ).toBe(false);
    expect(t.state.returnVehicle()).toBe(false);
    expect(t.state.vpsError).toBeNull();
    expect(t.state.allocationRequested).toBe(false);
  });

  it.each([
    ['waiting', { success: false, status: 'PENDING' }, true, null],
    ['refused', { success: false }, false, 'Return request failed'],
    ['unreachable', NETWORK_DOWN, true, 'Cannot reach VPS backend. Network unavailable: '],
  ])('a return request %s', async (_, body, ok, error) => {
    const seen = answer('post', '/allocation/return-request', body);
    expect(
      await t.state.vpsRequestReturn({ bikeId: 'EV-9', latitude: 18.5, longitude: 73.8 }),
    ).toBe(ok);
    // The position goes out under the shorter keys `lat` and `lng`, unlike the names the caller
    // uses.
    expect(seen[0]?.body).toEqual({ bike_id: 'EV-9', lat: 18.5, lng: 73.8 });
    expect(t.state.returnRequested).toBe(ok);
    // A null expectation needs its own branch, as the other rows compare only the beginning of the
    // text.
    if (error === null) expect(t.state.vpsError).toBeNull();
    else expect(t.state.vpsError?.startsWith(error)).toBe(true);
  });

  it('a direct return with a rider object follows the backend figures', async () => {
    t.state.applyRiderPayload({ assigned_vehicle_id: 'EV-1', security_deposit: 2500 });
    answer('post', '/allocation/return', {
      success: true,
      rider: fakeRider({ wallet_balance: 4500, security_deposit: 0 }),
    });
    // A successful return goes on to fetch the rides and then the ledger, so both need an answer
    // here.
    answer('get', '/rides', { rides: [fakeRide()] });
    const ledger = answer('get', '/riders/transactions', { transactions: [] });
    expect(await t.state.vpsReturnVehicle('EV-1')).toBe(true);
    // With a rider object the backend's figures replace any local sum: the wallet is 4500 as sent,
    // and a deposit of 0 reads as PENDING, not REFUNDED.
    expect(t.state).toMatchObject({
      hasActiveVehicle: false,
      activeVehicleId: '',
      walletBalance: 4500,
      securityDeposit: 0,
      depositStatus: 'PENDING',
    });
    expect(t.telemetry.running).toBe(false);
    expect(ledger).toHaveLength(1);
    expect(t.state.rides).toHaveLength(1);
  });

  it('a direct return without rider object settles the deposit locally', async () => {
    t.state.applyRiderPayload({
      assigned_vehicle_id: 'EV-1',
      security_deposit: 2500,
      active_pass: 'None',
    });
    answer('post', '/allocation/return', { success: true });
    answer('get', '/rides', { rides: [] });
    // No transaction list in this answer, so the entries just written by the local settlement must
    // remain.
    answer('get', '/riders/transactions', { success: true });
    expect(await t.state.vpsReturnVehicle('EV-1')).toBe(true);
    // Of the 2500 deposit, 850 reaches the wallet (2000 + 850 = 2850) and the other 1650 has a
    // ledger entry of its own. The safety log line below shows that the local path ran.
    expect(t.state.walletBalance).toBe(2000 + 850);
    expect(t.state.depositStatus).toBe('REFUNDED');
    expect(t.state.transactions.map((e) => e.amount)).toEqual([850, 1650, 0]);
    expect(t.state.safetyLog).toHaveLength(1);
  });

  // A refusal must change nothing: the bike stays with the rider, and the default sentence stands
  // in for the missing reason.
  it('a refused direct return leaves the bike', async () => {
    t.state.applyRiderPayload({ assigned_vehicle_id: 'EV-1' });
    answer('post', '/allocation/return', { success: false });
    expect(await t.state.vpsReturnVehicle('EV-1')).toBe(false);
    expect(t.state.vpsError).toBe('Return refused');
    expect(t.state.hasActiveVehicle).toBe(true);
  });

  it('lock needs a bike and follows the answer', async () => {
    expect(await t.state.vpsToggleLock(true)).toBe(false);
    expect(t.state.vpsError).toBe('No vehicle allocated.');
    // The space and the slash test the path: the id must be encoded into one segment, or the route
    // would not match and the handler would not see "EV 1/2" whole.
    t.state.applyRiderPayload({ assigned_vehicle_id: 'EV 1/2' });
    const seen: string[] = [];
    server.use(
      http.post(`${TEST_API_BASE}/bikes/:id/lock`, ({ params }) => {
        seen.push(String(params.id));
        return HttpResponse.json({ success: true });
      }),
    );
    expect(await t.state.vpsToggleLock(false)).toBe(true);
    expect(seen).toEqual(['EV 1/2']);
    expect(t.state.vehicleLocked).toBe(false);
  });

  it('rides keep only objects and the IoT flag only from a boolean', async () => {
    answer('get', '/rides', {
      rides: [fakeRide(), 3, null, fakeRide({ id: 'R2' })],
      iot_ready: true,
    });
    expect(await t.state.vpsFetchRides()).toBe(true);
    expect(t.state.rides.map((r) => r.id)).toEqual(['RIDE-1', 'R2']);
    expect(t.state.iotReady).toBe(true);
    // Values of the wrong type are passed over, not read as empty: the two rides and the true flag
    // from the first answer stay, and the fetch still succeeds.
    answer('get', '/rides', { rides: 'none', iot_ready: 'no' });
    expect(await t.state.vpsFetchRides()).toBe(true);
    expect(t.state.rides).toHaveLength(2);
    expect(t.state.iotReady).toBe(true);
  });
});

describe('arbitrary backend answers', () => {
  it('the allocation status keeps the bike fields consistent and telemetry in step', async () => {
    // Registered once for the whole property; each run only swaps the body it sends.
    const endpoint = answerWithBody('/allocation/status');
    const vehicle = shaped(['battery_percent', 'is_locked', 'id']);
    // The generated fields are spread after `success: true` and may overwrite it, so refused
    // answers turn up too. That is why the result is checked only for being a boolean.
    const body = answerOf(
      shaped(
        [
          'success',
          'has_active_vehicle',
          'assigned_vehicle_id',
          'security_deposit',
          'active_pass',
          'pass_expiry',
        ],
        { vehicle: fc.oneof(vehicle, anyValue), bike: fc.oneof(vehicle, anyValue) },
      ).map((v) => ({ success: true, ...v })),
    );
    await fc.assert(
      fc.asyncProperty(body, async (value) => {
        // Every run needs its own state and telemetry, or a bike from one generated answer would
        // colour the checks on the next.
        const { state, api, telemetry } = createTestAppState({ now: () => NOW });
        api.token = 'jwt';
        endpoint.body = JSON.stringify(value);
        const ok = await state.vpsFetchAllocationStatus();
        expect(typeof ok).toBe('boolean');
        expect(Number.isInteger(state.batteryPercent)).toBe(true);
        expect(Number.isFinite(state.securityDeposit)).toBe(true);
        // Must hold for refused answers as well, where the deposit and its status keep their
        // starting values.
        expect(state.depositStatus).toBe(state.securityDeposit > 0 ? 'PAID' : 'PENDING');
        expect(typeof state.activeVehicleId).toBe('string');
        expect(state.passExpiry === null || !Number.isNaN(state.passExpiry.getTime())).toBe(true);
        if (telemetry.running) expect(state.hasActiveVehicle).toBe(true);
        // A held bike with an empty id is the one case left open: it is allocated, but there is
        // nothing to start telemetry for.
        if (state.hasActiveVehicle && state.activeVehicleId !== '') {
          expect(telemetry.running).toBe(true);
        }
        expect(Number.isFinite(state.dueAmount)).toBe(true);
      }),
      { numRuns: 80 },
    );
  });

  it('rides are always a list of objects and the IoT flag a boolean', async () => {
    const endpoint = answerWithBody('/rides');
    // Mixes proper objects with arbitrary values inside the list, so the filter has something to
    // keep and something to drop.
    const body = answerOf(
      shaped(['success'], {
        rides: listOf(fc.oneof(fc.dictionary(fc.string(), fc.jsonValue()), anyValue)),
        iot_ready: anyValue,
      }),
    );
    await fc.assert(
      fc.asyncProperty(body, async (value) => {
        const { state } = createTestAppState({ now: () => NOW });
        endpoint.body = JSON.stringify(value);
        expect(await state.vpsFetchRides()).toBe(true);
        expect(Array.isArray(state.rides)).toBe(true);
        for (const ride of state.rides) {
          // `typeof` gives "object" for null and for arrays too, so both are ruled out separately.
          expect(typeof ride === 'object' && ride !== null && !Array.isArray(ride)).toBe(true);
        }
        expect(typeof state.iotReady).toBe('boolean');
      }),
      { numRuns: 60 },
    );
  });
});
