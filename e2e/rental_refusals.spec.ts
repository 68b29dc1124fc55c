// What the dock card refuses, against the run's fleet backend, each rider with a bike of their
// own: an unlock while dues are open, a fingerprint that does not match, a return without the
// location permission and a return without a GPS fix in six seconds. (A mocked position cannot
// be staged in a browser, which reports none; the component tests cover it.)
import { expectAccessibleInBothThemes } from './axe';
import { expect, test } from './fixtures';
import { DockCardPage } from './pages/dock_card';
import { SignInPage } from './pages/sign_in';
import {
  addBiometricAuthenticator,
  addHubBike,
  localhostUrl,
  pendingReturns,
  riderWithBike,
} from './rental';

const AT_HUB = { latitude: 18.486306, longitude: 73.939417 };

test.describe('with the location permission', () => {
  test.use({ geolocation: AT_HUB, permissions: ['geolocation'] });

  test('open dues refuse the unlock before the fingerprint and offer their payment', async ({
    page,
    backend,
  }) => {
    await addBiometricAuthenticator(page);
    const bike = await addHubBike(backend);
    const rider = await riderWithBike(backend, bike);
    // The pass ended an hour ago while the bike is still out: the holdover due is owed.
    const ended = new Date(Date.now() - 60 * 60 * 1000).toISOString();
    await backend.admin('POST', `/riders/${rider.riderId}/pass`, { expiry: ended });
    await new SignInPage(page).logIn(rider.phone, localhostUrl(backend));
    const dock = new DockCardPage(page);
    await dock.expectActiveBike(bike.id);
    await expect(dock.card.getByText('₹1,650 Due · Rental pass expired')).toBeVisible();
    await expectAccessibleInBothThemes(page, 'the active-bike card with dues');
    await dock.tap(dock.unlockButton);
    await expect(
      dock.message('Outstanding dues. Clear them at the hub before unlocking.'),
    ).toBeVisible();
    const payment = page.getByRole('dialog', { name: 'Clear Dues' });
    await expect(payment).toContainText('₹1,650');
    await page.keyboard.press('Escape');
    await expect(payment).toBeHidden();
    await expect(dock.card.getByText('● Immobilized')).toBeVisible();
  });

  test('a fingerprint that does not match keeps the bike locked and the return unsent', async ({
    page,
    backend,
  }) => {
    await addBiometricAuthenticator(page, false);
    const bike = await addHubBike(backend);
    const rider = await riderWithBike(backend, bike);
    await new SignInPage(page).logIn(rider.phone, localhostUrl(backend));
    const dock = new DockCardPage(page);
    await dock.expectActiveBike(bike.id);
    await dock.tap(dock.unlockButton);
    await expect(
      dock.message('Biometric verification failed. Vehicle remains locked.'),
    ).toBeVisible();
    await expect(dock.card.getByText('● Immobilized')).toBeVisible();

    await dock.openReturnSheet();
    await dock.confirmReturn();
    await expect(dock.message('Biometric verification failed. Return canceled.')).toBeVisible();
    await expect(dock.returnButton).toHaveText('Return Bike');
    expect(await pendingReturns(backend, bike.id)).toBe(0);
  });

  test('no GPS fix within six seconds sends no return', async ({ page, backend }) => {
    await addBiometricAuthenticator(page);
    // A phone whose GPS never answers: no fix for the map, none for the return.
    await page.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = () => {};
      navigator.geolocation.watchPosition = () => 0;
    });
    const bike = await addHubBike(backend);
    const rider = await riderWithBike(backend, bike);
    await new SignInPage(page).logIn(rider.phone, localhostUrl(backend));
    const dock = new DockCardPage(page);
    await dock.expectActiveBike(bike.id);
    await dock.openReturnSheet();
    const asked = Date.now();
    await dock.confirmReturn();
    await expect(
      dock.message('Unable to get a GPS fix. Please enable GPS and try again.'),
    ).toBeVisible({ timeout: 15_000 });
    expect(Date.now() - asked).toBeGreaterThanOrEqual(5_500);
    expect(await pendingReturns(backend, bike.id)).toBe(0);
  });
});

test.describe('without the location permission', () => {
  test.use({ permissions: [] });

  test('a refused permission sends no return', async ({ page, backend }) => {
    await addBiometricAuthenticator(page);
    const bike = await addHubBike(backend);
    const rider = await riderWithBike(backend, bike);
    await new SignInPage(page).logIn(rider.phone, localhostUrl(backend));
    const dock = new DockCardPage(page);
    await dock.expectActiveBike(bike.id);
    await dock.openReturnSheet();
    await dock.confirmReturn();
    await expect(
      dock.message('Location permission is required to verify your drop-off at the hub.'),
    ).toBeVisible();
    expect(await pendingReturns(backend, bike.id)).toBe(0);
  });
});
