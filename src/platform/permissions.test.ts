/*
 * Checks both permission implementations and the two helper functions that turn a status into a
 * boolean. The browser-backed class runs against a fake `navigator`, whose position request
 * answers at once and can change the status that later queries report. The helpers run against the
 * in-memory class, whose request counter shows whether anything was asked. The fake global is
 * removed after each test, so no case sees the browser state of another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  hasLocationPermission,
  MemoryLocationPermission,
  type PermissionStatus,
  requestLocationPermission,
  WebLocationPermission,
} from './permissions';

afterEach(() => vi.unstubAllGlobals());

function stubBrowser(options: {
  state?: PermissionState | null;
  position?: 'granted' | 'denied' | 'timeout';
  stateAfter?: PermissionState;
}) {
  // Null falls back to 'prompt' here too, but then the fake has no `permissions` at all, so this
  // value is never read.
  let state = options.state ?? 'prompt';
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
    // The status changes before either callback runs, because the error path queries it again from
    // inside the callback.
    if (options.stateAfter) state = options.stateAfter;
    if (options.position === 'granted') {
      ok({
        timestamp: 0,
        coords: { latitude: 0, longitude: 0, accuracy: 1 },
      } as GeolocationPosition);
    } else {
      // Code 1 settles the request as denied; 3 sends it back to the status. With 'timeout' and
      // `stateAfter` 'granted', the second query gives 'granted'.
      const code = options.position === 'denied' ? 1 : 3;
      fail?.({ code, message: 'x', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    }
  });
  // `query` reads the variable when it is called, not `options.state`, so it sees the change made
  // by a position request.
  vi.stubGlobal('navigator', {
    geolocation: { getCurrentPosition },
    permissions: options.state === null ? undefined : { query: async () => ({ state }) },
  });
  return { getCurrentPosition };
}

describe('WebLocationPermission', () => {
  it.each<[PermissionState, PermissionState]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
  ])('reads status %s without asking', async (state, expected) => {
    const { getCurrentPosition } = stubBrowser({ state });
    expect(await new WebLocationPermission().status()).toBe(expected);
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  it.each([
    ['the rider allows', 'granted', undefined, 'granted'],
    ['the rider refuses', 'denied', undefined, 'denied'],
    ['no fix comes but the permission was given', 'timeout', 'granted', 'granted'],
  ] as const)('asks with a position request: %s', async (_name, position, stateAfter, answer) => {
    const { getCurrentPosition } = stubBrowser({ state: 'prompt', position, stateAfter });
    expect(await new WebLocationPermission().request()).toBe(answer);
    // Holds for the timeout row too: the second look goes through the status, not another position
    // request.
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it('answers a refused permission again without a dialog', async () => {
    const { getCurrentPosition } = stubBrowser({ state: 'denied' });
    expect(await new WebLocationPermission().request()).toBe('denied');
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  it('asks when the browser has no Permissions API, and refuses without geolocation', async () => {
    stubBrowser({ state: null, position: 'granted' });
    expect(await new WebLocationPermission().request()).toBe('granted');
    vi.stubGlobal('navigator', {});
    expect(await new WebLocationPermission().request()).toBe('denied');
  });
});

describe('location permission', () => {
  // In the last row the prepared answer is ignored, since only a 'prompt' status is changed by a
  // request.
  it.each<[PermissionStatus, PermissionStatus, boolean]>([
    ['prompt', 'granted', true],
    ['prompt', 'denied', false],
    ['granted', 'granted', true],
    ['denied', 'granted', false],
  ])('status %s, answer %s → request gives %s', async (status, answer, granted) => {
    const permission = new MemoryLocationPermission(status, answer);
    expect(await requestLocationPermission(permission)).toBe(granted);
    expect(permission.requests).toBe(1);
  });

  it('reads the status without asking', async () => {
    const permission = new MemoryLocationPermission('prompt', 'granted');
    expect(await hasLocationPermission(permission)).toBe(false);
    expect(permission.requests).toBe(0);
    permission.current = 'granted';
    expect(await hasLocationPermission(permission)).toBe(true);
  });

  it('lets errors of the facility through to the caller', async () => {
    const permission = new MemoryLocationPermission('granted');
    expect(await hasLocationPermission(permission)).toBe(true);
    // Set only after the status was read, since the same field makes `status` throw as well.
    permission.failWith = new Error('no permissions API');
    await expect(requestLocationPermission(permission)).rejects.toThrow('no permissions API');
  });
});
