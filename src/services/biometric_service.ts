// Confirms the rider with the phone's biometric prompt (or the device PIN). Every failure is
// written to the debug log and answered false; the callers show their own messages.
import {
  type BiometricPrompt,
  BiometricPromptError,
  type BiometricPromptOptions,
  MissingFacilityError,
  PlatformFacilityError,
} from '../platform/biometric_prompt';
import { debugLog } from './debug_log';

/**
 * Passed unchanged with every prompt. The values are also written out in the test, so a change
 * here has to be made there too.
 */
export const BIOMETRIC_PROMPT_OPTIONS: BiometricPromptOptions = {
  biometricOnly: false,
  stickyAuth: true,
  sensitiveTransaction: true,
  useErrorDialogs: false,
};

/**
 * Decide which second line _logFailure adds for a prompt error. A code in neither set, other than
 * userCanceled, gets only the general line.
 */
const UNAVAILABLE_CODES = new Set(['notEnrolled', 'noCredentialsSet', 'temporarilyUnavailable']);
const LOCKOUT_CODES = new Set(['lockedOut', 'permanentlyLockedOut']);

export class BiometricService {
  private readonly _prompt: BiometricPrompt;

  constructor(prompt: BiometricPrompt) {
    this._prompt = prompt;
  }

  /**
   * Whether this phone can check the rider at all: the prompt is supported, able to check,
   * something is enrolled, and the site the app was opened at is one the prompt accepts. Where
   * it cannot, the biometric lock has nothing to check with and stays off.
   */
  async canCheck(): Promise<boolean> {
    try {
      const [supported, canCheck, siteAccepted] = await Promise.all([
        this._prompt.isDeviceSupported(),
        this._prompt.canCheckBiometrics(),
        this._prompt.isSiteAccepted(),
      ]);
      if (!supported || !canCheck || !siteAccepted) return false;
      return (await this._prompt.getAvailableBiometrics()).length > 0;
    } catch (error) {
      debugLog(`[BiometricService] Availability check failed: ${String(error)}`);
      return false;
    }
  }

  async authenticate(reason: string): Promise<boolean> {
    try {
      // Both questions are asked before either answer is looked at.
      const supportedQuestion = this._prompt.isDeviceSupported();
      const canCheckQuestion = this._prompt.canCheckBiometrics();
      const [supported, canCheck] = await Promise.all([supportedQuestion, canCheckQuestion]);
      if (!supported) {
        debugLog('[BiometricService] Biometrics not supported on this device.');
        return false;
      }
      if (!canCheck) {
        debugLog('[BiometricService] Biometric hardware is present but cannot check biometrics.');
        return false;
      }
      const enrolled = await this._prompt.getAvailableBiometrics();
      if (enrolled.length === 0) {
        debugLog(
          '[BiometricService] Biometric hardware is present but no biometrics are enrolled.',
        );
        return false;
      }
      if (!(await this._prompt.isSiteAccepted())) {
        debugLog(
          '[BiometricService] The phone refuses biometrics at this address (an IP address); open the app at localhost.',
        );
        return false;
      }
      return (await this._prompt.authenticate(reason, BIOMETRIC_PROMPT_OPTIONS)) === true;
    } catch (error) {
      BiometricService._logFailure(error);
      return false;
    }
  }

  /**
   * Each known error type returns after its own lines, so the closing "Unexpected" line is reached
   * only by errors of none of the three types.
   */
  private static _logFailure(error: unknown): void {
    if (error instanceof BiometricPromptError) {
      debugLog(`[BiometricService] ${error.kind}: ${error.code} - ${error.description}`);
      if (UNAVAILABLE_CODES.has(error.code)) {
        debugLog(`[BiometricService] Biometric hardware present but unavailable (${error.code}).`);
      } else if (error.code === 'userCanceled') {
        debugLog('[BiometricService] User canceled biometric authentication.');
      } else if (LOCKOUT_CODES.has(error.code)) {
        debugLog('[BiometricService] Biometrics locked out due to too many failed attempts.');
      }
      return;
    }
    if (error instanceof MissingFacilityError) {
      debugLog(`[BiometricService] ${error.kind}: ${String(error)}`);
      return;
    }
    if (error instanceof PlatformFacilityError) {
      debugLog(`[BiometricService] ${error.kind}: ${error.code} - ${error.message}`);
      return;
    }
    debugLog(`[BiometricService] Unexpected authentication failure: ${String(error)}`);
  }
}
