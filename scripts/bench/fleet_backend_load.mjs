// Load figures of the fleet backend on loopback with a file store: first the longest wait of a
// read while 200 riders flush 500 offline pings each over their sockets (100,000 pings at once);
// then autocannon with 200 connections for 10 s each on the rider profile, the telemetry ping
// (200 riders, each with its own bike) and a mixed read road; then /api/health alone, while one
// rider floods pings, and its p99 (timed to the microsecond) quiet and while a socket that never
// signs in, and then a signed-in one, floods junk frames as fast as it can, reconnecting each
// time it is closed. Goals: p99 ≤ 20 ms at 200 concurrent riders, health within 2× of quiet under
// every flood, no read waiting more than 100 ms behind the flush. The figures are printed; the
// run fails only on a clear regression (p99 over 500 ms, health under a quarter of its own
// figure or its p99 over ten times quiet and 50 ms, a read stalled over a second, or more than
// 1% of requests failing; a 429 of the ping budget is a refusal, counted apart, not a failure):
// the machine is shared. Beside
// each figure: the backend's CPU time per answer (what to compare between runs on a busy
// machine), autocannon's own CPU (near 100% of a core it, not the backend, would set the figure)
// and the load average.
import { spawn } from 'node:child_process';
import { Agent, get } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import {
  cpuSecondsOf,
  figures as runFigures,
  pingClients,
  readRoadClients,
  riderWithBike,
} from './support/fleet.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const ADMIN = 'bench-admin-token';
const RIDERS = 200;
const CONNECTIONS = 200;
const SECONDS = 10;
const P99_GOAL_MS = 20;
// Before the limits on telemetry, pings reached p99 1.4 s and health 8 s under load.
const P99_LIMIT_MS = 500;
const FLUSH_PINGS_EACH = 500;
const STALL_GOAL_MS = 100;
// Before the flush was written in slices, 100,000 pings held every read for about 2 s.
const STALL_LIMIT_MS = 1000;
const FLOOD_SECONDS = 5;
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

/** The figures of a run, with what it cost beside them. */
function figures(name, result) {
  const cpu =
    result.backendCpuPerAnswerUs === null
      ? ''
      : `backend ${Math.round(result.backendCpuPerAnswerUs)} µs CPU an answer, `;
  return runFigures(
    name,
    result,
    `${cpu}autocannon ${Math.round(result.loadGeneratorCore * 100)}% of a core`,
  );
}

/** The given share of sorted figures (0.99: the p99). */
function share(sorted, fraction) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

/**
 * GETs of one path over a few keep-alive connections, one after another on each, until `done`
 * says so: their latencies in milliseconds to the microsecond (autocannon counts whole ones).
 */
async function sampleLatencies(origin, path, done, { connections = 4, headers = {} } = {}) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const url = new URL(path, origin);
  const latencies = [];
  let failed = 0;
  const one = () =>
    new Promise((resolve) => {
      const started = performance.now();
      get(url, { agent, headers }, (response) => {
        response.resume();
        response.on('end', () => {
          latencies.push(performance.now() - started);
          if (response.statusCode !== 200) failed += 1;
          resolve();
        });
      }).on('error', () => {
        failed += 1;
        resolve();
      });
    });
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (!done()) await one();
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    count: latencies.length,
    failed,
    p50: share(latencies, 0.5),
    p99: share(latencies, 0.99),
    max: latencies.at(-1) ?? 0,
  };
}

const forSeconds = (seconds) => {
  const until = performance.now() + seconds * 1000;
  return () => performance.now() >= until;
};

/** Runs a script in a child process of its own and answers what it printed as JSON. */
function childScript(script, args, env = {}) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', script, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let exited = false;
  const result = new Promise((resolve) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.on('exit', () => {
      exited = true;
      try {
        resolve(JSON.parse(out));
      } catch {
        resolve({ error: out || 'no output' });
      }
    });
  });
  return { result, exited: () => exited };
}

/**
 * A socket that floods frames as fast as the backend takes them for the given seconds, opened
 * again each time the backend closes it: junk, or (mode "mixed") junk and one ping repeated over
 * and over.
 */
const FLOOD_SCRIPT = `
  import WebSocket from 'ws';
  const [url, bikeId, seconds, mode] = process.argv.slice(1);
  const until = Date.now() + Number(seconds) * 1000;
  const repeat = JSON.stringify({ type: 'gps_ping', vehicle_id: bikeId, lat: 18.49, lng: 73.94,
    timestamp: '2027-06-01T00:00:00.000Z' });
  let sent = 0, answers = 0, sockets = 0, done = false;
  const codes = {};
  const finish = () => {
    if (done) return;
    done = true;
    console.log(JSON.stringify({ sent, answers, sockets, codes }));
    process.exit(0);
  };
  const open = () => {
    if (Date.now() >= until) return finish();
    sockets++;
    const socket = new WebSocket(url);
    socket.on('message', () => answers++);
    socket.on('error', () => {});
    socket.on('close', (code) => {
      codes[code] = (codes[code] ?? 0) + 1;
      setImmediate(open);
    });
    socket.on('open', function pump() {
      if (socket.readyState !== socket.OPEN) return;
      if (Date.now() >= until) return socket.terminate();
      if (socket.bufferedAmount < 1 << 20) {
        for (let i = 0; i < 200; i++, sent++) {
          socket.send(mode === 'mixed' && i % 2 === 1 ? repeat : '{not json');
        }
      }
      setImmediate(pump);
    });
  };
  setTimeout(finish, Number(seconds) * 1000 + 3000);
  open();
`;

