// Shared by the benchmarks that load the fleet backend: riders set up through its API, their
// pings, the processes' CPU, and one line of figures per autocannon run. This folder holds no
// benchmark of its own, so the bench runner does not run it.
import { readdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';

export const DEMO_OTP = '907381';
// A JPEG's header: start, frame header of 1 × 1 pixels, end (the backend reads only the header).
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 1, 0, 1, 1, 1, 0x11, 0, 0xff, 0xd9,
]).toString('base64');
const PASS = '7-Day Weekly Pass';

export async function call(origin, method, path, body, token, headers = {}) {
  const all = { accept: 'application/json', ...headers };
  if (token) all.authorization = `Bearer ${token}`;
  if (body !== undefined) all['content-type'] = 'application/json';
  const response = await fetch(`${origin}/api${path}`, {
    method,
    headers: all,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await response.json();
  if (!response.ok || answer.success === false) {
    throw new Error(`${method} ${path}: ${response.status} ${answer.error}`);
  }
  return answer;
}

/**
 * A rider with verified KYC, a pass paid from the wallet (topped up by staff with `credit` rupees
 * first, in steps the admin route takes) and a bike of its own.
 */
export async function riderWithBike(origin, admin, n, credit = 5000) {
  const phone = String(9000000000 + n);
  const bikeId = `LOAD-${n}`;
  await call(origin, 'POST', '/admin/bikes', { id: bikeId, plate_number: `MH12 LD ${n}` }, admin);
  const verified = await call(origin, 'POST', '/auth/verify-otp', { phone, otp: DEMO_OTP });
  const { token, rider } = await call(
    origin,
    'POST',
    '/auth/register',
    { name: `Load Rider ${n}`, phone, city: 'Pune', role: 'gig' },
    verified.signupToken,
  );
  await call(origin, 'POST', '/riders/kyc', { dl_photo: JPEG, aadhaar_photo: JPEG }, token);
  await call(origin, 'POST', `/admin/riders/${rider.id}/kyc`, { status: 'VERIFIED' }, admin);
  for (let left = credit; left > 0; left -= 100000) {
    await call(
      origin,
      'POST',
      `/admin/riders/${rider.id}/wallet`,
      { amount: Math.min(left, 100000) },
      admin,
    );
  }
  await call(
    origin,
    'POST',
    '/passes/purchase',
    { plan_name: PASS, payment_method: 'wallet', coins_used: 0 },
    token,
  );
  const asked = await call(origin, 'POST', '/allocation/request', { bike_id: bikeId }, token);
  await call(origin, 'POST', `/admin/allocation-requests/${asked.request.id}/approve`, {}, admin);
  // Fixes of the last hours: kept by the pings' retention and in today's partition.
  return { token, bikeId, fix: Date.now() - 6 * 3600 * 1000 };
}

/** `count` riders from number `first` on, twenty set up at a time. */
export async function ridersWithBikes(origin, admin, first, count, credit) {
  const riders = [];
  for (let n = 0; n < count; n += 20) {
    riders.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(20, count - n) }, (_, i) =>
          riderWithBike(origin, admin, first + n + i, credit),
        ),
      )),
    );
  }
  return riders;
}

/** The rider's next ping, one second of fix time after the last. */
export function pingBody(rider) {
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

/** Each autocannon connection is one rider; every ping carries the rider's next fix time. */
export function pingClients(riders) {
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

/** What a rider's app reads on its live sync, in turn, one rider a connection. */
export function readRoadClients(riders) {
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

/** CPU seconds a process has used so far (user and system), from /proc; null where there is none. */
export function cpuSecondsOf(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

/**
 * CPU seconds of a process and all its children, those still running and those it has waited
 * for (PostgreSQL: the postmaster and its backends).
 */
export function treeCpuSecondsOf(pid) {
  let total = 0;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime, stime, cutime, cstime
    total +=
      (Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])) / 100;
  } catch {
    return null;
  }
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fields = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ');
      if (Number(fields[1]) === pid) total += (Number(fields[11]) + Number(fields[12])) / 100;
    } catch {
      // The process ended while we looked.
    }
  }
  return total;
}

/**
 * The figures of an autocannon run, and under them what it cost (`detail`, the load average put
 * beside it). A 429 is the ping budget doing its job (a rider past three pings a second): a
 * refusal the app sends again later, counted apart.
 */
export function figures(name, result, detail = '') {
  const refused = result.statusCodeStats?.['429']?.count ?? 0;
  const bad = result.errors + result.timeouts + result.non2xx - refused;
  console.log(
    `${name.padEnd(34)} ${String(Math.round(result.requests.average)).padStart(7)} req/s   p50 ${String(result.latency.p50).padStart(4)} ms   p99 ${String(result.latency.p99).padStart(4)} ms${refused > 0 ? `   (${refused} refused by the budget)` : ''}${bad > 0 ? `   (${bad} failed)` : ''}`,
  );
  if (detail !== '') console.log(`    ${detail}, load average ${loadavg()[0].toFixed(1)}`);
  if (bad > 0) {
    console.log(
      `    failed: ${result.errors} errors, ${result.timeouts} time-outs, statuses ${JSON.stringify(result.statusCodeStats)}`,
    );
  }
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bad,
    total: result.requests.total,
  };
}
