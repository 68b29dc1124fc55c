import { DEPOSIT_PAISE, HOLDOVER_DUE_PAISE, WEEK_MS, WEEKLY_PASS } from './fares';
import { ApiError } from '../errors';
import { type PaymentMethod, rupees } from '../amounts';
import type { Fleet } from './index';
import { insertedId, type Store } from '../store/store';
import type {
  Actor,
  LedgerStatus,
  Listed,
  PlanRow,
  RiderRow,
  TransactionRow,
  WithdrawalRow,
} from './types';

const ONE_HOUR_MS = 3600 * 1000;

/** What a split payment's ledger rows say: the wallet part now, the rest in cash at the hub. */
export const SPLIT_LABEL = 'Wallet + Cash at Hub';

/** The refusal of a cash or split purchase while the last pass is still to be paid at the hub. */
export const PASS_CASH_WAITING_ERROR =
  'Pay at the hub for your last pass before buying another with cash.';

/** The refusal of a purchase whose price is no longer the one the rider was shown. */
export const PASS_PRICE_CHANGED_ERROR =
  'The price of this pass has changed. Check the new price and pay again.';

/** One thing paid for, before it is divided between the wallet and the hub. */
interface Item {
  type: string;
  label: string;
  amount: number;
}

export interface Payment {
  fromWallet: number;
  atHub: number;
}

export interface PassPurchase {
  plan: PlanRow;
  passStart: string;
  expiry: string;
  pricePaise: number;
  depositPaise: number;
  payment: Payment;
  method: PaymentMethod;
}

export interface ReturnSettlement {
  /** Paise of the due taken from the collected deposit. */
  dueFromDeposit: number;
  /** Paise of the due still owed, to be paid at the hub. */
  dueAtHub: number;
  refund: number;
}

/**
 * How a return settles the deposit the hub holds: the due comes out of it first, what it cannot
 * cover is owed at the hub, the rest is refunded.
 */
export function depositAtReturn(heldPaise: number, duePaise: number): ReturnSettlement {
  const dueFromDeposit = Math.min(duePaise, heldPaise);
  return {
    dueFromDeposit,
    dueAtHub: duePaise - dueFromDeposit,
    refund: heldPaise - dueFromDeposit,
  };
}

/** Passes, dues, the ledger, money owed to the hub and withdrawals. */
export class Money {
  /** Ledger rows of what granted a pass: the pass, the deposit sold with it, a due's renewal. */

  constructor(
    private readonly store: Store,
    private readonly fleet: Fleet,
  ) {}

  /** Holdover due: a bike kept with no pass, or with less than one whole hour of pass left. */
  duePaise(rider: RiderRow, hasBike: boolean): number {
    if (!hasBike) return 0;
    if (rider.active_pass === null || rider.pass_expiry === null) return HOLDOVER_DUE_PAISE;
    const left = Date.parse(rider.pass_expiry) - this.store.now().getTime();
    return left < ONE_HOUR_MS ? HOLDOVER_DUE_PAISE : 0;
  }

  // ---- ledger ---------------------------------------------------------------------------------

  private async record(
    riderId: number,
    type: string,
    label: string,
    amountPaise: number,
    method: string,
    status: LedgerStatus = 'COMPLETED',
  ): Promise<number> {
    const result = await insertedId(
      this.store,
      'INSERT INTO transactions (rider_id, type, label, amount_paise, payment_method, created_at, status) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [riderId, type, label, amountPaise, method, this.store.iso(), status],
    );
    return result;
  }

  async transactions(riderId: number): Promise<TransactionRow[]> {
    return await this.store.all<TransactionRow>(
      // By time: a row added for the past (the joining credit of an older store) stands in its place.
      'SELECT * FROM transactions WHERE rider_id = ? ORDER BY created_at DESC, id DESC',
      [riderId],
    );
  }

  private async transaction(id: number): Promise<TransactionRow | undefined> {
    return await this.store.one<TransactionRow>('SELECT * FROM transactions WHERE id = ?', [id]);
  }

  private async setStatus(id: number, status: LedgerStatus): Promise<void> {
    await this.store.run('UPDATE transactions SET status = ?, settled_at = ? WHERE id = ?', [
      status,
      this.store.iso(),
      id,
    ]);
  }

