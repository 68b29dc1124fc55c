/*
 * Tests the registration flow at two levels: the rules for validity, masking and request building
 * are called directly, then the screen is driven by typing and clicking inside a rendered app.
 * Screen tests start from `Opener`, which lies beneath the registration route, so its button being
 * visible again shows that the flow was left. `answerRegister` has to run before a submit and
 * hands back a list that fills as requests arrive. `openRegistration` records the app state that
 * the cleanup logs out, and `fillToReview` carries the form to the review with one fixed set of
 * values that later assertions repeat.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleBack } from '../lib/back_layers';
import { useNavigator } from '../navigation/navigator';
import type { LocationPermission } from '../platform/permissions';
import type { AppState } from '../state/app_state';
import { fakeRider } from '../test/factories';
import { server } from '../test/msw_server';
import { answerSignedInCalls, api, renderApp, resetOverlays } from '../test/render_app';
import {
  backendPhone,
  emptyRegistrationFields,
  maskAadhaar,
  type RegistrationFields,
  registrationRequest,
  STEP1_ERROR,
  STEP2_ERROR,
  step1Valid,
  step2Title,
  step2Valid,
  summaryRows,
  TERMS_ERROR,
} from './registration/registration_rules';
import { keptEntries } from './registration/kept_entries';

/**
 * Passes both steps as it stands, so a case that overrides one field tests that field alone. The
 * referral is empty because no step demands it.
 */
const filled: RegistrationFields = {
  firstName: 'Asha',
  lastName: 'Kale',
  email: 'asha@example.in',
  city: 'Pune',
  company: 'Zepto',
  employeeId: '8832910',
  aadhaar: '234567890123',
  referral: '',
};

