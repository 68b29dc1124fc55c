// The money screens against the fleet backend: a pass bought in the catalogue shows in the orders
// tab and the payment history; a due the hub's pass correction opened is paid once; a double tap
// buys one pass; every new screen and sheet is accessible in light and dark, English and Hindi,
// and the orders tab reads on a 360-pixel phone.
import type { Page } from '@playwright/test';
import { expectAccessibleInBothThemes } from './axe';
import { type Backend, expect, test } from './fixtures';
import { list, record } from './json';
import { CatalogPage } from './pages/catalog';
import { PaymentHistoryPage, RideHistoryPage } from './pages/histories';
import { HomePage } from './pages/home';
import { OrdersPage } from './pages/orders';
import { SignInPage } from './pages/sign_in';
import { WalletSheets } from './pages/wallet_sheets';
import { takeOwnBike } from './rental';
import { DEMO_OTP, type KnownRider, ledgerOf, registerRider } from './riders';

/**
 * The plan's name serves twice: the backend gets it as `plan_name`, and the tests find the
 * catalogue tile, buttons and sheet titles by it, so it must match both exactly.
 */
const PASS = '7-Day Weekly Pass';
const DAY_MS = 86_400_000;

/**
 * The rider starts with no pass and with KYC not yet verified by this helper; the wallet holds
 * just the joining credit of ₹2,000.
 */
async function newRider(backend: Backend, name: string): Promise<KnownRider> {
  return registerRider(backend, { name, city: 'Pune', role: 'gig', gig_company: 'Zepto' });
}

/** A rider with KYC verified, `wallet` rupees more and the first pass with the deposit. */
async function riderWithPass(backend: Backend, name: string, wallet: number): Promise<KnownRider> {
  // What is left in the wallet is 2,000 joining credit + `wallet` − 4,150 (1,650 pass and 2,500
  // deposit). So 4000 leaves 1,850, 3800 leaves 1,650 and 2150 leaves nothing. The tests below
  // count on these remainders, so a change of price, deposit or joining credit means new amounts
  // there.
  const rider = await newRider(backend, name);
  await backend.admin('POST', `/riders/${rider.riderId}/kyc`, { status: 'VERIFIED' });
  await backend.admin('POST', `/riders/${rider.riderId}/wallet`, { amount: wallet });
  const bought = record(
    await backend.api(
      'POST',
      '/passes/purchase',
      { plan_name: PASS, payment_method: 'wallet' },
      rider.token,
    ),
  );
  // A refused purchase stops the test here, before a screen without a pass fails in a less obvious
  // way.
  expect(bought.success).toBe(true);
  return rider;
}

/**
 * Returns once the home shell is up, so callers can open another screen straight away.
 */
async function logIn(page: Page, rider: KnownRider): Promise<void> {
  await new SignInPage(page).logIn(rider.phone);
  await new HomePage(page).expectShell();
}

/** Whether the page is wider than the screen (something would need a sideways scroll). */
function overflowsSideways(page: Page): Promise<boolean> {
  // Measures the page once, without waiting: callers first wait for the content they want
  // measured, or a half-drawn screen would pass.
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    // An element cut off by a parent that hides its overflow does not widen the page, so every
    // element's right edge is checked as well. The half pixel allows for fractional layout: on a
    // 360-pixel screen an edge at 360.4 passes and one at 360.6 does not.
    const wide = [...document.querySelectorAll('body *')].some(
      (element) => element.getBoundingClientRect().right > window.innerWidth + 0.5,
    );
    return root.scrollWidth > window.innerWidth || wide;
  });
}

