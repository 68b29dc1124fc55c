/*
 * Drives the rider's money through AppState against mocked backend answers: the catalogue, pass
 * purchases, dues, the ledger and withdrawals. A test usually sets the rider's figures, mocks the
 * endpoint an action calls, runs the action, and then checks the result, `vpsError` and the
 * figures. Accepted money actions also read the ledger again, so those tests mock
 * `/riders/transactions` too, and what it answers decides whether a local entry survives. Tests
 * share the state through `t`, and the clock is fixed at `NOW`, so expiries and stamps can be
 * compared exactly. The last group feeds generated answers to fresh states.
 */
import fc from 'fast-check';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { PAYMENT_METHODS, TRANSACTION_TYPES } from '../models/models';
import {
  answer,
  answerOf,
  answerWithBody,
  DAY,
  freshAppStateEachTest,
  listOf,
  NETWORK_DOWN,
  NOW,
  shaped,
} from '../test/app_state_harness';
import {
  createTestAppState,
  fakeCatalogPlan,
  fakeLedgerEntry,
  fakePlan,
  fakeRider,
  TEST_API_BASE,
  type TestAppState,
} from '../test/factories';
import { server } from '../test/msw_server';
import type { AppState } from './app_state';

let t: TestAppState;
// Later assertions rest on this state's opening figures without setting them: 2000 in the wallet,
// no deposit held and 'None' as the active pass.
freshAppStateEachTest((made) => {
  t = made;
});