describe('registration rules', () => {
  // Each case lays one change over `filled`. The e-mail rule asks for an "@" and nothing after it,
  // so 'a@' passes, while a first name of three blanks counts as missing although its length is
  // not zero.
  it.each<[string, Partial<RegistrationFields>, boolean]>([
    ['all filled', {}, true],
    ['one letter before @ is an e-mail', { email: 'a@' }, true],
    ['no last name needed', { lastName: '' }, true],
    ['blank first name', { firstName: '   ' }, false],
    ['e-mail without @', { email: 'asha.example.in' }, false],
    ['no city', { city: null }, false],
  ])('step 1: %s', (_case, change, valid) => {
    expect(step1Valid({ ...filled, ...change })).toBe(valid);
  });

  // The Aadhaar number is judged after trimming: ' 234567890123 ' is 14 characters long but holds
  // 12 digits and passes, while 11 digits fail.
  it.each<[string, Partial<RegistrationFields>, boolean]>([
    ['all filled, referral empty', {}, true],
    ['Aadhaar with blanks around', { aadhaar: ' 234567890123 ' }, true],
    ['Aadhaar of 11 digits', { aadhaar: '23456789012' }, false],
    ['no company', { company: null }, false],
    ['blank employee id', { employeeId: '  ' }, false],
  ])('step 2: %s', (_case, change, valid) => {
    expect(step2Valid({ ...filled, ...change })).toBe(valid);
  });

  // The screen starts from these fields with at most a first name added, so they must not be
  // enough to get past either check.
  it('an empty form passes neither step', () => {
    expect(step1Valid(emptyRegistrationFields)).toBe(false);
    expect(step2Valid(emptyRegistrationFields)).toBe(false);
  });

  // Only a complete 12-digit number is masked, keeping its last four digits. An 11-digit or empty
  // value comes back unchanged, so callers can pass whatever the form holds.
  it.each([
    ['234567890123', '•••• •••• 0123'],
    ['23456789012', '23456789012'],
    ['', ''],
  ])('masks the Aadhaar number %j as %j', (input, shown) => {
    expect(maskAadhaar(input)).toBe(shown);
  });

  // Punctuation goes, and so does a leading 91 when ten digits follow it: '+91 98765 43210' holds
  // twelve digits and is sent as '9876543210'. '98765-432' has eight digits and is sent as those
  // eight, neither padded nor refused.
  it.each([
    ['9876543210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['98765-432', '98765432'],
  ])('sends the number %j as %j', (input, sent) => {
    expect(backendPhone(input)).toBe(sent);
  });

  // The screen tests open with the role 'gig', so the individual title is checked only here.
  it('titles step 2 by role', () => {
    expect(step2Title('gig')).toBe('Gig Worker Details');
    expect(step2Title('individual')).toBe('Identity Details');
  });

  // Trimming belongs to the building of the request, since the form keeps the text as typed. With
  // an empty last name the result is 'Asha', without the blank that would join the two names. The
  // role comes out as 'gig' although the call passes no role.
  it('builds the registration from trimmed values', () => {
    const request = registrationRequest(
      {
        ...filled,
        firstName: ' Asha ',
        lastName: '',
        email: ' asha@example.in ',
        employeeId: ' 8832910 ',
        aadhaar: ' 234567890123 ',
        referral: ' FLEET500 ',
      },
      '+91 98765 43210',
    );
    expect(request).toEqual({
      aadhaarNumber: '234567890123',
      city: 'Pune',
      email: 'asha@example.in',
      employeeId: '8832910',
      gigCompany: 'Zepto',
      name: 'Asha',
      phone: '9876543210',
      referralCode: 'FLEET500',
      role: 'gig',
    });
  });

  // A null and an empty string both count as not chosen. The builder fills the gap instead of
  // refusing, because refusing a missing city or company is the job of the step checks.
  it('falls back to Pune and Independent when nothing was chosen', () => {
    const request = registrationRequest({ ...filled, city: null, company: '' }, '9876543210');
    expect(request.city).toBe('Pune');
    expect(request.gigCompany).toBe('Independent');
  });

  // The rows are compared as an ordered list, so their sequence matters too. `filled` has an empty
  // referral, hence no referral row, and the Aadhaar number appears masked.
  it('summarises only the rows that have a value to show', () => {
    expect(summaryRows(filled, '9876543210')).toEqual([
      ['Full Name', 'Asha Kale'],
      ['Email', 'asha@example.in'],
      ['City', 'Pune'],
      ['Mobile', '9876543210'],
      ['Gig Company', 'Zepto'],
      ['Employee/Rider ID', '8832910'],
      ['Aadhaar Number', '•••• •••• 0123'],
    ]);
    // A null company and an id of one blank both drop the whole row, so the review has no label
    // with nothing beside it.
    const labels = summaryRows({ ...filled, company: null, employeeId: ' ' }, '9876543210').map(
      ([label]) => label,
    );
    expect(labels).not.toContain('Gig Company');
    expect(labels).not.toContain('Employee/Rider ID');
  });
});

/** A root screen that opens registration for `phone`, as the sign-in screens do. */
function Opener({ phone }: { phone: string }) {
  // The navigator comes from the surrounding app, so this component works only under `renderApp`.
  // The result of `open` is discarded, and tests wait for the registration heading instead.
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() => void navigator.open('registration', { name: '', phone, riderRole: 'gig' })}
    >
      open registration
    </button>
  );
}

/** The location permission whose request answers what `ask` answers. */
function permissionAsking(ask: () => Promise<boolean>): LocationPermission {
  // The status stays 'prompt' even after a request, so the permission never looks settled
  // beforehand. If the promise from `ask` never settles, `request` stays pending as well, which
  // the 4-second test depends on.
  return {
    status: async () => 'prompt',
    request: async () => ((await ask()) ? 'granted' : 'denied'),
  };
}

