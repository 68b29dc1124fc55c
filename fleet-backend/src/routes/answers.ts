// The answers the app reads, built from the domain's rows, with the JSON schema each is sent by.
// The schemas serialise the answers too, so a field missing here never reaches the app.
import type { BikeRow, Listed } from '../domain/types';
import type { WalletMismatch } from '../domain/ledger';
import type { RiderView } from '../domain/riders';
import type {
  AllocationRequestRow,
  AnnouncementRow,
  CouponRow,
  ExtraRow,
  FaqRow,
  InspectionRow,
  ListedAuditRow,
  ListedProfileRequest,
  ListedTicket,
  MessageRow,
  PingRow,
  PlanRow,
  ProfileRequestRow,
  ReturnRequestRow,
  ReviewRow,
  RiderRow,
  RideRecord,
  StaffRow,
  StationRow,
  TicketRow,
  TransactionRow,
  WithdrawalRow,
} from '../domain/types';
import { rupees } from '../amounts';

/**
 * The builders return this loose map, so the compiler does not compare their keys with the
 * matching schema. A field that is added, renamed or dropped has to be changed by hand in both
 * places.
 */
type Json = Record<string, unknown>;
export type Schema = Record<string, unknown>;

// ---- schema builders ------------------------------------------------------------------------

const str: Schema = { type: 'string' };
const num: Schema = { type: 'number' };
/**
 * Used for counts, ids and 0/1 flags. Money converted to rupees takes num instead, because paise
 * can leave a fraction.
 */
const int: Schema = { type: 'integer' };
const bool: Schema = { type: 'boolean' };
/**
 * A missing value is sent as an explicit null under its key. shape() puts each key in "required",
 * so leaving the key out is not an alternative.
 */
const strOrNull: Schema = { type: ['string', 'null'] };
const numOrNull: Schema = { type: ['number', 'null'] };
const intOrNull: Schema = { type: ['integer', 'null'] };

/** An object whose listed fields are all sent. */
export function shape(properties: Record<string, Schema>, extra: Schema = {}): Schema {
  // "required" is computed from the keys of properties, so a new field becomes mandatory without a
  // second edit. extra is spread last and can therefore add a description, but would also replace
  // any keyword set above it.
  return {
    type: 'object',
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
    ...extra,
  };
}

/**
 * Lets null stand in place of the whole object. The other keywords are kept, since "properties"
 * and "required" apply to objects and do not refuse a null.
 */
export function nullable(schema: Schema): Schema {
  // Needs a schema whose type is a single string. Passing strOrNull would nest one array in
  // another, and an enum copied along would still refuse null unless it listed it.
  return { ...schema, type: [schema.type, 'null'] };
}

/**
 * Sets no minimum length, so an empty array is a valid answer and no null is needed for "none".
 */
export function listOf(items: Schema): Schema {
  return { type: 'array', items };
}

/** A successful answer: "success": true and the given fields. */
export function ok(properties: Record<string, Schema> = {}): Schema {
  // success comes first and the caller's fields are spread after it, so a field that is itself
  // called success would replace the constant. Called without arguments, this describes an answer
  // holding nothing but the flag.
  return shape({ success: { type: 'boolean', const: true }, ...properties });
}

/**
 * Written out instead of using shape() because additionalProperties is true here: a refusal may
 * carry further fields beside the reason.
 */
export const errorSchema: Schema = {
  type: 'object',
  description: 'A refusal: "success" false and the reason in "error"',
  properties: { success: { type: 'boolean', const: false }, error: str },
  required: ['success', 'error'],
  additionalProperties: true,
};

// ---- the objects ----------------------------------------------------------------------------

export function mediaPath(id: string): string {
  // A path without a host, with the id inserted as it stands. Callers test for a null photo id
  // first, otherwise the text "/media/null" would be sent.
  return `/media/${id}`;
}

export function adminMediaPath(id: string): string {
  // Takes the same kind of photo id as mediaPath. Nothing in the id says which address applies, so
  // the choice rests with the object builder that calls this.
  return `/api/admin/media/${id}`;
}

