// The ready bikes the hub reports (GET /bikes?available_only=true), read defensively, and the
// match of a scanned code against them.
import type { AnswerMap } from '../../../services/vps_api_service';
import { isGiven, isJsonObject, type JsonObject, textForm } from '../../../state/conversions';

export interface ReadyBike {
  /** What a choice answers: "id", else "plate_number". Never empty. */
  bikeId: string;
  /** Shown on the tile: "plate_number", else the bike id. */
  plate: string;
  model: string;
  batteryPercent: number;
  rangeKm: number;
}

/** Kilometres a charge of `batteryPercent` carries the bike: 0.78 km a percent, halves up. */
export function estimatedRangeKm(batteryPercent: number): number {
  // Halves away from zero, also for a negative reading.
  return Math.sign(batteryPercent) * Math.round(Math.abs(batteryPercent) * 0.78);
}

function textOf(bike: JsonObject, key: string): string {
  return isGiven(bike, key) ? textForm(bike[key]).trim() : '';
}

/** A JSON number truncated to a whole, or null when the value is not a finite number. */
function wholeNumber(bike: JsonObject, key: string): number | null {
  const value = bike[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) || 0 : null;
}

export function readyBikeOf(bike: JsonObject): ReadyBike | null {
  const plateNumber = textOf(bike, 'plate_number');
  const bikeId = textOf(bike, 'id') || plateNumber;
  // Without an id or a plate a choice could name no bike.
  if (bikeId === '') return null;
  const batteryPercent = wholeNumber(bike, 'battery_percent') ?? 0;
  return {
    bikeId,
    plate: plateNumber || bikeId,
    model: textOf(bike, 'model') || 'EV',
    batteryPercent,
    rangeKm: wholeNumber(bike, 'range_km') ?? estimatedRangeKm(batteryPercent),
  };
}

/** The bikes under "bikes", in the order received; anything but a list of objects reads as none. */
export function readReadyBikes(answer: AnswerMap): ReadyBike[] {
  const list = answer.bikes;
  if (!Array.isArray(list)) return [];
  const bikes: ReadyBike[] = [];
  for (const element of list) {
    if (!isJsonObject(element)) continue;
    const bike = readyBikeOf(element);
    if (bike !== null) bikes.push(bike);
  }
  return bikes;
}

const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The ready bike a scanned code names by its id or its plate (trimmed, ignoring case). */
export function bikeForCode(bikes: readonly ReadyBike[], code: string): ReadyBike | null {
  if (code.trim() === '') return null;
  return bikes.find((bike) => same(bike.bikeId, code) || same(bike.plate, code)) ?? null;
}
