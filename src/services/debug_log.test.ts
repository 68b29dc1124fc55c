/*
 * Checks the redaction of log lines from both sides: secrets in many notations must disappear, and
 * ordinary lines must come through unchanged. Most cases call redact directly; one goes through
 * debugLog to show that the sink receives the redacted text.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog, debugLog, redact } from './debug_log';

describe('debug log redaction', () => {
  it.each([
    ['ws://127.0.0.1:4000/ws?token=abc.def', 'abc.def'],
    ['Authorization: Bearer s3cr3t-token', 's3cr3t-token'],
    ['{"phone":"9876543210","otp":"907381"}', '907381'],
    ['{"token":"eyJhbGciOi.eyJzdWIi.sig"}', 'eyJhbGciOi'],
    ['sent eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.abc to server', 'eyJhbGciOiJIUzI1NiJ9'],
    ['aadhaar 1234 5678 9012 read', '1234 5678 9012'],
    ['aadhaar_number=123456789012', '123456789012'],
    ['login for +91 9876543210', '98765432'],
    ['[AppState] VPS error: Rider 5550001111 not found', '55500011'],
    ['ping for +915550001111 queued', '55500011'],
    ['OTP 481516 accepted', '481516'],
  ])('%s hides the secret', (line, secret) => {
    // Only the absence of the secret is checked, not its replacement. Phone rows list the first
    // eight digits, since the last two are kept.
    expect(redact(line)).not.toContain(secret);
  });

  it.each([
    '[VpsApi] reachable http://127.0.0.1:4000/api',
    '[Telemetry] interval 10 s, battery 87',
    '[AppState] wallet 2000.0',
    '[Telemetry ALERT] Mock location detected at (18.5204123456, 73.856789123456)',
    '[external_links] failed to launch geo:18.5204123456,73.8567891234?q=18.5204123456,73.8567891234: x',
  ])('leaves ordinary lines alone: %s', (line) => {
    // The coordinates have ten or more decimals, which would look like a phone or Aadhaar number
    // if digits after a decimal point were not exempt.
    expect(redact(line)).toBe(line);
  });

  it('redacts before the line reaches the sink', () => {
    const log = captureDebugLog();
    debugLog('[AppState] login 9876543210 with otp=907381');
    log.restore();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[AppState\] login \*+10 with otp=\[redacted\]$/);
  });
});

describe('the fixed log lines', () => {
  it.each([
    '[Ovra] Firebase.initializeApp failed, using VPS OTP: Error: no options',
    '[SessionStore] readToken failed: Error: keystore locked',
  ])('are written as they stand: %s', (line) => {
    expect(redact(line)).toBe(line);
  });
});
