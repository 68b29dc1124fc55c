/*
 * Follows money between a rider's wallet, the hub's cash desk and the ledger, over HTTP and with a
 * new server for each test. The same sums run through it: a joining credit of 2000, a weekly pass
 * at 1650 and a deposit of 2500, so a first purchase comes to 4150. Cash and split purchases leave
 * rows that the hub must collect, and those rows later decide what is refunded, whether cash may
 * buy again and whether an account may be deleted. Most tests therefore check both the rider
 * object and the ledger, which have to tell the same story.
 */
import { describe, expect, it } from 'vitest';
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
} from './helpers';

/**
 * The test clock counts in milliseconds. A pass lasts 7 of these days, so advancing 8 from the
 * purchase puts a rider with a bike one day over.
 */
const DAY = 24 * 3600 * 1000;
const PASS = '7-Day Weekly Pass';

/**
 * The body of a pass purchase in which only the payment method varies, so differences between the
 * tests come from the method alone.
 */
function buy(method: string) {
  return { plan_name: PASS, payment_method: method, coins_used: 0 };
}

describe('cash and split as money owed to the hub', () => {
  it('grants the pass at once and shows what the hub still has to collect', async () => {
    const server = await makeServer();
    const { token, riderId } = await signUp(server, '9800000001');
    const bought = await server.call('POST', '/api/passes/purchase', buy('cash'), token);
    // Nothing leaves the wallet, which keeps its 2000, yet the pass is active and the full 4150 is
    // recorded as still to collect.
    expect(json(bought.body.rider)).toMatchObject({
      active_pass: PASS,
      security_deposit: 2500,
      wallet_balance: 2000,
      pending_hub_collection: 4150,
    });
    // Pass and deposit are owed as separate rows, so the hub can confirm one while the other
    // waits.
    const owed = list((await server.admin('GET', '/collections?status=PENDING')).body.collections);
    expect(owed.map((c) => [c.rider_id, c.type, c.amount, c.status])).toEqual([
      [riderId, 'PASS_PURCHASE', 1650, 'PENDING'],
      [riderId, 'DEPOSIT', 2500, 'PENDING'],
    ]);
    const confirmed = await server.admin('POST', `/collections/${owed[0]?.id}/confirm`);
    expect(confirmed.body).toMatchObject({
      collection: { status: 'COLLECTED' },
      rider: { pending_hub_collection: 2500 },
    });
    // A row can be collected once. Confirming it again gives 409, so a double click can't take a
    // second sum off what the rider owes, and an unknown id gives 404.
    expect((await server.admin('POST', `/collections/${owed[0]?.id}/confirm`)).status).toBe(409);
    expect((await server.admin('POST', '/collections/9999/confirm')).status).toBe(404);
    // Newest first: the pass just collected, the deposit still waiting, and the joining credit,
    // which was complete from the start. The ledger says PENDING_COLLECTION where the collections
    // list says PENDING for the same debt.
    expect((await ledgerOf(server, token)).map((t) => t.status)).toEqual([
      'COLLECTED',
      'PENDING_COLLECTION',
      'COMPLETED',
    ]);
  });

  it('makes a split purchase reconcile: the wallet part is its own row', async () => {
    const server = await makeServer();
    const { token } = await signUp(server, '9800000002');
    const bought = await server.call('POST', '/api/passes/purchase', buy('split'), token);
    // The wallet gives all it has, 2000, and the hub is owed the rest: 4150 - 2000 = 2150.
    expect(json(bought.body.pass)).toMatchObject({ paid_from_wallet: 2000, paid_at_hub: 2150 });
    // The purchase's rows (the joining credit before them is no part of it).
    const ledger = (await ledgerOf(server, token)).filter((t) => t.type !== 'JOINING_CREDIT');
    // Adding up by status shows that the rows themselves carry the split: the completed ones must
    // come to the wallet part and the waiting ones to the hub part, with nothing counted twice.
    const sum = (rows: typeof ledger) => rows.reduce((total, t) => total + Number(t.amount), 0);
    expect(sum(ledger.filter((t) => t.status === 'COMPLETED'))).toBe(2000);
    expect(sum(ledger.filter((t) => t.status === 'PENDING_COLLECTION'))).toBe(2150);
    expect(ledger.every((t) => String(t.label).includes('Wallet + Cash at Hub'))).toBe(true);
    expect((await profileOf(server, token)).pending_hub_collection).toBe(2150);
  });

  // The refund follows the money actually received. Uncollected cash means nothing is held, so the
  // wallet stays at 2000; once collected, 2500 comes back and makes 4500. A split empties the
  // wallet, 1650 for the pass and 350 towards the deposit, so 350 comes back without the hub's
  // part and 2500 with it.
  it.each([
    // method, collected?, refund into the wallet, wallet after, deposit row status
    ['cash', false, 0, 2000, 'CANCELLED'],
    ['cash', true, 2500, 4500, 'COLLECTED'],
    ['split', false, 350, 350, 'CANCELLED'],
    ['split', true, 2500, 2500, 'COLLECTED'],
  ])(
    'refunds a %s deposit (collected: %s) only as far as the hub holds it, as the rider object said',
    async (method, collected, refund, wallet, depositStatus) => {
      const server = await makeServer();
      const { token } = await riderWithBike(server, '9800000003', 'EV-01', method, collected);
      // What the app shows before the return: the part held and the part still owed at the hub.
      expect(await profileOf(server, token)).toMatchObject({
        security_deposit: 2500,
        deposit_held: refund,
        deposit_to_pay_at_hub: 2500 - refund,
      });
      const returned = await server.call(
        'POST',
        '/api/allocation/return',
        { bike_id: 'EV-01' },
        token,
      );
      expect(returned.body).toMatchObject({ success: true, refund });
      expect(json(returned.body.rider)).toMatchObject({
        wallet_balance: wallet,
        security_deposit: 0,
        deposit_held: 0,
        deposit_to_pay_at_hub: 0,
      });
      // A split deposit has two rows, and the COMPLETED one is the wallet part. Leaving it out
      // keeps the hub's row, which is CANCELLED if the cash never came, so the rider no longer
      // owes a deposit for a bike already returned.
      const deposits = (await ledgerOf(server, token)).filter(
        (t) => t.type === 'DEPOSIT' && t.status !== 'COMPLETED',
      );
      expect(deposits.map((t) => t.status)).toEqual([depositStatus]);
    },
  );

  it('keeps a due the uncollected deposit cannot cover as money owed at the hub', async () => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9800000004', 'EV-02', 'cash', false);
    // One day past the pass, so a due of 1650 arises while the deposit is still only a promise.
    server.clock.advance(8 * DAY);
    const returned = await server.call(
      'POST',
      '/api/allocation/return',
      { bike_id: 'EV-02' },
      token,
    );
    // With no deposit held there is nothing to settle the due from: the whole 1650 moves to the
    // hub and the refund is 0.
    expect(returned.body).toMatchObject({ due_settled: 0, due_at_hub: 1650, refund: 0 });
    const ledger = await ledgerOf(server, token);
    // The part settled from the deposit is 0 here, and it must not leave an empty row in the
    // ledger.
    expect(ledger.some((t) => Number(t.amount) === 0 && t.type === 'HOLDOVER_DUE')).toBe(false);
    expect(ledger[0]).toMatchObject({
      type: 'HOLDOVER_DUE',
      amount: 1650,
      payment_method: 'cash',
      status: 'PENDING_COLLECTION',
    });
    // The pass bought in cash is still owed as well.
    expect(json(returned.body.rider).pending_hub_collection).toBe(3300);
  });
});

