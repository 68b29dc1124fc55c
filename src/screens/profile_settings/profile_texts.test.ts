/*
 * Calls the functions that turn a rider's data into settings rows, header texts, help-sheet lines
 * and the details a request sends, and compares their results with tables of expected values. A
 * row case starts from one shared set of facts, overrides a few fields, builds the whole list and
 * checks the single row found by its key. Nothing is rendered and no server takes part. Expected
 * wording is mostly written out in full, so a changed text has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { changedDetails, type ProfileDetails } from './profile_request_sheet';
import {
  displayName,
  initials,
  languageLabel,
  type ProfileFacts,
  type ProfileRow,
  partnerDetailLines,
  passLine,
  profileRows,
  referralCode,
} from './profile_texts';

/**
 * The default texts of `row`; a case that needs another language passes its own as the third
 * argument.
 */
const en = lookupAppLocalizations('en');
const DAY = 86_400_000;

/**
 * A rider with nothing outstanding: deposit fully held, pass running, no due, KYC verified. A case
 * therefore names just the fields it is about. The helpers spread this object into a new one, so
 * no case changes it for the next. The expiry lies ahead of the clock, but the rows take the day
 * count from `passDaysRemaining`, so both fields have to be set.
 */
const base: ProfileFacts = {
  securityDeposit: 2500,
  heldDeposit: 2500,
  depositOwedAtHub: 0,
  walletBalance: 2000,
  activePass: '7-Day Weekly Pass',
  passExpiry: new Date(Date.now() + 5 * DAY),
  passDaysRemaining: 5,
  dueAmount: 0,
  kycStatus: 'verifiedPartner',
  hasActiveVehicle: false,
  activeVehicleId: '',
  autoRent: true,
  themeMode: 'system',
  locale: 'en',
};

/**
 * Throws when the key has no row, so that the failure names the key instead of complaining about
 * `undefined`. Asking for 'holdover' needs a `dueAmount` above 0 in the facts, as the base rider
 * has none.
 */
function row(facts: Partial<ProfileFacts>, key: ProfileRow['key'], texts = en) {
  const found = profileRows({ ...base, ...facts }, texts).find((r) => r.key === key);
  if (found === undefined) throw new Error(`no ${key} row`);
  return found;
}

