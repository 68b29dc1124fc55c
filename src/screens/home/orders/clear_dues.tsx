// Paying the holdover due: the payment method sheet for the amount the rider object shows, then
// the settlement. One settlement runs at a time per rider: a second tap (from the orders tab, a
// dock card or the profile) joins the one that runs instead of starting another payment.
import { singleFlight } from '../../../lib/single_flight';
import { PaymentMethodWire } from '../../../models/models';
import type { AppState } from '../../../state/app_state';
import { formatRupees } from '../../../theme/app_theme';
import { useFlightRunning } from '../../../widgets/button';
import { showFailure, showMessage } from '../../../widgets/message_bar';
import { showRefusal } from '../../../widgets/refusal';
import { openSheet } from '../../../widgets/sheets';

/** What one settlement flow says: the sheet's title and the two outcomes. */
export interface DuesSettlementTexts {
  title: string;
  success: string;
  /** Shown when the settlement failed and AppState left no reason. */
  failure: string;
}

export const CLEAR_DUES_TEXTS: DuesSettlementTexts = {
  title: 'Clear Dues',
  success: 'Dues cleared successfully! Pass extended by 7 days.',
  failure: 'Payment failed. Insufficient wallet balance.',
};

/** The rider saw one amount and the rider object now says another: nothing is charged. */
export function dueChangedText(dueNow: number): string {
  return dueNow > 0
    ? `The amount due is now ${formatRupees(dueNow)}. Check it and pay again.`
    : 'No dues to settle.';
}

/** A rider's settlement, from the payment sheet on. */
const settlements = singleFlight<boolean>();
/** A rider's payment on its way to the backend: what the Pay Dues buttons show as busy. */
const payments = singleFlight<boolean>();

/** Whether a dues payment is on its way to the backend for this rider (a React hook). */
export function useDuesPaymentRunning(state: AppState): boolean {
  return useFlightRunning(payments(state));
}

async function runSettlement(
  state: AppState,
  isShown: () => boolean,
  texts: DuesSettlementTexts,
): Promise<boolean> {
  const amount = state.dueAmount;
  if (!(amount > 0)) {
    showMessage(dueChangedText(amount), { tone: 'charcoal' });
    return false;
  }
  const method = await openSheet('paymentMethod', {
    title: texts.title,
    amountDue: amount,
    walletBalance: state.walletBalance,
  });
  // The sheet yields nothing for UPI (it shows its own notice). A method chosen is paid: the
  // screen is asked only afterwards, whether it still hears the result.
  if (method === undefined || method === 'upi') return false;
  if (state.dueAmount !== amount) {
    showRefusal(dueChangedText(state.dueAmount));
    return false;
  }
  const settled = await payments(state).run(() =>
    state.vpsClearDues(method, PaymentMethodWire.name(method)),
  );
  if (!isShown()) return settled;
  if (settled) showMessage(texts.success, { tone: 'charcoal', durationMs: 4000 });
  else showFailure(state, texts.failure);
  return settled;
}

/**
 * Settles the due with the given texts; answers whether it was settled. While one settlement
 * runs for this rider, another call answers that one's outcome and shows nothing of its own.
 */
export function settleDues(
  state: AppState,
  isShown: () => boolean,
  texts: DuesSettlementTexts,
): Promise<boolean> {
  return settlements(state).run(() => runSettlement(state, isShown, texts));
}

/**
 * The "Pay Dues" flow of the orders tab and the dock cards: the payment method sheet titled
 * "Clear Dues" for `dueAmount`, then `vpsClearDues`. `isShown` tells whether the calling screen
 * is still shown (its mounted check); answers whether the due was settled.
 */
export function handleClearDues(state: AppState, isShown: () => boolean): Promise<boolean> {
  return settleDues(state, isShown, CLEAR_DUES_TEXTS);
}
