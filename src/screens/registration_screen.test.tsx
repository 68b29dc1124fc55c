import { describe, expect, it } from 'vitest';
import {
  backendPhone,
  emptyRegistrationFields,
  maskAadhaar,
  type RegistrationFields,
  registrationRequest,
  step1Valid,
  step2Title,
  step2Valid,
  summaryRows,
} from './registration_screen';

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

  it.each<[string, Partial<RegistrationFields>, boolean]>([
    ['all filled, referral empty', {}, true],
    ['Aadhaar with blanks around', { aadhaar: ' 234567890123 ' }, true],
    ['Aadhaar of 11 digits', { aadhaar: '23456789012' }, false],
    ['no company', { company: null }, false],
    ['blank employee id', { employeeId: '  ' }, false],
  ])('step 2: %s', (_case, change, valid) => {
    expect(step2Valid({ ...filled, ...change })).toBe(valid);
  });

  it('an empty form passes neither step', () => {
    expect(step1Valid(emptyRegistrationFields)).toBe(false);
    expect(step2Valid(emptyRegistrationFields)).toBe(false);
  });

  it.each([
    ['234567890123', '•••• •••• 0123'],
    ['23456789012', '23456789012'],
    ['', ''],
  ])('masks the Aadhaar number %j as %j', (input, shown) => {
    expect(maskAadhaar(input)).toBe(shown);
  });

  it.each([
    ['9876543210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['98765-432', '98765432'],
  ])('sends the number %j as %j', (input, sent) => {
    expect(backendPhone(input)).toBe(sent);
  });

  it('titles step 2 by role', () => {
    expect(step2Title('gig')).toBe('Gig Worker Details');
    expect(step2Title('individual')).toBe('Identity Details');
  });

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

  it('falls back to Pune and Independent when nothing was chosen', () => {
    const request = registrationRequest({ ...filled, city: null, company: '' }, '9876543210');
    expect(request.city).toBe('Pune');
    expect(request.gigCompany).toBe('Independent');
  });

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
    const labels = summaryRows({ ...filled, company: null, employeeId: ' ' }, '9876543210').map(
      ([label]) => label,
    );
    expect(labels).not.toContain('Gig Company');
    expect(labels).not.toContain('Employee/Rider ID');
  });
});
