// Test data in one place: backend answers as the fleet backend sends them, value objects of the
// rider domain, and a real AppState over the intercepted test backend with fake device services.
import type { RentalPlan, TransactionRecord } from '../models/models';
import type { GeoFix } from '../platform/geolocation';
import { MemorySecureStorage } from '../platform/secure_storage';
import { SessionStore } from '../services/session_store';
import { VpsApiService } from '../services/vps_api_service';
import { AppState, type BiometricAuthenticator, type TelemetryControl } from '../state/app_state';

type Json = Record<string, unknown>;

/** The API base the unit tests' interception server answers for. */
export const TEST_API_BASE = 'http://test.local/api';

/** A rider object as GET /riders/profile carries it: a verified rider with a deposit, no bike. */
export function fakeRider(overrides: Json = {}): Json {
  return {
    id: 'R-1001',
    name: 'Asha Patil',
    phone: '9876543210',
    email: 'asha@example.com',
    city: 'Pune',
    photo_url: null,
    pending_profile_request: null,
    role: 'gig',
    gig_company: 'Zepto',
    employee_id: 'ZP-77',
    aadhaar_number: '123412341234',
    wallet_balance: 2000,
    security_deposit: 2500,
    due_amount: null,
    kyc_status: 'VERIFIED',
    kyc_notes: null,
    dl_photo_url: '/uploads/dl.jpg',
    aadhaar_photo_url: '/uploads/aadhaar.jpg',
    active_pass: '7-Day Weekly Pass',
    pass_expiry: '2030-01-08T10:00:00Z',
    has_active_vehicle: false,
    assigned_vehicle_id: null,
    ...overrides,
  };
}

/** An answer of GET /allocation/status; by default no bike is allocated. */
export function fakeAllocationStatus(overrides: Json = {}): Json {
  return { success: true, has_active_vehicle: false, assigned_vehicle_id: null, ...overrides };
}

/** An allocation status naming an allocated bike with its vehicle object. */
export function fakeAllocatedStatus(bikeId = 'EV-042', vehicle: Json = {}): Json {
  return fakeAllocationStatus({
    has_active_vehicle: true,
    assigned_vehicle_id: bikeId,
    vehicle: { id: bikeId, battery_percent: 76, is_locked: true, ...vehicle },
  });
}

/** One ride record of GET /rides. */
export function fakeRide(overrides: Json = {}): Json {
  return {
    id: 'RIDE-1',
    bike_id: 'EV-042',
    started_at: '2030-01-01T08:00:00Z',
    ended_at: '2030-01-01T09:30:00Z',
    distance_km: 12.4,
    status: 'COMPLETED',
    ...overrides,
  };
}

/** One ledger record as GET /riders/transactions carries it. */
export function fakeLedgerEntry(overrides: Json = {}): Json {
  return {
    id: 'T-1',
    type: 'PASS_PURCHASE',
    label: '7-Day Weekly Pass',
    amount: 1650,
    payment_method: 'wallet',
    created_at: '2030-01-01T10:00:00Z',
    ...overrides,
  };
}

/** One plan of GET /passes/catalog. */
export function fakeCatalogPlan(overrides: Json = {}): Json {
  return {
    name: '7-Day Weekly Pass',
    description: 'Unlimited swaps · Incl. 5% GST',
    price: 1650,
    validity_days: 7,
    ...overrides,
  };
}

/** A catalogue answer holding the given plans (one weekly plan by default). */
export function fakeCatalog(plans: Json[] = [fakeCatalogPlan()]): Json {
  return { success: true, plans };
}

/** A rental plan as the app holds it. */
export function fakePlan(overrides: Partial<RentalPlan> = {}): RentalPlan {
  return {
    title: '7-Day Weekly Pass',
    tagline: 'Unlimited swaps · Incl. 5% GST',
    amount: 1650,
    validityDays: 7,
    ...overrides,
  };
}

/** A ledger entry as the app holds it. */
export function fakeTransaction(overrides: Partial<TransactionRecord> = {}): TransactionRecord {
  return {
    type: 'passPurchase',
    label: '7-Day Weekly Pass',
    amount: 1650,
    method: 'wallet',
    timestamp: new Date('2030-01-01T10:00:00Z'),
    status: 'COMPLETED',
    ...overrides,
  };
}

/** Telemetry stand-in that records what AppState asked of it. */
export class FakeTelemetry implements TelemetryControl {
  onMockLocationChanged: ((mocked: boolean) => void) | null = null;
  readonly starts: Array<{ vehicleId: string; riderId: string | null; battery: number }> = [];
  stops = 0;
  reconnects = 0;
  queueClears = 0;
  running = false;
  /** The last fix telemetry read, and how old each caller may take it. */
  lastFix: GeoFix | null = null;
  readonly fixAges: number[] = [];

  async start(args: { vehicleId: string; riderId: string | null; battery: number }) {
    this.starts.push(args);
    this.running = true;
  }

  stop(): void {
    this.stops += 1;
    this.running = false;
  }

  async reconnectWebSocketIfAuthenticated(): Promise<void> {
    this.reconnects += 1;
  }

  async clearOfflineQueue(): Promise<void> {
    this.queueClears += 1;
  }

  recentFix(maxAgeMs: number): GeoFix | null {
    this.fixAges.push(maxAgeMs);
    return this.running ? this.lastFix : null;
  }
}

/**
 * Biometric stand-in: answers `pass` and records the reasons it was shown with. `canCheckAnswer`
 * is whether the phone can check at all (an Error: the question fails).
 */
export class FakeBiometrics implements BiometricAuthenticator {
  readonly reasons: string[] = [];
  canCheckAnswer: boolean | Error = true;

  constructor(public pass = true) {}

  async canCheck(): Promise<boolean> {
    if (this.canCheckAnswer instanceof Error) throw this.canCheckAnswer;
    return this.canCheckAnswer;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    return this.pass;
  }
}

export interface TestAppState {
  state: AppState;
  api: VpsApiService;
  storage: MemorySecureStorage;
  sessionStore: SessionStore;
  telemetry: FakeTelemetry;
  biometrics: FakeBiometrics;
}

/**
 * A real AppState over the real REST client at TEST_API_BASE (answer it with MSW handlers),
 * an in-memory secure store and fake device services. `now` fixes the clock.
 */
export function createTestAppState(options: { now?: () => Date } = {}): TestAppState {
  const api = new VpsApiService({ baseUrl: TEST_API_BASE });
  const storage = new MemorySecureStorage();
  const sessionStore = new SessionStore(storage);
  const telemetry = new FakeTelemetry();
  const biometrics = new FakeBiometrics();
  const state = new AppState(sessionStore, api, {
    telemetry,
    biometrics,
    ...(options.now ? { now: options.now } : {}),
  });
  return { state, api, storage, sessionStore, telemetry, biometrics };
}
