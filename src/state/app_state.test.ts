/*
 * Exercises AppState through its public surface: what it starts with, how it announces changes,
 * what it works out from a rider object, and how it reports backend trouble. Most tests share the
 * variable t, which holds a state built by the harness with fake services, and feed it through
 * applyRiderPayload, the telemetry hook or a canned backend answer. They then read the fields and
 * getters back. The derived-value tests depend on the harness instant NOW, so their dates and day
 * counts belong together.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../platform/secure_storage';
import { captureDebugLog } from '../services/debug_log';
import { SessionStore } from '../services/session_store';
import { VpsApiException, VpsApiService } from '../services/vps_api_service';
import { answer, freshAppStateEachTest, NOW, type Verb } from '../test/app_state_harness';
import {
  FakeBiometrics,
  FakeTelemetry,
  fakePlan,
  TEST_API_BASE,
  type TestAppState,
} from '../test/factories';
import { AppState } from './app_state';

/**
 * Reassigned by the callback below, so tests must read it inside their own bodies and not keep a
 * copy from an earlier test.
 */
let t: TestAppState;
freshAppStateEachTest((made) => {
  t = made;
});

describe('construction and listeners', () => {
  it('starts from the initial values and hooks the mock-location report of its telemetry', () => {
    // Built by hand rather than taken from the harness, so the constructor's own wiring is under
    // test. No clock is passed, so the real one is used; that is harmless here because the pass
    // expiry is null and no day count depends on the date.
    const state = new AppState(
      new SessionStore(new MemorySecureStorage()),
      new VpsApiService({ baseUrl: TEST_API_BASE }),
      { telemetry: new FakeTelemetry(), biometrics: new FakeBiometrics() },
    );
    // toMatchObject compares just the keys listed, so a field added to AppState is not covered
    // until it is named here.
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
    // The backend has given no due and no bike is held, so the getter has nothing to charge for.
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
    // Sits between the two recording listeners on purpose: if notifyListeners did not catch per
    // listener, 'third' would never be recorded.
    t.state.addListener(() => {
      throw new Error('broken screen');
    });
    const unsubscribe = t.state.addListener(() => calls.push('third'));
    t.state.notifyListeners();
    // Both ways of removal are covered: by reference for the first listener, and through the
    // function addListener returned for the inline one, to which the test keeps no other
    // reference.
    t.state.removeListener(first);
    unsubscribe();
    // Just the throwing listener is left in this round, so the call list must stay as it was after
    // the first.
    t.state.notifyListeners();
    // Restored before the expectations, so a failing one cannot leave the log captured for later
    // tests.
    log.restore();
    expect(calls).toEqual(['first', 'third']);
    expect(log.lines.some((l) => l.startsWith('[AppState] listener failed'))).toBe(true);
  });

  it('records the telemetry service verdict on mocked positions', () => {
    // The optional call does nothing when no hook is installed, in which case the next expectation
    // fails because the field starts out false.
    t.telemetry.onMockLocationChanged?.(true);
    expect(t.state.mockLocationDetected).toBe(true);
    t.telemetry.onMockLocationChanged?.(false);
    expect(t.state.mockLocationDetected).toBe(false);
  });
});

describe('derived values at a fixed instant', () => {
  it.each([
    ['90 minutes ago', -90 * 60_000, 1650],
    ['90 minutes ahead', 90 * 60_000, 0],
  ])('a bike with a pass that expires %s has a due of %d', (_, offset, due) => {
    // No due_amount is sent, so the due must follow from the bike, the pass and its expiry. With
    // an offset of -90 minutes the pass has already run out while the bike is still held, which
    // gives 1650; with +90 minutes it still runs and nothing is owed.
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
    // Seven days back from 12 January is 5 January, at the same time of day.
    expect(t.state.effectivePassStartDate?.toISOString()).toBe('2030-01-05T12:00:00.000Z');
  });

  it('takes the pass start the backend sends: a stacked pass runs on from the first', () => {
    // The two dates lie 14 days apart. Counting a week back from the expiry would give 10 January,
    // so the expected 3 January proves that the sent start wins over the fallback.
    t.state.applyRiderPayload({
      pass_start_date: '2030-01-03T12:00:00Z',
      pass_expiry: '2030-01-17T12:00:00Z',
    });
    expect(t.state.effectivePassStartDate?.toISOString()).toBe('2030-01-03T12:00:00.000Z');
  });

  // Held and owed amounts are clamped between 0 and the deposit, and the refund is the held part
  // less the due, never below 0. So 2500 held with 1650 due refunds 850, 350 held with the same
  // due refunds 0, and a held figure of 2500 on a deposit of 1000 counts as 1000. Without a held
  // figure the whole deposit counts as held.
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

describe('backend failures', () => {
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
        // The bike id is part of the request path, so the state must hold EV-1 before the lock
        // command is sent.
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
    // The refusal carries no message, which forces each method to fall back on its own wording.
    answer(verb, path, { success: false });
    // Seeded with an older error, so a method that returned false without writing its reason would
    // be caught.
    t.state.vpsError = 'old';
    expect(await run(t.state)).toBe(false);
    expect(t.state.vpsError).toBe(text);
  });

  // The screen text and the debug line differ for a VpsApiException: screens get the bare message,
  // while the log gets the full string form with the status, or null when there is none. Other
  // errors use the string form in both places.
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
    // Setting the error does not notify by itself; announcing is left to the calling method.
    expect(announced).toBe(0);
  });
});
