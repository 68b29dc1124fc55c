// How the deposit reads wherever it is shown (the deposit cards, the profile row, the return
// sheet): the part the hub actually holds, with the part still to pay there named, since a split
// or cash first checkout is only held once the hub has the cash, and a return refunds only the
// held part, less any holdover due.
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { AppState } from '../../state/app_state';
import { formatRupees } from '../../theme/app_theme';

export type DepositFigures = Pick<
  AppState,
  'securityDeposit' | 'heldDeposit' | 'depositOwedAtHub' | 'returnRefund' | 'dueAmount'
>;

/** "₹2,500", "₹350 held · ₹2,150 to pay at the hub", or "₹2,500 to pay at the hub". */
export function depositLine(
  texts: AppLocalizations,
  figures: Pick<DepositFigures, 'heldDeposit' | 'depositOwedAtHub'>,
): string {
  const { heldDeposit: held, depositOwedAtHub: atHub } = figures;
  if (!(atHub > 0)) return formatRupees(held);
  if (!(held > 0)) return texts.toPayAtHub(atHub);
  return texts.depositHeldAndOwed(held, atHub);
}

/** Whether part of the deposit is still to be paid at the hub. */
export function depositOwedInPart(figures: Pick<DepositFigures, 'depositOwedAtHub'>): boolean {
  return figures.depositOwedAtHub > 0;
}

/** What the return sheet says under the refund: where it goes, and what is taken or cancelled. */
export function returnRefundNote(figures: DepositFigures): string {
  const { heldDeposit: held, depositOwedAtHub: atHub, returnRefund: refund } = figures;
  const dueFromDeposit = Math.min(Math.max(figures.dueAmount, 0), held);
  const parts: string[] = [];
  if (refund > 0) {
    parts.push('Credited to your wallet as soon as the hub approves the return.');
  } else if (held > 0) {
    parts.push('The deposit the hub holds pays your holdover due, so nothing is refunded.');
  } else if (atHub > 0) {
    parts.push('The hub holds none of your deposit yet, so nothing is refunded.');
  } else {
    return 'No security deposit is held on this rental, so nothing is refunded.';
  }
  if (refund > 0 && dueFromDeposit > 0) {
    parts.push(`${formatRupees(dueFromDeposit)} of it pays your holdover due first.`);
  }
  if (atHub > 0) {
    parts.push(`The ${formatRupees(atHub)} still to pay at the hub is cancelled.`);
  }
  return parts.join(' ');
}
