import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { server } from '../test/msw_server';
import { HubApp } from './hub_app';
import { openHubPage } from './hub_routes';
import { numberHint } from './pages/kyc_page';
import { typedAmount } from './format';
import { API, hubServices, staffSession } from './test_support';

/**
 * One waiting request as the backend sends it, with its ids derived from `id`: 2 gives rider "20"
 * and bike "EV-02". Keep `id` to one digit for that bike pattern.
 */
const request = (id: number, rider: string) => ({
  id,
  rider_id: String(id * 10),
  rider_name: rider,
  phone: '9876543210',
  bike_id: `EV-0${id}`,
  payment_method: 'wallet',
  status: 'PENDING',
  notes: null,
  created_at: '2026-06-01T08:00:00.000Z',
  decided_at: null,
  bike: null,
  inspection: null,
});

/**
 * One decision as the backend received it, with the "/api" prefix taken off the path.
 */
interface Decision {
  url: string;
  body: unknown;
}

/**
 * The caller's `pending` array is the queue itself and is changed in place, so later reads and the
 * count on the Today answer follow it. `decide` may return a response to refuse with; null accepts
 * the decision.
 */
function answerDesk(
  pending: ReturnType<typeof request>[],
  decide: (url: string) => Response | null = () => null,
) {
  const decisions: Decision[] = [];
  server.use(
    http.get(`${API}/admin/today`, () =>
      HttpResponse.json({ success: true, counts: { allocations: pending.length }, sos: [] }),
    ),
    http.get(`${API}/admin/allocation-requests`, () =>
      HttpResponse.json({ success: true, requests: pending }),
    ),
    http.post(`${API}/admin/allocation-requests/:id/:action`, async ({ request: sent }) => {
      // An approval has no body, and JSON.parse would throw on the empty text.
      const text = await sent.text();
      const url = new URL(sent.url).pathname.replace('/api', '');
      // Logged before the refusal is considered, so refused decisions are in the list too.
      decisions.push({ url, body: text === '' ? undefined : JSON.parse(text) });
      const refusal = decide(url);
      if (refusal !== null) return refusal;
      // Splitting "/admin/allocation-requests/2/approve" at the slashes gives an empty first part,
      // so the id is at index 3.
      const id = Number(url.split('/')[3]);
      const at = pending.findIndex((item) => item.id === id);
      // The check matters because an id not found gives -1, and splice(-1, 1) would remove the
      // last request instead.
      if (at >= 0) pending.splice(at, 1);
      return HttpResponse.json({ success: true });
    }),
  );
  return decisions;
}

// The address is shared by all tests in the file, so each starts at the console's root whatever
// page the one before had opened.
beforeEach(() => {
  window.history.replaceState(null, '', '/hub/');
});
afterEach(() => {
  window.history.replaceState(null, '', '/');
});

/**
 * Waits for the heading and then for Asha's row, so keys pressed afterwards have a loaded list to
 * act on. The queue passed to `answerDesk` must therefore contain an Asha.
 */
async function openAllocations(services = hubServices()) {
  render(<HubApp services={services} />);
  act(() => openHubPage('allocations'));
  await screen.findByRole('heading', { name: 'Allocation requests', level: 1 });
  await screen.findByRole('button', { name: /Asha/ });
  return services;
}