  /** Takes a payment: wallet must cover all, split takes what the wallet holds, cash is paid at the hub. */
  private charge(rider: RiderRow, totalPaise: number, method: PaymentMethod): Payment {
    if (method === 'upi') {
      throw new ApiError(
        400,
        'Online UPI payment is not available yet. Pay from the wallet or in cash at the hub.',
      );
    }
    let fromWallet = 0;
    if (method === 'wallet') {
      if (rider.wallet_paise < totalPaise) {
        throw new ApiError(
          402,
          `Insufficient wallet balance: ₹${rupees(rider.wallet_paise)} available, ₹${rupees(totalPaise)} needed.`,
        );
      }
      fromWallet = totalPaise;
    } else if (method === 'split') {
      fromWallet = Math.min(Math.max(rider.wallet_paise, 0), totalPaise);
    }
    return { fromWallet, atHub: totalPaise - fromWallet };
  }

  /**
   * Writes the ledger rows of a payment. Cash is owed to the hub until staff confirm it; a split
   * pays the first items from the wallet and leaves the rest to the hub, each part its own row.
   * Rows are written in the given order (the ledger lists the newest first).
   */
  private async book(
    riderId: number,
    items: Item[],
    method: PaymentMethod,
    payment: Payment,
  ): Promise<void> {
    if (method === 'wallet') {
      for (const item of items)
        await this.record(riderId, item.type, item.label, item.amount, 'wallet');
      return;
    }
    if (method === 'cash') {
      for (const item of items) {
        await this.record(
          riderId,
          item.type,
          item.label,
          item.amount,
          'cash',
          item.amount > 0 ? 'PENDING_COLLECTION' : 'COMPLETED',
        );
      }
      return;
    }
    // The wallet money goes to the last items first (the pass before the deposit), so what is
    // left for the hub sits in the deposit, which is cancelled at return if never collected.
    let wallet = payment.fromWallet;
    const parts = [...items].reverse().map((item) => {
      const fromWallet = Math.min(wallet, item.amount);
      wallet -= fromWallet;
      return { item, fromWallet, atHub: item.amount - fromWallet };
    });
    for (const { item, fromWallet, atHub } of parts.reverse()) {
      if (fromWallet > 0 || item.amount === 0) {
        await this.record(
          riderId,
          item.type,
          `${item.label} — ${SPLIT_LABEL} (wallet part)`,
          fromWallet,
          'split',
        );
      }
      if (atHub > 0) {
        await this.record(
          riderId,
          item.type,
          `${item.label} — ${SPLIT_LABEL} (cash at hub)`,
          atHub,
          'split',
          'PENDING_COLLECTION',
        );
      }
    }
  }

  // ---- passes and dues ------------------------------------------------------------------------

  async catalog(): Promise<PlanRow[]> {
    return await this.store.all<PlanRow>('SELECT * FROM plans WHERE active = 1 ORDER BY sort, id');
  }