test('a first pass bought in the catalogue shows in the orders tab and the payment history', async ({
  page,
  backend,
}) => {
  const rider = await newRider(backend, 'Meera Shinde');
  await logIn(page, rider);
  const orders = new OrdersPage(page);
  const catalog = new CatalogPage(page);
  const sheets = new WalletSheets(page);
  await orders.open();
  await expect(orders.passCard).toContainText('No Active Pass');
  // A new rider's ledger holds the joining credit, the money the wallet starts with.
  await expect(orders.ledgerRow('Joining credit')).toContainText('+₹2,000');
  await expect(orders.ledgerRow('Joining credit')).toContainText('Wallet');
  await expectAccessibleInBothThemes(page, 'the orders tab without a pass');

  await orders.passCard.getByRole('button', { name: 'Browse Passes' }).click();
  await expect(catalog.heading).toBeVisible();
  await expect(catalog.tile(PASS)).toContainText(
    'First-time checkout: ₹1,650 + ₹2,500 Security Deposit (0% GST) = ₹4,150',
  );
  await expectAccessibleInBothThemes(page, 'the plan catalogue');

  // A UPI app only shows the notice.
  await catalog.buyButton(PASS).click();
  // The split adds up to the price on the tile: the whole wallet, 2,000, and the remaining 2,150
  // in cash make 4,150.
  const sheet = catalog.paymentSheet(`${PASS} + Security Deposit`);
  await expect(sheet).toContainText('₹2,000 wallet · ₹2,150 at hub');
  await expectAccessibleInBothThemes(page, 'the direct payment sheet');
  await sheet.getByRole('button', { name: /PhonePe/ }).click();
  const notice = sheets.confirmCard('Cashfree Goes Live Tomorrow');
  await expect(notice).toBeVisible();
  await expectAccessibleInBothThemes(page, 'the UPI notice');
  await notice.getByRole('button', { name: 'Got It' }).click();
  // Choosing the UPI app must leave no trace in the ledger: the joining credit is still its one
  // row.
  expect((await ledgerOf(backend, rider)).map((row) => row.type)).toEqual(['JOINING_CREDIT']);

  // The sheet is opened a second time. `sheet` is a locator, looked up afresh at each use, so it
  // finds this one too.
  await catalog.buyButton(PASS).click();
  await sheet.getByRole('button', { name: /Wallet \+ Cash at Hub/ }).click();
  await expect(sheets.message(`${PASS} is active via Wallet + Cash at Hub.`)).toBeVisible();
  // The test does not navigate here: after the purchase the app itself goes back to the orders
  // tab.
  await expect(orders.heading).toBeVisible();
  await expect(orders.passCard).toContainText('ACTIVE');
  await expect(orders.passCard).toContainText('7 days remaining · Expires ');
  await expect(orders.walletCard).toContainText('₹0');
  await expect(orders.walletCard).toContainText('₹2,150 to pay at the hub');
  const atHub = orders.ledgerRow(/cash at hub/);
  await expect(atHub).toContainText('Pay at hub');
  await expect(atHub).toContainText('-₹2,150');
  await expectAccessibleInBothThemes(page, 'the orders tab with a pass');

  // What the rider saw before paying is what the ledger holds.
  const ledger = await ledgerOf(backend, rider);
  // The joining credit is money in, so it is left out. The other rows are summed, however the
  // purchase is divided among them, and must give the 4,150 shown before paying.
  const paid = ledger.filter((row) => row.type !== 'JOINING_CREDIT');
  expect(paid.reduce((sum, row) => sum + Number(row.amount), 0)).toBe(4150);

  // The hub takes the cash; the payment history reads the ledger again.
  const owed = list(record(await backend.admin('GET', '/collections?status=PENDING')).collections);
  // The pending list is not asked for one rider, so it may hold cash owed by riders of other
  // tests; just this rider's rows are confirmed.
  for (const row of owed.filter((c) => String(c.rider_id) === rider.riderId)) {
    await backend.admin('POST', `/collections/${row.id}/confirm`);
  }
  const history = new PaymentHistoryPage(page);
  await history.open();
  // `ledger` was read before the cash was confirmed: confirming marks the waiting row as paid and
  // must not add another.
  await expect(history.list().getByRole('listitem')).toHaveCount(ledger.length);
  await expect(history.row(/cash at hub/)).toContainText('Paid at hub');
  await expectAccessibleInBothThemes(page, 'the payment history');
});

