/*
 * These tests drive a backend made fresh for each case through its HTTP API and check what passes,
 * deposits, dues and wallet adjustments do to a rider's balance and ledger. Amounts in requests
 * and answers are rupees, while the plans table holds paise. The usual sums start from a ₹2,000
 * joining credit, a ₹1,650 pass and a ₹2,500 deposit taken with the first pass. Time moves only
 * when a test advances the server's clock, so expiry dates can be compared to the millisecond.
 * Refused requests are checked by their status and, where it matters, by an unchanged balance or
 * ledger.
 */
import { describe, expect, it } from 'vitest';
import {
  json,
  ledgerOf,
  list,
  makeServer,
  profileOf,
  readyRider,
  riderWithBike,
  signUp,
} from './helpers';

/**
 * Serves both as the plan name sent to the server and as the start of the expected ledger labels,
 * so it has to match the catalogue's name exactly.
 */
const PASS = '7-Day Weekly Pass';
/**
 * In milliseconds, the unit of the test clock and of Date arithmetic.
 */
const DAY = 24 * 3600 * 1000;

/**
 * Leaves out `expected_amount`, so a purchase with this body is charged at the catalogue price
 * without a check against what the rider saw.
 */
function buy(method: string, plan = PASS) {
  return { plan_name: plan, payment_method: method, coins_used: 0 };
}

/**
 * Part of the labels on a split purchase's rows, where a suffix tells the wallet part from the
 * cash part.
 */
const SPLIT = 'Wallet + Cash at Hub';
/**
 * The oldest row of each expected ledger, and the reason a new rider's wallet stands at 2000
 * before any adjustment.
 */
const JOINING_CREDIT = ['JOINING_CREDIT', 'Joining credit', 2000, 'wallet', 'COMPLETED'];
/** The ledger after the first pass with the deposit, newest first: type, label, amount, method, status. */
const FIRST_PURCHASE_LEDGER: Record<string, unknown[][]> = {
  wallet: [
    ['PASS_PURCHASE', `${PASS} (incl. 5% GST)`, 1650, 'wallet', 'COMPLETED'],
    ['DEPOSIT', 'Security deposit (0% GST)', 2500, 'wallet', 'COMPLETED'],
    ['WALLET_TOPUP', 'Wallet top-up at hub', 3000, 'cash', 'COMPLETED'],
    JOINING_CREDIT,
  ],
  cash: [
    ['PASS_PURCHASE', `${PASS} (incl. 5% GST)`, 1650, 'cash', 'PENDING_COLLECTION'],
    ['DEPOSIT', 'Security deposit (0% GST)', 2500, 'cash', 'PENDING_COLLECTION'],
    JOINING_CREDIT,
  ],
  // The ₹2,000 of the wallet pays the pass and ₹350 of the deposit; ₹2,150 is owed at the hub.
  split: [
    [
      'PASS_PURCHASE',
      `${PASS} (incl. 5% GST) — ${SPLIT} (wallet part)`,
      1650,
      'split',
      'COMPLETED',
    ],
    [
      'DEPOSIT',
      `Security deposit (0% GST) — ${SPLIT} (cash at hub)`,
      2150,
      'split',
      'PENDING_COLLECTION',
    ],
    ['DEPOSIT', `Security deposit (0% GST) — ${SPLIT} (wallet part)`, 350, 'split', 'COMPLETED'],
    JOINING_CREDIT,
  ],
};