describe('catalogue and pass purchase', () => {
  it('reads names, prices and days given as text and skips invalid plans', async () => {
    answer('get', '/passes/catalog', {
      plans: [
        { name: 'Monthly', price: '5999', days: '30' },
        fakeCatalogPlan({ price: 0 }),
        fakeCatalogPlan({ name: '  ' }),
        { title: 'Half week', cost: 900, validity_days: '7.5' },
        { plan_name: ' Day pass ', amount: ' 99.5 ', tagline: 'Short hops' },
        'junk',
      ],
    });
    expect(await t.state.vpsFetchCatalog()).toBe(true);
    // Three of the six entries remain: the price of 0, the blank name and the bare string are
    // dropped. Validity is cut to whole days, so '7.5' gives 7, and the day pass, which names no
    // days, gets 7 as well.
    expect(t.state.plans).toEqual([
      { title: 'Monthly', tagline: '', amount: 5999, validityDays: 30 },
      { title: 'Half week', tagline: '', amount: 900, validityDays: 7 },
      { title: 'Day pass', tagline: 'Short hops', amount: 99.5, validityDays: 7 },
    ]);
  });

  it('reads a bare array and keeps the default plan when nothing is valid', async () => {
    server.use(
      http.get(`${TEST_API_BASE}/passes/catalog`, () =>
        HttpResponse.json([{ name: 'Bad', price: 'free' }]),
      ),
    );
    // A list with no valid plan is still a readable answer, so the call succeeds; the empty result
    // is not stored, because that would leave the rider with nothing to buy.
    expect(await t.state.vpsFetchCatalog()).toBe(true);
    expect(t.state.plans).toEqual([fakePlan()]);
  });

  it('answers false for a catalogue without a list', async () => {
    // `plans` is text here, so `readCatalog` gives null, which counts as a failed read, unlike a
    // list that turns out empty.
    answer('get', '/passes/catalog', { success: true, plans: 'soon' });
    expect(await t.state.vpsFetchCatalog()).toBe(false);
  });

  it('a purchase without rider object runs the local rule, then takes the expiry from the answer', async () => {
    const seen = answer('post', '/passes/purchase', {
      success: true,
      pass: { expiry_date: '2030-02-01T00:00:00Z', plan_name: '7-Day Weekly Pass' },
    });
    answer('get', '/riders/transactions', { transactions: [fakeLedgerEntry()] });
    const ok = await t.state.vpsPurchasePass({
      method: 'cash',
      wireName: 'cash',
      plan: fakePlan(),
      planName: '7-Day Weekly Pass',
    });
    expect(ok).toBe(true);
    // `expectedAmount` was not given, and the body then carries no field for it.
    expect(seen[0]?.body).toEqual({
      plan_name: '7-Day Weekly Pass',
      payment_method: 'cash',
      coins_used: 0,
    });
    // No deposit was held, so the local rule sold the deposit with the pass.
    expect(t.state.securityDeposit).toBe(2500);
    // The local rule sets an expiry of its own first; the `pass` object is read after it and
    // overwrites that date. Swapping the two steps would lose the backend's date.
    expect(t.state.passExpiry?.toISOString()).toBe('2030-02-01T00:00:00.000Z');
    // The ledger read at the end replaces whatever the local rule entered, so just the backend's
    // single record is left.
    expect(t.state.transactions).toHaveLength(1);
  });

  it('a purchase with a rider object follows the backend', async () => {
    answer('post', '/passes/purchase', {
      success: true,
      rider: fakeRider({ wallet_balance: 350, security_deposit: 0 }),
    });
    answer('get', '/riders/transactions', { transactions: [] });
    const ok = await t.state.vpsPurchasePass({
      method: 'wallet',
      wireName: 'wallet',
      plan: fakePlan(),
      planName: '7-Day Weekly Pass',
    });
    expect(ok).toBe(true);
    expect(t.state.walletBalance).toBe(350);
    // The deposit stays at 0 because the rider object is taken instead of the local rule, which
    // sells a deposit with the pass when none is held.
    expect(t.state.securityDeposit).toBe(0);
  });

  // Each row gives the rider's figures, the plan, the method and the expected reason. The second
  // row holds a deposit of 2500 so that the plain pass rule is chosen, and then fails on the
  // wallet of 100.
  it.each([
    [
      'a plan other than the current pass while a due is open',
      { assigned_vehicle_id: 'EV-1', active_pass: '7-Day Weekly Pass', due_amount: 1650 },
      fakePlan({ title: 'Monthly', amount: 5999 }),
      'cash',
      'Clear your pending dues first: only the current pass can be renewed while a due is open.',
    ],
    [
      'a wallet payment the wallet cannot cover',
      { wallet_balance: 100, security_deposit: 2500 },
      fakePlan(),
      'wallet',
      'Insufficient wallet balance.',
    ],
  ] as const)(
    'a purchase the local rule refuses is not a success: %s',
    async (_, rider, plan, method, reason) => {
      t.state.applyRiderPayload(rider);
      const before = { wallet: t.state.walletBalance, pass: t.state.activePass };
      // The backend accepts and sends an expiry in 2031. A local refusal returns before the `pass`
      // object is read, so that year showing up in the state would mean the order of steps in
      // `followMoneyAnswer` had changed.
      answer('post', '/passes/purchase', {
        success: true,
        pass: { expiry_date: '2031-01-01T00:00:00Z', plan_name: plan.title },
      });
      answer('get', '/riders/transactions', { transactions: [] });
      const ok = await t.state.vpsPurchasePass({
        method,
        wireName: method,
        plan,
        planName: plan.title,
      });
      expect(ok).toBe(false);
      // The reason has to outlast the ledger read that follows a local refusal, which is why it is
      // written after that read.
      expect(t.state.vpsError).toBe(reason);
      expect({ wallet: t.state.walletBalance, pass: t.state.activePass }).toEqual(before);
      expect(t.state.passExpiry?.getUTCFullYear()).not.toBe(2031);
    },
  );

  it('a refused purchase changes nothing', async () => {
    // The answer gives no reason, so `vpsError` takes the fallback text passed in by the purchase.
    answer('post', '/passes/purchase', { success: false });
    const ok = await t.state.vpsPurchasePass({
      method: 'wallet',
      wireName: 'wallet',
      plan: fakePlan(),
      planName: '7-Day Weekly Pass',
    });
    expect(ok).toBe(false);
    expect(t.state.vpsError).toBe('Pass purchase failed');
    expect(t.state.activePass).toBe('None');
    expect(t.state.walletBalance).toBe(2000);
  });

  it('renews only the current pass while a due is outstanding', () => {
    // No due is named in this payload: the assigned vehicle together with a pass that ran out a
    // day ago is what yields the 1650 checked next.
    t.state.applyRiderPayload({
      assigned_vehicle_id: 'EV-1',
      active_pass: '7-Day Weekly Pass',
      pass_expiry: new Date(NOW.getTime() - DAY).toISOString(),
    });
    expect(t.state.dueAmount).toBe(1650);
    expect(t.state.purchasePass(fakePlan({ title: 'Monthly', amount: 5999 }), 'cash')).toBe(false);
    expect(t.state.purchasePass(fakePlan(), 'cash')).toBe(true);
    // The renewal counts from the old expiry, not from today: one day ago plus 7 days is 6 days
    // from `NOW`. The lapsed day is thus paid for.
    expect(t.state.passExpiry?.getTime()).toBe(NOW.getTime() + 6 * DAY);
    expect(t.state.transactions[0]?.timestamp).toEqual(NOW);
  });
});

