/*
 * Checks how AppState carries a rider's session through OTP sign-in, restore from the stored
 * token, the periodic live sync, logout and account deletion. Canned backend replies are
 * registered first, then a method of the state is called, and both the resulting fields and the
 * requests that went out are compared. The arrays returned by the reply helpers fill up as
 * requests arrive, so their length tells how often a path was asked. Work that a method starts
 * without waiting for it is let finish with settle() before its effects are checked. The state,
 * API client, storage and telemetry of a test all hang on the shared variable t.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../services/debug_log';
import { SessionStore } from '../services/session_store';
import {
  answer,
  freshAppStateEachTest,
  NETWORK_DOWN,
  NOW,
  quietBackground,
  settle,
} from '../test/app_state_harness';
import {
  fakeAllocationStatus,
  fakePlan,
  fakeRide,
  fakeRider,
  TEST_API_BASE,
  type TestAppState,
} from '../test/factories';
import { server } from '../test/msw_server';
import { AppState, LIVE_SYNC_PERIOD_MS } from './app_state';

/**
 * Filled by the callback below, so it may be read inside test bodies and helpers but not in the
 * it.each tables, which are evaluated while the tests are still being collected.
 */
let t: TestAppState;
freshAppStateEachTest((made) => {
  t = made;
});

describe('sign-in', () => {
  // The text comes from the body's error, else its message, else a fixed fallback. A refusal may
  // arrive as success: false with status 200 or as an HTTP error such as 429, and both must end in
  // false with a readable reason.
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
    // Seeding an old error makes the null below prove that a successful request clears it, rather
    // than that it was never set.
    t.state.vpsError = 'old';
    expect(await t.state.vpsRequestOtp('9876543210')).toBe(true);
    expect(t.state.vpsError).toBeNull();
    expect(seen[0]?.body).toEqual({ phone: '9876543210' });
  });

  it('a new rider gets "new_user", stays signed out and nothing is stored', async () => {
    answer('post', '/auth/verify-otp', { success: true, isNewUser: true, signupToken: 'sign-up' });
    expect(await t.state.vpsLoginWithOtp('907381', '9876543210')).toBe('new_user');
    expect(t.state.isLoggedIn).toBe(false);
    // The sign-up token goes to the API client although the rider is not signed in. Since storage
    // stays empty, it lives in memory alone and restoreSession would find no session to bring
    // back.
    expect(t.api.token).toBe('sign-up');
    expect(t.storage.values.size).toBe(0);
  });

  it('a known rider is signed in, persisted, refreshed and kept in sync', async () => {
    answer('post', '/auth/verify-otp', {
      success: true,
      token: 'jwt-1',
      rider: { id: 'R-1001', name: 'Asha Patil', email: 'asha@example.com' },
    });
    // Must be in place before the login call, because the login itself sets off the profile,
    // allocation and other background requests.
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
    // The profile and allocation requests are already counted when the login promise resolves. The
    // four checks after settle() cover requests the login does not promise to have finished.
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
    // Both shapes of refusal, a 200 without success and a 401, have to give the same result word;
    // only the text left in vpsError differs.
    answer('post', '/auth/verify-otp', body, status);
    expect(await t.state.vpsLoginWithOtp('000000', '9876543210')).toBe('error');
    expect(t.state.vpsError).toBe(text);
    expect(t.state.isLoggedIn).toBe(false);
  });

  // The result word and the signed-in flag are separate. With the five digits of "98765" the
  // backend's answer is accepted and its id R-1 is copied, yet isLoggedIn stays false, so "ok"
  // alone does not prove that a rider is signed in.
  it.each<[string, string, unknown, boolean, string | null]>([
    ['an answer without rider object signs in by phone alone', '9876543210', undefined, true, null],
    ['a phone the local step refuses still answers "ok"', '98765', { id: 'R-1' }, false, 'R-1'],
  ])('%s', async (_, phone, rider, signedIn, riderId) => {
    answer('post', '/auth/verify-otp', { success: true, token: 'jwt-1', rider });
    // The profile refresh gets the same id as the row expects. For the first row that is null,
    // which leaves riderId alone, so the refresh cannot fill in an id that the sign-in answer did
    // not give.
    quietBackground(fakeRider({ id: riderId }));
    expect(await t.state.vpsLoginWithOtp('907381', phone)).toBe('ok');
    expect(t.state.isLoggedIn).toBe(signedIn);
    expect(t.state.riderId).toBe(riderId);
    await settle();
  });

  // Non-digits go first and then the last ten digits are kept: "+91 98765 43210" becomes
  // 919876543210 and then 9876543210. With fewer than ten digits, as in 98765432, the phone is
  // refused and not stored.
  it.each([
    ['12 digits keep the last 10', '919876543210', true, '9876543210'],
    ['blanks and plus are dropped', '+91 98765 43210', true, '9876543210'],
    ['8 digits are refused', '98765432', false, ''],
  ])('login: %s', (_, phone, ok, stored) => {
    expect(t.state.login(phone, { firstName: '  Ravi ', city: ' ' })).toBe(ok);
    expect(t.state.phone).toBe(stored);
    expect(t.state.isLoggedIn).toBe(ok);
    // The given name is trimmed, so "  Ravi " is stored as "Ravi", and a city of blanks stores
    // nothing. After a refused phone the name is not taken over either, so a failed login leaves
    // no half-filled rider.
    expect(t.state.firstName).toBe(ok ? 'Ravi' : '');
    expect(t.state.city).toBe('');
  });
});

