// The one REST client of the fleet backend. Every endpoint method returns the answer map or
// throws VpsApiException; nothing else escapes.
import { config } from '../config';
import { debugLog } from './debug_log';
import { IntentKeys, type IntentKeysOptions } from './intent_keys';

/** The string-keyed JSON object every endpoint method returns. */
export type AnswerMap = Record<string, unknown>;

// The maps this client made itself around a body that was no JSON object.
const wrappedAnswers = new WeakSet<AnswerMap>();

function wrapped(answer: AnswerMap): AnswerMap {
  wrappedAnswers.add(answer);
  return answer;
}

/**
 * Whether the answer's "success" is this client's own, put around a body that was no JSON object
 * (an empty body, a list, a sign-in page of a Wi-Fi portal): the backend has not said that it
 * took the action.
 */
export function isWrappedAnswer(answer: AnswerMap): boolean {
  return wrappedAnswers.has(answer);
}

export class VpsApiException extends Error {
  readonly status: number | null;

  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = 'VpsApiException';
    this.status = status;
  }

  override toString(): string {
    return `VpsApiException: ${this.message} (Status: ${this.status === null ? 'null' : this.status})`;
  }
}

/** Raised when one of the three timed exchanges waits too long. */
class RequestTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'TimeoutException';
  }
}

/** A failure of the connection itself (refused, host unknown, network down). */
class NetworkError extends Error {}

/** What the registration call sends; every text is trimmed on the way out. */
export interface GigRiderRegistration {
  aadhaarNumber: string;
  city: string;
  email: string;
  employeeId: string;
  gigCompany: string;
  name: string;
  phone: string;
  referralCode?: string | null;
  role: string;
}

/**
 * A profile change for the hub desk: each detail is a new value, "" to clear it, or left out
 * (undefined or null) to keep it; the photo is a JPEG data text or none.
 */
export interface ProfileChangeRequest {
  city?: string | null;
  email?: string | null;
  employeeId?: string | null;
  gigCompany?: string | null;
  name?: string | null;
  phone?: string | null;
  photo?: string | null;
}

export interface HttpAnswer {
  status: number;
  body: string;
  /** The backend replayed the answer it stored for the request's Idempotency-Key. */
  replayed?: boolean;
}

/** The answer header by which the backend marks a replayed stored answer. */
export const REPLAYED_HEADER = 'Idempotent-Replayed';

export interface VpsApiServiceOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  /** Discovery candidates; each defaults to the build's setting. */
  productionBase?: string;
  lanBase?: string;
  loopbackBase?: string;
  emulatorHostBase?: string;
  /** Where the Idempotency-Keys come from and how long they are kept. */
  intentKeys?: IntentKeysOptions;
}

type Method = 'GET' | 'POST' | 'DELETE';

interface RequestSpec {
  method: Method;
  path: string;
  prefix: string;
  body?: AnswerMap;
  query?: Record<string, string | number | boolean>;
  timeoutMs?: number;
  /** Health checks send only "Accept" and no token. */
  healthHeaders?: boolean;
  /** Sent with an Idempotency-Key: the request moves money or creates a request. */
  idempotent?: boolean;
}

const DISCOVERY_PROBE_MS = 1400;
const HEALTH_TIMEOUT_MS = 4000;
const REGISTER_TIMEOUT_MS = 12000;
/**
 * How long a telemetry ping may wait for its answer: one stalled on a dead link must not hold the
 * poll, and with it the 10 s / 60 s schedule. Past it the ping counts as a passing failure.
 */
const TELEMETRY_PING_TIMEOUT_MS = 8000;

function isPlainObject(value: unknown): value is AnswerMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function trimmed(value: string | null | undefined): string {
  return (value ?? '').trim();
}

function isBlank(value: string | null | undefined): boolean {
  return trimmed(value) === '';
}

/** Puts an outside value into one path segment, so it cannot change the path or the query. */
function segment(value: string): string {
  return encodeURIComponent(value);
}

export class VpsApiService {
  baseUrl: string;
  token: string | null = null;
  hostReachable = false;

  private readonly fetchImpl: typeof fetch | undefined;
  private readonly productionBase: string;
  private readonly lanBase: string;
  private readonly loopbackBase: string;
  private readonly emulatorHostBase: string;
  private readonly intentKeys: IntentKeys;
  /** The discovery under way: requests wait for it, so they go to the base it settles on. */
  private discovery: Promise<string> | null = null;

