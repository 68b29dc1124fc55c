// The worst tap at 4× CPU slowdown, React's build beside preact's in the same run: SIGN UP on the
// landing, a switch between the home tabs, and "Pay" of the first checkout opening the payment
// sheet. A tap's time is what the browser's Event Timing reports for it: from the input to the
// next frame drawn after its handlers (entries under 16 ms are not reported, so "≤ 16"). Each
// build runs on a fresh backend of its own, in one chromium, the rounds taking turns; the worst
// of each kind is printed with the ratio and the load average. It fails only on a clear
// regression: preact's worst tap of a kind both 1.5× and 60 ms over React's.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import {
  buildApp,
  chromiumPath,
  DEMO_OTP,
  onlyLoopback,
  RUNTIMES,
  registerRider,
  startAppBackend,
} from './support/app.mjs';

const ROUNDS = process.env.FLEET_BENCH_SHORT === '1' ? 3 : 6;
const CPU_SLOWDOWN = 4;
const EVENT_FLOOR_MS = 16;

// Every reported event of every interaction, kept on the page until read.
function collectEvents() {
  window.__ovraTaps = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.interactionId > 0) window.__ovraTaps.push(entry.duration);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
}

/** Taps where `target` is drawn under the CPU slowdown and waits for `done`; the tap's time. */
async function timedTap(page, target, done) {
  await target.waitFor();
  // Where the button stands once what carries it (a sheet sliding up) has come to rest.
  let box = await target.boundingBox();
  for (let tries = 0; tries < 50; tries += 1) {
    await page.waitForTimeout(100);
    const next = await target.boundingBox();
    if (box !== null && next !== null && next.x === box.x && next.y === box.y) break;
    box = next;
  }
  if (box === null) throw new Error('the button is not drawn');
  await page.evaluate(() => {
    window.__ovraTaps = [];
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await done.waitFor({ timeout: 30_000 });
    // The frame after the tap's work, and the observer's report of it.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))),
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  const durations = await page.evaluate(() => window.__ovraTaps);
  return Math.max(EVENT_FLOOR_MS, ...durations);
}

async function signedInPage(context, origin) {
  const phone = await registerRider(origin, 'Tap Rider');
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
  await page.getByLabel('Mobile number').fill(phone);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByLabel('Enter OTP').fill(DEMO_OTP);
  await page.getByRole('button', { name: 'Verify & log in' }).click();
  await page.getByRole('navigation', { name: 'Home tabs' }).waitFor({ timeout: 30_000 });
  return page;
}

const tabs = (page) => page.getByRole('navigation', { name: 'Home tabs' });

const KINDS = {
  async signUp({ landing, origin }) {
    await landing.goto(origin);
    return timedTap(
      landing,
      landing.getByRole('button', { name: 'SIGN UP', exact: true }),
      landing.getByText("Let's get started"),
    );
  },
  async tabSwitch({ home }) {
    const orders = await timedTap(
      home,
      tabs(home).getByRole('button', { name: 'Orders' }),
      home.getByRole('heading', { name: 'Orders & Passes' }),
    );
    const profile = await timedTap(
      home,
      tabs(home).getByRole('button', { name: 'Profile' }),
      home.getByRole('heading', { name: 'Profile & Settings' }),
    );
    return Math.max(orders, profile);
  },
  async paymentSheet({ home }) {
    await tabs(home).getByRole('button', { name: 'Profile' }).click();
    await home.getByRole('button', { name: /^Security Deposit/ }).click();
    const checkout = home.getByRole('dialog', { name: 'Choose a Pass to Unlock a Bike' });
    const pay = home.getByRole('dialog', { name: /^Pay for / });
    const ms = await timedTap(home, checkout.getByRole('button', { name: /^Pay ₹/ }), pay);
    await home.keyboard.press('Escape');
    await pay.waitFor({ state: 'hidden' });
    await home.keyboard.press('Escape');
    await checkout.waitFor({ state: 'hidden' });
    return ms;
  },
};

const LABELS = { signUp: 'SIGN UP', tabSwitch: 'a tab switch', paymentSheet: 'the payment sheet' };

async function main() {
  const dirs = {};
  const backends = {};
  let browser = null;
  try {
    for (const runtime of RUNTIMES) {
      dirs[runtime] = mkdtempSync(join(tmpdir(), `ovra-taps-${runtime}-`));
      buildApp(dirs[runtime], [], runtime);
      backends[runtime] = await startAppBackend(dirs[runtime]);
    }
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const pages = {};
    const newContext = async () => {
      const context = await browser.newContext({
        viewport: { width: 360, height: 780 },
        isMobile: true,
        hasTouch: true,
        locale: 'en-IN',
        serviceWorkers: 'block',
      });
      await onlyLoopback(context);
      await context.addInitScript(collectEvents);
      return context;
    };
    for (const runtime of RUNTIMES) {
      const { origin } = backends[runtime];
      // The landing signed out, the home signed in: a context each.
      const landing = await (await newContext()).newPage();
      const home = await signedInPage(await newContext(), origin);
      pages[runtime] = { origin, landing, home };
    }

    const worst = Object.fromEntries(RUNTIMES.map((r) => [r, {}]));
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const runtime of round % 2 === 0 ? RUNTIMES : [...RUNTIMES].reverse()) {
        for (const [kind, run] of Object.entries(KINDS)) {
          const ms = await run(pages[runtime]);
          worst[runtime][kind] = Math.max(worst[runtime][kind] ?? 0, ms);
        }
      }
    }

    const show = (ms) => (ms <= EVENT_FLOOR_MS ? `≤ ${EVENT_FLOOR_MS} ms` : `${Math.round(ms)} ms`);
    console.log(
      `Worst tap at ${CPU_SLOWDOWN}× CPU, ${ROUNDS} rounds; load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`,
    );
    for (const kind of Object.keys(KINDS)) {
      const react = worst.react[kind];
      const preact = worst.preact[kind];
      console.log(
        `  ${LABELS[kind].padEnd(18)} React ${show(react).padStart(9)}   preact ${show(preact).padStart(9)}   preact ÷ React ${(preact / react).toFixed(2)}×`,
      );
      if (preact > react * 1.5 && preact - react > 60) {
        console.error(`  clear regression on ${LABELS[kind]}`);
        process.exitCode = 1;
      }
    }
  } finally {
    await browser?.close().catch(() => {});
    for (const backend of Object.values(backends)) backend.child.kill('SIGTERM');
    for (const dir of Object.values(dirs)) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
