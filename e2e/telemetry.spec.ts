// The telemetry service in a real browser page on the app's origin, against the run's fleet
// backend: pings travel over the WebSocket (after its auth frame) and, when the socket is
// refused, over HTTP; the pings of an outage outlive a reload in the phone's queue store. The
// service is bundled from its sources by Vite and served to the page.
import { resolve } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { build } from 'vite';
import type * as GeolocationModule from '../src/platform/geolocation';
import type * as PermissionsModule from '../src/platform/permissions';
import type * as SecureModule from '../src/platform/secure_storage';
import type * as QueueModule from '../src/platform/telemetry_queue_storage';
import type * as SocketModule from '../src/platform/web_socket';
import type * as TelemetryModule from '../src/services/phone_gps_telemetry_service';
import type * as ApiModule from '../src/services/vps_api_service';
import { type Backend, expect, test, uniquePhone } from './fixtures';
import { requireList, requireRecord } from './json';
import { takeOwnBike } from './rental';

const ROOT = resolve(import.meta.dirname, '..');
const HARNESS = '/__telemetry_harness/';
const HUB = { latitude: 18.5204, longitude: 73.8567 };

test.use({ geolocation: HUB, permissions: ['geolocation'] });

let bundle: Map<string, string> | null = null;

async function serviceBundle(): Promise<Map<string, string>> {
  if (bundle) return bundle;
  const result = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: {
        entry: {
          telemetry: 'src/services/phone_gps_telemetry_service.ts',
          api: 'src/services/vps_api_service.ts',
          queue: 'src/platform/telemetry_queue_storage.ts',
          secure: 'src/platform/secure_storage.ts',
          geolocation: 'src/platform/geolocation.ts',
          permissions: 'src/platform/permissions.ts',
          sockets: 'src/platform/web_socket.ts',
        },
        formats: ['es'],
      },
    },
  });
  const files = new Map<string, string>();
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!('output' in output)) continue;
    for (const chunk of output.output) {
      if (chunk.type === 'chunk') files.set(chunk.fileName, chunk.code);
    }
  }
  bundle = files;
  return files;
}

/**
 * How many pings the backend keeps of those sent: one per second of fix time (a fix repeated
 * with the same time, as a cached position is, answers the first acceptance).
 */
function distinctFixSeconds(pings: Record<string, unknown>[]): number {
  return new Set(pings.map((p) => Math.floor(Date.parse(String(p.timestamp)) / 1000))).size;
}

interface RiderWithBike {
  token: string;
  riderId: string;
  bikeId: string;
  rideId: string;
}

/** A new rider with KYC verified, a pass and deposit paid, and an approved bike. */
async function riderWithBike(backend: Backend): Promise<RiderWithBike> {
  const phone = uniquePhone();
  await backend.api('POST', '/auth/request-otp', { phone });
  const verified = requireRecord(
    await backend.api('POST', '/auth/verify-otp', { phone, otp: '907381' }),
  );
  const signup = String(verified.signupToken);
  const registered = requireRecord(
    await backend.api('POST', '/auth/register', { name: 'Telemetry Rider', phone }, signup),
  );
  const token = String(registered.token);
  const riderId = String(requireRecord(registered.rider).id);
  await backend.admin('POST', `/riders/${riderId}/kyc`, { status: 'VERIFIED' });
  await backend.admin('POST', `/riders/${riderId}/wallet`, { amount: 5000 });
  const purchase = requireRecord(
    await backend.api(
      'POST',
      '/passes/purchase',
      { plan_name: '7-Day Weekly Pass', payment_method: 'wallet' },
      token,
    ),
  );
  expect(purchase.success).toBe(true);

  const { bikeId, rideId } = await takeOwnBike(backend, token);
  return { token, riderId, bikeId, rideId };
}

async function ridePings(backend: Backend, rideId: string): Promise<Record<string, unknown>[]> {
  return requireList(requireRecord(await backend.admin('GET', `/rides/${rideId}/pings`)).pings);
}

/**
 * Opens a document served by the backend itself (so the browser counts the page as loopback and
 * lets it open loopback sockets) and serves the bundled service modules on its origin.
 */
async function openHarness(page: Page): Promise<string[]> {
  const files = await serviceBundle();
  await page.route(`**${HARNESS}**`, (route) => {
    const code = files.get(new URL(route.request().url()).pathname.slice(HARNESS.length));
    if (code === undefined) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ contentType: 'text/javascript', body: code });
  });
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  const answer = await page.goto('/api/health');
  expect(answer?.ok()).toBe(true);
  return consoleLines;
}

