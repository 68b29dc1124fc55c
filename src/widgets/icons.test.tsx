// The first screens draw only the icons that come with their code (the landing's with the start-up
// code, the home shell's with the shell's): none of them waits for the other icons to arrive. The other icons never arrive in this file, so every render counts.
import { act, screen } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { AuthLandingScreen } from '../screens/auth_landing_screen';
import { HomeScreen } from '../screens/home_screen';
import type { AppState } from '../state/app_state';
import { server } from '../test/msw_server';
import { api, renderApp } from '../test/render_app';
import { iconsDrawnBeforeArrival, loadShellIcons, OvraIcon } from './icons';

// A promise that never settles keeps the import of the other icons pending for the whole run.
// Vitest hoists this call above the imports, so it is in place before the icons module can ask for
// them.
vi.mock('./icon_paths', () => new Promise(() => {}));

/**
 * Logs in and applies the case's state before a single notification, so the listeners see the
 * finished combination and not its half-set steps. The empty station list answers the request
 * without a network.
 */
function renderHome(prepare: (state: AppState) => void) {
  server.use(http.get(api('/stations'), () => HttpResponse.json({ stations: [] })));
  const app = renderApp(<HomeScreen />);
  act(() => {
    app.state.isLoggedIn = true;
    prepare(app.state);
    app.state.notifyListeners();
  });
  return app;
}

describe('the icons of the first screens', () => {
  it('come with the start-up code on the landing', () => {
    renderApp(<AuthLandingScreen />);
    expect(screen.getByRole('button', { name: 'LOG IN' })).toBeVisible();
    // The names gather in a module-level set that is not cleared between tests, so an early icon
    // drawn by any earlier test would show up here too.
    expect(iconsDrawnBeforeArrival()).toEqual([]);
  });

  it.each<[string, (state: AppState) => void]>([
    ['without a bike', () => {}],
    [
      'with a pass, about to end, and the backend away',
      (state) => {
        state.activePass = '7-Day Weekly Pass';
        // Six days gone and one to come make up the seven-day pass; 86,400,000 ms is one day.
        state.passStartDate = new Date(Date.now() - 6 * 86_400_000);
        state.passExpiry = new Date(Date.now() + 86_400_000);
        state.backendOnline = false;
      },
    ],
    [
      'with a bike out',
      (state) => {
        state.hasActiveVehicle = true;
        state.activeVehicleId = 'EV-042';
      },
    ],
    [
      'waiting for a bike, with a due',
      (state) => {
        state.allocationRequested = true;
        state.requestedBikeId = 'EV-042';
        state.serverDueAmount = 120;
      },
    ],
    [
      'returning a bike',
      (state) => {
        state.hasActiveVehicle = true;
        state.activeVehicleId = 'EV-042';
        state.returnRequested = true;
        state.vehicleLocked = false;
      },
    ],
  ])('come with the shell code on the home shell %s', async (_what, prepare) => {
    // Stands in for the shell's code having arrived. Without it the shell's own icons would be
    // drawn blank and recorded as early.
    await loadShellIcons();
    renderHome(prepare);
    expect(screen.getByRole('navigation', { name: 'Home tabs' })).toBeVisible();
    expect(iconsDrawnBeforeArrival()).toEqual([]);
  });

  // Has to run last: it adds 'star' to the shared set, which would break the empty-list checks
  // above. Its exact match in turn relies on those tests having added nothing.
  it('keep the place of an icon still on its way', () => {
    const { view } = renderApp(<OvraIcon name="star" size={20} />);
    const icon = view.container.querySelector('svg.ovra-icon');
    expect(icon?.querySelector('path')).toBeNull();
    expect(icon).toHaveStyle({ fontSize: '20px' });
    expect(iconsDrawnBeforeArrival()).toEqual(['star']);
  });
});
