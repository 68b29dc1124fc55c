// The hub console's fleet map with 10,000 bikes: the longest main-thread task while panning it
// at 4× CPU slowdown, in Debian's chromium against the built console and its local backend. The
// fleet's positions are 10,000 made-up bikes around Pune (seeded, so every run draws the same);
// beside each pass the same pans run over a fleet of none, so the figure of the bikes' layer is
// read against the map's own cost in the same run on the same machine. Goal: ≤ 50 ms. The machine
// is shared, so the run fails only on a clear regression: a thread time over 250 ms.
import { cpus, loadavg } from 'node:os';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { longestMainThreadTask } from './map_pan_zoom.mjs';
import { buildApp, chromiumPath, onlyLoopback, startAppBackend } from './support/app.mjs';

const GOAL_MS = 50;
const LIMIT_MS = 250;
const CPU_SLOWDOWN = 4;
const PASSES = 3;
const BIKES = 10_000;
const HUB = { lat: 18.486306, lng: 73.939417 };
const STATUSES = ['AVAILABLE', 'ALLOCATED', 'MAINTENANCE'];

/** A small seeded generator (mulberry32), so every run draws the same fleet. */
function seeded(seed) {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The fleet-positions answer for `count` bikes within about 12 km of the hub. */
export function fleetAnswer(count) {
  const random = seeded(27);
  const bikes = { id: [], lat: [], lng: [], status: [], battery: [], rider_id: [], seen_at: [] };
  const holders = {};
  for (let i = 0; i < count; i += 1) {
    const status = STATUSES[Math.floor(random() * STATUSES.length)];
    const rider = status === 'ALLOCATED' ? String(1000 + i) : null;
    bikes.id.push(`EV-${String(i).padStart(5, '0')}`);
    bikes.lat.push(HUB.lat + (random() - 0.5) * 0.22);
    bikes.lng.push(HUB.lng + (random() - 0.5) * 0.22);
    bikes.status.push(status);
    bikes.battery.push(Math.floor(random() * 101));
    bikes.rider_id.push(rider);
    bikes.seen_at.push(rider === null ? null : '2026-06-01T08:00:00.000Z');
    if (rider !== null) holders[rider] = `Rider ${rider}`;
  }
  return { success: true, count, hub: HUB, bikes, holders };
}

async function post(base, path, body, token) {
  const response = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const answer = await response.json();
  if (answer.success !== true) throw new Error(`${path} refused: ${JSON.stringify(answer)}`);
  return answer;
}

/** A desk account with its password changed; answers the session the console keeps. */
async function deskSession(base, adminToken) {
  const name = `Bench Desk ${Date.now().toString(36)}`;
  const created = await post(base, '/admin/staff', { name, role: 'desk' }, adminToken);
  const signedIn = await post(
    base,
    '/staff/sign-in',
    { name, password: created.one_time_password },
    '',
  );
  const changed = await post(
    base,
    '/staff/password',
    { current_password: created.one_time_password, new_password: `bench-${Date.now()}-pw` },
    signedIn.token,
  );
  return {
    token: changed.token,
    name,
    role: 'desk',
    expiresAt: changed.expires_at,
    mustChangePassword: false,
  };
}

async function pan(page, box) {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  for (const [dx, dy] of [
    [-220, 0],
    [220, 160],
    [0, -240],
    [260, 80],
    [-260, 0],
  ]) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + dx, cy + dy, { steps: 20 });
    await page.mouse.up();
    // The redraw on the move's end is part of the pan.
    await page.waitForTimeout(150);
  }
}

/** One page of the console's fleet with `count` bikes, ready to be panned. */
async function fleetPage(context, base, count) {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  const body = JSON.stringify(fleetAnswer(count));
  await page.route('**/api/admin/fleet/positions', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await page.goto(`${base}/hub/fleet`);
  await page.getByText(`${count} bikes`, { exact: false }).first().waitFor({ timeout: 60_000 });
  const map = page.getByRole('region', { name: 'Fleet map' });
  await map.waitFor();
  await page.waitForLoadState('networkidle');
  const box = await map.boundingBox();
  if (box === null) throw new Error('the fleet map has no box');
  return { page, box };
}

async function measure(browser, page, box) {
  await browser.startTracing(page, {
    categories: ['disabled-by-default-devtools.timeline', 'devtools.timeline', 'toplevel'],
  });
  await pan(page, box);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const figures = longestMainThreadTask(trace);
  if (figures.tasks === 0) throw new Error('the trace holds no main-thread task');
  return figures;
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'ovra-fleet-bench-'));
  let backend = null;
  let browser = null;
  try {
    buildApp(outDir);
    backend = await startAppBackend(outDir);
    const base = backend.origin;
    const session = await deskSession(base, backend.adminToken);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const context = await browser.newContext({
      viewport: { width: 1280, height: 860 },
      locale: 'en-IN',
      serviceWorkers: 'block',
    });
    await context.addInitScript((stored) => {
      sessionStorage.setItem('ovra_hub_session', JSON.stringify(stored));
    }, session);
    await onlyLoopback(context);
    const fleet = await fleetPage(context, base, BIKES);
    const empty = await fleetPage(context, base, 0);

    const results = { bikes: [], empty: [] };
    for (let pass = 1; pass <= PASSES; pass += 1) {
      // Side by side: the same pans over the full fleet and over none, one after the other.
      for (const [label, { page, box }] of [
        ['bikes', fleet],
        ['empty', empty],
      ]) {
        await page.bringToFront();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const figures = await measure(browser, page, box);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.detach();
        results[label].push(figures);
        console.log(
          `Pass ${pass}, ${label === 'bikes' ? `${BIKES} bikes` : 'no bikes'}: longest ${figures.top
            .slice(0, 3)
            .map((ms) => ms.toFixed(1))
            .join(
              ', ',
            )} ms (thread time ${figures.longestCpu.toFixed(1)} ms); in it: ${figures.inLongest
            .slice(0, 5)
            .map(([kind, ms]) => `${kind} ${ms.toFixed(1)}`)
            .join(', ')}`,
        );
      }
    }
    const median = (values) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    const cpu = median(results.bikes.map((f) => f.longestCpu));
    const wall = median(results.bikes.map((f) => f.longest));
    const baseCpu = median(results.empty.map((f) => f.longestCpu));
    const load = loadavg()[0].toFixed(1);
    console.log(
      `Fleet map, longest main-thread task panning (${CPU_SLOWDOWN}× CPU slowdown), median of ${PASSES}: ${BIKES} bikes ${wall.toFixed(1)} ms by the clock, ${cpu.toFixed(1)} ms of thread time; the map with no bikes ${baseCpu.toFixed(1)} ms (${baseCpu > 0 ? (cpu / baseCpu).toFixed(2) : '—'}×); goal ≤ ${GOAL_MS} ms; load average ${load} on ${cpus().length} cores`,
    );
    if (cpu > LIMIT_MS) {
      console.error(`Clear regression: ${cpu.toFixed(1)} ms of thread time (limit ${LIMIT_MS} ms)`);
      process.exitCode = 1;
    }
  } finally {
    await browser?.close();
    backend?.child.kill('SIGTERM');
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
