// Arbitrary backend answers for the readers' property tests: any JSON at all, but leaning on the
// keys the readers look for and on the values that break readers (numbers as text, impossible
// dates, huge numbers, blank texts, near-miss enum words, lists where objects belong).
import fc from 'fast-check';

/**
 * Keys of the backend's answers, by the reader that looks for them. Every generated object draws
 * its keys from all of them (and from random names); a reader aims at its own group. Keys that
 * can reach an object's prototype are here on purpose.
 */
export const KEYS = {
  // biome-ignore format: a word list reads best packed
  envelope: ['success', 'error', 'message', 'status', 'data', 'items', 'raw'],
  // biome-ignore format: a word list reads best packed
  rider: [
    'id', 'phone', 'name', 'email', 'city', 'photo_url', 'pending_profile_request', 'gig_company',
    'employee_id', 'aadhaar_number', 'role', 'wallet_balance', 'security_deposit', 'due_amount',
    'kyc_notes', 'dl_photo_url', 'aadhaar_photo_url', 'kyc_status', 'active_pass', 'pass_expiry',
    'has_active_vehicle', 'assigned_vehicle_id', 'rider', 'pending_hub_collection',
    'pass_start_date', 'deposit_held', 'deposit_to_pay_at_hub', 'promotional_credit',
  ],
  // biome-ignore format: a word list reads best packed
  allocation: [
    'success', 'has_active_vehicle', 'assigned_vehicle_id', 'security_deposit', 'active_pass',
    'pass_expiry', 'vehicle', 'bike', 'battery_percent', 'is_locked', 'id', 'allocation_request',
    'bike_id',
  ],
  // biome-ignore format: a word list reads best packed
  rides: ['rides', 'iot_ready', 'bike_id', 'started_at', 'ended_at', 'distance_km', 'items'],
  // biome-ignore format: a word list reads best packed
  ledger: [
    'transactions', 'items', 'data', 'type', 'label', 'description', 'title', 'payment_method',
    'method', 'created_at', 'timestamp', 'amount', 'status',
  ],
  // biome-ignore format: a word list reads best packed
  catalogue: [
    'plans', 'catalog', 'items', 'data', 'title', 'name', 'plan_name', 'cost', 'price', 'amount',
    'tagline', 'description', 'validity_days', 'validityDays', 'duration_days', 'days',
  ],
  // biome-ignore format: a word list reads best packed
  ping: [
    'type', 'vehicle_id', 'vehicleId', 'rider_id', 'riderId', 'lat', 'lng', 'speed', 'heading',
    'accuracy', 'is_mocked', 'isMocked', 'battery', 'timestamp',
  ],
  // biome-ignore format: a word list reads best packed
  lists: [
    'stations', 'bikes', 'latitude', 'longitude', 'available', 'inbox', 'coupons', 'extras',
    'reviews', 'news', 'faqs', 'faq', 'code', 'question', 'answer', 'rating',
  ],
  // biome-ignore format: a word list reads best packed
  bikes: ['bikes', 'id', 'plate_number', 'model', 'battery_percent', 'range_km'],
  // biome-ignore format: a word list reads best packed
  stations: [
    'stations', 'id', 'title', 'name', 'subtitle', 'type', 'lat', 'lng', 'isHub', 'is_hub',
    'available_bikes', 'available_batteries', 'total_batteries', 'operating_hours', 'hours',
    'address', 'distance_km', 'pricing',
  ],
  // biome-ignore format: a word list reads best packed
  desk: [
    'messages', 'extras', 'coupons', 'reviews', 'announcements', 'faqs', 'sender_role', 'subject',
    'body', 'id', 'name', 'description', 'code', 'title', 'discount_value', 'rating', 'comment',
    'reply', 'question', 'answer', 'credited',
  ],
  // biome-ignore format: a word list reads best packed
  hub: [
    'requests', 'collections', 'withdrawals', 'entries', 'bikes', 'hub', 'holders', 'id', 'rider_id',
    'rider_name', 'bike_id', 'created_at', 'amount', 'lat', 'lng', 'status', 'battery', 'at',
    'distance_from_hub_km', 'refund_preview', 'refund', 'inspection', 'brakes_ok', 'balances',
    'before', 'after', 'next_before', 'staff_name', 'kind',
  ],
  // biome-ignore format: a word list reads best packed
  prototype: ['__proto__', 'constructor', 'toString', 'hasOwnProperty'],
} satisfies Record<string, readonly string[]>;

const BACKEND_KEYS: readonly string[] = [...new Set(Object.values(KEYS).flat())];