describe('working a queue from the keyboard', () => {
  it('moves with j and k, approves with a and rejects with r and the note', async () => {
    const user = userEvent.setup();
    const decisions = answerDesk([request(1, 'Asha'), request(2, 'Ravi'), request(3, 'Kiran')]);
    const services = await openAllocations();
    const list = screen.getByRole('region', { name: 'Waiting allocation requests' });
    // A function and not a stored element, because the current row changes with each key and has
    // to be looked up again.
    const current = () => within(list).getByRole('button', { current: true });
    expect(current()).toHaveTextContent('Asha');
    await user.keyboard('j');
    expect(current()).toHaveTextContent('Ravi');
    // From Ravi, the first j goes to Kiran, the second stays there at the end of the list, and k
    // returns to Ravi. A list that wrapped around would end elsewhere.
    await user.keyboard('jjk');
    expect(current()).toHaveTextContent('Ravi');
    await user.keyboard('a');
    // The selector limits the search to the notice, so the same words elsewhere on the page cannot
    // satisfy it.
    await screen.findByText('Bike EV-02 allocated to Ravi.', { selector: '.hub-notice' });
    expect(decisions).toEqual([{ url: '/admin/allocation-requests/2/approve', body: undefined }]);
    // The next one takes its place; the note is typed after n, and its letters are text.
    await waitFor(() => expect(current()).toHaveTextContent('Kiran'));
    await user.keyboard('n');
    expect(screen.getByLabelText('Note to the rider')).toHaveFocus();
    await user.keyboard('Brakes are bad');
    // Escape leaves the note field, so the r that follows is a shortcut again and not one more
    // letter.
    await user.keyboard('{Escape}');
    // Still the one approval: the a and r inside the note decided nothing.
    expect(decisions).toHaveLength(1);
    await user.keyboard('r');
    await waitFor(() => expect(decisions).toHaveLength(2));
    expect(decisions[1]).toEqual({
      url: '/admin/allocation-requests/3/reject',
      body: { notes: 'Brakes are bad' },
    });
    // Stopped by hand, so that it does not run on into the next test.
    services.live.stop();
  });

  it('shows a decision someone else made first and reads the queue again', async () => {
    const user = userEvent.setup();
    const pending = [request(1, 'Asha')];
    // Plays a colleague who was faster: the request leaves the queue and this decision gets a 409.
    // Returning a response also skips the helper's own removal.
    answerDesk(pending, () => {
      pending.splice(0, 1);
      return HttpResponse.json(
        {
          success: false,
          code: 'already_decided',
          error: 'Already approved by Ravi at 1 Jun 2026, 13:35 IST',
        },
        { status: 409 },
      );
    });
    const services = await openAllocations();
    await user.keyboard('a');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Already approved by Ravi at 1 Jun 2026, 13:35 IST',
    );
    // The request vanished only on the backend's side, so this text can appear only after the
    // console has read the queue again.
    await screen.findByText('No allocation request is waiting.');
    services.live.stop();
  });

  it('lists the shortcuts on ?', async () => {
    const user = userEvent.setup();
    const decisions = answerDesk([request(1, 'Asha')]);
    const services = await openAllocations();
    await user.keyboard('?');
    const dialog = await screen.findByRole('dialog', { name: 'Keyboard shortcuts' });
    expect(within(dialog).getByText('Approve (or confirm) the item')).toBeInTheDocument();
    // Keys inside the dialog are the dialog's.
    await user.keyboard('a');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Proves that the a pressed while the dialog was open did not approve Asha's request behind
    // it.
    expect(decisions).toEqual([]);
    services.live.stop();
  });
});