/**
 * Also the base of the listed request and the type of the rider's pending_profile_request, so a
 * field added here becomes required in those answers as well and profileRequestObject must supply
 * it.
 */
export const profileRequestSchema = shape({
  id: int,
  rider_id: str,
  status: str,
  name: strOrNull,
  email: strOrNull,
  city: strOrNull,
  gig_company: strOrNull,
  employee_id: strOrNull,
  phone: strOrNull,
  photo_url: strOrNull,
  created_at: str,
  decided_at: strOrNull,
});

/**
 * The request's own id stays a number, while the rider's id is turned into text, as the schema and
 * most rider_id fields here expect. Details that are null in the row are passed on as null.
 */
export function profileRequestObject(row: ProfileRequestRow): Json {
  return {
    id: row.id,
    rider_id: String(row.rider_id),
    status: row.status,
    name: row.name,
    email: row.email,
    city: row.city,
    gig_company: row.gig_company,
    employee_id: row.employee_id,
    phone: row.phone,
    photo_url: row.photo_id === null ? null : mediaPath(row.photo_id),
    created_at: row.created_at,
    decided_at: row.decided_at,
  };
}

/**
 * The cast is needed because Schema values are typed unknown. Spreading the properties and calling
 * shape() again recomputes "required" for the merged set, which spreading the finished schema
 * would not do.
 */
export const listedProfileRequestSchema = shape({
  ...(profileRequestSchema.properties as Record<string, Schema>),
  staff_photo_url: strOrNull,
  rider_phone: str,
  rider_name: str,
  current: shape({
    name: str,
    email: str,
    city: str,
    gig_company: str,
    employee_id: str,
    phone: str,
    photo_url: strOrNull,
  }),
});

/**
 * A profile request as hub staff see it: beside the rider's values now, with the photos also at
 * the staff-only address (sent with no-store).
 */
export function listedProfileRequestObject(row: ListedProfileRequest): Json {
  // Requested and present values sit side by side: the top-level name, phone and photo come from
  // the request, and those under "current" from the rider. photo_url keeps the address set by
  // profileRequestObject, and staff_photo_url gives the same photo at the staff one.
  return {
    ...profileRequestObject(row),
    staff_photo_url: row.photo_id === null ? null : adminMediaPath(row.photo_id),
    rider_phone: row.rider_phone,
    rider_name: row.rider_name,
    current: {
      name: row.rider_name,
      email: row.current_email,
      city: row.current_city,
      gig_company: row.current_gig_company,
      employee_id: row.current_employee_id,
      phone: row.rider_phone,
      photo_url: row.current_photo_id === null ? null : adminMediaPath(row.current_photo_id),
    },
  };
}

export const riderSchema = shape(
  {
    id: str,
    phone: str,
    name: str,
    email: str,
    city: str,
    role: str,
    gig_company: str,
    employee_id: str,
    aadhaar_number: str,
    photo_url: strOrNull,
    pending_profile_request: nullable(profileRequestSchema),
    wallet_balance: num,
    promotional_credit: num,
    security_deposit: num,
    deposit_held: num,
    deposit_to_pay_at_hub: num,
    deposit_status: str,
    due_amount: num,
    pending_hub_collection: num,
    bike_coins: int,
    kyc_status: str,
    kyc_notes: strOrNull,
    dl_photo_url: strOrNull,
    aadhaar_photo_url: strOrNull,
    active_pass: str,
    pass_start_date: strOrNull,
    pass_expiry: strOrNull,
    has_active_vehicle: bool,
    assigned_vehicle_id: strOrNull,
    created_at: str,
  },
  { description: 'The rider object; money in rupees' },
);

/**
 * Combines the stored rider row with figures the view has already worked out, such as dues,
 * promotional credit and the pending request. Nothing is looked up here, so the view must be
 * complete and fresh when it is passed in.
 */
