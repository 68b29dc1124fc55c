// What registration checks, sends and shows, as plain functions of the typed fields: the lists
// to choose from, the step rules and their texts, the request and the review rows.
import type { RiderRole } from '../../models/models';
import type { GigRiderRegistration } from '../../services/vps_api_service';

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
export async function atMost(work: () => Promise<unknown>, ms: number): Promise<void> {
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

/** A field of a step that holds the rider back, with what to do about it. */
export type FieldProblems = Partial<Record<keyof RegistrationFields, string>>;

/** Each field of step 1 that does not pass, with its own message. */
export function step1Problems(fields: RegistrationFields): FieldProblems {
  const problems: FieldProblems = {};
  if (fields.firstName.trim() === '') problems.firstName = 'Please enter your first name.';
  const email = fields.email.trim();
  if (email === '') problems.email = 'Please enter your email address.';
  else if (!email.includes('@')) {
    problems.email = 'This email address needs an "@", like name@example.com.';
  }
  if (!fields.city) problems.city = 'Please choose your city.';
  return problems;
}

/** Each field of step 2 that does not pass, with its own message. */
export function step2Problems(fields: RegistrationFields): FieldProblems {
  const problems: FieldProblems = {};
  if (!fields.company) problems.company = 'Please select your company.';
  if (fields.employeeId.trim() === '')
    problems.employeeId = 'Please enter your employee or rider ID.';
  const digits = fields.aadhaar.trim().length;
  if (digits === 0) problems.aadhaar = 'Please enter your 12-digit Aadhaar number.';
  else if (digits !== 12) problems.aadhaar = `Enter all 12 digits (${digits} so far).`;
  return problems;
}

/**
 * The step's line above its button once a Continue has failed: the step's own text while a
 * field is still empty; none when each field already says what is wrong with it.
 */
export function stepError(step: 1 | 2, fields: RegistrationFields): string | null {
  if (step === 1) {
    const empty = fields.firstName.trim() === '' || fields.email.trim() === '' || !fields.city;
    return empty ? STEP1_ERROR : null;
  }
  return STEP2_ERROR;
}
