// The profile's money sheets: the payout account, the withdrawal request, the holdover dues and
// the security deposit (its details, or the first checkout and then the "Deposit Paid" card).
// Each opener takes the rider's AppState and the profile screen's mounted check.
import { useState } from 'react';
import { AppLocalizations, lookupAppLocalizations } from '../../l10n/app_localizations';
import { SECURITY_DEPOSIT } from '../../models/models';
import type { AppState } from '../../state/app_state';
import { AppStateScope } from '../../state/app_state_scope';
import { formatRupees } from '../../theme/app_theme';
import { TextField } from '../../widgets/fields';
import { Button, useFlight } from '../../widgets/button';
import { OvraIcon } from '../../widgets/icons';
import { showFailure, showMessage } from '../../widgets/message_bar';
import { showOvraConfirm } from '../../widgets/ovra_confirm';
import { openSheet } from '../../widgets/sheets';
import { SheetHandle } from '../../widgets/sheet_handle';
import { type SheetControl, SheetTitle, showSheet } from '../../widgets/sheet_host';
import { type DuesSettlementTexts, settleDues } from '../home/orders/clear_dues';
import { type DepositFigures, depositLine, depositOwedInPart } from '../money/deposit_texts';
import '../money/money.css';
import './wallet_sheets.css';

// ---- amounts of the withdrawal sheet ----

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The typed amount, trimmed and read as a decimal number; null when it does not read. */
export function readWithdrawAmount(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

/**
 * What the amount field keeps of what was typed or pasted: digits and one decimal point with at
 * most two places after it (paise). Letters, signs and separators never reach the field.
 */
export function amountOnly(typed: string): string {
  const kept = typed.replace(/[^\d.]/g, '');
  const point = kept.indexOf('.');
  if (point < 0) return kept;
  return `${kept.slice(0, point)}.${kept
    .slice(point + 1)
    .replace(/\./g, '')
    .slice(0, 2)}`;
}

function paise(rupees: number): number {
  return Math.round(rupees * 100);
}

export interface WithdrawCheck {
  amount: number | null;
  /** Shown under the field: an amount was read and the balance is below it. */
  exceeds: boolean;
  enabled: boolean;
  /** Why the button is off: nothing typed, an amount of nothing, or more than the balance. */
  why: 'empty' | 'zero' | 'exceeds' | null;
}

/** What the sheet shows for a typed text and a balance; compared in paise. */
export function checkWithdrawal(text: string, balance: number): WithdrawCheck {
  const amount = readWithdrawAmount(text);
  const exceeds = amount !== null && paise(amount) > paise(balance);
  const enabled = amount !== null && amount > 0 && !exceeds;
  let why: WithdrawCheck['why'] = null;
  if (exceeds) why = 'exceeds';
  else if (amount === null) why = 'empty';
  else if (!enabled) why = 'zero';
  return { amount, exceeds, enabled, why };
}

/** "Half": half the balance to the nearest whole rupee. */
export function halfFill(balance: number): string {
  return String(Math.round(Math.max(balance, 0) / 2));
}

/** "Full balance": the whole balance, with its paise when it has any. */
export function fullFill(balance: number): string {
  const cents = paise(Math.max(balance, 0));
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2);
}

// ---- payout account ----

function PayoutAccountSheet({ sheet }: { sheet: SheetControl<'withdraw'> }) {
  const state = AppStateScope.of();
  const texts = AppLocalizations.of();
  return (
    <div className="wallet-sheet">
      <SheetHandle />
      <SheetTitle>Payout &amp; Refund Account</SheetTitle>
      <p className="ovra-caption">
        Security deposit refunds and wallet withdrawals are credited to your verified UPI / Bank
        account on file.
      </p>
      <p className="ovra-body">
        Wallet Balance: <strong>{formatRupees(state.walletBalance)}</strong>
      </p>
      {state.walletBalance > 0 ? (
        <Button full onClick={() => sheet.close('withdraw')}>
          {texts.withdrawToBank}
        </Button>
      ) : (
        <Button variant="outlined" full onClick={() => sheet.close()}>
          Close
        </Button>
      )}
    </div>
  );
}

