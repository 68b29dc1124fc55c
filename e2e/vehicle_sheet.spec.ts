// The profile's vehicle sheet against the run's fleet backend: the bike and the deposit its
// return refunds, the direct return behind the rider's fingerprint, and the sheet without a bike.
import { expectAccessibleInBothThemes } from './axe';
import { expect, test } from './fixtures';
import { DockCardPage } from './pages/dock_card';
import { ProfilePage } from './pages/profile';
import { SignInPage } from './pages/sign_in';
import {
  addBiometricAuthenticator,
  addHubBike,
  ledger,
  localhostUrl,
  riderReadyToRide,
  riderWithBike,
} from './rental';

test('the direct return asks for the fingerprint and refunds the deposit', async ({
  page,
  backend,
}) => {
  // The second argument makes verification fail at first, so the first Return click below is
  // refused; setVerified(true) later switches this same authenticator over.
  const fingerprint = await addBiometricAuthenticator(page, false);
  // The battery level given here is what the sheet has to show as 64%.
  const bike = await addHubBike(backend, 64);
  const rider = await riderWithBike(backend, bike);
  await new SignInPage(page).logIn(rider.phone, localhostUrl(backend));
  // Waits until the app shows the rental, so the profile is opened for a rider who already has the
  // bike.
  await new DockCardPage(page).expectActiveBike(bike.id);
  const profile = new ProfilePage(page);
  await profile.open();
  const sheet = await profile.openSheet('Vehicle Allocation', 'Vehicle Allocation');
  await expect(sheet).toContainText(`Currently allocated: ${bike.id}`);
  // The label and the value are neighbouring elements with no space between them, so their joined
  // text reads "Battery64%".
  await expect(sheet).toContainText('Battery64%');
  await expect(sheet).toContainText('Returning it refunds your ₹2,500 deposit to your wallet.');
  await expectAccessibleInBothThemes(page, 'the vehicle sheet');

  // A finger the phone does not know: nothing is returned and the sheet stays.
  await sheet.getByRole('button', { name: 'Return Vehicle' }).click();
  await expect(page.getByText('Biometric verification failed. Return canceled.')).toBeVisible();
  // The button has to become usable again, because the second attempt clicks it in this same open
  // sheet.
  await expect(sheet.getByRole('button', { name: 'Return Vehicle' })).toBeEnabled();
  // Asks the backend, since a failure message alone would not prove that no refund was booked.
  expect(await ledger(backend, rider.token)).not.toContainEqual(
    expect.objectContaining({ type: 'DEPOSIT_REFUND' }),
  );

  await fingerprint.setVerified(true);
  await sheet.getByRole('button', { name: 'Return Vehicle' }).click();
  await expect(page.getByText('Vehicle returned successfully.')).toBeVisible();
  await expect(sheet).toBeHidden();
  // The ledger is read once, without retrying, so this has to come after the success message and
  // the closing of the sheet.
  expect(await ledger(backend, rider.token)).toContainEqual(
    expect.objectContaining({ label: 'Security deposit refund — vehicle returned', amount: 2500 }),
  );
});

test('without a bike the sheet says how to get one', async ({ page, backend }) => {
  const rider = await riderReadyToRide(backend);
  await new SignInPage(page).logIn(rider.phone);
  const profile = new ProfilePage(page);
  await profile.open();
  const sheet = await profile.openSheet('Vehicle Allocation', 'Vehicle Allocation');
  await expect(sheet).toContainText('No vehicle currently allocated.');
  await expect(sheet).toContainText('Scan a QR code from the home screen to allocate one.');
  await expectAccessibleInBothThemes(page, 'the vehicle sheet without a bike');
  await sheet.getByRole('button', { name: 'Got it' }).click();
  await expect(sheet).toBeHidden();
});
