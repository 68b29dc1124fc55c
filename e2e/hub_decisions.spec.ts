// The amounts a rider sees against what the fleet backend holds and pays, and the hub's decisions
// on the rider's requests: a split first checkout (wallet first, the rest in cash at the hub)
// shows only the part the hub holds, and the return refunds what the sheet said, collected or
// not; a declined pickup request shows the hub's note; a waiting one can be taken back.
import { expectAccessibleInBothThemes } from './axe';
import { type Backend, expect, test } from './fixtures';
import { requireList, requireRecord } from './json';
import { DockCardPage } from './pages/dock_card';
import { HomePage } from './pages/home';
import { OrdersPage } from './pages/orders';
import { PickupPage } from './pages/pickup';
import { ProfilePage } from './pages/profile';
import { SignInPage } from './pages/sign_in';
import {
  addBiometricAuthenticator,
  addHubBike,
  approveReturn,
  installPhoneGps,
  ledger,
  localhostUrl,
  riderReadyToRide,
  takeOwnBike,
} from './rental';
import { type KnownRider, registerRider } from './riders';

/**
 * One point serves both the browser's geolocation and the GPS installed at sign-in, so the two
 * cannot disagree.
 */
const AT_HUB = { latitude: 18.486306, longitude: 73.939417 };
/** Two ticks of the live sync, which brings what the hub did. */
const LIVE_SYNC = { timeout: 30_000 };

test.use({ geolocation: AT_HUB, permissions: ['geolocation'] });

/**
 * Confirms, one after another, each collection this rider still owes; those of other riders stay
 * untouched, as tests may share the backend. The ids are compared as strings because the row may
 * hold a number. With nothing waiting it does nothing and does not fail.
 */
async function collectAll(backend: Backend, rider: KnownRider): Promise<void> {
  const waiting = requireList(
    requireRecord(await backend.admin('GET', '/collections?status=PENDING')).collections,
  );
  for (const row of waiting.filter((c) => String(c.rider_id) === rider.riderId)) {
    expect(
      requireRecord(await backend.admin('POST', `/collections/${row.id}/confirm`)).success,
    ).toBe(true);
  }
}

/**
 * The backend's own view of the rider, fetched anew on each call, to set against the figures on
 * the screen.
 */
async function profileOf(backend: Backend, rider: KnownRider): Promise<Record<string, unknown>> {
  return requireRecord(
    requireRecord(await backend.api('GET', '/riders/profile', undefined, rider.token)).rider,
  );
}

/**
 * The authenticator and the GPS are put in place before the sign-in page is used, so the app finds
 * both from the start. It returns once the home shell is shown, and callers can go straight to the
 * dock card.
 */
async function signedIn(
  page: Parameters<typeof addBiometricAuthenticator>[0],
  backend: Backend,
  rider: KnownRider,
) {
  await addBiometricAuthenticator(page);
  await installPhoneGps(page, AT_HUB);
  await new SignInPage(page).logIn(rider.phone, localhostUrl(backend));
  await new HomePage(page).expectShell();
}

