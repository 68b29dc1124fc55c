/*
 * Drives the landing and login screens as a rider would, through typing, pasting and button
 * clicks, and checks what is shown, what is sent and whether the app state ends up signed in.
 * `answerOtp` stands in for the backend and records the request bodies, so it has to be called
 * before the click that sends them. `openLogin` reaches the login screen by way of the landing
 * screen, which gives the back-navigation tests a page to return to. Two tests render the login
 * screen directly with a phone verifier of their own. The app state of each test is kept in
 * `shown` for the shared cleanup.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import type { PhoneVerifier } from '../platform/phone_verifier';
import type { AppState } from '../state/app_state';
import { fakeRider } from '../test/factories';
import { server } from '../test/msw_server';
import { answerSignedInCalls, api, renderApp } from '../test/render_app';
import { AuthLandingScreen } from './auth_landing_screen';
import { LoginScreen } from './login_screen';

let shown: AppState | null = null;
// Logging out ends whatever session a test opened, even when one of its expectations failed.
// Setting `shown` to null keeps a test that fails before rendering from logging out the previous
// test's state.
afterEach(() => {
  shown?.logout();
  shown = null;
});

/** The backend's OTP exchange: request answers `sent`, verify answers `verify`. */
function answerOtp(
  verify: Record<string, unknown>,
  sent: Record<string, unknown> = { success: true },
) {
  // The handlers fill these arrays while the test runs, so the returned object can be inspected
  // after the clicks it should have caught.
  const seen: { requested: unknown[]; verified: unknown[] } = { requested: [], verified: [] };
  // Handlers added with `server.use` take precedence over those registered earlier for the same
  // path.
  server.use(
    http.post(api('/auth/request-otp'), async ({ request }) => {
      seen.requested.push(await request.json());
      return HttpResponse.json(sent);
    }),
    http.post(api('/auth/verify-otp'), async ({ request }) => {
      seen.verified.push(await request.json());
      return HttpResponse.json(verify);
    }),
  );
  return seen;
}

/**
 * Waiting for the heading makes sure the login screen is in place before a test looks for its
 * fields. The app state is returned along with the user for tests that check the sign-in.
 */
async function openLogin() {
  const user = userEvent.setup();
  const app = renderApp(<AuthLandingScreen />);
  shown = app.state;
  await user.click(screen.getByRole('button', { name: 'LOG IN' }));
  expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeVisible();
  return { user, ...app };
}

