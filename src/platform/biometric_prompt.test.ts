/*
 * Drives WebBiometricPrompt through enrolment, later checks, refusals and site checks without a
 * browser. A fake authenticator supplies the environment, recording every request and refusing
 * credential ids it does not hold, while an in-memory store keeps the enrolled id between calls.
 * Each test builds its own pair, and within a test the order of calls matters: the first
 * successful check enrols, and later ones ask for the stored id until it is dropped. Changing the
 * fake's fields between calls plays out events on the device.
 */
import { describe, expect, it } from 'vitest';
import {
  BiometricPromptError,
  MissingFacilityError,
  PlatformFacilityError,
  userVerifiedFlag,
  type WebAuthnEnvironment,
  WebBiometricPrompt,
  webAuthnAcceptsSite,
} from './biometric_prompt';
import { MemorySecureStorage } from './secure_storage';

/**
 * WebBiometricPrompt ignores both the reason and these options, so neither these values nor the
 * differing reason strings below affect a result.
 */
const BIOMETRIC_PROMPT_OPTIONS = {
  biometricOnly: false,
  stickyAuth: true,
  sensitiveTransaction: true,
  useErrorDialogs: false,
};

/** Authenticator data: 32 bytes of relying-party hash, then the flags byte. */
function authData(flags: number): ArrayBuffer {
  // 37 bytes is the shortest authenticator data WebAuthn defines: the hash, one flags byte and a
  // four-byte signature counter, left at zero here.
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
}
const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;

/**
 * The fields are read when a call arrives, not when the environment is built, so a test can change
 * them at any point. Nothing resets them: a failWith that is set fails every create and get until
 * it is cleared.
 */
class FakeAuthenticator {
  readonly created: CredentialCreationOptions[] = [];
  readonly asked: CredentialRequestOptions[] = [];
  flags = USER_PRESENT | USER_VERIFIED;
  failWith: Error | null = null;
  uvpaa = true;
  site = { hostname: 'localhost', secureContext: true };
  /** The credential ids this authenticator holds; a `get` for any other is refused. */
  readonly holds = new Set<string>();
  /**
   * Counts successful creations only, since create throws failWith before reaching the increment.
   */
  private made = 0;
  /**
   * The last three bytes encode to "+vv8" in plain base64, so the stored "AQID-vv8" also shows
   * that "+" was replaced by "-".
   */
  id = new Uint8Array([1, 2, 3, 250, 251, 252]).buffer;

  environment(): WebAuthnEnvironment {
    return {
      relyingPartyName: 'Ovra',
      isUvpaaAvailable: async () => this.uvpaa,
      site: this.site,
      credentials: {
        create: async (options) => {
          // Recorded before any failure is thrown, so a refused request still counts as having
          // reached the authenticator.
          if (options) this.created.push(options);
          if (this.failWith) throw this.failWith;
          // The first credential keeps the initial id; later ones get a new one, [9, 9, 1] for the
          // second, so a test can tell a fresh enrolment from the old credential.
          if (this.made > 0) this.id = new Uint8Array([9, 9, this.made]).buffer;
          this.made += 1;
          this.holds.add(idText(this.id));
          return credentialLike({
            rawId: this.id,
            response: { getAuthenticatorData: () => authData(this.flags) },
          });
        },
        get: async (options) => {
          if (options) this.asked.push(options);
          if (this.failWith) throw this.failWith;
          const wanted = options?.publicKey?.allowCredentials?.[0]?.id;
          if (!(wanted instanceof Uint8Array) || !this.holds.has(idText(wanted))) {
            // What a browser answers when no credential it holds is asked for.
            throw new DOMException(
              'The operation either timed out or was not allowed.',
              'NotAllowedError',
            );
          }
          return credentialLike({
            rawId: this.id,
            response: { authenticatorData: authData(this.flags) },
          });
        },
      },
    };
  }
}

/**
 * A Set compares buffers by identity, so ids are held as text such as "1,2,3,250,251,252" to make
 * equal bytes match.
 */
