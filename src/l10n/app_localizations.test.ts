/*
 * Checks the app's English, Hindi and Marathi texts, the choice and fetching of a language, and
 * the writing of dates. The text tests build the three language classes directly and compare them
 * field by field, with English as the reference for which keys exist and a literal list as the
 * reference for its wording. The lookup tests go through the module's own functions instead, and
 * the one on fetching imports a second copy of the module so that it starts with nothing fetched.
 * The date tests pin the exact output and limit how many Intl formatters get built.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type AppLocalizations,
  AppLocalizationsEn,
  formatDateTime,
  isSupportedLocale,
  lookupAppLocalizations,
  supportedLanguages,
} from './app_localizations';
import { AppLocalizationsHi } from './app_localizations_hi';
import { AppLocalizationsMr } from './app_localizations_mr';

/**
 * Built directly, not through lookupAppLocalizations, so the text tests do not depend on which
 * languages have been fetched.
 */
const en = new AppLocalizationsEn();
const hi = new AppLocalizationsHi();
const mr = new AppLocalizationsMr();

/**
 * Lists an instance's own fields, so methods on the class prototype, such as texts that take an
 * amount, do not appear. A function stored as a field would appear and fail the string check
 * below. localeName is dropped because it holds a locale code, not a text, and sorting makes the
 * comparison ignore declaration order.
 */
function textKeys(texts: AppLocalizations): string[] {
  return Object.keys(texts)
    .filter((key) => key !== 'localeName')
    .sort();
}

/**
 * Reads by a key known only at run time, which the AppLocalizations type cannot be indexed with.
 * The result stays unknown, so each caller has to check or convert it.
 */
function text(texts: AppLocalizations, key: string): unknown {
  return Reflect.get(texts, key);
}

/**
 * Hindi and Marathi share this Unicode block. The pattern is not anchored, so one such character
 * is enough and a mixed text like 'OTP भेजें' passes.
 */
const DEVANAGARI = /[\u0900-\u097F]/;

// Every plain localised text, by the screen that shows it (a text may serve several).
const ENGLISH_TEXTS: readonly string[] = [
  // Payment-method and kyc-status labels
  'Bank Transfer',
  'Wallet + Cash at Hub',
  'Wallet',
  'Verified Partner',
  'Verifying…',
  'Complete Now',
  // Landing and login
  'Manage your rides, rent, and wallet on the go.',
  'Log In',
  'Sign Up',
  'Welcome back',
  'Log in with your mobile number to continue.',
  'Mobile number',
  'Enter OTP',
  'Check the SMS sent to your phone',
  'Sending…',
  'Verify & log in',
  'Send OTP',
  "Don't have an account?",
  // Signup
  'Enter a valid 10-digit mobile number',
  'Request an OTP first',
  'Create your account to manage rides, rent, and wallet.',
  'Verify & continue',
  // Kyc
  'You are a verified delivery partner.',
  'Driving License',
  'Front side, clearly lit',
  'Aadhaar Card',
  'Please check this number',
  // Pickup requirements
  'Complete these to allocate a vehicle',
  'KYC Verification',
  'Verified',
  'Upload your license & Aadhaar',
  'Start KYC',
  // Pre-ride check
  'Vehicle Allocation Check',
  'Confirm the walkaround before your shift starts.',
  'Walkaround video captured',
  'Capture walkaround video',
  'A quick 360° pass around the bike',
  'Braking assembly verified',
  'Front and rear brakes respond correctly',
  'Confirm allocation',
  // Histories
  'Payment History',
  'No transactions yet.',
  // Profile and settings
  'Rider',
  'Security Deposit',
  'Vehicle Allocation',
  'None',
  'Service Ticket',
  'Raise fleet repair tickets',
  'Parts Price List',
  'Fixed spare parts cost rates',
  'Client Details',
  'Bank Account Details',
  'Refer & Earn',
  'Rider Terms & Conditions',
  'Auto Update Rent',
  'Auto-renew passes using wallet balance',
  'App Theme',
  'Dark',
  'Light',
  'System',
  'Language',
  'Delete Account',
  'Logout',
  'App Version — 3.6.47',
  'You can log back in any time with your mobile number.',
  'This permanently erases your wallet balance, bike coins, active pass, and KYC status. This cannot be undone.',
  'System default',
  // Wallet, deposit and vehicle sheets
  'Withdraw to Bank',
  'Available: ',
  'HDFC Bank •••• 4821 (demo account)',
  'Amount to withdraw',
  'Exceeds wallet balance',
  'Half',
  'Full balance',
  'Withdraw',
  'Currently allocated: ',
  'Battery',
  'Last Service',
  'No deposit is currently held on this vehicle.',
  'Returning it refunds no deposit to your wallet.',
  'Return Vehicle',
  'No vehicle currently allocated.',
  'Not available on this phone',
  'Scan a QR code from the home screen to allocate one.',
  'Got it',
  // Parts list and service ticket
  'Fleet Parts Price List',
  'Open Service Ticket',
  'Describe the mechanical issue so our team can prep the right parts.',
  'e.g. Rear brake feels loose, grinding noise…',
  'Submit Ticket',
  'Cancel',
  'Service ticket submitted.',
  // Plan catalogue
  'Rental Plans',
  'Buy',
  // Payment sheet
  'Amount due: ',
  'Pay from Wallet',
  'Balance ',
  'Pay via UPI',
  'Wallet + Cash at Hub',
  // Money screens
  'Requesting…',
  'Pay at hub',
  'Paid at hub',
  'Requested',
  'Paid out',
  'Cancelled',
  'Refresh',
  'Refreshing…',
  'Loading…',
  'No rides yet. Check in when you take a bike — duration, hub and plate land here.',
  // A refusal of the backend's request checks, in the rider's words
  'Please enter the OTP.',
  'Enter the amount to withdraw.',
  'Enter an amount above ₹0.',
  'Please fill in every required field.',
  'Please check what you entered and try again.',
  'The server sent an answer the app could not read. Please try again.',
];

