/*
 * Checks that an Error gives its message, with its name in front only when asked, and that other
 * thrown values become the same plain text either way.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './error_text';

describe('errorText', () => {
  it.each<[string, unknown, string, string]>([
    ['an Error', new Error('disk full'), 'disk full', 'Error: disk full'],
    ['an Error of its own kind', new TypeError('x is null'), 'x is null', 'TypeError: x is null'],
    ['an Error without a message', new RangeError(), '', 'RangeError: '],
    ['a thrown text', 'cancelled', 'cancelled', 'cancelled'],
    ['a thrown number', 42, '42', '42'],
    ['nothing', undefined, 'undefined', 'undefined'],
  ])('gives %s as text, with its name when asked', (_case, error, plain, named) => {
    expect(errorText(error)).toBe(plain);
    // A RangeError without a message still keeps the colon and space: 'RangeError: '.
    expect(errorText(error, { named: true })).toBe(named);
  });
});
