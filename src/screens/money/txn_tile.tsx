// One ledger row, as the orders tab and the payment history show it: the type's icon, the label
// over the time and the method, where the money stands when it is not simply done, and the
// signed amount.
import { memo } from 'react';
import { type AppLocalizations, formatDateTime } from '../../l10n/app_localizations';
import {
  PaymentMethodLabel,
  type TransactionRecord,
  type TransactionStatus,
  type TransactionType,
} from '../../models/models';
import { formatRupees } from '../../theme/app_theme';
import { type IconName, OvraIcon } from '../../widgets/icons';
import './money.css';
import './txn_tile.css';

const CREDITS: ReadonlySet<TransactionType> = new Set([
  'walletTopUp',
  'depositRefunded',
  'vehicleReturn',
]);

export function isCredit(type: TransactionType): boolean {
  return CREDITS.has(type);
}

export const TRANSACTION_ICONS: Record<TransactionType, IconName> = {
  walletTopUp: 'addCircleOutline',
  walletWithdrawal: 'removeCircleOutline',
  depositPaid: 'lock',
  depositRefunded: 'undo',
  passPurchase: 'cardMembership',
  allocation: 'twoWheeler',
  vehicleReturn: 'assignmentReturn',
};

export type StatusLook = 'hub' | 'waiting' | 'done' | 'off';

/** What a row's status says to the rider; null for a row that is simply done. */
export function statusChip(
  status: TransactionStatus,
  texts: AppLocalizations,
): { text: string; look: StatusLook } | null {
  switch (status) {
    case 'COMPLETED':
      return null;
    case 'PENDING_COLLECTION':
      return { text: texts.statusPayAtHub, look: 'hub' };
    case 'COLLECTED':
      return { text: texts.statusPaidAtHub, look: 'done' };
    case 'PENDING':
      return { text: texts.statusRequested, look: 'waiting' };
    case 'PAID':
      return { text: texts.statusPaidOut, look: 'done' };
    case 'CANCELLED':
      return { text: texts.statusCancelled, look: 'off' };
  }
}

/** "+₹500" for money in, "-₹1,650" for money out. */
export function signedAmount(record: Pick<TransactionRecord, 'type' | 'amount'>): string {
  return `${isCredit(record.type) ? '+' : '-'}${formatRupees(record.amount)}`;
}

/** The subtitle: "5 Mar · 2:07 PM · UPI" in the rider's language. */
export function txnSubtitle(record: TransactionRecord, texts: AppLocalizations): string {
  return `${formatDateTime(record.timestamp, texts.localeName)} · ${PaymentMethodLabel.label(record.method, texts)}`;
}

/**
 * A row draws again only when its record or the language changes: the ledger has no size limit,
 * and the tabs that show it redraw on every live-sync announcement.
 */
export const TxnTile = memo(function TxnTile({
  record,
  texts,
}: {
  record: TransactionRecord;
  texts: AppLocalizations;
}) {
  const credit = isCredit(record.type);
  const chip = statusChip(record.status, texts);
  return (
    <li className="txn">
      <span className={credit ? 'txn__icon txn__icon--in' : 'txn__icon'} aria-hidden="true">
        <OvraIcon name={TRANSACTION_ICONS[record.type]} />
      </span>
      <span className="money-row__text">
        <span className="ovra-strong">{record.label}</span>
        <span className="ovra-caption">{txnSubtitle(record, texts)}</span>
        {chip ? (
          <span className={`ovra-tiny status-chip status-chip--${chip.look}`}>{chip.text}</span>
        ) : null}
      </span>
      <span className={credit ? 'ovra-amount txn__amount--in' : 'ovra-amount'}>
        {signedAmount(record)}
      </span>
    </li>
  );
});

/** The rows as a list, 8 pixels apart. */
export function TxnList({
  records,
  texts,
  label,
}: {
  records: readonly TransactionRecord[];
  texts: AppLocalizations;
  label: string;
}) {
  return (
    <ul className="txn-list" aria-label={label}>
      {records.map((record, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id; the ledger is replaced whole on every read
        <TxnTile key={index} record={record} texts={texts} />
      ))}
    </ul>
  );
}
