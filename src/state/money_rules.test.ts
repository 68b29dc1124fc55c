/*
 * Checks the money rules as pure functions: a test builds a snapshot of wallet, pass and due,
 * passes in the current time, and compares the changed fields and ledger entries that come back.
 * The day count feeds the due rule, and the due in turn decides whether a purchase, settlement or
 * return is accepted and what it charges. Rules that can refuse are unwrapped through one helper
 * on the success path and compared directly with a refusal object otherwise. The tests share only
 * constants and input builders, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { fakePlan } from '../test/factories';
import {
  dueAmountOf,
  effectivePassStartDate,
  localDepositAndPass,
  localDueSettlement,
  localPassPurchase,
  localReturnSettlement,
  localWithdrawal,
  type PurchaseInputs,
  passDaysRemaining,
  passExpiringSoon,
  RULE_REFUSALS,
  type RuleOutcome,
  type RuleResult,
  splitCashShare,
} from './money_rules';

/**
 * The rules take the current time as an argument, so one fixed instant makes each expected date
 * exact and independent of the machine's clock.
 */
const NOW = new Date('2030-01-10T12:00:00Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const at = (ms: number) => new Date(NOW.getTime() + ms);

/**
 * Narrows the result to its success form. An unexpected refusal throws with its reason, so the
 * failure shows why the rule said no instead of an undefined field.
 */
function accepted(result: RuleResult): RuleOutcome {
  if ('refused' in result) throw new Error(`refused: ${result.refused}`);
  return result;
}

describe('days remaining', () => {
  // Hours are cut to whole ones before the division by 24 is rounded up. 30 minutes becomes 0
  // hours and 0 days, while 25 hours is 25/24, which rounds up to 2. At 23 hours past expiry the
  // rounding yields -0, which the rule turns into 0; toBe tells the two apart, so this row fails
  // without that step.
  it.each([
    ['30 minutes left', 30 * 60_000, 0, false],
    ['1 hour left', HOUR, 1, true],
    ['24 hours left', 24 * HOUR, 1, true],
    ['25 hours left', 25 * HOUR, 2, true],
    ['72 hours left', 72 * HOUR, 3, true],
    ['73 hours left', 73 * HOUR, 4, false],
    ['23 hours after expiry', -23 * HOUR, 0, false],
    ['24 hours after expiry', -24 * HOUR, -1, false],
  ])('%s gives %d', (_, offset, days, soon) => {
    const remaining = passDaysRemaining(at(offset), NOW);
    expect(remaining).toBe(days);
    expect(passExpiringSoon(remaining)).toBe(soon);
  });

  // A missing expiry has to stay null rather than become 0: the due rule charges nothing for null
  // but a weekly pass for 0.
  it('is none without an expiry', () => {
    expect(passDaysRemaining(null, NOW)).toBeNull();
    expect(passExpiringSoon(null)).toBe(false);
  });

  it('takes the start from the expiry when none is known', () => {
    const expiry = at(3 * DAY);
    expect(effectivePassStartDate(null, expiry)?.getTime()).toBe(expiry.getTime() - 7 * DAY);
    // toBe compares identity here, so a known start must come back as the same Date object,
    // whatever the expiry says.
    expect(effectivePassStartDate(NOW, expiry)).toBe(NOW);
    expect(effectivePassStartDate(null, null)).toBeNull();
  });
});

describe('due rule', () => {
  // A bike on a running pass with no backend amount owes nothing; each row overrides just the
  // fields that its case turns on.
  const base = {
    serverDueAmount: null,
    hasActiveVehicle: true,
    activePass: '7-Day Weekly Pass',
    passDaysRemaining: 3,
  };
  // The rows follow the order of the checks: backend amount, bike, pass, then days left. The
  // backend zero row would owe 1650 by the local rule, so it fails if zero is ever treated like a
  // missing amount.
  it.each([
    ['the backend amount wins', { serverDueAmount: 420, hasActiveVehicle: false }, 420],
    ['a backend zero wins too', { serverDueAmount: 0, activePass: 'None' }, 0],
    ['no bike, no due', { hasActiveVehicle: false, activePass: 'None' }, 0],
    ['bike without a pass', { activePass: 'None' }, 1650],
    ['pass without expiry', { passDaysRemaining: null }, 0],
    ['pass running', { passDaysRemaining: 1 }, 0],
    ['less than an hour left', { passDaysRemaining: 0 }, 1650],
    ['expired', { passDaysRemaining: -2 }, 1650],
  ])('%s', (_, change, due) => {
    expect(dueAmountOf({ ...base, ...change })).toBe(due);
  });
});

/**
 * The defaults describe a rider who already holds a deposit and owes nothing. Tests of the deposit
 * rule must set securityDeposit to 0, or it refuses before reaching payment.
 */
function inputs(change: Partial<PurchaseInputs> = {}): PurchaseInputs {
  return {
    walletBalance: 2000,
    bikeCoins: 0,
    activePass: 'None',
    passStartDate: null,
    passExpiry: null,
    securityDeposit: 2500,
    dueAmount: 0,
    ...change,
  };
}

describe('local pass purchase', () => {
  it.each([
    ['wallet pays in full', 'wallet', 2000, 350],
    ['split takes what the wallet has', 'split', 1000, 0],
    ['cash leaves the wallet alone', 'cash', 1000, 1000],
    ['upi leaves the wallet alone', 'upi', 1000, 1000],
  ] as const)('%s', (_, method, wallet, left) => {
    const outcome = accepted(
      localPassPurchase(inputs({ walletBalance: wallet }), fakePlan(), method, 0, NOW),
    );
    expect(outcome.changes.walletBalance).toBe(left);
    expect(outcome.changes.activePass).toBe('7-Day Weekly Pass');
    expect(outcome.changes.passStartDate).toEqual(NOW);
    expect(outcome.changes.passExpiry).toEqual(at(7 * DAY));
    // The entry carries the full price whatever the method. In the split row the wallet gives only
    // 1000, yet the line still says 1650.
    expect(outcome.entries).toEqual([
      { type: 'passPurchase', label: '7-Day Weekly Pass', method, amount: 1650 },
    ]);
  });

  it('refuses a wallet payment the wallet cannot cover', () => {
    expect(
      localPassPurchase(inputs({ walletBalance: 1000 }), fakePlan(), 'wallet', 0, NOW),
    ).toEqual({ refused: RULE_REFUSALS.walletTooLow });
  });

  // New days are added to the running expiry, not to now: 5 days left plus 30 gives day 35, so
  // unused days are not lost.
  it('extends a running pass and keeps its start', () => {
    const start = at(-2 * DAY);
    const expiry = at(5 * DAY);
    const outcome = accepted(
      localPassPurchase(
        inputs({ activePass: '7-Day Weekly Pass', passStartDate: start, passExpiry: expiry }),
        fakePlan({ validityDays: 30, title: 'Monthly', amount: 5999 }),
        'cash',
        0,
        NOW,
      ),
    );
    expect(outcome.changes.passStartDate).toBe(start);
    expect(outcome.changes.passExpiry).toEqual(at(35 * DAY));
    expect(outcome.changes.activePass).toBe('Monthly');
  });

  // Three conditions must hold together while a due is open: the rider has a pass, the plan has
  // the same title, and it costs at least 1650. The refusals break them in turn with another
  // title, a price of 1200, and no current pass.
  it('while a due is outstanding allows only a renewal of the current pass', () => {
    const expired = at(-DAY);
    const due = inputs({ activePass: '7-Day Weekly Pass', passExpiry: expired, dueAmount: 1650 });
    expect(
      localPassPurchase(due, fakePlan({ title: 'Monthly', amount: 5999 }), 'cash', 0, NOW),
    ).toEqual({ refused: RULE_REFUSALS.dueOpen });
    expect(localPassPurchase(due, fakePlan({ amount: 1200 }), 'cash', 0, NOW)).toEqual({
      refused: RULE_REFUSALS.dueOpen,
    });
    expect(localPassPurchase({ ...due, activePass: 'None' }, fakePlan(), 'cash', 0, NOW)).toEqual({
      refused: RULE_REFUSALS.dueOpen,
    });
    const renewal = accepted(localPassPurchase(due, fakePlan(), 'cash', 0, NOW));
    // The renewal counts from the old expiry, one day ago, so it ends six days from now rather
    // than seven.
    expect(renewal.changes.passExpiry).toEqual(new Date(expired.getTime() + 7 * DAY));
  });

  // The request for 500 coins is capped at the 100 held, worth 50 rupees, so the price falls from
  // 1650 to 1600 in both the wallet and the ledger.
  it('spends coins at half a rupee, never more than the rider has', () => {
    const outcome = accepted(
      localPassPurchase(inputs({ bikeCoins: 100 }), fakePlan(), 'wallet', 500, NOW),
    );
    expect(outcome.changes.bikeCoins).toBe(0);
    expect(outcome.changes.walletBalance).toBe(2000 - 1600);
    expect(outcome.entries[0]?.amount).toBe(1600);
  });
});

describe('local deposit and pass', () => {
  it('by cash sets the deposit and writes the deposit line, then the pass line', () => {
    const outcome = accepted(
      localDepositAndPass(inputs({ securityDeposit: 0 }), fakePlan(), 'cash', 0, NOW),
    );
    expect(outcome.changes).toMatchObject({
      walletBalance: 2000,
      securityDeposit: 2500,
      depositStatus: 'PAID',
      activePass: '7-Day Weekly Pass',
    });
    // Order matters because entries are recorded one after another and the last ends up first in
    // the ledger, here the pass line above the deposit.
    expect(outcome.entries).toEqual([
      { type: 'depositPaid', label: 'Security deposit (0% GST)', method: 'cash', amount: 2500 },
      {
        type: 'passPurchase',
        label: '7-Day Weekly Pass (incl. 5% GST)',
        method: 'cash',
        amount: 1650,
      },
    ]);
  });

  // The wallet row holds enough for the deposit or the pass alone but not for both. The total is
  // charged as one sum, so nothing is taken in part.
  it.each([
    ['a deposit is already held', { securityDeposit: 2500 }, 'cash', RULE_REFUSALS.depositHeld],
    [
      'a due is outstanding',
      { securityDeposit: 0, dueAmount: 1650 },
      'cash',
      RULE_REFUSALS.dueOpen,
    ],
    [
      'the wallet cannot pay 4150',
      { securityDeposit: 0, walletBalance: 4000 },
      'wallet',
      RULE_REFUSALS.walletTooLow,
    ],
  ] as const)('refuses when %s', (_, change, method, reason) => {
    expect(localDepositAndPass(inputs(change), fakePlan(), method, 0, NOW)).toEqual({
      refused: reason,
    });
  });

  // Coins are capped at what the pass costs: 1650 at half a rupee is 3300 coins. The total drops
  // from 4150 to 2500, the deposit itself, so the wallet keeps 2500 and the pass line records 0.
  it('by wallet takes the whole total and coins never reduce the deposit', () => {
    const outcome = accepted(
      localDepositAndPass(
        inputs({ securityDeposit: 0, walletBalance: 5000, bikeCoins: 10_000 }),
        fakePlan(),
        'wallet',
        10_000,
        NOW,
      ),
    );
    expect(outcome.changes.walletBalance).toBe(2500);
    expect(outcome.entries.map((e) => e.amount)).toEqual([2500, 0]);
  });
});

describe('local due settlement', () => {
  const expiry = at(-DAY);
  const due = {
    walletBalance: 1000,
    activePass: '7-Day Weekly Pass',
    passStartDate: null,
    passExpiry: expiry,
    dueAmount: 1650,
  };
  it.each([
    ['split', 0],
    ['cash', 1000],
  ] as const)('by %s leaves %d and moves the expiry a week on', (method, left) => {
    const outcome = accepted(localDueSettlement(due, method, NOW));
    // One day behind plus a week leaves six days, so the pass runs on from the old expiry. With no
    // start known, that expiry also becomes the start. Clearing serverDueAmount hands the next due
    // back to the local rule.
    expect(outcome.changes).toMatchObject({
      walletBalance: left,
      passExpiry: new Date(expiry.getTime() + 7 * DAY),
      passStartDate: expiry,
      serverDueAmount: null,
    });
    expect(outcome.entries).toEqual([
      {
        type: 'passPurchase',
        label: 'Due Payment — 7-Day Weekly Pass Renewal',
        method,
        amount: 1650,
      },
    ]);
  });

  // The charge comes from the due passed in, not from the weekly price, so both 3300 and 1575.5
  // must reach the ledger unchanged. The split drains the wallet's 1000 and still records the
  // whole due.
  it('charges exactly the due, by wallet only when the wallet holds all of it', () => {
    const big = { ...due, walletBalance: 3300, dueAmount: 3300 };
    const outcome = accepted(localDueSettlement(big, 'wallet', NOW));
    expect(outcome.changes.walletBalance).toBe(0);
    expect(outcome.entries.map((e) => e.amount)).toEqual([3300]);
    expect(localDueSettlement({ ...big, walletBalance: 3299.99 }, 'wallet', NOW)).toEqual({
      refused: RULE_REFUSALS.walletTooLow,
    });
    const split = accepted(localDueSettlement({ ...due, dueAmount: 1575.5 }, 'split', NOW));
    expect(split.changes.walletBalance).toBe(0);
    expect(split.entries.map((e) => e.amount)).toEqual([1575.5]);
  });

  // The boundary is one full hour left after adding a week. At 167 hours behind, 168 added leaves
  // exactly 1, so the old expiry is kept; at 167.5 only half an hour would remain, which counts as
  // 0 days, so the pass restarts now.
  it.each([
    ['a day behind runs on from the old expiry', -DAY, at(6 * DAY), 'kept'],
    ['an hour short of a week behind runs on from it', -(7 * DAY - HOUR), at(HOUR), 'kept'],
    ['half an hour short of a week behind restarts now', -(7 * DAY - HOUR / 2), at(7 * DAY), NOW],
    ['a week behind restarts now', -7 * DAY, at(7 * DAY), NOW],
    ['a month behind restarts now', -30 * DAY, at(7 * DAY), NOW],
  ] as const)('an expiry %s', (_, behind, newExpiry, start) => {
    // A start distinct from the expiry lets the test tell a kept start from one derived from the
    // expiry.
    const started = at(behind - 7 * DAY);
    const outcome = accepted(
      localDueSettlement({ ...due, passStartDate: started, passExpiry: at(behind) }, 'cash', NOW),
    );
    expect(outcome.changes.passExpiry).toEqual(newExpiry);
    expect(outcome.changes.passStartDate).toEqual(start === 'kept' ? started : start);
    // The rider who paid is not overdue any more.
    const left = passDaysRemaining(newExpiry, NOW);
    // Feeds the new expiry back through the due rule. The hour threshold is used in both the
    // settlement and the day count, so changing one without the other fails here.
    expect(
      dueAmountOf({
        serverDueAmount: null,
        hasActiveVehicle: true,
        activePass: '7-Day Weekly Pass',
        passDaysRemaining: left,
      }),
    ).toBe(0);
  });

  // The due is checked before the wallet, so a zero due is refused even for cash, which needs no
  // balance.
  it('refuses by wallet below 1650 and when nothing is due', () => {
    expect(localDueSettlement(due, 'wallet', NOW)).toEqual({ refused: RULE_REFUSALS.walletTooLow });
    expect(localDueSettlement({ ...due, dueAmount: 0 }, 'cash', NOW)).toEqual({
      refused: RULE_REFUSALS.noDue,
    });
  });

  it('without a pass starts the weekly pass now', () => {
    const outcome = accepted(
      localDueSettlement({ ...due, activePass: 'None', passExpiry: null }, 'cash', NOW),
    );
    expect(outcome.changes).toMatchObject({
      activePass: '7-Day Weekly Pass',
      passStartDate: NOW,
      passExpiry: at(7 * DAY),
    });
  });
});

describe('local return settlement', () => {
  // Columns are deposit, due, wallet afterwards from a start of 2000, and ledger lines. With 2500
  // held and 1650 due, 850 is refunded and the wallet reaches 2850. With 1000 held, the whole
  // deposit goes to the due and the remaining 650 is not carried forward.
  it.each([
    [
      'deposit covers the due',
      2500,
      1650,
      2850,
      [
        ['vehicleReturn', 'Vehicle returned — EV-1', 0],
        ['passPurchase', 'Overdue holdover settlement from deposit', 1650],
        ['depositRefunded', 'Security deposit refund — vehicle returned', 850],
      ],
    ],
    [
      'due larger than the deposit',
      1000,
      1650,
      2000,
      [
        ['vehicleReturn', 'Vehicle returned — EV-1', 0],
        ['passPurchase', 'Partial overdue settlement from deposit', 1000],
      ],
    ],
    ['no deposit, no due', 0, 0, 2000, [['vehicleReturn', 'Vehicle returned — EV-1', 0]]],
    [
      'no deposit and a due writes no settlement line',
      0,
      1650,
      2000,
      [['vehicleReturn', 'Vehicle returned — EV-1', 0]],
    ],
    [
      'no due refunds the whole deposit',
      2500,
      0,
      4500,
      [
        ['vehicleReturn', 'Vehicle returned — EV-1', 0],
        ['depositRefunded', 'Security deposit refund — vehicle returned', 2500],
      ],
    ],
  ] as const)('%s', (_, deposit, dueAmount, wallet, lines) => {
    // A return cannot be refused, so the outcome is used without unwrapping.
    const outcome = localReturnSettlement({
      walletBalance: 2000,
      securityDeposit: deposit,
      dueAmount,
      bikeId: 'EV-1',
    });
    expect(outcome.changes).toEqual({
      walletBalance: wallet,
      securityDeposit: 0,
      depositStatus: 'REFUNDED',
      serverDueAmount: null,
    });
    expect(outcome.entries.map((e) => [e.type, e.label, e.amount])).toEqual(lines);
  });
});

describe('split payment', () => {
  // The share is amount minus wallet, held between 0 and the amount. A wallet at -200 would give
  // 900 but is capped at 700, so a debt is not collected through the split.
  it.each([
    ['the wallet pays part', 4150, 1000, 3150],
    ['an empty wallet', 700, 0, 700],
    ['a wallet that covers it all', 700, 900, 0],
    ['a wallet in debt pays nothing', 700, -200, 700],
    ['nothing due', 0, 500, 0],
  ])('leaves the hub its cash share with %s', (_case, amount, wallet, cash) => {
    expect(splitCashShare(amount, wallet)).toBe(cash);
  });
});

describe('withdrawal', () => {
  it('of exactly the balance leaves 0', () => {
    const outcome = accepted(localWithdrawal(800, 800));
    expect(outcome.changes.walletBalance).toBe(0);
    expect(outcome.entries).toEqual([
      {
        type: 'walletWithdrawal',
        label: 'Withdrawal to bank account',
        method: 'bankTransfer',
        amount: 800,
      },
    ]);
  });

  // NaN is refused because the rule asks whether the amount is above zero and negates the answer;
  // a test for zero or less would let it through.
  it.each([
    [0, RULE_REFUSALS.amountNotAboveZero],
    [-5, RULE_REFUSALS.amountNotAboveZero],
    [Number.NaN, RULE_REFUSALS.amountNotAboveZero],
    [800.01, RULE_REFUSALS.exceedsWallet],
  ])('of %d is refused', (amount, reason) => {
    expect(localWithdrawal(800, amount)).toEqual({ refused: reason });
  });

  it('takes the whole of a balance with paise written to two decimals', () => {
    // 2000.1 - 1650.45 leaves a balance a hair below 349.65.
    const balance = 2000.1 - 1650.45;
    expect(balance).toBeLessThan(349.65);
    // Rounding gives 349.65, slightly more than the stored balance. Both come to 34965 paise, so
    // the withdrawal passes, and the tiny negative remainder is raised to 0.
    const outcome = accepted(localWithdrawal(balance, Number(balance.toFixed(2))));
    expect(outcome.changes.walletBalance).toBe(0);
  });
});
