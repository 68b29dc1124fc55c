/*
 * Checks how raw hub answers become ready bikes, how a range is estimated from the battery, and
 * how a scanned code finds its bike. Raw objects go in through readReadyBikes, so the fallbacks
 * for a single bike are tested together with the list handling around them. Expected bikes are
 * built from one shared default plus overrides.
 */
import { describe, expect, it } from 'vitest';
import { bikeForCode, estimatedRangeKm, type ReadyBike, readReadyBikes } from './ready_bikes';

/**
 * Fields a case does not override keep these defaults, so a row whose plate falls back to the id
 * has to set both bikeId and plate.
 */
const bike = (overrides: Partial<ReadyBike> = {}): ReadyBike => ({
  bikeId: 'EV-01',
  plate: 'MH12 OV 1001',
  model: 'Ovra Cargo One',
  batteryPercent: 92,
  rangeKm: 72,
  ...overrides,
});

describe('readReadyBikes', () => {
  // Where no range is given it follows from 0.78 km a percent: 82 gives 63.96, so 64, and 50 gives
  // 39. A battery of 82.9 is cut to 82, not rounded to 83.
  it.each([
    [
      'a full bike object',
      {
        id: 'EV-01',
        plate_number: 'MH12 OV 1001',
        model: 'Ovra Cargo One',
        battery_percent: 92,
        range_km: 72,
      },
      bike(),
    ],
    [
      'no id: the plate is the id',
      { plate_number: 'MH12 OV 1001', battery_percent: 82 },
      bike({ bikeId: 'MH12 OV 1001', model: 'EV', batteryPercent: 82, rangeKm: 64 }),
    ],
    [
      'no plate: the id is shown',
      { id: 'EV-07', battery_percent: 50 },
      bike({ bikeId: 'EV-07', plate: 'EV-07', model: 'EV', batteryPercent: 50, rangeKm: 39 }),
    ],
    [
      'a range given wins over the estimate; numbers are truncated',
      { id: 'EV-02', battery_percent: 82.9, range_km: 70.6 },
      bike({ bikeId: 'EV-02', plate: 'EV-02', model: 'EV', batteryPercent: 82, rangeKm: 70 }),
    ],
    [
      'a battery that is not a number reads 0 with a range of 0',
      { id: 'EV-03', battery_percent: '80', range_km: null },
      bike({ bikeId: 'EV-03', plate: 'EV-03', model: 'EV', batteryPercent: 0, rangeKm: 0 }),
    ],
    [
      'a numeric id is written as text',
      { id: 42, plate_number: '  ' },
      bike({ bikeId: '42', plate: '42', model: 'EV', batteryPercent: 0, rangeKm: 0 }),
    ],
  ])('%s', (_case, raw, expected) => {
    expect(readReadyBikes({ success: true, bikes: [raw] })).toEqual([expected]);
  });

  it('leaves out bikes with neither id nor plate, and elements that are not objects', () => {
    const answer = {
      bikes: [
        { model: 'ghost', battery_percent: 90 },
        { id: '', plate_number: null },
        7,
        null,
        ['EV-9'],
        { id: 'EV-04' },
      ],
    };
    expect(readReadyBikes(answer).map((b) => b.bikeId)).toEqual(['EV-04']);
  });

  it.each([[undefined], [null], ['EV-01'], [{ id: 'EV-01' }], [12]])(
    'reads "bikes" of %j as no bikes',
    (value) => {
      expect(readReadyBikes({ success: true, bikes: value })).toEqual([]);
    },
  );

  it('keeps the order the hub sent', () => {
    // The ids are in no sorted order, so a sort by id would fail here.
    const answer = { bikes: [{ id: 'EV-09' }, { id: 'EV-02' }, { id: 'EV-05' }] };
    expect(readReadyBikes(answer).map((b) => b.bikeId)).toEqual(['EV-09', 'EV-02', 'EV-05']);
  });
});

describe('estimatedRangeKm', () => {
  // 1 percent is 0.78 km and rounds to 1, where truncation would give 0.
  it.each([
    [82, 64],
    [50, 39],
    [1, 1],
    [0, 0],
    [100, 78],
  ])('%i percent carries ~%i km', (battery, km) => {
    expect(estimatedRangeKm(battery)).toBe(km);
  });
});

describe('bikeForCode', () => {
  const bikes = [bike(), bike({ bikeId: 'EV-02', plate: 'MH12 OV 1002' })];
  it.each([
    ['the id', 'EV-02', 'EV-02'],
    ['the id in another case, with blanks around it', '  ev-02\n', 'EV-02'],
    ['the plate', 'mh12 ov 1001', 'EV-01'],
    ['an unknown code', 'EV-99', null],
    ['an empty code', '   ', null],
    ['a code holding more than the id', 'https://example.com/EV-02', null],
  ])('finds the bike by %s', (_case, code, expected) => {
    // For no match, ?. yields undefined, which ?? null turns into the null the table expects.
    expect(bikeForCode(bikes, code)?.bikeId ?? null).toBe(expected);
  });
});
