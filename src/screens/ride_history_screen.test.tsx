/*
 * Tests how ride records turn into tiles and detail rows, then how the history screen loads,
 * refreshes and reacts to touch. The first group calls the helpers directly with partial records.
 * The second renders the screen against `answerRides`, whose counter tells whether a request went
 * out. `signedIn` sets up the state through the `prepare` option, and a later `answerRides` takes
 * over from an earlier one with a counter of its own.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppState } from '../state/app_state';
import type { JsonObject } from '../state/conversions';
import { fakeRide } from '../test/factories';
import { server } from '../test/msw_server';
import { api, renderApp, resetOverlays } from '../test/render_app';
import { rideDetailRows, rideTileSide } from './money/ride_tile';
import { rideValues } from './money/ride_values';
import { RideHistoryScreen } from './ride_history_screen';

// A ride's sheet can still be open when a test ends. It is closed inside `act` so that React
// applies the change before the next test.
afterEach(() => {
  act(() => resetOverlays());
});

describe('what a ride shows', () => {
  // Columns: case, ride, plate, side texts, active. Minutes are cut, not rounded, so 12.9 gives
  // '12 min' and 0.7 gives 0, shown as '—'. Kilometres are rounded to one decimal, so 3.26 gives
  // '3.3 km', and a text counts as 0. An active ride shows LIVE in place of its minutes.
  it.each<[string, JsonObject, string, string[], boolean]>([
    [
      'an active ride, any case',
      { status: 'active', distance_km: 1 },
      '—',
      ['LIVE', '1.0 km'],
      true,
    ],
    ['no status', { duration_min: 12.9 }, '—', ['12 min', '0.0 km'], false],
    ['under a minute', { duration_min: 0.7, distance_km: 3.26 }, '—', ['—', '3.3 km'], false],
    [
      'a finished ride',
      { vehicle_id: 'EV-07', ended_at: '2030-01-01T09:30:00Z', duration_min: 90, distance_km: 12 },
      'EV-07',
      ['90 min', '12.0 km', '1 Jan 2030'],
      false,
    ],
    ['a text for the distance', { distance_km: 'far' }, '—', ['—', '0.0 km'], false],
  ])('%s', (_what, ride, plate, side, active) => {
    // In the table '—' stands for a plate of null. A ride without a plate number falls back to its
    // vehicle id, as 'EV-07' shows.
    expect(rideValues(ride)).toMatchObject({ plate: plate === '—' ? null : plate, active });
    expect(rideTileSide(ride)).toEqual(side);
  });

  it('fills the detail rows with their fallbacks', () => {
    // A missing end time reads 'In ride', not a dash, although this record has no status. The
    // missing end battery leaves '—%' beside the known 80%.
    expect(rideDetailRows({ hub: 'Kharadi', start_battery: 80, distance_km: 3.26 })).toEqual([
      ['Taken at', 'Kharadi'],
      ['Returned at', '—'],
      ['Started', '—'],
      ['Ended', 'In ride'],
      ['Duration', '—'],
      ['Distance', '3.3 km (phone GPS)'],
      ['Battery', '80% → —%'],
    ]);
  });
});

/**
 * Returns an object, not a number, so the caller sees later increments. A request is counted
 * before `hold` is awaited, so it shows up even while its answer is held back.
 */
function answerRides(rides: JsonObject[] | 'fail', hold?: Promise<void>) {
  const calls = { count: 0 };
  server.use(
    http.get(api('/rides'), async () => {
      calls.count += 1;
      if (hold) await hold;
      if (rides === 'fail') return HttpResponse.json({ error: 'down' }, { status: 503 });
      return HttpResponse.json({ success: true, rides });
    }),
  );
  return calls;
}

function signedIn(prepare: (state: AppState) => void = () => {}) {
  return (state: AppState) => {
    // Signing in comes before `prepare`, so a test's own changes are applied last and win.
    state.isLoggedIn = true;
    prepare(state);
  };
}