/** Starts telemetry in the page, waits for the socket if it comes, and sends one more ping. */
function runTelemetry(page: Page, rider: RiderWithBike): Promise<{ socketOpened: boolean }> {
  return page.evaluate(
    async ({ harness, token, riderId, bikeId }) => {
      const telemetryUrl = `${location.origin}${harness}telemetry.js`;
      const apiUrl = `${location.origin}${harness}api.js`;
      const queueUrl = `${location.origin}${harness}queue.js`;
      const telemetryModule: typeof TelemetryModule = await import(telemetryUrl);
      const apiModule: typeof ApiModule = await import(apiUrl);
      const queueModule: typeof QueueModule = await import(queueUrl);
      const geolocationModule: typeof GeolocationModule = await import(
        `${location.origin}${harness}geolocation.js`
      );
      const permissionsModule: typeof PermissionsModule = await import(
        `${location.origin}${harness}permissions.js`
      );
      const socketModule: typeof SocketModule = await import(
        `${location.origin}${harness}sockets.js`
      );
      // The client uses the page's own fetch, as in the app.
      const api = new apiModule.VpsApiService({ baseUrl: `${location.origin}/api` });
      api.token = token;
      // The browser's own location, permission and WebSocket implementations, as in the app.
      const telemetry = new telemetryModule.PhoneGpsTelemetryService(api, {
        geolocation: new geolocationModule.WebGeolocation(),
        permission: new permissionsModule.WebLocationPermission(),
        socketFactory: new socketModule.BrowserSocketFactory(),
        queueStorage: new queueModule.MemoryTelemetryQueueStorage(),
      });
      await telemetry.start({ vehicleId: bikeId, riderId, battery: 77 });
      for (let i = 0; i < 40 && !telemetry.isSocketOpen; i += 1) {
        await new Promise((done) => setTimeout(done, 100));
      }
      const socketOpened = telemetry.isSocketOpen;
      await telemetry._pollAndTransmit();
      // Frames are delivered asynchronously; give the last one a moment before closing.
      await new Promise((done) => setTimeout(done, 300));
      telemetry.stop();
      return { socketOpened };
    },
    { harness: HARNESS, token: rider.token, riderId: rider.riderId, bikeId: rider.bikeId },
  );
}

test('pings reach the backend over the WebSocket after the auth frame', async ({
  page,
  backend,
}) => {
  const rider = await riderWithBike(backend);
  const sent: string[] = [];
  const received: string[] = [];
  const posted: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/telemetry/ping'))
      posted.push(requireRecord(request.postDataJSON()));
  });
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => sent.push(String(frame.payload)));
    socket.on('framereceived', (frame) => received.push(String(frame.payload)));
  });
  const consoleLines = await openHarness(page);

  const { socketOpened } = await runTelemetry(page, rider);
  expect(socketOpened).toBe(true);

  expect(JSON.parse(sent[0] ?? 'null')).toEqual({ type: 'auth', token: rider.token });
  const pingFrames = sent.slice(1).map((frame) => requireRecord(JSON.parse(frame)));
  expect(pingFrames.length).toBeGreaterThanOrEqual(1);
  expect(pingFrames.at(-1)).toMatchObject({
    type: 'gps_ping',
    vehicle_id: rider.bikeId,
    vehicleId: rider.bikeId,
    rider_id: rider.riderId,
    battery: 77,
    is_mocked: false,
  });
  expect(received.map((frame) => requireRecord(JSON.parse(frame)).type)).toContain('ack');

  // A frame repeating the fix of a ping already taken (over HTTP before the socket opened) is
  // acknowledged without being stored again.
  await expect
    .poll(async () => (await ridePings(backend, rider.rideId)).length)
    .toBe(distinctFixSeconds([...posted, ...pingFrames]));
  const stored = await ridePings(backend, rider.rideId);
  expect(stored.at(-1)).toMatchObject({ lat: HUB.latitude, lng: HUB.longitude, battery: 77 });
  expect(consoleLines.join('\n')).not.toContain(rider.token);
});

test('pings go over HTTP when the WebSocket is refused', async ({ page, backend }) => {
  const rider = await riderWithBike(backend);
  // The socket closes before it ever opens, as a refused connection does.
  await page.routeWebSocket(/\/ws(\?|$)/, (socket) => socket.close());
  const posted: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/telemetry/ping'))
      posted.push(requireRecord(request.postDataJSON()));
  });
  const consoleLines = await openHarness(page);

  const { socketOpened } = await runTelemetry(page, rider);
  expect(socketOpened).toBe(false);

  expect(posted).toHaveLength(2);
  const stored = await ridePings(backend, rider.rideId);
  expect(stored).toHaveLength(distinctFixSeconds(posted));
  expect(stored.every((p) => p.channel === 'http')).toBe(true);
  expect(stored[0]).toMatchObject({ lat: HUB.latitude, lng: HUB.longitude, battery: 77 });
  expect(consoleLines).toContainEqual(
    expect.stringMatching(/^\[Telemetry WS\] Could not connect to WebSocket, using HTTP: /),
  );
  expect(consoleLines.join('\n')).not.toContain(rider.token);
});

