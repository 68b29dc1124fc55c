// The console's readers of the staff API's answers. Each is defensive as the rider app's are: a
// field of the wrong type falls back (a text to "", a number to 0, a date to null), an item that
// is not an object, or lacks the id it is acted on by, is left out of its list, and nothing
// throws.
import { isJsonObject, type JsonObject, parseDate, toDouble, toInt } from '../state/conversions';
import type { StaffRole } from './staff_session';

/**
 * Passed on so that callers can type the answers they hand to these readers from the same module.
 */
export type { JsonObject };

/**
 * Finite numbers are turned into text, so 7 and '7' read alike. Booleans, objects, null and a
 * missing key all give "", which means a caller cannot tell "absent" from "sent empty"; givenText
 * exists for the case where that matters.
 */
function text(o: JsonObject, key: string): string {
  const value = o[key];
  if (typeof value === 'string') return value;
  // JSON.parse turns a number too large to hold, such as 1e999, into Infinity; the finite test
  // keeps it from being shown as a word.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Folds "" into null, so pages have a single test for "nothing there". Not fit for fields where an
 * empty text has a meaning of its own.
 */
function textOrNull(o: JsonObject, key: string): string | null {
  const value = text(o, key);
  return value === '' ? null : value;
}

/**
 * For figures where "unknown" must not look like zero, such as coordinates. A sent 0 is kept as 0.
 */
function numberOrNull(o: JsonObject, key: string): number | null {
  const value = o[key];
  if (value === null || value === undefined || value === '') return null;
  // NaN as the fallback marks a failed conversion; a fallback of 0 could not be told from a real
  // 0.
  const n = toDouble(value, Number.NaN);
  return Number.isNaN(n) ? null : n;
}

/**
 * An absent or unreadable sum reads as 0. Where a page must know that no sum was given,
 * numberOrNull is the reader to use, as the audit amount does.
 */
function money(o: JsonObject, key: string): number {
  return toDouble(o[key], 0);
}

/**
 * Strict on purpose of being predictable: true, 1 and 'true' are set, and anything else, including
 * '1' and 'TRUE', is not.
 */
function flag(o: JsonObject, key: string): boolean {
  const value = o[key];
  return value === true || value === 1 || value === 'true';
}

function date(o: JsonObject, key: string): Date | null {
  return parseDate(o[key]);
}

/**
 * Gives null for a missing or mistyped part, which can be passed straight on to the readers that
 * accept null and answer null in turn.
 */
function object(o: JsonObject, key: string): JsonObject | null {
  const value = o[key];
  return isJsonObject(value) ? value : null;
}

/** The items of a list that read; anything else in it is left out. */
function listOf<T>(value: unknown, read: (item: JsonObject) => T | null): T[] {
  // Anything but an array reads as an empty list. A caller that must tell "no list" from "empty
  // list" has to test before calling, as readReconciliation does.
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    const read_ = read(item);
    // A null from the item's reader is how it asks to be left out.
    if (read_ !== null) out.push(read_);
  }
  // The items keep the order of the answer, and repeated ids are not merged.
  return out;
}

/** The rider a listed row is about. */
function whoOf(o: JsonObject): { riderId: string; riderName: string; phone: string } {
  // A row without a rider_id gets "" here and is kept; it is the row's own id that decides whether
  // it is listed.
  return {
    riderId: text(o, 'rider_id'),
    riderName: text(o, 'rider_name'),
    phone: text(o, 'phone'),
  };
}

/** An id as a non-empty text (ids come as numbers or digit strings). */
function id(o: JsonObject, key: string): string | null {
  // Only an absent, empty or unusable value is null: the number 0 reads as '0' and counts as an
  // id.
  return textOrNull(o, key);
}

// ---- staff --------------------------------------------------------------------------------

export interface StaffMember {
  /**
   * A number here, unlike the ids of riders, bikes and requests in this module, which are text.
   */
  id: number;
  name: string;
  role: StaffRole;
  mustChangePassword: boolean;
  disabled: boolean;
  createdAt: Date | null;
  lastSignInAt: Date | null;
}

/**
 * Serves the staff list, through listOf, and the sign-in answer, which may pass null for a missing
 * account.
 */
export function readStaff(o: JsonObject | null): StaffMember | null {
  if (o === null) return null;
  const name = text(o, 'name');
  // The name is the one field an account cannot do without; a missing id only falls back to 0.
  if (name === '') return null;
  // The role must be exactly 'manager' to be read as one. Any other value, including a missing or
  // unknown one, gives 'desk', so a malformed answer cannot show a manager's view.
  return {
    id: toInt(o.id, 0),
    name,
    role: o.role === 'manager' ? 'manager' : 'desk',
    mustChangePassword: flag(o, 'must_change_password'),
    disabled: flag(o, 'disabled'),
    createdAt: date(o, 'created_at'),
    lastSignInAt: date(o, 'last_sign_in_at'),
  };
}