  /**
   * Sells a pass, with the deposit when none is held. `expectedRupees`, when given, is the total
   * the rider was shown: a purchase that would charge anything else is refused, untouched.
   */
  async purchasePass(
    riderId: number,
    planName: string,
    method: PaymentMethod,
    coinsUsed: number,
    expectedRupees?: number,
  ): Promise<PassPurchase> {
    return this.store.atomic(async () => {
      const plan = await this.store.one<PlanRow>(
        'SELECT * FROM plans WHERE name = ? AND active = 1',
        [planName.trim()],
      );
      if (plan === undefined) throw new ApiError(404, `Unknown plan: ${planName}`);
      const r = await this.fleet.riders.lock(riderId);
      const hasBike = (await this.fleet.bikes.activeBike(riderId)) !== undefined;
      const depositPaise = r.deposit_paise > 0 ? 0 : DEPOSIT_PAISE;
      const maxCoins = Math.min(r.bike_coins, Math.ceil(plan.price_paise / 50));
      const coins = Math.min(Math.max(coinsUsed, 0), maxCoins);
      const pricePaise = Math.max(plan.price_paise - coins * 50, 0);
      if (
        expectedRupees !== undefined &&
        Math.round(expectedRupees * 100) !== pricePaise + depositPaise
      ) {
        throw new ApiError(409, PASS_PRICE_CHANGED_ERROR);
      }
      const payment = this.charge(r, pricePaise + depositPaise, method);
      // A pass is granted before its cash is taken, so uncollected cash must not buy pass after
      // pass: the next one on credit waits until the hub has the last. The wallet still works.
      if (
        payment.atHub > 0 &&
        (await this.store.one<{ id: number }>(
          `SELECT id FROM transactions WHERE rider_id = ? AND status = 'PENDING_COLLECTION'
         AND type IN ('PASS_PURCHASE', 'DEPOSIT', 'DUE_PAYMENT') LIMIT 1`,
          [riderId],
        )) !== undefined
      ) {
        throw new ApiError(409, PASS_CASH_WAITING_ERROR);
      }

      const now = this.store.now();
      const expiry = r.pass_expiry === null ? null : new Date(r.pass_expiry);
      // A lapsed pass with a bike still out is extended from its old end (the holdover is paid
      // for); without a bike the new pass starts now, so a rider never buys an already-expired pass.
      const base = expiry !== null && (expiry > now || hasBike) ? expiry : now;
      const newExpiry = new Date(base.getTime() + plan.validity_days * 24 * 3600 * 1000);
      const passStart = base === now || r.pass_start === null ? now.toISOString() : r.pass_start;

      await this.store.run(
        `UPDATE riders SET wallet_paise = wallet_paise - ?, deposit_paise = deposit_paise + ?,
             deposit_status = CASE WHEN deposit_paise + ? > 0 THEN 'PAID' ELSE deposit_status END,
             bike_coins = bike_coins - ?, active_pass = ?, pass_start = ?, pass_expiry = ? WHERE id = ?`,
        [
          payment.fromWallet,
          depositPaise,
          depositPaise,
          coins,
          plan.name,
          passStart,
          newExpiry.toISOString(),
          riderId,
        ],
      );
      const items: Item[] =
        depositPaise > 0
          ? [
              { type: 'DEPOSIT', label: 'Security deposit (0% GST)', amount: depositPaise },
              {
                type: 'PASS_PURCHASE',
                label: `${plan.name} (incl. 5% GST)`,
                amount: pricePaise,
              },
            ]
          : [{ type: 'PASS_PURCHASE', label: plan.name, amount: pricePaise }];
      await this.book(riderId, items, method, payment);
      return {
        plan,
        passStart,
        expiry: newExpiry.toISOString(),
        pricePaise,
        depositPaise,
        payment,
        method,
      };
    });
  }

  /**
   * Hub staff correct when the rider's pass ends; a time already past ends it now (with a bike
   * out, the holdover due then runs from there).
   */
  async setPassExpiry(riderId: number, expiry: Date, actor: Actor): Promise<void> {
    await this.store.atomic(async () => {
      const r = await this.fleet.riders.lock(riderId);
      if (r.active_pass === null) throw new ApiError(409, 'The rider holds no pass.');
      await this.store.run('UPDATE riders SET pass_expiry = ? WHERE id = ?', [
        expiry.toISOString(),
        riderId,
      ]);
      await this.fleet.audit.record(actor, 'pass.set_expiry', {
        subject: ['rider', String(riderId)],
        riderId,
        detail: { pass: r.active_pass, from: r.pass_expiry, to: expiry.toISOString() },
      });
    });
  }

  /**
   * Charges exactly the due the rider object shows and leaves the rider not overdue: the pass is
   * extended from its old end when that still leaves an hour or more, else from now. A second
   * settlement then finds nothing to settle.
   */
  async settleDues(riderId: number, method: PaymentMethod): Promise<{ settled: number }> {
    return this.store.atomic(async () => {
      const r = await this.fleet.riders.lock(riderId);
      const due = this.duePaise(r, (await this.fleet.bikes.activeBike(riderId)) !== undefined);
      if (due <= 0) throw new ApiError(409, 'No dues to settle.');
      const payment = this.charge(r, due, method);
      const now = this.store.now();
      const old = r.pass_expiry === null ? null : new Date(r.pass_expiry);
      const fromOld =
        old !== null && old.getTime() + WEEK_MS - now.getTime() >= ONE_HOUR_MS ? old : null;
      const base = fromOld ?? now;
      const passStart =
        fromOld === null ? now.toISOString() : (r.pass_start ?? fromOld.toISOString());
      await this.store.run(
        'UPDATE riders SET wallet_paise = wallet_paise - ?, pass_start = ?, pass_expiry = ?, active_pass = COALESCE(active_pass, ?) WHERE id = ?',
        [
          payment.fromWallet,
          passStart,
          new Date(base.getTime() + WEEK_MS).toISOString(),
          WEEKLY_PASS.name,
          riderId,
        ],
      );
      await this.book(
        riderId,
        [{ type: 'DUE_PAYMENT', label: `Due Payment — ${WEEKLY_PASS.name} Renewal`, amount: due }],
        method,
        payment,
      );
      return { settled: due };
    });
  }

