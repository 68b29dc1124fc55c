/*
 * Covers the money sheets of the profile from two sides: tables for the functions that fill, read
 * and word amounts, then rendered flows for withdrawing, the payout account, holdover dues and the
 * deposit. The flows open a sheet through its public function, act on it as a rider and check the
 * dialog, the request sent to the mocked backend and the resulting state. A setup helper gives a
 * logged-in rider with ₹2,000, which a test can override before the first render. The opening
 * functions return promises that settle when their flow ends, so tests await them after closing a
 * sheet and not before.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../state/app_state';
import { fakeLedgerEntry, fakeRider } from '../../test/factories';
import { server } from '../../test/msw_server';
import { api, renderApp, resetOverlays } from '../../test/render_app';
import {
  amountOnly,
  checkWithdrawal,
  fullFill,
  halfFill,
  depositPaidMessage,
  heldDepositCard,
  openBankAccountSheet,
  openClearDuesSheet,
  openDepositSheet,
  openWithdrawSheet,
} from './wallet_sheets';

// Closing the overlays updates mounted components, so it is wrapped in `act` to let React finish
// before the next test starts.
afterEach(() => {
  act(() => resetOverlays());
});

describe('the withdrawal amounts', () => {
  // Half is rounded down to whole rupees: 2000.5 gives 1000.25 and fills '1000', and 0.5 fills
  // '0'. Full keeps the paise, written with two digits, so that a balance can be emptied
  // completely.
  it.each([
    // balance, Half, Full
    [2000, '1000', '2000'],
    [2000.5, '1000', '2000.50'],
    [1234.56, '617', '1234.56'],
    [0.5, '0', '0.50'],
    [0, '0', '0'],
  ])('balance %d: Half fills %s, Full fills %s', (balance, half, full) => {
    expect([halfFill(balance), fullFill(balance)]).toEqual([half, full]);
    // Whatever Full fills can be withdrawn, paise included.
    expect(checkWithdrawal(full, balance)).toMatchObject({ exceeds: false, enabled: balance > 0 });
  });

  // Null means the text could not be read as a number, and shares the reason 'empty' with a blank
  // field. The limit is exact to the paisa: 2000.50 of 2000.5 passes, 2000.51 does not. Zero and
  // negative amounts switch the button off without showing an error. The comma in '1,000' is not
  // understood here; the field's own filter removes it earlier.
  it.each<[string, number, number | null, boolean, boolean, string | null]>([
    // typed, balance, amount read, error shown, button enabled, why it is off
    ['1000', 2000, 1000, false, true, null],
    ['  250 ', 2000, 250, false, true, null],
    ['2000.50', 2000.5, 2000.5, false, true, null],
    ['2000.51', 2000.5, 2000.51, true, false, 'exceeds'],
    ['2001', 2000, 2001, true, false, 'exceeds'],
    ['abc', 2000, null, false, false, 'empty'],
    ['1,000', 2000, null, false, false, 'empty'],
    ['', 2000, null, false, false, 'empty'],
    ['0', 2000, 0, false, false, 'zero'],
    ['-5', 2000, -5, false, false, 'zero'],
    ['.5', 2000, 0.5, false, true, null],
  ])(
    '%j with ₹%d: reads %s, error %s, enabled %s, off for %s',
    (typed, balance, amount, exceeds, enabled, why) => {
      expect(checkWithdrawal(typed, balance)).toEqual({ amount, exceeds, enabled, why });
    },
  );

  // The filter keeps digits, the first point and two decimals. Extra decimals are cut and not
  // rounded, a second point is dropped while its digits stay ('1.2.3' becomes '1.23'), and the
  // sign and exponent go, so '+5e3' turns into '53' and not 5000.
  it.each([
    ['1000', '1000'],
    ['-500', '500'],
    ['+5e3', '53'],
    ['1,000.50', '1000.50'],
    ['10.005', '10.00'],
    ['1.2.3', '1.23'],
    ['₹ 250', '250'],
    ['abc', ''],
    ['.5', '.5'],
  ])('the amount field keeps %j as %j', (typed, kept) => {
    expect(amountOnly(typed)).toBe(kept);
  });
});

describe('heldDepositCard', () => {
  // The columns are the held part, the part to pay at the hub, the status, the amount on the card,
  // its label and the start of the message. An amount owed at the hub outranks the status: the
  // last two entries say 'PAID' and still read "Pay at hub". With nothing owed, 'PENDING' reads as
  // paid and only 'PARTIAL' differs.
  it.each([
    [2500, 0, 'PENDING', '₹2,500', 'PAID · Policy', '₹2,500 is held.'],
    [2500, 0, 'PAID', '₹2,500', 'PAID · Policy', '₹2,500 is held.'],
    [1000, 0, 'PARTIAL', '₹1,000', 'PARTIAL · Policy', '₹1,000 is held.'],
    [350, 2150, 'PAID', '₹350', 'Pay at hub · Policy', '₹350 held · ₹2,150 to pay at the hub.'],
    [0, 2500, 'PAID', '₹0', 'Pay at hub · Policy', '₹2,500 to pay at the hub.'],
  ])(
    '₹%d held, ₹%d to pay at the hub, status %s: shows %s and %s',
    (held, atHub, status, plate, hub, start) => {
      // The whole deposit is the sum of both parts, for example 350 + 2150 = 2500, so the facts of
      // a case cannot contradict each other.
      const card = heldDepositCard({
        securityDeposit: held + atHub,
        heldDeposit: held,
        depositOwedAtHub: atHub,
        depositStatus: status,
        locale: 'en',
      });
      expect(card).toMatchObject({ plate, hub, title: 'Security Deposit', confirmLabel: 'Got It' });
      expect(card.message).toBe(
        `${start} Refunds are subject to Admin approval, 1-month minimum usage, and damage deduction policy (processed within 15 working days on return at Pune - Rura Rezir Hub).`,
      );
    },
  );
});

describe('depositPaidMessage', () => {
  // The sentence about cash appears when the hub is owed more than the deposit part. In the split
  // both figures are 2150, so it would repeat itself; in the cash case 4150 is due against a
  // deposit of 2500, the other 1650 being the pass.
  it.each([
    [
      'a deposit paid from the wallet',
      { heldDeposit: 2500, depositOwedAtHub: 0, hubAmountDue: 0 },
      '₹2,500 is now held as your security deposit. It is refunded to your account when you return the vehicle at any hub.',
    ],
    [
      'a split: the wallet part held, the rest of the deposit at the hub',
      { heldDeposit: 350, depositOwedAtHub: 2150, hubAmountDue: 2150 },
      '₹350 held · ₹2,150 to pay at the hub. The part the hub holds is refunded to your account when you return the vehicle at any hub.',
    ],
    [
      'cash: deposit and pass both at the hub',
      { heldDeposit: 0, depositOwedAtHub: 2500, hubAmountDue: 4150 },
      '₹2,500 to pay at the hub. The part the hub holds is refunded to your account when you return the vehicle at any hub. Pay ₹4,150 in cash at the hub to complete it.',
    ],
  ])('%s', (_case, facts, message) => {
    expect(depositPaidMessage({ ...facts, locale: 'en' })).toBe(message);
  });
});

/**
 * What the mocked withdrawal endpoint has seen. `keys` runs parallel to `bodies`, with null for a
 * request that lacked the idempotency header, and `finish` lets a held answer go.
 */