// Acceptance needs the boolean true in `success`. Anything looser would let a Wi-Fi login page or
// a half-formed answer move the rider's money on the phone while the backend had done nothing.
describe('an answer that does not say "success": true', () => {
  // Each money action with the figures its local rule would change: none may move.
  const ACTIONS: ReadonlyArray<
    readonly [string, string, (state: AppState) => Promise<boolean>, string]
  > = [
    [
      'a pass purchase',
      '/passes/purchase',
      (state) =>
        state.vpsPurchasePass({
          method: 'wallet',
          wireName: 'wallet',
          plan: fakePlan(),
          planName: '7-Day Weekly Pass',
        }),
      'Pass purchase failed',
    ],
    [
      'a due payment',
      '/dues/settle',
      (state) => state.vpsClearDues('wallet', 'wallet'),
      'Could not settle dues',
    ],
    [
      'a withdrawal',
      '/wallet/withdraw',
      (state) => state.vpsRequestWithdrawal(500),
      'Withdrawal request failed',
    ],
    [
      'a direct return',
      '/allocation/return',
      (state) => state.vpsReturnVehicle('EV-1'),
      'Return refused',
    ],
  ];
  // The text "true" and the number 1 would pass a plain truthiness test, so they guard the strict
  // comparison; the page and the empty body cannot be parsed as JSON at all.
  const BODIES: ReadonlyArray<readonly [string, string]> = [
    ['an empty object', '{}'],
    ['"success" as text', '{"success": "true"}'],
    ['"success" as 1', '{"success": 1}'],
    ['a page that is not JSON', '<html>Welcome to the station Wi-Fi</html>'],
    ['an empty body', ''],
    ['a bare list', '[]'],
  ];
  // Crosses the 4 actions with the 6 bodies into 24 cases. The two descriptions come first in each
  // tuple because the test title fills its two %s from the front.
  const CASES = ACTIONS.flatMap(([what, path, act, fallback]) =>
    BODIES.map(([body, text]) => [what, body, path, act, fallback, text] as const),
  );

  it.each(CASES)(
    '%s answered with %s is refused and changes nothing',
    async (_what, _body, path, act, fallback, text) => {
      // Sent as raw text so that malformed and empty bodies reach the client unchanged, under a
      // JSON content type that claims otherwise.
      server.use(
        http.post(`${TEST_API_BASE}${path}`, () =>
          HttpResponse.text(text, { headers: { 'Content-Type': 'application/json' } }),
        ),
      );
      const ledgerReads = answer('get', '/riders/transactions', { transactions: [] });
      // The figures leave something to move: 5000 covers the withdrawal of 500, and the expired
      // pass on an assigned vehicle leaves a due to settle. With an empty wallet, a local refusal
      // could hide a missing check on the answer.
      t.state.applyRiderPayload(
        fakeRider({
          wallet_balance: 5000,
          security_deposit: 2500,
          active_pass: '7-Day Weekly Pass',
          pass_expiry: new Date(NOW.getTime() - DAY).toISOString(),
          assigned_vehicle_id: 'EV-1',
          due_amount: null,
        }),
      );
      const before = { ...t.state };
      expect(await act(t.state)).toBe(false);
      expect(t.state.vpsError).toBe(fallback);
      // Every own field of the state is compared, so a newly added one is covered too. `vpsError`
      // is blanked on both sides because the refusal is meant to set it.
      expect({ ...t.state, vpsError: null }).toEqual({ ...before, vpsError: null });
      // A refused action ends before the ledger is read again.
      expect(ledgerReads).toHaveLength(0);
    },
  );
});

