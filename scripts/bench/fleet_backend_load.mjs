// Load figures of the fleet backend on loopback with a file store: autocannon with 200
// connections for 10 s each on the rider profile, the telemetry ping (200 riders, each with its
// own bike) and a mixed read road; then /api/health alone and while one rider floods pings.
// Goals: p99 ≤ 20 ms at 200 concurrent riders, health unchanged within 2× under the flood. The
// figures are printed; the run fails only on a clear regression (p99 over 500 ms, health under a
// quarter of its own figure, or more than 1% of requests failing; a 429 of the ping budget is a
// refusal, counted apart, not a failure): the machine is shared. Beside
// each figure: the backend's CPU time per answer (what to compare between runs on a busy
// machine), autocannon's own CPU (near 100% of a core it, not the backend, would set the figure)
// and the load average.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = fileURLToPath(new URL('../..', import.meta.url));
const ADMIN = 'bench-admin-token';
const RIDERS = 200;
const CONNECTIONS = 200;
const SECONDS = 10;
const P99_GOAL_MS = 20;
// Before the limits on telemetry, pings reached p99 1.4 s and health 8 s under load.
const P99_LIMIT_MS = 500;
// A JPEG's header: start, frame header of 1 × 1 pixels, end (the backend reads only the header).
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 1, 0, 1, 1, 1, 0x11, 0, 0xff, 0xd9,
]).toString('base64');

function startBackend(dbPath) {
  const child = spawn(
    process.execPath,
    [
      // FLEET_BENCH_PROFILE=DIR writes a CPU profile of the backend there (open it in DevTools).
      ...(process.env.FLEET_BENCH_PROFILE
        ? ['--cpu-prof', '--cpu-prof-dir', process.env.FLEET_BENCH_PROFILE]
        : []),
      '--import',
      'tsx',
      join(root, 'fleet-backend/src/cli.ts'),
      'serve',
    ],
    {
      cwd: join(root, 'fleet-backend'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        FLEET_DB: dbPath,
        FLEET_DEMO: '1',
        // Every rider of the run signs up from this one loopback address.
        FLEET_DEMO_SIGNUPS_PER_HOUR: '100000',
        FLEET_ADMIN_TOKEN: ADMIN,
        FLEET_STATIC_DIR: join(root, 'fleet-backend', 'no-app'),
        // Every connection of the bench comes from loopback, 200 of them at once and more.
        FLEET_CONNECTIONS_PER_CLIENT: '2000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/[^/\s]+)\//.exec(out);
      if (match) resolve({ child, origin: match[1] });
    });
    child.on('exit', (code) => reject(new Error(`backend exited (${code}) before listening`)));
  });
}

