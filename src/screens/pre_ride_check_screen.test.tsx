/*
 * Drives the pre-ride check as a rider would, from the two checks through the allocation request
 * to the waiting card. The helpers split the work: `answerBackend` fakes the two endpoints and
 * records what they receive, `renderCheck` opens the screen over a home page, and `passBothChecks`
 * brings it to the point where the request can be sent. The backend has to be faked before the
 * confirm button is pressed, since that press is what sends the inspection and the request.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { handleBack, hasBackLayer } from '../lib/back_layers';
import type { AppState } from '../state/app_state';
import { server } from '../test/msw_server';
import { api, openScreen, renderApp, resetOverlays } from '../test/render_app';

afterEach(() => {
  resetOverlays();
  // A screen or card left open by a test can leave back layers behind, so the loop goes on until
  // none remain to catch the next test's back step.
  while (hasBackLayer()) handleBack();
});

interface Sent {
  inspections: Array<Record<string, unknown>>;
  requests: Array<Record<string, unknown>>;
}

/**
 * The answers are functions so that every call gets a fresh Response, whose body can be read only
 * once. Passing `undefined` first keeps the default allocation while replacing the inspection
 * answer.
 */
function answerBackend(
  allocation: () => Response | Promise<Response> = () =>
    HttpResponse.json({ success: true, status: 'PENDING', request: { id: 7, bike_id: 'EV-02' } }),
  inspection: () => Response = () => HttpResponse.json({ success: true }),
): Sent {
  const sent: Sent = { inspections: [], requests: [] };
  server.use(
    http.post(api('/ops/inspections'), async ({ request }) => {
      // Recorded before the answer is built, so a refused call is counted too. `Object` returns a
      // parsed JSON object unchanged.
      sent.inspections.push(await request.json().then((b) => Object(b)));
      return inspection();
    }),
    http.post(api('/allocation/request'), async ({ request }) => {
      sent.requests.push(await request.json().then((b) => Object(b)));
      return allocation();
    }),
  );
  return sent;
}

function renderCheck(bikeId = 'EV-02', prepare: (state: AppState) => void = () => {}) {
  const app = renderApp(<p>Home</p>, {
    prepare: (state) => {
      // Set before `prepare` runs, so a test can put its own deposit in place of this one.
      state.securityDeposit = 2500;
      prepare(state);
    },
  });
  // Opened on top of the home page rather than rendered directly, which gives the screen something
  // to go back to when the request is done.
  openScreen(app, (n) => n.open('preRideCheck', { bikeId }));
  return { user: userEvent.setup(), ...app };
}

/**
 * The label changes while work runs, so the pattern accepts both wordings. These are functions
 * because each call has to look at the screen as it is now.
 */
const confirmButton = () => screen.getByRole('button', { name: /CONFIRM ALLOCATION|ALLOCATING…/ });
/**
 * Matches the card before and after the video is captured, as the words differ only in case and
 * ending.
 */
const walkaround = () => screen.getByRole('button', { name: /walkaround video/i });
const brakes = () => screen.getByRole('button', { name: /Braking assembly verified/ });

async function passBothChecks(user: ReturnType<typeof userEvent.setup>) {
  await screen.findByRole('heading', { name: 'Vehicle Allocation Check' });
  await user.click(walkaround());
  // The step takes about a second, which is also the default wait of `findBy`, so the limit is
  // raised to two.
  await screen.findByRole('button', { name: /Walkaround video captured/ }, { timeout: 2000 });
  await user.click(brakes());
}