  constructor(options: VpsApiServiceOptions = {}) {
    this.productionBase = options.productionBase ?? config.productionApiBase;
    this.lanBase = options.lanBase ?? config.lanApiBase;
    this.loopbackBase = options.loopbackBase ?? config.loopbackApiBase;
    this.emulatorHostBase = options.emulatorHostBase ?? config.emulatorHostApiBase;
    this.baseUrl = VpsApiService._cleanUrl(options.baseUrl ?? this.productionBase);
    this.fetchImpl = options.fetch;
    this.intentKeys = new IntentKeys(options.intentKeys);
  }

  // ---- URL and header rules ----

  static _cleanUrl(url: string): string {
    let out = url.trim();
    while (out.endsWith('/')) out = out.slice(0, -1);
    return out;
  }

  _cleanUrl(url: string): string {
    return VpsApiService._cleanUrl(url);
  }

  _buildUri(path: string, query?: Record<string, string | number | boolean>): URL {
    const withSlash = path.startsWith('/') ? path : `/${path}`;
    const url = new URL(`${this.baseUrl}${withSlash}`);
    if (query) {
      url.search = '';
      for (const [key, value] of Object.entries(query)) url.searchParams.set(key, String(value));
    }
    return url;
  }

  get _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (this.token !== null && this.token !== '') headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  get origin(): string {
    return this.baseUrl.replace(/\/api\/?$/, '');
  }

  resolveMediaUrl(path: string | null | undefined): string | null {
    if (path === null || path === undefined || path.trim() === '') return null;
    const p = path.trim();
    if (p.startsWith('http://') || p.startsWith('https://')) return p;
    if (p.startsWith('/')) return `${this.origin}${p}`;
    return `${this.origin}/${p}`;
  }

  // ---- reading answers ----

  _handleResponse(answer: HttpAnswer): AnswerMap {
    const { status, body } = answer;
    const ok = status >= 200 && status <= 299;
    let decoded: unknown;
    try {
      decoded = JSON.parse(body);
    } catch {
      if (ok) return wrapped({ success: true, raw: body });
      throw new VpsApiException(`Server returned invalid JSON response: ${body}`, status);
    }
    if (Array.isArray(decoded)) {
      if (ok) return wrapped({ success: true, items: decoded });
      throw new VpsApiException(`API error: HTTP ${status}`, status);
    }
    if (isPlainObject(decoded)) {
      if (ok) return decoded;
      const error = decoded.error ?? decoded.message ?? `API error: HTTP ${status}`;
      throw new VpsApiException(typeof error === 'string' ? error : JSON.stringify(error), status);
    }
    if (ok) return wrapped({ success: true, data: decoded });
    throw new VpsApiException(`API error: HTTP ${status}`, status);
  }

  // ---- transport ----

  private get fetcher(): typeof fetch {
    // Looked up per request so test interceptors installed after construction still apply.
    return this.fetchImpl ?? globalThis.fetch;
  }

