/*
 * Runs bikeChanges on one fixed bike and a table of form states, expecting either the exact fields
 * to send or the message that refuses the battery.
 */
import { describe, expect, it } from 'vitest';
import type { BikeRow } from '../readers';
import { bikeChanges } from './bike_forms';

const bike: BikeRow = {
  id: 'EV-01',
  plateNumber: 'MH12-1',
  model: 'Cargo',
  batteryPercent: 80,
  status: 'AVAILABLE',
  riderId: null,
  isLocked: true,
  lastSeenAt: null,
};

describe('a bike dialog sends only what changed', () => {
  // Rows are read against the bike above, at 80%, available and locked. The " 0 " row covers both
  // trimming and a zero that must count as a change.
  it.each([
    [{ battery: '80', status: 'AVAILABLE', locked: true }, {}],
    [{ battery: '42', status: 'AVAILABLE', locked: true }, { batteryPercent: 42 }],
    [
      { battery: ' 0 ', status: 'MAINTENANCE', locked: false },
      { batteryPercent: 0, status: 'MAINTENANCE', isLocked: false },
    ],
    [{ battery: '80', status: 'AVAILABLE', locked: false }, { isLocked: false }],
    [
      { battery: '101', status: 'AVAILABLE', locked: true },
      'The battery is a whole number from 0 to 100.',
    ],
    [
      { battery: '4.5', status: 'AVAILABLE', locked: true },
      'The battery is a whole number from 0 to 100.',
    ],
    [
      { battery: '', status: 'AVAILABLE', locked: true },
      'The battery is a whole number from 0 to 100.',
    ],
  ])('%o → %o', (form, expected) => {
    expect(bikeChanges(bike, form)).toEqual(expected);
  });
});
