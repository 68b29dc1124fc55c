// The phone's biometric prompt. On the web it is a WebAuthn user-verifying platform authenticator
// (fingerprint, face, or the device PIN as fallback): the first check creates an app credential
// (that prompt is the rider's enrolment), every later check asks for it with user verification
// required. It is a local gate only; nothing is sent to the backend. WebAuthn works only in a
// secure context on a site named by a domain (localhost included), never an IP address.
import { MemorySecureStorage, type SecureStorage } from './secure_storage';

export interface BiometricPromptOptions {
  biometricOnly: boolean;
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
  useErrorDialogs: boolean;
}

export interface BiometricPrompt {
  isDeviceSupported(): Promise<boolean>;
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the prompt can be used from the address the app was opened at. */
  isSiteAccepted(): Promise<boolean>;
  /** The kinds of biometrics the rider has set up; empty when none. */
  getAvailableBiometrics(): Promise<string[]>;
  /** Shows the prompt; answers whether the rider passed it. */
  authenticate(reason: string, options: BiometricPromptOptions): Promise<boolean>;
}

export type BiometricErrorCode =
  | 'noHardware'
  | 'notEnrolled'
  | 'noCredentialsSet'
  | 'temporarilyUnavailable'
  | 'userCanceled'
  | 'lockedOut'
  | 'permanentlyLockedOut'
  | 'unknown';

/** The prompt facility's own error: a code from the list above and a description. */
export class BiometricPromptError extends Error {
  readonly kind = 'BiometricPromptError';

  constructor(
    readonly code: BiometricErrorCode,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = 'BiometricPromptError';
  }
}

/** The facility is missing from this build or browser altogether. */
export class MissingFacilityError extends Error {
  readonly kind = 'MissingFacilityError';

  constructor(message: string) {
    super(message);
    this.name = 'MissingFacilityError';
  }
}

/** Another error of the platform, with the platform's code. */
export class PlatformFacilityError extends Error {
  readonly kind = 'PlatformFacilityError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformFacilityError';
  }
}

const CREDENTIAL_KEY = 'ovra_biometric_credential';
const PROMPT_TIME_LIMIT_MS = 60_000;

function toBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The bytes of a stored credential id, or null when the text is not one. */
function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  let plain: string;
  try {
    plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  } catch {
    return null;
  }
  const bytes = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i += 1) bytes[i] = plain.charCodeAt(i);
  return bytes.length > 0 ? bytes : null;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

/** The authenticator data's flags byte carries "user verified" as bit 2. */
export function userVerifiedFlag(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > 32 && ((bytes[32] ?? 0) & 0x04) !== 0;
}

// Credentials are read by shape, not by class, so the same code runs against a test double.
function responseOf(credential: unknown): object | null {
  if (typeof credential !== 'object' || credential === null) return null;
  const response: unknown = Reflect.get(credential, 'response');
  return typeof response === 'object' && response !== null ? response : null;
}

function rawIdOf(credential: unknown): ArrayBuffer | null {
  if (typeof credential !== 'object' || credential === null) return null;
  const rawId: unknown = Reflect.get(credential, 'rawId');
  return rawId instanceof ArrayBuffer ? rawId : null;
}

function attestationDataOf(credential: unknown): ArrayBuffer | null {
  const response = responseOf(credential);
  if (response === null) return null;
  const read: unknown = Reflect.get(response, 'getAuthenticatorData');
  if (typeof read !== 'function') return null;
  const data: unknown = Reflect.apply(read, response, []);
  return data instanceof ArrayBuffer ? data : null;
}

function assertionDataOf(credential: unknown): ArrayBuffer | null {
  const response = responseOf(credential);
  if (response === null) return null;
  const data: unknown = Reflect.get(response, 'authenticatorData');
  return data instanceof ArrayBuffer ? data : null;
}

/** A refusal of the stored credential itself, as against a browser without the facility. */
function isCredentialRefusal(error: unknown): boolean {
  return error instanceof Error && ['NotAllowedError', 'InvalidStateError'].includes(error.name);
}

function mapWebAuthnError(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(String(error));
  switch (error.name) {
    // Cancelled, timed out, or no matching credential: the browser does not tell them apart.
    case 'NotAllowedError':
    case 'AbortError':
      return new BiometricPromptError('userCanceled', error.message);
    case 'NotSupportedError':
      return new BiometricPromptError('noHardware', error.message);
    case 'InvalidStateError':
      return new BiometricPromptError('temporarilyUnavailable', error.message);
    case 'SecurityError':
    case 'ConstraintError':
    case 'UnknownError':
      return new PlatformFacilityError(error.name, error.message);
    default:
      return error;
  }
}

