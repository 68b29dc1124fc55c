/*
 * Follows a new rider from the draft to a signed-in profile, first with `completeRegistration`
 * alone and then through the backend call that wraps it. The draft and the accepted terms live on
 * the state, so a test has to set both before a registration can sign the rider in. Backend
 * answers are set per path, and the background fetches that follow a sign-in get their own
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { answer, freshAppStateEachTest, quietBackground, settle } from '../test/app_state_harness';
import { fakeRider, type TestAppState } from '../test/factories';
import type { AppState } from './app_state';

let t: TestAppState;
freshAppStateEachTest((made) => {
  t = made;
});

describe('registration', () => {
  // Each text is padded with blanks so that the tests see the trimming. The terms are left
  // unaccepted, which lets a test refuse on that condition alone.
  function fillDraft(state: AppState) {
    state.setDraftRole();
    state.updateDraftPersonalDetails({
      city: ' Pune ',
      email: ' r@x.in ',
      firstName: ' Ravi ',
      lastName: ' Kumar ',
    });
    state.updateDraftRoleDetails({
      aadhaarNumber: ' 123412341234 ',
      company: ' Swiggy ',
      employeeId: ' SW-1 ',
      referralCode: ' FRIEND ',
    });
  }

  it('completeRegistration without accepted terms refuses and keeps the draft', () => {
    fillDraft(t.state);
    expect(t.state.completeRegistration('9876543210', 'R-9')).toBe(false);
    // A refusal must leave the draft for another try; clearing it would make the rider type
    // everything again.
    expect(t.state.draftFirstName).toBe('Ravi');
    expect(t.state.isLoggedIn).toBe(false);
  });

  it('completeRegistration copies the draft into the profile and clears it', () => {
    fillDraft(t.state);
    t.state.setAcceptedTerms();
    // The padded phone has 12 characters; trimmed it has the 10 that are required.
    expect(t.state.completeRegistration(' 9876543210 ', 'R-9')).toBe(true);
    expect(t.state).toMatchObject({
      firstName: 'Ravi',
      lastName: 'Kumar',
      city: 'Pune',
      gigCompany: 'Swiggy',
      role: 'gig',
      phone: '9876543210',
      riderId: 'R-9',
      isLoggedIn: true,
      draftFirstName: '',
      draftRole: null,
    });
  });

  it('registers a rider with the backend and signs in', async () => {
    fillDraft(t.state);
    t.state.setAcceptedTerms();
    const seen = answer('post', '/auth/register', {
      success: true,
      token: 'jwt-new',
      rider: { id: 'R-9', wallet_balance: 0 },
    });
    // Signing in starts profile and allocation fetches that the registration does not await, so
    // they need answers as well.
    quietBackground(fakeRider({ id: 'R-9' }));
    const ok = await t.state.vpsRegisterGigRider({
      aadhaarNumber: '123412341234',
      city: 'Pune',
      email: 'r@x.in',
      employeeId: 'SW-1',
      gigCompany: 'Swiggy',
      name: 'Ravi Kumar',
      phone: '9876543210',
      referralCode: 'FRIEND',
      role: 'gig',
    });
    expect(ok).toBe(true);
    expect(seen[0]?.body).toMatchObject({ name: 'Ravi Kumar', referral_code: 'FRIEND' });
    expect(t.state.isLoggedIn).toBe(true);
    expect(t.state.riderId).toBe('R-9');
    // A balance of 0 from the backend is a real value and must replace what the state held.
    expect(t.state.walletBalance).toBe(0);
    expect(t.storage.values.get('ovra_jwt')).toBe('jwt-new');
    // Lets the background fetches finish here instead of running on into the next test.
    await settle();
  });

  it('answers true but stays signed out when the draft cannot complete the registration', async () => {
    answer('post', '/auth/register', { success: true, token: 'jwt-new', rider: { id: 'R-9' } });
    quietBackground(fakeRider({ id: 'R-9' }));
    const ok = await t.state.vpsRegisterGigRider({
      aadhaarNumber: '',
      city: 'Pune',
      email: '',
      employeeId: '',
      gigCompany: 'Zepto',
      name: 'Ravi',
      phone: '9876543210',
      referralCode: '',
      role: 'gig',
    });
    // True reports that the backend accepted the registration. With no draft and no accepted
    // terms, `completeRegistration` returns early, so `isLoggedIn` stays false.
    expect(ok).toBe(true);
    expect(t.state.isLoggedIn).toBe(false);
    await settle();
  });

  it('a refused registration leaves the reason', async () => {
    answer('post', '/auth/register', { success: false, message: 'Phone taken' });
    const ok = await t.state.vpsRegisterGigRider({
      aadhaarNumber: '',
      city: '',
      email: '',
      employeeId: '',
      gigCompany: '',
      name: 'X',
      phone: '9876543210',
      referralCode: '',
      role: 'gig',
    });
    expect(ok).toBe(false);
    // The backend's own message wins over the fallback text `Registration failed`.
    expect(t.state.vpsError).toBe('Phone taken');
  });
});
