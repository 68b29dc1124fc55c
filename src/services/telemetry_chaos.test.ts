// A simulated hour of riding over a bad network: the real telemetry service and REST client
// against a real fleet backend in this process on loopback, with its store in a file. Three in ten
// HTTP pings meet a 503, the socket drops every few minutes (as a frame leaves), the store fails
// one write in five (the backend answers 500, on the socket an error frame with that status), the
// socket's answers come out of order (each names its ping by the echoed timestamp), the page
// reloads once (a new service over the same queue store, the old one killed without a last write)
// and the backend restarts once. At the end every ping the rules keep is at the backend
// exactly once, and none that they drop. The clock is faked; the network, the backend and its
// store are real.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { openDatabase } from '../../fleet-backend/src/db/database';
import { seed } from '../../fleet-backend/src/db/seed';
import { buildServer } from '../../fleet-backend/src/server';
import { testSettings } from '../../fleet-backend/src/settings';
import { SqliteStore } from '../../fleet-backend/src/store/sqlite_store';
import type { GeoFix, Geolocation } from '../platform/geolocation';
import { makeFix } from '../platform/geolocation';
import { MemoryLocationPermission } from '../platform/permissions';
import {
  MemoryTelemetryQueueStorage,
  type QueueBatch,
  type StoredQueueEntry,
  type TelemetryQueueStorage,
} from '../platform/telemetry_queue_storage';
import { BrowserSocketFactory, type SocketFactory } from '../platform/web_socket';
import { server as interception } from '../test/msw_server';
import { captureDebugLog } from './debug_log';
import { PhoneGpsTelemetryService } from './phone_gps_telemetry_service';
import { VpsApiService } from './vps_api_service';

type Json = Record<string, unknown>;

const ADMIN_TOKEN = 'chaos-admin-token';
const MINUTE = 60_000;
const RIDE_MS = 60 * MINUTE;
const SEED = Number(process.env.CHAOS_SEED ?? '') || 20_261_220;

/** A small seeded generator, so a failing ride can be ridden again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function json(value: unknown): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`expected a JSON object, got ${JSON.stringify(value)}`);
  }
  return Object.fromEntries(Object.entries(value));
}

/** The backend, on one port and one store file across restarts. */
class Backend {
  app: FastifyInstance | null = null;
  private store: SqliteStore | null = null;
  port = 0;
  /** Asked before each ping is written; true makes the store fail that write (and its batch). */
  storeFails: (timestamp: string) => boolean = () => false;

  constructor(private readonly file: string) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const db = openDatabase(this.file);
    // A failing disk, as the store sees it: the write aborts with an error of the store itself.
    db.function('chaos_store_fails', { deterministic: false }, (timestamp) =>
      typeof timestamp === 'string' && this.storeFails(timestamp) ? 1 : 0,
    );
    db.exec(`CREATE TEMP TRIGGER chaos_store_fault BEFORE INSERT ON main.pings
      WHEN chaos_store_fails(NEW.timestamp) BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    // The backend's rules read the same faked clock as the phone.
    const store = new SqliteStore(db, () => new Date());
    await seed(store);
    const app = await buildServer({
      store,
      settings: testSettings({ demo: true, adminToken: ADMIN_TOKEN, dbPath: this.file }),
      announce: () => {},
    });
    await app.listen({ port: this.port, host: '127.0.0.1' });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no TCP address');
    this.port = address.port;
    this.app = app;
    this.store = store;
  }

  /** Stops as the process would: the server, then the store (a running backend keeps it locked). */
  async stop(): Promise<void> {
    const app = this.app;
    const store = this.store;
    this.app = null;
    this.store = null;
    await app?.close();
    await store?.close();
  }

  /** Cuts every telemetry socket at once, without a closing handshake. */
  dropSockets(): void {
    for (const client of this.app?.websocketServer.clients ?? []) client.terminate();
  }

  async call(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Json> {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${this.origin}/api${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const answer = json(await response.json());
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${answer.error}`);
    return answer;
  }

  admin(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Json> {
    return this.call(method, `/admin${path}`, body, ADMIN_TOKEN);
  }
}

