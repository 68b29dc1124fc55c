// The secret sweep's search, without a browser: each form a leak could take is found, wherever
// in a longer text it sits, and a near miss is not.
import { expect, test } from '@playwright/test';
import { SecretScanner } from './secret_scan';

const PHONE = '9876501234';
/**
 * The spaced form needs its own entry: %20 and + appear only when the grouped number is encoded,
 * so the two grouped cases below rest on it.
 */
const AADHAAR = ['498765012347', '4987 6501 2347'];
const TOKEN = 'ab~~~c>>>d???e';

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/**
 * Each row holds the test title, the text to search and a piece of the expected form label. The
 * prefixes shift the phone number through the three Base64 alignments: after "x" its stable
 * fragment starts at character 2, after "xy" at 3, and after "xyz" at a fresh group of four, as
 * with no prefix.
 */
const LEAKS: ReadonlyArray<readonly [string, string, string]> = [
  ['as written in a log line', `[Ovra] signing in ${PHONE}`, `"${PHONE}"`],
  ['grouped, URL-encoded in a query', '/api/x?aadhaar=4987%206501%202347', 'URL-encoded'],
  ['grouped, form-encoded in a query', '/api/x?aadhaar=4987+6501+2347', 'form-encoded'],
  ['in Base64 as a whole JSON blob', base64(JSON.stringify({ phone: PHONE })), 'Base64'],
  ['in Base64 one byte in', base64(`x${PHONE}`), 'Base64'],
  ['in Base64 two bytes in', base64(`xy${PHONE}`), 'Base64'],
  ['in Base64 three bytes in', `{"blob":"${base64(`xyz${PHONE}!`)}"}`, 'Base64'],
  // Its Base64 holds "+" and "/", which Base64url writes as "-" and "_".
  ['in Base64url', `t=${Buffer.from(`~${TOKEN}`).toString('base64url')}`, 'Base64url'],
];

test.describe('the sweep finds a secret', () => {
  for (const [how, text, form] of LEAKS) {
    test(how, () => {
      // Findings pile up in a scanner, so each case gets its own.
      const scanner = new SecretScanner([
        { name: 'the phone number', forms: [PHONE] },
        { name: 'the Aadhaar number', forms: AADHAAR },
        { name: 'the token', forms: [TOKEN] },
      ]);
      scanner.scan('here', text);
      // This also proves there was a hit, since the every() below passes on an empty list.
      expect(scanner.findings.map((finding) => finding.form).join(' | ')).toContain(form);
      expect(scanner.findings.every((finding) => finding.where === 'here')).toBe(true);
    });
  }
});

test('the sweep does not take a near miss or another number for a secret', () => {
  const scanner = new SecretScanner([{ name: 'the phone number', forms: [PHONE] }]);
  // The second number differs from the phone number only in its sixth digit, 9 for 0.
  for (const text of [
    '********34',
    '9876591234',
    base64('9876591234'),
    '[Ovra] API http://127.0.0.1:40123/api',
  ]) {
    scanner.scan(text, text);
  }
  expect(scanner.findings).toEqual([]);
  // The count rises once per scan call, hit or not.
  expect(scanner.searched).toBe(4);
});