describe('the settings rows', () => {
  it('come in their order, the holdover row only while a due is open', () => {
    const keys = (facts: Partial<ProfileFacts>) =>
      profileRows({ ...base, ...facts }, en).map((r) => r.key);
    // The whole list is compared, so a row that is added, dropped or moved fails here even when
    // its own texts are right.
    expect(keys({})).toEqual([
      'deposit',
      'wallet',
      'pass',
      'hubMessages',
      'paymentHistory',
      'kyc',
      'vehicle',
      'serviceTicket',
      'partsList',
      'clientDetails',
      'bankAccount',
      'referAndEarn',
      'terms',
      'autoRent',
      'theme',
      'language',
    ]);
    expect(keys({ dueAmount: 1650 })).toContain('holdover');
    // Index 3 is the place straight after deposit, wallet and pass (0 to 2), ahead of the hub
    // messages.
    expect(keys({ dueAmount: 1650 }).indexOf('holdover')).toBe(3);
  });

  // Each entry holds the case name, the facts that differ from the base, the row to look at and
  // the fields expected of it. The amounts also fix the number format: 125000 is grouped the
  // Indian way as ₹1,25,000, and paise appear as two digits, 1840.5 as ₹1,840.50.
  it.each<[string, Partial<ProfileFacts>, ProfileRow['key'], Partial<ProfileRow>]>([
    [
      'a full deposit held',
      { securityDeposit: 2500 },
      'deposit',
      {
        trailing: '₹2,500 Active',
        subtitle: 'Held · Admin approval + 1-month usage & damage deduction policy applies',
      },
    ],
    [
      'a deposit the hub reduced',
      { securityDeposit: 1840.5, heldDeposit: 1840.5 },
      'deposit',
      { trailing: '₹1,840.50 Active' },
    ],
    [
      'a split deposit held in part',
      { heldDeposit: 350, depositOwedAtHub: 2150 },
      'deposit',
      { trailing: '₹350 held · ₹2,150 to pay at the hub' },
    ],
    [
      'a cash deposit not yet at the hub',
      { heldDeposit: 0, depositOwedAtHub: 2500 },
      'deposit',
      { trailing: '₹2,500 to pay at the hub' },
    ],
    [
      'no deposit',
      { securityDeposit: 0 },
      'deposit',
      { trailing: '₹2,500 Due', subtitle: 'Required before vehicle allocation (0% GST)' },
    ],
    ['the wallet', { walletBalance: 125000 }, 'wallet', { trailing: '₹1,25,000' }],
    [
      'no pass',
      { activePass: 'None', passExpiry: null, passDaysRemaining: null },
      'pass',
      { subtitle: 'No active pass • Tap to view plans', trailing: 'Choose Pass' },
    ],
    [
      'a pass with days left',
      { passDaysRemaining: 5 },
      'pass',
      { subtitle: '7-Day Weekly Pass • 5 days remaining', trailing: 'Active' },
    ],
    [
      'a pass at 0 days',
      { passDaysRemaining: 0 },
      'pass',
      { subtitle: '7-Day Weekly Pass • 0 days remaining', trailing: 'Expired' },
    ],
    [
      'a due',
      { dueAmount: 1650 },
      'holdover',
      {
        title: 'Holdover Due Amount',
        trailing: '₹1,650 Due',
        attention: true,
        amberIcon: true,
        subtitle: 'Bike held past expiry. Settle dues to renew.',
      },
    ],
    ['KYC to do', { kycStatus: 'pending' }, 'kyc', { trailing: 'Complete Now', attention: true }],
    [
      'KYC in review',
      { kycStatus: 'underReview' },
      'kyc',
      { trailing: 'Verifying…', attention: true },
    ],
    [
      'KYC verified',
      { kycStatus: 'verifiedPartner' },
      'kyc',
      { trailing: 'Verified Partner', attention: false },
    ],
    ['no bike', { hasActiveVehicle: false }, 'vehicle', { trailing: 'None' }],
    [
      'a bike',
      { hasActiveVehicle: true, activeVehicleId: 'EV-03' },
      'vehicle',
      { trailing: 'EV-03' },
    ],
    ['auto renewal off', { autoRent: false }, 'autoRent', { switchOn: false, trailing: null }],
    ['the system theme', { themeMode: 'system' }, 'theme', { trailing: 'System' }],
    ['the dark theme', { themeMode: 'dark' }, 'theme', { trailing: 'Dark' }],
    ['the light theme', { themeMode: 'light' }, 'theme', { trailing: 'Light' }],
    ['English', { locale: 'en' }, 'language', { trailing: 'English' }],
    ['Marathi', { locale: 'mr' }, 'language', { trailing: 'मराठी' }],
    ['Hindi', { locale: 'hi-IN' }, 'language', { trailing: 'हिन्दी' }],
  ])('with %s', (_case, facts, key, expected) => {
    // `toMatchObject` compares just the fields a case names, so `trailing: null` is a real check
    // that no value is shown, while an omitted field goes unchecked.
    expect(row(facts, key)).toMatchObject(expected);
  });

  // Not every text follows the language: the deposit title comes from the localizations, while
  // "₹2,500 Due" is put together with a fixed English word. The language row still reads "English"
  // because it follows `facts.locale`, which stays 'en' here, and not the texts passed in.
  it('speak the rider language where a text has one', () => {
    const mr = lookupAppLocalizations('mr');
    expect(row({ securityDeposit: 0 }, 'deposit', mr)).toMatchObject({
      title: 'सुरक्षा ठेव',
      trailing: '₹2,500 Due',
    });
    expect(row({ kycStatus: 'pending' }, 'kyc', mr).trailing).toBe(mr.completeNow);
    expect(row({ themeMode: 'dark' }, 'theme', mr).trailing).toBe(mr.themeDark);
    expect(row({}, 'language', mr).trailing).toBe('English');
  });
});

