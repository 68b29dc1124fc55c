// The three steps of registration: personal details, work and identity, and the review with the
// terms. Each step shows the fields as typed and reports changes; the screen keeps the state.
import type { RefObject } from 'react';
import { FIELD_LIMITS, FIRST_NAME_LIMIT, LAST_NAME_LIMIT } from '../../models/field_limits';
import type { RiderRole } from '../../models/models';
import { ReadOnlyField, SelectField, TextField } from '../../widgets/fields';
import { Button } from '../../widgets/button';
import { OvraIcon } from '../../widgets/icons';
import { SheetTitle, showSheet } from '../../widgets/sheet_host';
import './registration.css';
import {
  CITIES,
  type FieldProblems,
  GIG_COMPANIES,
  type RegistrationFields,
  step2Title,
  summaryRows,
  TERMS_PARAGRAPHS,
} from './registration_rules';

/**
 * Draws the registration form as controlled components: values come in as props, each edit goes
 * out through a callback, and an input shows the new value once the parent passes it back. The two
 * entry steps share these props and report edits through update. The review step edits no field;
 * it lists the rows summaryRows derives and reports the terms answer, which can come from its
 * checkbox or from the terms sheet. What counts as valid is decided in the registration rules, so
 * the steps only show the messages they are given.
 */
interface StepProps {
  /**
   * Holds the text untrimmed; the rules trim when they check, send or summarise. City and company
   * are null until chosen.
   */
  fields: RegistrationFields;
  /**
   * Each call carries just the edited key, such as { email: 'a@b' }, so the receiver has to merge
   * it into the current fields. Replacing them would wipe the other entries.
   */
  update: (change: Partial<RegistrationFields>) => void;
  /** What each field that held the rider back says. */
  problems: FieldProblems;
  /** The step's heading, which takes the focus when the step opens. */
  heading: RefObject<HTMLHeadingElement | null>;
}

/**
 * The last name shows no error because step1Problems never reports one: it is optional, and
 * fullName trims the join, so "Rahul" with an empty last name gives "Rahul" without a trailing
 * space. The heading's tabIndex of -1 lets code focus it while keeping it out of the Tab order.
 */
export function PersonalDetailsStep({ fields, update, problems, heading }: StepProps) {
  return (
    <>
      <h2 ref={heading} tabIndex={-1} className="ovra-heading registration-heading">
        Let&apos;s get you started
      </h2>
      <p className="ovra-caption registration-lead">
        Please enter your details to rent your first EV.
      </p>
      <fieldset className="registration-name">
        <legend className="ovra-label registration-name__legend">Full Name</legend>
        <div className="registration-name__row">
          <TextField
            id="reg-first-name"
            label="First name"
            labelHidden
            placeholder="e.g., Rahul"
            autoCapitalize="words"
            autoComplete="given-name"
            maxLength={FIRST_NAME_LIMIT}
            error={problems.firstName}
            value={fields.firstName}
            onValue={(firstName) => update({ firstName })}
          />
          <TextField
            id="reg-last-name"
            label="Last name"
            labelHidden
            placeholder="e.g., Sharma"
            autoCapitalize="words"
            autoComplete="family-name"
            maxLength={LAST_NAME_LIMIT}
            value={fields.lastName}
            onValue={(lastName) => update({ lastName })}
          />
        </div>
      </fieldset>
      <TextField
        id="reg-email"
        label="Email Address"
        leading={<OvraIcon name="mail" />}
        type="email"
        inputMode="email"
        autoCapitalize="none"
        autoComplete="email"
        placeholder="e.g., rahul.sharma@gmail.com"
        maxLength={FIELD_LIMITS.email}
        error={problems.email}
        value={fields.email}
        onValue={(email) => update({ email })}
      />
      <SelectField
        id="reg-city"
        label="Select City"
        hint="Choose your city"
        error={problems.city}
        value={fields.city}
        options={CITIES}
        onValue={(city) => update({ city })}
      />
    </>
  );
}

/**
 * The role only changes the heading; the same fields are shown, and step2Valid asks for company,
 * ID and Aadhaar number whatever the role. The phone comes in apart from the fields and is
 * read-only, so this step cannot change it.
 */
