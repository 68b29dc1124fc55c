/*
 * Renders the home screen in the test app under a fixed clock and drives it by clicks and back
 * gestures, checking the tabs, the avatar, the notice banner, the dock card and the closing
 * prompt. The cases start from `renderHome`, which draws the screen first, then applies the case's
 * state and notifies the listeners. Back layers live in a shared module and outlast a single case,
 * so they are unwound after each one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { handleBack, hasBackLayer } from '../lib/back_layers';
import type { AppState } from '../state/app_state';
import { server } from '../test/msw_server';
import { api, renderApp } from '../test/render_app';
import { HomeScreen } from './home_screen';

/**
 * Pass expiries below are counted from this instant, so the day counts do not depend on when the
 * tests run.
 */
const NOW = new Date('2030-03-10T08:00:00Z');
const DAY_MS = 24 * 60 * 60 * 1000;

// Dialogs left open by a test would take the next test's back gesture.
afterEach(() => {
  // One back may not be enough when layers are stacked, so this repeats until none is left. It
  // relies on back gestures eventually emptying the stack.
  while (hasBackLayer()) handleBack();
});

/**
 * `prepare` runs after the first render, so a case also covers the screen reacting to a state
 * change. The stations answer must be in place before rendering, as the map's request would
 * otherwise find no handler for it.
 */
function renderHome(prepare: (state: AppState) => void = () => {}) {
  // The map asks for the stations once it is up; none keeps its built-in table.
  server.use(http.get(api('/stations'), () => HttpResponse.json({ stations: [] })));
  const app = renderApp(<HomeScreen />, { now: () => NOW });
  const appExit = app.devices.appExit;
  // `act` flushes the redraw before returning, so a case can assert straight away. `prepare`
  // assigns fields directly, and the notification after it announces them all together.
  act(() => {
    prepare(app.state);
    app.state.notifyListeners();
  });
  return { user: userEvent.setup(), appExit, ...app };
}

// The wallet pill's tag reads "OVRA" too; the wordmark comes first.
const wordmark = () => screen.getAllByText('OVRA')[0];

/**
 * Limited to the tab bar, so a button elsewhere with the same name cannot match. It is a function
 * so that each call looks at the current page.
 */
const tab = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Home tabs' })).getByRole('button', { name });

