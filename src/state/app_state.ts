/**
 * AppState: the one change-notifying object with everything the app knows about the signed-in
 * rider. Screens read its public fields and call its methods; only its methods change the
 * fields, and each change is announced to the listeners (synchronously, in the order added).
 * Backend methods never throw: they answer false / "error" / a failure map and leave the reason
 * in `vpsError`.
 *
 * Public surface, by group:
 * - listeners: addListener(fn) → unsubscribe, removeListener(fn), notifyListeners()
 * - services: api, sessionStore, telemetry, biometrics
 * - session: isLoggedIn, termsAccepted, riderId, vpsError, backendOnline, iotReady,
 *   liveSyncTimer; vpsRequestOtp, vpsLoginWithOtp, login, restoreSession, logout, deleteAccount,
 *   vpsDeleteAccount, vpsFetchRiderProfile, vpsPingHealth
 * - profile: firstName, lastName, phone, email, city, photoUrl, pendingProfileRequest, role,
 *   gigCompany, aadhaarNumber, employeeId; applyRiderPayload
 * - registration draft: draftRole, draftFirstName, draftLastName, draftEmail, draftCity,
 *   draftGigCompany, draftAadhaarNumber, draftEmployeeId, draftReferralCode; setDraftRole,
 *   updateDraftPersonalDetails, updateDraftRoleDetails, setAcceptedTerms, clearDraft,
 *   completeRegistration, vpsRegisterGigRider
 * - pass and plans: activePass, passStartDate, passExpiry, plans, autoRent, bikeCoins;
 *   passDaysRemaining, passExpiringSoon, effectivePassStartDate; vpsFetchCatalog,
 *   vpsPurchasePass, purchasePass, payDepositAndPurchasePass, toggleAutoRent
 * - bike: hasActiveVehicle, activeVehicleId, vehicleLocked, batteryPercent, allocationRequested,
 *   requestedBikeId, returnRequested, mockLocationDetected, rides, safetyLog, fleetVersion;
 *   vpsFetchAllocationStatus, vpsRequestAllocation, vpsCancelAllocationRequest,
 *   vpsRequestReturn, vpsReturnVehicle, returnVehicle, vpsToggleLock, vpsFetchRides,
 *   setMockLocation
 * - the hub's decisions: allocationRejection, returnRejection; takeHubNotices, dismissHubNote
 * - money: walletBalance, securityDeposit, depositStatus, serverDueAmount, hubAmountDue,
 *   serverDepositHeld, depositToPayAtHub, promotionalCredit, transactions, spareParts; dueAmount, hasDue,
 *   heldDeposit, depositOwedAtHub, returnRefund, transactionsLoading; vpsFetchTransactions, vpsClearDues, clearDues,
 *   vpsRequestWithdrawal, withdrawFromWallet
 * - KYC and requests: kycStatus, kycNotes, dlUploaded, aadhaarUploaded, dlImagePath,
 *   aadhaarImagePath; vpsSubmitKyc, uploadAadhaar, uploadDrivingLicense,
 *   vpsSubmitProfileRequest, vpsRaiseServiceTicket
 * - preferences: locale, themeMode, biometricEnabled, biometricAvailable; updateLocale,
 *   updateTheme, toggleBiometric, verifyBiometricForAction, checkBiometricAvailability
 */
import {
  DEFAULT_PLAN,
  isLocaleCode,
  type KycStatus,
  type LocaleCode,
  type PaymentMethod,
  type RentalPlan,
  type RiderRole,
  SPARE_PARTS,
  type SparePart,
  type ThemeModeChoice,
  type TransactionRecord,
  type TransactionType,
} from '../models/models';
import { lazyModule } from '../lib/lazy_module';
import type { GeoFix } from '../platform/geolocation';
import type { OutsideAccount, RiderDocuments } from '../platform/outside_account';
import type { BiometricService } from '../services/biometric_service';
import { debugLog } from '../services/debug_log';
import type { PhoneGpsTelemetryService } from '../services/phone_gps_telemetry_service';
import type { SessionStore } from '../services/session_store';
import {
  type AnswerMap,
  type GigRiderRegistration,
  isWrappedAnswer,
  VpsApiException,
  type VpsApiService,
} from '../services/vps_api_service';
import { readCatalog } from './catalog';
import {
  isGiven,
  isJsonObject,
  isPresent,
  type JsonObject,
  parseDate,
  phoneDigits,
  refusalText,
  textForm,
  toDouble,
  toInt,
} from './conversions';
import {
  HubDecisions,
  type HubNote,
  type HubNotice,
  type HubRequestKind,
  readHubRequest,
} from './hub_decisions';
import { parsePaymentMethod, parseTransactionType, readTransactions } from './ledger';
import {
  dueAmountOf,
  effectivePassStartDate,
  isRefusal,
  type LedgerDraft,
  localDepositAndPass,
  localDueSettlement,
  localPassPurchase,
  localReturnSettlement,
  localWithdrawal,
  NO_PASS,
  type PurchaseInputs,
  passDaysRemaining,
  passExpiringSoon,
  type RuleResult,
  vehicleReturnedEntry,
} from './money_rules';
import {
  applyAllocationStatus,
  applyName,
  applyRiderObject,
  readRides,
  waitingBikeOf,
} from './rider_payload';

/** What AppState needs of the telemetry service. */
export type TelemetryControl = Pick<
  PhoneGpsTelemetryService,
  | 'start'
  | 'stop'
  | 'reconnectWebSocketIfAuthenticated'
  | 'clearOfflineQueue'
  | 'recentFix'
  | 'onMockLocationChanged'
>;

/** What AppState and its callers need of the biometric service. */
export type BiometricAuthenticator = Pick<BiometricService, 'authenticate' | 'canCheck'>;

/** The services AppState holds; start-up builds them over the device facilities. */
export interface AppStateServices {
  biometrics: BiometricAuthenticator;
  telemetry: TelemetryControl;
  /** The clock; every "now" of the rider rules comes from here. */
  now?: () => Date;
  /**
   * Fetches the texts of a language before the app switches to it; answers null when they are
   * already here. Without it (tests, where every language is loaded) the switch is immediate.
   */
  prepareLocale?: (code: LocaleCode) => Promise<void> | null;
}

export type LoginResult = 'ok' | 'new_user' | 'error';

export const LIVE_SYNC_PERIOD_MS = 12_000;

/** A fix of the running telemetry this young stands for the phone's position now. */
export const FRESH_FIX_MS = 10_000;

// The biometric lock's rules arrive with the rider's first guarded action, not at start-up.
type BiometricLock = typeof import('./biometric_lock');
const biometricLock = lazyModule<BiometricLock>(() => import('./biometric_lock'));