async function call(origin, method, path, body, token) {
  const headers = { accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${origin}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await response.json();
  if (!response.ok || answer.success === false) {
    throw new Error(`${method} ${path}: ${response.status} ${answer.error}`);
  }
  return answer;
}

/** A rider with verified KYC, a pass paid and collected, and a bike of its own. */
async function riderWithBike(origin, n) {
  const phone = String(9000000000 + n);
  const bikeId = `LOAD-${n}`;
  await call(origin, 'POST', '/admin/bikes', { id: bikeId, plate_number: `MH12 LD ${n}` }, ADMIN);
  const verified = await call(origin, 'POST', '/auth/verify-otp', { phone, otp: '907381' });
  const { token, rider } = await call(
    origin,
    'POST',
    '/auth/register',
    { name: `Load Rider ${n}`, phone, city: 'Pune', role: 'gig' },
    verified.signupToken,
  );
  await call(origin, 'POST', '/riders/kyc', { dl_photo: JPEG, aadhaar_photo: JPEG }, token);
  await call(origin, 'POST', `/admin/riders/${rider.id}/kyc`, { status: 'VERIFIED' }, ADMIN);
  await call(
    origin,
    'POST',
    '/passes/purchase',
    { plan_name: '7-Day Weekly Pass', payment_method: 'wallet', coins_used: 0 },
    token,
  ).catch(async () => {
    await call(origin, 'POST', `/admin/riders/${rider.id}/wallet`, { amount: 5000 }, ADMIN);
    await call(
      origin,
      'POST',
      '/passes/purchase',
      { plan_name: '7-Day Weekly Pass', payment_method: 'wallet', coins_used: 0 },
      token,
    );
  });
  const asked = await call(origin, 'POST', '/allocation/request', { bike_id: bikeId }, token);
  await call(origin, 'POST', `/admin/allocation-requests/${asked.request.id}/approve`, {}, ADMIN);
  return { token, bikeId, fix: Date.UTC(2026, 0, 1) };
}

function pingBody(rider) {
  rider.fix += 1000;
  return JSON.stringify({
    type: 'gps_ping',
    vehicle_id: rider.bikeId,
    lat: 18.4863 + (rider.fix % 1000) / 1e6,
    lng: 73.9394,
    speed: 4.2,
    heading: 90,
    accuracy: 6,
    is_mocked: false,
    battery: 80,
    timestamp: new Date(rider.fix).toISOString(),
  });
}

/** A child process that sends one rider's pings over one socket for the given seconds. */
function floodOverSocket(origin, rider, seconds) {
  const script = `
    import WebSocket from 'ws';
    const [url, bikeId, seconds] = process.argv.slice(1);
    const socket = new WebSocket(url);
    let sent = 0, acks = 0, refused = 0, fix = Date.UTC(2027, 0, 1);
    const ping = () => JSON.stringify({ type: 'gps_ping', vehicle_id: bikeId, lat: 18.49, lng: 73.94,
      speed: 3, heading: 90, accuracy: 5, is_mocked: false, battery: 80,
      timestamp: new Date((fix += 1000)).toISOString() });
    const pump = () => { while (sent - acks - refused < 200) { socket.send(ping()); sent++; } };
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data));
      if (frame.type === 'ack') acks++;
      else if (frame.type === 'error') refused++;
      if (frame.type !== 'auth_ok') pump();
      else pump();
    });
    setTimeout(() => { console.log(JSON.stringify({ sent, acks, refused })); process.exit(0); }, seconds * 1000);
  `;
  const child = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      script,
      `${origin.replace('http', 'ws')}/ws?token=${rider.token}`,
      rider.bikeId,
      String(seconds),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.on('exit', () => resolve(JSON.parse(out || '{"sent":0,"acks":0,"refused":0}')));
  });
}

