// Copies the backend's rider object, allocation status and rides list into the rider fields.
// Keys the answer does not carry leave their fields alone; wrong types never throw.
import type { KycStatus, RiderRole } from '../models/models';
import {
  isFalseFlag,
  isGiven,
  isJsonObject,
  isPresent,
  isTrueFlag,
  type JsonObject,
  parseDate,
  phoneDigits,
  textForm,
  toDouble,
  toInt,
} from './conversions';

/** The fields a rider object may change. */
export interface RiderFields {
  riderId: string | null;
  phone: string;
  firstName: string;
  lastName: string;
  email: string;
  city: string;
  photoUrl: string | null;
  pendingProfileRequest: JsonObject | null;
  gigCompany: string;
  employeeId: string;
  aadhaarNumber: string;
  role: RiderRole | null;
  walletBalance: number;
  securityDeposit: number;
  depositStatus: string;
  serverDueAmount: number | null;
  hubAmountDue: number;
  /** The part of the deposit the hub holds, as the backend says; null when it does not say. */
  serverDepositHeld: number | null;
  /** The part of the deposit still to be paid at the hub. */
  depositToPayAtHub: number;
  /** The part of the wallet from the joining credit and coupons, given up if the account goes. */
  promotionalCredit: number;
  kycNotes: string | null;
  dlUploaded: boolean;
  aadhaarUploaded: boolean;
  kycStatus: KycStatus;
  activePass: string;
  passStartDate: Date | null;
  passExpiry: Date | null;
  hasActiveVehicle: boolean;
  activeVehicleId: string;
}

/** The fields the allocation status may change. */
export type AllocationFields = Pick<
  RiderFields,
  'hasActiveVehicle' | 'activeVehicleId' | 'securityDeposit' | 'depositStatus' | 'activePass'
> &
  Pick<RiderFields, 'passExpiry'> & {
    batteryPercent: number;
    vehicleLocked: boolean;
    allocationRequested: boolean;
    requestedBikeId: string | null;
  };

/** The bike of a waiting allocation request the backend names, or null. */
export function waitingBikeOf(request: unknown): string | null {
  if (!isJsonObject(request) || !isGiven(request, 'bike_id')) return null;
  const id = textForm(request.bike_id).trim();
  return id === '' ? null : id;
}

/**
 * Splits a full name: the first word, and the rest joined by single blanks. A missing or blank
 * name changes nothing.
 */
export function applyName(
  target: Pick<RiderFields, 'firstName' | 'lastName'>,
  name: string | null | undefined,
): void {
  if (name === null || name === undefined || name.trim() === '') return;
  const words = name.trim().split(/\s+/);
  target.firstName = words[0] ?? '';
  target.lastName = words.slice(1).join(' ');
}

function applyDeposit(target: Pick<RiderFields, 'securityDeposit' | 'depositStatus'>, v: unknown) {
  target.securityDeposit = toDouble(v, target.securityDeposit);
  target.depositStatus = target.securityDeposit > 0 ? 'PAID' : 'PENDING';
}

function isOnFile(payload: JsonObject, key: string): boolean {
  return isGiven(payload, key) && textForm(payload[key]).trim() !== '';
}

function kycStatusOf(word: string, bothOnFile: boolean): KycStatus {
  switch (word) {
    case 'VERIFIED':
    case 'VERIFIED_PARTNER':
    case 'APPROVED':
      return 'verifiedPartner';
    case 'UNDER_REVIEW':
    case 'SUBMITTED':
    case 'REVIEW':
      return 'underReview';
    case 'PENDING':
      return bothOnFile ? 'underReview' : 'pending';
    default:
      return 'pending';
  }
}