export function riderObject(view: RiderView): Json {
  // The two deposit fields split r.deposit_paise. With a deposit of 200000 paise and 50000 still
  // payable at the hub, held is 150000 and to pay is 50000. With 250000 payable, the max stops
  // held at 0 and the min caps to pay at 200000, so the parts still add up to the deposit.
  const r = view.rider;
  return {
    id: String(r.id),
    phone: r.phone,
    name: r.name,
    email: r.email,
    city: r.city,
    role: r.role,
    gig_company: r.gig_company,
    employee_id: r.employee_id,
    aadhaar_number: r.aadhaar_number,
    photo_url: r.photo_id === null ? null : mediaPath(r.photo_id),
    pending_profile_request:
      view.pendingProfileRequest === null ? null : profileRequestObject(view.pendingProfileRequest),
    wallet_balance: rupees(r.wallet_paise),
    // The part of the wallet given up if the account is deleted: the joining credit and coupons
    // not yet spent (purchases spend it first).
    promotional_credit: rupees(view.wallet.promotionalPaise),
    security_deposit: rupees(r.deposit_paise),
    // The part the hub actually holds, which is what a return refunds (less any holdover due).
    deposit_held: rupees(Math.max(r.deposit_paise - view.depositAtHubPaise, 0)),
    deposit_to_pay_at_hub: rupees(Math.min(view.depositAtHubPaise, r.deposit_paise)),
    deposit_status: r.deposit_status,
    due_amount: rupees(view.duePaise),
    pending_hub_collection: rupees(view.pendingHubCollectionPaise),
    bike_coins: r.bike_coins,
    kyc_status: r.kyc_status,
    kyc_notes: r.kyc_notes,
    dl_photo_url: r.dl_photo_id === null ? null : adminMediaPath(r.dl_photo_id),
    aadhaar_photo_url: r.aadhaar_photo_id === null ? null : adminMediaPath(r.aadhaar_photo_id),
    active_pass: r.active_pass ?? 'None',
    pass_start_date: r.pass_start,
    pass_expiry: r.pass_expiry,
    has_active_vehicle: view.bike !== null,
    assigned_vehicle_id: view.bike?.id ?? null,
    created_at: r.created_at,
  };
}

/**
 * Shared by both bike schemas, so a field added here shows up for riders as well as staff.
 * Anything about the holder or position belongs in heldBikeSchema.
 */
const bikeFields: Record<string, Schema> = {
  id: str,
  bike_id: str,
  plate_number: str,
  model: str,
  battery_percent: int,
  range_km: int,
  status: str,
  is_locked: bool,
  station_id: strOrNull,
};

/** A bike as riders see it: no holder and no position. */
export const bikeSchema = shape(bikeFields);
/** A bike as hub staff (and its own rider) see it: holder and last genuine position. */
export const heldBikeSchema = shape({
  ...bikeFields,
  rider_id: strOrNull,
  last_lat: numOrNull,
  last_lng: numOrNull,
  last_seen_at: strOrNull,
});

/**
 * The id is sent under two keys, id and bike_id, with the same value. The lock flag is stored as a
 * number, and just the value 1 counts as locked.
 */
export function bikeObject(b: BikeRow): Json {
  // Range is estimated from charge at 0.78 km per percent and rounded to fit the integer schema:
  // 50 percent gives 39 km, and 87 percent gives 67.86, sent as 68.
  return {
    id: b.id,
    bike_id: b.id,
    plate_number: b.plate_number,
    model: b.model,
    battery_percent: b.battery_percent,
    range_km: Math.round(b.battery_percent * 0.78),
    status: b.status,
    is_locked: b.is_locked === 1,
    station_id: b.station_id,
  };
}

/**
 * Extends bikeObject, so the common fields cannot drift apart. The null test before String()
 * matters: String(null) would send the text "null" as if it were a holder.
 */
export function heldBikeObject(b: BikeRow): Json {
  return {
    ...bikeObject(b),
    rider_id: b.rider_id === null ? null : String(b.rider_id),
    last_lat: b.last_lat,
    last_lng: b.last_lng,
    last_seen_at: b.last_seen_at,
  };
}