export function readStaffList(answer: JsonObject): StaffMember[] {
  return listOf(answer.staff, readStaff);
}

/**
 * No field is nullable, so whoever holds one has a token, a parsed expiry and an account together.
 */
export interface SignedIn {
  token: string;
  expiresAt: Date;
  staff: StaffMember;
}

/** A sign-in or password change answer; null when it lacks the token, expiry or account. */
export function readSignedIn(answer: JsonObject): SignedIn | null {
  const token = text(answer, 'token');
  const expiresAt = date(answer, 'expires_at');
  const staff = readStaff(object(answer, 'staff'));
  // Checks that the expiry parsed, not that it lies ahead; comparing it with the clock is left to
  // the caller.
  if (token === '' || expiresAt === null || staff === null) return null;
  return { token, expiresAt, staff };
}

// ---- counts and the feed -------------------------------------------------------------------

export interface QueueCounts {
  kyc: number;
  allocations: number;
  returns: number;
  collections: number;
  /** Null for a desk session (withdrawals are a manager's). */
  withdrawals: number | null;
  profileRequests: number;
  ticketsOpen: number;
  sos: number;
  threadsAwaitingReply: number;
  reviewsUnanswered: number;
}

/**
 * Null means the answer carried no counts object, which is different from counts that are all
 * zero: a caller can keep what it last showed instead of clearing it.
 */
export function readCounts(o: JsonObject | null): QueueCounts | null {
  if (o === null) return null;
  // Missing keys give 0 and negatives are raised to 0, so -1 becomes 0 and '4' becomes 4.
  const count = (key: string) => Math.max(0, toInt(o[key], 0));
  // Withdrawals is tested for null before it goes through count, which would turn "not for this
  // session" into an empty queue of 0.
  return {
    kyc: count('kyc'),
    allocations: count('allocations'),
    returns: count('returns'),
    collections: count('collections'),
    withdrawals:
      o.withdrawals === null || o.withdrawals === undefined ? null : count('withdrawals'),
    profileRequests: count('profile_requests'),
    ticketsOpen: count('tickets_open'),
    sos: count('sos'),
    threadsAwaitingReply: count('threads_awaiting_reply'),
    reviewsUnanswered: count('reviews_unanswered'),
  };
}

/**
 * The list is both the runtime check on incoming frames and the source of the FeedQueue type, so a
 * name added here is accepted and typed in one step. The spelling is the one sent over the feed:
 * profile_requests here, profileRequests in QueueCounts.
 */
export const FEED_QUEUES = [
  'kyc',
  'allocations',
  'returns',
  'collections',
  'withdrawals',
  'profile_requests',
  'tickets',
  'messages',
  'reviews',
] as const;
/**
 * The union of the names above, which stay literal because of "as const".
 */
export type FeedQueue = (typeof FEED_QUEUES)[number];

function isFeedQueue(value: unknown): value is FeedQueue {
  // The cast widens the list to plain strings, since includes on the literal tuple would not
  // accept an arbitrary string as its argument.
  return typeof value === 'string' && (FEED_QUEUES as readonly string[]).includes(value);
}

/**
 * A caller can switch on type. 'other' stands for whatever cannot be used, so an unknown frame is
 * an ordinary value to ignore rather than an exception to catch.
 */
export type FeedFrame =
  | { type: 'auth_ok'; counts: QueueCounts | null }
  | { type: 'change'; queue: FeedQueue; id: string; counts: QueueCounts | null }
  | { type: 'error'; status: number; error: string }
  | { type: 'other' };

/** One frame of the staff feed, from its text. */
export function readFeedFrame(raw: string): FeedFrame {
  let value: unknown;
  // JSON.parse throws on text that is not JSON, such as 'hello', and an exception here would
  // escape into the code handling the feed.
  try {
    value = JSON.parse(raw);
  } catch {
    return { type: 'other' };
  }
  // Valid JSON need not be an object: '[1]' parses and is turned away at this point.
  if (!isJsonObject(value)) return { type: 'other' };
  // Read once for both frame types that carry counts; null when the frame has none.
  const counts = readCounts(object(value, 'counts'));
  if (value.type === 'auth_ok') return { type: 'auth_ok', counts };
  // A change for an unknown queue fails this test, matches nothing below and ends as 'other'. The
  // id may be "" if the frame lacks it, and the change is still reported.
  if (value.type === 'change' && isFeedQueue(value.queue)) {
    return { type: 'change', queue: value.queue, id: text(value, 'id'), counts };
  }
  if (value.type === 'error') {
    // A refusal without a usable status gets 0, which is no HTTP status, so comparisons with codes
    // such as 401 simply fail.
    return { type: 'error', status: toInt(value.status, 0), error: text(value, 'error') };
  }
  return { type: 'other' };
}

// ---- riders, KYC --------------------------------------------------------------------------