describe('RideHistoryScreen', () => {
  it('loads the rides on opening, with placeholders meanwhile, and opens a ride', async () => {
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before the screen is drawn.
    // Until it is called the answer hangs, which keeps the placeholders on screen long enough to
    // check.
    const hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    answerRides(
      [
        fakeRide({ plate_number: 'MH12 OV 1001', status: 'ACTIVE', ended_at: null }),
        fakeRide({ plate_number: 'MH12 OV 1002', pickup_station_name: 'Rura Rezir Hub' }),
      ],
      hold,
    );
    renderApp(<RideHistoryScreen />, { prepare: signedIn() });
    expect(screen.getByRole('status', { name: 'Loading…' })).toBeInTheDocument();
    release();
    const list = await screen.findByRole('list', { name: 'Rides' });
    const [live, done] = within(list).getAllByRole('button');
    expect(live).toHaveClass('ride-tile--live');
    expect(live).toHaveTextContent('LIVE');
    // Plate and hub touch without a blank because text content joins neighbouring elements
    // directly.
    expect(done).toHaveTextContent('MH12 OV 1002Rura Rezir Hub · 1 Jan 2030');
    await userEvent.click(done as HTMLElement);
    const sheet = await screen.findByRole('dialog', { name: 'MH12 OV 1002' });
    expect(within(sheet).getByText('Taken at').nextSibling).toHaveTextContent('Rura Rezir Hub');
    expect(within(sheet).getByText(/GPS trail is stored on this ride/)).toBeInTheDocument();
  });

  it('shows the empty state in the rider language, still pullable', async () => {
    const calls = answerRides([]);
    renderApp(<RideHistoryScreen />, { prepare: signedIn((s) => s.updateLocale('hi')) });
    expect(
      await screen.findByText(
        'अभी तक कोई राइड नहीं। बाइक लेते समय चेक इन करें — अवधि, हब और प्लेट यहाँ दिखेंगे।',
      ),
    ).toBeInTheDocument();
    await waitFor(() => expect(calls.count).toBe(1));
    // The empty list must still offer a way to load again; the second request proves that the
    // button works there.
    await userEvent.click(screen.getByRole('button', { name: 'रीफ़्रेश करें' }));
    await waitFor(() => expect(calls.count).toBe(2));
  });

  it('refreshes on a pull and keeps the rides when the refresh fails', async () => {
    const calls = answerRides([fakeRide({ plate_number: 'MH12 OV 1001' })]);
    const { view } = renderApp(<RideHistoryScreen />, { prepare: signedIn() });
    await screen.findByText('MH12 OV 1001');
    await waitFor(() => expect(calls.count).toBe(1));
    // The newest handler is matched first, so this one answers from now on and the first counter
    // stays at 1.
    const failing = answerRides('fail');
    const area = view.container.ownerDocument.querySelector('.ovra-pull');
    if (area === null) throw new Error('no pull area');
    act(() => {
      // A drag from 10 to 200 is 190 px downwards, enough to count as a pull.
      fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
      fireEvent.touchEnd(area, { touches: [] });
    });
    await waitFor(() => expect(failing.count).toBe(1));
    // The button becomes enabled again once the refresh has ended, so the ride found below has
    // outlived the failure and is not just waiting for it.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled());
    expect(screen.getByText('MH12 OV 1001')).toBeInTheDocument();
  });

  it('takes a short pull or an upward drag for a scroll', async () => {
    const calls = answerRides([fakeRide()]);
    const { view } = renderApp(<RideHistoryScreen />, { prepare: signedIn() });
    await waitFor(() => expect(calls.count).toBe(1));
    // Waits until the first load is over, so that a pull is not ignored merely because a load is
    // still running.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled());
    const area = view.container.ownerDocument.querySelector('.ovra-pull');
    if (area === null) throw new Error('no pull area');
    // The first gesture moves down just 50 px. The second goes up from 300 to 200 and then down to
    // 500, which is 200 px below its start, yet it stays a scroll because it began upwards.
    act(() => {
      fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 150 }] });
      fireEvent.touchEnd(area, { touches: [] });
      fireEvent.touchStart(area, { touches: [{ clientY: 300 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 500 }] });
      fireEvent.touchEnd(area, { touches: [] });
    });
    // A request that should not happen cannot be waited for, so the test allows 50 ms for one to
    // arrive before it reads the counter.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls.count).toBe(1);
  });
});
