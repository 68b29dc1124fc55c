// Reading the backend's ledger: its type and payment-method words, and the records themselves.
import {
  type LedgerMethod,
  type PaymentMethod,
  TRANSACTION_STATUSES,
  type TransactionRecord,
  type TransactionStatus,
  type TransactionType,
} from '../models/models';
import {
  firstGiven,
  isGiven,
  isJsonObject,
  type JsonObject,
  parseDate,
  textForm,
  toDouble,
} from './conversions';

// Tested in this order; the first word found wins ("credit" before "refund" before "deposit").
const TYPE_WORDS: ReadonlyArray<readonly [string, TransactionType]> = [
  ['topup', 'walletTopUp'],
  ['top_up', 'walletTopUp'],
  ['credit', 'walletTopUp'],
  ['withdraw', 'walletWithdrawal'],
  ['refund', 'depositRefunded'],
  ['deposit', 'depositPaid'],
  ['allocat', 'allocation'],
  ['checkout', 'allocation'],
  ['return', 'vehicleReturn'],
];

/** The ledger type a backend word stands for; unknown words are pass purchases. */
export function parseTransactionType(word: string | null | undefined): TransactionType {
  const text = (word ?? '').trim().toLowerCase();
  for (const [part, type] of TYPE_WORDS) if (text.includes(part)) return type;
  return 'passPurchase';
}

/** The payment method a backend word stands for; unknown words are the wallet. */
export function parsePaymentMethod(word: string | null | undefined): PaymentMethod {
  switch ((word ?? '').trim().toLowerCase()) {
    case 'cash':
      return 'cash';
    case 'split':
      return 'split';
    case 'upi':
      return 'upi';
    case 'bank':
    case 'bank_transfer':
      return 'bankTransfer';
    default:
      return 'wallet';
  }
}

/** How a ledger row was paid: the payment-method words, and "deposit" for a row the deposit paid. */
export function parseLedgerMethod(word: string | null | undefined): LedgerMethod {
  return (word ?? '').trim().toLowerCase() === 'deposit' ? 'deposit' : parsePaymentMethod(word);
}

/** A row's status word; a row without one (or with a word this app does not know) is done. */
export function parseTransactionStatus(word: unknown): TransactionStatus {
  if (typeof word !== 'string') return 'COMPLETED';
  const text = word.trim().toUpperCase();
  return TRANSACTION_STATUSES.find((status) => status === text) ?? 'COMPLETED';
}

function readRecord(entry: JsonObject, now: Date): TransactionRecord {
  const type = isGiven(entry, 'type') ? textForm(entry.type) : null;
  const label = firstGiven(entry, ['label', 'description', 'title', 'type']);
  const method = firstGiven(entry, ['payment_method', 'method']);
  const stamp = firstGiven(entry, ['created_at', 'timestamp']);
  return {
    type: parseTransactionType(type),
    label: label === undefined ? 'Transaction' : textForm(label),
    amount: toDouble(entry.amount, 0),
    method: parseLedgerMethod(method === undefined ? null : textForm(method)),
    timestamp: parseDate(stamp) ?? now,
    status: parseTransactionStatus(entry.status),
  };
}

/**
 * The records of a ledger answer, in the answer's order; null when the answer holds no list.
 * Elements that are not objects are skipped; a record without a readable time is stamped now.
 */
export function readTransactions(answer: JsonObject, now: Date): TransactionRecord[] | null {
  const list = firstGiven(answer, ['transactions', 'items', 'data']);
  if (!Array.isArray(list)) return null;
  return list.filter(isJsonObject).map((entry) => readRecord(entry, now));
}
