// Three-step registration of a new rider (personal details, work and identity, review), ending
// in the backend registration. All texts here are English in every language.
import { type CSSProperties, type ReactNode, useState } from 'react';
import type { RiderRole } from '../models/models';
import { useMountedCheck, useNavigator } from '../navigation/navigator';
import { useDevices } from '../platform/devices';
import { requestLocationPermission } from '../services/location_service';
import type { GigRiderRegistration } from '../services/vps_api_service';
import { AppStateScope } from '../state/app_state_scope';
import { OvraIcon } from '../widgets/icons';
import { SheetTitle, showSheet } from '../widgets/sheet_host';
import { VudiButton } from '../widgets/vudi_button';

export const CITIES = [
  'Bengaluru',
  'Delhi NCR',
  'Mumbai',
  'Pune',
  'Hyderabad',
  'Chennai',
  'Kolkata',
] as const;

export const GIG_COMPANIES = [
  'Amazon',
  'Big Basket',
  'Blinkit',
  'Borzo',
  'Flipkart Minutes',
  'Meesho Grocery',
  'Porter',
  'ShadowFax',
  'Swiggy',
  'Uber Moto',
  'Urban Company',
  'Zepto',
  'Zomato',
] as const;

/** What the rider typed and chose, as typed. */
export interface RegistrationFields {
  firstName: string;
  lastName: string;
  email: string;
  city: string | null;
  company: string | null;
  employeeId: string;
  aadhaar: string;
  referral: string;
}

export const emptyRegistrationFields: RegistrationFields = {
  firstName: '',
  lastName: '',
  email: '',
  city: null,
  company: null,
  employeeId: '',
  aadhaar: '',
  referral: '',
};

export const STEP1_ERROR = 'Please fill in your name, email, and city.';
export const STEP2_ERROR =
  'Please complete all required fields, including a 12-digit Aadhaar number.';
export const TERMS_ERROR = 'You must accept the terms and conditions to continue.';

export function step1Valid(fields: RegistrationFields): boolean {
  return fields.firstName.trim() !== '' && fields.email.trim().includes('@') && !!fields.city;
}

export function step2Valid(fields: RegistrationFields): boolean {
  return !!fields.company && fields.aadhaar.trim().length === 12 && fields.employeeId.trim() !== '';
}

export function step2Title(role: RiderRole): string {
  return role === 'individual' ? 'Identity Details' : 'Gig Worker Details';
}

export function maskAadhaar(aadhaar: string): string {
  return aadhaar.length === 12 ? `•••• •••• ${aadhaar.slice(8)}` : aadhaar;
}

/** The number as the backend takes it: digits only, the last ten when there are more. */
export function backendPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.length >= 10 ? digits.slice(-10) : digits;
}

export function fullName(fields: RegistrationFields): string {
  return `${fields.firstName.trim()} ${fields.lastName.trim()}`.trim();
}

/** The registration this screen sends: always a gig rider, with a referral text (maybe empty). */
export type GigRegistration = GigRiderRegistration & { referralCode: string; role: 'gig' };

export function registrationRequest(fields: RegistrationFields, phone: string): GigRegistration {
  return {
    aadhaarNumber: fields.aadhaar.trim(),
    city: fields.city || 'Pune',
    email: fields.email.trim(),
    employeeId: fields.employeeId.trim(),
    gigCompany: fields.company || 'Independent',
    name: fullName(fields),
    phone: backendPhone(phone),
    referralCode: fields.referral.trim(),
    role: 'gig',
  };
}

/** Label and value of each row of the review card, in order. */
export function summaryRows(fields: RegistrationFields, phone: string): Array<[string, string]> {
  const rows: Array<[string, string]> = [
    ['Full Name', fullName(fields)],
    ['Email', fields.email.trim()],
    ['City', fields.city ?? ''],
    ['Mobile', phone],
  ];
  if (fields.company) rows.push(['Gig Company', fields.company]);
  if (fields.employeeId.trim() !== '') rows.push(['Employee/Rider ID', fields.employeeId.trim()]);
  rows.push(['Aadhaar Number', maskAadhaar(fields.aadhaar.trim())]);
  return rows;
}

export const LOCATION_PERMISSION_WAIT_MS = 4000;

export const TERMS_PARAGRAPHS = [
  '1. Security Deposit & Refund: The ₹2,500 security deposit is 100% refundable upon returning the EV bike and battery in good condition at an authorized Ovra Hub.',
  '2. Battery Swaps & Charging: Riders must only use authorized Ovra swap stations and chargers.',
  '3. Holdover Dues: Holding a vehicle past pass expiry incurs daily holdover charges which must be settled before pass renewal.',
  '4. Safety & Compliance: Wearing a BIS-certified helmet and holding a valid driving license are mandatory at all times.',
] as const;

