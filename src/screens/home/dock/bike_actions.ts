// Locking and the guarded unlock of the allocated bike. The unlock refuses a mocked position,
// then unpaid dues (and opens their payment), then asks for the biometric check, in that order,
// stopping at the first refusal.
import type { Devices } from '../../../platform/devices';
import type { AppState } from '../../../state/app_state';
import { clearMessages, showFailure, showMessage } from '../../../widgets/message_bar';
import { showRefusal } from '../../../widgets/refusal';
import { handleClearDues } from '../orders/clear_dues';

export interface BikeActionContext {
  state: AppState;
  devices: Pick<Devices, 'haptics'>;
  /** Whether the home screen is still shown; after a wait nothing is shown when it is not. */
  isShown: () => boolean;
  /**
   * Whether the home screen itself is shown, whatever became of the card: a dues payment started
   * here still says how it went after the card has changed. `isShown` when not given.
   */
  homeShown?: () => boolean;
}

export const LOCKED_TEXT = 'Software lock on. Ride start is blocked until you unlock.';
export const UNLOCKED_TEXT = 'Software lock released. Physical motor cut arrives with the IoT kit.';
export const MOCK_GPS_TEXT = 'Mock GPS detected. Unlock is blocked until real location is used.';
export const DUES_TEXT = 'Outstanding dues. Clear them at the hub before unlocking.';
export const UNLOCK_BIOMETRIC_REFUSED = 'Biometric verification failed. Vehicle remains locked.';

export function unlockReason(bikeId: string): string {
  return `Authenticate with Fingerprint or Face Unlock to unlock ${bikeId}`;
}

/** Unlocks when it passes every check; answers true only when the bike was unlocked. */
export async function unlockVehicle(context: BikeActionContext): Promise<boolean> {
  const { state, devices, isShown } = context;
  if (state.mockLocationDetected) {
    showRefusal(MOCK_GPS_TEXT);
    return false;
  }
  if (state.dueAmount > 0) {
    showRefusal(DUES_TEXT);
    // The way to clear them: the payment of the due, after which the rider unlocks again.
    void handleClearDues(state, context.homeShown ?? isShown);
    return false;
  }
  const allowed = await state.verifyBiometricForAction(unlockReason(state.activeVehicleId));
  if (!allowed) {
    if (isShown()) showRefusal(UNLOCK_BIOMETRIC_REFUSED);
    return false;
  }
  const unlocked = await state.vpsToggleLock(false);
  if (!unlocked) {
    if (isShown()) showFailure(state, 'Unlock failed.');
    return false;
  }
  devices.haptics.impact('heavy');
  if (isShown()) {
    clearMessages();
    showMessage(UNLOCKED_TEXT, { tone: 'charcoal', durationMs: 3000 });
  }
  return true;
}

/** Locks an unlocked bike, or runs the guarded unlock of a locked one. */
export async function toggleVehicleLock(context: BikeActionContext): Promise<void> {
  const { state, devices, isShown } = context;
  if (state.vehicleLocked) {
    await unlockVehicle(context);
    return;
  }
  const locked = await state.vpsToggleLock(true);
  if (locked) {
    devices.haptics.impact('heavy');
    if (!isShown()) return;
    clearMessages();
    showMessage(LOCKED_TEXT, { tone: 'charcoal', durationMs: 3000 });
    return;
  }
  if (isShown()) showFailure(state, 'Lock failed.');
}
