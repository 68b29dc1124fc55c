/*
 * Drives the vehicle sheet the way a rider does: opens it over a placeholder page, reads its
 * lines, taps the return button and checks the message and the requests that reached the mocked
 * backend. One helper prepares a rider with a bike, a deposit and a running pass; another
 * registers the backend's answers and must run before the tap. The cases cover the refund line,
 * the checks before a return is sent, a failed return, a double tap and a profile that has gone
 * meanwhile.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http, type JsonBodyType } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { handleBack, hasBackLayer } from '../../lib/back_layers';
import type { AppState } from '../../state/app_state';
import { fakeRider } from '../../test/factories';
import { server } from '../../test/msw_server';
import { api, renderApp, resetOverlays } from '../../test/render_app';
import { openVehicleSheet } from './vehicle_sheet';

// Overlays and back layers live outside the rendered tree, so one left open would reach into the
// next test. Layers can be stacked, hence the loop until none is left.
afterEach(() => {
  resetOverlays();
  while (hasBackLayer()) handleBack();
});

function renderSheet(prepare: (state: AppState) => void = () => {}) {
  const app = renderApp(<p>Profile</p>, {
    prepare: (state) => {
      state.api.token = 'rider-token';
      Object.assign(state, {
        hasActiveVehicle: true,
        activeVehicleId: 'EV-042',
        batteryPercent: 64,
        securityDeposit: 2500,
        // A running pass, so no holdover due is taken from the deposit unless a test says so.
        activePass: '7-Day Weekly Pass',
        passExpiry: new Date(Date.now() + 5 * 86_400_000),
      });
      // Runs after the defaults, so a test's own values win, such as a battery of 29 in place of
      // 64.
      prepare(state);
    },
  });
  let shown = true;
  // The promise settles when the sheet closes, so it is handed to the test unawaited; waiting here
  // would never get past an open sheet. The callback reads `shown` at the time of the call, which
  // lets `leave` take effect after the sheet has opened.
  const opened = openVehicleSheet(app.state, () => shown);
  return {
    user: userEvent.setup(),
    opened,
    leave: () => {
      shown = false;
    },
    ...app,
  };
}

function answerDirectReturn(
  body: JsonBodyType = {
    success: true,
    rider: fakeRider({ security_deposit: 0, wallet_balance: 4500 }),
  },
) {
  // Returned while still empty and filled by the handler later, so a test reads it after the tap.
  // An empty array at the end means no return reached the backend.
  const sent: unknown[] = [];
  server.use(
    http.post(api('/allocation/return'), async ({ request }) => {
      // Recorded before the answer is given, so a return the backend turns down is counted too.
      sent.push(await request.json());
      return HttpResponse.json(body);
    }),
    http.get(api('/rides'), () => HttpResponse.json({ success: true, rides: [] })),
    http.get(api('/riders/transactions'), () =>
      HttpResponse.json({ success: true, transactions: [] }),
    ),
  );
  return sent;
}

/**
 * Waits for the dialog by its English title, which assumes the test leaves the language at
 * English.
 */
const sheet = () => screen.findByRole('dialog', { name: 'Vehicle Allocation' });

