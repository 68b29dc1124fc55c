/*
 * Tests the OTP sign-in flow on its own and then the signup screen in the rendered app. In the
 * flow tests, setup joins a flow to a fake backend, a fake outside verifier and editable field
 * texts; the first press asks for a code and the next one verifies it. The verifier's handlers are
 * kept so that a test can fire them late, out of order or after detach. The screen tests walk from
 * the landing screen through the form, with msw answering the two OTP endpoints.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PhoneVerifier } from '../platform/phone_verifier';
import type { AppState } from '../state/app_state';
import { fakeRider } from '../test/factories';
import { server } from '../test/msw_server';
import { answerSignedInCalls, api, renderApp } from '../test/render_app';
import { AuthLandingScreen } from './auth_landing_screen';
import {
  digitsOnly,
  type OtpFlowVariant,
  type OtpSignInBackend,
  OtpSignInFlow,
} from './onboarding/otp_sign_in_flow';

/**
 * The three callbacks the flow passes to sendOtp, kept together so that a test can choose which
 * one fires and when.
 */
interface Handlers {
  onCodeSent: (id: string) => void;
  onError: (message: string) => void;
  onAutoVerified: (result: unknown) => void;
}

/** An outside verification service whose handlers the test fires by hand. */
class FakeVerifier implements PhoneVerifier {
  /**
   * Null until sendOtp has run, so tests press first and fire a handler afterwards.
   */
  handlers: Handlers | null = null;
  sentTo: string | null = null;
  /**
   * When set, verifyOtp rejects with this value; it may be a plain object with a code or a real
   * Error.
   */
  verifyError: unknown = null;
  verified: Array<[string, string | null | undefined]> = [];
  /**
   * False sends the flow straight to the backend OTP, true makes it try this verifier first.
   */
  constructor(readonly isAvailable: boolean) {}
  /**
   * Resolves without calling any handler, which leaves the flow in its sending state until the
   * test fires one.
   */
  async sendOtp(
    phoneNumber: string,
    onCodeSent: (id: string) => void,
    onError: (message: string) => void,
    onAutoVerified: (result: unknown) => void,
  ): Promise<void> {
    this.sentTo = phoneNumber;
    this.handlers = { onCodeSent, onError, onAutoVerified };
  }
  async verifyOtp(code: string, id?: string | null): Promise<unknown> {
    // Recorded before the possible throw, so failed attempts are listed too.
    this.verified.push([code, id]);
    if (this.verifyError) throw this.verifyError;
    return { user: 'ok' };
  }
}

/**
 * The defaults describe a backend that sends the code and accepts the login. vpsError is a plain
 * field, fixed here, which the flow reads for the reason of a failure.
 */
function fakeBackend(answers: { otpSent?: boolean; login?: string; error?: string | null } = {}) {
  const backend = {
    vpsError: answers.error ?? null,
    vpsRequestOtp: vi.fn(async (_phone: string) => answers.otpSent ?? true),
    vpsLoginWithOtp: vi.fn(async (_otp: string, _phone: string) => answers.login ?? 'ok'),
  } satisfies OtpSignInBackend;
  return backend;
}

/**
 * Without options the outside verifier is unavailable and the number is valid, so a test names
 * just what differs from the plain backend route.
 */
function setup(
  variant: OtpFlowVariant,
  {
    backend = fakeBackend(),
    verifier = new FakeVerifier(false),
    phone = '9876543210',
  }: { backend?: ReturnType<typeof fakeBackend>; verifier?: FakeVerifier; phone?: string } = {},
) {
  // The flow reads these through functions, so a test can change fields.otp between two presses as
  // typing would.
  const fields = { phone, otp: '' };
  const onSignedIn = vi.fn();
  const onNewUser = vi.fn();
  const flow = new OtpSignInFlow({
    variant,
    demoOtp: '907381',
    firebaseAuth: verifier,
    backend: () => backend,
    phoneText: () => fields.phone,
    otpText: () => fields.otp,
    onSignedIn,
    onNewUser,
  });
  return { flow, fields, backend, verifier, onSignedIn, onNewUser };
}