// A first purchase costs 1650 + 2500 = 4150. From a wallet of 5000 that leaves 850; a wallet of
// 2000 falls short, so the answer is 402 and the balance stays. Split drains the 2000 and leaves
// 2150 to pay at the hub, cash leaves the wallet alone, and `upi` is refused with 400 as a method.
describe('buying a pass', () => {
  it.each([
    // method, wallet before, status, wallet after
    ['wallet', 5000, 200, 850],
    ['wallet', 2000, 402, 2000],
    ['split', 2000, 200, 0],
    ['cash', 2000, 200, 2000],
    ['upi', 2000, 400, 2000],
  ])(
    'first pass by %s with ₹%i in the wallet answers %i',
    async (method, wallet, status, after) => {
      const server = await makeServer();
      const { token, riderId } = await signUp(server, '9000000001');
      // Sign-up already gives 2000, so just the difference is added: 3000 for the 5000 case, which
      // is the top-up row in the expected wallet ledger. At 2000 the call is skipped, since an
      // adjustment of 0 is refused.
      if (wallet !== 2000) {
        await server.admin('POST', `/riders/${riderId}/wallet`, { amount: wallet - 2000 });
      }
      const answer = await server.call('POST', '/api/passes/purchase', buy(method), token);
      expect(answer.status).toBe(status);
      const rider = json(
        (await server.call('GET', '/api/riders/profile', undefined, token)).body.rider,
      );
      expect(rider.wallet_balance).toBe(after);
      // A paid purchase must show in the profile and the ledger alike. The array comparison is
      // strict about order and length, so an extra, missing or misplaced row fails too.
      if (status === 200) {
        expect(rider).toMatchObject({ security_deposit: 2500, active_pass: PASS });
        const ledger = list(
          (await server.call('GET', '/api/riders/transactions', undefined, token)).body
            .transactions,
        );
        expect(ledger.map((t) => [t.type, t.label, t.amount, t.payment_method, t.status])).toEqual(
          FIRST_PURCHASE_LEDGER[method],
        );
      } else {
        expect(answer.body).toMatchObject({ success: false, error: expect.any(String) });
        // A refusal must leave no half purchase: neither the deposit nor the pass may be recorded
        // when payment did not go through.
        expect(rider).toMatchObject({ security_deposit: 0, active_pass: 'None' });
      }
    },
  );

  // The rider already holds a deposit, so the second pass costs 1650 alone and the wallet goes
  // from 2000 to 350. The two days that have passed are not lost: the new week is added to the old
  // expiry, 8 June + 7 days = 15 June, not to the day of purchase.
  it('sells the deposit only once and extends a running pass by its days', async () => {
    const server = await makeServer();
    const { token } = await readyRider(server, '9000000002', 'cash');
    server.clock.advance(2 * DAY);
    const second = await server.call('POST', '/api/passes/purchase', buy('wallet'), token);
    expect(second.status).toBe(200);
    expect(json(second.body.rider)).toMatchObject({
      wallet_balance: 350,
      security_deposit: 2500,
      // The stacked pass runs on from the first one, which started at its purchase.
      pass_start_date: '2026-06-01T08:00:00.000Z',
      pass_expiry: '2026-06-15T08:00:00.000Z',
    });
  });

  // Ten days on, the pass that ended on 8 June is over. The new one counts from the purchase on 11
  // June and ends on 18 June, so the gap is neither charged nor credited.
  it('starts a lapsed pass afresh when no bike is out', async () => {
    const server = await makeServer();
    const { token } = await readyRider(server, '9000000003', 'cash');
    server.clock.advance(10 * DAY);
    const renewed = await server.call('POST', '/api/passes/purchase', buy('cash'), token);
    expect(json(renewed.body.pass).expiry_date).toBe('2026-06-18T08:00:00.000Z');
    expect(json(renewed.body.rider).pass_start_date).toBe('2026-06-11T08:00:00.000Z');
  });

  // The quote and semicolon in the name must be handled as plain text: the lookup finds no such
  // plan, and the error repeats the name unaltered.
  it('refuses an unknown plan', async () => {
    const server = await makeServer();
    const { token } = await signUp(server, '9000000004');
    const answer = await server.call(
      'POST',
      '/api/passes/purchase',
      buy('cash', "x'; DROP TABLE riders; --"),
      token,
    );
    expect(answer.status).toBe(404);
    expect(answer.body.error).toContain("x'; DROP TABLE riders; --");
  });

  // The loser must be judged on the balance the winner left, 4500 - 4150 = 350. By then the
  // deposit is held, yet 350 does not cover even the 1650 for a pass alone. Were both requests to
  // decide on the 4500 they started with, both would pass.
  it('lets only one of two simultaneous wallet purchases through', async () => {
    const server = await makeServer();
    const { token, riderId } = await signUp(server, '9000000005');
    await server.admin('POST', `/riders/${riderId}/wallet`, { amount: 2500 }); // ₹4,500: one first pass
    const answers = await Promise.all([
      server.call('POST', '/api/passes/purchase', buy('wallet'), token),
      server.call('POST', '/api/passes/purchase', buy('wallet'), token),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 402]);
    const refused = answers.find((a) => a.status === 402);
    expect(refused?.body.error).toContain('₹350');
    const rider = json(
      (await server.call('GET', '/api/riders/profile', undefined, token)).body.rider,
    );
    // 350 left and a deposit of 2500 show that one purchase was charged, and charged once.
    expect(rider).toMatchObject({ wallet_balance: 350, security_deposit: 2500 });
  });
});