/** CPU seconds a process has used so far (user and system), from /proc; null where there is none. */
function cpuSecondsOf(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

/**
 * One autocannon run, with what it cost: the backend's CPU per answer, and how busy autocannon
 * itself was (near a whole core, it and not the backend would be what limits the figure).
 */
async function run(options, backendPid) {
  const backendBefore = cpuSecondsOf(backendPid);
  const ownBefore = process.cpuUsage();
  const startedAt = performance.now();
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  const seconds = (performance.now() - startedAt) / 1000;
  const own = process.cpuUsage(ownBefore);
  const backendAfter = cpuSecondsOf(backendPid);
  result.backendCpuPerAnswerUs =
    backendBefore === null || backendAfter === null || result.requests.total === 0
      ? null
      : ((backendAfter - backendBefore) * 1e6) / result.requests.total;
  result.loadGeneratorCore = (own.user + own.system) / 1e6 / seconds;
  result.loadAverage = loadavg()[0];
  return result;
}

/** Each connection is one rider; every ping carries the rider's next fix time. */
function pingClients(riders) {
  let next = 0;
  return (client) => {
    const rider = riders[next++ % riders.length];
    client.setHeaders({
      authorization: `Bearer ${rider.token}`,
      'content-type': 'application/json',
    });
    client.setBody(pingBody(rider));
    client.on('response', () => client.setBody(pingBody(rider)));
  };
}

function readRoadClients(riders) {
  let next = 0;
  const paths = [
    '/api/riders/profile',
    '/api/allocation/status',
    '/api/rides',
    '/api/riders/transactions',
    '/api/stations',
    '/api/bikes?available_only=true',
    '/api/passes/catalog',
    '/api/ops/faqs',
  ];
  return (client) => {
    const rider = riders[next++ % riders.length];
    client.setRequests(
      paths.map((path) => ({
        method: 'GET',
        path,
        headers: { authorization: `Bearer ${rider.token}` },
      })),
    );
  };
}

function figures(name, result) {
  // A 429 is the ping budget doing its job (a rider past three pings a second): a refusal the
  // app sends again later, not a failure of the backend.
  const refused = result.statusCodeStats['429']?.count ?? 0;
  const bad = result.errors + result.timeouts + result.non2xx - refused;
  const line = `${name.padEnd(34)} ${String(Math.round(result.requests.average)).padStart(7)} req/s   p50 ${String(result.latency.p50).padStart(4)} ms   p99 ${String(result.latency.p99).padStart(4)} ms${refused > 0 ? `   (${refused} refused by the budget)` : ''}${bad > 0 ? `   (${bad} failed)` : ''}`;
  const cpu =
    result.backendCpuPerAnswerUs === null
      ? ''
      : `backend ${Math.round(result.backendCpuPerAnswerUs)} µs CPU an answer, `;
  console.log(line);
  console.log(
    `    ${cpu}autocannon ${Math.round(result.loadGeneratorCore * 100)}% of a core, load average ${result.loadAverage.toFixed(1)}`,
  );
  if (bad > 0) {
    console.log(
      `    failed: ${result.errors} errors, ${result.timeouts} time-outs, statuses ${JSON.stringify(result.statusCodeStats)}`,
    );
  }
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    bad,
    total: result.requests.total,
  };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'ovra-load-'));
  const { child, origin } = await startBackend(join(dir, 'fleet.sqlite'));
  const failures = [];
  try {
    const riders = [];
    for (let n = 0; n < RIDERS; n += 20) {
      riders.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(20, RIDERS - n) }, (_, i) => riderWithBike(origin, n + i)),
        )),
      );
    }
    console.log(
      `fleet backend on ${origin}, file store, ${RIDERS} riders with bikes; ${CONNECTIONS} connections × ${SECONDS} s each`,
    );
    const main = [];
    main.push(
      figures(
        'rider profile',
        await run(
          {
            url: `${origin}/api/riders/profile`,
            setupClient: (client) =>
              client.setHeaders({
                authorization: `Bearer ${riders[Math.floor(Math.random() * riders.length)].token}`,
              }),
          },
          child.pid,
        ),
      ),
    );
    main.push(
      figures(
        'telemetry ping (one rider a connection)',
        await run(
          {
            url: `${origin}/api/telemetry/ping`,
            method: 'POST',
            setupClient: pingClients(riders),
          },
          child.pid,
        ),
      ),
    );
    main.push(
      figures(
        'mixed read road',
        await run({ url: origin, setupClient: readRoadClients(riders) }, child.pid),
      ),
    );
    for (const figure of main) {
      const met = figure.p99 <= P99_GOAL_MS ? 'met' : 'missed';
      console.log(`  ${figure.name}: p99 goal ≤ ${P99_GOAL_MS} ms ${met}`);
      if (figure.p99 > P99_LIMIT_MS) failures.push(`${figure.name} p99 ${figure.p99} ms`);
      if (figure.bad > figure.total / 100) {
        failures.push(`${figure.name}: ${figure.bad} failed requests`);
      }
    }

    const health = { url: `${origin}/api/health`, connections: 10 };
    const alone = figures('health alone', await run(health, child.pid));
    // One rider floods pings over its WebSocket, as fast as the socket takes them (its burst is
    // stored, the rest refused), from its own process while health is measured.
    const flood = floodOverSocket(origin, riders[0], SECONDS);
    const underFlood = figures('health while one rider floods', await run(health, child.pid));
    const flooded = await flood;
    console.log(
      `  (the flood: ${flooded.sent} pings in ${SECONDS} s, ${flooded.acks} stored, ${flooded.refused} refused)`,
    );
    const ratio = alone.rps / Math.max(underFlood.rps, 1);
    console.log(
      `  health under the flood: ${ratio.toFixed(2)}× slower (goal within 2×: ${ratio <= 2 ? 'met' : 'missed'})`,
    );
    if (underFlood.rps < alone.rps / 4) {
      failures.push(`health fell ${ratio.toFixed(1)}× under a flood`);
    }
    if (underFlood.bad > underFlood.total / 100) {
      failures.push(`health: ${underFlood.bad} failed requests`);
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.on('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    console.error(`Clear regressions: ${failures.join('; ')}`);
    process.exitCode = 1;
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