describe('HomeScreen', () => {
  it('shows the top bar over the map on the Home tab', () => {
    renderHome();
    expect(wordmark()).toBeVisible();
    expect(screen.getByRole('button', { name: 'Active hub: Rura Rezir Hub' })).toBeVisible();
    expect(screen.getByRole('button', { name: /SOS/ })).toBeVisible();
    expect(screen.getByRole('region', { name: 'Station map' })).toBeVisible();
    expect(tab('Home')).toHaveAttribute('aria-current', 'page');
  });

  it('keeps every tab mounted and switches between them', async () => {
    const { user } = renderHome();
    await user.click(tab('Orders'));
    // The tab's code follows the first screen.
    expect(await screen.findByRole('heading', { name: 'Orders & Passes' })).toBeVisible();
    // Text queries also find hidden elements, so this shows the wordmark is still in the page but
    // not visible.
    expect(wordmark()).not.toBeVisible();
    expect(tab('Orders')).toHaveAttribute('aria-current', 'page');
    await user.click(tab('Home'));
    expect(wordmark()).toBeVisible();
    expect(
      screen.getByRole('heading', { name: 'Orders & Passes', hidden: true }),
    ).not.toBeVisible();
  });

  it('draws a tab only once it is first opened, then keeps it drawn while hidden', async () => {
    const { user } = renderHome();
    // `hidden: true` makes the query look at hidden elements as well, so null means the tab has
    // not been drawn at all, not merely that it is out of sight.
    expect(screen.queryByRole('heading', { name: 'Orders & Passes', hidden: true })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Customer Support', hidden: true })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Profile & Settings', hidden: true })).toBeNull();
    await user.click(tab('Support'));
    const support = await screen.findByRole('heading', { name: 'Customer Support' });
    await user.click(tab('Home'));
    // The same element, hidden: the tab was not drawn again.
    expect(screen.getByRole('heading', { name: 'Customer Support', hidden: true })).toBe(support);
    expect(support).not.toBeVisible();
    // Opening Support must not draw the other unopened tabs along with it.
    expect(screen.queryByRole('heading', { name: 'Orders & Passes', hidden: true })).toBeNull();
  });

  it('opens the Profile tab from the avatar, which shows the photo when there is one', async () => {
    // This `api` is the one returned by the test app, with the backend's origin; it shadows the
    // imported path helper.
    const { user, api } = renderHome((state) => {
      state.photoUrl = '/uploads/rider.jpg';
    });
    const avatar = screen.getByRole('button', { name: 'Open profile' });
    // The picture has an empty `alt` and therefore no image role, so it is found by selector. The
    // stored path is relative and is expected to be joined to the backend's origin.
    expect(avatar.querySelector('img')).toHaveAttribute('src', `${api.origin}/uploads/rider.jpg`);
    await user.click(avatar);
    expect(await screen.findByRole('heading', { name: 'Profile & Settings' })).toBeVisible();
  });

  // A string of spaces is truthy and would pass the top bar's own check, so it has to become null
  // before it gets there. `%j` keeps the three values apart in the test names.
  it.each([null, '', '   '])('shows the person icon for the photo address %j', (photoUrl) => {
    renderHome((state) => {
      state.photoUrl = photoUrl;
    });
    const avatar = screen.getByRole('button', { name: 'Open profile' });
    expect(avatar.querySelector('img')).toBeNull();
    expect(avatar.querySelector('svg')).not.toBeNull();
  });

  // Columns: case name, backend online, days left, expected text. Three days is the last count
  // with a reminder and four has none; null days means no pass, null text no banner.
  it.each<[string, boolean, number | null, string | null]>([
    [
      'offline wins over the reminder',
      false,
      1,
      'No network. Hub data will sync when you are back online.',
    ],
    ['one day left', true, 1, 'Pass expires in 1 day · Tap to renew'],
    ['three days left', true, 3, 'Pass expires in 3 days · Tap to renew'],
    ['four days left', true, 4, null],
    ['no pass', true, null, null],
  ])('notice banner: %s', (_case, online, daysLeft, text) => {
    renderHome((state) => {
      state.backendOnline = online;
      // One minute short of full days: for 3 the pass ends 2 days, 23 hours and 59 minutes after
      // `NOW` and must still read "3 days", so a started day counts as a whole one.
      state.passExpiry =
        daysLeft === null ? null : new Date(NOW.getTime() + daysLeft * DAY_MS - 60_000);
    });
    // The offline notice is a status line; the pass reminder is a button that opens the plans.
    const banner =
      screen.queryByRole('status') ?? screen.queryByRole('button', { name: /Pass expires/ });
    if (text === null) expect(banner).toBeNull();
    else expect(banner).toHaveTextContent(text);
  });

  it('shows the dock card at once, and its wallet pill opens the Orders tab', async () => {
    const { user } = renderHome();
    const dock = screen.getByRole('region', { name: 'Bike dock' });
    // Queried without waiting: the dock must be there on the first draw, unlike the tabs, whose
    // code arrives later.
    expect(within(dock).getByRole('button', { name: 'SCAN QR TO START BIKE' })).toBeVisible();
    await user.click(within(dock).getByRole('button', { name: /Wallet/ }));
    expect(tab('Orders')).toHaveAttribute('aria-current', 'page');
  });

  it('opens the plan catalogue from the pass reminder', async () => {
    const { user, navigator } = renderHome((state) => {
      state.passExpiry = new Date(NOW.getTime() + 2 * DAY_MS - 60_000);
    });
    await user.click(screen.getByRole('button', { name: 'Pass expires in 2 days · Tap to renew' }));
    // The root screen alone cannot be popped, so true means a page was pushed on top of it.
    await waitFor(() => expect(navigator.canPop()).toBe(true));
  });

  it('goes to the Home tab on back from another tab, without a prompt', async () => {
    const { user, appExit } = renderHome();
    await user.click(tab('Support'));
    // The gesture is called directly rather than through a user event, so `act` is needed to apply
    // the tab change before the next line.
    act(() => handleBack());
    expect(tab('Home')).toHaveAttribute('aria-current', 'page');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(appExit.exits).toBe(0);
  });

  it('asks before closing from the Home tab and closes only when confirmed', async () => {
    const { user, appExit } = renderHome();
    act(() => handleBack());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Close Ovra?')).toBeVisible();
    expect(
      within(dialog).getByText('You can open Ovra again anytime from the home screen.'),
    ).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'Stay In App' }));
    // The prompt must be gone before the next back, which would otherwise meet the open dialog
    // instead of the Home tab.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(appExit.exits).toBe(0);

    // A second back after staying has to bring the prompt up again. The count then goes from 0 to
    // 1, so only the confirmed closing exits.
    act(() => handleBack());
    await user.click(await screen.findByRole('button', { name: 'Close Anyway' }));
    await waitFor(() => expect(appExit.exits).toBe(1));
  });

  // The warning follows `hasActiveVehicle`, not the id: with an empty id the on-road title and the
  // GPS chip still appear, and only the bike's chip is left out.
  it.each([
    ['MH12-EV-0042', ['MH12-EV-0042', 'GPS will pause']],
    ['', ['GPS will pause']],
  ])('warns about live GPS with bike %j on the road', async (vehicleId, chips) => {
    renderHome((state) => {
      state.hasActiveVehicle = true;
      state.activeVehicleId = vehicleId;
    });
    act(() => handleBack());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Close App While On Road?')).toBeVisible();
    for (const chip of chips) expect(within(dialog).getByText(chip)).toBeVisible();
    if (vehicleId === '') expect(within(dialog).queryByText('MH12-EV-0042')).toBeNull();
  });
});