describe('uncollected cash cannot pile up passes', () => {
  // Compared in full with toEqual, so the refusal must carry this wording and no further fields.
  const WAITING = {
    success: false,
    error: 'Pay at the hub for your last pass before buying another with cash.',
  };

  it('refuses pass after pass on uncollected cash: 21 purchases extend the pass once', async () => {
    const server = await makeServer();
    const { token } = await signUp(server, '9800000050');
    const answers = [];
    // One after another, not at once: each purchase meets the state the one before it left behind.
    for (let i = 0; i < 21; i++) {
      answers.push(await server.call('POST', '/api/passes/purchase', buy('cash'), token));
    }
    expect(answers[0]?.status).toBe(200);
    for (const refused of answers.slice(1)) {
      expect(refused.status).toBe(409);
      expect(refused.body).toEqual(WAITING);
    }
    // One week and one debt of 4150, however often the rider tried. If the refusals were lost, the
    // expiry would move on by 7 days with each purchase and none of it would be paid for.
    expect(await profileOf(server, token)).toMatchObject({
      pass_expiry: new Date(server.clock.now.getTime() + 7 * DAY).toISOString(),
      pending_hub_collection: 4150,
    });
    // The refused attempts write no rows either.
    expect((await ledgerOf(server, token)).map((t) => t.type)).toEqual([
      'PASS_PURCHASE',
      'DEPOSIT',
      'JOINING_CREDIT',
    ]);
  });

  // In the split case the wallet's 2000 has already paid for the pass, and the 2150 that waits is
  // deposit. That blocks another cash purchase just as an unpaid pass does.
  it.each([
    ['a first pass in cash', 'cash'],
    ['the hub part of a first split', 'split'],
  ])(
    'while %s waits at the hub: cash and split are refused, the wallet pays',
    async (_what, first) => {
      const server = await makeServer();
      const { token, riderId } = await signUp(server, '9800000051');
      const bought = await server.call('POST', '/api/passes/purchase', buy(first), token);
      // 2000 after a cash purchase and 0 after a split. The adjustment below is therefore -1000 or
      // +1000, and both cases go on with exactly 1000.
      const wallet = Number(json(bought.body.rider).wallet_balance);
      // ₹1,000 in the wallet against ₹1,650: a split would leave ₹650 for the hub.
      await server.admin('POST', `/riders/${riderId}/wallet`, { amount: 1000 - wallet });
      for (const method of ['cash', 'split']) {
        const refused = await server.call('POST', '/api/passes/purchase', buy(method), token);
        // The method is part of the compared array only so that a failure shows which of the two
        // was let through.
        expect([method, refused.status, refused.body]).toEqual([method, 409, WAITING]);
      }
      // Brings the wallet to 2000, enough for the 1650 on its own. The deposit isn't charged a
      // second time.
      await server.admin('POST', `/riders/${riderId}/wallet`, { amount: 1000 });
      const byWallet = await server.call('POST', '/api/passes/purchase', buy('wallet'), token);
      expect(byWallet.status).toBe(200);
      // Two weeks from now: the second pass is added to the end of the first, which still has its
      // 7 days to run.
      expect(json(byWallet.body.rider).pass_expiry).toBe(
        new Date(server.clock.now.getTime() + 14 * DAY).toISOString(),
      );
      // Once the hub has the money, cash buys again.
      await collectAll(server, riderId);
      expect((await server.call('POST', '/api/passes/purchase', buy('cash'), token)).status).toBe(
        200,
      );
    },
  );

  it('counts a due renewed in cash as a pass still to pay at the hub', async () => {
    const server = await makeServer();
    // With the helper's defaults the first pass and deposit are fully paid, so the only thing that
    // can block the purchase below is the due settled in cash.
    const { token, riderId } = await riderWithBike(server, '9800000052', 'EV-05');
    server.clock.advance(8 * DAY);
    expect(
      (await server.call('POST', '/api/dues/settle', { payment_method: 'cash' }, token)).status,
    ).toBe(200);
    const refused = await server.call('POST', '/api/passes/purchase', buy('cash'), token);
    expect([refused.status, refused.body]).toEqual([409, WAITING]);
    // Collecting the cash for the due lifts the block, just as it does for a pass.
    await collectAll(server, riderId);
    expect((await server.call('POST', '/api/passes/purchase', buy('cash'), token)).status).toBe(
      200,
    );
  });
});

