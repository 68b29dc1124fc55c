/*
 * Exercises the station rules without a map or a network. The reader's cases pass backend-shaped
 * records through JSON and separate three outcomes: a field filled by its fallback, one entry left
 * out, and the whole list refused with null. The remaining cases run the built-in table through
 * its own checks and through the filter and distance rules, while the active hub cases build small
 * lists from its first record. Expected counts and ids are written out, so a change to the table's
 * size, order or hub figures has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerMap } from '../../../services/vps_api_service';
import { HUB_POSITION } from './home_map_state';
import {
  BUILT_IN_STATIONS,
  distanceKm,
  findActiveHub,
  formatKm,
  markerLabel,
  readStations,
  type StationInfo,
  stationsShown,
} from './stations';

/**
 * Complete record in the backend's spelling. Its hours and pricing differ from the reader's
 * fallbacks, so a field that went unread would show up in the comparison.
 */
const hubEntry = {
  id: 'hub_kale_padal',
  title: 'Rura Rezir Hub',
  subtitle: 'Central Fleet Depot & Service Workshop',
  lat: 18.486306,
  lng: 73.939417,
  is_hub: 1,
  available_bikes: 9,
  available_batteries: 20,
  total_batteries: 28,
  hours: '6:00 AM – 11:00 PM',
  address: 'Kharadi Bypass Road',
  distance_km: 0,
  pricing: 'Weekly pass',
};

/**
 * Uses the second-choice keys name and type, and omits the hub flag, bikes, hours, address,
 * distance and pricing to bring out their fallbacks. The fractional 11.9 shows that counts are
 * cut, not rounded: 11, not 12.
 */
const swapEntry = {
  id: 'qis_pune_1',
  name: 'Yerawada QIS Swap',
  type: 'QIS Battery Swap Station',
  lat: 18.528941,
  lng: 73.905466,
  available_batteries: 11.9,
  total_batteries: 16,
};

/** Reads a body as the REST client hands it over: parsed JSON. */
function read(body: unknown) {
  // The round trip matters: JSON.stringify drops keys whose value is undefined, so a case with
  // lat: undefined reaches the reader with no lat key at all.
  const answer: AnswerMap = JSON.parse(JSON.stringify(body));
  return readStations(answer);
}