export interface RiderSummary {
  id: string;
  name: string;
  phone: string;
  email: string;
  city: string;
  gigCompany: string;
  employeeId: string;
  kycStatus: string;
  kycNotes: string | null;
  walletBalance: number;
  securityDeposit: number;
  /** The part of the deposit the hub holds: what a refund at the hub hands back. */
  depositHeld: number;
  /** The part still to be paid at the hub (a refund calls it off). */
  depositToPayAtHub: number;
  depositStatus: string;
  dueAmount: number;
  pendingHubCollection: number;
  activePass: string;
  passExpiry: Date | null;
  assignedVehicleId: string | null;
}

/**
 * Only the id is required; a rider with nothing else still reads, with empty texts, zero sums and
 * null dates. Used for the riders list and for the rider card.
 */
export function readRider(o: JsonObject | null): RiderSummary | null {
  if (o === null) return null;
  const riderId = id(o, 'id');
  if (riderId === null) return null;
  // The three deposit figures are read independently: depositHeld and depositToPayAtHub are not
  // derived from securityDeposit or checked against it.
  return {
    id: riderId,
    name: text(o, 'name'),
    phone: text(o, 'phone'),
    email: text(o, 'email'),
    city: text(o, 'city'),
    gigCompany: text(o, 'gig_company'),
    employeeId: text(o, 'employee_id'),
    kycStatus: text(o, 'kyc_status'),
    kycNotes: textOrNull(o, 'kyc_notes'),
    walletBalance: money(o, 'wallet_balance'),
    securityDeposit: money(o, 'security_deposit'),
    depositHeld: money(o, 'deposit_held'),
    depositToPayAtHub: money(o, 'deposit_to_pay_at_hub'),
    depositStatus: text(o, 'deposit_status'),
    dueAmount: money(o, 'due_amount'),
    pendingHubCollection: money(o, 'pending_hub_collection'),
    activePass: text(o, 'active_pass'),
    passExpiry: date(o, 'pass_expiry'),
    assignedVehicleId: textOrNull(o, 'assigned_vehicle_id'),
  };
}

export function readRiders(answer: JsonObject): RiderSummary[] {
  return listOf(answer.riders, readRider);
}

export interface KycItem {
  /**
   * Doubles as the key of the item, since a submission has no id of its own here.
   */
  riderId: string;
  name: string;
  phone: string;
  kycStatus: string;
  kycNotes: string | null;
  submittedAt: Date | null;
  aadhaarNumber: string;
  dlNumber: string;
  ocrName: string;
  /**
   * Null for both a missing and an empty address, so a page needs one test before it shows the
   * photo.
   */
  dlPhotoUrl: string | null;
  aadhaarPhotoUrl: string | null;
}

/**
 * Shared by the KYC queue and the rider card. On the card, a kyc part without a rider_id gives a
 * null kyc and leaves the rest of the card intact.
 */
export function readKycItem(o: JsonObject | null): KycItem | null {
  if (o === null) return null;
  const riderId = id(o, 'rider_id');
  if (riderId === null) return null;
  return {
    riderId,
    name: text(o, 'name'),
    phone: text(o, 'phone'),
    kycStatus: text(o, 'kyc_status'),
    kycNotes: textOrNull(o, 'kyc_notes'),
    submittedAt: date(o, 'submitted_at'),
    aadhaarNumber: text(o, 'aadhaar_number'),
    dlNumber: text(o, 'dl_number'),
    ocrName: text(o, 'ocr_name'),
    dlPhotoUrl: textOrNull(o, 'dl_photo_url'),
    aadhaarPhotoUrl: textOrNull(o, 'aadhaar_photo_url'),
  };
}

/**
 * The submissions arrive under riders, the same key readRiders uses, but the rows differ: these
 * are known by rider_id, not id.
 */
export function readKycQueue(answer: JsonObject): KycItem[] {
  return listOf(answer.riders, readKycItem);
}

// ---- allocation and return requests -------------------------------------------------------

export interface Inspection {
  id: number;
  kind: string;
  status: string;
  checks: Array<{ name: string; ok: boolean }>;
  notes: string;
  createdAt: Date | null;
}

/**
 * Pairs the name shown with the key in the answer. The order here is the order of the checks in
 * the result, and the tests rely on it; a further check needs only a further pair.
 */
const INSPECTION_CHECKS = [
  ['Brakes', 'brakes_ok'],
  ['Lights', 'lights_ok'],
  ['Tyres', 'tyres_ok'],
  ['Body', 'body_ok'],
  ['Battery', 'battery_ok'],
] as const;

/**
 * Null only when there is no inspection object. A missing id does not discard it, because an
 * inspection is shown as part of its request and not listed by itself.
 */
function readInspection(o: JsonObject | null): Inspection | null {
  if (o === null) return null;
  // A check the answer leaves out reads as not ok, so a gap in the data never passes for a good
  // result.
  return {
    id: toInt(o.id, 0),
    kind: text(o, 'kind'),
    status: text(o, 'status'),
    checks: INSPECTION_CHECKS.map(([name, key]) => ({ name, ok: flag(o, key) })),
    notes: text(o, 'notes'),
    createdAt: date(o, 'created_at'),
  };
}

