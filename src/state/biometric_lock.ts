// The biometric lock's rules: whether this phone can check the rider, switching the lock, and
// confirming a sensitive action. Fetched with the biometric service, at the rider's first
// guarded action or visit to the profile, not at start-up; AppState delegates to it.
import { debugLog } from '../services/debug_log';
import type { AppState } from './app_state';

/**
 * Whether this phone can check the rider at all (a prompt that is supported and set up, at an
 * address it accepts). Where it cannot, the lock goes off: it has nothing to check with and must
 * never lock the rider out of the bike. Null when that cannot be told just now (the check's code
 * did not arrive): the lock then stays as it is.
 */
export async function checkAvailability(state: AppState): Promise<boolean | null> {
  let available: boolean;
  try {
    available = await state.biometrics.canCheck();
  } catch (error) {
    debugLog(`[AppState] biometric availability: ${String(error)}`);
    return null;
  }
  if (available === state.biometricAvailable && (available || !state.biometricEnabled)) {
    return available;
  }
  state.biometricAvailable = available;
  if (!available) state.biometricEnabled = false;
  state.notifyListeners();
  return available;
}

async function authenticate(state: AppState, reason: string): Promise<boolean> {
  try {
    return await state.biometrics.authenticate(reason);
  } catch (error) {
    debugLog(`[AppState] biometric prompt: ${String(error)}`);
    return false;
  }
}

/**
 * Switches the lock; either way the rider must pass the prompt first. On a phone that cannot
 * check, the lock stays off and cannot be switched on.
 */
export async function toggle(state: AppState, enable: boolean): Promise<boolean> {
  if ((await checkAvailability(state)) === false) return !enable;
  const reason = `Authenticate with Fingerprint or Face Unlock to ${enable ? 'enable' : 'disable'} biometric security`;
  if (!(await authenticate(state, reason))) return false;
  state.biometricEnabled = enable;
  state.notifyListeners();
  return true;
}

/**
 * Confirms a sensitive action with the prompt (the lock is on, or the check is forced). On a
 * phone that cannot check, the lock is off and the action goes ahead without a prompt; a forced
 * check (the rider's test) is then refused.
 */
export async function verify(state: AppState, reason: string, force: boolean): Promise<boolean> {
  const available = await checkAvailability(state);
  if (available === false && !force) return true;
  return authenticate(state, reason);
}
