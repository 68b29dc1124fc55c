// The payment sheets for screens on the start-up path (the home shell's dock card): their code
// is fetched when the rider first opens one, not with the start-up code. A sheet whose code
// cannot be fetched (no connection) says so and counts as dismissed: nothing is paid.
import type { PaymentMethod } from '../models/models';
import type { AppState } from '../state/app_state';
import { lazyModule } from './lazy_module';
import { showMessage } from './message_bar';
import type { PaymentMethodSheetArgs } from './payment_method_sheet';

export const SHEET_FETCH_FAILED =
  'Could not open the payment. Check your connection and try again.';

const paymentMethodSheet = lazyModule(() => import('./payment_method_sheet'));
const passDepositSheet = lazyModule(() => import('./pass_deposit_sheet'));

async function loaded<T>(module: { load(): Promise<T> }): Promise<T | null> {
  try {
    return await module.load();
  } catch {
    showMessage(SHEET_FETCH_FAILED, { tone: 'danger' });
    return null;
  }
}

/** As showPaymentMethodSheet; undefined also when its code cannot be fetched. */
export async function showPaymentMethodSheet(
  args: PaymentMethodSheetArgs,
): Promise<PaymentMethod | undefined> {
  return (await loaded(paymentMethodSheet))?.showPaymentMethodSheet(args);
}

/** As showPassDepositSheet; false also when its code cannot be fetched. */
export async function showPassDepositSheet(state: AppState): Promise<boolean> {
  return (await (await loaded(passDepositSheet))?.showPassDepositSheet(state)) ?? false;
}
