/*
 * Exercises the Firebase phone sign-in wrappers against mocked SDK modules. The service module
 * keeps the loaded SDK in module-level variables, so the tests depend on their order: the first
 * group needs them still unset, and the second initialises them once for the tests after it. The
 * mocks share one `sdk` object, through which a test sets the signed-in user, chooses how an SDK
 * call ends and inspects what was passed. Tests that change the signed-in user put it back to
 * null.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from './debug_log';

// The SDK is replaced by a small stand-in: these tests are about what the wrappers do with it.
const sdk = vi.hoisted(() => ({
  apps: [] as Array<{ name: string; options: unknown }>,
  initializeApp: vi.fn(),
  getAuth: vi.fn(),
  signInWithPhoneNumber: vi.fn(),
  signInWithCredential: vi.fn(),
  signOut: vi.fn(),
  deleteUser: vi.fn(),
  credential: vi.fn((verificationId: string, code: string) => ({ verificationId, code })),
  auth: { currentUser: null as { uid: string } | null },
}));

// New apps are pushed to the same array that `getApps` returns, so the wrapper's check for an
// existing app works as it would with a real registry. The array is not emptied between tests.
vi.mock('firebase/app', () => ({
  getApps: () => sdk.apps,
  initializeApp: (options: unknown) => {
    sdk.initializeApp(options);
    const app = { name: '[DEFAULT]', options };
    sdk.apps.push(app);
    return app;
  },
}));

// These are the same mock functions the tests configure, so the service's dynamic import picks
// them up. The empty `RecaptchaVerifier` is enough because the tests that send a code supply their
// own reCAPTCHA factory.
vi.mock('firebase/auth', () => ({
  getAuth: sdk.getAuth,
  signInWithPhoneNumber: sdk.signInWithPhoneNumber,
  signInWithCredential: sdk.signInWithCredential,
  signOut: sdk.signOut,
  deleteUser: sdk.deleteUser,
  PhoneAuthProvider: { credential: sdk.credential },
  RecaptchaVerifier: class {},
}));

const {
  _friendlyMessage,
  FIREBASE_UNAVAILABLE,
  FirebaseAuthError,
  FirebaseAuthService,
  firebaseDefaultApp,
  initializeFirebase,
} = await import('./firebase_auth_service');

const OPTIONS = { apiKey: 'k', authDomain: 'p.firebaseapp.com', projectId: 'p', appId: 'a' };

/**
 * Replaces the default factory, which builds elements in `document`. Each `clear()` adds one entry
 * to `cleared`, so a test can count the calls.
 */
function fakeRecaptcha() {
  const cleared: number[] = [];
  return {
    cleared,
    factory: () => ({ type: 'recaptcha', verify: async () => 'ok', clear: () => cleared.push(1) }),
  };
}

function callbacks() {
  const codes: string[] = [];
  const errors: string[] = [];
  return {
    codes,
    errors,
    onCodeSent: (id: string) => codes.push(id),
    onError: (message: string) => errors.push(message),
  };
}

let log: ReturnType<typeof captureDebugLog>;
// `getAuth` gets its normal behaviour back before each test, because `vi.clearAllMocks()` forgets
// recorded calls but keeps implementations. Without this, the test that makes it throw would leave
// the service unavailable for those that follow.
beforeEach(() => {
  log = captureDebugLog();
  sdk.getAuth.mockImplementation(() => sdk.auth);
});
// Recorded calls must be forgotten here, or the `not.toHaveBeenCalled` checks would also see calls
// from earlier tests.
afterEach(() => {
  log.restore();
  vi.clearAllMocks();
});

// Must run before the group below, whose `beforeAll` loads the SDK for the rest of the run;
// nothing here unloads it again.
describe('before Firebase is initialised', () => {
  it('fails initialisation by design without options and writes the start-up line', async () => {
    expect(await initializeFirebase(null)).toBe(false);
    expect(log.lines).toEqual([
      '[Ovra] Firebase.initializeApp failed, using VPS OTP: Firebase options are not configured (app/no-options)',
    ]);
    expect(sdk.initializeApp).not.toHaveBeenCalled();
    expect(firebaseDefaultApp()).toBeNull();
  });

  it('reports the service unavailable everywhere', async () => {
    const service = new FirebaseAuthService({ recaptcha: fakeRecaptcha().factory });
    const cb = callbacks();
    expect(service.isAvailable).toBe(false);
    expect(service.currentUser).toBeNull();

    await service.sendOtp('+919876543210', cb.onCodeSent, cb.onError);
    expect(cb.errors).toEqual([FIREBASE_UNAVAILABLE]);
    expect(cb.codes).toEqual([]);
    expect(sdk.signInWithPhoneNumber).not.toHaveBeenCalled();

    // An id is passed on purpose: the error must come from the availability check, which precedes
    // the check for a missing id.
    await expect(service.verifyOtp('123456', 'vid')).rejects.toMatchObject({
      code: 'firebase-unavailable',
      message: 'Firebase is not configured — use VPS OTP.',
    });
    await expect(service.signOut()).resolves.toBeUndefined();
    expect(sdk.signOut).not.toHaveBeenCalled();
    expect(await service.deleteCurrentUser()).toBe(false);
    expect(sdk.deleteUser).not.toHaveBeenCalled();
  });
});