const MOCK_RETURN_LINE =
  'Vehicle return in mock mode (no GPS telemetry passed). Safe return logged.';

type Listener = () => void;

/**
 * The backend's own word that it took a money action: "success" exactly true in the JSON object
 * it sent. Anything else (a refusal, a missing or other "success", a body that was no JSON object
 * and so got its "success" from the client) moves no money on this phone.
 */
function isAccepted(answer: AnswerMap): boolean {
  return answer.success === true && !isWrappedAnswer(answer);
}

export class AppState {
  readonly api: VpsApiService;
  readonly telemetry: TelemetryControl;
  readonly biometrics: BiometricAuthenticator;
  readonly sessionStore: SessionStore;
  vpsError: string | null = null;
  liveSyncTimer: ReturnType<typeof setInterval> | null = null;
  backendOnline = true;
  iotReady = false;
  rides: JsonObject[] = [];
  vehicleLocked = true;
  mockLocationDetected = false;
  safetyLog: string[] = [];
  isLoggedIn = false;
  termsAccepted = false;
  riderId: string | null = null;
  firstName = '';
  lastName = '';
  phone = '';
  email = '';
  city = '';
  photoUrl: string | null = null;
  pendingProfileRequest: JsonObject | null = null;
  role: RiderRole | null = null;
  gigCompany = '';
  aadhaarNumber = '';
  employeeId = '';
  draftRole: RiderRole | null = null;
  draftFirstName = '';
  draftLastName = '';
  draftEmail = '';
  draftCity = '';
  draftGigCompany = '';
  draftAadhaarNumber = '';
  draftEmployeeId = '';
  draftReferralCode = '';
  themeMode: ThemeModeChoice = 'system';
  locale: LocaleCode = 'en';
  autoRent = true;
  walletBalance = 2000.0;
  bikeCoins = 0;
  activePass = NO_PASS;
  passStartDate: Date | null = null;
  passExpiry: Date | null = null;
  serverDueAmount: number | null = null;
  /** Rupees still to be paid in cash at the hub (split and cash payments), as the backend says. */
  hubAmountDue = 0;
  /** The part of the deposit the hub holds, as the backend says; null when it does not say. */
  serverDepositHeld: number | null = null;
  /** The part of the deposit still to be paid in cash at the hub. */
  depositToPayAtHub = 0;
  /** Rupees of the wallet from the joining credit and coupons: given up if the account is deleted. */
  promotionalCredit = 0;
  kycStatus: KycStatus = 'pending';
  dlUploaded = false;
  aadhaarUploaded = false;
  dlImagePath: string | null = null;
  aadhaarImagePath: string | null = null;
  kycNotes: string | null = null;
  activeVehicleId = '';
  hasActiveVehicle = false;
  allocationRequested = false;
  requestedBikeId: string | null = null;
  returnRequested = false;
  /** The hub declined the latest pickup request: its note, until another is sent or it is put away. */
  allocationRejection: HubNote | null = null;
  /** The hub declined the latest return request of the bike still held: its note. */
  returnRejection: HubNote | null = null;
  /**
   * Moves whenever the bikes this rider holds or asks for change (allocated, returned, a request
   * sent, taken back or decided): what the screens read of the fleet (the ready bikes) is old.
   */
  fleetVersion = 0;
  batteryPercent = 82;
  securityDeposit = 0.0;
  depositStatus = 'PENDING';
  readonly spareParts: readonly SparePart[] = SPARE_PARTS;
  plans: RentalPlan[] = [DEFAULT_PLAN];
  transactions: TransactionRecord[] = [];
  biometricEnabled = true;
  /** Whether this phone can check the rider at all; null until it has been asked. */
  biometricAvailable: boolean | null = null;

  private readonly listeners: Listener[] = [];
  private readonly clock: () => Date;
  private readonly prepareLocale: ((code: LocaleCode) => Promise<void> | null) | null;
  /** The language chosen last; a language still being fetched is dropped for a later choice. */
  private chosenLocale: LocaleCode = 'en';
  /** The account deletion under way, which a second call joins. */
  private deletion: Promise<boolean> | null = null;
  /** Counts allocation requests sent or taken back, so an older status answer cannot undo one. */
  private allocationRequestsSent = 0;
  /** Counts return requests sent, likewise. */
  private returnRequestsSent = 0;
  private readonly hubDecisions = new HubDecisions();
  /** What fleetVersion last stood for. */
  private fleetKey = '';
  /** The money figures the last ledger read started from; the live sync reads again when they move. */
  private ledgerBasis: string | null = null;
  /** The bike this object started telemetry for and has not stopped since. */
  private telemetryVehicleId: string | null = null;
  /** Ledger reads on their way. */
  private ledgerReads = 0;

  constructor(sessionStore: SessionStore, api: VpsApiService, services: AppStateServices) {
    this.sessionStore = sessionStore;
    this.api = api;
    this.biometrics = services.biometrics;
    this.telemetry = services.telemetry;
    this.clock = services.now ?? (() => new Date());
    this.prepareLocale = services.prepareLocale ?? null;
    this.telemetry.onMockLocationChanged = (mocked) => this.setMockLocation(mocked);
  }

  // ---- change notification ----

  /** Adds a listener; answers the function that removes it again. */
  addListener(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => this.removeListener(listener);
  }

