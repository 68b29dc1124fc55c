// What the service worker keeps: the shell every rider needs is installed with it; the OCR
// engine, its worker and language data, the outside sign-in service and the QR reader's polyfill
// are not, and are cached when a rider first uses them (here: the KYC screen's recognizer).
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { HomePage } from './pages/home';
import { kycPhoto, KycPage } from './pages/kyc';
import { SignInPage } from './pages/sign_in';
import { registerRider } from './riders';

test.use({ serviceWorkers: 'allow' });

/** The paths each cache of the page's origin holds, by cache name. */
async function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((request) => new URL(request.url).pathname);
    }
    return out;
  });
}

const ON_FIRST_USE = /^\/(?:ocr|zxing|assets\/ondemand)\//;

test('installs the shell only, and caches the OCR engine when it is first used', async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  const { phone } = await registerRider(backend, {
    name: 'Meera Kulkarni',
    city: 'Pune',
    role: 'gig',
  });
  const signIn = new SignInPage(page);
  await signIn.openLanding();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  const installed = await cachedPaths(page);
  const precache = Object.entries(installed).find(([name]) => name.includes('precache'));
  expect(precache, 'the precache').toBeDefined();
  const shell = precache?.[1] ?? [];
  expect(shell).toContain('/index.html');
  expect(shell.some((path) => /\/assets\/index-[^/]+\.js$/.test(path))).toBe(true);
  // Both languages beyond English are there offline, for the language switch.
  expect(shell.some((path) => /app_localizations_hi-/.test(path))).toBe(true);
  expect(shell.some((path) => /app_localizations_mr-/.test(path))).toBe(true);
  expect(shell.filter((path) => ON_FIRST_USE.test(path))).toEqual([]);

  // From the next start the worker controls the page; the KYC screen starts the recognizer.
  await page.reload();
  await signIn.logIn(phone);
  await expect(new HomePage(page).tabs).toBeVisible();
  const kyc = new KycPage(page);
  await kyc.open();
  await kyc.chooseFile(/Aadhaar Card/, kycPhoto('aadhaar_clean_1.jpg'));
  await expect(kyc.field('Aadhaar Number')).not.toHaveValue('', { timeout: 60_000 });

  await expect
    .poll(async () => {
      const after = await cachedPaths(page);
      return {
        engine: (after['ovra-ondemand'] ?? []).some((path) => !path.includes('photo_preparer')),
        worker: (after['ovra-ondemand'] ?? []).some((path) => path.includes('photo_preparer')),
        data: (after['ovra-ocr'] ?? []).some((path) => path.endsWith('.traineddata.gz')),
      };
    })
    .toEqual({ engine: true, worker: true, data: true });
});
