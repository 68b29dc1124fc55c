// Texts of the dock cards that depend only on the rider's data. English in every language.
import { formatDate, formatRupees } from '../../../theme/app_theme';
import { estimatedRangeKm } from '../pickup/ready_bikes';

export const NO_PASS_TEXT = 'No Active Pass';

/** The pass line of the no-bike card; `held` is false for "No Active Pass". */
export function passLine(
  activePass: string,
  daysRemaining: number | null,
): { held: boolean; text: string } {
  if (activePass === 'None' || daysRemaining === null) return { held: false, text: NO_PASS_TEXT };
  if (daysRemaining > 0) return { held: true, text: `${activePass} · ${daysRemaining}d` };
  return { held: true, text: `${activePass} · Expired` };
}

/** The active hub's name without its pin. */
export function hubName(activeHubLabel: string): string {
  return activeHubLabel.replace('📍 ', '');
}

export function readyBikesChip(bikes: number, activeHubLabel: string): string {
  return `${bikes} EV Bikes ready at ${hubName(activeHubLabel)}`;
}

export function allocationWaitingNote(requestedBikeId: string | null): string {
  return requestedBikeId === null || requestedBikeId === ''
    ? 'Waiting for Admin Approval'
    : `Waiting for Admin Approval (${requestedBikeId})`;
}

export function dueNote(dueAmount: number): string {
  return `${formatRupees(dueAmount)} Due · Rental pass expired`;
}

export function batteryReading(batteryPercent: number): { charge: string; range: string } {
  return {
    charge: `⚡ ${batteryPercent}%`,
    range: `(~${estimatedRangeKm(batteryPercent)} km range)`,
  };
}

export function packReadingSource(iotReady: boolean): string {
  return iotReady ? 'Live Pack Reading' : 'Hub Reported · IoT Pending';
}

export function planDates(start: Date | null, end: Date): { start: string; end: string } {
  return {
    start: `Plan Start: ${start === null ? '—' : formatDate(start)}`,
    end: `Plan End: ${formatDate(end)}`,
  };
}
