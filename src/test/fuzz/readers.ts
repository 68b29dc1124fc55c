// Every reader of backend (or stored) JSON with the invariants of what it hands to the app. The
// property test (readers.test.ts; `npm run fuzz` for the long run) feeds each one arbitrary
// answers, read by the REST client exactly as the app reads them, and checks its shape.
//
// A new reader is one line in READERS, with its invariants as a shape beside the others:
//   reader('stations', readStations, STATIONS, KEYS.lists),
// where STATIONS = nullable(listOf(record({ name: nonBlankText, latitude: finite, … }))), and
// the keys it looks for join a group of KEYS in backend_json.ts (or a group of their own).
import fc from 'fast-check';
import {
  KYC_STATUSES,
  PAYMENT_METHODS,
  TRANSACTION_STATUSES,
  TRANSACTION_TYPES,
} from '../../models/models';
import {
  readDeskAnnouncements,
  readDeskCoupons,
  readDeskExtras,
  readDeskFaqs,
  readDeskMessages,
  readDeskReviews,
} from '../../rider_desk/desk_readers';
import {
  readAllocationQueue,
  readAudit,
  readCollections,
  readFleetPositions,
  readReturnQueue,
} from '../../hub/readers';
import { readReadyBikes } from '../../screens/home/pickup/ready_bikes';
import { readStations } from '../../screens/home/map/stations';
import { readStoredPing } from '../../services/offline_ping_journal';
import type { AnswerMap } from '../../services/vps_api_service';
import { readCatalog } from '../../state/catalog';
import { readTransactions } from '../../state/ledger';
import {
  type AllocationFields,
  applyAllocationStatus,
  applyRiderObject,
  type RiderFields,
  readRides,
} from '../../state/rider_payload';
import { backendJson, backendJsonAround, jsonLeaf, KEYS } from './backend_json';
import {
  allOf,
  bool,
  dateText,
  finite,
  integer,
  jsonObject,
  listOf,
  matches,
  nonBlankText,
  nonEmptyText,
  nullable,
  oneOf,
  positive,
  record,
  type Shape,
  text,
  validDate,
  where,
} from './json_shapes';

export interface ReaderEntry {
  name: string;
  /** Reads one answer map (what the REST client hands over for any JSON body). */
  read: (answer: AnswerMap) => unknown;
  shape: Shape;
  /** The JSON bodies to try. */
  bodies: fc.Arbitrary<unknown>;
}

/**
 * A registry entry. `aim` is either the keys the reader looks for at the top of an answer
 * (any JSON still comes, those keys more often) or bodies of its own.
 */
export function reader(
  name: string,
  read: (answer: AnswerMap) => unknown,
  shape: Shape,
  aim: readonly string[] | fc.Arbitrary<unknown> = [],
): ReaderEntry {
  const bodies = aim instanceof fc.Arbitrary ? aim : backendJsonAround(aim);
  return { name, read, shape, bodies };
}

/** The fields of a rider as AppState starts them. */
function freshRider(): RiderFields & AllocationFields {
  return {
    riderId: null,
    phone: '',
    firstName: '',
    lastName: '',
    email: '',
    city: '',
    photoUrl: null,
    pendingProfileRequest: null,
    gigCompany: '',
    employeeId: '',
    aadhaarNumber: '',
    role: null,
    walletBalance: 2000,
    securityDeposit: 0,
    depositStatus: 'PENDING',
    serverDueAmount: null,
    hubAmountDue: 0,
    serverDepositHeld: null,
    depositToPayAtHub: 0,
    promotionalCredit: 0,
    kycNotes: null,
    dlUploaded: false,
    aadhaarUploaded: false,
    kycStatus: 'pending',
    activePass: 'None',
    passStartDate: null,
    passExpiry: null,
    hasActiveVehicle: false,
    activeVehicleId: '',
    batteryPercent: 82,
    vehicleLocked: true,
    allocationRequested: false,
    requestedBikeId: null,
  };
}