/**
 * Handlers return nothing to await. A zero timer runs after the promise callbacks already queued,
 * which is enough because the fakes resolve without real input or output.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('digitsOnly', () => {
  // Non-digits go first and the cut comes after: "12 34 56 78" with 6 gives 123456, where cutting
  // first would leave 1234. A country code is not removed, so +91 uses up two of the ten places.
  it.each([
    ['98a76', 10, '9876'],
    ['+91 98765 43210 99', 10, '9198765432'],
    ['12 34 56 78', 6, '123456'],
    ['abc', 6, ''],
  ])('%j keeps %i digits at most: %j', (text, max, kept) => {
    expect(digitsOnly(text, max)).toBe(kept);
  });
});

describe('OtpSignInFlow', () => {
  // The number has nine digits, one too few. The error carries a kind and no text.
  it('refuses a number shorter than 10 digits without asking anyone', async () => {
    const { flow, backend } = setup('login', { phone: '987654321' });
    await flow.press();
    expect(flow.getSnapshot().error).toEqual({ kind: 'invalidPhone' });
    expect(backend.vpsRequestOtp).not.toHaveBeenCalled();
  });

  it('uses the backend OTP when the outside service is not available', async () => {
    const { flow, backend } = setup('login');
    await flow.press();
    expect(backend.vpsRequestOtp).toHaveBeenCalledWith('9876543210');
    // verificationId gets a fixed marker here, since the backend route has no id from an outside
    // service.
    expect(flow.getSnapshot()).toMatchObject({
      otpSent: true,
      sending: false,
      useVpsOtp: true,
      verificationId: 'vps-otp',
      error: null,
    });
  });

  it.each([
    ['the backend text', 'Rate limited', 'Rate limited'],
    ['the fallback text', null, 'Could not send OTP. Check that the VPS is running.'],
  ])('shows %s when the backend does not send an OTP', async (_case, vpsError, shown) => {
    // An answer of false is a refusal, not an exception; the flow then shows vpsError, or its own
    // text when that is null.
    const { flow } = setup('signup', { backend: fakeBackend({ otpSent: false, error: vpsError }) });
    await flow.press();
    expect(flow.getSnapshot()).toMatchObject({
      otpSent: false,
      sending: false,
      error: { kind: 'text', text: shown },
    });
  });

  it('falls back to the backend when the outside service fails, and ignores a late code', async () => {
    const verifier = new FakeVerifier(true);
    const { flow, backend } = setup('login', { verifier });
    await flow.press();
    // The outside service gets the number with +91 in front, while the backend gets the bare ten
    // digits.
    expect(verifier.sentTo).toBe('+919876543210');
    expect(flow.getSnapshot().sending).toBe(true);
    verifier.handlers?.onError('FIREBASE_UNAVAILABLE');
    await flush();
    expect(backend.vpsRequestOtp).toHaveBeenCalledTimes(1);
    // The fallback has already settled on the backend code. Taking this id would send the next
    // check to the outside service with a code the rider did not get from it.
    verifier.handlers?.onCodeSent('late-id');
    expect(flow.getSnapshot()).toMatchObject({
      useVpsOtp: true,
      verificationId: 'vps-otp',
      error: null,
    });
  });

  it('takes the outside service code and still signs in with the backend', async () => {
    const verifier = new FakeVerifier(true);
    const { flow, fields, backend, onSignedIn } = setup('login', { verifier });
    await flow.press();
    verifier.handlers?.onCodeSent('verif-1');
    expect(flow.getSnapshot()).toMatchObject({ otpSent: true, useVpsOtp: false });
    // The spaces are deliberate: both the verifier and the backend must receive the trimmed code.
    fields.otp = ' 123456 ';
    await flow.press();
    expect(verifier.verified).toEqual([['123456', 'verif-1']]);
    // The outside check alone signs nobody in; the same code goes on to the backend, whose answer
    // decides.
    expect(backend.vpsLoginWithOtp).toHaveBeenCalledWith('123456', '9876543210');
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  const wrongCode = { code: 'invalid-verification-code', message: 'wrong' };
  // Columns are variant, outside error, backend error and shown text. For login a wrong code
  // outranks the backend's reason, but an expired session does not. Signup shows the backend's
  // reason first. With neither to show, each variant has its own fallback text.
  it.each<[OtpFlowVariant, unknown, string | null, string]>([
    ['login', wrongCode, null, 'Incorrect OTP. Please try again.'],
    ['login', wrongCode, 'Invalid OTP', 'Incorrect OTP. Please try again.'],
    ['login', { code: 'session-expired', message: 'expired' }, 'Invalid OTP', 'Invalid OTP'],
    ['login', new Error('network down'), null, 'OTP verification failed. Use 907381 on Docker.'],
    ['signup', wrongCode, 'Invalid OTP', 'Invalid OTP'],
    [
      'signup',
      wrongCode,
      null,
      'OTP verification failed. Please check your connection and try again.',
    ],
  ])(
    '%s: a failed outside check (%j) still asks the backend; backend error %j shows %j',
    async (variant, verifyError, vpsError, shown) => {
      const verifier = new FakeVerifier(true);
      verifier.verifyError = verifyError;
      const backend = fakeBackend({ login: 'error', error: vpsError });
      const { flow, fields } = setup(variant, { verifier, backend });
      await flow.press();
      verifier.handlers?.onCodeSent('verif-1');
      fields.otp = '000000';
      await flow.press();
      expect(backend.vpsLoginWithOtp).toHaveBeenCalledWith('000000', '9876543210');
      // otpSent stays true after a failure, so the rider can type the code again without asking
      // for a new one.
      expect(flow.getSnapshot()).toMatchObject({
        verifying: false,
        otpSent: true,
        error: { kind: 'text', text: shown },
      });
    },
  );

  // Left unguarded, each handler would have its own effect: store an id, fall back to the backend,
  // or sign in. The three checks on calls below cover the last two.
  it.each<[string, (handlers: Handlers) => void]>([
    ['code sent', (handlers) => handlers.onCodeSent('late-id')],
    ['error', (handlers) => handlers.onError('FIREBASE_UNAVAILABLE')],
    ['automatic verification', (handlers) => handlers.onAutoVerified({})],
  ])('a %s handler after the screen was closed changes nothing', async (_case, fire) => {
    const verifier = new FakeVerifier(true);
    const { flow, backend, onSignedIn } = setup('login', { verifier });
    await flow.press();
    const before = flow.getSnapshot();
    flow.detach();
    if (verifier.handlers) fire(verifier.handlers);
    await flush();
    // toBe asks for the same object, so even a new snapshot with equal values would fail.
    expect(flow.getSnapshot()).toBe(before);
    expect(backend.vpsRequestOtp).not.toHaveBeenCalled();
    expect(backend.vpsLoginWithOtp).not.toHaveBeenCalled();
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('login without any backend reason names the demo OTP', async () => {
    // The login fails with vpsError null, so nothing but the flow's own text is left to show.
    const { flow } = setup('login', { backend: fakeBackend({ login: 'error' }) });
    await flow.press();
    await flow.press();
    expect(flow.getSnapshot().error).toEqual({
      kind: 'text',
      text: 'OTP verification failed. Use 907381 on Docker.',
    });
  });

  it('hands a new rider on to registration with the number', async () => {
    const { flow, fields, onNewUser, onSignedIn } = setup('signup', {
      backend: fakeBackend({ login: 'new_user' }),
    });
    await flow.press();
    fields.otp = '907381';
    await flow.press();
    // The callback gets the number, as registration needs it and the flow does not navigate by
    // itself.
    expect(onNewUser).toHaveBeenCalledWith('9876543210');
    expect(onSignedIn).not.toHaveBeenCalled();
    // The flow rests at the code step, which is what the rider finds again on coming back.
    expect(flow.getSnapshot()).toMatchObject({ verifying: false, otpSent: true });
  });

  // Automatic verification hands over no code, yet the backend login needs one. Login sends the
  // typed text, or the demo OTP when the field is empty; signup sends the demo OTP whatever was
  // typed.
  it.each<[OtpFlowVariant, string, string]>([
    ['login', '111222', '111222'],
    ['login', '', '907381'],
    ['signup', '111222', '907381'],
  ])('%s: automatic verification with %j typed signs in with %j', async (variant, typed, used) => {
    const verifier = new FakeVerifier(true);
    const { flow, fields, backend } = setup(variant, { verifier });
    await flow.press();
    fields.otp = typed;
    verifier.handlers?.onAutoVerified({});
    await flush();
    expect(backend.vpsLoginWithOtp).toHaveBeenCalledWith(used, '9876543210');
  });

  it('says to request an OTP first when no code was ever sent', async () => {
    const { flow, backend } = setup('login');
    // Calls verify directly, because press would ask for a code first and never reach this case.
    await flow.verify();
    expect(flow.getSnapshot().error).toEqual({ kind: 'requestFirst' });
    expect(backend.vpsLoginWithOtp).not.toHaveBeenCalled();
  });

  it('ignores every answer that arrives after the screen was closed', async () => {
    let release: (sent: boolean) => void = () => {};
    const backend = fakeBackend();
    backend.vpsRequestOtp.mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          release = resolve;
        }),
    );
    const { flow } = setup('login', { backend });
    // Not awaited, and nothing is awaited before release below: the backend call must start within
    // press itself, or release would still be the empty function.
    const pending = flow.press();
    const listener = vi.fn();
    // Subscribed after the press, so the change to sending is not counted and any call would come
    // from the late answer.
    flow.subscribe(listener);
    flow.detach();
    release(true);
    await pending;
    expect(listener).not.toHaveBeenCalled();
    // The state stays frozen as it was at detach, with sending still true.
    expect(flow.getSnapshot()).toMatchObject({ sending: true, otpSent: false });
  });

  it('goes nowhere when the sign-in answer arrives after the screen was closed', async () => {
    const { flow, backend, onSignedIn } = setup('login');
    // This press uses the normal fake to reach the code step; only then is the login replaced by
    // one that waits.
    await flow.press();
    let release: (result: string) => void = () => {};
    backend.vpsLoginWithOtp.mockImplementation(
      () =>
        new Promise<string>((resolve) => {
          release = resolve;
        }),
    );
    const pending = flow.press();
    flow.detach();
    release('ok');
    await pending;
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('a press while sending does nothing', async () => {
    const backend = fakeBackend();
    // Never settles, so the first press stays in sending for the whole test and must not be
    // awaited. The second one returns at once.
    backend.vpsRequestOtp.mockImplementation(() => new Promise<boolean>(() => {}));
    const { flow } = setup('login', { backend });
    void flow.press();
    await flow.press();
    expect(backend.vpsRequestOtp).toHaveBeenCalledTimes(1);
  });
});

describe('SignupScreen', () => {
  // Holds the app state of the running test so that afterEach can log it out, even when an
  // assertion failed midway.
  let shown: AppState | null = null;
  afterEach(() => {
    shown?.logout();
    shown = null;
  });

  // Walks the form up to the verify button and stops there; the answer passed in decides whether
  // the rider is signed in or goes to registration.
  async function signUpWith(verifyAnswer: Record<string, unknown>) {
    server.use(
      http.post(api('/auth/request-otp'), () => HttpResponse.json({ success: true })),
      http.post(api('/auth/verify-otp'), () => HttpResponse.json(verifyAnswer)),
    );
    const user = userEvent.setup();
    const app = renderApp(<AuthLandingScreen />);
    shown = app.state;
    await user.click(screen.getByRole('button', { name: 'SIGN UP' }));
    expect(await screen.findByText("Let's get started")).toBeVisible();
    expect(
      screen.getByText('Create your account to manage rides, rent, and wallet.'),
    ).toBeVisible();
    await user.type(screen.getByLabelText('Mobile number'), '9876543210');
    await user.click(screen.getByRole('button', { name: 'SEND OTP' }));
    // The code field appears only once the OTP request has been answered, hence the find query.
    await user.type(await screen.findByLabelText('Enter OTP'), '907381');
    await user.click(screen.getByRole('button', { name: 'VERIFY & CONTINUE' }));
    return { user, ...app };
  }

  it('signs a known number straight in', async () => {
    answerSignedInCalls();
    const { state } = await signUpWith({ success: true, token: 'rider-token', rider: fakeRider() });
    await waitFor(() => expect(state.isLoggedIn).toBe(true));
    // The signup screen must also go away by itself once the state is signed in.
    await waitFor(() => expect(screen.queryByText("Let's get started")).toBeNull());
  });

  it('pushes registration for a new number; back shows the signup screen as it was', async () => {
    const { user, state } = await signUpWith({ success: true, isNewUser: true, signupToken: 'st' });
    expect(await screen.findByRole('heading', { name: 'Gig Registration' })).toBeVisible();
    expect(state.isLoggedIn).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText("Let's get started")).toBeVisible();
    // The number is locked but kept, and the code field is still there: going to registration and
    // back did not reset the form.
    expect(screen.getByLabelText('Mobile number')).toBeDisabled();
    expect(screen.getByLabelText('Mobile number')).toHaveValue('9876543210');
    expect(screen.getByLabelText('Enter OTP')).toBeVisible();
    expect(screen.getByRole('button', { name: 'VERIFY & CONTINUE' })).toBeVisible();
  });
});