describe('ledger and dues', () => {
  it('replaces the ledger from the backend, stamping records without a time now', async () => {
    // Leaves a local entry in the ledger, which must be gone after the read: the backend's list
    // replaces the old one and is not merged with it.
    t.state.withdrawFromWallet(100);
    answer('get', '/riders/transactions', {
      transactions: [
        fakeLedgerEntry({ created_at: undefined }),
        fakeLedgerEntry({ payment_method: 'split', status: 'PENDING_COLLECTION' }),
      ],
    });
    expect(await t.state.vpsFetchTransactions()).toBe(true);
    expect(t.state.transactions).toEqual([
      {
        type: 'passPurchase',
        label: '7-Day Weekly Pass',
        amount: 1650,
        method: 'wallet',
        timestamp: NOW,
        status: 'COMPLETED',
      },
      {
        type: 'passPurchase',
        label: '7-Day Weekly Pass',
        amount: 1650,
        method: 'split',
        timestamp: new Date('2030-01-01T10:00:00Z'),
        status: 'PENDING_COLLECTION',
      },
    ]);
  });

  it('says a ledger read is on its way until it has answered, either way', async () => {
    const seen: boolean[] = [];
    t.state.addListener(() => seen.push(t.state.transactionsLoading));
    answer('get', '/riders/transactions', { transactions: [fakeLedgerEntry()] });
    const reading = t.state.vpsFetchTransactions();
    // Checked before the promise is awaited: the read is counted and announced synchronously, so a
    // screen can show its loading state at once.
    expect(t.state.transactionsLoading).toBe(true);
    expect(await reading).toBe(true);
    expect(t.state.transactionsLoading).toBe(false);
    answer('get', '/riders/transactions', NETWORK_DOWN);
    expect(await t.state.vpsFetchTransactions()).toBe(false);
    expect(t.state.transactionsLoading).toBe(false);
    // Each read announces exactly twice, once when it starts and once when it ends. The failed
    // read must end the same way, or the loading flag would stay on for good.
    expect(seen).toEqual([true, false, true, false]);
  });

  it('keeps the ledger when the answer has no list', async () => {
    t.state.withdrawFromWallet(100);
    // Without a list the records come back as null, and the local entry from the withdrawal above
    // is kept.
    answer('get', '/riders/transactions', { success: false });
    expect(await t.state.vpsFetchTransactions()).toBe(false);
    expect(t.state.transactions).toHaveLength(1);
  });

  it('settling dues without rider object runs the local rule', async () => {
    t.state.applyRiderPayload({ assigned_vehicle_id: 'EV-1', active_pass: 'None' });
    const seen = answer('post', '/dues/settle', { success: true });
    // This answer has no list, so the ledger read fails; the settlement still counts as done,
    // because the result of that read is not passed on.
    answer('get', '/riders/transactions', {});
    expect(await t.state.vpsClearDues('split', 'split')).toBe(true);
    expect(seen[0]?.body).toEqual({ payment_method: 'split' });
    // The vehicle is out with no pass, which makes the due the weekly 1650: 2000 - 1650 = 350. The
    // split method also takes the whole sum from the wallet here.
    expect(t.state.walletBalance).toBe(350);
    expect(t.state.activePass).toBe('7-Day Weekly Pass');
    expect(t.state.passExpiry?.getTime()).toBe(NOW.getTime() + 7 * DAY);
    expect(t.state.hasDue).toBe(false);
  });

  it('settling a due the backend named charges that due, not a weekly price', async () => {
    t.state.applyRiderPayload({ assigned_vehicle_id: 'EV-1', due_amount: 1575 });
    answer('post', '/dues/settle', { success: true });
    // An answer without a list leaves the ledger alone, so the entry written by the local rule can
    // be checked at the front; the same mock counts the reads.
    const ledger = answer('get', '/riders/transactions', {});
    expect(await t.state.vpsClearDues('wallet', 'wallet')).toBe(true);
    // The named due of 1575 is charged in place of the weekly 1650, leaving 425.
    expect(t.state.walletBalance).toBe(2000 - 1575);
    expect(t.state.transactions[0]).toMatchObject({
      label: 'Due Payment — 7-Day Weekly Pass Renewal',
      amount: 1575,
    });
    expect(t.state.hasDue).toBe(false);
    expect(ledger).toHaveLength(1);
  });

  it('a settlement the local rule cannot follow is reported as refused, not as cleared', async () => {
    t.state.applyRiderPayload({ wallet_balance: 1000, assigned_vehicle_id: 'EV-1' });
    // A due of 1650 against a wallet of 1000 makes the local rule refuse, although the backend
    // accepts the settlement below.
    t.state.applyRiderPayload({ due_amount: 1650 });
    answer('post', '/dues/settle', { success: true });
    const ledger = answer('get', '/riders/transactions', { transactions: [fakeLedgerEntry()] });
    const announced = vi.fn();
    t.state.addListener(announced);
    // False even though the backend accepted: the phone could not work out the new figures, so it
    // keeps the old wallet and due and gives the reason.
    expect(await t.state.vpsClearDues('wallet', 'wallet')).toBe(false);
    expect(t.state.vpsError).toBe('Insufficient wallet balance.');
    expect(t.state.walletBalance).toBe(1000);
    expect(t.state.dueAmount).toBe(1650);
    // The backend's own ledger is read, so whatever it did is what the rider sees.
    expect(ledger).toHaveLength(1);
    expect(t.state.transactions).toHaveLength(1);
    expect(announced).toHaveBeenCalled();
  });

  it('a refused settlement leaves the reason and changes nothing', async () => {
    t.state.applyRiderPayload({ due_amount: 1650 });
    // The text in the body is preferred to the fallback 'Could not settle dues'.
    answer('post', '/dues/settle', { error: 'Payment declined' }, 402);
    expect(await t.state.vpsClearDues('wallet', 'wallet')).toBe(false);
    expect(t.state.vpsError).toBe('Payment declined');
    expect(t.state.dueAmount).toBe(1650);
  });

  it('a withdrawal takes the amount and writes a bank-transfer entry', () => {
    // The whole balance may be taken, so the limit itself is allowed; with 0 left, even 1 is
    // refused.
    expect(t.state.withdrawFromWallet(2000)).toBe(true);
    expect(t.state.walletBalance).toBe(0);
    expect(t.state.transactions[0]).toMatchObject({ method: 'bankTransfer', amount: 2000 });
    expect(t.state.withdrawFromWallet(1)).toBe(false);
  });
});