describe('the price the rider was shown', () => {
  const CHANGED = 'The price of this pass has changed. Check the new price and pay again.';

  // Adds the total the rider was shown, in rupees. It covers everything charged in this purchase,
  // so a first pass must include the deposit.
  function buyAt(expected: number, method = 'wallet') {
    return { ...buy(method), expected_amount: expected };
  }

  // The total must match exactly: 1650 + 2500 = 4150 is accepted, while 1650 forgets the deposit
  // and 4149.99 is off by 0.01. Both of those answer 409.
  it.each([
    // what the rider was shown, the answer's status
    ['the pass and the deposit', 4150, 200],
    ['the pass alone on a first checkout', 1650, 409],
    ['a paisa less', 4149.99, 409],
  ])('a first purchase shown %s (₹%d) answers %i', async (_what, expected, status) => {
    const server = await makeServer();
    const { token, riderId } = await signUp(server, '9000000021');
    // Raises the wallet to 5000, enough for the full 4150, so that a refusal can come from the
    // price check and not from a lack of money.
    await server.admin('POST', `/riders/${riderId}/wallet`, { amount: 3000 });
    const before = await ledgerOf(server, token);
    const answer = await server.call('POST', '/api/passes/purchase', buyAt(expected), token);
    expect(answer.status).toBe(status);
    if (status === 200) {
      // The answer reports pass and deposit apart, although the expected amount is their sum.
      expect(json(answer.body.pass)).toMatchObject({ amount: 1650, deposit: 2500 });
      return;
    }
    expect(answer.body).toEqual({ success: false, error: CHANGED });
    expect(await ledgerOf(server, token)).toEqual(before);
    expect(await profileOf(server, token)).toMatchObject({
      wallet_balance: 5000,
      security_deposit: 0,
      active_pass: 'None',
    });
  });

  it('refuses a renewal at the old price once the catalogue price has changed', async () => {
    const server = await makeServer();
    const { token } = await readyRider(server, '9000000022', 'cash');
    // 175,000 paise is ₹1,750. The rider bought at 1650 beforehand, so a renewal that still
    // expects 1650 is out of date.
    await server.store.run('UPDATE plans SET price_paise = ? WHERE name = ?', [175_000, PASS]);
    const before = await ledgerOf(server, token);
    const refused = await server.call('POST', '/api/passes/purchase', buyAt(1650, 'cash'), token);
    expect([refused.status, refused.body]).toEqual([409, { success: false, error: CHANGED }]);
    expect(await ledgerOf(server, token)).toEqual(before);
    // Still the expiry of the first pass: the refused renewal added no days.
    expect((await profileOf(server, token)).pass_expiry).toBe('2026-06-08T08:00:00.000Z');

    // The new price, once the rider has seen it, is charged; without the key, as the production
    // backend's callers send it, the catalogue price is charged as before.
    const paid = await server.call('POST', '/api/passes/purchase', buyAt(1750, 'cash'), token);
    expect(paid.status).toBe(200);
    expect(json(paid.body.pass).amount).toBe(1750);
    // The wallet still holds its 2000, because the purchases so far were in cash, so it covers
    // this 1750.
    const unchecked = await server.call('POST', '/api/passes/purchase', buy('wallet'), token);
    expect(unchecked.status).toBe(200);
    expect(json(unchecked.body.pass).amount).toBe(1750);
  });

  // The key is bound to the body it was first sent with, even when the answer was a refusal. The
  // same key and body replay the stored 409, the same key with 1750 answers 422, and a new key
  // lets the purchase through.
  it('keeps a refusal under its Idempotency-Key, and a new total is a new purchase', async () => {
    const server = await makeServer();
    const { token } = await readyRider(server, '9000000023', 'cash');
    await server.store.run('UPDATE plans SET price_paise = ? WHERE name = ?', [175_000, PASS]);
    const key = { 'Idempotency-Key': 'price-check-1' };
    const refused = await server.call(
      'POST',
      '/api/passes/purchase',
      buyAt(1650, 'cash'),
      token,
      key,
    );
    const again = await server.call(
      'POST',
      '/api/passes/purchase',
      buyAt(1650, 'cash'),
      token,
      key,
    );
    expect([again.status, again.body]).toEqual([409, refused.body]);
    // This header tells a replayed answer from a price check that ran again and came to the same
    // result.
    expect(again.response.headers['idempotent-replayed']).toBe('true');
    // The key was spent on the refused total: another body under it is a client fault.
    const reused = await server.call(
      'POST',
      '/api/passes/purchase',
      buyAt(1750, 'cash'),
      token,
      key,
    );
    expect(reused.status).toBe(422);
    const fresh = await server.call('POST', '/api/passes/purchase', buyAt(1750, 'cash'), token, {
      'Idempotency-Key': 'price-check-2',
    });
    expect(fresh.status).toBe(200);
    // Newest first: the purchase at the new price, then the rider's first pass at the old one. The
    // three requests under the first key added no row.
    const passes = (await ledgerOf(server, token)).filter((t) => t.type === 'PASS_PURCHASE');
    expect(passes.map((t) => t.amount)).toEqual([1750, 1650]);
  });

  // The text '4150' would equal the right total if it were converted; it must be refused for its
  // type, before anything is written.
  it('refuses an amount that is not a number', async () => {
    const server = await makeServer();
    const { token } = await signUp(server, '9000000024');
    const answer = await server.call(
      'POST',
      '/api/passes/purchase',
      { ...buy('wallet'), expected_amount: '4150' },
      token,
    );
    expect(answer.status).toBe(400);
    expect((await ledgerOf(server, token)).map((t) => t.type)).toEqual(['JOINING_CREDIT']);
  });
});