const NOW = new Date('2026-01-01T10:00:00Z');

const PING: Readonly<Record<string, unknown>> = {
  type: 'gps_ping',
  vehicle_id: 'EV-7',
  vehicleId: 'EV-7',
  rider_id: 'R-1',
  riderId: 'R-1',
  lat: 18.5204,
  lng: 73.8567,
  speed: 2.5,
  heading: 91,
  accuracy: 4,
  is_mocked: false,
  isMocked: false,
  battery: 82,
  timestamp: '2026-01-01T10:00:00.000Z',
};

/** A ping with some of its values replaced, and sometimes some keys left out. */
const storedPings: fc.Arbitrary<unknown> = fc
  .tuple(
    fc.dictionary(fc.constantFrom(...Object.keys(PING)), fc.oneof(jsonLeaf, backendJson), {
      maxKeys: 3,
    }),
    fc.subarray(Object.keys(PING), { maxLength: 2 }),
  )
  .map(([changed, dropped]) => {
    const ping: Record<string, unknown> = { ...PING, ...changed };
    for (const key of dropped) delete ping[key];
    return JSON.parse(JSON.stringify(ping));
  });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Paid exactly while a deposit above zero is held. */
const depositAgrees = where(
  (f) => isRecord(f) && (f.depositStatus === 'PAID') === Number(f.securityDeposit) > 0,
  'depositStatus "PAID" exactly when securityDeposit > 0',
);

const notBelowZero = allOf(
  finite,
  where((v) => Number(v) >= 0, 'not below zero'),
);

const RIDER_FIELDS = allOf(
  record({
    riderId: nullable(text),
    phone: matches(/^\d{0,10}$/),
    firstName: matches(/^\S*$/),
    lastName: text,
    email: text,
    city: text,
    photoUrl: nullable(nonEmptyText),
    pendingProfileRequest: nullable(jsonObject),
    gigCompany: text,
    employeeId: text,
    aadhaarNumber: text,
    role: oneOf(null, 'gig', 'individual'),
    walletBalance: finite,
    securityDeposit: finite,
    depositStatus: oneOf('PAID', 'PENDING'),
    serverDueAmount: nullable(finite),
    hubAmountDue: notBelowZero,
    serverDepositHeld: nullable(notBelowZero),
    depositToPayAtHub: notBelowZero,
    promotionalCredit: notBelowZero,
    kycNotes: nullable(
      allOf(
        nonBlankText,
        where((v) => v === String(v).trim(), 'a trimmed text'),
      ),
    ),
    dlUploaded: bool,
    aadhaarUploaded: bool,
    kycStatus: oneOf(...KYC_STATUSES),
    activePass: text,
    passStartDate: nullable(validDate),
    passExpiry: nullable(validDate),
    hasActiveVehicle: bool,
    activeVehicleId: text,
  }),
  depositAgrees,
);

const ALLOCATION_OUTCOME = record({
  applied: bool,
  // A refused answer changes nothing.
  untouchedUnlessApplied: oneOf(true),
  fields: allOf(
    record({
      hasActiveVehicle: bool,
      activeVehicleId: text,
      securityDeposit: finite,
      depositStatus: oneOf('PAID', 'PENDING'),
      activePass: text,
      passExpiry: nullable(validDate),
      batteryPercent: integer,
      vehicleLocked: bool,
      allocationRequested: bool,
      requestedBikeId: nullable(nonBlankText),
    }),
    depositAgrees,
  ),
});

const RIDES = record({ iotReady: nullable(bool), rides: nullable(listOf(jsonObject)) });

const LEDGER = nullable(
  listOf(
    record({
      type: oneOf(...TRANSACTION_TYPES),
      label: text,
      amount: finite,
      // A row the deposit paid reads "deposit"; every other row one of the payment methods.
      method: oneOf(...PAYMENT_METHODS, 'deposit'),
      timestamp: validDate,
      status: oneOf(...TRANSACTION_STATUSES),
    }),
  ),
);