/**
 * type and is_hub carry the same fact in two forms, as do title and name. stationObject fills each
 * pair from one column, which keeps them in agreement.
 */
export const stationSchema = shape({
  id: str,
  title: str,
  name: str,
  subtitle: str,
  type: { type: 'string', enum: ['HUB', 'SWAP_STATION'] },
  lat: num,
  lng: num,
  is_hub: bool,
  available_bikes: int,
  available_batteries: int,
  total_batteries: int,
  operating_hours: str,
  address: str,
  distance_km: num,
  pricing: str,
});

/**
 * available_bikes is not part of the station row type, so the caller has to supply the count along
 * with the row. Battery counts and distance_km are passed on as stored.
 */
export function stationObject(s: StationRow & { available_bikes: number }): Json {
  return {
    id: s.id,
    title: s.title,
    name: s.title,
    subtitle: s.subtitle,
    type: s.is_hub === 1 ? 'HUB' : 'SWAP_STATION',
    lat: s.lat,
    lng: s.lng,
    is_hub: s.is_hub === 1,
    available_bikes: s.available_bikes,
    available_batteries: s.available_batteries,
    total_batteries: s.total_batteries,
    operating_hours: s.hours,
    address: s.address,
    distance_km: s.distance_km,
    pricing: s.pricing,
  };
}

export const planSchema = shape({
  id: int,
  name: str,
  title: str,
  tagline: str,
  price: num,
  validity_days: int,
  currency: str,
  gst_included: bool,
});

/**
 * currency and gst_included are constants, not columns: each plan is announced as priced in INR
 * with GST included. name and title both carry the plan's name.
 */
export function planObject(p: PlanRow): Json {
  return {
    id: p.id,
    name: p.name,
    title: p.name,
    tagline: p.tagline,
    price: rupees(p.price_paise),
    validity_days: p.validity_days,
    currency: 'INR',
    gst_included: true,
  };
}

/**
 * The statuses are listed by name, so a new status in the rows needs adding here too. type stays a
 * free string.
 */
export const transactionSchema = shape({
  id: int,
  type: str,
  label: str,
  amount: num,
  payment_method: str,
  status: {
    type: 'string',
    enum: ['COMPLETED', 'PENDING_COLLECTION', 'COLLECTED', 'CANCELLED', 'PENDING', 'PAID'],
  },
  created_at: str,
});

/**
 * The status goes out as stored, so an amount still to be collected reads PENDING_COLLECTION here,
 * while collectionObject shows the same row as PENDING.
 */
export function transactionObject(t: TransactionRow): Json {
  return {
    id: t.id,
    type: t.type,
    label: t.label,
    amount: rupees(t.amount_paise),
    payment_method: t.payment_method,
    status: t.status,
    created_at: t.created_at,
  };
}

export const walletMismatchSchema = shape(
  {
    rider_id: str,
    phone: str,
    deleted: bool,
    wallet_balance: num,
    ledger_balance: num,
    difference: num,
  },
  {
    description:
      'A wallet that is not the sum of its ledger rows; difference is wallet less ledger',
  },
);

/**
 * The subtraction is done in paise before converting, which keeps it exact. A wallet of 10010
 * paise against a ledger of 10000 differs by 10 paise, whereas 100.1 - 100 in floating point gives
 * 0.09999999999999432. A positive difference means the wallet holds more than its rows explain.
 */
export function walletMismatchObject(row: WalletMismatch): Json {
  return {
    rider_id: String(row.riderId),
    phone: row.phone,
    deleted: row.deleted,
    wallet_balance: rupees(row.walletPaise),
    ledger_balance: rupees(row.ledgerPaise),
    difference: rupees(row.walletPaise - row.ledgerPaise),
  };
}

/**
 * Covers three of the states a transaction can have, so the rows given to collectionObject should
 * be hub collections and not, say, COMPLETED payments.
 */
export const collectionSchema = shape({
  id: int,
  rider_id: str,
  phone: str,
  rider_name: str,
  type: str,
  label: str,
  amount: num,
  payment_method: str,
  status: { type: 'string', enum: ['PENDING', 'COLLECTED', 'CANCELLED'] },
  created_at: str,
  settled_at: strOrNull,
});

