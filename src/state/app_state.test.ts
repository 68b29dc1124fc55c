import fc from 'fast-check';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAYMENT_METHODS, TRANSACTION_TYPES } from '../models/models';
import { makeFix } from '../platform/geolocation';
import { MemorySecureStorage } from '../platform/secure_storage';
import { captureDebugLog } from '../services/debug_log';
import { SessionStore } from '../services/session_store';
import { VpsApiException, VpsApiService } from '../services/vps_api_service';
import {
  createTestAppState,
  FakeBiometrics,
  FakeTelemetry,
  fakeAllocatedStatus,
  fakeAllocationStatus,
  fakeCatalog,
  fakeCatalogPlan,
  fakeLedgerEntry,
  fakePlan,
  fakeRide,
  fakeRider,
  TEST_API_BASE,
  type TestAppState,
} from '../test/factories';
import { server } from '../test/msw_server';
import { AppState, FRESH_FIX_MS, LIVE_SYNC_PERIOD_MS } from './app_state';

const NOW = new Date('2030-01-10T12:00:00Z');
const DAY = 86_400_000;

type Verb = 'get' | 'post' | 'delete';

interface Seen {
  path: string;
  body: unknown;
  auth: string | null;
}

/** Answers one endpoint with a JSON body (or a network failure) and records what was sent. */
function answer(verb: Verb, path: string, body: unknown, status = 200): Seen[] {
  const seen: Seen[] = [];
  server.use(
    http[verb](`${TEST_API_BASE}${path}`, async ({ request }) => {
      const text = await request.text();
      seen.push({
        path,
        body: text === '' ? undefined : JSON.parse(text),
        auth: request.headers.get('authorization'),
      });
      if (body === NETWORK_DOWN) return HttpResponse.error();
      return HttpResponse.json(body as Record<string, unknown>, { status });
    }),
  );
  return seen;
}

const NETWORK_DOWN = Symbol('network down');

/** The answers a signed-in rider's background fetches need, so none is left unhandled. */
function quietBackground(rider = fakeRider()) {
  return {
    profile: answer('get', '/riders/profile', { success: true, rider }),
    allocation: answer('get', '/allocation/status', fakeAllocationStatus()),
    transactions: answer('get', '/riders/transactions', { transactions: [] }),
    catalog: answer('get', '/passes/catalog', fakeCatalog()),
    health: answer('get', '/health', { status: 'ok' }),
    rides: answer('get', '/rides', { rides: [] }),
  };
}

let t: TestAppState;
let quietLog: { restore: () => void };

beforeEach(() => {
  quietLog = captureDebugLog();
  t = createTestAppState({ now: () => NOW });
});

afterEach(() => {
  t.state._stopLiveSync();
  vi.useRealTimers();
  quietLog.restore();
});