describe('signing in', () => {
  it('shows the refusal, then the password change a first sign-in asks for', async () => {
    const user = userEvent.setup();
    // The first try is refused and the next accepted, so one handler serves both halves of the
    // test.
    let tries = 0;
    server.use(
      http.post(`${API}/staff/sign-in`, () => {
        tries += 1;
        if (tries === 1)
          return HttpResponse.json(
            { success: false, error: 'Wrong name or password.' },
            { status: 401 },
          );
        return HttpResponse.json({
          success: true,
          token: 'first',
          expires_at: '2030-01-01T00:00:00.000Z',
          staff: { id: 3, name: 'Meera', role: 'desk', must_change_password: true },
        });
      }),
      http.post(`${API}/staff/password`, async ({ request: sent }) => {
        // The test types the old password only on the sign-in form, so the console has to carry it
        // over to the change. An expectation that fails in here makes the request fail, and the
        // Today heading never appears.
        expect(await sent.json()).toEqual({
          current_password: 'k7qm-x2vd',
          new_password: 'a-long-new-secret',
        });
        // The change has to go out under the session of the first sign-in.
        expect(sent.headers.get('authorization')).toBe('Bearer first');
        return HttpResponse.json({
          success: true,
          token: 'second',
          expires_at: '2030-01-01T00:00:00.000Z',
          staff: { id: 3, name: 'Meera', role: 'desk', must_change_password: false },
        });
      }),
      http.get(`${API}/admin/today`, () =>
        HttpResponse.json({ success: true, counts: {}, sos: [] }),
      ),
    );
    const services = hubServices(null);
    render(<HubApp services={services} />);
    await user.type(screen.getByLabelText('Staff name'), 'meera');
    await user.type(screen.getByLabelText('Password'), 'k7qm-x2vd');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong name or password.');
    // Nothing is typed again, so the form must have kept the name and password after the refusal.
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByRole('heading', { name: 'Choose your password' });
    await user.type(screen.getByLabelText('New password'), 'a-long-new-secret');
    await user.type(screen.getByLabelText('Repeat the new password'), 'a-long-new-secret');
    await user.click(screen.getByRole('button', { name: 'Save password' }));
    await screen.findByRole('heading', { name: 'Today', level: 1 });
    // The session from the password change has replaced the first one.
    expect(services.sessions.get()?.token).toBe('second');
    services.live.stop();
  });

  it('sends one sign-in for two submits before the page draws again', async () => {
    let tries = 0;
    // Does nothing until the request arrives; the handler then swaps in the function that lets its
    // answer go. This holds the sign-in open for as long as the test needs.
    let answer: () => void = () => undefined;
    server.use(
      http.post(`${API}/staff/sign-in`, async () => {
        tries += 1;
        await new Promise<void>((resolve) => {
          answer = resolve;
        });
        return HttpResponse.json(
          { success: false, error: 'Wrong name or password.' },
          { status: 401 },
        );
      }),
    );
    const services = hubServices(null);
    render(<HubApp services={services} />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Staff name'), 'meera');
    await user.type(screen.getByLabelText('Password'), 'k7qm-x2vd');
    const button = screen.getByRole('button', { name: 'Sign in' });
    // Both clicks fall inside one act, before React has drawn the page again, so a button disabled
    // by the next render would come too late to stop the second.
    act(() => {
      button.click();
      button.click();
    });
    // Waits for the request before releasing it: calling `answer` earlier would run the empty
    // function and leave the request hanging.
    await waitFor(() => expect(tries).toBe(1));
    answer();
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong name or password.');
    // Counted again once the refusal is on the page, in case a second request came late.
    expect(tries).toBe(1);
    services.live.stop();
  });

  it('shows a manager page to a manager only', async () => {
    server.use(
      http.get(`${API}/admin/today`, () =>
        HttpResponse.json({ success: true, counts: {}, sos: [] }),
      ),
    );
    const desk = hubServices(staffSession({ role: 'desk' }));
    const { unmount } = render(<HubApp services={desk} />);
    const nav = await screen.findByRole('navigation', { name: 'Desk pages' });
    // The query form returns null for a missing link, where the get form would throw.
    expect(within(nav).queryByRole('link', { name: /Withdrawals/ })).toBeNull();
    expect(within(nav).queryByRole('link', { name: /Audit/ })).toBeNull();
    desk.live.stop();
    // The first console has to go before the second is rendered, or two navigations with the same
    // name would be on the page.
    unmount();
    const manager = hubServices(staffSession({ role: 'manager' }));
    render(<HubApp services={manager} />);
    const managerNav = await screen.findByRole('navigation', { name: 'Desk pages' });
    expect(within(managerNav).getByRole('link', { name: /Withdrawals/ })).toBeInTheDocument();
    manager.live.stop();
  });
});

describe('the reconciliation page', () => {
  it('lists each wallet that does not add up, and reads again on request', async () => {
    const user = userEvent.setup();
    // The first read reports one mismatch and later ones none, so the page can change only by
    // asking again.
    let reads = 0;
    server.use(
      http.get(`${API}/admin/today`, () =>
        HttpResponse.json({ success: true, counts: {}, sos: [] }),
      ),
      http.get(`${API}/admin/reconcile`, () => {
        reads += 1;
        return HttpResponse.json({
          success: true,
          checked: 40,
          mismatches:
            reads === 1
              ? [
                  {
                    rider_id: '7',
                    phone: '9876543210',
                    deleted: true,
                    wallet_balance: 500,
                    ledger_balance: 450,
                    difference: 50,
                  },
                ]
              : [],
        });
      }),
    );
    const services = hubServices(staffSession({ role: 'manager' }));
    render(<HubApp services={services} />);
    act(() => openHubPage('reconcile'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      '1 of 40 wallets are not the sum of their ledger rows.',
    );
    const table = screen.getByRole('table', { name: 'Wallets that do not add up' });
    // Row 0 is the header. The cells' text runs together without separators: the rider, the phone
    // number, then a wallet of 500 against a ledger of 450, which differ by 50.
    expect(within(table).getAllByRole('row')[1]).toHaveTextContent(
      '7 (deleted)+91 98765 43210₹500₹450₹50',
    );
    await user.click(screen.getByRole('button', { name: 'Check again' }));
    await screen.findByText('All 40 wallets equal the sum of their ledger rows.');
    expect(screen.queryByRole('table', { name: 'Wallets that do not add up' })).toBeNull();
    services.live.stop();
  });
});

describe('the desk checks', () => {
  // Fixed, so the result does not depend on the day the tests run. The first and last licence rows
  // differ only in 2020 and 2030, on either side of this date.
  const now = new Date('2026-06-01T08:00:00Z');
  // Near pairs show what is checked: the first two Aadhaar numbers differ in their last digit
  // alone, so testing the length would not be enough, and the first two licences differ only in
  // their leading letters.
  it.each([
    ['aadhaar', '2345 6789 0124', true],
    ['aadhaar', '2345 6789 0123', false],
    ['aadhaar', '1234 5678 9012', false],
    ['aadhaar', '', false],
    ['dl', 'MH12 20200012345', true],
    ['dl', 'ZZ12 20200012345', false],
    ['dl', 'MH12 20300012345', false],
  ] as const)('a %s number %s passes: %s', (kind, number, passes) => {
    // The check gives null for a number it accepts and a hint otherwise; only that difference is
    // tested, not the wording.
    expect(numberHint(kind, number, now) === null).toBe(passes);
  });

  // Rupee signs, commas and spaces are stripped before the pattern is applied, so "₹2,150" is read
  // as 2150. Three decimals are refused and not rounded, and an empty field gives null, where
  // Number alone would make it 0.
  it.each([
    ['2150', 2150],
    ['₹2,150', 2150],
    [' 2150.50 ', 2150.5],
    ['2150.555', null],
    ['two thousand', null],
    ['', null],
  ])('reads the re-typed amount %s', (text, amount) => {
    expect(typedAmount(text)).toBe(amount);
  });
});
