/*
 * Tests the plan catalogue at two levels: first the figures computed from plain inputs, then the
 * mounted screen from a tap on a plan to the answer of the purchase request. Screen tests open the
 * catalogue over an empty root page, with a fixed clock and a state that each test can adjust.
 * Where a purchase could be sent, a mock handler collects the posted bodies, so a test can show
 * what was sent or that nothing was. That handler has to be registered before the tap that needs
 * it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppState } from '../state/app_state';
import { fakeLedgerEntry, fakePlan, fakeRider } from '../test/factories';
import { server } from '../test/msw_server';
import { api, openScreen, renderApp, resetOverlays } from '../test/render_app';
import {
  directPaymentOptions,
  heroProgress,
  perDayRounded,
  priceLine,
  sheetCaption,
  sheetTitle,
} from './subscription_catalog/catalog_values';

// Overlay changes run inside act so that React applies them before the next test. The window is
// shared by the tests here, so a path left by one would carry over.
afterEach(() => {
  act(() => resetOverlays());
  window.history.replaceState(null, '', '/');
});

/**
 * Injected as the app clock, so an expiry of NOW + 3 * DAY reads as exactly 3 days whatever the
 * real date is.
 */
const NOW = new Date('2030-01-10T12:00:00Z');
const DAY = 86_400_000;
const SPLIT = 'Wallet + Cash at Hub';

describe('the catalogue figures', () => {
  // Rounds to whole rupees with halves going up: 1001 / 2 = 500.5 gives 501. A validity of 0 gives
  // null instead of a division by zero, and the line drops its per-day part.
  it.each([
    [1650, 7, 236, '7 days · ₹236 / day'],
    [5999, 30, 200, '30 days · ₹200 / day'],
    [700, 2, 350, '2 days · ₹350 / day'],
    [1001, 2, 501, '2 days · ₹501 / day'],
    [500, 0, null, '0 days'],
  ])('₹%d over %d days: %s a day', (amount, validityDays, perDay, line) => {
    const plan = fakePlan({ amount, validityDays });
    expect(perDayRounded(plan)).toBe(perDay);
    expect(priceLine(plan)).toBe(line);
  });

  // Days left over the plan's validity, capped at 1: 40 of 30 days gives 1, not 1.33. Without a
  // plan the divisor is 7.
  it.each([
    [3, fakePlan(), 3 / 7],
    [3, null, 3 / 7],
    [40, fakePlan({ validityDays: 30 }), 1],
    [3, fakePlan({ validityDays: 0 }), 0],
  ])('the hero stands at %d days over the plan', (days, plan, progress) => {
    expect(heroProgress(days, plan)).toBeCloseTo(progress, 6);
  });

  // The renewal caption keeps two decimals (₹235.71) where the tile rounds to ₹236, so the two
  // texts differ for the same plan.
  it('titles and captions the sheet for a first checkout and for a renewal', () => {
    const plan = fakePlan();
    expect([sheetTitle(plan, true), sheetCaption(plan, true)]).toEqual([
      '7-Day Weekly Pass + Security Deposit',
      '₹1,650 (incl. 5% GST) + ₹2,500 deposit (0% GST) = ₹4,150',
    ]);
    expect([sheetTitle(plan, false), sheetCaption(plan, false)]).toEqual([
      '7-Day Weekly Pass',
      '₹1,650 (incl. 5% GST) · 7 days · ₹235.71 / day',
    ]);
  });

  // The wallet decides the head of the list. 2000 against 4150 falls short, so the split leads
  // with 4150 - 2000 = 2150 due at the hub; 2000 against 1650 covers the price, so the wallet
  // leads; at 0 neither is offered and the recommendation moves to the first UPI app.
  it.each([
    // wallet, checkout, the options as title / subtitle / recommended
    [
      2000,
      4150,
      [
        [SPLIT, '₹2,000 wallet · ₹2,150 at hub', true],
        ['PhonePe', 'Cashfree goes live tomorrow', false],
        ['Google Pay', 'Cashfree goes live tomorrow', false],
        ['Paytm UPI', 'Cashfree goes live tomorrow', false],
        ['Cash at Hub', 'Pay at Rura Rezir Hub reception', false],
      ],
    ],
    [
      2000,
      1650,
      [
        ['Pay from Wallet', 'Available balance: ₹2,000', true],
        ['PhonePe', 'Cashfree goes live tomorrow', false],
        ['Google Pay', 'Cashfree goes live tomorrow', false],
        ['Paytm UPI', 'Cashfree goes live tomorrow', false],
        ['Cash at Hub', 'Pay at Rura Rezir Hub reception', false],
      ],
    ],
    [
      0,
      1650,
      [
        ['PhonePe', 'Cashfree goes live tomorrow', true],
        ['Google Pay', 'Cashfree goes live tomorrow', false],
        ['Paytm UPI', 'Cashfree goes live tomorrow', false],
        ['Cash at Hub', 'Pay at Rura Rezir Hub reception', false],
      ],
    ],
  ])('wallet ₹%d, checkout ₹%d', (wallet, checkout, expected) => {
    expect(
      directPaymentOptions(wallet, checkout, SPLIT).map((o) => [
        o.title,
        o.subtitle,
        o.recommended,
      ]),
    ).toEqual(expected);
  });
});

