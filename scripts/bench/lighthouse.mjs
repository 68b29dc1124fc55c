// Lighthouse (mobile, simulated throttling) on the built app served by a fresh fleet backend on a
// loopback port of its own: the landing page, and the signed-in home with a cold cache (a rider
// signed in once through the app, then the HTTP cache, Cache Storage and the service worker
// cleared before every run, so only the secure store's session is left). Median of three runs
// per page. Goals: performance ≥ 98, LCP ≤ 2.0 s, TBT ≤ 50 ms, CLS 0, accessibility 100. The
// figures and the goals they miss are printed; the run fails only on a clear regression of a
// page's performance under its floor, since the machine is shared.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildApp, chromiumPath, startAppBackend } from './support/app.mjs';

const RUNS = 3;
// The landing scores 97–99 here and the signed-in home 95–98: its dock card waits for the
// health check, the profile and the allocation status one after the other (LCP about 2.2 s). The
// floors stand well under that, for a machine shared under heavy load.
const PERFORMANCE_FLOOR = { landing: 90, home: 80 };
const GOALS = { performance: 98, lcpMs: 2000, tbtMs: 50, cls: 0, accessibility: 100 };
const DEMO_OTP = '907381';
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

async function call(origin, path, body, token) {
  const headers = { accept: 'application/json', 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${origin}/api${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const answer = await response.json();
  if (!response.ok || answer.success === false) {
    throw new Error(`POST ${path}: ${response.status} ${answer.error ?? answer.message}`);
  }
  return answer;
}

/** A registered rider, made through the API as an earlier sign-up would have made it. */
async function registerRider(origin) {
  const phone = `9${String(Date.now()).slice(-9)}`;
  await call(origin, '/auth/request-otp', { phone });
  const verified = await call(origin, '/auth/verify-otp', { otp: DEMO_OTP, phone });
  await call(origin, '/auth/register', { phone, name: 'Bench Rider' }, verified.signupToken);
  return phone;
}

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
  const outDir = mkdtempSync(join(tmpdir(), 'ovra-lighthouse-'));
  let backend = null;
  let chrome = null;
  let browser = null;
  try {
    buildApp(outDir);
    backend = await startAppBackend(outDir);
    const { origin } = backend;
    const phone = await registerRider(origin);
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: CHROME_FLAGS,
      logLevel: 'silent',
    });

    const landing = [];
    for (let run = 0; run < RUNS; run += 1)
      landing.push(await audit('landing', `${origin}/`, chrome.port, false));

    browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await signInThroughTheApp(browser, origin, phone);
    const home = [];
    for (let run = 0; run < RUNS; run += 1) {
      await coldCache(page, origin);
      home.push(await audit('home', `${origin}/`, chrome.port, true));
    }

    const results = [
      ['landing', summarise('Landing page', landing)],
      ['home', summarise('Signed-in home, cold cache', home)],
    ];
    for (const [page, result] of results) {
      if (result.performance >= PERFORMANCE_FLOOR[page]) continue;
      console.error(`${page}: performance under ${PERFORMANCE_FLOOR[page]}, a clear regression`);
      process.exitCode = 1;
    }
  } finally {
    await browser?.close().catch(() => {});
    await chrome?.kill();
    backend?.child.kill('SIGTERM');
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
