/*
 * Checks that a rider's wallet balance equals the sum of that rider's wallet rows in the ledger,
 * and that reconciliation reports any wallet where it does not. The first tests go through the
 * server's routes, build riders with many kinds of wallet movement, then alter a row or a balance
 * directly in the store to provoke a mismatch. The last group works on SQLite databases without a
 * server: it recreates the state an older backend left, removes a migration's version record and
 * runs the migration again. Amounts are rupees in answers and paise in the tables, so 5000 in an
 * UPDATE is 50 in a report.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { reconcileReport } from '../src/cli';
import { migrate, openDatabase } from '../src/db/database';
import { seed } from '../src/db/seed';
import { SqliteStore } from '../src/store/sqlite_store';
import { migrations } from '../src/db/migrations';
import { Fleet } from '../src/domain/index';
import {
  JPEG_BASE64,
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
import { storeKind } from './store_fixture';

const DAY = 24 * 3600 * 1000;
/** The migration that made the joining credit a ledger row. */
const LEDGER_MIGRATION = migrations.find((m) => m.sql.includes("'JOINING_CREDIT'"))?.version ?? 0;
/** The migration that made waiting extras orders money owed at the hub. */
const EXTRAS_MIGRATION = migrations.find((m) => m.sql.includes("'EXTRA_ORDER'"))?.version ?? 0;

/**
 * Reduces ledger entries to the five columns the tests compare, leaving out ids and times. The
 * order is kept, and the ledger lists the newest row first.
 */
const rows = (ledger: Record<string, unknown>[]) =>
  ledger.map((t) => [t.type, t.label, t.amount, t.payment_method, t.status]);

async function reconcile(server: TestServer) {
  const answer = await server.admin('GET', '/reconcile');
  expect(answer.status).toBe(200);
  // The success flag is dropped here, which is why the report test below adds it again before
  // calling reconcileReport.
  return { checked: answer.body.checked, mismatches: list(answer.body.mismatches) };
}

describe('the joining credit', () => {
  it('is the first row of a new ledger, and the wallet is that row', async () => {
    const server = await makeServer();
    const { token } = await signUp(server, '9870000001');
    expect(rows(await ledgerOf(server, token))).toEqual([
      ['JOINING_CREDIT', 'Joining credit', 2000, 'wallet', 'COMPLETED'],
    ]);
    expect((await profileOf(server, token)).wallet_balance).toBe(2000);
  });
});

describe('a holdover due taken from the deposit', () => {
  it('is labelled as paid from the deposit, and the wallet gets only the rest back', async () => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9870000002', 'EV-02');
    server.clock.advance(8 * DAY);
    await server.call('POST', '/api/allocation/return', { bike_id: 'EV-02' }, token);
    // The deposit is 2500: the due takes 1650 and 850 goes back. The due is marked 'deposit'
    // because it never passed through the wallet; marked 'wallet', it would count against the
    // balance and reconciliation would no longer add up.
    expect(rows((await ledgerOf(server, token)).slice(0, 3))).toEqual([
      ['DEPOSIT_REFUND', 'Security deposit refund — vehicle returned', 850, 'wallet', 'COMPLETED'],
      ['HOLDOVER_DUE', 'Overdue holdover settlement from deposit', 1650, 'deposit', 'COMPLETED'],
      ['VEHICLE_RETURN', 'Vehicle returned — EV-02', 0, 'cash', 'COMPLETED'],
    ]);
    expect((await profileOf(server, token)).wallet_balance).toBe(2000 + 850);
  });
});