interface Withdrawals {
  bodies: unknown[];
  keys: Array<string | null>;
  finish: () => void;
}

/**
 * With `hold` set, the answer waits until `finish` is called, which keeps the sheet in its busy
 * state for as long as the test needs. The transactions endpoint returns the same pending entry of
 * 500 whatever amount was withdrawn.
 */
function answerWithdrawal(answer: Record<string, unknown>, hold = false): Withdrawals {
  let release: () => void = () => {};
  // A promise's executor runs at once, so `release` already points to the real function when this
  // helper returns.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const seen: Withdrawals = { bodies: [], keys: [], finish: () => release() };
  server.use(
    http.post(api('/wallet/withdraw'), async ({ request }) => {
      // Body and key are recorded before the wait, so a test can check them while the request is
      // still unanswered.
      seen.bodies.push(await request.json());
      seen.keys.push(request.headers.get('Idempotency-Key'));
      if (hold) await held;
      return HttpResponse.json(answer);
    }),
    http.get(api('/riders/transactions'), () =>
      HttpResponse.json({
        success: true,
        transactions: [fakeLedgerEntry({ type: 'WITHDRAWAL', amount: 500, status: 'PENDING' })],
      }),
    ),
  );
  return seen;
}

function setup(prepare: (state: AppState) => void = () => {}) {
  const shown = { value: true };
  const app = renderApp(<div />, {
    prepare: (state) => {
      state.isLoggedIn = true;
      state.walletBalance = 2000;
      // Comes after the default balance, so a test can replace the ₹2,000.
      prepare(state);
    },
  });
  return { ...app, isShown: () => shown.value, shown };
}

