// The permission to read the phone's location while the app is in use.
import type { LocationPermission } from '../platform/permissions';

/**
 * Asks for the permission and answers whether it is granted afterwards. Errors are not caught
 * here: the callers bound and wrap the call.
 */
export async function requestLocationPermission(permission: LocationPermission): Promise<boolean> {
  return (await permission.request()) === 'granted';
}

/** Answers whether the permission is granted now; asks nothing. */
export async function hasLocationPermission(permission: LocationPermission): Promise<boolean> {
  return (await permission.status()) === 'granted';
}
