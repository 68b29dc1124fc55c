/**
 * AppState: the one change-notifying object with everything the app knows about the signed-in
 * rider. Screens read its public fields and call its methods; only its methods change the
 * fields, and each change is announced to the listeners (synchronously, in the order added).
 * Backend methods never throw: they answer false / "error" / a failure map and leave the reason
 * in `vpsError` (backend_call.ts).
 *
 * This file holds the fields, the listeners, the derived values and the reading of the rider
 * object. Each method hands its work to its domain, named as the backend's domains are:
 * - session.ts: sign-in by OTP, the stored session, profile, health check, live sync, logout
 *   and account deletion
 * - registration.ts: the registration draft and registering a new rider
 * - money.ts: plan catalogue, passes and the deposit, ledger, dues and withdrawals (the app's
 *   own rules in money_rules.ts)
 * - bikes.ts: allocation status and the hub's decisions, pickup and return requests, the lock,
 *   the direct return, rides, and telemetry while a bike is out
 * - requests.ts: KYC documents, profile requests and service tickets
 * - preferences.ts: the language and the biometric lock
 */
import {
  DEFAULT_PLAN,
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
import type { BiometricService } from '../services/biometric_service';
import { debugLog } from '../services/debug_log';
import type { PhoneGpsTelemetryService } from '../services/phone_gps_telemetry_service';
import type { SessionStore, StoredPreferences } from '../services/session_store';
import {
  type GigRiderRegistration,
  VpsApiException,
  type VpsApiService,
} from '../services/vps_api_service';
import { BikesDomain, type ReturnRequest } from './bikes';
import { isJsonObject, type JsonObject, parseDate, toDouble, toInt } from './conversions';
import type { HubNote, HubRequestKind } from './hub_decisions';
import { parsePaymentMethod, parseTransactionType } from './ledger';
import { MoneyDomain, type PassPurchase } from './money';
import {
  dueAmountOf,
  effectivePassStartDate,
  type LedgerDraft,
  NO_PASS,
  passDaysRemaining,
  passExpiringSoon,
} from './money_rules';
import { PreferencesDomain } from './preferences';
import { RegistrationDomain, type PersonalDetails, type RoleDetails } from './registration';
import { type KycSubmission, type ProfileChange, RequestsDomain } from './requests';
import { applyName, applyRiderObject } from './rider_payload';
import { type DeletionSteps, type LoginDetails, SessionDomain } from './session';

export { FRESH_FIX_MS } from './bikes';
export { LIVE_SYNC_PERIOD_MS } from './session';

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

type Listener = () => void;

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
  private readonly session: SessionDomain;
  private readonly registration: RegistrationDomain;
  private readonly money: MoneyDomain;
  private readonly bikes: BikesDomain;
  private readonly requests: RequestsDomain;
  private readonly preferences: PreferencesDomain;

  constructor(sessionStore: SessionStore, api: VpsApiService, services: AppStateServices) {
    this.sessionStore = sessionStore;
    this.api = api;
    this.biometrics = services.biometrics;
    this.telemetry = services.telemetry;
    this.clock = services.now ?? (() => new Date());
    this.money = new MoneyDomain(this);
    this.bikes = new BikesDomain(this, this.money);
    this.session = new SessionDomain(this, this.bikes, this.money);
    this.registration = new RegistrationDomain(this, this.session);
    this.requests = new RequestsDomain(this);
    this.preferences = new PreferencesDomain(this, services.prepareLocale ?? null);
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

  /**
   * An allocation request waits at the hub: the pickup gate shows the waiting notice for
   * `requestedBikeId` instead of offering another request.
   */
  get allocationWaiting(): boolean {
    return this.allocationRequested && !this.hasActiveVehicle;
  }

  /**
   * A read of the ledger is on its way: the screens show placeholders rather than "No
   * transactions yet." while the first one after sign-in runs.
   */
  get transactionsLoading(): boolean {
    return this.money.ledgerLoading;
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
      this.bikes.applyVehicleOutcome();
    }
    if (options.notify === true) this.notifyListeners();
  }

  // ---- sign-in and session (session.ts) ----

  vpsRequestOtp = (phone: string) => this.session.vpsRequestOtp(phone);
  vpsLoginWithOtp = (otp: string, phone: string) => this.session.vpsLoginWithOtp(otp, phone);
  /** The local sign-in step; refuses a phone that is not ten digits. */
  login = (phone: string, options: LoginDetails = {}) => this.session.login(phone, options);
  _persistSession = () => this.session.persistSession();
  restoreSession = () => this.session.restoreSession();
  vpsFetchRiderProfile = () => this.session.vpsFetchRiderProfile();
  vpsPingHealth = () => this.session.vpsPingHealth();
  _startLiveSync = () => this.session.startLiveSync();
  _stopLiveSync = () => this.session.stopLiveSync();
  logout = () => this.session.logout();
  /**
   * Deletes the account on the backend, then on this phone. When the backend refuses (a bike is
   * out, money is owed) or cannot be reached, `vpsError` holds the reason and nothing is erased.
   * Once the backend has deleted it, the rider's `outside` document and sign-in user are removed
   * (or `afterBackend` runs with the rider id instead; failures there are logged and do not stop
   * the deletion), and then the local reset. A second call while one runs joins it.
   */
  vpsDeleteAccount = (steps: DeletionSteps = {}) => this.session.vpsDeleteAccount(steps);
  /** Forgets the rider on this phone; the backend is told by `vpsDeleteAccount`. */
  deleteAccount = () => this.session.deleteAccount();

  // ---- registration (registration.ts) ----

  setDraftRole = () => this.registration.setDraftRole();
  updateDraftPersonalDetails = (details: PersonalDetails) =>
    this.registration.updateDraftPersonalDetails(details);
  updateDraftRoleDetails = (details: RoleDetails) =>
    this.registration.updateDraftRoleDetails(details);
  setAcceptedTerms = () => this.registration.setAcceptedTerms();
  clearDraft = () => this.registration.clearDraft();
  vpsRegisterGigRider = (args: GigRiderRegistration) => this.registration.vpsRegisterGigRider(args);
  /** Turns the draft into the profile; refuses without terms, a first name, a role or a phone. */
  completeRegistration = (phone: string, riderId: string | null) =>
    this.registration.completeRegistration(phone, riderId);

  // ---- passes, deposit, ledger and dues (money.ts) ----

  vpsFetchCatalog = () => this.money.vpsFetchCatalog();
  vpsPurchasePass = (args: PassPurchase) => this.money.vpsPurchasePass(args);
  /** The local pass purchase, for when the backend's answer carries no rider object. */
  purchasePass = (plan: RentalPlan, method: PaymentMethod, options: { coins?: number } = {}) =>
    this.money.purchasePass(plan, method, options.coins ?? 0);
  /** The local first pass with the security deposit. */
  payDepositAndPurchasePass = (
    plan: RentalPlan,
    method: PaymentMethod,
    options: { coins?: number } = {},
  ) => this.money.payDepositAndPurchasePass(plan, method, options.coins ?? 0);
  toggleAutoRent = (value: boolean) => {
    this.autoRent = value;
    this.notifyListeners();
  };
  vpsFetchTransactions = () => this.money.vpsFetchTransactions();
  /** Puts a new ledger entry, stamped now, at the front; the caller announces. */
  _record = (entry: LedgerDraft) => this.money.record(entry);
  /** The local due settlement: exactly the due, and the pass runs a week on. */
  clearDues = (method: PaymentMethod) => this.money.clearDues(method);
  vpsClearDues = (method: PaymentMethod, wireName: string) =>
    this.money.vpsClearDues(method, wireName);
  /** A withdrawal to the rider's bank account; local only. */
  withdrawFromWallet = (amount: number) => this.money.withdrawFromWallet(amount);
  /**
   * Asks the hub to pay wallet money out to the rider's bank account. Refused here, without a
   * request, unless 0 < amount ≤ the wallet; the wallet changes only by the backend's word.
   */
  vpsRequestWithdrawal = (amount: number) => this.money.vpsRequestWithdrawal(amount);

  // ---- allocation, lock and return (bikes.ts) ----

  _startTelemetry = () => this.bikes.startTelemetry();
  _stopTelemetry = () => this.bikes.stopTelemetry();
  vpsFetchAllocationStatus = () => this.bikes.vpsFetchAllocationStatus();
  /** The hub's decisions not told yet, oldest first; the home screen shows each once. */
  takeHubNotices = () => this.bikes.takeHubNotices();
  /** The rider put the dock card's note of a declined request away. */
  dismissHubNote = (kind: HubRequestKind) => this.bikes.dismissHubNote(kind);
  /**
   * Asks the hub for a bike; a request that failed to reach the backend counts as waiting. When
   * the answer names the waiting request (also on a refusal because another bike already waits),
   * the bike it names is the one recorded; when that is another bike than the one asked for, the
   * refusal's text stays in `vpsError`.
   */
  vpsRequestAllocation = (paymentMethod: string, bikeId: string) =>
    this.bikes.vpsRequestAllocation(paymentMethod, bikeId);
  /**
   * Takes back the pickup request still waiting at the hub. The waiting notice ends only on the
   * backend's word; a refusal (the hub decided first) leaves its reason in `vpsError`.
   */
  vpsCancelAllocationRequest = () => this.bikes.vpsCancelAllocationRequest();
  /** Asks the hub to take the bike back; a request that failed to arrive counts as waiting. */
  vpsRequestReturn = (args: ReturnRequest) => this.bikes.vpsRequestReturn(args);
  vpsReturnVehicle = (bikeId: string) => this.bikes.vpsReturnVehicle(bikeId);
  /** The local return: the deposit pays any holdover due and the rest goes to the wallet. */
  returnVehicle = () => this.bikes.returnVehicle();
  vpsToggleLock = (lock: boolean) => this.bikes.vpsToggleLock(lock);
  vpsFetchRides = () => this.bikes.vpsFetchRides();
  /**
   * The phone's position as the running telemetry last read it, when at most FRESH_FIX_MS old
   * (a rider moving is read every 10 s); null without a bike or a fresh fix.
   */
  recentFix = () => this.bikes.recentFix();
  setMockLocation = (value: boolean) => {
    this.mockLocationDetected = value;
    this.notifyListeners();
  };

  // ---- KYC, profile requests and tickets (requests.ts) ----

  vpsSubmitKyc = (args: KycSubmission) => this.requests.vpsSubmitKyc(args);
  uploadAadhaar = (path: string) => this.requests.uploadAadhaar(path);
  uploadDrivingLicense = (path: string) => this.requests.uploadDrivingLicense(path);
  /** Asks the admin to change profile details; answers the backend's map or a failure map. */
  vpsSubmitProfileRequest = (change: ProfileChange) =>
    this.requests.vpsSubmitProfileRequest(change);
  /** Raises a service ticket, naming the allocated bike when there is one. */
  vpsRaiseServiceTicket = (
    category: string,
    description: string,
    options: { hub?: string | null } = {},
  ) => this.requests.vpsRaiseServiceTicket(category, description, options.hub ?? null);

  // ---- preferences (preferences.ts) ----

  /** Switches the language; a code the app does not offer is ignored. */
  updateLocale = (code: string) => this.preferences.updateLocale(code);
  updateTheme = (mode: ThemeModeChoice) => this.preferences.updateTheme(mode);
  /** The language and theme kept from the last start (start-up waits for the language's texts). */
  restorePreferences = (stored: StoredPreferences) => this.preferences.restorePreferences(stored);
  /**
   * Whether this phone can check the rider at all; where it cannot, the lock goes off (and stays
   * so). Null when that cannot be told just now. See biometric_lock.
   */
  checkBiometricAvailability = () => this.preferences.checkBiometricAvailability();
  /**
   * Switches the biometric lock; either way the rider must pass the prompt first. On a phone
   * that cannot check, the lock stays off and cannot be switched on.
   */
  toggleBiometric = (enable: boolean) => this.preferences.toggleBiometric(enable);
  /**
   * Confirms a sensitive action with the prompt while the lock is on (or when forced). On a
   * phone that cannot check, the lock is off and the action goes ahead without a prompt.
   */
  verifyBiometricForAction = (reason: string, options: { force?: boolean } = {}) =>
    this.preferences.verifyBiometricForAction(reason, options.force === true);

  /** Turns an error into the text the screens show; does not announce. */
  _setVpsError(error: unknown): void {
    this.vpsError = error instanceof VpsApiException ? error.message : String(error);
    debugLog(`[AppState] VPS error: ${String(error)}`);
  }
}
