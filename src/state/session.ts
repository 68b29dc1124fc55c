// The rider's session, on AppState's behalf: OTP sign-in, the stored session and its restore,
// the profile and the health check, the live sync, sign-out and account deletion.
import type { OutsideAccount, RiderDocuments } from '../platform/outside_account';
import { debugLog } from '../services/debug_log';
import type { AppState, LoginResult } from './app_state';
import { backendCall } from './backend_call';
import type { BikesDomain } from './bikes';
import { isGiven, isJsonObject, phoneDigits, refusalText, textForm } from './conversions';
import type { MoneyDomain } from './money';
import { NO_PASS } from './money_rules';

export const LIVE_SYNC_PERIOD_MS = 12_000;

/** What `login` may take from the rider object besides the phone. */
export interface LoginDetails {
  uid?: string | null;
  firstName?: string;
  email?: string;
  city?: string;
  company?: string;
  employeeId?: string;
  aadhaarNumber?: string;
}

/** The steps of a deletion outside the backend (the outside account, or the caller's own). */
export interface DeletionSteps {
  outside?: { account: OutsideAccount; documents: RiderDocuments };
  afterBackend?: (riderId: string | null) => Promise<void>;
}

export class SessionDomain {
  /** The account deletion under way, which a second call joins. */
  private deletion: Promise<boolean> | null = null;

  constructor(
    private readonly state: AppState,
    private readonly bikes: BikesDomain,
    private readonly money: MoneyDomain,
  ) {}

  // ---- sign-in and registration ----

  vpsRequestOtp(phone: string): Promise<boolean> {
    const s = this.state;
    s.vpsError = null;
    return backendCall(s, async () => {
      const answer = await s.api.requestOtp(phone);
      if (answer.success === true) return true;
      s.vpsError = refusalText(answer, 'Could not send OTP');
      return false;
    });
  }

  vpsLoginWithOtp(otp: string, phone: string): Promise<LoginResult> {
    const s = this.state;
    s.vpsError = null;
    return backendCall(
      s,
      async (): Promise<LoginResult> => {
        const answer = await s.api.loginWithOtp(otp, phone);
        if (answer.success !== true) {
          s.vpsError = refusalText(answer, 'OTP verification failed');
          return 'error';
        }
        // The signup token stays in memory only: it is the bearer of the registration call.
        if (answer.isNewUser === true) return 'new_user';
        const rider = answer.rider;
        if (isJsonObject(rider)) {
          const text = (key: string): string => (isGiven(rider, key) ? textForm(rider[key]) : '');
          s.login(phone, {
            uid: isGiven(rider, 'id') ? textForm(rider.id) : null,
            firstName: text('name'),
            email: text('email'),
            city: text('city'),
            company: text('gig_company'),
            employeeId: text('employee_id'),
            aadhaarNumber: text('aadhaar_number'),
          });
          s.applyRiderPayload(rider);
        } else {
          s.login(phone);
        }
        await s._persistSession();
        await s.vpsFetchRiderProfile();
        await s.vpsFetchAllocationStatus();
        this.afterSignIn();
        return 'ok';
      },
      () => 'error',
    );
  }

  /** The ledger, the catalogue and the live sync of a rider just signed in; then announces. */
  afterSignIn(): void {
    const s = this.state;
    void s.vpsFetchTransactions();
    void s.vpsFetchCatalog();
    this.reconnectTelemetrySocket();
    s._startLiveSync();
    s.notifyListeners();
  }

  login(phone: string, options: LoginDetails): boolean {
    const s = this.state;
    const digits = phoneDigits(phone);
    const trimmedPhone = phone.trim();
    if (digits.length !== 10 && trimmedPhone.length !== 10) return false;
    // A detail given (not blank) replaces the one held; one not given keeps it.
    const given = (value: string | undefined, held: string) => (value ?? '').trim() || held;
    s.firstName = given(options.firstName, s.firstName);
    s.email = given(options.email, s.email);
    s.city = given(options.city, s.city);
    s.gigCompany = given(options.company, s.gigCompany);
    s.aadhaarNumber = given(options.aadhaarNumber, s.aadhaarNumber);
    s.employeeId = given(options.employeeId, s.employeeId);
    s.phone = digits !== '' ? digits : trimmedPhone;
    s.riderId = options.uid ?? null;
    s.termsAccepted = true;
    s.isLoggedIn = true;
    void s._persistSession();
    s.notifyListeners();
    return true;
  }