describe('holdover dues', () => {
  it('charges a bike kept past expiry and settles it by extending the pass a week', async () => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9000000010', 'EV-01', 'cash');
    const fresh = json(
      (await server.call('GET', '/api/riders/profile', undefined, token)).body.rider,
    );
    // With a whole week ahead nothing is owed, and settling a due of zero is a conflict (409), not
    // a free extension.
    expect(fresh.due_amount).toBe(0);
    expect(
      (await server.call('POST', '/api/dues/settle', { payment_method: 'wallet' }, token)).status,
    ).toBe(409);

    // The clock now reads 07:30 on 8 June, thirty minutes before the pass ends at 08:00.
    server.clock.advance(7 * DAY - 30 * 60 * 1000); // half an hour left counts as due
    const late = json(
      (await server.call('GET', '/api/riders/profile', undefined, token)).body.rider,
    );
    expect(late.due_amount).toBe(1650);
    // An outstanding due blocks unlocking, so the rider has to pay before riding on.
    const unlock = await server.call('POST', '/api/bikes/EV-01/lock', { is_locked: false }, token);
    expect(unlock.status).toBe(402);

    const settled = await server.call(
      'POST',
      '/api/dues/settle',
      { payment_method: 'wallet' },
      token,
    );
    expect(settled.status).toBe(200);
    // The wallet pays 1650 of its 2000. The week is added to the old expiry of 8 June 08:00, not
    // to the moment of payment at 07:30, so settling early costs the rider no time.
    expect(json(settled.body.rider)).toMatchObject({
      due_amount: 0,
      wallet_balance: 350,
      pass_expiry: '2026-06-15T08:00:00.000Z',
    });
    const ledger = list(
      (await server.call('GET', '/api/riders/transactions', undefined, token)).body.transactions,
    );
    expect(ledger[0]).toMatchObject({
      type: 'DUE_PAYMENT',
      label: 'Due Payment — 7-Day Weekly Pass Renewal',
      amount: 1650,
    });
  });

  // A day past expiry one week's price is due. The deposit of 2500 covers the 1650, and the
  // remaining 850 goes to the wallet: 2000 + 850 = 2850.
  it('takes the due from the deposit on return and refunds the rest', async () => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9000000011', 'EV-03', 'cash');
    server.clock.advance(8 * DAY);
    const returned = await server.call(
      'POST',
      '/api/allocation/return',
      { bike_id: 'EV-03' },
      token,
    );
    expect(returned.body).toMatchObject({ success: true, due_settled: 1650, refund: 850 });
    expect(json(returned.body.rider)).toMatchObject({
      wallet_balance: 2850,
      security_deposit: 0,
      deposit_status: 'REFUNDED',
      due_amount: 0,
      has_active_vehicle: false,
    });
    const ledger = list(
      (await server.call('GET', '/api/riders/transactions', undefined, token)).body.transactions,
    );
    // Newest first, so the rows read backwards: the return is recorded, then the due is taken,
    // then the rest is refunded. The return itself moves no money and has amount 0.
    expect(ledger.slice(0, 3).map((t) => [t.type, t.label, t.amount])).toEqual([
      ['DEPOSIT_REFUND', 'Security deposit refund — vehicle returned', 850],
      ['HOLDOVER_DUE', 'Overdue holdover settlement from deposit', 1650],
      ['VEHICLE_RETURN', 'Vehicle returned — EV-03', 0],
    ]);
  });
});