export interface WebAuthnEnvironment {
  credentials: Pick<CredentialsContainer, 'create' | 'get'>;
  isUvpaaAvailable: () => Promise<boolean>;
  relyingPartyName: string;
  /** The host name of the address the app was opened at, and whether it is a secure context. */
  site: { hostname: string; secureContext: boolean };
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * Whether WebAuthn takes the site: a secure context (https, or http on localhost) whose host is a
 * domain name. An IP address (the 127.0.0.1 of a local start, a LAN address) is refused.
 */
export function webAuthnAcceptsSite(hostname: string, secureContext: boolean): boolean {
  if (!secureContext || hostname === '') return false;
  return !IPV4.test(hostname) && !hostname.includes(':') && !hostname.startsWith('[');
}

function browserEnvironment(): WebAuthnEnvironment | null {
  const credentials = globalThis.navigator?.credentials;
  const publicKey = globalThis.PublicKeyCredential;
  if (!credentials || typeof publicKey !== 'function') return null;
  return {
    credentials,
    isUvpaaAvailable: () => publicKey.isUserVerifyingPlatformAuthenticatorAvailable(),
    relyingPartyName: 'Ovra',
    site: {
      hostname: globalThis.location?.hostname ?? '',
      secureContext: globalThis.isSecureContext === true,
    },
  };
}

export class WebBiometricPrompt implements BiometricPrompt {
  constructor(
    private readonly store: SecureStorage = new MemorySecureStorage(),
    private readonly environment: () => WebAuthnEnvironment | null = browserEnvironment,
  ) {}

  async isDeviceSupported(): Promise<boolean> {
    return this.environment() !== null;
  }

  async canCheckBiometrics(): Promise<boolean> {
    const env = this.environment();
    if (!env) return false;
    try {
      return await env.isUvpaaAvailable();
    } catch {
      return false;
    }
  }

  async getAvailableBiometrics(): Promise<string[]> {
    // WebAuthn does not list what is enrolled; a user-verifying platform authenticator stands
    // for "something is set up", and its own prompt says otherwise when nothing is.
    return (await this.canCheckBiometrics()) ? ['platform'] : [];
  }

  async isSiteAccepted(): Promise<boolean> {
    const env = this.environment();
    return env !== null && webAuthnAcceptsSite(env.site.hostname, env.site.secureContext);
  }

  async authenticate(_reason: string, _options: BiometricPromptOptions): Promise<boolean> {
    // Browsers show their own prompt text; the reason and the options have no WebAuthn field.
    const env = this.environment();
    if (!env) throw new MissingFacilityError('WebAuthn is not available in this browser');
    if (!webAuthnAcceptsSite(env.site.hostname, env.site.secureContext)) {
      throw new PlatformFacilityError(
        'SecurityError',
        `WebAuthn refuses the site ${env.site.hostname}`,
      );
    }
    const stored = await this.store.read(CREDENTIAL_KEY);
    // A credential id that does not read back is as good as none: the rider enrols again.
    const credentialId = stored === null ? null : fromBase64Url(stored);
    try {
      if (credentialId === null) return await this.enrol(env);
      return await this.verify(env, credentialId);
    } catch (error) {
      // Cancelled, or the authenticator no longer has the credential (it was removed, the
      // phone reset): the browser does not say which. The next check enrols afresh, so a lost
      // credential never locks the rider out.
      if (isCredentialRefusal(error)) await this.forgetCredential();
      throw mapWebAuthnError(error);
    }
  }

  private async forgetCredential(): Promise<void> {
    try {
      await this.store.delete(CREDENTIAL_KEY);
    } catch {
      // The store will be written over at the next enrolment.
    }
  }

  private async enrol(env: WebAuthnEnvironment): Promise<boolean> {
    const credential = await env.credentials.create({
      publicKey: {
        challenge: randomBytes(32),
        rp: { name: env.relyingPartyName },
        user: { id: randomBytes(16), name: 'ovra-rider', displayName: 'Ovra rider' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: PROMPT_TIME_LIMIT_MS,
      },
    });
    const rawId = rawIdOf(credential);
    if (rawId === null) return false;
    // Browsers that expose the authenticator data let us confirm the rider was verified.
    const data = attestationDataOf(credential);
    if (data !== null && !userVerifiedFlag(data)) return false;
    await this.store.write(CREDENTIAL_KEY, toBase64Url(new Uint8Array(rawId)));
    return true;
  }

  private async verify(
    env: WebAuthnEnvironment,
    credentialId: Uint8Array<ArrayBuffer>,
  ): Promise<boolean> {
    const credential = await env.credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: 'public-key', id: credentialId, transports: ['internal'] }],
        userVerification: 'required',
        timeout: PROMPT_TIME_LIMIT_MS,
      },
    });
    const data = assertionDataOf(credential);
    return data !== null && userVerifiedFlag(data);
  }
}

/** In-memory prompt for tests: answers what it is told, or throws `failWith`. */
export class FakeBiometricPrompt implements BiometricPrompt {
  supported = true;
  canCheck = true;
  siteAccepted = true;
  enrolled: string[] = ['fingerprint'];
  answer = true;
  failWith: unknown = null;
  readonly prompts: Array<{ reason: string; options: BiometricPromptOptions }> = [];
  readonly calls: string[] = [];

  async isDeviceSupported(): Promise<boolean> {
    this.calls.push('isDeviceSupported');
    return this.supported;
  }

  async canCheckBiometrics(): Promise<boolean> {
    this.calls.push('canCheckBiometrics');
    return this.canCheck;
  }

  async getAvailableBiometrics(): Promise<string[]> {
    this.calls.push('getAvailableBiometrics');
    return this.enrolled;
  }

  async isSiteAccepted(): Promise<boolean> {
    this.calls.push('isSiteAccepted');
    return this.siteAccepted;
  }

  async authenticate(reason: string, options: BiometricPromptOptions): Promise<boolean> {
    this.calls.push('authenticate');
    this.prompts.push({ reason, options });
    if (this.failWith !== null) throw this.failWith;
    return this.answer;
  }
}
