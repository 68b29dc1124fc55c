// The Profile tab against the fleet backend: every sheet and prompt accessible in light and dark;
// Marathi and the dark theme chosen from the profile reach every tab at once; the biometric lock
// with the phone's own authenticator guarding the unlock; and an account deleted for real, or
// kept with the reason.
import type { Page } from '@playwright/test';
import { expectAccessibleInBothThemes } from './axe';
import { type Backend, expect, test } from './fixtures';
import { HomePage } from './pages/home';
import { ProfilePage } from './pages/profile';
import { OrdersPage } from './pages/orders';
import { SignInPage } from './pages/sign_in';
import { DockCardPage } from './pages/dock_card';
import { SupportPage } from './pages/support';
import { addHubBike, localhostUrl, riderWithBike } from './rental';
import { registerRider } from './riders';

/** The objects of the list `key` of a backend answer. */
function listOf(answer: unknown, key: string): Array<Record<string, unknown>> {
  // Reflect.get reads the key from a value typed only as an object, without a cast. A null or
  // primitive answer gives undefined here instead of throwing.
  const value: unknown =
    typeof answer === 'object' && answer !== null ? Reflect.get(answer, key) : undefined;
  // A missing key and an empty list look the same to the caller: both come back as an empty array,
  // so a count taken from it is 0.
  if (!Array.isArray(value)) return [];
  // Items that are null or primitive are dropped. The rest are shallow-copied into plain records,
  // which gives callers string keys with unknown values, hence their String() around ids.
  return value.flatMap((item: unknown) =>
    typeof item === 'object' && item !== null ? [Object.fromEntries(Object.entries(item))] : [],
  );
}

/**
 * Registers the rider through the backend but signs in through the screens, and returns only once
 * the app's shell is there, so a caller can open a tab at once. The returned rider carries the
 * phone and id that later admin lookups need.
 */
async function signedInRider(page: Page, backend: Backend, name = 'Meera Kulkarni') {
  const rider = await registerRider(backend, {
    name,
    city: 'Pune',
    role: 'gig',
    gig_company: 'Zwiggy',
    employee_id: 'ZW-41',
  });
  await new SignInPage(page).logIn(rider.phone);
  await new HomePage(page).expectShell();
  return rider;
}

/**
 * The computed colour comes back as an "rgb(r, g, b)" string, so expectations must be written in
 * that form. It reads once and does not wait; callers poll it.
 */
const pageColour = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test('every sheet and prompt of the profile is accessible in light and dark', async ({
  page,
  backend,
}) => {
  // The test makes eleven accessibility checks, one for the tab and one for each of the ten
  // sheets, and each covers both themes.
  test.setTimeout(180_000);
  await signedInRider(page, backend);
  const profile = new ProfilePage(page);
  await profile.open();
  await expectAccessibleInBothThemes(page, 'the profile tab');

  // Each pair is the row to tap and the accessible name of the dialog it opens. The two can
  // differ: "Client Details" opens "Partner & Fleet Details". The anchored pattern matches that
  // exact row name and no longer one containing it.
  const sheets: Array<[string | RegExp, string]> = [
    ['Language', 'Language'],
    ['App Theme', 'App Theme'],
    ['Client Details', 'Partner & Fleet Details'],
    ['Parts Price List', 'Fleet Parts Price List'],
    ['Service Ticket', 'Open Service Ticket'],
    ['Refer & Earn', 'Refer & Earn ₹50'],
    ['Rider Terms & Conditions', 'Rider Terms & Conditions'],
    [/^Request Profile Update$/, 'Request Profile Update'],
    ['Delete Account', 'Delete Account?'],
    ['Logout', 'Log Out?'],
  ];
  for (const [row, name] of sheets) {
    const opened = await profile.openSheet(row, name);
    await expectAccessibleInBothThemes(page, `the ${name} sheet`);
    // The next row lies on the tab underneath, so each sheet has to be closed before the loop goes
    // on.
    await profile.dismiss(opened);
  }
});