/**
 * The phone and name come from the caller, who must pass the rider that t.rider_id refers to;
 * nothing here compares them. PENDING_COLLECTION is shortened to PENDING, and other statuses pass
 * through unchanged.
 */
export function collectionObject(t: TransactionRow, who: { phone: string; name: string }): Json {
  return {
    id: t.id,
    rider_id: String(t.rider_id),
    phone: who.phone,
    rider_name: who.name,
    type: t.type,
    label: t.label,
    amount: rupees(t.amount_paise),
    payment_method: t.payment_method,
    status: t.status === 'PENDING_COLLECTION' ? 'PENDING' : t.status,
    created_at: t.created_at,
    settled_at: t.settled_at,
  };
}

export const withdrawalSchema = shape({
  id: int,
  amount: num,
  status: { type: 'string', enum: ['PENDING', 'PAID', 'REJECTED'] },
  created_at: str,
});

/**
 * The short form leaves out the notes and the decision time. listedWithdrawalObject adds both,
 * together with the rider's details.
 */
export function withdrawalObject(w: WithdrawalRow): Json {
  return { id: w.id, amount: rupees(w.amount_paise), status: w.status, created_at: w.created_at };
}

export const listedWithdrawalSchema = shape({
  ...(withdrawalSchema.properties as Record<string, Schema>),
  rider_id: str,
  phone: str,
  rider_name: str,
  notes: strOrNull,
  decided_at: strOrNull,
});

/**
 * Listed supplies the phone and rider_name beside the withdrawal's own columns. Amount conversion
 * stays in withdrawalObject, so both forms report the same figure.
 */
export function listedWithdrawalObject(w: Listed<WithdrawalRow>): Json {
  return {
    ...withdrawalObject(w),
    rider_id: String(w.rider_id),
    phone: w.phone,
    rider_name: w.rider_name,
    notes: w.notes,
    decided_at: w.decided_at,
  };
}

/**
 * Its properties are spread into deskAllocationRequestSchema as well, so whatever answers with
 * that schema must also supply any field added here.
 */
export const allocationRequestSchema = shape({
  id: int,
  rider_id: str,
  bike_id: str,
  payment_method: str,
  status: str,
  notes: strOrNull,
  created_at: str,
  decided_at: strOrNull,
});

export function allocationRequestObject(row: AllocationRequestRow): Json {
  return {
    id: row.id,
    rider_id: String(row.rider_id),
    bike_id: row.bike_id,
    payment_method: row.payment_method,
    status: row.status,
    notes: row.notes,
    created_at: row.created_at,
    decided_at: row.decided_at,
  };
}

export const returnRequestSchema = shape({
  id: int,
  rider_id: str,
  bike_id: str,
  ride_id: intOrNull,
  lat: numOrNull,
  lng: numOrNull,
  status: str,
  notes: strOrNull,
  created_at: str,
  decided_at: strOrNull,
});

/**
 * Position and ride may be null and are passed on that way. Replacing a null with 0 would turn "no
 * position" into a real point on the map.
 */
export function returnRequestObject(row: ReturnRequestRow): Json {
  return {
    id: row.id,
    rider_id: String(row.rider_id),
    bike_id: row.bike_id,
    ride_id: row.ride_id,
    lat: row.lat,
    lng: row.lng,
    status: row.status,
    notes: row.notes,
    created_at: row.created_at,
    decided_at: row.decided_at,
  };
}

/**
 * The rider's contact fields that the two desk request schemas at the end have in common. The keys
 * match those of the Listed rows.
 */
const listed: Record<string, Schema> = { phone: str, rider_name: str };

export const rideSchema = shape({
  id: int,
  bike_id: str,
  vehicle_id: str,
  plate_number: str,
  model: strOrNull,
  status: str,
  pickup_station_name: str,
  hub: str,
  return_station_name: strOrNull,
  started_at: str,
  ended_at: strOrNull,
  duration_min: num,
  distance_km: num,
  start_battery: intOrNull,
  end_battery: intOrNull,
  ping_count: int,
});

