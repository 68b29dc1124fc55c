/*
 * Checks when a rider may delete an account: money that belongs to the rider or is owed to the hub
 * blocks deletion with a message on how to settle, while promotional credit is given up and
 * reported. Small helpers top up, withdraw and delete through the API, and a table of arrangements
 * pairs a money state with its exact refusal. The later tests follow the settling itself through
 * purchases, withdrawals, deposit refunds and late returns. A new rider starts with ₹2,000 of
 * promotional credit, which the refusal messages leave out and the `forfeited` figure includes.
 */
import { describe, expect, it } from 'vitest';
import { adminCall } from '../src/cli';
import {
  collectAll,
  json,
  ledgerOf,
  list,
  makeServer,
  profileOf,
  readyRider,
  riderWithBike,
  signUp,
  type TestServer,
} from './helpers';

const DAY = 24 * 3600 * 1000;

type Rider = { token: string; riderId: string };

/**
 * The amount is in rupees and counts as the rider's own money, not as promotional credit, so it
 * blocks deletion until it is withdrawn or spent.
 */
const topUp = (server: TestServer, rider: Rider, amount: number) =>
  server.admin('POST', `/riders/${rider.riderId}/wallet`, { amount });

/**
 * Runs both halves of a withdrawal. The amount leaves the wallet when the rider asks; approval
 * pays it out and rejection puts it back. Statuses are not checked here, so a failed step shows up
 * only in the caller's later assertions.
 */
async function withdraw(server: TestServer, rider: Rider, amount: number, approve: boolean) {
  const asked = await server.call('POST', '/api/wallet/withdraw', { amount }, rider.token);
  const id = json(asked.body.withdrawal).id;
  await server.admin('POST', `/withdrawals/${id}/${approve ? 'approve' : 'reject'}`, {});
}

const deleteAccount = (server: TestServer, rider: Rider) =>
  server.call('DELETE', '/api/riders/me', undefined, rider.token);

