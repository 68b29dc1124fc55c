// The profile's money sheets against the fleet backend: a withdrawal is requested, shown as such,
// and settled by the hub's approval; the first checkout from the deposit row sells one pass and
// the deposit on a double tap; the holdover sheet asks the due the rider object shows. Each sheet
// is checked by axe in light and dark, in English and in Hindi.
import { expectAccessibleInBothThemes } from './axe';
import { type Backend, expect, test } from './fixtures';
import { type Json, list, record } from './json';
import { PaymentHistoryPage } from './pages/histories';
import { HomePage } from './pages/home';
import { OrdersPage } from './pages/orders';
import { ProfilePage } from './pages/profile';
import { SignInPage } from './pages/sign_in';
import { WalletSheets } from './pages/wallet_sheets';
import { takeOwnBike } from './rental';
import { type KnownRider, ledgerOf, registerRider } from './riders';

const PASS = '7-Day Weekly Pass';
const DAY_MS = 86_400_000;

/**
 * The admin answer lists the withdrawals of every rider, so they are narrowed to this one;
 * otherwise rows left by other tests would break the exact comparisons. The id is turned into text
 * first because `riderId` is a string and `===` would never match a number.
 */
async function withdrawalsOf(backend: Backend, rider: KnownRider): Promise<Json[]> {
  const all = list(record(await backend.admin('GET', '/withdrawals')).withdrawals);
  return all.filter((w) => String(w.rider_id) === rider.riderId);
}

/** A new rider whose wallet holds `extra` rupees more than the ₹2,000 of a new account. */
async function newRider(backend: Backend, name: string, extra = 0): Promise<KnownRider> {
  // The rider must exist before the credit, since the wallet path needs the id that registration
  // returns. An `extra` of 0 makes no admin call at all and so leaves no credit in the ledger.
  const rider = await registerRider(backend, { name, city: 'Pune', role: 'gig' });
  if (extra !== 0)
    await backend.admin('POST', `/riders/${rider.riderId}/wallet`, { amount: extra });
  return rider;
}

/** The first pass with the deposit, paid from the wallet, and KYC verified. */
async function buyFirstPass(backend: Backend, rider: KnownRider): Promise<void> {
  // The KYC decision comes first, so the rider is already verified when the purchase is made. With
  // the wallet as the payment method the balance has to cover pass and deposit together: ₹1,650 +
  // ₹2,500 = ₹4,150.
  await backend.admin('POST', `/riders/${rider.riderId}/kyc`, { status: 'VERIFIED' });
  const bought = record(
    await backend.api(
      'POST',
      '/passes/purchase',
      { plan_name: PASS, payment_method: 'wallet' },
      rider.token,
    ),
  );
  // Checked here so that a refused purchase fails at its cause, not later as a wrong balance on
  // some sheet.
  expect(bought.success).toBe(true);
}

