/*
 * Exercises the two permission functions against an in-memory permission whose status, answer and
 * failure the tests set. Its `requests` counter tells asking apart from merely reading.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLocationPermission, type PermissionStatus } from '../platform/permissions';
import { hasLocationPermission, requestLocationPermission } from './location_service';

describe('location permission', () => {
  // Each row gives the status before, the answer prepared for the request and the expected result.
  // In the last row a prepared `granted` does not lift an existing `denied`, yet the request is
  // still counted.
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
    // The status is read anew on each call, so the change shows at once.
    permission.current = 'granted';
    expect(await hasLocationPermission(permission)).toBe(true);
  });

  it('lets errors of the facility through to the caller', async () => {
    const permission = new MemoryLocationPermission('granted');
    expect(await hasLocationPermission(permission)).toBe(true);
    permission.failWith = new Error('no permissions API');
    await expect(requestLocationPermission(permission)).rejects.toThrow('no permissions API');
  });
});
