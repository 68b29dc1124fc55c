import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import WebSocket from 'ws';
import { expect } from 'vitest';
import { buildServer, type ServerOptions } from '../src/server';
import { type Settings, testSettings } from '../src/settings';
import type { Store } from '../src/store/store';
import { closeAfterTest, openTestStore } from './store_fixture';

export const ADMIN = 'test-admin-token';
export const DEMO_OTP = '907381';
/**
 * The header of a JPEG of the given size: start, JFIF segment, frame header (which names the
 * size), end. The backend reads no further than the header, so this is a photo to it.
 */
export function jpegBytes(width = 1, height = 1): Buffer {
  const jfif = [0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const frame = [0xff, 0xc0, 0, 11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff];
  return Buffer.from([0xff, 0xd8, ...jfif, ...frame, 1, 1, 0x11, 0, 0xff, 0xd9]);
}

/** The signature and header chunk of a PNG of the given size. */
export function pngBytes(width = 1, height = 1): Buffer {
  const size = Buffer.alloc(8);
  size.writeUInt32BE(width, 0);
  size.writeUInt32BE(height, 4);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]),
    Buffer.from('IHDR'),
    size,
    Buffer.from([8, 2, 0, 0, 0, 0, 0, 0, 0]),
  ]);
}

/** A tiny JPEG, Base64 as the KYC screen sends it. */
export const JPEG_BASE64 = jpegBytes().toString('base64');

type Json = Record<string, unknown>;
type Method = 'GET' | 'POST' | 'DELETE';