/** Copies a rider object into the fields; telemetry and announcing are the caller's. */
export function applyRiderObject(target: RiderFields, payload: JsonObject): void {
  if (isGiven(payload, 'id')) target.riderId = textForm(payload.id);
  if (isGiven(payload, 'phone')) target.phone = phoneDigits(textForm(payload.phone));
  applyName(target, isGiven(payload, 'name') ? textForm(payload.name) : null);
  if (isGiven(payload, 'email')) target.email = textForm(payload.email);
  if (isGiven(payload, 'city')) target.city = textForm(payload.city);
  if (isPresent(payload, 'photo_url')) {
    const url = isGiven(payload, 'photo_url') ? textForm(payload.photo_url) : '';
    target.photoUrl = url === '' ? null : url;
  }
  if (isPresent(payload, 'pending_profile_request')) {
    const request = payload.pending_profile_request;
    target.pendingProfileRequest = isJsonObject(request) ? { ...request } : null;
  }
  if (isGiven(payload, 'gig_company')) target.gigCompany = textForm(payload.gig_company);
  if (isGiven(payload, 'employee_id')) target.employeeId = textForm(payload.employee_id);
  if (isGiven(payload, 'aadhaar_number')) target.aadhaarNumber = textForm(payload.aadhaar_number);
  if (isGiven(payload, 'role')) {
    target.role = textForm(payload.role).toLowerCase().includes('individual')
      ? 'individual'
      : 'gig';
  }
  if (isGiven(payload, 'wallet_balance')) {
    target.walletBalance = toDouble(payload.wallet_balance, target.walletBalance);
  }
  if (isGiven(payload, 'security_deposit')) applyDeposit(target, payload.security_deposit);
  if (isPresent(payload, 'due_amount')) {
    target.serverDueAmount = isGiven(payload, 'due_amount')
      ? toDouble(payload.due_amount, 0)
      : null;
  }
  if (isPresent(payload, 'pending_hub_collection')) {
    // Rupees still to be paid in cash at the hub; a backend that does not track it sends nothing.
    target.hubAmountDue = Math.max(toDouble(payload.pending_hub_collection, 0), 0);
  }
  if (isGiven(payload, 'deposit_held')) {
    const held = toDouble(payload.deposit_held, Number.NaN);
    if (Number.isFinite(held)) target.serverDepositHeld = Math.max(held, 0);
  }
  if (isPresent(payload, 'deposit_to_pay_at_hub')) {
    target.depositToPayAtHub = Math.max(toDouble(payload.deposit_to_pay_at_hub, 0), 0);
  }
  if (isPresent(payload, 'promotional_credit')) {
    target.promotionalCredit = Math.max(toDouble(payload.promotional_credit, 0), 0);
  }
  if (isPresent(payload, 'kyc_notes')) {
    const notes = isGiven(payload, 'kyc_notes') ? textForm(payload.kyc_notes).trim() : '';
    target.kycNotes = notes === '' ? null : notes;
  }
  const dlOnFile = isOnFile(payload, 'dl_photo_url');
  const aadhaarOnFile = isOnFile(payload, 'aadhaar_photo_url');
  if (dlOnFile) target.dlUploaded = true;
  if (aadhaarOnFile) target.aadhaarUploaded = true;
  if (isGiven(payload, 'kyc_status')) {
    const word = textForm(payload.kyc_status).trim().toUpperCase();
    target.kycStatus = kycStatusOf(word, dlOnFile && aadhaarOnFile);
  }
  if (isGiven(payload, 'active_pass')) target.activePass = textForm(payload.active_pass);
  // The start of the pass the backend counts from: a stacked pass runs on from the first one.
  if (isPresent(payload, 'pass_start_date')) {
    target.passStartDate = parseDate(payload.pass_start_date);
  }
  if (isPresent(payload, 'pass_expiry')) target.passExpiry = parseDate(payload.pass_expiry);
  if (isGiven(payload, 'has_active_vehicle')) {
    target.hasActiveVehicle = isTrueFlag(payload.has_active_vehicle);
  }
  const assigned = isGiven(payload, 'assigned_vehicle_id')
    ? textForm(payload.assigned_vehicle_id)
    : '';
  if (assigned !== '') {
    target.activeVehicleId = assigned;
    target.hasActiveVehicle = true;
  } else if (isFalseFlag(payload.has_active_vehicle)) {
    target.activeVehicleId = '';
    target.hasActiveVehicle = false;
  }
}

/**
 * Copies an allocation status into the fields. Answers false, changing nothing, when the
 * answer is not a success. A waiting request the answer names is adopted (its bike, not the one
 * the phone last asked for); an answer that says none waits ends the waiting notice. With
 * `keepWaiting` (a request was sent or taken back while this answer was on its way) the notice
 * is left as the phone has it.
 */
export function applyAllocationStatus(
  target: AllocationFields,
  answer: JsonObject,
  options: { keepWaiting?: boolean } = {},
): boolean {
  if (answer.success !== true) return false;
  if (isPresent(answer, 'allocation_request') && options.keepWaiting !== true) {
    const request = answer.allocation_request;
    if (isJsonObject(request)) {
      target.allocationRequested = true;
      target.requestedBikeId = waitingBikeOf(request) ?? target.requestedBikeId;
    } else {
      target.allocationRequested = false;
      target.requestedBikeId = null;
    }
  }
  target.hasActiveVehicle = isTrueFlag(answer.has_active_vehicle);
  const assigned = isGiven(answer, 'assigned_vehicle_id')
    ? textForm(answer.assigned_vehicle_id)
    : '';
  if (assigned !== '') {
    target.activeVehicleId = assigned;
    target.hasActiveVehicle = true;
  } else if (!target.hasActiveVehicle) {
    target.activeVehicleId = '';
  }
  if (isGiven(answer, 'security_deposit')) applyDeposit(target, answer.security_deposit);
  if (isGiven(answer, 'active_pass')) target.activePass = textForm(answer.active_pass);
  if (isPresent(answer, 'pass_expiry')) target.passExpiry = parseDate(answer.pass_expiry);
  const vehicle = isGiven(answer, 'vehicle') ? answer.vehicle : answer.bike;
  if (isJsonObject(vehicle)) {
    if (isGiven(vehicle, 'battery_percent')) {
      target.batteryPercent = toInt(vehicle.battery_percent, target.batteryPercent);
    }
    if (isGiven(vehicle, 'is_locked')) target.vehicleLocked = isTrueFlag(vehicle.is_locked);
    if (isGiven(vehicle, 'id')) target.activeVehicleId = textForm(vehicle.id);
  }
  return true;
}

export interface RidesReading {
  /** The new value of the IoT flag, or null to keep it. */
  iotReady: boolean | null;
  /** The new rides list, or null to keep it. */
  rides: JsonObject[] | null;
}

/** Reads a rides answer: the IoT flag when it is a boolean, the objects of the "rides" array. */
export function readRides(answer: JsonObject): RidesReading {
  const iot = answer.iot_ready;
  const list = answer.rides;
  return {
    iotReady: typeof iot === 'boolean' ? iot : null,
    rides: Array.isArray(list) ? list.filter(isJsonObject).map((ride) => ({ ...ride })) : null,
  };
}