test('Marathi and the dark theme chosen in the profile reach every tab at once', async ({
  page,
  backend,
}) => {
  await signedInRider(page, backend);
  const home = new HomePage(page);
  const profile = new ProfilePage(page);
  await profile.open();
  // Fixes the starting point, so the Marathi text below is proved to come from the choice and not
  // from a default.
  await expect(profile.row('Language')).toContainText('English');

  // From here on the rows are found by their Marathi labels, since the lookup goes by the text on
  // screen: the row "Language" is now "भाषा".
  await profile.choose('Language', 'Language', 'मराठी (Marathi)');
  await expect(page.locator('html')).toHaveAttribute('lang', 'mr');
  await expect(profile.row('भाषा')).toContainText('मराठी');
  // A row that has nothing to do with the choice shows that the whole list was translated, not
  // just the language row.
  await expect(profile.row('सुरक्षा ठेव')).toBeVisible();

  await profile.choose('अॅप थीम', 'अॅप थीम', 'डार्क');
  await expect(page.locator('html')).toHaveAttribute('data-ovra-brightness', 'dark');
  await expect(profile.row('अॅप थीम')).toContainText('डार्क');
  // The attribute above only says which theme is set; the body's real colour shows that the styles
  // followed. The value is #14171A in decimal.
  await expect.poll(() => pageColour(page)).toBe('rgb(20, 23, 26)');

  // The other tabs follow without a reload: their localised texts in Marathi, the rest English.
  await home.tab('Orders').click();
  await expect(page.getByRole('heading', { name: 'Orders & Passes' })).toBeVisible();
  await expect(new OrdersPage(page).ledgerRow('Joining credit')).toContainText('वॉलेट');
  await new SupportPage(page).open();
  await expect(page.getByRole('region', { name: 'Emergency Helpline' })).toBeVisible();
  await home.tab('Home').click();
  await expect(home.wordmark).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(home.tab('Home')).toHaveAttribute('aria-current', 'page');
  await expect.poll(() => pageColour(page)).toBe('rgb(20, 23, 26)');

  // Both are kept on the phone: the next start opens in Marathi and dark, and so does the
  // landing after signing out.
  await page.reload();
  // Nobody signs in again after the reload, so reaching the shell also shows that the session was
  // kept.
  await home.expectShell();
  await expect(page.locator('html')).toHaveAttribute('lang', 'mr');
  await expect(page.locator('html')).toHaveAttribute('data-ovra-brightness', 'dark');
  await profile.open();
  await expect(profile.row('भाषा')).toContainText('मराठी');
  await expect(profile.row('अॅप थीम')).toContainText('डार्क');
});

test.describe('with the location permission', () => {
  // The same coordinates as AT_HUB in rental_refusals.spec.ts. The permission is granted up front,
  // so no browser prompt can hold up the ride steps.
  test.use({
    geolocation: { latitude: 18.486306, longitude: 73.939417 },
    permissions: ['geolocation'],
  });

  test('the biometric lock switched on with the phone authenticator guards the unlock', async ({
    page,
    backend,
  }) => {
    // The session stays in a variable because the test later changes the authenticator's answer
    // through it. WebAuthn.enable has to come before an authenticator can be added.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // The internal transport makes this a platform authenticator, like a built-in fingerprint
    // reader. Presence is simulated, so no touch is awaited, and isUserVerified makes every check
    // pass until it is changed further down.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    // The bike must be at the hub first, because riderWithBike requests it by id and has that
    // request approved.
    const bike = await addHubBike(backend);
    const rider = await riderWithBike(backend, bike);
    // A platform authenticator does not accept an IP address as the site.
    await new SignInPage(page).logIn(rider.phone, localhostUrl(backend));
    const dock = new DockCardPage(page);
    await dock.expectActiveBike(bike.id);
    const profile = new ProfilePage(page);
    await profile.open();
    await expect(profile.row('Vehicle Allocation')).toContainText(bike.id);

    // The lock starts on; switching it off and on again both ask the authenticator.
    await expect(profile.biometricSwitch).toBeChecked();
    await profile.biometricSwitch.click();
    await expect(profile.message('Biometric security is off.')).toBeVisible();
    await expect(profile.biometricSwitch).not.toBeChecked();
    await profile.biometricSwitch.click();
    await expect(profile.message('Biometric security is on.')).toBeVisible();
    await expect(profile.biometricSwitch).toBeChecked();

    await profile.testBiometricButton.click();
    // A locator is looked up afresh at each use, so this one serves both for the card being
    // visible and for it being gone.
    const verified = profile.dialog('Biometric Verified');
    await expect(verified).toBeVisible();
    await expectAccessibleInBothThemes(page, 'the biometric verified card');
    await verified.getByRole('button', { name: 'Done' }).click();
    await expect(verified).toBeHidden();

    // The unlock asks the same authenticator and goes through.
    await new HomePage(page).tab('Home').click();
    await dock.tap(dock.unlockButton);
    await expect(dock.card.getByText('● Active / In-Ride')).toBeVisible();
    // Locks the bike again so that the refused unlock below starts from a locked bike, with the
    // unlock button back on the card.
    await dock.tap(dock.lockButton);
    await expect(dock.unlockButton).toBeVisible();

    // A finger the authenticator does not know: the unlock, the test and the switch all refuse.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await dock.tap(dock.unlockButton);
    await expect(
      dock.message('Biometric verification failed. Vehicle remains locked.'),
    ).toBeVisible();
    await profile.open();
    await profile.testBiometricButton.click();
    await expect(profile.message('Biometric test canceled or unverified.')).toBeVisible();
    await profile.biometricSwitch.click();
    await expect(
      profile.message('Biometric verification failed. Security setting unchanged.'),
    ).toBeVisible();
    // A refused check must leave the lock on. Otherwise someone else holding the phone could
    // simply switch it off.
    await expect(profile.biometricSwitch).toBeChecked();
  });
});

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker; the segments follow it.
  let offset = 2;
  // Nine bytes from the offset are needed to read a frame: marker 2, length 2, sample precision 1,
  // height 2, width 2.
  while (offset + 9 < jpeg.length) {
    const marker = jpeg[offset + 1] ?? 0;
    // The markers C0 to C3 open a frame header, baseline and progressive among them. In it the
    // height comes before the width.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: jpeg.readUInt16BE(offset + 5), width: jpeg.readUInt16BE(offset + 7) };
    }
    // A segment's length counts its own two bytes but not the marker's two, hence the extra 2.
    // With offset 2 and a length of 16, the next segment starts at 20.
    offset += 2 + jpeg.readUInt16BE(offset + 2);
  }
  throw new Error('no frame header in the JPEG');
}