  /**
   * Settles the deposit at a return: only the part the hub actually holds counts. The due comes
   * out of it first, whatever the deposit cannot cover is owed at the hub, the rest goes back to
   * the wallet, and a deposit part that was never collected is cancelled.
   */
  async settleDepositAtReturn(
    rider: RiderRow,
    duePaise: number,
    bikeId: string,
  ): Promise<ReturnSettlement> {
    const riderId = rider.id;
    const uncollected = await this.store.all<TransactionRow>(
      "SELECT * FROM transactions WHERE rider_id = ? AND type = 'DEPOSIT' AND status = 'PENDING_COLLECTION'",
      [riderId],
    );
    const held = Math.max(
      rider.deposit_paise - uncollected.reduce((sum, row) => sum + row.amount_paise, 0),
      0,
    );
    for (const row of uncollected) await this.setStatus(row.id, 'CANCELLED');

    await this.record(riderId, 'VEHICLE_RETURN', `Vehicle returned — ${bikeId}`, 0, 'cash');
    const { dueFromDeposit, dueAtHub, refund } = depositAtReturn(held, duePaise);
    if (dueFromDeposit > 0) {
      await this.record(
        riderId,
        'HOLDOVER_DUE',
        dueAtHub === 0
          ? 'Overdue holdover settlement from deposit'
          : 'Partial overdue settlement from deposit',
        dueFromDeposit,
        // Paid out of the deposit the hub holds: the wallet is not touched.
        'deposit',
      );
    }
    if (dueAtHub > 0) {
      await this.record(
        riderId,
        'HOLDOVER_DUE',
        'Overdue holdover — pay at the hub',
        dueAtHub,
        'cash',
        'PENDING_COLLECTION',
      );
    }
    if (refund > 0) {
      await this.record(
        riderId,
        'DEPOSIT_REFUND',
        'Security deposit refund — vehicle returned',
        refund,
        'wallet',
      );
    }
    await this.store.run(
      "UPDATE riders SET wallet_paise = wallet_paise + ?, deposit_paise = 0, deposit_status = 'REFUNDED' WHERE id = ?",
      [refund, riderId],
    );
    return { dueFromDeposit, dueAtHub, refund };
  }

  /**
   * Hub staff hand the deposit back in cash to a rider who holds no bike (one who wants to leave):
   * the part the hub holds is paid out, a part never collected is called off, as at a return.
   * Answers the paise handed back.
   */
  async refundDepositAtHub(riderId: number, actor: Actor): Promise<number> {
    return this.store.atomic(async () => {
      const rider = await this.fleet.riders.lock(riderId);
      if (
        (await this.fleet.bikes.activeBike(riderId)) !== undefined ||
        (await this.fleet.bikes.pendingAllocation(riderId)) !== undefined
      ) {
        throw new ApiError(
          409,
          'The rider holds a bike or has asked for one: the deposit is settled at the return.',
        );
      }
      if (rider.deposit_paise <= 0) throw new ApiError(409, 'The rider holds no deposit.');
      const before = await this.fleet.audit.balancesOf(riderId);
      const uncollected = await this.store.all<TransactionRow>(
        "SELECT * FROM transactions WHERE rider_id = ? AND type = 'DEPOSIT' AND status = 'PENDING_COLLECTION'",
        [riderId],
      );
      for (const row of uncollected) await this.setStatus(row.id, 'CANCELLED');
      const held = Math.max(
        rider.deposit_paise - uncollected.reduce((sum, row) => sum + row.amount_paise, 0),
        0,
      );
      if (held > 0) {
        await this.record(
          riderId,
          'DEPOSIT_REFUND',
          'Security deposit returned in cash at the hub',
          held,
          'cash',
        );
      }
      await this.store.run(
        "UPDATE riders SET deposit_paise = 0, deposit_status = 'REFUNDED' WHERE id = ?",
        [riderId],
      );
      await this.fleet.audit.record(actor, 'deposit.refund', {
        subject: ['rider', String(riderId)],
        riderId,
        amountPaise: held,
        balances: this.fleet.audit.moved(before, await this.fleet.audit.balancesOf(riderId)),
      });
      return held;
    });
  }

