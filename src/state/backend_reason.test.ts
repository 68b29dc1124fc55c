import { describe, expect, it } from 'vitest';
import { VpsApiException } from '../services/vps_api_service';
import { backendReason } from './backend_reason';

describe('backendReason', () => {
  it.each([
    [
      'the backend reason',
      new VpsApiException('No bikes at this hub.', 409),
      'No bikes at this hub.',
    ],
    ['the fallback for any other failure', new TypeError('Failed to fetch'), 'Could not load.'],
    ['the fallback for a thrown text', 'boom', 'Could not load.'],
  ])('answers %s', (_case, error, reason) => {
    expect(backendReason(error, 'Could not load.')).toBe(reason);
  });
});