describe('PreRideCheckScreen', () => {
  it('enables the allocation only with both checks done and nothing running', async () => {
    const { user } = renderCheck();
    await screen.findByRole('heading', { name: 'Vehicle Allocation Check' });
    expect(screen.getByText('Confirm the walkaround before your shift starts.')).toBeVisible();
    // The button is marked through `aria-disabled`, so the state is read from that attribute and
    // not from `disabled`.
    expect(confirmButton()).toHaveAttribute('aria-disabled', 'true');
    await user.click(brakes());
    expect(brakes()).toHaveAttribute('aria-pressed', 'true');
    expect(confirmButton()).toHaveAttribute('aria-disabled', 'true');
    await user.click(walkaround());
    // The step runs for a second: the card spins and the button waits.
    expect(walkaround()).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('button', { name: 'ALLOCATING…' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await screen.findByRole('button', { name: /Walkaround video captured/ }, { timeout: 2000 });
    // The attribute is left out altogether once the button is usable, hence the check for its
    // absence and not for 'false'.
    expect(confirmButton()).not.toHaveAttribute('aria-disabled');
    // Unticking the brakes disables it again; the walkaround cannot be undone.
    await user.click(brakes());
    expect(confirmButton()).toHaveAttribute('aria-disabled', 'true');
    // ChecklistCard reports itself disabled when it has no `onTap`, which is how a finished
    // walkaround refuses a second tap.
    expect(walkaround()).toHaveAttribute('aria-disabled', 'true');
  });

  it('files the inspection, asks for the bike and, once the waiting card closes, goes home', async () => {
    const sent = answerBackend();
    const { user, state, navigator } = renderCheck('EV-02', (s) => {
      s.city = 'Mumbai';
    });
    await passBothChecks(user);
    await user.click(confirmButton());
    const card = await screen.findByRole('dialog', { name: 'Waiting for Admin Approval' });
    // The hub the bike comes from, not the rider's city.
    expect(card).toHaveTextContent(
      'Your pickup request for EV-02 at Pune - Rura Rezir Hub has been sent. You will be able to unlock and ride as soon as Admin approves.',
    );
    // Comparing the whole list proves that exactly one inspection was filed and that it holds no
    // further fields.
    expect(sent.inspections).toEqual([
      {
        vehicle_id: 'EV-02',
        kind: 'PICKUP',
        status: 'PASSED',
        brakes_ok: 1,
        lights_ok: 1,
        tyres_ok: 1,
        body_ok: 1,
        battery_ok: 1,
        notes: 'Pre-ride walkaround from app',
      },
    ]);
    expect(sent.requests).toEqual([{ bike_id: 'EV-02', payment_method: 'wallet' }]);
    expect(state.allocationRequested).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Got It' }));
    // With nothing left to pop, the check screen has gone and only the home page remains. This
    // happens after the card settles, so it is waited for.
    await waitFor(() => expect(navigator.canPop()).toBe(false));
    expect(screen.getByText('Home')).toBeVisible();
  });

  // The deposit decides the payment method on the wire: 2500 held asks for 'wallet', while 0 asks
  // for 'cash'.
  it.each([
    [2500, 'wallet'],
    [0, 'cash'],
  ])('with a deposit of %i asks for the bike with "%s"', async (deposit, wire) => {
    const sent = answerBackend();
    const { user } = renderCheck('EV-02', (s) => {
      s.securityDeposit = deposit;
    });
    await passBothChecks(user);
    await user.click(confirmButton());
    await screen.findByRole('dialog', { name: 'Waiting for Admin Approval' });
    expect(sent.requests[0]?.payment_method).toBe(wire);
  });

  it('asks for the bike even when the inspection record is refused', async () => {
    // The inspection fails with a 500 while the allocation keeps its default answer, so a waiting
    // card here means the first failure did not stop the second call.
    const sent = answerBackend(undefined, () =>
      HttpResponse.json({ success: false, error: 'ops down' }, { status: 500 }),
    );
    const { user } = renderCheck();
    await passBothChecks(user);
    await user.click(confirmButton());
    await screen.findByRole('dialog', { name: 'Waiting for Admin Approval' });
    expect(sent.requests).toHaveLength(1);
  });

  it('sends one request for a second press while the first runs', async () => {
    // The placeholder only satisfies the type checker; the Promise constructor runs its callback
    // at once, so `release` is the real resolver before any request is made.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const sent = answerBackend(async () => {
      await held;
      return HttpResponse.json({ success: true, status: 'PENDING' });
    });
    const { user } = renderCheck();
    await passBothChecks(user);
    await user.click(confirmButton());
    await screen.findByRole('button', { name: 'ALLOCATING…' });
    // The first answer is still held back, so this press lands while the request runs. Releasing
    // before it would test two presses in a row instead.
    await user.click(confirmButton());
    release();
    await screen.findByRole('dialog', { name: 'Waiting for Admin Approval' });
    expect(sent.requests).toHaveLength(1);
  });

  it.each([
    [
      'the hub refuses with a reason',
      { success: false, error: 'Bike EV-02 is not available' },
      'Bike EV-02 is not available',
    ],
    ['the hub refuses without one', { success: false }, 'Allocation request failed'],
  ])('when %s shows it and lets the rider press again', async (_case, body, text) => {
    // The refusal comes with HTTP status 200, so the screen has to take it from `success` in the
    // body.
    answerBackend(() => HttpResponse.json(body));
    const { user } = renderCheck();
    await passBothChecks(user);
    await user.click(confirmButton());
    expect(await screen.findByText(text)).toBeVisible();
    // After a refusal both checks keep their result, so the rider can try again without recording
    // the walkaround anew.
    expect(confirmButton()).not.toHaveAttribute('aria-disabled');
    expect(brakes()).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows its own text when a mocked position stops the request', async () => {
    const sent = answerBackend();
    const { user } = renderCheck('EV-02', (s) => {
      s.mockLocationDetected = true;
    });
    await passBothChecks(user);
    await user.click(confirmButton());
    expect(await screen.findByText('Could not submit allocation request.')).toBeVisible();
    // The empty list shows that the request was stopped on the device, and no backend reason
    // exists to show, which is why the screen falls back on its own text.
    expect(sent.requests).toHaveLength(0);
  });

  it('names the bike that actually waits when the hub already holds another request', async () => {
    // A refusal that still counts as waiting: `success` is false, but the status is PENDING and
    // the request names the bike already asked for.
    answerBackend(() =>
      HttpResponse.json({
        success: false,
        status: 'PENDING',
        error: 'You already have a pending request for EV-01',
        request: { id: 3, bike_id: 'EV-01', status: 'PENDING' },
      }),
    );
    const { user, state } = renderCheck('EV-02');
    await passBothChecks(user);
    await user.click(confirmButton());
    const card = await screen.findByRole('dialog', { name: 'Waiting for Admin Approval' });
    // The screen was opened for EV-02, so EV-01 can only have come from the answer's `request`.
    // The state must hold the same bike as the card.
    expect(card).toHaveTextContent('Your pickup request for EV-01 at Pune - Rura Rezir Hub');
    expect(state.requestedBikeId).toBe('EV-01');
    expect(screen.getByText('You already have a pending request for EV-01')).toBeVisible();
  });
});
