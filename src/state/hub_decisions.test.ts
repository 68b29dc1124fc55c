/*
 * Runs the app state against backend answers faked with msw and checks what it makes of the hub's
 * decisions on pickup and return requests. A test queues answers, triggers reads or requests on
 * the state, then looks at the notices, the card's note, the waiting flags, the fleet version or
 * the number of ledger reads. The order of the answers matters throughout, because a notice
 * depends on what an earlier status showed. Two tests hold a status answer back on purpose, so
 * that it arrives after a newer action.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../services/debug_log';
import {
  createTestAppState,
  fakeAllocatedStatus,
  fakeAllocationStatus,
  fakeRider,
  TEST_API_BASE,
  type TestAppState,
} from '../test/factories';
import { server } from '../test/msw_server';
import { LIVE_SYNC_PERIOD_MS } from './app_state';
import { readHubRequest } from './hub_decisions';

type Json = Record<string, unknown>;

/**
 * Both are replaced before each test, so notices, notes and version counts cannot carry over from
 * one case to the next.
 */
let t: TestAppState;
let quietLog: { restore: () => void };

beforeEach(() => {
  quietLog = captureDebugLog();
  t = createTestAppState();
  t.api.token = 'jwt';
});

// The live sync stops before the real timers return: an interval made by the faked setInterval has
// to be cleared by the faked clearInterval.
afterEach(() => {
  t.state._stopLiveSync();
  vi.useRealTimers();
  quietLog.restore();
});

/** Answers the allocation status with each body in turn (the last one stays). */
function statuses(...bodies: Json[]): void {
  // The counter lives in this call's closure, so each call to statuses starts again at its first
  // body.
  let next = 0;
  server.use(
    http.get(`${TEST_API_BASE}/allocation/status`, () => {
      // Clamps to the last body: with two bodies the third read has next = 2 and still gets index
      // 1. That lets a test repeat a decision just by reading again. With no bodies the index is
      // -1 and the answer becomes an empty object.
      const body = bodies[Math.min(next, bodies.length - 1)];
      next += 1;
      return HttpResponse.json(body ?? {});
    }),
  );
}

/**
 * The extra fields are spread last, so a test's notes replace the null default.
 */
function request(id: number, status: string, extra: Json = {}): Json {
  return { id, bike_id: 'EV-07', status, notes: null, ...extra };
}

/**
 * The same request stands both as the open one and as the last one. A later body with a null open
 * request and the same id in last_allocation_request is then the decision on it.
 */
const waitingFor = (id: number) =>
  fakeAllocationStatus({
    allocation_request: request(id, 'PENDING'),
    last_allocation_request: request(id, 'PENDING'),
  });

/**
 * Reads one after the other, not in parallel, so that each read takes the next body queued by
 * statuses.
 */
async function readStatus(times = 1): Promise<void> {
  for (let i = 0; i < times; i += 1) expect(await t.state.vpsFetchAllocationStatus()).toBe(true);
}

describe('readHubRequest', () => {
  // The numeric id 4 comes out as the text '4', the status is trimmed and put in capitals, and
  // blank notes become null. Without a usable id the whole request reads as null.
  it.each([
    [
      'a full request',
      request(4, ' rejected ', { notes: '  needs a brake check ' }),
      { id: '4', bikeId: 'EV-07', status: 'REJECTED', notes: 'needs a brake check' },
    ],
    [
      'blank notes',
      request(4, 'APPROVED', { notes: '  ' }),
      { id: '4', bikeId: 'EV-07', status: 'APPROVED', notes: null },
    ],
    ['no id', { bike_id: 'EV-07', status: 'PENDING' }, null],
    ['an empty id', { id: ' ', status: 'PENDING' }, null],
    ['not an object', 'PENDING', null],
  ])('%s', (_case, value, expected) => {
    expect(readHubRequest(value)).toEqual(expected);
  });
});