  async persistSession(): Promise<void> {
    const s = this.state;
    const token = s.api.token;
    if (token === null || token === '') return;
    await s.sessionStore.save(s.riderId, token);
  }

  async restoreSession(): Promise<boolean> {
    const s = this.state;
    try {
      const token = await s.sessionStore.readToken();
      if (token === null || token === '') return false;
      s.api.token = token;
      const storedRiderId = await s.sessionStore.readRiderId();
      if (storedRiderId !== null && storedRiderId !== '') s.riderId = storedRiderId;
      if (!(await s.vpsFetchRiderProfile())) {
        // The stored session stays: the next start tries it again.
        s.api.token = null;
        return false;
      }
      s.isLoggedIn = true;
      s.termsAccepted = true;
      await s.vpsFetchAllocationStatus();
      this.afterSignIn();
      return true;
    } catch (error) {
      debugLog(`[AppState] restoreSession: ${String(error)}`);
      return false;
    }
  }

  // ---- profile, health and the live sync ----

  vpsFetchRiderProfile(): Promise<boolean> {
    const s = this.state;
    s.vpsError = null;
    return backendCall(s, async () => {
      const answer = await s.api.fetchRiderProfile();
      if (answer.success === true && isJsonObject(answer.rider)) {
        s.applyRiderPayload(answer.rider, { notify: true });
        return true;
      }
      return false;
    });
  }

  async vpsPingHealth(): Promise<boolean> {
    const s = this.state;
    try {
      const answer = await s.api.pingHealth();
      const status = isGiven(answer, 'status') ? textForm(answer.status).toUpperCase() : '';
      const healthy = status === 'OK' || answer.success === true;
      const iot = answer.iot_ready === true;
      const changed = healthy !== s.backendOnline || iot !== s.iotReady;
      s.backendOnline = healthy;
      s.iotReady = iot;
      if (changed) s.notifyListeners();
      return healthy;
    } catch {
      if (s.backendOnline) {
        s.backendOnline = false;
        s.notifyListeners();
      }
      return false;
    }
  }

  startLiveSync(): void {
    const s = this.state;
    s._stopLiveSync();
    void s.vpsPingHealth();
    void s.vpsFetchRides();
    // Ticks are not serialised: a slow backend may see two ticks' calls overlap.
    s.liveSyncTimer = setInterval(() => {
      void this.liveSyncTick();
    }, LIVE_SYNC_PERIOD_MS);
  }

  private async liveSyncTick(): Promise<void> {
    const s = this.state;
    if (!s.isLoggedIn) return;
    try {
      if (!(await s.vpsPingHealth())) return;
      const token = s.api.token;
      if (token === null || token === '') return;
      await s.vpsFetchRiderProfile();
      const fleetBefore = s.fleetVersion;
      await s.vpsFetchAllocationStatus();
      // The hub decided between the two reads (a return approved, a bike handed over): the rider
      // object just read is from before it, so its wallet and deposit are old. Read it again, or
      // the card shows the bike gone beside a wallet without its refund until the next tick.
      if (s.fleetVersion !== fleetBefore) await s.vpsFetchRiderProfile();
      await s.vpsFetchRides();
      // The hub collected cash, approved a return, credited the wallet: the ledger shows it too.
      if (this.money.ledgerMoved()) await s.vpsFetchTransactions();
    } catch (error) {
      debugLog(`[AppState] live sync: ${String(error)}`);
    }
  }

  stopLiveSync(): void {
    const s = this.state;
    if (s.liveSyncTimer !== null) clearInterval(s.liveSyncTimer);
    s.liveSyncTimer = null;
  }

  // ---- sign-out and account deletion ----

  logout(): void {
    const s = this.state;
    s._stopLiveSync();
    s._stopTelemetry();
    this.forgetTelemetryQueue();
    s.isLoggedIn = false;
    s.riderId = null;
    s.rides = [];
    this.forgetHubDecisions();
    s.api.token = null;
    void s.sessionStore.clear();
    s.notifyListeners();
  }