describe('pass expiry set by hub staff', () => {
  it('ends a pass at once: the bike kept after it owes the due, settled once', async () => {
    const server = await makeServer();
    const { token, riderId } = await riderWithBike(server, '9000000012', 'EV-02', 'cash');
    // A day before the server's clock, not the machine's, so the pass is already over when it is
    // set.
    const ended = new Date(server.clock.now.getTime() - DAY).toISOString();
    const set = await server.admin('POST', `/riders/${riderId}/pass`, { expiry: ended });
    expect(set.status).toBe(200);
    expect(json(set.body.rider)).toMatchObject({ pass_expiry: ended, due_amount: 1650 });
    const settled = await server.call(
      'POST',
      '/api/dues/settle',
      { payment_method: 'cash' },
      token,
    );
    // Paying in cash clears the due in the same answer, and the 409 below shows that it cannot be
    // settled a second time.
    expect(json(settled.body.rider)).toMatchObject({ due_amount: 0 });
    expect(
      (await server.call('POST', '/api/dues/settle', { payment_method: 'cash' }, token)).status,
    ).toBe(409);
  });

  // The rider has a pass here, so the 400 is down to the body. A bare date is refused although
  // Date can parse it: the expiry has to name a time as well.
  it.each([
    ['a text that is no time', { expiry: 'tomorrow' }, 400],
    ['a bare date', { expiry: '2026-06-01' }, 400],
    ['no expiry', {}, 400],
  ])('refuses %s', async (_what, body, status) => {
    const server = await makeServer();
    const { riderId } = await readyRider(server, '9000000013', 'cash', true);
    expect((await server.admin('POST', `/riders/${riderId}/pass`, body)).status).toBe(status);
  });

  // The time sent is valid and lies ahead, which leaves the missing pass as the reason for the
  // 409.
  it('refuses a rider without a pass', async () => {
    const server = await makeServer();
    const { riderId } = await signUp(server, '9000000014');
    const at = new Date(server.clock.now.getTime() + DAY).toISOString();
    expect((await server.admin('POST', `/riders/${riderId}/pass`, { expiry: at })).status).toBe(
      409,
    );
  });
});

describe('wallet adjustments by hub staff', () => {
  // From the opening 2000, +500 gives 2500 and -500 gives 1500, with the sign choosing the row's
  // type. Taking 2500 would end at -500, so it is refused with 409; an amount of 0 is a bad
  // request.
  it.each([
    [500, 200, 2500, 'WALLET_TOPUP'],
    [-500, 200, 1500, 'WALLET_WITHDRAWAL'],
    // A refused adjustment writes nothing: the newest row is still the joining credit.
    [-2500, 409, 2000, 'JOINING_CREDIT'],
    [0, 400, 2000, 'JOINING_CREDIT'],
  ])('amount %i answers %i', async (amount, status, balance, type) => {
    const server = await makeServer();
    const { token, riderId } = await signUp(server, '9000000020');
    // An explicit null label is accepted, just like a missing one.
    const answer = await server.admin('POST', `/riders/${riderId}/wallet`, { amount, label: null });
    expect(answer.status).toBe(status);
    const rider = json(
      (await server.call('GET', '/api/riders/profile', undefined, token)).body.rider,
    );
    expect(rider.wallet_balance).toBe(balance);
    const ledger = list(
      (await server.call('GET', '/api/riders/transactions', undefined, token)).body.transactions,
    );
    expect(ledger[0]?.type).toBe(type);
  });
});