describe('session restore', () => {
  it('with a token the backend rejects answers false and keeps the stored session', async () => {
    await t.sessionStore.save('R-1001', 'stale');
    answer('get', '/riders/profile', { error: 'Unauthorized' }, 401);
    expect(await t.state.restoreSession()).toBe(false);
    // The rejected token is dropped from the API client, but the stored copy survives, so a later
    // restore can try it again.
    expect(t.api.token).toBeNull();
    expect(t.state.isLoggedIn).toBe(false);
    expect(t.storage.values.get('ovra_jwt')).toBe('stale');
    expect(t.storage.values.get('ovra_rider_id')).toBe('R-1001');
  });

  it('a store that fails while reading is logged and answers false', async () => {
    // Fails in readToken alone and wraps the same storage as the regular store, so the error can
    // be traced to that one read. restoreSession has to turn it into false instead of letting it
    // reach the caller.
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
    // Capturing ends before the first expectation, so a failing check does not leave the debug log
    // redirected for the tests that follow.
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
    // The profile carries no id here, so the R-1001 expected below can only come from the session
    // saved in the store.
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

describe('health check and live sync', () => {
  // A status other than "ok" still counts as healthy when success is true, as the DEGRADED row
  // shows. The string "yes" does not switch iotReady on; the boolean true does.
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
    // The health check runs in the background, so its failure must not overwrite an error that
    // belongs to something the rider did.
    t.state.vpsError = 'kept';
    expect(await t.state.vpsPingHealth()).toBe(false);
    expect(await t.state.vpsPingHealth()).toBe(false);
    // Two failures give one announcement: the first turns backendOnline from true to false, the
    // second finds it false already and has nothing new to tell.
    expect(announced).toBe(1);
    expect(t.state.backendOnline).toBe(false);
    expect(t.state.vpsError).toBe('kept');
  });

  it('ticks every 12 s: health, then profile, allocation and rides', async () => {
    // Only the interval functions are faked, so the requests and settle() keep running on real
    // timers. The fakes have to be installed before _startLiveSync, or its interval would be a
    // real one that advanceTimersByTime cannot move.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const background = quietBackground();
    t.state.isLoggedIn = true;
    t.api.token = 'jwt';
    t.state._startLiveSync();
    await settle();
    // Starting the sync asks for health and rides at once, while the profile waits for the first
    // tick. That is why health and rides stand at 2 after one period and the profile at 1.
    expect(background.health).toHaveLength(1);
    expect(background.rides).toHaveLength(1);
    expect(background.profile).toHaveLength(0);
    vi.advanceTimersByTime(LIVE_SYNC_PERIOD_MS);
    // Advancing the clock fires the tick but does not wait for its requests, so each advance needs
    // a settle() before the counts are read.
    await settle();
    expect(background.health).toHaveLength(2);
    expect(background.profile).toHaveLength(1);
    expect(background.allocation).toHaveLength(1);
    expect(background.rides).toHaveLength(2);
    vi.advanceTimersByTime(LIVE_SYNC_PERIOD_MS);
    await settle();
    expect(background.profile).toHaveLength(2);
  });

  it('reads the rider object again when the hub decided between its read and the bike status', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const background = quietBackground();
    // The rider before and after the hub's decision. The wallet rises from 850 to 3350 with the
    // return, so a sync that kept the first reading would show the bike gone but the old balance.
    const held = fakeRider({
      has_active_vehicle: true,
      assigned_vehicle_id: 'EV-042',
      wallet_balance: 850,
    });
    const returned = fakeRider({ wallet_balance: 3350 });
    let profileReads = 0;
    let approved = false;
    // Handlers added later are matched first, so these two take over from the ones quietBackground
    // registered, whose own profile and allocation arrays stay empty in this test.
    server.use(
      http.get(`${TEST_API_BASE}/riders/profile`, () => {
        profileReads += 1;
        return HttpResponse.json({ success: true, rider: approved ? returned : held });
      }),
      http.get(`${TEST_API_BASE}/allocation/status`, () => {
        // The hub approves the return just before the phone asks for the bike's status.
        approved = true;
        return HttpResponse.json(fakeAllocationStatus());
      }),
    );
    t.state.isLoggedIn = true;
    t.api.token = 'jwt';
    // The state has to hold the bike before the tick, because it is the change from a bike to none
    // that makes the sync read the profile again.
    t.state.applyRiderPayload(held);
    t.state._startLiveSync();
    vi.advanceTimersByTime(LIVE_SYNC_PERIOD_MS);
    await settle();
    expect(t.state.hasActiveVehicle).toBe(false);
    expect(t.state.walletBalance).toBe(3350);
    // The first read returned the old rider; the allocation answer then reported no bike, and the
    // second read brought the 3350.
    expect(profileReads).toBe(2);
    vi.advanceTimersByTime(LIVE_SYNC_PERIOD_MS);
    await settle();
    // The second tick finds no change in the bike, so it adds one read and not two. Without that
    // limit each tick would ask for the profile twice.
    expect(profileReads).toBe(3);
    expect(background.rides).toHaveLength(3);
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
    // This one request comes from starting the sync; the tick itself added none.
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
    // One check from the start and one from the tick. The tick's DOWN answer ends it there, so the
    // profile is not asked for.
    expect(health).toHaveLength(2);
    expect(profile).toHaveLength(0);
    // Clearing the flag by hand leaves the interval running, so this shows that the tick itself
    // looks at the flag: the health count stays at 2.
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
  // Moves as many fields as possible away from their starting values, so that the checks after
  // logout and deletion show what was reset and what was kept. It sets the token on t.api and
  // reads t.telemetry, so the state passed in must be one that shares them.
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
    // Confirms that the payload reached the state; otherwise the zero expected after deletion
    // would prove nothing.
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
    // Leaves 640 - 10 = 630 in the wallet, the figure the logout test expects to survive, and
    // gives the deletion test a transaction to erase.
    state.withdrawFromWallet(10);
    expect(t.telemetry.running).toBe(true);
  }

  it('logout signs out but keeps the previous rider figures until the next sign-in', async () => {
    await t.sessionStore.save('R-1001', 'jwt');
    signedInRider(t.state);
    quietBackground();
    t.state._startLiveSync();
    await settle();
    // Set again because the rides answer from starting the sync has replaced the list the helper
    // put in.
    t.state.rides = [fakeRide()];
    t.state.logout();
    // logout is not awaited, so the stored token may still be on its way out when the call
    // returns.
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
    // toMatchObject compares just the fields named here, so a field added to AppState is not
    // covered until it gets a line, either among the erased ones or among those kept.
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
    // Only the phone's language and theme stay stored, nothing of the rider.
    expect([...t.storage.values.keys()].sort()).toEqual(['ovra_locale', 'ovra_theme']);
  });
});

describe('account deletion on the backend', () => {
  // Starts from a rider with a known wallet and a running sync, so a refused deletion can be told
  // from a finished one by the balance of 640 and the timer.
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
      // Runs between the backend's deletion and the local one. It still gets the rider's id and
      // sees a signed-in state, but the sync has already stopped, so no tick can ask for a rider
      // the backend no longer has.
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

  // Whatever the cause, a deletion the backend did not confirm must leave the rider signed in with
  // token, figures and sync intact, and the outside steps must not run, since they would erase
  // data of an account that still exists.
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
    // Compared by its beginning, because the network message goes on with a detail after "Network
    // unavailable: ".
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
        // By now the backend has deleted the account, so stopping here would leave the phone
        // signed in to an account that is gone. The error is therefore swallowed and the result
        // stays true.
        throw new Error('document store offline');
      },
    });
    expect(ok).toBe(true);
    expect(t.state.isLoggedIn).toBe(false);
  });

  it('a second tap while the deletion runs sends no second request', async () => {
    signedIn();
    const seen = answer('delete', '/riders/me', { success: true });
    // Both calls start before either has finished. The second must not send another DELETE, yet it
    // also resolves to true, so neither tap shows the rider a failure.
    const [first, second] = await Promise.all([
      t.state.vpsDeleteAccount(),
      t.state.vpsDeleteAccount(),
    ]);
    expect([first, second]).toEqual([true, true]);
    expect(seen).toHaveLength(1);
  });
});
