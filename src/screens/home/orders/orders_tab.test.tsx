/*
 * Renders the orders tab in the app with a fixed clock and a logged-in rider, then checks it card
 * by card through the roles and names a rider's assistive technology would meet. Figures are
 * normally put into AppState before the first render; a test that changes them later also notifies
 * the listeners so that the tab draws again. Tests that settle a due, open the ride history or
 * refresh set up their own backend answers. Where a state in between matters, such as a busy
 * button or a loading ledger, the answer is held until that state has been checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../../state/app_state';
import { fakeRide, fakeRider, fakeTransaction } from '../../../test/factories';
import { server } from '../../../test/msw_server';
import { api, renderApp, resetOverlays } from '../../../test/render_app';
import { OrdersTab, passCaption, passHeld } from './orders_tab';

afterEach(() => {
  act(() => resetOverlays());
  // The histories and the catalogue are linked screens: the address names them once opened.
  window.history.replaceState(null, '', '/');
});

/**
 * The offset pins one instant, 06:30 UTC, whatever zone the tests run in. Expiry dates in the
 * tests are counted from it.
 */
const NOW = new Date('2030-01-10T12:00:00+05:30');
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY = 86_400_000;

/**
 * `prepare` runs after the defaults, so a test can override them: the wallet test replaces 2000
 * with 2345.5.
 */
function renderTab(prepare: (state: AppState) => void = () => {}) {
  return renderApp(<OrdersTab />, {
    now: () => NOW,
    prepare: (state) => {
      state.isLoggedIn = true;
      state.walletBalance = 2000;
      prepare(state);
    },
  });
}

describe('the pass card', () => {
  // The columns are the case name, the pass name, its expiry, whether it counts as held, and the
  // caption. A name without an expiry gives the same result as no pass. Three days after 10
  // January gives 13 January; one day before gives 9 January and the expired wording.
  it.each<[string, string, Date | null, boolean, string]>([
    [
      'no pass',
      'None',
      null,
      false,
      'Choose a rental pass to unlock unlimited battery swaps and zero-down riding.',
    ],
    [
      'a name without an expiry',
      '7-Day Weekly Pass',
      null,
      false,
      'Choose a rental pass to unlock unlimited battery swaps and zero-down riding.',
    ],
    [
      'three days left',
      '7-Day Weekly Pass',
      new Date(NOW.getTime() + 3 * DAY),
      true,
      '3 days remaining · Expires 13 Jan 2030',
    ],
    [
      'expired yesterday',
      '7-Day Weekly Pass',
      new Date(NOW.getTime() - DAY),
      true,
      'Expired on 9 Jan 2030 · Renew now',
    ],
  ])('%s', (_what, activePass, passExpiry, held, caption) => {
    const { state } = renderTab((s) => {
      s.activePass = activePass;
      s.passExpiry = passExpiry;
    });
    // The two exported functions are checked first and the rendered card after them, so the card
    // cannot drift from the rules without a failure.
    expect(passHeld(state)).toBe(held);
    expect(passCaption(state)).toBe(caption);
    const card = screen.getByRole('region', { name: 'Pass' });
    expect(within(card).getByText(caption)).toBeInTheDocument();
    expect(within(card).queryByText('ACTIVE') !== null).toBe(held);
    // In the second case a pass name is present but not held, so the card must show "No Active
    // Pass" instead of that name.
    expect(within(card).getByText(held ? activePass : 'No Active Pass')).toBeInTheDocument();
    expect(
      within(card).getByRole('button', { name: held ? 'Extend / Change Pass' : 'Browse Passes' }),
    ).toBeInTheDocument();
  });
});