interface OutageRun {
  /** Timestamps of the pings of this run, in the order they were made. */
  made: string[];
  /** Timestamps waiting in the page's cache when the run ended. */
  cached: string[];
  /** The raw bytes of the queue's entries in IndexedDB, as text. */
  storedRaw: string[];
}

/**
 * Runs telemetry in the page over the web queue store, with fixes 10 s apart starting at
 * `firstFixAt`, `polls` times; the service is left running, as when the tab is killed.
 */
function rideInPage(
  page: Page,
  rider: RiderWithBike,
  firstFixAt: number,
  polls: number,
): Promise<OutageRun> {
  return page.evaluate(
    async ({ harness, token, riderId, bikeId, firstFixAt, polls }) => {
      const load = <T>(name: string): Promise<T> =>
        import(`${location.origin}${harness}${name}.js`);
      const telemetryModule = await load<typeof TelemetryModule>('telemetry');
      const apiModule = await load<typeof ApiModule>('api');
      const queueModule = await load<typeof QueueModule>('queue');
      const secureModule = await load<typeof SecureModule>('secure');
      const geoModule = await load<typeof GeolocationModule>('geolocation');
      const permissionsModule = await load<typeof PermissionsModule>('permissions');
      const socketModule = await load<typeof SocketModule>('sockets');

      const api = new apiModule.VpsApiService({ baseUrl: `${location.origin}/api` });
      api.token = token;
      const geolocation = new geoModule.FakeGeolocation();
      const made: string[] = [];
      for (let n = 0; n < polls; n += 1) {
        const timestamp = firstFixAt + n * 10_000;
        made.push(new Date(timestamp).toISOString());
        geolocation.queue.push(
          geoModule.makeFix({ timestamp, speed: 2, latitude: 18.5204 + n / 10_000 }),
        );
      }
      const telemetry = new telemetryModule.PhoneGpsTelemetryService(api, {
        geolocation,
        permission: new permissionsModule.MemoryLocationPermission('granted'),
        socketFactory: new socketModule.BrowserSocketFactory(),
        queueStorage: new queueModule.WebTelemetryQueueStorage(new secureModule.WebSecureStorage()),
      });
      await telemetry.start({ vehicleId: bikeId, riderId, battery: 64 });
      for (let n = 1; n < polls; n += 1) await telemetry._pollAndTransmit();

      const storedRaw = await new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('ovra-secure');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const store = request.result.transaction('entries').objectStore('entries');
          const range = IDBKeyRange.bound('telemetry:', 'telemetry:\uffff');
          const all = store.getAll(range);
          all.onsuccess = () =>
            resolve(
              all.result.map((entry: { data: ArrayBuffer }) =>
                new TextDecoder().decode(entry.data),
              ),
            );
        };
      });
      return { made, cached: telemetry.offlineCache.map((p) => p.timestamp), storedRaw };
    },
    {
      harness: HARNESS,
      token: rider.token,
      riderId: rider.riderId,
      bikeId: rider.bikeId,
      firstFixAt,
      polls,
    },
  );
}

test('a reload in the middle of an outage loses no ping', async ({ page, backend }) => {
  const rider = await riderWithBike(backend);
  await page.routeWebSocket(/\/ws(\?|$)/, (socket) => socket.close());
  const outage = (route: Route) => route.fulfill({ status: 503, json: { success: false } });
  await page.route('**/api/telemetry/ping', outage);
  await openHarness(page);

  // Fixes of the last few minutes, 10 s apart.
  const firstFixAt = Date.now() - 5 * 60_000;
  const before = await rideInPage(page, rider, firstFixAt, 4);
  expect(before.cached).toEqual(before.made);
  expect(before.storedRaw).toHaveLength(4);
  for (const raw of before.storedRaw) expect(raw).not.toMatch(/gps_ping|18\.52|73\.85/);
  expect(await ridePings(backend, rider.rideId)).toHaveLength(0);

  await page.reload();
  await page.unroute('**/api/telemetry/ping', outage);
  const after = await rideInPage(page, rider, firstFixAt + 4 * 10_000, 1);
  expect(after.cached).toEqual([]);

  const stamps = (await ridePings(backend, rider.rideId)).map((p) => p.timestamp);
  expect(stamps).toEqual([...before.made, ...after.made]);
});