test('a due opened by the hub is asked for as shown and paid once', async ({ page, backend }) => {
  // Leaves 1,850 in the wallet, enough to pay the due of 1,650 in full.
  const rider = await riderWithPass(backend, 'Kiran Pawar', 4000);
  // The bike has to be out before the pass is ended, since the due comes from holding it past the
  // expiry.
  const { bikeId } = await takeOwnBike(backend, rider.token);
  try {
    // Hub staff end the pass while the bike is out: the holdover due opens.
    const ended = new Date(Date.now() - DAY_MS).toISOString();
    const set = record(
      await backend.admin('POST', `/riders/${rider.riderId}/pass`, { expiry: ended }),
    );
    // The due is the price of one weekly pass. It is checked before signing in, so a wrong amount
    // from the backend is told apart from one wrongly drawn.
    expect(record(set.rider).due_amount).toBe(1650);

    await logIn(page, rider);
    const orders = new OrdersPage(page);
    const sheets = new WalletSheets(page);
    await orders.open();
    await expect(orders.dueCard).toContainText('Pending Rental Due: ₹1,650');
    await expect(orders.passCard).toContainText('Expired on ');
    await expectAccessibleInBothThemes(page, 'the orders tab with a due');

    const pay = orders.dueCard.getByRole('button', { name: 'Pay Dues' });
    // The second tap of each double tap must do nothing: here it may not open a second sheet, and
    // on the wallet button below it may not pay again.
    await pay.dblclick();
    const sheet = sheets.paymentMethodSheet('Clear Dues');
    await expect(sheet).toHaveCount(1);
    await expect(sheet).toContainText('Amount due: ₹1,650');
    await expectAccessibleInBothThemes(page, 'the dues payment sheet');
    await sheet.getByRole('button', { name: /Pay from Wallet/ }).dblclick();
    await expect(
      sheets.message('Dues cleared successfully! Pass extended by 7 days.'),
    ).toBeVisible();
    await expect(orders.dueCard).toHaveCount(0);
    await expect(orders.ledgerRow('Due Payment — 7-Day Weekly Pass Renewal')).toContainText(
      '-₹1,650',
    );
    // The message and the vanished card would look the same after two charges; the ledger shows
    // there was one.
    const dues = (await ledgerOf(backend, rider)).filter((row) => row.type === 'DUE_PAYMENT');
    expect(dues.map((row) => row.amount)).toEqual([1650]);
  } finally {
    // Runs after a failed check too, so the bike does not stay out.
    await backend.api('POST', '/allocation/return', { bike_id: bikeId }, rider.token);
  }
});

test('a double tap on Buy and on Pay buys exactly one pass', async ({ page, backend }) => {
  // Leaves exactly 1,650 in the wallet, the price of one more pass without the deposit.
  const rider = await riderWithPass(backend, 'Farhan Shaikh', 3800);
  const before = await ledgerOf(backend, rider);
  await logIn(page, rider);
  const catalog = new CatalogPage(page);
  await catalog.open();
  await expect(catalog.hero).toContainText('7 days remaining on this pass.');
  const buy = catalog.tile(PASS).getByRole('button', { name: `Extend Pass: ${PASS}` });
  await buy.dblclick();
  // The title has no "+ Security Deposit" this time: the deposit was paid with the first pass.
  const sheet = catalog.paymentSheet(PASS);
  await expect(sheet).toHaveCount(1);
  // 1,650 over 7 days is 235.714…, shown to two decimals.
  await expect(sheet).toContainText('₹235.71 / day');
  await sheet.getByRole('button', { name: /Pay from Wallet/ }).dblclick();
  await expect(page.getByText(`${PASS} is active via Wallet.`)).toBeVisible();
  const after = await ledgerOf(backend, rider);
  // The ledger lists the newest rows first, so the rows added since `before` are at the front:
  // with one more row than before, this takes just the first. A second purchase would show up as a
  // second entry.
  const bought = after.slice(0, after.length - before.length);
  expect(bought.map((row) => [row.type, row.amount])).toEqual([['PASS_PURCHASE', 1650]]);
  const profile = record(
    record(await backend.api('GET', '/riders/profile', undefined, rider.token)).rider,
  );
  expect(profile.wallet_balance).toBe(0);
});

