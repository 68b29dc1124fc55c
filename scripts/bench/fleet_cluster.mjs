// The fleet past one process: `npm run fleet:cluster` with 1 and then 4 replicas on PostgreSQL
// behind HAProxy, loaded through the balancer with autocannon at 200 connections: pings, pass
// purchases (each with its own Idempotency-Key) and the live sync's reads; then 200 phones each
// flushing 500 stored pings at once (100,000) while readers time every answer. Printed for both,
// with the 4 : 1 ratio and beside each figure the CPU the replicas, PostgreSQL and HAProxy used.
// Goals: ratio ≥ 1.6×, reads p99 ≤ 20 ms, no read stalled over 100 ms by the flush. The machine
// is shared, so the run fails only on a clear regression: no road faster on 4 replicas than on 1
// or one at half its speed, a p99 over 3 s (one replica's purchases reach 1.4 s on a loaded
// machine), a stall over 2 s, or more than 1% of requests failing. Each road is warmed up for a
// second first. FLEET_BENCH_SHORT=1 (npm test) runs each road 4 s instead of 10.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import {
  cpuSecondsOf,
  figures,
  pingClients,
  readRoadClients,
  ridersWithBikes,
  treeCpuSecondsOf,
} from './support/fleet.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const ADMIN = 'bench-admin-token';
const RIDERS = 200;
const CONNECTIONS = 200;
const SECONDS = Number(
  process.env.FLEET_CLUSTER_BENCH_SECONDS ?? (process.env.FLEET_BENCH_SHORT === '1' ? 4 : 10),
);
const FLUSH_PHONES = 200;
const FLUSH_PINGS = 500;
const GOALS = { ratio: 1.6, p99Ms: 20, stallMs: 100 };
// Clear regressions: no road at all faster on 4 replicas than on 1 (the balancer or the store
// serialising them), or one road at half its 1-replica speed; one road a little under 1× is the
// shared machine's noise (it was seen at a load average of 36).
const LIMITS = { bestRatio: 1, ratio: 0.5, p99Ms: 3000, stallMs: 2000 };
/** Seconds of each road run first, not counted: fresh replicas compile their hot code and statements. */
const WARM_UP_SECONDS = 1;

function havePostgres() {
  if (process.env.FLEET_TEST_PG_URL) return true;
  const base = '/usr/lib/postgresql';
  return (
    existsSync(base) && readdirSync(base).some((v) => existsSync(join(base, v, 'bin', 'initdb')))
  );
}

function haveHaproxy() {
  return ['/usr/sbin/haproxy', '/usr/bin/haproxy', '/usr/local/sbin/haproxy'].some(existsSync);
}

/** A new database on the run's PostgreSQL server (CI's), or null: the launcher's own cluster. */
async function benchDatabase(n) {
  const admin = process.env.FLEET_TEST_PG_URL;
  if (!admin) return null;
  const name = `bench_${n}_${randomUUID().replaceAll('-', '').slice(0, 12)}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.href;
}

/** The PostgreSQL server's postmaster: the parent of a backend of ours, read while it lives. */
async function postmasterOf(databaseUrl) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query('SELECT pg_backend_pid() AS pid');
    return Number(readFileSync(`/proc/${rows[0].pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
  } finally {
    await client.end();
  }
}

function startCluster(replicas, database) {
  const env = {
    ...process.env,
    PORT: '0',
    FLEET_DEMO: '1',
    FLEET_ADMIN_TOKEN: ADMIN,
    FLEET_DEMO_SIGNUPS_PER_HOUR: '100000',
    FLEET_STATIC_DIR: join(root, 'fleet-backend', 'no-app'),
  };
  delete env.FLEET_DB;
  if (database !== null) env.FLEET_DB = database;
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'fleet-backend/src/cluster/launch.ts'),
      '--replicas',
      String(replicas),
    ],
    { cwd: join(root, 'fleet-backend'), env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    let origin = null;
    child.stdout.on('data', (chunk) => {
      out += chunk;
      origin ??=
        /^Ovra fleet cluster: .* listening on (http:\/\/[^/\s]+)\//m.exec(out)?.[1] ?? null;
      const processes = /cluster-processes (\{.*\})\n/.exec(out)?.[1];
      if (origin !== null && processes !== undefined) {
        child.stdout.removeAllListeners('data');
        child.stdout.resume();
        resolve({ child, origin, processes: JSON.parse(processes) });
      }
    });
    child.on('exit', (code) =>
      reject(new Error(`cluster exited (${code}) before listening:\n${out}`)),
    );
  });
}