const CATALOGUE = nullable(
  listOf(
    record({
      title: allOf(
        nonBlankText,
        where((v) => v === String(v).trim(), 'a trimmed title'),
      ),
      tagline: text,
      amount: positive,
      validityDays: integer,
    }),
  ),
);

/** A place on the globe: finite degrees within ±90 and ±180. */
const degrees = (limit: number) =>
  allOf(
    finite,
    where((v) => Math.abs(Number(v)) <= limit, `within ±${limit}`),
  );

const STATIONS = nullable(
  allOf(
    listOf(
      record({
        id: text,
        title: text,
        kind: text,
        position: record({ latitude: degrees(90), longitude: degrees(180) }),
        isHub: bool,
        availableBikes: integer,
        availableBatteries: integer,
        totalBatteries: integer,
        hours: text,
        address: text,
        distanceKm: finite,
        pricing: text,
      }),
    ),
    where((v) => Array.isArray(v) && v.length > 0, 'a list that is not empty'),
  ),
);

const STORED_PING = nullable(
  record({
    type: oneOf('gps_ping'),
    vehicle_id: nonEmptyText,
    rider_id: nullable(nonEmptyText),
    lat: finite,
    lng: finite,
    speed: finite,
    heading: finite,
    accuracy: finite,
    is_mocked: oneOf(false),
    isMocked: oneOf(false),
    battery: integer,
    timestamp: dateText,
  }),
);

const trimmedText = allOf(
  nonBlankText,
  where((v) => v === String(v).trim(), 'a trimmed text'),
);
const READY_BIKES = listOf(
  record({
    bikeId: trimmedText,
    plate: trimmedText,
    model: trimmedText,
    batteryPercent: integer,
    rangeKm: integer,
  }),
);

/** Answers with a list under `section` whose items use the item keys, awkward values and all. */
function deskAnswers(section: string, itemKeys: readonly string[]): fc.Arbitrary<unknown> {
  const item = fc.dictionary(fc.constantFrom(...itemKeys), fc.oneof(jsonLeaf, backendJson), {
    maxKeys: itemKeys.length,
  });
  const items = fc.array(
    fc.oneof({ arbitrary: item, weight: 4 }, { arbitrary: backendJson, weight: 1 }),
    { maxLength: 5 },
  );
  return fc.oneof(
    { arbitrary: items.map((list) => ({ success: true, [section]: list })), weight: 3 },
    { arbitrary: backendJsonAround([section]), weight: 1 },
  );
}

// A hub-desk list: none when the section is not a list (the load then fails).
const deskList = (item: Readonly<Record<string, Shape>>) => nullable(listOf(record(item)));
const DESK_MESSAGES = deskList({ fromHub: bool, subject: text, body: text });
const DESK_EXTRAS = deskList({
  id: where((v) => typeof v === 'string' && v === v.trim(), 'a trimmed text'),
  name: text,
  description: text,
});
const DESK_COUPONS = deskList({ code: text, title: text, discountValue: nullable(finite) });
const DESK_REVIEWS = deskList({
  stars: allOf(
    integer,
    where((v) => Number(v) >= 0 && Number(v) <= 5, 'from 0 to 5'),
  ),
  comment: text,
  reply: nullable(nonBlankText),
});
const DESK_NEWS = deskList({ title: text, body: text });
const DESK_FAQS = deskList({ question: text, answer: text });