describe('dues as one charge', () => {
  it('charges the due once for a rider ten days overdue, even with concurrent settlements', async () => {
    const server = await makeServer();
    const { token, riderId } = await riderWithBike(server, '9800000010', 'EV-03');
    await server.admin('POST', `/riders/${riderId}/wallet`, { amount: 5000 });
    server.clock.advance(17 * DAY);
    // Ten days late (17 - 7) still costs one pass price. The due doesn't grow with the days.
    expect((await profileOf(server, token)).due_amount).toBe(1650);
    // Sent together, so several requests can see the due before any has cleared it. If the check
    // and the charge could be separated, the wallet's 7000 would cover more than one payment.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        server.call('POST', '/api/dues/settle', { payment_method: 'wallet' }, token),
      ),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing: one success
    // and four conflicts.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409]);
    const rider = await profileOf(server, token);
    // 2000 from joining plus 5000 from staff, less a single 1650, makes 5350.
    expect(rider).toMatchObject({ due_amount: 0, wallet_balance: 5350 });
    // Extended from now, since a week on from the old end would still be behind.
    expect(rider.pass_expiry).toBe(new Date(server.clock.now.getTime() + 7 * DAY).toISOString());
    const dues = (await ledgerOf(server, token)).filter((t) => t.type === 'DUE_PAYMENT');
    expect(dues.map((t) => t.amount)).toEqual([1650]);
  });

  it('extends from the old end when that still leaves the rider an hour or more', async () => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9800000011', 'EV-04');
    // The pass ended on day 7, so a week from there is day 14, a full day ahead of the clock. The
    // extension therefore starts at the old end and gives 15 June 08:00; counted from now it would
    // be 21 June.
    server.clock.advance(13 * DAY);
    const settled = await server.call(
      'POST',
      '/api/dues/settle',
      { payment_method: 'cash' },
      token,
    );
    expect(json(settled.body.rider)).toMatchObject({
      due_amount: 0,
      pass_expiry: '2026-06-15T08:00:00.000Z',
      pending_hub_collection: 1650,
    });
  });
});