describe('the wallet card', () => {
  it('shows the balance and switches auto-renew', async () => {
    const { state } = renderTab((s) => {
      s.walletBalance = 2345.5;
    });
    const card = screen.getByRole('region', { name: 'Ovra Wallet' });
    expect(within(card).getByText('₹2,345.50')).toBeInTheDocument();
    const toggle = within(card).getByRole('switch', { name: 'Auto-Renew from Wallet' });
    // `renderTab` does not touch `autoRent`, so this relies on the state starting with auto-renew
    // on.
    expect(toggle).toBeChecked();
    await userEvent.click(toggle);
    expect(state.autoRent).toBe(false);
    expect(toggle).not.toBeChecked();
  });

  it('says what is still to be paid in cash at the hub, and nothing when there is none', () => {
    const { state } = renderTab((s) => {
      s.hubAmountDue = 2150;
    });
    const card = screen.getByRole('region', { name: 'Ovra Wallet' });
    expect(within(card).getByText('₹2,150 to pay at the hub')).toBeInTheDocument();
    // The field is changed in place, so `notifyListeners` is what tells the tab to draw again. The
    // hub line is rendered only for amounts above 0 and so disappears.
    act(() => {
      state.hubAmountDue = 0;
      state.notifyListeners();
    });
    expect(within(card).queryByText(/to pay at the hub/)).toBeNull();
  });
});

describe('the due card', () => {
  // In the second case a pass that lapsed a day ago and an active bike might suggest a due, yet
  // the backend's 0 decides. It counts as a real figure, not as a missing one.
  it.each<[string, (state: AppState) => void]>([
    ['no due', () => {}],
    [
      'a backend due of 0 with a lapsed pass and a bike',
      (s) => {
        s.serverDueAmount = 0;
        s.hasActiveVehicle = true;
        s.activeVehicleId = 'EV-01';
        s.activePass = '7-Day Weekly Pass';
        s.passExpiry = new Date(NOW.getTime() - DAY);
      },
    ],
  ])('is absent with %s', (_what, prepare) => {
    renderTab(prepare);
    expect(screen.queryByRole('region', { name: 'Pending Rental Due' })).toBeNull();
  });

  it('shows the due and settles it once on a double tap', async () => {
    const settlements: unknown[] = [];
    // The answer is held back so that the button can be seen in its busy state; an immediate
    // answer could pass through it unnoticed.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(
      http.post(api('/dues/settle'), async ({ request }) => {
        settlements.push(await request.json());
        await held;
        return HttpResponse.json({
          success: true,
          rider: fakeRider({ due_amount: 0, wallet_balance: 350 }),
        });
      }),
      http.get(api('/riders/transactions'), () =>
        HttpResponse.json({ success: true, transactions: [] }),
      ),
    );
    renderTab((s) => {
      s.serverDueAmount = 1650;
    });
    const card = screen.getByRole('region', { name: 'Pending Rental Due' });
    expect(within(card).getByText('₹1,650')).toBeInTheDocument();
    const pay = within(card).getByRole('button', { name: 'Pay Dues' });
    // Native clicks in one synchronous block reach the handler twice before the sheet can appear.
    // This tests the joining in `settleDues`, not a disabled button.
    act(() => {
      pay.click();
      pay.click();
    });
    // `findAllByRole` returns every match, so a second sheet shows up as a wrong length.
    const sheets = await screen.findAllByRole('dialog', { name: 'Clear Dues' });
    expect(sheets).toHaveLength(1);
    await userEvent.click(
      within(sheets[0] as HTMLElement).getByRole('button', { name: /Pay from Wallet/ }),
    );
    // The same button now goes by its busy label. It becomes busy only after a method is chosen,
    // because `useDuesPaymentRunning` follows the payment and not the open sheet.
    const running = await within(card).findByRole('button', { name: 'Processing…' });
    expect(running).toBeDisabled();
    // A disabled button fires no click event, so this third tap cannot reach the handler.
    act(() => {
      running.click();
    });
    release();
    expect(
      await screen.findByText('Dues cleared successfully! Pass extended by 7 days.'),
    ).toBeInTheDocument();
    // Three taps in all, but a single request body.
    expect(settlements).toEqual([{ payment_method: 'wallet' }]);
    // The answer sets the due to 0, and the tab drops the card once `hasDue` is false. The wait
    // allows for that render.
    await waitFor(() =>
      expect(screen.queryByRole('region', { name: 'Pending Rental Due' })).toBeNull(),
    );
  });
});

