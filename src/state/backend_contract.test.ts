// The rider state against the real fleet backend: the backend runs in this process on a free
// loopback port with a fresh in-memory store in demo mode, and a real AppState over the real
// REST client drives it the way the screens do. Every assertion is on what the app holds (and so
// shows) after each step, so a backend answer the app reads differently from what was meant
// fails here.
import type { FastifyInstance } from 'fastify';
import { http, passthrough } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../fleet-backend/src/server';
import { testSettings } from '../../fleet-backend/src/settings';
import { jpegBytes } from '../../fleet-backend/test/helpers';
import { openStore } from '../../fleet-backend/src/store/open';
import type { Store } from '../../fleet-backend/src/store/store';
import { MemorySecureStorage } from '../platform/secure_storage';
import type { TelemetryPing } from '../services/phone_gps_telemetry_service';
import { SessionStore } from '../services/session_store';
import { VpsApiService } from '../services/vps_api_service';
import { FakeBiometrics, FakeTelemetry } from '../test/factories';
import { formatRupees } from '../theme/app_theme';
import { server } from '../test/msw_server';
import { AppState, LIVE_SYNC_PERIOD_MS } from './app_state';

type Json = Record<string, unknown>;

const ADMIN_TOKEN = 'contract-admin-token';
const DEMO_OTP = '907381';
const DAY_MS = 86_400_000;
const HUB = { lat: 18.486306, lng: 73.939417, title: 'Pune - Rura Rezir Hub' };
/** A JPEG's header (start, frame header of 1 × 1 pixels, end), Base64 as the KYC screen sends it. */
const JPEG_BASE64 = jpegBytes().toString('base64');

function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function json(value: unknown): Json {
  if (!isJson(value)) throw new Error(`expected a JSON object, got ${JSON.stringify(value)}`);
  return value;
}

function list(value: unknown): Json[] {
  if (!Array.isArray(value)) throw new Error(`expected a list, got ${JSON.stringify(value)}`);
  return value.map(json);
}