describe('withdrawal through the backend', () => {
  // These amounts fail the local rule before the request is built. NaN needs its own row because
  // comparisons with it are false, so a check written only as "not above zero" or "above the
  // balance" can let it through.
  it.each([
    [0, 'Enter an amount above ₹0.'],
    [-50, 'Enter an amount above ₹0.'],
    [Number.NaN, 'Enter an amount above ₹0.'],
    [2000.01, 'Exceeds wallet balance'],
  ])('of %d is refused on the phone without a request', async (amount, reason) => {
    const seen = answer('post', '/wallet/withdraw', { success: true });
    expect(await t.state.vpsRequestWithdrawal(amount)).toBe(false);
    expect(t.state.vpsError).toBe(reason);
    // The mock would have accepted the withdrawal, so an empty list shows that the phone itself
    // stopped it.
    expect(seen).toHaveLength(0);
    expect(t.state.walletBalance).toBe(2000);
  });

  it('applies the rider object of an accepted request and reads the ledger again', async () => {
    const keys: Array<string | null> = [];
    const bodies: unknown[] = [];
    // A handler written out here, so that the idempotency key in the headers can be recorded along
    // with the body.
    server.use(
      http.post(`${TEST_API_BASE}/wallet/withdraw`, async ({ request }) => {
        keys.push(request.headers.get('idempotency-key'));
        bodies.push(await request.json());
        return HttpResponse.json({
          success: true,
          message: 'Withdrawal requested. The hub settles it to your bank account.',
          withdrawal: {
            id: 'W-1',
            amount: 1999.5,
            status: 'PENDING',
            created_at: NOW.toISOString(),
          },
          rider: fakeRider({ wallet_balance: 0.5 }),
        });
      }),
    );
    const ledger = answer('get', '/riders/transactions', {
      transactions: [fakeLedgerEntry({ type: 'WITHDRAWAL', amount: 1999.5, status: 'PENDING' })],
    });
    expect(await t.state.vpsRequestWithdrawal(1999.5)).toBe(true);
    expect(bodies).toEqual([{ amount: 1999.5 }]);
    // 36 characters of lower-case hex digits and dashes, the shape of a UUID; the value itself
    // differs between requests and is not compared.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // Taken from the rider object, and in line with the request: 2000 - 1999.5 = 0.5.
    expect(t.state.walletBalance).toBe(0.5);
    expect(ledger).toHaveLength(1);
    expect(t.state.transactions[0]).toMatchObject({ type: 'walletWithdrawal', amount: 1999.5 });
    expect(t.state.vpsError).toBeNull();
  });

  it('without a rider object follows the local withdrawal rule', async () => {
    answer('post', '/wallet/withdraw', { success: true });
    // With no list to replace it, the entry made by the local rule stays at the front, where its
    // label and method can be checked.
    answer('get', '/riders/transactions', {});
    expect(await t.state.vpsRequestWithdrawal(500)).toBe(true);
    expect(t.state.walletBalance).toBe(1500);
    expect(t.state.transactions[0]).toMatchObject({
      type: 'walletWithdrawal',
      label: 'Withdrawal to bank account',
      method: 'bankTransfer',
      amount: 500,
    });
  });

  it.each<[string, unknown, number, string]>([
    [
      'a 4xx refusal',
      { success: false, error: 'Withdrawals are paused.' },
      409,
      'Withdrawals are paused.',
    ],
    ['a refusal without a reason', { success: false }, 200, 'Withdrawal request failed'],
    ['a server failure', { error: 'Internal error' }, 500, 'Internal error'],
    ['no answer', NETWORK_DOWN, 200, 'Cannot reach VPS backend. Network unavailable: '],
  ])('after %s nothing is taken from the wallet', async (_, body, status, reason) => {
    answer('post', '/wallet/withdraw', body, status);
    expect(await t.state.vpsRequestWithdrawal(500)).toBe(false);
    // Compared by its start because the network failure adds details after the fixed part of the
    // message.
    expect(t.state.vpsError?.startsWith(reason)).toBe(true);
    expect(t.state.walletBalance).toBe(2000);
    // No entry either: the local rule writes to the ledger only after the backend has accepted.
    expect(t.state.transactions).toEqual([]);
  });
});