/**
 * A ride under way is measured at the moment now, which the caller passes in, so the same row
 * gives a growing duration on each call. A finished ride uses its stored totals, with 0 where one
 * is null because the schema does not admit null there.
 */
export function rideObject(ride: RideRecord, now: Date): Json {
  // This one test picks the source of both totals. The live distance is in metres and the stored
  // one in kilometres: 1234 m becomes 123.4, rounds to 123 and is sent as 1.23 km.
  const active = ride.status === 'ACTIVE';
  // Milliseconds to minutes, rounded to one decimal further down: 12 minutes 20 seconds is 12.33,
  // sent as 12.3. A now earlier than the start would give a negative duration, as nothing clamps
  // it.
  const liveMinutes = (now.getTime() - Date.parse(ride.started_at)) / 60000;
  return {
    id: ride.id,
    bike_id: ride.bike_id,
    vehicle_id: ride.bike_id,
    plate_number: ride.plate_number ?? ride.bike_id,
    model: ride.model,
    status: ride.status,
    pickup_station_name: ride.pickup_station_name,
    hub: ride.pickup_station_name,
    return_station_name: ride.return_station_name,
    started_at: ride.started_at,
    ended_at: ride.ended_at,
    duration_min: active ? Math.round(liveMinutes * 10) / 10 : (ride.duration_min ?? 0),
    distance_km: active ? Math.round(ride.distance_m / 10) / 100 : (ride.distance_km ?? 0),
    start_battery: ride.start_battery,
    end_battery: ride.end_battery,
    ping_count: ride.ping_count,
  };
}

export const pingSchema = shape({
  lat: num,
  lng: num,
  speed: numOrNull,
  heading: numOrNull,
  accuracy: numOrNull,
  is_mocked: int,
  battery: intOrNull,
  timestamp: strOrNull,
  channel: str,
  received_at: str,
});

export function pingObject(p: PingRow): Json {
  // The row is copied whole with no conversion, so is_mocked leaves as the stored number. The
  // column names must match the schema's keys exactly.
  return { ...p };
}

/**
 * rider_id is an integer here because ticketObject copies the row as it is. The staff form,
 * adminTicketSchema, sends the same id as a string.
 */
export const ticketSchema = shape({
  id: int,
  rider_id: int,
  category: str,
  description: str,
  vehicle_id: strOrNull,
  hub: strOrNull,
  status: str,
  created_at: str,
});

export function ticketObject(t: TicketRow): Json {
  return { ...t };
}

export const messageSchema = shape({
  id: int,
  sender_role: str,
  subject: str,
  body: str,
  created_at: str,
});
export const postedMessageSchema = shape({
  ...(messageSchema.properties as Record<string, Schema>),
  rider_id: int,
});

/**
 * Leaves the rider's id out, because threads and staff tickets that embed messages already carry
 * it one level up.
 */
export function messageObject(m: MessageRow): Json {
  return {
    id: m.id,
    sender_role: m.sender_role,
    subject: m.subject,
    body: m.body,
    created_at: m.created_at,
  };
}

export function postedMessageObject(m: MessageRow): Json {
  // Adds the rider back for a message that stands alone, as a number and not as text.
  return { ...messageObject(m), rider_id: m.rider_id };
}

export const extraSchema = shape({ id: int, name: str, description: str, price: num });

export function extraObject(e: ExtraRow): Json {
  return { id: e.id, name: e.name, description: e.description, price: rupees(e.price_paise) };
}

export const couponSchema = shape({ code: str, title: str, discount_value: num });

/**
 * The discount is stored in paise under discount_paise and sent in rupees under discount_value, so
 * both the name and the unit change here.
 */
export function couponObject(c: CouponRow): Json {
  return { code: c.code, title: c.title, discount_value: rupees(c.discount_paise) };
}

