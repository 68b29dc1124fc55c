/** Rows of the store and the plain inputs of the domain modules. */

export interface RiderRow {
  id: number;
  phone: string;
  name: string;
  email: string;
  city: string;
  gig_company: string;
  employee_id: string;
  aadhaar_number: string;
  role: string;
  referral_code: string | null;
  /**
   * Money is counted in paise, a hundred to the rupee: 12550 here means 125.50 rupees.
   */
  wallet_paise: number;
  deposit_paise: number;
  deposit_status: string;
  bike_coins: number;
  active_pass: string | null;
  pass_start: string | null;
  pass_expiry: string | null;
  kyc_status: string;
  kyc_notes: string | null;
  dl_number: string | null;
  ocr_name: string | null;
  dl_photo_id: string | null;
  aadhaar_photo_id: string | null;
  kyc_submitted_at: string | null;
  photo_id: string | null;
  created_at: string;
  deleted_at: string | null;
}

export interface BikeRow {
  id: string;
  plate_number: string;
  model: string;
  battery_percent: number;
  status: string;
  /**
   * SQLite has no boolean type, so flags in these rows are numbers. Test them for 0 or 1: a
   * comparison with true never holds.
   */
  is_locked: number;
  station_id: string | null;
  rider_id: number | null;
  last_lat: number | null;
  last_lng: number | null;
  last_seen_at: string | null;
}

export interface StationRow {
  id: string;
  title: string;
  subtitle: string;
  lat: number;
  lng: number;
  is_hub: number;
  available_batteries: number;
  total_batteries: number;
  hours: string;
  address: string;
  distance_km: number;
  pricing: string;
}

export interface RideRow {
  id: number;
  rider_id: number;
  bike_id: string;
  allocation_request_id: number | null;
  status: string;
  /**
   * The ride holds station names as text, not station ids, so it cannot be joined to a station by
   * id through these two fields.
   */
  pickup_station_name: string;
  return_station_name: string | null;
  started_at: string;
  ended_at: string | null;
  /**
   * Null is distinct from zero here: a ride without a duration has null, while 0 is a real value.
   * Test for null, not for falsiness.
   */
  duration_min: number | null;
  distance_km: number | null;
  start_battery: number | null;
  end_battery: number | null;
  distance_m: number;
  ping_count: number;
  last_lat: number | null;
  last_lng: number | null;
}

/** A ride with the plate and model of its bike. */
export interface RideRecord extends RideRow {
  plate_number: string | null;
  model: string | null;
}

/**
 * The fields allocation and return requests share. It is not exported, so other modules must name
 * one of the two kinds below.
 */
interface RequestRow {
  id: number;
  rider_id: number;
  bike_id: string;
  status: string;
  notes: string | null;
  created_at: string;
  decided_at: string | null;
}

export interface AllocationRequestRow extends RequestRow {
  payment_method: string;
}

export interface ReturnRequestRow extends RequestRow {
  /**
   * Can be null, so code that settles a return must handle a request tied to no ride.
   */
  ride_id: number | null;
  lat: number | null;
  lng: number | null;
}

/** A request as hub staff list it, with the rider's number and name. */
export type Listed<T> = T & { phone: string; rider_name: string };

/**
 * The nullable fields from name to photo_id mirror ProfileChange, with the photo held as an id
 * instead of its bytes.
 */
export interface ProfileRequestRow {
  id: number;
  rider_id: number;
  status: string;
  name: string | null;
  email: string | null;
  city: string | null;
  gig_company: string | null;
  employee_id: string | null;
  phone: string | null;
  photo_id: string | null;
  created_at: string;
  decided_at: string | null;
}

/** A profile request as hub staff list it: its own fields and the rider's current number. */
export type ListedProfileRequest = ProfileRequestRow & {
  /**
   * Named apart from phone, which the request already has as the number asked for. Reusing that
   * name would mix the two, and the intersection would drop null from its type.
   */
  rider_phone: string;
  rider_name: string;
  /**
   * The current_ fields stand beside the requested ones of the same name, so both values can be
   * shown for comparison.
   */
  current_email: string;
  current_city: string;
  current_gig_company: string;
  current_employee_id: string;
  current_photo_id: string | null;
};

export interface PlanRow {
  id: number;
  name: string;
  tagline: string;
  price_paise: number;
  validity_days: number;
}

export type LedgerStatus =
  'COMPLETED' | 'PENDING_COLLECTION' | 'COLLECTED' | 'CANCELLED' | 'PENDING' | 'PAID';

export interface TransactionRow {
  id: number;
  rider_id: number;
  type: string;
  label: string;
  amount_paise: number;
  payment_method: string;
  created_at: string;
  status: LedgerStatus;
  settled_at: string | null;
}

export interface WithdrawalRow {
  id: number;
  rider_id: number;
  amount_paise: number;
  status: 'PENDING' | 'PAID' | 'REJECTED';
  /**
   * Never null, so the ledger transaction must exist before the withdrawal that points to it.
   */
  transaction_id: number;
  notes: string | null;
  created_at: string;
  decided_at: string | null;
}

/**
 * A ping as it comes in. Here isMocked is a boolean, while PingRow holds it as a number, so it
 * must be converted on the way to the store.
 */
