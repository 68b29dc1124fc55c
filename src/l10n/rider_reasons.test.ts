/*
 * Checks how a backend reason turns into what the rider reads. riderReason is tested from raw
 * reason to final text in English, Hindi and Marathi, and schemaRefusal is tested alone for the
 * structure that riderReason switches on. The tables pair each wording with its result, so a
 * change to the patterns or to the English texts shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from './app_localizations';
import { AppLocalizationsHi } from './app_localizations_hi';
import { AppLocalizationsMr } from './app_localizations_mr';
import { riderReason, schemaRefusal } from './rider_reasons';

const en = new AppLocalizationsEn();
const hi = new AppLocalizationsHi();
const mr = new AppLocalizationsMr();

describe('riderReason', () => {
  // What the backend's schema checks write, and what the rider reads instead.
  it.each([
    ['body/otp must NOT have fewer than 1 characters', 'Please enter the OTP.'],
    ["body must have required property 'otp'", 'Please enter the OTP.'],
    ["body must have required property 'phone'", 'Enter a valid 10-digit mobile number'],
    ['body/phone must NOT have fewer than 1 characters', 'Enter a valid 10-digit mobile number'],
    ['body/phone must be string', 'Enter a valid 10-digit mobile number'],
    ["body must have required property 'body'", 'Please fill in every required field.'],
    ['body/category must NOT have fewer than 1 characters', 'Please fill in every required field.'],
    [
      'body/description must NOT have more than 2000 characters',
      'Please keep it to 2,000 characters or fewer.',
    ],
    [
      'body/body must NOT have more than 4000 characters',
      'Please keep it to 4,000 characters or fewer.',
    ],
    [
      'body/code must NOT have more than 40 characters',
      'Please keep it to 40 characters or fewer.',
    ],
    ['body/amount must be >= 1', 'Please check what you entered and try again.'],
    ['body/amount must be number', 'Please check what you entered and try again.'],
    [
      'body/method must be equal to one of the allowed values',
      'Please check what you entered and try again.',
    ],
    ['params/id must match pattern "^\\d{1,12}$"', 'Please check what you entered and try again.'],
    ['querystring/rider_id must be string', 'Please check what you entered and try again.'],
    [
      'body/otp must NOT have fewer than 1 characters, body/phone must be string',
      'Please enter the OTP.',
    ],
    [
      'Server returned invalid JSON response: <html><body>502 Bad Gateway</body></html>',
      'The server sent an answer the app could not read. Please try again.',
    ],
  ])('%s → %s', (reason, shown) => {
    // The English wording is spelled out in the table, not read from en, so an edited text fails
    // here. In the row with two failures only the first counts: body/otp is too short, so the OTP
    // text wins over the phone's.
    expect(riderReason(reason, en)).toBe(shown);
  });

  // The backend's own refusals are written for riders and stand as they are.
  it.each([
    'Insufficient wallet balance.',
    'Invalid OTP',
    'Cannot reach VPS backend. Network unavailable: Failed to fetch',
    'The body must be sent again',
    'photo must be a JPEG, PNG or WebP image.',
    'API error: HTTP 500',
  ])('keeps %s', (reason) => {
    // These pass through because the schema pattern is anchored at the start: 'The body must be
    // sent again' contains 'body must' but does not begin with it, and 'photo' is not one of the
    // request parts it accepts.
    expect(riderReason(reason, en)).toBe(reason);
  });

  it('speaks the language it is given', () => {
    const reason = 'body/otp must NOT have fewer than 1 characters';
    expect(riderReason(reason, hi)).toBe(hi.reasonEnterOtp);
    expect(riderReason(reason, mr)).toBe(mr.reasonEnterOtp);
    // Without this, the checks above would also hold if Hindi simply repeated the English text.
    expect(hi.reasonEnterOtp).not.toBe(en.reasonEnterOtp);
    expect(riderReason('body/body must NOT have more than 4000 characters', mr)).toContain('4,000');
  });
});

describe('schemaRefusal', () => {
  it.each([
    ['body/otp must NOT have fewer than 1 characters', { kind: 'missing', field: 'otp' }],
    [
      'body/description must NOT have more than 2000 characters',
      { kind: 'tooLong', field: 'description', limit: 2000 },
    ],
    // Six characters at least is a rule about the entry, not a missing one.
    ['body/password must NOT have fewer than 6 characters', { kind: 'invalid', field: 'password' }],
    ['body/items/0/name must be string', { kind: 'invalid', field: 'name' }],
    ['body must be object', { kind: 'invalid', field: '' }],
    ['Registration failed', null],
    ['somebody/otp must be string', null],
  ])('%s', (reason, refusal) => {
    // For 'body/items/0/name' the field is the last path part, 'name'; 'body must be object' has
    // no path, so the field is empty; 'somebody/otp' fails the anchored start and gives null.
    expect(schemaRefusal(reason)).toEqual(refusal);
  });
});