async function openWithdraw(state: AppState, isShown: () => boolean) {
  let done: Promise<void> = Promise.resolve();
  act(() => {
    // Opening the sheet changes React state, hence `act`. The promise is kept in a variable
    // because it settles only when the sheet closes.
    done = openWithdrawSheet(state, isShown);
  });
  const sheet = await screen.findByRole('dialog', { name: 'Withdraw to Bank' });
  // The promise travels inside an object on purpose: an async function that returned it directly
  // would wait for it, and the caller would not get the sheet until it had closed.
  return { sheet, done };
}

describe('the withdrawal sheet', () => {
  it('fills Half and Full and shows the error for too much', async () => {
    const { state, isShown } = setup((s) => {
      s.walletBalance = 2000.5;
    });
    const { sheet } = await openWithdraw(state, isShown);
    const field = within(sheet).getByLabelText('Amount to withdraw');
    const withdraw = within(sheet).getByRole('button', { name: 'Withdraw' });
    expect(within(sheet).getByText('Available: ₹2,000.50')).toBeInTheDocument();
    expect(within(sheet).getByText('HDFC Bank •••• 4821 (demo account)')).toBeInTheDocument();
    expect(withdraw).toBeDisabled();
    // The reason for a disabled button is attached as its accessible description, so it changes
    // with each kind of unusable input: empty, zero, too much.
    expect(withdraw).toHaveAccessibleDescription('Enter the amount to withdraw.');
    await userEvent.type(field, '-0abc');
    // The minus and the letters never reach the field, which leaves a plain zero.
    expect(field).toHaveValue('0');
    expect(withdraw).toHaveAccessibleDescription('Enter an amount above ₹0.');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Half' }));
    // Half of 2000.5 is 1000.25, rounded down to whole rupees.
    expect(field).toHaveValue('1000');
    expect(withdraw).toBeEnabled();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Full balance' }));
    expect(field).toHaveValue('2000.50');
    expect(withdraw).toBeEnabled();
    await userEvent.clear(field);
    await userEvent.type(field, '20009');
    expect(within(sheet).getByRole('alert')).toHaveTextContent('Exceeds wallet balance');
    expect(withdraw).toBeDisabled();
    expect(withdraw).toHaveAccessibleDescription('Exceeds wallet balance');
  });

  it('requests the full balance with paise, once, and says it was requested', async () => {
    const seen = answerWithdrawal({ success: true, rider: fakeRider({ wallet_balance: 0 }) }, true);
    const { state, isShown } = setup((s) => {
      s.walletBalance = 2000.5;
    });
    const { sheet, done } = await openWithdraw(state, isShown);
    await userEvent.click(within(sheet).getByRole('button', { name: 'Full balance' }));
    const withdraw = within(sheet).getByRole('button', { name: 'Withdraw' });
    // Both clicks fall into one `act`, before React has redrawn the button as disabled. The second
    // click therefore has to be stopped by the code itself and not by the attribute.
    act(() => {
      withdraw.click();
      withdraw.click();
    });
    expect(await within(sheet).findByRole('button', { name: 'Requesting…' })).toBeDisabled();
    // The amount goes out as the number 2000.5, not as the field's text '2000.50'.
    await waitFor(() => expect(seen.bodies).toEqual([{ amount: 2000.5 }]));
    seen.finish();
    await done;
    expect(seen.bodies).toHaveLength(1);
    // The key has the length and characters of a UUID.
    expect(seen.keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(
      await screen.findByText(
        '₹2,000.50 withdrawal requested. The hub settles it to your bank account.',
      ),
    ).toBeInTheDocument();
    // The backend has only recorded a request that the hub still has to settle, so the message
    // must not claim that the money has arrived.
    expect(screen.queryByText(/sent to your bank account/)).not.toBeInTheDocument();
    expect(state.walletBalance).toBe(0);
    // The entry comes from the reloaded transactions, where the backend's 'WITHDRAWAL' is turned
    // into the app's own type name.
    expect(state.transactions[0]).toMatchObject({ type: 'walletWithdrawal', status: 'PENDING' });
  });

  it('stays open with the reason when the backend refuses', async () => {
    answerWithdrawal({
      success: false,
      error: 'The amount can have at most two decimals (paise).',
    });
    const { state, isShown } = setup();
    const { sheet } = await openWithdraw(state, isShown);
    await userEvent.type(within(sheet).getByLabelText('Amount to withdraw'), '10.50');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Withdraw' }));
    expect(
      await screen.findByText('The amount can have at most two decimals (paise).'),
    ).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Withdraw to Bank' })).toBeInTheDocument();
    // The rider can correct the amount and try again in the same sheet, and the balance below is
    // untouched because a refusal deducts nothing.
    expect(within(sheet).getByRole('button', { name: 'Withdraw' })).toBeEnabled();
    expect(state.walletBalance).toBe(2000);
  });

  it('reads the result in the rider language', async () => {
    answerWithdrawal({ success: true, rider: fakeRider({ wallet_balance: 1500 }) });
    const { state, isShown } = setup((s) => {
      s.locale = 'hi';
    });
    let done: Promise<void> = Promise.resolve();
    // Opened here directly, since `openWithdraw` looks for the English title and would not find
    // this sheet.
    act(() => {
      done = openWithdrawSheet(state, isShown);
    });
    const sheet = await screen.findByRole('dialog', { name: 'बैंक में निकासी' });
    await userEvent.type(within(sheet).getByLabelText('निकालने की राशि'), '500');
    await userEvent.click(within(sheet).getByRole('button', { name: 'निकालें' }));
    await done;
    expect(
      await screen.findByText('₹500 की निकासी का अनुरोध भेजा गया। हब इसे आपके बैंक खाते में जमा करेगा।'),
    ).toBeInTheDocument();
  });
});

describe('the payout account sheet', () => {
  it('leads to the withdrawal when there is money in the wallet', async () => {
    const { state, isShown } = setup();
    act(() => {
      // Not awaited, as the flow goes on into the withdrawal sheet, which this test leaves open.
      void openBankAccountSheet(state, isShown);
    });
    const sheet = await screen.findByRole('dialog', { name: 'Payout & Refund Account' });
    expect(within(sheet).getByText('₹2,000')).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Withdraw to Bank' }));
    expect(await screen.findByRole('dialog', { name: 'Withdraw to Bank' })).toBeInTheDocument();
  });

  it('only closes with an empty wallet', async () => {
    const { state, isShown } = setup((s) => {
      s.walletBalance = 0;
    });
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = openBankAccountSheet(state, isShown);
    });
    const sheet = await screen.findByRole('dialog', { name: 'Payout & Refund Account' });
    expect(within(sheet).queryByRole('button', { name: 'Withdraw to Bank' })).toBeNull();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    // Waiting for the whole flow to end makes the next check meaningful: a withdrawal sheet that
    // was merely slow to appear would otherwise go unnoticed.
    await done;
    expect(screen.queryByRole('dialog', { name: 'Withdraw to Bank' })).toBeNull();
  });
});

