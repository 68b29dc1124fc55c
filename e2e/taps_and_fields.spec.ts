// What a quick finger and a stray key do to the rider's fields and money taps: the filtered
// fields (number, OTP, amount) drop what they refuse, the box never showing it, a double tap on the
// first checkout's "Pay" opened from the pickup gate buys once, the sheet and dialog libraries
// keep their focus traps and back gestures, and the message library announces a bar.
import { expect, test } from './fixtures';
import { DockCardPage } from './pages/dock_card';
import { HomePage } from './pages/home';
import { PickupPage } from './pages/pickup';
import { ProfilePage } from './pages/profile';
import { SignInPage } from './pages/sign_in';
import { WalletSheets } from './pages/wallet_sheets';
import { DEMO_OTP, ledgerOf, registerRider } from './riders';

const AT_HUB = { latitude: 18.486306, longitude: 73.939417 };
test.use({ geolocation: AT_HUB, permissions: ['geolocation'] });

test('the number, OTP and amount fields drop what they refuse', async ({ page, backend }) => {
  const rider = await registerRider(backend, { name: 'Typo Rider', city: 'Pune' });
  const signIn = new SignInPage(page);
  await signIn.openLanding();
  await signIn.openLogin();

  const number = page.getByLabel('Mobile number');
  // Key by key, as a keyboard sends them: each refused key leaves the box as it was.
  for (const [typed, shown] of [
    ['98a7-6543 21x', '987654321'],
    ['0123', '9876543210'],
  ] as const) {
    await number.pressSequentially(typed);
    await expect(number).toHaveValue(shown);
  }
  await number.fill('');
  await number.pressSequentially(rider.phone.slice(0, 5));
  await number.press('End');
  await number.pressSequentially(`x${rider.phone.slice(5)}9`);
  await expect(number).toHaveValue(rider.phone);

  await page.getByRole('button', { name: 'SEND OTP' }).click();
  const otp = page.getByLabel('Enter OTP');
  await expect(otp).toBeVisible();
  await otp.pressSequentially(`${DEMO_OTP.slice(0, 3)} -${DEMO_OTP.slice(3)}12`);
  await expect(otp).toHaveValue(DEMO_OTP);
  await page.getByRole('button', { name: /verify & log in/i }).click();
  await new HomePage(page).expectShell();

  // The withdrawal's amount keeps digits and one point with two decimals after it.
  const profile = new ProfilePage(page);
  await profile.open();
  const payout = await profile.openSheet('Bank Account Details', 'Payout & Refund Account');
  await payout.getByRole('button', { name: 'Withdraw to Bank' }).click();
  const withdraw = new WalletSheets(page).withdrawSheet;
  const amount = withdraw.getByLabel('Amount to withdraw');
  const submit = withdraw.getByRole('button', { name: 'Withdraw', exact: true });
  for (const [typed, shown] of [
    ['1O0', '10'],
    ['12a', '12'],
    ['1.2.3', '1.23'],
    ['10.005', '10.00'],
    ['₹-100', '100'],
  ] as const) {
    await amount.fill('');
    await amount.pressSequentially(typed);
    await expect(amount).toHaveValue(shown);
  }
  await expect(submit).toBeEnabled();
  // The message bar that follows is read out: it stands in the message library's live region.
  await submit.click();
  await expect(
    page.locator('[aria-live="polite"]').getByText(/^₹100 withdrawal requested\./),
  ).toBeVisible();
});

test('a double tap on the first checkout opened from the pickup gate buys one pass and the deposit', async ({
  page,
  backend,
}) => {
  const rider = await registerRider(backend, { name: 'Quick Finger', city: 'Pune' });
  await new SignInPage(page).logIn(rider.phone);
  await new HomePage(page).expectShell();
  const dock = new DockCardPage(page);
  const pickup = new PickupPage(page);
  const sheets = new WalletSheets(page);

  await dock.tap(dock.scanButton);
  await pickup.requirementsSheet.getByRole('button', { name: 'Buy Pass' }).click();
  const checkout = sheets.firstCheckout;
  await expect(checkout).toBeVisible();
  await checkout.getByRole('button', { name: 'Pay ₹4,150' }).dblclick();
  const pay = sheets.paymentMethodSheet('Pay for 7-Day Weekly Pass + Deposit');
  await expect(pay).toHaveCount(1);
  await expect(pay).toBeVisible();
  await pay.getByRole('button', { name: /Wallet \+ Cash at Hub/ }).dblclick();
  await expect(pickup.depositPaidCard).toBeVisible();
  await expect(checkout).toBeHidden();

  const rows = await ledgerOf(backend, rider);
  const of = (type: string) =>
    rows.filter((row) => row.type === type).map((row) => Number(row.amount));
  // One pass; the deposit in its two parts (the wallet's ₹350, the ₹2,150 owed at the hub).
  expect(of('PASS_PURCHASE')).toEqual([1650]);
  expect(of('DEPOSIT').sort((a, b) => a - b)).toEqual([350, 2150]);
});

test('sheets and dialogs hold the focus and close on back', async ({ page, backend }) => {
  const rider = await registerRider(backend, { name: 'Keyboard Rider', city: 'Pune' });
  await new SignInPage(page).logIn(rider.phone);
  await new HomePage(page).expectShell();
  const profile = new ProfilePage(page);
  await profile.open();

  const inside = (dialog: string) =>
    page.evaluate((name) => {
      const open = [...document.querySelectorAll('[role="dialog"]')].find(
        (node) => node.getAttribute('aria-label') === name || node.textContent?.includes(name),
      );
      return open?.contains(document.activeElement) === true;
    }, dialog);

  // The drawer (a sheet): Tab never leaves it, and the back gesture closes it.
  const sheet = await profile.openSheet('Bank Account Details', 'Payout & Refund Account');
  for (let i = 0; i < 6; i += 1) {
    await page.keyboard.press('Tab');
    expect(await inside('Payout & Refund Account')).toBe(true);
  }
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(profile.heading).toBeVisible();

  // The confirmation dialog: the same, and the focus comes back to the row that opened it.
  const logout = profile.row('Logout');
  const prompt = await profile.openSheet('Logout', 'Log Out?');
  for (let i = 0; i < 4; i += 1) {
    await page.keyboard.press('Shift+Tab');
    expect(await inside('Log Out?')).toBe(true);
  }
  await page.goBack();
  await expect(prompt).toBeHidden();
  await expect(logout).toBeFocused();
  await expect(profile.heading).toBeVisible();
});