/** Waits for `work`, but never longer than `ms`; its answer and any failure are ignored. */
async function atMost(work: () => Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  const attempt = (async () => {
    try {
      await work();
    } catch {
      // The permission only helps the map; registration goes on without it.
    }
  })();
  await Promise.race([attempt, limit]);
  clearTimeout(timer);
}

function showTermsSheet(): void {
  void showSheet<void>(
    () => (
      <div style={{ padding: 24 }}>
        <SheetTitle>Rider Terms &amp; Conditions</SheetTitle>
        <p className="ovra-body" style={{ marginTop: 16, whiteSpace: 'pre-line' }}>
          {TERMS_PARAGRAPHS.join('\n\n')}
        </p>
      </div>
    ),
    { snapPoints: [0.6, 0.88] },
  );
}

const styles = {
  appBar: {
    position: 'sticky',
    top: 0,
    zIndex: 1,
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '8px 8px',
    background: 'var(--ovra-page)',
  },
  iconButton: {
    width: 40,
    height: 40,
    display: 'grid',
    placeItems: 'center',
    border: 'none',
    borderRadius: 999,
    background: 'transparent',
    color: 'var(--ovra-text)',
    fontSize: 24,
    cursor: 'pointer',
  },
  body: { padding: '0 24px 24px', maxWidth: 560, margin: '0 auto' },
  label: { display: 'block', fontSize: 13, fontWeight: 700, margin: '18px 0 6px' },
  box: {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    minHeight: 50,
    padding: '0 14px',
    borderRadius: 14,
    border: '1px solid var(--ovra-divider)',
    background: 'var(--ovra-card)',
    color: 'var(--ovra-text)',
  },
  input: {
    flex: 1,
    minWidth: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    fontSize: 15,
    padding: '13px 0',
  },
  heading: { fontSize: 22, fontWeight: 800, margin: '20px 0 4px' },
  danger: { color: 'var(--ovra-danger-red)' },
} satisfies Record<string, CSSProperties>;

function Field({
  id,
  label,
  icon,
  children,
}: {
  id: string;
  label: string;
  icon?: ReactNode;
  children: ReactNode;
}) {
  return (
    <>
      <label htmlFor={id} style={styles.label}>
        {label}
      </label>
      <div style={styles.box}>
        {icon ? (
          <span aria-hidden="true" style={{ color: 'var(--ovra-muted-grey)', fontSize: 20 }}>
            {icon}
          </span>
        ) : null}
        {children}
      </div>
    </>
  );
}