test('a split first checkout shows the deposit the hub holds; collected, the return refunds all of it', async ({
  page,
  backend,
}) => {
  test.setTimeout(180_000);
  // No money is added to the wallet in this test, so the ₹2,000 it spends is the balance a newly
  // registered rider has.
  const rider = await registerRider(backend, { name: 'Kavita Jadhav', city: 'Pune', role: 'gig' });
  await backend.admin('POST', `/riders/${rider.riderId}/kyc`, { status: 'VERIFIED' });
  await signedIn(page, backend, rider);
  const home = new HomePage(page);
  const dock = new DockCardPage(page);
  const pickup = new PickupPage(page);
  const profile = new ProfilePage(page);
  const orders = new OrdersPage(page);

  await test.step('the wallet pays ₹2,000 of ₹4,150; the card says what the hub holds', async () => {
    await dock.scanButton.click();
    // Of the ₹4,150, the deposit is ₹2,500 and the pass ₹1,650. The wallet's ₹2,000 covers the
    // pass first, which leaves 2000 - 1650 = ₹350 for the deposit and 2500 - 350 = ₹2,150 to pay
    // in cash.
    await pickup.buyPassWithDeposit(/Wallet \+ Cash at Hub/);
    await expect(pickup.depositPaidCard).toContainText(
      '₹350 held · ₹2,150 to pay at the hub. Your 7-Day Weekly Pass is active.',
    );
    await expectAccessibleInBothThemes(page, 'the Deposit Paid card of a split deposit');
    await pickup.closeDepositPaid();
    await profile.open();
    await expect(profile.row('Security Deposit')).toContainText(
      '₹350 held · ₹2,150 to pay at the hub',
    );
    expect(await profileOf(backend, rider)).toMatchObject({
      wallet_balance: 0,
      deposit_held: 350,
      deposit_to_pay_at_hub: 2150,
    });
  });

  await test.step('the hub collects the cash: the ledger and the deposit follow without a reload', async () => {
    await orders.open();
    // A locator is looked up again at each use, so the same `atHub` first finds the row unpaid and
    // later finds it paid.
    const atHub = orders.ledgerRow(/\(cash at hub\)/);
    await expect(atHub).toContainText('Pay at hub');
    await collectAll(backend, rider);
    // The page is neither reloaded nor left here, so only the live sync can change this text;
    // hence the longer wait.
    await expect(atHub).toContainText('Paid at hub', LIVE_SYNC);
    await profile.open();
    await expect(profile.row('Security Deposit')).toContainText('₹2,500 Active', LIVE_SYNC);
  });

  // Taken through the backend rather than on the screen, and only after the cash is collected, so
  // the return starts from a deposit held in full.
  const { bikeId } = await takeOwnBike(backend, rider.token);

  await test.step('the return names the refund the backend makes, into the wallet', async () => {
    await home.tab('Home').click();
    await dock.expectActiveBike(bikeId);
    await dock.openReturnSheet();
    await expect(dock.returnSheet).toContainText(
      'Security Deposit Refund₹2,500Credited to your wallet as soon as the hub approves the return.',
    );
    await dock.confirmReturn();
    await expect(dock.returnSentCard).toContainText(
      'Your security deposit refund of ₹2,500 goes to your wallet as soon as the hub approves the return.',
    );
    await dock.returnSentCard.getByRole('button', { name: 'Got It' }).click();
  });

  // Comes after the sheet and the sent card have been checked, as both promise the refund only
  // once the hub approves.
  await approveReturn(backend, bikeId);

  await test.step('the hub approves: the notice, the wallet and the ledger agree with the backend', async () => {
    await expect(home.messageBar(`The hub approved the return of ${bikeId}.`)).toBeVisible(
      LIVE_SYNC,
    );
    await expect(dock.scanButton).toBeVisible();
    await expect(dock.card.getByRole('button', { name: /Wallet/ })).toContainText('₹2,500');
    // The checkout emptied the wallet, so the balance is now the refund alone: 0 + 2500.
    expect((await profileOf(backend, rider)).wallet_balance).toBe(2500);
    const refunds = (await ledger(backend, rider.token)).filter((t) => t.type === 'DEPOSIT_REFUND');
    // Comparing the list of amounts checks the sum and the count together: a second refund row
    // would fail it.
    expect(refunds.map((t) => t.amount)).toEqual([2500]);
    await orders.open();
    await expect(orders.ledgerRow('Security deposit refund — vehicle returned')).toContainText(
      '+₹2,500',
    );
  });
});

test('a split deposit the hub never collected refunds the held part and cancels the rest', async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  const rider = await registerRider(backend, {
    name: 'Sameer Kulkarni',
    city: 'Pune',
    role: 'gig',
  });
  await backend.admin('POST', `/riders/${rider.riderId}/kyc`, { status: 'VERIFIED' });
  // The same split as in the test above, made through the API: ₹350 of the deposit is held and
  // ₹2,150 is owed. Here nobody confirms the collection, and the bike is already out when the
  // rider signs in.
  const bought = requireRecord(
    await backend.api(
      'POST',
      '/passes/purchase',
      { plan_name: '7-Day Weekly Pass', payment_method: 'split' },
      rider.token,
    ),
  );
  expect(bought.success).toBe(true);
  const { bikeId } = await takeOwnBike(backend, rider.token);
  await signedIn(page, backend, rider);
  const dock = new DockCardPage(page);
  const orders = new OrdersPage(page);

  await dock.expectActiveBike(bikeId);
  await dock.openReturnSheet();
  await expect(dock.returnSheet).toContainText(
    'Security Deposit Refund₹350Credited to your wallet as soon as the hub approves the return. The ₹2,150 still to pay at the hub is cancelled.',
  );
  await expectAccessibleInBothThemes(page, 'the return sheet of a deposit held in part');
  await dock.confirmReturn();
  await expect(dock.returnSentCard).toContainText('refund of ₹350 goes to your wallet');
  await dock.returnSentCard.getByRole('button', { name: 'Got It' }).click();
  // The ledger is opened before the approval, so the refund and the cancellation have to appear on
  // a page that is already showing.
  await orders.open();
  await expect(orders.ledgerRow(/\(cash at hub\)/)).toContainText('Pay at hub');

  await approveReturn(backend, bikeId);
  await expect(orders.ledgerRow('Security deposit refund — vehicle returned')).toContainText(
    '+₹350',
    LIVE_SYNC,
  );
  await expect(orders.ledgerRow(/\(cash at hub\)/)).toContainText('Cancelled');
  await expect(orders.walletCard).toContainText('₹350');
  // Only the ₹350 that was really paid comes back, not the full ₹2,500, and the cancelled ₹2,150
  // no longer counts as owed to the hub.
  expect(await profileOf(backend, rider)).toMatchObject({
    wallet_balance: 350,
    security_deposit: 0,
    pending_hub_collection: 0,
  });
  const rows = await ledger(backend, rider.token);
  expect(rows.filter((t) => t.type === 'DEPOSIT_REFUND').map((t) => t.amount)).toEqual([350]);
});

