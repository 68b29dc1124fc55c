/*
 * Checks how the app starts in a real browser: what it stores, which screen comes first and how
 * soon, while the backend answers, hangs or refuses. The timing tests install a recorder in the
 * page, navigate, then read the result back from `window`, so the recorder and the blocking route
 * must be in place before the navigation they concern. Storage is judged from the raw IndexedDB
 * contents, not through the app's own code.
 */
import type { Page } from '@playwright/test';
import { expect, test, uniquePhone } from './fixtures';
import { HomePage } from './pages/home';
import { SignInPage } from './pages/sign_in';
import { registerRider } from './riders';

declare global {
  interface Window {
    /**
     * Unset until the selector first matches. Both values are durations: with the match at 640 ms
     * and the script fully received at 410 ms, `atMs` is 640 and `scriptAtMs` is 230.
     */
    __ovraFirstScreen?: { atMs: number; scriptAtMs: number };
  }
}

/**
 * Records, from the page's own clock, when the first element matching `selector` is drawn:
 * milliseconds after the navigation started, and after the entry script had arrived.
 */
async function timeFirstScreen(page: Page, selector: string): Promise<void> {
  // An init script runs only in documents loaded after this call, before their own scripts, so
  // call this ahead of `goto` or `reload`. The selector is passed as an argument because the
  // function is serialised and cannot close over it.
  await page.addInitScript((wanted) => {
    const seen = () => {
      if (window.__ovraFirstScreen || document.querySelector(wanted) === null) return;
      const script = performance
        .getEntriesByType('resource')
        .filter((entry) => entry instanceof PerformanceResourceTiming)
        .find((entry) => /\/assets\/index-[^/]*\.js$/.test(entry.name));
      const atMs = performance.now();
      // With no matching resource entry the subtraction takes 0, and `scriptAtMs` equals `atMs`.
      window.__ovraFirstScreen = { atMs, scriptAtMs: atMs - (script?.responseEnd ?? 0) };
    };
    // Watches `document` itself, since the root element may not exist yet. Only added or removed
    // nodes trigger a look, so the time is that of an insertion into the DOM.
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  }, selector);
}

async function firstScreen(page: Page): Promise<{ atMs: number; scriptAtMs: number }> {
  // `undefined` would pass `not.toBeNull()`, so a missing record is turned into null to keep the
  // poll waiting.
  await expect.poll(() => page.evaluate(() => window.__ovraFirstScreen ?? null)).not.toBeNull();
  const shown = await page.evaluate(() => window.__ovraFirstScreen);
  if (!shown) throw new Error('the first screen was not recorded');
  return shown;
}

/** Every request to the backend's API hangs, as behind a captive Wi-Fi. */
async function hangApi(page: Page): Promise<void> {
  await page.route('**/api/**', () => new Promise<void>(() => {}));
}

/** The secure store's raw IndexedDB entries: names, and the bytes kept under each. */
async function secureEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number the database opens as it stands; if there is none, an empty one
      // is created and the check below returns {}.
      const request = indexedDB.open('ovra-secure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    if (!db.objectStoreNames.contains('entries')) return {};
    // The transaction stays usable only while requests follow from its own callbacks; awaiting
    // anything else before the loop ends would make the next `get` throw.
    const tx = db.transaction('entries', 'readonly');
    const store = tx.objectStore('entries');
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const r = store.getAllKeys();
      r.onsuccess = () => resolve(r.result);
    });
    const out: Record<string, string> = {};
    for (const key of keys) {
      const value = await new Promise<unknown>((resolve) => {
        const r = store.get(key);
        r.onsuccess = () => resolve(r.result);
      });
      const parts: string[] = [];
      // Gathers text at any depth of a stored value. Bytes are decoded as UTF-8, so an address
      // kept unencrypted would be readable in the result; a CryptoKey and plain numbers add
      // nothing.
      const visit = (v: unknown) => {
        if (v instanceof ArrayBuffer) parts.push(new TextDecoder().decode(v));
        else if (ArrayBuffer.isView(v)) parts.push(new TextDecoder().decode(v.buffer));
        else if (typeof v === 'string') parts.push(v);
        else if (v && typeof v === 'object' && !(v instanceof CryptoKey)) {
          for (const inner of Object.values(v)) visit(inner);
        }
      };
      visit(value);
      out[String(key)] = parts.join('|');
    }
    return out;
  });
}