export interface TestServer {
  app: FastifyInstance;
  /** The server's store (SQLite in memory, or a PostgreSQL database of its own). */
  store: Store;
  clock: { now: Date; advance(ms: number): void };
  announced: string[];
  call(
    method: Method,
    url: string,
    body?: unknown,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<Answer>;
  /**
   * The path is relative to /api/admin and starts with a slash.
   */
  admin(
    method: Method,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Answer>;
}

/**
 * The body is an object even for answers that are not JSON: their text is then found under raw.
 */
export interface Answer {
  status: number;
  body: Json;
  response: LightMyRequestResponse;
}

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out by hand.
 */
function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function json(value: unknown): Json {
  if (!isJson(value)) throw new Error(`expected a JSON object, got ${JSON.stringify(value)}`);
  return value;
}

/**
 * Each element goes through json as well, so one entry that is not an object makes the whole call
 * throw.
 */
export function list(value: unknown): Json[] {
  if (!Array.isArray(value)) throw new Error(`expected a list, got ${JSON.stringify(value)}`);
  return value.map(json);
}

export function text(value: unknown): string {
  if (typeof value !== 'string') throw new Error(`expected text, got ${JSON.stringify(value)}`);
  return value;
}

export async function makeServer(
  overrides: Partial<Settings> = {},
  options: Partial<Omit<ServerOptions, 'store'>> = {},
): Promise<TestServer> {
  const clock = {
    now: new Date('2026-06-01T08:00:00.000Z'),
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  const store = await openTestStore(() => clock.now, { location: overrides.dbPath });
  const announced: string[] = [];
  const app = await buildServer({
    store,
    settings: testSettings(overrides),
    announce: (line) => announced.push(line),
    ...options,
  });
  await app.ready();
  // Closed before the store (cleanups run last first).
  closeAfterTest(async () => {
    await app.close();
  });
  const call = async (
    method: Method,
    url: string,
    body?: unknown,
    token?: string,
    extra: Record<string, string> = {},
  ): Promise<Answer> => {
    const headers: Record<string, string> = { ...extra };
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await app.inject({
      method,
      url,
      headers,
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    let parsed: unknown = null;
    try {
      parsed = response.json();
    } catch {
      parsed = { raw: response.body };
    }
    return { status: response.statusCode, body: json(parsed), response };
  };
  return {
    app,
    store,
    clock,
    announced,
    call,
    admin: (method, path, body, headers) => call(method, `/api/admin${path}`, body, ADMIN, headers),
  };
}

/** Signs a new number up and answers its session token and rider id. */
export async function signUp(
  server: TestServer,
  phone: string,
  name = 'Asha Patil',
): Promise<{ token: string; riderId: string }> {
  // Two tokens are involved: the code check gives a sign-up token that is good for registering,
  // and registering gives the session token that is returned.
  const verified = await server.call('POST', '/api/auth/verify-otp', { phone, otp: DEMO_OTP });
  const signupToken = text(verified.body.signupToken);
  const registered = await server.call(
    'POST',
    '/api/auth/register',
    {
      name,
      phone,
      email: 'asha@example.in',
      city: 'Pune',
      gig_company: 'Zwiggy',
      employee_id: 'EMP-1',
      aadhaar_number: '123456789012',
      role: 'gig',
    },
    signupToken,
  );
  return { token: text(registered.body.token), riderId: text(json(registered.body.rider).id) };
}

/** Hub staff confirm every payment of the rider still waiting at the hub. */
export async function collectAll(server: TestServer, riderId: string): Promise<void> {
  // The staff list covers all riders, so the rows are filtered by rider before each is confirmed.
  // A first pass in cash leaves two of them, pass and deposit.
  const pending = list((await server.admin('GET', '/collections?status=PENDING')).body.collections);
  for (const row of pending.filter((c) => c.rider_id === riderId)) {
    await server.admin('POST', `/collections/${row.id}/confirm`);
  }
}

/**
 * A rider with verified KYC and the first pass plus deposit paid by the given method; money owed
 * at the hub is collected unless `collected` is false.
 */
export async function readyRider(
  server: TestServer,
  phone: string,
  method = 'cash',
  collected = true,
): Promise<{ token: string; riderId: string }> {
  const rider = await signUp(server, phone);
  await server.call(
    'POST',
    '/api/riders/kyc',
    { dl_photo: JPEG_BASE64, aadhaar_photo: JPEG_BASE64 },
    rider.token,
  );
  await server.admin('POST', `/riders/${rider.riderId}/kyc`, { status: 'VERIFIED' });
  await server.call(
    'POST',
    '/api/passes/purchase',
    { plan_name: '7-Day Weekly Pass', payment_method: method, coins_used: 0 },
    rider.token,
  );
  // With cash, skipping this step leaves both the pass and the deposit owed at the hub.
  if (collected) await collectAll(server, rider.riderId);
  return rider;
}

/** A ready rider holding an allocated bike; answers the allocation request id too. */
export async function riderWithBike(
  server: TestServer,
  phone: string,
  bikeId: string,
  method = 'cash',
  collected = true,
): Promise<{ token: string; riderId: string; requestId: number }> {
  const rider = await readyRider(server, phone, method, collected);
  const requested = await server.call(
    'POST',
    '/api/allocation/request',
    { bike_id: bikeId, payment_method: 'wallet' },
    rider.token,
  );
  // The request id is taken from the answer because staff approve by request, not by bike.
  const requestId = Number(json(requested.body.request).id);
  await server.admin('POST', `/allocation-requests/${requestId}/approve`);
  return { ...rider, requestId };
}

/** The rider's ledger, newest first. */
export async function ledgerOf(server: TestServer, token: string): Promise<Json[]> {
  return list(
    (await server.call('GET', '/api/riders/transactions', undefined, token)).body.transactions,
  );
}

/** The rider object as the app reads it. */
export async function profileOf(server: TestServer, token: string): Promise<Json> {
  return json((await server.call('GET', '/api/riders/profile', undefined, token)).body.rider);
}

/** A new staff account made with the admin token; answers its one-time password. */
export async function addStaff(
  server: TestServer,
  name: string,
  role: 'desk' | 'manager',
): Promise<string> {
  const added = await server.admin('POST', '/staff', { name, role });
  if (added.status !== 200) throw new Error(`staff ${name}: ${JSON.stringify(added.body)}`);
  return text(added.body.one_time_password);
}

export async function staffSignIn(server: TestServer, name: string, password: string) {
  return server.call('POST', '/api/staff/sign-in', { name, password });
}

/** A staff account past its first sign-in: answers its session token and password. */
export async function staffSession(
  server: TestServer,
  name: string,
  role: 'desk' | 'manager',
): Promise<{ token: string; password: string }> {
  const oneTime = await addStaff(server, name, role);
  const first = await staffSignIn(server, name, oneTime);
  const password = `${name} has a long password`;
  const changed = await server.call(
    'POST',
    '/api/staff/password',
    { current_password: oneTime, new_password: password },
    text(first.body.token),
  );
  if (changed.status !== 200)
    throw new Error(`password of ${name}: ${JSON.stringify(changed.body)}`);
  return { token: text(changed.body.token), password };
}

/** A client of the telemetry socket: every frame it was sent, and its close code once closed. */
export interface TestSocket {
  socket: WebSocket;
  frames: Json[];
  closed: Promise<number>;
}

export function openSocket(url: string): Promise<TestSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    const frames: Json[] = [];
    const closed = new Promise<number>((done) => socket.on('close', (code) => done(code)));
    socket.on('message', (data) => frames.push(json(JSON.parse(data.toString()))));
    socket.on('open', () => resolve({ socket, frames, closed }));
    socket.on('error', reject);
  });
}

/** Waits, checking every few milliseconds, until the check holds; fails after a few seconds. */
export async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

/** A ping as the app sends it, for the given bike; overrides change or add fields. */
export function ping(vehicleId: string, lat = 18.4863, overrides: Record<string, unknown> = {}) {
  return {
    type: 'gps_ping',
    vehicle_id: vehicleId,
    vehicleId,
    rider_id: '1',
    riderId: '1',
    lat,
    lng: 73.9394,
    speed: 3.5,
    heading: 90,
    accuracy: 5,
    is_mocked: false,
    isMocked: false,
    battery: 82,
    timestamp: '2026-06-01T08:00:00.000Z',
    ...overrides,
  };
}

/**
 * Every POST route of the contract as an address to call (its path parameters filled in with a
 * bike or an id that exists) and the token it takes: the admin token, else the rider's.
 */
export async function postRoutes(
  server: TestServer,
  riderToken: string,
): Promise<Array<{ url: string; token: string }>> {
  const paths = json((await server.call('GET', '/api/openapi.json')).body.paths);
  return Object.entries(paths)
    .filter(([, operations]) => 'post' in json(operations))
    .map(([template]) => {
      const url = template
        .replace('{section}', 'messages')
        .replace('{id}', template.includes('bikes') ? 'EV-01' : '1');
      return { url, token: url.startsWith('/api/admin') ? ADMIN : riderToken };
    });
}
