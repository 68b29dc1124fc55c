import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { SignInPage } from './pages/sign_in';

/** The secure store's raw IndexedDB entries: names, and the bytes kept under each. */
async function secureEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('ovra-secure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    if (!db.objectStoreNames.contains('entries')) return {};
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
  expect(probes.some((url) => url.endsWith('/api/health'))).toBe(true);
  const entries = await secureEntries(page);
  expect(Object.keys(entries).filter((key) => key.startsWith('value:'))).toEqual([]);
});
