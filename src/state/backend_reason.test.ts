/*
 * Checks which sentence the rider reads after a failed call: a reason that came from the backend
 * passes through, and anything else gives the screen's own fallback.
 */
import { describe, expect, it } from 'vitest';
import { VpsApiException } from '../services/vps_api_service';
import { backendReason } from './backend_reason';

describe('backendReason', () => {
  // An answer's `error` is tried before its `message`, and the fallback serves when it has
  // neither.
  it.each<[string, unknown, string]>([
    [
      'the backend reason',
      new VpsApiException('No bikes at this hub.', 409),
      'No bikes at this hub.',
    ],
    ['the fallback for any other failure', new TypeError('Failed to fetch'), 'Could not load.'],
    ['the fallback for a thrown text', 'boom', 'Could not load.'],
    [
      'the error of a refusing answer',
      { success: false, error: 'Coupon expired' },
      'Coupon expired',
    ],
    ['its message when it has no error', { success: false, message: 'Hub closed' }, 'Hub closed'],
    ['the fallback for an answer without a reason', { success: false }, 'Could not load.'],
    ['the fallback for no answer at all', null, 'Could not load.'],
  ])('answers %s', (_case, answerOrError, reason) => {
    // Each row passes the same fallback, so a row expecting it shows the input's own text, such as
    // "Failed to fetch", was dropped.
    expect(backendReason(answerOrError, 'Could not load.')).toBe(reason);
  });
});
