/*
 * Renders the whole home screen against a mocked backend and fake devices, and works its station
 * map and sheets through roles and accessible names. Small helpers set the backend's stations,
 * render the screen and find the markers by the wording of their names. The map is built piece by
 * piece in idle moments, so a test that reads or taps markers waits for the drawn map first. Tests
 * with their own station list must set it before rendering, because the map asks for the list once
 * per visit.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeFix } from '../../../platform/geolocation';
import { MemoryLocationPermission } from '../../../platform/permissions';
import { server } from '../../../test/msw_server';
import { answerSignedInCalls, api, renderApp, resetOverlays } from '../../../test/render_app';
import { HomeScreen } from '../../home_screen';

// The map's code (Leaflet) is fetched on first use; on a loaded machine its first import is slow,
// so it is brought in once before the tests, not inside the first one.
beforeAll(async () => {
  await import('./station_map');
}, 120_000);

afterEach(() => {
  // A sheet left open by one test would otherwise be found by the dialog queries of the next.
  resetOverlays();
});

type Body = Record<string, unknown>;

/**
 * A function is run for each request, which lets a test count the calls. msw tries the handler
 * added last first, so calling this after answerSignedInCalls makes this answer win for the
 * stations.
 */
function answerStations(body: Body | (() => Body | Promise<never>)) {
  server.use(
    http.get(api('/stations'), async () =>
      HttpResponse.json(typeof body === 'function' ? await body() : body),
    ),
  );
}

/**
 * Only the location permission can be replaced; the other devices keep their defaults. The result
 * also hands out the app's devices and state, so a test can steer the phone and check what was
 * launched.
 */
function renderHome(options: { permission?: MemoryLocationPermission } = {}) {
  answerSignedInCalls();
  const app = renderApp(<HomeScreen />, {
    devices: options.permission ? { locationPermission: options.permission } : {},
  });
  return { user: userEvent.setup(), ...app };
}

/**
 * Looked up anew on each call, and it throws until the region exists. Inside waitFor that error
 * simply means another try.
 */
const map = () => screen.getByRole('region', { name: 'Station map' });
/**
 * Matches the kind between its two commas, not the title: "Pune - Rura Rezir Hub, hub, 14 bikes
 * ready" counts because of ", hub, ". With no match the list is empty instead of an error, so a
 * test can expect zero.
 */
const hubMarkers = () => within(map()).queryAllByRole('button', { name: /, hub, / });
const swapMarkers = () => within(map()).queryAllByRole('button', { name: /, swap station, / });

/**
 * The map's code is fetched on first use; on a loaded machine that takes a while. The markers
 * then come a few at a time, the map busy until the last is in.
 */
async function mapDrawn() {
  await waitFor(
    () => {
      // The count alone would pass after the first few markers, so the busy flag is checked as
      // well. The flag turns false once the map holds as many markers as the list has stations.
      expect(swapMarkers().length + hubMarkers().length).toBeGreaterThan(0);
      expect(map().querySelector('.station-map')).toHaveAttribute('aria-busy', 'false');
    },
    { timeout: 15_000 },
  );
}

