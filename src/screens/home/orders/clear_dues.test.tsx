/*
 * Runs the dues flow against a mocked backend and works the real payment sheet as a rider would.
 * The tests start `handleClearDues` inside `act`, keep its promise, answer the sheet, and then
 * compare the promise's answer with the requests recorded and the message on screen.
 * `answerSettlement` supplies the backend and the record of POSTs, while `setup` supplies a rider
 * who owes 1650 and a switchable "screen is still shown" flag. The order matters: the backend
 * answer has to be in place before a method is chosen, and a held answer has to be released before
 * the promise can resolve.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../../state/app_state';
import { fakeLedgerEntry, fakeRider } from '../../../test/factories';
import { server } from '../../../test/msw_server';
import { api, renderApp, resetOverlays } from '../../../test/render_app';
import { handleClearDues, settleDues } from './clear_dues';

// `act` flushes the updates that the reset sets off before the next test starts.
afterEach(() => {
  act(() => resetOverlays());
});

/**
 * `bodies` and `keys` grow together, one entry per POST in order of arrival. `finish` releases a
 * held answer and changes nothing when the answer was not held.
 */
interface Settlements {
  bodies: unknown[];
  keys: Array<string | null>;
  finish: () => void;
}

/** The backend side of a settlement: each POST is recorded; `hold` keeps the answer back. */
function answerSettlement(answer: Record<string, unknown>, hold = false): Settlements {
  // A Promise executor runs synchronously, so `release` is already the real resolver when the next
  // statement runs. The empty function only gives the variable a value until then.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const seen: Settlements = { bodies: [], keys: [], finish: () => release() };
  server.use(
    http.post(api('/dues/settle'), async ({ request }) => {
      // Body and key are recorded before the wait, so a test can see that the request has arrived
      // while its answer is still held back.
      seen.bodies.push(await request.json());
      seen.keys.push(request.headers.get('Idempotency-Key'));
      if (hold) await held;
      return HttpResponse.json(answer);
    }),
    http.get(api('/riders/transactions'), () =>
      HttpResponse.json({
        success: true,
        transactions: [
          fakeLedgerEntry({
            type: 'DUE_PAYMENT',
            label: 'Due Payment — 7-Day Weekly Pass Renewal',
          }),
        ],
      }),
    ),
  );
  return seen;
}

/**
 * A wallet of 2000 less the due of 1650 leaves 350. The split and cash tests reuse this answer
 * because they check only the outcome and the body sent.
 */
const settled = {
  success: true,
  rider: fakeRider({ due_amount: 0, wallet_balance: 350 }),
};

function overdueRider(state: AppState) {
  state.isLoggedIn = true;
  state.walletBalance = 2000;
  state.serverDueAmount = 1650;
}

/**
 * `shown` is an object so that a test can flip `value` after the flow has started; `isShown` reads
 * it anew on each call, where a destructured boolean would stay as it was.
 */
function setup() {
  const shown = { value: true };
  const app = renderApp(<div />, { prepare: overdueRider });
  return { ...app, isShown: () => shown.value, shown };
}

/**
 * The button is looked up inside the sheet only, so a button with the same words elsewhere on the
 * page cannot be hit.
 */
async function choose(option: RegExp) {
  const sheet = await screen.findByRole('dialog', { name: 'Clear Dues' });
  await userEvent.click(within(sheet).getByRole('button', { name: option }));
  return sheet;
}

