/*
 * Applies the rental rules to a SQL store and builds the JSON answers. A rider's path runs through
 * several methods: buying a pass pays the deposit, KYC gets verified, an allocation request is
 * approved and opens a ride, pings feed that ride, and a return closes it and settles dues against
 * the deposit. State lives in the table rows; the class itself keeps only the database handle and
 * a clock. Private lookups throw ApiError for missing rows, and a throw inside a transaction
 * undoes its writes. Money stays in paise until an answer is built.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from './db/database';
import { HUB_ID, HUB_TITLE, WEEKLY_PASS } from './db/seed';
import { ApiError } from './errors';
import { trailKm } from './geo';
import {
  DEPOSIT_PAISE,
  HOLDOVER_DUE_PAISE,
  type PaymentMethod,
  paise,
  rupees,
  STARTING_WALLET_PAISE,
  WEEK_MS,
} from './money';

/**
 * Answers are loosely typed on purpose of shape: fields are added or spread in freely, so the
 * compiler will not notice a key that is renamed or dropped here.
 */
type Json = Record<string, unknown>;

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
   * Wallet and deposit are separate balances. The deposit is charged with a pass purchase and
   * moves to the wallet, less any dues, when the bike is returned.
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
}

interface BikeRow {
  id: string;
  plate_number: string;
  model: string;
  battery_percent: number;
  /**
   * ALLOCATED goes together with a non-null rider_id and a null station_id. Approval and return
   * write all three in one statement, and the lookup of a rider's bike depends on both status and
   * rider_id.
   */
  status: string;
  is_locked: number;
  station_id: string | null;
  rider_id: number | null;
  last_lat: number | null;
  last_lng: number | null;
  last_seen_at: string | null;
}

interface RideRow {
  id: number;
  rider_id: number;
  bike_id: string;
  allocation_request_id: number | null;
  status: string;
  /**
   * Station names are copied into the ride as text, so renaming a station later leaves old rides
   * as they were.
   */
  pickup_station_name: string;
  return_station_name: string | null;
  started_at: string;
  ended_at: string | null;
  duration_min: number | null;
  distance_km: number | null;
  start_battery: number | null;
  end_battery: number | null;
}

interface RequestRow {
  id: number;
  rider_id: number;
  bike_id: string;
  /**
   * Requests start as PENDING and leave that state once, to APPROVED or REJECTED. The decision
   * methods refuse a request in another state, so a double click by staff cannot settle it twice.
   */
  status: string;
  created_at: string;
  decided_at: string | null;
}

interface AllocationRequestRow extends RequestRow {
  payment_method: string;
  notes: string | null;
}

interface ReturnRequestRow extends RequestRow {
  notes: string | null;
  ride_id: number | null;
  lat: number | null;
  lng: number | null;
}