  // ---- money owed to the hub ------------------------------------------------------------------

  async pendingHubCollectionPaise(riderId: number): Promise<number> {
    return (
      (
        await this.store.one<{ total: number | null }>(
          "SELECT SUM(amount_paise) AS total FROM transactions WHERE rider_id = ? AND status = 'PENDING_COLLECTION'",
          [riderId],
        )
      )?.total ?? 0
    );
  }

  /** Paise of the deposit still to be paid at the hub: it is held only once the hub has it. */
  async depositOwedAtHubPaise(riderId: number): Promise<number> {
    return (
      (
        await this.store.one<{ total: number | null }>(
          "SELECT SUM(amount_paise) AS total FROM transactions WHERE rider_id = ? AND type = 'DEPOSIT' AND status = 'PENDING_COLLECTION'",
          [riderId],
        )
      )?.total ?? 0
    );
  }

  async collections(
    status: 'PENDING' | 'COLLECTED' | 'CANCELLED' | null,
  ): Promise<Listed<TransactionRow>[]> {
    const statuses =
      status === null
        ? ['PENDING_COLLECTION', 'COLLECTED', 'CANCELLED']
        : [status === 'PENDING' ? 'PENDING_COLLECTION' : status];
    return await this.store.all<Listed<TransactionRow>>(
      `SELECT t.*, r.phone AS phone, r.name AS rider_name FROM transactions t JOIN riders r ON r.id = t.rider_id
         WHERE t.status IN (${statuses.map(() => '?').join(', ')})
           AND t.payment_method IN ('cash', 'split')
         ORDER BY t.id DESC`,
      [...statuses],
    );
  }

  /**
   * The hub took the money. `typedPaise`, when given, is the amount the staff member counted and
   * typed: anything else than what is owed is refused and nothing changes.
   */
  async confirmCollection(
    id: number,
    actor: Actor,
    typedPaise: number | null = null,
  ): Promise<TransactionRow> {
    return this.store.atomic(async () => {
      const row = await this.transaction(id);
      const isCollection =
        row !== undefined &&
        ['cash', 'split'].includes(row.payment_method) &&
        ['PENDING_COLLECTION', 'COLLECTED', 'CANCELLED'].includes(row.status);
      if (row === undefined || !isCollection) {
        throw new ApiError(404, `Unknown collection ${id}`);
      }
      if (
        typedPaise !== null &&
        row.status === 'PENDING_COLLECTION' &&
        typedPaise !== row.amount_paise
      ) {
        throw new ApiError(
          400,
          `The amount typed (₹${rupees(typedPaise)}) is not the ₹${rupees(row.amount_paise)} owed.`,
          { code: 'amount_mismatch' },
        );
      }
      return await this.settleCollection(row, 'COLLECTED', actor, 'collection.confirm', null);
    });
  }

  /**
   * Moves a waiting collection to `status` once (a second decision is refused with who made the
   * first) and audits it with the balances before and after.
   */
  private async settleCollection(
    row: TransactionRow,
    status: 'COLLECTED' | 'CANCELLED',
    actor: Actor,
    kind: 'collection.confirm' | 'collection.cancel',
    notes: string | null,
  ): Promise<TransactionRow> {
    const id = row.id;
    const before = await this.fleet.audit.balancesOf(row.rider_id);
    await this.fleet.audit.claim(
      ['collection', String(id)],
      async () =>
        await this.store.run(
          "UPDATE transactions SET status = ?, settled_at = ? WHERE id = ? AND status = 'PENDING_COLLECTION'",
          [status, this.store.iso(), id],
        ),
      // Read again: another backend may have decided it while this one waited on the row.
      async () => {
        const now = await this.transaction(id);
        return { status: now?.status ?? row.status, decided_at: now?.settled_at ?? null };
      },
    );
    const updated = await this.transaction(id);
    if (updated === undefined) throw new ApiError(404, `Unknown collection ${id}`);
    await this.fleet.audit.record(actor, kind, {
      subject: ['collection', String(id)],
      riderId: row.rider_id,
      amountPaise: row.amount_paise,
      balances: this.fleet.audit.moved(before, await this.fleet.audit.balancesOf(row.rider_id)),
      notes,
      detail: { label: row.label, type: row.type },
    });
    return updated;
  }