// biome-ignore format: a word list reads best packed
const NUMBER_TEXTS: readonly string[] = [
  '1', '0', '-0', '1650', ' 2500 ', '1650.50', '1,650', '₹1650', '1e3', '1e309', '-1e309',
  'Infinity', '-Infinity', 'NaN', '0x10', '0b1', '.5', '5.', '+7', '7.9', '-7.9', '64.6 ',
  '9007199254740993', '1e-400',
];

// biome-ignore format: a word list reads best packed
const DATE_TEXTS: readonly string[] = [
  '2026-01-01', '2026-01-01T10:00:00Z', '2026-01-01 10:00:00', '2026-01-01T10:00:00+05:30',
  '2026-02-30', '2026-13-01', '2026-01-01T24:00:00Z', '2026-01-01T23:59:60Z', '0000-00-00',
  '+275760-09-13T00:00:00Z', '+275760-09-14T00:00:00Z', '-271821-04-19T00:00:00Z', '99999-12-31',
  '2026-01-01T10:00:00.123456789Z', '2026-1-1', '20260101',
];

// biome-ignore format: a word list reads best packed
const WORD_TEXTS: readonly string[] = [
  '', ' ', '  \t\n', '\u00a0', '\ufeff', 'null', 'undefined', 'true', 'false', 'TRUE', 'VERIFIED',
  'approved', ' verified_partner ', 'PENDING', 'pending', 'UNDER_REVIEW', 'rejected', 'individual',
  'INDIVIDUAL rider', 'gig', 'cash', 'UPI', 'split', 'bank_transfer', 'wallet', 'topup',
  'Top_Up credit', 'withdrawal', 'deposit refund', ' DEPOSIT ', 'JOINING_CREDIT', 'allocation', 'checkout',
  'vehicle return',
  'gps_ping', 'PAID', 'REFUNDED', 'None', '+91 98765 43210', '00919876543210', 'Asha  Kale   Pune',
  '   Asha   ', 'EV-7',
];

// biome-ignore format: a word list reads best packed
const TRICKY_NUMBERS: readonly number[] = [
  0, -0, 1, -1, 0.5, 1650, 2500, 64.6, -64.6, 1e21, -1e21, 1e308, -1e308, 5e-324,
  Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER + 2, Number.MIN_SAFE_INTEGER, 8.64e15,
  8.64e15 + 1,
];

/** One JSON value that is no object or list, often one that trips readers. */
export const jsonLeaf: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.constantFrom<unknown>(null, true, false), weight: 2 },
  { arbitrary: fc.constantFrom(...TRICKY_NUMBERS), weight: 3 },
  { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }), weight: 2 },
  { arbitrary: fc.integer(), weight: 2 },
  { arbitrary: fc.constantFrom(...NUMBER_TEXTS), weight: 3 },
  { arbitrary: fc.constantFrom(...DATE_TEXTS), weight: 2 },
  { arbitrary: fc.constantFrom(...WORD_TEXTS), weight: 3 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 24 }), weight: 2 },
);

const key: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.constantFrom(...BACKEND_KEYS), weight: 6 },
  { arbitrary: fc.string({ maxLength: 8 }), weight: 1 },
);

const { value } = fc.letrec<{ value: unknown; object: unknown; list: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { arbitrary: jsonLeaf, weight: 4 },
    { arbitrary: tie('object'), weight: 2 },
    { arbitrary: tie('list'), weight: 1 },
  ),
  object: fc
    .array(fc.tuple(key, tie('value')), { maxLength: 10 })
    .map((entries) => Object.fromEntries(entries)),
  list: fc.array(tie('value'), { maxLength: 6 }),
}));

/**
 * The answers as the wire carries them: any JSON value, most often an object, exactly as
 * JSON.parse gives it back (a "__proto__" key is an own key; -0 and undefined do not survive).
 * An object at the top draws its keys from `focus` half of the time, so a reader's own keys
 * meet awkward values often.
 */
export function backendJsonAround(focus: readonly string[] = []): fc.Arbitrary<unknown> {
  const topKey =
    focus.length === 0
      ? key
      : fc.oneof(
          { arbitrary: fc.constantFrom(...focus), weight: 1 },
          { arbitrary: key, weight: 1 },
        );
  return fc
    .oneof(
      { arbitrary: value, weight: 1 },
      {
        arbitrary: fc
          .array(fc.tuple(topKey, value), { maxLength: 24 })
          .map((entries) => Object.fromEntries(entries)),
        weight: 4,
      },
    )
    .map((json) => JSON.parse(JSON.stringify(json) ?? 'null'));
}

export const backendJson: fc.Arbitrary<unknown> = backendJsonAround();
