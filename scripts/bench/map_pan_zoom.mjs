// The station map under the rider's fingers: the longest main-thread task while panning and
// zooming the Home tab's map with all 39 markers (hub, 37 swap stations, the rider) at 4× CPU
// slowdown, in Debian's chromium against the built app and its local backend. Read from a trace
// of the renderer's main thread (every task, not only those over 50 ms), in three passes; the
// figures are their medians, by the clock and by the thread's own time (which a loaded machine
// stretches far less). Goal: ≤ 50 ms. The machine is shared, so the run fails only on a clear
// regression: a thread time over 250 ms, five times the goal.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { buildApp, chromiumPath, onlyLoopback, startAppBackend } from './support/app.mjs';

const GOAL_MS = 50;
const LIMIT_MS = 250;
const CPU_SLOWDOWN = 4;
const PASSES = 3;
const DEMO_OTP = '907381';

async function call(base, path, body, token) {
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return response.json();
}

/** A rider the backend knows, as an earlier sign-up would have left one. */
async function registerRider(base) {
  const phone = `97${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  await call(base, '/auth/request-otp', { phone });
  const verified = await call(base, '/auth/verify-otp', { phone, otp: DEMO_OTP });
  const signupToken = verified.signupToken ?? verified.token;
  const registered = await call(
    base,
    '/auth/register',
    { phone, name: 'Bench Rider' },
    signupToken,
  );
  if (registered.success !== true)
    throw new Error(`registration refused: ${JSON.stringify(registered)}`);
  return phone;
}

// Wrappers that only hold other work; their own time is the scheduler's.
const WRAPPERS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** What a trace event did, named finely enough to tell input, frames, style and paint apart. */
function kindOf(event) {
  const data = event.args?.data;
  if (event.name === 'EventDispatch' && data?.type) return `EventDispatch ${data.type}`;
  if (event.name === 'FunctionCall' && data?.url) {
    const file = data.url
      .split('/')
      .pop()
      .replace(/-[\w-]{8}\.js$/, '.js');
    return `FunctionCall ${file || '(page)'}`;
  }
  return event.name;
}

/**
 * Where one task's time went: the self time of each kind of event nested in it (style
 * recalculation, layout, paint, script by file, input events by type), largest first.
 */
export function taskBreakdown(threadEvents, task) {
  const end = task.ts + task.dur;
  const inside = threadEvents
    .filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && e !== task)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map();
  const stack = [];
  const add = (event, ms) => {
    if (WRAPPERS.has(event.name)) return;
    self.set(kindOf(event), (self.get(kindOf(event)) ?? 0) + ms);
  };
  for (const event of inside) {
    while (stack.length > 0 && stack.at(-1).ts + (stack.at(-1).dur ?? 0) <= event.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) add(parent, -(event.dur ?? 0) / 1000);
    add(event, (event.dur ?? 0) / 1000);
    stack.push(event);
  }
  return [...self].filter(([, ms]) => ms >= 0.5).sort((a, b) => b[1] - a[1]);
}

/** The longest task of the renderer's main thread in a trace, in milliseconds. */
export function longestMainThreadTask(trace) {
  const events = trace.traceEvents ?? [];
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map();
  for (const event of events) {
    const key = `${event.pid}:${event.tid}`;
    if (event.ph !== 'X' || !mains.has(key)) continue;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push(event);
  }
  const tasksOf = (thread) => thread.filter((e) => e.name === 'RunTask');
  // The busiest renderer is the app's page.
  const thread =
    [...byThread.values()].sort((a, b) => tasksOf(b).length - tasksOf(a).length)[0] ?? [];
  const page = tasksOf(thread).sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  const durations = page.map((task) => (task.dur ?? 0) / 1000);
  // The thread's own time leaves out the moments a busy machine gave the core to others.
  const cpu = page.map((task) => (task.tdur ?? task.dur ?? 0) / 1000).sort((a, b) => b - a);
  return {
    tasks: durations.length,
    longest: durations[0] ?? 0,
    longestCpu: cpu[0] ?? 0,
    over50: durations.filter((ms) => ms > GOAL_MS).length,
    top: durations.slice(0, 5),
    inLongest: page.length > 0 ? taskBreakdown(thread, page[0]) : [],
  };
}

/**
 * Where the bench's fingers go, read before the measuring starts: finding an element by its role
 * walks the whole page's accessibility tree, work of the test driver that no rider's tap does.
 */
async function spotsOf(page) {
  const box = await page.getByRole('region', { name: 'Station map' }).boundingBox();
  const recenter = await page.getByRole('button', { name: 'Recenter Map' }).boundingBox();
  if (box === null || recenter === null)
    throw new Error('the map or its recenter button has no box');
  return {
    cx: box.x + box.width / 2,
    cy: box.y + box.height / 2,
    recenter: { x: recenter.x + recenter.width / 2, y: recenter.y + recenter.height / 2 },
  };
}

async function panAndZoom(page, { cx, cy, recenter }) {
  const drag = async (dx, dy) => {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + dx, cy + dy, { steps: 20 });
    await page.mouse.up();
  };
  for (const [dx, dy] of [
    [-150, 0],
    [150, 120],
    [0, -200],
    [180, 60],
    [-180, 20],
  ]) {
    await drag(dx, dy);
  }
  await page.mouse.move(cx, cy);
  for (const delta of [-300, -300, 300, 300, 300, -300]) {
    await page.mouse.wheel(0, delta);
    await page.waitForTimeout(350);
  }
  // A double tap zooms only where it misses the markers (a tap on one opens its sheet): the
  // first place near the middle with bare map under it.
  const tap = await page.evaluate(
    ({ x, y }) =>
      [
        [0, 0],
        [0, 90],
        [90, 0],
        [-90, 0],
        [0, -90],
        [90, 90],
        [-90, 90],
      ]
        .map(([dx, dy]) => ({ x: x + dx, y: y + dy }))
        .find((spot) => {
          const hit = document.elementFromPoint(spot.x, spot.y);
          return hit?.closest('.leaflet-container') && !hit.closest('.leaflet-marker-icon');
        }) ?? { x, y },
    { x: cx, y: cy },
  );
  await page.mouse.dblclick(tap.x, tap.y);
  await page.waitForTimeout(400);
  await drag(-120, -80);
  await page.mouse.click(recenter.x, recenter.y);
  await page.waitForTimeout(700);
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'ovra-map-bench-'));
  let backend = null;
  let browser = null;
  try {
    buildApp(outDir);
    backend = await startAppBackend(outDir);
    const base = backend.origin;
    const phone = await registerRider(base);

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const context = await browser.newContext({
      viewport: { width: 412, height: 839 },
      deviceScaleFactor: 2.625,
      locale: 'en-IN',
      serviceWorkers: 'block',
      permissions: ['geolocation'],
      geolocation: { latitude: 18.4905, longitude: 73.9401 },
    });
    await onlyLoopback(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));

    await page.goto(base);
    await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
    await page.getByLabel('Mobile number').fill(phone);
    await page.getByRole('button', { name: /send otp/i }).click();
    await page.getByLabel('Enter OTP').fill(DEMO_OTP);
    await page.getByRole('button', { name: /verify & log in/i }).click();
    const map = page.getByRole('region', { name: 'Station map' });
    const markers = map.locator('.leaflet-marker-icon');
    await markers.nth(38).waitFor({ timeout: 60_000 });
    const count = await markers.count();
    if (count !== 39) throw new Error(`expected 39 markers on the map, found ${count}`);
    // Start-up work (lazy chunks fetched after the first screen, the station list) is done
    // before the measuring starts: the figure is the map's, not the start's.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(2500);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const spots = await spotsOf(page);
    const passes = [];
    for (let pass = 1; pass <= PASSES; pass += 1) {
      await browser.startTracing(page, {
        categories: ['disabled-by-default-devtools.timeline', 'devtools.timeline', 'toplevel'],
      });
      const started = Date.now();
      await panAndZoom(page, spots);
      const seconds = (Date.now() - started) / 1000;
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
      // MAP_BENCH_TRACE=file keeps the last trace for chromium's performance panel.
      if (process.env.MAP_BENCH_TRACE)
        writeFileSync(process.env.MAP_BENCH_TRACE, JSON.stringify(trace));
      const figures = longestMainThreadTask(trace);
      if (figures.tasks === 0) throw new Error('the trace holds no main-thread task');
      console.log(
        `Pass ${pass}: ${seconds.toFixed(1)} s, ${figures.tasks} main-thread tasks, longest ${figures.top.map((ms) => `${ms.toFixed(1)}`).join(', ')} ms (longest thread time ${figures.longestCpu.toFixed(1)} ms); ${figures.over50} over ${GOAL_MS} ms`,
      );
      console.log(
        `  in the longest: ${figures.inLongest
          .slice(0, 8)
          .map(([kind, ms]) => `${kind} ${ms.toFixed(1)}`)
          .join(', ')} ms`,
      );
      passes.push(figures);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // One pass can be stretched by the other work of a shared machine; the middle one is not.
    const median = (values) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    const wall = median(passes.map((p) => p.longest));
    const cpu = median(passes.map((p) => p.longestCpu));
    console.log(
      `Longest main-thread task panning and zooming the map (${count} markers, ${CPU_SLOWDOWN}× CPU slowdown), median of ${PASSES} passes: ${wall.toFixed(1)} ms by the clock, ${cpu.toFixed(1)} ms of thread time (goal ≤ ${GOAL_MS} ms)`,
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