describe('reconciliation', () => {
  /** Riders with every kind of wallet movement there is. */
  async function busyStore(): Promise<{ server: TestServer; riderIds: string[] }> {
    const server = await makeServer();
    // Split first checkout, a coupon, a withdrawal refused and one paid out.
    const split = await readyRider(server, '9870000010', 'split');
    await server.call('POST', '/api/ops/coupons/redeem', { code: 'WELCOME100' }, split.token);
    // The first pass rejects its withdrawal and the second approves one. Each is decided before
    // the next is asked for, so the two never wait together.
    for (const approve of [false, true]) {
      const asked = await server.call('POST', '/api/wallet/withdraw', { amount: 40 }, split.token);
      const id = json(asked.body.withdrawal).id;
      await server.admin('POST', `/withdrawals/${id}/${approve ? 'approve' : 'reject'}`, {});
    }
    // Cash first checkout, a ride kept past its pass, the due taken from the deposit; hub staff
    // credit and debit the wallet.
    const held = await riderWithBike(server, '9870000011', 'EV-03');
    server.clock.advance(8 * DAY);
    await server.call('POST', '/api/allocation/return', { bike_id: 'EV-03' }, held.token);
    await server.admin('POST', `/riders/${held.riderId}/wallet`, { amount: 500 });
    // A negative amount on the same route debits the wallet.
    await server.admin('POST', `/riders/${held.riderId}/wallet`, { amount: -200 });
    // Topped up at the hub, then a pass and deposit from the wallet, then a due paid by wallet.
    const wallet = await signUp(server, '9870000012');
    // Added to the joining credit this makes 7000, which has to cover the pass, the deposit and,
    // later, the holdover due.
    await server.admin('POST', `/riders/${wallet.riderId}/wallet`, { amount: 5000 });
    const walletRider = await readyRiderFromWallet(server, wallet.token, wallet.riderId);
    const requested = await server.call(
      'POST',
      '/api/allocation/request',
      { bike_id: 'EV-04', payment_method: 'wallet' },
      walletRider,
    );
    // The request alone does not start a ride; hub staff must approve it before the eight days
    // below can run past the pass and leave a due.
    await server.admin('POST', `/allocation-requests/${json(requested.body.request).id}/approve`);
    server.clock.advance(8 * DAY);
    const settled = await server.call(
      'POST',
      '/api/dues/settle',
      { payment_method: 'wallet' },
      walletRider,
    );
    // Checked inside the set-up, so a failed settlement shows up here and the reconciliation below
    // cannot pass with that kind of movement absent.
    expect(settled.status).toBe(200);
    return { server, riderIds: [split.riderId, held.riderId, wallet.riderId] };
  }

  async function readyRiderFromWallet(server: TestServer, token: string, riderId: string) {
    await server.call(
      'POST',
      '/api/riders/kyc',
      { dl_photo: JPEG_BASE64, aadhaar_photo: JPEG_BASE64 },
      token,
    );
    // The rider's KYC is uploaded first and then verified by hub staff. The purchase that follows
    // is paid by wallet, unlike the cash and split checkouts of the other two riders.
    await server.admin('POST', `/riders/${riderId}/kyc`, { status: 'VERIFIED' });
    const bought = await server.call(
      'POST',
      '/api/passes/purchase',
      { plan_name: '7-Day Weekly Pass', payment_method: 'wallet', coins_used: 0 },
      token,
    );
    expect(bought.status).toBe(200);
    return token;
  }

  it('finds every wallet equal to the sum of its rows, and names one whose row was altered', async () => {
    const { server, riderIds } = await busyStore();
    // Three wallets are checked, one for each rider that busyStore signs up, and none is off.
    expect(await reconcile(server)).toEqual({ checked: 3, mismatches: [] });

    // The second rider is the one who returned a bike late and so has a DEPOSIT_REFUND row to
    // alter.
    const [, held] = riderIds;
    // Lowers the refund row by 5000 paise, from 850 to 800 rupees, and leaves the wallet itself
    // alone. The id is a string in the API and a number in the table, hence the conversion.
    await server.store.run(
      "UPDATE transactions SET amount_paise = amount_paise - 5000 WHERE rider_id = ? AND type = 'DEPOSIT_REFUND'",
      [Number(held)],
    );
    const found = await reconcile(server);
    // The wallet holds 2000 + 850 + 500 - 200 = 3150 and the rows now add up to 3100. The
    // difference is wallet minus ledger, so a positive 50 means the wallet holds more than its
    // rows explain.
    expect(found).toEqual({
      checked: 3,
      mismatches: [
        {
          rider_id: held,
          phone: '9870000011',
          deleted: false,
          wallet_balance: 2000 + 850 + 500 - 200,
          ledger_balance: 2000 + 800 + 500 - 200,
          difference: 50,
        },
      ],
    });
    expect(reconcileReport({ success: true, ...found })).toEqual({
      lines: [
        '1 of 3 wallets are not the sum of their ledger rows:',
        `  rider ${held}: wallet ₹3150.00, ledger ₹3100.00, off by ₹50.00`,
      ],
      healthy: false,
    });
  });

  it('names a wallet changed without a row', async () => {
    const server = await makeServer();
    const { riderId } = await signUp(server, '9870000013');
    // One paisa is the smallest possible change and must still be reported, as 0.01 rupees: the
    // comparison has no tolerance.
    await server.store.run('UPDATE riders SET wallet_paise = wallet_paise + 1 WHERE id = ?', [
      Number(riderId),
    ]);
    expect((await reconcile(server)).mismatches).toEqual([
      expect.objectContaining({ rider_id: riderId, difference: 0.01 }),
    ]);
  });

  // These cases hand reconcileReport a ready-made answer and need no server. A refused request
  // counts as unhealthy too, so a reconciliation that could not run is not mistaken for a good
  // result.
  it.each([
    [
      'a healthy store',
      { success: true, checked: 12, mismatches: [] },
      ['All 12 wallets equal the sum of their ledger rows.'],
      true,
    ],
    [
      'a refusal',
      { success: false, error: 'Admin token required.' },
      ['Reconciliation failed: Admin token required.'],
      false,
    ],
  ])('reports %s to hub staff', (_name, answer, lines, healthy) => {
    expect(reconcileReport(answer)).toEqual({ lines, healthy });
  });
});

