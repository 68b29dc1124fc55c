// Lighthouse (mobile, simulated throttling) on the built app served by a fresh fleet backend on a
// loopback port of its own: the landing page, and the signed-in home with a cold cache (a rider
// signed in once through the app, then the HTTP cache, Cache Storage and the service worker
// cleared before every run, so only the secure store's session is left). Median of three runs
// per page. The app's build (preact) and the same code built on React are measured side by side
// in the same run, each on its own backend, their runs taking turns, and printed with the ratio
// of their LCP and TBT. Goals: performance ≥ 98, LCP ≤ 2.0 s, TBT ≤ 50 ms, CLS 0, accessibility
// 100. The figures and the goals they miss are printed; the run fails only on a clear regression,
// since the machine is shared: the app's performance under a page's floor, or its LCP a quarter
// over React's on the same page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import {
  buildApp,
  chromiumPath,
  DEMO_OTP,
  RUNTIMES,
  registerRider,
  startAppBackend,
} from './support/app.mjs';

const RUNS = 3;
// The landing scores 97–99 here and the signed-in home 95–98: its dock card waits for the
// health check, the profile and the allocation status one after the other (LCP about 2.2 s). The
// floors stand well under that, for a machine shared under heavy load.
const PERFORMANCE_FLOOR = { landing: 90, home: 80 };
const GOALS = { performance: 98, lcpMs: 2000, tbtMs: 50, cls: 0, accessibility: 100 };
// The app's LCP over React's by this much on a page is a clear regression.
const LCP_OVER_REACT = 1.25;
// A folder to keep each run's full report in, to see what a figure is made of.
const REPORTS = process.env.OVRA_LIGHTHOUSE_REPORTS;

// Nothing leaves loopback: every host name but the loopback ones fails to resolve, and anything
// addressed by IP goes to a proxy that is not there (Chrome never proxies loopback). No updates,
// no background or sync traffic.
const CHROME_FLAGS = [
  '--headless=new',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  '--proxy-server=http://127.0.0.1:9',
  '--disable-component-update',
  '--disable-background-networking',
  '--disable-sync',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-features=OptimizationHints,MediaRouter,Translate',
  '--no-first-run',
  '--no-default-browser-check',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** Signs the rider in through the app, so the secure store holds the session as the app keeps it. */
async function signInThroughTheApp(browser, origin, phone) {
  const context = browser.contexts()[0];
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
  await page.getByLabel('Mobile number').fill(phone);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByLabel('Enter OTP').fill(DEMO_OTP);
  await page.getByRole('button', { name: 'Verify & log in' }).click();
  await page.getByRole('navigation', { name: 'Home tabs' }).waitFor({ timeout: 30_000 });
  // Kept open, off the app, for clearing the caches between runs.
  await page.goto('about:blank');
  return page;
}

/** Leaves only the stored session: no HTTP cache, no Cache Storage, no service worker. */
async function coldCache(page, origin) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: 'cache_storage,service_workers',
  });
  await cdp.detach();
}

