// The card that tells the rider an allocation request waits for the hub: shown after the
// pre-ride check sends one, and by the pickup gate instead of a second request.
import { AppColors } from '../../theme/app_theme';
import { OvraIcon } from '../../widgets/icons';
import { showOvraConfirm } from '../../widgets/ovra_confirm';

/** The hub every bike is picked up from, whatever city the rider lives in. */
export const PICKUP_HUB_NAME = 'Pune - Rura Rezir Hub';

export function allocationWaitingMessage(bikeId: string | null): string {
  const request =
    bikeId === null || bikeId === '' ? 'Your pickup request' : `Your pickup request for ${bikeId}`;
  return `${request} at ${PICKUP_HUB_NAME} has been sent. You will be able to unlock and ride as soon as Admin approves.`;
}

/** Shows the waiting card; settles when the rider closes it. */
export async function showAllocationWaitingCard(bikeId: string | null): Promise<void> {
  await showOvraConfirm({
    title: 'Waiting for Admin Approval',
    eyebrow: 'Allocation Request',
    icon: <OvraIcon name="hourglass" />,
    // Deep green keeps the eyebrow readable on its tint.
    accent: AppColors.deepGreen,
    accentSoft: AppColors.greenTint,
    message: allocationWaitingMessage(bikeId),
    confirmLabel: 'Got It',
    showCancel: false,
    plate: bikeId,
    hub: PICKUP_HUB_NAME,
  });
}