export const reviewSchema = shape({
  id: int,
  rating: int,
  comment: str,
  reply: strOrNull,
  vehicle_id: strOrNull,
  created_at: str,
});

export function reviewObject(r: ReviewRow): Json {
  return { ...r };
}

export const announcementSchema = shape({ id: int, title: str, body: str, created_at: str });
export const faqSchema = shape({ id: int, question: str, answer: str });

export function announcementObject(a: AnnouncementRow): Json {
  return { ...a };
}

export function faqObject(f: FaqRow): Json {
  return { ...f };
}

/**
 * The five checks are integers, unlike the booleans used for bikes and staff, since
 * inspectionObject copies the row without turning flags into true or false.
 */
export const inspectionSchema = shape({
  id: int,
  rider_id: int,
  vehicle_id: str,
  kind: str,
  status: str,
  brakes_ok: int,
  lights_ok: int,
  tyres_ok: int,
  body_ok: int,
  battery_ok: int,
  notes: str,
  created_at: str,
});

export function inspectionObject(i: InspectionRow): Json {
  return { ...i };
}

export const staffSchema = shape({
  id: int,
  name: str,
  role: { type: 'string', enum: ['desk', 'manager'] },
  must_change_password: bool,
  disabled: bool,
  created_at: str,
  last_sign_in_at: strOrNull,
});

/**
 * disabled is derived from whether disabled_at holds a time; the time itself is not sent.
 * must_change_password is true just for a stored 1.
 */
export function staffObject(s: StaffRow): Json {
  return {
    id: s.id,
    name: s.name,
    role: s.role,
    must_change_password: s.must_change_password === 1,
    disabled: s.disabled_at !== null,
    created_at: s.created_at,
    last_sign_in_at: s.last_sign_in_at,
  };
}

const balanceSchema = shape({ name: str, before: num, after: num });

/**
 * detail is left open with additionalProperties true because its keys are not fixed here. balances
 * is an array even when there is nothing to show.
 */
export const auditEntrySchema = shape({
  id: int,
  at: str,
  staff_id: intOrNull,
  staff_name: str,
  role: str,
  kind: str,
  subject_type: str,
  subject_id: str,
  rider_id: strOrNull,
  rider_name: strOrNull,
  bike_id: strOrNull,
  amount: numOrNull,
  balances: listOf(balanceSchema),
  notes: strOrNull,
  detail: { type: ['object', 'null'], additionalProperties: true },
});

/**
 * Returns null both for a missing text and for one that does not parse, so a single damaged row
 * cannot make a whole audit list fail. The result is unknown, and callers must check its form
 * before use.
 */
function parsedJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function auditEntryObject(a: ListedAuditRow): Json {
  // Expected to be a list of [name, before, after] with amounts in paise: [["wallet",50000,45000]]
  // becomes one entry going from 500 to 450 rupees. flatMap lets a malformed entry yield an empty
  // array and vanish while its neighbours stay. Anything that is not an array becomes an empty
  // list.
  const balances = parsedJson(a.balances);
  // Three tests guard this value below, because typeof gives "object" for null and for arrays too,
  // and the schema admits just a plain object or null.
  const detail = parsedJson(a.detail);
  return {
    id: a.id,
    at: a.at,
    staff_id: a.staff_id,
    staff_name: a.staff_name,
    role: a.role,
    kind: a.kind,
    subject_type: a.subject_type,
    subject_id: a.subject_id,
    rider_id: a.rider_id === null ? null : String(a.rider_id),
    rider_name: a.rider_name,
    bike_id: a.bike_id,
    amount: a.amount_paise === null ? null : rupees(a.amount_paise),
    balances: Array.isArray(balances)
      ? balances.flatMap((entry: unknown) =>
          Array.isArray(entry) &&
          typeof entry[0] === 'string' &&
          typeof entry[1] === 'number' &&
          typeof entry[2] === 'number'
            ? [{ name: entry[0], before: rupees(entry[1]), after: rupees(entry[2]) }]
            : [],
        )
      : [],
    notes: a.notes,
    detail: typeof detail === 'object' && detail !== null && !Array.isArray(detail) ? detail : null,
  };
}

