// Texts and choices of the home shell that depend only on the rider's data, kept apart from the
// components so they can be read (and tested) at a glance. English in every language.

export const DEFAULT_HUB_LABEL = '📍 Pune - Rura Rezir Hub';

export const OFFLINE_BANNER_TEXT = 'No network. Hub data will sync when you are back online.';

/** The hub pill's short name: the label without its pin and without a leading "Pune - ". */
export function hubShortName(activeHubLabel: string): string {
  return activeHubLabel.replace('📍 Pune - ', '📍 ').replace('📍 ', '');
}

export function passExpiryBannerText(daysRemaining: number): string {
  return `Pass expires in ${daysRemaining} day${daysRemaining === 1 ? '' : 's'} · Tap to renew`;
}

export type HomeBanner = { kind: 'offline' } | { kind: 'passExpiry'; text: string } | null;

/** At most one notice: offline wins over the pass reminder. */
export function homeBanner(
  backendOnline: boolean,
  passExpiringSoon: boolean,
  passDaysRemaining: number,
): HomeBanner {
  if (!backendOnline) return { kind: 'offline' };
  if (passExpiringSoon)
    return { kind: 'passExpiry', text: passExpiryBannerText(passDaysRemaining) };
  return null;
}

export interface ExitPrompt {
  eyebrow: string;
  title: string;
  message: string;
  icon: 'logout' | 'gpsOff';
  tone: 'neutral' | 'danger';
  destructive: boolean;
  plate: string | undefined;
  hub: string | undefined;
  confirmLabel: string;
  cancelLabel: string;
}

export function exitPrompt(hasActiveVehicle: boolean, activeVehicleId: string): ExitPrompt {
  if (!hasActiveVehicle) {
    return {
      eyebrow: 'Leave Ovra',
      title: 'Close Ovra?',
      message: 'You can open Ovra again anytime from the home screen.',
      icon: 'logout',
      tone: 'neutral',
      destructive: false,
      plate: undefined,
      hub: undefined,
      confirmLabel: 'Close Anyway',
      cancelLabel: 'Stay In App',
    };
  }
  return {
    eyebrow: 'Live Tracking',
    title: 'Close App While On Road?',
    message:
      'Your allocated bike is still on the road. Closing the app pauses live GPS until you open Ovra again.',
    icon: 'gpsOff',
    tone: 'danger',
    destructive: true,
    plate: activeVehicleId === '' ? undefined : activeVehicleId,
    hub: 'GPS will pause',
    confirmLabel: 'Close Anyway',
    cancelLabel: 'Stay In App',
  };
}