describe('the station map', () => {
  it('draws the hub and the 37 swap stations of the built-in table, and the rider', async () => {
    renderHome();
    await mapDrawn();
    expect(hubMarkers()).toHaveLength(1);
    expect(hubMarkers()[0]).toHaveAccessibleName('Pune - Rura Rezir Hub, hub, 14 bikes ready');
    // With the hub this makes 38 markers. At five per idle step the count runs 5, 10 and so on to
    // 40, so the last are in after eight steps.
    expect(swapMarkers()).toHaveLength(37);
    // The short label leaves out the leading "Pune - " and the closing "Hub". The query compares
    // whole texts, so the marker's longer hidden name does not match it.
    expect(within(map()).getByText('Rura Rezir')).toBeInTheDocument();
    expect(within(map()).getByRole('img', { name: 'Your position' })).toBeInTheDocument();
    expect(within(map()).getByText('© OpenStreetMap')).toBeInTheDocument();
  });

  it('filters the stations and keeps the rider marker', async () => {
    const { user } = renderHome();
    await mapDrawn();
    const pill = (name: string) => within(map()).getByRole('button', { name });
    expect(pill('All')).toHaveAttribute('aria-pressed', 'true');

    await user.click(pill('Swaps'));
    expect(pill('Swaps')).toHaveAttribute('aria-pressed', 'true');
    expect(pill('All')).toHaveAttribute('aria-pressed', 'false');
    // A filtered station is taken off the map, not just hidden by style, so its button is gone
    // from the queries. The rider's marker is drawn apart from the station list and no filter
    // touches it.
    expect(hubMarkers()).toHaveLength(0);
    expect(swapMarkers()).toHaveLength(37);
    expect(within(map()).getByRole('img', { name: 'Your position' })).toBeInTheDocument();

    await user.click(pill('Hubs'));
    expect(hubMarkers()).toHaveLength(1);
    expect(swapMarkers()).toHaveLength(0);

    await user.click(pill('All'));
    expect(hubMarkers()).toHaveLength(1);
    expect(swapMarkers()).toHaveLength(37);
  });

  it('shows no rider marker without the location permission, and the pills still work', async () => {
    const { user, devices } = renderHome({
      permission: new MemoryLocationPermission('prompt', 'denied'),
    });
    await mapDrawn();
    // The state still holds a position, the hub's, but the marker is drawn only once the
    // permission is granted.
    expect(within(map()).queryByRole('img', { name: 'Your position' })).toBeNull();
    await user.click(within(map()).getByRole('button', { name: 'Hubs' }));
    expect(swapMarkers()).toHaveLength(0);
    // A refusal ends the tracking before the first position is asked for.
    expect(devices.geolocation.requests).toEqual([]);
  });

  it('replaces the table with the backend list once, keeping good entries only', async () => {
    let calls = 0;
    answerSignedInCalls();
    answerStations(() => {
      calls += 1;
      // Three entries, of which "off" must be dropped: its latitude of 95 lies beyond the 90
      // degrees a latitude can reach. One bad entry must not cost the other two.
      return {
        success: true,
        stations: [
          {
            id: 'h',
            title: 'Rura Rezir Hub',
            is_hub: 1,
            lat: 18.486306,
            lng: 73.939417,
            available_bikes: 6,
          },
          {
            id: 's1',
            title: 'Baner QIS Swap',
            lat: 18.561611,
            lng: 73.78862,
            available_batteries: 3,
          },
          { id: 'off', title: 'Nowhere', lat: 95, lng: 73.9 },
        ],
      };
    });
    renderApp(<HomeScreen />);
    await mapDrawn();
    // The drawn map may still show the built-in table, as the backend's list arrives on its own
    // time. Falling from 37 swap markers to 1 is the sign that the list has been replaced.
    await waitFor(() => expect(swapMarkers()).toHaveLength(1));
    expect(swapMarkers()[0]).toHaveAccessibleName(
      'Baner QIS Swap, swap station, 3 batteries ready',
    );
    expect(hubMarkers()[0]).toHaveAccessibleName('Rura Rezir Hub, hub, 6 bikes ready');
    // The screen renders many times while the map is built, yet the list is requested once,
    // because the state notes the request before the load starts.
    expect(calls).toBe(1);
    // The label keeps the rider's choice; the hub pill still reads the short name.
    expect(screen.getByRole('button', { name: 'Active hub: Rura Rezir Hub' })).toBeVisible();
  });

  it('keeps the built-in table when the backend fails or sends a latitude as text', async () => {
    answerSignedInCalls();
    // The text "18.48" would make a good latitude if it were converted. The entry is refused
    // instead, and as it is the only one, no station is left to replace the table with.
    answerStations({
      success: true,
      stations: [{ id: 'h', title: 'Hub', is_hub: 1, lat: '18.48', lng: 73.93 }],
    });
    renderApp(<HomeScreen />);
    await mapDrawn();
    await act(async () => {
      // Nothing visible marks the end of a load that changes nothing. The pause gives the answer
      // time to arrive and be handled; without it the check could pass before the answer was in.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(swapMarkers()).toHaveLength(37);
  });

  it('moves the rider marker with the stream, keeping the heading when the stream gives none', async () => {
    answerSignedInCalls();
    const app = renderApp(<HomeScreen />, {});
    const geo = app.devices.geolocation;
    await mapDrawn();
    // The stream is followed only after the first request has been settled or has timed out. A fix
    // emitted earlier would have no watcher to reach.
    await waitFor(() => expect(geo.watcherCount).toBe(1));
    expect(geo.requests[0]).toEqual({ highAccuracy: true, distanceFilter: 0, timeLimitMs: 4000 });
    // Each new heading builds a new arrow, so the element is searched for again every time; a
    // stored one could already be off the page.
    const arrow = () =>
      within(map()).getByRole('img', { name: 'Your position' }).querySelector('svg');
    act(() => geo.emit(makeFix({ latitude: 18.5, longitude: 73.9, heading: 120 })));
    await waitFor(() => expect(arrow()?.style.transform).toBe('rotate(120deg)'));
    // The position moves on by 0.1 degrees, but a streamed heading of 0 counts as none, so the
    // arrow keeps the 120 degrees of the fix before.
    act(() => geo.emit(makeFix({ latitude: 18.6, longitude: 73.9, heading: 0 })));
    await waitFor(() => expect(arrow()?.style.transform).toBe('rotate(120deg)'));
  });
});

describe('the hub selection sheet', () => {
  it('lists only the hubs, marks the active one and sets the hub pill', async () => {
    const { user } = renderHome();
    await user.click(screen.getByRole('button', { name: 'Active hub: Rura Rezir Hub' }));
    const sheet = await screen.findByRole('dialog', { name: 'Select Active Hub' });
    expect(
      within(sheet).getByText('Choose your preferred EV pickup and swap hub in Pune'),
    ).toBeVisible();
    const rows = within(sheet).getAllByRole('button');
    // The built-in table holds 37 swap stations besides the hub, so a single row shows that they
    // are left out.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toHaveAttribute('aria-current', 'true');
    expect(rows[0]).toHaveTextContent('Pune - Rura Rezir Hub');
    // Measured from the hub until the phone reports a position.
    expect(rows[0]).toHaveTextContent('14 bikes · 22 batteries · 0.0 km');
  });

  it('switches to a hub of the backend list: label, pill and message', async () => {
    answerSignedInCalls();
    answerStations({
      stations: [
        { id: 'h1', title: 'Pune - Rura Rezir Hub', is_hub: 1, lat: 18.486306, lng: 73.939417 },
        {
          id: 'h2',
          title: 'Baner Depot',
          is_hub: 1,
          lat: 18.561611,
          lng: 73.78862,
          available_bikes: 4,
        },
      ],
    });
    renderApp(<HomeScreen />);
    const user = userEvent.setup();
    await mapDrawn();
    // The built-in table has one hub, so the second marker shows that the backend's list is in.
    // Opened sooner, the sheet could lack Baner Depot.
    await waitFor(() => expect(hubMarkers()).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: 'Active hub: Rura Rezir Hub' }));
    const sheet = await screen.findByRole('dialog', { name: 'Select Active Hub' });
    // Matched by a part of the name, because a row's text also carries its counts and distance.
    const baner = within(sheet).getByRole('button', { name: /Baner Depot/ });
    expect(baner).not.toHaveAttribute('aria-current');
    await user.click(baner);
    expect(await screen.findByRole('button', { name: 'Active hub: Baner Depot' })).toBeVisible();
    expect(await screen.findByText('Switched active hub to Baner Depot')).toBeVisible();

    // Opening the sheet a second time shows that the choice is kept in the state: the mark for the
    // current hub has moved to Baner Depot.
    await user.click(screen.getByRole('button', { name: 'Active hub: Baner Depot' }));
    const again = await screen.findByRole('dialog', { name: 'Select Active Hub' });
    expect(within(again).getByRole('button', { name: /Baner Depot/ })).toHaveAttribute(
      'aria-current',
      'true',
    );
  });
});