test("a declined pickup request shows the hub's note until the rider puts it away", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const rider = await riderReadyToRide(backend);
  const bike = await addHubBike(backend);
  const asked = requireRecord(
    await backend.api('POST', '/allocation/request', { bike_id: bike.id }, rider.token),
  );
  // The rejection below addresses the request by its own id, not by the bike or the rider.
  const requestId = String(requireRecord(asked.request).id);
  await signedIn(page, backend, rider);
  const home = new HomePage(page);
  const dock = new DockCardPage(page);
  // The app must have shown the request as waiting before the hub declines it; otherwise the test
  // would not see the change from waiting to declined.
  await expect(dock.waitingNote).toContainText(`Waiting for Admin Approval (${bike.id})`);

  await backend.admin('POST', `/allocation-requests/${requestId}/reject`, {
    notes: 'needs a brake check',
  });
  const said = `The hub declined your pickup request for ${bike.id}: needs a brake check`;
  // The sentence appears twice, in the passing message bar and as a note on the dock card. The
  // first wait allows for the live sync; the note is the one that stays until dismissed.
  await expect(home.messageBar(said)).toBeVisible(LIVE_SYNC);
  await expect(dock.hubNote(said)).toBeVisible();
  await expect(dock.waitingNote).toHaveCount(0);
  await expectAccessibleInBothThemes(page, "the no-bike card with the hub's note");
  await dock.tap(dock.dismissNoteButton);
  await expect(dock.hubNote(said)).toHaveCount(0);
});

test('a waiting pickup request is taken back, and its bike is ready again', async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const rider = await riderReadyToRide(backend);
  const bike = await addHubBike(backend);
  // Asked before the sign-in, so the app opens with the request already waiting.
  await backend.api('POST', '/allocation/request', { bike_id: bike.id }, rider.token);
  await signedIn(page, backend, rider);
  const home = new HomePage(page);
  const dock = new DockCardPage(page);
  await expect(dock.waitingNote).toContainText(`Waiting for Admin Approval (${bike.id})`);

  // This button only opens the prompt; the request is taken back by the `Cancel Request` button
  // inside it.
  await dock.tap(dock.cancelRequestButton);
  await expect(dock.cancelRequestDialog).toContainText(
    `Your pickup request for ${bike.id} is taken back.`,
  );
  await expectAccessibleInBothThemes(page, 'the prompt that takes a pickup request back');
  await dock.cancelRequestDialog.getByRole('button', { name: 'Cancel Request' }).click();
  await expect(home.messageBar('Pickup request cancelled.')).toBeVisible();
  await expect(dock.waitingNote).toHaveCount(0);

  const status = requireRecord(
    await backend.api('GET', '/allocation/status', undefined, rider.token),
  );
  // A cancelled request is no longer the current one, but it stays readable as the last one, with
  // its final status.
  expect(status).toMatchObject({
    allocation_request: null,
    last_allocation_request: { bike_id: bike.id, status: 'CANCELLED' },
  });
  // The list holds only bikes that can be taken, so finding this one there shows that the
  // cancellation released it.
  const ready = requireList(
    requireRecord(await backend.api('GET', '/bikes?available_only=true')).bikes,
  );
  expect(ready.map((b) => b.id)).toContain(bike.id);
});