  /** Money owed at the hub for something handed over there (an extras order): a collection. */
  async oweAtHub(
    riderId: number,
    type: string,
    label: string,
    amountPaise: number,
  ): Promise<number> {
    return await this.record(
      riderId,
      type,
      label,
      amountPaise,
      'cash',
      amountPaise > 0 ? 'PENDING_COLLECTION' : 'COMPLETED',
    );
  }

  /**
   * Calls off money owed at the hub for an extras order the rider never picked up. A pass, a
   * deposit or a due cannot be called off: what they bought is already granted.
   */
  async cancelCollection(id: number, actor: Actor, notes: string | null): Promise<TransactionRow> {
    return this.store.atomic(async () => {
      const row = await this.transaction(id);
      if (
        row === undefined ||
        !['PENDING_COLLECTION', 'COLLECTED', 'CANCELLED'].includes(row.status) ||
        row.payment_method !== 'cash'
      ) {
        throw new ApiError(404, `Unknown collection ${id}`);
      }
      if (row.type !== 'EXTRA_ORDER') {
        throw new ApiError(409, 'Only an extras order that was never picked up can be called off.');
      }
      return await this.settleCollection(row, 'CANCELLED', actor, 'collection.cancel', notes);
    });
  }

  // ---- wallet ---------------------------------------------------------------------------------

  async adjustWallet(
    riderId: number,
    amountPaise: number,
    label: string | null,
    actor: Actor,
  ): Promise<void> {
    await this.store.atomic(async () => {
      const r = await this.fleet.riders.lock(riderId);
      const before = await this.fleet.audit.balancesOf(riderId);
      if (amountPaise === 0) throw new ApiError(400, 'The amount must not be zero.');
      if (r.wallet_paise + amountPaise < 0) {
        throw new ApiError(409, 'The wallet cannot go below zero.');
      }
      await this.credit(riderId, amountPaise);
      if (amountPaise > 0) {
        await this.record(
          riderId,
          'WALLET_TOPUP',
          label ?? 'Wallet top-up at hub',
          amountPaise,
          'cash',
        );
      } else {
        await this.record(
          riderId,
          'WALLET_WITHDRAWAL',
          label ?? 'Wallet payout at hub',
          -amountPaise,
          'cash',
        );
      }
      await this.fleet.audit.record(actor, 'wallet.adjust', {
        subject: ['rider', String(riderId)],
        riderId,
        amountPaise,
        balances: this.fleet.audit.moved(before, await this.fleet.audit.balancesOf(riderId)),
        notes: label,
      });
    });
  }

  private async credit(riderId: number, amountPaise: number): Promise<void> {
    await this.store.run('UPDATE riders SET wallet_paise = wallet_paise + ? WHERE id = ?', [
      amountPaise,
      riderId,
    ]);
  }

  /** Empties the wallet of a deleted account (promotional credit alone is left); answers the paise. */
  async forfeitWallet(riderId: number): Promise<number> {
    const { wallet_paise: wallet } = await this.fleet.riders.get(riderId);
    if (wallet <= 0) return 0;
    await this.credit(riderId, -wallet);
    await this.record(
      riderId,
      'PROMO_FORFEIT',
      'Promotional credit given up with the account',
      wallet,
      'wallet',
    );
    return wallet;
  }

  /** A credit into the wallet with its ledger row (the joining credit, coupons). */
  async creditWallet(
    riderId: number,
    type: string,
    label: string,
    amountPaise: number,
  ): Promise<void> {
    await this.credit(riderId, amountPaise);
    await this.record(riderId, type, label, amountPaise, 'wallet');
  }