describe('arbitrary backend answers', () => {
  it('the catalogue keeps at least one plan, each with a title, a price and whole days', async () => {
    const endpoint = answerWithBody('/passes/catalog');
    const plan = shaped([
      'title',
      'name',
      'plan_name',
      'cost',
      'price',
      'amount',
      'tagline',
      'description',
      'validity_days',
      'validityDays',
      'duration_days',
      'days',
    ]);
    // The same kind of list can turn up under each of the keys, so generated answers also cover
    // several lists at once and keys that hold something else.
    const body = answerOf(
      shaped(['success'], {
        plans: listOf(plan),
        catalog: listOf(plan),
        items: listOf(plan),
        data: listOf(plan),
      }),
    );
    await fc.assert(
      fc.asyncProperty(body, async (value) => {
        // The property body runs many times inside one test, so each run needs its own state; a
        // shared one would carry plans over from an earlier answer.
        const { state } = createTestAppState({ now: () => NOW });
        endpoint.body = JSON.stringify(value);
        const ok = await state.vpsFetchCatalog();
        expect(typeof ok).toBe('boolean');
        // Holds for failed reads and for lists without a valid plan too, since the default plan
        // stays in both cases.
        expect(state.plans.length).toBeGreaterThan(0);
        for (const p of state.plans) {
          expect(p.title.trim()).toBe(p.title);
          expect(p.title).not.toBe('');
          expect(p.amount).toBeGreaterThan(0);
          expect(Number.isFinite(p.amount)).toBe(true);
          expect(Number.isInteger(p.validityDays)).toBe(true);
          expect(typeof p.tagline).toBe('string');
        }
        // A failed read must leave the default plan untouched, not just some plan.
        if (!ok) expect(state.plans).toEqual([fakePlan()]);
      }),
      { numRuns: 60 },
    );
  });

  it('the ledger holds only well-formed records, or stays as it was', async () => {
    const endpoint = answerWithBody('/riders/transactions');
    const entry = shaped([
      'type',
      'label',
      'description',
      'title',
      'amount',
      'payment_method',
      'method',
      'created_at',
      'timestamp',
    ]);
    const body = answerOf(
      shaped(['success'], {
        transactions: listOf(entry),
        items: listOf(entry),
        data: listOf(entry),
      }),
    );
    await fc.assert(
      fc.asyncProperty(body, async (value) => {
        const { state } = createTestAppState({ now: () => NOW });
        // Puts one local entry in the ledger, so that a failed read has something to lose.
        state.withdrawFromWallet(10);
        const before = state.transactions;
        endpoint.body = JSON.stringify(value);
        const ok = await state.vpsFetchTransactions();
        // Compares the array itself, not its contents: a failed read may not even swap in an equal
        // copy.
        if (!ok) expect(state.transactions).toBe(before);
        for (const record of state.transactions) {
          expect(TRANSACTION_TYPES).toContain(record.type);
          expect(PAYMENT_METHODS).toContain(record.method);
          expect(Number.isFinite(record.amount)).toBe(true);
          expect(typeof record.label).toBe('string');
          // An unreadable time must become the current one; an invalid Date would still be a Date
          // object, so its number is checked.
          expect(Number.isNaN(record.timestamp.getTime())).toBe(false);
        }
      }),
      { numRuns: 60 },
    );
  });
});
