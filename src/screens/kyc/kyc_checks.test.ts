/*
 * Checks the number tests of the KYC screen at three levels: the bare Verhoeff arithmetic, the
 * Aadhaar rule built on it, and the licence rule, which has no check digit and relies on state,
 * office and year. Numbers are partly fixed samples, partly completed by verhoeffCheckDigit and
 * partly taken from the end-to-end test photos.
 */
import { describe, expect, it } from 'vitest';
import photos from '../../../e2e/kyc_photos/photos.json';
import {
  aadhaarNumberPasses,
  dlNumberPasses,
  verhoeffCheckDigit,
  verhoeffValid,
} from './kyc_checks';

/** Eleven digits and the check digit that completes them. */
const withCheck = (digits: string) => `${digits}${verhoeffCheckDigit(digits)}`;

const VALID_AADHAAR = ['6259 6589 0921', '3903 0069 8701', '8870 3163 2736', '6428 0810 7787'];

describe('Verhoeff check', () => {
  // For 236 the digits are taken from the right: 6 permutes to 3, then 3 to 3 and 2 to 1, moving
  // the state from 0 to 3, 1 and 2. The inverse of 2 is 3, the expected digit.
  it.each([
    ['236', 3],
    ['12345', 1],
    ['142857', 0],
    ['625965890921'.slice(0, 11), 1],
  ])('completes %s with %i', (digits, check) => {
    expect(verhoeffCheckDigit(digits)).toBe(check);
    expect(verhoeffValid(`${digits}${check}`)).toBe(true);
  });

  it('catches every single wrong digit and every swap of neighbours in a valid number', () => {
    for (const number of VALID_AADHAAR) {
      const digits = number.replace(/ /g, '');
      expect(verhoeffValid(digits)).toBe(true);
      for (let at = 0; at < digits.length; at += 1) {
        for (let digit = 0; digit <= 9; digit += 1) {
          if (String(digit) === digits[at]) continue;
          const wrong = `${digits.slice(0, at)}${digit}${digits.slice(at + 1)}`;
          expect(verhoeffValid(wrong), wrong).toBe(false);
        }
        // Swapping two equal neighbours, such as the 00 in 3903 0069 8701, gives back the same
        // valid number, so those pairs are left out.
        if (at > 0 && digits[at] !== digits[at - 1]) {
          const swapped = `${digits.slice(0, at - 1)}${digits[at]}${digits[at - 1]}${digits.slice(at + 1)}`;
          expect(verhoeffValid(swapped), swapped).toBe(false);
        }
      }
    }
  });

  it('is false for what is not digits', () => {
    expect(verhoeffValid('')).toBe(false);
    expect(verhoeffValid('12a3')).toBe(false);
    // Completing a non-number has no sensible result, so it throws where the validity check just
    // answers false.
    expect(() => verhoeffCheckDigit('12 3')).toThrow();
  });
});

describe('aadhaarNumberPasses', () => {
  it.each([
    ['6259 6589 0921', true],
    ['625965890921', true],
    ['6259 6589 0922', false],
    ['6259 6589 O921', false],
    ['6259 6589 092', false],
    ['6259 6589 0921 5', false],
    // Numbers starting with 0 or 1 are never issued, check digit or not.
    [withCheck('02345678901'), false],
    [withCheck('12345678901'), false],
    ['', false],
  ])('%s → %s', (number, passes) => {
    expect(aadhaarNumberPasses(number)).toBe(passes);
  });

  it('passes every Aadhaar number of the test photos', () => {
    for (const photo of photos.filter((p) => p.kind === 'aadhaar')) {
      expect(aadhaarNumberPasses(photo.number), photo.file).toBe(true);
    }
  });
});

describe('dlNumberPasses', () => {
  // The year decides many of these rows. Nine digits starting with 30 mean 2030, which is past
  // 2025 and fails, while 19 means 2019 and passes. The current year itself is still accepted.
  it.each([
    ['MH12 20190034567', true],
    ['MH-12-2019-0034567', true],
    ['MH1220190034567', true],
    ['mh12 20190034567', true],
    ['KA05 20170045123', true],
    ['MH12 2019001234', true],
    ['MH12 190034567', true],
    ['OR02 19990012345', true],
    ['MH12 2025 0034567', true],
    ['XX12 20190034567', false],
    ['MH00 20190034567', false],
    ['MH12 20260034567', false],
    ['MH12 19450034567', false],
    ['MH12 21190034567', false],
    ['MH12 300034567', false],
    ['M412 20190034567', false],
    ['MH12 2019003456', true],
    ['MH12 2019003', false],
    // Eight digits after the office read as a two-digit year and a six-digit serial.
    ['MH12 20190034', true],
  ])('%s in 2025 → %s', (number, passes) => {
    expect(dlNumberPasses(number, 2025)).toBe(passes);
  });
});
