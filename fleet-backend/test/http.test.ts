/*
 * Checks the backend's HTTP answers without opening a port: API basics, CORS, the served web pages
 * and hub-staff routes. Each test that needs a server makes its own, so none relies on what an
 * earlier one stored. `call` and `admin` serve where status and parsed body are enough;
 * `app.inject` is used where a test sets raw payloads or headers or reads the page text. The
 * command tests at the end need no server, since adminCall only turns command words into a method,
 * path and body.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { adminCall } from '../src/cli';
import { json, list, makeServer, signUp } from './helpers';

describe('the API surface', () => {
  // The health body is compared whole, so a new field there fails this test. no-store is checked
  // on a refusal as well as a success, and the second server shows that `iot_ready` follows the
  // setting.
  it('answers the health check without a token and marks API answers no-store', async () => {
    const server = await makeServer();
    const health = await server.call('GET', '/api/health');
    expect(health.body).toEqual({ status: 'ok', success: true, iot_ready: false });
    expect(health.response.headers['cache-control']).toBe('no-store');
    const refused = await server.call('GET', '/api/riders/profile');
    expect(refused.response.headers['cache-control']).toBe('no-store');
    const iot = await makeServer({ iotReady: true });
    expect((await iot.call('GET', '/api/health')).body.iot_ready).toBe(true);
  });

  it.each([
    ['malformed JSON', '{"phone": ', 400],
    ['a JSON array', '[]', 400],
    ['an empty body', '', 400],
    ['a prototype key', '{"phone": "9876543210", "__proto__": {"admin": true}}', 400],
    ['an escaped prototype key', '{"phone": "9876543210", "\\u005f_proto__": {"a": 1}}', 400],
    ['a constructor key', '{"phone": "9876543210", "constructor": {"a": 1}}', 400],
    ['malformed JSON with an escape', '{"phone": "98\\u0037', 400],
  ])('answers %s with a JSON error', async (_name, payload, status) => {
    const server = await makeServer();
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/auth/request-otp',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(status);
    // Only the shape is checked, as the wording of the error differs by cause.
    expect(json(response.json())).toMatchObject({ success: false, error: expect.any(String) });
  });

  // The 404 is the proof: the request got past body reading and the token check to the lookup of
  // request 1, which a new server doesn't have. A complaint about the empty body would be a 400,
  // as for the empty payload above.
  it('reads a bodiless POST that names JSON as no body', async () => {
    const server = await makeServer();
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/admin/allocation-requests/1/approve',
      headers: { 'content-type': 'application/json', authorization: 'Bearer test-admin-token' },
    });
    expect(response.statusCode).toBe(404);
    expect(json(response.json()).error).toMatch(/Unknown allocation request/);
  });

  // The phone alone is 2,097,152 characters, so the size is refused before its content matters.
  it('refuses bodies over the limit with 413 on ordinary routes', async () => {
    const server = await makeServer();
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/auth/request-otp',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(response.statusCode).toBe(413);
    expect(json(response.json()).success).toBe(false);
  });

  // Order is part of the contract: index 0 is the hub and index 37, the last of 38, is
  // `qis_pune_37`. Adding or reordering stations means changing this test.
  it('lists the stations of the map with the hub first', async () => {
    const server = await makeServer();
    const stations = list((await server.call('GET', '/api/stations')).body.stations);
    expect(stations).toHaveLength(38);
    expect(stations[0]).toMatchObject({
      id: 'hub_kale_padal',
      title: 'Pune - Rura Rezir Hub',
      lat: 18.486306,
      lng: 73.939417,
      is_hub: true,
      available_bikes: 12,
      operating_hours: '6:00 AM – 11:00 PM',
    });
    expect(stations[37]).toMatchObject({
      id: 'qis_pune_37',
      lat: 18.50526,
      lng: 73.82521,
      is_hub: false,
    });
    // Covers the stations between the two samples: coordinates must be JSON numbers, not numeric
    // strings.
    expect(stations.every((s) => typeof s.lat === 'number' && typeof s.lng === 'number')).toBe(
      true,
    );
  });

  // A value that is neither true nor false is an error, not a silent fall back to the unfiltered
  // list.
  it('refuses a mistyped bike query', async () => {
    const server = await makeServer();
    expect((await server.call('GET', '/api/bikes?available_only=maybe')).status).toBe(400);
  });

  it('describes the contract in an OpenAPI document', async () => {
    const server = await makeServer();
    const doc = (await server.call('GET', '/api/openapi.json')).body;
    expect(doc.openapi).toBe('3.1.0');
    const paths = json(doc.paths);
    // A sample of paths, with parameters written in braces as OpenAPI does; a route missing from
    // this list is not noticed here.
    for (const path of [
      '/api/auth/verify-otp',
      '/api/passes/purchase',
      '/api/bikes/{id}/lock',
      '/api/ops/{section}',
      '/api/admin/allocation-requests/{id}/approve',
    ]) {
      expect(paths).toHaveProperty(path);
    }
    expect(json(json(paths['/api/passes/purchase']).post).requestBody).toBeDefined();
  });
});

describe('CORS', () => {
  it.each([
    ['http://localhost:5173', 204, 'http://localhost:5173'],
    ['http://127.0.0.1:4173', 204, 'http://127.0.0.1:4173'],
    ['https://evil.example', 403, undefined],
    ['http://localhost.evil.example', 403, undefined],
  ])('preflight from %s answers %i', async (origin, status, allowed) => {
    const server = await makeServer();
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/riders/profile',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
  });

  // A browser on another origin sends DELETE or an Idempotency-Key only if the preflight lists
  // them, and hides `Idempotent-Replayed` from scripts unless it is exposed. Dropping one breaks
  // the app on the dev server, though direct calls still work.
  it('lets the dev server send an Idempotency-Key, delete the account and read the replay mark', async () => {
    const server = await makeServer();
    const origin = 'http://localhost:5173';
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/riders/me',
      headers: { origin, 'access-control-request-method': 'DELETE' },
    });
    expect(preflight.headers['access-control-allow-methods']).toMatch(/\bDELETE\b/);
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Idempotency-Key/);
    const answer = await server.app.inject({ url: '/api/health', headers: { origin } });
    expect(answer.headers['access-control-expose-headers']).toBe('Idempotent-Replayed');
  });
});

describe('serving the app', () => {
  // An unknown page path such as /kyc gets index.html, so the app can route it itself. A missing
  // script stays a 404, because HTML in its place would fail in the browser as a confusing script
  // error.
  it('serves index.html at / and for unknown app paths, but not for unknown API paths', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovra-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Ovra</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    const server = await makeServer({ staticDir: dir });
    const root = await server.app.inject({ url: '/' });
    expect(root.body).toContain('<title>Ovra</title>');
    expect((await server.app.inject({ url: '/app.js' })).body).toBe('console.log(1)');
    expect((await server.app.inject({ url: '/kyc' })).body).toContain('<title>Ovra</title>');
    expect((await server.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404);
    // Written after the server has already answered requests, so files must be looked up when
    // asked for, not listed once at the start.
    writeFileSync(join(dir, 'late.js'), 'late()');
    expect((await server.app.inject({ url: '/late.js' })).body).toBe('late()');
    // An API client expects JSON, so an unknown API path must not fall through to the page.
    const api = await server.app.inject({ url: '/api/nothing' });
    expect(api.statusCode).toBe(404);
    expect(json(api.json()).success).toBe(false);
  });

  // The two pages are told apart by title. `<title>Ovra</title>` with its closing tag is not part
  // of the hub's title, so neither check can pass on the wrong page.
  it('serves the hub console at /hub/ and its page paths, never the rider app there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovra-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Ovra</title>');
    mkdirSync(join(dir, 'hub'));
    writeFileSync(join(dir, 'hub', 'index.html'), '<!doctype html><title>Ovra Hub Desk</title>');
    const server = await makeServer({ staticDir: dir });
    // Covers the root, a page path, a trailing slash and a query string; the last two must not
    // change which page is served.
    for (const url of ['/hub/', '/hub/kyc', '/hub/returns/', '/hub/kyc?x=1']) {
      const page = await server.app.inject({ url });
      expect(page.statusCode, url).toBe(200);
      expect(page.body, url).toContain('<title>Ovra Hub Desk</title>');
      // no-cache lets a browser keep the page but makes it ask again before each use, so a new
      // build is picked up.
      expect(page.headers['cache-control'], url).toBe('no-cache');
    }
    // inject doesn't follow redirects, so the page itself has to come back at /hub without the
    // slash.
    expect((await server.app.inject({ url: '/hub' })).body).toContain(
      '<title>Ovra Hub Desk</title>',
    );
    expect((await server.app.inject({ url: '/hub/assets/missing.js' })).statusCode).toBe(404);
    // A path that only starts with the same letters is the rider app's.
    expect((await server.app.inject({ url: '/hubcap' })).body).toContain('<title>Ovra</title>');
  });

  // A missing directory must not stop the server from starting; the root then answers with plain
  // text instead.
  it('says how to build the app when it is missing', async () => {
    const server = await makeServer({ staticDir: join(tmpdir(), 'ovra-no-such-dir') });
    const root = await server.app.inject({ url: '/' });
    expect(root.headers['content-type']).toContain('text/plain');
    expect(root.body).toContain('npm run build');
  });
});

describe('hub-staff access', () => {
  // 'rider' is a marker, not a header: a real rider token exists only after sign-up, so the test
  // swaps it in. `undefined` leaves the header out.
  it.each([
    ['no token', undefined],
    ['a wrong token', 'Bearer nope'],
    ['a rider token', 'rider'],
  ])('refuses %s', async (_name, header) => {
    const server = await makeServer();
    const { token } = await signUp(server, '9400000001');
    const authorization = header === 'rider' ? `Bearer ${token}` : header;
    const response = await server.app.inject({
      url: '/api/admin/allocation-requests',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(response.statusCode).toBe(401);
  });

  // The second rider is there so that an ignored phone filter would return two ids and fail.
  it('finds a rider by phone', async () => {
    const server = await makeServer();
    const { riderId } = await signUp(server, '9400000002');
    await signUp(server, '9400000003');
    const riders = list((await server.admin('GET', '/riders?phone=9400000002')).body.riders);
    expect(riders.map((r) => r.id)).toEqual([riderId]);
  });

  // The same body is sent twice, and the second is a 409 because the id is taken. It names no
  // model, so the one found in the list was filled in by the server.
  it('adds a bike that then shows as ready, once', async () => {
    const server = await makeServer();
    const body = { id: 'EV-13', plate_number: 'MH12 OV 1013', battery_percent: 77 };
    expect((await server.admin('POST', '/bikes', body)).status).toBe(200);
    expect((await server.admin('POST', '/bikes', body)).status).toBe(409);
    const ready = list((await server.call('GET', '/api/bikes?available_only=true')).body.bikes);
    expect(ready.find((bike) => bike.id === 'EV-13')).toMatchObject({
      battery_percent: 77,
      model: 'Ovra Cargo One',
    });
  });

  it('sets a battery level and refuses bad levels and unknown bikes', async () => {
    const server = await makeServer();
    const set = await server.admin('POST', '/bikes/EV-01', { battery_percent: 41 });
    expect(json(set.body.bike)).toMatchObject({ battery_percent: 41 });
    // Each refusal has a single cause: a level over 100 on a known bike is 400, and a valid level
    // on an unknown bike is 404.
    expect((await server.admin('POST', '/bikes/EV-01', { battery_percent: 141 })).status).toBe(400);
    expect((await server.admin('POST', '/bikes/EV-99', { battery_percent: 50 })).status).toBe(404);
  });
});

describe('hub-staff commands', () => {
  // Words after the fixed arguments are joined with spaces, so `7 bike damaged` needs no quotes.
  // Amounts and levels become numbers, `pending` and `verified` become upper case, and a name in a
  // path is URL-encoded. `--role` may stand before or after the name, with a space or an equals
  // sign. A kyc call without notes still sends `notes: null`, while `undefined` in the last column
  // means no body.
  it.each([
    ['requests', ['pending'], 'GET', '/api/admin/allocation-requests?status=PENDING', undefined],
    ['approve', ['7'], 'POST', '/api/admin/allocation-requests/7/approve', undefined],
    [
      'reject',
      ['7', 'bike', 'damaged'],
      'POST',
      '/api/admin/allocation-requests/7/reject',
      { notes: 'bike damaged' },
    ],
    ['approve-return', ['3'], 'POST', '/api/admin/return-requests/3/approve', undefined],
    [
      'kyc',
      ['2', 'verified'],
      'POST',
      '/api/admin/riders/2/kyc',
      { status: 'VERIFIED', notes: null },
    ],
    [
      'wallet',
      ['2', '500', 'Cash', 'top-up'],
      'POST',
      '/api/admin/riders/2/wallet',
      { amount: 500, label: 'Cash top-up' },
    ],
    [
      'pass-expiry',
      ['2', '2026-06-01T08:00:00Z'],
      'POST',
      '/api/admin/riders/2/pass',
      { expiry: '2026-06-01T08:00:00Z' },
    ],
    ['battery', ['EV-01', '55'], 'POST', '/api/admin/bikes/EV-01', { battery_percent: 55 }],
    [
      'add-bike',
      ['EV-20', 'MH12 OV 1020'],
      'POST',
      '/api/admin/bikes',
      { id: 'EV-20', plate_number: 'MH12 OV 1020' },
    ],
    ['approve-profile', ['4'], 'POST', '/api/admin/profile-requests/4/approve', undefined],
    [
      'cancel-collection',
      ['7', 'never', 'picked', 'up'],
      'POST',
      '/api/admin/collections/7/cancel',
      { notes: 'never picked up' },
    ],
    ['messages', [], 'GET', '/api/admin/messages', undefined],
    ['messages', ['12'], 'GET', '/api/admin/messages?rider_id=12', undefined],
    ['reviews', [], 'GET', '/api/admin/reviews', undefined],
    [
      'staff',
      ['add', 'Meera', 'Shinde', '--role', 'desk'],
      'POST',
      '/api/admin/staff',
      { name: 'Meera Shinde', role: 'desk' },
    ],
    [
      'staff',
      ['add', '--role=manager', 'Ravi'],
      'POST',
      '/api/admin/staff',
      { name: 'Ravi', role: 'manager' },
    ],
    ['staff', ['list'], 'GET', '/api/admin/staff', undefined],
    [
      'staff',
      ['disable', 'Meera', 'Shinde'],
      'POST',
      '/api/admin/staff/Meera%20Shinde/disable',
      undefined,
    ],
    ['staff', ['enable', 'Ravi'], 'POST', '/api/admin/staff/Ravi/enable', undefined],
    ['staff', ['reset', 'Ravi'], 'POST', '/api/admin/staff/Ravi/reset', undefined],
  ])('%s %j calls %s %s', (command, args, method, path, body) => {
    expect(adminCall(command, args)).toEqual({
      method,
      path,
      ...(body === undefined ? {} : { body }),
    });
  });

  // In order: no id, an amount that isn't a number, an unknown command, no role, a role that isn't
  // accepted, a role without a name, an unknown staff action, and a reset without a name. Each
  // must throw while the words are read, before there is a request to send.
  it.each([
    ['approve', []],
    ['wallet', ['2', 'lots']],
    ['launch', []],
    ['staff', ['add', 'Meera']],
    ['staff', ['add', 'Meera', '--role', 'owner']],
    ['staff', ['add', '--role', 'desk']],
    ['staff', ['fire', 'Ravi']],
    ['staff', ['reset']],
  ])('refuses %s %j', (command, args) => {
    // The call is wrapped in a function so that expect can catch the throw; called directly it
    // would end the test first.
    expect(() => adminCall(command, args)).toThrow();
  });
});