// The hub console's queues: every item has the id it is decided by, money is a finite number.
const HUB_REQUEST = {
  id: nonEmptyText,
  riderId: text,
  bikeId: text,
  status: text,
  createdAt: nullable(validDate),
};
const HUB_ALLOCATIONS = listOf(
  record({
    ...HUB_REQUEST,
    inspection: nullable(record({ checks: listOf(record({ name: nonEmptyText, ok: bool })) })),
  }),
);
const HUB_RETURNS = record({
  hub: nullable(record({ lat: finite, lng: finite })),
  requests: listOf(
    record({
      ...HUB_REQUEST,
      lat: nullable(finite),
      distanceKm: nullable(finite),
      refundPreview: nullable(record({ refund: finite, depositHeld: finite })),
    }),
  ),
});
const HUB_COLLECTIONS = listOf(record({ id: nonEmptyText, amount: finite, label: text }));
const HUB_AUDIT = record({
  nextBefore: nullable(nonEmptyText),
  entries: listOf(
    record({
      id: nonEmptyText,
      at: nullable(validDate),
      amount: nullable(finite),
      balances: listOf(record({ name: nonEmptyText, before: finite, after: finite })),
    }),
  ),
});
/** The fleet's columns are all as long as its ids; a battery is 0–100, a holder's name a text. */
function readFleet(answer: AnswerMap) {
  const fleet = readFleetPositions(answer);
  const n = fleet.ids.length;
  const columns = [fleet.lat, fleet.lng, fleet.status, fleet.battery, fleet.riderIds];
  return {
    ids: fleet.ids,
    sameLength: columns.every((column) => column.length === n),
    batteriesInRange: [...fleet.battery].every((b) => b >= 0 && b <= 100),
    holders: Object.values(fleet.holders),
  };
}
const HUB_FLEET = record({
  ids: listOf(text),
  sameLength: oneOf(true),
  batteriesInRange: oneOf(true),
  holders: listOf(text),
});

function readRider(answer: AnswerMap) {
  const fields = freshRider();
  applyRiderObject(fields, answer);
  return fields;
}

function readAllocation(answer: AnswerMap) {
  const fields = freshRider();
  const applied = applyAllocationStatus(fields, answer);
  const untouched = JSON.stringify(fields) === JSON.stringify(freshRider());
  return { applied, fields, untouchedUnlessApplied: applied || untouched };
}

// The queue's entries come back from the phone's store as text.
const readPingEntry = (answer: AnswerMap) => readStoredPing(JSON.stringify(answer));

export const READERS: readonly ReaderEntry[] = [
  reader('rider object', readRider, RIDER_FIELDS, KEYS.rider),
  reader('allocation status', readAllocation, ALLOCATION_OUTCOME, KEYS.allocation),
  reader('rides', readRides, RIDES, KEYS.rides),
  reader('ledger', (answer) => readTransactions(answer, NOW), LEDGER, KEYS.ledger),
  reader('catalogue', readCatalog, CATALOGUE, KEYS.catalogue),
  reader('stored ping', readPingEntry, STORED_PING, storedPings),
  reader('ready bikes', readReadyBikes, READY_BIKES, KEYS.bikes),
  reader('stations', readStations, STATIONS, KEYS.stations),
  reader('desk messages', readDeskMessages, DESK_MESSAGES, deskAnswers('messages', KEYS.desk)),
  reader('desk extras', readDeskExtras, DESK_EXTRAS, deskAnswers('extras', KEYS.desk)),
  reader('desk coupons', readDeskCoupons, DESK_COUPONS, deskAnswers('coupons', KEYS.desk)),
  reader('desk reviews', readDeskReviews, DESK_REVIEWS, deskAnswers('reviews', KEYS.desk)),
  reader('desk news', readDeskAnnouncements, DESK_NEWS, deskAnswers('announcements', KEYS.desk)),
  reader('desk faqs', readDeskFaqs, DESK_FAQS, deskAnswers('faqs', KEYS.desk)),
  reader('hub allocations', readAllocationQueue, HUB_ALLOCATIONS, KEYS.hub),
  reader('hub returns', readReturnQueue, HUB_RETURNS, KEYS.hub),
  reader('hub collections', readCollections, HUB_COLLECTIONS, KEYS.hub),
  reader('hub audit', readAudit, HUB_AUDIT, KEYS.hub),
  reader('hub fleet positions', readFleet, HUB_FLEET, KEYS.hub),
];