/** The "Bank Account Details" row: the payout account, and the way to the withdrawal. */
export async function openBankAccountSheet(state: AppState, isShown: () => boolean): Promise<void> {
  const next = await showSheet<'withdraw'>((sheet) => <PayoutAccountSheet sheet={sheet} />, {
    label: 'Payout & Refund Account',
  });
  if (next === 'withdraw' && isShown()) await openWithdrawSheet(state, isShown);
}

// ---- withdrawal ----

function WithdrawSheet({ sheet }: { sheet: SheetControl<number> }) {
  const state = AppStateScope.of();
  const texts = AppLocalizations.of();
  const [text, setText] = useState('');
  // From the tap until the backend answered: the field and the chips wait too.
  const { flight, busy } = useFlight();
  const balance = state.walletBalance;
  const check = checkWithdrawal(text, balance);
  // The field says why the button is off (more than the balance is its error line).
  let offReason: string | null = null;
  if (check.why === 'empty') offReason = texts.withdrawEnterAmount;
  if (check.why === 'zero') offReason = texts.withdrawAboveZero;
  const offReasonLine =
    offReason === null ? null : <span id="ovra-withdraw-amount-reason">{offReason}</span>;

  const withdraw = async () => {
    const amount = check.amount;
    if (!check.enabled || amount === null) return;
    const requested = await state.vpsRequestWithdrawal(amount);
    if (!sheet.isOpen()) return;
    if (requested) sheet.close(amount);
    else showFailure(state, 'Withdrawal request failed');
  };

  return (
    <form
      className="wallet-sheet"
      // The submit button sends it, for Enter in the field as for a tap.
      onSubmit={(event) => event.preventDefault()}
    >
      <SheetHandle />
      <SheetTitle>{texts.withdrawToBank}</SheetTitle>
      <p className="ovra-caption">
        {texts.availablePrefix}
        {formatRupees(balance)}
      </p>
      <div className="wallet-sheet__account">
        <OvraIcon name="accountBalance" />
        <span className="ovra-body">{texts.demoBankAccount}</span>
      </div>
      <TextField
        id="ovra-withdraw-amount"
        label={texts.amountToWithdraw}
        prefix="₹  "
        inputMode="decimal"
        autoComplete="off"
        value={text}
        onValue={(typed) => setText(amountOnly(typed))}
        disabled={busy}
        help={offReasonLine}
        error={check.exceeds ? texts.exceedsWalletBalance : null}
      />
      <div className="wallet-sheet__chips">
        <button
          type="button"
          className="wallet-chip"
          disabled={busy}
          onClick={() => setText(halfFill(balance))}
        >
          {texts.half}
        </button>
        <button
          type="button"
          className="wallet-chip"
          disabled={busy}
          onClick={() => setText(fullFill(balance))}
        >
          {texts.fullBalance}
        </button>
      </div>
      <Button
        type="submit"
        full
        flight={flight}
        disabled={!check.enabled}
        busyLabel={texts.requesting}
        onClick={withdraw}
        aria-describedby={
          check.why === null
            ? undefined
            : check.why === 'exceeds'
              ? 'ovra-withdraw-amount-error'
              : 'ovra-withdraw-amount-reason'
        }
      >
        {texts.withdraw}
      </Button>
    </form>
  );
}

/**
 * The withdrawal request: the amount leaves the wallet once the backend has taken the request,
 * and the hub pays it out. The rider reads that it was requested, never that it was sent.
 */
export async function openWithdrawSheet(state: AppState, isShown: () => boolean): Promise<void> {
  const requested = await showSheet<number>((sheet) => <WithdrawSheet sheet={sheet} />);
  if (requested === undefined || !isShown()) return;
  showMessage(lookupAppLocalizations(state.locale).withdrawalRequested(requested));
}

// ---- holdover dues ----