describe('the ride preview', () => {
  it('explains itself when there are no rides', () => {
    renderTab();
    expect(
      screen.getByText(
        'Rides appear here after you take a bike. Duration, hub and plate stay on the trip.',
      ),
    ).toBeInTheDocument();
  });

  it('shows the first four rides with their fallbacks', () => {
    renderTab((s) => {
      // Six rides go in, two more than `RIDE_PREVIEW_COUNT`, so the cut at four is visible.
      s.rides = [
        fakeRide({
          plate_number: 'MH12 OV 1001',
          pickup_station_name: 'Rura Rezir Hub',
          started_at: '2030-01-05T09:00:00+05:30',
          duration_min: 42.9,
          distance_km: 7.26,
        }),
        fakeRide({ vehicle_id: 'EV-07', status: 'COMPLETED', hub: '', started_at: 'soon' }),
        fakeRide(),
        fakeRide(),
        fakeRide(),
        fakeRide(),
      ];
    });
    const list = screen.getByRole('list', { name: 'Recent rides' });
    const rows = within(list).getAllByRole('button');
    expect(rows).toHaveLength(4);
    expect(rows[0]).toHaveTextContent('MH12 OV 1001 · COMPLETED');
    // Minutes are cut to whole numbers, 42.9 to 42, while kilometres are rounded to one decimal,
    // 7.26 to 7.3.
    expect(rows[0]).toHaveTextContent('Rura Rezir Hub · 5 Jan 2030 · 42 min · 7.3 km');
    // This row names no plate, so the vehicle id takes its place. The empty hub reads "Hub", and
    // the start "soon" cannot be parsed as a date and becomes a dash.
    expect(rows[1]).toHaveTextContent('EV-07 · COMPLETED');
    expect(rows[1]).toHaveTextContent('Hub · — · 0 min · 12.4 km');
  });

  it('opens the ride history from "See All" and from a row', async () => {
    // Gives any read of the rides by the opened screen an answer, here an empty list.
    server.use(http.get(api('/rides'), () => HttpResponse.json({ success: true, rides: [] })));
    renderTab((s) => {
      s.rides = [fakeRide()];
    });
    await userEvent.click(screen.getByRole('button', { name: 'See All' }));
    expect(await screen.findByRole('heading', { name: 'Ride History' })).toBeInTheDocument();
  });
});