export interface BikeSummary {
  id: string;
  plateNumber: string;
  model: string;
  batteryPercent: number;
  status: string;
}

function readBikeSummary(o: JsonObject | null): BikeSummary | null {
  if (o === null) return null;
  // A bike may name itself under either key. An empty id reads as null, so it too moves on to
  // bike_id.
  const bikeId = id(o, 'id') ?? id(o, 'bike_id');
  if (bikeId === null) return null;
  return {
    id: bikeId,
    plateNumber: text(o, 'plate_number'),
    model: text(o, 'model'),
    batteryPercent: toInt(o.battery_percent, 0),
    status: text(o, 'status'),
  };
}

/**
 * What allocation and return requests have in common; each adds its own fields by extending it.
 */
interface RequestBase {
  id: string;
  riderId: string;
  riderName: string;
  phone: string;
  bikeId: string;
  status: string;
  notes: string | null;
  createdAt: Date | null;
  decidedAt: Date | null;
}

/**
 * The callers spread the result into their own item, so a field added here appears in both queues.
 */
function readRequestBase(o: JsonObject): RequestBase | null {
  const requestId = id(o, 'id');
  if (requestId === null) return null;
  return {
    id: requestId,
    ...whoOf(o),
    bikeId: text(o, 'bike_id'),
    status: text(o, 'status'),
    notes: textOrNull(o, 'notes'),
    createdAt: date(o, 'created_at'),
    decidedAt: date(o, 'decided_at'),
  };
}

export interface AllocationItem extends RequestBase {
  paymentMethod: string;
  /**
   * Null when the bike part is missing or has no id; the request stays listed, with its own bikeId
   * still at hand.
   */
  bike: BikeSummary | null;
  inspection: Inspection | null;
}

export function readAllocationQueue(answer: JsonObject): AllocationItem[] {
  return listOf(answer.requests, (o) => {
    const base = readRequestBase(o);
    // The null has to be passed on before the spread below: spreading null adds nothing, and the
    // row would go on without an id.
    if (base === null) return null;
    return {
      ...base,
      paymentMethod: text(o, 'payment_method'),
      bike: readBikeSummary(object(o, 'bike')),
      inspection: readInspection(object(o, 'inspection')),
    };
  });
}

/**
 * All sums come from the backend; nothing here works the refund out from the others.
 */
export interface RefundPreview {
  depositHeld: number;
  due: number;
  dueFromDeposit: number;
  dueAtHub: number;
  refund: number;
}

export interface ReturnItem extends RequestBase {
  rideId: string | null;
  lat: number | null;
  lng: number | null;
  distanceKm: number | null;
  refundPreview: RefundPreview | null;
}

export interface Place {
  title: string;
  lat: number;
  lng: number;
}

/**
 * Returns a place only with both coordinates, so holders of a Place never need to test them.
 */
function readPlace(o: JsonObject | null): Place | null {
  if (o === null) return null;
  const lat = numberOrNull(o, 'lat');
  const lng = numberOrNull(o, 'lng');
  // Compared with null and not by truthiness, because 0 is a valid latitude or longitude.
  if (lat === null || lng === null) return null;
  return { title: text(o, 'title'), lat, lng };
}

export interface ReturnQueue {
  hub: Place | null;
  requests: ReturnItem[];
}

/**
 * The hub and the requests are read separately: a missing hub gives null and leaves the list
 * untouched.
 */
export function readReturnQueue(answer: JsonObject): ReturnQueue {
  return {
    hub: readPlace(object(answer, 'hub')),
    requests: listOf(answer.requests, (o) => {
      const base = readRequestBase(o);
      if (base === null) return null;
      // Null when no preview was sent, which keeps "not known" apart from "nothing to refund".
      // Inside a preview missing sums are 0: deposit_held 2500 and refund 2500 alone give due 0
      // and dueAtHub 0.
      const preview = object(o, 'refund_preview');
      return {
        ...base,
        rideId: id(o, 'ride_id'),
        lat: numberOrNull(o, 'lat'),
        lng: numberOrNull(o, 'lng'),
        distanceKm: numberOrNull(o, 'distance_from_hub_km'),
        refundPreview:
          preview === null
            ? null
            : {
                depositHeld: money(preview, 'deposit_held'),
                due: money(preview, 'due'),
                dueFromDeposit: money(preview, 'due_from_deposit'),
                dueAtHub: money(preview, 'due_at_hub'),
                refund: money(preview, 'refund'),
              },
      };
    }),
  };
}

// ---- money --------------------------------------------------------------------------------

export interface Collection {
  id: string;
  riderId: string;
  riderName: string;
  phone: string;
  /** What is owed for: EXTRA_ORDER (which may be called off), PASS_PURCHASE, DEPOSIT… */
  type: string;
  label: string;
  amount: number;
  paymentMethod: string;
  status: string;
  createdAt: Date | null;
  settledAt: Date | null;
}

