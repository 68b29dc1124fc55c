// Message bars on a 360-pixel phone never lie over what the rider taps next: on the home shell
// they stand above the tab bar and the dock card, over a sheet above the sheet, on a pushed
// screen above its bottom bar (KYC's submit, the desk's composer) or at the bottom. A bar the
// rider touches is held once and still goes within its time. Every tap here lands where the
// button is drawn, at once, as a finger does.
import { expectAccessibleInBothThemes } from './axe';
import { expect, test } from './fixtures';
import { DockCardPage } from './pages/dock_card';
import { boxOf, HomePage, settle } from './pages/home';
import { KycPage } from './pages/kyc';
import { RiderDeskPage } from './pages/rider_desk';
import { SignInPage } from './pages/sign_in';
import { StationMapPage } from './pages/station_map';
import { addHubBike, riderWithBike } from './rental';
import { registerRider } from './riders';

const AT_HUB = { latitude: 18.486306, longitude: 73.939417 };

test.use({ viewport: { width: 360, height: 740 } });

test('a message bar on the home shell stands above the tab bar; on a pushed screen at the bottom', async ({
  page,
  backend,
}) => {
  const { phone } = await registerRider(backend, { name: 'Bar Rider', city: 'Pune' });
  await new SignInPage(page).logIn(phone);
  const home = new HomePage(page);
  await home.expectShell();

  const map = new StationMapPage(page);
  await map.hubPill('Rura Rezir Hub').click();
  await map.chooseHub('Pune - Rura Rezir Hub');
  const switched = 'Switched active hub to Pune - Rura Rezir Hub';
  const bar = await home.settledMessageBar(switched);
  const dock = await boxOf(new DockCardPage(page).card);
  expect(bar.bottom).toBeLessThanOrEqual(dock.top);
  // Close above it, not floating half-way up the map.
  expect(dock.top - bar.bottom).toBeLessThan(40);
  expect(dock.bottom).toBeLessThanOrEqual((await boxOf(home.tabs)).top);
  await expectAccessibleInBothThemes(page, 'a message bar over the home shell', {
    include: '[data-sonner-toast]',
  });

  const desk = new RiderDeskPage(page);
  await desk.open();
  await desk.show('Reviews');
  await desk.publishReview(5, `Smooth ride ${Date.now()}`);
  const thanks = 'Thanks — hub can reply from admin';
  const viewport = page.viewportSize();
  if (viewport === null) throw new Error('no viewport');
  const deskBar = await home.settledMessageBar(thanks);
  expect(deskBar.bottom).toBeGreaterThan(viewport.height - 40);
  expect(deskBar.bottom).toBeLessThanOrEqual(viewport.height);
});

test.describe('with a bike out', () => {
  test.use({ geolocation: AT_HUB, permissions: ['geolocation'] });

  test('a lock tapped right after an unlock locks, and a bar tapped goes in its time', async ({
    page,
    backend,
  }) => {
    const bike = await addHubBike(backend);
    const rider = await riderWithBike(backend, bike);
    // At the printed address there is no fingerprint to ask: the unlock goes at once.
    await new SignInPage(page).logIn(rider.phone);
    const home = new HomePage(page);
    const dock = new DockCardPage(page);
    await dock.expectActiveBike(bike.id);

    await dock.tap(dock.unlockButton);
    await expect(dock.card.getByText('● Active / In-Ride')).toBeVisible();
    await dock.tap(dock.lockButton);
    await expect(dock.card.getByText('● Immobilized')).toBeVisible();

    const locked = 'Software lock on. Ride start is blocked until you unlock.';
    const bar = await home.settledMessageBar(locked);
    const card = await boxOf(dock.card);
    expect(bar.bottom).toBeLessThanOrEqual(card.top);
    // The map between the top bar and the card holds the bar (the hub pill stays clear).
    expect(bar.top).toBeGreaterThanOrEqual(
      (await boxOf(page.getByRole('button', { name: 'Active hub: Rura Rezir Hub' }))).bottom,
    );

    // A finger on the bar, left resting there: held once, then gone within its 3 s again.
    await dock.tap(home.messageBar(locked));
    await expect(home.messageBar(locked)).toBeHidden({ timeout: 9_000 });
  });

  test('the payment options of Clear Dues are never under a bar', async ({ page, backend }) => {
    const bike = await addHubBike(backend);
    const rider = await riderWithBike(backend, bike);
    // The pass ended an hour ago while the bike is still out: the holdover due is owed.
    const ended = new Date(Date.now() - 60 * 60 * 1000).toISOString();
    await backend.admin('POST', `/riders/${rider.riderId}/pass`, { expiry: ended });
    await new SignInPage(page).logIn(rider.phone);
    const home = new HomePage(page);
    const dock = new DockCardPage(page);
    await dock.expectActiveBike(bike.id);
    await dock.tap(dock.unlockButton);
    const refused = 'Outstanding dues. Clear them at the hub before unlocking.';
    const payment = page.getByRole('dialog', { name: 'Clear Dues' });
    await expect(payment).toContainText('₹1,650');
    await settle(page);
    const sheetTop = (await boxOf(payment)).top;
    await expect
      .poll(async () => (await boxOf(home.messageBar(refused))).bottom)
      .toBeLessThanOrEqual(sheetTop);
  });
});

test('the KYC submit button is never under a bar', async ({ page, backend }) => {
  const { phone } = await registerRider(backend, { name: 'Kyc Bar Rider', city: 'Pune' });
  await new SignInPage(page).logIn(phone);
  await new HomePage(page).expectShell();
  const kyc = new KycPage(page);
  await kyc.open();
  await kyc.chooseFile(/Driving License/, {
    name: 'licence.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.7 not a photo'),
  });
  const refusal = page.locator('.ovra-toast').filter({ hasText: /^Could not pick image: / });
  await expect(refusal).toBeVisible();
  await settle(page);
  const submitTop = (await boxOf(kyc.submit)).top;
  expect((await boxOf(refusal)).bottom).toBeLessThanOrEqual(submitTop);
});

test("the rider desk's composer is never under a bar", async ({ page, backend }) => {
  const { phone } = await registerRider(backend, { name: 'Desk Bar Rider', city: 'Pune' });
  await new SignInPage(page).logIn(phone);
  await new HomePage(page).expectShell();
  const desk = new RiderDeskPage(page);
  await desk.open();
  // The hub's inbox is down for a moment: sending fails, and says so.
  await page.route('**/api/ops/messages', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 503, json: { success: false, error: 'Inbox is down' } })
      : route.fallback(),
  );
  await desk.send('Is the brake check done?');
  const failed = page.locator('.ovra-toast').filter({ hasText: 'Inbox is down' });
  await expect(failed).toBeVisible();
  await settle(page);
  expect((await boxOf(failed)).bottom).toBeLessThanOrEqual((await boxOf(desk.composer)).top);
});
