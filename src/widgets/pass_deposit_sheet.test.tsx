/*
 * Drives the joint checkout of pass and deposit the way a rider would, from the price split to the
 * boolean the sheet finally answers. A sheet test prepares an app state, renders it, opens the
 * pass sheet and then goes on to the payment sheet that opens over it. The purchase behind both is
 * mostly a spy on `vpsPurchasePass`; the 409 cases let the real method run against a mocked route.
 * The app has to be rendered before a sheet is opened, because the dialogs are looked up in the
 * rendered document.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestAppState, fakePlan } from '../test/factories';
import { passBreakdown, showPassDepositSheet } from './pass_deposit_sheet';
import { server } from '../test/msw_server';
import { api, renderApp, resetOverlays } from '../test/render_app';

// React unmounts the tree after each test; the hosts' records live in modules and go here.
afterEach(() => {
  act(() => resetOverlays());
});

/**
 * The default balance of 5000 covers the total of 4150 (1650 rent + 2500 deposit), so the wallet
 * row is enabled and can be tapped. Plans and balance are set before a sheet opens, because the
 * sheet picks its first plan once, when it mounts.
 */
function setup(plans = [fakePlan()], walletBalance = 5000) {
  const test = createTestAppState();
  const { state } = test;
  state.plans = plans;
  state.walletBalance = walletBalance;
  renderApp(<div />, { app: test });
  return state;
}

/**
 * Hands the promise back inside an object. An async function that returned `answer` itself would
 * wait for it, and it stays pending until the sheet closes, so the caller could never tap
 * anything.
 */
async function open(state: ReturnType<typeof setup>) {
  let answer: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    // Stored, not awaited: awaiting it inside `act` would hang for the same reason.
    answer = showPassDepositSheet(state);
  });
  const sheet = await screen.findByRole('dialog', { name: 'Choose a Pass to Unlock a Bike' });
  return { answer, sheet };
}

/**
 * Goes through both sheets and returns once the option is tapped, without waiting for the
 * purchase. Lookups are scoped with `within`, since the two dialogs are in the document together
 * and both hold buttons that start with "Pay".
 */
async function payWith(sheet: HTMLElement, option: RegExp, title: string | RegExp = /^Pay for /) {
  await userEvent.click(within(sheet).getByRole('button', { name: /^Pay ₹/ }));
  const paySheet = await screen.findByRole('dialog', { name: title });
  // Every caller here buys the ₹1,650 plan: the sheet asks for it plus the deposit.
  expect(within(paySheet).getByText(/^Amount due: /)).toHaveTextContent('Amount due: ₹4,150');
  await userEvent.click(within(paySheet).getByRole('button', { name: option }));
  return paySheet;
}

describe('passBreakdown', () => {
  it('splits the weekly pass into rent, contained GST, deposit and total', () => {
    const b = passBreakdown(fakePlan());
    // The GST is already inside the rent: 1650 × 0.05 / 1.05 = 78.571…, hence the rounding to two
    // places. It is not added again, so the total is 1650 + 2500 = 4150.
    expect([b.planAmount, b.includedGst.toFixed(2), b.deposit, b.total]).toEqual([
      1650,
      '78.57',
      2500,
      4150,
    ]);
  });
});

