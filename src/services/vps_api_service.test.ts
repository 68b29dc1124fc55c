/*
 * Pins the REST client's contract: the requests it builds, how it reads answers and words
 * failures, how it picks a reachable base, and when it reuses an idempotency key. Many cases
 * inject a fake transport that records requests or plays out a scripted outcome, then compare what
 * was sent or returned; others let the real fetch run into msw handlers. Timing cases use a faked
 * clock, so limits are checked to the millisecond. Helpers hand out arrays that fill up as
 * requests arrive, so a test takes them before the call and reads them after.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { server } from '../test/msw_server';
import { captureDebugLog } from './debug_log';
import { randomUuidV4 } from './intent_keys';
import { type AnswerMap, VpsApiException, VpsApiService } from './vps_api_service';

/**
 * Serves both as the starting base and as the production base in the service helper, so the
 * discovery cases can expect it to be probed first and kept when nothing answers.
 */
const BASE = 'https://fleet.test/api';

/**
 * One request as the transport saw it. Header names are in lower case, and body is undefined when
 * no text body was given.
 */
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** A transport that records each request and answers with the given status and body. */
function recordingFetch(status = 200, body = '{"success":true}') {
  // The caller gets this same array, so requests made later show up in it without another call.
  const sent: Sent[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    const headers: Record<string, string> = {};
    // Going through Headers accepts every form of init.headers and lower-cases the names, which is
    // why the assertions look up 'authorization' and 'content-type'.
    new Headers(init?.headers).forEach((value, key) => {
      headers[key] = value;
    });
    sent.push({
      method: init?.method ?? 'GET',
      url: String(input),
      headers,
      body: typeof init?.body === 'string' ? init.body : undefined,
    });
    // The Response constructor throws when a 204 is given a body, even an empty string, so that
    // status has to get null.
    return new Response(status === 204 ? null : body, { status });
  };
  return { sent, fetchImpl };
}

/**
 * Builds a client whose discovery candidates are all fixed here, so no case depends on the
 * defaults of the environment. The LAN base is blank and must therefore never appear among the
 * probed addresses.
 */
function service(fetchImpl: typeof fetch, baseUrl = BASE): VpsApiService {
  return new VpsApiService({
    baseUrl,
    fetch: fetchImpl,
    productionBase: BASE,
    lanBase: '',
    loopbackBase: 'http://127.0.0.1:4000/api',
    emulatorHostBase: 'http://10.0.2.2:4000/api',
  });
}

// A case that fakes the clock does not restore it itself; without this, later cases would wait on
// timers that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