/** A listed sum owed or asked for: its id, the rider, the amount, its status and since when. */
function moneyRow(o: JsonObject) {
  const rowId = id(o, 'id');
  if (rowId === null) return null;
  // The return type is inferred, and the callers' declared results check it: a field removed here
  // stops readCollections or readWithdrawals from compiling.
  return {
    id: rowId,
    ...whoOf(o),
    amount: money(o, 'amount'),
    status: text(o, 'status'),
    createdAt: date(o, 'created_at'),
  };
}

/**
 * Adds to the common row what only a collection has; the rows without an id were already turned
 * down by moneyRow.
 */
export function readCollections(answer: JsonObject): Collection[] {
  return listOf(answer.collections, (o) => {
    const row = moneyRow(o);
    if (row === null) return null;
    return {
      ...row,
      type: text(o, 'type'),
      label: text(o, 'label'),
      paymentMethod: text(o, 'payment_method'),
      settledAt: date(o, 'settled_at'),
    };
  });
}

export interface Withdrawal {
  id: string;
  riderId: string;
  riderName: string;
  phone: string;
  amount: number;
  status: string;
  notes: string | null;
  createdAt: Date | null;
  decidedAt: Date | null;
}

/**
 * A missing list reads as empty, so this result alone does not tell a session without withdrawals
 * from a queue with none waiting. QueueCounts keeps that difference.
 */
export function readWithdrawals(answer: JsonObject): Withdrawal[] {
  return listOf(answer.withdrawals, (o) => {
    const row = moneyRow(o);
    if (row === null) return null;
    return { ...row, notes: textOrNull(o, 'notes'), decidedAt: date(o, 'decided_at') };
  });
}

// ---- profile requests ---------------------------------------------------------------------

export const PROFILE_FIELDS = [
  ['Name', 'name'],
  ['E-mail', 'email'],
  ['City', 'city'],
  ['Gig company', 'gig_company'],
  ['Employee id', 'employee_id'],
  ['Phone', 'phone'],
] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number][1];
/**
 * The keys keep the spelling of the answer (gig_company, not gigCompany), so that profileChanges
 * can use the keys of PROFILE_FIELDS directly. The photo stands apart because it is not one of
 * those fields.
 */
export type ProfileValues = Record<ProfileField, string | null> & { photoUrl: string | null };

/** A text as given, "" included (a request's "" clears the field); null when not a text. */
function givenText(o: JsonObject, key: string): string | null {
  const value = o[key];
  // Unlike text, a number is not converted: an employee_id sent as 12 gives null, which in a
  // request means "not changed".
  return typeof value === 'string' ? value : null;
}

/**
 * The key of the photo differs between the two uses: the request passes staff_photo_url, the
 * current profile takes the default.
 */
function readProfileValues(o: JsonObject | null, photoKey = 'photo_url'): ProfileValues | null {
  if (o === null) return null;
  return {
    name: givenText(o, 'name'),
    email: givenText(o, 'email'),
    city: givenText(o, 'city'),
    gig_company: givenText(o, 'gig_company'),
    employee_id: givenText(o, 'employee_id'),
    phone: givenText(o, 'phone'),
    photoUrl: textOrNull(o, photoKey),
  };
}

export interface ProfileRequestItem {
  id: string;
  riderId: string;
  riderName: string;
  riderPhone: string;
  status: string;
  createdAt: Date | null;
  proposed: ProfileValues;
  /**
   * Null when the answer has no current profile; profileChanges then has nothing to compare with.
   */
  current: ProfileValues | null;
}

export function readProfileRequests(answer: JsonObject): ProfileRequestItem[] {
  return listOf(answer.requests, (o) => {
    const rowId = id(o, 'id');
    // The new photo as staff fetch it (the rider app's own address is public).
    const proposed = readProfileValues(o, 'staff_photo_url');
    // readProfileValues answers null only for a null input, and o is an object here, so the second
    // test is there for the type checker.
    if (rowId === null || proposed === null) return null;
    // The rider's phone comes from rider_phone, because phone on this row is the number being
    // proposed. That is also why whoOf, which reads phone, does not fit here.
    return {
      id: rowId,
      riderId: text(o, 'rider_id'),
      riderName: text(o, 'rider_name'),
      riderPhone: text(o, 'rider_phone'),
      status: text(o, 'status'),
      createdAt: date(o, 'created_at'),
      proposed,
      current: readProfileValues(object(o, 'current')),
    };
  });
}

/**
 * The fields a request changes: those it gives (null is "not changed", "" is "cleared") with a
 * value other than the current one.
 */
