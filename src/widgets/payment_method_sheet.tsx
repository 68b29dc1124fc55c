// The sheet that asks how to pay an amount due. It only reports the choice: wallet, split or
// cash. UPI shows a notice over the sheet and returns nothing.
import type { ReactNode } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import type { PaymentMethod } from '../models/models';
import { splitCashShare } from '../state/money_rules';
import { formatRupees } from '../theme/app_theme';
import { OvraIcon } from './icons';
import { showOvraConfirm } from './ovra_confirm';
import { SheetHandle } from './sheet_handle';
import { type SheetControl, SheetTitle, showSheet } from './sheet_host';
import './payment_sheets.css';

/**
 * Apart from 'upi', these values go unchanged to `sheet.close` as the answer, so they must also be
 * members of `PaymentMethod`. They serve as React keys too, so a list may hold each of them once.
 */
export type PayOptionKey = 'wallet' | 'upi' | 'split' | 'cash';

export interface PayOptionRow {
  key: PayOptionKey;
  title: string;
  subtitle: string;
  /**
   * A disabled row is still shown; its subtitle then gives the reason.
   */
  enabled: boolean;
}

/** The rows the sheet offers for an amount and a wallet balance, top to bottom. */
export function paymentOptionRows(
  texts: AppLocalizations,
  amountDue: number,
  walletBalance: number,
): PayOptionRow[] {
  const walletOk = walletBalance >= amountDue;
  // Split: the wallet pays what it holds, the rest is paid in cash at the hub.
  const cashShare = splitCashShare(amountDue, walletBalance);
  const rows: PayOptionRow[] = [
    {
      key: 'wallet',
      title: texts.payFromWallet,
      subtitle: walletOk
        ? `${texts.balancePrefix}${formatRupees(walletBalance)}`
        : texts.insufficientBalance(walletBalance),
      enabled: walletOk,
    },
    { key: 'upi', title: texts.payViaUpi, subtitle: 'Cashfree goes live tomorrow', enabled: true },
  ];
  if (!walletOk && walletBalance > 0) {
    rows.push({
      key: 'split',
      title: texts.walletPlusCash,
      subtitle: texts.splitPayment(walletBalance, cashShare),
      enabled: true,
    });
  }
  rows.push({
    key: 'cash',
    title: 'Pay Cash at Hub',
    subtitle: 'Pay directly at Pune - Rura Rezir Hub reception counter',
    enabled: true,
  });
  return rows;
}

/**
 * The `Record` type makes a new key without an icon a compile error.
 */
const ICONS: Record<PayOptionKey, ReactNode> = {
  wallet: <OvraIcon name="accountBalanceWallet" />,
  upi: <OvraIcon name="qrCode" />,
  split: <OvraIcon name="callSplit" />,
  cash: <OvraIcon name="storefront" />,
};

/**
 * A disabled row gets the `disabled` attribute, no click handler and no chevron, all decided by
 * `row.enabled`.
 */
function PayOption({ row, onTap }: { row: PayOptionRow; onTap: () => void }) {
  return (
    <button
      type="button"
      className="ovra-pay-option"
      disabled={!row.enabled}
      onClick={row.enabled ? onTap : undefined}
    >
      <span className="ovra-pay-option__icon" aria-hidden="true">
        {ICONS[row.key]}
      </span>
      <span className="ovra-pay-option__text">
        <span className="ovra-pay-option__title">{row.title}</span>
        <span className="ovra-caption">{row.subtitle}</span>
      </span>
      {row.enabled ? (
        <span className="ovra-menu-tile__chevron" aria-hidden="true">
          <OvraIcon name="chevronRight" />
        </span>
      ) : null}
    </button>
  );
}

/** The UPI notice: online UPI payment is not live yet. */
export function showUpiNotice(): Promise<boolean> {
  // There is nothing to decide, so the cancel button is hidden and the sheet ignores the result.
  return showOvraConfirm({
    title: 'Cashfree Goes Live Tomorrow',
    eyebrow: 'UPI',
    icon: <OvraIcon name="accountBalanceWallet" />,
    message: 'Pay cash at hub or use wallet for now. This will not be marked paid via UPI.',
    confirmLabel: 'Got It',
    showCancel: false,
  });
}

function PaymentMethodSheetContent({
  sheet,
  title,
  rows,
  amountDue,
}: {
  sheet: SheetControl<PaymentMethod>;
  title: string;
  /**
   * A function rather than a finished list, so a new render builds the rows again in the language
   * of that moment while the amounts stay as they were.
   */
  rows: (texts: AppLocalizations) => PayOptionRow[];
  amountDue: number;
}) {
  const texts = AppLocalizations.of();
  const choose = (key: PayOptionKey) => {
    // Returns before `close`, which leaves the sheet open under the notice and its promise
    // pending. After this branch the key can only be wallet, split or cash.
    if (key === 'upi') {
      void showUpiNotice();
      return;
    }
    sheet.close(key);
  };
  return (
    <div>
      <SheetHandle />
      <SheetTitle>{title}</SheetTitle>
      <p className="ovra-caption ovra-sheet-lead">
        {texts.amountDuePrefix}
        {formatRupees(amountDue)}
      </p>
      {rows(texts).map((row) => (
        <PayOption key={row.key} row={row} onTap={() => choose(row.key)} />
      ))}
    </div>
  );
}

export interface PaymentMethodSheetArgs {
  title: string;
  /**
   * In the same unit as `walletBalance`, rupees, because the two are compared and subtracted
   * directly.
   */
  amountDue: number;
  walletBalance: number;
}

/** Asks how to pay `amountDue`; resolves with wallet, split or cash, or undefined when dismissed. */
export function showPaymentMethodSheet({
  title,
  amountDue,
  walletBalance,
}: PaymentMethodSheetArgs): Promise<PaymentMethod | undefined> {
  // The balance is taken once, when the sheet opens.
  const rows = (texts: AppLocalizations) => paymentOptionRows(texts, amountDue, walletBalance);
  // The promise settles when the sheet closes: with the key passed to `close`, or with undefined
  // on a dismissal.
  return showSheet<PaymentMethod>((sheet) => (
    <PaymentMethodSheetContent sheet={sheet} title={title} rows={rows} amountDue={amountDue} />
  ));
}