interface ProfileRequestRow {
  id: number;
  rider_id: number;
  /**
   * Besides the three states of the other requests, a profile request can become SUPERSEDED, when
   * the same rider sends a newer one.
   */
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

interface PlanRow {
  id: number;
  name: string;
  tagline: string;
  price_paise: number;
  validity_days: number;
}

export interface PingInput {
  vehicleId: string;
  lat: number;
  lng: number;
  speed: number | null;
  heading: number | null;
  accuracy: number | null;
  isMocked: boolean;
  battery: number | null;
  /**
   * Stored as received and not used for ordering: pings are read back by row id, and received_at
   * comes from this process's clock.
   */
  timestamp: string | null;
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
 * Null in a field means leave it alone. The nulls are stored in the request row and reach the
 * riders table only on approval, where COALESCE skips them.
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

const ONE_HOUR_MS = 3600 * 1000;

/** The fleet's rules over the store; every change runs in one immediate transaction. */
export class Fleet {
  /**
   * The clock can be passed in, which lets a caller fix the time; expiry, dues and ride length all
   * depend on it. Code in this class should call now() and not create a Date for the current time
   * itself.
   */
  constructor(
    readonly db: Db,
    readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * UTC text in one fixed format, so stored times parse with Date.parse and also sort correctly as
   * strings.
   */
  private iso(): string {
    return this.now().toISOString();
  }

  /**
   * Runs the work in a transaction that takes the write lock before its first read. A check such
   * as "is this bike free" therefore still holds when the following write runs, even with another
   * connection on the same database. A throw rolls everything back, which the methods below rely
   * on when they refuse late. The work must be synchronous, because the commit follows as soon as
   * the function returns.
   */
  private atomic<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  // ---- riders ---------------------------------------------------------------------------------

  findRiderByPhone(phone: string): RiderRow | undefined {
    // Matches the stored text exactly, with no normalising here, so callers must pass the number
    // in the same form in which it was registered.
    return this.db.prepare<[string], RiderRow>('SELECT * FROM riders WHERE phone = ?').get(phone);
  }

  findRider(id: number): RiderRow | undefined {
    return this.db.prepare<[number], RiderRow>('SELECT * FROM riders WHERE id = ?').get(id);
  }

  /**
   * The throwing form of the lookup. Methods also call it just for its 404, because an UPDATE with
   * an unknown id would change no rows and still look like a success.
   */
  rider(id: number): RiderRow {
    const row = this.findRider(id);
    if (row === undefined) throw new ApiError(404, `Unknown rider ${id}`);
    return row;
  }

  /**
   * Registering the same number again is not an error: the stored rider comes back unchanged with
   * created set to false, and the new name, email and other input are ignored. Lookup and insert
   * share one transaction, so two simultaneous calls cannot both find the number free.
   */
  register(input: RegistrationInput): { rider: RiderRow; created: boolean } {
    return this.atomic(() => {
      const existing = this.findRiderByPhone(input.phone);
      if (existing !== undefined) return { rider: existing, created: false };
      const result = this.db
        .prepare(
          `INSERT INTO riders (phone, name, email, city, gig_company, employee_id, aadhaar_number, role,
             referral_code, wallet_paise, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          input.phone,
          input.name,
          input.email,
          input.city,
          input.gigCompany,
          input.employeeId,
          input.aadhaarNumber,
          input.role,
          input.referralCode,
          STARTING_WALLET_PAISE,
          this.iso(),
        );
      // The row is read back so that the answer includes the columns the INSERT left to the
      // table's defaults, such as the KYC status and deposit.
      return { rider: this.rider(Number(result.lastInsertRowid)), created: true };
    });
  }

  /**
   * Tells whether a rider holds a bike, and is the basis for dues, locking, pings and returns. It
   * reads a single row, which is enough because approveAllocation refuses a rider who already has
   * one.
   */
  private activeBike(riderId: number): BikeRow | undefined {
    return this.db
      .prepare<[number], BikeRow>("SELECT * FROM bikes WHERE rider_id = ? AND status = 'ALLOCATED'")
      .get(riderId);
  }

  /**
   * The running ride, if there is one. Approval opens it and completeReturn closes it, so it
   * normally exists exactly as long as the allocation.
   */
  private activeRide(riderId: number): RideRow | undefined {
    return this.db
      .prepare<[number], RideRow>("SELECT * FROM rides WHERE rider_id = ? AND status = 'ACTIVE'")
      .get(riderId);
  }

  /** Holdover due: a bike kept with no pass, or with less than one whole hour of pass left. */
  duePaise(rider: RiderRow, hasBike: boolean): number {
    // Without a bike there is nothing to hold over, so a lapsed pass alone costs nothing.
    if (!hasBike) return 0;
    if (rider.active_pass === null || rider.pass_expiry === null) return HOLDOVER_DUE_PAISE;
    // With 59 minutes left the due already applies; with exactly 60 minutes it does not, as the
    // comparison is strict. For an expired pass the difference is negative and also falls below
    // the limit. The amount is flat and does not grow with the delay.
    const left = Date.parse(rider.pass_expiry) - this.now().getTime();
    return left < ONE_HOUR_MS ? HOLDOVER_DUE_PAISE : 0;
  }

  /**
   * At most one request should be waiting, since submitProfileRequest supersedes the earlier one;
   * the descending order picks the newest in any case.
   */
  private pendingProfileRequest(riderId: number): ProfileRequestRow | undefined {
    return this.db
      .prepare<[number], ProfileRequestRow>(
        "SELECT * FROM profile_requests WHERE rider_id = ? AND status = 'PENDING' ORDER BY id DESC LIMIT 1",
      )
      .get(riderId);
  }

  /** The rider object every rider answer carries. */
  riderObject(id: number): Json {
    // Three reads feed the object: the rider, the bike held and the waiting profile request.
    // Nothing is cached, so methods that changed the rider must call this after their writes, or
    // the answer shows old balances. The due amount is worked out afresh from the clock each time
    // and is not a stored column.
    const r = this.rider(id);
    const bike = this.activeBike(id);
    const pending = this.pendingProfileRequest(id);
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
      pending_profile_request: pending === undefined ? null : profileRequestObject(pending),
      wallet_balance: rupees(r.wallet_paise),
      security_deposit: rupees(r.deposit_paise),
      deposit_status: r.deposit_status,
      due_amount: rupees(this.duePaise(r, bike !== undefined)),
      bike_coins: r.bike_coins,
      kyc_status: r.kyc_status,
      kyc_notes: r.kyc_notes,
      dl_photo_url: r.dl_photo_id === null ? null : adminMediaPath(r.dl_photo_id),
      aadhaar_photo_url: r.aadhaar_photo_id === null ? null : adminMediaPath(r.aadhaar_photo_id),
      active_pass: r.active_pass ?? 'None',
      pass_start_date: r.pass_start,
      pass_expiry: r.pass_expiry,
      has_active_vehicle: bike !== undefined,
      assigned_vehicle_id: bike?.id ?? null,
      created_at: r.created_at,
    };
  }

  /**
   * Adds one ledger line and touches no balance: the caller must update the wallet or deposit
   * itself, in the same transaction, or the ledger and the balances drift apart. Amounts are
   * passed as positive numbers or zero, and the type tells which way the money went.
   */
  private record(
    riderId: number,
    type: string,
    label: string,
    amountPaise: number,
    method: string,
  ): void {
    this.db
      .prepare(
        'INSERT INTO transactions (rider_id, type, label, amount_paise, payment_method, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(riderId, type, label, amountPaise, method, this.iso());
  }

  /**
   * Newest first by row id, not by created_at, so several lines written with the same timestamp by
   * one purchase keep a stable order.
   */
  transactions(riderId: number): Json[] {
    return this.db
      .prepare<
        [number],
        {
          id: number;
          type: string;
          label: string;
          amount_paise: number;
          payment_method: string;
          created_at: string;
        }
      >('SELECT * FROM transactions WHERE rider_id = ? ORDER BY id DESC')
      .all(riderId)
      .map((t) => ({
        id: t.id,
        type: t.type,
        label: t.label,
        amount: rupees(t.amount_paise),
        payment_method: t.payment_method,
        created_at: t.created_at,
      }));
  }

  /** Takes a payment: wallet must cover all, split takes what the wallet holds, cash is paid at the hub. */
  private charge(rider: RiderRow, totalPaise: number, method: PaymentMethod): number {
    // Refused before any balance is looked at. Callers run charge ahead of their writes, so a
    // refusal leaves nothing half done.
    if (method === 'upi') {
      throw new ApiError(
        400,
        'Online UPI payment is not available yet. Pay from the wallet or in cash at the hub.',
      );
    }
    if (method === 'wallet') {
      // An exact match is enough: a wallet of 50000 paise pays a total of 50000 and ends at zero.
      if (rider.wallet_paise < totalPaise) {
        throw new ApiError(
          402,
          `Insufficient wallet balance: ₹${rupees(rider.wallet_paise)} available, ₹${rupees(totalPaise)} needed.`,
        );
      }
      // Only the share to take from the wallet is returned; nothing is deducted here. The caller
      // must subtract it in its own UPDATE.
      return totalPaise;
    }
    // With 30000 paise in the wallet and 50000 to pay, the wallet gives 30000 and 20000 remain for
    // the hub. The inner maximum turns a negative balance into 0, so the share can never be
    // negative and add money; the outer minimum stops at the total.
    if (method === 'split') return Math.min(Math.max(rider.wallet_paise, 0), totalPaise);
    // For cash the wallet gives nothing, and the whole total counts as paid at the hub.
    return 0;
  }

  // ---- passes and dues ------------------------------------------------------------------------

  catalog(): Json[] {
    // Only active plans are listed, and purchasePass applies the same condition, so a plan that is
    // switched off disappears from sale in both places.
    return this.db
      .prepare<[], PlanRow>('SELECT * FROM plans WHERE active = 1 ORDER BY sort, id')
      .all()
      .map((p) => ({
        id: p.id,
        name: p.name,
        title: p.name,
        tagline: p.tagline,
        price: rupees(p.price_paise),
        validity_days: p.validity_days,
        currency: 'INR',
        gst_included: true,
      }));
  }

  /**
   * Prices the plan, takes the wallet share, extends or starts the pass and writes the ledger, all
   * in one transaction. Refusals for an unknown plan, an unknown rider or a short wallet come
   * before the first write.
   */
  purchasePass(riderId: number, planName: string, method: PaymentMethod, coinsUsed: number): Json {
    return this.atomic(() => {
      const plan = this.db
        .prepare<[string], PlanRow>('SELECT * FROM plans WHERE name = ? AND active = 1')
        .get(planName.trim());
      if (plan === undefined) throw new ApiError(404, `Unknown plan: ${planName}`);
      const r = this.rider(riderId);
      const hasBike = this.activeBike(riderId) !== undefined;
      // The deposit is charged only while none is held. Since completeReturn sets it to zero, a
      // rider who returned a bike pays it again with the next pass.
      const depositPaise = r.deposit_paise > 0 ? 0 : DEPOSIT_PAISE;
      // A coin is worth 50 paise. The cap is rounded up so that coins can cover the full price: a
      // plan of 12330 paise gives 246.6, so up to 247 coins, limited to what the rider owns.
      const maxCoins = Math.min(r.bike_coins, Math.ceil(plan.price_paise / 50));
      // Asking for too many coins is not refused but cut to the cap, and a negative request
      // becomes 0, so it cannot raise the price or add coins.
      const coins = Math.min(Math.max(coinsUsed, 0), maxCoins);
      // Rounding the cap up can overshoot by part of a coin: 247 coins are worth 12350 paise
      // against 12330, which would give -20 without the lower bound of 0. Coins reduce the plan
      // price only, never the deposit.
      const pricePaise = Math.max(plan.price_paise - coins * 50, 0);
      const total = pricePaise + depositPaise;
      const fromWallet = this.charge(r, total, method);

      const now = this.now();
      const expiry = r.pass_expiry === null ? null : new Date(r.pass_expiry);
      // A lapsed pass with a bike still out is extended from its old end (the holdover is paid
      // for); without a bike the new pass starts now, so a rider never buys an already-expired pass.
      const base = expiry !== null && (expiry > now || hasBike) ? expiry : now;
      // Days are counted as 24 hours each from the base, so the pass ends at the same UTC time of
      // day as it began.
      const newExpiry = new Date(base.getTime() + plan.validity_days * 24 * 3600 * 1000);
      // This compares object identity: base is the same Date as now only when a fresh period
      // starts. An extension keeps the old start date, so pass_start marks the beginning of the
      // unbroken run and not the latest purchase.
      const passStart = base === now || r.pass_start === null ? now.toISOString() : r.pass_start;

      // The right-hand sides of an SQL UPDATE see the values from before the statement. The CASE
      // therefore has to add the new deposit itself, which is why that amount is bound twice.
      // Balances are changed relative to the stored value, while the plan name and dates are
      // replaced.
      this.db
        .prepare(
          `UPDATE riders SET wallet_paise = wallet_paise - ?, deposit_paise = deposit_paise + ?,
             deposit_status = CASE WHEN deposit_paise + ? > 0 THEN 'PAID' ELSE deposit_status END,
             bike_coins = bike_coins - ?, active_pass = ?, pass_start = ?, pass_expiry = ? WHERE id = ?`,
        )
        .run(
          fromWallet,
          depositPaise,
          depositPaise,
          coins,
          plan.name,
          passStart,
          newExpiry.toISOString(),
          riderId,
        );
      // Deposit and pass become separate ledger lines, so a later refund can be matched to the
      // deposit alone. The coin discount shows only as a lower pass price.
      if (depositPaise > 0) {
        this.record(riderId, 'DEPOSIT', 'Security deposit (0% GST)', depositPaise, method);
        this.record(riderId, 'PASS_PURCHASE', `${plan.name} (incl. 5% GST)`, pricePaise, method);
      } else {
        this.record(riderId, 'PASS_PURCHASE', plan.name, pricePaise, method);
      }
      return {
        success: true,
        message: depositPaise > 0 ? `${plan.name} active; deposit held` : `${plan.name} active`,
        rider: this.riderObject(riderId),
        pass: {
          plan_name: plan.name,
          start_date: passStart,
          expiry_date: newExpiry.toISOString(),
          amount: rupees(pricePaise),
          deposit: rupees(depositPaise),
          paid_from_wallet: rupees(fromWallet),
          paid_at_hub: rupees(total - fromWallet),
          payment_method: method,
        },
      };
    });
  }

  /**
   * Clears a holdover by selling one more week from the old expiry. Only a rider who has a bike
   * and a nearly or fully expired pass gets past the check, so calling it with nothing owed gives
   * a 409 and takes no money.
   */
  settleDues(riderId: number, method: PaymentMethod): Json {
    return this.atomic(() => {
      const r = this.rider(riderId);
      const due = this.duePaise(r, this.activeBike(riderId) !== undefined);
      if (due <= 0) throw new ApiError(409, 'No dues to settle.');
      const fromWallet = this.charge(r, due, method);
      // The week is added to the old end, not to today, so the days already ridden without a pass
      // are part of what is paid for. A pass that ended two days ago then runs for five more days.
      // Only a rider with no expiry at all starts from now.
      const base = r.pass_expiry === null ? this.now() : new Date(r.pass_expiry);
      const passStart = r.pass_start ?? base.toISOString();
      const expiry = new Date(base.getTime() + WEEK_MS).toISOString();
      // COALESCE keeps the name of the plan the rider already has; the weekly name is used only if
      // no pass was ever set.
      this.db
        .prepare(
          'UPDATE riders SET wallet_paise = wallet_paise - ?, pass_start = ?, pass_expiry = ?, active_pass = COALESCE(active_pass, ?) WHERE id = ?',
        )
        .run(fromWallet, passStart, expiry, WEEKLY_PASS, riderId);
      this.record(riderId, 'DUE_PAYMENT', `Due Payment — ${WEEKLY_PASS} Renewal`, due, method);
      return {
        success: true,
        message: 'Dues cleared. Pass extended by 7 days.',
        settled: rupees(due),
        rider: this.riderObject(riderId),
      };
    });
  }

  // ---- stations and bikes ---------------------------------------------------------------------

  stations(): Json[] {
    // A bike with a waiting allocation request still has the status AVAILABLE, since only approval
    // changes it. Leaving those bikes out here keeps the count in line with what requestAllocation
    // will accept.
    const available = this.db
      .prepare<[], { station_id: string; n: number }>(
        `SELECT station_id, COUNT(*) AS n FROM bikes WHERE status = 'AVAILABLE'
           AND id NOT IN (SELECT bike_id FROM allocation_requests WHERE status = 'PENDING') GROUP BY station_id`,
      )
      .all();
    // GROUP BY gives no row for a station without free bikes, so the lookup below falls back to 0.
    const bikesAt = new Map(available.map((row) => [row.station_id, row.n]));
    return this.db
      .prepare<
        [],
        {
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
      >('SELECT * FROM stations ORDER BY sort')
      .all()
      .map((s) => ({
        id: s.id,
        title: s.title,
        name: s.title,
        subtitle: s.subtitle,
        type: s.is_hub === 1 ? 'HUB' : 'SWAP_STATION',
        lat: s.lat,
        lng: s.lng,
        is_hub: s.is_hub === 1,
        available_bikes: bikesAt.get(s.id) ?? 0,
        available_batteries: s.available_batteries,
        total_batteries: s.total_batteries,
        operating_hours: s.hours,
        address: s.address,
        distance_km: s.distance_km,
        pricing: s.pricing,
      }));
  }

  /**
   * The short list holds bikes that can be requested now, so a bike someone else has asked for is
   * left out. It also omits the holder and last position, which only the full list shows.
   */
  bikes(availableOnly: boolean): Json[] {
    const rows = this.db
      .prepare<[], BikeRow>(
        availableOnly
          ? "SELECT * FROM bikes WHERE status = 'AVAILABLE' AND id NOT IN (SELECT bike_id FROM allocation_requests WHERE status = 'PENDING') ORDER BY id"
          : 'SELECT * FROM bikes ORDER BY id',
      )
      .all();
    return rows.map((b) => bikeObject(b, !availableOnly));
  }

  private bike(id: string): BikeRow {
    const row = this.db.prepare<[string], BikeRow>('SELECT * FROM bikes WHERE id = ?').get(id);
    if (row === undefined) throw new ApiError(404, `Unknown bike: ${id}`);
    return row;
  }

  /**
   * A new bike starts at the hub, locked and available. Both id and plate are checked in one
   * query, because a clash on either would mean two bikes that staff cannot tell apart.
   */
  addBike(bike: { id: string; plateNumber: string; model: string; batteryPercent: number }): Json {
    return this.atomic(() => {
      const clash = this.db
        .prepare<[string, string], { id: string }>(
          'SELECT id FROM bikes WHERE id = ? OR plate_number = ?',
        )
        .get(bike.id, bike.plateNumber);
      if (clash !== undefined)
        throw new ApiError(409, `Bike ${bike.id} or its plate already exists.`);
      this.db
        .prepare(
          "INSERT INTO bikes (id, plate_number, model, battery_percent, status, is_locked, station_id) VALUES (?, ?, ?, ?, 'AVAILABLE', 1, ?)",
        )
        .run(bike.id, bike.plateNumber, bike.model, bike.batteryPercent, HUB_ID);
      return { success: true, bike: bikeObject(this.bike(bike.id), true) };
    });
  }

  /**
   * Changes only the values that are not null. Allocation cannot be faked or undone here, because
   * the status has to move together with the rider, the ride and the deposit. For a bike that is
   * out, only battery and lock can therefore be changed.
   */
  adminUpdateBike(
    id: string,
    change: { batteryPercent: number | null; status: string | null; isLocked: boolean | null },
  ): Json {
    return this.atomic(() => {
      const bike = this.bike(id);
      if (change.status !== null && bike.status === 'ALLOCATED' && change.status !== 'ALLOCATED') {
        throw new ApiError(409, `Bike ${id} is out with a rider; approve its return first.`);
      }
      if (change.status === 'ALLOCATED') {
        throw new ApiError(400, 'Bikes are allocated by approving an allocation request.');
      }
      this.db
        .prepare(
          'UPDATE bikes SET battery_percent = COALESCE(?, battery_percent), status = COALESCE(?, status), is_locked = COALESCE(?, is_locked) WHERE id = ?',
        )
        .run(
          change.batteryPercent,
          change.status,
          change.isLocked === null ? null : change.isLocked ? 1 : 0,
          id,
        );
      return { success: true, bike: bikeObject(this.bike(id), true) };
    });
  }

  // ---- allocation -----------------------------------------------------------------------------

  private pendingAllocation(riderId: number): AllocationRequestRow | undefined {
    // A waiting request acts as a reservation for the bike. There is one per rider at most,
    // because requestAllocation refuses a second.
    return this.db
      .prepare<[number], AllocationRequestRow>(
        "SELECT * FROM allocation_requests WHERE rider_id = ? AND status = 'PENDING'",
      )
      .get(riderId);
  }

  private pendingReturn(riderId: number): ReturnRequestRow | undefined {
    return this.db
      .prepare<[number], ReturnRequestRow>(
        "SELECT * FROM return_requests WHERE rider_id = ? AND status = 'PENDING'",
      )
      .get(riderId);
  }

  /**
   * Gathers what an app needs to show the pickup state. The waiting request and the latest one are
   * given separately, because after a decision the first turns null while the second still carries
   * the outcome and the staff's notes.
   */
  allocationStatus(riderId: number): Json {
    const r = this.rider(riderId);
    const bike = this.activeBike(riderId);
    const pending = this.pendingAllocation(riderId);
    const pendingReturn = this.pendingReturn(riderId);
    const last = this.db
      .prepare<[number], AllocationRequestRow>(
        'SELECT * FROM allocation_requests WHERE rider_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(riderId);
    return {
      success: true,
      has_active_vehicle: bike !== undefined,
      assigned_vehicle_id: bike?.id ?? null,
      vehicle: bike === undefined ? null : bikeObject(bike, true),
      security_deposit: rupees(r.deposit_paise),
      active_pass: r.active_pass ?? 'None',
      pass_expiry: r.pass_expiry,
      due_amount: rupees(this.duePaise(r, bike !== undefined)),
      allocation_request: pending === undefined ? null : allocationRequestObject(pending),
      last_allocation_request: last === undefined ? null : allocationRequestObject(last),
      return_request: pendingReturn === undefined ? null : returnRequestObject(pendingReturn),
    };
  }

  /**
   * Checks run from the rider to the bike: no waiting request, no bike in hand, verified KYC, a
   * deposit held, and finally the bike itself. The first failed check decides the error and status
   * code, so reordering them changes what a rider is told. Success reserves the bike but leaves
   * its own row unchanged until approval.
   */
  requestAllocation(riderId: number, bikeId: string, method: PaymentMethod): Json {
    return this.atomic(() => {
      const r = this.rider(riderId);
      const bike = this.bike(bikeId);
      const pending = this.pendingAllocation(riderId);
      if (pending !== undefined) {
        // Refused, but the answer still names the waiting request so a retry shows it as waiting.
        throw new ApiError(
          409,
          `An allocation request for ${pending.bike_id} is already waiting for approval.`,
          { status: 'PENDING', request: allocationRequestObject(pending) },
        );
      }
      if (this.activeBike(riderId) !== undefined) {
        throw new ApiError(409, 'A bike is already allocated to you. Return it first.');
      }
      if (r.kyc_status !== 'VERIFIED') {
        throw new ApiError(403, 'KYC is not verified yet.');
      }
      if (r.deposit_paise <= 0) {
        throw new ApiError(402, 'Pay the security deposit (buy your first pass) before pickup.');
      }
      // The bike's status does not show a reservation by another rider, so the requests table has
      // to be asked as well. Without this, two riders could wait for the same bike.
      const bikeTaken = this.db
        .prepare<[string], { id: number }>(
          "SELECT id FROM allocation_requests WHERE bike_id = ? AND status = 'PENDING'",
        )
        .get(bikeId);
      if (bike.status !== 'AVAILABLE' || bikeTaken !== undefined) {
        throw new ApiError(409, `Bike ${bikeId} is not available.`);
      }
      // The payment method is only noted on the request; no money moves at this step.
      const result = this.db
        .prepare(
          "INSERT INTO allocation_requests (rider_id, bike_id, payment_method, status, created_at) VALUES (?, ?, ?, 'PENDING', ?)",
        )
        .run(riderId, bikeId, method, this.iso());
      const request = this.allocationRequest(Number(result.lastInsertRowid));
      return {
        success: true,
        status: 'PENDING',
        message: 'Allocation request sent. Hub staff will approve it shortly.',
        request: allocationRequestObject(request),
      };
    });
  }

  private allocationRequest(id: number): AllocationRequestRow {
    const row = this.db
      .prepare<[number], AllocationRequestRow>('SELECT * FROM allocation_requests WHERE id = ?')
      .get(id);
    if (row === undefined) throw new ApiError(404, `Unknown allocation request ${id}`);
    return row;
  }

  private returnRequest(id: number): ReturnRequestRow {
    const row = this.db
      .prepare<[number], ReturnRequestRow>('SELECT * FROM return_requests WHERE id = ?')
      .get(id);
    if (row === undefined) throw new ApiError(404, `Unknown return request ${id}`);
    return row;
  }

  /**
   * The joined phone and name are added by hand because the object builder copies only the columns
   * of the request itself.
   */
  listAllocationRequests(status: string | null): Json[] {
    return this.listRequests('allocation_requests', status).map((row) => ({
      ...allocationRequestObject(row),
      phone: row.phone,
      rider_name: row.rider_name,
    }));
  }

  listReturnRequests(status: string | null): Json[] {
    return this.listRequests('return_requests', status).map((row) => ({
      ...returnRequestObject(row),
      phone: row.phone,
      rider_name: row.rider_name,
    }));
  }

  /**
   * Serves both lists with one query. The row type claims the columns of both tables, but at run
   * time only those of the chosen table exist, so each caller must use the builder that fits its
   * table. The status is bound twice: a null makes the first test true for each row and switches
   * the filter off.
   */
  private listRequests(
    table: 'allocation_requests' | 'return_requests',
    status: string | null,
  ): Array<AllocationRequestRow & ReturnRequestRow & { phone: string; rider_name: string }> {
    // The table name is one of two fixed literals, never outside input.
    return this.db
      .prepare<
        [string | null, string | null],
        AllocationRequestRow & ReturnRequestRow & { phone: string; rider_name: string }
      >(
        `SELECT q.*, r.phone AS phone, r.name AS rider_name FROM ${table} q JOIN riders r ON r.id = q.rider_id
         WHERE (? IS NULL OR q.status = ?) ORDER BY q.id DESC`,
      )
      .all(status, status);
  }

  /**
   * Turns a waiting request into an allocated bike and an active ride. The bike and rider are
   * checked again, because staff may have changed the bike's status since the request was made.
   * All three writes share one transaction, so there is no allocated bike without a ride.
   */
  approveAllocation(requestId: number): Json {
    return this.atomic(() => {
      const request = this.allocationRequest(requestId);
      if (request.status !== 'PENDING') {
        throw new ApiError(409, `Allocation request ${requestId} is already ${request.status}.`);
      }
      const bike = this.bike(request.bike_id);
      if (bike.status !== 'AVAILABLE') {
        throw new ApiError(409, `Bike ${bike.id} is not available.`);
      }
      if (this.activeBike(request.rider_id) !== undefined) {
        throw new ApiError(409, 'The rider already has a bike.');
      }
      // Read once, so the start of the ride and the decision time are identical.
      const now = this.iso();
      this.db
        .prepare(
          "UPDATE bikes SET status = 'ALLOCATED', rider_id = ?, is_locked = 1, station_id = NULL WHERE id = ?",
        )
        .run(request.rider_id, bike.id);
      // The battery level comes from the row read above and is frozen as the starting value. The
      // pickup station is the hub whatever station the bike was listed at.
      const ride = this.db
        .prepare(
          `INSERT INTO rides (rider_id, bike_id, allocation_request_id, status, pickup_station_name, started_at, start_battery)
           VALUES (?, ?, ?, 'ACTIVE', ?, ?, ?)`,
        )
        .run(request.rider_id, bike.id, request.id, HUB_TITLE, now, bike.battery_percent);
      this.db
        .prepare("UPDATE allocation_requests SET status = 'APPROVED', decided_at = ? WHERE id = ?")
        .run(now, request.id);
      return {
        success: true,
        request: allocationRequestObject(this.allocationRequest(requestId)),
        ride: this.rideObject(this.ride(Number(ride.lastInsertRowid))),
      };
    });
  }

  /**
   * Only the request changes. The bike was never marked as taken, so it is free for others as soon
   * as this request stops being PENDING.
   */
  rejectAllocation(requestId: number, notes: string | null): Json {
    return this.atomic(() => {
      const request = this.allocationRequest(requestId);
      if (request.status !== 'PENDING') {
        throw new ApiError(409, `Allocation request ${requestId} is already ${request.status}.`);
      }
      this.db
        .prepare(
          "UPDATE allocation_requests SET status = 'REJECTED', notes = ?, decided_at = ? WHERE id = ?",
        )
        .run(notes, this.iso(), requestId);
      return { success: true, request: allocationRequestObject(this.allocationRequest(requestId)) };
    });
  }

  /**
   * The guard for what a rider does with a bike: 409 if the rider has none, 403 if it is a
   * different one. It returns the row, so completeReturn can use the battery level without a
   * second read.
   */
  private ownBike(riderId: number, bikeId: string): BikeRow {
    const bike = this.activeBike(riderId);
    if (bike === undefined) throw new ApiError(409, 'No bike is allocated to you.');
    if (bike.id !== bikeId) throw new ApiError(403, `Bike ${bikeId} is not allocated to you.`);
    return bike;
  }

  /**
   * Asking twice is harmless: a waiting request is returned as a success and no second row is
   * added. The bike stays allocated and the ride keeps running until staff approve, so dues can
   * still arise while the rider waits.
   */
  requestReturn(riderId: number, bikeId: string, lat: number | null, lng: number | null): Json {
    return this.atomic(() => {
      this.ownBike(riderId, bikeId);
      const pending = this.pendingReturn(riderId);
      if (pending !== undefined) {
        return {
          success: true,
          status: 'PENDING',
          message: 'Return request is already waiting for hub approval.',
          request: returnRequestObject(pending),
        };
      }
      const ride = this.activeRide(riderId);
      const result = this.db
        .prepare(
          "INSERT INTO return_requests (rider_id, bike_id, ride_id, lat, lng, status, created_at) VALUES (?, ?, ?, ?, ?, 'PENDING', ?)",
        )
        .run(riderId, bikeId, ride?.id ?? null, lat, lng, this.iso());
      return {
        success: true,
        status: 'PENDING',
        message: 'Return request sent. Hub staff will check the bike and approve it.',
        request: returnRequestObject(this.returnRequest(Number(result.lastInsertRowid))),
      };
    });
  }

  /**
   * The settlement itself marks the request as APPROVED, so the row must be read again afterwards
   * to show the decision. If the rider no longer holds that bike, the settlement throws and the
   * request stays as it was.
   */
  approveReturn(requestId: number): Json {
    return this.atomic(() => {
      const request = this.returnRequest(requestId);
      if (request.status !== 'PENDING') {
        throw new ApiError(409, `Return request ${requestId} is already ${request.status}.`);
      }
      const settlement = this.completeReturn(request.rider_id, request.bike_id);
      return {
        success: true,
        request: returnRequestObject(this.returnRequest(requestId)),
        ...settlement,
      };
    });
  }

  /**
   * Leaves the bike, ride and deposit alone. The rider keeps the bike and may ask again, since
   * only a PENDING request blocks a new row.
   */
  rejectReturn(requestId: number, notes: string | null): Json {
    return this.atomic(() => {
      const request = this.returnRequest(requestId);
      if (request.status !== 'PENDING') {
        throw new ApiError(409, `Return request ${requestId} is already ${request.status}.`);
      }
      this.db
        .prepare(
          "UPDATE return_requests SET status = 'REJECTED', notes = ?, decided_at = ? WHERE id = ?",
        )
        .run(notes, this.iso(), requestId);
      return { success: true, request: returnRequestObject(this.returnRequest(requestId)) };
    });
  }

  /** Direct return from the rider's vehicle sheet: the same settlement as an approved request. */
  returnVehicle(riderId: number, bikeId: string): Json {
    return this.atomic(() => {
      this.ownBike(riderId, bikeId);
      return {
        success: true,
        message: 'Vehicle returned.',
        ...this.completeReturn(riderId, bikeId),
      };
    });
  }

  /** Bike back to the hub, ride closed, dues taken from the deposit and the rest refunded. */
  private completeReturn(riderId: number, bikeId: string): Json {
    // Must run inside the caller's transaction, as it makes several dependent writes. Bike, rider
    // and due are read first: the updates below clear the deposit and the holder, and the due
    // could not be worked out from the changed rows.
    const bike = this.ownBike(riderId, bikeId);
    const r = this.rider(riderId);
    const due = this.duePaise(r, true);
    const deposit = r.deposit_paise;
    const now = this.now();

    // A line of amount 0 marks the return in the ledger even when no money moves.
    this.record(riderId, 'VEHICLE_RETURN', `Vehicle returned — ${bikeId}`, 0, 'cash');
    let refund = deposit;
    // With a deposit of 50000 paise and a due of 20000, the ledger shows 20000 as settled and
    // 30000 goes back. With a deposit of 10000 and the same due, the other branch books 10000 and
    // refunds nothing. With no due, neither branch runs and the full deposit is refunded.
    if (due > 0 && due <= deposit) {
      this.record(
        riderId,
        'HOLDOVER_DUE',
        'Overdue holdover settlement from deposit',
        due,
        'wallet',
      );
      refund = deposit - due;
    } else if (due > deposit) {
      this.record(
        riderId,
        'HOLDOVER_DUE',
        'Partial overdue settlement from deposit',
        deposit,
        'wallet',
      );
      refund = 0;
    }
    if (refund > 0) {
      this.record(
        riderId,
        'DEPOSIT_REFUND',
        'Security deposit refund — vehicle returned',
        refund,
        'wallet',
      );
    }
    // The refund goes to the wallet, not out in cash. Setting the deposit to zero is what makes
    // the next pass purchase charge it again and keeps requestAllocation closed until then.
    this.db
      .prepare(
        "UPDATE riders SET wallet_paise = wallet_paise + ?, deposit_paise = 0, deposit_status = 'REFUNDED' WHERE id = ?",
      )
      .run(refund, riderId);
    // Frees the bike for the next request: holder cleared, locked, and placed at the hub wherever
    // it was picked up.
    this.db
      .prepare(
        "UPDATE bikes SET status = 'AVAILABLE', rider_id = NULL, is_locked = 1, station_id = ? WHERE id = ?",
      )
      .run(HUB_ID, bikeId);

    const ride = this.activeRide(riderId);
    if (ride !== undefined) {
      // The difference is in milliseconds, so 60000 makes a minute. Rounding keeps one decimal:
      // 754 seconds are 12.566 minutes and are stored as 12.6.
      const minutes = (now.getTime() - Date.parse(ride.started_at)) / 60000;
      this.db
        .prepare(
          `UPDATE rides SET status = 'COMPLETED', ended_at = ?, duration_min = ?, distance_km = ?,
             return_station_name = ?, end_battery = ? WHERE id = ?`,
        )
        .run(
          now.toISOString(),
          Math.round(minutes * 10) / 10,
          Math.round(this.rideDistanceKm(ride.id) * 100) / 100,
          HUB_TITLE,
          bike.battery_percent,
          ride.id,
        );
    }
    // Closes the rider's waiting request by rider and not by request id, so a direct return does
    // not leave one open for staff to approve after the bike is gone.
    this.db
      .prepare(
        "UPDATE return_requests SET status = 'APPROVED', decided_at = ? WHERE rider_id = ? AND status = 'PENDING'",
      )
      .run(now.toISOString(), riderId);
    // The amount settled is what the deposit could cover, so it may be less than the due. Ride and
    // rider are read again to show the state after the writes.
    return {
      due_settled: rupees(Math.min(due, deposit)),
      refund: rupees(refund),
      ride: ride === undefined ? null : this.rideObject(this.ride(ride.id)),
      rider: this.riderObject(riderId),
    };
  }

  /**
   * Locking is allowed at any time, but unlocking needs the dues cleared, so a rider in arrears
   * can secure the bike and not ride on. It sets the flag in the store and sends nothing to the
   * bike from here.
   */
  toggleLock(riderId: number, bikeId: string, locked: boolean): Json {
    return this.atomic(() => {
      this.ownBike(riderId, bikeId);
      if (!locked && this.duePaise(this.rider(riderId), true) > 0) {
        throw new ApiError(402, 'Clear your pending dues before unlocking the bike.');
      }
      this.db.prepare('UPDATE bikes SET is_locked = ? WHERE id = ?').run(locked ? 1 : 0, bikeId);
      return {
        success: true,
        bike_id: bikeId,
        is_locked: locked,
        message: locked ? 'Bike locked' : 'Bike unlocked',
      };
    });
  }

  // ---- rides and telemetry --------------------------------------------------------------------

  private ride(id: number): RideRow {
    const row = this.db.prepare<[number], RideRow>('SELECT * FROM rides WHERE id = ?').get(id);
    if (row === undefined) throw new ApiError(404, `Unknown ride ${id}`);
    return row;
  }

  /**
   * Pings flagged as mocked are left out, so they add no distance. The order by id matters: the
   * trail has to be followed in the order in which the points arrived.
   */
  private rideDistanceKm(rideId: number): number {
    const points = this.db
      .prepare<[number], { lat: number; lng: number }>(
        'SELECT lat, lng FROM pings WHERE ride_id = ? AND is_mocked = 0 ORDER BY id',
      )
      .all(rideId);
    return trailKm(points);
  }

  /**
   * Shows a ride in either state. While it is active, duration and distance are worked out from
   * the clock and the pings, using the same rounding as completeReturn, so the figures do not jump
   * in format at the end. For a closed ride the stored values are used, with 0 in place of null.
   */
  private rideObject(ride: RideRow): Json {
    const bike = this.db
      .prepare<[string], { plate_number: string; model: string }>(
        'SELECT plate_number, model FROM bikes WHERE id = ?',
      )
      .get(ride.bike_id);
    const active = ride.status === 'ACTIVE';
    // Counts all pings of the ride, mocked ones included, so the number can be higher than the
    // count of points behind the distance.
    const pings = this.db
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM pings WHERE ride_id = ?')
      .get(ride.id);
    const liveMinutes = (this.now().getTime() - Date.parse(ride.started_at)) / 60000;
    return {
      id: ride.id,
      bike_id: ride.bike_id,
      vehicle_id: ride.bike_id,
      plate_number: bike?.plate_number ?? ride.bike_id,
      model: bike?.model ?? null,
      status: ride.status,
      pickup_station_name: ride.pickup_station_name,
      hub: ride.pickup_station_name,
      return_station_name: ride.return_station_name,
      started_at: ride.started_at,
      ended_at: ride.ended_at,
      duration_min: active ? Math.round(liveMinutes * 10) / 10 : (ride.duration_min ?? 0),
      distance_km: active
        ? Math.round(this.rideDistanceKm(ride.id) * 100) / 100
        : (ride.distance_km ?? 0),
      start_battery: ride.start_battery,
      end_battery: ride.end_battery,
      ping_count: pings?.n ?? 0,
    };
  }

  rides(riderId: number): Json[] {
    return this.db
      .prepare<[number], RideRow>('SELECT * FROM rides WHERE rider_id = ? ORDER BY id DESC')
      .all(riderId)
      .map((ride) => this.rideObject(ride));
  }

  /**
   * Accepts a position only for the bike the rider holds and only during an active ride, and ties
   * the ping to that ride. Checking and storing in one transaction means a ping cannot slip into a
   * ride that a return is just closing.
   */
  recordPing(riderId: number, ping: PingInput, channel: 'http' | 'ws'): Json {
    return this.atomic(() => {
      const bike = this.activeBike(riderId);
      if (bike === undefined || bike.id !== ping.vehicleId) {
        throw new ApiError(403, `Bike ${ping.vehicleId} is not allocated to you.`);
      }
      const ride = this.activeRide(riderId);
      if (ride === undefined) throw new ApiError(403, 'No ride is running.');
      // The arrival time by this process's clock serves both the ping and the bike's last_seen_at;
      // the sender's own timestamp is stored beside it but decides nothing.
      const now = this.iso();
      const result = this.db
        .prepare(
          `INSERT INTO pings (ride_id, rider_id, bike_id, lat, lng, speed, heading, accuracy, is_mocked, battery,
             timestamp, channel, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          ride.id,
          riderId,
          bike.id,
          ping.lat,
          ping.lng,
          ping.speed,
          ping.heading,
          ping.accuracy,
          ping.isMocked ? 1 : 0,
          ping.battery,
          ping.timestamp,
          channel,
          now,
        );
      // A mocked ping is kept in the table as a record, but must not move the bike on the map or
      // refresh the time it was last seen.
      if (!ping.isMocked) {
        this.db
          .prepare('UPDATE bikes SET last_lat = ?, last_lng = ?, last_seen_at = ? WHERE id = ?')
          .run(ping.lat, ping.lng, now, bike.id);
      }
      return { success: true, ride_id: ride.id, ping_id: Number(result.lastInsertRowid) };
    });
  }

  /**
   * Returns the columns as stored, so is_mocked is 0 or 1 here and mocked points are part of the
   * list. An unknown ride gives an empty list, not an error.
   */
  ridePings(rideId: number): Json[] {
    return this.db
      .prepare<[number], Json>(
        'SELECT lat, lng, speed, heading, accuracy, is_mocked, battery, timestamp, channel, received_at FROM pings WHERE ride_id = ? ORDER BY id',
      )
      .all(rideId);
  }

  // ---- KYC and profile requests ---------------------------------------------------------------

  private storeMedia(riderId: number, kind: string, media: MediaInput): string {
    // 16 random bytes give an id of 32 hex characters. Since the id becomes part of the media
    // path, a random one cannot be counted up from another the way a row number can.
    const id = randomBytes(16).toString('hex');
    this.db
      .prepare(
        'INSERT INTO media (id, rider_id, kind, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, riderId, kind, media.mime, media.bytes, this.iso());
    return id;
  }

  /**
   * The caller names the kinds it may serve. A file of another kind gives undefined, exactly like
   * an unknown id, so the public and the admin path can share this lookup without one handing out
   * the other's files.
   */
  media(id: string, kinds: readonly string[]): { mime: string; bytes: Buffer } | undefined {
    const row = this.db
      .prepare<[string], { mime: string; bytes: Buffer; kind: string }>(
        'SELECT mime, bytes, kind FROM media WHERE id = ?',
      )
      .get(id);
    return row !== undefined && kinds.includes(row.kind) ? row : undefined;
  }

  /**
   * Takes the documents and puts the rider under review. A rejected rider may send again, and a
   * photo left out falls back to the one stored earlier, so only the bad one has to be replaced. A
   * verified rider is refused, which keeps approved documents from being swapped.
   */
  submitKyc(riderId: number, input: KycInput): Json {
    return this.atomic(() => {
      const r = this.rider(riderId);
      if (r.kyc_status === 'VERIFIED') throw new ApiError(409, 'KYC is already verified.');
      const dlPhoto =
        input.dlPhoto === null ? r.dl_photo_id : this.storeMedia(riderId, 'dl', input.dlPhoto);
      const aadhaarPhoto =
        input.aadhaarPhoto === null
          ? r.aadhaar_photo_id
          : this.storeMedia(riderId, 'aadhaar', input.aadhaarPhoto);
      // This comes after the photos were stored, because the earlier ids count too. If one is
      // still missing, the throw rolls back the media rows just inserted.
      if (dlPhoto === null || aadhaarPhoto === null) {
        throw new ApiError(400, 'Send photos of both the driving licence and the Aadhaar card.');
      }
      // Numbers and name that were not sent keep their stored values. The old notes are erased, as
      // they refer to the previous submission.
      this.db
        .prepare(
          `UPDATE riders SET dl_photo_id = ?, aadhaar_photo_id = ?, dl_number = COALESCE(?, dl_number),
             aadhaar_number = COALESCE(?, aadhaar_number), ocr_name = COALESCE(?, ocr_name),
             kyc_status = 'UNDER_REVIEW', kyc_notes = NULL, kyc_submitted_at = ? WHERE id = ?`,
        )
        .run(
          dlPhoto,
          aadhaarPhoto,
          input.dlNumber,
          input.aadhaarNumber,
          input.ocrName,
          this.iso(),
          riderId,
        );
      return {
        success: true,
        message: 'KYC documents received. The hub will verify them shortly.',
        rider: this.riderObject(riderId),
      };
    });
  }

  /**
   * Writes the decision whatever the present status is, so a verified rider can be set back to
   * REJECTED and may then submit again. The notes are replaced each time, also by null.
   * requestAllocation reads the result.
   */
  decideKyc(riderId: number, status: 'VERIFIED' | 'REJECTED', notes: string | null): Json {
    return this.atomic(() => {
      this.rider(riderId);
      this.db
        .prepare('UPDATE riders SET kyc_status = ?, kyc_notes = ? WHERE id = ?')
        .run(status, notes, riderId);
      return { success: true, rider: this.riderObject(riderId) };
    });
  }

  /**
   * Stores the wanted changes without touching the rider. Whether a new phone number is free is
   * checked on approval, since it could be taken by someone else while the request waits.
   */
  submitProfileRequest(riderId: number, change: ProfileChange): Json {
    return this.atomic(() => {
      this.rider(riderId);
      const photoId =
        change.photo === null ? null : this.storeMedia(riderId, 'profile', change.photo);
      const now = this.iso();
      // A newer request replaces the one still waiting, so staff review one at a time.
      this.db
        .prepare(
          "UPDATE profile_requests SET status = 'SUPERSEDED', decided_at = ? WHERE rider_id = ? AND status = 'PENDING'",
        )
        .run(now, riderId);
      const result = this.db
        .prepare(
          `INSERT INTO profile_requests (rider_id, status, name, email, city, gig_company, employee_id, phone, photo_id, created_at)
           VALUES (?, 'PENDING', ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          riderId,
          change.name,
          change.email,
          change.city,
          change.gigCompany,
          change.employeeId,
          change.phone,
          photoId,
          now,
        );
      return {
        success: true,
        message: 'Update request sent to the hub desk.',
        request: profileRequestObject(this.profileRequest(Number(result.lastInsertRowid))),
      };
    });
  }

  private profileRequest(id: number): ProfileRequestRow {
    const row = this.db
      .prepare<[number], ProfileRequestRow>('SELECT * FROM profile_requests WHERE id = ?')
      .get(id);
    if (row === undefined) throw new ApiError(404, `Unknown profile request ${id}`);
    return row;
  }

  /**
   * The phone joined in is the rider's current number; the request's own phone field holds the
   * wanted one, hence the separate name rider_phone.
   */
  listProfileRequests(status: string | null): Json[] {
    return this.db
      .prepare<[string | null, string | null], ProfileRequestRow & { rider_phone: string }>(
        `SELECT q.*, r.phone AS rider_phone FROM profile_requests q JOIN riders r ON r.id = q.rider_id
         WHERE (? IS NULL OR q.status = ?) ORDER BY q.id DESC`,
      )
      .all(status, status)
      .map((row) => ({ ...profileRequestObject(row), rider_phone: row.rider_phone }));
  }

  /**
   * Approval copies the requested fields to the rider and rejection only marks the request. Both
   * end with the same status update, so a decided request cannot be decided again.
   */
  decideProfileRequest(requestId: number, approve: boolean): Json {
    return this.atomic(() => {
      const request = this.profileRequest(requestId);
      if (request.status !== 'PENDING') {
        throw new ApiError(409, `Profile request ${requestId} is already ${request.status}.`);
      }
      if (approve) {
        if (request.phone !== null) {
          // The number must not belong to another rider, because riders are looked up by phone.
          // Finding the rider's own row is fine: it means the number asked for is the one already
          // in use.
          const holder = this.findRiderByPhone(request.phone);
          if (holder !== undefined && holder.id !== request.rider_id) {
            throw new ApiError(409, 'Another rider already uses that phone number.');
          }
        }
        // Null fields keep the current value. A request with only a city set therefore changes the
        // city and leaves the other six columns as they are.
        this.db
          .prepare(
            `UPDATE riders SET name = COALESCE(?, name), email = COALESCE(?, email), city = COALESCE(?, city),
               gig_company = COALESCE(?, gig_company), employee_id = COALESCE(?, employee_id),
               phone = COALESCE(?, phone), photo_id = COALESCE(?, photo_id) WHERE id = ?`,
          )
          .run(
            request.name,
            request.email,
            request.city,
            request.gig_company,
            request.employee_id,
            request.phone,
            request.photo_id,
            request.rider_id,
          );
      }
      this.db
        .prepare('UPDATE profile_requests SET status = ?, decided_at = ? WHERE id = ?')
        .run(approve ? 'APPROVED' : 'REJECTED', this.iso(), requestId);
      return {
        success: true,
        request: profileRequestObject(this.profileRequest(requestId)),
        rider: this.riderObject(request.rider_id),
      };
    });
  }

  // ---- wallet (hub staff) ---------------------------------------------------------------------

  adjustWallet(riderId: number, amountRupees: number, label: string | null): Json {
    return this.atomic(() => {
      const r = this.rider(riderId);
      // The zero check below looks at the converted amount, because that is the figure that gets
      // booked.
      const amount = paise(amountRupees);
      if (amount === 0) throw new ApiError(400, 'The amount must not be zero.');
      // With 5000 paise in the wallet, -5000 is accepted and leaves 0, while -6000 would give
      // -1000 and is refused.
      if (r.wallet_paise + amount < 0) {
        throw new ApiError(409, 'The wallet cannot go below zero.');
      }
      this.db
        .prepare('UPDATE riders SET wallet_paise = wallet_paise + ? WHERE id = ?')
        .run(amount, riderId);
      if (amount > 0) {
        this.record(riderId, 'WALLET_TOPUP', label ?? 'Wallet top-up at hub', amount, 'cash');
      } else {
        // The sign is turned round, since the ledger keeps positive amounts and shows the
        // direction by the type.
        this.record(riderId, 'WALLET_WITHDRAWAL', label ?? 'Wallet payout at hub', -amount, 'cash');
      }
      return { success: true, rider: this.riderObject(riderId) };
    });
  }

  // ---- hub desk -------------------------------------------------------------------------------

  raiseTicket(
    riderId: number,
    ticket: { category: string; description: string; vehicleId: string | null; hub: string | null },
  ): Json {
    const result = this.db
      .prepare(
        "INSERT INTO tickets (rider_id, category, description, vehicle_id, hub, status, created_at) VALUES (?, ?, ?, ?, ?, 'OPEN', ?)",
      )
      .run(riderId, ticket.category, ticket.description, ticket.vehicleId, ticket.hub, this.iso());
    return {
      success: true,
      message: ticket.category === 'SOS' ? 'SOS sent to the hub.' : 'Ticket raised.',
      ticket: this.db
        .prepare<[number], Json>('SELECT * FROM tickets WHERE id = ?')
        .get(Number(result.lastInsertRowid)),
    };
  }

  listTickets(): Json[] {
    return this.db.prepare<[], Json>('SELECT * FROM tickets ORDER BY id DESC').all();
  }

  /**
   * Oldest first, so the list reads as a conversation; most other lists here are newest first.
   */
  messages(riderId: number): Json[] {
    return this.db
      .prepare<[number], Json>(
        'SELECT id, sender_role, subject, body, created_at FROM messages WHERE rider_id = ? ORDER BY id',
      )
      .all(riderId);
  }

  postMessage(riderId: number, senderRole: 'rider' | 'admin', subject: string, body: string): Json {
    // Called for its 404 alone, so a message to an unknown rider is refused with a clear answer
    // before anything is inserted.
    this.rider(riderId);
    const result = this.db
      .prepare(
        'INSERT INTO messages (rider_id, sender_role, subject, body, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(riderId, senderRole, subject, body, this.iso());
    return {
      success: true,
      item: this.db
        .prepare<[number], Json>(
          'SELECT id, rider_id, sender_role, subject, body, created_at FROM messages WHERE id = ?',
        )
        .get(Number(result.lastInsertRowid)),
    };
  }

  extras(): Json[] {
    return this.db
      .prepare<[], { id: number; name: string; description: string; price_paise: number }>(
        'SELECT * FROM extras WHERE active = 1 ORDER BY id',
      )
      .all()
      .map((e) => ({
        id: e.id,
        name: e.name,
        description: e.description,
        price: rupees(e.price_paise),
      }));
  }

  /**
   * Notes an order for the hub to hand out. Nothing is taken from the wallet and no ledger line is
   * written, so the order stays PENDING and the payment method is only recorded.
   */
  orderExtra(riderId: number, extraId: number, qty: number, method: PaymentMethod): Json {
    const extra = this.db
      .prepare<[number], { id: number; name: string }>(
        'SELECT id, name FROM extras WHERE id = ? AND active = 1',
      )
      .get(extraId);
    if (extra === undefined) throw new ApiError(404, `Unknown extra ${extraId}`);
    const result = this.db
      .prepare(
        "INSERT INTO extra_orders (rider_id, extra_id, qty, payment_method, status, created_at) VALUES (?, ?, ?, ?, 'PENDING', ?)",
      )
      .run(riderId, extraId, qty, method, this.iso());
    return {
      success: true,
      message: `Hub will issue ${extra.name} — pay cash at pickup`,
      order: {
        id: Number(result.lastInsertRowid),
        extra_id: extraId,
        name: extra.name,
        qty,
        payment_method: method,
        status: 'PENDING',
      },
    };
  }

  coupons(): Json[] {
    return this.db
      .prepare<[], { code: string; title: string; discount_paise: number }>(
        'SELECT code, title, discount_paise FROM coupons WHERE active = 1 ORDER BY code',
      )
      .all()
      .map((c) => ({ code: c.code, title: c.title, discount_value: rupees(c.discount_paise) }));
  }

  /**
   * Credits a coupon to the wallet once per rider. The code is trimmed and put in upper case
   * first, so " save50 " and "SAVE50" count as the same code, both in the lookup and in the record
   * of its use.
   */
  redeemCoupon(riderId: number, rawCode: string): Json {
    const code = rawCode.trim().toUpperCase();
    if (code === '') throw new ApiError(400, 'Enter a coupon code.');
    return this.atomic(() => {
      const coupon = this.db
        .prepare<[string], { code: string; title: string; discount_paise: number }>(
          'SELECT code, title, discount_paise FROM coupons WHERE code = ? AND active = 1',
        )
        .get(code);
      if (coupon === undefined) throw new ApiError(404, 'Unknown coupon code.');
      // Use is counted per rider, so others can still redeem the same code. The check and the
      // insert sit in one transaction, so two quick taps cannot both be credited.
      const used = this.db
        .prepare<[string, number], { code: string }>(
          'SELECT code FROM coupon_redemptions WHERE code = ? AND rider_id = ?',
        )
        .get(code, riderId);
      if (used !== undefined) throw new ApiError(409, 'Coupon already redeemed.');
      this.db
        .prepare('INSERT INTO coupon_redemptions (code, rider_id, created_at) VALUES (?, ?, ?)')
        .run(code, riderId, this.iso());
      this.db
        .prepare('UPDATE riders SET wallet_paise = wallet_paise + ? WHERE id = ?')
        .run(coupon.discount_paise, riderId);
      this.record(
        riderId,
        'COUPON_CREDIT',
        `Coupon ${coupon.code} — ${coupon.title}`,
        coupon.discount_paise,
        'wallet',
      );
      // This also checks the rider: for an unknown id it throws a 404, and the redemption and
      // credit above are rolled back.
      const rider = this.riderObject(riderId);
      return {
        success: true,
        credited: rupees(coupon.discount_paise),
        wallet_balance: rider.wallet_balance,
        rider,
      };
    });
  }

  reviews(): Json[] {
    return this.db
      .prepare<[], Json>(
        'SELECT id, rating, comment, reply, vehicle_id, created_at FROM reviews ORDER BY id DESC LIMIT 100',
      )
      .all();
  }

  /**
   * The stored review is returned in the same columns as the public list, which leaves out the
   * rider's id.
   */
  postReview(riderId: number, rating: number, comment: string, vehicleId: string | null): Json {
    const result = this.db
      .prepare(
        'INSERT INTO reviews (rider_id, rating, comment, vehicle_id, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(riderId, rating, comment, vehicleId, this.iso());
    return { success: true, review: this.review(Number(result.lastInsertRowid)) };
  }

  private review(id: number): Json {
    const row = this.db
      .prepare<[number], Json>(
        'SELECT id, rating, comment, reply, vehicle_id, created_at FROM reviews WHERE id = ?',
      )
      .get(id);
    if (row === undefined) throw new ApiError(404, `Unknown review ${id}`);
    return row;
  }

  /**
   * The first lookup gives the 404 for an unknown review; the second shows the saved reply. A
   * review holds a single reply, so answering again overwrites the earlier text.
   */
  replyToReview(id: number, reply: string): Json {
    this.review(id);
    this.db.prepare('UPDATE reviews SET reply = ? WHERE id = ?').run(reply, id);
    return { success: true, review: this.review(id) };
  }

  announcements(): Json[] {
    return this.db
      .prepare<[], Json>(
        'SELECT id, title, body, created_at FROM announcements ORDER BY id DESC LIMIT 50',
      )
      .all();
  }

  faqs(): Json[] {
    return this.db.prepare<[], Json>('SELECT id, question, answer FROM faqs ORDER BY sort').all();
  }

  recordInspection(
    riderId: number,
    inspection: {
      vehicleId: string;
      kind: string;
      status: string;
      brakesOk: number;
      lightsOk: number;
      tyresOk: number;
      bodyOk: number;
      batteryOk: number;
      notes: string;
    },
  ): Json {
    // Only the existence of the bike is checked, not who holds it, so an inspection can be filed
    // for a bike that is not allocated to this rider.
    this.bike(inspection.vehicleId);
    const result = this.db
      .prepare(
        `INSERT INTO inspections (rider_id, vehicle_id, kind, status, brakes_ok, lights_ok, tyres_ok, body_ok, battery_ok, notes, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        riderId,
        inspection.vehicleId,
        inspection.kind,
        inspection.status,
        inspection.brakesOk,
        inspection.lightsOk,
        inspection.tyresOk,
        inspection.bodyOk,
        inspection.batteryOk,
        inspection.notes,
        this.iso(),
      );
    return {
      success: true,
      inspection: this.db
        .prepare<[number], Json>('SELECT * FROM inspections WHERE id = ?')
        .get(Number(result.lastInsertRowid)),
    };
  }

  /**
   * With a phone this gives one rider or an empty list, and with null all of them. Each id goes
   * through riderObject, so dues and the bike held are current, at the cost of several reads per
   * rider.
   */
  listRiders(phone: string | null): Json[] {
    return this.db
      .prepare<[string | null, string | null], { id: number }>(
        'SELECT id FROM riders WHERE (? IS NULL OR phone = ?) ORDER BY id DESC',
      )
      .all(phone, phone)
      .map((row) => this.riderObject(row.id));
  }
}

/**
 * The path used for profile photos. Identity documents use the admin path below, so pick the
 * function by the kind of photo and not by who is asking.
 */
export function mediaPath(id: string): string {
  return `/media/${id}`;
}

export function adminMediaPath(id: string): string {
  return `/api/admin/media/${id}`;
}

/**
 * Builds the public view of a bike and adds holder and position only on request, since those
 * reveal who has it and where. The range is estimated at 0.78 km per percent of battery: 55
 * percent gives 42.9 and is shown as 43.
 */
function bikeObject(b: BikeRow, withHolder: boolean): Json {
  const bike: Json = {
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
  if (withHolder) {
    // Rider ids leave as strings throughout these objects. The null test comes first, because
    // String(null) would produce the text "null".
    bike.rider_id = b.rider_id === null ? null : String(b.rider_id);
    bike.last_lat = b.last_lat;
    bike.last_lng = b.last_lng;
    bike.last_seen_at = b.last_seen_at;
  }
  return bike;
}

function allocationRequestObject(row: AllocationRequestRow): Json {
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

function returnRequestObject(row: ReturnRequestRow): Json {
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
 * Shows the wanted values, not the rider's current ones; a null field means that no change was
 * asked for. The photo is given as a path that works before approval, so staff can look at it
 * while deciding.
 */
function profileRequestObject(row: ProfileRequestRow): Json {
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