function Choice({
  id,
  label,
  hint,
  value,
  options,
  onChange,
}: {
  id: string;
  label: string;
  hint: string;
  value: string | null;
  options: readonly string[];
  onChange: (value: string) => void;
}) {
  return (
    <Field id={id} label={label}>
      <select
        id={id}
        style={{ ...styles.input, appearance: 'auto' }}
        value={value ?? ''}
        onChange={(event) => onChange(event.target.value)}
      >
        <option value="" disabled>
          {hint}
        </option>
        {options.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
    </Field>
  );
}

function _SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', padding: '6px 0' }}>
      <dt className="ovra-caption" style={{ width: 130, flex: 'none' }}>
        {label}
      </dt>
      <dd style={{ margin: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>{value || '—'}</dd>
    </div>
  );
}

export interface RegistrationScreenProps {
  /** A name already known for the rider (the sign-in screens pass none). */
  name: string;
  /** The number the previous screen verified. */
  phone: string;
  riderRole: RiderRole;
}

export function RegistrationScreen({ name, phone, riderRole }: RegistrationScreenProps) {
  const state = AppStateScope.read();
  const { locationPermission } = useDevices();
  const navigator = useNavigator();
  const isMounted = useMountedCheck();
  const [step, setStep] = useState<1 | 2 | 3>(1);
  const [fields, setFields] = useState<RegistrationFields>({
    ...emptyRegistrationFields,
    firstName: name,
  });
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const update = (change: Partial<RegistrationFields>) =>
    setFields((current) => ({ ...current, ...change }));

  const continueFromStep1 = () => {
    if (step1Valid(fields)) {
      setError(null);
      setStep(2);
    } else {
      setError(STEP1_ERROR);
    }
  };

  const continueFromStep2 = () => {
    if (step2Valid(fields)) {
      setError(null);
      setStep(3);
    } else {
      setError(STEP2_ERROR);
    }
  };

  const submit = async () => {
    if (!termsAccepted) {
      setError(TERMS_ERROR);
      return;
    }
    setSubmitting(true);
    setError(null);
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
    if (registered && state.isLoggedIn) {
      await atMost(
        () => requestLocationPermission(locationPermission),
        LOCATION_PERMISSION_WAIT_MS,
      );
      if (isMounted()) navigator.popUntilFirst();
      return;
    }
    if (!isMounted()) return;
    setSubmitting(false);
    if (registered) setError(state.vpsError || 'Could not complete registration.');
    else
      setError(
        state.vpsError || 'Registration failed. Please check your connection and try again.',
      );
  };

  let stepContent: ReactNode;
  if (step === 1) {
    stepContent = (
      <>
        <h2 style={styles.heading}>Let&apos;s get you started</h2>
        <p className="ovra-caption" style={{ margin: 0 }}>
          Please enter your details to rent your first EV.
        </p>
        <fieldset style={{ border: 'none', margin: '18px 0 0', padding: 0, minWidth: 0 }}>
          <legend style={{ ...styles.label, margin: '0 0 6px', padding: 0 }}>Full Name</legend>
          <div style={{ display: 'flex', gap: 10 }}>
            <div style={{ ...styles.box, flex: 1, minWidth: 0 }}>
              <input
                aria-label="First name"
                style={styles.input}
                placeholder="e.g., Rahul"
                autoCapitalize="words"
                autoComplete="given-name"
                value={fields.firstName}
                onChange={(event) => update({ firstName: event.target.value })}
              />
            </div>
            <div style={{ ...styles.box, flex: 1, minWidth: 0 }}>
              <input
                aria-label="Last name"
                style={styles.input}
                placeholder="e.g., Sharma"
                autoCapitalize="words"
                autoComplete="family-name"
                value={fields.lastName}
                onChange={(event) => update({ lastName: event.target.value })}
              />
            </div>
          </div>
        </fieldset>
        <Field id="reg-email" label="Email Address" icon={<OvraIcon name="mail" />}>
          <input
            id="reg-email"
            style={styles.input}
            type="email"
            inputMode="email"
            autoCapitalize="none"
            autoComplete="email"
            placeholder="e.g., rahul.sharma@gmail.com"
            value={fields.email}
            onChange={(event) => update({ email: event.target.value })}
          />
        </Field>
        <Choice
          id="reg-city"
          label="Select City"
          hint="Choose your city"
          value={fields.city}
          options={CITIES}
          onChange={(city) => update({ city })}
        />
      </>
    );
  } else if (step === 2) {
    stepContent = (
      <>
        <h2 style={styles.heading}>{step2Title(riderRole)}</h2>
        <p className="ovra-caption" style={{ margin: 0 }}>
          Tell us about your work to get the best EV rental rates tailored for you.
        </p>
        <Choice
          id="reg-company"
          label="Gig Company"
          hint="Select your company"
          value={fields.company}
          options={GIG_COMPANIES}
          onChange={(company) => update({ company })}
        />
        <Field id="reg-employee" label="Employee / Rider ID">
          <input
            id="reg-employee"
            style={styles.input}
            placeholder="E.g., 8832910"
            aria-describedby="reg-employee-info"
            value={fields.employeeId}
            onChange={(event) => update({ employeeId: event.target.value })}
          />
        </Field>
        <p
          id="reg-employee-info"
          className="ovra-caption"
          style={{ display: 'flex', alignItems: 'center', gap: 4, margin: '6px 0 0' }}
        >
          <span style={{ fontSize: 14, display: 'inline-flex' }}>
            <OvraIcon name="info" />
          </span>
          Found on your company profile card
        </p>
        <Field id="reg-aadhaar" label="Aadhaar Number" icon={<OvraIcon name="badge" />}>
          <input
            id="reg-aadhaar"
            style={styles.input}
            inputMode="numeric"
            autoComplete="off"
            placeholder="Enter 12-digit Aadhaar number"
            value={fields.aadhaar}
            // Digits are kept here rather than by maxLength, so a pasted "2345 6789 0123" keeps all 12.
            onChange={(event) =>
              update({ aadhaar: event.target.value.replace(/\D/g, '').slice(0, 12) })
            }
          />
        </Field>
        <Field id="reg-mobile" label="Mobile Number" icon={<OvraIcon name="phoneAndroid" />}>
          <input
            id="reg-mobile"
            style={{ ...styles.input, fontWeight: 800 }}
            readOnly
            value={phone}
          />
          <span style={{ color: 'var(--ovra-deep-green)', fontSize: 20 }}>
            <OvraIcon name="checkCircle" label="Verified" />
          </span>
        </Field>
        <Field id="reg-referral" label="Referral Code (Optional)">
          <input
            id="reg-referral"
            style={styles.input}
            autoCapitalize="characters"
            placeholder="e.g., FLEET500"
            value={fields.referral}
            onChange={(event) => update({ referral: event.target.value })}
          />
        </Field>
      </>
    );
  } else {
    stepContent = (
      <>
        <h2 style={styles.heading}>Almost there!</h2>
        <p className="ovra-caption" style={{ margin: 0 }}>
          Review your information and accept our terms to complete registration.
        </p>
        <section
          aria-labelledby="reg-summary-title"
          style={{
            marginTop: 18,
            padding: 16,
            borderRadius: 'var(--ovra-radius-card)',
            border: '1px solid var(--ovra-divider)',
            background: 'var(--ovra-card)',
          }}
        >
          <h3
            id="reg-summary-title"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              margin: 0,
              fontSize: 16,
              fontWeight: 800,
            }}
          >
            <span style={{ ...styles.danger, fontSize: 20 }}>
              <OvraIcon name="person" />
            </span>
            Registration Summary
          </h3>
          <hr
            style={{ border: 'none', borderTop: '1px solid var(--ovra-divider)', margin: '12px 0' }}
          />
          <dl style={{ margin: 0 }}>
            {summaryRows(fields, phone).map(([label, value]) => (
              <_SummaryRow key={label} label={label} value={value} />
            ))}
          </dl>
        </section>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 18 }}>
          <input
            id="reg-terms"
            type="checkbox"
            className="ovra-checkbox"
            checked={termsAccepted}
            aria-label="I agree to the Terms and Conditions"
            onChange={(event) => setTermsAccepted(event.target.checked)}
          />
          <span>
            <label htmlFor="reg-terms">I agree to the </label>
            <button
              type="button"
              onClick={showTermsSheet}
              style={{
                ...styles.danger,
                border: 'none',
                background: 'transparent',
                padding: 0,
                font: 'inherit',
                fontWeight: 800,
                textDecoration: 'underline',
                cursor: 'pointer',
              }}
            >
              Terms and Conditions
            </button>
          </span>
        </div>
      </>
    );
  }

  let buttonLabel = 'Continue';
  let buttonIcon: ReactNode = <OvraIcon name="arrowForward" />;
  let action = continueFromStep1;
  if (step === 2) action = continueFromStep2;
  if (step === 3) {
    buttonLabel = submitting ? 'Submitting…' : 'Submit Registration';
    buttonIcon = <OvraIcon name="checkCircle" />;
    action = () => void submit();
  }

  return (
    <div>
      <header style={styles.appBar}>
        <button
          type="button"
          aria-label="Back"
          style={styles.iconButton}
          onClick={() => navigator.pop()}
        >
          <OvraIcon name="arrowBack" />
        </button>
        <h1 className="ovra-title">Gig Registration</h1>
      </header>
      <main style={styles.body}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            minHeight: 36,
          }}
        >
          <span className="ovra-caption">Step {step} of 3</span>
          {step === 3 ? (
            <button
              type="button"
              onClick={() => setStep(1)}
              style={{
                ...styles.danger,
                display: 'flex',
                alignItems: 'center',
                gap: 4,
                border: 'none',
                background: 'transparent',
                font: 'inherit',
                fontWeight: 800,
                cursor: 'pointer',
              }}
            >
              <OvraIcon name="edit" size={16} />
              Edit &amp; Submit
            </button>
          ) : (
            <strong style={styles.danger}>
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
          style={{
            height: 6,
            borderRadius: 999,
            background: 'var(--ovra-divider)',
            overflow: 'hidden',
          }}
        >
          <div
            style={{
              width: `${(step / 3) * 100}%`,
              height: '100%',
              borderRadius: 999,
              background: 'var(--ovra-danger-red)',
            }}
          />
        </div>
        {stepContent}
        {error ? (
          <div
            role="alert"
            style={{
              ...styles.danger,
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              marginTop: 18,
              padding: 12,
              borderRadius: 12,
              background: 'rgba(255, 90, 95, 0.1)',
              border: '1px solid rgba(255, 90, 95, 0.4)',
            }}
          >
            <span style={{ fontSize: 18, display: 'inline-flex' }}>
              <OvraIcon name="info" />
            </span>
            <span>{error}</span>
          </div>
        ) : null}
        <div style={{ marginTop: 24 }}>
          <VudiButton
            label={buttonLabel.toUpperCase()}
            icon={buttonIcon}
            enabled={!submitting}
            onPressed={submitting ? undefined : action}
          />
        </div>
      </main>
    </div>
  );
}