describe('reading answers', () => {
  const api = new VpsApiService({ baseUrl: BASE });
  // Every status here is below 300. An object passes through unchanged, even with success false;
  // an array is wrapped under items, any other JSON value under data, and text that does not parse
  // under raw. So callers can rely on getting an object.
  it.each<[string, number, string, AnswerMap]>([
    ['object', 200, '{"success":true,"a":1}', { success: true, a: 1 }],
    [
      'refusal with 2xx stays an answer',
      200,
      '{"success":false,"error":"no"}',
      { success: false, error: 'no' },
    ],
    ['array', 299, '[]', { success: true, items: [] }],
    ['number', 200, '42', { success: true, data: 42 }],
    ['text', 200, '"hi"', { success: true, data: 'hi' }],
    ['null', 200, 'null', { success: true, data: null }],
    ['empty 204', 204, '', { success: true, raw: '' }],
    ['not JSON', 200, '<html>ok</html>', { success: true, raw: '<html>ok</html>' }],
  ])('%s', (_name, status, body, expected) => {
    expect(api._handleResponse({ status, body })).toEqual(expected);
  });

  // From 300 on the answer throws; 299 above and 300 here mark the border. The message comes from
  // error, then from message, then from the status: with both null on a 401 it is 'API error: HTTP
  // 401'. An error that is an object is written as JSON, and an unparsable body is quoted after a
  // fixed prefix.
  it.each<[string, number, string, string]>([
    ['array on 300', 300, '[]', 'API error: HTTP 300'],
    ['error text', 400, '{"error":"Bad phone"}', 'Bad phone'],
    ['message when error is absent', 401, '{"message":"Expired"}', 'Expired'],
    ['both null', 401, '{"error":null,"message":null}', 'API error: HTTP 401'],
    ['error that is not text', 422, '{"error":{"field":"x"}}', '{"field":"x"}'],
    [
      'HTML error page',
      502,
      '<h1>Bad gateway</h1>',
      'Server returned invalid JSON response: <h1>Bad gateway</h1>',
    ],
    ['empty body', 500, '', 'Server returned invalid JSON response: '],
    ['scalar', 503, 'true', 'API error: HTTP 503'],
  ])('throws on %s', (_name, status, body, message) => {
    // Stays undefined when nothing is thrown, so the instance check below also fails for a call
    // that wrongly returns.
    let thrown: unknown;
    try {
      api._handleResponse({ status, body });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(VpsApiException);
    expect(thrown).toMatchObject({ message, status });
  });

  // The status is optional, and leaving it out must print null rather than undefined; the network
  // failure case below relies on the same text.
  it('writes its text form with the status, or null without one', () => {
    expect(String(new VpsApiException('x', 404))).toBe('VpsApiException: x (Status: 404)');
    expect(String(new VpsApiException('y'))).toBe('VpsApiException: y (Status: null)');
  });
});

describe('URL and header rules', () => {
  // The first path has no slash and must still not run into the base; the second shows a boolean
  // query value written as text.
  it('puts a missing leading slash in front of the path', () => {
    const api = new VpsApiService({ baseUrl: BASE });
    expect(api._buildUri('riders/profile').toString()).toBe(`${BASE}/riders/profile`);
    expect(api._buildUri('/bikes', { available_only: true }).toString()).toBe(
      `${BASE}/bikes?available_only=true`,
    );
  });

  // An empty token counts as no token, so a bare 'Bearer ' is never sent. The comparison is on the
  // list of keys, so it fixes their order too.
  it.each<[string | null, string[]]>([
    [null, ['Content-Type', 'Accept']],
    ['', ['Content-Type', 'Accept']],
    ['tok', ['Content-Type', 'Accept', 'Authorization']],
  ])('token %j gives headers %j', (token, keys) => {
    const api = new VpsApiService({ baseUrl: BASE });
    api.token = token;
    expect(Object.keys(api._headers)).toEqual(keys);
    if (token) expect(api._headers.Authorization).toBe('Bearer tok');
  });

  // Only a final /api, with or without a slash after it, is cut off. Another path such as /v1
  // belongs to the origin as it stands, and a port is kept.
  it.each([
    ['https://host/api', 'https://host'],
    ['https://host/api/', 'https://host'],
    ['http://10.0.2.2:4000/api', 'http://10.0.2.2:4000'],
    ['https://host/v1', 'https://host/v1'],
  ])('origin of %s is %s', (base, origin) => {
    const api = new VpsApiService({ baseUrl: base });
    expect(api.origin).toBe(origin);
  });

  // A missing or blank path gives null. A relative path is joined to the origin, not to the API
  // base, with exactly one slash; an absolute http or https address is only trimmed.
  it.each<[string | null | undefined, string | null]>([
    [null, null],
    [undefined, null],
    ['   ', null],
    ['/uploads/p.jpg', 'https://host/uploads/p.jpg'],
    ['uploads/p.jpg', 'https://host/uploads/p.jpg'],
    ['  https://cdn/x.png ', 'https://cdn/x.png'],
    ['http://cdn/y.png', 'http://cdn/y.png'],
  ])('resolveMediaUrl(%j) is %j', (path, expected) => {
    expect(new VpsApiService({ baseUrl: 'https://host/api' }).resolveMediaUrl(path)).toBe(expected);
  });

  it('resolves media against an emulator-host base', () => {
    const api = new VpsApiService({ baseUrl: 'http://10.0.2.2:4000/api' });
    expect(api.resolveMediaUrl('/media/a.png')).toBe('http://10.0.2.2:4000/media/a.png');
  });

  it.each([
    ['  https://h/api//  ', 'https://h/api'],
    ['https://h/api', 'https://h/api'],
    ['http://h/', 'http://h'],
  ])('_cleanUrl(%j) is %j', (input, output) => {
    expect(VpsApiService._cleanUrl(input)).toBe(output);
  });
});

describe('endpoint catalogue', () => {
  type Call = (api: VpsApiService) => Promise<AnswerMap>;
  // Each row gives a call, then the method, path and body it must produce; an undefined body means
  // that none may be sent. Some rows hold finer rules: requestOtp sends the phone untrimmed while
  // submitKyc trims its numbers, blank KYC fields are left out, but an emptied profile detail is
  // sent as "". An inspection turns its booleans into 1 and 0 and is PASSED with all four checks
  // ok, OPEN with brakes alone. A bike id of '../x?y=1' becomes '..%2Fx%3Fy%3D1', so it cannot
  // change the path or add a query.
  it.each<[string, Call, string, string, AnswerMap | undefined]>([
    [
      'requestOtp',
      (a) => a.requestOtp(' 9876543210'),
      'POST',
      '/auth/request-otp',
      { phone: ' 9876543210' },
    ],
    [
      'loginWithOtp',
      (a) => a.loginWithOtp('907381', '9876543210'),
      'POST',
      '/auth/verify-otp',
      { phone: '9876543210', otp: '907381' },
    ],
    ['fetchRiderProfile', (a) => a.fetchRiderProfile(), 'GET', '/riders/profile', undefined],
    ['getPassesCatalog', (a) => a.getPassesCatalog(), 'GET', '/passes/catalog', undefined],
    [
      'purchasePass',
      (a) => a.purchasePass('wallet', '7-Day Weekly Pass'),
      'POST',
      '/passes/purchase',
      { plan_name: '7-Day Weekly Pass', payment_method: 'wallet', coins_used: 0 },
    ],
    [
      'purchasePass with the total shown',
      (a) => a.purchasePass('split', '7-Day Weekly Pass', 4150),
      'POST',
      '/passes/purchase',
      {
        plan_name: '7-Day Weekly Pass',
        payment_method: 'split',
        coins_used: 0,
        expected_amount: 4150,
      },
    ],
    [
      'fetchAllocationStatus',
      (a) => a.fetchAllocationStatus(),
      'GET',
      '/allocation/status',
      undefined,
    ],
    [
      'requestAllocation',
      (a) => a.requestAllocation('cash', 'B7'),
      'POST',
      '/allocation/request',
      { bike_id: 'B7', payment_method: 'cash' },
    ],
    [
      'cancelAllocationRequest',
      (a) => a.cancelAllocationRequest(),
      'DELETE',
      '/allocation/request',
      undefined,
    ],
    [
      'requestReturn',
      (a) => a.requestReturn({ bikeId: 'B7', latitude: 18.5, longitude: 73.9 }),
      'POST',
      '/allocation/return-request',
      { bike_id: 'B7', lat: 18.5, lng: 73.9 },
    ],
    [
      'returnVehicle',
      (a) => a.returnVehicle('B7'),
      'POST',
      '/allocation/return',
      { bike_id: 'B7' },
    ],
    [
      'toggleBikeLock',
      (a) => a.toggleBikeLock(false, 'B7'),
      'POST',
      '/bikes/B7/lock',
      { is_locked: false },
    ],
    [
      'toggleBikeLock keeps the id inside its segment',
      (a) => a.toggleBikeLock(true, '../x?y=1'),
      'POST',
      '/bikes/..%2Fx%3Fy%3D1/lock',
      { is_locked: true },
    ],
    [
      'requestWithdrawal',
      (a) => a.requestWithdrawal(499.5),
      'POST',
      '/wallet/withdraw',
      { amount: 499.5 },
    ],
    ['deleteAccount', (a) => a.deleteAccount(), 'DELETE', '/riders/me', undefined],
    ['fetchRides', (a) => a.fetchRides(), 'GET', '/rides', undefined],
    ['getTransactions', (a) => a.getTransactions(), 'GET', '/riders/transactions', undefined],
    ['clearDues', (a) => a.clearDues('split'), 'POST', '/dues/settle', { payment_method: 'split' }],
    [
      'submitKyc with everything',
      (a) =>
        a.submitKyc({
          aadhaarNumber: ' 1234 ',
          aadhaarPhoto: 'A',
          dlNumber: 'MH12',
          dlPhoto: 'D',
          ocrName: ' Ravi ',
        }),
      'POST',
      '/riders/kyc',
      {
        aadhaar_number: '1234',
        dl_number: 'MH12',
        ocr_name: 'Ravi',
        dl_photo: 'D',
        aadhaar_photo: 'A',
      },
    ],
    [
      'submitKyc with only photos',
      (a) =>
        a.submitKyc({
          aadhaarNumber: ' ',
          aadhaarPhoto: 'A',
          dlNumber: '',
          dlPhoto: 'D',
          ocrName: null,
        }),
      'POST',
      '/riders/kyc',
      { dl_photo: 'D', aadhaar_photo: 'A' },
    ],
    [
      'submitProfileRequest: given details trimmed, emptied ones as "", the rest left out',
      (a) =>
        a.submitProfileRequest({
          city: ' Pune ',
          email: '',
          employeeId: 'E1',
          name: 'Ravi',
          phone: ' ',
          photo: 'P',
        }),
      'POST',
      '/riders/profile/requests',
      { name: 'Ravi', email: '', city: 'Pune', employee_id: 'E1', phone: '', photo_base64: 'P' },
    ],
    [
      'submitProfileRequest without details or photo',
      (a) => a.submitProfileRequest({ gigCompany: null, photo: '' }),
      'POST',
      '/riders/profile/requests',
      {},
    ],
    [
      'raiseServiceTicket sos',
      (a) => a.raiseServiceTicket({ category: 'sos', description: ' help ' }),
      'POST',
      '/tickets',
      { description: ' help ', category: 'SOS' },
    ],
    [
      'raiseServiceTicket with bike and hub',
      (a) =>
        a.raiseServiceTicket({
          category: 'Brakes',
          description: 'd',
          hub: 'On road',
          vehicleId: 'B7',
        }),
      'POST',
      '/tickets',
      { description: 'd', category: 'BRAKES', vehicle_id: 'B7', hub: 'On road' },
    ],
    [
      'sendTelemetryPing',
      (a) => a.sendTelemetryPing({ type: 'gps_ping', lat: 1 }),
      'POST',
      '/telemetry/ping',
      { type: 'gps_ping', lat: 1 },
    ],
    ['fetchStations', (a) => a.fetchStations(), 'GET', '/stations', undefined],
    ['fetchBikes', (a) => a.fetchBikes(), 'GET', '/bikes?available_only=true', undefined],
    ['fetchOps', (a) => a.fetchOps('faqs'), 'GET', '/ops/faqs', undefined],
    ['postOps', (a) => a.postOps('reviews', { rating: 5 }), 'POST', '/ops/reviews', { rating: 5 }],
    [
      'redeemCoupon',
      (a) => a.redeemCoupon('RIDE50'),
      'POST',
      '/ops/coupons/redeem',
      { code: 'RIDE50' },
    ],
    [
      'orderExtra',
      (a) => a.orderExtra('x1'),
      'POST',
      '/ops/extras/x1/order',
      { qty: 1, payment_method: 'cash' },
    ],
    [
      'submitInspection, brakes only',
      (a) =>
        a.submitInspection({
          bodyOk: false,
          brakesOk: true,
          lightsOk: false,
          tyresOk: false,
          vehicleId: 'B7',
        }),
      'POST',
      '/ops/inspections',
      {
        vehicle_id: 'B7',
        kind: 'PICKUP',
        status: 'OPEN',
        brakes_ok: 1,
        lights_ok: 0,
        tyres_ok: 0,
        body_ok: 0,
        battery_ok: 1,
        notes: 'Pre-ride walkaround from app',
      },
    ],
    [
      'submitInspection, all ok',
      (a) =>
        a.submitInspection({
          bodyOk: true,
          brakesOk: true,
          lightsOk: true,
          tyresOk: true,
          vehicleId: 'B7',
        }),
      'POST',
      '/ops/inspections',
      {
        vehicle_id: 'B7',
        kind: 'PICKUP',
        status: 'PASSED',
        brakes_ok: 1,
        lights_ok: 1,
        tyres_ok: 1,
        body_ok: 1,
        battery_ok: 1,
        notes: 'Pre-ride walkaround from app',
      },
    ],
  ])('%s', async (_name, call, method, path, body) => {
    const { sent, fetchImpl } = recordingFetch();
    const api = service(fetchImpl);
    // Set for every row, so the table also proves that the header goes out on each listed call,
    // the OTP ones included.
    api.token = 'T';
    await call(api);
    // Exactly one request: a hidden retry or an extra probe would fail the row.
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request?.method).toBe(method);
    // Compares the whole address as text, so query parameters and percent-encoding count as well.
    expect(request?.url).toBe(`${BASE}${path}`);
    expect(request?.headers.authorization).toBe('Bearer T');
    // Holds for the rows without a body too, since the client sends the same header set on a GET
    // or DELETE.
    expect(request?.headers['content-type']).toBe('application/json');
    if (body === undefined) {
      expect(request?.body).toBeUndefined();
    } else {
      // Comparing the JSON text checks the key order too.
      expect(request?.body).toBe(JSON.stringify(body));
    }
  });

  // The empty email stays in the body as "" while the blank referral code disappears, so the two
  // kinds of empty input must not be handled alike.
  it('sends the registration body trimmed, in order, without a blank referral code', async () => {
    const { sent, fetchImpl } = recordingFetch();
    const answer = service(fetchImpl).registerGigRider({
      aadhaarNumber: ' 123412341234 ',
      city: 'Pune ',
      email: '',
      employeeId: ' E9',
      gigCompany: 'Zip',
      name: ' Ravi Kumar ',
      phone: '9876543210',
      referralCode: '   ',
      role: 'gig',
    });
    await answer;
    // Text is compared instead of parsed objects, which makes the key order part of the check.
    expect(sent[0]?.body).toBe(
      JSON.stringify({
        name: 'Ravi Kumar',
        phone: '9876543210',
        email: '',
        city: 'Pune',
        gig_company: 'Zip',
        employee_id: 'E9',
        aadhaar_number: '123412341234',
        role: 'gig',
      }),
    );
  });

  // The counterpart of the case above: ' FRIEND ' is trimmed and sent. The other fields are empty
  // and are not looked at here.
  it('adds a referral code that is not blank', async () => {
    const { sent, fetchImpl } = recordingFetch();
    await service(fetchImpl).registerGigRider({
      aadhaarNumber: '',
      city: '',
      email: '',
      employeeId: '',
      gigCompany: '',
      name: '',
      phone: '',
      referralCode: ' FRIEND ',
      role: 'gig',
    });
    expect(JSON.parse(sent[0]?.body ?? '{}')).toMatchObject({ referral_code: 'FRIEND' });
  });

  it('health check sends only Accept, never the token', async () => {
    const { sent, fetchImpl } = recordingFetch();
    const api = service(fetchImpl);
    api.token = 'secret';
    await api.pingHealth();
    // An exact match on the whole header set, so Content-Type is ruled out along with
    // Authorization. The token is set beforehand because its absence would otherwise prove
    // nothing.
    expect(sent[0]?.headers).toEqual({ accept: 'application/json' });
    expect(sent[0]?.url).toBe(`${BASE}/health`);
  });

  // The session token wins when both are present, and the signup token is taken only in its
  // absence. A token that is not text, such as the number 5, is ignored and the previous one stays
  // in force.
  it.each<[string, AnswerMap, string | null]>([
    ['session token', { token: 'S', signupToken: 'U' }, 'S'],
    ['signup token', { isNewUser: true, signupToken: 'U' }, 'U'],
    ['no text token', { token: 5 }, 'before'],
  ])('login keeps the %s', async (_name, answer, expected) => {
    const { fetchImpl } = recordingFetch(200, JSON.stringify(answer));
    const api = service(fetchImpl);
    api.token = 'before';
    await api.loginWithOtp('1', '2');
    expect(api.token).toBe(expected);
  });

  // Registration is called with the signup token and must leave the client holding the session
  // token, so that the next call already runs as the new rider. Leaving out referralCode
  // altogether is allowed.
  it('registration takes the session token from the answer', async () => {
    const { fetchImpl } = recordingFetch(200, '{"success":true,"token":"NEW"}');
    const api = service(fetchImpl);
    api.token = 'signup';
    await api.registerGigRider({
      aadhaarNumber: '',
      city: '',
      email: '',
      employeeId: '',
      gigCompany: '',
      name: '',
      phone: '',
      role: 'gig',
    });
    expect(api.token).toBe('NEW');
  });
});