/** A rider with KYC verified, a pass, and an approved bike: the ride is running. */
async function riderOnABike(backend: Backend) {
  const phone = '9876501234';
  await backend.call('POST', '/auth/request-otp', { phone });
  const verified = await backend.call('POST', '/auth/verify-otp', { phone, otp: '907381' });
  const registered = await backend.call(
    'POST',
    '/auth/register',
    { name: 'Chaos Rider', phone },
    String(verified.signupToken),
  );
  const token = String(registered.token);
  const riderId = String(json(registered.rider).id);
  await backend.admin('POST', `/riders/${riderId}/kyc`, { status: 'VERIFIED' });
  await backend.admin('POST', `/riders/${riderId}/wallet`, { amount: 5000 });
  await backend.call(
    'POST',
    '/passes/purchase',
    { plan_name: '7-Day Weekly Pass', payment_method: 'wallet' },
    token,
  );
  const bikes = (await backend.call('GET', '/bikes?available_only=true')).bikes;
  if (!Array.isArray(bikes) || bikes.length === 0) throw new Error('no ready bike');
  const bikeId = String(json(bikes[0]).id);
  const asked = await backend.call(
    'POST',
    '/allocation/request',
    { bike_id: bikeId, payment_method: 'wallet' },
    token,
  );
  const approved = await backend.admin(
    'POST',
    `/allocation-requests/${String(json(asked.request).id)}/approve`,
  );
  return { token, riderId, bikeId, rideId: String(json(approved.ride).id) };
}

/**
 * The page's view of the phone's queue store: the same entries for every page, but a page that
 * was killed writes nothing more.
 */
class PageStorage implements TelemetryQueueStorage {
  alive = true;

  constructor(private readonly phone: MemoryTelemetryQueueStorage) {}

  load(): Promise<StoredQueueEntry[]> {
    return this.phone.load();
  }

  async apply(batch: QueueBatch): Promise<void> {
    if (this.alive) await this.phone.apply(batch);
  }

  async clear(): Promise<void> {
    if (this.alive) await this.phone.clear();
  }
}

/** The rider moving along a road: a fix at the (faked) time it is asked for; a few mocked. */
class RidingGeolocation implements Geolocation {
  /** Timestamps of every fix handed out, in order. */
  readonly made: string[] = [];
  readonly mocked = new Set<string>();
  private step = 0;

  constructor(private readonly chance: () => number) {}

  async getCurrentPosition(): Promise<GeoFix> {
    this.step += 1;
    const isMocked = this.chance() < 0.03;
    const fix = makeFix({
      timestamp: Date.now(),
      latitude: 18.5204 + this.step * 0.0002,
      longitude: 73.8567,
      speed: 4,
      heading: 0,
      isMocked,
    });
    const stamp = new Date(fix.timestamp).toISOString();
    this.made.push(stamp);
    if (isMocked) this.mocked.add(stamp);
    return fix;
  }

  watchPosition(): () => void {
    return () => {};
  }
}

let backend: Backend;
let dir: string;

beforeAll(async () => {
  // The interception would swallow the socket's upgrade request; every address here is loopback.
  interception.close();
  vi.stubGlobal('WebSocket', NodeWebSocket);
  dir = mkdtempSync(join(tmpdir(), 'ovra-chaos-'));
});

afterAll(async () => {
  vi.useRealTimers();
  await backend?.stop();
  vi.unstubAllGlobals();
  rmSync(dir, { recursive: true, force: true });
  interception.listen({ onUnhandledRequest: 'error' });
});