interface Purchases {
  bodies: unknown[];
  finish: () => void;
}

/**
 * Replies to the purchase request with a fixed body. With hold set, the reply waits until finish
 * is called, so a test can look at the screen while the purchase runs. The request body is
 * recorded before that wait.
 */
function answerPurchase(answer: Record<string, unknown>, hold = false): Purchases {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const seen: Purchases = { bodies: [], finish: () => release() };
  server.use(
    http.post(api('/passes/purchase'), async ({ request }) => {
      seen.bodies.push(await request.json());
      if (hold) await held;
      return HttpResponse.json(answer);
    }),
    http.get(api('/riders/transactions'), () =>
      HttpResponse.json({ success: true, transactions: [fakeLedgerEntry()] }),
    ),
  );
  return seen;
}

const bought = {
  success: true,
  rider: fakeRider({ active_pass: '7-Day Weekly Pass', wallet_balance: 350 }),
};

/**
 * Starts from a rider whose deposit is paid. The test's own prepare runs last, so it can override
 * these defaults. The root page beneath makes canPop true while the catalogue is open and false
 * once it has closed.
 */
function openCatalog(prepare: (state: AppState) => void) {
  const app = renderApp(<div />, {
    now: () => NOW,
    prepare: (state) => {
      state.isLoggedIn = true;
      state.walletBalance = 2000;
      state.securityDeposit = 2500;
      prepare(state);
    },
  });
  openScreen(app, (navigator) => navigator.open('subscriptionCatalog'));
  return app;
}

/**
 * Climbs from the heading to its list item, so that later queries stay inside one tile. The throw
 * also narrows the type, as closest may return null.
 */
async function tile(title: string) {
  const plans = await screen.findByRole('list', { name: 'Plans' });
  const heading = within(plans).getByRole('heading', { name: title });
  const item = heading.closest('li');
  if (item === null) throw new Error(`no tile for ${title}`);
  return item;
}

