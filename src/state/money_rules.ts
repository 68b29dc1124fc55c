// The app's own money rules: days left on the pass, the holdover due, and the local forms of
// pass purchase, deposit with first pass, due settlement, return settlement and withdrawal.
// Each rule reads a snapshot and answers the changed fields plus the ledger entries to record,
// or the reason it refuses; nothing here mutates state.
import {
  COIN_VALUE,
  DAY_MS,
  type PaymentMethod,
  type RentalPlan,
  SECURITY_DEPOSIT,
  type TransactionType,
  WEEK_MS,
  WEEKLY_PASS_PRICE,
  WEEKLY_PASS_TITLE,
} from '../models/models';

const HOUR_MS = 3_600_000;
export const NO_PASS = 'None';

export interface MoneyFields {
  walletBalance: number;
  bikeCoins: number;
  activePass: string;
  passStartDate: Date | null;
  passExpiry: Date | null;
  securityDeposit: number;
  depositStatus: string;
  serverDueAmount: number | null;
}

/** A ledger entry to record; it is stamped and put at the front when recorded. */
export interface LedgerDraft {
  type: TransactionType;
  label: string;
  method: PaymentMethod;
  amount: number;
}

export interface RuleOutcome {
  changes: Partial<MoneyFields>;
  /** In the order they are recorded: the last one ends up first in the ledger. */
  entries: LedgerDraft[];
}

/** A local rule's refusal and the reason the rider reads. */
export interface RuleRefusal {
  refused: string;
}

export type RuleResult = RuleOutcome | RuleRefusal;

export function isRefusal(result: RuleResult): result is RuleRefusal {
  return 'refused' in result;
}

/** Why a local rule refuses. */
export const RULE_REFUSALS = {
  walletTooLow: 'Insufficient wallet balance.',
  dueOpen:
    'Clear your pending dues first: only the current pass can be renewed while a due is open.',
  depositHeld: 'A security deposit is already held.',
  noDue: 'No dues to settle.',
  amountNotAboveZero: 'Enter an amount above ₹0.',
  exceedsWallet: 'Exceeds wallet balance',
} as const;