describe('handleClearDues', () => {
  it('asks for the due the rider object shows and settles it with the chosen method', async () => {
    const seen = answerSettlement(settled);
    const { state, isShown } = setup();
    // The starting value is the opposite of the expected outcome, here and in the other tests, so
    // a flow that never started cannot pass.
    let result: Promise<boolean> = Promise.resolve(false);
    // The promise is stored, not awaited, inside `act`: it settles only after the sheet has been
    // answered, so waiting here would hang the test.
    act(() => {
      result = handleClearDues(state, isShown);
    });
    const sheet = await screen.findByRole('dialog', { name: 'Clear Dues' });
    expect(within(sheet).getByText(/^Amount due: /)).toHaveTextContent('Amount due: ₹1,650');
    await userEvent.click(within(sheet).getByRole('button', { name: /Pay from Wallet/ }));
    await expect(result).resolves.toBe(true);
    expect(seen.bodies).toEqual([{ payment_method: 'wallet' }]);
    // 36 characters of hex digits and hyphens is the length of a UUID in text form: 32 digits and
    // 4 hyphens.
    expect(seen.keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(
      await screen.findByText('Dues cleared successfully! Pass extended by 7 days.'),
    ).toBeInTheDocument();
    expect(state).toMatchObject({ dueAmount: 0, hasDue: false, walletBalance: 350 });
  });

  // The split row has a wallet of 1000 against a due of 1650, so 650 would be left for cash; the
  // cash row keeps the full 2000.
  it.each([
    ['split', /Wallet \+ Cash at Hub/, 'split', 1000],
    ['cash', /Pay Cash at Hub/, 'cash', 2000],
  ])('sends %s as its wire name', async (_what, option, wire, wallet) => {
    const seen = answerSettlement(settled);
    const { state, isShown } = setup();
    // No notification is needed after this change, because the flow reads `walletBalance` directly
    // when it opens the sheet.
    state.walletBalance = wallet;
    let result: Promise<boolean> = Promise.resolve(false);
    act(() => {
      result = handleClearDues(state, isShown);
    });
    await choose(option);
    await expect(result).resolves.toBe(true);
    expect(seen.bodies).toEqual([{ payment_method: wire }]);
  });

  // The second row expects the text AppState leaves when the backend gives no reason. It differs
  // from the `failure` text in `CLEAR_DUES_TEXTS`, which is only the fallback for no reason at
  // all.
  it.each([
    [
      'the backend reason',
      { success: false, error: 'Insufficient wallet balance: ₹0 available' },
      'Insufficient wallet balance: ₹0 available',
    ],
    ['the state layer text', { success: false }, 'Could not settle dues'],
  ])('shows %s on a refusal and reports no success', async (_what, answer, shown) => {
    // The refusal arrives as an ordinary 200 response, so `success: false` in the body is what
    // marks it.
    answerSettlement(answer);
    const { state, isShown } = setup();
    let result: Promise<boolean> = Promise.resolve(true);
    act(() => {
      result = handleClearDues(state, isShown);
    });
    await choose(/Pay from Wallet/);
    await expect(result).resolves.toBe(false);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryByText(/Dues cleared successfully/)).not.toBeInTheDocument();
    expect(state.dueAmount).toBe(1650);
  });

  it('sends nothing when the sheet is dismissed or UPI is chosen', async () => {
    const seen = answerSettlement(settled);
    const { state, isShown } = setup();
    let result: Promise<boolean> = Promise.resolve(true);
    act(() => {
      result = handleClearDues(state, isShown);
    });
    const sheet = await screen.findByRole('dialog', { name: 'Clear Dues' });
    await userEvent.click(within(sheet).getByRole('button', { name: /Pay via UPI/ }));
    expect(
      await screen.findByRole('dialog', { name: /Cashfree Goes Live Tomorrow/ }),
    ).toBeVisible();
    // The flow ends with either no method or `upi`, and `runSettlement` answers false for both
    // before it reaches the payment.
    await userEvent.click(screen.getByRole('button', { name: 'Got It' }));
    await userEvent.keyboard('{Escape}');
    await expect(result).resolves.toBe(false);
    expect(seen.bodies).toEqual([]);
  });

  it('charges nothing when the due changed while the sheet was open', async () => {
    const seen = answerSettlement(settled);
    const { state, isShown } = setup();
    let result: Promise<boolean> = Promise.resolve(true);
    act(() => {
      result = handleClearDues(state, isShown);
    });
    const sheet = await screen.findByRole('dialog', { name: 'Clear Dues' });
    // The sheet was opened for 1650. After the choice `runSettlement` compares that amount with
    // the current `dueAmount`, finds 3300 and refuses, whichever method was picked.
    act(() => {
      state.serverDueAmount = 3300;
      state.notifyListeners();
    });
    await userEvent.click(within(sheet).getByRole('button', { name: /Pay Cash at Hub/ }));
    await expect(result).resolves.toBe(false);
    expect(seen.bodies).toEqual([]);
    expect(
      await screen.findByText('The amount due is now ₹3,300. Check it and pay again.'),
    ).toBeInTheDocument();
  });

  it('joins a second call while one runs: one sheet, one request', async () => {
    const seen = answerSettlement(settled, true);
    const { state, isShown } = setup();
    let first: Promise<boolean> = Promise.resolve(false);
    let second: Promise<boolean> = Promise.resolve(false);
    // Both calls are made in one synchronous block, so the second finds the first one's flight
    // already running and gets its outcome.
    act(() => {
      first = handleClearDues(state, isShown);
      second = handleClearDues(state, isShown);
    });
    await screen.findByRole('dialog', { name: 'Clear Dues' });
    expect(screen.getAllByRole('dialog', { name: 'Clear Dues' })).toHaveLength(1);
    await choose(/Pay from Wallet/);
    await waitFor(() => expect(seen.bodies).toHaveLength(1));
    // A third tap while the payment is on its way joins it as well.
    const third = settleDues(state, isShown, {
      title: 'Settle Holdover Dues',
      success: 'Holdover dues settled.',
      failure: 'Could not settle dues.',
    });
    // The answer is released only after the third call, so that call really does meet a running
    // flight. Its own texts are never used, since its callback does not run.
    seen.finish();
    await expect(Promise.all([first, second, third])).resolves.toEqual([true, true, true]);
    expect(seen.bodies).toHaveLength(1);
    expect(
      await screen.findAllByText('Dues cleared successfully! Pass extended by 7 days.'),
    ).toHaveLength(1);
  });

  it('says nothing once the screen that asked is gone', async () => {
    const seen = answerSettlement(settled, true);
    const { state, isShown, shown } = setup();
    let result: Promise<boolean> = Promise.resolve(false);
    act(() => {
      result = handleClearDues(state, isShown);
    });
    await choose(/Pay from Wallet/);
    await waitFor(() => expect(seen.bodies).toHaveLength(1));
    // The flag drops while the payment is under way. `runSettlement` asks `isShown` only after the
    // answer, so the result stays true and just the message is left out.
    shown.value = false;
    seen.finish();
    await expect(result).resolves.toBe(true);
    expect(screen.queryByText(/Dues cleared successfully/)).not.toBeInTheDocument();
  });

  it('pays the method chosen even when the screen that asked went while the sheet was open', async () => {
    const seen = answerSettlement(settled);
    const { state, isShown, shown } = setup();
    let result: Promise<boolean> = Promise.resolve(false);
    act(() => {
      result = handleClearDues(state, isShown);
    });
    const sheet = await screen.findByRole('dialog', { name: 'Clear Dues' });
    // Here the flag drops before a method is chosen. Nothing between the sheet and the payment
    // asks `isShown`, so the choice is still paid.
    shown.value = false;
    await userEvent.click(within(sheet).getByRole('button', { name: /Pay from Wallet/ }));
    await expect(result).resolves.toBe(true);
    expect(seen.bodies).toEqual([{ payment_method: 'wallet' }]);
    expect(state.dueAmount).toBe(0);
  });
});