describe('readStations', () => {
  it('reads every field, with the fallbacks for those absent', () => {
    const stations = read({ success: true, stations: [hubEntry, swapEntry] });
    expect(stations).toEqual<StationInfo[]>([
      {
        id: 'hub_kale_padal',
        title: 'Rura Rezir Hub',
        kind: 'Central Fleet Depot & Service Workshop',
        position: { latitude: 18.486306, longitude: 73.939417 },
        isHub: true,
        availableBikes: 9,
        availableBatteries: 20,
        totalBatteries: 28,
        hours: '6:00 AM – 11:00 PM',
        address: 'Kharadi Bypass Road',
        distanceKm: 0,
        pricing: 'Weekly pass',
      },
      {
        id: 'qis_pune_1',
        title: 'Yerawada QIS Swap',
        kind: 'QIS Battery Swap Station',
        position: { latitude: 18.528941, longitude: 73.905466 },
        isHub: false,
        availableBikes: 0,
        availableBatteries: 11,
        totalBatteries: 16,
        hours: 'Open 24/7',
        address: '',
        distanceKm: 0,
        pricing: 'Free with Active Pass · ₹49/swap',
      },
    ]);
  });

  // The flag is compared strictly with true and 1. Unlike a count sent as text, the text '1' does
  // not spoil the list; the entry simply counts as a swap station.
  it.each([
    ['"is_hub": 1', { is_hub: 1 }, true],
    ['"is_hub": true', { is_hub: true }, true],
    ['"isHub": true', { isHub: true }, true],
    ['"is_hub": "1" (text)', { is_hub: '1' }, false],
    ['"is_hub": 0', { is_hub: 0 }, false],
  ])('%s is a hub: %s', (_case, flags, isHub) => {
    const stations = read({ stations: [{ ...swapEntry, ...flags }] });
    expect(stations?.[0]?.isHub).toBe(isHub);
  });

  // The first key present wins, in the order the reader lists them, and a value that is not text
  // is turned into text: 42 becomes '42'.
  it.each([
    ['title', { title: 'Camp QIS Swap', name: 'other' }, 'title', 'Camp QIS Swap'],
    ['name when no title', { name: 'Camp' }, 'title', 'Camp'],
    ['"Station" when neither', {}, 'title', 'Station'],
    ['a number as its text', { title: 42 }, 'title', '42'],
    ['operating_hours first', { operating_hours: '24h', hours: 'x' }, 'hours', '24h'],
    ['an id that is a number', { id: 7 }, 'id', '7'],
    ['no id', {}, 'id', ''],
  ])('takes %s', (_case, fields, key, value) => {
    // Coordinates are the minimum an entry needs to be kept, so every other field here comes from
    // the case or from a fallback.
    const entry = { lat: 18.5, lng: 73.9, ...fields };
    const stations = read({ stations: [entry] });
    expect(stations?.[0]?.[key as keyof StationInfo]).toBe(value);
  });

  // A missing, null or out-of-range coordinate costs that one entry. A coordinate of the wrong
  // type is harsher and is covered with the null results below.
  it.each([
    ['lat missing', { lat: undefined }],
    ['lng missing', { lng: undefined }],
    ['lat null', { lat: null }],
    ['latitude past the pole', { lat: 90.5 }],
    ['latitude below the south pole', { lat: -91 }],
    ['longitude past the date line', { lng: 180.01 }],
    ['longitude far west', { lng: -400 }],
  ])('leaves out an entry with %s and keeps the others', (_case, change) => {
    const stations = read({ stations: [hubEntry, { ...swapEntry, ...change }] });
    expect(stations?.map((s) => s.id)).toEqual(['hub_kale_padal']);
  });

  it('leaves out an entry whose coordinates are not finite (1e309 reads as Infinity)', () => {
    // Written as raw text because JSON.stringify would turn Infinity into null, and the entries
    // would then be dropped as having no coordinate rather than a non-finite one.
    const answer: AnswerMap = JSON.parse(
      `{"stations":[{"id":"far","lat":1e309,"lng":73.9},{"id":"near","lat":18.5,"lng":-1e309},${JSON.stringify(hubEntry)}]}`,
    );
    expect(readStations(answer)?.map((s) => s.id)).toEqual(['hub_kale_padal']);
  });

  // Both limits are inclusive: 90 and 180 degrees pass, while 90.5 and 180.01 above do not.
  it('takes the edges of the globe as places', () => {
    const stations = read({ stations: [{ ...swapEntry, lat: -90, lng: 180 }] });
    expect(stations?.[0]?.position).toEqual({ latitude: -90, longitude: 180 });
  });

  // Two routes lead to null. Either no entry is usable, or a wrongly typed number throws inside
  // the reader and discards even the good hub read before it. The nested [hubEntry] is skipped
  // because an array does not count as a record.
  it.each([
    ['no "stations"', { success: true }],
    ['"stations" null', { stations: null }],
    ['"stations" an object', { stations: { 0: hubEntry } }],
    ['"stations" a text', { stations: 'hub' }],
    ['an empty list', { stations: [] }],
    ['only entries that are no objects', { stations: [1, 'x', null, [hubEntry]] }],
    ['only entries without a place', { stations: [{ id: 'a' }, { id: 'b', lat: 18.5 }] }],
    ['a latitude sent as text', { stations: [hubEntry, { ...swapEntry, lat: '18.52' }] }],
    ['a count sent as text', { stations: [hubEntry, { ...swapEntry, available_bikes: '2' }] }],
    ['a distance sent as text', { stations: [{ ...hubEntry, distance_km: '0.0' }] }],
  ])('gives nothing to show for %s', (_case, body) => {
    expect(read(body)).toBeNull();
  });

  // Elements that are no objects are passed over before any field is read, so they cannot spoil
  // the list as a wrongly typed field does.
  it('skips entries that are no objects among good ones', () => {
    const stations = read({ stations: [null, 3, hubEntry, 'x'] });
    expect(stations?.map((s) => s.id)).toEqual(['hub_kale_padal']);
  });
});