describe('with Firebase initialised', () => {
  // A `beforeAll` inside the group runs only when the group starts, so the tests above still find
  // the SDK absent.
  beforeAll(async () => {
    expect(await initializeFirebase(OPTIONS)).toBe(true);
  });

  it('initialises the default app once, with the options', async () => {
    // The second call also answers true, but finds an app in the list and skips creating another.
    expect(await initializeFirebase(OPTIONS)).toBe(true);
    expect(sdk.apps).toHaveLength(1);
    expect(firebaseDefaultApp()).toEqual({ name: '[DEFAULT]', options: OPTIONS });
  });

  it('is unavailable when the authentication instance cannot be obtained', () => {
    // The app exists here, so only `getAuth` can fail. The getter turns the exception into null,
    // and `isAvailable` is derived from that null.
    sdk.getAuth.mockImplementation(() => {
      throw new Error('component not registered');
    });
    const service = new FirebaseAuthService();
    expect(service.isAvailable).toBe(false);
    expect(service._authOrNull).toBeNull();
  });

  it('sends the code and keeps the verification id for the check', async () => {
    sdk.signInWithPhoneNumber.mockResolvedValue({ verificationId: 'vid-1' });
    sdk.signInWithCredential.mockResolvedValue({ user: { uid: 'u1' } });
    const service = new FirebaseAuthService({ recaptcha: fakeRecaptcha().factory });
    const cb = callbacks();
    expect(service.isAvailable).toBe(true);

    await service.sendOtp('+919876543210', cb.onCodeSent, cb.onError);
    expect(cb.codes).toEqual(['vid-1']);
    expect(cb.errors).toEqual([]);
    expect(sdk.signInWithPhoneNumber).toHaveBeenCalledWith(
      sdk.auth,
      '+919876543210',
      expect.objectContaining({ type: 'recaptcha' }),
    );

    // No id is passed, so the service falls back to the "vid-1" it kept when the code was sent.
    expect(await service.verifyOtp('123456')).toEqual({ user: { uid: 'u1' } });
    expect(sdk.credential).toHaveBeenLastCalledWith('vid-1', '123456');
    // An explicit id wins over the kept one.
    await service.verifyOtp('654321', 'vid-2');
    expect(sdk.credential).toHaveBeenLastCalledWith('vid-2', '654321');
  });

  it('refuses a check before any code was sent', async () => {
    // A new service is needed because the kept id belongs to the instance; one that had already
    // sent a code would pass this check.
    const service = new FirebaseAuthService();
    await expect(service.verifyOtp('123456')).rejects.toMatchObject({
      code: 'missing-verification-id',
      message: 'No OTP was requested yet — send one first.',
    });
    await expect(service.verifyOtp('123456', '')).rejects.toBeInstanceOf(FirebaseAuthError);
  });

  it('hands a wrong code back as "invalid-verification-code"', async () => {
    // The SDK's code carries an "auth/" prefix, which the service strips before rethrowing, so
    // callers compare against the bare code.
    sdk.signInWithCredential.mockRejectedValue({
      code: 'auth/invalid-verification-code',
      message: 'Firebase: Error (auth/invalid-verification-code).',
    });
    const service = new FirebaseAuthService();
    await expect(service.verifyOtp('000000', 'vid')).rejects.toMatchObject({
      code: 'invalid-verification-code',
    });
  });

  // The rows follow the three ways a failure becomes text: a known code gives its friendly
  // sentence, a configuration code gives the unavailable marker, and an error without a string
  // `code` passes its own message through.
  it.each([
    [
      'an authentication error',
      { code: 'auth/too-many-requests', message: 'x' },
      'Too many attempts — try again in a few minutes.',
    ],
    [
      'a rejected configuration',
      { code: 'auth/invalid-api-key', message: 'x' },
      FIREBASE_UNAVAILABLE,
    ],
    ['another error', new TypeError('network down'), 'network down'],
  ])('reports %s through onError and clears the reCAPTCHA', async (_name, error, text) => {
    sdk.signInWithPhoneNumber.mockRejectedValue(error);
    const recaptcha = fakeRecaptcha();
    const service = new FirebaseAuthService({ recaptcha: recaptcha.factory });
    const cb = callbacks();
    await service.sendOtp('+919876543210', cb.onCodeSent, cb.onError);
    expect(cb.errors).toEqual([text]);
    expect(cb.codes).toEqual([]);
    // The verifier is cleared once after a failed send, before `onError` is told.
    expect(recaptcha.cleared).toHaveLength(1);
  });

  it('deletes the signed-in user', async () => {
    const user = { uid: 'u1' };
    sdk.auth.currentUser = user;
    sdk.deleteUser.mockResolvedValue(undefined);
    try {
      expect(await new FirebaseAuthService().deleteCurrentUser()).toBe(true);
      expect(sdk.deleteUser).toHaveBeenCalledWith(user);
    } finally {
      // `sdk.auth` is shared by the whole file, so the user is removed even when an assertion
      // fails; the next test expects nobody to be signed in.
      sdk.auth.currentUser = null;
    }
  });

  it('has nobody to delete without a signed-in user', async () => {
    expect(await new FirebaseAuthService().deleteCurrentUser()).toBe(false);
    expect(sdk.deleteUser).not.toHaveBeenCalled();
  });

  // The logged reason depends on the error: one with a string `code` is logged by its bare code,
  // here "requires-recent-login" and not the message "x", while a plain error is logged by its
  // message.
  it.each([
    [
      'asks for a recent sign-in',
      { code: 'auth/requires-recent-login', message: 'x' },
      'requires-recent-login',
    ],
    ['cannot reach the service', new TypeError('network down'), 'network down'],
  ])('reports a deletion the service %s, without raising', async (_name, error, reason) => {
    sdk.auth.currentUser = { uid: 'u1' };
    sdk.deleteUser.mockRejectedValue(error);
    try {
      expect(await new FirebaseAuthService().deleteCurrentUser()).toBe(false);
      expect(log.lines).toEqual([`[Ovra] Firebase user deletion failed: ${reason}`]);
    } finally {
      sdk.auth.currentUser = null;
    }
  });

  it('signs out, swallowing a failure, and shows the signed-in user', async () => {
    sdk.auth.currentUser = { uid: 'u1' };
    const service = new FirebaseAuthService();
    expect(service.currentUser).toEqual({ uid: 'u1' });
    sdk.signOut.mockRejectedValue(new Error('offline'));
    // The SDK call rejects, yet the promise must still resolve, so callers can sign out without
    // handling errors.
    await expect(service.signOut()).resolves.toBeUndefined();
    expect(sdk.signOut).toHaveBeenCalledWith(sdk.auth);
    sdk.auth.currentUser = null;
  });
});

