// What the Home tab's map and dock card share while the home screen is shown: the hub the rider
// picked, the phone's position and heading, the station filter, the stations on the map and the
// map's camera. One object per visit of the home screen. It arrives with the first screen; the
// map's own code (Leaflet) comes later and reads and changes it here.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { MapFilter } from '../../../models/models';
import type { Geolocation } from '../../../platform/geolocation';
import type { LocationPermission } from '../../../platform/permissions';
import { hasLocationPermission, requestLocationPermission } from '../../../platform/permissions';
import { DEFAULT_HUB_LABEL } from '../shell_texts';
import type { StationInfo } from './stations';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** The central hub, where the rider stands on the map until the phone reports a position. */
export const HUB_POSITION: LatLng = { latitude: 18.486306, longitude: 73.939417 };

/** Moves the map's view; the map registers one while it is on screen. */
export interface MapCamera {
  center(): LatLng;
  zoom(): number;
  /** Puts the view there at once (no animation of its own). */
  jumpTo(center: LatLng, zoom: number): void;
  /**
   * The frames of an animated move, when the map has a lighter way than a jump per frame: the
   * start, each step, and the end at the last view stepped to.
   */
  startMove?(): void;
  stepMove?(center: LatLng, zoom: number): void;
  endMove?(): void;
}

/** The fields a change may set. */
export interface HomeMapFields {
  /** "📍 " followed by the title of the hub the rider picked. */
  activeHubLabel: string;
  /** Bikes ready at the active hub, as last known. */
  activeHubBikes: number;
  mapFilter: MapFilter;
  locationGranted: boolean;
  /** At least one phone position has been received. */
  hasFix: boolean;
  riderPosition: LatLng;
  /** Degrees clockwise from north, drawn by the rider marker. */
  riderHeading: number;
  /** The backend's stations once they arrived; null while the built-in table stands. */
  loadedStations: readonly StationInfo[] | null;
}

export class HomeMapState implements HomeMapFields {
  activeHubLabel = DEFAULT_HUB_LABEL;
  activeHubBikes = 14;
  mapFilter: MapFilter = 'all';
  locationGranted = false;
  hasFix = false;
  riderPosition: LatLng = HUB_POSITION;
  riderHeading = 45;
  loadedStations: readonly StationInfo[] | null = null;
  /** The map's camera while the map is on screen. */
  camera: MapCamera | null = null;
  /** The backend's stations are asked for once per visit. */
  stationsRequested = false;

  private shown = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly releases: Array<() => void> = [];

  /** False once the home screen has gone; every flow checks it after a wait. */
  isShown = (): boolean => this.shown;

  /** One change, one announcement. Ignored once the home screen has gone. */
  update(change: Partial<HomeMapFields>): void {
    if (!this.shown) return;
    Object.assign(this, change);
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** The phone's position from a fix taken elsewhere (the return flow's GPS fix). */
  recordFix(position: LatLng): void {
    this.update({
      riderPosition: { latitude: position.latitude, longitude: position.longitude },
      hasFix: true,
      locationGranted: true,
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  /** Runs `release` when the home screen goes (a position stream, say). */
  onDispose(release: () => void): void {
    if (this.shown) this.releases.push(release);
    else release();
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.camera = null;
    for (const release of this.releases.splice(0)) release();
    this.listeners.clear();
  }
}

const FIRST_FIX_LIMIT_MS = 4000;
const STREAM_DISTANCE_FILTER_M = 5;

/**
 * Asks for the location permission and follows the phone: one fix first (4 s at most), then the
 * position stream with a 5 m filter, until the home screen goes. Every failure is swallowed:
 * without permission or a fix the rider stands at the hub.
 */
export async function initLocationTracking(
  state: HomeMapState,
  geolocation: Geolocation,
  permission: LocationPermission,
): Promise<void> {
  try {
    let granted = await hasLocationPermission(permission);
    if (!granted) granted = await requestLocationPermission(permission);
    if (!state.isShown()) return;
    state.update({ locationGranted: granted });
    if (!granted) return;
    try {
      const fix = await firstFix(geolocation);
      if (state.isShown()) {
        state.update({
          riderPosition: { latitude: fix.latitude, longitude: fix.longitude },
          riderHeading: fix.heading,
          hasFix: true,
        });
      }
    } catch {
      // No fix in time: the stream may still deliver one.
    }
    if (!state.isShown()) return;
    const stop = geolocation.watchPosition(
      { highAccuracy: true, distanceFilter: STREAM_DISTANCE_FILTER_M, timeLimitMs: Infinity },
      (fix) => {
        state.update({
          riderPosition: { latitude: fix.latitude, longitude: fix.longitude },
          // A heading of 0 or less is no heading: the arrow keeps pointing where it did.
          ...(fix.heading > 0 ? { riderHeading: fix.heading } : {}),
          hasFix: true,
        });
      },
      () => {
        // Errors of the stream are ignored; the last position stays.
      },
    );
    state.onDispose(stop);
  } catch {
    // A permission facility that fails leaves the map without a rider marker.
  }
}

/** The first fix, held to its limit here too, whatever the provider does with it. */
function firstFix(geolocation: Geolocation) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no fix in time')), FIRST_FIX_LIMIT_MS);
  });
  const fix = geolocation.getCurrentPosition({
    highAccuracy: true,
    distanceFilter: 0,
    timeLimitMs: FIRST_FIX_LIMIT_MS,
  });
  return Promise.race([fix, limit]).finally(() => clearTimeout(timer));
}

const HomeMapContext = createContext<HomeMapState | null>(null);

export const HomeMapScope = HomeMapContext.Provider;

/** The home screen's map state, re-rendering the caller on every change (a React hook). */
export function useHomeMap(): HomeMapState {
  const state = useContext(HomeMapContext);
  if (state === null) throw new Error('useHomeMap() used outside the home screen');
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}

/** The same state, for a component that has it in hand (a sheet), re-rendered on change. */
export function useHomeMapChanges(state: HomeMapState): void {
  useSyncExternalStore(state.subscribe, state.getVersion);
}
