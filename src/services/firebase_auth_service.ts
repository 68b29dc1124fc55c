// Phone-number verification through Firebase Authentication, beside the backend's own OTP. The
// SDK is loaded on demand (dynamic import), so nothing of it is on the start-up path, and only
// when its options are configured. When it is not there every call reports it as unavailable.
import type { FirebaseApp } from 'firebase/app';
import type { ApplicationVerifier, Auth, User, UserCredential } from 'firebase/auth';
import { config, type FirebaseOptions } from '../config';
import { errorText } from '../lib/error_text';
import type { OutsideAccount } from '../platform/outside_account';
import type { PhoneVerifier } from '../platform/phone_verifier';
import { debugLog } from './debug_log';

type AppModule = typeof import('firebase/app');
type AuthModule = typeof import('firebase/auth');

let appModule: AppModule | null = null;
let authModule: AuthModule | null = null;

export const FIREBASE_UNAVAILABLE = 'FIREBASE_UNAVAILABLE';

/**
 * Initialises the default Firebase app. Without options it fails by design and the sign-in
 * screens use the backend's OTP. Writes the failure line itself and answers false; never throws.
 */
export async function initializeFirebase(
  options: FirebaseOptions | null = config.firebase,
): Promise<boolean> {
  try {
    if (options === null) {
      throw new Error('Firebase options are not configured (app/no-options)');
    }
    const [app, auth] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
    if (app.getApps().length === 0) app.initializeApp(options);
    appModule = app;
    authModule = auth;
    return true;
  } catch (error) {
    debugLog(`[Ovra] Firebase.initializeApp failed, using VPS OTP: ${errorText(error)}`);
    return false;
  }
}

/** The default Firebase app, or null when none has been initialised. */
export function firebaseDefaultApp(): FirebaseApp | null {
  try {
    return appModule?.getApps()[0] ?? null;
  } catch {
    return null;
  }
}

/** An authentication error: a code (without the SDK's "auth/" prefix) and a message. */
export class FirebaseAuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FirebaseAuthError';
  }
}

interface AuthErrorLike {
  code: string;
  message?: unknown;
}

function isAuthError(error: unknown): error is AuthErrorLike {
  if (typeof error !== 'object' || error === null) return false;
  return typeof Reflect.get(error, 'code') === 'string';
}

function bareCode(code: string): string {
  return code.startsWith('auth/') ? code.slice('auth/'.length) : code;
}

const FRIENDLY: Record<string, string> = {
  'invalid-phone-number': "That mobile number doesn't look valid.",
  'too-many-requests': 'Too many attempts — try again in a few minutes.',
  'invalid-verification-code': 'Incorrect OTP. Please try again.',
  'session-expired': 'That OTP expired — request a new one.',
  'invalid-api-key': FIREBASE_UNAVAILABLE,
  'api-key-not-valid': FIREBASE_UNAVAILABLE,
  'operation-not-allowed': FIREBASE_UNAVAILABLE,
  'unauthorized-domain': FIREBASE_UNAVAILABLE,
  'app-not-authorized': FIREBASE_UNAVAILABLE,
  'missing-client-identifier': FIREBASE_UNAVAILABLE,
  'internal-error': FIREBASE_UNAVAILABLE,
  'captcha-check-failed': 'reCAPTCHA verification failed — refresh and try again.',
};

/** Maps an authentication error to the text the screens get (English only). */
export function _friendlyMessage(error: { code?: unknown; message?: unknown }): string {
  const code = typeof error.code === 'string' ? bareCode(error.code) : '';
  const known = Object.hasOwn(FRIENDLY, code) ? FRIENDLY[code] : undefined;
  if (known !== undefined) return known;
  const message = typeof error.message === 'string' ? error.message.trim() : '';
  return message !== '' && message !== 'Error' ? message : FIREBASE_UNAVAILABLE;
}

function asAuthError(error: unknown): unknown {
  if (error instanceof FirebaseAuthError || !isAuthError(error)) return error;
  const message = typeof error.message === 'string' ? error.message : '';
  return new FirebaseAuthError(bareCode(error.code), message);
}

const RECAPTCHA_HOST_ID = 'ovra-recaptcha';

export type RecaptchaFactory = (
  auth: Auth,
  sdk: AuthModule,
) => ApplicationVerifier & { clear(): void };

