// What the ride lists read from a ride object as the backend sent it. Keys may be missing or of
// the wrong kind; each value falls back to what the rider should see instead.
import type { JsonObject } from '../../state/conversions';
import { formatDate } from '../../theme/app_theme';

export interface RideValues {
  /** "plate_number", else "vehicle_id"; null when neither is given. */
  plate: string | null;
  /** "status" unchanged; null when absent. */
  status: string | null;
  /** "pickup_station_name", else "hub"; null when neither is given. */
  pickup: string | null;
  returnStation: string | null;
  started: Date | null;
  ended: Date | null;
  /** Whole minutes, cut; 0 when absent or not a number. */
  minutes: number;
  /** Kilometres; 0 when absent or not a number. */
  kilometres: number;
  startBattery: string | null;
  endBattery: string | null;
  /** The status, upper-cased, is "ACTIVE". */
  active: boolean;
}

function given(ride: JsonObject, key: string): boolean {
  const value = ride[key];
  return value !== undefined && value !== null;
}

function textOf(ride: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    if (!given(ride, key)) continue;
    const value = ride[key];
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    if (text !== '') return text;
  }
  return null;
}

/** A number given as a JSON number, or as a text that reads as one. */
function numberOf(ride: JsonObject, key: string): number {
  const value = ride[key];
  const read = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(read) && (typeof value !== 'string' || value.trim() !== '') ? read : 0;
}

function dateOf(ride: JsonObject, key: string): Date | null {
  const value = ride[key];
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function rideValues(ride: JsonObject): RideValues {
  const status = textOf(ride, ['status']);
  return {
    plate: textOf(ride, ['plate_number', 'vehicle_id']),
    status,
    pickup: textOf(ride, ['pickup_station_name', 'hub']),
    returnStation: textOf(ride, ['return_station_name']),
    started: dateOf(ride, 'started_at'),
    ended: dateOf(ride, 'ended_at'),
    minutes: Math.trunc(numberOf(ride, 'duration_min')),
    kilometres: numberOf(ride, 'distance_km'),
    startBattery: textOf(ride, ['start_battery']),
    endBattery: textOf(ride, ['end_battery']),
    active: (status ?? '').toUpperCase() === 'ACTIVE',
  };
}

/** The minutes as "n min", or "—" below one minute. */
export function minutesText(minutes: number): string {
  return minutes < 1 ? '—' : `${minutes} min`;
}

export function kilometresText(kilometres: number): string {
  return `${kilometres.toFixed(1)} km`;
}

export function dateText(date: Date | null): string {
  return date === null ? '—' : formatDate(date);
}

/** The orders tab's preview row: title and subtitle. */
export function previewLines(ride: JsonObject): { title: string; subtitle: string } {
  const v = rideValues(ride);
  return {
    title: `${v.plate ?? '—'} · ${v.status ?? ''}`,
    subtitle: `${v.pickup ?? 'Hub'} · ${dateText(v.started)} · ${v.minutes} min · ${kilometresText(v.kilometres)}`,
  };
}