// Skipped on Postgres because these tests open SQLite databases themselves and edit them with
// SQLite statements.
describe.skipIf(storeKind === 'postgres')(
  'a store from before the joining credit was a row',
  () => {
    it('gets the row for every rider, in its place by time, and the deposit label mended', async () => {
      const path = join(mkdtempSync(join(tmpdir(), 'ovra-ledger-')), 'fleet.sqlite');
      const db = openDatabase(path);
      // The fixed clock gives the pass and deposit rows below a known time, which the expected
      // order relies on.
      const store = new SqliteStore(db, () => new Date('2026-06-01T08:00:00.000Z'));
      await seed(store);
      const fleet = new Fleet(store);
      const { rider } = await fleet.riders.register({
        phone: '9870000020',
        name: 'Old Rider',
        email: '',
        city: '',
        gigCompany: '',
        employeeId: '',
        aadhaarNumber: '',
        role: 'gig',
        referralCode: null,
      });
      // Paid in cash, so it adds a pass row and a deposit row without touching the wallet.
      await fleet.money.purchasePass(rider.id, '7-Day Weekly Pass', 'cash', 0);
      // As the older backend left it: no joining credit row, the deposit's holdover as wallet.
      db.prepare("DELETE FROM transactions WHERE type = 'JOINING_CREDIT'").run();
      db.prepare(
        `INSERT INTO transactions (rider_id, type, label, amount_paise, payment_method, created_at)
       VALUES (?, 'HOLDOVER_DUE', 'Overdue holdover settlement from deposit', 165000, 'wallet', ?)`,
      ).run(rider.id, '2026-06-09T08:00:00.000Z');
      // Moves the sign-up a month before the purchase. The restored credit must take this date;
      // dated by the migration's own run, it would land in the wrong place in the ledger.
      db.prepare('UPDATE riders SET created_at = ? WHERE id = ?').run(
        '2026-05-01T08:00:00.000Z',
        rider.id,
      );
      // Confirms that the damage is real before it is mended: the wallet holds its 2000, but the
      // rows lack the credit and include a due marked as paid from the wallet.
      expect((await fleet.ledger.mismatches()).mismatches).toHaveLength(1);
      expect(LEDGER_MIGRATION).toBeGreaterThan(0);
      // With its version record gone, the migration counts as not yet applied, and migrate runs it
      // again on this data.
      db.prepare('DELETE FROM schema_migrations WHERE version = ?').run(LEDGER_MIGRATION);

      migrate(db);
      expect(await fleet.ledger.mismatches()).toEqual({ checked: 1, mismatches: [] });
      // Newest first: the due now reads 'deposit', and the credit stands last with the rider's
      // sign-up time.
      expect(
        (await fleet.money.transactions(rider.id)).map((t) => [
          t.type,
          t.payment_method,
          t.created_at,
        ]),
      ).toEqual([
        ['HOLDOVER_DUE', 'deposit', '2026-06-09T08:00:00.000Z'],
        ['PASS_PURCHASE', 'cash', '2026-06-01T08:00:00.000Z'],
        ['DEPOSIT', 'cash', '2026-06-01T08:00:00.000Z'],
        ['JOINING_CREDIT', 'wallet', '2026-05-01T08:00:00.000Z'],
      ]);
      // Run again, it adds nothing twice.
      db.prepare('DELETE FROM schema_migrations WHERE version = ?').run(LEDGER_MIGRATION);
      migrate(db);
      expect(
        db.prepare("SELECT COUNT(*) AS n FROM transactions WHERE type = 'JOINING_CREDIT'").get(),
      ).toEqual({ n: 1 });
      db.close();
    });

    it('owes the hub for an extras order still waiting, at its price, and for nothing else', async () => {
      const db = openDatabase(':memory:');
      const store = new SqliteStore(db, () => new Date('2026-06-01T08:00:00.000Z'));
      await seed(store);
      const fleet = new Fleet(store);
      const register = async (phone: string) =>
        (
          await fleet.riders.register({
            phone,
            name: 'Old Rider',
            email: '',
            city: '',
            gigCompany: '',
            employeeId: '',
            aadhaarNumber: '',
            role: 'gig',
            referralCode: null,
          })
        ).rider.id;
      const waiting = await register('9870000021');
      const gone = await register('9870000022');
      // The values left open are rider, quantity and status, in that order; the extra, the cash
      // payment and the time are the same for the three orders.
      const order = db.prepare(
        `INSERT INTO extra_orders (rider_id, extra_id, qty, payment_method, status, created_at)
       VALUES (?, 3, ?, 'cash', ?, '2026-05-20T10:00:00.000Z')`,
      );
      // As the older backend left them: orders with no money owed for them.
      order.run(waiting, 2, 'PENDING');
      order.run(waiting, 1, 'DONE');
      order.run(gone, 1, 'PENDING');
      // Marks the second rider as deleted while an order is still waiting, so that order must not
      // become money owed.
      db.prepare("UPDATE riders SET deleted_at = '2026-05-25T10:00:00.000Z' WHERE id = ?").run(
        gone,
      );
      expect(EXTRAS_MIGRATION).toBeGreaterThan(0);
      db.prepare('DELETE FROM schema_migrations WHERE version = ?').run(EXTRAS_MIGRATION);

      migrate(db);
      // One row out of three orders: the finished one and the deleted rider's are left out. Two
      // bags at 600 rupees make 1200, or 120000 paise, and the row carries the order's own time,
      // not that of the migration.
      expect(
        db
          .prepare<[], Record<string, unknown>>(
            "SELECT rider_id, label, amount_paise, status, created_at FROM transactions WHERE type = 'EXTRA_ORDER'",
          )
          .all(),
      ).toEqual([
        {
          rider_id: waiting,
          label: 'Delivery bag × 2 (cash at pickup)',
          amount_paise: 120000,
          status: 'PENDING_COLLECTION',
          created_at: '2026-05-20T10:00:00.000Z',
        },
      ]);
      // The new row also has to count in the sum the rider owes at the hub, which depends on its
      // PENDING_COLLECTION status.
      expect(await fleet.money.pendingHubCollectionPaise(waiting)).toBe(120000);
      db.close();
    });
  },
);
