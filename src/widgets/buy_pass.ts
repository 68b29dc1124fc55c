// Buying a pass, the one way: the rider chooses how to pay the total shown, the purchase goes to
// the backend with that total, and a failure is said in one danger-red bar. The catalogue and the
// first checkout with the deposit both buy through it; each keeps its own sheet and what follows.
import { type PaymentMethod, PaymentMethodWire, type RentalPlan } from '../models/models';
import type { AppState } from '../state/app_state';
import { showFailure } from './message_bar';

export interface PassCheckout {
  plan: RentalPlan;
  /** The total the rider is shown; the backend refuses to charge any other. */
  total: number;
  /** Asks how to pay; nothing (dismissed, or a way not live yet) buys nothing. */
  chooseMethod: () => Promise<PaymentMethod | undefined>;
  /** Whether the part that started the purchase is still shown. */
  isShown: () => boolean;
  /** Said when the purchase failed and AppState left no reason. */
  failure: string;
  /** Told as the purchase leaves for the backend, after the way to pay was chosen. */
  onPaying?: () => void;
}

/**
 * Buys `plan` for `total`; answers the way it was paid once bought, or null when nothing was
 * bought or the part is no longer shown (it then says nothing).
 */
export async function buyPass(
  state: AppState,
  checkout: PassCheckout,
): Promise<PaymentMethod | null> {
  const method = await checkout.chooseMethod();
  if (method === undefined || method === 'upi' || !checkout.isShown()) return null;
  checkout.onPaying?.();
  const bought = await state.vpsPurchasePass({
    method,
    wireName: PaymentMethodWire.name(method),
    plan: checkout.plan,
    planName: checkout.plan.title,
    expectedAmount: checkout.total,
  });
  if (!checkout.isShown()) return null;
  if (!bought) {
    showFailure(state, checkout.failure);
    return null;
  }
  return method;
}