describe('the texts of the header and the help sheets', () => {
  // The last entry has a first name of blanks only: it must add neither a letter to the initials
  // nor a leading space to the name.
  it.each([
    ['asha', '', 'A', 'asha'],
    ['Asha', 'Patil', 'AP', 'Asha Patil'],
    ['', '', '?', 'Rider'],
    ['  ', ' patil ', 'P', 'patil'],
  ])('%j %j: initials %j, name %j', (first, last, letters, name) => {
    expect(initials(first, last)).toBe(letters);
    expect(displayName(first, last, 'Rider')).toBe(name);
  });

  // Four characters are the shortest phone that gives its own code; with three the fixed code
  // takes over.
  it.each([
    ['9876543210', 'OVRA3210'],
    ['3210', 'OVRA3210'],
    ['321', 'OVRA2026'],
    ['', 'OVRA2026'],
  ])('the referral code of %j is %s', (phone, code) => {
    expect(referralCode(phone)).toBe(code);
  });

  it('fills in what a rider without company, employee id and city lacks', () => {
    expect(partnerDetailLines({ gigCompany: '', employeeId: '', city: '', role: null })).toEqual([
      'Company: Independent',
      'Employee ID: —',
      'City: Pune',
      'Rider Type: Individual Rider',
    ]);
    expect(
      partnerDetailLines({ gigCompany: 'Zepto', employeeId: 'ZP-7', city: 'Pimpri', role: 'gig' }),
    ).toEqual([
      'Company: Zepto',
      'Employee ID: ZP-7',
      'City: Pimpri',
      'Rider Type: Gig Delivery Partner',
    ]);
  });

  // The name and the 3 days left look like a running pass, but the missing expiry is decisive.
  it('reads a pass without an expiry as no pass', () => {
    expect(
      passLine({ activePass: 'Weekly', passExpiry: null, passDaysRemaining: 3 }).trailing,
    ).toBe('Choose Pass');
  });

  // A region suffix is ignored, and a language without a label of its own, such as 'ta', reads as
  // English.
  it.each([
    ['hi', 'हिन्दी'],
    ['mr-IN', 'मराठी'],
    ['en', 'English'],
    ['ta', 'English'],
  ])('names the language %s %s', (locale, label) => {
    expect(languageLabel(locale)).toBe(label);
  });
});

describe('the details a profile request sends', () => {
  const before: ProfileDetails = {
    name: 'Asha Patil',
    phone: '9876543210',
    email: 'asha@example.com',
    city: 'Pune',
    company: 'Zepto',
    employeeId: 'ZP-77',
  };

  // The second column is what the rider typed over the old details, the third what remains to be
  // sent. An untouched detail is left out, whereas an emptied one is sent as '', so clearing a
  // field stays distinguishable from not touching it. Comparison happens after trimming, which is
  // why ' Asha Patil ' counts as unchanged.
  it.each<[string, Partial<ProfileDetails>, Partial<ProfileDetails>]>([
    ['nothing touched', {}, {}],
    ['a detail emptied on purpose', { email: '' }, { email: '' }],
    ['a detail emptied to blanks', { employeeId: '   ' }, { employeeId: '' }],
    ['a changed detail, trimmed', { city: '  Pimpri ' }, { city: 'Pimpri' }],
    ['a detail typed back as it was', { name: ' Asha Patil ' }, {}],
    [
      'several at once',
      { name: 'Asha P', company: '', phone: '9876500000' },
      { name: 'Asha P', company: '', phone: '9876500000' },
    ],
  ])('%s', (_case, typed, sent) => {
    expect(changedDetails(before, { ...before, ...typed })).toEqual(sent);
  });
});