describe('the holdover dues sheet', () => {
  // The two dues lie on either side of the ₹2,000 wallet, so one run has the wallet button enabled
  // and the other disabled.
  it.each([1650, 3300])('asks for the due the rider object shows (₹%d)', async (due) => {
    const { state, isShown } = setup((s) => {
      s.serverDueAmount = due;
    });
    act(() => {
      void openClearDuesSheet(state, isShown);
    });
    const sheet = await screen.findByRole('dialog', { name: 'Settle Holdover Dues' });
    expect(within(sheet).getByText(/^Amount due: /)).toHaveTextContent(
      `Amount due: ₹${due.toLocaleString('en-IN')}`,
    );
    // A wallet of ₹2,000 pays ₹1,650 whole; a larger due offers the split instead.
    const wallet = within(sheet).getByRole('button', { name: /Pay from Wallet/ });
    if (due <= 2000) expect(wallet).toBeEnabled();
    else expect(wallet).toBeDisabled();
  });

  it('settles and says so in its own words', async () => {
    server.use(
      http.post(api('/dues/settle'), () =>
        HttpResponse.json({ success: true, rider: fakeRider({ due_amount: 0 }) }),
      ),
      http.get(api('/riders/transactions'), () =>
        HttpResponse.json({ success: true, transactions: [] }),
      ),
    );
    const { state, isShown } = setup((s) => {
      s.serverDueAmount = 1650;
    });
    act(() => {
      void openClearDuesSheet(state, isShown);
    });
    const sheet = await screen.findByRole('dialog', { name: 'Settle Holdover Dues' });
    await userEvent.click(within(sheet).getByRole('button', { name: /Pay Cash at Hub/ }));
    expect(await screen.findByText('Holdover dues settled.')).toBeInTheDocument();
  });
});