  /** Another rider may sign in next: nothing of this one's requests is told or shown to them. */
  private forgetHubDecisions(): void {
    this.bikes.forgetHubDecisions();
    this.money.forgetLedgerBasis();
  }

  vpsDeleteAccount(options: DeletionSteps): Promise<boolean> {
    const { outside } = options;
    const afterBackend =
      options.afterBackend ??
      (outside === undefined
        ? undefined
        : async (riderId: string | null) => {
            // Fetched only now: nothing else on the start-up path needs it.
            const { removeOutsideAccount } = await import('../services/outside_account_removal');
            await removeOutsideAccount(outside, riderId);
          });
    this.deletion ??= this.deleteEverywhere(afterBackend).finally(() => {
      this.deletion = null;
    });
    return this.deletion;
  }

  private async deleteEverywhere(
    afterBackend: ((riderId: string | null) => Promise<void>) | undefined,
  ): Promise<boolean> {
    const s = this.state;
    s.vpsError = null;
    const deleted = await backendCall(s, async () => {
      const answer = await s.api.deleteAccount();
      if (answer.success === true) return true;
      s.vpsError = refusalText(answer, 'Account deletion failed');
      return false;
    });
    if (!deleted) return false;
    // The backend no longer knows this session: nothing more is asked of it or reported to it.
    s._stopLiveSync();
    s._stopTelemetry();
    if (afterBackend !== undefined) {
      try {
        await afterBackend(s.riderId);
      } catch (error) {
        debugLog(`[AppState] account deletion outside the backend: ${String(error)}`);
      }
    }
    s.deleteAccount();
    return true;
  }

  deleteAccount(): void {
    const s = this.state;
    s._stopLiveSync();
    s._stopTelemetry();
    this.forgetTelemetryQueue();
    s.isLoggedIn = false;
    s.riderId = null;
    s.api.token = null;
    void s.sessionStore.clear();
    s.termsAccepted = false;
    s.firstName = '';
    s.lastName = '';
    s.phone = '';
    s.email = '';
    s.city = '';
    s.gigCompany = '';
    s.aadhaarNumber = '';
    s.employeeId = '';
    s.photoUrl = null;
    s.pendingProfileRequest = null;
    s.role = null;
    s.clearDraft();
    s.walletBalance = 0;
    s.bikeCoins = 0;
    s.activePass = NO_PASS;
    s.passStartDate = null;
    s.passExpiry = null;
    s.kycStatus = 'pending';
    s.dlUploaded = false;
    s.aadhaarUploaded = false;
    s.dlImagePath = null;
    s.aadhaarImagePath = null;
    s.kycNotes = null;
    s.securityDeposit = 0.0;
    s.depositStatus = 'PENDING';
    s.serverDueAmount = null;
    s.hubAmountDue = 0;
    s.serverDepositHeld = null;
    s.depositToPayAtHub = 0;
    s.promotionalCredit = 0;
    s.hasActiveVehicle = false;
    s.activeVehicleId = '';
    s.allocationRequested = false;
    s.requestedBikeId = null;
    s.returnRequested = false;
    this.forgetHubDecisions();
    this.bikes.noteFleetChange();
    s.vehicleLocked = true;
    s.mockLocationDetected = false;
    // On, as at every start, unless this phone has nothing to check with.
    s.biometricEnabled = s.biometricAvailable !== false;
    s.safetyLog = [];
    s.transactions = [];
    s.notifyListeners();
  }

  /** The signed-out rider's undelivered pings go, from memory and from the phone. */
  private forgetTelemetryQueue(): void {
    this.state.telemetry.clearOfflineQueue().catch((error: unknown) => {
      debugLog(`[AppState] telemetry queue: ${String(error)}`);
    });
  }

  private reconnectTelemetrySocket(): void {
    this.state.telemetry.reconnectWebSocketIfAuthenticated().catch((error: unknown) => {
      debugLog(`[AppState] telemetry reconnect: ${String(error)}`);
    });
  }
}
