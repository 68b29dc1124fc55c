// The checks every return of a bike passes before anything is sent, whether from the dock
// card's return request or the profile's direct return: the rider confirms with the biometric
// prompt, and a position the phone reports as mocked refuses the return.
import type { GeoFix } from '../../../platform/geolocation';
import type { AppState } from '../../../state/app_state';

export const RETURN_BIOMETRIC_REASON =
  'Authenticate with Fingerprint or Face Unlock to authorize vehicle return';
export const RETURN_BIOMETRIC_REFUSED = 'Biometric verification failed. Return canceled.';

export type ReturnCheck = 'allowed' | 'biometricRefused' | 'mockedLocation';

/**
 * Asks the biometric prompt (while the lock is on), then looks at the position verdicts, as they
 * stand once the prompt is done: the telemetry's on its latest fix (and on its fresh fix, when
 * it has one), and that of the fix the return itself took (`returnFix`), if it took one.
 */
export async function checkReturnByRider(
  state: AppState,
  returnFix: Pick<GeoFix, 'isMocked'> | null = null,
): Promise<ReturnCheck> {
  if (!(await state.verifyBiometricForAction(RETURN_BIOMETRIC_REASON))) return 'biometricRefused';
  const latest = state.recentFix();
  const mocked = state.mockLocationDetected || latest?.isMocked === true;
  if (mocked || returnFix?.isMocked === true) return 'mockedLocation';
  return 'allowed';
}
