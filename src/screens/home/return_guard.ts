// The checks every return of a bike passes before anything is sent, whether from the dock
// card's return request or the profile's direct return: the rider confirms with the biometric
// prompt, and a position the phone reports as mocked refuses the return.
import type { AppState } from '../../state/app_state';

export const RETURN_BIOMETRIC_REASON =
  'Authenticate with Fingerprint or Face Unlock to authorize vehicle return';
export const RETURN_BIOMETRIC_REFUSED = 'Biometric verification failed. Return canceled.';

export type ReturnCheck = 'allowed' | 'biometricRefused' | 'mockedLocation';

/** Asks the biometric prompt (while the lock is on), then looks at the latest position verdict. */
export async function checkReturnByRider(state: AppState): Promise<ReturnCheck> {
  if (!(await state.verifyBiometricForAction(RETURN_BIOMETRIC_REASON))) return 'biometricRefused';
  // The telemetry's verdict on the latest fix, which may have come while the prompt was up.
  if (state.mockLocationDetected) return 'mockedLocation';
  return 'allowed';
}