describe("the hub's decisions", () => {
  it('tells once that the hub approved a pickup request the phone saw waiting', async () => {
    statuses(waitingFor(3), {
      ...fakeAllocatedStatus('EV-07'),
      allocation_request: null,
      last_allocation_request: request(3, 'APPROVED'),
    });
    await readStatus();
    expect(t.state.takeHubNotices()).toEqual([]);
    // Reads the approval twice, yet one notice is expected: a decision that the backend keeps
    // repeating must not be queued again.
    await readStatus(2);
    expect(t.state.takeHubNotices()).toEqual([
      { kind: 'allocation', approved: true, bikeId: 'EV-07', notes: null },
    ]);
    // Taking the notices also empties the queue, so a second take finds nothing.
    expect(t.state.takeHubNotices()).toEqual([]);
    expect(t.state.allocationRejection).toBeNull();
  });

  it("tells a declined pickup request with the hub's note and keeps the note on the card until put away", async () => {
    const declined = fakeAllocationStatus({
      allocation_request: null,
      last_allocation_request: request(3, 'REJECTED', { notes: 'needs a brake check' }),
    });
    statuses(waitingFor(3), declined);
    await readStatus(3);
    expect(t.state.takeHubNotices()).toEqual([
      { kind: 'allocation', approved: false, bikeId: 'EV-07', notes: 'needs a brake check' },
    ]);
    const note = {
      kind: 'allocation',
      requestId: '3',
      bikeId: 'EV-07',
      notes: 'needs a brake check',
    };
    expect(t.state).toMatchObject({ allocationRequested: false, allocationRejection: note });
    t.state.dismissHubNote('allocation');
    expect(t.state.allocationRejection).toBeNull();
    // The backend still reports the same declined request here. Putting the note away therefore
    // has to hold against later reads, not just clear the field once.
    await readStatus();
    expect(t.state.allocationRejection).toBeNull();
  });

  it('shows a request declined before the phone saw it waiting on the card, without a notice', async () => {
    // No waiting status is queued first. The phone never saw request 9 pending, so its refusal
    // belongs on the card but raises no notice.
    statuses(
      fakeAllocationStatus({
        allocation_request: null,
        last_allocation_request: request(9, 'REJECTED', { notes: 'KYC photo unclear' }),
      }),
    );
    await readStatus();
    expect(t.state.takeHubNotices()).toEqual([]);
    expect(t.state.allocationRejection).toMatchObject({
      requestId: '9',
      notes: 'KYC photo unclear',
    });
  });

  it('a new request puts the note of the declined one away', async () => {
    statuses(
      fakeAllocationStatus({
        allocation_request: null,
        last_allocation_request: request(9, 'REJECTED'),
      }),
    );
    await readStatus();
    server.use(
      http.post(`${TEST_API_BASE}/allocation/request`, () =>
        HttpResponse.json({ success: true, status: 'PENDING', request: request(10, 'PENDING') }),
      ),
    );
    // No status is read after the request is sent: the accepted request 10 alone must remove the
    // note of request 9.
    expect(await t.state.vpsRequestAllocation('wallet', 'EV-07')).toBe(true);
    expect(t.state.allocationRejection).toBeNull();
  });

  it.each([
    [
      'approved',
      {
        ...fakeAllocatedStatus('EV-01'),
        return_request: null,
        last_return_request: request(5, 'APPROVED'),
      },
    ],
    [
      'declined',
      {
        ...fakeAllocatedStatus('EV-07'),
        return_request: null,
        last_return_request: request(5, 'REJECTED', { notes: 'helmet missing' }),
      },
    ],
  ])(
    'tells a return request the hub %s, and a declined one can be asked again',
    async (how, decided) => {
      const approved = how === 'approved';
      // An approved return also takes the bike off the rider, so the vehicle fields are cleared.
      // The notice must still name EV-07, which comes from the request and not from the EV-01
      // status underneath it.
      const returned = approved
        ? { ...decided, has_active_vehicle: false, assigned_vehicle_id: null, vehicle: null }
        : decided;
      statuses(
        {
          ...fakeAllocatedStatus('EV-07'),
          return_request: request(5, 'PENDING'),
          last_return_request: request(5, 'PENDING'),
        },
        returned,
      );
      await readStatus();
      expect(t.state.returnRequested).toBe(true);
      await readStatus();
      expect(t.state.takeHubNotices()).toEqual([
        { kind: 'return', approved, bikeId: 'EV-07', notes: approved ? null : 'helmet missing' },
      ]);
      expect(t.state.returnRequested).toBe(false);
      expect(t.state.returnRejection).toEqual(
        approved
          ? null
          : { kind: 'return', requestId: '5', bikeId: 'EV-07', notes: 'helmet missing' },
      );
    },
  );

  it('a status asked for before a return request was sent keeps the request waiting', async () => {
    // The status handler waits on this promise, so the test decides when the older answer arrives.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(
      http.get(`${TEST_API_BASE}/allocation/status`, async () => {
        await held;
        return HttpResponse.json({ ...fakeAllocatedStatus('EV-07'), return_request: null });
      }),
      http.post(`${TEST_API_BASE}/allocation/return-request`, () =>
        HttpResponse.json({ success: true, status: 'PENDING', request: request(5, 'PENDING') }),
      ),
    );
    t.state.applyRiderPayload({ assigned_vehicle_id: 'EV-07' });
    const status = t.state.vpsFetchAllocationStatus();
    // Gives the status read a turn of the event loop to get under way before the return request is
    // sent.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(
      await t.state.vpsRequestReturn({ bikeId: 'EV-07', latitude: 18.5, longitude: 73.9 }),
    ).toBe(true);
    // Released only after the return request succeeded. The answer's null return_request describes
    // the time before it, and must not clear the waiting flag.
    release();
    expect(await status).toBe(true);
    expect(t.state.returnRequested).toBe(true);
  });

  it("tells nothing of the last rider's requests after a sign-out", async () => {
    statuses(
      waitingFor(3),
      fakeAllocationStatus({
        allocation_request: null,
        last_allocation_request: request(3, 'REJECTED'),
      }),
    );
    await readStatus();
    // Request 3 was seen waiting before the sign-out, so without a reset its refusal would raise a
    // notice on the next read. The token is set again for that read.
    t.state.logout();
    t.api.token = 'jwt';
    await readStatus();
    expect(t.state.takeHubNotices()).toEqual([]);
  });
});

