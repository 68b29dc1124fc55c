// Three-step registration of a new rider (personal details, work and identity, review), ending
// in the backend registration. All texts here are English in every language.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { pushBackLayer } from '../lib/back_layers';
import type { RiderRole } from '../models/models';
import { useMountedCheck, useNavigator } from '../navigation/navigator';
import { useDevices } from '../platform/devices';
import { requestLocationPermission } from '../platform/permissions';
import { AppStateScope } from '../state/app_state_scope';
import { OvraAppBar } from '../widgets/app_bar';
import { Banner } from '../widgets/banner';
import { useFlight } from '../widgets/button';
import { OvraIcon } from '../widgets/icons';
import { failureText } from '../widgets/message_bar';
import { ScreenFrame } from '../widgets/screen_frame';
import { VudiButton } from '../widgets/vudi_button';
import {
  atMost,
  emptyRegistrationFields,
  type FieldProblems,
  LOCATION_PERMISSION_WAIT_MS,
  type RegistrationFields,
  registrationRequest,
  step1Problems,
  step1Valid,
  step2Problems,
  step2Title,
  step2Valid,
  stepError,
  TERMS_ERROR,
} from './registration/registration_rules';
import { forgetEntries, keepEntries, keptEntries } from './registration/kept_entries';
import {
  PersonalDetailsStep,
  ReviewStep,
  WorkDetailsStep,
} from './registration/registration_steps';

export interface RegistrationScreenProps {
  /** A name already known for the rider (the sign-in screens pass none). */
  name: string;
  /** The number the previous screen verified. */
  phone: string;
  /**
   * Chooses the title of step 2 and is handed to the work details step. The request is built
   * without it.
   */
  riderRole: RiderRole;
}

/**
 * Holds the values of all three steps, while the step components get them as props together with a
 * callback for changes. Switching steps therefore unmounts inputs without losing entries. Forward
 * moves go through the two Continue functions, and `submit` is reached from step 3.
 */
