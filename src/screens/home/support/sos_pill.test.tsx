// The SOS pill when the emergency prompt's code cannot be fetched: it dials at once.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { expect, it, vi } from 'vitest';
import { server } from '../../../test/msw_server';
import { api, renderApp } from '../../../test/render_app';
import { HomeScreen } from '../../home_screen';

vi.mock('./support_actions', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});
// The Support tab would bring the prompt's code too; offline it cannot either.
vi.mock('./support_tab', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

it('dials the helpline at once when the prompt cannot be fetched', async () => {
  server.use(http.get(api('/stations'), () => HttpResponse.json({ stations: [] })));
  const app = renderApp(<HomeScreen />, {
    prepare: (state) => {
      state.isLoggedIn = true;
    },
  });
  await userEvent.setup().click(screen.getByRole('button', { name: 'SOS' }));
  await waitFor(() => expect(app.devices.urlLauncher.launched).toEqual(['tel:+912000000000']));
  expect(screen.queryByRole('dialog')).toBeNull();
});
