/*
 * Checks how backend words become ledger types, payment methods and statuses, then how whole
 * answers become records. The tables run each parser alone on odd case, stray spaces, unknown
 * words and null; the reading tests go through `readTransactions`, which applies those same
 * parsers to every entry. A fixed `now` is passed in, so a record without a readable time gets a
 * known stamp.
 */
import { describe, expect, it } from 'vitest';
import {
  parseLedgerMethod,
  parsePaymentMethod,
  parseTransactionStatus,
  parseTransactionType,
  readTransactions,
} from './ledger';

describe('ledger words', () => {
  // Types match on part of the word, so table order decides: 'DEPOSIT_REFUND' meets 'refund'
  // before 'deposit', and 'credit refund' stops at 'credit'.
  it.each([
    ['WALLET_TOPUP', 'walletTopUp'],
    ['top_up', 'walletTopUp'],
    ['credit refund', 'walletTopUp'],
    ['WITHDRAWAL', 'walletWithdrawal'],
    ['DEPOSIT_REFUND', 'depositRefunded'],
    ['  Deposit ', 'depositPaid'],
    ['ALLOCATION', 'allocation'],
    ['checkout', 'allocation'],
    ['VEHICLE_RETURN', 'vehicleReturn'],
    ['PASS_PURCHASE', 'passPurchase'],
    ['', 'passPurchase'],
    [null, 'passPurchase'],
  ] as const)('type %j is %s', (word, type) => {
    expect(parseTransactionType(word)).toBe(type);
  });

  // Methods match the whole trimmed word, unlike types: 'cash at hub' is not 'cash' and falls to
  // the wallet.
  it.each([
    ['cash', 'cash'],
    [' SPLIT ', 'split'],
    ['upi', 'upi'],
    ['BANK', 'bankTransfer'],
    ['bank_transfer', 'bankTransfer'],
    ['wallet', 'wallet'],
    ['card', 'wallet'],
    ['cash at hub', 'wallet'],
    [null, 'wallet'],
  ] as const)('method %j is %s', (word, method) => {
    expect(parsePaymentMethod(word)).toBe(method);
  });

  it.each([
    ['deposit', 'deposit'],
    [' DEPOSIT ', 'deposit'],
    ['cash', 'cash'],
    ['deposit refund', 'wallet'],
    [null, 'wallet'],
  ] as const)('a ledger row paid by %j is paid by %s', (word, method) => {
    expect(parseLedgerMethod(word)).toBe(method);
  });

  // Known statuses keep their own meaning; 'REFUNDED' is not among them, and 3 is not text, so
  // both end as COMPLETED.
  it.each([
    ['COMPLETED', 'COMPLETED'],
    [' pending_collection ', 'PENDING_COLLECTION'],
    ['COLLECTED', 'COLLECTED'],
    ['Cancelled', 'CANCELLED'],
    [' pending', 'PENDING'],
    ['PAID', 'PAID'],
    ['REFUNDED', 'COMPLETED'],
    ['', 'COMPLETED'],
    [null, 'COMPLETED'],
    [undefined, 'COMPLETED'],
    [3, 'COMPLETED'],
  ] as const)('status %j is %s', (word, status) => {
    expect(parseTransactionStatus(word)).toBe(status);
  });
});

describe('reading the ledger', () => {
  const now = new Date('2030-02-01T00:00:00Z');

  it('reads each record defensively, in the answer order', () => {
    const records = readTransactions(
      {
        transactions: [
          {
            type: 'DEPOSIT_REFUND',
            amount: '850',
            method: 'BANK',
            created_at: '2030-01-05T10:00:00Z',
            status: 'PENDING_COLLECTION',
          },
          'not a record',
          { description: 'Top up', amount: '1,650', payment_method: 'card', timestamp: 'later' },
          {},
        ],
      },
      now,
    );
    // Four entries give three records, since the bare string is dropped. '1,650' does not parse
    // and becomes 0, and 'later' becomes `now`. The label 'Top up' does not set the type: only the
    // `type` field is read for that.
    expect(records).toEqual([
      {
        type: 'depositRefunded',
        label: 'DEPOSIT_REFUND',
        amount: 850,
        method: 'bankTransfer',
        timestamp: new Date('2030-01-05T10:00:00Z'),
        status: 'PENDING_COLLECTION',
      },
      {
        type: 'passPurchase',
        label: 'Top up',
        amount: 0,
        method: 'wallet',
        timestamp: now,
        status: 'COMPLETED',
      },
      {
        type: 'passPurchase',
        label: 'Transaction',
        amount: 0,
        method: 'wallet',
        timestamp: now,
        status: 'COMPLETED',
      },
    ]);
  });

  it('reads the joining credit as money in and a holdover paid from the deposit as such', () => {
    const records = readTransactions(
      {
        transactions: [
          {
            type: 'HOLDOVER_DUE',
            label: 'Overdue holdover settlement from deposit',
            amount: 1650,
            payment_method: 'deposit',
          },
          {
            type: 'JOINING_CREDIT',
            label: 'Joining credit',
            amount: 2000,
            payment_method: 'wallet',
          },
        ],
      },
      now,
    );
    // 'JOINING_CREDIT' is a top-up through 'credit'; 'HOLDOVER_DUE' contains no listed word, so it
    // counts as a pass purchase.
    expect(records?.map((r) => [r.type, r.label, r.amount, r.method])).toEqual([
      ['passPurchase', 'Overdue holdover settlement from deposit', 1650, 'deposit'],
      ['walletTopUp', 'Joining credit', 2000, 'wallet'],
    ]);
  });

  // An empty `transactions` list still wins over a filled `items`, hence length 0 and not 1.
  it.each([
    ['items (a bare array)', { success: true, items: [{ type: 'x' }] }, 1],
    ['data', { data: [] }, 0],
    ['transactions before items', { transactions: [], items: [{}] }, 0],
  ])('finds the list under %s', (_, answer, length) => {
    expect(readTransactions(answer, now)).toHaveLength(length);
  });

  // Null, not an empty list, lets the caller keep the ledger it has.
  it.each([{}, { transactions: 'none' }, { data: { a: 1 } }])('has no list in %j', (answer) => {
    expect(readTransactions(answer, now)).toBeNull();
  });
});