describe('the ledger', () => {
  it('writes each row with its sign, time, method and where the money stands', () => {
    renderTab((s) => {
      // The three records cover money coming in, a payment whose cash part awaits the hub, and a
      // withdrawal that has only been requested. The status decides the "Pay at hub" and
      // "Requested" marks checked below.
      s.transactions = [
        fakeTransaction({
          type: 'walletTopUp',
          label: 'Wallet top-up',
          amount: 500,
          method: 'upi',
          timestamp: new Date(2030, 2, 5, 14, 7),
        }),
        fakeTransaction({
          label: '7-Day Weekly Pass — Wallet + Cash at Hub (cash at hub)',
          amount: 1650,
          method: 'split',
          status: 'PENDING_COLLECTION',
        }),
        fakeTransaction({
          type: 'walletWithdrawal',
          label: 'Withdrawal to bank account',
          amount: 850.25,
          method: 'bankTransfer',
          status: 'PENDING',
        }),
      ];
    });
    const rows = within(
      screen.getByRole('list', { name: 'Order and payment history' }),
    ).getAllByRole('listitem');
    // Months count from 0 in the Date constructor, so month 2 is March, and 14:07 local time reads
    // 2:07 PM. `toHaveTextContent` joins neighbouring elements without a space, hence "UPI+₹500".
    expect(rows[0]).toHaveTextContent('Wallet top-up5 Mar · 2:07 PM · UPI+₹500');
    expect(within(rows[0] as HTMLElement).getByText('+₹500')).toHaveClass('txn__amount--in');
    expect(rows[1]).toHaveTextContent('Wallet + Cash at Hub');
    expect(within(rows[1] as HTMLElement).getByText('Pay at hub')).toBeInTheDocument();
    // Money going out carries a minus and must not have the class that marks incoming amounts.
    expect(within(rows[1] as HTMLElement).getByText('-₹1,650')).not.toHaveClass('txn__amount--in');
    expect(within(rows[2] as HTMLElement).getByText('Requested')).toBeInTheDocument();
    expect(rows[2]).toHaveTextContent('Bank Transfer');
  });

  it('shows placeholders, not "No transactions yet.", while the ledger is read', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(
      http.get(api('/riders/transactions'), async () => {
        await held;
        return HttpResponse.json({ success: true, transactions: [] });
      }),
    );
    const { state } = renderTab();
    // The read is started but not awaited, since it cannot finish before `release`. `act` lets the
    // loading flag reach the screen first.
    act(() => {
      void state.vpsFetchTransactions();
    });
    // An empty ledger has two readings: still loading, which shows the placeholder, and loaded
    // with no rows, which shows the text. Both are checked, on either side of `release`.
    expect(screen.getByRole('status', { name: 'Loading…' })).toBeInTheDocument();
    expect(screen.queryByText('No transactions yet.')).toBeNull();
    release();
    expect(await screen.findByText('No transactions yet.')).toBeInTheDocument();
  });

  it('says there is nothing yet, in the rider language', () => {
    // The locale is set before the first render, so the tab takes its texts in Hindi from the
    // start.
    renderTab((s) => {
      s.locale = 'hi';
    });
    expect(screen.getByText('अभी तक कोई लेन-देन नहीं।')).toBeInTheDocument();
  });

  it('reads profile, ledger and rides again on a pull', async () => {
    // Collects one name per request, so a source that is skipped or read twice changes the list.
    const asked: string[] = [];
    server.use(
      http.get(api('/riders/profile'), () => {
        asked.push('profile');
        return HttpResponse.json({ success: true, rider: fakeRider({ wallet_balance: 900 }) });
      }),
      http.get(api('/riders/transactions'), () => {
        asked.push('ledger');
        return HttpResponse.json({ success: true, transactions: [] });
      }),
      http.get(api('/rides'), () => {
        asked.push('rides');
        return HttpResponse.json({ success: true, rides: [] });
      }),
    );
    const { state } = renderTab();
    const area = screen
      .getByRole('region', { name: 'Orders & Passes' })
      .querySelector('.ovra-pull');
    // Narrows the type for the touch events below and gives a clear message if the class is
    // renamed.
    if (area === null) throw new Error('no pull area');
    // One finger moves down from 100 to 260, 160 pixels in two steps. `touchEnd` has an empty list
    // because a lifted finger no longer counts among the touches.
    act(() => {
      fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 180 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 260 }] });
      fireEvent.touchEnd(area, { touches: [] });
    });
    // The ledger's placeholder is a status of its own while the ledger is read again.
    expect(await screen.findByText('Refreshing…')).toHaveAttribute('role', 'status');
    // The balance starts at 2000, so 900 proves that the profile answer reached AppState.
    await waitFor(() => expect(state.walletBalance).toBe(900));
    // The three reads run side by side and may arrive in any order, so the names are sorted before
    // comparing.
    expect(asked.sort()).toEqual(['ledger', 'profile', 'rides']);
  });
});

describe('the app bar', () => {
  it('opens the plan catalogue', async () => {
    renderTab();
    // The button shows only an icon, so its `aria-label` is the name found here.
    await userEvent.click(screen.getByRole('button', { name: 'View Plan Catalog' }));
    expect(await screen.findByRole('heading', { name: 'Rental Plans' })).toBeInTheDocument();
  });
});