test('the money screens in Hindi, and on a 360-pixel phone', async ({ page, backend }) => {
  // Leaves the wallet empty, which is why the last sheet of this test offers the wallet together
  // with cash at the hub.
  const rider = await riderWithPass(backend, 'Sana Kulkarni', 2150);
  const { bikeId } = await takeOwnBike(backend, rider.token);
  // Taking the bike and returning it at once gives the rider one finished ride, the single entry
  // expected in the preview and in the history.
  await backend.api('POST', '/allocation/return', { bike_id: bikeId }, rider.token);

  // Set before the app is opened, so every screen of the test is laid out at this width from the
  // start.
  await page.setViewportSize({ width: 360, height: 740 });
  const signIn = new SignInPage(page);
  await signIn.openLanding();
  await page.getByRole('button', { name: 'हिन्दी' }).click();
  // Found by its Hindi label, so the click waits until the Hindi texts have arrived. The rest of
  // the sign-in goes by Hindi labels as well.
  await signIn.logInButton('लॉग इन').click();
  await page.getByLabel('मोबाइल नंबर').fill(rider.phone);
  await page.getByRole('button', { name: 'OTP भेजें' }).click();
  await page.getByLabel('OTP दर्ज करें').fill(DEMO_OTP);
  await page.getByRole('button', { name: 'सत्यापित करें और लॉग इन करें' }).click();
  await new HomePage(page).expectShell();

  const orders = new OrdersPage(page);
  await orders.open();
  await expect(orders.ridePreview.getByRole('listitem')).toHaveCount(1);
  await expect(orders.ledgerRow(/^Vehicle returned — /)).toBeVisible();
  expect(await overflowsSideways(page)).toBe(false);
  await expectAccessibleInBothThemes(page, 'the orders tab in Hindi');

  const rides = new RideHistoryPage(page);
  await orders.page.getByRole('button', { name: 'See All' }).click();
  await expect(rides.heading).toBeVisible();
  await expect(rides.list.getByRole('listitem')).toHaveCount(1);
  expect(await overflowsSideways(page)).toBe(false);
  await expectAccessibleInBothThemes(page, 'the ride history in Hindi');
  await rides.list.getByRole('button').first().click();
  const detail = page.getByRole('dialog');
  await expect(detail).toContainText('Taken at');
  await expectAccessibleInBothThemes(page, 'the ride detail sheet in Hindi');
  await page.keyboard.press('Escape');

  const history = new PaymentHistoryPage(page);
  await page.goBack();
  await expect(orders.heading).toBeVisible();
  // The profile opens the payment history; here its link does, without leaving the app.
  await page.evaluate(() => {
    window.location.hash = '#/paymentHistory';
  });
  await expect(history.heading('भुगतान इतिहास')).toBeVisible();
  await expect(history.list('भुगतान इतिहास').getByRole('listitem').first()).toBeVisible();
  expect(await overflowsSideways(page)).toBe(false);
  await expectAccessibleInBothThemes(page, 'the payment history in Hindi');

  const catalog = new CatalogPage(page);
  // Changing just the hash does not reload the document, so the rider stays signed in and the app
  // stays in Hindi.
  await page.evaluate(() => {
    window.location.hash = '#/subscriptionCatalog';
  });
  await expect(page.getByRole('heading', { name: 'किराया प्लान' })).toBeVisible();
  expect(await overflowsSideways(page)).toBe(false);
  await expectAccessibleInBothThemes(page, 'the plan catalogue in Hindi');
  // The plan's name and this button's label are matched in English although the screen is in
  // Hindi.
  await catalog
    .tile(PASS)
    .getByRole('button', { name: `Extend Pass: ${PASS}` })
    .click();
  await expect(catalog.paymentSheet(PASS)).toContainText('वॉलेट + Cash at Hub');
  await expectAccessibleInBothThemes(page, 'the direct payment sheet in Hindi');
});

test('a pull shows a ride that started meanwhile as live, with its details', async ({
  page,
  backend,
}) => {
  const rider = await riderWithPass(backend, 'Tanvi Joshi', 2150);
  // The rider signs in and sees the empty history before the bike is taken, so the ride can reach
  // the list only by a later fetch.
  await logIn(page, rider);
  const rides = new RideHistoryPage(page);
  await rides.open();
  await expect(page.getByText(/^No rides yet\./)).toBeVisible();
  await expectAccessibleInBothThemes(page, 'the empty ride history');

  const { bikeId } = await takeOwnBike(backend, rider.token);
  try {
    // The wait is set up before the pull, or a quick request could go out unseen and the test
    // would hang until its timeout.
    const fetched = page.waitForRequest((request) => request.url().endsWith('/api/rides'));
    await rides.pullToRefresh();
    await fetched;
    const live = rides.list.getByRole('button');
    await expect(live).toHaveCount(1);
    await expect(live).toContainText('LIVE');
    await expectAccessibleInBothThemes(page, 'the ride history with a live ride');
    await live.click();
    const detail = page.getByRole('dialog');
    // The label "Ended" and its value "In ride" are separate pieces of the sheet, and their texts
    // run together without a space when read as one.
    await expect(detail).toContainText('EndedIn ride');
    await expect(detail).toContainText('Taken at');
    await expectAccessibleInBothThemes(page, 'the ride detail sheet');
  } finally {
    await backend.api('POST', '/allocation/return', { bike_id: bikeId }, rider.token);
  }
});