// Rows whose Hindi and Marathi wording is fixed.
const WRITTEN_ROWS: ReadonlyArray<readonly [string, string, string]> = [
  ['Log In', 'लॉग इन', 'लॉग इन'],
  ['Sign Up', 'साइन अप', 'साइन अप'],
  ['Send OTP', 'OTP भेजें', 'OTP पाठवा'],
  ['Enter OTP', 'OTP दर्ज करें', 'OTP प्रविष्ट करा'],
  ['Verify & log in', 'सत्यापित करें और लॉग इन करें', 'सत्यापित करा आणि लॉग इन करा'],
  [
    'Enter a valid 10-digit mobile number',
    'एक सही 10-अंकों का मोबाइल नंबर दर्ज करें',
    'वैध १०-अंकी मोबाइल नंबर प्रविष्ट करा',
  ],
  ['Request an OTP first', 'पहले OTP के लिए अनुरोध करें', 'प्रथम OTP मागवा'],
  ['Wallet', 'वॉलेट', 'वॉलेट'],
  ['Wallet + Cash at Hub', 'वॉलेट + Cash at Hub', 'वॉलेट + Cash at Hub'],
  ['Bank Transfer', 'बैंक ट्रांसफ़र', 'बँक ट्रान्सफर'],
  ['Verified Partner', 'सत्यापित पार्टनर', 'सत्यापित पार्टनर'],
  ['Verifying…', 'सत्यापित हो रहा है…', 'पडताळणी सुरू आहे…'],
  ['Complete Now', 'अभी पूरा करें', 'आता पूर्ण करा'],
  ['Please check this number', 'कृपया यह नंबर जाँच लें', 'कृपया हा क्रमांक तपासा'],
  ['Security Deposit', 'सुरक्षा डिपॉज़िट', 'सुरक्षा ठेव'],
  ['Payment History', 'भुगतान इतिहास', 'पेमेंट इतिहास'],
  ['No transactions yet.', 'अभी तक कोई लेन-देन नहीं।', 'अद्याप कोणतेही व्यवहार नाहीत.'],
  [
    'A quick 360° pass around the bike',
    'बाइक के चारों ओर एक त्वरित 360° चक्कर',
    'बाइकभोवती झटपट ३६०° फेरी',
  ],
  ['Confirm allocation', 'आवंटन की पुष्टि करें', 'वाटप निश्चित करा'],
  ['App Version — 3.6.47', 'ऐप वर्शन — 3.6.47', 'अॅप आवृत्ती — 3.6.47'],
  [
    'HDFC Bank •••• 4821 (demo account)',
    'HDFC बैंक •••• 4821 (डेमो खाता)',
    'HDFC बँक •••• 4821 (डेमो खाते)',
  ],
  ['Got it', 'समझ गया', 'समजले'],
  ['Cancel', 'रद्द करें', 'रद्द करा'],
];