describe('taking back a pickup request', () => {
  // Returns the array that the handler fills as calls come in, so read it after the cancel. For
  // 'down' the connection fails and the status code plays no part.
  function answerCancel(body: Json | 'down', status = 200): Array<string | null> {
    const keys: Array<string | null> = [];
    server.use(
      http.delete(`${TEST_API_BASE}/allocation/request`, ({ request: sent }) => {
        keys.push(sent.headers.get('Idempotency-Key'));
        if (body === 'down') return HttpResponse.error();
        return HttpResponse.json(body, { status });
      }),
    );
    return keys;
  }

  // Sets the waiting fields directly, for tests that need a pending request without reading a
  // status first.
  function waiting(): void {
    t.state.allocationRequested = true;
    t.state.requestedBikeId = 'EV-07';
  }

  it("ends the waiting notice on the backend's word, with a key, and tells no decision", async () => {
    const keys = answerCancel({ success: true, cancelled: true, request: request(3, 'CANCELLED') });
    statuses(
      waitingFor(3),
      fakeAllocationStatus({
        allocation_request: null,
        last_allocation_request: request(3, 'CANCELLED'),
      }),
    );
    await readStatus();
    // Taken after the waiting status was read, so the step of exactly one below counts the
    // cancellation alone.
    const before = t.state.fleetVersion;
    expect(await t.state.vpsCancelAllocationRequest()).toBe(true);
    expect(t.state).toMatchObject({
      allocationRequested: false,
      requestedBikeId: null,
      vpsError: null,
    });
    expect(t.state.fleetVersion).toBe(before + 1);
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // This read reports request 3 as CANCELLED. The rider took it back, so it must count neither
    // as a hub decision nor as a refusal.
    await readStatus();
    expect(t.state.takeHubNotices()).toEqual([]);
    expect(t.state.allocationRejection).toBeNull();
  });

  // An answer with status 200 but no success field counts as a failure too, and gets the fallback
  // text. The refusal passes on the backend's own words.
  it.each([
    [
      'a refusal',
      { success: false, error: 'The hub has already approved this pickup request.' },
      409,
      'The hub has already approved this pickup request.',
    ],
    ['an answer without success', {}, 200, 'Could not cancel the pickup request'],
    ['no connection', 'down' as const, 200, /^Cannot reach VPS backend/],
  ])('keeps the request waiting on %s and says why', async (_case, body, status, reason) => {
    answerCancel(body, status);
    waiting();
    expect(await t.state.vpsCancelAllocationRequest()).toBe(false);
    expect(t.state).toMatchObject({ allocationRequested: true, requestedBikeId: 'EV-07' });
    expect(t.state.vpsError).toMatch(reason);
  });

  it('a status asked for before the request was taken back does not bring it back', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(
      http.get(`${TEST_API_BASE}/allocation/status`, async () => {
        await held;
        return HttpResponse.json(waitingFor(3));
      }),
    );
    answerCancel({ success: true, cancelled: true, request: request(3, 'CANCELLED') });
    waiting();
    const status = t.state.vpsFetchAllocationStatus();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await t.state.vpsCancelAllocationRequest()).toBe(true);
    // The held answer still shows request 3 as PENDING and lands after the cancellation, so
    // applying it as it stands would bring the request back.
    release();
    expect(await status).toBe(true);
    expect(t.state.allocationRequested).toBe(false);
  });
});

