import { describe, expect, it } from 'vitest';
import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsHi,
  AppLocalizationsMr,
  formatDateTime,
  isSupportedLocale,
  lookupAppLocalizations,
  supportedLanguages,
} from './app_localizations';

const en = new AppLocalizationsEn();
const hi = new AppLocalizationsHi();
const mr = new AppLocalizationsMr();

function textKeys(texts: AppLocalizations): string[] {
  return Object.keys(texts)
    .filter((key) => key !== 'localeName')
    .sort();
}

function text(texts: AppLocalizations, key: string): unknown {
  return Reflect.get(texts, key);
}

const DEVANAGARI = /[\u0900-\u097F]/;

describe('localised texts', () => {
  it('have the same plain texts in all three languages, each written in its own script', () => {
    const keys = textKeys(en);
    expect(keys.length).toBeGreaterThanOrEqual(90);
    expect(textKeys(hi)).toEqual(keys);
    expect(textKeys(mr)).toEqual(keys);
    for (const key of keys) {
      for (const texts of [hi, mr]) {
        const value = text(texts, key);
        expect(typeof value, key).toBe('string');
        expect(String(value), `${texts.localeName}.${key}`).toMatch(DEVANAGARI);
      }
    }
  });

  it.each([
    ['logIn', 'Log In', 'लॉग इन', 'लॉग इन'],
    ['sendOtp', 'Send OTP', 'OTP भेजें', 'OTP पाठवा'],
    ['wallet', 'Wallet', 'वॉलेट', 'वॉलेट'],
    [
      'invalidMobile',
      'Enter a valid 10-digit mobile number',
      'एक सही 10-अंकों का मोबाइल नंबर दर्ज करें',
      'वैध १०-अंकी मोबाइल नंबर प्रविष्ट करा',
    ],
    [
      'quick360Pass',
      'A quick 360° pass around the bike',
      'बाइक के चारों ओर एक त्वरित 360° चक्कर',
      'बाइकभोवती झटपट ३६०° फेरी',
    ],
    ['appVersion', 'App Version — 3.6.47', 'ऐप वर्शन — 3.6.47', 'अॅप आवृत्ती — 3.6.47'],
    ['gotIt', 'Got it', 'समझ गया', 'समजले'],
    ['cancel', 'Cancel', 'रद्द करें', 'रद्द करा'],
  ])('%s reads %j, %j, %j', (key, english, hindi, marathi) => {
    expect([text(en, key), text(hi, key), text(mr, key)]).toEqual([english, hindi, marathi]);
  });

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
        '₹2,000 from wallet, ₹2,150 via UPI',
        'वॉलेट से ₹2,000, UPI से ₹2,150',
        'वॉलेटमधून ₹2,000, UPI द्वारे ₹2,150',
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
      'withdrawal done',
      (t: AppLocalizations) => t.withdrawalDone(1234.5),
      [
        '₹1,234.50 sent to your bank account.',
        '₹1,234.50 आपके बैंक खाते में भेज दिए गए।',
        '₹1,234.50 तुमच्या बँक खात्यात पाठवले.',
      ],
    ],
  ])('%s puts the amount where each language wants it', (_what, render, expected) => {
    expect([en, hi, mr].map(render)).toEqual(expected);
  });
});

describe('lookupAppLocalizations', () => {
  it.each([
    ['en', AppLocalizationsEn],
    ['hi', AppLocalizationsHi],
    ['mr', AppLocalizationsMr],
    ['mr-IN', AppLocalizationsMr],
    ['hi_IN', AppLocalizationsHi],
    ['EN-gb', AppLocalizationsEn],
  ])('%s → %s', (locale, kind) => {
    const texts = lookupAppLocalizations(locale);
    expect(texts).toBeInstanceOf(kind);
    expect(texts.localeName).toBe(locale);
  });

  it.each(['fr', 'in', 'iw-IL', ''])('refuses %j with an error naming it', (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(`"${locale}"`);
    expect(isSupportedLocale(locale)).toBe(false);
  });

  it('offers the languages in the order en, mr, hi with their own names', () => {
    expect(supportedLanguages.map((l) => `${l.code}:${l.label}`)).toEqual([
      'en:English',
      'mr:मराठी',
      'hi:हिन्दी',
    ]);
  });
});

describe('formatDateTime', () => {
  const date = new Date(2025, 2, 5, 14, 7);
  it.each([
    ['en', '5 Mar · 2:07 PM'],
    ['hi', '5 मार्च · 2:07 pm'],
    ['mr', '5 मार्च · 2:07 PM'],
  ])('%s: %s', (locale, expected) => {
    expect(formatDateTime(date, locale)).toBe(expected);
  });

  it('keeps ASCII digits in Marathi and writes midnight as 12', () => {
    expect(formatDateTime(new Date(2025, 10, 23, 0, 5), 'mr')).toMatch(/^23 \S+ · 12:05 AM$/);
  });
});