describe('the station details sheet', () => {
  it('shows a swap station without bikes and opens directions to it', async () => {
    const { user, devices } = renderHome();
    // The phone stands at the station: the sheet measures from the rider, not the stored 5.9 km.
    devices.geolocation.queue.push(makeFix({ latitude: 18.528941, longitude: 73.905466 }));
    await mapDrawn();
    // The watcher starts after the first fix has been taken, so from here on the rider stands at
    // the queued position. The distance in the sheet depends on that.
    await waitFor(() => expect(devices.geolocation.watcherCount).toBe(1));
    await user.click(within(map()).getByRole('button', { name: /^Yerawada QIS Swap,/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Yerawada QIS Swap' });
    expect(within(sheet).getByText('24/7 SWAP')).toBeVisible();
    expect(within(sheet).getByText('QIS Battery Swap Station')).toBeVisible();
    expect(within(sheet).getByText('Yerawada QIS Swap, Pune, Maharashtra')).toBeVisible();
    expect(within(sheet).getByText('12 / 16')).toBeVisible();
    // The station has 16 slots and 12 batteries ready, which leaves 16 - 12 = 4 open.
    expect(within(sheet).getByText('4 slots open for swap')).toBeVisible();
    expect(within(sheet).queryByText('EV Bikes')).toBeNull();
    expect(within(sheet).queryByRole('button', { name: 'Unlock Bike' })).toBeNull();
    expect(within(sheet).getByText(/km away/)).toHaveTextContent('0.0 km away');

    await user.click(within(sheet).getByRole('button', { name: 'Directions' }));
    expect(await screen.findByText('Opening Google Maps to Yerawada QIS Swap…')).toBeVisible();
    // Exactly one address is launched: the first one was taken, so no other is tried. The
    // destination is latitude, then longitude, with the station's own digits.
    expect(devices.urlLauncher.launched).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=18.528941,73.905466&travelmode=driving',
    ]);
  });

  it('says so when no app takes the directions', async () => {
    const { user, devices } = renderHome();
    // With no scheme handled, every address offered to the launcher is turned down.
    devices.urlLauncher.handledSchemes = new Set();
    await mapDrawn();
    await user.click(hubMarkers()[0] as HTMLElement);
    const sheet = await screen.findByRole('dialog', { name: 'Pune - Rura Rezir Hub' });
    expect(within(sheet).getByText('HUB & DEPOT')).toBeVisible();
    expect(within(sheet).getByText('EV Bikes')).toBeVisible();
    expect(within(sheet).getByText('Ready for allocation')).toBeVisible();
    await user.click(within(sheet).getByRole('button', { name: 'Directions' }));
    expect(await screen.findByText('Could not open Google Maps.')).toBeVisible();
    // Attempts are recorded even when they fail. All four addresses have been tried by the time
    // the message appears, against a single one when the first is taken.
    expect(devices.urlLauncher.launched).toHaveLength(4);
  });

  it('offers Unlock Bike at the hub, which runs the pickup gate', async () => {
    const { user } = renderHome();
    await mapDrawn();
    await user.click(hubMarkers()[0] as HTMLElement);
    const sheet = await screen.findByRole('dialog', { name: 'Pune - Rura Rezir Hub' });
    await user.click(within(sheet).getByRole('button', { name: 'Unlock Bike' }));
    // A rider without KYC and deposit is told what is missing.
    expect(
      await screen.findByRole('dialog', { name: 'Complete these to allocate a vehicle' }),
    ).toBeVisible();
  });

  it('offers no Unlock Bike while a bike is allocated', async () => {
    const { user, state } = renderHome();
    // The app state is a plain object changed outside React, so the listeners must be told by
    // hand, and act lets the redraw finish before the sheet is opened.
    act(() => {
      state.hasActiveVehicle = true;
      state.activeVehicleId = 'EV-042';
      state.notifyListeners();
    });
    await mapDrawn();
    await user.click(hubMarkers()[0] as HTMLElement);
    const sheet = await screen.findByRole('dialog', { name: 'Pune - Rura Rezir Hub' });
    expect(within(sheet).getByRole('button', { name: 'Directions' })).toBeVisible();
    expect(within(sheet).queryByRole('button', { name: 'Unlock Bike' })).toBeNull();
  });

  it('opens from the keyboard too', async () => {
    const { user } = renderHome();
    await mapDrawn();
    const marker = hubMarkers()[0] as HTMLElement;
    // Leaflet's keyboard option makes the marker focusable, but Enter is handled by the marker's
    // own keydown handler, since Leaflet wires only the click.
    marker.focus();
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('dialog', { name: 'Pune - Rura Rezir Hub' })).toBeVisible();
  });

  it('closes with Close and opens nothing', async () => {
    const { user, devices } = renderHome();
    await mapDrawn();
    await user.click(hubMarkers()[0] as HTMLElement);
    const sheet = await screen.findByRole('dialog', { name: 'Pune - Rura Rezir Hub' });
    await user.click(within(sheet).getByRole('button', { name: 'Close' }));
    // Asks for a dialog of any name, so a second sheet opened by closing the first would be
    // noticed too.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(devices.urlLauncher.launched).toEqual([]);
  });
});