export function RegistrationScreen({ name, phone, riderRole }: RegistrationScreenProps) {
  const state = AppStateScope.read();
  const { locationPermission } = useDevices();
  const navigator = useNavigator();
  const isMounted = useMountedCheck();
  // Entries typed for this number before the rider went back to the OTP screen come back.
  const [kept] = useState(() => keptEntries(state, phone));
  // Not part of the kept entries, so a rider who returns begins at step 1 even after having
  // reached the review.
  const [step, setStep] = useState<1 | 2 | 3>(1);
  // Kept entries win over `name`, which only seeds the form when there are none for this number.
  const [fields, setFields] = useState<RegistrationFields>(
    () => kept?.fields ?? { ...emptyRegistrationFields, firstName: name },
  );
  const [termsAccepted, setTermsAccepted] = useState(kept?.termsAccepted ?? false);
  // The registration on its way: a second tap, even in the same frame, sends nothing, and the
  // way back waits for it.
  const { flight, busy: submitting } = useFlight();
  const [error, setError] = useState<string | null>(null);
  // The step whose Continue failed: its fields say what is wrong until the rider mends them.
  const [checkedStep, setCheckedStep] = useState<1 | 2 | null>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  // Starts equal to the first step, so the effect that moves the focus does nothing on opening and
  // acts only when the step really changes.
  const shownStep = useRef(step);

  useEffect(() => {
    // Runs after the first draw and after every change, so leaving at any moment finds the latest
    // values already kept.
    keepEntries(state, { phone, fields, termsAccepted });
  }, [state, phone, fields, termsAccepted]);

  // A new step opens at its top, its heading read first.
  useEffect(() => {
    if (shownStep.current === step) return;
    shownStep.current = step;
    const title = heading.current;
    if (title === null) return;
    // jsdom has no scrollIntoView.
    title.closest('.ovra-frame')?.scrollIntoView?.({ block: 'start' });
    // Plain focus could scroll the heading into view and undo the scroll to the top of the frame,
    // hence `preventScroll`.
    title.focus({ preventScroll: true });
  }, [step]);

  // Back (the app bar's arrow or the phone's) goes to the step before; from step 1 it leaves.
  const stepBack = useCallback(() => {
    // The messages belong to the step being left, so they go before the earlier step is drawn. The
    // step is computed from its current value (3 gives 2, 2 gives 1), which keeps this callback
    // stable and spares the back layer a new registration on each draw.
    setError(null);
    setCheckedStep(null);
    setStep((current) => (current === 3 ? 2 : 1));
  }, []);
  useEffect(
    () => (step > 1 && !submitting ? pushBackLayer(stepBack) : undefined),
    [step, submitting, stepBack],
  );

  // Merges into the latest fields, not those of the last draw, so two changes made before a redraw
  // both survive.
  const update = (change: Partial<RegistrationFields>) =>
    setFields((current) => ({ ...current, ...change }));

  const continueFromStep1 = () => {
    // On failure the messages of the fields appear through `checkedStep`, and the banner through
    // `stepError`. The latter may be null, for example when every field is filled and only the
    // e-mail lacks its "@".
    if (step1Valid(fields)) {
      setError(null);
      setCheckedStep(null);
      setStep(2);
    } else {
      setCheckedStep(1);
      setError(stepError(1, fields));
    }
  };

  const continueFromStep2 = () => {
    // The only way to step 3. The review gets no `update`, so what `submit` sends is what passed
    // this check.
    if (step2Valid(fields)) {
      setError(null);
      setCheckedStep(null);
      setStep(3);
    } else {
      setCheckedStep(2);
      setError(stepError(2, fields));
    }
  };

  // Worked out anew on every draw instead of being stored, so a message disappears as soon as its
  // value is mended, without another press of Continue.
  let problems: FieldProblems = {};
  if (checkedStep === 1 && step === 1) problems = step1Problems(fields);
  if (checkedStep === 2 && step === 2) problems = step2Problems(fields);

  const submit = async () => {
    if (!termsAccepted) {
      setError(TERMS_ERROR);
      return;
    }
    setError(null);
    // The draft is filled before the request, so a failed attempt leaves it complete. It takes
    // texts, so an unchosen city or company goes in as ''.
    state.setDraftRole();
    state.updateDraftPersonalDetails({
      city: fields.city ?? '',
      email: fields.email,
      firstName: fields.firstName,
      lastName: fields.lastName,
    });
    state.updateDraftRoleDetails({
      aadhaarNumber: fields.aadhaar,
      company: fields.company ?? '',
      employeeId: fields.employeeId,
      referralCode: fields.referral,
    });
    state.setAcceptedTerms();
    const registered = await state.vpsRegisterGigRider(registrationRequest(fields, phone));
    // Both conditions are needed: the backend can accept the rider while the app still has no
    // signed-in session, and that case is reported below with its own text.
    if (registered && state.isLoggedIn) {
      // Forgotten before the wait for the permission, so the form does not come back filled if the
      // rider leaves during that wait.
      forgetEntries(state);
      await atMost(
        () => requestLocationPermission(locationPermission),
        LOCATION_PERMISSION_WAIT_MS,
      );
      // The outcome of the permission question is ignored: granted, denied and timed out all lead
      // on. The rider may have left meanwhile, and popping then would act on another screen.
      if (isMounted()) navigator.popUntilFirst();
      return;
    }
    if (!isMounted()) return;
    setError(
      failureText(
        state,
        registered
          ? 'Could not complete registration.'
          : 'Registration failed. Please check your connection and try again.',
      ),
    );
  };

  let stepContent: ReactNode;
  if (step === 1)
    stepContent = (
      <PersonalDetailsStep fields={fields} update={update} problems={problems} heading={heading} />
    );
  else if (step === 2)
    stepContent = (
      <WorkDetailsStep
        fields={fields}
        update={update}
        problems={problems}
        heading={heading}
        phone={phone}
        riderRole={riderRole}
      />
    );
  else
    stepContent = (
      <ReviewStep
        heading={heading}
        fields={fields}
        phone={phone}
        termsAccepted={termsAccepted}
        onTermsAccepted={setTermsAccepted}
      />
    );

  // These are the values for step 1. Step 2 replaces only the action, step 3 all three. `action`
  // may return anything, so the promise of `submit` reaches the button.
  let buttonLabel = 'Continue';
  let buttonIcon: ReactNode = <OvraIcon name="arrowForward" />;
  let action: () => unknown = continueFromStep1;
  if (step === 2) action = continueFromStep2;
  if (step === 3) {
    buttonLabel = 'Submit Registration';
    buttonIcon = <OvraIcon name="checkCircle" />;
    action = submit;
  }

  // The bar fills by step / 3: about 33% on step 1, 67% on step 2 and 100% on the review, which is
  // before anything has been sent.
  return (
    <ScreenFrame
      appBar={
        <OvraAppBar
          title="Gig Registration"
          onBack={step > 1 && !submitting ? stepBack : undefined}
        />
      }
    >
      <div className="registration-progress-row">
        <span className="ovra-caption">Step {step} of 3</span>
        {step === 3 ? (
          <button type="button" className="registration-edit" onClick={() => setStep(1)}>
            <OvraIcon name="edit" size={16} />
            Edit &amp; Submit
          </button>
        ) : (
          <strong className="registration-step-name">
            {step === 1 ? 'Personal Details' : step2Title(riderRole)}
          </strong>
        )}
      </div>
      <div
        role="progressbar"
        aria-label="Registration progress"
        aria-valuemin={1}
        aria-valuemax={3}
        aria-valuenow={step}
        className="registration-progress"
      >
        <div className="registration-progress__fill" style={{ width: `${(step / 3) * 100}%` }} />
      </div>
      {stepContent}
      {error ? (
        <div className="registration-error">
          <Banner tone="danger" role="alert" icon={<OvraIcon name="info" />}>
            {error}
          </Banner>
        </div>
      ) : null}
      <div className="registration-action">
        <VudiButton
          label={buttonLabel.toUpperCase()}
          busyLabel="SUBMITTING…"
          icon={buttonIcon}
          flight={flight}
          onPressed={action}
        />
      </div>
    </ScreenFrame>
  );
}