describe('SubscriptionCatalogScreen', () => {
  it('shows a first-time checkout with the deposit and offers the split', async () => {
    openCatalog((s) => {
      s.securityDeposit = 0;
    });
    const weekly = await tile('7-Day Weekly Pass');
    expect(weekly).toHaveTextContent('₹1,650 7 days · ₹236 / day');
    expect(weekly).toHaveTextContent(
      'First-time checkout: ₹1,650 + ₹2,500 Security Deposit (0% GST) = ₹4,150',
    );
    expect(screen.queryByRole('region', { name: 'Current plan' })).toBeNull();
    await userEvent.click(within(weekly).getByRole('button', { name: 'Buy: 7-Day Weekly Pass' }));
    const sheet = await screen.findByRole('dialog', {
      name: '7-Day Weekly Pass + Security Deposit',
    });
    // The wallet is measured against the total with the deposit: ₹2,000 would cover ₹1,650 but not
    // ₹4,150.
    expect(within(sheet).queryByRole('button', { name: /Pay from Wallet/ })).toBeNull();
    expect(within(sheet).getByRole('button', { name: /Wallet \+ Cash at Hub/ })).toHaveTextContent(
      '₹2,000 wallet · ₹2,150 at hub',
    );
  });

  it('shows the running pass on its hero and its tile', async () => {
    openCatalog((s) => {
      s.activePass = '7-Day Weekly Pass';
      s.passExpiry = new Date(NOW.getTime() + 3 * DAY);
      s.plans = [fakePlan(), fakePlan({ title: '30-Day Pass', amount: 5999, validityDays: 30 })];
    });
    const hero = await screen.findByRole('region', { name: 'Current plan' });
    expect(hero).toHaveTextContent('3 days remaining on this pass.');
    // 3 of 7 days is 42.86 percent, rounded to 43.
    expect(within(hero).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '43');
    const weekly = await tile('7-Day Weekly Pass');
    expect(within(weekly).getByText('Current Plan')).toBeInTheDocument();
    expect(within(weekly).getByRole('button', { name: /^Extend Pass/ })).toBeInTheDocument();
    expect(
      within(await tile('30-Day Pass')).getByRole('button', { name: /^Buy/ }),
    ).toBeInTheDocument();
    expect(weekly).not.toHaveTextContent('First-time checkout');
  });

  it('buys nothing for a UPI app: the notice shows and the screen stays', async () => {
    // The server would accept a purchase, so an empty bodies list means that no request was made,
    // not that one was refused.
    const seen = answerPurchase(bought);
    openCatalog(() => {});
    await userEvent.click(within(await tile('7-Day Weekly Pass')).getByRole('button'));
    const sheet = await screen.findByRole('dialog', { name: '7-Day Weekly Pass' });
    await userEvent.click(within(sheet).getByRole('button', { name: /Google Pay/ }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: /Cashfree Goes Live Tomorrow/ })).getByRole(
        'button',
        { name: 'Got It' },
      ),
    );
    expect(seen.bodies).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Rental Plans' })).toBeInTheDocument();
  });

  it('buys once on a double tap, says how it was paid and closes', async () => {
    const seen = answerPurchase(bought, true);
    const app = openCatalog((s) => {
      s.walletBalance = 500;
    });
    const buy = within(await tile('7-Day Weekly Pass')).getByRole('button');
    // Both clicks land before the payment sheet resolves, when no button is disabled yet; the
    // screen's running ref has to stop the second one.
    act(() => {
      buy.click();
      buy.click();
    });
    const sheets = await screen.findAllByRole('dialog', { name: '7-Day Weekly Pass' });
    expect(sheets).toHaveLength(1);
    await userEvent.click(
      within(sheets[0] as HTMLElement).getByRole('button', { name: /Wallet \+ Cash at Hub/ }),
    );
    const running = await screen.findByRole('button', { name: 'Processing…' });
    expect(running).toBeDisabled();
    // A disabled button dispatches no click, so this tap must not add a second body below. The
    // held reply is released only after the busy state has been checked.
    act(() => running.click());
    seen.finish();
    expect(
      await screen.findByText('7-Day Weekly Pass is active via Wallet + Cash at Hub.'),
    ).toBeInTheDocument();
    await waitFor(() => expect(app.navigator.canPop()).toBe(false));
    // ₹500 is short of ₹1,650, hence the split. The expected amount is the full price, not the
    // ₹1,150 left for the hub.
    expect(seen.bodies).toEqual([
      {
        plan_name: '7-Day Weekly Pass',
        payment_method: 'split',
        coins_used: 0,
        expected_amount: 1650,
      },
    ]);
  });

  // Both refusals arrive with status 200. A string given to findByText must match the whole text,
  // so the second row does not accept the screen's own fallback, which ends in a full stop.
  it.each([
    [
      'the backend reason',
      { success: false, error: 'Unknown plan: 7-Day Weekly Pass' },
      'Unknown plan: 7-Day Weekly Pass',
    ],
    ['the state layer text', { success: false }, 'Pass purchase failed'],
  ])('stays with %s when the purchase is refused', async (_what, answer, shown) => {
    answerPurchase(answer);
    const app = openCatalog(() => {});
    await userEvent.click(within(await tile('7-Day Weekly Pass')).getByRole('button'));
    const sheet = await screen.findByRole('dialog', { name: '7-Day Weekly Pass' });
    await userEvent.click(within(sheet).getByRole('button', { name: /Cash at Hub/ }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryByText(/is active via/)).toBeNull();
    expect(app.navigator.canPop()).toBe(true);
    expect(within(await tile('7-Day Weekly Pass')).getByRole('button')).toBeEnabled();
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
    'shows a 409 refusal for %s as a refusal: the reason in a danger bar, nothing bought',
    async (_why, refusal) => {
      // Needs its own handler, because answerPurchase replies with status 200.
      const bodies: unknown[] = [];
      server.use(
        http.post(api('/passes/purchase'), async ({ request }) => {
          bodies.push(await request.json());
          return HttpResponse.json({ success: false, error: refusal }, { status: 409 });
        }),
      );
      const app = openCatalog((s) => {
        s.activePass = '7-Day Weekly Pass';
        s.passExpiry = new Date(NOW.getTime() + 3 * DAY);
        // An empty wallet removes the split, whose title also contains "Cash at Hub"; with both on
        // the sheet, getByRole would find two buttons and throw.
        s.walletBalance = 0;
      });
      await userEvent.click(within(await tile('7-Day Weekly Pass')).getByRole('button'));
      const sheet = await screen.findByRole('dialog', { name: '7-Day Weekly Pass' });
      await userEvent.click(within(sheet).getByRole('button', { name: /Cash at Hub/ }));
      const bar = await screen.findByText(refusal);
      expect(bar.closest('.ovra-toast--danger')).not.toBeNull();
      expect(screen.queryByText(/is active via/)).toBeNull();
      expect(app.state.passExpiry).toEqual(new Date(NOW.getTime() + 3 * DAY));
      expect(app.navigator.canPop()).toBe(true);
      expect(bodies).toEqual([
        {
          plan_name: '7-Day Weekly Pass',
          payment_method: 'cash',
          coins_used: 0,
          expected_amount: 1650,
        },
      ]);
    },
  );
});