describe('the deposit flow', () => {
  it('shows the held deposit with its policy', async () => {
    const { state, isShown } = setup((s) => {
      s.securityDeposit = 2500;
      // A status of 'PENDING' with the full deposit held must still read as paid.
      s.depositStatus = 'PENDING';
    });
    act(() => {
      void openDepositSheet(state, isShown);
    });
    const card = await screen.findByRole('dialog', { name: 'Security Deposit' });
    expect(within(card).getByText('PAID · Policy')).toBeInTheDocument();
    expect(within(card).getByText('₹2,500')).toBeInTheDocument();
    // A single button shows that this card only informs and offers no purchase.
    expect(within(card).getAllByRole('button')).toHaveLength(1);
  });

  it('sells the first checkout and then shows the paid deposit, naming cash owed at the hub', async () => {
    const { state, isShown } = setup((s) => {
      s.securityDeposit = 0;
    });
    // Stands in for the purchase request. It applies the new rider data before returning true,
    // because the card that follows reads the deposit from the state.
    vi.spyOn(state, 'vpsPurchasePass').mockImplementation(async () => {
      state.applyRiderPayload({
        security_deposit: 2500,
        deposit_held: 350,
        deposit_to_pay_at_hub: 2150,
        pending_hub_collection: 2150,
      });
      return true;
    });
    act(() => {
      void openDepositSheet(state, isShown);
    });
    const sheet = await screen.findByRole('dialog', { name: 'Choose a Pass to Unlock a Bike' });
    // ₹4,150 is the deposit of 2500 plus a pass of 1650, the sum of the first checkout.
    await userEvent.click(within(sheet).getByRole('button', { name: 'Pay ₹4,150' }));
    const pay = await screen.findByRole('dialog', { name: /^Pay for / });
    await userEvent.click(within(pay).getByRole('button', { name: /Wallet \+ Cash at Hub/ }));
    const card = await screen.findByRole('dialog', { name: 'Deposit Paid' });
    expect(within(card).getByText('Refundable')).toBeInTheDocument();
    expect(within(card).getByText('₹350')).toBeInTheDocument();
    expect(card).toHaveTextContent('₹350 held · ₹2,150 to pay at the hub.');
    // The full deposit must not appear anywhere on the card: of the 2500, the hub holds just 350
    // so far.
    expect(card).not.toHaveTextContent('₹2,500');
  });

  it('shows nothing more when the first checkout is dismissed', async () => {
    const { state, isShown } = setup((s) => {
      s.securityDeposit = 0;
    });
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = openDepositSheet(state, isShown);
    });
    await screen.findByRole('dialog', { name: 'Choose a Pass to Unlock a Bike' });
    await userEvent.keyboard('{Escape}');
    // The flow has ended by this point, so a card for a paid deposit would already have been
    // opened.
    await done;
    expect(screen.queryByRole('dialog', { name: 'Deposit Paid' })).toBeNull();
  });
});