describe('withdrawals', () => {
  it('holds the amount at once and pays it out when staff approve', async () => {
    const server = await makeServer();
    const { token, riderId } = await signUp(server, '9800000020');
    const asked = await server.call('POST', '/api/wallet/withdraw', { amount: 1234.56 }, token);
    expect(asked.status).toBe(200);
    // The wallet falls at the request and not at the approval, 2000 - 1234.56 = 765.44, so the
    // same money can't be spent while the withdrawal waits.
    expect(asked.body).toMatchObject({
      success: true,
      message: 'Withdrawal requested. The hub settles it to your bank account.',
      withdrawal: { amount: 1234.56, status: 'PENDING', created_at: '2026-06-01T08:00:00.000Z' },
      rider: { wallet_balance: 765.44 },
    });
    expect((await ledgerOf(server, token))[0]).toMatchObject({
      type: 'WITHDRAWAL',
      label: 'Withdrawal to bank account',
      amount: 1234.56,
      payment_method: 'bank_transfer',
      status: 'PENDING',
    });
    const waiting = list(
      (await server.admin('GET', '/withdrawals?status=PENDING')).body.withdrawals,
    );
    expect(waiting).toMatchObject([{ rider_id: riderId, amount: 1234.56, status: 'PENDING' }]);
    const id = json(asked.body.withdrawal).id;
    const paid = await server.admin('POST', `/withdrawals/${id}/approve`);
    expect(paid.body).toMatchObject({ withdrawal: { status: 'PAID' } });
    // A paid withdrawal is final. Rejecting it now would put money back into the wallet that has
    // already gone to the bank.
    expect((await server.admin('POST', `/withdrawals/${id}/reject`, {})).status).toBe(409);
    expect((await ledgerOf(server, token))[0]).toMatchObject({
      type: 'WITHDRAWAL',
      status: 'PAID',
    });
    // Approving takes nothing more from the wallet. toBe compares exactly, so a trace of
    // floating-point error in the balance would fail here.
    expect((await profileOf(server, token)).wallet_balance).toBe(765.44);
  });

  it('puts a refused withdrawal back into the wallet with its own row', async () => {
    const server = await makeServer();
    const { token } = await signUp(server, '9800000021');
    const asked = await server.call('POST', '/api/wallet/withdraw', { amount: 2000 }, token);
    expect(json(asked.body.rider).wallet_balance).toBe(0);
    await server.admin('POST', `/withdrawals/${json(asked.body.withdrawal).id}/reject`, {
      notes: 'Bank details missing',
    });
    const ledger = await ledgerOf(server, token);
    // The original row stays and turns CANCELLED, and the money comes back as a credit of its own.
    // The ledger thus shows both movements instead of losing the first.
    expect(ledger.slice(0, 2).map((t) => [t.type, t.label, t.amount, t.status])).toEqual([
      ['WALLET_CREDIT', 'Withdrawal returned to wallet', 2000, 'COMPLETED'],
      ['WITHDRAWAL', 'Withdrawal to bank account', 2000, 'CANCELLED'],
    ]);
    expect((await profileOf(server, token)).wallet_balance).toBe(2000);
  });

  // 400 is for an amount that is malformed whatever the wallet holds, and 402 for a proper one the
  // wallet can't cover, here by a single paisa. The text '100' isn't converted to a number, and
  // 1e308 is a finite number, so a check for infinity alone would let it through to the wallet.
  it.each([
    ['a text', { amount: '100' }, 400],
    ['zero', { amount: 0 }, 400],
    ['a negative amount', { amount: -5 }, 400],
    ['three decimals', { amount: 10.005 }, 400],
    ['more than the wallet', { amount: 2000.01 }, 402],
    ['an absurd amount', { amount: 1e308 }, 400],
    ['no amount', {}, 400],
  ])('refuses %s', async (_name, body, status) => {
    const server = await makeServer();
    const { token } = await signUp(server, '9800000022');
    const answer = await server.call('POST', '/api/wallet/withdraw', body, token);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, error: expect.any(String) });
    // A refusal must come before the hold: the balance is still the full joining credit.
    expect((await profileOf(server, token)).wallet_balance).toBe(2000);
  });

  it('needs a session', async () => {
    const server = await makeServer();
    expect((await server.call('POST', '/api/wallet/withdraw', { amount: 5 })).status).toBe(401);
  });
});