describe('error policy', () => {
  // Awaits a call that must fail and returns its exception for inspection. An error of another
  // class is reported as a failure of the test, since callers are promised VpsApiException alone.
  async function failure(promise: Promise<unknown>): Promise<VpsApiException> {
    try {
      await promise;
    } catch (error) {
      if (error instanceof VpsApiException) return error;
      throw new Error(`not a VpsApiException: ${String(error)}`);
    }
    // Placed after the try, because inside it this error would land in the catch and be reported
    // as a wrong exception type.
    throw new Error('did not fail');
  }

  it('turns a refused connection into the network message without status', async () => {
    const refused: typeof fetch = async () => {
      // Shaped like the error Node's fetch throws: a generic 'fetch failed' with the useful reason
      // in cause. The expected message shows that the client must quote the cause, not the outer
      // text.
      throw new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:1') });
    };
    const error = await failure(service(refused).fetchRides());
    expect(error.message).toBe(
      'Cannot reach VPS backend. Network unavailable: connect ECONNREFUSED 127.0.0.1:1',
    );
    expect(error.status).toBeNull();
    expect(String(error)).toMatch(/\(Status: null\)$/);
  });

  // An error that already carries a status must pass through as it is. With an endpoint prefix,
  // the rider would no longer see the backend's own wording.
  it('passes HTTP failures on with their status', async () => {
    const { fetchImpl } = recordingFetch(409, '{"error":"Already pending"}');
    const error = await failure(service(fetchImpl).requestAllocation('cash', 'B1'));
    expect(error).toMatchObject({ message: 'Already pending', status: 409 });
  });

  // The base cannot be parsed, so building the address throws a TypeError before the transport is
  // reached. It must get the endpoint prefix, whereas the TypeError of the refused connection
  // above becomes the network message: the class alone does not decide.
  it('prefixes other failures with the endpoint text', async () => {
    const { fetchImpl } = recordingFetch();
    const error = await failure(service(fetchImpl, 'not a url').fetchStations());
    expect(error.message).toMatch(/^Error fetching stations: TypeError: /);
    expect(error.status).toBeNull();
  });

  // An unexpected error from the transport keeps its class and text behind the prefix. For
  // fetchOps the prefix names the resource that was asked for, here coupons.
  it('prefixes a failure of some other kind thrown by the transport', async () => {
    const broken: typeof fetch = async () => {
      throw new RangeError('boom');
    };
    const error = await failure(service(broken).fetchOps('coupons'));
    expect(error.message).toBe('Error fetching coupons: RangeError: boom');
  });

  // Limits differ by call: 4 seconds for the health check, 8 for a ping, 12 for registration. Each
  // row also fixes the prefix under which the time-out is reported.
  it.each<[string, number, (a: VpsApiService) => Promise<AnswerMap>, string]>([
    ['health check', 4000, (a) => a.pingHealth(), 'Health check failed: '],
    [
      'registration',
      12000,
      (a) =>
        a.registerGigRider({
          aadhaarNumber: '',
          city: '',
          email: '',
          employeeId: '',
          gigCompany: '',
          name: '',
          phone: '',
          role: 'gig',
        }),
      'Error registering gig rider: ',
    ],
    [
      'telemetry ping',
      8000,
      (a) => a.sendTelemetryPing({ type: 'gps_ping', vehicle_id: 'EV-7', lat: 18.5, lng: 73.8 }),
      'Error sending telemetry ping: ',
    ],
  ])('%s gives up after %i ms', async (_name, ms, call, prefix) => {
    // Must come before the call, since a timer the client had already started on the real clock
    // would not move with the faked one.
    vi.useFakeTimers();
    // Never answers and rejects only on abort, so the call can end only if the client passes a
    // signal and aborts it.
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
    // The handler is attached before the clock moves; otherwise the rejection could occur with
    // nobody listening.
    const outcome = failure(call(service(hanging)));
    // Stops one millisecond short of the limit, for example at 3999 of 4000, where the call must
    // still be pending. The single millisecond added further down has to end it.
    await vi.advanceTimersByTimeAsync(ms - 1);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // Gives the callback above a turn to run, so that a false flag means the call is pending and
    // not merely that the callback is late.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error.message.startsWith(prefix)).toBe(true);
    // The transport rejected with an AbortError, yet the caller must read of a time-out. No answer
    // arrived, so the status is null.
    expect(error.message).toContain('TimeoutException');
    expect(error.status).toBeNull();
  });

  it('calls the transport without a receiver, as the browser requires', async () => {
    // Written as a function because an arrow has no receiver of its own to test. Browsers reject a
    // fetch called as a method of another object, which is what this.fetch(...) on a stored
    // property would do.
    const strictFetch = function (this: unknown): Promise<Response> {
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
      return Promise.resolve(new Response('{"success":true}'));
    };
    expect(await service(strictFetch).fetchRides()).toEqual({ success: true });
  });

  it('goes through the real fetch when no transport is given', async () => {
    server.use(
      http.get('https://fleet.test/api/rides', ({ request }) =>
        HttpResponse.json({ success: true, auth: request.headers.get('authorization') }),
      ),
    );
    // Built without a fetch option, so the default transport is used and msw answers. The handler
    // echoes the header, which proves that the token survives the real request.
    const api = new VpsApiService({ baseUrl: BASE });
    api.token = 'abc';
    expect(await api.fetchRides()).toEqual({ success: true, auth: 'Bearer abc' });
  });
});