describe('localised texts', () => {
  it('have the same plain texts in all three languages, each written in its own script', () => {
    const keys = textKeys(en);
    // A floor that keeps the test from passing on nothing: with an empty key list the comparisons
    // would hold and the loop would never run.
    expect(keys.length).toBeGreaterThanOrEqual(90);
    expect(textKeys(hi)).toEqual(keys);
    expect(textKeys(mr)).toEqual(keys);
    for (const key of keys) {
      for (const texts of [hi, mr]) {
        const value = text(texts, key);
        // The second argument to expect is printed on failure; without it a failure inside the
        // loop would not say which key broke.
        expect(typeof value, key).toBe('string');
        // Finds texts left in English, but cannot tell Hindi from Marathi, as both use the same
        // script. Swapped wording is caught only for the texts listed in WRITTEN_ROWS.
        expect(String(value), `${texts.localeName}.${key}`).toMatch(DEVANAGARI);
      }
    }
  });

  it('are exactly the English texts the screens show, each once', () => {
    const plain = Object.entries(en)
      .filter(([key]) => key !== 'localeName')
      .map(([, value]) => value);
    // Only the expected list loses its duplicates: 'Wallet + Cash at Hub' stands in it twice
    // because two screens show it. The texts from the class are not reduced, so the same English
    // wording under two keys fails here. A new, changed or removed English text needs the same
    // edit in ENGLISH_TEXTS.
    expect([...plain].sort()).toEqual([...new Set(ENGLISH_TEXTS)].sort());
  });

  it.each(WRITTEN_ROWS)('%j reads %j in Hindi and %j in Marathi', (english, hindi, marathi) => {
    // Finds the key by its English wording, which picks out one key because the test above allows
    // no wording twice. Rewording an English text therefore means changing its row in WRITTEN_ROWS
    // as well.
    const key = Object.entries(en).find(([, value]) => value === english)?.[0];
    expect(key, english).toBeDefined();
    // The empty-string fallback only satisfies the type checker; an undefined key has already
    // failed the line above.
    expect([text(hi, key ?? ''), text(mr, key ?? '')]).toEqual([hindi, marathi]);
  });

  // Hindi only. The Marathi plain texts do use Devanagari digits, as in '३६०°' and '१०-अंकी', so
  // the same check would fail for them.
  it('keeps ASCII digits in every Hindi text', () => {
    for (const key of textKeys(hi)) expect(String(text(hi, key)), key).not.toMatch(/[०-९]/);
  });

  // Each row holds a name, a call that renders one text, and the expected results in the order
  // English, Hindi, Marathi. The amounts cover both money forms: 2000 becomes ₹2,000 without
  // decimals, while 1234.5 becomes ₹1,234.50. The hub's note appears unchanged in all three
  // languages, and a null note drops the colon and ends the sentence instead.
  it.each([
    [
      'insufficient balance',
      (t: AppLocalizations) => t.insufficientBalance(2000),
      [
        'Insufficient balance (₹2,000 available)',
        'अपर्याप्त बैलेंस (₹2,000 उपलब्ध)',
        'अपुरी शिल्लक (₹2,000 उपलब्ध)',
      ],
    ],
    [
      'split payment',
      (t: AppLocalizations) => t.splitPayment(2000, 2150),
      [
        '₹2,000 from wallet, ₹2,150 in cash at the hub',
        'वॉलेट से ₹2,000, हब पर नकद ₹2,150',
        'वॉलेटमधून ₹2,000, हबवर रोख ₹2,150',
      ],
    ],
    [
      'deposit refunded on return',
      (t: AppLocalizations) => t.depositRefundOnReturn(2500),
      [
        'Returning it refunds your ₹2,500 deposit to your wallet.',
        'इसे वापस करने पर आपकी ₹2,500 डिपॉज़िट आपके वॉलेट में वापस आ जाएगी।',
        'वाहन परत केल्यावर तुमची ₹2,500 ठेव वॉलेटमध्ये परत येईल.',
      ],
    ],
    [
      'withdrawal requested',
      (t: AppLocalizations) => t.withdrawalRequested(1234.5),
      [
        '₹1,234.50 withdrawal requested. The hub settles it to your bank account.',
        '₹1,234.50 की निकासी का अनुरोध भेजा गया। हब इसे आपके बैंक खाते में जमा करेगा।',
        '₹1,234.50 काढण्याची विनंती पाठवली. हब ही रक्कम तुमच्या बँक खात्यात जमा करेल.',
      ],
    ],
    [
      'money owed at the hub',
      (t: AppLocalizations) => t.toPayAtHub(2150),
      ['₹2,150 to pay at the hub', 'हब पर ₹2,150 का भुगतान बाकी', 'हबवर ₹2,150 भरायचे बाकी'],
    ],
    [
      'a deposit held in part',
      (t: AppLocalizations) => t.depositHeldAndOwed(350, 2150),
      [
        '₹350 held · ₹2,150 to pay at the hub',
        '₹350 जमा · हब पर ₹2,150 का भुगतान बाकी',
        '₹350 जमा · हबवर ₹2,150 भरायचे बाकी',
      ],
    ],
    [
      'an approved pickup',
      (t: AppLocalizations) => t.allocationApproved('EV-07'),
      [
        'The hub approved your pickup: EV-07 is yours. Unlock it to ride.',
        'हब ने आपका पिकअप मंज़ूर किया: EV-07 अब आपकी है। चलाने के लिए इसे अनलॉक करें।',
        'हबने तुमचा पिकअप मंजूर केला: EV-07 आता तुमची आहे. चालवण्यासाठी ती अनलॉक करा.',
      ],
    ],
    [
      "a declined pickup with the hub's note",
      (t: AppLocalizations) => t.allocationRejected('EV-07', 'needs a brake check'),
      [
        'The hub declined your pickup request for EV-07: needs a brake check',
        'हब ने EV-07 के लिए आपका पिकअप अनुरोध अस्वीकार किया: needs a brake check',
        'हबने EV-07 साठीची तुमची पिकअप विनंती नाकारली: needs a brake check',
      ],
    ],
    [
      'a declined pickup without a note',
      (t: AppLocalizations) => t.allocationRejected('EV-07', null),
      [
        'The hub declined your pickup request for EV-07.',
        'हब ने EV-07 के लिए आपका पिकअप अनुरोध अस्वीकार किया।',
        'हबने EV-07 साठीची तुमची पिकअप विनंती नाकारली.',
      ],
    ],
    [
      'an approved return',
      (t: AppLocalizations) => t.returnApproved('EV-07'),
      [
        'The hub approved the return of EV-07.',
        'हब ने EV-07 की वापसी मंज़ूर की।',
        'हबने EV-07 ची वापसी मंजूर केली.',
      ],
    ],
    [
      "a declined return with the hub's note",
      (t: AppLocalizations) => t.returnRejected('EV-07', 'helmet missing'),
      [
        'The hub declined the return of EV-07: helmet missing',
        'हब ने EV-07 की वापसी अस्वीकार की: helmet missing',
        'हबने EV-07 ची वापसी नाकारली: helmet missing',
      ],
    ],
  ])('%s puts the amount where each language wants it', (_what, render, expected) => {
    // The order of this array must match the order of the expected texts in the rows.
    expect([en, hi, mr].map(render)).toEqual(expected);
  });
});