/** Every rider's socket sends its offline cache at once; done when every ping is answered. */
const FLUSH_SCRIPT = `
  import WebSocket from 'ws';
  const [base, each] = process.argv.slice(1);
  const riders = JSON.parse(process.env.FLUSH_RIDERS);
  const total = riders.length * Number(each);
  let acks = 0, refused = 0;
  const started = Date.now();
  const finish = () => {
    console.log(JSON.stringify({ acks, refused, ms: Date.now() - started }));
    process.exit(0);
  };
  riders.forEach(({ token, bikeId }, n) => {
    const socket = new WebSocket(base + '?token=' + token);
    socket.on('error', () => {});
    socket.on('open', () => {
      for (let i = 0; i < Number(each); i++) {
        socket.send(JSON.stringify({ type: 'gps_ping', vehicle_id: bikeId, lat: 18.49 + i / 1e5,
          lng: 73.94, speed: 3, heading: 90, accuracy: 5, is_mocked: false, battery: 80,
          timestamp: new Date(Date.UTC(2028, 0, 1) + (n * 10000 + i) * 1000).toISOString() }));
      }
    });
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data));
      if (frame.type === 'ack') acks++;
      else if (frame.type === 'error') refused++;
      if (acks + refused === total) finish();
    });
  });
  setTimeout(finish, 180000);
`;

/** The longest a rider's read waits while every rider flushes its offline cache at once. */
async function flushStall(origin, riders, failures) {
  const read = { headers: { authorization: `Bearer ${riders[0].token}` }, connections: 2 };
  const quiet = await sampleLatencies(origin, '/api/rides', forSeconds(2), read);
  const flush = childScript(
    FLUSH_SCRIPT,
    [`${origin.replace('http', 'ws')}/ws`, String(FLUSH_PINGS_EACH)],
    {
      FLUSH_RIDERS: JSON.stringify(riders.map(({ token, bikeId }) => ({ token, bikeId }))),
    },
  );
  const during = await sampleLatencies(origin, '/api/rides', flush.exited, read);
  const flushed = await flush.result;
  const pings = riders.length * FLUSH_PINGS_EACH;
  console.log(
    `offline flush of ${pings} pings (${riders.length} sockets × ${FLUSH_PINGS_EACH}): ${flushed.acks} stored, ${flushed.refused} refused, in ${flushed.ms} ms; load average ${loadavg()[0].toFixed(1)}`,
  );
  console.log(
    `  a rider's read meanwhile: longest ${during.max.toFixed(1)} ms, p99 ${during.p99.toFixed(1)} ms over ${during.count} reads (quiet: longest ${quiet.max.toFixed(1)} ms, p99 ${quiet.p99.toFixed(1)} ms); goal ≤ ${STALL_GOAL_MS} ms ${during.max <= STALL_GOAL_MS ? 'met' : 'missed'}`,
  );
  if (during.max > STALL_LIMIT_MS)
    failures.push(`a read stalled ${Math.round(during.max)} ms behind the flush`);
  if (flushed.acks !== pings) failures.push(`the flush stored ${flushed.acks} of ${pings} pings`);
  if (during.failed > 0) failures.push(`${during.failed} reads failed during the flush`);
}

/** Health's p99 quiet and under each socket flood, as a ratio. */
async function healthUnderSocketFloods(origin, rider, failures) {
  const quiet = await sampleLatencies(origin, '/api/health', forSeconds(FLOOD_SECONDS));
  console.log(
    `health quiet (4 connections, timed to the µs): p50 ${quiet.p50.toFixed(2)} ms, p99 ${quiet.p99.toFixed(2)} ms, ${quiet.count} answers; load average ${loadavg()[0].toFixed(1)}`,
  );
  const ws = `${origin.replace('http', 'ws')}/ws`;
  for (const [name, url, mode] of [
    ['a socket that never signs in floods junk', ws, 'junk'],
    ['a signed-in socket floods junk and repeats', `${ws}?token=${rider.token}`, 'mixed'],
  ]) {
    const flood = childScript(FLOOD_SCRIPT, [url, rider.bikeId, String(FLOOD_SECONDS), mode]);
    const under = await sampleLatencies(origin, '/api/health', flood.exited);
    const flooded = await flood.result;
    const ratio = under.p99 / Math.max(quiet.p99, 0.001);
    console.log(
      `health while ${name}: p50 ${under.p50.toFixed(2)} ms, p99 ${under.p99.toFixed(2)} ms (${ratio.toFixed(2)}× quiet; goal within 2×: ${ratio <= 2 ? 'met' : 'missed'}), longest ${under.max.toFixed(1)} ms; load average ${loadavg()[0].toFixed(1)}`,
    );
    console.log(
      `  (the flood: ${flooded.sent} frames over ${flooded.sockets} connections, ${flooded.answers} answered, closed with ${JSON.stringify(flooded.codes)})`,
    );
    if (under.p99 > 10 * quiet.p99 && under.p99 > 50) {
      failures.push(`health p99 ${under.p99.toFixed(1)} ms while ${name}`);
    }
    if (under.failed > under.count / 100)
      failures.push(`health: ${under.failed} failed while ${name}`);
  }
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
          Array.from({ length: Math.min(20, RIDERS - n) }, (_, i) =>
            riderWithBike(origin, ADMIN, n + i),
          ),
        )),
      );
    }
    console.log(
      `fleet backend on ${origin}, file store, ${RIDERS} riders with bikes; ${CONNECTIONS} connections × ${SECONDS} s each`,
    );
    // First, while every rider's ping budget is whole.
    await flushStall(origin, riders, failures);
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
      `  (the flood: ${flooded.sent} pings in ${SECONDS} s, ${flooded.acks} stored, ${flooded.refused} refused, ${flooded.sent - flooded.acks - flooded.refused} dropped unanswered past the budget)`,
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
    await healthUnderSocketFloods(origin, riders[1], failures);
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