test('keeps the backend that serves the app and stores its address encrypted', async ({
  page,
  backend,
}) => {
  const signIn = new SignInPage(page);
  await signIn.openLanding();
  await expect(signIn.signUpButton()).toBeVisible();
  await expect
    .poll(async () => Object.keys(await secureEntries(page)))
    .toContain('value:ovra_api_base');
  const entries = await secureEntries(page);
  const { host } = new URL(backend.url);
  for (const raw of Object.values(entries)) {
    expect(raw).not.toContain(host);
    expect(raw).not.toContain('/api');
  }
});

test('with no backend the landing still shows and nothing is stored', async ({ page }) => {
  const probes: string[] = [];
  await page.route('**/health', (route) => {
    probes.push(route.request().url());
    return route.abort('connectionrefused');
  });
  await page.goto('/');
  await expect(new SignInPage(page).logInButton()).toBeVisible({ timeout: 20_000 });
  // Shows that the app did look for a backend, so the empty store below is the outcome of a failed
  // probe and not of no attempt.
  expect(probes.some((url) => url.endsWith('/api/health'))).toBe(true);
  const entries = await secureEntries(page);
  expect(Object.keys(entries).filter((key) => key.startsWith('value:'))).toEqual([]);
});

test('the landing shows within a second while every backend request hangs', async ({ page }) => {
  await hangApi(page);
  await timeFirstScreen(page, 'button.ovra-vudi');
  await page.goto('/');
  await expect(new SignInPage(page).logInButton()).toBeVisible();
  const shown = await firstScreen(page);
  console.log(
    `landing drawn ${shown.atMs.toFixed(0)} ms after navigation, ${shown.scriptAtMs.toFixed(0)} ms after the script arrived`,
  );
  expect(shown.atMs).toBeLessThan(1000);
});

test('a stored session shows home within a second while the backend hangs; refused, the landing follows and the session stays', async ({
  page,
  backend,
}) => {
  const { phone } = await registerRider(backend, {
    name: 'Asha Pawar',
    email: 'asha.pawar@example.in',
    city: 'Pune',
    gig_company: 'Zomato',
    employee_id: 'ZO-2231',
    aadhaar_number: `4567${uniquePhone().slice(-8)}`,
    role: 'gig',
  });
  const home = new HomePage(page);
  await new SignInPage(page).logIn(phone);
  await home.expectShell();

  await hangApi(page);
  await timeFirstScreen(page, 'nav[aria-label="Home tabs"]');
  await page.reload();
  await expect(home.tabs).toBeVisible();
  const shown = await firstScreen(page);
  console.log(
    `home drawn ${shown.atMs.toFixed(0)} ms after navigation, ${shown.scriptAtMs.toFixed(0)} ms after the script arrived`,
  );
  expect(shown.atMs).toBeLessThan(1000);

  // No backend answers at all: the rider ends on the landing, as when start-up waited for it.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  // The requests now fail at once instead of hanging, which is what lets start-up give up on the
  // session check.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(new SignInPage(page).logInButton()).toBeVisible();
  // Checked after the landing is visible; on a page still blank a count of 0 would pass too early.
  await expect(home.tabs).toHaveCount(0);

  // The stored session was kept: with the backend back, the next start is signed in again.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  // No log-in follows, so only the session kept in the browser can bring the shell back.
  await page.reload();
  await home.expectShell();
});
