/*
 * These tests check the distance formula, the stream filter and the browser-backed provider
 * without a real location service. Raw positions come from browserPosition(), and
 * stubGeolocation() puts a partial provider on the global navigator. WebGeolocation looks the
 * provider up on each call, so a stub only has to be in place before the method runs, not before
 * the object is built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  distanceBetween,
  distanceFilterStage,
  type GeoFix,
  GeolocationError,
  makeFix,
  WebGeolocation,
} from './geolocation';

// One test switches to fake timers; left on, they would keep later timeouts from firing by
// themselves.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const SETTINGS = { highAccuracy: true, distanceFilter: 0, timeLimitMs: 8_000 };

/**
 * The overrides are spread last, so a test names just the fields it cares about. Heading and speed
 * start as null, which a browser reports when it has no value for them.
 */
function browserPosition(
  coords: Partial<GeolocationCoordinates>,
  timestamp = 1_700_000_000_000,
): GeolocationPosition {
  return {
    timestamp,
    toJSON: () => ({}),
    coords: {
      toJSON: () => ({}),
      latitude: 18.5,
      longitude: 73.8,
      accuracy: 12,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      ...coords,
    },
  };
}

function stubGeolocation(geolocation: Partial<globalThis.Geolocation>): void {
  vi.stubGlobal('navigator', { geolocation });
}

describe('distanceBetween', () => {
  // One degree is 6,378,137 × π / 180 ≈ 111,319.49 m, and a quarter meridian is 90 times that.
  // Half the equator is the edge case where the haversine term reaches 1, so the result is π times
  // the radius.
  it.each([
    ['one degree along a meridian', [0, 0, 1, 0], 111_319.49],
    ['one degree along the equator', [0, 0, 0, 1], 111_319.49],
    ['a quarter meridian', [0, 0, 90, 0], 10_018_754.17],
    ['half the equator', [0, 0, 0, 180], 20_037_508.34],
    ['no move', [18.5, 73.8, 18.5, 73.8], 0],
  ])('%s', (_name, [a, b, c, d], metres) => {
    expect(distanceBetween(a ?? 0, b ?? 0, c ?? 0, d ?? 0)).toBeCloseTo(metres, 0);
  });
});

describe('distanceFilterStage', () => {
  it('passes the first fix and then only fixes at least the filter away', () => {
    const passed: GeoFix[] = [];
    const stage = distanceFilterStage(5, (fix) => passed.push(fix));
    // Degrees of latitude that span 5.5 m. The half step lies 2.75 m away and is dropped; the full
    // step passes because it is measured from the first fix. Had the dropped fix become the
    // reference, the last one would also be 2.75 m away and be lost.
    const step = (5.5 / 6_378_137) * (180 / Math.PI);
    stage(makeFix({ latitude: 18.5 }));
    stage(makeFix({ latitude: 18.5 + step / 2 }));
    stage(makeFix({ latitude: 18.5 + step }));
    expect(passed.map((f) => f.latitude)).toEqual([18.5, 18.5 + step]);
  });
});

describe('WebGeolocation', () => {
  it('reads a fix, with missing heading and speed as 0 and no mock flag', async () => {
    const getCurrentPosition = vi.fn(
      (ok: PositionCallback, _fail?: PositionErrorCallback | null, _options?: PositionOptions) =>
        ok(browserPosition({ speed: null })),
    );
    stubGeolocation({ getCurrentPosition });
    const fix = await new WebGeolocation().getCurrentPosition(SETTINGS);
    expect(fix).toEqual({
      latitude: 18.5,
      longitude: 73.8,
      timestamp: 1_700_000_000_000,
      accuracy: 12,
      heading: 0,
      speed: 0,
      isMocked: false,
    });
    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual({
      enableHighAccuracy: true,
      timeout: 8_000,
      maximumAge: 0,
    });
  });

  it.each([
    [1, 'permissionDenied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('turns browser error %i into %s', async (code, kind) => {
    // Codes 1 and 3 have their own cases in the conversion; 2 takes the default branch.
    stubGeolocation({
      getCurrentPosition: (_ok: PositionCallback, fail?: PositionErrorCallback | null) =>
        fail?.({ code, message: 'no', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }),
    });
    await expect(new WebGeolocation().getCurrentPosition(SETTINGS)).rejects.toMatchObject({
      code: kind,
    });
  });

  it('keeps its own time limit while the browser does not answer', async () => {
    vi.useFakeTimers();
    stubGeolocation({ getCurrentPosition: () => {} });
    // The catch is attached before the clock moves, so the rejection is never unhandled and the
    // error arrives as a plain value.
    const request = new WebGeolocation().getCurrentPosition(SETTINGS).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await request).toBeInstanceOf(GeolocationError);
  });

  it('fails plainly without a location provider', async () => {
    vi.stubGlobal('navigator', {});
    await expect(new WebGeolocation().getCurrentPosition(SETTINGS)).rejects.toMatchObject({
      code: 'unsupported',
    });
    const errors: Error[] = [];
    // A stream has no promise to reject, so the failure goes to onError before watchPosition
    // returns and can be checked without waiting.
    new WebGeolocation().watchPosition(
      SETTINGS,
      () => {},
      (e) => errors.push(e),
    );
    expect(errors).toHaveLength(1);
  });

  it('follows the position through the distance filter and stops on request', () => {
    let deliver: PositionCallback = () => {};
    const clearWatch = vi.fn();
    stubGeolocation({
      watchPosition: (ok: PositionCallback) => {
        deliver = ok;
        return 7;
      },
      clearWatch,
    });
    const fixes: GeoFix[] = [];
    const stop = new WebGeolocation().watchPosition({ ...SETTINGS, distanceFilter: 5 }, (f) =>
      fixes.push(f),
    );
    deliver(browserPosition({ latitude: 18.5 }));
    // 0.00001 degrees is about 1.1 m, under the 5 m filter; 18.6 is some 11 km away.
    deliver(browserPosition({ latitude: 18.50001 }));
    deliver(browserPosition({ latitude: 18.6 }));
    expect(fixes.map((f) => f.latitude)).toEqual([18.5, 18.6]);
    stop();
    expect(clearWatch).toHaveBeenCalledWith(7);
  });
});