describe('the vehicle sheet', () => {
  it('shows the bike, its battery and the deposit its return refunds', async () => {
    renderSheet();
    const view = await sheet();
    expect(view).toHaveTextContent('Currently allocated: EV-042');
    // Label and value sit in neighbouring spans, so the text content joins them without a space.
    expect(view).toHaveTextContent('Battery64%');
    expect(view).toHaveTextContent('Last Service—');
    expect(view).toHaveTextContent('Returning it refunds your ₹2,500 deposit to your wallet.');
  });

  // Three amounts decide the line: the deposit, the part the hub holds and the due. A due of 1650
  // against 2500 leaves ₹850. With 2500 agreed but 0 held, the line differs from the one for no
  // deposit at all.
  it.each([
    [
      'no deposit is held',
      { security_deposit: 0 },
      'No deposit is currently held on this vehicle.',
    ],
    [
      'the hub holds part of a split deposit',
      { security_deposit: 2500, deposit_held: 350, deposit_to_pay_at_hub: 2150 },
      'Returning it refunds your ₹350 deposit to your wallet.',
    ],
    [
      'a holdover due comes out of it first',
      { security_deposit: 2500, due_amount: 1650 },
      'Returning it refunds your ₹850 deposit to your wallet.',
    ],
    [
      'the hub holds none of a cash deposit yet',
      { security_deposit: 2500, deposit_held: 0, deposit_to_pay_at_hub: 2500 },
      'Returning it refunds no deposit to your wallet.',
    ],
  ])('names what the return refunds when %s', async (_case, rider, line) => {
    // The values go in under the backend's field names, so the step from rider payload to refund
    // line is tested along with the sheet.
    renderSheet((state) => state.applyRiderPayload(rider));
    expect(await sheet()).toHaveTextContent(line);
  });

  // The two sides of the threshold: 29 is the highest charge drawn as danger, 30 the lowest drawn
  // green.
  it.each([
    [29, 'danger'],
    [30, 'green'],
  ])('draws the battery icon of %i %s', async (battery, tone) => {
    renderSheet((state) => {
      state.batteryPercent = battery;
    });
    const view = await sheet();
    expect(view.querySelector('.vehicle-tile__icon')).toHaveClass(`vehicle-tile__icon--${tone}`);
  });

  it('without a bike says so and closes on "Got it"', async () => {
    const { user, opened } = renderSheet((state) => {
      state.hasActiveVehicle = false;
      state.activeVehicleId = '';
    });
    const view = await sheet();
    expect(view).toHaveTextContent('No vehicle currently allocated.');
    expect(view).toHaveTextContent('Scan a QR code from the home screen to allocate one.');
    await user.click(within(view).getByRole('button', { name: 'Got it' }));
    // Settles only once the sheet has closed; if "Got it" left it open, the test would time out
    // here.
    await opened;
  });

  it('returns the bike after the biometric check and closes with the confirmation', async () => {
    const sent = answerDirectReturn();
    const { user, state, biometrics, opened } = renderSheet();
    await user.click(within(await sheet()).getByRole('button', { name: 'Return Vehicle' }));
    await opened;
    expect(await screen.findByText('Vehicle returned successfully.')).toBeVisible();
    // The list is compared whole, so this also shows that the rider was prompted exactly once.
    expect(biometrics.reasons).toEqual([
      'Authenticate with Fingerprint or Face Unlock to authorize vehicle return',
    ]);
    expect(sent).toEqual([{ bike_id: 'EV-042' }]);
    expect(state.hasActiveVehicle).toBe(false);
    // The balance of the answered rider, showing that the state took over the backend's figure.
    expect(state.walletBalance).toBe(4500);
  });

  // In the second case the biometric check passes, so the mocked position alone must be enough to
  // stop the return.
  it.each([
    ['a refused biometric check', false, false, 'Biometric verification failed. Return canceled.'],
    ['a mocked position', true, true, 'Could not return vehicle.'],
  ])('refuses %s without sending the return', async (_case, passes, mocked, text) => {
    const sent = answerDirectReturn();
    const { user, biometrics } = renderSheet((state) => {
      state.mockLocationDetected = mocked;
    });
    biometrics.pass = passes;
    const view = await sheet();
    await user.click(within(view).getByRole('button', { name: 'Return Vehicle' }));
    expect(await screen.findByText(text)).toBeVisible();
    // Checked after the message has appeared, when the decision is already made; straight after
    // the tap the list would be empty in any case.
    expect(sent).toEqual([]);
    expect(within(view).getByRole('button', { name: 'Return Vehicle' })).toBeEnabled();
  });

  it('refuses a mocked position reported while the biometric prompt was up', async () => {
    const sent = answerDirectReturn();
    const { user, biometrics, state } = renderSheet();
    let answerPrompt: (passed: boolean) => void = () => {};
    // Replaces the instant answer with a prompt that stays open until the test answers it, leaving
    // time for the position to change in between.
    biometrics.authenticate = (reason: string) => {
      biometrics.reasons.push(reason);
      return new Promise<boolean>((resolve) => {
        answerPrompt = resolve;
      });
    };
    const view = await sheet();
    await user.click(within(view).getByRole('button', { name: 'Return Vehicle' }));
    // The fake position may be reported only once the prompt is up. Reported earlier, it would
    // test the same thing as the case above, and not the check that follows the prompt.
    await waitFor(() => expect(biometrics.reasons).toHaveLength(1));
    // The telemetry's next fix, read while the rider looks at the prompt, is a fake one.
    act(() => state.telemetry.onMockLocationChanged?.(true));
    // The rider passes, so the refusal can come only from the position.
    answerPrompt(true);
    expect(await screen.findByText('Could not return vehicle.')).toBeVisible();
    expect(sent).toEqual([]);
  });

  it('keeps the sheet open with the button enabled again when the return fails', async () => {
    answerDirectReturn({ success: false, error: 'Bike not checked in at the counter' });
    const { user } = renderSheet();
    const view = await sheet();
    await user.click(within(view).getByRole('button', { name: 'Return Vehicle' }));
    // The backend's own reason is shown in place of the general "Could not return vehicle."
    expect(await screen.findByText('Bike not checked in at the counter')).toBeVisible();
    expect(within(view).getByRole('button', { name: 'Return Vehicle' })).toBeEnabled();
  });

  it('sends one return for a second tap while the first runs', async () => {
    let release: () => void = () => {};
    // Holds the backend's answer back, so the button stays in its busy state long enough to be
    // checked and tapped again.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const sent: unknown[] = [];
    server.use(
      http.post(api('/allocation/return'), async ({ request }) => {
        sent.push(await request.json());
        await held;
        return HttpResponse.json({ success: true, rider: fakeRider() });
      }),
      http.get(api('/rides'), () => HttpResponse.json({ success: true, rides: [] })),
      http.get(api('/riders/transactions'), () =>
        HttpResponse.json({ success: true, transactions: [] }),
      ),
    );
    const { user, opened } = renderSheet();
    const view = await sheet();
    await user.click(within(view).getByRole('button', { name: 'Return Vehicle' }));
    const busy = await within(view).findByRole('button', { name: 'Returning…' });
    expect(busy).toBeDisabled();
    await user.click(busy);
    release();
    await opened;
    await waitFor(() => expect(sent).toHaveLength(1));
  });

  it('shows no confirmation once the profile has gone', async () => {
    answerDirectReturn();
    const { user, leave, opened } = renderSheet();
    const view = await sheet();
    // The sheet stays open and the return goes through; only the check for the profile screen now
    // answers false, which must suppress the confirmation.
    leave();
    await user.click(within(view).getByRole('button', { name: 'Return Vehicle' }));
    await opened;
    expect(screen.queryByText('Vehicle returned successfully.')).toBeNull();
  });
});
