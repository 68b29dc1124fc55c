/*
 * Pins how untyped backend values become numbers, dates, phone digits and texts, mostly through
 * tables that pair an input with its expected result. The readers are called directly and share no
 * state, so rows and blocks can run in any order. Unreadable input has to end in a fallback or
 * null, not in an exception.
 */
import { describe, expect, it } from 'vitest';
import { parseDate, phoneDigits, refusalText, textForm, toDouble, toInt } from './conversions';

describe('toDouble', () => {
  // The whole trimmed text has to look like a number, so '1,650' falls back instead of being read
  // as 1.
  it.each<[unknown, number]>([
    [12, 12],
    [12.5, 12.5],
    [' 2500 ', 2500],
    ['1e3', 1000],
    ['-4.25', -4.25],
    ['.5', 0.5],
    ['abc', -1],
    ['1,650', -1],
    ['Infinity', -1],
    ['', -1],
    [true, -1],
    [null, -1],
    [undefined, -1],
    [[1], -1],
    [{ a: 1 }, -1],
  ])('reads %j as %d (fallback -1)', (value, expected) => {
    // No readable row yields -1, so a fallback cannot pass for a parsed number.
    expect(toDouble(value, -1)).toBe(expected);
  });

  it('falls back to 0 without a fallback', () => {
    expect(toDouble('x')).toBe(0);
  });
});

describe('toInt', () => {
  it.each<[unknown, number]>([
    [64.6, 64],
    [-3.9, -3],
    ['7', 7],
    [' 30 ', 30],
    ['7.9', 7],
    ['64.6', 64],
    ['-0.5', 0],
    ['abc', 7],
    ['', 7],
    [false, 7],
    [null, 7],
    [{}, 7],
  ])('reads %j as %d (fallback 7)', (value, expected) => {
    // Truncating -0.5 gives -0, which toBe tells apart from 0, so this row also pins the step that
    // turns -0 into plain 0.
    expect(toInt(value, 7)).toBe(expected);
  });
});

describe('parseDate', () => {
  // Offsets are subtracted to reach UTC: 15:30 at +05:30 and 04:30 at -0530 are both 10:00Z.
  // Digits beyond milliseconds are cut.
  it.each<[unknown, string]>([
    ['2030-01-08T10:00:00Z', '2030-01-08T10:00:00.000Z'],
    ['2030-01-08 10:00:00Z', '2030-01-08T10:00:00.000Z'],
    ['2030-01-08T10:00:00.123456Z', '2030-01-08T10:00:00.123Z'],
    ['2030-01-08T15:30:00+05:30', '2030-01-08T10:00:00.000Z'],
    ['2030-01-08T04:30:00-0530', '2030-01-08T10:00:00.000Z'],
  ])('reads %j with its zone', (value, iso) => {
    expect(parseDate(value)?.toISOString()).toBe(iso);
  });

  it('reads a date alone and a time without zone as local time', () => {
    // The expected value is built from local parts, so it holds in whatever time zone the tests
    // run; month 0 is January.
    expect(parseDate('2030-01-08')?.getTime()).toBe(new Date(2030, 0, 8).getTime());
    expect(parseDate('2030-01-08T10:15')?.getTime()).toBe(new Date(2030, 0, 8, 10, 15).getTime());
  });

  it('gives a date value back unchanged', () => {
    const d = new Date('2030-01-08T10:00:00Z');
    expect(parseDate(d)).toBe(d);
  });

  // '2030-02-30' has the right shape but fails the days-in-month check instead of rolling over
  // into March.
  it.each<unknown>([
    null,
    undefined,
    '',
    'tomorrow',
    '2030-13-01',
    '2030-02-30',
    '2030-01-08T25:00:00Z',
    20300108,
    true,
    {},
  ])('gives none for %j', (value) => {
    expect(parseDate(value)).toBeNull();
  });
});

describe('small readers', () => {
  // Twelve digits lose the first two, while eight digits stay as they are.
  it.each([
    ['+91 98765 43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['98765-432', '98765432'],
    ['none', ''],
  ])('phone %j keeps %j', (text, digits) => {
    expect(phoneDigits(text)).toBe(digits);
  });

  it('writes JSON values as text', () => {
    expect([textForm('a'), textForm(5), textForm(true), textForm([1]), textForm({ a: 1 })]).toEqual(
      ['a', '5', 'true', '[1]', '{"a":1}'],
    );
  });

  // A null error counts as not given, so the message is used.
  it.each<[Record<string, unknown>, string]>([
    [{ error: 'E', message: 'M' }, 'E'],
    [{ error: null, message: 'M' }, 'M'],
    [{ message: 404 }, '404'],
    [{}, 'fallback'],
  ])('takes the refusal reason of %j', (answer, text) => {
    expect(refusalText(answer, 'fallback')).toBe(text);
  });
});