describe('lookupAppLocalizations', () => {
  // Only the language part decides the class: either separator works and case does not matter, so
  // 'hi_IN' gives Hindi and 'EN-gb' gives English.
  it.each([
    ['en', AppLocalizationsEn],
    ['hi', AppLocalizationsHi],
    ['mr', AppLocalizationsMr],
    ['mr-IN', AppLocalizationsMr],
    ['hi_IN', AppLocalizationsHi],
    ['EN-gb', AppLocalizationsEn],
  ])('%s → %s', (locale, kind) => {
    const texts = lookupAppLocalizations(locale);
    // Holds for Hindi and Marathi only because the test setup has already fetched them; before
    // that the lookup answers with English.
    expect(texts).toBeInstanceOf(kind);
    // The name stays exactly as it was asked for, so 'mr-IN' is not shortened to 'mr'.
    expect(texts.localeName).toBe(locale);
  });

  it.each(['fr', 'in', 'iw-IL', ''])('refuses %j with an error naming it', (locale) => {
    // toThrow with a string looks for it anywhere in the message. The quotes around it make sure
    // that the full locale is named, 'iw-IL' and not just 'iw'.
    expect(() => lookupAppLocalizations(locale)).toThrow(`"${locale}"`);
    expect(isSupportedLocale(locale)).toBe(false);
  });

  it('answers Hindi and Marathi once fetched, English until then, and fetches each once', async () => {
    // A fresh copy of the module: the test setup has fetched every language in the shared one.
    vi.resetModules();
    // Has to come after resetModules, so that the import evaluates the module anew with its own
    // record of fetched languages. The functions imported at the top still belong to the shared
    // copy.
    const fresh = await import('./app_localizations');
    expect(fresh.isLocaleLoaded('en')).toBe(true);
    // Null means there is nothing to wait for, which lets a caller go on without awaiting
    // anything.
    expect(fresh.loadAppLocalizations('en')).toBeNull();
    expect(fresh.isLocaleLoaded('hi')).toBe(false);
    expect(fresh.lookupAppLocalizations('hi').sendOtp).toBe('Send OTP');
    const first = fresh.loadAppLocalizations('hi-IN');
    // toBe compares identity: 'hi-IN' and 'hi' must share the one promise in flight, so the region
    // does not start a second fetch.
    expect(fresh.loadAppLocalizations('hi')).toBe(first);
    await first;
    expect(fresh.isLocaleLoaded('hi')).toBe(true);
    expect(fresh.loadAppLocalizations('hi')).toBeNull();
    // The earlier lookup of 'hi' gave English, so this also shows that the fallback is not
    // remembered once the real texts are in.
    expect(fresh.lookupAppLocalizations('hi').sendOtp).toBe('OTP भेजें');
    expect(fresh.isLocaleLoaded('mr')).toBe(false);
    // An unsupported locale must come back as a rejected promise. An error thrown straight away
    // would escape before expect could receive it.
    await expect(fresh.loadAppLocalizations('fr')).rejects.toThrow('"fr"');
  });

  it('offers the languages in the order en, mr, hi with their own names', () => {
    // An array comparison, so the order counts as well as the labels.
    expect(supportedLanguages.map((l) => `${l.code}:${l.label}`)).toEqual([
      'en:English',
      'mr:मराठी',
      'hi:हिन्दी',
    ]);
  });
});