describe('what the live sync reads again', () => {
  // Takes a function so that each profile read sees the test's current rider, even after the
  // variable is reassigned. The returned array gains one entry per ledger read.
  function background(rider: () => Json) {
    const ledger: number[] = [];
    server.use(
      http.get(`${TEST_API_BASE}/health`, () => HttpResponse.json({ status: 'ok' })),
      http.get(`${TEST_API_BASE}/rides`, () => HttpResponse.json({ rides: [] })),
      http.get(`${TEST_API_BASE}/riders/profile`, () =>
        HttpResponse.json({ success: true, rider: rider() }),
      ),
      http.get(`${TEST_API_BASE}/allocation/status`, () =>
        HttpResponse.json(fakeAllocationStatus()),
      ),
      http.get(`${TEST_API_BASE}/riders/transactions`, () => {
        ledger.push(Date.now());
        return HttpResponse.json({ transactions: [] });
      }),
    );
    return ledger;
  }

  async function tick(): Promise<void> {
    // Fires the sync interval once, then yields twenty times so that the requests it started can
    // finish.
    vi.advanceTimersByTime(LIVE_SYNC_PERIOD_MS);
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  it('reads the ledger again only when the rider object says the money changed', async () => {
    // Fakes the interval functions alone. The setTimeout calls in tick must stay real, or its
    // waits would never end.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let rider = fakeRider({ wallet_balance: 0, pending_hub_collection: 2150 });
    const ledger = background(() => rider);
    t.state.isLoggedIn = true;
    t.state.applyRiderPayload(rider);
    // The first ledger read is made by hand, so the count of 1 after two ticks means the sync
    // added none while the money stayed the same.
    await t.state.vpsFetchTransactions();
    t.state._startLiveSync();
    await tick();
    await tick();
    expect(ledger).toHaveLength(1);
    // The hub collects the cash: the rider object says so, and the ledger is read once more.
    rider = fakeRider({ wallet_balance: 0, pending_hub_collection: 0 });
    await tick();
    expect(ledger).toHaveLength(2);
    // Another tick with the same rider must leave the count at 2: the change triggers one read,
    // not one per period.
    await tick();
    expect(ledger).toHaveLength(2);
  });
});

describe('the version of the fleet the screens read', () => {
  it('moves when a bike is allocated or returned, and not for an answer that changes nothing', async () => {
    const versions: number[] = [];
    const seen = () => versions.push(t.state.fleetVersion);
    statuses(
      fakeAllocationStatus(),
      fakeAllocationStatus(),
      fakeAllocatedStatus('EV-07'),
      fakeAllocatedStatus('EV-07'),
      fakeAllocationStatus(),
    );
    for (let i = 0; i < 5; i += 1) {
      await readStatus();
      seen();
    }
    // Differences between neighbouring reads: no bike to no bike gives 0, allocation 1, the same
    // bike again 0, return 1. The first answer's own effect is not measured.
    const steps = versions.slice(1).map((v, i) => v - (versions[i] ?? 0));
    expect(steps).toEqual([0, 1, 0, 1]);
  });
});