describe('account deletion strands no money', () => {
  // Each row holds a title, a function that brings a new rider into the state, and the full error
  // text expected.
  it.each<[string, (server: TestServer) => Promise<Rider>, string]>([
    [
      'a collected deposit is held',
      (server) => readyRider(server, '9860000001', 'cash'),
      'Collect your ₹2,500 deposit at the hub before deleting your account.',
    ],
    [
      'cash paid into the wallet at the hub',
      async (server) => {
        const rider = await signUp(server, '9860000002');
        // The wallet now holds ₹9,850 with the joining credit, but the message must name only the
        // ₹7,850 paid in.
        await topUp(server, rider, 7850);
        return rider;
      },
      'Withdraw your ₹7,850 wallet balance before deleting your account.',
    ],
    [
      'a deposit refunded into the wallet at a return',
      async (server) => {
        const rider = await riderWithBike(server, '9860000003', 'EV-03', 'cash');
        // The return moves the ₹2,500 cash deposit into the wallet as withdrawable money, so the
        // advice changes from collecting it to withdrawing it.
        await server.call('POST', '/api/allocation/return', { bike_id: 'EV-03' }, rider.token);
        return rider;
      },
      'Withdraw your ₹2,500 wallet balance before deleting your account.',
    ],
    [
      'a refused withdrawal back in the wallet, in paise',
      async (server) => {
        const rider = await signUp(server, '9860000004');
        // A half rupee tests the formatting: this amount must print as ₹1,234.50, while whole
        // amounts print without decimals.
        await topUp(server, rider, 1234.5);
        await withdraw(server, rider, 1234.5, false);
        return rider;
      },
      'Withdraw your ₹1,234.50 wallet balance before deleting your account.',
    ],
    [
      'an extras order not yet paid at pickup',
      async (server) => {
        const rider = await signUp(server, '9860000005');
        // The order itself creates the debt at the hub, so it blocks deletion although the rider
        // has put no money in.
        await server.call('POST', '/api/ops/extras/2/order', { qty: 1 }, rider.token);
        return rider;
      },
      'Pay what you owe at the hub before deleting your account.',
    ],
    [
      'a deposit and wallet money both (the hub visit first)',
      async (server) => {
        const rider = await readyRider(server, '9860000006', 'cash');
        // Two reasons now apply, and the answer gives one step at a time: the deposit comes before
        // the ₹500.
        await topUp(server, rider, 500);
        return rider;
      },
      'Collect your ₹2,500 deposit at the hub before deleting your account.',
    ],
    [
      'wallet money and a withdrawal waiting (what can be done now first)',
      async (server) => {
        const rider = await signUp(server, '9860000007');
        await topUp(server, rider, 900);
        // Asking takes ₹400 out at once, so ₹900 becomes ₹500. The message names that remainder
        // and not the withdrawal still waiting for staff.
        await server.call('POST', '/api/wallet/withdraw', { amount: 400 }, rider.token);
        return rider;
      },
      'Withdraw your ₹500 wallet balance before deleting your account.',
    ],
  ])('is refused while %s, saying how to settle', async (_state, arrange, reason) => {
    const server = await makeServer();
    const rider = await arrange(server);
    const refused = await deleteAccount(server, rider);
    // Comparing status and body together shows the server's error text when the status is wrong.
    expect([refused.status, refused.body]).toEqual([409, { success: false, error: reason }]);
    // Nothing went: the rider and hub staff still find the account and its money.
    expect((await server.call('GET', '/api/riders/profile', undefined, rider.token)).status).toBe(
      200,
    );
    expect((await server.admin('GET', `/riders/${rider.riderId}`)).status).toBe(200);
  });

  it('spends promotional credit first, so what a purchase leaves is the rider’s own money', async () => {
    const server = await makeServer();
    const rider = await signUp(server, '9860000010');
    // The ₹100 coupon joins the ₹2,000 joining credit, and both count as promotional.
    await server.call('POST', '/api/ops/coupons/redeem', { code: 'WELCOME100' }, rider.token);
    expect(await profileOf(server, rider.token)).toMatchObject({
      wallet_balance: 2100,
      promotional_credit: 2100,
    });
    await topUp(server, rider, 3000);
    await server.admin('POST', `/riders/${rider.riderId}/kyc`, { status: 'VERIFIED' });
    // With no coins used, the full ₹4,150 comes out of the wallet.
    await server.call(
      'POST',
      '/api/passes/purchase',
      { plan_name: '7-Day Weekly Pass', payment_method: 'wallet', coins_used: 0 },
      rider.token,
    );
    // ₹5,100 less ₹4,150: the ₹2,100 of credit went first, ₹950 of the ₹3,000 paid in is left.
    expect(await profileOf(server, rider.token)).toMatchObject({
      wallet_balance: 950,
      promotional_credit: 0,
    });
  });

  it('gives up only promotional credit, with its own ledger row, and says how much', async () => {
    const server = await makeServer();
    const rider = await signUp(server, '9860000011');
    await server.call('POST', '/api/ops/coupons/redeem', { code: 'MONSOON50' }, rider.token);
    await topUp(server, rider, 300);
    // The ₹300 paid out comes from the rider's own money, so the credit stays at ₹2,000 plus the
    // ₹50 coupon. Purchases work the other way round and use credit first.
    await withdraw(server, rider, 300, true);
    expect(await profileOf(server, rider.token)).toMatchObject({
      wallet_balance: 2050,
      promotional_credit: 2050,
    });

    const deleted = await deleteAccount(server, rider);
    expect([deleted.status, deleted.body]).toEqual([200, { success: true, forfeited: 2050 }]);
    // The rider's row outlives the deletion, so the store can be read directly to see that both
    // balances were emptied.
    const row = await server.store.one<{ wallet_paise: number; bike_coins: number }>(
      'SELECT wallet_paise, bike_coins FROM riders WHERE id = ?',
      [Number(rider.riderId)],
    );
    expect(row).toEqual({ wallet_paise: 0, bike_coins: 0 });
    // Amounts are stored in paise: the ₹2,050 given up appears as 205000, in exactly one row.
    const forfeit = await server.store.all<{ label: string; amount_paise: number }>(
      "SELECT label, amount_paise FROM transactions WHERE rider_id = ? AND type = 'PROMO_FORFEIT'",
      [Number(rider.riderId)],
    );
    expect(forfeit).toEqual([
      { label: 'Promotional credit given up with the account', amount_paise: 205000 },
    ]);
    // Emptying the wallet must leave the books without mismatches, which is why the forfeit needs
    // its ledger row.
    expect(list((await server.admin('GET', '/reconcile')).body.mismatches)).toEqual([]);
  });

  it('lets the account go once the hub hands the deposit back', async () => {
    const server = await makeServer();
    const rider = await readyRider(server, '9860000012', 'cash');
    // This refund is handed over in cash, so the wallet stays at ₹2,000; a deposit refunded at a
    // bike return goes into the wallet instead.
    const refunded = await server.admin('POST', `/riders/${rider.riderId}/deposit/refund`);
    expect(refunded.status).toBe(200);
    expect(refunded.body.refunded).toBe(2500);
    expect(json(refunded.body.rider)).toMatchObject({
      security_deposit: 0,
      deposit_status: 'REFUNDED',
      wallet_balance: 2000,
    });
    // The ledger lists the newest row first, so index 0 is the refund.
    expect((await ledgerOf(server, rider.token))[0]).toMatchObject({
      type: 'DEPOSIT_REFUND',
      label: 'Security deposit returned in cash at the hub',
      amount: 2500,
      payment_method: 'cash',
      status: 'COMPLETED',
    });
    // A second refund must be refused, or the hub would pay the same deposit out twice.
    const again = await server.admin('POST', `/riders/${rider.riderId}/deposit/refund`);
    expect([again.status, again.body.error]).toEqual([409, 'The rider holds no deposit.']);

    const deleted = await deleteAccount(server, rider);
    expect([deleted.status, deleted.body]).toEqual([200, { success: true, forfeited: 2000 }]);
    expect(list((await server.admin('GET', '/reconcile')).body.mismatches)).toEqual([]);
  });

  it('hands back only the deposit the hub holds, and not while a bike is out', async () => {
    const server = await makeServer();
    // The ₹2,000 in the wallet covers the ₹1,650 pass and ₹350 of the deposit; the other ₹2,150
    // stays pending because nothing is collected here.
    const split = await readyRider(server, '9860000013', 'split', false);
    const refunded = await server.admin('POST', `/riders/${split.riderId}/deposit/refund`);
    // ₹350 of the deposit came from the wallet; the ₹2,150 still to pay at the hub is called off.
    expect(refunded.body.refunded).toBe(350);
    expect(json(refunded.body.rider)).toMatchObject({
      pending_hub_collection: 0,
      security_deposit: 0,
    });

    const holder = await riderWithBike(server, '9860000014', 'EV-05', 'cash');
    const refused = await server.admin('POST', `/riders/${holder.riderId}/deposit/refund`);
    expect([refused.status, refused.body.error]).toEqual([
      409,
      'The rider holds a bike or has asked for one: the deposit is settled at the return.',
    ]);
    // The refused refund must leave the deposit whole.
    expect((await profileOf(server, holder.token)).security_deposit).toBe(2500);
    // `adminCall` only describes the request a command stands for, so it can be compared without a
    // server.
    expect(adminCall('refund-deposit', ['12'])).toEqual({
      method: 'POST',
      path: '/api/admin/riders/12/deposit/refund',
    });
  });

  it('takes a holdover due at the return and leaves the rest to withdraw', async () => {
    const server = await makeServer();
    const rider = await riderWithBike(server, '9860000015', 'EV-06', 'cash');
    // Eight days on, the bike comes back late and a holdover is due.
    server.clock.advance(8 * DAY);
    await server.call('POST', '/api/allocation/return', { bike_id: 'EV-06' }, rider.token);
    const refused = await deleteAccount(server, rider);
    // Of the ₹2,500 deposit ₹850 is left, so ₹1,650 was taken at the return. The promotional
    // ₹2,000 was not touched, as the forfeited amount below confirms.
    expect(refused.body.error).toBe(
      'Withdraw your ₹850 wallet balance before deleting your account.',
    );
    await withdraw(server, rider, 850, true);
    // Money still owed at the hub would block the deletion, so whatever is pending is collected
    // first.
    await collectAll(server, rider.riderId);
    const deleted = await deleteAccount(server, rider);
    expect([deleted.status, deleted.body]).toEqual([200, { success: true, forfeited: 2000 }]);
  });
});