/** The invisible reCAPTCHA the web's phone sign-in needs, in a fresh element of its own. */
const invisibleRecaptcha: RecaptchaFactory = (auth, sdk) => {
  let host = document.getElementById(RECAPTCHA_HOST_ID);
  if (host === null) {
    host = document.createElement('div');
    host.id = RECAPTCHA_HOST_ID;
    document.body.append(host);
  }
  host.replaceChildren();
  const container = document.createElement('div');
  host.append(container);
  return new sdk.RecaptchaVerifier(auth, container, { size: 'invisible' });
};

export class FirebaseAuthService implements PhoneVerifier, OutsideAccount {
  private _verificationId: string | null = null;
  private readonly _recaptcha: RecaptchaFactory;

  constructor(options: { recaptcha?: RecaptchaFactory } = {}) {
    this._recaptcha = options.recaptcha ?? invisibleRecaptcha;
  }

  get _authOrNull(): Auth | null {
    if (authModule === null || firebaseDefaultApp() === null) return null;
    try {
      return authModule.getAuth();
    } catch {
      return null;
    }
  }

  get isAvailable(): boolean {
    return this._authOrNull !== null;
  }

  get currentUser(): User | null {
    return this._authOrNull?.currentUser ?? null;
  }

  get verificationId(): string | null {
    return this._verificationId;
  }

  /**
   * Sends an OTP to `phoneNumber` ("+91" and ten digits). On the web the code is never read from
   * the SMS automatically, so `onAutoVerified` is not called there.
   */
  async sendOtp(
    phoneNumber: string,
    onCodeSent: (verificationId: string) => void,
    onError: (message: string) => void,
    _onAutoVerified?: (result: UserCredential) => void,
  ): Promise<void> {
    const auth = this._authOrNull;
    const sdk = authModule;
    if (auth === null || sdk === null) {
      onError(FIREBASE_UNAVAILABLE);
      return;
    }
    let verifier: (ApplicationVerifier & { clear(): void }) | null = null;
    let verificationId: string;
    try {
      verifier = this._recaptcha(auth, sdk);
      const confirmation = await sdk.signInWithPhoneNumber(auth, phoneNumber, verifier);
      verificationId = confirmation.verificationId;
    } catch (error) {
      try {
        verifier?.clear();
      } catch {
        // The widget may already be gone.
      }
      onError(isAuthError(error) ? _friendlyMessage(error) : errorText(error));
      return;
    }
    this._verificationId = verificationId;
    onCodeSent(verificationId);
  }

  /** Signs in with the code; raises a `FirebaseAuthError` (e.g. "invalid-verification-code"). */
  async verifyOtp(smsCode: string, verificationId?: string | null): Promise<UserCredential> {
    const auth = this._authOrNull;
    const sdk = authModule;
    if (auth === null || sdk === null) {
      throw new FirebaseAuthError(
        'firebase-unavailable',
        'Firebase is not configured — use VPS OTP.',
      );
    }
    const id = verificationId ?? this._verificationId;
    if (id === null || id === '') {
      throw new FirebaseAuthError(
        'missing-verification-id',
        'No OTP was requested yet — send one first.',
      );
    }
    try {
      const credential = sdk.PhoneAuthProvider.credential(id, smsCode);
      return await sdk.signInWithCredential(auth, credential);
    } catch (error) {
      throw asAuthError(error);
    }
  }

  /**
   * Deletes the signed-in user from the service, for an account the rider deletes. Answers
   * whether it was deleted; without the service or a signed-in user there is nothing to delete.
   * A failure (the service asks for a recent sign-in, the phone is offline) is logged and
   * answered false, so the caller signs out instead. Never raises.
   */
  async deleteCurrentUser(): Promise<boolean> {
    const auth = this._authOrNull;
    const sdk = authModule;
    if (auth === null || sdk === null) return false;
    const user = auth.currentUser;
    if (user === null) return false;
    try {
      await sdk.deleteUser(user);
      return true;
    } catch (error) {
      const reason = isAuthError(error) ? bareCode(error.code) : errorText(error);
      debugLog(`[Ovra] Firebase user deletion failed: ${reason}`);
      return false;
    }
  }

  /** Signs out of the service; never raises. */
  async signOut(): Promise<void> {
    const auth = this._authOrNull;
    if (auth === null || authModule === null) return;
    try {
      await authModule.signOut(auth);
    } catch {
      // Signing out is best effort; the backend session is what counts.
    }
  }
}
