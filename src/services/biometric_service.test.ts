/*
 * Drives BiometricService against a fake prompt whose answers and failures each test sets, then
 * compares the results, the recorded calls and the debug log. Each test builds its own fake and
 * service, while the log capture sits in one shared variable that the hooks renew and restore. The
 * first group follows authentication from the support questions to a failing prompt; the second
 * covers the availability check, which must answer without showing a prompt.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BiometricPromptError,
  FakeBiometricPrompt,
  MissingFacilityError,
  PlatformFacilityError,
} from '../platform/biometric_prompt';
import { BIOMETRIC_PROMPT_OPTIONS, BiometricService } from './biometric_service';
import { captureDebugLog } from './debug_log';

let log: ReturnType<typeof captureDebugLog>;
// Captured anew for each test, because log.lines is compared as a whole list and leftover lines
// would break it.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * Returns the fake along with the service because tests change the fake afterwards; the service
 * keeps that same object and asks it on every call. Left unchanged, the fake passes every check
 * and the prompt succeeds.
 */
function service() {
  const prompt = new FakeBiometricPrompt();
  return { prompt, biometrics: new BiometricService(prompt) };
}

describe('BiometricService.authenticate', () => {
  it('asks both support questions first, then shows the prompt with the reason and options', async () => {
    const { prompt, biometrics } = service();
    expect(await biometrics.authenticate('Authorize vehicle return')).toBe(true);
    // The order is exact: the first two questions are started together, the rest run one by one,
    // each only after the earlier answers allow it.
    expect(prompt.calls).toEqual([
      'isDeviceSupported',
      'canCheckBiometrics',
      'getAvailableBiometrics',
      'isSiteAccepted',
      'authenticate',
    ]);
    expect(prompt.prompts).toEqual([
      { reason: 'Authorize vehicle return', options: BIOMETRIC_PROMPT_OPTIONS },
    ]);
    // The values are spelled out because the check above compares against the constant itself and
    // would still pass if an option changed. With biometricOnly false the device PIN can confirm
    // the rider too.
    expect(BIOMETRIC_PROMPT_OPTIONS).toEqual({
      biometricOnly: false,
      stickyAuth: true,
      sensitiveTransaction: true,
      useErrorDialogs: false,
    });
  });

  it('answers false when the rider fails the prompt', async () => {
    const { prompt, biometrics } = service();
    prompt.answer = false;
    expect(await biometrics.authenticate('x')).toBe(false);
  });

  // Each row spoils one condition and leaves the others good, so the single expected line shows
  // which check ended the attempt.
  it.each([
    [
      'no support',
      { supported: false },
      '[BiometricService] Biometrics not supported on this device.',
    ],
    [
      'no check possible',
      { canCheck: false },
      '[BiometricService] Biometric hardware is present but cannot check biometrics.',
    ],
    [
      'nothing enrolled',
      { enrolled: [] },
      '[BiometricService] Biometric hardware is present but no biometrics are enrolled.',
    ],
    [
      'an address the prompt refuses',
      { siteAccepted: false },
      '[BiometricService] The phone refuses biometrics at this address (an IP address); open the app at localhost.',
    ],
  ])('with %s answers false without a prompt', async (_name, state, line) => {
    const { prompt, biometrics } = service();
    Object.assign(prompt, state);
    expect(await biometrics.authenticate('x')).toBe(false);
    expect(prompt.prompts).toHaveLength(0);
    expect(log.lines).toEqual([line]);
    // Both questions were asked even when the first answer already decides.
    expect(prompt.calls.slice(0, 2)).toEqual(['isDeviceSupported', 'canCheckBiometrics']);
  });

  // Taking the code's type from the constructor makes a misspelt code a type error. Both helpers
  // must stand before the table below, whose rows call them as it is built.
  const facility = (code: ConstructorParameters<typeof BiometricPromptError>[0]) =>
    new BiometricPromptError(code, 'details');
  const kindLine = (code: string) => `[BiometricService] BiometricPromptError: ${code} - details`;

  // Lines are listed in logging order: the kind line first, then a second one only for
  // unavailable, cancelled or locked-out codes, so notEnrolled gives two and noHardware one.
  // MissingFacilityError appears twice because kind and String(error) both carry the name.
  it.each<[string, unknown, string[]]>([
    ['no hardware', facility('noHardware'), [kindLine('noHardware')]],
    [
      'not enrolled',
      facility('notEnrolled'),
      [
        kindLine('notEnrolled'),
        '[BiometricService] Biometric hardware present but unavailable (notEnrolled).',
      ],
    ],
    [
      'no device credential',
      facility('noCredentialsSet'),
      [
        kindLine('noCredentialsSet'),
        '[BiometricService] Biometric hardware present but unavailable (noCredentialsSet).',
      ],
    ],
    [
      'temporarily unavailable',
      facility('temporarilyUnavailable'),
      [
        kindLine('temporarilyUnavailable'),
        '[BiometricService] Biometric hardware present but unavailable (temporarilyUnavailable).',
      ],
    ],
    [
      'cancelled',
      facility('userCanceled'),
      [kindLine('userCanceled'), '[BiometricService] User canceled biometric authentication.'],
    ],
    [
      'locked out',
      facility('lockedOut'),
      [
        kindLine('lockedOut'),
        '[BiometricService] Biometrics locked out due to too many failed attempts.',
      ],
    ],
    [
      'locked out for good',
      facility('permanentlyLockedOut'),
      [
        kindLine('permanentlyLockedOut'),
        '[BiometricService] Biometrics locked out due to too many failed attempts.',
      ],
    ],
    ['another code', facility('unknown'), [kindLine('unknown')]],
    [
      'a missing facility',
      new MissingFacilityError('WebAuthn is not available in this browser'),
      [
        '[BiometricService] MissingFacilityError: MissingFacilityError: WebAuthn is not available in this browser',
      ],
    ],
    [
      'another platform error',
      new PlatformFacilityError('SecurityError', 'bad origin'),
      ['[BiometricService] PlatformFacilityError: SecurityError - bad origin'],
    ],
    [
      'anything else',
      new RangeError('boom'),
      ['[BiometricService] Unexpected authentication failure: RangeError: boom'],
    ],
  ])('a prompt failing with %s answers false and logs', async (_name, error, lines) => {
    const { prompt, biometrics } = service();
    prompt.failWith = error;
    expect(await biometrics.authenticate('x')).toBe(false);
    expect(log.lines).toEqual(lines);
  });

  it('can show the prompt again at once after a cancel', async () => {
    const { prompt, biometrics } = service();
    prompt.failWith = new BiometricPromptError('userCanceled', 'closed');
    expect(await biometrics.authenticate('x')).toBe(false);
    prompt.failWith = null;
    expect(await biometrics.authenticate('x')).toBe(true);
    // The cancelled attempt is recorded as well, so two entries mean the second call really
    // reached the prompt and was not held back.
    expect(prompt.prompts).toHaveLength(2);
  });
});

describe('BiometricService.canCheck', () => {
  // The empty state is the control row: without it, a canCheck that answered false to everything
  // would pass this table.
  it.each([
    ['a phone that can check', {}, true],
    ['no support', { supported: false }, false],
    ['no platform authenticator', { canCheck: false }, false],
    ['nothing enrolled', { enrolled: [] }, false],
    ['an address the prompt refuses', { siteAccepted: false }, false],
  ])('with %s answers %s, never showing the prompt', async (_name, state, expected) => {
    const { prompt, biometrics } = service();
    Object.assign(prompt, state);
    expect(await biometrics.canCheck()).toBe(expected);
    expect(prompt.prompts).toHaveLength(0);
  });

  it('answers false when a question fails', async () => {
    const { prompt, biometrics } = service();
    // Overrides the method on this one fake. The rejection fails the whole Promise.all, and the
    // catch in canCheck turns it into a logged false.
    prompt.isSiteAccepted = () => Promise.reject(new Error('no location'));
    expect(await biometrics.canCheck()).toBe(false);
    expect(log.lines).toEqual(['[BiometricService] Availability check failed: Error: no location']);
  });
});