describe('AuthLandingScreen', () => {
  it('shows the brand and both ways in', () => {
    shown = renderApp(<AuthLandingScreen />).state;
    expect(screen.getByRole('heading', { name: 'Ovra' })).toBeVisible();
    expect(screen.getByText('Manage your rides, rent, and wallet on the go.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'LOG IN' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'SIGN UP' })).toBeVisible();
  });
});

describe('LoginScreen', () => {
  it('takes digits only and asks for ten of them', async () => {
    const seen = answerOtp({ success: true });
    const { user } = await openLogin();
    const number = screen.getByLabelText('Mobile number');
    await user.type(number, '98a7-6543 21x');
    // The letters, dash and space are dropped from "98a7-6543 21x", which leaves 987654321, nine
    // digits and so one too few to send.
    expect(number).toHaveValue('987654321');
    await user.click(screen.getByRole('button', { name: 'SEND OTP' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a valid 10-digit mobile number');
    // The short number is refused on the screen itself, before any request goes out.
    expect(seen.requested).toEqual([]);
    await user.type(number, '09');
    // Only the 0 of "09" fits, making ten digits; the 9 after it is cut off.
    expect(number).toHaveValue('9876543210');
  });

  it('keeps every digit of a pasted number and code', async () => {
    answerOtp({ success: true });
    const { user } = await openLogin();
    await user.click(screen.getByLabelText('Mobile number'));
    // A paste arrives as one change, unlike typing. The space must be removed before the length is
    // limited, or the last digit would be lost: "98765 43210" has eleven characters but ten
    // digits.
    await user.paste('98765 43210');
    expect(screen.getByLabelText('Mobile number')).toHaveValue('9876543210');
    await user.click(screen.getByRole('button', { name: 'SEND OTP' }));
    await user.click(await screen.findByLabelText('Enter OTP'));
    await user.paste('907-381');
    expect(screen.getByLabelText('Enter OTP')).toHaveValue('907381');
  });

  it('waits for the outside service while sending, then asks for the SMS code', async () => {
    // Holds the callback that `sendOtp` receives, so that the test decides when the code counts as
    // sent. Until then it is an empty function, which keeps the variable callable.
    let codeSent: (id: string) => void = () => {};
    const verifier: PhoneVerifier = {
      isAvailable: true,
      // The promise resolves at once without calling `onCodeSent`. The screen must therefore wait
      // for the callback and not for the promise.
      sendOtp: async (_phone, onCodeSent) => {
        codeSent = onCodeSent;
      },
      verifyOtp: async () => ({}),
    };
    const user = userEvent.setup();
    shown = renderApp(<LoginScreen />, { devices: { phoneVerifier: verifier } }).state;
    await user.type(screen.getByLabelText('Mobile number'), '9876543210');
    await user.click(screen.getByRole('button', { name: 'SEND OTP' }));
    expect(screen.getByRole('button', { name: 'SENDING…' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    // The code field must not appear yet, because the callback has not been called.
    expect(screen.queryByLabelText('Enter OTP')).toBeNull();
    // The callback comes from outside a user event, so `act` is needed to let React apply the
    // resulting updates before the next check.
    act(() => codeSent('verification-1'));
    expect(await screen.findByLabelText('Enter OTP')).toBeVisible();
    expect(screen.getByText('Check the SMS sent to your phone')).toBeVisible();
    // The demo hint belongs to the backend's OTP and must not appear when the outside service
    // sends the SMS.
    expect(screen.queryByText(/Docker demo OTP/)).toBeNull();
    expect(screen.getByRole('button', { name: 'VERIFY & LOG IN' })).not.toHaveAttribute(
      'aria-disabled',
    );
  });

  it('signs a known rider in with the backend OTP and goes back to the root', async () => {
    const seen = answerOtp({ success: true, token: 'rider-token', rider: fakeRider() });
    // Signing in sets off further backend calls, and these need answers as well.
    answerSignedInCalls();
    const { user, state } = await openLogin();
    await user.type(screen.getByLabelText('Mobile number'), '9876543210');
    await user.click(screen.getByRole('button', { name: 'SEND OTP' }));

    const otp = await screen.findByLabelText('Enter OTP');
    expect(otp).toHaveAttribute('inputmode', 'numeric');
    expect(otp).toHaveAttribute('autocomplete', 'one-time-code');
    expect(screen.getByText('Docker demo OTP: 907381')).toBeVisible();
    // The number is locked once a code has been requested, so the code is verified against the
    // number it was requested for.
    expect(screen.getByLabelText('Mobile number')).toBeDisabled();
    expect(seen.requested).toEqual([{ phone: '9876543210' }]);

    await user.type(otp, '90 7381 99');
    // Removing the spaces from "90 7381 99" leaves 90738199, and the limit of six digits keeps
    // 907381.
    expect(otp).toHaveValue('907381');
    await user.click(screen.getByRole('button', { name: 'VERIFY & LOG IN' }));
    // The state changes only after the verify answer has arrived, hence the wait before the
    // recorded body is compared.
    await waitFor(() => expect(state.isLoggedIn).toBe(true));
    expect(seen.verified).toEqual([{ otp: '907381', phone: '9876543210' }]);
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Welcome back' })).toBeNull());
    // This button is the landing screen's, which shows that the login screen was taken off the
    // stack.
    expect(screen.getByRole('button', { name: 'LOG IN' })).toBeVisible();
  });

  // The first case expects the backend's own error text; the second sends none and expects the
  // default wording. In both, the verify button must remain so that the rider can try again.
  it.each([
    ['the backend text', { success: false, error: 'Invalid OTP' }, 'Invalid OTP'],
    ['the backend default', { success: false }, 'OTP verification failed'],
  ])('shows %s when the backend refuses the code', async (_case, answer, shownText) => {
    answerOtp(answer);
    const { user } = await openLogin();
    await user.type(screen.getByLabelText('Mobile number'), '9876543210');
    await user.click(screen.getByRole('button', { name: 'SEND OTP' }));
    await user.type(await screen.findByLabelText('Enter OTP'), '111111');
    await user.click(screen.getByRole('button', { name: 'VERIFY & LOG IN' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(shownText);
    expect(screen.getByRole('button', { name: 'VERIFY & LOG IN' })).toBeVisible();
  });

  it('shows the backend reason when no OTP could be sent', async () => {
    // Only the sending step is refused here; the verify answer is filled in because `answerOtp`
    // requires one.
    answerOtp({ success: true }, { success: false, error: 'Too many OTP requests' });
    const { user } = await openLogin();
    await user.type(screen.getByLabelText('Mobile number'), '9876543210');
    await user.click(screen.getByRole('button', { name: 'SEND OTP' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Too many OTP requests');
    expect(screen.queryByLabelText('Enter OTP')).toBeNull();
  });

  it('replaces itself with registration for a new rider', async () => {
    // The answer carries a signup token and no session token, so success here must not count as
    // being signed in.
    answerOtp({ success: true, isNewUser: true, signupToken: 'signup-token' });
    const { user, state } = await openLogin();
    await user.type(screen.getByLabelText('Mobile number'), '9876543210');
    await user.click(screen.getByRole('button', { name: 'SEND OTP' }));
    await user.type(await screen.findByLabelText('Enter OTP'), '907381');
    await user.click(screen.getByRole('button', { name: 'VERIFY & LOG IN' }));
    expect(await screen.findByRole('heading', { name: 'Gig Registration' })).toBeVisible();
    expect(state.isLoggedIn).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The login screen was replaced: back leads to the landing screen.
    expect(await screen.findByRole('button', { name: 'LOG IN' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Welcome back' })).toBeNull();
  });

  it('"Sign Up" replaces it, so back from signup returns to the landing screen', async () => {
    const { user } = await openLogin();
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(await screen.findByText("Let's get started")).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('button', { name: 'LOG IN' })).toBeVisible();
    // Had signup been placed on top of the login screen, Back would have led to "Welcome back"
    // instead of the landing screen.
    expect(screen.queryByText("Let's get started")).toBeNull();
  });

  it('follows a language change while it is open', async () => {
    const { user } = await openLogin();
    await user.click(screen.getByRole('button', { name: 'मराठी' }));
    // The button's new label proves that the open screen rendered again in the chosen language
    // without being reopened.
    expect(await screen.findByRole('button', { name: 'OTP पाठवा' })).toBeVisible();
  });

  it('falls back to the backend OTP without a word when the outside service fails', async () => {
    const seen = answerOtp({ success: true });
    const failing: PhoneVerifier = {
      isAvailable: true,
      // The service reports itself available and then fails through `onError`, without throwing,
      // so this covers the callback path.
      sendOtp: async (_phone, _onCodeSent, onError) => onError('FIREBASE_UNAVAILABLE'),
      verifyOtp: async () => ({}),
    };
    const user = userEvent.setup();
    shown = renderApp(<LoginScreen />, { devices: { phoneVerifier: failing } }).state;
    await user.type(screen.getByLabelText('Mobile number'), '9876543210');
    await user.click(screen.getByRole('button', { name: 'SEND OTP' }));
    expect(await screen.findByText('Docker demo OTP: 907381')).toBeVisible();
    // The switch stays silent: no alert appears, and the single recorded request shows that the
    // backend was asked exactly once.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(seen.requested).toEqual([{ phone: '9876543210' }]);
  });
});
