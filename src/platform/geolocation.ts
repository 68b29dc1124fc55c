// The phone's location provider: one-shot fixes and position streams. The web reports no
// mock-location flag, so `isMocked` is false there; a native shell would fill it in.

export interface GeoFix {
  latitude: number;
  longitude: number;
  /** When the provider took the fix, in milliseconds since the epoch. */
  timestamp: number;
  /** Horizontal accuracy, metres. */
  accuracy: number;
  /** Degrees; 0 when the provider gives none. */
  heading: number;
  /** Metres per second; 0 when the provider gives none. */
  speed: number;
  isMocked: boolean;
}

export interface PositionSettings {
  highAccuracy: boolean;
  /** Metres a stream's next fix must be away from the last one delivered; 0 delivers every fix. */
  distanceFilter: number;
  /** Milliseconds to wait for a fix. */
  timeLimitMs: number;
}

export interface Geolocation {
  getCurrentPosition(settings: PositionSettings): Promise<GeoFix>;
  /** Follows the position; answers the function that ends the stream. */
  watchPosition(
    settings: PositionSettings,
    onFix: (fix: GeoFix) => void,
    onError?: (error: Error) => void,
  ): () => void;
}

const EARTH_RADIUS_M = 6_378_137;

/** Great-circle distance in metres (haversine on a sphere of radius 6,378,137 m). */
export function distanceBetween(
  startLatitude: number,
  startLongitude: number,
  endLatitude: number,
  endLongitude: number,
): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(endLatitude - startLatitude);
  const dLng = rad(endLongitude - startLongitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(startLatitude)) * Math.cos(rad(endLatitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** A geolocation failure with the browser's reason in words. */
export class GeolocationError extends Error {
  constructor(
    message: string,
    readonly code: 'permissionDenied' | 'unavailable' | 'timeout' | 'unsupported',
  ) {
    super(message);
    this.name = 'GeolocationError';
  }
}

function toGeolocationError(error: GeolocationPositionError): GeolocationError {
  switch (error.code) {
    case 1:
      return new GeolocationError(
        `Location permission denied: ${error.message}`,
        'permissionDenied',
      );
    case 3:
      return new GeolocationError(`Location request timed out: ${error.message}`, 'timeout');
    default:
      return new GeolocationError(`Location unavailable: ${error.message}`, 'unavailable');
  }
}

function finiteOr(value: number | null, fallback: number): number {
  return value !== null && Number.isFinite(value) ? value : fallback;
}

export function fixFromBrowser(position: GeolocationPosition): GeoFix {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    timestamp: position.timestamp,
    accuracy: finiteOr(coords.accuracy, 0),
    heading: finiteOr(coords.heading, 0),
    speed: finiteOr(coords.speed, 0),
    isMocked: false,
  };
}

/** `navigator.geolocation`, looked up at call time so building this object touches nothing. */
export class WebGeolocation implements Geolocation {
  private provider(): globalThis.Geolocation {
    const geo = globalThis.navigator?.geolocation;
    if (!geo)
      throw new GeolocationError('Location is not available in this browser', 'unsupported');
    return geo;
  }

  getCurrentPosition(settings: PositionSettings): Promise<GeoFix> {
    return new Promise<GeoFix>((resolve, reject) => {
      let settled = false;
      // The browser's own timeout does not run while its permission prompt is open, so the
      // limit is enforced here as well.
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(
          new GeolocationError(
            `Location request timed out after ${settings.timeLimitMs} ms`,
            'timeout',
          ),
        );
      }, settings.timeLimitMs);
      const finish = (action: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        action();
      };
      try {
        this.provider().getCurrentPosition(
          (position) => finish(() => resolve(fixFromBrowser(position))),
          (error) => finish(() => reject(toGeolocationError(error))),
          {
            enableHighAccuracy: settings.highAccuracy,
            timeout: settings.timeLimitMs,
            maximumAge: 0,
          },
        );
      } catch (error) {
        finish(() => reject(error));
      }
    });
  }

  watchPosition(
    settings: PositionSettings,
    onFix: (fix: GeoFix) => void,
    onError?: (error: Error) => void,
  ): () => void {
    let geo: globalThis.Geolocation;
    try {
      geo = this.provider();
    } catch (error) {
      onError?.(error instanceof Error ? error : new Error(String(error)));
      return () => {};
    }
    const filter = distanceFilterStage(settings.distanceFilter, onFix);
    const id = geo.watchPosition(
      (position) => filter(fixFromBrowser(position)),
      (error) => onError?.(toGeolocationError(error)),
      { enableHighAccuracy: settings.highAccuracy, timeout: settings.timeLimitMs, maximumAge: 0 },
    );
    return () => geo.clearWatch(id);
  }
}

/** Passes on a fix only when it lies at least `metres` from the last one passed on. */
export function distanceFilterStage(
  metres: number,
  onFix: (fix: GeoFix) => void,
): (fix: GeoFix) => void {
  let last: GeoFix | null = null;
  return (fix) => {
    if (
      last !== null &&
      metres > 0 &&
      distanceBetween(last.latitude, last.longitude, fix.latitude, fix.longitude) < metres
    ) {
      return;
    }
    last = fix;
    onFix(fix);
  };
}

/** In-memory location provider for tests: answers queued fixes or errors, in order. */
export class FakeGeolocation implements Geolocation {
  /** Answers of the next one-shot requests, oldest first; when empty, `fallback` answers. */
  readonly queue: Array<GeoFix | Error> = [];
  fallback: GeoFix | Error = new GeolocationError('no fix queued', 'unavailable');
  /** When set, one-shot requests never answer (to test time limits). */
  hang = false;
  readonly requests: PositionSettings[] = [];
  private readonly watchers = new Set<(fix: GeoFix) => void>();

  getCurrentPosition(settings: PositionSettings): Promise<GeoFix> {
    this.requests.push(settings);
    if (this.hang) return new Promise<GeoFix>(() => {});
    const answer = this.queue.shift() ?? this.fallback;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  watchPosition(settings: PositionSettings, onFix: (fix: GeoFix) => void): () => void {
    const stage = distanceFilterStage(settings.distanceFilter, onFix);
    this.watchers.add(stage);
    return () => this.watchers.delete(stage);
  }

  /** Delivers a fix to every open stream. */
  emit(fix: GeoFix): void {
    for (const watcher of this.watchers) watcher(fix);
  }

  get watcherCount(): number {
    return this.watchers.size;
  }
}

/** A fix with plain defaults, for tests and fakes. */
export function makeFix(overrides: Partial<GeoFix> = {}): GeoFix {
  return {
    latitude: 18.5204,
    longitude: 73.8567,
    timestamp: Date.UTC(2026, 0, 1, 10, 0, 0, 0),
    accuracy: 5,
    heading: 0,
    speed: 0,
    isMocked: false,
    ...overrides,
  };
}