describe('showPassDepositSheet', () => {
  it('shows the breakdown of the first plan and the total on the button', async () => {
    const state = setup();
    const { sheet } = await open(state);
    const breakdown = within(sheet).getByRole('region', { name: 'Price Breakdown' });
    // The rows are plain divs without a role, so they are found by class. The emphasised total
    // carries the same class and is included, the divider is not. `textContent` joins label and
    // value without a space, which is why the expected strings run together.
    const rows = Array.from(breakdown.querySelectorAll('.ovra-breakdown__row')).map(
      (r) => r.textContent,
    );
    expect(rows).toEqual([
      '7-Day Weekly Pass (incl. 5% GST)₹1,650',
      'Included GST (5% on rent only)₹78.57',
      'Security deposit (0% GST)₹2,500',
      'Total payable₹4,150',
    ]);
    expect(within(sheet).getByRole('button', { name: 'Pay ₹4,150' })).toBeEnabled();
  });

  it('changes the selected plan on a tap', async () => {
    const state = setup([
      fakePlan(),
      fakePlan({ title: '30-Day Pass', tagline: 'Monthly', amount: 6000 }),
    ]);
    const { sheet } = await open(state);
    const monthly = within(sheet).getByRole('button', { name: /30-Day Pass/ });
    expect(monthly).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(monthly);
    expect(monthly).toHaveAttribute('aria-pressed', 'true');
    expect(within(sheet).getByRole('button', { name: /7-Day Weekly Pass/ })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    // 6000 for the tapped plan + 2500 deposit: the button follows the selection.
    expect(within(sheet).getByRole('button', { name: 'Pay ₹8,500' })).toBeInTheDocument();
  });

  it('buys with the method chosen and answers true', async () => {
    const state = setup();
    const purchase = vi.spyOn(state, 'vpsPurchasePass').mockResolvedValue(true);
    const { sheet, answer } = await open(state);
    await payWith(sheet, /Pay from Wallet/, 'Pay for 7-Day Weekly Pass + Deposit');
    await expect(answer).resolves.toBe(true);
    // `expectedAmount` is the full total, not the plan's 1650. The plan is compared by its
    // contents, so a second `fakePlan()` will do.
    expect(purchase).toHaveBeenCalledWith({
      method: 'wallet',
      wireName: 'wallet',
      plan: fakePlan(),
      planName: '7-Day Weekly Pass',
      expectedAmount: 4150,
    });
  });

  // The last column is the text on screen. A null `vpsError` becomes an empty string in the sheet,
  // and that selects the fallback.
  it.each([
    ['the backend reason', 'Deposit already held', 'Deposit already held'],
    ['a fallback', null, 'Payment failed.'],
  ])('stays open on a failed purchase and shows %s', async (_what, vpsError, shown) => {
    const state = setup();
    vi.spyOn(state, 'vpsPurchasePass').mockImplementation(async () => {
      // Set before returning false, because the sheet reads the reason right after the purchase
      // has answered.
      state.vpsError = vpsError;
      return false;
    });
    const { sheet } = await open(state);
    await payWith(sheet, /Pay Cash at Hub/);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(
      screen.getByRole('dialog', { name: 'Choose a Pass to Unlock a Bike' }),
    ).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Pay ₹4,150' })).toBeEnabled();
  });

  it.each([
    [
      'cash still owed at the hub',
      'Pay at the hub for your last pass before buying another with cash.',
    ],
    [
      'a price changed meanwhile',
      'The price of this pass has changed. Check the new price and pay again.',
    ],
  ])(
    "shows the backend's 409 refusal for %s in a danger bar and stays open",
    async (_why, refusal) => {
      // Collects the request bodies. Comparing the whole list below checks the contents and also
      // that just one request was sent.
      const bodies: unknown[] = [];
      server.use(
        http.post(api('/passes/purchase'), async ({ request }) => {
          bodies.push(await request.json());
          return HttpResponse.json({ success: false, error: refusal }, { status: 409 });
        }),
      );
      const state = setup();
      const { sheet } = await open(state);
      // No spy here: the real `vpsPurchasePass` sends the request, and the `error` text of the
      // response has to reach the message bar.
      await payWith(sheet, /Pay Cash at Hub/);
      const bar = await screen.findByText(refusal);
      expect(bar.closest('.ovra-toast--danger')).not.toBeNull();
      expect(screen.queryByRole('dialog', { name: 'Deposit Paid' })).toBeNull();
      expect(state.securityDeposit).toBe(0);
      // The total the rider read on the sheet went with the purchase.
      expect(bodies).toEqual([
        {
          plan_name: '7-Day Weekly Pass',
          payment_method: 'cash',
          coins_used: 0,
          expected_amount: 4150,
        },
      ]);
      expect(
        screen.getByRole('dialog', { name: 'Choose a Pass to Unlock a Bike' }),
      ).toBeInTheDocument();
      expect(within(sheet).getByRole('button', { name: 'Pay ₹4,150' })).toBeEnabled();
    },
  );

  it('shows "Processing…" while the purchase runs', async () => {
    const state = setup();
    // Does nothing until the purchase starts; the promise below then puts its own `resolve` here,
    // so the test decides when the purchase ends.
    let finish: (ok: boolean) => void = () => {};
    vi.spyOn(state, 'vpsPurchasePass').mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          finish = resolve;
        }),
    );
    const { sheet, answer } = await open(state);
    await payWith(sheet, /Pay Cash at Hub/);
    expect(within(sheet).getByRole('button', { name: 'Processing…' })).toBeDisabled();
    await act(async () => finish(true));
    await expect(answer).resolves.toBe(true);
  });

  it('buys nothing when the payment sheet is dismissed, and answers false when itself dismissed', async () => {
    const state = setup();
    const purchase = vi.spyOn(state, 'vpsPurchasePass');
    const { sheet, answer } = await open(state);
    await userEvent.click(within(sheet).getByRole('button', { name: /^Pay ₹/ }));
    await screen.findByRole('dialog', { name: /^Pay for / });
    // Escape closes the topmost sheet only. The first press ends the payment sheet with undefined
    // and `buy` returns early; the second closes the pass sheet, whose undefined turns into false.
    await userEvent.keyboard('{Escape}');
    expect(purchase).not.toHaveBeenCalled();
    await userEvent.keyboard('{Escape}');
    await expect(answer).resolves.toBe(false);
  });

  it('keeps the plan it first showed when a catalogue arrives while it is open', async () => {
    const state = setup();
    const { sheet } = await open(state);
    expect(within(sheet).getByRole('button', { name: 'Pay ₹4,150' })).toBeInTheDocument();
    act(() => {
      // The new plan comes first on purpose: a sheet that followed `plans[0]` would jump to
      // ₹8,500. The old plan stays pressed because the tiles compare titles, not objects.
      state.plans = [
        fakePlan({ title: '30-Day Pass', tagline: 'Monthly', amount: 6000 }),
        fakePlan(),
      ];
      state.notifyListeners();
    });
    expect(within(sheet).getByRole('button', { name: /30-Day Pass/ })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    expect(within(sheet).getByRole('button', { name: /7-Day Weekly Pass/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(within(sheet).getByRole('button', { name: 'Pay ₹4,150' })).toBeInTheDocument();
  });

  it('opens one payment sheet and buys once on a double tap', async () => {
    const state = setup();
    const purchase = vi.spyOn(state, 'vpsPurchasePass').mockResolvedValue(true);
    const { sheet, answer } = await open(state);
    const pay = within(sheet).getByRole('button', { name: 'Pay ₹4,150' });
    // Two taps land before the payment sheet is drawn over the button.
    act(() => {
      // Native clicks in one `act` leave no render between them, unlike two awaited `userEvent`
      // clicks. The `running` ref stops the second one; `busy` could not, as it is set only after
      // a method has been chosen.
      pay.click();
      pay.click();
    });
    const paySheets = await screen.findAllByRole('dialog', { name: /^Pay for / });
    expect(paySheets).toHaveLength(1);
    await userEvent.click(
      within(paySheets[0] as HTMLElement).getByRole('button', { name: /Pay from Wallet/ }),
    );
    await expect(answer).resolves.toBe(true);
    expect(purchase).toHaveBeenCalledTimes(1);
  });
});
