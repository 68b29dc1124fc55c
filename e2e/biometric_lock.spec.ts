// The biometric lock on a rider's real phone, at 360 px: on a phone that cannot check the rider
// (no platform authenticator, and the 127.0.0.1 address a local start listens on, which WebAuthn
// refuses as a site) the lock is off and unlock and return go ahead; at localhost with the phone's
// authenticator every guarded action asks it, and a credential the phone has lost is made again.
import { expectAccessibleInBothThemes } from './axe';
import { expect, test } from './fixtures';
import { DockCardPage } from './pages/dock_card';
import { ProfilePage } from './pages/profile';
import { SignInPage } from './pages/sign_in';
import {
  addBiometricAuthenticator,
  addHubBike,
  installPhoneGps,
  localhostUrl,
  pendingReturns,
  ridePings,
  riderWithBike,
} from './rental';

/**
 * One position serves as both the browser's geolocation and the fix given to installPhoneGps, so
 * the two sources cannot disagree about where the rider stands.
 */
const AT_HUB = { latitude: 18.486306, longitude: 73.939417 };

test.use({
  viewport: { width: 360, height: 740 },
  geolocation: AT_HUB,
  permissions: ['geolocation'],
});

test('a phone without a fingerprint unlocks, rides and returns at the printed address', async ({
  page,
  backend,
}) => {
  // The wait for ride pings alone may take 30 seconds, on top of a login, a theme sweep and a
  // return.
  test.setTimeout(120_000);
  await installPhoneGps(page, AT_HUB, 2);
  const bike = await addHubBike(backend, 70);
  const rider = await riderWithBike(backend, bike);
  // The address a local start listens on: no authenticator would take it as a site.
  expect(new URL(backend.url).hostname).toBe('127.0.0.1');
  // No address is passed, so the app opens at the default one, whose host was checked just above.
  // The localhost test passes its own.
  await new SignInPage(page).logIn(rider.phone);
  const dock = new DockCardPage(page);
  await dock.expectActiveBike(bike.id);

  await test.step('the profile says the lock is not available here', async () => {
    const profile = new ProfilePage(page);
    await profile.open();
    await expect(page.getByText('Not available on this phone', { exact: true })).toBeVisible();
    await expect(profile.biometricSwitch).toBeDisabled();
    await expect(profile.biometricSwitch).not.toBeChecked();
    await expect(profile.testBiometricButton).toBeDisabled();
    await expectAccessibleInBothThemes(page, 'the profile on a phone that cannot check');
    // The steps that follow tap the dock card, so the rider has to be back on the Home tab first.
    await page
      .getByRole('navigation', { name: 'Home tabs' })
      .getByRole('button', { name: 'Home' })
      .click();
  });

  await test.step('unlock without a prompt, and ride', async () => {
    await dock.tap(dock.unlockButton);
    await expect(
      dock.message('Software lock released. Physical motor cut arrives with the IoT kit.'),
    ).toBeVisible();
    await expect(dock.card.getByText('● Active / In-Ride')).toBeVisible();
    // Pings reach the backend some time after the unlock, so the count is polled; one ping is
    // enough to show that the ride is recorded.
    await expect
      .poll(() => ridePings(backend, rider.rideId), { timeout: 30_000 })
      .toBeGreaterThan(0);
  });

  await test.step('return without a prompt', async () => {
    await dock.openReturnSheet();
    await dock.confirmReturn();
    await expect(dock.returnSentCard).toBeVisible();
    await dock.returnSentCard.getByRole('button', { name: 'Got It' }).click();
    await expect(dock.returnButton).toHaveText('Pending...');
    // The backend is asked as well as the button: exactly 1 also rules out a return that was sent
    // twice.
    expect(await pendingReturns(backend, bike.id)).toBe(1);
  });
});

test("at localhost every guarded action asks the phone's authenticator", async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  // The authenticator is added before the login opens the app, so it is already there at the app's
  // first check.
  const fingerprint = await addBiometricAuthenticator(page);
  await installPhoneGps(page, AT_HUB);
  const bike = await addHubBike(backend);
  const rider = await riderWithBike(backend, bike);
  await new SignInPage(page).logIn(rider.phone, localhostUrl(backend));
  const dock = new DockCardPage(page);
  await dock.expectActiveBike(bike.id);

  await test.step('the first unlock enrols the phone, each later one checks it', async () => {
    await dock.tap(dock.unlockButton);
    await expect(dock.lockButton).toBeVisible();
    // One entry means that the unlock made exactly one credential, which also makes the fallback
    // to 0 on the next line a formality.
    expect(await fingerprint.signCounts()).toHaveLength(1);
    const enrolled = (await fingerprint.signCounts())[0] ?? 0;
    await dock.tap(dock.lockButton);
    await expect(dock.unlockButton).toBeVisible();
    await dock.tap(dock.unlockButton);
    await expect(dock.lockButton).toBeVisible();
    // The list must keep its single entry, raised by one. If enrolment left [1], then [2] is
    // right: [1] would mean an unlock without a check, and [1, 1] a second credential. Locking in
    // between adds nothing to the count.
    expect(await fingerprint.signCounts()).toEqual([enrolled + 1]);
  });

  await test.step('a credential the phone has lost is made again at the next check', async () => {
    await dock.tap(dock.lockButton);
    await expect(dock.unlockButton).toBeVisible();
    // The credential is dropped while the vehicle is locked, so the next unlock is the first to
    // miss it. That attempt fails and only the second tap succeeds.
    await fingerprint.forgetCredentials();
    await dock.tap(dock.unlockButton);
    await expect(
      dock.message('Biometric verification failed. Vehicle remains locked.'),
    ).toBeVisible();
    await dock.tap(dock.unlockButton);
    await expect(dock.lockButton).toBeVisible();
    expect(await fingerprint.signCounts()).toHaveLength(1);
  });

  await test.step('the return asks too', async () => {
    // Read afresh, because the credential made in the previous step has its own count, unrelated
    // to the earlier one.
    const before = (await fingerprint.signCounts())[0] ?? 0;
    await dock.openReturnSheet();
    await dock.confirmReturn();
    await expect(dock.returnSentCard).toBeVisible();
    expect(await fingerprint.signCounts()).toEqual([before + 1]);
  });
});