export function profileChanges(
  request: ProfileRequestItem,
): Array<{ label: string; before: string | null; after: string }> {
  const changes: Array<{ label: string; before: string | null; after: string }> = [];
  // The changes come out in the order of PROFILE_FIELDS. A new photo is not among them, so a page
  // has to look at proposed.photoUrl itself.
  for (const [label, key] of PROFILE_FIELDS) {
    const after = request.proposed[key];
    // Without a current profile the old value is null, and each field the request gives counts as
    // a change.
    const before = request.current?.[key] ?? null;
    // From 'Asha Patil' to 'Asha P' is listed, 'Pune' to 'Pune' is not, and 'Z-1' to "" is listed
    // as a clearing. The comparison is exact, so a difference in case or spacing counts, and so
    // does "" against null.
    if (after !== null && after !== before) changes.push({ label, before, after });
  }
  return changes;
}

// ---- messages, tickets, reviews -----------------------------------------------------------

export interface Message {
  id: string;
  riderId: string;
  senderRole: string;
  subject: string;
  body: string;
  createdAt: Date | null;
}

/**
 * One reader for thread messages, the last message of a thread and the replies to a ticket.
 */
function readMessage(o: JsonObject | null): Message | null {
  if (o === null) return null;
  const messageId = id(o, 'id');
  if (messageId === null) return null;
  return {
    id: messageId,
    riderId: text(o, 'rider_id'),
    senderRole: text(o, 'sender_role'),
    subject: text(o, 'subject'),
    body: text(o, 'body'),
    createdAt: date(o, 'created_at'),
  };
}

export function readMessages(answer: JsonObject): Message[] {
  return listOf(answer.messages, readMessage);
}

export function readPostedMessage(answer: JsonObject): Message | null {
  // The answer to a post holds a single message under item; null tells the caller that it could
  // not be read.
  return readMessage(object(answer, 'item'));
}

export interface Thread {
  riderId: string;
  riderName: string;
  phone: string;
  /**
   * How many messages there are, not the messages themselves.
   */
  messages: number;
  awaitingReply: boolean;
  last: Message | null;
}

export function readThreads(answer: JsonObject): Thread[] {
  return listOf(answer.threads, (o) => {
    // A thread has no id of its own and is known by its rider. A missing last message only leaves
    // last null.
    const riderId = id(o, 'rider_id');
    if (riderId === null) return null;
    return {
      riderId,
      riderName: text(o, 'rider_name'),
      phone: text(o, 'phone'),
      messages: toInt(o.messages, 0),
      awaitingReply: flag(o, 'awaiting_reply'),
      last: readMessage(object(o, 'last')),
    };
  });
}

export interface Ticket {
  id: string;
  riderId: string;
  riderName: string;
  phone: string;
  category: string;
  description: string;
  vehicleId: string | null;
  status: string;
  createdAt: Date | null;
  isSos: boolean;
  acknowledgedAt: Date | null;
  acknowledgedBy: string | null;
  replies: Message[];
}

export function readTicket(o: JsonObject | null): Ticket | null {
  if (o === null) return null;
  const ticketId = id(o, 'id');
  if (ticketId === null) return null;
  // acknowledgedAt is null when the date is missing and also when it does not parse, so a bad date
  // leaves an SOS looking unacknowledged rather than dealt with.
  return {
    id: ticketId,
    ...whoOf(o),
    category: text(o, 'category'),
    description: text(o, 'description'),
    vehicleId: textOrNull(o, 'vehicle_id'),
    status: text(o, 'status'),
    createdAt: date(o, 'created_at'),
    isSos: flag(o, 'is_sos'),
    acknowledgedAt: date(o, 'acknowledged_at'),
    acknowledgedBy: textOrNull(o, 'acknowledged_by'),
    replies: listOf(o.replies, readMessage),
  };
}

/**
 * The key can be changed for answers that hold the same kind of rows under another name.
 */
export function readTickets(answer: JsonObject, key = 'tickets'): Ticket[] {
  return listOf(answer[key], readTicket);
}

export interface Review {
  id: string;
  rating: number;
  comment: string;
  reply: string | null;
  vehicleId: string | null;
  createdAt: Date | null;
}

export function readReviews(answer: JsonObject): Review[] {
  return listOf(answer.reviews, (o) => {
    const reviewId = id(o, 'id');
    if (reviewId === null) return null;
    // The rating is held between 0 and 5: 7 becomes 5, and a missing one becomes 0. Code drawing
    // or averaging ratings can count on the range but must allow for the 0.
    return {
      id: reviewId,
      rating: Math.min(5, Math.max(0, toInt(o.rating, 0))),
      comment: text(o, 'comment'),
      reply: textOrNull(o, 'reply'),
      vehicleId: textOrNull(o, 'vehicle_id'),
      createdAt: date(o, 'created_at'),
    };
  });
}

// ---- the rider card -----------------------------------------------------------------------

export interface LedgerRow {
  id: string;
  type: string;
  label: string;
  amount: number;
  status: string;
  createdAt: Date | null;
}

export interface RideRow {
  id: string;
  bikeId: string;
  status: string;
  startedAt: Date | null;
  endedAt: Date | null;
  distanceKm: number;
  pingCount: number;
}