describe('formatDateTime', () => {
  // Months count from zero, so 2 is March. The date is built from local parts, which keeps 14:07
  // the same in whatever time zone the tests run.
  const date = new Date(2025, 2, 5, 14, 7);
  it.each([
    ['en', '5 Mar · 2:07 PM'],
    ['hi', '5 मार्च · 2:07 pm'],
    ['mr', '5 मार्च · 2:07 PM'],
  ])('%s: %s', (locale, expected) => {
    expect(formatDateTime(date, locale)).toBe(expected);
  });

  it('keeps ASCII digits in Marathi and writes midnight as 12', () => {
    // Five past midnight must read 12:05, not 0:05 or 00:05. The month is matched loosely as one
    // word, so this test does not fix its Marathi spelling.
    expect(formatDateTime(new Date(2025, 10, 23, 0, 5), 'mr')).toMatch(/^23 \S+ · 12:05 AM$/);
  });

  it('builds at most one formatter per language however many dates it writes', () => {
    // The spy still calls the real constructor, so the dates are formatted as usual while the
    // calls are counted.
    const built = vi.spyOn(Intl, 'DateTimeFormat');
    try {
      for (let day = 1; day <= 20; day += 1) {
        for (const locale of ['en', 'hi', 'mr', 'hi-IN'])
          formatDateTime(new Date(2025, 0, day), locale);
      }
      // 20 days in 4 locales make 80 calls, yet 3 formatters at most, as 'hi-IN' has to share the
      // one for 'hi'. The limit is not an exact count because earlier tests may already have had
      // some built.
      expect(built.mock.calls.length).toBeLessThanOrEqual(3);
      expect(formatDateTime(date, 'en')).toBe('5 Mar · 2:07 PM');
    } finally {
      // Runs even when an expectation above fails, so the spy cannot leak into later tests.
      built.mockRestore();
    }
  });
});
