// The rental road end to end against the run's fleet backend: a new rider signs up, the hub
// verifies the KYC, the rider buys the first pass with the deposit, picks a bike from the ready
// list, passes the pre-ride check and asks for it; the hub approves; the rider unlocks, locks and
// rides (the phone's pings reach the backend), returns the bike, the hub approves the return and
// the deposit comes back to the wallet.
import { expectAccessibleInBothThemes } from './axe';
import { expect, test, uniquePhone } from './fixtures';
import { DockCardPage } from './pages/dock_card';
import { HomePage } from './pages/home';
import { PickupPage } from './pages/pickup';
import { PreRideCheckPage } from './pages/pre_ride_check';
import { RegistrationPage } from './pages/registration';
import { SignInPage } from './pages/sign_in';
import {
  addBiometricAuthenticator,
  addHubBike,
  approveAllocation,
  approveReturn,
  installPhoneGps,
  ledger,
  localhostUrl,
  ridePings,
  riderIdOf,
  riderToken,
} from './rental';

/**
 * Feeds both the context's geolocation and installPhoneGps, so the two cannot disagree about where
 * the rider stands.
 */
const AT_HUB = { latitude: 18.486306, longitude: 73.939417 };

// The permission is granted up front, so no browser prompt comes up that the test would have to
// answer.
test.use({ geolocation: AT_HUB, permissions: ['geolocation'] });

