/*
 * Checks the home shell's text helpers as plain functions, with tables of inputs and the exact
 * result for each row.
 */
import { describe, expect, it } from 'vitest';
import { exitPrompt, homeBanner, hubShortName } from './shell_texts';

describe('home shell texts', () => {
  it.each([
    ['📍 Pune - Rura Rezir Hub', 'Rura Rezir Hub'],
    ['📍 Kharadi Swap Point', 'Kharadi Swap Point'],
    ['📍 Mumbai - Andheri Hub', 'Mumbai - Andheri Hub'],
  ])('the hub pill shows %j as %j', (label, shown) => {
    expect(hubShortName(label)).toBe(shown);
  });

  // The first row has one day and so reads "1 day", the second "3 days". In the fourth, offline
  // and an expiring pass come together and the offline notice wins, without a text.
  it.each<[boolean, boolean, number, ReturnType<typeof homeBanner>]>([
    [true, true, 1, { kind: 'passExpiry', text: 'Pass expires in 1 day · Tap to renew' }],
    [true, true, 3, { kind: 'passExpiry', text: 'Pass expires in 3 days · Tap to renew' }],
    [true, false, 4, null],
    [false, true, 1, { kind: 'offline' }],
    [false, false, 0, { kind: 'offline' }],
  ])('online %s, expiring %s, %i days: %j', (online, expiring, days, banner) => {
    expect(homeBanner(online, expiring, days)).toEqual(banner);
  });

  // A vehicle id is passed although no bike is out: the flag alone decides, so the plate stays
  // undefined.
  it('asks plainly to close when no bike is out', () => {
    expect(exitPrompt(false, 'MH12-0042')).toMatchObject({
      eyebrow: 'Leave Ovra',
      title: 'Close Ovra?',
      destructive: false,
      plate: undefined,
      hub: undefined,
      confirmLabel: 'Close Anyway',
      cancelLabel: 'Stay In App',
    });
  });

  // An empty id gives no plate at all, not an empty one.
  it.each([
    ['MH12-0042', 'MH12-0042'],
    ['', undefined],
  ])('warns about live GPS with bike %j on the road', (vehicleId, plate) => {
    expect(exitPrompt(true, vehicleId)).toMatchObject({
      eyebrow: 'Live Tracking',
      title: 'Close App While On Road?',
      destructive: true,
      plate,
      hub: 'GPS will pause',
    });
  });
});