  // ---- withdrawals ----------------------------------------------------------------------------

  /** The amount leaves the wallet at once and waits for hub staff to pay it out. */
  async requestWithdrawal(riderId: number, amountPaise: number): Promise<WithdrawalRow> {
    return this.store.atomic(async () => {
      const r = await this.fleet.riders.lock(riderId);
      if (amountPaise <= 0) throw new ApiError(400, 'Enter an amount above ₹0.');
      if (amountPaise > r.wallet_paise) {
        throw new ApiError(
          402,
          `Insufficient wallet balance: ₹${rupees(r.wallet_paise)} available, ₹${rupees(amountPaise)} requested.`,
        );
      }
      await this.credit(riderId, -amountPaise);
      const transactionId = await this.record(
        riderId,
        'WITHDRAWAL',
        'Withdrawal to bank account',
        amountPaise,
        'bank_transfer',
        'PENDING',
      );
      const result = await insertedId(
        this.store,
        "INSERT INTO withdrawals (rider_id, amount_paise, status, transaction_id, created_at) VALUES (?, ?, 'PENDING', ?, ?)",
        [riderId, amountPaise, transactionId, this.store.iso()],
      );
      return await this.withdrawal(result);
    });
  }

  async withdrawal(id: number): Promise<WithdrawalRow> {
    const row = await this.store.one<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?', [id]);
    if (row === undefined) throw new ApiError(404, `Unknown withdrawal ${id}`);
    return row;
  }

  async withdrawals(status: string | null): Promise<Listed<WithdrawalRow>[]> {
    return await this.store.all<Listed<WithdrawalRow>>(
      `SELECT w.*, r.phone AS phone, r.name AS rider_name FROM withdrawals w JOIN riders r ON r.id = w.rider_id
         WHERE (CAST(? AS TEXT) IS NULL OR w.status = ?) ORDER BY w.id DESC`,
      [status, status],
    );
  }

  /** Paise asked for as payouts and not yet paid or refused. */
  async pendingWithdrawalPaise(riderId: number): Promise<number> {
    return (
      (
        await this.store.one<{ total: number | null }>(
          "SELECT SUM(amount_paise) AS total FROM withdrawals WHERE rider_id = ? AND status = 'PENDING'",
          [riderId],
        )
      )?.total ?? 0
    );
  }

  async hasPendingWithdrawal(riderId: number): Promise<boolean> {
    return (
      (await this.store.one<{ id: number }>(
        "SELECT id FROM withdrawals WHERE rider_id = ? AND status = 'PENDING' LIMIT 1",
        [riderId],
      )) !== undefined
    );
  }

  /** Staff paid it out (PAID), or refused it and the amount goes back to the wallet. */
  async decideWithdrawal(
    id: number,
    approve: boolean,
    notes: string | null,
    actor: Actor,
  ): Promise<WithdrawalRow> {
    return this.store.atomic(async () => {
      const row = await this.withdrawal(id);
      await this.fleet.riders.lock(row.rider_id);
      const before = await this.fleet.audit.balancesOf(row.rider_id);
      await this.fleet.audit.claim(
        ['withdrawal', String(id)],
        async () =>
          await this.store.run(
            "UPDATE withdrawals SET status = ?, notes = ?, decided_at = ? WHERE id = ? AND status = 'PENDING'",
            [approve ? 'PAID' : 'REJECTED', notes, this.store.iso(), id],
          ),
        async () => await this.withdrawal(id),
      );
      if (approve) {
        await this.setStatus(row.transaction_id, 'PAID');
      } else {
        await this.setStatus(row.transaction_id, 'CANCELLED');
        await this.credit(row.rider_id, row.amount_paise);
        await this.record(
          row.rider_id,
          'WALLET_CREDIT',
          'Withdrawal returned to wallet',
          row.amount_paise,
          'wallet',
        );
      }
      await this.fleet.audit.record(actor, approve ? 'withdrawal.approve' : 'withdrawal.reject', {
        subject: ['withdrawal', String(id)],
        riderId: row.rider_id,
        amountPaise: row.amount_paise,
        balances: this.fleet.audit.moved(before, await this.fleet.audit.balancesOf(row.rider_id)),
        notes,
      });
      return await this.withdrawal(id);
    });
  }
}