export interface RiderCard {
  rider: RiderSummary;
  kyc: KycItem | null;
  ledger: LedgerRow[];
  rides: RideRow[];
  tickets: Ticket[];
  /** An allocation request waits: the deposit is settled at that bike's return. */
  allocationPending: boolean;
}

/**
 * Only the rider is essential. Each other part falls back by itself: kyc to null, the lists to
 * empty, the flag to false.
 */
export function readRiderCard(answer: JsonObject): RiderCard | null {
  const rider = readRider(object(answer, 'rider'));
  if (rider === null) return null;
  // For allocationPending the contents of the request do not matter, only that an object is there.
  // The empty object stands in when pending is missing or mistyped, so 'none' gives false instead
  // of an error.
  return {
    rider,
    kyc: readKycItem(object(answer, 'kyc')),
    ledger: listOf(answer.ledger, (o) => {
      const rowId = id(o, 'id');
      if (rowId === null) return null;
      return {
        id: rowId,
        type: text(o, 'type'),
        label: text(o, 'label'),
        amount: money(o, 'amount'),
        status: text(o, 'status'),
        createdAt: date(o, 'created_at'),
      };
    }),
    rides: listOf(answer.rides, (o) => {
      const rideId = id(o, 'id');
      if (rideId === null) return null;
      // The distance goes through money, which is simply the number reader that falls back to 0.
      return {
        id: rideId,
        bikeId: text(o, 'bike_id'),
        status: text(o, 'status'),
        startedAt: date(o, 'started_at'),
        endedAt: date(o, 'ended_at'),
        distanceKm: money(o, 'distance_km'),
        pingCount: toInt(o.ping_count, 0),
      };
    }),
    tickets: readTickets(answer),
    allocationPending: object(object(answer, 'pending') ?? {}, 'allocation') !== null,
  };
}

// ---- audit --------------------------------------------------------------------------------

export interface AuditEntry {
  id: string;
  at: Date | null;
  staffName: string;
  role: string;
  kind: string;
  subjectType: string;
  subjectId: string;
  riderId: string | null;
  riderName: string | null;
  bikeId: string | null;
  /**
   * Null for an action that gave no sum, which is not the same as a sum of 0.
   */
  amount: number | null;
  balances: Array<{ name: string; before: number; after: number }>;
  notes: string | null;
}

export interface AuditPage {
  entries: AuditEntry[];
  /**
   * Kept as text like other ids; null when the answer gives none.
   */
  nextBefore: string | null;
}

export function readAudit(answer: JsonObject): AuditPage {
  return {
    nextBefore: id(answer, 'next_before'),
    entries: listOf(answer.entries, (o) => {
      const entryId = id(o, 'id');
      if (entryId === null) return null;
      // The rider's id and name are read separately, so an entry can keep riderId '12' while
      // riderName is null.
      return {
        id: entryId,
        at: date(o, 'at'),
        staffName: text(o, 'staff_name'),
        role: text(o, 'role'),
        kind: text(o, 'kind'),
        subjectType: text(o, 'subject_type'),
        subjectId: text(o, 'subject_id'),
        riderId: textOrNull(o, 'rider_id'),
        riderName: textOrNull(o, 'rider_name'),
        bikeId: textOrNull(o, 'bike_id'),
        amount: numberOrNull(o, 'amount'),
        balances: listOf(o.balances, (b) => {
          const name = text(b, 'name');
          // A balance without a name cannot be labelled and is left out; the entry and its other
          // balances stay.
          if (name === '') return null;
          return { name, before: money(b, 'before'), after: money(b, 'after') };
        }),
        notes: textOrNull(o, 'notes'),
      };
    }),
  };
}

// ---- fleet --------------------------------------------------------------------------------

export interface FleetPositions {
  hub: Place | null;
  /** Bikes in columns: the map draws from these without an object per bike. */
  ids: string[];
  /** NaN where a bike has no known position. */
  lat: Float64Array;
  lng: Float64Array;
  /**
   * Index i in this and the other columns is the same bike as ids[i], so no column may be filtered
   * or sorted alone.
   */
  status: string[];
  battery: Int16Array;
  riderIds: Array<string | null>;
  /**
   * Names looked up by text keys such as '12', the form in which riderIds holds its ids.
   */
  holders: Record<string, string>;
}

/**
 * Turns the columns of the answer into columns of equal length, one slot per bike. Bad cells get a
 * neutral value in place, since leaving one out would shift the later bikes against the other
 * columns.
 */