function idText(id: ArrayBuffer | Uint8Array): string {
  return [...new Uint8Array(id)].join(',');
}

/** WebAuthn answers a `Credential`; a structural stand-in is enough for the prompt. */
function credentialLike(fields: object): Credential {
  // Without a prototype this is no instance of any class, which works because the prompt reads
  // credentials by shape.
  return Object.assign(Object.create(null), { id: 'c', type: 'public-key' }, fields);
}

function prompt(authenticator = new FakeAuthenticator(), store = new MemorySecureStorage()) {
  return {
    authenticator,
    store,
    web: new WebBiometricPrompt(store, () => authenticator.environment()),
  };
}

describe('WebBiometricPrompt', () => {
  it('enrols an app credential on first use with user verification required', async () => {
    const { authenticator, store, web } = prompt();
    expect(await web.authenticate('why', BIOMETRIC_PROMPT_OPTIONS)).toBe(true);
    expect(authenticator.created).toHaveLength(1);
    const publicKey = authenticator.created[0]?.publicKey;
    expect(publicKey?.authenticatorSelection).toEqual({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
      residentKey: 'discouraged',
    });
    expect(publicKey?.challenge.byteLength).toBe(32);
    expect(await store.read('ovra_biometric_credential')).toBe('AQID-vv8');
  });

  it('asks for the stored credential afterwards, with user verification required', async () => {
    const { authenticator, web } = prompt();
    await web.authenticate('enrol', BIOMETRIC_PROMPT_OPTIONS);
    expect(await web.authenticate('check', BIOMETRIC_PROMPT_OPTIONS)).toBe(true);
    expect(authenticator.created).toHaveLength(1);
    const publicKey = authenticator.asked[0]?.publicKey;
    expect(publicKey?.userVerification).toBe('required');
    const allowed = publicKey?.allowCredentials?.[0]?.id;
    // These bytes were decoded from the stored text, so the match covers the whole round trip
    // through base64url.
    expect(allowed instanceof Uint8Array ? [...allowed] : null).toEqual([1, 2, 3, 250, 251, 252]);
  });

  it('answers false when the authenticator did not verify the rider', async () => {
    const { authenticator, web } = prompt();
    authenticator.flags = USER_PRESENT;
    expect(await web.authenticate('enrol', BIOMETRIC_PROMPT_OPTIONS)).toBe(false);
    authenticator.flags = USER_PRESENT | USER_VERIFIED;
    // The unverified enrolment stored nothing, so this call creates another credential. Without it
    // the last call would enrol again and never test the flag on a stored credential.
    await web.authenticate('enrol', BIOMETRIC_PROMPT_OPTIONS);
    authenticator.flags = USER_PRESENT;
    expect(await web.authenticate('check', BIOMETRIC_PROMPT_OPTIONS)).toBe(false);
  });

  it.each([
    ['NotAllowedError', BiometricPromptError, 'userCanceled'],
    ['AbortError', BiometricPromptError, 'userCanceled'],
    ['NotSupportedError', BiometricPromptError, 'noHardware'],
    ['SecurityError', PlatformFacilityError, 'SecurityError'],
  ])('turns a %s into the facility error', async (name, kind, code) => {
    const { authenticator, web } = prompt();
    authenticator.failWith = new DOMException('browser said no', name);
    // Catching the rejection as a value lets one failure be checked for both class and code; an
    // unexpected success would yield true and fail the class check.
    const failure = await web.authenticate('x', BIOMETRIC_PROMPT_OPTIONS).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect(failure).toMatchObject({ code });
  });

  it('reports no support without WebAuthn, and nothing enrolled without a platform authenticator', async () => {
    const none = new WebBiometricPrompt(new MemorySecureStorage(), () => null);
    expect(await none.isDeviceSupported()).toBe(false);
    await expect(none.authenticate('x', BIOMETRIC_PROMPT_OPTIONS)).rejects.toBeInstanceOf(
      MissingFacilityError,
    );

    const { authenticator, web } = prompt();
    authenticator.uvpaa = false;
    expect(await web.isDeviceSupported()).toBe(true);
    expect(await web.canCheckBiometrics()).toBe(false);
    expect(await web.getAvailableBiometrics()).toEqual([]);
  });

  it('enrols again at the next check once the authenticator has lost the credential', async () => {
    const { authenticator, store, web } = prompt();
    expect(await web.authenticate('enrol', BIOMETRIC_PROMPT_OPTIONS)).toBe(true);
    // The phone was reset, or the rider removed the app's key: the stored id names nothing.
    authenticator.holds.clear();
    // The browser reports a lost credential just as it does a cancelled prompt, hence
    // userCanceled. The stored id is deleted before the error is thrown, which lets the next check
    // enrol.
    await expect(web.authenticate('check', BIOMETRIC_PROMPT_OPTIONS)).rejects.toMatchObject({
      code: 'userCanceled',
    });
    expect(await store.read('ovra_biometric_credential')).toBeNull();
    expect(await web.authenticate('check again', BIOMETRIC_PROMPT_OPTIONS)).toBe(true);
    expect(authenticator.created).toHaveLength(2);
    // And the new credential is the one asked for from then on.
    expect(await web.authenticate('later', BIOMETRIC_PROMPT_OPTIONS)).toBe(true);
    expect(authenticator.created).toHaveLength(2);
    expect(await store.read('ovra_biometric_credential')).toBe('CQkB');
  });

  // The cases fail at different points: "***" is stopped by the character check, while "A" passes
  // it and then makes atob throw.
  it.each([
    ['not base64', '***'],
    ['empty', ''],
    ['broken padding', 'A'],
  ])('enrols at once over a stored credential id that is %s', async (_name, text) => {
    const { authenticator, store, web } = prompt();
    await store.write('ovra_biometric_credential', text);
    expect(await web.authenticate('check', BIOMETRIC_PROMPT_OPTIONS)).toBe(true);
    expect(authenticator.created).toHaveLength(1);
    expect(authenticator.asked).toHaveLength(0);
  });

  it('keeps the credential when the rider was not verified with it', async () => {
    const { authenticator, store, web } = prompt();
    await web.authenticate('enrol', BIOMETRIC_PROMPT_OPTIONS);
    authenticator.flags = USER_PRESENT;
    expect(await web.authenticate('check', BIOMETRIC_PROMPT_OPTIONS)).toBe(false);
    // An unverified answer returns false instead of throwing, so the path that deletes the stored
    // id is not taken.
    expect(await store.read('ovra_biometric_credential')).toBe('AQID-vv8');
  });

  it.each([
    ['localhost', true, true],
    ['ovra.example.in', true, true],
    ['127.0.0.1', true, false],
    ['192.168.1.20', true, false],
    ['::1', true, false],
    ['[::1]', true, false],
    ['ovra.example.in', false, false],
    ['', true, false],
  ])('takes %s (secure context %s) as the site: %s', async (hostname, secureContext, accepted) => {
    expect(webAuthnAcceptsSite(hostname, secureContext)).toBe(accepted);
    const { authenticator, web } = prompt();
    // Set after the prompt was built, which works because the prompt asks for its environment anew
    // on each call.
    authenticator.site = { hostname, secureContext };
    expect(await web.isSiteAccepted()).toBe(accepted);
    const answer = web.authenticate('x', BIOMETRIC_PROMPT_OPTIONS);
    if (accepted) await expect(answer).resolves.toBe(true);
    else await expect(answer).rejects.toMatchObject({ code: 'SecurityError' });
    // A refused site never reaches the authenticator.
    expect(authenticator.created).toHaveLength(accepted ? 1 : 0);
  });

  it('reads the user-verified bit of the flags byte', () => {
    expect(userVerifiedFlag(authData(USER_VERIFIED))).toBe(true);
    expect(userVerifiedFlag(authData(USER_PRESENT))).toBe(false);
    // Ten bytes end before the flags byte at index 32, and data that short counts as unverified
    // instead of raising an error.
    expect(userVerifiedFlag(new ArrayBuffer(10))).toBe(false);
  });
});