  /** Removes the first registration of the listener. */
  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Calls every listener, synchronously and in the order added. */
  notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing screen must not keep the others from following the change.
        debugLog(`[AppState] listener failed: ${String(error)}`);
      }
    }
  }

  // ---- derived values ----

  now(): Date {
    return this.clock();
  }

  get passDaysRemaining(): number | null {
    return passDaysRemaining(this.passExpiry, this.now());
  }

  get passExpiringSoon(): boolean {
    return passExpiringSoon(this.passDaysRemaining);
  }

  get effectivePassStartDate(): Date | null {
    return effectivePassStartDate(this.passStartDate, this.passExpiry);
  }

  get dueAmount(): number {
    return dueAmountOf({
      serverDueAmount: this.serverDueAmount,
      hasActiveVehicle: this.hasActiveVehicle,
      activePass: this.activePass,
      passDaysRemaining: this.passDaysRemaining,
    });
  }

  get hasDue(): boolean {
    return this.dueAmount > 0;
  }

  /**
   * The deposit the hub actually holds: all of it, unless part of a cash or split first checkout
   * is still to be paid at the hub (that part is never refunded; a return cancels it).
   */
  get heldDeposit(): number {
    if (!(this.securityDeposit > 0)) return 0;
    const held = this.serverDepositHeld ?? this.securityDeposit;
    return Math.min(Math.max(held, 0), this.securityDeposit);
  }

  /** The part of the deposit still to be paid at the hub. */
  get depositOwedAtHub(): number {
    if (!(this.securityDeposit > 0)) return 0;
    return Math.min(Math.max(this.depositToPayAtHub, 0), this.securityDeposit);
  }

  /**
   * What a return puts back into the wallet, as the backend settles it: the held deposit less the
   * holdover due it pays first.
   */
  get returnRefund(): number {
    return Math.max(this.heldDeposit - Math.max(this.dueAmount, 0), 0);
  }

  // ---- conversions ----

  _toDouble(value: unknown, fallback = 0): number {
    return toDouble(value, fallback);
  }

  _toInt(value: unknown, fallback: number): number {
    return toInt(value, fallback);
  }

  _parseDate(value: unknown): Date | null {
    return parseDate(value);
  }

  _applyName(name: string | null | undefined): void {
    applyName(this, name);
  }

  _parseTransactionType(word: string | null | undefined): TransactionType {
    return parseTransactionType(word);
  }

  _parsePaymentMethod(word: string | null | undefined): PaymentMethod {
    return parsePaymentMethod(word);
  }

  // ---- rider object ----

  /** Copies a backend rider object into the fields; announces only when asked to. */
  applyRiderPayload(payload: unknown, options: { notify?: boolean } = {}): void {
    if (isJsonObject(payload)) {
      applyRiderObject(this, payload);
      this.applyVehicleOutcome();
    }
    if (options.notify === true) this.notifyListeners();
  }

  // ---- sign-in, registration and session ----

  async vpsRequestOtp(phone: string): Promise<boolean> {
    this.vpsError = null;
    try {
      const answer = await this.api.requestOtp(phone);
      if (answer.success === true) return true;
      this.vpsError = refusalText(answer, 'Could not send OTP');
      return false;
    } catch (error) {
      this._setVpsError(error);
      return false;
    }
  }

  async vpsLoginWithOtp(otp: string, phone: string): Promise<LoginResult> {
    this.vpsError = null;
    try {
      const answer = await this.api.loginWithOtp(otp, phone);
      if (answer.success !== true) {
        this.vpsError = refusalText(answer, 'OTP verification failed');
        return 'error';
      }
      // The signup token stays in memory only: it is the bearer of the registration call.
      if (answer.isNewUser === true) return 'new_user';
      const rider = answer.rider;
      if (isJsonObject(rider)) {
        const text = (key: string): string => (isGiven(rider, key) ? textForm(rider[key]) : '');
        this.login(phone, {
          uid: isGiven(rider, 'id') ? textForm(rider.id) : null,
          firstName: text('name'),
          email: text('email'),
          city: text('city'),
          company: text('gig_company'),
          employeeId: text('employee_id'),
          aadhaarNumber: text('aadhaar_number'),
        });
        this.applyRiderPayload(rider);
      } else {
        this.login(phone);
      }
      await this._persistSession();
      await this.vpsFetchRiderProfile();
      await this.vpsFetchAllocationStatus();
      void this.vpsFetchTransactions();
      void this.vpsFetchCatalog();
      this.reconnectTelemetrySocket();
      this._startLiveSync();
      this.notifyListeners();
      return 'ok';
    } catch (error) {
      this._setVpsError(error);
      return 'error';
    }
  }

  /** The local sign-in step; refuses a phone that is not ten digits. */
  login(
    phone: string,
    options: {
      uid?: string | null;
      firstName?: string;
      email?: string;
      city?: string;
      company?: string;
      employeeId?: string;
      aadhaarNumber?: string;
    } = {},
  ): boolean {
    const digits = phoneDigits(phone);
    const trimmedPhone = phone.trim();
    if (digits.length !== 10 && trimmedPhone.length !== 10) return false;
    const keep = (value: string | undefined, apply: (v: string) => void) => {
      const v = (value ?? '').trim();
      if (v !== '') apply(v);
    };
    keep(options.firstName, (v) => {
      this.firstName = v;
    });
    keep(options.email, (v) => {
      this.email = v;
    });
    keep(options.city, (v) => {
      this.city = v;
    });
    keep(options.company, (v) => {
      this.gigCompany = v;
    });
    keep(options.aadhaarNumber, (v) => {
      this.aadhaarNumber = v;
    });
    keep(options.employeeId, (v) => {
      this.employeeId = v;
    });
    this.phone = digits !== '' ? digits : trimmedPhone;
    this.riderId = options.uid ?? null;
    this.termsAccepted = true;
    this.isLoggedIn = true;
    void this._persistSession();
    this.notifyListeners();
    return true;
  }

  async _persistSession(): Promise<void> {
    const token = this.api.token;
    if (token === null || token === '') return;
    await this.sessionStore.save(this.riderId, token);
  }

  async restoreSession(): Promise<boolean> {
    try {
      const token = await this.sessionStore.readToken();
      if (token === null || token === '') return false;
      this.api.token = token;
      const storedRiderId = await this.sessionStore.readRiderId();
      if (storedRiderId !== null && storedRiderId !== '') this.riderId = storedRiderId;
      if (!(await this.vpsFetchRiderProfile())) {
        // The stored session stays: the next start tries it again.
        this.api.token = null;
        return false;
      }
      this.isLoggedIn = true;
      this.termsAccepted = true;
      await this.vpsFetchAllocationStatus();
      void this.vpsFetchTransactions();
      void this.vpsFetchCatalog();
      this.reconnectTelemetrySocket();
      this._startLiveSync();
      this.notifyListeners();
      return true;
    } catch (error) {
      debugLog(`[AppState] restoreSession: ${String(error)}`);
      return false;
    }
  }

  setDraftRole(): void {
    this.draftRole = 'gig';
    this.notifyListeners();
  }

  updateDraftPersonalDetails(details: {
    city: string;
    email: string;
    firstName: string;
    lastName: string;
  }): void {
    this.draftCity = details.city.trim();
    this.draftEmail = details.email.trim();
    this.draftFirstName = details.firstName.trim();
    this.draftLastName = details.lastName.trim();
    this.notifyListeners();
  }

  updateDraftRoleDetails(details: {
    aadhaarNumber: string;
    company: string;
    employeeId: string;
    referralCode: string;
  }): void {
    this.draftAadhaarNumber = details.aadhaarNumber.trim();
    this.draftGigCompany = details.company.trim();
    this.draftEmployeeId = details.employeeId.trim();
    this.draftReferralCode = details.referralCode.trim();
    this.notifyListeners();
  }

  setAcceptedTerms(): void {
    this.termsAccepted = true;
    this.notifyListeners();
  }

  clearDraft(): void {
    this.draftRole = null;
    this.draftFirstName = '';
    this.draftLastName = '';
    this.draftEmail = '';
    this.draftCity = '';
    this.draftGigCompany = '';
    this.draftAadhaarNumber = '';
    this.draftEmployeeId = '';
    this.draftReferralCode = '';
    this.notifyListeners();
  }

  async vpsRegisterGigRider(args: GigRiderRegistration): Promise<boolean> {
    this.vpsError = null;
    try {
      const answer = await this.api.registerGigRider(args);
      if (answer.success !== true) {
        this.vpsError = refusalText(answer, 'Registration failed');
        return false;
      }
      const rider = answer.rider;
      const id = isJsonObject(rider) && isGiven(rider, 'id') ? textForm(rider.id) : null;
      this.completeRegistration(args.phone, id);
      if (isJsonObject(rider)) this.applyRiderPayload(rider);
      await this._persistSession();
      void this.vpsFetchRiderProfile();
      void this.vpsFetchAllocationStatus();
      void this.vpsFetchTransactions();
      void this.vpsFetchCatalog();
      this.reconnectTelemetrySocket();
      this._startLiveSync();
      this.notifyListeners();
      return true;
    } catch (error) {
      this._setVpsError(error);
      return false;
    }
  }

  /** Turns the draft into the profile; refuses without terms, a first name, a role or a phone. */
  completeRegistration(phone: string, riderId: string | null): boolean {
    const trimmedPhone = phone.trim();
    if (
      !this.termsAccepted ||
      this.draftFirstName.trim() === '' ||
      this.draftRole === null ||
      trimmedPhone.length !== 10
    ) {
      return false;
    }
    this.firstName = this.draftFirstName;
    this.lastName = this.draftLastName;
    this.email = this.draftEmail;
    this.city = this.draftCity;
    this.role = this.draftRole;
    this.gigCompany = this.draftGigCompany;
    this.aadhaarNumber = this.draftAadhaarNumber;
    this.employeeId = this.draftEmployeeId;
    this.phone = trimmedPhone;
    this.riderId = riderId;
    this.isLoggedIn = true;
    this.clearDraft();
    void this._persistSession();
    this.notifyListeners();
    return true;
  }

  async vpsFetchRiderProfile(): Promise<boolean> {
    this.vpsError = null;
    try {
      const answer = await this.api.fetchRiderProfile();
      if (answer.success === true && isJsonObject(answer.rider)) {
        this.applyRiderPayload(answer.rider, { notify: true });
        return true;
      }
      return false;
    } catch (error) {
      this._setVpsError(error);
      return false;
    }
  }

  async vpsPingHealth(): Promise<boolean> {
    try {
      const answer = await this.api.pingHealth();
      const status = isGiven(answer, 'status') ? textForm(answer.status).toUpperCase() : '';
      const healthy = status === 'OK' || answer.success === true;
      const iot = answer.iot_ready === true;
      const changed = healthy !== this.backendOnline || iot !== this.iotReady;
      this.backendOnline = healthy;
      this.iotReady = iot;
      if (changed) this.notifyListeners();
      return healthy;
    } catch {
      if (this.backendOnline) {
        this.backendOnline = false;
        this.notifyListeners();
      }
      return false;
    }
  }

  _startLiveSync(): void {
    this._stopLiveSync();
    void this.vpsPingHealth();
    void this.vpsFetchRides();
    // Ticks are not serialised: a slow backend may see two ticks' calls overlap.
    this.liveSyncTimer = setInterval(() => {
      void this.liveSyncTick();
    }, LIVE_SYNC_PERIOD_MS);
  }

  private async liveSyncTick(): Promise<void> {
    if (!this.isLoggedIn) return;
    try {
      if (!(await this.vpsPingHealth())) return;
      const token = this.api.token;
      if (token === null || token === '') return;
      await this.vpsFetchRiderProfile();
      await this.vpsFetchAllocationStatus();
      await this.vpsFetchRides();
      // The hub collected cash, approved a return, credited the wallet: the ledger shows it too.
      if (this.ledgerFingerprint() !== this.ledgerBasis) await this.vpsFetchTransactions();
    } catch (error) {
      debugLog(`[AppState] live sync: ${String(error)}`);
    }
  }

  _stopLiveSync(): void {
    if (this.liveSyncTimer !== null) clearInterval(this.liveSyncTimer);
    this.liveSyncTimer = null;
  }

  logout(): void {
    this._stopLiveSync();
    this._stopTelemetry();
    this.forgetTelemetryQueue();
    this.isLoggedIn = false;
    this.riderId = null;
    this.rides = [];
    this.forgetHubDecisions();
    this.api.token = null;
    void this.sessionStore.clear();
    this.notifyListeners();
  }

  /** Another rider may sign in next: nothing of this one's requests is told or shown to them. */
  private forgetHubDecisions(): void {
    this.hubDecisions.reset();
    this.allocationRejection = null;
    this.returnRejection = null;
    this.ledgerBasis = null;
  }

  /**
   * Deletes the account on the backend, then on this phone. When the backend refuses (a bike is
   * out, money is owed) or cannot be reached, `vpsError` holds the reason and nothing is erased.
   * Once the backend has deleted it, the rider's `outside` document and sign-in user are removed
   * (or `afterBackend` runs with the rider id instead; failures there are logged and do not stop
   * the deletion), and then the local reset. A second call while one runs joins it.
   */
  vpsDeleteAccount(
    options: {
      outside?: { account: OutsideAccount; documents: RiderDocuments };
      afterBackend?: (riderId: string | null) => Promise<void>;
    } = {},
  ): Promise<boolean> {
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
    this.vpsError = null;
    try {
      const answer = await this.api.deleteAccount();
      if (answer.success !== true) {
        this.vpsError = refusalText(answer, 'Account deletion failed');
        return false;
      }
    } catch (error) {
      this._setVpsError(error);
      return false;
    }
    // The backend no longer knows this session: nothing more is asked of it or reported to it.
    this._stopLiveSync();
    this._stopTelemetry();
    if (afterBackend !== undefined) {
      try {
        await afterBackend(this.riderId);
      } catch (error) {
        debugLog(`[AppState] account deletion outside the backend: ${String(error)}`);
      }
    }
    this.deleteAccount();
    return true;
  }

  /** Forgets the rider on this phone; the backend is told by `vpsDeleteAccount`. */
  deleteAccount(): void {
    this._stopLiveSync();
    this._stopTelemetry();
    this.forgetTelemetryQueue();
    this.isLoggedIn = false;
    this.riderId = null;
    this.api.token = null;
    void this.sessionStore.clear();
    this.termsAccepted = false;
    this.firstName = '';
    this.lastName = '';
    this.phone = '';
    this.email = '';
    this.city = '';
    this.gigCompany = '';
    this.aadhaarNumber = '';
    this.employeeId = '';
    this.photoUrl = null;
    this.pendingProfileRequest = null;
    this.role = null;
    this.clearDraft();
    this.walletBalance = 0;
    this.bikeCoins = 0;
    this.activePass = NO_PASS;
    this.passStartDate = null;
    this.passExpiry = null;
    this.kycStatus = 'pending';
    this.dlUploaded = false;
    this.aadhaarUploaded = false;
    this.dlImagePath = null;
    this.aadhaarImagePath = null;
    this.kycNotes = null;
    this.securityDeposit = 0.0;
    this.depositStatus = 'PENDING';
    this.serverDueAmount = null;
    this.hubAmountDue = 0;
    this.serverDepositHeld = null;
    this.depositToPayAtHub = 0;
    this.promotionalCredit = 0;
    this.hasActiveVehicle = false;
    this.activeVehicleId = '';
    this.allocationRequested = false;
    this.requestedBikeId = null;
    this.returnRequested = false;
    this.forgetHubDecisions();
    this.noteFleetChange();
    this.vehicleLocked = true;
    this.mockLocationDetected = false;
    // On, as at every start, unless this phone has nothing to check with.
    this.biometricEnabled = this.biometricAvailable !== false;
    this.safetyLog = [];
    this.transactions = [];
    this.notifyListeners();
  }

  /** The signed-out rider's undelivered pings go, from memory and from the phone. */
  private forgetTelemetryQueue(): void {
    this.telemetry.clearOfflineQueue().catch((error: unknown) => {
      debugLog(`[AppState] telemetry queue: ${String(error)}`);
    });
  }

  private reconnectTelemetrySocket(): void {
    this.telemetry.reconnectWebSocketIfAuthenticated().catch((error: unknown) => {
      debugLog(`[AppState] telemetry reconnect: ${String(error)}`);
    });
  }

  // ---- passes, deposit and plan catalogue ----

  async vpsFetchCatalog(): Promise<boolean> {
    try {
      const answer = await this.api.getPassesCatalog();
      const plans = readCatalog(answer);
      if (plans === null) return false;
      if (plans.length > 0) {
        this.plans = plans;
        this.notifyListeners();
      }
      return true;
    } catch (error) {
      this._setVpsError(error);
      return false;
    }
  }

  async vpsPurchasePass(args: {
    method: PaymentMethod;
    wireName: string;
    plan: RentalPlan;
    planName: string;
    /** The total the rider was shown; the backend refuses to charge any other. */
    expectedAmount?: number;
  }): Promise<boolean> {
    this.vpsError = null;
    try {
      const answer = await this.api.purchasePass(args.wireName, args.planName, args.expectedAmount);
      return await this.followMoneyAnswer(
        answer,
        'Pass purchase failed',
        () =>
          this.securityDeposit > 0
            ? this.localPurchaseRule(args.plan, args.method, 0)
            : this.localDepositRule(args.plan, args.method, 0),
        () => {
          const pass = answer.pass;
          if (isJsonObject(pass) && isGiven(pass, 'expiry_date')) {
            this.passExpiry = parseDate(pass.expiry_date);
            this.activePass = isGiven(pass, 'plan_name') ? textForm(pass.plan_name) : args.planName;
          }
        },
      );
    } catch (error) {
      this._setVpsError(error);
      return false;
    }
  }

  private purchaseInputs(): PurchaseInputs {
    return {
      walletBalance: this.walletBalance,
      bikeCoins: this.bikeCoins,
      activePass: this.activePass,
      passStartDate: this.passStartDate,
      passExpiry: this.passExpiry,
      securityDeposit: this.securityDeposit,
      dueAmount: this.dueAmount,
    };
  }

  /**
   * Applies a local rule's outcome and announces it. Answers the reason when the rule refused
   * (nothing changes then), else null.
   */
  private applyRule(result: RuleResult): string | null {
    if (isRefusal(result)) return result.refused;
    Object.assign(this, result.changes);
    for (const entry of result.entries) this._record(entry);
    this.notifyListeners();
    return null;
  }

  private localPurchaseRule(plan: RentalPlan, method: PaymentMethod, coins: number): RuleResult {
    return localPassPurchase(this.purchaseInputs(), plan, method, coins, this.now());
  }

  private localDepositRule(plan: RentalPlan, method: PaymentMethod, coins: number): RuleResult {
    return localDepositAndPass(this.purchaseInputs(), plan, method, coins, this.now());
  }

  /** The local pass purchase, for when the backend's answer carries no rider object. */
  purchasePass(plan: RentalPlan, method: PaymentMethod, options: { coins?: number } = {}): boolean {
    return this.applyRule(this.localPurchaseRule(plan, method, options.coins ?? 0)) === null;
  }

  /** The local first pass with the security deposit. */
  payDepositAndPurchasePass(
    plan: RentalPlan,
    method: PaymentMethod,
    options: { coins?: number } = {},
  ): boolean {
    return this.applyRule(this.localDepositRule(plan, method, options.coins ?? 0)) === null;
  }

  toggleAutoRent(value: boolean): void {
    this.autoRent = value;
    this.notifyListeners();
  }

  // ---- allocation, lock and return ----

  /** What follows from the backend's word on the bike: waiting notices and telemetry. */
  private applyVehicleOutcome(): void {
    // Once the hub has acted its waiting notice goes: an allocated bike ends the allocation
    // request, and a bike that is gone ends the return request.
    if (this.hasActiveVehicle) {
      this.allocationRequested = false;
      this.requestedBikeId = null;
    } else {
      this.returnRequested = false;
    }
    this.applyTelemetryRule();
    this.noteFleetChange();
  }

  /** Moves fleetVersion when the bike held or asked for has changed since it last moved. */
  private noteFleetChange(): void {
    const key = `${this.hasActiveVehicle}|${this.activeVehicleId}|${this.allocationWaiting}|${this.requestedBikeId}`;
    if (key === this.fleetKey) return;
    this.fleetKey = key;
    this.fleetVersion += 1;
  }

  /** Starts telemetry when a bike with an id is allocated, stops it when none is. */
  private applyTelemetryRule(): void {
    // Keyed on the bike this object last started telemetry for rather than on the previous
    // allocation flag, so a bike whose id arrives late, a bike still allocated after a new
    // sign-in, and a bike swapped for another are all tracked.
    if (this.hasActiveVehicle && this.activeVehicleId !== '') {
      // Without a session token nothing starts: an answer that lands after logout must not
      // switch position reporting back on for a signed-out phone.
      const token = this.api.token;
      const inSession = token !== null && token !== '';
      if (inSession && this.activeVehicleId !== this.telemetryVehicleId) this._startTelemetry();
    } else if (!this.hasActiveVehicle && this.telemetryVehicleId !== null) {
      this._stopTelemetry();
    }
  }

  _startTelemetry(): void {
    if (!this.hasActiveVehicle || this.activeVehicleId === '') return;
    this.telemetryVehicleId = this.activeVehicleId;
    const riderId = this.riderId ?? (this.phone !== '' ? this.phone : null);
    this.telemetry
      .start({ vehicleId: this.activeVehicleId, riderId, battery: this.batteryPercent })
      .catch((error: unknown) => {
        debugLog(`[AppState] telemetry start: ${String(error)}`);
      });
  }

  _stopTelemetry(): void {
    this.telemetryVehicleId = null;
    this.telemetry.stop();
  }

  async vpsFetchAllocationStatus(): Promise<boolean> {
    this.vpsError = null;
    const requestsBefore = this.allocationRequestsSent;
    const returnsBefore = this.returnRequestsSent;
    try {
      const answer = await this.api.fetchAllocationStatus();
      const keepWaiting = this.allocationRequestsSent !== requestsBefore;
      if (!applyAllocationStatus(this, answer, { keepWaiting })) return false;
      this.followHubDecisions(answer, {
        keepWaiting,
        keepReturn: this.returnRequestsSent !== returnsBefore,
      });
      this.applyVehicleOutcome();
      this.notifyListeners();
      return true;
    } catch (error) {
      this._setVpsError(error);
      return false;
    }
  }

  /**
   * Reads what the hub decided on the rider's requests: a decision on one this phone saw waiting
   * is queued for the home screen, the latest declined one becomes the dock card's note, and a
   * return request the hub no longer holds (declined) stops showing as waiting. `keepWaiting` and
   * `keepReturn`: a request was sent while this answer was on its way; its flags stay.
   */
  private followHubDecisions(
    answer: AnswerMap,
    keep: { keepWaiting: boolean; keepReturn: boolean },
  ): void {
    const latestAllocation = readHubRequest(answer.last_allocation_request);
    if (!keep.keepWaiting) {
      this.hubDecisions.watch('allocation', readHubRequest(answer.allocation_request));
    }
    this.hubDecisions.follow('allocation', latestAllocation);
    if (isPresent(answer, 'last_allocation_request')) {
      this.allocationRejection =
        this.hasActiveVehicle || this.allocationRequested
          ? null
          : this.hubDecisions.noteOf('allocation', latestAllocation);
    }
    if (isPresent(answer, 'return_request') && !keep.keepReturn) {
      const waiting = readHubRequest(answer.return_request);
      this.returnRequested = waiting !== null;
      this.hubDecisions.watch('return', waiting);
    }
    const latestReturn = readHubRequest(answer.last_return_request);
    this.hubDecisions.follow('return', latestReturn);
    if (isPresent(answer, 'last_return_request')) {
      this.returnRejection =
        !this.hasActiveVehicle || this.returnRequested
          ? null
          : this.hubDecisions.noteOf('return', latestReturn);
    }
  }

  /** The hub's decisions not told yet, oldest first; the home screen shows each once. */
  takeHubNotices(): HubNotice[] {
    return this.hubDecisions.take();
  }

  /** The rider put the dock card's note of a declined request away. */
  dismissHubNote(kind: HubRequestKind): void {
    const note = kind === 'allocation' ? this.allocationRejection : this.returnRejection;
    if (note === null) return;
    this.hubDecisions.dismiss(note);
    if (kind === 'allocation') this.allocationRejection = null;
    else this.returnRejection = null;
    this.notifyListeners();
  }

  /**
   * Asks the hub for a bike; a request that failed to reach the backend counts as waiting. When
   * the answer names the waiting request (also on a refusal because another bike already waits),
   * the bike it names is the one recorded; when that is another bike than the one asked for, the
   * refusal's text stays in `vpsError`.
   */
  async vpsRequestAllocation(paymentMethod: string, bikeId: string): Promise<boolean> {
    this.vpsError = null;
    if (this.mockLocationDetected) {
      this.notifyListeners();
      return false;
    }
    let waitingBike = bikeId;
    this.allocationRequestsSent += 1;
    try {
      const answer = await this.api.requestAllocation(paymentMethod, bikeId);
      if (answer.success !== true && answer.status !== 'PENDING') {
        this.vpsError = refusalText(answer, 'Allocation request failed');
        return false;
      }
      waitingBike = waitingBikeOf(answer.request) ?? bikeId;
      this.hubDecisions.watch('allocation', readHubRequest(answer.request));
      // Another bike already waits: the request for this one was refused, and the rider may read why.
      if (answer.success !== true && waitingBike !== bikeId) {
        this.vpsError = refusalText(answer, 'Allocation request failed');
      }
    } catch (error) {
      this._setVpsError(error);
    }
    this.allocationRequested = true;
    this.requestedBikeId = waitingBike;
    this.allocationRejection = null;
    this.noteFleetChange();
    this.notifyListeners();
    return true;
  }

  /**
   * Takes back the pickup request still waiting at the hub. The waiting notice ends only on the
   * backend's word; a refusal (the hub decided first) leaves its reason in `vpsError`.
   */
  async vpsCancelAllocationRequest(): Promise<boolean> {
    this.vpsError = null;
    this.allocationRequestsSent += 1;
    try {
      const answer = await this.api.cancelAllocationRequest();
      if (!isAccepted(answer)) {
        this.vpsError = refusalText(answer, 'Could not cancel the pickup request');
        return false;
      }
      this.allocationRequested = false;
      this.requestedBikeId = null;
      this.hubDecisions.forget('allocation');
      this.noteFleetChange();
      this.notifyListeners();
      return true;
    } catch (error) {
      this._setVpsError(error);
      return false;
    }
  }

  /**
   * An allocation request waits at the hub: the pickup gate shows the waiting notice for
   * `requestedBikeId` instead of offering another request.
   */
  get allocationWaiting(): boolean {
    return this.allocationRequested && !this.hasActiveVehicle;
  }

  /** Asks the hub to take the bike back; a request that failed to arrive counts as waiting. */
  async vpsRequestReturn(args: {
    bikeId: string;
    latitude: number;
    longitude: number;
  }): Promise<boolean> {
    this.vpsError = null;
    if (this.mockLocationDetected) {
      this.notifyListeners();
      return false;
    }
    this.returnRequestsSent += 1;
    try {
      const answer = await this.api.requestReturn(args);
      if (answer.success !== true && answer.status !== 'PENDING') {
        this.vpsError = refusalText(answer, 'Return request failed');
        return false;
      }
      this.hubDecisions.watch('return', readHubRequest(answer.request));
    } catch (error) {
      this._setVpsError(error);
    }
    this.returnRequested = true;
    this.returnRejection = null;
    this.notifyListeners();
    return true;
  }

  async vpsReturnVehicle(bikeId: string): Promise<boolean> {
    this.vpsError = null;
    try {
      const answer = await this.api.returnVehicle(bikeId);
      if (!isAccepted(answer)) {
        this.vpsError = refusalText(answer, 'Return refused');
        return false;
      }
      if (isJsonObject(answer.rider)) {
        this.hasActiveVehicle = false;
        this.activeVehicleId = '';
        this.returnRequested = false;
        this.vehicleLocked = true;
        this._stopTelemetry();
        this._record(vehicleReturnedEntry(bikeId));
        this.applyRiderPayload(answer.rider);
      } else {
        this.returnVehicle();
      }
      await this.vpsFetchRides();
      await this.vpsFetchTransactions();
      this.notifyListeners();
      return true;
    } catch (error) {
      this._setVpsError(error);
      return false;
    }
  }

  /** The local return: the deposit pays any holdover due and the rest goes to the wallet. */
  returnVehicle(): boolean {
    if (this.mockLocationDetected) {
      this.notifyListeners();
      return false;
    }
    this.safetyLog.push(MOCK_RETURN_LINE);
    const outcome = localReturnSettlement({
      walletBalance: this.walletBalance,
      securityDeposit: this.securityDeposit,
      dueAmount: this.dueAmount,
      bikeId: this.activeVehicleId,
    });
    this.hasActiveVehicle = false;
    this.activeVehicleId = '';
    this.returnRequested = false;
    this.vehicleLocked = true;
    this._stopTelemetry();
    this.noteFleetChange();
    return this.applyRule(outcome) === null;
  }

  async vpsToggleLock(lock: boolean): Promise<boolean> {
    this.vpsError = null;
    if (this.activeVehicleId === '') {
      this.vpsError = 'No vehicle allocated.';
      return false;
    }
    try {
      const answer = await this.api.toggleBikeLock(lock, this.activeVehicleId);
      if (answer.success === true) {
        this.vehicleLocked = answer.is_locked === true || answer.is_locked === 1;
        this.notifyListeners();
        return true;
      }
      this.vpsError = refusalText(answer, 'Lock command failed');
      return false;
    } catch (error) {
      this._setVpsError(error);
      return false;
    }
  }

  async vpsFetchRides(): Promise<boolean> {
    try {
      const reading = readRides(await this.api.fetchRides());
      if (reading.iotReady !== null) this.iotReady = reading.iotReady;
      if (reading.rides !== null) this.rides = reading.rides;
      this.notifyListeners();
      return true;
    } catch (error) {
      this._setVpsError(error);
      return false;
    }
  }

  /**
   * The phone's position as the running telemetry last read it, when at most FRESH_FIX_MS old
   * (a rider moving is read every 10 s); null without a bike or a fresh fix.
   */
  recentFix(): GeoFix | null {
    if (!this.hasActiveVehicle) return null;
    return this.telemetry.recentFix(FRESH_FIX_MS);
  }

  setMockLocation(value: boolean): void {
    this.mockLocationDetected = value;
    this.notifyListeners();
  }

  // ---- wallet, ledger and dues ----

  /**
   * A read of the ledger is on its way: the screens show placeholders rather than "No
   * transactions yet." while the first one after sign-in runs.
   */
  get transactionsLoading(): boolean {
    return this.ledgerReads > 0;
  }

  /** The figures whose change shows in the ledger. */
  private ledgerFingerprint(): string {
    return JSON.stringify([
      this.walletBalance,
      this.securityDeposit,
      this.serverDepositHeld,
      this.depositToPayAtHub,
      this.hubAmountDue,
      this.serverDueAmount,
      this.activePass,
      this.passExpiry?.getTime() ?? null,
      this.activeVehicleId,
    ]);
  }

  async vpsFetchTransactions(): Promise<boolean> {
    this.ledgerBasis = this.ledgerFingerprint();
    this.ledgerReads += 1;
    this.notifyListeners();
    try {
      const records = readTransactions(await this.api.getTransactions(), this.now());
      if (records === null) return false;
      this.transactions = records;
      return true;
    } catch (error) {
      this._setVpsError(error);
      return false;
    } finally {
      this.ledgerReads -= 1;
      this.notifyListeners();
    }
  }

  /** Puts a new ledger entry, stamped now, at the front; the caller announces. */
  _record(entry: LedgerDraft): void {
    this.transactions.unshift({ ...entry, timestamp: this.now(), status: 'COMPLETED' });
  }

  /**
   * Follows the backend's answer to a money action: a refusal leaves its reason; an acceptance
   * takes the rider object it carries, or, without one, the local rule (computed only then, from
   * the figures as they stand); `accepted` reads the rest of the answer; then the ledger is read
   * again.
   */
  private async followMoneyAnswer(
    answer: AnswerMap,
    refusedFallback: string,
    localRule: () => RuleResult,
    accepted: () => void = () => {},
  ): Promise<boolean> {
    if (!isAccepted(answer)) {
      this.vpsError = refusalText(answer, refusedFallback);
      return false;
    }
    if (isJsonObject(answer.rider)) {
      this.applyRiderPayload(answer.rider);
    } else {
      const refused = this.applyRule(localRule());
      if (refused !== null) return await this.refusedLocally(refused);
    }
    accepted();
    await this.vpsFetchTransactions();
    this.notifyListeners();
    return true;
  }

  /**
   * The backend took the action but sent no rider object, and the local rule cannot follow it:
   * the backend's ledger shows what was done, and the rider reads why nothing changed here.
   */
  private async refusedLocally(reason: string): Promise<false> {
    await this.vpsFetchTransactions();
    this.vpsError = reason;
    this.notifyListeners();
    return false;
  }

  /** The local due settlement: exactly the due, and the pass runs a week on. */
  clearDues(method: PaymentMethod): boolean {
    return this.applyRule(this.localDueRule(method)) === null;
  }

  private localDueRule(method: PaymentMethod): RuleResult {
    return localDueSettlement(
      {
        walletBalance: this.walletBalance,
        activePass: this.activePass,
        passStartDate: this.passStartDate,
        passExpiry: this.passExpiry,
        dueAmount: this.dueAmount,
      },
      method,
      this.now(),
    );
  }

  async vpsClearDues(method: PaymentMethod, wireName: string): Promise<boolean> {
    this.vpsError = null;
    try {
      const answer = await this.api.clearDues(wireName);
      return await this.followMoneyAnswer(answer, 'Could not settle dues', () =>
        this.localDueRule(method),
      );
    } catch (error) {
      this._setVpsError(error);
      return false;
    }
  }

  /** A withdrawal to the rider's bank account; local only. */
  withdrawFromWallet(amount: number): boolean {
    return this.applyRule(localWithdrawal(this.walletBalance, amount)) === null;
  }

  /**
   * Asks the hub to pay wallet money out to the rider's bank account. Refused here, without a
   * request, unless 0 < amount ≤ the wallet; the wallet changes only by the backend's word.
   */
  async vpsRequestWithdrawal(amount: number): Promise<boolean> {
    this.vpsError = null;
    const check = localWithdrawal(this.walletBalance, amount);
    if (isRefusal(check)) {
      this.vpsError = check.refused;
      return false;
    }
    try {
      const answer = await this.api.requestWithdrawal(amount);
      return await this.followMoneyAnswer(answer, 'Withdrawal request failed', () =>
        localWithdrawal(this.walletBalance, amount),
      );
    } catch (error) {
      this._setVpsError(error);
      return false;
    }
  }

  // ---- KYC, profile requests, tickets and preferences ----

  async vpsSubmitKyc(args: {
    aadhaarNumber: string;
    aadhaarPhoto: string | null;
    dlNumber: string;
    dlPhoto: string | null;
    ocrName: string;
  }): Promise<boolean> {
    this.vpsError = null;
    try {
      const answer = await this.api.submitKyc(args);
      if (answer.success !== true) {
        this.vpsError = refusalText(answer, 'KYC submission failed');
        return false;
      }
      this.kycNotes = null;
      if (isJsonObject(answer.rider)) {
        this.applyRiderPayload(answer.rider);
        if (this.kycStatus === 'pending') this.kycStatus = 'underReview';
      } else {
        this.kycStatus = 'underReview';
        this.dlUploaded = true;
        this.aadhaarUploaded = true;
      }
      this.notifyListeners();
      return true;
    } catch (error) {
      this._setVpsError(error);
      return false;
    }
  }

  uploadAadhaar(path: string): void {
    this.aadhaarUploaded = true;
    this.aadhaarImagePath = path;
    this.notifyListeners();
  }

  uploadDrivingLicense(path: string): void {
    this.dlUploaded = true;
    this.dlImagePath = path;
    this.notifyListeners();
  }

  /**
   * Asks the admin to change profile details; answers the backend's map or a failure map. A
   * detail left out is not sent (it stays); one given is sent, "" clearing it.
   */
  async vpsSubmitProfileRequest(args: {
    city?: string;
    company?: string;
    email?: string;
    employeeId?: string;
    name?: string;
    phone?: string;
    photo: string | null;
  }): Promise<AnswerMap> {
    this.vpsError = null;
    try {
      const answer = await this.api.submitProfileRequest({
        city: args.city,
        email: args.email,
        employeeId: args.employeeId,
        gigCompany: args.company,
        name: args.name,
        phone: args.phone,
        photo: args.photo,
      });
      if (answer.success === true) {
        if (isJsonObject(answer.request)) this.pendingProfileRequest = { ...answer.request };
        this.notifyListeners();
      } else {
        this.vpsError = refusalText(answer, 'Update request failed');
      }
      return answer;
    } catch (error) {
      return this.failureMap(error);
    }
  }

  /** Raises a service ticket, naming the allocated bike when there is one. */
  async vpsRaiseServiceTicket(
    category: string,
    description: string,
    options: { hub?: string | null } = {},
  ): Promise<AnswerMap> {
    this.vpsError = null;
    try {
      const answer = await this.api.raiseServiceTicket({
        category,
        description,
        hub: options.hub ?? null,
        vehicleId: this.hasActiveVehicle ? this.activeVehicleId : null,
      });
      if (answer.success !== true) this.vpsError = refusalText(answer, 'Ticket failed');
      return answer;
    } catch (error) {
      return this.failureMap(error);
    }
  }

  private failureMap(error: unknown): AnswerMap {
    this._setVpsError(error);
    return { success: false, error: this.vpsError ?? String(error) };
  }

  /** Switches the language; a code the app does not offer is ignored. */
  updateLocale(code: string): void {
    if (!isLocaleCode(code)) {
      debugLog(`[AppState] unsupported locale ignored: ${code}`);
      return;
    }
    this.chosenLocale = code;
    const preparing = this.prepareLocale?.(code) ?? null;
    if (preparing === null) {
      this.locale = code;
      this.notifyListeners();
      return;
    }
    // The whole app switches once the texts are here, never to English in between.
    preparing.then(
      () => {
        if (this.chosenLocale !== code) return;
        this.locale = code;
        this.notifyListeners();
      },
      (error: unknown) => {
        debugLog(`[AppState] texts of ${code} could not be fetched: ${String(error)}`);
      },
    );
  }

  updateTheme(mode: ThemeModeChoice): void {
    this.themeMode = mode;
    this.notifyListeners();
  }

  /**
   * Whether this phone can check the rider at all; where it cannot, the lock goes off (and stays
   * so). Null when that cannot be told just now. See biometric_lock.
   */
  checkBiometricAvailability(): Promise<boolean | null> {
    return this.withLock((lock) => lock.checkAvailability(this), null);
  }

  /**
   * Switches the biometric lock; either way the rider must pass the prompt first. On a phone
   * that cannot check, the lock stays off and cannot be switched on.
   */
  toggleBiometric(enable: boolean): Promise<boolean> {
    return this.withLock((lock) => lock.toggle(this, enable), false);
  }

  /**
   * Confirms a sensitive action with the prompt while the lock is on (or when forced). On a
   * phone that cannot check, the lock is off and the action goes ahead without a prompt.
   */
  async verifyBiometricForAction(
    reason: string,
    options: { force?: boolean } = {},
  ): Promise<boolean> {
    const force = options.force === true;
    if (!this.biometricEnabled && !force) return true;
    return this.withLock((lock) => lock.verify(this, reason, force), false);
  }

  /** Runs a rule of the lock once its code is here; without it nothing can be confirmed. */
  private withLock<T>(run: (lock: BiometricLock) => Promise<T>, fallback: T): Promise<T> {
    return biometricLock.load().then(run, (error: unknown) => {
      debugLog(`[AppState] biometric lock: ${String(error)}`);
      return fallback;
    });
  }

  /** Turns an error into the text the screens show; does not announce. */
  _setVpsError(error: unknown): void {
    this.vpsError = error instanceof VpsApiException ? error.message : String(error);
    debugLog(`[AppState] VPS error: ${String(error)}`);
  }
}