it('delivers every kept ping of an hour exactly once, and none that the rules drop', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
  // One stream of chance per kind of trouble, so a seed rides the same ride again.
  const refusals = random(SEED);
  const mocks = random(SEED + 1);
  const dropGaps = random(SEED + 2);
  const storeFaults = random(SEED + 3);
  const disorder = random(SEED + 4);
  const stutters = random(SEED + 5);
  const log = captureDebugLog();
  // The backend writes each HTTP request it failed to its console; the ride counts them instead.
  const serverConsole = vi.spyOn(console, 'error').mockImplementation(() => {});
  backend = new Backend(join(dir, 'fleet.sqlite'));
  await backend.start();
  const rider = await riderOnABike(backend);

  // ---- the network between phone and backend ----
  let inFlight = 0;
  /** Timestamps of pings whose attempt failed before the backend: a mocked one never arrives. */
  const failedOnce = new Set<string>();
  const http = { attempts: 0, refused: 0, answerLost: 0 };
  let drops = 0;
  /** Stormy: three in ten HTTP pings meet a 503. Offline: no network at all. */
  const weather = { stormy: true, offline: false };
  /** Pings whose write the store failed once; each fails at most once, so every one gets in. */
  const storeFailed = new Set<string>();
  backend.storeFails = (timestamp) => {
    if (!weather.stormy || storeFailed.has(timestamp) || storeFaults() >= 0.2) return false;
    storeFailed.add(timestamp);
    return true;
  };
  const chaoticFetch: typeof fetch = async (input, init) => {
    inFlight += 1;
    try {
      const url = String(input instanceof Request ? input.url : input);
      const isPing = url.endsWith('/telemetry/ping');
      if (weather.offline) {
        if (isPing) failedOnce.add(String(json(JSON.parse(String(init?.body))).timestamp));
        throw new TypeError('fetch failed');
      }
      if (isPing && weather.stormy) http.attempts += 1;
      if (isPing && weather.stormy && refusals() < 0.3) {
        http.refused += 1;
        // Half of them got through and only the answer was lost on the way back.
        if (refusals() < 0.5) {
          http.answerLost += 1;
          await fetch(input, init);
        } else {
          failedOnce.add(String(json(JSON.parse(String(init?.body))).timestamp));
        }
        return new Response('{"success":false,"error":"Service Unavailable"}', {
          status: 503,
          headers: { 'Content-Type': 'application/json' },
        });
      }
      try {
        return await fetch(input, init);
      } catch (error) {
        if (isPing) {
          failedOnce.add(String(json(JSON.parse(String(init?.body))).timestamp));
        }
        throw error;
      }
    } finally {
      inFlight -= 1;
    }
  };

  let dropArmed = false;
  let connecting = 0;
  /** What the phone heard on its sockets: error frames by status, answers handed on swapped. */
  const answers = { errors: new Map<string, number>(), swapped: 0, swappedAcrossKinds: 0 };
  const sockets = new BrowserSocketFactory();
  /**
   * The phone's sockets; an armed drop cuts the line just as the next frame leaves, and a stutter
   * holds frames up a moment. Answers come out of order, as from a server that answers frames in
   * parallel: most are held back and handed on after the next one (or, when none comes, as the
   * clock moves on).
   */
  const flakySockets: SocketFactory = {
    async connect(url, timeoutMs) {
      connecting += 1;
      try {
        if (weather.offline) throw new Error('WebSocket connection refused');
        const connection = await sockets.connect(url, timeoutMs);
        const send = connection.send.bind(connection);
        // Frames a stutter holds up, in order; they leave together a moment later.
        const stalled: string[] = [];
        const flushStalled = () => {
          for (const text of stalled.splice(0)) {
            try {
              send(text);
            } catch {
              // The line went down meanwhile: the frame is lost on the way, never answered.
            }
          }
        };
        connection.send = (text) => {
          if (dropArmed && text.includes('gps_ping')) {
            dropArmed = false;
            drops += 1;
            backend.dropSockets();
          }
          if (stalled.length === 0 && !(text.includes('gps_ping') && stutters() < 0.2)) {
            send(text);
            return;
          }
          if (stalled.length === 0) setImmediate(flushStalled);
          stalled.push(text);
        };
        let hear: ((text: string) => void) | null = null;
        let held: string | null = null;
        const handOn = (text: string) => hear?.(text);
        const kindOf = (text: string) => String(json(JSON.parse(text)).type);
        const disordered = (text: string) => {
          const kind = kindOf(text);
          if (kind === 'error') {
            const status = String(json(JSON.parse(text)).status);
            answers.errors.set(status, (answers.errors.get(status) ?? 0) + 1);
          }
          if (kind !== 'ack' && kind !== 'error') {
            handOn(text);
            return;
          }
          if (held === null) {
            if (weather.stormy && disorder() < 0.8) {
              held = text;
              setTimeout(() => {
                if (held === text) {
                  held = null;
                  handOn(text);
                }
              }, 0);
            } else handOn(text);
            return;
          }
          const late = held;
          held = null;
          handOn(text);
          answers.swapped += 1;
          if (kindOf(late) !== kind) answers.swappedAcrossKinds += 1;
          handOn(late);
        };
        // The service sets its listener after connecting; it hears the answers through the disorder.
        Object.defineProperty(connection, 'onMessage', {
          configurable: true,
          get: () => (hear === null ? null : disordered),
          set: (listener: ((text: string) => void) | null) => {
            hear = listener;
          },
        });
        return connection;
      } finally {
        connecting -= 1;
      }
    },
  };

  /** Lets the real network and backend finish what the last timers started. */
  const settle = async () => {
    for (let quiet = 0; quiet < 4; ) {
      await new Promise((resolve) => setImmediate(resolve));
      quiet = inFlight === 0 && connecting === 0 ? quiet + 1 : 0;
    }
  };

  // ---- the phone ----
  const phoneStore = new MemoryTelemetryQueueStorage();
  const geolocation = new RidingGeolocation(mocks);
  const openPage = () => {
    const api = new VpsApiService({ baseUrl: `${backend.origin}/api`, fetch: chaoticFetch });
    api.token = rider.token;
    const storage = new PageStorage(phoneStore);
    const service = new PhoneGpsTelemetryService(api, {
      queueStorage: storage,
      geolocation,
      permission: new MemoryLocationPermission('granted'),
      socketFactory: flakySockets,
    });
    return { service, storage };
  };
  let page = openPage();
  const start = () =>
    page.service.start({ vehicleId: rider.bikeId, riderId: rider.riderId, battery: 71 });

  // ---- the ride ----
  const began = Date.now();
  const at = (minutes: number) => began + minutes * MINUTE;
  const nextGap = () => (2 + dropGaps() * 3) * MINUTE;
  let nextDrop = began + nextGap();
  let storedAtReload = 0;
  // What happens when, in minutes: an outage from 22 to 26 with the reload in it at 25, the
  // backend away from 40 to 42.
  const events: Array<[number, () => Promise<void>]> = [
    [
      22,
      async () => {
        weather.offline = true;
        backend.dropSockets();
      },
    ],
    [
      25,
      async () => {
        // The tab is killed: its last batched write never happens, its timers die with it.
        storedAtReload = phoneStore.entries.size;
        page.storage.alive = false;
        page.service.stop();
        page = openPage();
        await start();
      },
    ],
    [
      26,
      async () => {
        weather.offline = false;
      },
    ],
    [40, () => backend.stop()],
    [42, () => backend.start()],
  ];

  await start();
  await settle();
  while (Date.now() < began + RIDE_MS) {
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    const now = Date.now();
    if (now >= nextDrop) {
      dropArmed = true;
      nextDrop = now + nextGap();
    }
    // The app opens the socket again at its next sign-in or session restore; here, each minute.
    if (now % MINUTE < 1_000 && !page.service.isSocketOpen) {
      await page.service.reconnectWebSocketIfAuthenticated();
    }
    while (events.length > 0 && now >= at(events[0]?.[0] ?? 0)) {
      await events.shift()?.[1]();
    }
    await settle();
  }

  // The storm passes: the queue drains over two calm minutes and the last answers come back.
  weather.stormy = false;
  dropArmed = false;
  const calm = Date.now();
  while (Date.now() < calm + 2 * MINUTE) {
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
  }
  page.service.stop();
  await settle();
  log.restore();
  const httpFaults = serverConsole.mock.calls.length;
  serverConsole.mockRestore();

  const stored = (await backend.admin('GET', `/rides/${rider.rideId}/pings`)).pings;
  if (!Array.isArray(stored)) throw new Error('no pings list');
  const arrived = new Map<string, number>();
  for (const ping of stored) {
    const stamp = String(json(ping).timestamp);
    arrived.set(stamp, (arrived.get(stamp) ?? 0) + 1);
  }

  const made = geolocation.made;
  const genuine = made.filter((stamp) => !geolocation.mocked.has(stamp));
  const lost = genuine.filter((stamp) => arrived.get(stamp) === undefined);
  const twice = [...arrived].filter(([, count]) => count > 1).map(([stamp]) => stamp);
  const unknown = [...arrived.keys()].filter((stamp) => !made.includes(stamp));
  const droppedButArrived = [...geolocation.mocked].filter(
    (stamp) => failedOnce.has(stamp) && arrived.has(stamp),
  );
  const report = { seed: SEED, made: made.length, stored: stored.length };
  expect({ ...report, lost }).toEqual({ ...report, lost: [] });
  expect(twice).toEqual([]);
  expect(unknown).toEqual([]);
  expect(droppedButArrived).toEqual([]);
  expect(phoneStore.entries.size).toBe(0);
  // The ride met what it was meant to meet.
  expect(http.refused).toBeGreaterThan(http.attempts * 0.15);
  expect(http.answerLost).toBeGreaterThan(http.refused * 0.3);
  expect(drops).toBeGreaterThanOrEqual(10);
  expect(storeFailed.size).toBeGreaterThanOrEqual(20);
  expect(httpFaults).toBeGreaterThanOrEqual(1);
  // Every error frame named its status; the store's faults reached the phone as 500s.
  expect([...answers.errors.keys()]).toEqual(['500']);
  expect(answers.errors.get('500')).toBeGreaterThanOrEqual(10);
  expect(answers.swapped).toBeGreaterThanOrEqual(20);
  // An ack and an error swapped: matched by order, one ping would be taken for the other.
  expect(answers.swappedAcrossKinds).toBeGreaterThanOrEqual(1);
  const channels = new Set(stored.map((ping) => json(ping).channel));
  expect(channels).toEqual(new Set(['http', 'ws']));
  expect(storedAtReload).toBeGreaterThanOrEqual(15);
  expect(log.lines).toContain(`[Telemetry] Loaded ${storedAtReload} stored pings`);
}, 120_000);