describe('account deletion', () => {
  // Each state leaves something open between rider and hub, and the answer names what to do about
  // it. A bike that is only requested gets the same answer as one that is out.
  it.each([
    ['a bike is out', 'Return your bike before deleting your account.'],
    ['a bike is requested', 'Return your bike before deleting your account.'],
    ['cash is owed at the hub', 'Pay what you owe at the hub before deleting your account.'],
    ['a withdrawal waits', 'Wait until your withdrawal is paid out before deleting your account.'],
  ])('is refused while %s', async (state, reason) => {
    const server = await makeServer();
    let token: string;
    // Dues only arise while a bike is out, so the bike is named first.
    if (state === 'a bike is out') {
      ({ token } = await riderWithBike(server, '9800000030', 'EV-05'));
      // Adds a due to the bike, so two reasons apply at once and the test can tell which one is
      // given.
      server.clock.advance(8 * DAY);
    } else if (state === 'a bike is requested') {
      ({ token } = await readyRider(server, '9800000030'));
      await server.call('POST', '/api/allocation/request', { bike_id: 'EV-05' }, token);
    } else if (state === 'cash is owed at the hub') {
      // Ready to ride but without a bike or a request, so that the uncollected cash is the only
      // obstacle.
      ({ token } = await readyRider(server, '9800000030', 'cash', false));
    } else {
      ({ token } = await signUp(server, '9800000030'));
      await server.call('POST', '/api/wallet/withdraw', { amount: 10 }, token);
    }
    const refused = await server.call('DELETE', '/api/riders/me', undefined, token);
    expect([refused.status, refused.body]).toEqual([409, { success: false, error: reason }]);
    // The refusal happens before anything is erased: the token still opens the profile.
    expect((await server.call('GET', '/api/riders/profile', undefined, token)).status).toBe(200);
  });

  it('erases the personal data, ends the session and keeps the ledger without a name', async () => {
    const server = await makeServer();
    const phone = '9800000031';
    const { token, riderId } = await riderWithBike(server, phone, 'EV-06');
    // Leaves one position on record, so that the later count of 0 shows an erasure and not a table
    // that was empty all along.
    const pinged = await server.call(
      'POST',
      '/api/telemetry/ping',
      { vehicle_id: 'EV-06', lat: 18.4863, lng: 73.9394, timestamp: '2026-06-01T08:00:00.000Z' },
      token,
    );
    expect(pinged.status).toBe(200);
    await server.call('POST', '/api/allocation/return', { bike_id: 'EV-06' }, token);
    // The deposit came back into the wallet: paid out to the bank, nothing of the rider's is left.
    const payout = await server.call('POST', '/api/wallet/withdraw', { amount: 2500 }, token);
    // Needed before the deletion, which is refused while a withdrawal waits.
    await server.admin('POST', `/withdrawals/${json(payout.body.withdrawal).id}/approve`);
    // Read now because the token stops working with the deletion; the length is compared with the
    // table afterwards.
    const ledgerBefore = await ledgerOf(server, token);
    // Gives the deletion an open request and a stored photo to remove, checked below in
    // profile_requests and media.
    await server.call(
      'POST',
      '/api/riders/profile/requests',
      { city: 'Pimpri', photo_base64: (await import('./helpers')).JPEG_BASE64 },
      token,
    );

    // Asks the database directly, since after the deletion the rider has no session left to ask
    // through.
    const pingsOf = async () =>
      (
        await server.store.one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM pings WHERE rider_id = ?',
          [Number(riderId)],
        )
      )?.n;
    expect(await pingsOf()).toBe(1);

    const deleted = await server.call('DELETE', '/api/riders/me', undefined, token);
    // The wallet held 2000 + 2500 - 2500, so what is given up is just the joining credit.
    expect([deleted.status, deleted.body]).toEqual([200, { success: true, forfeited: 2000 }]);
    expect((await server.call('GET', '/api/riders/profile', undefined, token)).status).toBe(401);
    expect(list((await server.admin('GET', `/riders?phone=${phone}`)).body.riders)).toEqual([]);
    expect(
      list((await server.admin('GET', '/riders')).body.riders).some((r) => r.id === riderId),
    ).toBe(false);

    // The row itself remains, because the ledger rows still refer to its id. Only the personal
    // fields are emptied.
    const row = await server.store.one<Record<string, unknown>>(
      'SELECT * FROM riders WHERE id = ?',
      [Number(riderId)],
    );
    expect(row).toMatchObject({
      name: '',
      email: '',
      aadhaar_number: '',
      employee_id: '',
      dl_number: null,
      dl_photo_id: null,
      aadhaar_photo_id: null,
      photo_id: null,
    });
    // The column holds something other than the number, not even as a part of it, and that frees
    // the number for a new sign-up.
    expect(String(row?.phone)).not.toContain(phone);
    const count = async (sql: string) =>
      (await server.store.one<{ n: number }>(sql, [Number(riderId)]))?.n;
    expect(await count('SELECT COUNT(*) AS n FROM media WHERE rider_id = ?')).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM profile_requests WHERE rider_id = ?')).toBe(0);
    expect(await pingsOf()).toBe(0);
    // The ledger stays, with the promotional credit given up as its last row.
    expect(await count('SELECT COUNT(*) AS n FROM transactions WHERE rider_id = ?')).toBe(
      ledgerBefore.length + 1,
    );

    // The number signs up again as a new rider.
    const again = await signUp(server, phone);
    expect(again.riderId).not.toBe(riderId);
    // The new account starts from the joining credit alone and takes over nothing from the old
    // one.
    expect(await profileOf(server, again.token)).toMatchObject({ phone, wallet_balance: 2000 });
  });

  it('needs a session', async () => {
    const server = await makeServer();
    expect((await server.call('DELETE', '/api/riders/me')).status).toBe(401);
  });
});

describe('collections of a rider paid in cash', () => {
  it('clears once hub staff collect', async () => {
    const server = await makeServer();
    const { token, riderId } = await readyRider(server, '9800000040', 'cash', false);
    expect((await profileOf(server, token)).pending_hub_collection).toBe(4150);
    await collectAll(server, riderId);
    // collectAll confirms both waiting rows, 1650 and 2500, so nothing of the 4150 is left over.
    expect((await profileOf(server, token)).pending_hub_collection).toBe(0);
  });
});