test('a withdrawal is requested, shown as requested, and settled when the hub pays it out', async ({
  page,
  backend,
}) => {
  // ₹1,234.50 left after the first checkout: the whole of it, paise included, can go.
  const rider = await newRider(backend, 'Nikhil Deshmukh', 3384.5);
  // The balance the sheets show follows from this purchase: 2,000 + 3,384.50 = 5,384.50, less
  // 4,150 for pass and deposit, leaves 1,234.50.
  await buyFirstPass(backend, rider);
  await new SignInPage(page).logIn(rider.phone);
  await new HomePage(page).expectShell();
  const profile = new ProfilePage(page);
  const sheets = new WalletSheets(page);
  await profile.open();

  const payout = await profile.openSheet('Bank Account Details', 'Payout & Refund Account');
  await expect(payout).toContainText('Wallet Balance: ₹1,234.50');
  await expectAccessibleInBothThemes(page, 'the payout account sheet');
  await payout.getByRole('button', { name: 'Withdraw to Bank' }).click();

  const withdraw = sheets.withdrawSheet;
  await expect(withdraw).toContainText('Available: ₹1,234.50');
  const amount = withdraw.getByLabel('Amount to withdraw');
  const submit = withdraw.getByRole('button', { name: 'Withdraw', exact: true });
  // ₹1,300 is above the ₹1,234.50 held, so the alert must show and the button must be disabled
  // before a valid amount is tried.
  await amount.fill('1300');
  await expect(withdraw.getByRole('alert')).toHaveText('Exceeds wallet balance');
  await expect(submit).toBeDisabled();
  await expectAccessibleInBothThemes(page, 'the withdrawal sheet with an amount too large');
  await withdraw.getByRole('button', { name: 'Half' }).click();
  // Half of 1,234.50 is 617.25, yet the field takes whole rupees here; only the full balance below
  // carries its paise, written with two decimals.
  await expect(amount).toHaveValue('617');
  await withdraw.getByRole('button', { name: 'Full balance' }).click();
  await expect(amount).toHaveValue('1234.50');
  // The double click stands for an impatient rider. The comparison with a list of exactly one
  // withdrawal further down proves that the second click requested nothing.
  await submit.dblclick();
  const requested = sheets.message(
    '₹1,234.50 withdrawal requested. The hub settles it to your bank account.',
  );
  // Seen first, then awaited gone: `toBeHidden` also passes for an element that has not appeared
  // yet, so without this line the later check would prove nothing.
  await expect(requested).toBeVisible();
  await expect(withdraw).toBeHidden();
  await expect(requested).toBeHidden();
  const waiting = await withdrawalsOf(backend, rider);
  // The whole list is compared, so a duplicate request fails as surely as a wrong amount or
  // status.
  expect(waiting.map((w) => [w.amount, w.status])).toEqual([[1234.5, 'PENDING']]);

  const orders = new OrdersPage(page);
  await orders.open();
  // The amount has left the wallet at the request already, before the hub approves anything; the
  // ledger row says how far the payout has come.
  await expect(orders.walletCard).toContainText('₹0');
  await expect(orders.ledgerRow('Withdrawal to bank account')).toContainText('Requested');

  // The list was just proved to hold one entry, so `waiting[0]` is this rider's request. The
  // approval happens outside the page, and the profile is opened again before the history is read.
  await backend.admin('POST', `/withdrawals/${waiting[0]?.id}/approve`);
  await profile.open();
  await profile.row('Payment History').click();
  const history = new PaymentHistoryPage(page);
  await expect(history.heading()).toBeVisible();
  await expect(history.row('Withdrawal to bank account')).toContainText('Paid out');
  const paid = (await ledgerOf(backend, rider)).filter((row) => row.type === 'WITHDRAWAL');
  // Still one row, now PAID: the approval settles the row of the request and adds no second one
  // that would count the money twice.
  expect(paid.map((row) => [row.amount, row.status])).toEqual([[1234.5, 'PAID']]);
});

