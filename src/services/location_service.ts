// The permission to read the phone's location while the app is in use.
import { type LocationPermission, WebLocationPermission } from '../platform/permissions';

let facility: LocationPermission | null = null;

/** Chooses the permission facility (start-up picks the browser one; tests pick a fake). */
export function setLocationPermission(permission: LocationPermission | null): void {
  facility = permission;
}

function current(): LocationPermission {
  facility ??= new WebLocationPermission();
  return facility;
}

/**
 * Asks for the permission and answers whether it is granted afterwards. Errors are not caught
 * here: the callers bound and wrap the call.
 */
export async function requestLocationPermission(
  permission: LocationPermission = current(),
): Promise<boolean> {
  return (await permission.request()) === 'granted';
}

/** Answers whether the permission is granted now; asks nothing. */
export async function hasLocationPermission(
  permission: LocationPermission = current(),
): Promise<boolean> {
  return (await permission.status()) === 'granted';
}