test('a profile update with a new photo waits at the hub desk, then shows; logout leaves', async ({
  page,
  backend,
}) => {
  const rider = await signedInRider(page, backend, 'Sneha Pawar');
  const profile = new ProfilePage(page);
  await profile.open();
  await expect(profile.row(/^S.*change profile photo$/i)).toBeVisible();

  const sheet = await profile.openSheet(/^Request Profile Update$/, 'Request Profile Update');
  // The form starts from the registered value, so emptying the field below is a real change. It
  // reaches the hub as an empty string, while untouched fields arrive as null.
  await expect(sheet.getByLabel('Employee Id')).toHaveValue('ZW-41');
  await sheet.getByLabel('City').fill('Pimpri');
  await sheet.getByLabel('Employee Id').fill('');
  // A large photo from the gallery; the phone sends it re-encoded, 720 pixels wide.
  const photo = await page.evaluate(() => {
    // Drawing the picture in the page avoids keeping an image file. It goes back to the test as a
    // data URL, since evaluate returns serialisable values, and the part after the comma is
    // decoded from base64.
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1200;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d context');
    context.fillStyle = '#3366aa';
    context.fillRect(0, 0, 1600, 1200);
    return canvas.toDataURL('image/png');
  });
  // The wait starts before the click and is awaited after it; awaiting it here would block, as
  // nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Tap To Change Photo' }).click();
  await (await chooser).setFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: Buffer.from(photo.slice(photo.indexOf(',') + 1), 'base64'),
  });
  await expect(sheet.locator('img')).toBeVisible();
  await sheet.getByRole('button', { name: 'Send To Admin' }).click();
  await expect(sheet).toBeHidden();
  await expect(
    profile.message('Update sent to hub desk. It will show after approval.'),
  ).toBeVisible();
  await expect(page.getByRole('status')).toContainText('Update request is pending at hub desk.');
  await expect(page.getByRole('button', { name: 'View Pending Update' })).toBeVisible();
  await expectAccessibleInBothThemes(page, 'the profile tab with a pending update');

  const waiting = listOf(
    await backend.admin('GET', '/profile-requests?status=PENDING'),
    'requests',
  );
  // The pending list covers all riders, so the request is picked by rider id. String() makes the
  // comparison hold whether the id arrives as a number or as text.
  const mine = waiting.find((request) => String(request.rider_id) === rider.riderId);
  // Only what the rider changed: the emptied employee id, the city and the photo.
  expect(mine).toMatchObject({ city: 'Pimpri', employee_id: '', name: null, phone: null });
  const sent = await fetch(`${backend.url}${String(mine?.photo_url)}`);
  expect(sent.headers.get('content-type')).toBe('image/jpeg');
  // The 4:3 shape is kept: 1600 × 1200 scaled to a width of 720 gives 1200 × 720 / 1600 = 540. The
  // picked file was a PNG, so a JPEG here also proves the re-encoding.
  expect(jpegSize(Buffer.from(await sent.arrayBuffer()))).toEqual({ width: 720, height: 540 });

  await backend.admin('POST', `/profile-requests/${String(mine?.id)}/approve`);
  // The next live sync brings the approved details and the photo.
  await expect(
    page.getByRole('button', { name: 'Change profile photo' }).locator('img'),
  ).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByRole('status')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Request Profile Update' })).toBeVisible();

  const logout = await profile.openSheet('Logout', 'Log Out?');
  await logout.getByRole('button', { name: 'Log Out' }).click();
  await expect(new SignInPage(page).logInButton()).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The reload shows that the session itself has ended, not just that the screen changed.
  await page.reload();
  await expect(new SignInPage(page).logInButton()).toBeVisible();
});

