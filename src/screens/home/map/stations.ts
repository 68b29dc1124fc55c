// The hub and the battery-swap stations on the Home tab's map: the built-in table the map starts
// with, the reader of the backend's list that replaces it, and the small rules the map and its
// sheets share (which hub is active, how far a station is, what its marker says).

import { config } from '../../../config';
import { distanceBetween } from '../../../platform/geolocation';
import type { AnswerMap } from '../../../services/vps_api_service';
import { type HomeMapState, HUB_POSITION, type LatLng } from './home_map_state';

export interface StationInfo {
  readonly id: string;
  readonly title: string;
  /** One line under the title, e.g. "QIS Battery Swap Station". */
  readonly kind: string;
  readonly position: LatLng;
  /** A fleet hub (bikes are picked up and returned there) rather than a swap station. */
  readonly isHub: boolean;
  readonly availableBikes: number;
  readonly availableBatteries: number;
  readonly totalBatteries: number;
  readonly hours: string;
  readonly address: string;
  /** As stored with the record; the screens show the distance from the rider instead. */
  readonly distanceKm: number;
  /** Carried with the record, shown nowhere. */
  readonly pricing: string;
}

/** Swap stations of the built-in table: site name, latitude, longitude, stored km. */
// biome-ignore format: a table reads best one row a line
const SWAP_SITES: ReadonlyArray<readonly [string, number, number, number]> = [
  ['Yerawada QIS Swap', 18.528941, 73.905466, 5.9],
  ['Sangvi QIS Swap', 18.586943, 73.823374, 16.6],
  ['Wadgaon Sheri QIS Swap', 18.531184, 73.929815, 5.1],
  ['Rahatani QIS Swap', 18.611606, 73.79911, 20.3],
  ['Sangamwadi QIS Swap', 18.533382, 73.874147, 8.6],
  ['Lohegaon QIS Swap', 18.5955, 73.93462, 12.2],
  ['Kondhwa QIS Swap', 18.4687237, 73.9004042, 4.6],
  ['Kalyani Nagar QIS Swap', 18.5443373, 73.8969672, 7.9],
  ['NIBM Road QIS Swap', 18.45121, 73.90214, 5.5],
  ['Hinjewadi Phase 1 QIS Swap', 18.605108, 73.752989, 23.7],
  ['Hinjewadi Phase 2 QIS Swap', 18.591048, 73.739182, 24.1],
  ['Wagholi QIS Swap', 18.582773, 73.979767, 11.5],
  ['Ravet QIS Swap', 18.647331, 73.751042, 26.7],
  ['Katraj QIS Swap', 18.450111, 73.87453, 7.9],
  ['Pimple Nilakh QIS Swap', 18.59907, 73.8121, 18.4],
  ['Bhosari QIS Swap', 18.63211, 73.84649, 18.9],
  ['Hadapsar QIS Swap', 18.502708, 73.93489, 1.9],
  ['Mundhwa QIS Swap', 18.51715, 73.90733, 4.8],
  ['Wakad QIS Swap', 18.581425, 73.766968, 21.0],
  ['Marunji QIS Swap', 18.59231, 73.75501, 22.7],
  ['Kaspate Wasti QIS Swap', 18.574146, 73.772751, 20.1],
  ['Camp QIS Swap', 18.516304, 73.864601, 8.6],
  ['Baner QIS Swap', 18.561611, 73.78862, 18.0],
  ['Kothrud QIS Swap', 18.503654, 73.79541, 15.3],
  ['Maan QIS Swap', 18.594555, 73.730674, 25.1],
  ['Balewadi QIS Swap', 18.566549, 73.801407, 17.1],
  ['Swargate QIS Swap', 18.494967, 73.858063, 8.6],
  ['Dhankawadi QIS Swap', 18.463718, 73.859985, 8.7],
  ['Kharadi QIS Swap', 18.547823, 73.948708, 6.9],
  ['Moshi QIS Swap', 18.678588, 73.843422, 23.7],
  ['Punawale QIS Swap', 18.620677, 73.745285, 25.3],
  ['Blue Ridge QIS Swap', 18.591289, 73.748843, 23.2],
  ['Tathawade QIS Swap', 18.602209, 73.769791, 22.0],
  ['Megapolis QIS Swap', 18.594166, 73.724832, 25.6],
  ['Dhanori QIS Swap', 18.6085, 73.918152, 13.8],
  ['Viman Nagar QIS Swap', 18.551109, 73.9082171, 7.9],
  ['Karve Nagar QIS Swap', 18.50526, 73.82521, 12.2],
];

/** The hub first, then the 37 swap stations: what the map shows until the backend's list. */
export const BUILT_IN_STATIONS: readonly StationInfo[] = [
  {
    id: 'hub_kale_padal',
    title: 'Pune - Rura Rezir Hub',
    kind: 'Central Fleet Depot & Service Workshop',
    position: HUB_POSITION,
    isHub: true,
    availableBikes: 14,
    availableBatteries: 22,
    totalBatteries: 28,
    hours: '6:00 AM – 11:00 PM',
    address: config.hubAddress,
    distanceKm: 0,
    pricing: '₹1,650 / 7-Day Weekly Pass (incl. 5% GST)',
  },
  ...SWAP_SITES.map(
    ([title, latitude, longitude, km], index): StationInfo => ({
      id: `qis_pune_${index + 1}`,
      title,
      kind: 'QIS Battery Swap Station',
      position: { latitude, longitude },
      isHub: false,
      availableBikes: 0,
      availableBatteries: 12,
      totalBatteries: 16,
      hours: 'Open 24/7',
      address: `${title}, Pune, Maharashtra`,
      distanceKm: km,
      pricing: 'Free with Active 7-Day Pass',
    }),
  ),
];

