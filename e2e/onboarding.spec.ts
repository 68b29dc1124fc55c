import type { Page } from '@playwright/test';
import { expect, test, uniquePhone } from './fixtures';

const DEMO_OTP = '907381';

/** Number and OTP on a login or signup screen, ending with the given verify button. */
async function verifyNumber(page: Page, phone: string, verifyButton: RegExp) {
  await page.getByLabel('Mobile number').fill(phone);
  await page.getByRole('button', { name: /send otp/i }).click();
  await expect(page.getByText(`Docker demo OTP: ${DEMO_OTP}`)).toBeVisible();
  await page.getByLabel('Enter OTP').fill(DEMO_OTP);
  await page.getByRole('button', { name: verifyButton }).click();
}

async function register(page: Page, phone: string) {
  await expect(page.getByRole('heading', { name: 'Gig Registration' })).toBeVisible();
  await page.getByLabel('First name').fill('Asha');
  await page.getByLabel('Last name').fill('Kale');
  await page.getByLabel('Email Address').fill('asha.kale@example.in');
  await page.getByLabel('Select City').selectOption('Pune');
  await page.getByRole('button', { name: /continue/i }).click();

  await expect(page.getByRole('heading', { name: 'Gig Worker Details' })).toBeVisible();
  await expect(page.getByLabel('Mobile Number', { exact: true })).toHaveValue(phone);
  await page.getByLabel('Gig Company').selectOption('Zepto');
  await page.getByLabel('Employee / Rider ID').fill('8832910');
  await page.getByLabel('Aadhaar Number').fill(`2345${phone.slice(-8)}`);
  await page.getByRole('button', { name: /continue/i }).click();

  await expect(page.getByRole('heading', { name: 'Almost there!' })).toBeVisible();
  await expect(page.getByText(`•••• •••• ${phone.slice(-4)}`)).toBeVisible();
  await page.getByRole('checkbox', { name: 'I agree to the Terms and Conditions' }).check();
  await page.getByRole('button', { name: /submit registration/i }).click();
}

async function expectHomeShell(page: Page) {
  await expect(page.getByText('OVRA', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Active hub: Rura Rezir Hub' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Home tabs' })).toBeVisible();
}

test('a new number signs up, registers, lands on home and is restored after a reload', async ({
  page,
}) => {
  const phone = uniquePhone();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Ovra' })).toBeVisible();
  await page.getByRole('button', { name: /sign up/i }).click();
  await verifyNumber(page, phone, /verify & continue/i);
  await register(page, phone);
  await expectHomeShell(page);

  await page.reload();
  await expectHomeShell(page);
  await expect(page.getByRole('button', { name: /sign up/i })).toHaveCount(0);

  // The wordmark stays readable on the dark theme's bar.
  const wordmark = page.getByText('OVRA', { exact: true });
  await expect(wordmark).toHaveCSS('color', 'rgb(20, 23, 26)');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(wordmark).toHaveCSS('color', 'rgb(255, 255, 255)');
  await page.emulateMedia({ colorScheme: 'light' });

  // A second start goes straight home; the tabs of the shell answer.
  const tabs = page.getByRole('navigation', { name: 'Home tabs' });
  await tabs.getByRole('button', { name: 'Orders' }).click();
  await expect(page.getByRole('heading', { name: 'Orders' })).toBeVisible();
  await page.goBack();
  await expect(tabs.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

test('a known number logs in', async ({ page, backend }) => {
  const phone = uniquePhone();
  // Register the number through the backend itself, as an earlier sign-up would have.
  await backend.api('POST', '/auth/request-otp', { phone });
  const verified = await backend.api('POST', '/auth/verify-otp', { otp: DEMO_OTP, phone });
  const signupToken = isRecord(verified) ? (verified.signupToken ?? verified.token) : undefined;
  expect(typeof signupToken).toBe('string');
  const registered = await backend.api(
    'POST',
    '/auth/register',
    {
      name: 'Ravi Jadhav',
      phone,
      email: 'ravi.jadhav@example.in',
      city: 'Pune',
      gig_company: 'Swiggy',
      employee_id: 'SW-4410',
      aadhaar_number: `3456${phone.slice(-8)}`,
      role: 'gig',
    },
    String(signupToken),
  );
  expect(isRecord(registered) && registered.success).toBe(true);

  await page.goto('/');
  await page.getByRole('button', { name: /log in/i }).click();
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await verifyNumber(page, phone, /verify & log in/i);
  await expectHomeShell(page);
  await expect(page.getByRole('heading', { name: 'Gig Registration' })).toHaveCount(0);
});