test('the first checkout from the deposit row sells one pass and the deposit on a double tap', async ({
  page,
  backend,
}) => {
  // No extra credit: the wallet's ₹2,000 must fall short of the ₹4,150 so that the split between
  // wallet and cash is offered.
  const rider = await newRider(backend, 'Pooja Gaikwad');
  await new SignInPage(page).logIn(rider.phone);
  await new HomePage(page).expectShell();
  const profile = new ProfilePage(page);
  const sheets = new WalletSheets(page);
  await profile.open();

  const checkout = await profile.openSheet('Security Deposit', 'Choose a Pass to Unlock a Bike');
  await expect(checkout.getByRole('region', { name: 'Price Breakdown' })).toContainText(
    'Total payable₹4,150',
  );
  await expectAccessibleInBothThemes(page, 'the first checkout');
  await checkout.getByRole('button', { name: 'Pay ₹4,150' }).dblclick();
  const pay = sheets.paymentMethodSheet(`Pay for ${PASS} + Deposit`);
  // The double tap on the pay button may open only one sheet. The cash part shown next is 4,150 −
  // 2,000 = 2,150.
  await expect(pay).toHaveCount(1);
  await expect(pay).toContainText('₹2,000 from wallet, ₹2,150 in cash at the hub');
  await expectAccessibleInBothThemes(page, 'the payment method sheet');
  await pay.getByRole('button', { name: /Wallet \+ Cash at Hub/ }).dblclick();

  const paidCard = sheets.confirmCard('Deposit Paid');
  // The wallet's ₹2,000 paid the pass and ₹350 of the deposit; the hub holds only that much.
  await expect(paidCard).toContainText('₹350 held · ₹2,150 to pay at the hub.');
  await expectAccessibleInBothThemes(page, 'the Deposit Paid card');
  await paidCard.getByRole('button', { name: 'Got It' }).click();

  const rows = await ledgerOf(backend, rider);
  // Adds up the amounts of one type, however many rows they are spread over. A second sale would
  // show here as 3,300 and 5,000 in place of 1,650 and 2,500.
  const sum = (type: string) =>
    rows.filter((row) => row.type === type).reduce((total, row) => total + Number(row.amount), 0);
  expect([sum('PASS_PURCHASE'), sum('DEPOSIT')]).toEqual([1650, 2500]);

  // The same row that opened the checkout now opens the deposit's own sheet, because a deposit
  // exists.
  const held = await profile.openSheet('Security Deposit', 'Security Deposit');
  await expect(held).toContainText('Pay at hub · Policy');
  await expect(held).toContainText('₹350 held · ₹2,150 to pay at the hub.');
  await expectAccessibleInBothThemes(page, 'the held deposit card');
});

test('in Hindi, the holdover sheet asks the due the rider object shows and the withdrawal sheet reads', async ({
  page,
  backend,
}) => {
  // 2,000 + 4,000 pays the 4,150 of the first checkout and leaves 1,850 in the wallet.
  const rider = await newRider(backend, 'Rahul Bhosale', 4000);
  await buyFirstPass(backend, rider);
  // The bike is taken while the pass still runs; the pass is ended only afterwards, which leaves
  // the rider holding a bike without one, the state that holdover dues are about.
  const { bikeId } = await takeOwnBike(backend, rider.token);
  try {
    // One day in the past, and set before the sign-in, so the app finds the pass already over when
    // it first loads the rider.
    const ended = new Date(Date.now() - DAY_MS).toISOString();
    await backend.admin('POST', `/riders/${rider.riderId}/pass`, { expiry: ended });
    await new SignInPage(page).logIn(rider.phone);
    await new HomePage(page).expectShell();
    const profile = new ProfilePage(page);
    const sheets = new WalletSheets(page);
    await profile.open();
    await profile.choose('Language', 'Language', 'हिन्दी (Hindi)');

    const holdover = await profile.openSheet('Holdover Due Amount', 'Settle Holdover Dues');
    await expect(holdover).toContainText('₹1,650');
    await expectAccessibleInBothThemes(page, 'the holdover dues sheet in Hindi');
    await holdover.getByRole('button', { name: /Pay Cash at Hub/ }).click();
    await expect(sheets.message('Holdover dues settled.')).toBeVisible();
    const dues = (await ledgerOf(backend, rider)).filter((row) => row.type === 'DUE_PAYMENT');
    // Choosing cash records the due but does not collect it: the row waits as PENDING_COLLECTION
    // for the full ₹1,650, although the message already calls the dues settled.
    expect(dues.map((row) => [row.amount, row.status])).toEqual([[1650, 'PENDING_COLLECTION']]);

    const withdraw = await profile.openSheet('Ovra Wallet', 'बैंक में निकासी');
    await expect(withdraw).toContainText('HDFC बैंक •••• 4821 (डेमो खाता)');
    await expectAccessibleInBothThemes(page, 'the withdrawal sheet in Hindi');
    await profile.dismiss(withdraw);
    const payout = await profile.openSheet('बैंक खाता विवरण', 'Payout & Refund Account');
    await expectAccessibleInBothThemes(page, 'the payout account sheet in Hindi');
    await profile.dismiss(payout);
  } finally {
    // Runs even when a check above fails, so the bike does not stay with this rider and out of
    // reach of later tests.
    await backend.api('POST', '/allocation/return', { bike_id: bikeId }, rider.token);
  }
});