test('a new rider rents a bike, rides it and gets the deposit back', async ({ page, backend }) => {
  // Two waits for the live sync (12 s each) and a ride long enough for pings.
  test.setTimeout(240_000);
  // The authenticator and the GPS are in place before the first page load in the sign-up step; the
  // unlock and ping steps further down depend on them.
  await addBiometricAuthenticator(page);
  await installPhoneGps(page, AT_HUB);
  // The 76 returns as literal text in the active-card step ('⚡ 76%' and '(~59 km range)'), so a
  // change here means changing both strings there.
  const bike = await addHubBike(backend, 76);
  const phone = uniquePhone();
  const signIn = new SignInPage(page);
  const home = new HomePage(page);
  const dock = new DockCardPage(page);
  const pickup = new PickupPage(page);
  const check = new PreRideCheckPage(page);

  await test.step('sign up', async () => {
    // WebAuthn accepts a domain such as localhost as its relying party but not a bare IP address,
    // which matters for the fingerprint steps later on.
    await signIn.openLanding(localhostUrl(backend));
    await signIn.openSignup();
    await signIn.verifyNumber(phone, /verify & continue/i);
    await new RegistrationPage(page).register(phone);
    await home.expectShell();
    await dock.expectNoBike();
    await expect(home.map).toBeVisible();
  });

  await test.step('the gate lists KYC and the deposit until the hub verifies the KYC', async () => {
    await dock.tap(dock.scanButton);
    await expect(pickup.requirementsSheet.getByRole('button', { name: 'Start KYC' })).toBeVisible();
    await expect(pickup.requirementsSheet.getByRole('button', { name: 'Buy Pass' })).toBeVisible();
    await expectAccessibleInBothThemes(page, 'the requirements sheet');
    await page.keyboard.press('Escape');
    await expect(pickup.requirementsSheet).toBeHidden();
    // The screens never hand the test an id, so the rider is looked up by the phone number just
    // registered.
    const riderId = await riderIdOf(backend, phone);
    await backend.admin('POST', `/riders/${riderId}/kyc`, { status: 'VERIFIED' });
    // The first pass with the deposit (₹4,150) is paid from the wallet.
    await backend.admin('POST', `/riders/${riderId}/wallet`, { amount: 3000 });
    // The 3,000 just credited joins the 2,000 a new wallet starts with: 5,000 covers the 4,150 and
    // leaves 850. Both admin calls went past the page, so the reload makes it load the new status
    // and balance.
    await page.reload();
    await dock.tap(dock.scanButton);
    // Without exact, getByText matches substrings in any letter case, so a text such as "Not
    // verified" would pass too.
    await expect(pickup.requirementsSheet.getByText('Verified', { exact: true })).toBeVisible();
    await pickup.buyPassWithDeposit();
    // Of the ₹4,150 paid, ₹2,500 is the deposit, which leaves ₹1,650 as the price of the pass;
    // only the deposit comes back at the end.
    await expect(pickup.depositPaidCard).toContainText(
      '₹2,500 is now held as your security deposit, and your 7-Day Weekly Pass is active.',
    );
    await expectAccessibleInBothThemes(page, 'the deposit paid card');
    await pickup.closeDepositPaid();
  });

  await test.step('pick the bike from the ready list and pass the pre-ride check', async () => {
    // The pattern leaves the remaining days open to one digit, so both "7d" and "6d" pass, while
    // the anchors reject any extra text around it.
    await expect(dock.card.getByText(/^7-Day Weekly Pass · \dd$/)).toBeVisible();
    await dock.tap(dock.scanButton);
    // The ready list is searched by plate, but the request and all later cards go by bike.id.
    await expect(pickup.bikeTile(bike.plate)).toContainText(`${bike.battery}%`);
    await expectAccessibleInBothThemes(page, 'the pickup sheet');
    await pickup.bikeTile(bike.plate).click();
    await check.passChecks();
    await expectAccessibleInBothThemes(page, 'the pre-ride check');
    await check.requestBike(bike.id);
    await expectAccessibleInBothThemes(page, 'the waiting card');
    await check.closeWaitingCard();
    await expect(dock.card.getByText(`Waiting for Admin Approval (${bike.id})`)).toBeVisible();
    await expectAccessibleInBothThemes(page, 'the no-bike card with its waiting note');
    // A second pickup while the request waits shows the waiting request, not the ready list.
    await dock.tap(dock.scanButton);
    await expect(check.waitingCard).toContainText(`Your pickup request for ${bike.id}`);
    await check.waitingCard.getByRole('button', { name: 'Got It' }).click();
    // A count of 0 is stricter than hidden: the ready list must not be in the DOM at all.
    await expect(pickup.pickupSheet).toHaveCount(0);
  });

  // Needs the request made in the step above. It changes only the backend, and the page is not
  // reloaded, so the next step waits for the live sync to bring the approval in. The ride id is
  // kept for counting pings.
  const rideId = await approveAllocation(backend, bike.id);

  await test.step('the hub approves: the active card shows the bike, battery and range', async () => {
    await dock.expectActiveBike(bike.id);
    await expect(dock.card.getByText('⚡ 76%')).toBeVisible();
    await expect(dock.card.getByText('(~59 km range)')).toBeVisible();
    // Approval hands over the bike still locked; the state turns to Active / In-Ride only after
    // the unlock tap in the next step.
    await expect(dock.card.getByText('● Immobilized')).toBeVisible();
    await expectAccessibleInBothThemes(page, 'the active-bike card');
  });

  await test.step('unlock, lock and unlock again, each behind the fingerprint', async () => {
    await dock.tap(dock.unlockButton);
    await expect(
      dock.message('Software lock released. Physical motor cut arrives with the IoT kit.'),
    ).toBeVisible();
    await expect(dock.card.getByText('● Active / In-Ride')).toBeVisible();
    await dock.tap(dock.lockButton);
    await expect(
      dock.message('Software lock on. Ride start is blocked until you unlock.'),
    ).toBeVisible();
    // Ends the step unlocked, so that the ride is on while the next step waits for pings.
    await dock.tap(dock.unlockButton);
    await expect(dock.lockButton).toBeVisible();
  });

  await test.step("the phone's pings reach the backend during the ride", async () => {
    // Pings arrive on the phone's own schedule, so the count is polled for up to 45 s instead of
    // being read once; a single ping is enough.
    await expect.poll(() => ridePings(backend, rideId), { timeout: 45_000 }).toBeGreaterThan(0);
  });

  await test.step('return the bike at the hub', async () => {
    await dock.openReturnSheet();
    // Label and amount are separate pieces of the sheet whose text is joined without a space,
    // hence "Refund₹2,500".
    await expect(dock.returnSheet).toContainText('Security Deposit Refund₹2,500');
    await expectAccessibleInBothThemes(page, 'the return sheet');
    await dock.confirmReturn();
    await expect(dock.returnSentCard).toContainText(
      'Your security deposit refund of ₹2,500 goes to your wallet as soon as the hub approves the return.',
    );
    await expectAccessibleInBothThemes(page, 'the return confirmation');
    await dock.returnSentCard.getByRole('button', { name: 'Got It' }).click();
    // While the request waits for the hub the button stays disabled, so the rider cannot send a
    // second return.
    await expect(dock.returnButton).toHaveText('Pending...');
    await expect(dock.returnButton).toBeDisabled();
  });

  await approveReturn(backend, bike.id);

  await test.step('the hub approves: the no-bike card is back and the deposit is refunded', async () => {
    // The return was approved on the backend alone, so the long timeout leaves room for a 12 s
    // sync wait before the card changes.
    await expect(dock.scanButton).toBeVisible({ timeout: 30_000 });
    // ₹5,000 less ₹4,150 for the pass and deposit, plus the ₹2,500 refund.
    await expect(dock.card.getByRole('button', { name: /Wallet/ })).toContainText('₹3,350');
    // The ledger is read with the rider's own token, not through an admin route. The row may stand
    // anywhere and carry more fields, but its label and amount must match exactly.
    const rows = await ledger(backend, await riderToken(backend, phone));
    expect(rows).toContainEqual(
      expect.objectContaining({
        label: 'Security deposit refund — vehicle returned',
        amount: 2500,
      }),
    );
  });
});