export function WorkDetailsStep({
  fields,
  update,
  problems,
  heading,
  phone,
  riderRole,
}: StepProps & { phone: string; riderRole: RiderRole }) {
  // The Aadhaar input drops everything but 0–9 and then cuts to 12, in that order:
  // "2345-6789-01234" becomes "2345678901234" and is kept as "234567890123". Cutting first would
  // count the dashes and lose digits. Since only digits are stored, the length step2Problems
  // reports is a true digit count: nine typed gives "9 so far".
  return (
    <>
      <h2 ref={heading} tabIndex={-1} className="ovra-heading registration-heading">
        {step2Title(riderRole)}
      </h2>
      <p className="ovra-caption registration-lead">
        Tell us about your work to get the best EV rental rates tailored for you.
      </p>
      <SelectField
        id="reg-company"
        label="Gig Company"
        hint="Select your company"
        error={problems.company}
        value={fields.company}
        options={GIG_COMPANIES}
        onValue={(company) => update({ company })}
      />
      <TextField
        id="reg-employee"
        label="Employee / Rider ID"
        placeholder="E.g., 8832910"
        help={
          <>
            <OvraIcon name="info" size={14} />
            Found on your company profile card
          </>
        }
        maxLength={FIELD_LIMITS.employeeId}
        error={problems.employeeId}
        value={fields.employeeId}
        onValue={(employeeId) => update({ employeeId })}
      />
      <TextField
        id="reg-aadhaar"
        label="Aadhaar Number"
        leading={<OvraIcon name="badge" />}
        inputMode="numeric"
        autoComplete="off"
        placeholder="Enter 12-digit Aadhaar number"
        error={problems.aadhaar}
        value={fields.aadhaar}
        // Digits are kept here rather than by maxLength, so a pasted "2345 6789 0123" keeps all 12.
        onValue={(typed) => update({ aadhaar: typed.replace(/\D/g, '').slice(0, 12) })}
      />
      <ReadOnlyField
        id="reg-mobile"
        label="Mobile Number"
        leading={<OvraIcon name="phoneAndroid" />}
        trailing={
          <span className="registration-verified">
            <OvraIcon name="checkCircle" label="Verified" />
          </span>
        }
        value={phone}
      />
      <TextField
        id="reg-referral"
        label="Referral Code (Optional)"
        autoCapitalize="characters"
        placeholder="e.g., FLEET500"
        maxLength={FIELD_LIMITS.referralCode}
        value={fields.referral}
        onValue={(referral) => update({ referral })}
      />
    </>
  );
}

/**
 * The dash uses || because summaryRows turns a missing city into an empty string, which ?? would
 * let through as a blank. Empty company and ID rows never get here; summaryRows leaves them out.
 */
function _SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="registration-row">
      <dt className="ovra-caption registration-row__label">{label}</dt>
      <dd className="registration-row__value">{value || '—'}</dd>
    </div>
  );
}

/** The terms; the rider closes them, or agrees to them there (which ticks the box). */
function showTermsSheet(): Promise<'agree' | undefined> {
  return showSheet<'agree'>(
    (sheet) => (
      <div className="registration-terms-sheet">
        <SheetTitle>Rider Terms &amp; Conditions</SheetTitle>
        <p className="ovra-body registration-terms-sheet__text">{TERMS_PARAGRAPHS.join('\n\n')}</p>
        <div className="registration-terms-sheet__actions">
          <Button full onClick={() => sheet.close('agree')}>
            I agree
          </Button>
          <button
            type="button"
            className="ovra-strong registration-terms-sheet__close"
            onClick={() => sheet.close()}
          >
            Close
          </button>
        </div>
      </div>
    ),
    { snapPoints: [0.6, 0.88] },
  );
}

/**
 * Takes neither update nor problems, so a wrong entry has to be corrected in an earlier step. The
 * Aadhaar number is masked by summaryRows: "234567890123" reads "•••• •••• 0123". Row labels
 * double as React keys, so they must stay unique within the summary.
 */
export function ReviewStep({
  heading,
  fields,
  phone,
  termsAccepted,
  onTermsAccepted,
}: {
  heading: RefObject<HTMLHeadingElement | null>;
  fields: RegistrationFields;
  /**
   * Shown exactly as passed, while the request sends backendPhone's form: "+91 98765 43210"
   * appears whole here but goes out as "9876543210".
   */
  phone: string;
  /**
   * Held by the parent, so ticking the box and agreeing in the sheet change the same value.
   */
  termsAccepted: boolean;
  /**
   * The checkbox reports true or false; the terms sheet only ever reports true.
   */
  onTermsAccepted: (accepted: boolean) => void;
}) {
  return (
    <>
      <h2 ref={heading} tabIndex={-1} className="ovra-heading registration-heading">
        Almost there!
      </h2>
      <p className="ovra-caption registration-lead">
        Review your information and accept our terms to complete registration.
      </p>
      <section aria-labelledby="reg-summary-title" className="registration-summary">
        <h3 id="reg-summary-title" className="ovra-subtitle registration-summary__title">
          <span className="registration-summary__icon">
            <OvraIcon name="person" size={20} />
          </span>
          Registration Summary
        </h3>
        <hr className="registration-summary__rule" />
        <dl className="registration-summary__rows">
          {summaryRows(fields, phone).map(([label, value]) => (
            <_SummaryRow key={label} label={label} value={value} />
          ))}
        </dl>
      </section>
      <div className="registration-terms">
        {/* The words beside the box tick it too: the whole label is its target. */}
        <label className="registration-terms__agree">
          <input
            id="reg-terms"
            type="checkbox"
            className="ovra-checkbox"
            checked={termsAccepted}
            aria-label="I agree to the Terms and Conditions"
            onChange={(event) => onTermsAccepted(event.target.checked)}
          />
          <span>I agree to the</span>
        </label>
        <button
          type="button"
          className="registration-link"
          onClick={() =>
            void showTermsSheet().then((answer) => {
              // Any other answer changes nothing, so a rider who had ticked the box and then just
              // reads and closes the terms keeps the tick. Passing the comparison itself on would
              // clear it.
              if (answer === 'agree') onTermsAccepted(true);
            })
          }
        >
          Terms and Conditions
        </button>
      </div>
    </>
  );
}