/** CPU seconds of the replicas, PostgreSQL and HAProxy so far. */
function cpuNow(cluster) {
  const sum = (pids) => pids.reduce((total, pid) => total + (cpuSecondsOf(pid) ?? 0), 0);
  return {
    backend: sum(cluster.processes.replicas.map((replica) => replica.pid)),
    postgres: treeCpuSecondsOf(cluster.postgresPid) ?? 0,
    haproxy: cpuSecondsOf(cluster.processes.haproxy) ?? 0,
  };
}

/** CPU in cores while it ran, and (given the answers) per answer: what compares on a busy machine. */
function cpuText(before, after, seconds, answers = 0) {
  const cores = (key) => ((after[key] - before[key]) / seconds).toFixed(2);
  const perAnswer = (key) => Math.round(((after[key] - before[key]) * 1e6) / answers);
  const each =
    answers > 0
      ? `; per answer: replicas ${perAnswer('backend')} µs, PostgreSQL ${perAnswer('postgres')} µs`
      : '';
  return `CPU in cores: replicas ${cores('backend')}, PostgreSQL ${cores('postgres')}, HAProxy ${cores('haproxy')}${each}`;
}

async function road(cluster, name, options) {
  await autocannon({ connections: CONNECTIONS, duration: WARM_UP_SECONDS, ...options });
  const before = cpuNow(cluster);
  const started = performance.now();
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  const seconds = (performance.now() - started) / 1000;
  return figures(name, result, cpuText(before, cpuNow(cluster), seconds, result.requests.total));
}

function purchaseClients(riders) {
  let next = 0;
  return (client) => {
    const rider = riders[next++ % riders.length];
    const headers = () => ({
      authorization: `Bearer ${rider.token}`,
      'content-type': 'application/json',
      'idempotency-key': randomUUID(),
    });
    client.setHeaders(headers());
    client.setBody(
      JSON.stringify({ plan_name: '7-Day Weekly Pass', payment_method: 'wallet', coins_used: 0 }),
    );
    client.on('response', () => client.setHeaders(headers()));
  };
}

/**
 * Every phone flushes its stored pings over its own socket through the balancer, from a child
 * process (so the readers here are not slowed by sending them); answers how long until every
 * ping had its answer.
 */
function flush(origin, phones) {
  const script = `
    import WebSocket from 'ws';
    const [url, count, phonesJson] = process.argv.slice(1);
    const phones = JSON.parse(phonesJson);
    const started = performance.now();
    const firstFix = Date.now() - 2 * 3600 * 1000;
    let answered = 0, acks = 0;
    const total = phones.length * Number(count);
    for (const phone of phones) {
      const socket = new WebSocket(url + '/ws?token=' + phone.token);
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data));
        if (frame.type === 'auth_ok') {
          for (let i = 0; i < Number(count); i++) {
            socket.send(JSON.stringify({ type: 'gps_ping', vehicle_id: phone.bikeId, lat: 18.49 + i / 1e6,
              lng: 73.94, speed: 3, heading: 90, accuracy: 5, is_mocked: false, battery: 80,
              timestamp: new Date(firstFix + i * 1000).toISOString() }));
          }
          return;
        }
        answered++;
        if (frame.type === 'ack') acks++;
        if (answered === total) {
          console.log(JSON.stringify({ seconds: (performance.now() - started) / 1000, acks, answered }));
          process.exit(0);
        }
      });
    }
    setTimeout(() => { console.log(JSON.stringify({ seconds: null, acks, answered })); process.exit(0); }, 120000);
  `;
  const child = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      script,
      origin.replace('http', 'ws'),
      String(FLUSH_PINGS),
      JSON.stringify(phones.map(({ token, bikeId }) => ({ token, bikeId }))),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.on('exit', () => resolve(JSON.parse(out || '{"seconds":null,"acks":0,"answered":0}')));
  });
}

/** Readers that ask for a rider object again as soon as the last answer came, timing each. */
async function readWhile(origin, riders, running) {
  let longest = 0;
  let reads = 0;
  const reader = async (rider) => {
    while (running()) {
      const started = performance.now();
      const response = await fetch(`${origin}/api/riders/profile`, {
        headers: { authorization: `Bearer ${rider.token}` },
      });
      await response.arrayBuffer();
      longest = Math.max(longest, performance.now() - started);
      reads++;
    }
  };
  await Promise.all(riders.slice(0, 8).map(reader));
  return { longest, reads };
}