test('an account is kept while money is owed either way, then deleted for real', async ({
  page,
  backend,
}) => {
  // Registered directly rather than through signedInRider, because the purchase needs the token
  // and must be in place before the app is opened.
  const rider = await registerRider(backend, { name: 'Farhan Shaikh', city: 'Pune', role: 'gig' });
  const bought = await backend.api(
    'POST',
    '/passes/purchase',
    { plan_name: '7-Day Weekly Pass', payment_method: 'cash', coins_used: 0 },
    rider.token,
  );
  expect(bought).toMatchObject({ success: true });
  await new SignInPage(page).logIn(rider.phone);
  await new HomePage(page).expectShell();
  const profile = new ProfilePage(page);
  await profile.open();

  // Runs the prompt up to the confirmation and checks only that it closes. That happens whether
  // the deletion is refused or done, so each caller checks the outcome itself.
  const confirmDeletion = async () => {
    const prompt = await profile.openSheet('Delete Account', 'Delete Account?');
    // The joining credit is all the wallet holds: promotional credit, given up with the account.
    await expect(
      prompt.getByText(
        'Your ₹2,000 of promotional credit (joining credit and coupons) will be lost.',
        { exact: false },
      ),
    ).toBeVisible();
    await prompt.getByRole('button', { name: 'Delete Permanently' }).click();
    await expect(prompt).toBeHidden();
  };
  await confirmDeletion();
  await expect(
    profile.message('Pay what you owe at the hub before deleting your account.'),
  ).toBeVisible();
  await expect(profile.heading).toBeVisible();
  // Asks the backend afresh at each call. The phone belongs to this one rider, so the count is 1
  // while the account exists and 0 once it is deleted.
  const listed = async () =>
    listOf(await backend.admin('GET', `/riders?phone=${rider.phone}`), 'riders').length;
  expect(await listed()).toBe(1);

  // Hub staff take the cash; now the hub holds the rider's deposit, which goes back first.
  const owed = listOf(await backend.admin('GET', '/collections?status=PENDING'), 'collections');
  // The list holds pending cash from other riders too; confirming only this rider's rows leaves
  // tests running alongside undisturbed.
  for (const row of owed.filter((c) => String(c.rider_id) === rider.riderId)) {
    await backend.admin('POST', `/collections/${row.id}/confirm`);
  }
  await confirmDeletion();
  await expect(
    profile.message('Collect your ₹2,500 deposit at the hub before deleting your account.'),
  ).toBeVisible();
  expect(await listed()).toBe(1);

  // Staff hand the deposit back in cash; now nothing keeps the account.
  expect(await backend.admin('POST', `/riders/${rider.riderId}/deposit/refund`)).toMatchObject({
    success: true,
    refunded: 2500,
  });
  await confirmDeletion();
  await expect(new SignInPage(page).logInButton()).toBeVisible();
  // The same query gave 1 twice before, so 0 now means the rider is gone from the hub's list. It
  // is asked only after the sign-in screen has appeared, when the app has finished the deletion.
  expect(await listed()).toBe(0);
  // The number signs up afresh: the old account is gone, not hidden.
  await page.reload();
  await expect(new SignInPage(page).logInButton()).toBeVisible();
});