describe('the built-in table', () => {
  it('holds the hub, then the 37 swap stations in order', () => {
    expect(BUILT_IN_STATIONS).toHaveLength(38);
    const [hub, ...swaps] = BUILT_IN_STATIONS;
    // Compares just the named fields; hours, address and pricing can change without failing this.
    expect(hub).toMatchObject({
      id: 'hub_kale_padal',
      title: 'Pune - Rura Rezir Hub',
      isHub: true,
      availableBikes: 14,
      availableBatteries: 22,
      totalBatteries: 28,
      position: HUB_POSITION,
    });
    // Ids are numbered from the row's position, so inserting or moving a site renumbers those
    // after it.
    expect(swaps.map((s) => s.id)).toEqual(
      Array.from({ length: 37 }, (_, i) => `qis_pune_${i + 1}`),
    );
    for (const swap of swaps) {
      expect(swap).toMatchObject({ isHub: false, availableBatteries: 12, totalBatteries: 16 });
      expect(swap.address).toBe(`${swap.title}, Pune, Maharashtra`);
    }
    // Index 16 is the seventeenth row, Hadapsar. Checking one known place catches swapped
    // coordinates or a shifted row.
    expect(swaps[16]?.position).toEqual({ latitude: 18.502708, longitude: 73.93489 });
  });
});

describe('the active hub in a new list', () => {
  // Copies the built-in hub for the fields that do not matter here, then overrides the rest; the
  // overrides must follow the spread to take effect.
  const station = (title: string, isHub: boolean, bikes = 0): StationInfo => ({
    ...BUILT_IN_STATIONS[0],
    id: title,
    title,
    isHub,
    availableBikes: bikes,
  });

  // The bike count identifies which hub was picked. With the pin removed, the label reads "Pune -
  // Rura Rezir Hub", which contains "Rura Rezir Hub" but not "Baner Hub". In the last case nothing
  // matches, so the first hub is taken and the swap station before it is ignored.
  it.each([
    ['the same title', [station('Pune - Rura Rezir Hub', true, 3)], 3],
    ['a title that is part of the label', [station('Rura Rezir Hub', true, 5)], 5],
    [
      'the matching hub, not the first',
      [station('Baner Hub', true, 1), station('Rura Rezir Hub', true, 6)],
      6,
    ],
    ['the first hub when none matches', [station('Swap', false), station('Baner Hub', true, 2)], 2],
  ])('is %s', (_case, stations, bikes) => {
    expect(findActiveHub(stations, '📍 Pune - Rura Rezir Hub')?.availableBikes).toBe(bikes);
  });

  // A swap station is not used as a stand-by hub: filtering leaves an empty list, and the result
  // is null.
  it('is none when the list has no hub', () => {
    expect(findActiveHub([station('Swap', false)], '📍 Pune - Rura Rezir Hub')).toBeNull();
  });
});

describe('what the map shows', () => {
  // The two narrow filters split the table without overlap: 1 hub and 37 swap stations make 38.
  it.each([
    ['all', 38],
    ['hubs', 1],
    ['stations', 37],
  ] as const)('filter %s shows %i stations', (filter, count) => {
    expect(stationsShown(BUILT_IN_STATIONS, filter)).toHaveLength(count);
  });

  // A leading single word followed by a spaced dash is removed before two words are taken:
  // "Hadapsar - Gate 2" becomes "Gate 2". Titles without that prefix keep their first two words,
  // and shorter ones stay whole.
  it.each([
    ['Pune - Rura Rezir Hub', 'Rura Rezir'],
    ['Hadapsar - Gate 2', 'Gate 2'],
    ['Kharadi - EON', 'EON'],
    ['Yerawada QIS Swap', 'Yerawada QIS'],
    ['Camp', 'Camp'],
  ])('labels %s as %s', (title, label) => {
    expect(markerLabel(title)).toBe(label);
  });

  it('measures from the hub along the great circle, one decimal', () => {
    const [hub, ...swaps] = BUILT_IN_STATIONS;
    const hadapsar = swaps[16];
    // Narrows both values for the type checker and stops with a clear message if the table
    // shrinks.
    if (hub === undefined || hadapsar === undefined) throw new Error('table too short');
    // The built-in hub stands at HUB_POSITION itself, so the distance is zero and still prints its
    // decimal.
    expect(formatKm(distanceKm(HUB_POSITION, hub))).toBe('0.0');
    // 1.83 km north and 0.48 km west: 1.89 km.
    expect(formatKm(distanceKm(HUB_POSITION, hadapsar))).toBe('1.9');
  });
});