export const adminTicketSchema = shape({
  id: int,
  rider_id: str,
  rider_name: str,
  phone: str,
  category: str,
  description: str,
  vehicle_id: strOrNull,
  hub: strOrNull,
  status: str,
  created_at: str,
  is_sos: bool,
  acknowledged_at: strOrNull,
  acknowledged_by: strOrNull,
  replies: listOf(messageSchema),
});

/**
 * The caller gathers the replies and passes them separately; their order is kept, and an empty
 * list is fine. is_sos is worked out from the category, which must be exactly "SOS" in capitals.
 */
export function adminTicketObject(t: ListedTicket, replies: readonly MessageRow[]): Json {
  return {
    id: t.id,
    rider_id: String(t.rider_id),
    rider_name: t.rider_name,
    phone: t.phone,
    category: t.category,
    description: t.description,
    vehicle_id: t.vehicle_id,
    hub: t.hub,
    status: t.status,
    created_at: t.created_at,
    is_sos: t.category === 'SOS',
    acknowledged_at: t.acknowledged_at,
    acknowledged_by: t.acknowledged_by,
    replies: replies.map(messageObject),
  };
}

export const kycItemSchema = shape({
  rider_id: str,
  name: str,
  phone: str,
  kyc_status: str,
  kyc_notes: strOrNull,
  submitted_at: strOrNull,
  aadhaar_number: str,
  dl_number: strOrNull,
  ocr_name: strOrNull,
  dl_photo_url: strOrNull,
  aadhaar_photo_url: strOrNull,
});

/** What the KYC review shows of a rider: the typed fields and the document photos (staff only). */
export function kycItemObject(r: RiderRow): Json {
  // Takes the bare rider row, not the RiderView that riderObject needs, as no wallet or bike
  // figures appear. Either photo may be null, and each is tested separately, so one document can
  // show without the other.
  return {
    rider_id: String(r.id),
    name: r.name,
    phone: r.phone,
    kyc_status: r.kyc_status,
    kyc_notes: r.kyc_notes,
    submitted_at: r.kyc_submitted_at,
    aadhaar_number: r.aadhaar_number,
    dl_number: r.dl_number,
    ocr_name: r.ocr_name,
    dl_photo_url: r.dl_photo_id === null ? null : adminMediaPath(r.dl_photo_id),
    aadhaar_photo_url: r.aadhaar_photo_id === null ? null : adminMediaPath(r.aadhaar_photo_id),
  };
}

export const threadSchema = shape({
  rider_id: str,
  rider_name: str,
  phone: str,
  messages: int,
  awaiting_reply: bool,
  last: messageSchema,
});

/**
 * m must be the newest message of the rider's thread, with the thread's message count added to it.
 * awaiting_reply looks at this one sender: any role other than "admin" means the rider spoke last,
 * so an older message passed here would give the wrong flag.
 */
export function threadObject(m: Listed<MessageRow> & { messages: number }): Json {
  return {
    rider_id: String(m.rider_id),
    rider_name: m.rider_name,
    phone: m.phone,
    messages: m.messages,
    awaiting_reply: m.sender_role !== 'admin',
    last: messageObject(m),
  };
}

/** An allocation request as hub staff list it: with the rider, the bike and its pre-ride record. */
export const deskAllocationRequestSchema = shape({
  ...(allocationRequestSchema.properties as Record<string, Schema>),
  ...listed,
  bike: nullable(bikeSchema),
  inspection: nullable(inspectionSchema),
});
/**
 * A return request as hub staff list it: with the rider, the distance from the hub where it was
 * asked, and while it waits what approving it would do with the deposit.
 */
export const deskReturnRequestSchema = shape({
  ...(returnRequestSchema.properties as Record<string, Schema>),
  ...listed,
  distance_from_hub_km: numOrNull,
  refund_preview: nullable(
    shape({ deposit_held: num, due: num, due_from_deposit: num, due_at_hub: num, refund: num }),
  ),
});
