// The payment sheets for screens on the start-up path (the home shell's dock card): their code
// is fetched when the rider first opens one, not with the start-up code. A sheet whose code
// cannot be fetched (no connection) says so and counts as dismissed: nothing is paid.
import type { PaymentMethod } from '../models/models';
import type { AppState } from '../state/app_state';
import { lazyModule } from '../lib/lazy_module';
import { loadOrSay } from '../lib/load_or_say';
import type { PaymentMethodSheetArgs } from './payment_method_sheet';

export const SHEET_FETCH_FAILED =
  'Could not open the payment. Check your connection and try again.';

const paymentMethodSheet = lazyModule(() => import('./payment_method_sheet'));
const passDepositSheet = lazyModule(() => import('./pass_deposit_sheet'));

/** As showPaymentMethodSheet; undefined also when its code cannot be fetched. */
export async function showPaymentMethodSheet(
  args: PaymentMethodSheetArgs,
): Promise<PaymentMethod | undefined> {
  return (await loadOrSay(paymentMethodSheet, SHEET_FETCH_FAILED))?.showPaymentMethodSheet(args);
}

/** As showPassDepositSheet; false also when its code cannot be fetched. */
export async function showPassDepositSheet(state: AppState): Promise<boolean> {
  return (
    (await (await loadOrSay(passDepositSheet, SHEET_FETCH_FAILED))?.showPassDepositSheet(state)) ??
    false
  );
}