async function measure(replicas, n) {
  const database = await benchDatabase(n);
  const cluster = await startCluster(replicas, database);
  try {
    cluster.postgresPid = cluster.processes.postgres ?? (await postmasterOf(database));
    const { origin } = cluster;
    const setupStarted = performance.now();
    // Enough wallet money for every purchase a rider can make in one road.
    const riders = await ridersWithBikes(origin, ADMIN, n * 10000, RIDERS, 1000000);
    const phones = await ridersWithBikes(origin, ADMIN, n * 10000 + 5000, FLUSH_PHONES, 5000);
    console.log(
      `\n${replicas} replica${replicas === 1 ? '' : 's'} behind HAProxy at ${origin}: ${RIDERS + FLUSH_PHONES} riders set up in ${((performance.now() - setupStarted) / 1000).toFixed(1)} s; ${CONNECTIONS} connections × ${SECONDS} s a road`,
    );
    const reads = await road(cluster, 'reads (live sync road)', {
      url: origin,
      setupClient: readRoadClients(riders),
    });
    const purchases = await road(cluster, 'pass purchases (wallet)', {
      url: `${origin}/api/passes/purchase`,
      method: 'POST',
      setupClient: purchaseClients(riders),
    });
    const pings = await road(cluster, 'telemetry pings (HTTP)', {
      url: `${origin}/api/telemetry/ping`,
      method: 'POST',
      setupClient: pingClients(riders),
    });
    const before = cpuNow(cluster);
    let flushing = true;
    const started = performance.now();
    const [flushed, read] = await Promise.all([
      flush(origin, phones).finally(() => {
        flushing = false;
      }),
      readWhile(origin, riders, () => flushing),
    ]);
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `flush of ${FLUSH_PHONES * FLUSH_PINGS} pings by ${FLUSH_PHONES} phones: ${flushed.seconds === null ? 'not all answered in 120 s' : `${flushed.seconds.toFixed(1)} s (${Math.round(flushed.acks / flushed.seconds)} pings/s)`}, ${flushed.acks} stored; ${read.reads} reads beside it, the longest ${Math.round(read.longest)} ms`,
    );
    console.log(
      `    ${cpuText(before, cpuNow(cluster), seconds)}, load average ${loadavg()[0].toFixed(1)}`,
    );
    return { reads, purchases, pings, stall: read.longest, flushed };
  } finally {
    cluster.child.kill('SIGTERM');
    await new Promise((resolve) => cluster.child.on('exit', resolve));
  }
}

async function main() {
  if (!havePostgres() || !haveHaproxy()) {
    console.log(
      "PostgreSQL or HAProxy not installed (Debian's postgresql and haproxy): skipped the cluster bench.",
    );
    return;
  }
  const one = await measure(1, 1);
  const four = await measure(4, 2);
  const failures = [];
  const ratios = [];
  console.log('\n4 replicas : 1');
  for (const key of ['pings', 'purchases', 'reads']) {
    const ratio = four[key].rps / Math.max(one[key].rps, 1);
    console.log(
      `  ${key.padEnd(10)} ${ratio.toFixed(2)}× (${Math.round(one[key].rps)} → ${Math.round(four[key].rps)} a second; goal ≥ ${GOALS.ratio}×: ${ratio >= GOALS.ratio ? 'met' : 'missed'})`,
    );
    ratios.push(ratio);
    if (ratio < LIMITS.ratio) failures.push(`${key}: 4 replicas ${ratio.toFixed(2)}× of 1`);
  }
  if (Math.max(...ratios) < LIMITS.bestRatio)
    failures.push('no road is faster on 4 replicas than on 1');
  for (const [label, result] of [
    ['1 replica', one],
    ['4 replicas', four],
  ]) {
    console.log(
      `  ${label}: reads p99 ${result.reads.p99} ms (goal ≤ ${GOALS.p99Ms}: ${result.reads.p99 <= GOALS.p99Ms ? 'met' : 'missed'}), longest read during the flush ${Math.round(result.stall)} ms (goal ≤ ${GOALS.stallMs}: ${result.stall <= GOALS.stallMs ? 'met' : 'missed'})`,
    );
    for (const key of ['pings', 'purchases', 'reads']) {
      if (result[key].p99 > LIMITS.p99Ms)
        failures.push(`${label} ${key} p99 ${result[key].p99} ms`);
      if (result[key].bad > result[key].total / 100)
        failures.push(`${label} ${key}: ${result[key].bad} failed`);
    }
    if (result.stall > LIMITS.stallMs)
      failures.push(`${label}: a read waited ${Math.round(result.stall)} ms`);
    if (result.flushed.seconds === null) failures.push(`${label}: the flush was not all answered`);
  }
  console.log(
    `  load average ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}`,
  );
  if (failures.length > 0) {
    console.error(`Clear regressions: ${failures.join('; ')}`);
    process.exitCode = 1;
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