function refuse(reason: string): RuleRefusal {
  return { refused: reason };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The cash part of a split payment: what the wallet does not cover, paid at the hub; never
 * below ₹0 nor above the amount.
 */
export function splitCashShare(amount: number, walletBalance: number): number {
  return clamp(amount - walletBalance, 0, amount);
}

/**
 * Whole hours until expiry (truncated toward zero, negative after it), over 24, rounded up;
 * none without an expiry.
 */
export function passDaysRemaining(passExpiry: Date | null, now: Date): number | null {
  if (passExpiry === null) return null;
  const hours = Math.trunc((passExpiry.getTime() - now.getTime()) / HOUR_MS);
  return Math.ceil(hours / 24) || 0;
}

export function passExpiringSoon(daysRemaining: number | null): boolean {
  return daysRemaining !== null && daysRemaining >= 1 && daysRemaining <= 3;
}

export function effectivePassStartDate(
  passStartDate: Date | null,
  passExpiry: Date | null,
): Date | null {
  if (passStartDate !== null) return passStartDate;
  return passExpiry === null ? null : new Date(passExpiry.getTime() - WEEK_MS);
}

export interface DueInputs {
  serverDueAmount: number | null;
  hasActiveVehicle: boolean;
  activePass: string;
  passDaysRemaining: number | null;
}

/**
 * The backend's due when it gave one; otherwise one weekly pass while a bike is kept with no
 * pass, or with a pass that has less than an hour left.
 */
export function dueAmountOf(s: DueInputs): number {
  if (s.serverDueAmount !== null) return s.serverDueAmount;
  if (!s.hasActiveVehicle) return 0;
  if (s.activePass === NO_PASS) return WEEKLY_PASS_PRICE;
  if (s.passDaysRemaining === null) return 0;
  if (s.passDaysRemaining > 0) return 0;
  return WEEKLY_PASS_PRICE;
}

export interface PurchaseInputs {
  walletBalance: number;
  bikeCoins: number;
  activePass: string;
  passStartDate: Date | null;
  passExpiry: Date | null;
  securityDeposit: number;
  dueAmount: number;
}

function coinsToSpend(bikeCoins: number, planAmount: number, requested: number): number {
  const most = Math.max(0, Math.min(bikeCoins, Math.ceil(planAmount / COIN_VALUE)));
  return clamp(Math.trunc(requested) || 0, 0, most);
}

/** The new wallet balance after paying, or null when the wallet cannot pay. */
function payFromWallet(wallet: number, price: number, method: PaymentMethod): number | null {
  switch (method) {
    case 'wallet':
      return wallet < price ? null : wallet - price;
    case 'split':
      return wallet - Math.min(Math.max(wallet, 0), price);
    default:
      return wallet;
  }
}

function passDates(s: PurchaseInputs, plan: RentalPlan, now: Date): Partial<MoneyFields> {
  const base = s.passExpiry ?? now;
  return {
    passStartDate: s.passStartDate ?? now,
    passExpiry: new Date(base.getTime() + plan.validityDays * DAY_MS),
    activePass: plan.title,
  };
}

/**
 * A pass bought without the backend. While a due is outstanding only a renewal of the current
 * pass at the full weekly price is allowed.
 */
export function localPassPurchase(
  s: PurchaseInputs,
  plan: RentalPlan,
  method: PaymentMethod,
  coins: number,
  now: Date,
): RuleResult {
  if (s.dueAmount > 0) {
    const renewal =
      s.activePass !== NO_PASS && plan.title === s.activePass && plan.amount >= WEEKLY_PASS_PRICE;
    if (!renewal) return refuse(RULE_REFUSALS.dueOpen);
  }
  const spent = coinsToSpend(s.bikeCoins, plan.amount, coins);
  const price = clamp(plan.amount - spent * COIN_VALUE, 0, plan.amount);
  const wallet = payFromWallet(s.walletBalance, price, method);
  if (wallet === null) return refuse(RULE_REFUSALS.walletTooLow);
  return {
    changes: { walletBalance: wallet, bikeCoins: s.bikeCoins - spent, ...passDates(s, plan, now) },
    entries: [{ type: 'passPurchase', label: plan.title, method, amount: price }],
  };
}

/** The first pass together with the security deposit; coins never reduce the deposit. */
export function localDepositAndPass(
  s: PurchaseInputs,
  plan: RentalPlan,
  method: PaymentMethod,
  coins: number,
  now: Date,
): RuleResult {
  if (s.dueAmount > 0) return refuse(RULE_REFUSALS.dueOpen);
  if (s.securityDeposit > 0) return refuse(RULE_REFUSALS.depositHeld);
  const spent = coinsToSpend(s.bikeCoins, plan.amount, coins);
  const full = plan.amount + SECURITY_DEPOSIT;
  const total = clamp(full - spent * COIN_VALUE, SECURITY_DEPOSIT, full);
  const wallet = payFromWallet(s.walletBalance, total, method);
  if (wallet === null) return refuse(RULE_REFUSALS.walletTooLow);
  return {
    changes: {
      walletBalance: wallet,
      bikeCoins: s.bikeCoins - spent,
      securityDeposit: SECURITY_DEPOSIT,
      depositStatus: 'PAID',
      ...passDates(s, plan, now),
    },
    entries: [
      { type: 'depositPaid', label: 'Security deposit (0% GST)', method, amount: SECURITY_DEPOSIT },
      {
        type: 'passPurchase',
        label: `${plan.title} (incl. 5% GST)`,
        method,
        amount: clamp(total - SECURITY_DEPOSIT, 0, plan.amount),
      },
    ],
  };
}

export type DueSettlementInputs = Pick<
  PurchaseInputs,
  'walletBalance' | 'activePass' | 'passStartDate' | 'passExpiry' | 'dueAmount'
>;

/**
 * Where the pass runs on from once a due is paid: the old expiry, unless a week from it would
 * still leave the rider overdue (less than the hour the due rule needs), then now.
 */
function passBaseAfterDue(passExpiry: Date | null, now: Date): Date {
  if (passExpiry === null) return now;
  return passExpiry.getTime() + WEEK_MS - now.getTime() >= HOUR_MS ? passExpiry : now;
}

/**
 * Settles the outstanding due: charges exactly the due the rider was shown and runs the pass a
 * week on, so the rider is no longer overdue.
 */
export function localDueSettlement(
  s: DueSettlementInputs,
  method: PaymentMethod,
  now: Date,
): RuleResult {
  const due = s.dueAmount;
  if (!(due > 0)) return refuse(RULE_REFUSALS.noDue);
  const wallet = payFromWallet(s.walletBalance, due, method);
  if (wallet === null) return refuse(RULE_REFUSALS.walletTooLow);
  const base = passBaseAfterDue(s.passExpiry, now);
  // A pass that restarts now starts now; a pass that runs on keeps its start.
  const passStartDate = base === now ? now : (s.passStartDate ?? base);
  return {
    changes: {
      walletBalance: wallet,
      passStartDate,
      passExpiry: new Date(base.getTime() + WEEK_MS),
      serverDueAmount: null,
      activePass: s.activePass === NO_PASS ? WEEKLY_PASS_TITLE : s.activePass,
    },
    entries: [
      {
        type: 'passPurchase',
        label: `Due Payment — ${WEEKLY_PASS_TITLE} Renewal`,
        method,
        amount: due,
      },
    ],
  };
}

/** The ledger line of a bike handed back. */
export function vehicleReturnedEntry(bikeId: string): LedgerDraft {
  return {
    type: 'vehicleReturn',
    label: `Vehicle returned — ${bikeId}`,
    method: 'cash',
    amount: 0,
  };
}

export interface ReturnInputs {
  walletBalance: number;
  securityDeposit: number;
  /** The due while the bike still counts as allocated. */
  dueAmount: number;
  bikeId: string;
}

/**
 * Settles the deposit when the bike comes back: the holdover due is taken from it and the rest
 * goes to the wallet. The part of a due the deposit cannot cover is not carried forward.
 */
export function localReturnSettlement(s: ReturnInputs): RuleOutcome {
  const entries: LedgerDraft[] = [vehicleReturnedEntry(s.bikeId)];
  let refund = s.securityDeposit;
  if (s.dueAmount > 0 && s.dueAmount <= s.securityDeposit) {
    entries.push({
      type: 'passPurchase',
      label: 'Overdue holdover settlement from deposit',
      method: 'wallet',
      amount: s.dueAmount,
    });
    refund = s.securityDeposit - s.dueAmount;
  } else if (s.dueAmount > s.securityDeposit && s.securityDeposit > 0) {
    // Without a deposit nothing is settled from it, so there is no line to write.
    entries.push({
      type: 'passPurchase',
      label: 'Partial overdue settlement from deposit',
      method: 'wallet',
      amount: s.securityDeposit,
    });
    refund = 0;
  }
  if (refund > 0) {
    entries.push({
      type: 'depositRefunded',
      label: 'Security deposit refund — vehicle returned',
      method: 'wallet',
      amount: refund,
    });
  }
  return {
    changes: {
      walletBalance: s.walletBalance + Math.max(refund, 0),
      securityDeposit: 0.0,
      depositStatus: 'REFUNDED',
      serverDueAmount: null,
    },
    entries,
  };
}

/** Whole paise of a rupee amount, so 0.1 + 0.2 and 0.3 are the same money. */
function inPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

/**
 * A withdrawal to the rider's bank account; refused unless 0 < amount ≤ balance, compared in
 * paise (the whole balance written to two decimals can always be withdrawn).
 */
export function localWithdrawal(walletBalance: number, amount: number): RuleResult {
  if (!(amount > 0)) return refuse(RULE_REFUSALS.amountNotAboveZero);
  if (inPaise(amount) > inPaise(walletBalance)) return refuse(RULE_REFUSALS.exceedsWallet);
  return {
    changes: { walletBalance: Math.max(walletBalance - amount, 0) },
    entries: [
      {
        type: 'walletWithdrawal',
        label: 'Withdrawal to bank account',
        method: 'bankTransfer',
        amount,
      },
    ],
  };
}