/** The stations on the map now: the backend's once they arrived, else the built-in table. */
export function stationsOf(state: Pick<HomeMapState, 'loadedStations'>): readonly StationInfo[] {
  return state.loadedStations ?? BUILT_IN_STATIONS;
}

/** A value that makes the whole backend list unusable (as a lat sent as text does). */
class WrongType extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under `key`; null and a missing key both count as absent. */
function present(object: Record<string, unknown>, key: string): unknown {
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  return value === null ? undefined : value;
}

/** A number, or undefined when absent; anything else spoils the list. */
function numberAt(object: Record<string, unknown>, key: string): number | undefined {
  const value = present(object, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number') throw new WrongType(key);
  return value;
}

/** A whole count; a count that is no finite number spoils the list. */
function countAt(object: Record<string, unknown>, key: string): number {
  const value = numberAt(object, key);
  if (value === undefined) return 0;
  if (!Number.isFinite(value)) throw new WrongType(key);
  // Math.trunc(-0.5) is -0, which would show as "0" but compare oddly.
  return Math.trunc(value) + 0;
}

/** The text form of whatever stands there. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function textAt(object: Record<string, unknown>, keys: readonly string[], fallback: string) {
  for (const key of keys) {
    const value = present(object, key);
    if (value !== undefined) return textForm(value);
  }
  return fallback;
}

/** Where a station can be drawn: finite degrees on the globe. */
export function isOnTheGlobe(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

function stationFrom(object: Record<string, unknown>): StationInfo | null {
  const latitude = numberAt(object, 'lat');
  const longitude = numberAt(object, 'lng');
  if (latitude === undefined || longitude === undefined) return null;
  // No place on the map (1e309 arrives as Infinity, 95 is past the pole): left out, not drawn.
  if (!isOnTheGlobe(latitude, longitude)) return null;
  const distance = numberAt(object, 'distance_km');
  return {
    id: textAt(object, ['id'], ''),
    title: textAt(object, ['title', 'name'], 'Station'),
    kind: textAt(object, ['subtitle', 'type'], ''),
    position: { latitude, longitude },
    isHub: object.isHub === true || object.is_hub === true || object.is_hub === 1,
    availableBikes: countAt(object, 'available_bikes'),
    availableBatteries: countAt(object, 'available_batteries'),
    totalBatteries: countAt(object, 'total_batteries'),
    hours: textAt(object, ['operating_hours', 'hours'], 'Open 24/7'),
    address: textAt(object, ['address'], ''),
    distanceKm: distance !== undefined && Number.isFinite(distance) ? distance : 0,
    pricing: textAt(object, ['pricing'], 'Free with Active Pass · ₹49/swap'),
  };
}

/**
 * The stations of a GET /stations answer, in order, or null when the answer gives none to show
 * (no list, an empty list, no usable entry) or has a value of the wrong type anywhere (then the
 * whole list is dropped and the map keeps what it shows).
 */
export function readStations(answer: AnswerMap): StationInfo[] | null {
  const list = answer.stations;
  if (!Array.isArray(list) || list.length === 0) return null;
  try {
    const stations: StationInfo[] = [];
    for (const element of list) {
      if (!isRecord(element)) continue;
      const station = stationFrom(element);
      if (station !== null) stations.push(station);
    }
    return stations.length === 0 ? null : stations;
  } catch (error) {
    if (error instanceof WrongType) return null;
    throw error;
  }
}

/** The hub's title as the label names it: the label without its first "📍 ". */
export function hubTitleOf(activeHubLabel: string): string {
  return activeHubLabel.replace('📍 ', '');
}

/** The label of a chosen hub: "📍 " and its title. */
export function hubLabelFor(station: StationInfo): string {
  return `📍 ${station.title}`;
}

/**
 * The active hub in a new list: the first hub whose title is the label's or a part of it, else
 * the first hub at all; null when the list has no hub.
 */
export function findActiveHub(
  stations: readonly StationInfo[],
  activeHubLabel: string,
): StationInfo | null {
  const shortName = hubTitleOf(activeHubLabel);
  const hubs = stations.filter((station) => station.isHub);
  return hubs.find((hub) => shortName.includes(hub.title)) ?? hubs[0] ?? null;
}

/** Whether the hub is the one the label names (its title is in the label). */
export function isActiveHub(station: StationInfo, activeHubLabel: string): boolean {
  return activeHubLabel.includes(station.title);
}

/** Kilometres along the great circle from `from` to the station. */
export function distanceKm(from: LatLng, station: StationInfo): number {
  return (
    distanceBetween(
      from.latitude,
      from.longitude,
      station.position.latitude,
      station.position.longitude,
    ) / 1000
  );
}

/** A distance on screen: one decimal. */
export function formatKm(km: number): string {
  return km.toFixed(1);
}

/**
 * The first two words of the title, under the marker, after a leading city and dash ("Pune -
 * Rura Rezir Hub" → "Rura Rezir"): two words of the station's own name, never a dangling dash.
 */
export function markerLabel(title: string): string {
  const words = title.replace(/^[^\s-]+\s+-\s+/, '').split(/\s+/);
  return words
    .filter((word) => word !== '-')
    .slice(0, 2)
    .join(' ');
}

/** Which stations the filter shows, in list order. */
export function stationsShown(
  stations: readonly StationInfo[],
  filter: 'all' | 'hubs' | 'stations',
): StationInfo[] {
  const hubs = filter === 'all' || filter === 'hubs';
  const swaps = filter === 'all' || filter === 'stations';
  return stations.filter((station) => (station.isHub ? hubs : swaps));
}