export const HOLDOVER_TEXTS: DuesSettlementTexts = {
  title: 'Settle Holdover Dues',
  success: 'Holdover dues settled.',
  failure: 'Could not settle dues.',
};

/**
 * The "Holdover Due Amount" row: asks for the due the rider object shows (the amount the
 * settlement charges), then settles it. Shares one running settlement with the orders tab.
 */
export async function openClearDuesSheet(state: AppState, isShown: () => boolean): Promise<void> {
  await settleDues(state, isShown, HOLDOVER_TEXTS);
}

// ---- security deposit ----

type HeldDepositFacts = Pick<
  AppState,
  'securityDeposit' | 'heldDeposit' | 'depositOwedAtHub' | 'depositStatus' | 'locale'
>;

function depositChip(state: HeldDepositFacts): string {
  // Part of it still to pay at the hub is not paid, whatever the deposit's own status says.
  const status = depositOwedInPart(state)
    ? lookupAppLocalizations(state.locale).statusPayAtHub
    : state.heldDeposit >= SECURITY_DEPOSIT
      ? 'PAID'
      : state.depositStatus;
  return `${status} · Policy`;
}

/** The card of a held deposit, as the "Security Deposit" row shows it. */
export function heldDepositCard(state: HeldDepositFacts) {
  const held = depositOwedInPart(state)
    ? depositLine(lookupAppLocalizations(state.locale), state)
    : `${formatRupees(state.heldDeposit)} is held`;
  return {
    title: 'Security Deposit',
    eyebrow: 'Deposit',
    message: `${held}. Refunds are subject to Admin approval, 1-month minimum usage, and damage deduction policy (processed within 15 working days on return at Pune - Rura Rezir Hub).`,
    confirmLabel: 'Got It',
    plate: formatRupees(state.heldDeposit),
    hub: depositChip(state),
  };
}

/** What the card after a first checkout reads of AppState. */
export type PaidDepositFacts = Pick<DepositFigures, 'heldDeposit' | 'depositOwedAtHub'> &
  Pick<AppState, 'hubAmountDue' | 'locale'>;

/**
 * The card after a first checkout: the part of the deposit the hub holds, and the part still to
 * pay there (cash, or the hub part of a split), since the deposit is only held once the hub has it;
 * cash owed for the pass as well is named too.
 */
export function depositPaidMessage(facts: PaidDepositFacts): string {
  const owedInPart = depositOwedInPart(facts);
  const held = owedInPart
    ? `${depositLine(lookupAppLocalizations(facts.locale), facts)}.`
    : `${formatRupees(facts.heldDeposit)} is now held as your security deposit.`;
  const refunded = owedInPart
    ? 'The part the hub holds is refunded to your account when you return the vehicle at any hub.'
    : 'It is refunded to your account when you return the vehicle at any hub.';
  const more = facts.hubAmountDue > facts.depositOwedAtHub;
  const owed = more
    ? ` Pay ${formatRupees(facts.hubAmountDue)} in cash at the hub to complete it.`
    : '';
  return `${held} ${refunded}${owed}`;
}

export async function showDepositPaidConfirmation(facts: PaidDepositFacts): Promise<void> {
  await showOvraConfirm({
    title: 'Deposit Paid',
    eyebrow: 'Deposit',
    icon: <OvraIcon name="verified" />,
    message: depositPaidMessage(facts),
    confirmLabel: 'Got It',
    showCancel: false,
    plate: formatRupees(facts.heldDeposit),
    hub: 'Refundable',
  });
}

/** The "Security Deposit" row: the held deposit's details, or the first checkout. */
export async function openDepositSheet(state: AppState, isShown: () => boolean): Promise<void> {
  if (state.securityDeposit > 0) {
    const card = heldDepositCard(state);
    await showOvraConfirm({ ...card, icon: <OvraIcon name="shield" />, showCancel: false });
    return;
  }
  const bought = await openSheet('passDeposit', state);
  if (!bought || !isShown()) return;
  await showDepositPaidConfirmation(state);
}