interface Backend {
  app: FastifyInstance;
  /** The backend's store, for what hub staff change by hand (a catalogue price). */
  store: Store;
  origin: string;
  /** The backend's clock; the rider's AppState reads the same one. */
  clock: { now: Date; advance(ms: number): void };
  /** A hub-staff call with the admin bearer token; a refusal fails the test. */
  admin(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Json>;
  /** A rider call straight to the backend (set-up outside the app). */
  rider(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Json>;
}

async function startBackend(): Promise<Backend> {
  const clock = {
    now: new Date(),
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  const store = await openStore(':memory:', { now: () => clock.now });
  const app = await buildServer({
    store,
    settings: testSettings({ demo: true, adminToken: ADMIN_TOKEN }),
    announce: () => {},
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const origin = `http://127.0.0.1:${address.port}`;
  const call = async (
    method: 'GET' | 'POST',
    url: string,
    body: unknown,
    token: string | undefined,
  ): Promise<Json> => {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(url, {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const answer = json(await response.json());
    if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${answer.error}`);
    return answer;
  };
  return {
    app,
    store,
    origin,
    clock,
    admin: (method, path, body) => call(method, `${origin}/api/admin${path}`, body, ADMIN_TOKEN),
    rider: (method, path, body, token) => call(method, `${origin}/api${path}`, body, token),
  };
}

interface Rider {
  state: AppState;
  storage: MemorySecureStorage;
  api: VpsApiService;
  sessionStore: SessionStore;
  telemetry: FakeTelemetry;
  /** Waits until no request of this rider's client is under way any more. */
  settle(): Promise<void>;
  /** One tick of the live sync, waited for to its end. */
  liveSyncTick(): Promise<void>;
  /** The next request reaches the backend, but its answer is lost on the way back. */
  loseNextAnswer(): void;
}

function riderApp(backend: Backend, storage = new MemorySecureStorage()): Rider {
  let inFlight = 0;
  let answersToLose = 0;
  // Counts the client's requests, so the calls AppState starts without waiting can be awaited.
  const countingFetch: typeof fetch = async (input, init) => {
    inFlight += 1;
    try {
      const response = await fetch(input, init);
      if (answersToLose > 0) {
        answersToLose -= 1;
        await response.arrayBuffer();
        throw new TypeError('Failed to fetch', { cause: new Error('connection reset') });
      }
      return response;
    } finally {
      inFlight -= 1;
    }
  };
  const api = new VpsApiService({ baseUrl: `${backend.origin}/api`, fetch: countingFetch });
  const sessionStore = new SessionStore(storage);
  const telemetry = new FakeTelemetry();
  const state = new AppState(sessionStore, api, {
    telemetry,
    biometrics: new FakeBiometrics(),
    now: () => backend.clock.now,
  });
  const settle = async () => {
    // Quiet over a few turns: a finished call may start the next one of a chain.
    for (let quiet = 0; quiet < 3; ) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      quiet = inFlight === 0 ? quiet + 1 : 0;
    }
  };
  return {
    state,
    storage,
    api,
    sessionStore,
    telemetry,
    settle,
    liveSyncTick: async () => {
      vi.advanceTimersByTime(LIVE_SYNC_PERIOD_MS);
      await settle();
    },
    loseNextAnswer: () => {
      answersToLose += 1;
    },
  };
}

/** The ledger as the payment history shows it: type, label, amount, method. */
function ledger(state: AppState): Array<[string, string, number, string]> {
  return state.transactions.map((t) => [t.type, t.label, t.amount, t.method]);
}

let fixCount = 0;

/** A ping exactly as the telemetry service builds it; fixes ten seconds apart, as its poll takes them. */
function ping(vehicleId: string, riderId: string | null, lat: number, lng: number, mocked = false) {
  const record: TelemetryPing = {
    type: 'gps_ping',
    vehicle_id: vehicleId,
    vehicleId,
    rider_id: riderId,
    riderId,
    lat,
    lng,
    speed: 4.2,
    heading: 90,
    accuracy: 6,
    is_mocked: mocked,
    isMocked: mocked,
    battery: 82,
    timestamp: new Date(Date.now() + 10_000 * fixCount++).toISOString(),
  };
  return record;
}

/** Signs a new number up through the app, as the signup and registration screens do. */
async function signUpThroughApp(rider: Rider, phone: string): Promise<void> {
  const { state } = rider;
  expect(await state.vpsRequestOtp(phone)).toBe(true);
  expect(await state.vpsLoginWithOtp(DEMO_OTP, phone)).toBe('new_user');
  state.setDraftRole();
  state.updateDraftPersonalDetails({
    city: 'Pune',
    email: 'asha@example.in',
    firstName: 'Asha',
    lastName: 'Patil',
  });
  state.updateDraftRoleDetails({
    aadhaarNumber: '123456789012',
    company: 'Zwiggy',
    employeeId: 'EMP-7',
    referralCode: '',
  });
  state.setAcceptedTerms();
  expect(
    await state.vpsRegisterGigRider({
      aadhaarNumber: '1234 5678 9012',
      city: 'Pune',
      email: 'asha@example.in',
      employeeId: 'EMP-7',
      gigCompany: 'Zwiggy',
      name: 'Asha Patil',
      phone,
      referralCode: '',
      role: 'gig',
    }),
  ).toBe(true);
  await rider.settle();
}

async function pendingRequestId(backend: Backend, kind: string, riderId: string | null) {
  const requests = list((await backend.admin('GET', `/${kind}?status=PENDING`)).requests);
  const mine = requests.find((request) => request.rider_id === riderId);
  if (mine === undefined) throw new Error(`no pending ${kind} of rider ${riderId}`);
  return String(mine.id);
}

let backend: Backend;

beforeEach(async () => {
  // Only the live sync's period is faked; the sockets and the settling waits keep real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  backend = await startBackend();
  server.use(http.all(/^http:\/\/127\.0\.0\.1:\d+\/.*/, () => passthrough()));
});

afterEach(async () => {
  vi.useRealTimers();
  await backend.app.close();
});

describe('the rider state against the fleet backend', () => {
  it('follows the whole road from the OTP to a returned bike and a verified profile', async () => {
    const phone = '9876543210';
    const rider = riderApp(backend);
    const { state, api, telemetry } = rider;

    // Sign-up: a wrong code is refused with the backend's reason; the demo code is a new rider.
    expect(await state.vpsRequestOtp(phone)).toBe(true);
    expect(await state.vpsLoginWithOtp('000000', phone)).toBe('error');
    expect(state.vpsError).toBe('Incorrect OTP. Please try again.');
    expect(await state.vpsLoginWithOtp(DEMO_OTP, phone)).toBe('new_user');
    expect(state.isLoggedIn).toBe(false);
    expect(await rider.sessionStore.readToken()).toBeNull();

    await signUpThroughApp(rider, phone);
    expect(state).toMatchObject({
      isLoggedIn: true,
      firstName: 'Asha',
      lastName: 'Patil',
      phone,
      email: 'asha@example.in',
      city: 'Pune',
      role: 'gig',
      gigCompany: 'Zwiggy',
      employeeId: 'EMP-7',
      aadhaarNumber: '123456789012',
      walletBalance: 2000,
      securityDeposit: 0,
      depositStatus: 'PENDING',
      kycStatus: 'pending',
      activePass: 'None',
      passExpiry: null,
      hasActiveVehicle: false,
      activeVehicleId: '',
      serverDueAmount: 0,
      backendOnline: true,
      iotReady: false,
      vpsError: null,
    });
    expect(state.riderId).toMatch(/^\d+$/);
    expect(await rider.sessionStore.readToken()).toBe(api.token);
    expect(await rider.sessionStore.readRiderId()).toBe(state.riderId);
    expect(telemetry.reconnects).toBeGreaterThan(0);

    // The catalogue replaces the default plan with the backend's.
    expect(await state.vpsFetchCatalog()).toBe(true);
    expect(state.plans).toEqual([
      {
        title: '7-Day Weekly Pass',
        tagline: 'Unlimited swaps · Incl. 5% GST',
        amount: 1650,
        validityDays: 7,
      },
    ]);
    const plan = state.plans[0];
    if (plan === undefined) throw new Error('no plan');
    const buy = () =>
      state.vpsPurchasePass({ method: 'wallet', wireName: 'wallet', plan, planName: plan.title });

    // The first pass comes with the deposit: ₹4,150 is more than the starting wallet holds.
    expect(await buy()).toBe(false);
    expect(state.vpsError).toBe('Insufficient wallet balance: ₹2000 available, ₹4150 needed.');
    expect(state).toMatchObject({ securityDeposit: 0, activePass: 'None', walletBalance: 2000 });

    await backend.admin('POST', `/riders/${state.riderId}/wallet`, {
      amount: 5000,
      label: 'Cash top-up',
    });
    expect(await state.vpsFetchRiderProfile()).toBe(true);
    expect(state.walletBalance).toBe(7000);

    const boughtAt = backend.clock.now;
    expect(await buy()).toBe(true);
    const expiry = new Date(boughtAt.getTime() + 7 * DAY_MS);
    expect(state).toMatchObject({
      walletBalance: 2850,
      securityDeposit: 2500,
      depositStatus: 'PAID',
      activePass: '7-Day Weekly Pass',
      passExpiry: expiry,
      passDaysRemaining: 7,
      passExpiringSoon: false,
      effectivePassStartDate: boughtAt,
      dueAmount: 0,
      hasDue: false,
    });
    expect(ledger(state)).toEqual([
      ['passPurchase', '7-Day Weekly Pass (incl. 5% GST)', 1650, 'wallet'],
      ['depositPaid', 'Security deposit (0% GST)', 2500, 'wallet'],
      ['walletTopUp', 'Cash top-up', 5000, 'cash'],
      ['walletTopUp', 'Joining credit', 2000, 'wallet'],
    ]);

    // Without verified KYC the hub refuses the bike, and the app shows the refusal, not a wait.
    const bikes = list((await api.fetchBikes()).bikes);
    expect(bikes.length).toBeGreaterThan(1);
    const bike = json(bikes[0]);
    const bikeId = String(bike.id);
    expect(bike).toMatchObject({
      plate_number: expect.any(String),
      model: expect.any(String),
      battery_percent: expect.any(Number),
    });
    expect(await state.vpsRequestAllocation('wallet', bikeId)).toBe(false);
    expect(state.vpsError).toBe('KYC is not verified yet.');
    expect(state.allocationRequested).toBe(false);

    // KYC: submitted, sent back with a note, submitted again, verified by the hub.
    const submitKyc = () =>
      state.vpsSubmitKyc({
        aadhaarNumber: '123456789012',
        aadhaarPhoto: JPEG_BASE64,
        dlNumber: 'MH12 20200001234',
        dlPhoto: JPEG_BASE64,
        ocrName: 'ASHA PATIL',
      });
    expect(await submitKyc()).toBe(true);
    expect(state).toMatchObject({
      kycStatus: 'underReview',
      dlUploaded: true,
      aadhaarUploaded: true,
      kycNotes: null,
    });
    await backend.admin('POST', `/riders/${state.riderId}/kyc`, {
      status: 'REJECTED',
      notes: 'Licence photo is blurred',
    });
    expect(await state.vpsFetchRiderProfile()).toBe(true);
    expect(state).toMatchObject({ kycStatus: 'pending', kycNotes: 'Licence photo is blurred' });
    expect(await submitKyc()).toBe(true);
    expect(state).toMatchObject({ kycStatus: 'underReview', kycNotes: null });
    await backend.admin('POST', `/riders/${state.riderId}/kyc`, { status: 'VERIFIED' });
    expect(await state.vpsFetchRiderProfile()).toBe(true);
    expect(state.kycStatus).toBe('verifiedPartner');

    // Pre-ride check, then the request; asking again while it waits still counts as waiting.
    expect(
      await api.submitInspection({
        bodyOk: true,
        brakesOk: true,
        lightsOk: true,
        tyresOk: true,
        vehicleId: bikeId,
      }),
    ).toMatchObject({ success: true, inspection: { status: 'PASSED', vehicle_id: bikeId } });
    for (let attempt = 0; attempt < 2; attempt += 1) {
      expect(await state.vpsRequestAllocation('wallet', bikeId)).toBe(true);
      expect(state).toMatchObject({
        allocationRequested: true,
        requestedBikeId: bikeId,
        vpsError: null,
      });
    }
    const ready = list((await api.fetchBikes()).bikes).map((b) => b.id);
    expect(ready).not.toContain(bikeId);
    // Asking for another bike while this one waits: the app keeps showing the bike the hub holds.
    const otherBike = String(ready[0]);
    expect(await state.vpsRequestAllocation('wallet', otherBike)).toBe(true);
    expect(state).toMatchObject({ allocationWaiting: true, requestedBikeId: bikeId });
    expect(state.vpsError).toContain(bikeId);
    expect(await state.vpsFetchAllocationStatus()).toBe(true);
    expect(state).toMatchObject({ allocationWaiting: true, requestedBikeId: bikeId });
    // The hub turns it down: the notice goes at the next tick, and the rider may ask again.
    const turnedDown = await pendingRequestId(backend, 'allocation-requests', state.riderId);
    await backend.admin('POST', `/allocation-requests/${turnedDown}/reject`, { notes: 'Brakes' });
    await rider.liveSyncTick();
    expect(state).toMatchObject({ allocationWaiting: false, requestedBikeId: null });
    expect(await state.vpsRequestAllocation('wallet', bikeId)).toBe(true);
    expect(state).toMatchObject({ allocationWaiting: true, requestedBikeId: bikeId });
    expect(state.hasActiveVehicle).toBe(false);
    expect(telemetry.starts).toEqual([]);

    // The hub approves; the next live-sync tick brings the bike, locked, and starts telemetry.
    const allocationId = await pendingRequestId(backend, 'allocation-requests', state.riderId);
    await backend.admin('POST', `/allocation-requests/${allocationId}/approve`);
    await rider.liveSyncTick();
    expect(state).toMatchObject({
      hasActiveVehicle: true,
      activeVehicleId: bikeId,
      vehicleLocked: true,
      batteryPercent: bike.battery_percent,
      dueAmount: 0,
    });
    expect(telemetry.starts).toHaveLength(1);
    expect(telemetry.starts[0]).toMatchObject({ vehicleId: bikeId, riderId: state.riderId });
    expect(telemetry.running).toBe(true);

    // The pings the phone sends for this bike are taken; a mocked one does not add distance.
    for (const record of [
      ping(bikeId, state.riderId, HUB.lat, HUB.lng),
      ping(bikeId, state.riderId, 18.5, 73.95, true),
      ping(bikeId, state.riderId, HUB.lat + 0.009, HUB.lng),
    ]) {
      expect(await api.sendTelemetryPing(record)).toMatchObject({ success: true });
    }

    // Lock and unlock follow the backend's answer.
    expect(await state.vpsToggleLock(false)).toBe(true);
    expect(state.vehicleLocked).toBe(false);
    expect(await state.vpsToggleLock(true)).toBe(true);
    expect(state.vehicleLocked).toBe(true);

    // An SOS names the bike that is out.
    expect(
      await state.vpsRaiseServiceTicket('sos', 'Brakes failed near Hadapsar', { hub: 'On road' }),
    ).toMatchObject({ success: true });
    expect(list((await backend.admin('GET', '/tickets')).tickets)[0]).toMatchObject({
      category: 'SOS',
      vehicle_id: bikeId,
      hub: 'On road',
    });

    // The pass runs out with the bike still out: the holdover due blocks the unlock until paid.
    backend.clock.advance(7 * DAY_MS + 60_000);
    await rider.liveSyncTick();
    expect(state).toMatchObject({
      serverDueAmount: 1650,
      dueAmount: 1650,
      hasDue: true,
      passDaysRemaining: 0,
    });
    expect(await state.vpsToggleLock(false)).toBe(false);
    expect(state.vpsError).toBe('Clear your pending dues before unlocking the bike.');
    expect(state.vehicleLocked).toBe(true);
    expect(await state.vpsClearDues('wallet', 'wallet')).toBe(true);
    expect(state).toMatchObject({
      walletBalance: 1200,
      dueAmount: 0,
      hasDue: false,
      passExpiry: new Date(expiry.getTime() + 7 * DAY_MS),
    });
    expect(ledger(state)[0]).toEqual([
      'passPurchase',
      'Due Payment — 7-Day Weekly Pass Renewal',
      1650,
      'wallet',
    ]);
    expect(await state.vpsToggleLock(false)).toBe(true);
    expect(state.vehicleLocked).toBe(false);

    expect(await state.vpsFetchRides()).toBe(true);
    expect(state.rides).toHaveLength(1);
    expect(state.rides[0]).toMatchObject({
      status: 'ACTIVE',
      bike_id: bikeId,
      plate_number: bike.plate_number,
      pickup_station_name: HUB.title,
      started_at: expect.any(String),
      ended_at: null,
    });

    // Return at the hub: the request waits, staff approve, the bike and the deposit go.
    expect(await state.vpsRequestReturn({ bikeId, latitude: HUB.lat, longitude: HUB.lng })).toBe(
      true,
    );
    expect(state).toMatchObject({ returnRequested: true, hasActiveVehicle: true, vpsError: null });
    const returnId = await pendingRequestId(backend, 'return-requests', state.riderId);
    expect(await backend.admin('POST', `/return-requests/${returnId}/approve`)).toMatchObject({
      refund: 2500,
    });
    await rider.liveSyncTick();
    expect(state).toMatchObject({
      hasActiveVehicle: false,
      activeVehicleId: '',
      walletBalance: 3700,
      securityDeposit: 0,
      // The app derives the deposit state from the amount the backend reports.
      depositStatus: 'PENDING',
      dueAmount: 0,
    });
    expect(telemetry.running).toBe(false);
    expect(telemetry.stops).toBeGreaterThan(0);
    expect(telemetry.starts).toHaveLength(1);

    expect(await state.vpsFetchTransactions()).toBe(true);
    expect(ledger(state).slice(0, 2)).toEqual([
      ['depositRefunded', 'Security deposit refund — vehicle returned', 2500, 'wallet'],
      ['vehicleReturn', `Vehicle returned — ${bikeId}`, 0, 'cash'],
    ]);
    // Each entry keeps the backend's own time, not the time it was read.
    expect(state.transactions[0]?.timestamp).toEqual(backend.clock.now);
    expect(state.transactions.at(-1)?.timestamp).toEqual(boughtAt);

    expect(await state.vpsFetchRides()).toBe(true);
    const ride = json(state.rides[0]);
    expect(ride).toMatchObject({
      status: 'COMPLETED',
      bike_id: bikeId,
      return_station_name: HUB.title,
      ended_at: expect.any(String),
      ping_count: 3,
    });
    // Two genuine pings 0.009° of latitude apart: about one kilometre.
    expect(ride.distance_km).toBeCloseTo(1, 0);
    expect(Number(ride.duration_min)).toBeGreaterThan(7 * 24 * 60);

    // With the bike back there is nothing to settle.
    expect(await state.vpsClearDues('wallet', 'wallet')).toBe(false);
    expect(state.vpsError).toBe('No dues to settle.');

    // A profile change waits for the hub desk and reaches the fields once approved.
    const asked = await state.vpsSubmitProfileRequest({
      city: 'Pimpri',
      company: 'Zwiggy',
      email: 'asha.patil@example.in',
      employeeId: 'EMP-7',
      name: 'Asha Patil',
      phone,
      photo: `data:image/jpeg;base64,${JPEG_BASE64}`,
    });
    expect(asked).toMatchObject({ success: true });
    expect(state.pendingProfileRequest).toMatchObject({ status: 'PENDING', city: 'Pimpri' });
    expect(await state.vpsFetchRiderProfile()).toBe(true);
    expect(state.pendingProfileRequest).toMatchObject({ status: 'PENDING' });
    expect(state.city).toBe('Pune');
    const profileId = await pendingRequestId(backend, 'profile-requests', state.riderId);
    await backend.admin('POST', `/profile-requests/${profileId}/approve`);
    expect(await state.vpsFetchRiderProfile()).toBe(true);
    expect(state).toMatchObject({
      city: 'Pimpri',
      email: 'asha.patil@example.in',
      pendingProfileRequest: null,
    });
    const photo = api.resolveMediaUrl(state.photoUrl);
    expect(photo).toMatch(new RegExp(`^${backend.origin}/media/[0-9a-f]{32}$`));
    const image = await fetch(photo ?? '');
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/jpeg');

    // A ticket without a bike out names none.
    expect(await state.vpsRaiseServiceTicket('GENERAL', 'Wallet refund question')).toMatchObject({
      success: true,
    });
    expect(list((await backend.admin('GET', '/tickets')).tickets)[0]).toMatchObject({
      category: 'GENERAL',
      vehicle_id: null,
    });

    // The next start signs the rider back in from the stored session alone.
    const restarted = riderApp(backend, rider.storage);
    expect(await restarted.state.restoreSession()).toBe(true);
    await restarted.settle();
    expect(restarted.state).toMatchObject({
      isLoggedIn: true,
      riderId: state.riderId,
      firstName: 'Asha',
      city: 'Pimpri',
      walletBalance: 3700,
      kycStatus: 'verifiedPartner',
      hasActiveVehicle: false,
    });
    restarted.state._stopLiveSync();
    await rider.settle();
    state.logout();
  }, 30_000);

  it('signs a returning rider in with the bike still out and settles the due from the deposit', async () => {
    const phone = '9811122233';
    // Set up outside the app: registered, verified, first pass paid in cash, a bike allocated.
    const verified = await backend.rider('POST', '/auth/verify-otp', { phone, otp: DEMO_OTP });
    const registered = await backend.rider(
      'POST',
      '/auth/register',
      { name: 'Ravi  Kumar Shinde', phone, city: 'Pune', role: 'gig' },
      String(verified.signupToken),
    );
    const token = String(registered.token);
    const riderId = String(json(registered.rider).id);
    await backend.rider(
      'POST',
      '/riders/kyc',
      { dl_photo: JPEG_BASE64, aadhaar_photo: JPEG_BASE64 },
      token,
    );
    await backend.admin('POST', `/riders/${riderId}/kyc`, { status: 'VERIFIED' });
    await backend.rider(
      'POST',
      '/passes/purchase',
      { plan_name: '7-Day Weekly Pass', payment_method: 'cash', coins_used: 0 },
      token,
    );
    // The hub takes the cash, so the deposit is held in full.
    const owed = list((await backend.admin('GET', '/collections?status=PENDING')).collections);
    for (const row of owed.filter((c) => c.rider_id === riderId)) {
      await backend.admin('POST', `/collections/${row.id}/confirm`);
    }
    const asked = await backend.rider(
      'POST',
      '/allocation/request',
      { bike_id: 'EV-02', payment_method: 'cash' },
      token,
    );
    await backend.admin('POST', `/allocation-requests/${json(asked.request).id}/approve`);

    const rider = riderApp(backend);
    const { state, telemetry } = rider;
    expect(await state.vpsLoginWithOtp(DEMO_OTP, phone)).toBe('ok');
    await rider.settle();
    expect(state).toMatchObject({
      isLoggedIn: true,
      riderId,
      firstName: 'Ravi',
      lastName: 'Kumar Shinde',
      kycStatus: 'verifiedPartner',
      walletBalance: 2000,
      securityDeposit: 2500,
      depositStatus: 'PAID',
      hasActiveVehicle: true,
      activeVehicleId: 'EV-02',
      vehicleLocked: true,
      batteryPercent: 88,
    });
    expect(telemetry.starts).toHaveLength(1);
    expect(telemetry.starts[0]).toMatchObject({ vehicleId: 'EV-02', riderId });
    expect(ledger(state)).toEqual([
      ['passPurchase', '7-Day Weekly Pass (incl. 5% GST)', 1650, 'cash'],
      ['depositPaid', 'Security deposit (0% GST)', 2500, 'cash'],
      ['walletTopUp', 'Joining credit', 2000, 'wallet'],
    ]);

    // Two days past the pass: the vehicle sheet's direct return takes the due from the deposit.
    backend.clock.advance(9 * DAY_MS);
    expect(await state.vpsFetchRiderProfile()).toBe(true);
    expect(state.dueAmount).toBe(1650);
    expect(await state.vpsReturnVehicle('EV-02')).toBe(true);
    expect(state).toMatchObject({
      hasActiveVehicle: false,
      activeVehicleId: '',
      returnRequested: false,
      vehicleLocked: true,
      walletBalance: 2850,
      securityDeposit: 0,
      dueAmount: 0,
    });
    expect(telemetry.running).toBe(false);
    expect(ledger(state).slice(0, 3)).toEqual([
      ['depositRefunded', 'Security deposit refund — vehicle returned', 850, 'wallet'],
      ['passPurchase', 'Overdue holdover settlement from deposit', 1650, 'deposit'],
      ['vehicleReturn', 'Vehicle returned — EV-02', 0, 'cash'],
    ]);
    expect(state.rides[0]).toMatchObject({ status: 'COMPLETED', bike_id: 'EV-02' });
    await rider.settle();
    state.logout();
  }, 30_000);

  it('answers the lists and actions the screens read without AppState', async () => {
    const rider = riderApp(backend);
    const { state, api } = rider;
    await signUpThroughApp(rider, '9822233344');

    // Station map: the hub first, with numbers where the map needs numbers.
    const stations = list((await api.fetchStations()).stations);
    expect(stations).toHaveLength(38);
    const ready = list((await api.fetchBikes()).bikes);
    expect(stations[0]).toMatchObject({
      id: 'hub_kale_padal',
      title: HUB.title,
      lat: HUB.lat,
      lng: HUB.lng,
      is_hub: true,
      available_bikes: ready.length,
      available_batteries: expect.any(Number),
      total_batteries: expect.any(Number),
      operating_hours: expect.any(String),
      address: expect.any(String),
      distance_km: 0,
    });
    for (const station of stations.slice(1)) {
      expect(station).toMatchObject({ is_hub: false, lat: expect.any(Number) });
      expect(typeof station.lng).toBe('number');
    }

    // Rider desk: each of the six lists sits under its own name.
    const sections = ['messages', 'extras', 'coupons', 'reviews', 'announcements', 'faqs'];
    const desk = await Promise.all(sections.map((section) => api.fetchOps(section)));
    desk.forEach((answer, index) => {
      expect(Array.isArray(answer[sections[index] ?? ''])).toBe(true);
    });
    const [, extras, coupons, , announcements, faqs] = desk.map((answer, index) =>
      list(answer[sections[index] ?? '']),
    );
    expect(faqs?.[0]).toMatchObject({ question: expect.any(String), answer: expect.any(String) });
    expect(announcements?.[0]).toMatchObject({
      title: expect.any(String),
      body: expect.any(String),
    });

    expect(
      await api.postOps('messages', { subject: 'App message', body: 'Is EV-03 free?' }),
    ).toMatchObject({ success: true });
    await backend.admin('POST', '/messages', { rider_id: state.riderId, body: 'Yes, come by.' });
    expect(list((await api.fetchOps('messages')).messages)).toMatchObject([
      { sender_role: 'rider', subject: 'App message', body: 'Is EV-03 free?' },
      { sender_role: 'admin', body: 'Yes, come by.' },
    ]);

    const coupon = json(coupons?.[0]);
    expect(coupon).toMatchObject({ code: expect.any(String), title: expect.any(String) });
    const redeemed = await api.redeemCoupon(String(coupon.code));
    expect(redeemed.credited).toBe(coupon.discount_value);
    expect(await state.vpsFetchRiderProfile()).toBe(true);
    expect(state.walletBalance).toBe(2000 + Number(coupon.discount_value));

    const extra = json(extras?.[0]);
    expect(await api.orderExtra(String(extra.id))).toMatchObject({
      success: true,
      message: `Hub will issue ${extra.name} — pay cash at pickup`,
    });

    expect(
      await api.postOps('reviews', { rating: 4, comment: 'Smooth ride', vehicle_id: null }),
    ).toMatchObject({ success: true });
    expect(list((await api.fetchOps('reviews')).reviews)[0]).toMatchObject({
      rating: 4,
      comment: 'Smooth ride',
      reply: null,
    });
    await rider.settle();
    state.logout();
  });

  it('charges a pass only at the price the rider was shown', async () => {
    const rider = riderApp(backend);
    const { state } = rider;
    await signUpThroughApp(rider, '9844455566');
    const shown = state.plans[0];
    if (shown === undefined) throw new Error('no plan in the catalogue');
    // The hub raises the price while the rider reads the old one on the checkout.
    await backend.store.run('UPDATE plans SET price_paise = ? WHERE name = ?', [
      (shown.amount + 100) * 100,
      shown.title,
    ]);
    const buy = (plan: typeof shown) =>
      state.vpsPurchasePass({
        method: 'split',
        wireName: 'split',
        plan,
        planName: plan.title,
        expectedAmount: plan.amount + 2500,
      });
    expect(await buy(shown)).toBe(false);
    expect(state.vpsError).toBe(
      'The price of this pass has changed. Check the new price and pay again.',
    );
    expect(state).toMatchObject({ walletBalance: 2000, securityDeposit: 0, hubAmountDue: 0 });
    expect(ledger(state)).toEqual([['walletTopUp', 'Joining credit', 2000, 'wallet']]);

    // The catalogue read again shows the new price, and that is what is paid.
    expect(await state.vpsFetchCatalog()).toBe(true);
    const current = state.plans[0];
    if (current === undefined) throw new Error('no plan in the catalogue');
    expect(current.amount).toBe(shown.amount + 100);
    expect(await buy(current)).toBe(true);
    expect(state).toMatchObject({
      walletBalance: 0,
      securityDeposit: 2500,
      activePass: shown.title,
    });
    expect(state.hubAmountDue).toBe(current.amount + 2500 - 2000);
  });

  it('keeps every rupee: one charge per intent, the due it shows, the hub cash, a withdrawal and a deletion', async () => {
    const rider = riderApp(backend);
    const { state } = rider;
    const phone = '9833344455';
    await signUpThroughApp(rider, phone);
    expect(
      await state.vpsSubmitKyc({
        aadhaarNumber: '123456789012',
        aadhaarPhoto: JPEG_BASE64,
        dlNumber: 'MH12 20200001234',
        dlPhoto: JPEG_BASE64,
        ocrName: 'ASHA PATIL',
      }),
    ).toBe(true);
    await backend.admin('POST', `/riders/${state.riderId}/kyc`, { status: 'VERIFIED' });
    expect(await state.vpsFetchRiderProfile()).toBe(true);
    expect(state).toMatchObject({ walletBalance: 2000, securityDeposit: 0, hubAmountDue: 0 });

    // The first pass with the deposit, wallet first and the rest in cash at the hub. The answer
    // is lost on its way back; the retry carries the same key, so nothing is bought twice.
    const plan = state.plans[0];
    if (plan === undefined) throw new Error('no plan in the catalogue');
    const buy = () =>
      state.vpsPurchasePass({ method: 'split', wireName: 'split', plan, planName: plan.title });
    rider.loseNextAnswer();
    expect(await buy()).toBe(false);
    expect(state.vpsError).toMatch(/^Cannot reach VPS backend\. Network unavailable: /);
    expect(await buy()).toBe(true);
    expect(state).toMatchObject({
      walletBalance: 0,
      securityDeposit: 2500,
      hubAmountDue: 2150,
      activePass: plan.title,
      heldDeposit: 350,
      depositOwedAtHub: 2150,
      returnRefund: 350,
    });
    const paid = state.transactions.filter(
      (t) => t.type !== 'walletWithdrawal' && t.type !== 'walletTopUp',
    );
    expect(paid.reduce((sum, t) => sum + t.amount, 0)).toBe(plan.amount + 2500);
    expect(paid.filter((t) => t.type === 'passPurchase').map((t) => t.amount)).toEqual([1650]);
    const atHub = state.transactions.filter((t) => t.status === 'PENDING_COLLECTION');
    expect(atHub.map((t) => [t.amount, t.method])).toEqual([[2150, 'split']]);
    expect(atHub[0]?.label).toContain('Wallet + Cash at Hub');

    // The hub takes the cash.
    const owed = list((await backend.admin('GET', '/collections?status=PENDING')).collections);
    for (const row of owed.filter((c) => c.rider_id === state.riderId)) {
      await backend.admin('POST', `/collections/${row.id}/confirm`);
    }
    expect(await state.vpsFetchRiderProfile()).toBe(true);
    expect(await state.vpsFetchTransactions()).toBe(true);
    expect(state).toMatchObject({ hubAmountDue: 0, heldDeposit: 2500, depositOwedAtHub: 0 });
    expect(state.transactions.filter((t) => t.amount === 2150).map((t) => t.status)).toEqual([
      'COLLECTED',
    ]);

    // A bike, kept two days past the pass: the due shown is the due charged, and it ends.
    const bikeId = String(json(list((await rider.api.fetchBikes()).bikes)[0]).id);
    expect(await state.vpsRequestAllocation('wallet', bikeId)).toBe(true);
    const asked = await pendingRequestId(backend, 'allocation-requests', state.riderId);
    await backend.admin('POST', `/allocation-requests/${asked}/approve`);
    await rider.liveSyncTick();
    expect(state.activeVehicleId).toBe(bikeId);
    backend.clock.advance(9 * DAY_MS);
    await backend.admin('POST', `/riders/${state.riderId}/wallet`, { amount: 2000 });
    expect(await state.vpsFetchRiderProfile()).toBe(true);
    const shown = state.dueAmount;
    expect(shown).toBeGreaterThan(0);
    const walletBefore = state.walletBalance;
    expect(await state.vpsClearDues('wallet', 'wallet')).toBe(true);
    expect(walletBefore - state.walletBalance).toBe(shown);
    expect(state).toMatchObject({ dueAmount: 0, hasDue: false });
    expect(state.transactions[0]).toMatchObject({
      label: 'Due Payment — 7-Day Weekly Pass Renewal',
      amount: shown,
    });
    // Paying again is a new intent, and there is nothing left to pay.
    expect(await state.vpsClearDues('wallet', 'wallet')).toBe(false);
    expect(state.vpsError).toBe('No dues to settle.');

    // No deletion while the bike is out; nothing is erased.
    expect(await state.vpsDeleteAccount()).toBe(false);
    expect(state.vpsError).toBe('Return your bike before deleting your account.');
    expect(state).toMatchObject({ isLoggedIn: true, activeVehicleId: bikeId });
    // The refund shown before the return is the one the backend makes.
    const refundShown = state.returnRefund;
    expect(refundShown).toBe(2500);
    const walletBeforeReturn = state.walletBalance;
    expect(await state.vpsReturnVehicle(bikeId)).toBe(true);
    expect(state).toMatchObject({ hasActiveVehicle: false, securityDeposit: 0, heldDeposit: 0 });
    expect(state.walletBalance - walletBeforeReturn).toBe(refundShown);
    const wallet = state.walletBalance;

    // Withdrawals: a bad amount never leaves the phone; the backend's own refusal is shown.
    expect(await state.vpsRequestWithdrawal(wallet + 1)).toBe(false);
    expect(state.vpsError).toBe('Exceeds wallet balance');
    expect(await state.vpsRequestWithdrawal(0.005)).toBe(false);
    expect(state.vpsError).toBe('The amount can have at most two decimals (paise).');
    expect(state.walletBalance).toBe(wallet);
    expect(await state.vpsRequestWithdrawal(850.25)).toBe(true);
    expect(state.walletBalance).toBeCloseTo(wallet - 850.25, 2);
    expect(state.transactions[0]).toMatchObject({
      type: 'walletWithdrawal',
      amount: 850.25,
      method: 'bankTransfer',
      status: 'PENDING',
    });

    // No deletion while the wallet holds money the rider paid in or got back (the refund, the
    // top-up): it is paid out first. Only promotional credit is given up, as the rider object says.
    expect(await state.vpsFetchRiderProfile()).toBe(true);
    const own = Math.round((state.walletBalance - state.promotionalCredit) * 100) / 100;
    expect(own).toBeCloseTo(wallet - 850.25, 2);
    expect(await state.vpsDeleteAccount()).toBe(false);
    expect(state.vpsError).toBe(
      `Withdraw your ${formatRupees(own)} wallet balance before deleting your account.`,
    );
    expect(await state.vpsRequestWithdrawal(own)).toBe(true);
    // No deletion while the withdrawals wait; once the hub has paid them out, the account goes.
    expect(await state.vpsDeleteAccount()).toBe(false);
    expect(state.vpsError).toBe(
      'Wait until your withdrawal is paid out before deleting your account.',
    );
    expect(state.isLoggedIn).toBe(true);
    const waiting = list((await backend.admin('GET', '/withdrawals?status=PENDING')).withdrawals);
    for (const mine of waiting.filter((w) => w.rider_id === state.riderId)) {
      await backend.admin('POST', `/withdrawals/${mine.id}/approve`);
    }
    const riderId = state.riderId;
    const outside: Array<string | null> = [];
    expect(
      await state.vpsDeleteAccount({
        afterBackend: async (id) => {
          outside.push(id);
        },
      }),
    ).toBe(true);
    expect(outside).toEqual([riderId]);
    expect(state).toMatchObject({ isLoggedIn: false, riderId: null, walletBalance: 0 });
    expect(await rider.storage.read('ovra_jwt')).toBeNull();
    const riders = list((await backend.admin('GET', `/riders?phone=${phone}`)).riders);
    expect(riders).toEqual([]);
  }, 30_000);
});