/** Lets every started-but-not-awaited request finish. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('construction and listeners', () => {
  it('starts from the initial values and hooks the mock-location report of its telemetry', () => {
    const state = new AppState(
      new SessionStore(new MemorySecureStorage()),
      new VpsApiService({ baseUrl: TEST_API_BASE }),
      { telemetry: new FakeTelemetry(), biometrics: new FakeBiometrics() },
    );
    expect(state).toMatchObject({
      vpsError: null,
      liveSyncTimer: null,
      backendOnline: true,
      iotReady: false,
      rides: [],
      vehicleLocked: true,
      mockLocationDetected: false,
      safetyLog: [],
      isLoggedIn: false,
      termsAccepted: false,
      riderId: null,
      firstName: '',
      lastName: '',
      phone: '',
      email: '',
      city: '',
      photoUrl: null,
      pendingProfileRequest: null,
      role: null,
      gigCompany: '',
      aadhaarNumber: '',
      employeeId: '',
      draftRole: null,
      draftFirstName: '',
      draftLastName: '',
      draftEmail: '',
      draftCity: '',
      draftGigCompany: '',
      draftAadhaarNumber: '',
      draftEmployeeId: '',
      draftReferralCode: '',
      themeMode: 'system',
      locale: 'en',
      autoRent: true,
      walletBalance: 2000,
      bikeCoins: 0,
      activePass: 'None',
      passStartDate: null,
      passExpiry: null,
      serverDueAmount: null,
      hubAmountDue: 0,
      kycStatus: 'pending',
      dlUploaded: false,
      aadhaarUploaded: false,
      dlImagePath: null,
      aadhaarImagePath: null,
      kycNotes: null,
      activeVehicleId: '',
      hasActiveVehicle: false,
      allocationRequested: false,
      requestedBikeId: null,
      returnRequested: false,
      batteryPercent: 82,
      securityDeposit: 0,
      depositStatus: 'PENDING',
      transactions: [],
      biometricEnabled: true,
    });
    expect(state.dueAmount).toBe(0);
    expect(state.passDaysRemaining).toBeNull();
    expect(state.plans).toEqual([fakePlan()]);
    expect(state.spareParts).toEqual([
      { name: 'Heavy-Duty Brake Pads', price: 150 },
      { name: 'Responsive Throttle Cable', price: 95 },
      { name: 'Replacement Side Mirror Set', price: 120 },
      { name: 'Reinforced Smartphone Cradle', price: 250 },
      { name: 'LED Headlight Assembly', price: 450 },
    ]);
    expect(state.telemetry.onMockLocationChanged).not.toBeNull();
  });

  it('calls listeners in order, survives a failing one, and stops calling removed ones', () => {
    const calls: string[] = [];
    const log = captureDebugLog();
    const first = () => calls.push('first');
    t.state.addListener(first);
    t.state.addListener(() => {
      throw new Error('broken screen');
    });
    const unsubscribe = t.state.addListener(() => calls.push('third'));
    t.state.notifyListeners();
    t.state.removeListener(first);
    unsubscribe();
    t.state.notifyListeners();
    log.restore();
    expect(calls).toEqual(['first', 'third']);
    expect(log.lines.some((l) => l.startsWith('[AppState] listener failed'))).toBe(true);
  });

  it('records the telemetry service verdict on mocked positions', () => {
    t.telemetry.onMockLocationChanged?.(true);
    expect(t.state.mockLocationDetected).toBe(true);
    t.telemetry.onMockLocationChanged?.(false);
    expect(t.state.mockLocationDetected).toBe(false);
  });
});

describe('sign-in', () => {
  it.each<[string, unknown, number, string]>([
    [
      'the backend reason',
      { success: false, error: 'Too many requests' },
      200,
      'Too many requests',
    ],
    ['the message', { success: false, message: 'Try later' }, 200, 'Try later'],
    ['the fallback', { success: false }, 200, 'Could not send OTP'],
    ['the HTTP refusal', { error: 'Blocked' }, 429, 'Blocked'],
  ])('an OTP request refused leaves %s in vpsError', async (_, body, status, text) => {
    answer('post', '/auth/request-otp', body, status);
    expect(await t.state.vpsRequestOtp('9876543210')).toBe(false);
    expect(t.state.vpsError).toBe(text);
  });

  it('an OTP request that is accepted clears an old error', async () => {
    const seen = answer('post', '/auth/request-otp', { success: true });
    t.state.vpsError = 'old';
    expect(await t.state.vpsRequestOtp('9876543210')).toBe(true);
    expect(t.state.vpsError).toBeNull();
    expect(seen[0]?.body).toEqual({ phone: '9876543210' });
  });

  it('a new rider gets "new_user", stays signed out and nothing is stored', async () => {
    answer('post', '/auth/verify-otp', { success: true, isNewUser: true, signupToken: 'sign-up' });
    expect(await t.state.vpsLoginWithOtp('907381', '9876543210')).toBe('new_user');
    expect(t.state.isLoggedIn).toBe(false);
    expect(t.api.token).toBe('sign-up');
    expect(t.storage.values.size).toBe(0);
  });

  it('a known rider is signed in, persisted, refreshed and kept in sync', async () => {
    answer('post', '/auth/verify-otp', {
      success: true,
      token: 'jwt-1',
      rider: { id: 'R-1001', name: 'Asha Patil', email: 'asha@example.com' },
    });
    const background = quietBackground();
    let announced = 0;
    t.state.addListener(() => {
      announced += 1;
    });
    expect(await t.state.vpsLoginWithOtp('907381', '9876543210')).toBe('ok');
    expect(t.state).toMatchObject({
      isLoggedIn: true,
      termsAccepted: true,
      riderId: 'R-1001',
      firstName: 'Asha',
      lastName: 'Patil',
      phone: '9876543210',
    });
    expect(t.storage.values.get('ovra_jwt')).toBe('jwt-1');
    expect(t.storage.values.get('ovra_rider_id')).toBe('R-1001');
    expect(background.profile[0]?.auth).toBe('Bearer jwt-1');
    expect(background.allocation).toHaveLength(1);
    expect(t.state.liveSyncTimer).not.toBeNull();
    expect(t.telemetry.reconnects).toBe(1);
    expect(announced).toBeGreaterThan(0);
    await settle();
    expect(background.transactions).toHaveLength(1);
    expect(background.catalog).toHaveLength(1);
    expect(background.health).toHaveLength(1);
    expect(background.rides).toHaveLength(1);
  });

  it.each<[string, unknown, number, string]>([
    ['a refusal', { success: false }, 200, 'OTP verification failed'],
    ['a wrong OTP', { error: 'Invalid OTP' }, 401, 'Invalid OTP'],
  ])('%s gives "error"', async (_, body, status, text) => {
    answer('post', '/auth/verify-otp', body, status);
    expect(await t.state.vpsLoginWithOtp('000000', '9876543210')).toBe('error');
    expect(t.state.vpsError).toBe(text);
    expect(t.state.isLoggedIn).toBe(false);
  });

  it.each<[string, string, unknown, boolean, string | null]>([
    ['an answer without rider object signs in by phone alone', '9876543210', undefined, true, null],
    ['a phone the local step refuses still answers "ok"', '98765', { id: 'R-1' }, false, 'R-1'],
  ])('%s', async (_, phone, rider, signedIn, riderId) => {
    answer('post', '/auth/verify-otp', { success: true, token: 'jwt-1', rider });
    quietBackground(fakeRider({ id: riderId }));
    expect(await t.state.vpsLoginWithOtp('907381', phone)).toBe('ok');
    expect(t.state.isLoggedIn).toBe(signedIn);
    expect(t.state.riderId).toBe(riderId);
    await settle();
  });

  it.each([
    ['12 digits keep the last 10', '919876543210', true, '9876543210'],
    ['blanks and plus are dropped', '+91 98765 43210', true, '9876543210'],
    ['8 digits are refused', '98765432', false, ''],
  ])('login: %s', (_, phone, ok, stored) => {
    expect(t.state.login(phone, { firstName: '  Ravi ', city: ' ' })).toBe(ok);
    expect(t.state.phone).toBe(stored);
    expect(t.state.isLoggedIn).toBe(ok);
    expect(t.state.firstName).toBe(ok ? 'Ravi' : '');
    expect(t.state.city).toBe('');
  });
});

describe('session restore', () => {
  it('with a token the backend rejects answers false and keeps the stored session', async () => {
    await t.sessionStore.save('R-1001', 'stale');
    answer('get', '/riders/profile', { error: 'Unauthorized' }, 401);
    expect(await t.state.restoreSession()).toBe(false);
    expect(t.api.token).toBeNull();
    expect(t.state.isLoggedIn).toBe(false);
    expect(t.storage.values.get('ovra_jwt')).toBe('stale');
    expect(t.storage.values.get('ovra_rider_id')).toBe('R-1001');
  });

  it('a store that fails while reading is logged and answers false', async () => {
    class BrokenStore extends SessionStore {
      override async readToken(): Promise<string | null> {
        throw new Error('keystore locked');
      }
    }
    const state = new AppState(new BrokenStore(t.storage), t.api, {
      telemetry: t.telemetry,
      biometrics: t.biometrics,
    });
    const log = captureDebugLog();
    const restored = await state.restoreSession();
    log.restore();
    expect(restored).toBe(false);
    expect(state.isLoggedIn).toBe(false);
    expect(log.lines).toEqual(['[AppState] restoreSession: Error: keystore locked']);
  });

  it('without a stored token answers false without asking the backend', async () => {
    expect(await t.state.restoreSession()).toBe(false);
  });

  it('with a good token signs the rider back in', async () => {
    await t.sessionStore.save('R-1001', 'good');
    const background = quietBackground(fakeRider({ id: null }));
    expect(await t.state.restoreSession()).toBe(true);
    expect(t.state.isLoggedIn).toBe(true);
    expect(t.state.termsAccepted).toBe(true);
    expect(t.state.riderId).toBe('R-1001');
    expect(background.profile[0]?.auth).toBe('Bearer good');
    expect(background.allocation).toHaveLength(1);
    expect(t.state.liveSyncTimer).not.toBeNull();
    expect(t.telemetry.reconnects).toBe(1);
    await settle();
    expect(background.transactions).toHaveLength(1);
    expect(background.catalog).toHaveLength(1);
  });
});

describe('registration', () => {
  function fillDraft(state: AppState) {
    state.setDraftRole();
    state.updateDraftPersonalDetails({
      city: ' Pune ',
      email: ' r@x.in ',
      firstName: ' Ravi ',
      lastName: ' Kumar ',
    });
    state.updateDraftRoleDetails({
      aadhaarNumber: ' 123412341234 ',
      company: ' Swiggy ',
      employeeId: ' SW-1 ',
      referralCode: ' FRIEND ',
    });
  }

  it('completeRegistration without accepted terms refuses and keeps the draft', () => {
    fillDraft(t.state);
    expect(t.state.completeRegistration('9876543210', 'R-9')).toBe(false);
    expect(t.state.draftFirstName).toBe('Ravi');
    expect(t.state.isLoggedIn).toBe(false);
  });

  it('completeRegistration copies the draft into the profile and clears it', () => {
    fillDraft(t.state);
    t.state.setAcceptedTerms();
    expect(t.state.completeRegistration(' 9876543210 ', 'R-9')).toBe(true);
    expect(t.state).toMatchObject({
      firstName: 'Ravi',
      lastName: 'Kumar',
      city: 'Pune',
      gigCompany: 'Swiggy',
      role: 'gig',
      phone: '9876543210',
      riderId: 'R-9',
      isLoggedIn: true,
      draftFirstName: '',
      draftRole: null,
    });
  });

  it('registers a rider with the backend and signs in', async () => {
    fillDraft(t.state);
    t.state.setAcceptedTerms();
    const seen = answer('post', '/auth/register', {
      success: true,
      token: 'jwt-new',
      rider: { id: 'R-9', wallet_balance: 0 },
    });
    quietBackground(fakeRider({ id: 'R-9' }));
    const ok = await t.state.vpsRegisterGigRider({
      aadhaarNumber: '123412341234',
      city: 'Pune',
      email: 'r@x.in',
      employeeId: 'SW-1',
      gigCompany: 'Swiggy',
      name: 'Ravi Kumar',
      phone: '9876543210',
      referralCode: 'FRIEND',
      role: 'gig',
    });
    expect(ok).toBe(true);
    expect(seen[0]?.body).toMatchObject({ name: 'Ravi Kumar', referral_code: 'FRIEND' });
    expect(t.state.isLoggedIn).toBe(true);
    expect(t.state.riderId).toBe('R-9');
    expect(t.state.walletBalance).toBe(0);
    expect(t.storage.values.get('ovra_jwt')).toBe('jwt-new');
    await settle();
  });

  it('answers true but stays signed out when the draft cannot complete the registration', async () => {
    answer('post', '/auth/register', { success: true, token: 'jwt-new', rider: { id: 'R-9' } });
    quietBackground(fakeRider({ id: 'R-9' }));
    const ok = await t.state.vpsRegisterGigRider({
      aadhaarNumber: '',
      city: 'Pune',
      email: '',
      employeeId: '',
      gigCompany: 'Zepto',
      name: 'Ravi',
      phone: '9876543210',
      referralCode: '',
      role: 'gig',
    });
    expect(ok).toBe(true);
    expect(t.state.isLoggedIn).toBe(false);
    await settle();
  });

  it('a refused registration leaves the reason', async () => {
    answer('post', '/auth/register', { success: false, message: 'Phone taken' });
    const ok = await t.state.vpsRegisterGigRider({
      aadhaarNumber: '',
      city: '',
      email: '',
      employeeId: '',
      gigCompany: '',
      name: 'X',
      phone: '9876543210',
      referralCode: '',
      role: 'gig',
    });
    expect(ok).toBe(false);
    expect(t.state.vpsError).toBe('Phone taken');
  });
});

describe('health check and live sync', () => {
  it.each([
    [{ status: 'ok' }, true, false],
    [{ status: 'DEGRADED', success: true, iot_ready: true }, true, true],
    [{ status: 'DOWN', iot_ready: 'yes' }, false, false],
  ])('%j counts as healthy=%s iot=%s', async (body, healthy, iot) => {
    answer('get', '/health', body);
    expect(await t.state.vpsPingHealth()).toBe(healthy);
    expect(t.state.backendOnline).toBe(healthy);
    expect(t.state.iotReady).toBe(iot);
  });

  it('a failed health check announces only when the backend was online', async () => {
    answer('get', '/health', NETWORK_DOWN);
    let announced = 0;
    t.state.addListener(() => {
      announced += 1;
    });
    t.state.vpsError = 'kept';
    expect(await t.state.vpsPingHealth()).toBe(false);
    expect(await t.state.vpsPingHealth()).toBe(false);
    expect(announced).toBe(1);
    expect(t.state.backendOnline).toBe(false);
    expect(t.state.vpsError).toBe('kept');
  });

  it('ticks every 12 s: health, then profile, allocation and rides', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const background = quietBackground();
    t.state.isLoggedIn = true;
    t.api.token = 'jwt';
    t.state._startLiveSync();
    await settle();
    expect(background.health).toHaveLength(1);
    expect(background.rides).toHaveLength(1);
    expect(background.profile).toHaveLength(0);
    vi.advanceTimersByTime(LIVE_SYNC_PERIOD_MS);
    await settle();
    expect(background.health).toHaveLength(2);
    expect(background.profile).toHaveLength(1);
    expect(background.allocation).toHaveLength(1);
    expect(background.rides).toHaveLength(2);
    vi.advanceTimersByTime(LIVE_SYNC_PERIOD_MS);
    await settle();
    expect(background.profile).toHaveLength(2);
  });

  it('a tick without a session token checks the health only', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const background = quietBackground();
    t.state.isLoggedIn = true;
    t.api.token = '';
    t.state._startLiveSync();
    vi.advanceTimersByTime(LIVE_SYNC_PERIOD_MS);
    await settle();
    expect(background.health).toHaveLength(2);
    expect(background.profile).toHaveLength(0);
    expect(background.allocation).toHaveLength(0);
    expect(background.rides).toHaveLength(1);
  });

  it('a tick stops after a failed health check and does nothing while signed out', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const health = answer('get', '/health', { status: 'DOWN' });
    const rides = answer('get', '/rides', { rides: [] });
    const profile = answer('get', '/riders/profile', { success: true, rider: fakeRider() });
    t.state.isLoggedIn = true;
    t.api.token = 'jwt';
    t.state._startLiveSync();
    vi.advanceTimersByTime(LIVE_SYNC_PERIOD_MS);
    await settle();
    expect(health).toHaveLength(2);
    expect(profile).toHaveLength(0);
    t.state.isLoggedIn = false;
    vi.advanceTimersByTime(LIVE_SYNC_PERIOD_MS);
    await settle();
    expect(health).toHaveLength(2);
    expect(rides).toHaveLength(1);
    t.state._stopLiveSync();
    expect(t.state.liveSyncTimer).toBeNull();
  });
});

describe('logout and account deletion', () => {
  function signedInRider(state: AppState) {
    t.api.token = 'jwt';
    state.applyRiderPayload(
      fakeRider({
        wallet_balance: 640,
        assigned_vehicle_id: 'EV-1',
        photo_url: '/uploads/p.jpg',
        pending_profile_request: { name: 'New' },
        due_amount: 300,
        pending_hub_collection: 1650,
        kyc_notes: 'blurry',
      }),
    );
    expect(state.hubAmountDue).toBe(1650);
    state.isLoggedIn = true;
    state.rides = [fakeRide()];
    state.updateLocale('mr');
    state.updateTheme('dark');
    state.toggleAutoRent(false);
    state.setMockLocation(true);
    state.biometricEnabled = false;
    state.bikeCoins = 12;
    state.passStartDate = NOW;
    state.allocationRequested = true;
    state.requestedBikeId = 'EV-1';
    state.returnRequested = true;
    state.vehicleLocked = false;
    state.batteryPercent = 40;
    state.safetyLog.push('line');
    state.uploadAadhaar('blob:a');
    state.uploadDrivingLicense('blob:d');
    state.setDraftRole();
    state.withdrawFromWallet(10);
    expect(t.telemetry.running).toBe(true);
  }

  it('logout signs out but keeps the previous rider figures until the next sign-in', async () => {
    await t.sessionStore.save('R-1001', 'jwt');
    signedInRider(t.state);
    quietBackground();
    t.state._startLiveSync();
    await settle();
    t.state.rides = [fakeRide()];
    t.state.logout();
    await settle();
    expect(t.state.liveSyncTimer).toBeNull();
    expect(t.state).toMatchObject({
      isLoggedIn: false,
      riderId: null,
      rides: [],
      walletBalance: 630,
      firstName: 'Asha',
    });
    expect(t.api.token).toBeNull();
    expect(t.telemetry.running).toBe(false);
    expect(t.telemetry.queueClears).toBe(1);
    expect(t.storage.values.has('ovra_jwt')).toBe(false);
  });

  it('deleteAccount forgets the rider locally and keeps language and theme', async () => {
    await t.sessionStore.save('R-1001', 'jwt');
    signedInRider(t.state);
    t.state.plans = [fakePlan({ title: 'Monthly' })];
    quietBackground();
    t.state._startLiveSync();
    await settle();
    // The sync's first health check and rides list have landed; give them values to keep.
    t.state.backendOnline = false;
    t.state.iotReady = true;
    t.state.rides = [fakeRide()];
    t.state.deleteAccount();
    await settle();
    expect(t.state).toMatchObject({
      isLoggedIn: false,
      riderId: null,
      termsAccepted: false,
      firstName: '',
      lastName: '',
      phone: '',
      email: '',
      city: '',
      gigCompany: '',
      aadhaarNumber: '',
      employeeId: '',
      photoUrl: null,
      pendingProfileRequest: null,
      role: null,
      draftRole: null,
      walletBalance: 0,
      bikeCoins: 0,
      activePass: 'None',
      passStartDate: null,
      passExpiry: null,
      kycStatus: 'pending',
      dlUploaded: false,
      aadhaarUploaded: false,
      dlImagePath: null,
      aadhaarImagePath: null,
      kycNotes: null,
      securityDeposit: 0,
      depositStatus: 'PENDING',
      serverDueAmount: null,
      hubAmountDue: 0,
      hasActiveVehicle: false,
      activeVehicleId: '',
      allocationRequested: false,
      requestedBikeId: null,
      returnRequested: false,
      vehicleLocked: true,
      mockLocationDetected: false,
      biometricEnabled: true,
      safetyLog: [],
      transactions: [],
      liveSyncTimer: null,
      // Kept as they were:
      locale: 'mr',
      themeMode: 'dark',
      autoRent: false,
      backendOnline: false,
      iotReady: true,
      batteryPercent: 40,
      plans: [fakePlan({ title: 'Monthly' })],
    });
    expect(t.state.rides).toHaveLength(1);
    expect(t.api.token).toBeNull();
    expect(t.telemetry.running).toBe(false);
    expect(t.telemetry.queueClears).toBe(1);
    expect(t.storage.values.size).toBe(0);
  });
});

describe('account deletion on the backend', () => {
  function signedIn() {
    t.api.token = 'jwt';
    quietBackground();
    t.state.applyRiderPayload(fakeRider({ wallet_balance: 640 }));
    t.state.isLoggedIn = true;
    t.state._startLiveSync();
  }

  it('deletes on the backend, then runs the outside steps, then forgets the rider here', async () => {
    signedIn();
    const order: string[] = [];
    const seen: Array<{ method: string; auth: string | null }> = [];
    server.use(
      http.delete(`${TEST_API_BASE}/riders/me`, ({ request }) => {
        order.push('backend');
        seen.push({ method: request.method, auth: request.headers.get('authorization') });
        return HttpResponse.json({ success: true });
      }),
    );
    const ok = await t.state.vpsDeleteAccount({
      afterBackend: async (riderId) => {
        order.push(`outside ${riderId} signed-in=${t.state.isLoggedIn}`);
        expect(t.state.liveSyncTimer).toBeNull();
      },
    });
    expect(ok).toBe(true);
    expect(order).toEqual(['backend', 'outside R-1001 signed-in=true']);
    expect(seen).toEqual([{ method: 'DELETE', auth: 'Bearer jwt' }]);
    expect(t.state).toMatchObject({ isLoggedIn: false, riderId: null, walletBalance: 0 });
    expect(t.api.token).toBeNull();
    expect(t.state.vpsError).toBeNull();
  });

  it.each<[string, unknown, number, string]>([
    [
      'refuses while a bike is out',
      { success: false, error: 'Return the bike before deleting your account.' },
      409,
      'Return the bike before deleting your account.',
    ],
    ['refuses without a reason', { success: false }, 200, 'Account deletion failed'],
    ['cannot be reached', NETWORK_DOWN, 200, 'Cannot reach VPS backend. Network unavailable: '],
    ['fails', { error: 'Internal error' }, 500, 'Internal error'],
  ])('when the backend %s nothing is erased', async (_, body, status, reason) => {
    signedIn();
    answer('delete', '/riders/me', body, status);
    const afterBackend = vi.fn(async () => {});
    expect(await t.state.vpsDeleteAccount({ afterBackend })).toBe(false);
    expect(t.state.vpsError?.startsWith(reason)).toBe(true);
    expect(afterBackend).not.toHaveBeenCalled();
    expect(t.state).toMatchObject({ isLoggedIn: true, riderId: 'R-1001', walletBalance: 640 });
    expect(t.api.token).toBe('jwt');
    expect(t.state.liveSyncTimer).not.toBeNull();
  });

  it('an outside step that fails does not stop the deletion', async () => {
    signedIn();
    answer('delete', '/riders/me', { success: true });
    const ok = await t.state.vpsDeleteAccount({
      afterBackend: async () => {
        throw new Error('document store offline');
      },
    });
    expect(ok).toBe(true);
    expect(t.state.isLoggedIn).toBe(false);
  });

  it('a second tap while the deletion runs sends no second request', async () => {
    signedIn();
    const seen = answer('delete', '/riders/me', { success: true });
    const [first, second] = await Promise.all([
      t.state.vpsDeleteAccount(),
      t.state.vpsDeleteAccount(),
    ]);
    expect([first, second]).toEqual([true, true]);
    expect(seen).toHaveLength(1);
  });
});

describe('catalogue and pass purchase', () => {
  it('reads names, prices and days given as text and skips invalid plans', async () => {
    answer('get', '/passes/catalog', {
      plans: [
        { name: 'Monthly', price: '5999', days: '30' },
        fakeCatalogPlan({ price: 0 }),
        fakeCatalogPlan({ name: '  ' }),
        { title: 'Half week', cost: 900, validity_days: '7.5' },
        { plan_name: ' Day pass ', amount: ' 99.5 ', tagline: 'Short hops' },
        'junk',
      ],
    });
    expect(await t.state.vpsFetchCatalog()).toBe(true);
    expect(t.state.plans).toEqual([
      { title: 'Monthly', tagline: '', amount: 5999, validityDays: 30 },
      { title: 'Half week', tagline: '', amount: 900, validityDays: 7 },
      { title: 'Day pass', tagline: 'Short hops', amount: 99.5, validityDays: 7 },
    ]);
  });

  it('reads a bare array and keeps the default plan when nothing is valid', async () => {
    server.use(
      http.get(`${TEST_API_BASE}/passes/catalog`, () =>
        HttpResponse.json([{ name: 'Bad', price: 'free' }]),
      ),
    );
    expect(await t.state.vpsFetchCatalog()).toBe(true);
    expect(t.state.plans).toEqual([fakePlan()]);
  });

  it('answers false for a catalogue without a list', async () => {
    answer('get', '/passes/catalog', { success: true, plans: 'soon' });
    expect(await t.state.vpsFetchCatalog()).toBe(false);
  });

  it('a purchase without rider object runs the local rule, then takes the expiry from the answer', async () => {
    const seen = answer('post', '/passes/purchase', {
      success: true,
      pass: { expiry_date: '2030-02-01T00:00:00Z', plan_name: '7-Day Weekly Pass' },
    });
    answer('get', '/riders/transactions', { transactions: [fakeLedgerEntry()] });
    const ok = await t.state.vpsPurchasePass({
      method: 'cash',
      wireName: 'cash',
      plan: fakePlan(),
      planName: '7-Day Weekly Pass',
    });
    expect(ok).toBe(true);
    expect(seen[0]?.body).toEqual({
      plan_name: '7-Day Weekly Pass',
      payment_method: 'cash',
      coins_used: 0,
    });
    // No deposit was held, so the local rule sold the deposit with the pass.
    expect(t.state.securityDeposit).toBe(2500);
    expect(t.state.passExpiry?.toISOString()).toBe('2030-02-01T00:00:00.000Z');
    expect(t.state.transactions).toHaveLength(1);
  });

  it('a purchase with a rider object follows the backend', async () => {
    answer('post', '/passes/purchase', {
      success: true,
      rider: fakeRider({ wallet_balance: 350, security_deposit: 0 }),
    });
    answer('get', '/riders/transactions', { transactions: [] });
    const ok = await t.state.vpsPurchasePass({
      method: 'wallet',
      wireName: 'wallet',
      plan: fakePlan(),
      planName: '7-Day Weekly Pass',
    });
    expect(ok).toBe(true);
    expect(t.state.walletBalance).toBe(350);
    expect(t.state.securityDeposit).toBe(0);
  });

  it.each([
    [
      'a plan other than the current pass while a due is open',
      { assigned_vehicle_id: 'EV-1', active_pass: '7-Day Weekly Pass', due_amount: 1650 },
      fakePlan({ title: 'Monthly', amount: 5999 }),
      'cash',
      'Clear your pending dues first: only the current pass can be renewed while a due is open.',
    ],
    [
      'a wallet payment the wallet cannot cover',
      { wallet_balance: 100, security_deposit: 2500 },
      fakePlan(),
      'wallet',
      'Insufficient wallet balance.',
    ],
  ] as const)(
    'a purchase the local rule refuses is not a success: %s',
    async (_, rider, plan, method, reason) => {
      t.state.applyRiderPayload(rider);
      const before = { wallet: t.state.walletBalance, pass: t.state.activePass };
      answer('post', '/passes/purchase', {
        success: true,
        pass: { expiry_date: '2031-01-01T00:00:00Z', plan_name: plan.title },
      });
      answer('get', '/riders/transactions', { transactions: [] });
      const ok = await t.state.vpsPurchasePass({
        method,
        wireName: method,
        plan,
        planName: plan.title,
      });
      expect(ok).toBe(false);
      expect(t.state.vpsError).toBe(reason);
      expect({ wallet: t.state.walletBalance, pass: t.state.activePass }).toEqual(before);
      expect(t.state.passExpiry?.getUTCFullYear()).not.toBe(2031);
    },
  );

  it('a refused purchase changes nothing', async () => {
    answer('post', '/passes/purchase', { success: false });
    const ok = await t.state.vpsPurchasePass({
      method: 'wallet',
      wireName: 'wallet',
      plan: fakePlan(),
      planName: '7-Day Weekly Pass',
    });
    expect(ok).toBe(false);
    expect(t.state.vpsError).toBe('Pass purchase failed');
    expect(t.state.activePass).toBe('None');
    expect(t.state.walletBalance).toBe(2000);
  });

  it('renews only the current pass while a due is outstanding', () => {
    t.state.applyRiderPayload({
      assigned_vehicle_id: 'EV-1',
      active_pass: '7-Day Weekly Pass',
      pass_expiry: new Date(NOW.getTime() - DAY).toISOString(),
    });
    expect(t.state.dueAmount).toBe(1650);
    expect(t.state.purchasePass(fakePlan({ title: 'Monthly', amount: 5999 }), 'cash')).toBe(false);
    expect(t.state.purchasePass(fakePlan(), 'cash')).toBe(true);
    expect(t.state.passExpiry?.getTime()).toBe(NOW.getTime() + 6 * DAY);
    expect(t.state.transactions[0]?.timestamp).toEqual(NOW);
  });
});

describe('an answer that does not say "success": true', () => {
  // Each money action with the figures its local rule would change: none may move.
  const ACTIONS: ReadonlyArray<
    readonly [string, string, (state: AppState) => Promise<boolean>, string]
  > = [
    [
      'a pass purchase',
      '/passes/purchase',
      (state) =>
        state.vpsPurchasePass({
          method: 'wallet',
          wireName: 'wallet',
          plan: fakePlan(),
          planName: '7-Day Weekly Pass',
        }),
      'Pass purchase failed',
    ],
    [
      'a due payment',
      '/dues/settle',
      (state) => state.vpsClearDues('wallet', 'wallet'),
      'Could not settle dues',
    ],
    [
      'a withdrawal',
      '/wallet/withdraw',
      (state) => state.vpsRequestWithdrawal(500),
      'Withdrawal request failed',
    ],
    [
      'a direct return',
      '/allocation/return',
      (state) => state.vpsReturnVehicle('EV-1'),
      'Return refused',
    ],
  ];
  const BODIES: ReadonlyArray<readonly [string, string]> = [
    ['an empty object', '{}'],
    ['"success" as text', '{"success": "true"}'],
    ['"success" as 1', '{"success": 1}'],
    ['a page that is not JSON', '<html>Welcome to the station Wi-Fi</html>'],
    ['an empty body', ''],
    ['a bare list', '[]'],
  ];
  const CASES = ACTIONS.flatMap(([what, path, act, fallback]) =>
    BODIES.map(([body, text]) => [what, body, path, act, fallback, text] as const),
  );

  it.each(CASES)(
    '%s answered with %s is refused and changes nothing',
    async (_what, _body, path, act, fallback, text) => {
      server.use(
        http.post(`${TEST_API_BASE}${path}`, () =>
          HttpResponse.text(text, { headers: { 'Content-Type': 'application/json' } }),
        ),
      );
      const ledgerReads = answer('get', '/riders/transactions', { transactions: [] });
      t.state.applyRiderPayload(
        fakeRider({
          wallet_balance: 5000,
          security_deposit: 2500,
          active_pass: '7-Day Weekly Pass',
          pass_expiry: new Date(NOW.getTime() - DAY).toISOString(),
          assigned_vehicle_id: 'EV-1',
          due_amount: null,
        }),
      );
      const before = { ...t.state };
      expect(await act(t.state)).toBe(false);
      expect(t.state.vpsError).toBe(fallback);
      expect({ ...t.state, vpsError: null }).toEqual({ ...before, vpsError: null });
      expect(ledgerReads).toHaveLength(0);
    },
  );
});

describe('derived values at a fixed instant', () => {
  it.each([
    ['90 minutes ago', -90 * 60_000, 1650],
    ['90 minutes ahead', 90 * 60_000, 0],
  ])('a bike with a pass that expires %s has a due of %d', (_, offset, due) => {
    t.state.applyRiderPayload({
      assigned_vehicle_id: 'EV-1',
      active_pass: '7-Day Weekly Pass',
      pass_expiry: new Date(NOW.getTime() + offset).toISOString(),
    });
    expect(t.state.dueAmount).toBe(due);
    expect(t.state.hasDue).toBe(due > 0);
  });

  it('takes the pass start a week before the expiry when none is known', () => {
    t.state.applyRiderPayload({ pass_expiry: '2030-01-12T12:00:00Z' });
    expect(t.state.passDaysRemaining).toBe(2);
    expect(t.state.passExpiringSoon).toBe(true);
    expect(t.state.effectivePassStartDate?.toISOString()).toBe('2030-01-05T12:00:00.000Z');
  });

  it('takes the pass start the backend sends: a stacked pass runs on from the first', () => {
    t.state.applyRiderPayload({
      pass_start_date: '2030-01-03T12:00:00Z',
      pass_expiry: '2030-01-17T12:00:00Z',
    });
    expect(t.state.effectivePassStartDate?.toISOString()).toBe('2030-01-03T12:00:00.000Z');
  });

  it.each([
    // rider object figures, held, owed at the hub, refund on return
    ['a deposit paid in full', { security_deposit: 2500 }, 2500, 0, 2500],
    [
      'a split deposit',
      { security_deposit: 2500, deposit_held: 350, deposit_to_pay_at_hub: 2150 },
      350,
      2150,
      350,
    ],
    [
      'a cash deposit not yet collected',
      { security_deposit: 2500, deposit_held: 0, deposit_to_pay_at_hub: 2500 },
      0,
      2500,
      0,
    ],
    [
      'a split deposit with a holdover due',
      { security_deposit: 2500, deposit_held: 350, due_amount: 1650 },
      350,
      0,
      0,
    ],
    ['a due the deposit covers', { security_deposit: 2500, due_amount: 1650 }, 2500, 0, 850],
    [
      'no deposit, whatever else it says',
      { security_deposit: 0, deposit_held: 350, deposit_to_pay_at_hub: 2150 },
      0,
      0,
      0,
    ],
    [
      'a held figure above the deposit',
      { security_deposit: 1000, deposit_held: 2500 },
      1000,
      0,
      1000,
    ],
  ])('%s: held, owed at the hub and refunded on return', (_, rider, held, atHub, refund) => {
    t.state.applyRiderPayload(rider);
    expect([t.state.heldDeposit, t.state.depositOwedAtHub, t.state.returnRefund]).toEqual([
      held,
      atHub,
      refund,
    ]);
  });
});

describe('allocation, lock and return', () => {
  it('an allocated status records the bike and starts telemetry; an empty one stops it', async () => {
    t.api.token = 'jwt';
    t.state.phone = '9876543210';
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
    answer('get', '/allocation/status', fakeAllocatedStatus('EV-9'));
    await t.state.vpsFetchAllocationStatus();
    expect(t.state.returnRequested).toBe(true);

    t.state.applyRiderPayload({ has_active_vehicle: false, assigned_vehicle_id: null });
    expect(t.state.hasActiveVehicle).toBe(false);
    expect(t.state.returnRequested).toBe(false);
  });

  it('a status without the flag but with a vehicle id keeps the id and no bike', async () => {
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
    expect(t.telemetry.starts).toHaveLength(0);
  });

  it('a status that is not a success changes nothing and leaves no error', async () => {
    t.state.applyRiderPayload({ assigned_vehicle_id: 'EV-1' });
    answer('get', '/allocation/status', { success: false, error: 'nope' });
    expect(await t.state.vpsFetchAllocationStatus()).toBe(false);
    expect(t.state.activeVehicleId).toBe('EV-1');
    expect(t.state.vpsError).toBeNull();
  });

  it.each<[string, (state: AppState, api: VpsApiService) => void, string[]]>([
    [
      'a bike whose id arrives after the flag',
      (state) => state.applyRiderPayload({ has_active_vehicle: 1 }),
      ['EV-1'],
    ],
    [
      'a bike still allocated after a new sign-in',
      (state, api) => {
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
    t.api.token = 'jwt';
    before(t.state, t.api);
    answer('get', '/allocation/status', fakeAllocatedStatus('EV-1'));
    expect(await t.state.vpsFetchAllocationStatus()).toBe(true);
    expect(t.telemetry.starts.map((s) => s.vehicleId)).toEqual(started);
    expect(t.telemetry.running).toBe(true);
  });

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
    await settle();
    t.state.logout();
    release();
    expect(await pending).toBe(true);
    expect(t.state.activeVehicleId).toBe('EV-1');
    expect(t.telemetry.starts).toHaveLength(0);
    expect(t.telemetry.running).toBe(false);
  });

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
    expect(t.state.requestedBikeId).toBe(ok ? 'EV-9' : null);
    expect(t.state.vpsError).toBe(error);
  });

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
    expect(await t.state.vpsRequestAllocation('wallet', 'EV-02')).toBe(true);
    expect(t.state).toMatchObject({
      allocationRequested: true,
      allocationWaiting: true,
      requestedBikeId: 'EV-01',
      vpsError: refusal,
    });
  });

  it('the allocation status adopts the waiting request it names and ends one it does not', async () => {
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
    t.state.hasActiveVehicle = true;
    expect(t.state.allocationWaiting).toBe(false);
  });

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
    expect(t.telemetry.fixAges).toEqual([FRESH_FIX_MS]);
    expect(FRESH_FIX_MS).toBe(10_000);
  });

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
    expect(seen[0]?.body).toEqual({ bike_id: 'EV-9', lat: 18.5, lng: 73.8 });
    expect(t.state.returnRequested).toBe(ok);
    if (error === null) expect(t.state.vpsError).toBeNull();
    else expect(t.state.vpsError?.startsWith(error)).toBe(true);
  });

  it('a direct return with a rider object follows the backend figures', async () => {
    t.state.applyRiderPayload({ assigned_vehicle_id: 'EV-1', security_deposit: 2500 });
    answer('post', '/allocation/return', {
      success: true,
      rider: fakeRider({ wallet_balance: 4500, security_deposit: 0 }),
    });
    answer('get', '/rides', { rides: [fakeRide()] });
    const ledger = answer('get', '/riders/transactions', { transactions: [] });
    expect(await t.state.vpsReturnVehicle('EV-1')).toBe(true);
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
    answer('get', '/riders/transactions', { success: true });
    expect(await t.state.vpsReturnVehicle('EV-1')).toBe(true);
    expect(t.state.walletBalance).toBe(2000 + 850);
    expect(t.state.depositStatus).toBe('REFUNDED');
    expect(t.state.transactions.map((e) => e.amount)).toEqual([850, 1650, 0]);
    expect(t.state.safetyLog).toHaveLength(1);
  });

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
    answer('get', '/rides', { rides: 'none', iot_ready: 'no' });
    expect(await t.state.vpsFetchRides()).toBe(true);
    expect(t.state.rides).toHaveLength(2);
    expect(t.state.iotReady).toBe(true);
  });
});

describe('ledger and dues', () => {
  it('replaces the ledger from the backend, stamping records without a time now', async () => {
    t.state.withdrawFromWallet(100);
    answer('get', '/riders/transactions', {
      transactions: [
        fakeLedgerEntry({ created_at: undefined }),
        fakeLedgerEntry({ payment_method: 'split', status: 'PENDING_COLLECTION' }),
      ],
    });
    expect(await t.state.vpsFetchTransactions()).toBe(true);
    expect(t.state.transactions).toEqual([
      {
        type: 'passPurchase',
        label: '7-Day Weekly Pass',
        amount: 1650,
        method: 'wallet',
        timestamp: NOW,
        status: 'COMPLETED',
      },
      {
        type: 'passPurchase',
        label: '7-Day Weekly Pass',
        amount: 1650,
        method: 'split',
        timestamp: new Date('2030-01-01T10:00:00Z'),
        status: 'PENDING_COLLECTION',
      },
    ]);
  });

  it('says a ledger read is on its way until it has answered, either way', async () => {
    const seen: boolean[] = [];
    t.state.addListener(() => seen.push(t.state.transactionsLoading));
    answer('get', '/riders/transactions', { transactions: [fakeLedgerEntry()] });
    const reading = t.state.vpsFetchTransactions();
    expect(t.state.transactionsLoading).toBe(true);
    expect(await reading).toBe(true);
    expect(t.state.transactionsLoading).toBe(false);
    answer('get', '/riders/transactions', NETWORK_DOWN);
    expect(await t.state.vpsFetchTransactions()).toBe(false);
    expect(t.state.transactionsLoading).toBe(false);
    expect(seen).toEqual([true, false, true, false]);
  });

  it('keeps the ledger when the answer has no list', async () => {
    t.state.withdrawFromWallet(100);
    answer('get', '/riders/transactions', { success: false });
    expect(await t.state.vpsFetchTransactions()).toBe(false);
    expect(t.state.transactions).toHaveLength(1);
  });

  it('settling dues without rider object runs the local rule', async () => {
    t.state.applyRiderPayload({ assigned_vehicle_id: 'EV-1', active_pass: 'None' });
    const seen = answer('post', '/dues/settle', { success: true });
    answer('get', '/riders/transactions', {});
    expect(await t.state.vpsClearDues('split', 'split')).toBe(true);
    expect(seen[0]?.body).toEqual({ payment_method: 'split' });
    expect(t.state.walletBalance).toBe(350);
    expect(t.state.activePass).toBe('7-Day Weekly Pass');
    expect(t.state.passExpiry?.getTime()).toBe(NOW.getTime() + 7 * DAY);
    expect(t.state.hasDue).toBe(false);
  });

  it('settling a due the backend named charges that due, not a weekly price', async () => {
    t.state.applyRiderPayload({ assigned_vehicle_id: 'EV-1', due_amount: 1575 });
    answer('post', '/dues/settle', { success: true });
    const ledger = answer('get', '/riders/transactions', {});
    expect(await t.state.vpsClearDues('wallet', 'wallet')).toBe(true);
    expect(t.state.walletBalance).toBe(2000 - 1575);
    expect(t.state.transactions[0]).toMatchObject({
      label: 'Due Payment — 7-Day Weekly Pass Renewal',
      amount: 1575,
    });
    expect(t.state.hasDue).toBe(false);
    expect(ledger).toHaveLength(1);
  });

  it('a settlement the local rule cannot follow is reported as refused, not as cleared', async () => {
    t.state.applyRiderPayload({ wallet_balance: 1000, assigned_vehicle_id: 'EV-1' });
    t.state.applyRiderPayload({ due_amount: 1650 });
    answer('post', '/dues/settle', { success: true });
    const ledger = answer('get', '/riders/transactions', { transactions: [fakeLedgerEntry()] });
    const announced = vi.fn();
    t.state.addListener(announced);
    expect(await t.state.vpsClearDues('wallet', 'wallet')).toBe(false);
    expect(t.state.vpsError).toBe('Insufficient wallet balance.');
    expect(t.state.walletBalance).toBe(1000);
    expect(t.state.dueAmount).toBe(1650);
    // The backend's own ledger is read, so whatever it did is what the rider sees.
    expect(ledger).toHaveLength(1);
    expect(t.state.transactions).toHaveLength(1);
    expect(announced).toHaveBeenCalled();
  });

  it('a refused settlement leaves the reason and changes nothing', async () => {
    t.state.applyRiderPayload({ due_amount: 1650 });
    answer('post', '/dues/settle', { error: 'Payment declined' }, 402);
    expect(await t.state.vpsClearDues('wallet', 'wallet')).toBe(false);
    expect(t.state.vpsError).toBe('Payment declined');
    expect(t.state.dueAmount).toBe(1650);
  });

  it('a withdrawal takes the amount and writes a bank-transfer entry', () => {
    expect(t.state.withdrawFromWallet(2000)).toBe(true);
    expect(t.state.walletBalance).toBe(0);
    expect(t.state.transactions[0]).toMatchObject({ method: 'bankTransfer', amount: 2000 });
    expect(t.state.withdrawFromWallet(1)).toBe(false);
  });
});

describe('withdrawal through the backend', () => {
  it.each([
    [0, 'Enter an amount above ₹0.'],
    [-50, 'Enter an amount above ₹0.'],
    [Number.NaN, 'Enter an amount above ₹0.'],
    [2000.01, 'Exceeds wallet balance'],
  ])('of %d is refused on the phone without a request', async (amount, reason) => {
    const seen = answer('post', '/wallet/withdraw', { success: true });
    expect(await t.state.vpsRequestWithdrawal(amount)).toBe(false);
    expect(t.state.vpsError).toBe(reason);
    expect(seen).toHaveLength(0);
    expect(t.state.walletBalance).toBe(2000);
  });

  it('applies the rider object of an accepted request and reads the ledger again', async () => {
    const keys: Array<string | null> = [];
    const bodies: unknown[] = [];
    server.use(
      http.post(`${TEST_API_BASE}/wallet/withdraw`, async ({ request }) => {
        keys.push(request.headers.get('idempotency-key'));
        bodies.push(await request.json());
        return HttpResponse.json({
          success: true,
          message: 'Withdrawal requested. The hub settles it to your bank account.',
          withdrawal: {
            id: 'W-1',
            amount: 1999.5,
            status: 'PENDING',
            created_at: NOW.toISOString(),
          },
          rider: fakeRider({ wallet_balance: 0.5 }),
        });
      }),
    );
    const ledger = answer('get', '/riders/transactions', {
      transactions: [fakeLedgerEntry({ type: 'WITHDRAWAL', amount: 1999.5, status: 'PENDING' })],
    });
    expect(await t.state.vpsRequestWithdrawal(1999.5)).toBe(true);
    expect(bodies).toEqual([{ amount: 1999.5 }]);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(t.state.walletBalance).toBe(0.5);
    expect(ledger).toHaveLength(1);
    expect(t.state.transactions[0]).toMatchObject({ type: 'walletWithdrawal', amount: 1999.5 });
    expect(t.state.vpsError).toBeNull();
  });

  it('without a rider object follows the local withdrawal rule', async () => {
    answer('post', '/wallet/withdraw', { success: true });
    answer('get', '/riders/transactions', {});
    expect(await t.state.vpsRequestWithdrawal(500)).toBe(true);
    expect(t.state.walletBalance).toBe(1500);
    expect(t.state.transactions[0]).toMatchObject({
      type: 'walletWithdrawal',
      label: 'Withdrawal to bank account',
      method: 'bankTransfer',
      amount: 500,
    });
  });

  it.each<[string, unknown, number, string]>([
    [
      'a 4xx refusal',
      { success: false, error: 'Withdrawals are paused.' },
      409,
      'Withdrawals are paused.',
    ],
    ['a refusal without a reason', { success: false }, 200, 'Withdrawal request failed'],
    ['a server failure', { error: 'Internal error' }, 500, 'Internal error'],
    ['no answer', NETWORK_DOWN, 200, 'Cannot reach VPS backend. Network unavailable: '],
  ])('after %s nothing is taken from the wallet', async (_, body, status, reason) => {
    answer('post', '/wallet/withdraw', body, status);
    expect(await t.state.vpsRequestWithdrawal(500)).toBe(false);
    expect(t.state.vpsError?.startsWith(reason)).toBe(true);
    expect(t.state.walletBalance).toBe(2000);
    expect(t.state.transactions).toEqual([]);
  });
});

describe('KYC, requests and tickets', () => {
  const kyc = {
    aadhaarNumber: '123412341234',
    aadhaarPhoto: 'data:image/jpeg;base64,AAA',
    dlNumber: 'MH12 20200012345',
    dlPhoto: 'data:image/jpeg;base64,BBB',
    ocrName: 'Asha Patil',
  };

  it('a submission answered without rider object puts the KYC under review', async () => {
    t.state.applyRiderPayload({ kyc_notes: 'Photo blurred' });
    answer('post', '/riders/kyc', { success: true });
    expect(await t.state.vpsSubmitKyc(kyc)).toBe(true);
    expect(t.state).toMatchObject({
      kycStatus: 'underReview',
      dlUploaded: true,
      aadhaarUploaded: true,
      kycNotes: null,
    });
  });

  it.each([
    ['VERIFIED', 'verifiedPartner'],
    ['PENDING', 'underReview'],
  ])('a submission answered with a rider whose status is %s ends %s', async (status, expected) => {
    answer('post', '/riders/kyc', { success: true, rider: { kyc_status: status } });
    expect(await t.state.vpsSubmitKyc(kyc)).toBe(true);
    expect(t.state.kycStatus).toBe(expected);
  });

  it('a refused submission keeps the status', async () => {
    answer('post', '/riders/kyc', { success: false });
    expect(await t.state.vpsSubmitKyc(kyc)).toBe(false);
    expect(t.state.vpsError).toBe('KYC submission failed');
    expect(t.state.kycStatus).toBe('pending');
  });

  it('records the document photos taken on the phone', () => {
    t.state.uploadAadhaar('blob:aadhaar');
    t.state.uploadDrivingLicense('blob:dl');
    expect(t.state).toMatchObject({
      aadhaarUploaded: true,
      aadhaarImagePath: 'blob:aadhaar',
      dlUploaded: true,
      dlImagePath: 'blob:dl',
    });
  });

  it('a profile request keeps the pending request; a network failure becomes a failure map', async () => {
    const seen = answer('post', '/riders/profile/requests', {
      success: true,
      request: { id: 'PR-1', name: 'Asha P' },
    });
    const ok = await t.state.vpsSubmitProfileRequest({
      company: 'Blinkit',
      email: '',
      name: 'Asha P',
      photo: null,
    });
    expect(ok.success).toBe(true);
    expect(seen[0]?.body).toEqual({ name: 'Asha P', email: '', gig_company: 'Blinkit' });
    expect(t.state.pendingProfileRequest).toEqual({ id: 'PR-1', name: 'Asha P' });

    answer('post', '/riders/profile/requests', NETWORK_DOWN);
    const failed = await t.state.vpsSubmitProfileRequest({
      city: 'Pune',
      company: '',
      email: '',
      employeeId: '',
      name: '',
      phone: '',
      photo: null,
    });
    expect(failed.success).toBe(false);
    expect(String(failed.error)).toMatch(/^Cannot reach VPS backend\. Network unavailable: /);
  });

  it('a refused profile request answers the backend map and leaves the fallback text', async () => {
    answer('post', '/riders/profile/requests', { success: false });
    const result = await t.state.vpsSubmitProfileRequest({
      city: 'Pune',
      company: '',
      email: '',
      employeeId: '',
      name: '',
      phone: '',
      photo: null,
    });
    expect(result).toEqual({ success: false });
    expect(t.state.vpsError).toBe('Update request failed');
  });

  it.each([
    [
      'without a bike sends no vehicle id',
      null,
      { description: 'Help', category: 'SOS', hub: 'App' },
    ],
    [
      'with a bike sends its id',
      'EV-3',
      { description: 'Help', category: 'SOS', vehicle_id: 'EV-3', hub: 'App' },
    ],
  ])('a ticket %s', async (_, bike, body) => {
    if (bike !== null) t.state.applyRiderPayload({ assigned_vehicle_id: bike });
    const seen = answer('post', '/tickets', { success: true, ticket_id: 'TK-1' });
    const result = await t.state.vpsRaiseServiceTicket('sos', 'Help', { hub: 'App' });
    expect(result).toEqual({ success: true, ticket_id: 'TK-1' });
    expect(seen[0]?.body).toEqual(body);
  });

  it('a refused ticket leaves the fallback text', async () => {
    answer('post', '/tickets', { success: false });
    expect((await t.state.vpsRaiseServiceTicket('GENERAL', 'Brakes')).success).toBe(false);
    expect(t.state.vpsError).toBe('Ticket failed');
  });
});

describe('preferences and the biometric lock', () => {
  it('switching the lock off with a cancelled prompt keeps it on', async () => {
    t.biometrics.pass = false;
    expect(await t.state.toggleBiometric(false)).toBe(false);
    expect(t.state.biometricEnabled).toBe(true);
    expect(t.biometrics.reasons).toEqual([
      'Authenticate with Fingerprint or Face Unlock to disable biometric security',
    ]);
  });

  it('switching the lock needs a passed prompt', async () => {
    expect(await t.state.toggleBiometric(false)).toBe(true);
    expect(t.state.biometricEnabled).toBe(false);
  });

  it.each([
    [true, false, 1],
    [false, false, 0],
    [false, true, 1],
  ])(
    'with the lock %s and force %s an action prompts %d time(s)',
    async (enabled, force, prompts) => {
      t.state.biometricEnabled = enabled;
      t.biometrics.pass = false;
      const passed = await t.state.verifyBiometricForAction('Unlock EV-1', { force });
      expect(t.biometrics.reasons).toHaveLength(prompts);
      expect(passed).toBe(prompts === 0);
    },
  );

  describe('on a phone that cannot check the rider', () => {
    beforeEach(() => {
      t.biometrics.canCheckAnswer = false;
    });

    it('turns the lock off and lets guarded actions go ahead without a prompt', async () => {
      let announced = 0;
      t.state.addListener(() => {
        announced += 1;
      });
      expect(await t.state.verifyBiometricForAction('Unlock EV-1')).toBe(true);
      expect(t.state.biometricEnabled).toBe(false);
      expect(t.state.biometricAvailable).toBe(false);
      expect(announced).toBe(1);
      expect(await t.state.verifyBiometricForAction('Authorize vehicle return')).toBe(true);
      expect(t.biometrics.reasons).toEqual([]);
    });

    it('keeps the lock off: switching it on is refused, switching it off needs no prompt', async () => {
      expect(await t.state.toggleBiometric(true)).toBe(false);
      expect(t.state.biometricEnabled).toBe(false);
      expect(await t.state.toggleBiometric(false)).toBe(true);
      expect(t.state.biometricEnabled).toBe(false);
      expect(t.biometrics.reasons).toEqual([]);
    });

    it('refuses the forced test, which has nothing to check with', async () => {
      t.biometrics.pass = false;
      expect(await t.state.verifyBiometricForAction('Test', { force: true })).toBe(false);
    });

    it('starts the next account with the lock off too', async () => {
      await t.state.checkBiometricAvailability();
      t.state.deleteAccount();
      expect(t.state.biometricEnabled).toBe(false);
    });
  });

  it('turns the lock back into use on a phone that can check again, once the rider switches it on', async () => {
    t.biometrics.canCheckAnswer = false;
    await t.state.checkBiometricAvailability();
    t.biometrics.canCheckAnswer = true;
    expect(await t.state.checkBiometricAvailability()).toBe(true);
    expect(t.state.biometricEnabled).toBe(false);
    expect(await t.state.toggleBiometric(true)).toBe(true);
    expect(t.state.biometricEnabled).toBe(true);
    expect(await t.state.verifyBiometricForAction('Unlock EV-1')).toBe(true);
    expect(t.biometrics.reasons).toHaveLength(2);
  });

  it("refuses a guarded action, and writes why, when the prompt's code cannot be fetched", async () => {
    const log = captureDebugLog();
    t.biometrics.authenticate = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await t.state.verifyBiometricForAction('Unlock EV-1')).toBe(false);
    expect(await t.state.toggleBiometric(false)).toBe(false);
    log.restore();
    expect(log.lines).toContain('[AppState] biometric prompt: TypeError: Failed to fetch');
    expect(t.state.biometricEnabled).toBe(true);
  });

  it('keeps the lock on when it cannot be told whether the phone can check', async () => {
    t.biometrics.canCheckAnswer = new TypeError('Failed to fetch dynamically imported module');
    t.biometrics.pass = false;
    expect(await t.state.verifyBiometricForAction('Unlock EV-1')).toBe(false);
    expect(t.state.biometricEnabled).toBe(true);
    expect(t.state.biometricAvailable).toBeNull();
  });

  it('ignores a language the app does not offer', () => {
    t.state.updateLocale('fr');
    expect(t.state.locale).toBe('en');
  });

  it('switches to a language only once its texts are fetched, and to the last one chosen', async () => {
    const fetches = new Map<string, () => void>();
    const failures: string[] = [];
    const state = new AppState(t.sessionStore, t.api, {
      telemetry: new FakeTelemetry(),
      biometrics: new FakeBiometrics(),
      prepareLocale: (code) =>
        code === 'en'
          ? null
          : new Promise<void>((resolve, reject) => {
              fetches.set(code, resolve);
              if (failures.includes(code)) reject(new TypeError('Failed to fetch'));
            }),
    });
    const shown: string[] = [];
    state.addListener(() => shown.push(state.locale));

    state.updateLocale('hi');
    expect(state.locale).toBe('en');
    fetches.get('hi')?.();
    await vi.waitFor(() => expect(state.locale).toBe('hi'));

    // Marathi still on its way when the rider goes back to English: English stays.
    state.updateLocale('mr');
    state.updateLocale('en');
    fetches.get('mr')?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toEqual(['hi', 'en']);

    failures.push('mr');
    const log = captureDebugLog();
    state.updateLocale('mr');
    await vi.waitFor(() =>
      expect(log.lines).toContain(
        '[AppState] texts of mr could not be fetched: TypeError: Failed to fetch',
      ),
    );
    log.restore();
    expect(state.locale).toBe('en');
  });

  it('language and theme are announced', () => {
    let announced = 0;
    t.state.addListener(() => {
      announced += 1;
    });
    t.state.updateLocale('hi');
    t.state.updateTheme('light');
    t.state.toggleAutoRent(false);
    expect([t.state.locale, t.state.themeMode, t.state.autoRent, announced]).toEqual([
      'hi',
      'light',
      false,
      3,
    ]);
  });

  it.each<[string, Verb, string, (state: AppState) => Promise<boolean>, string]>([
    [
      'registration',
      'post',
      '/auth/register',
      (state) =>
        state.vpsRegisterGigRider({
          aadhaarNumber: '',
          city: 'Pune',
          email: '',
          employeeId: '',
          gigCompany: '',
          name: 'Ravi',
          phone: '9876543210',
          referralCode: '',
          role: 'gig',
        }),
      'Registration failed',
    ],
    [
      'a lock command',
      'post',
      '/bikes/EV-1/lock',
      (state) => {
        state.applyRiderPayload({ assigned_vehicle_id: 'EV-1' });
        return state.vpsToggleLock(true);
      },
      'Lock command failed',
    ],
    [
      'a due settlement',
      'post',
      '/dues/settle',
      (state) => state.vpsClearDues('wallet', 'wallet'),
      'Could not settle dues',
    ],
  ])('a refused %s without a reason leaves its own text', async (_, verb, path, run, text) => {
    answer(verb, path, { success: false });
    t.state.vpsError = 'old';
    expect(await run(t.state)).toBe(false);
    expect(t.state.vpsError).toBe(text);
  });

  it.each<[string, unknown, string, string]>([
    ['a plain error', new Error('boom'), 'Error: boom', '[AppState] VPS error: Error: boom'],
    [
      'a refusal with a status',
      new VpsApiException('Unauthorized', 401),
      'Unauthorized',
      '[AppState] VPS error: VpsApiException: Unauthorized (Status: 401)',
    ],
    [
      'a failure without a status',
      new VpsApiException('Health check failed: late'),
      'Health check failed: late',
      '[AppState] VPS error: VpsApiException: Health check failed: late (Status: null)',
    ],
  ])('%s becomes the text screens show and a debug line', (_, error, shown, line) => {
    let announced = 0;
    t.state.addListener(() => {
      announced += 1;
    });
    const log = captureDebugLog();
    t.state._setVpsError(error);
    log.restore();
    expect(t.state.vpsError).toBe(shown);
    expect(log.lines).toEqual([line]);
    expect(announced).toBe(0);
  });
});

describe('arbitrary backend answers', () => {
  /** One handler whose body each run replaces; the body goes out as raw JSON text. */
  function answerWithBody(path: string): { body: string } {
    const current = { body: '{}' };
    server.use(
      http.get(`${TEST_API_BASE}${path}`, () =>
        HttpResponse.text(current.body, { headers: { 'Content-Type': 'application/json' } }),
      ),
    );
    return current;
  }

  const anyValue = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom('', ' 12 ', '64.6', '1e2', 'x', true, 1, 0, null, '2030-01-08T10:00:00Z'),
  );
  const listOf = (entry: fc.Arbitrary<unknown>) =>
    fc.oneof(fc.array(entry, { maxLength: 6 }), anyValue);
  const shaped = (keys: string[], extra: Record<string, fc.Arbitrary<unknown>> = {}) =>
    fc.record(
      { ...Object.fromEntries(keys.map((k) => [k, anyValue])), ...extra },
      { requiredKeys: [] },
    );
  const answerOf = (known: fc.Arbitrary<unknown>) =>
    fc.oneof(fc.jsonValue(), known, fc.array(known, { maxLength: 4 }));

  it('the catalogue keeps at least one plan, each with a title, a price and whole days', async () => {
    const endpoint = answerWithBody('/passes/catalog');
    const plan = shaped([
      'title',
      'name',
      'plan_name',
      'cost',
      'price',
      'amount',
      'tagline',
      'description',
      'validity_days',
      'validityDays',
      'duration_days',
      'days',
    ]);
    const body = answerOf(
      shaped(['success'], {
        plans: listOf(plan),
        catalog: listOf(plan),
        items: listOf(plan),
        data: listOf(plan),
      }),
    );
    await fc.assert(
      fc.asyncProperty(body, async (value) => {
        const { state } = createTestAppState({ now: () => NOW });
        endpoint.body = JSON.stringify(value);
        const ok = await state.vpsFetchCatalog();
        expect(typeof ok).toBe('boolean');
        expect(state.plans.length).toBeGreaterThan(0);
        for (const p of state.plans) {
          expect(p.title.trim()).toBe(p.title);
          expect(p.title).not.toBe('');
          expect(p.amount).toBeGreaterThan(0);
          expect(Number.isFinite(p.amount)).toBe(true);
          expect(Number.isInteger(p.validityDays)).toBe(true);
          expect(typeof p.tagline).toBe('string');
        }
        if (!ok) expect(state.plans).toEqual([fakePlan()]);
      }),
      { numRuns: 60 },
    );
  });

  it('the ledger holds only well-formed records, or stays as it was', async () => {
    const endpoint = answerWithBody('/riders/transactions');
    const entry = shaped([
      'type',
      'label',
      'description',
      'title',
      'amount',
      'payment_method',
      'method',
      'created_at',
      'timestamp',
    ]);
    const body = answerOf(
      shaped(['success'], {
        transactions: listOf(entry),
        items: listOf(entry),
        data: listOf(entry),
      }),
    );
    await fc.assert(
      fc.asyncProperty(body, async (value) => {
        const { state } = createTestAppState({ now: () => NOW });
        state.withdrawFromWallet(10);
        const before = state.transactions;
        endpoint.body = JSON.stringify(value);
        const ok = await state.vpsFetchTransactions();
        if (!ok) expect(state.transactions).toBe(before);
        for (const record of state.transactions) {
          expect(TRANSACTION_TYPES).toContain(record.type);
          expect(PAYMENT_METHODS).toContain(record.method);
          expect(Number.isFinite(record.amount)).toBe(true);
          expect(typeof record.label).toBe('string');
          expect(Number.isNaN(record.timestamp.getTime())).toBe(false);
        }
      }),
      { numRuns: 60 },
    );
  });

  it('the allocation status keeps the bike fields consistent and telemetry in step', async () => {
    const endpoint = answerWithBody('/allocation/status');
    const vehicle = shaped(['battery_percent', 'is_locked', 'id']);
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
        const { state, api, telemetry } = createTestAppState({ now: () => NOW });
        api.token = 'jwt';
        endpoint.body = JSON.stringify(value);
        const ok = await state.vpsFetchAllocationStatus();
        expect(typeof ok).toBe('boolean');
        expect(Number.isInteger(state.batteryPercent)).toBe(true);
        expect(Number.isFinite(state.securityDeposit)).toBe(true);
        expect(state.depositStatus).toBe(state.securityDeposit > 0 ? 'PAID' : 'PENDING');
        expect(typeof state.activeVehicleId).toBe('string');
        expect(state.passExpiry === null || !Number.isNaN(state.passExpiry.getTime())).toBe(true);
        if (telemetry.running) expect(state.hasActiveVehicle).toBe(true);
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
          expect(typeof ride === 'object' && ride !== null && !Array.isArray(ride)).toBe(true);
        }
        expect(typeof state.iotReady).toBe('boolean');
      }),
      { numRuns: 60 },
    );
  });
});