async function audit(name, url, port, keepStorage) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: keepStorage,
  });
  const { categories, audits } = result.lhr;
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true });
    writeFileSync(join(REPORTS, `${name}-${Date.now()}.json`), result.report);
  }
  return {
    performance: Math.round(categories.performance.score * 100),
    accessibility: Math.round(categories.accessibility.score * 100),
    lcpMs: audits['largest-contentful-paint'].numericValue,
    tbtMs: audits['total-blocking-time'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
    failing: Object.values(audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
      .filter((a) => categories.accessibility.auditRefs.some((ref) => ref.id === a.id))
      .map((a) => a.id),
  };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function summarise(name, runs) {
  const figure = (key) => median(runs.map((run) => run[key]));
  const summary = {
    performance: figure('performance'),
    lcpMs: figure('lcpMs'),
    tbtMs: figure('tbtMs'),
    cls: figure('cls'),
    accessibility: figure('accessibility'),
  };
  const each = runs.map((run) => run.performance).join(', ');
  console.log(
    `${name}: performance ${summary.performance} (runs ${each}), LCP ${(summary.lcpMs / 1000).toFixed(2)} s, ` +
      `TBT ${Math.round(summary.tbtMs)} ms, CLS ${summary.cls.toFixed(3)}, accessibility ${summary.accessibility}`,
  );
  const failing = [...new Set(runs.flatMap((run) => run.failing))];
  if (failing.length > 0) console.log(`  accessibility audits failing: ${failing.join(', ')}`);
  const missed = [
    summary.performance < GOALS.performance && `performance ≥ ${GOALS.performance}`,
    summary.lcpMs > GOALS.lcpMs && `LCP ≤ ${GOALS.lcpMs / 1000} s`,
    summary.tbtMs > GOALS.tbtMs && `TBT ≤ ${GOALS.tbtMs} ms`,
    summary.cls > GOALS.cls && 'CLS 0',
    summary.accessibility < GOALS.accessibility && `accessibility ${GOALS.accessibility}`,
  ].filter(Boolean);
  if (missed.length > 0)
    console.log(`  goals missed (a busy machine lowers them): ${missed.join(', ')}`);
  return summary;
}

async function main() {
  const builds = {};
  let chrome = null;
  let browser = null;
  try {
    for (const runtime of RUNTIMES) {
      const outDir = mkdtempSync(join(tmpdir(), `ovra-lighthouse-${runtime}-`));
      builds[runtime] = { outDir, backend: null };
      buildApp(outDir, [], runtime);
      builds[runtime].backend = await startAppBackend(outDir);
      builds[runtime].phone = await registerRider(builds[runtime].backend.origin, 'Bench Rider');
    }
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: CHROME_FLAGS,
      logLevel: 'silent',
    });
    const origin = (runtime) => builds[runtime].backend.origin;
    // The two builds take turns, the first of each round changing, so neither has the quieter moments.
    const turns = (run) => (run % 2 === 0 ? RUNTIMES : [...RUNTIMES].reverse());

    const landing = Object.fromEntries(RUNTIMES.map((runtime) => [runtime, []]));
    for (let run = 0; run < RUNS; run += 1) {
      for (const runtime of turns(run)) {
        landing[runtime].push(
          await audit(`landing-${runtime}`, `${origin(runtime)}/`, chrome.port, false),
        );
      }
    }

    browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const pages = {};
    for (const runtime of RUNTIMES)
      pages[runtime] = await signInThroughTheApp(browser, origin(runtime), builds[runtime].phone);
    const home = Object.fromEntries(RUNTIMES.map((runtime) => [runtime, []]));
    for (let run = 0; run < RUNS; run += 1) {
      for (const runtime of turns(run)) {
        await coldCache(pages[runtime], origin(runtime));
        home[runtime].push(
          await audit(`home-${runtime}`, `${origin(runtime)}/`, chrome.port, true),
        );
      }
    }

    console.log(`Load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`);
    for (const [page, title, runs] of [
      ['landing', 'Landing page', landing],
      ['home', 'Signed-in home, cold cache', home],
    ]) {
      const react = summarise(`${title} on React`, runs.react);
      const app = summarise(`${title} on preact (the app)`, runs.preact);
      console.log(
        `  ${title}: LCP ${(react.lcpMs / 1000).toFixed(2)} → ${(app.lcpMs / 1000).toFixed(2)} s (${(app.lcpMs / react.lcpMs).toFixed(2)}×), TBT ${Math.round(react.tbtMs)} → ${Math.round(app.tbtMs)} ms`,
      );
      if (app.performance < PERFORMANCE_FLOOR[page]) {
        console.error(`${page}: performance under ${PERFORMANCE_FLOOR[page]}, a clear regression`);
        process.exitCode = 1;
      }
      if (app.lcpMs > react.lcpMs * LCP_OVER_REACT) {
        console.error(`${page}: LCP more than ${LCP_OVER_REACT}× React's, a clear regression`);
        process.exitCode = 1;
      }
    }
  } finally {
    await browser?.close().catch(() => {});
    await chrome?.kill();
    for (const { outDir, backend } of Object.values(builds)) {
      backend?.child.kill('SIGTERM');
      rmSync(outDir, { recursive: true, force: true });
    }
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