export function readFleetPositions(answer: JsonObject): FleetPositions {
  // Without a bikes object the columns are all empty, n is 0 and the result is a fleet of no
  // bikes.
  const bikes = object(answer, 'bikes') ?? {};
  const column = (key: string): unknown[] => {
    const value = bikes[key];
    return Array.isArray(value) ? value : [];
  };
  const ids = column('id');
  // The id column sets the length. A shorter column reads as undefined past its end and takes the
  // fallbacks; extra cells in a longer one are ignored.
  const n = ids.length;
  const lat = new Float64Array(n);
  const lng = new Float64Array(n);
  const battery = new Int16Array(n);
  const latColumn = column('lat');
  const lngColumn = column('lng');
  const batteryColumn = column('battery');
  const statusColumn = column('status');
  const riderColumn = column('rider_id');
  const status: string[] = new Array(n);
  const riderIds: Array<string | null> = new Array(n);
  const idTexts: string[] = new Array(n);
  for (let i = 0; i < n; i += 1) {
    const la = latColumn[i];
    const ln = lngColumn[i];
    // Both halves must be numbers, or neither is used: a latitude of 18.5 beside a null longitude
    // gives NaN twice. Texts are not converted here, unlike in numberOrNull.
    const known = typeof la === 'number' && typeof ln === 'number';
    lat[i] = known && Number.isFinite(la) ? la : Number.NaN;
    lng[i] = known && Number.isFinite(ln) ? ln : Number.NaN;
    // Clamped before it is stored: 164 becomes 100 and -5 becomes 0. An Int16Array wraps values
    // outside its range silently, so an unclamped large number could come back as a negative
    // charge.
    battery[i] = Math.max(0, Math.min(100, toInt(batteryColumn[i], 0)));
    const s = statusColumn[i];
    status[i] = typeof s === 'string' ? s : '';
    const r = riderColumn[i];
    // Numbers become text so that 7 matches the key '7', as object keys are text. Null means no
    // rider was given.
    riderIds[i] = typeof r === 'string' || typeof r === 'number' ? String(r) : null;
    const bikeId = ids[i];
    // A bike without a usable id keeps its slot with "" instead of being dropped as listOf would
    // do.
    idTexts[i] = typeof bikeId === 'string' || typeof bikeId === 'number' ? String(bikeId) : '';
  }
  const holders: Record<string, string> = {};
  const holderObject = object(answer, 'holders');
  if (holderObject !== null) {
    for (const [key, value] of Object.entries(holderObject)) {
      // Only texts are taken as names, so a lookup gives a text or nothing at all.
      if (typeof value === 'string') holders[key] = value;
    }
  }
  return {
    hub: readPlace(object(answer, 'hub')),
    ids: idTexts,
    lat,
    lng,
    status,
    battery,
    riderIds,
    holders,
  };
}

export interface TrailPoint {
  lat: number;
  lng: number;
}

/**
 * A ping lacking either coordinate is skipped and the others keep their order, so a line drawn
 * through the points joins the neighbours of the gap.
 */
export function readTrail(answer: JsonObject): TrailPoint[] {
  return listOf(answer.pings, (o) => {
    const lat = numberOrNull(o, 'lat');
    const lng = numberOrNull(o, 'lng');
    return lat === null || lng === null ? null : { lat, lng };
  });
}

export interface BikeRow extends BikeSummary {
  riderId: string | null;
  isLocked: boolean;
  lastSeenAt: Date | null;
}

export function readBikes(answer: JsonObject): BikeRow[] {
  return listOf(answer.bikes, (o) => {
    // The same row supplies the common bike fields and the ones added below; it is left out when
    // it has neither id nor bike_id.
    const bike = readBikeSummary(o);
    if (bike === null) return null;
    return {
      ...bike,
      riderId: textOrNull(o, 'rider_id'),
      isLocked: flag(o, 'is_locked'),
      lastSeenAt: date(o, 'last_seen_at'),
    };
  });
}

// ---- reconciliation -----------------------------------------------------------------------

export interface WalletMismatch {
  riderId: string;
  phone: string;
  deleted: boolean;
  walletBalance: number;
  ledgerBalance: number;
  /**
   * Wallet minus ledger when worked out here, so a positive figure means the wallet shows more
   * than its ledger rows add up to.
   */
  difference: number;
}

export interface Reconciliation {
  checked: number;
  mismatches: WalletMismatch[];
}

/** The wallets that are not the sum of their ledger rows; null when the answer has no list. */
export function readReconciliation(answer: JsonObject): Reconciliation | null {
  // Tested before listOf, which would turn a missing list into an empty one and so report that no
  // wallet is off.
  if (!Array.isArray(answer.mismatches)) return null;
  return {
    checked: toInt(answer.checked, 0),
    mismatches: listOf(answer.mismatches, (o) => {
      const riderId = id(o, 'rider_id');
      if (riderId === null) return null;
      const walletBalance = money(o, 'wallet_balance');
      const ledgerBalance = money(o, 'ledger_balance');
      // A difference sent by the backend wins, even 0, because ?? gives way only to null.
      // Otherwise it is worked out from the two balances: 0 and 20 give -20.
      return {
        riderId,
        phone: text(o, 'phone'),
        deleted: flag(o, 'deleted'),
        walletBalance,
        ledgerBalance,
        difference: numberOrNull(o, 'difference') ?? walletBalance - ledgerBalance,
      };
    }),
  };
}