export interface PingInput {
  vehicleId: string;
  lat: number;
  lng: number;
  speed: number | null;
  heading: number | null;
  accuracy: number | null;
  isMocked: boolean;
  battery: number | null;
  timestamp: string | null;
}

/**
 * Carries no bike or ride id, so the caller must already know whose pings it asked for.
 */
export interface PingRow {
  lat: number;
  lng: number;
  speed: number | null;
  heading: number | null;
  accuracy: number | null;
  is_mocked: number;
  battery: number | null;
  timestamp: string | null;
  channel: string;
  received_at: string;
}

export interface RegistrationInput {
  phone: string;
  name: string;
  email: string;
  city: string;
  gigCompany: string;
  employeeId: string;
  aadhaarNumber: string;
  role: string;
  referralCode: string | null;
}

/**
 * The whole file is held in memory as a Buffer. Rows refer to photos by a text id instead.
 */
export interface MediaInput {
  mime: string;
  bytes: Buffer;
}

export interface KycInput {
  aadhaarNumber: string | null;
  dlNumber: string | null;
  ocrName: string | null;
  dlPhoto: MediaInput | null;
  aadhaarPhoto: MediaInput | null;
}

/**
 * Each field may be null, so one change can carry any subset of them.
 */
export interface ProfileChange {
  name: string | null;
  email: string | null;
  city: string | null;
  gigCompany: string | null;
  employeeId: string | null;
  phone: string | null;
  photo: MediaInput | null;
}

export interface TicketRow {
  id: number;
  rider_id: number;
  category: string;
  description: string;
  vehicle_id: string | null;
  hub: string | null;
  status: string;
  created_at: string;
  acknowledged_at: string | null;
  acknowledged_by: string | null;
}

/** A ticket as hub staff list it, with its rider's name and number. */
export type ListedTicket = TicketRow & { rider_name: string; phone: string };

export interface MessageRow {
  id: number;
  rider_id: number;
  sender_role: string;
  subject: string;
  body: string;
  created_at: string;
  ticket_id: number | null;
}

export interface ExtraRow {
  id: number;
  name: string;
  description: string;
  price_paise: number;
}

export interface CouponRow {
  code: string;
  title: string;
  discount_paise: number;
}

export interface ReviewRow {
  id: number;
  rating: number;
  comment: string;
  reply: string | null;
  vehicle_id: string | null;
  created_at: string;
}

export interface AnnouncementRow {
  id: number;
  title: string;
  body: string;
  created_at: string;
}

export interface FaqRow {
  id: number;
  question: string;
  answer: string;
}

export interface InspectionRow {
  id: number;
  rider_id: number;
  vehicle_id: string;
  kind: string;
  status: string;
  brakes_ok: number;
  lights_ok: number;
  tyres_ok: number;
  body_ok: number;
  battery_ok: number;
  notes: string;
  created_at: string;
}

/**
 * The checks are already numbers here, as in InspectionRow. The rider is not part of the input and
 * has to come from the caller.
 */
export interface InspectionInput {
  vehicleId: string;
  kind: string;
  status: string;
  brakesOk: number;
  lightsOk: number;
  tyresOk: number;
  bodyOk: number;
  batteryOk: number;
  notes: string;
}

/**
 * Staff reads it with SELECT *, and the type is not checked at run time, so field names must match
 * the column names exactly.
 */
export interface StaffRow {
  id: number;
  /**
   * Looked up without regard to ASCII case: Desk1 and desk1 find the same account. A reset clears
   * sign-in tries under the lower-case form, so claimTry must be given that form as its account
   * key.
   */
  name: string;
  role: 'desk' | 'manager';
  password_hash: string;
  /**
   * Set to 1 by add and reset, and back to 0 only by changePassword.
   */
  must_change_password: number;
  /**
   * Raised by one on a reset, a disabling and a password change. Enabling leaves it alone: an
   * account at 3 goes to 4 when disabled and stays at 4 when enabled again, so the earlier value
   * does not come back.
   */
  session_epoch: number;
  /**
   * Null means enabled. Disabling an account twice keeps the first time and neither raises the
   * epoch nor writes a second audit entry.
   */
  disabled_at: string | null;
  created_at: string;
  last_sign_in_at: string | null;
}

/** Who made a staff decision: a signed-in staff member, or the admin token (CLI, automation). */
export interface Actor {
  /**
   * Null when no staff account is behind the action. It then never equals a row's id, so the check
   * against disabling one's own account does not apply.
   */
  staffId: number | null;
  name: string;
  role: 'desk' | 'manager' | 'admin';
}

export const ADMIN_TOKEN_ACTOR: Actor = { staffId: null, name: 'admin token', role: 'admin' };

export interface AuditRow {
  id: number;
  at: string;
  staff_id: number | null;
  staff_name: string;
  role: string;
  kind: string;
  subject_type: string;
  /**
   * Text even for numeric ids: Staff passes account 7 as the pair 'staff' and '7', so convert
   * before comparing with a numeric id.
   */
  subject_id: string;
  rider_id: number | null;
  bike_id: string | null;
  amount_paise: number | null;
  balances: string | null;
  notes: string | null;
  detail: string | null;
}

/** An audit row with the rider's name as it stands (null once the account is deleted). */
export type ListedAuditRow = AuditRow & { rider_name: string | null };