describe('RegistrationScreen', () => {
  // Stays null until `openRegistration` has rendered, so the cleanup also works for a test that
  // fails before that.
  let shown: AppState | null = null;
  // Runs after failed tests too. Restoring real timers here, not at the end of the test that fakes
  // them, keeps a failed assertion there from leaving later tests on a fake clock.
  afterEach(() => {
    act(() => resetOverlays());
    shown?.logout();
    shown = null;
    vi.useRealTimers();
  });

  // Resolves once the registration heading is visible, so callers can query step 1 at once. The
  // default number carries a country code and blanks, which makes a full run also cover the
  // conversion to ten digits. `advanceTimers` is needed under fake timers because user-event waits
  // on a timer between its actions.
  async function openRegistration(
    requestLocationPermission: () => Promise<boolean> = async () => true,
    phone = '+91 98765 43210',
    options: { advanceTimers?: (ms: number) => void } = {},
  ) {
    const user = userEvent.setup(options);
    const app = renderApp(<Opener phone={phone} />, {
      devices: { locationPermission: permissionAsking(requestLocationPermission) },
    });
    shown = app.state;
    await user.click(screen.getByRole('button', { name: 'open registration' }));
    expect(await screen.findByRole('heading', { name: 'Gig Registration' })).toBeVisible();
    return { user, ...app };
  }

  // Returns the same array that the handler pushes to, so one reference serves to check that
  // nothing was sent yet and later what was sent. The body is recorded before the answer goes out,
  // so it is already in the list when the screen reacts.
  function answerRegister(answer: Record<string, unknown>) {
    const bodies: unknown[] = [];
    server.use(
      http.post(api('/auth/register'), async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json(answer);
      }),
    );
    return bodies;
  }

  type User = ReturnType<typeof userEvent.setup>;

  /** The texts of every alert on screen, top to bottom. */
  function alertTexts(): string[] {
    // `queryAllByRole` gives an empty list where `getAllByRole` would throw. The order is that of
    // the document, where the messages of the fields come before the banner of the step.
    return screen.queryAllByRole('alert').map((alert) => alert.textContent ?? '');
  }

  // Ends on step 3 with the terms unticked and nothing sent. The first query after each Continue
  // is a `findBy`, which waits for the new step to be drawn; the queries after it can then be
  // immediate. The Aadhaar number is typed with blanks, which the field drops.
  async function fillToReview(user: User) {
    await user.type(screen.getByLabelText('First name'), 'Asha');
    await user.type(screen.getByLabelText('Last name'), 'Kale');
    await user.type(screen.getByLabelText('Email Address'), 'asha@example.in');
    await user.selectOptions(screen.getByLabelText('Select City'), 'Pune');
    await user.click(screen.getByRole('button', { name: 'CONTINUE' }));
    await user.selectOptions(await screen.findByLabelText('Gig Company'), 'Zepto');
    await user.type(screen.getByLabelText('Employee / Rider ID'), '8832910');
    await user.type(screen.getByLabelText('Aadhaar Number'), '2345 6789 0123');
    await user.click(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByRole('heading', { name: 'Almost there!' })).toBeVisible();
  }

  it('checks each step, reviews, and registers the rider', async () => {
    const bodies = answerRegister({ success: true, token: 'rider-token', rider: fakeRider() });
    answerSignedInCalls();
    const asked = vi.fn(async () => true);
    const { user, state } = await openRegistration(asked);

    expect(screen.getByText('Step 1 of 3')).toBeVisible();
    expect(screen.getByText('Personal Details')).toBeVisible();
    await user.type(screen.getByLabelText('First name'), 'Asha');
    await user.type(screen.getByLabelText('Email Address'), 'asha.example.in');
    await user.click(screen.getByRole('button', { name: 'CONTINUE' }));
    // The last name was left empty as well but draws no message, since it is optional. The two
    // faulty fields speak first and the banner follows.
    expect(alertTexts()).toEqual([
      'This email address needs an "@", like name@example.com.',
      'Please choose your city.',
      STEP1_ERROR,
    ]);
    await user.clear(screen.getByLabelText('Email Address'));
    await user.type(screen.getByLabelText('Email Address'), 'asha@example.in');
    await user.selectOptions(screen.getByLabelText('Select City'), 'Pune');
    await user.click(screen.getByRole('button', { name: 'CONTINUE' }));

    expect(await screen.findByRole('heading', { name: 'Gig Worker Details' })).toBeVisible();
    // Moving on clears both the banner and the messages of the fields, so step 2 opens without
    // alerts.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('Mobile Number')).toHaveValue('+91 98765 43210');
    await user.selectOptions(screen.getByLabelText('Gig Company'), 'Zepto');
    await user.type(screen.getByLabelText('Employee / Rider ID'), '8832910');
    const aadhaar = screen.getByLabelText('Aadhaar Number');
    // The field drops the dashes as they are typed: '2345-6789-012' leaves '23456789012', which is
    // 11 digits, and the message below counts them. `type` appends to what is there, so the later
    // '3' completes 234567890123.
    await user.type(aadhaar, '2345-6789-012');
    expect(aadhaar).toHaveValue('23456789012');
    await user.click(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(alertTexts()).toEqual(['Enter all 12 digits (11 so far).', STEP2_ERROR]);
    await user.type(aadhaar, '3');
    await user.click(screen.getByRole('button', { name: 'CONTINUE' }));

    expect(await screen.findByRole('heading', { name: 'Almost there!' })).toBeVisible();
    expect(screen.getByText('•••• •••• 0123')).toBeVisible();
    expect(screen.getByText('Asha')).toBeVisible();
    // Without the tick `submit` returns before its first await, so the alert is there immediately
    // and no request has gone out.
    await user.click(screen.getByRole('button', { name: 'SUBMIT REGISTRATION' }));
    expect(screen.getByRole('alert')).toHaveTextContent(TERMS_ERROR);
    expect(bodies).toEqual([]);

    await user.click(screen.getByRole('checkbox', { name: 'I agree to the Terms and Conditions' }));
    await user.click(screen.getByRole('button', { name: 'SUBMIT REGISTRATION' }));
    // The opener returns after the request and the permission question are both over, so the
    // checks below read final values.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'open registration' })).toBeVisible(),
    );
    // The body is parsed JSON, in which an undefined key cannot occur. An empty referral is
    // therefore left out of the request altogether, not sent as an empty text.
    expect(bodies).toEqual([
      {
        aadhaar_number: '234567890123',
        city: 'Pune',
        email: 'asha@example.in',
        employee_id: '8832910',
        gig_company: 'Zepto',
        name: 'Asha',
        phone: '9876543210',
        role: 'gig',
      },
    ]);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(state.isLoggedIn).toBe(true);
  });

  // Both answers arrive with HTTP status 200, so the refusal is recognised by `success: false` in
  // the body and not by the status.
  it.each([
    [
      'the backend reason',
      { success: false, error: 'Aadhaar already registered' },
      'Aadhaar already registered',
    ],
    ['the default reason', { success: false }, 'Registration failed'],
  ])('stays on the review with %s when the backend refuses', async (_case, answer, text) => {
    answerRegister(answer);
    const { user, state } = await openRegistration();
    await fillToReview(user);
    await user.click(screen.getByRole('checkbox', { name: 'I agree to the Terms and Conditions' }));
    await user.click(screen.getByRole('button', { name: 'SUBMIT REGISTRATION' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: 'SUBMIT REGISTRATION' })).toBeVisible();
    // The draft stays filled for the next try.
    expect(state.draftFirstName).toBe('Asha');
    // The draft is written before the request goes out, so a refusal finds it filled. It holds the
    // digits without the blanks that were typed.
    expect(state.draftAadhaarNumber).toBe('234567890123');
  });

  it('sends one registration for two taps before the busy state is drawn', async () => {
    const bodies = answerRegister({ success: false, error: 'Aadhaar already registered' });
    const { user } = await openRegistration();
    await fillToReview(user);
    await user.click(screen.getByRole('checkbox', { name: 'I agree to the Terms and Conditions' }));
    const submit = screen.getByRole('button', { name: 'SUBMIT REGISTRATION' });
    // Both clicks share one `act`, so React draws nothing between them and the button still looks
    // enabled for the second. The guard must therefore take effect synchronously inside the first
    // click. Two `user.click` calls would let the busy state be drawn in between and prove less.
    act(() => {
      submit.click();
      submit.click();
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Aadhaar already registered');
    // The refusal keeps the screen open, and its alert shows that the round trip has ended before
    // the requests are counted.
    expect(bodies).toHaveLength(1);
  });

  it('says so when the backend registers the rider but no sign-in follows', async () => {
    // A number that is not ten digits cannot become the signed-in rider's number.
    answerRegister({ success: true, token: 'rider-token', rider: fakeRider() });
    answerSignedInCalls();
    const asked = vi.fn(async () => true);
    // The number '98765' passes through the form because no step checks it. `vpsRegisterGigRider`
    // then reports success while `isLoggedIn` stays false, which leads to the second failure text
    // and skips the location question.
    const { user, state } = await openRegistration(asked, '98765');
    await fillToReview(user);
    await user.click(screen.getByRole('checkbox', { name: 'I agree to the Terms and Conditions' }));
    await user.click(screen.getByRole('button', { name: 'SUBMIT REGISTRATION' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not complete registration.');
    expect(screen.getByRole('button', { name: 'SUBMIT REGISTRATION' })).toBeVisible();
    expect(state.isLoggedIn).toBe(false);
    expect(asked).not.toHaveBeenCalled();
  });

  it('keeps all twelve digits of a pasted Aadhaar number', async () => {
    const { user } = await openRegistration();
    await user.type(screen.getByLabelText('First name'), 'Asha');
    await user.type(screen.getByLabelText('Email Address'), 'asha@example.in');
    await user.selectOptions(screen.getByLabelText('Select City'), 'Pune');
    await user.click(screen.getByRole('button', { name: 'CONTINUE' }));
    const aadhaar = await screen.findByLabelText('Aadhaar Number');
    await user.click(aadhaar);
    // The pasted text is 14 characters long. Cutting it to 12 before removing the blanks would
    // leave '2345 6789 01', only ten digits, so the blanks have to go first.
    await user.paste('2345 6789 0123');
    expect(aadhaar).toHaveValue('234567890123');
  });

  it('does not wait more than 4 seconds for the location permission', async () => {
    answerRegister({ success: true, token: 'rider-token', rider: fakeRider() });
    answerSignedInCalls();
    // The fake clock must be in place before the screen opens, or timers started earlier would run
    // on the real one. `shouldAdvanceTime` lets it also move along with real time, so the waiting
    // queries can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Stands for a permission question that is left unanswered, so only the time limit can end the
    // wait.
    const never = () => new Promise<boolean>(() => {});
    const { user } = await openRegistration(never, '9876543210', {
      advanceTimers: vi.advanceTimersByTime,
    });
    await fillToReview(user);
    await user.click(screen.getByRole('checkbox', { name: 'I agree to the Terms and Conditions' }));
    await user.click(screen.getByRole('button', { name: 'SUBMIT REGISTRATION' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'SUBMITTING…' })).toBeVisible());
    // The async form lets promises settle between timers, and `act` applies the resulting updates.
    // After 3500 ms the limit of 4 seconds has not passed and the screen must still be there; a
    // further 600 ms makes 4100 ms, just beyond it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3500);
    });
    expect(screen.queryByRole('button', { name: 'open registration' })).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(screen.getByRole('button', { name: 'open registration' })).toBeVisible();
  });

  it('"Edit & Submit" goes back to step 1 keeping every value', async () => {
    const { user } = await openRegistration();
    await fillToReview(user);
    // Jumps from step 3 straight to step 1. The values live in the screen and not in the step
    // components, so unmounting a step loses none of them, and Continue passes on the old values
    // at once.
    await user.click(screen.getByRole('button', { name: 'Edit & Submit' }));
    expect(screen.getByText('Step 1 of 3')).toBeVisible();
    expect(screen.getByLabelText('First name')).toHaveValue('Asha');
    expect(screen.getByLabelText('Select City')).toHaveValue('Pune');
    await user.click(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByLabelText('Aadhaar Number')).toHaveValue('234567890123');
  });

  it('opens the terms from the link', async () => {
    const { user } = await openRegistration();
    await fillToReview(user);
    await user.click(screen.getByRole('button', { name: 'Terms and Conditions' }));
    expect(await screen.findByRole('heading', { name: 'Rider Terms & Conditions' })).toBeVisible();
    // The sheet is still open at this point, so the checkbox lies behind it. The query below
    // passes `hidden: true` to find the box even when the covered screen is out of the
    // accessibility tree.
    expect(screen.getByText(/Security Deposit & Refund/)).toBeVisible();
    // Reading the terms does not tick the box.
    expect(
      screen.getByRole('checkbox', { name: 'I agree to the Terms and Conditions', hidden: true }),
    ).not.toBeChecked();
  });

  it('says what is wrong with each field, and only with those', async () => {
    const { user } = await openRegistration();
    await user.click(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(alertTexts()).toEqual([
      'Please enter your first name.',
      'Please enter your email address.',
      'Please choose your city.',
      STEP1_ERROR,
    ]);
    // The message is tied to its input as a description, so a screen reader speaks it together
    // with the field and not only as a loose alert.
    expect(screen.getByLabelText('First name')).toHaveAccessibleDescription(
      'Please enter your first name.',
    );
    // Every field filled, the e-mail without "@": only the e-mail is named.
    await user.type(screen.getByLabelText('First name'), 'Asha');
    await user.type(screen.getByLabelText('Email Address'), 'asha.example.in');
    await user.selectOptions(screen.getByLabelText('Select City'), 'Pune');
    // This press works out the banner anew. With no field left empty `stepError` gives it no text,
    // so the e-mail's own alert stands alone.
    await user.click(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(alertTexts()).toEqual(['This email address needs an "@", like name@example.com.']);
    // Repeated presses set the same state again, so the alerts do not pile up.
    await user.click(screen.getByRole('button', { name: 'CONTINUE' }));
    await user.click(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(alertTexts()).toEqual(['This email address needs an "@", like name@example.com.']);
  });

  it('goes back a step with the app bar and the phone, keeping every entry', async () => {
    const { user } = await openRegistration();
    await fillToReview(user);
    // The app bar's arrow and `handleBack` both run the same step back. Focus on the new heading
    // is part of the contract, since a screen reader would otherwise lose its place when the step
    // is swapped.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'Gig Worker Details' })).toHaveFocus();
    expect(screen.getByLabelText('Aadhaar Number')).toHaveValue('234567890123');
    act(() => handleBack());
    expect(await screen.findByRole('heading', { name: "Let's get you started" })).toHaveFocus();
    expect(screen.getByLabelText('First name')).toHaveValue('Asha');
    expect(screen.getByLabelText('Email Address')).toHaveValue('asha@example.in');
    // From step 1 the back leaves the screen.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('button', { name: 'open registration' })).toBeVisible();
  });

  it('finds the entries again when the same number comes back to it, in memory only', async () => {
    const { user, state, storage } = await openRegistration();
    await fillToReview(user);
    await user.click(screen.getByRole('checkbox', { name: 'I agree to the Terms and Conditions' }));
    // Three backs lead from step 3 to 2, from 2 to 1, and out of the screen. Each has its own
    // `act`, because the effect that registers the back layer must run again before the next one.
    act(() => handleBack());
    act(() => handleBack());
    act(() => handleBack());
    await user.click(await screen.findByRole('button', { name: 'open registration' }));
    expect(await screen.findByLabelText('First name')).toHaveValue('Asha');
    expect(screen.getByLabelText('Last name')).toHaveValue('Kale');
    expect(screen.getByLabelText('Select City')).toHaveValue('Pune');
    // The step itself is not remembered: the return starts at step 1, and the kept values let
    // Continue pass through to the review, where the tick has survived too.
    await user.click(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByLabelText('Employee / Rider ID')).toHaveValue('8832910');
    await user.click(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(
      await screen.findByRole('checkbox', { name: 'I agree to the Terms and Conditions' }),
    ).toBeChecked();
    // Nothing of it was written to the phone's storage.
    expect(JSON.stringify([...storage.values])).not.toContain('234567890123');
    // The draft in the app state is filled by a submit, and none happened here, so the entries
    // came back from somewhere else.
    expect(state.draftAadhaarNumber).toBe('');
  });

  it("keeps one number's entries from another number", async () => {
    const { user, state } = await openRegistration();
    await user.type(screen.getByLabelText('First name'), 'Asha');
    // Entries are kept after each change, so neither Continue nor leaving the screen is needed
    // first. Asking with another number gives null, which makes the form start empty for that
    // rider.
    expect(keptEntries(state, '+91 98765 43210')?.fields.firstName).toBe('Asha');
    expect(keptEntries(state, '9999999999')).toBeNull();
  });

  it('agrees to the terms from the terms sheet, or closes it', async () => {
    const { user } = await openRegistration();
    await fillToReview(user);
    // The screen stays mounted under the sheet, so this one reference remains valid through both
    // openings.
    const box = screen.getByRole('checkbox', { name: 'I agree to the Terms and Conditions' });
    await user.click(screen.getByRole('button', { name: 'Terms and Conditions' }));
    await user.click(await screen.findByRole('button', { name: 'Close' }));
    // The sheet must be gone before it is opened again, or the next query could find a button of
    // the closing one.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'I agree' })).toBeNull());
    expect(box).not.toBeChecked();
    await user.click(screen.getByRole('button', { name: 'Terms and Conditions' }));
    await user.click(await screen.findByRole('button', { name: 'I agree' }));
    await waitFor(() => expect(box).toBeChecked());
    // The words beside the box are its label: a tap on them unticks it.
    await user.click(screen.getByText('I agree to the'));
    expect(box).not.toBeChecked();
  });
});