describe('discovery', () => {
  // A transport for health probes, scripted by full address including /health. An address without
  // an entry fails at once like a refused connection; the others answer after their delay. Every
  // address is recorded in the order it is tried.
  function probingFetch(answers: Record<string, { status: number; delayMs?: number }>) {
    const probed: string[] = [];
    const fetchImpl: typeof fetch = (input, init) => {
      const url = String(input);
      probed.push(url);
      const answer = answers[url];
      return new Promise((resolve, reject) => {
        if (!answer) {
          reject(new TypeError('fetch failed'));
          return;
        }
        // Even a delay of 0 goes through a timer, so under a faked clock no probe answers until
        // the test advances it.
        const timer = setTimeout(
          () => resolve(new Response(null, { status: answer.status })),
          answer.delayMs ?? 0,
        );
        // Models a real fetch being aborted: the late answer is cancelled and the promise rejects,
        // which is what lets discovery go on to the next address.
        init?.signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    };
    return { probed, fetchImpl };
  }

  // The production base is refused, then the given address is tried with its blanks and final
  // slash removed. The empty entry and the repeated production base are skipped, and loopback
  // answers. That makes three probes, and the winner becomes the client's base.
  it('probes in order, cleans and de-duplicates, and keeps the first that answers', async () => {
    const { probed, fetchImpl } = probingFetch({
      'http://127.0.0.1:4000/api/health': { status: 200 },
    });
    const log = captureDebugLog();
    const api = service(fetchImpl);
    const base = await api.discoverReachableHost([' http://10.0.2.2:4000/api/ ', '', BASE]);
    // Restored before the assertions, so a failing one does not leave the log captured for later
    // cases.
    log.restore();
    expect(probed).toEqual([
      `${BASE}/health`,
      'http://10.0.2.2:4000/api/health',
      'http://127.0.0.1:4000/api/health',
    ]);
    expect(base).toBe('http://127.0.0.1:4000/api');
    expect(api.baseUrl).toBe(base);
    expect(api.hostReachable).toBe(true);
    expect(log.lines).toEqual(['[VpsApi] reachable http://127.0.0.1:4000/api']);
  });

  // The production base goes ahead of the addresses passed in, and probing is sequential, so the
  // LAN address is never contacted.
  it('stops at the production base when it answers', async () => {
    const { probed, fetchImpl } = probingFetch({ [`${BASE}/health`]: { status: 200 } });
    const api = service(fetchImpl);
    expect(await api.discoverReachableHost(['http://192.168.1.9:4000/api'])).toBe(BASE);
    expect(probed).toEqual([`${BASE}/health`]);
  });

  // Reachable means a 200 here: neither a 204, though it is a success, nor a redirect will do.
  // With no candidate left the client keeps a usable base and records the outcome in hostReachable
  // instead of throwing.
  it.each([204, 404, 302])('a health answer of %i is not reachable', async (status) => {
    const { fetchImpl } = probingFetch({ [`${BASE}/health`]: { status } });
    const api = service(fetchImpl);
    const log = captureDebugLog();
    const base = await api.discoverReachableHost([]);
    log.restore();
    expect(base).toBe(BASE);
    expect(api.hostReachable).toBe(false);
    expect(log.lines).toEqual([`[VpsApi] no host reachable, staying on ${BASE}`]);
  });

  it('gives each probe 1400 ms and moves on', async () => {
    vi.useFakeTimers();
    const { probed, fetchImpl } = probingFetch({
      [`${BASE}/health`]: { status: 200, delayMs: 1500 },
      'http://127.0.0.1:4000/api/health': { status: 200, delayMs: 1399 },
    });
    const api = service(fetchImpl);
    const result = api.discoverReachableHost([]);
    // The first probe would answer at 1500 ms and is cut off at 1400. The second starts only then
    // and answers 1399 ms later, just inside its own limit, so the whole search ends at 2799 ms.
    // Probing in parallel or sharing one limit would break this sum.
    await vi.advanceTimersByTimeAsync(1400 + 1399);
    expect(await result).toBe('http://127.0.0.1:4000/api');
    expect(probed).toEqual([`${BASE}/health`, 'http://127.0.0.1:4000/api/health']);
  });

  // The production probe fails at once and loopback answers after 300 ms. At 100 ms the profile
  // request must not have left; by 400 ms it has gone to loopback. The address must therefore be
  // built after the wait, not when the method is called.
  it('holds a request made during discovery until it ends, then sends it to the base found', async () => {
    vi.useFakeTimers();
    const { probed, fetchImpl: probe } = probingFetch({
      'http://127.0.0.1:4000/api/health': { status: 200, delayMs: 300 },
    });
    const requests: string[] = [];
    const fetchImpl: typeof fetch = (input, init) => {
      const url = String(input);
      // Separates probes from ordinary requests, so the list below holds only what was kept
      // waiting.
      if (url.endsWith('/health')) return probe(input, init);
      requests.push(url);
      return Promise.resolve(new Response('{"success":true}', { status: 200 }));
    };
    const api = service(fetchImpl);
    const discovery = api.discoverReachableHost([]);
    const profile = api.fetchRiderProfile();
    await vi.advanceTimersByTimeAsync(100);
    expect(requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    await discovery;
    expect(await profile).toEqual({ success: true });
    expect(probed).toHaveLength(2);
    expect(requests).toEqual(['http://127.0.0.1:4000/api/riders/profile']);
  });

  it('sends the probe with only the Accept header', async () => {
    const { sent, fetchImpl } = recordingFetch(200, '{}');
    const api = service(fetchImpl);
    api.token = 'secret';
    // The two slashes at the end show that a probe cleans its base before adding /health. The
    // token is set to prove that it does not go to a host that is only being tried.
    expect(await api._pingHealth(`${BASE}//`)).toBe(true);
    expect(sent[0]?.url).toBe(`${BASE}/health`);
    expect(sent[0]?.headers).toEqual({ accept: 'application/json' });
  });
});

describe('idempotency keys', () => {
  type Call = (api: VpsApiService) => Promise<AnswerMap>;
  // The third group must begin with 4 for the version, and the fourth with 8, 9, a or b for the
  // variant.
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  // Lists which calls carry a key. The false rows are as binding as the true ones: the profile
  // read, the bike lock and the account deletion must go out without the header.
  it.each<[string, Call, boolean]>([
    ['purchasePass', (a) => a.purchasePass('wallet', 'P'), true],
    ['clearDues', (a) => a.clearDues('cash'), true],
    ['requestAllocation', (a) => a.requestAllocation('cash', 'B1'), true],
    ['cancelAllocationRequest', (a) => a.cancelAllocationRequest(), true],
    ['requestReturn', (a) => a.requestReturn({ bikeId: 'B1', latitude: 1, longitude: 2 }), true],
    ['returnVehicle', (a) => a.returnVehicle('B1'), true],
    ['redeemCoupon', (a) => a.redeemCoupon('WELCOME'), true],
    ['orderExtra', (a) => a.orderExtra('X1'), true],
    ['requestWithdrawal', (a) => a.requestWithdrawal(100), true],
    ['toggleBikeLock', (a) => a.toggleBikeLock(true, 'B1'), false],
    ['fetchRiderProfile', (a) => a.fetchRiderProfile(), false],
    ['raiseServiceTicket', (a) => a.raiseServiceTicket({ category: 'x', description: 'y' }), true],
    ['submitProfileRequest', (a) => a.submitProfileRequest({ city: 'Pune', photo: null }), true],
    ['deleteAccount', (a) => a.deleteAccount(), false],
  ])('%s sends a key: %s', async (_name, call, keyed) => {
    const { sent, fetchImpl } = recordingFetch();
    await call(service(fetchImpl));
    const key = sent[0]?.headers['idempotency-key'];
    if (keyed) expect(key).toMatch(UUID_V4);
    else expect(key).toBeUndefined();
  });

  /** Answers POST /passes/purchase from a script, one entry per request, and records the keys. */
  function scriptedPurchase(script: Array<number | 'network' | 'replayed-503'>) {
    // Filled by the handler as requests come in, so the returned array grows during the test.
    const keys: Array<string | null> = [];
    server.use(
      http.post(`${BASE}/passes/purchase`, ({ request }) => {
        keys.push(request.headers.get('idempotency-key'));
        // The key was pushed just before, so length minus one is the index of the current request.
        // Requests beyond the end of the script get a 200.
        const step = script[keys.length - 1] ?? 200;
        if (step === 'network') return HttpResponse.error();
        if (step === 'replayed-503') {
          return HttpResponse.json(
            { success: false, error: 'stored' },
            { status: 503, headers: { 'Idempotent-Replayed': 'true' } },
          );
        }
        return HttpResponse.json({ success: step < 400 }, { status: step });
      }),
    );
    return keys;
  }

  // Makes one purchase and swallows its failure, since these cases judge the keys sent and not the
  // result. Another plan name changes the body and with it the intent.
  async function attempt(api: VpsApiService, plan = 'P'): Promise<void> {
    await api.purchasePass('wallet', plan).catch(() => undefined);
  }

  // The key survives when the outcome is unknown, as after a lost connection or a 5xx, because the
  // purchase may have gone through and a retry must be recognised as the same one. A 2xx or 4xx
  // settles the matter and retires the key. So does a 503 marked as replayed, since it is the
  // stored final answer and the same key would only fetch it again.
  it.each<[string, number | 'network' | 'replayed-503', boolean]>([
    ['a network failure', 'network', true],
    ['a 500', 500, true],
    ['a 503', 503, true],
    ['a 200', 200, false],
    ['a 402 refusal', 402, false],
    ['a 409', 409, false],
    ['a replayed stored answer, even a 503', 'replayed-503', false],
  ])('after %s the retry reuses the key: %s', async (_name, first, reused) => {
    const keys = scriptedPurchase([first, 200]);
    const api = new VpsApiService({ baseUrl: BASE });
    await attempt(api);
    await attempt(api);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(UUID_V4);
    if (reused) expect(keys[1]).toBe(keys[0]);
    else expect(keys[1]).not.toBe(keys[0]);
  });

  it('keeps the key through several failures and drops it with the first definite answer', async () => {
    const keys = scriptedPurchase(['network', 502, 'network', 200, 200]);
    const api = new VpsApiService({ baseUrl: BASE });
    for (let i = 0; i < 5; i += 1) await attempt(api);
    // The first four attempts share one key, through three failures and the 200 that ends them.
    // The fifth attempt is a new purchase and must have a new key.
    expect(new Set(keys.slice(0, 4)).size).toBe(1);
    expect(keys[4]).not.toBe(keys[3]);
  });

  // A time-out raised by the transport itself, not by the client's own limit, leaves the outcome
  // just as unknown and must be treated the same way.
  it('a transport time-out keeps the key for the retry', async () => {
    const keys: Array<string | undefined> = [];
    let calls = 0;
    const timingOut: typeof fetch = async (_input, init) => {
      keys.push(new Headers(init?.headers).get('idempotency-key') ?? undefined);
      calls += 1;
      if (calls === 1) throw new DOMException('The operation timed out.', 'TimeoutError');
      return new Response('{"success":true}');
    };
    const api = service(timingOut);
    await attempt(api);
    await attempt(api);
    expect(keys[1]).toBe(keys[0]);
  });

  it('another intent gets another key: other body, other path, other session', async () => {
    // Answering 503 throughout keeps every key held, so a different key can come only from a
    // different intent and never from one that was retired.
    const { sent, fetchImpl } = recordingFetch(503, '{}');
    const api = service(fetchImpl);
    await attempt(api, 'P');
    await attempt(api, 'Q');
    await api.clearDues('wallet').catch(() => undefined);
    // Only the token changes before the next purchase of P. It must not pick up the key of the
    // first one, as that would tie one rider's purchase to another's; repeating it in the same
    // session does reuse its key.
    api.token = 'another rider';
    await attempt(api, 'P');
    await attempt(api, 'P');
    const keys = sent.map((s) => s.headers['idempotency-key']);
    expect(new Set(keys.slice(0, 4)).size).toBe(4);
    expect(keys[4]).toBe(keys[3]);
  });

  it('two calls of one intent in flight at once share the key', async () => {
    const keys: Array<string | null> = [];
    let release: () => void = () => {};
    // The promise runs its callback at once, so release is the real resolver before any handler
    // can wait on the gate. The empty function above only satisfies the type.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(
      http.post(`${BASE}/passes/purchase`, async ({ request }) => {
        keys.push(request.headers.get('idempotency-key'));
        await gate;
        return HttpResponse.json({ success: true });
      }),
    );
    const api = new VpsApiService({ baseUrl: BASE });
    const both = Promise.all([attempt(api), attempt(api)]);
    // Both requests must have arrived before either is answered. If the first finished early, its
    // key would be retired and the second would rightly carry another.
    await vi.waitFor(() => expect(keys).toHaveLength(2));
    release();
    await both;
    expect(keys[1]).toBe(keys[0]);
    // With both answered 200, the shared key is retired, so a third purchase starts afresh.
    await attempt(api);
    expect(keys[2]).not.toBe(keys[0]);
  });

  // The clock is passed in, so the hour costs no time. Reused at 59 minutes, the key is still gone
  // at 60: its age runs from when it was made, and a retry does not extend it. The 500s make sure
  // that no answer retires it sooner.
  it('forgets a key that has been held for an hour', async () => {
    let now = 0;
    const { sent, fetchImpl } = recordingFetch(500, '{}');
    const api = new VpsApiService({
      baseUrl: BASE,
      fetch: fetchImpl,
      intentKeys: { now: () => now },
    });
    await attempt(api);
    now = 59 * 60_000;
    await attempt(api);
    now = 60 * 60_000;
    await attempt(api);
    const keys = sent.map((s) => s.headers['idempotency-key']);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe('random keys', () => {
  it('are version 4 UUIDs, also where the browser offers only getRandomValues', () => {
    const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(randomUuidV4()).toMatch(UUID_V4);
    // Has no randomUUID and hands the array back unfilled. A new typed array holds zeros, so the
    // bits that the function sets itself are the only ones that show: the 4 in the third group and
    // the 8 in the fourth.
    const insecure = { getRandomValues: <T extends ArrayBufferView>(a: T) => a };
    vi.stubGlobal('crypto', insecure);
    try {
      // All-zero random bytes still carry the version and variant bits.
      expect(randomUuidV4()).toBe('00000000-0000-4000-8000-000000000000');
    } finally {
      // Runs even when the expectation fails, so the reduced crypto object cannot reach another
      // case.
      vi.unstubAllGlobals();
    }
  });
});