  /** One HTTP exchange with an optional time-out covering the whole answer. */
  private async exchange(
    url: URL,
    init: { method: Method; headers: Record<string, string>; body?: string },
    timeoutMs?: number,
  ): Promise<HttpAnswer> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout =
      timeoutMs === undefined
        ? null
        : new Promise<never>((_, reject) => {
            timer = setTimeout(() => {
              controller.abort();
              reject(new RequestTimeoutError(timeoutMs));
            }, timeoutMs);
          });
    const run = async (): Promise<HttpAnswer> => {
      // Called unbound: the browser's fetch refuses any other receiver than the window.
      const fetcher = this.fetcher;
      let response: Response;
      try {
        response = await fetcher(url, { ...init, signal: controller.signal });
      } catch (error) {
        if (controller.signal.aborted) throw new RequestTimeoutError(timeoutMs ?? 0);
        // fetch rejects with a TypeError exactly when the connection itself failed.
        if (error instanceof TypeError) {
          const cause: unknown = error.cause;
          const detail = cause instanceof Error && cause.message ? cause.message : error.message;
          throw new NetworkError(detail);
        }
        throw error;
      }
      return {
        status: response.status,
        body: await response.text(),
        replayed: response.headers.get(REPLAYED_HEADER)?.trim().toLowerCase() === 'true',
      };
    };
    try {
      return timeout ? await Promise.race([run(), timeout]) : await run();
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  /**
   * What makes two requests the same intent: verb, path, query, body and the session (so two
   * riders on one phone never share a key).
   */
  private intentOf(spec: RequestSpec): string {
    return JSON.stringify([
      spec.method,
      spec.path,
      spec.query ?? null,
      spec.body ?? null,
      this.token,
    ]);
  }

  private async request(spec: RequestSpec): Promise<AnswerMap> {
    // The first screen no longer waits for discovery; what it asks for meanwhile does.
    if (this.discovery !== null) await this.discovery;
    try {
      const url = this._buildUri(spec.path, spec.query);
      const headers = spec.healthHeaders ? { Accept: 'application/json' } : this._headers;
      const intent = spec.idempotent === true ? this.intentOf(spec) : null;
      const key = intent === null ? null : this.intentKeys.keyFor(intent);
      if (key !== null) headers['Idempotency-Key'] = key;
      const answer = await this.exchange(
        url,
        {
          method: spec.method,
          headers,
          ...(spec.body !== undefined ? { body: JSON.stringify(spec.body) } : {}),
        },
        spec.timeoutMs,
      );
      // A lost answer, a time-out or a server failure leaves the key for the retry.
      if (intent !== null && key !== null) {
        if (answer.replayed === true || IntentKeys.isDefinite(answer.status)) {
          this.intentKeys.settle(intent, key);
        }
      }
      return this._handleResponse(answer);
    } catch (error) {
      if (error instanceof VpsApiException) throw error;
      if (error instanceof NetworkError) {
        throw new VpsApiException(
          `Cannot reach VPS backend. Network unavailable: ${error.message}`,
        );
      }
      throw new VpsApiException(`${spec.prefix}${textForm(error)}`);
    }
  }

  // ---- discovery ----

  async _pingHealth(base: string): Promise<boolean> {
    try {
      const url = new URL(`${VpsApiService._cleanUrl(base)}/health`);
      const answer = await this.exchange(
        url,
        { method: 'GET', headers: { Accept: 'application/json' } },
        DISCOVERY_PROBE_MS,
      );
      return answer.status === 200;
    } catch {
      return false;
    }
  }

  async discoverReachableHost(extraCandidates: readonly string[] = []): Promise<string> {
    const run = this._discover(extraCandidates);
    this.discovery = run;
    try {
      return await run;
    } finally {
      if (this.discovery === run) this.discovery = null;
    }
  }

  private async _discover(extraCandidates: readonly string[]): Promise<string> {
    this.hostReachable = false;
    const candidates = [
      this.baseUrl,
      this.productionBase,
      ...extraCandidates,
      this.loopbackBase,
      this.emulatorHostBase,
      this.lanBase,
    ];
    const probed = new Set<string>();
    for (const candidate of candidates) {
      if (candidate.trim() === '') continue;
      const cleaned = VpsApiService._cleanUrl(candidate);
      if (probed.has(cleaned)) continue;
      probed.add(cleaned);
      if (await this._pingHealth(cleaned)) {
        this.baseUrl = cleaned;
        this.hostReachable = true;
        debugLog(`[VpsApi] reachable ${cleaned}`);
        return cleaned;
      }
    }
    debugLog(`[VpsApi] no host reachable, staying on ${this.baseUrl}`);
    return this.baseUrl;
  }

  // ---- endpoints ----

  requestOtp(phone: string): Promise<AnswerMap> {
    return this.request({
      method: 'POST',
      path: '/auth/request-otp',
      prefix: 'Error requesting OTP: ',
      body: { phone },
    });
  }

  async loginWithOtp(otp: string, phone: string): Promise<AnswerMap> {
    const answer = await this.request({
      method: 'POST',
      path: '/auth/verify-otp',
      prefix: 'Error during OTP login: ',
      body: { phone, otp },
    });
    if (typeof answer.token === 'string') this.token = answer.token;
    else if (typeof answer.signupToken === 'string') this.token = answer.signupToken;
    return answer;
  }

  async registerGigRider(args: GigRiderRegistration): Promise<AnswerMap> {
    const body: AnswerMap = {
      name: trimmed(args.name),
      phone: trimmed(args.phone),
      email: trimmed(args.email),
      city: trimmed(args.city),
      gig_company: trimmed(args.gigCompany),
      employee_id: trimmed(args.employeeId),
      aadhaar_number: trimmed(args.aadhaarNumber),
      role: trimmed(args.role),
    };
    if (!isBlank(args.referralCode)) body.referral_code = trimmed(args.referralCode);
    const answer = await this.request({
      method: 'POST',
      path: '/auth/register',
      prefix: 'Error registering gig rider: ',
      body,
      timeoutMs: REGISTER_TIMEOUT_MS,
    });
    if (typeof answer.token === 'string') this.token = answer.token;
    return answer;
  }

  fetchRiderProfile(): Promise<AnswerMap> {
    return this.request({
      method: 'GET',
      path: '/riders/profile',
      prefix: 'Error fetching rider profile: ',
    });
  }

  pingHealth(): Promise<AnswerMap> {
    return this.request({
      method: 'GET',
      path: '/health',
      prefix: 'Health check failed: ',
      timeoutMs: HEALTH_TIMEOUT_MS,
      healthHeaders: true,
    });
  }

  getPassesCatalog(): Promise<AnswerMap> {
    return this.request({
      method: 'GET',
      path: '/passes/catalog',
      prefix: 'Error fetching passes catalog: ',
    });
  }

  /**
   * `expectedAmount` is the total in rupees the rider was shown; the backend refuses a purchase
   * that would charge another (a price changed meanwhile).
   */
  purchasePass(
    paymentMethod: string,
    planName: string,
    expectedAmount?: number,
  ): Promise<AnswerMap> {
    return this.request({
      method: 'POST',
      path: '/passes/purchase',
      idempotent: true,
      prefix: 'Error purchasing pass: ',
      body: {
        plan_name: planName,
        payment_method: paymentMethod,
        coins_used: 0,
        ...(expectedAmount === undefined ? {} : { expected_amount: expectedAmount }),
      },
    });
  }

  fetchAllocationStatus(): Promise<AnswerMap> {
    return this.request({
      method: 'GET',
      path: '/allocation/status',
      prefix: 'Error fetching allocation status: ',
    });
  }

  requestAllocation(paymentMethod: string, bikeId: string): Promise<AnswerMap> {
    return this.request({
      method: 'POST',
      path: '/allocation/request',
      idempotent: true,
      prefix: 'Error requesting vehicle allocation: ',
      body: { bike_id: bikeId, payment_method: paymentMethod },
    });
  }

  /** Takes back the pickup request still waiting at the hub. */
  cancelAllocationRequest(): Promise<AnswerMap> {
    return this.request({
      method: 'DELETE',
      path: '/allocation/request',
      idempotent: true,
      prefix: 'Error cancelling the pickup request: ',
    });
  }

  requestReturn(args: { bikeId: string; latitude: number; longitude: number }): Promise<AnswerMap> {
    return this.request({
      method: 'POST',
      path: '/allocation/return-request',
      idempotent: true,
      prefix: 'Error requesting vehicle return: ',
      body: { bike_id: args.bikeId, lat: args.latitude, lng: args.longitude },
    });
  }

  returnVehicle(bikeId: string): Promise<AnswerMap> {
    return this.request({
      method: 'POST',
      path: '/allocation/return',
      idempotent: true,
      prefix: 'Error returning vehicle: ',
      body: { bike_id: bikeId },
    });
  }

  toggleBikeLock(locked: boolean, bikeId: string): Promise<AnswerMap> {
    return this.request({
      method: 'POST',
      path: `/bikes/${segment(bikeId)}/lock`,
      prefix: 'Error toggling bike lock: ',
      body: { is_locked: locked },
    });
  }

  fetchRides(): Promise<AnswerMap> {
    return this.request({ method: 'GET', path: '/rides', prefix: 'Error fetching rides: ' });
  }

  getTransactions(): Promise<AnswerMap> {
    return this.request({
      method: 'GET',
      path: '/riders/transactions',
      prefix: 'Error fetching transactions: ',
    });
  }

  clearDues(paymentMethod: string): Promise<AnswerMap> {
    return this.request({
      method: 'POST',
      path: '/dues/settle',
      idempotent: true,
      prefix: 'Error settling dues: ',
      body: { payment_method: paymentMethod },
    });
  }

  /** Asks the hub to pay wallet money out to the rider's bank account. */
  requestWithdrawal(amount: number): Promise<AnswerMap> {
    return this.request({
      method: 'POST',
      path: '/wallet/withdraw',
      prefix: 'Error requesting withdrawal: ',
      body: { amount },
      idempotent: true,
    });
  }

  /** Deletes the rider's account on the backend; refused (409) while a bike is out or money is owed. */
  deleteAccount(): Promise<AnswerMap> {
    return this.request({
      method: 'DELETE',
      path: '/riders/me',
      prefix: 'Error deleting account: ',
    });
  }

  submitKyc(args: {
    aadhaarNumber?: string | null;
    aadhaarPhoto?: string | null;
    dlNumber?: string | null;
    dlPhoto?: string | null;
    ocrName?: string | null;
  }): Promise<AnswerMap> {
    const body: AnswerMap = {};
    if (!isBlank(args.aadhaarNumber)) body.aadhaar_number = trimmed(args.aadhaarNumber);
    if (!isBlank(args.dlNumber)) body.dl_number = trimmed(args.dlNumber);
    if (!isBlank(args.ocrName)) body.ocr_name = trimmed(args.ocrName);
    if (args.dlPhoto) body.dl_photo = args.dlPhoto;
    if (args.aadhaarPhoto) body.aadhaar_photo = args.aadhaarPhoto;
    return this.request({
      method: 'POST',
      path: '/riders/kyc',
      prefix: 'Error submitting KYC: ',
      body,
    });
  }

  /**
   * Asks the hub desk to change profile details. A detail left out (undefined or null) stays as
   * it is; one given is sent trimmed, so a detail the rider emptied goes as "" and is cleared.
   */
  submitProfileRequest(args: ProfileChangeRequest): Promise<AnswerMap> {
    const body: AnswerMap = {};
    const fields: ReadonlyArray<readonly [string, string | null | undefined]> = [
      ['name', args.name],
      ['email', args.email],
      ['city', args.city],
      ['gig_company', args.gigCompany],
      ['employee_id', args.employeeId],
      ['phone', args.phone],
    ];
    for (const [key, value] of fields) {
      if (value !== undefined && value !== null) body[key] = value.trim();
    }
    if (args.photo) body.photo_base64 = args.photo;
    return this.request({
      method: 'POST',
      path: '/riders/profile/requests',
      prefix: 'Error sending profile request: ',
      body,
      idempotent: true,
    });
  }

  raiseServiceTicket(args: {
    category: string;
    description: string;
    hub?: string | null;
    vehicleId?: string | null;
  }): Promise<AnswerMap> {
    const body: AnswerMap = {
      description: args.description,
      category: args.category.toUpperCase(),
    };
    if (args.vehicleId !== null && args.vehicleId !== undefined && args.vehicleId !== '') {
      body.vehicle_id = args.vehicleId;
    }
    if (args.hub !== null && args.hub !== undefined && args.hub !== '') body.hub = args.hub;
    return this.request({
      method: 'POST',
      path: '/tickets',
      prefix: 'Error raising service ticket: ',
      body,
      idempotent: true,
    });
  }

  sendTelemetryPing(ping: AnswerMap): Promise<AnswerMap> {
    return this.request({
      method: 'POST',
      path: '/telemetry/ping',
      prefix: 'Error sending telemetry ping: ',
      body: ping,
      timeoutMs: TELEMETRY_PING_TIMEOUT_MS,
    });
  }

  fetchStations(): Promise<AnswerMap> {
    return this.request({ method: 'GET', path: '/stations', prefix: 'Error fetching stations: ' });
  }

  fetchBikes(): Promise<AnswerMap> {
    return this.request({
      method: 'GET',
      path: '/bikes',
      prefix: 'Error fetching bikes: ',
      query: { available_only: 'true' },
    });
  }

  fetchOps(section: string): Promise<AnswerMap> {
    return this.request({
      method: 'GET',
      path: `/ops/${segment(section)}`,
      prefix: `Error fetching ${section}: `,
    });
  }

  postOps(section: string, body: AnswerMap): Promise<AnswerMap> {
    return this.request({
      method: 'POST',
      path: `/ops/${segment(section)}`,
      prefix: `Error posting ${section}: `,
      body,
    });
  }

  redeemCoupon(code: string): Promise<AnswerMap> {
    return this.request({
      method: 'POST',
      path: '/ops/coupons/redeem',
      idempotent: true,
      prefix: 'Error redeeming coupon: ',
      body: { code },
    });
  }

  orderExtra(extraId: string): Promise<AnswerMap> {
    return this.request({
      method: 'POST',
      path: `/ops/extras/${segment(extraId)}/order`,
      idempotent: true,
      prefix: 'Error ordering extra: ',
      body: { qty: 1, payment_method: 'cash' },
    });
  }

  submitInspection(args: {
    bodyOk: boolean;
    brakesOk: boolean;
    lightsOk: boolean;
    tyresOk: boolean;
    vehicleId: string;
  }): Promise<AnswerMap> {
    const flag = (ok: boolean): number => (ok ? 1 : 0);
    const passed = args.brakesOk && args.lightsOk && args.tyresOk && args.bodyOk;
    return this.postOps('inspections', {
      vehicle_id: args.vehicleId,
      kind: 'PICKUP',
      status: passed ? 'PASSED' : 'OPEN',
      brakes_ok: flag(args.brakesOk),
      lights_ok: flag(args.lightsOk),
      tyres_ok: flag(args.tyresOk),
      body_ok: flag(args.bodyOk),
      battery_ok: 1,
      notes: 'Pre-ride walkaround from app',
    });
  }
}