describe('_friendlyMessage', () => {
  // A known code wins over the message, so "auth/internal-error" hides "Something broke". For
  // other codes the trimmed message is used unless it is blank or just "Error": "  Error " becomes
  // "Error" and gives the unavailable marker. The "toString" row guards the own-property lookup,
  // since a plain index would find the function inherited from `Object.prototype`.
  it.each([
    ['invalid-phone-number', 'x', "That mobile number doesn't look valid."],
    ['auth/too-many-requests', 'x', 'Too many attempts — try again in a few minutes.'],
    ['invalid-verification-code', 'x', 'Incorrect OTP. Please try again.'],
    ['session-expired', 'x', 'That OTP expired — request a new one.'],
    ['invalid-api-key', 'x', FIREBASE_UNAVAILABLE],
    ['api-key-not-valid', 'x', FIREBASE_UNAVAILABLE],
    ['operation-not-allowed', 'x', FIREBASE_UNAVAILABLE],
    ['unauthorized-domain', 'x', FIREBASE_UNAVAILABLE],
    ['app-not-authorized', 'x', FIREBASE_UNAVAILABLE],
    ['missing-client-identifier', 'x', FIREBASE_UNAVAILABLE],
    ['auth/internal-error', 'Something broke', FIREBASE_UNAVAILABLE],
    ['captcha-check-failed', 'x', 'reCAPTCHA verification failed — refresh and try again.'],
    ['quota-exceeded', '  SMS quota exceeded  ', 'SMS quota exceeded'],
    ['quota-exceeded', '  Error ', FIREBASE_UNAVAILABLE],
    ['quota-exceeded', '', FIREBASE_UNAVAILABLE],
    ['quota-exceeded', undefined, FIREBASE_UNAVAILABLE],
    ['toString', undefined, FIREBASE_UNAVAILABLE],
  ])('code %s with message %j → %s', (code, message, text) => {
    expect(_friendlyMessage({ code, message })).toBe(text);
  });
});
