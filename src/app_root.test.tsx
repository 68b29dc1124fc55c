/*
 * Renders the whole app over a fresh test state and fake devices, and checks which first screen
 * the rider gets with and without a stored session. A stored session is played by a promise the
 * test holds: while it is pending the signed-in root stands, and once it settles the state's
 * isLoggedIn decides between home and landing. The home shell's code and the map's fetched flag
 * stay loaded from one test to the next, so the tests depend on running in the order written.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DeliveryBikeApp, homeScreenModule } from './app_root';
import { fakeDevices } from './platform/fake_devices';
import { createTestAppState } from './test/factories';
import { answerSignedInCalls } from './test/render_app';

// The map's code, replaced by a stand-in that says when it was fetched.
const map = vi.hoisted(() => ({ fetched: false }));
// The factory runs when the module is first imported, not when it is mocked, which is what makes
// the flag a record of the fetch. The flag is made with vi.hoisted because vi.mock is moved above
// the imports.
vi.mock('./screens/home/map/station_map', () => {
  map.fetched = true;
  return { StationMap: () => <div data-testid="station-map" /> };
});

/**
 * The promise runs its callback at once, so finish is already the real resolver when it is
 * returned. It carries no result: a test sets isLoggedIn itself before calling it.
 */
function restoreUnderWay() {
  let finish: () => void = () => {};
  const restoring = new Promise<void>((resolve) => (finish = resolve));
  return { restoring, finish };
}

describe('DeliveryBikeApp', () => {
  it('shows the landing at once when no session is stored', () => {
    const { state } = createTestAppState();
    render(<DeliveryBikeApp state={state} devices={fakeDevices()} />);
    expect(screen.getByRole('button', { name: 'LOG IN' })).toBeInTheDocument();
  });

  // Runs before any test below has fetched the home shell's code.
  it('with a stored session says it is loading until the home shell code is in', async () => {
    answerSignedInCalls();
    const { state } = createTestAppState();
    // finish is left out, so the restore never ends here and the tabs can appear only because the
    // shell's code has arrived.
    const { restoring } = restoreUnderWay();
    render(<DeliveryBikeApp state={state} devices={fakeDevices()} restoring={restoring} />);
    expect(screen.getByRole('status')).toHaveTextContent('Loading…');
    expect(screen.queryByRole('button', { name: 'LOG IN' })).toBeNull();
    expect(await screen.findByRole('navigation', { name: 'Home tabs' })).toBeInTheDocument();
  });

  // Runs before any test below has drawn the map.
  it('with a stored session fetches the map only once the restore has brought the rider', async () => {
    answerSignedInCalls();
    // With the shell already loaded, the pending restore is the one thing left to hold the map
    // back.
    await homeScreenModule.load();
    const { state } = createTestAppState();
    const { restoring, finish } = restoreUnderWay();
    render(<DeliveryBikeApp state={state} devices={fakeDevices()} restoring={restoring} />);
    // The dock card comes first on a slow phone; the map's code is not even fetched yet.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(map.fetched).toBe(false);
    expect(screen.queryByTestId('station-map')).toBeNull();

    // Set before finish, because the end of the restore drops resuming; with isLoggedIn still
    // false the gate would turn to the landing.
    state.isLoggedIn = true;
    await act(async () => finish());
    expect(await screen.findByTestId('station-map')).toBeInTheDocument();
    expect(map.fetched).toBe(true);
  });

  it.each([
    ['stays on the signed-in root when the restore signs the rider in', true],
    ['goes to the landing when the restore does not', false],
  ])('with a stored session it shows the signed-in root at once, and %s', async (_what, ok) => {
    answerSignedInCalls();
    // As start-up does before it shows the signed-in root.
    await homeScreenModule.load();
    const { state } = createTestAppState();
    const { restoring, finish } = restoreUnderWay();
    render(<DeliveryBikeApp state={state} devices={fakeDevices()} restoring={restoring} />);
    expect(screen.getByRole('navigation', { name: 'Home tabs' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'LOG IN' })).toBeNull();
    // Nothing of the rider's is shown or acted on before the restore has brought it.
    const dock = screen.getByRole('region', { name: 'Bike dock' });
    expect(dock).toHaveAttribute('aria-busy', 'true');
    expect(screen.queryByRole('button', { name: /SCAN QR/ })).toBeNull();
    expect(screen.getByRole('region', { name: 'Station map' })).toHaveAttribute('inert');
    expect(screen.getByRole('button', { name: 'SOS' })).toBeEnabled();

    state.isLoggedIn = ok;
    await act(async () => finish());
    if (ok) {
      expect(screen.getByRole('navigation', { name: 'Home tabs' })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: /SCAN QR/ })).toBeEnabled();
      expect(screen.getByRole('region', { name: 'Station map' })).not.toHaveAttribute('inert');
    } else {
      expect(await screen.findByRole('button', { name: 'LOG IN' })).toBeInTheDocument();
      expect(screen.queryByRole('navigation', { name: 'Home tabs' })).toBeNull();
    }
  });
});
