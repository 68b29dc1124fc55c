import { HUB_ID, HUB_TITLE } from '../db/seed';
import { ApiError } from '../errors';
import { type PaymentMethod, rupees } from '../money';
import type { Fleet } from './index';
import type { ReturnSettlement } from './money';
import { MarkedCache, prepared, type Store } from './store';
import type {
  Actor,
  AllocationRequestRow,
  BikeRow,
  Listed,
  ReturnRequestRow,
  RideRecord,
  StationRow,
} from './types';

/** A refusal of an allocation request that names the request still waiting. */
export class WaitingRequestError extends ApiError {
  constructor(readonly waiting: AllocationRequestRow) {
    super(409, `An allocation request for ${waiting.bike_id} is already waiting for approval.`);
  }
}

export interface ReturnOutcome extends ReturnSettlement {
  ride: RideRecord | null;
}

export interface StationCount extends StationRow {
  available_bikes: number;
}

/** Stations, bikes, allocation and return requests, and the lock. */
export class Bikes {
  private readonly byHolder = prepared(() =>
    this.store.db.prepare<[number], BikeRow>(
      "SELECT * FROM bikes WHERE rider_id = ? AND status = 'ALLOCATED'",
    ),
  );

  private readonly availableAt = prepared(() =>
    this.store.db.prepare<[], { station_id: string; n: number }>(
      `SELECT station_id, COUNT(*) AS n FROM bikes WHERE status = 'AVAILABLE'
         AND id NOT IN (SELECT bike_id FROM allocation_requests WHERE status = 'PENDING') GROUP BY station_id`,
    ),
  );
  private readonly allStations = prepared(() =>
    this.store.db.prepare<[], StationRow>('SELECT * FROM stations ORDER BY sort'),
  );
  private readonly readyBikes = prepared(() =>
    this.store.db.prepare<[], BikeRow>(
      "SELECT * FROM bikes WHERE status = 'AVAILABLE' AND id NOT IN (SELECT bike_id FROM allocation_requests WHERE status = 'PENDING') ORDER BY id",
    ),
  );
  private readonly allBikes = prepared(() =>
    this.store.db.prepare<[], BikeRow>('SELECT * FROM bikes ORDER BY id'),
  );
  private readonly seen = prepared(() =>
    this.store.db.prepare<[number, number, string, string]>(
      'UPDATE bikes SET last_lat = ?, last_lng = ?, last_seen_at = ? WHERE id = ?',
    ),
  );
  private readonly waitingOf = prepared(() =>
    this.store.db.prepare<[number], AllocationRequestRow>(
      "SELECT * FROM allocation_requests WHERE rider_id = ? AND status = 'PENDING'",
    ),
  );
  private readonly latestOf = prepared(() =>
    this.store.db.prepare<[number], AllocationRequestRow>(
      'SELECT * FROM allocation_requests WHERE rider_id = ? ORDER BY id DESC LIMIT 1',
    ),
  );
  private readonly latestReturnOf = prepared(() =>
    this.store.db.prepare<[number], ReturnRequestRow>(
      'SELECT * FROM return_requests WHERE rider_id = ? ORDER BY id DESC LIMIT 1',
    ),
  );
  private readonly returnWaitingOf = prepared(() =>
    this.store.db.prepare<[number], ReturnRequestRow>(
      "SELECT * FROM return_requests WHERE rider_id = ? AND status = 'PENDING'",
    ),
  );

  // The map and the ready-bike list are read by every rider's app and change only with a
  // write (the 38 station rows alone cost more to read than a whole rider object).
  private readonly stationList = new MarkedCache<'all', readonly StationCount[]>(
    () => this.store,
    () => {
      const bikesAt = new Map(
        this.availableAt()
          .all()
          .map((row) => [row.station_id, row.n]),
      );
      return this.allStations()
        .all()
        .map((s) => ({ ...s, available_bikes: bikesAt.get(s.id) ?? 0 }));
    },
  );
  private readonly bikeList = new MarkedCache<boolean, readonly BikeRow[]>(
    () => this.store,
    (availableOnly) => (availableOnly ? this.readyBikes() : this.allBikes()).all(),
  );

  constructor(
    private readonly store: Store,
    private readonly fleet: Fleet,
  ) {}

  stations(): readonly StationCount[] {
    return this.stationList.get('all');
  }

  list(availableOnly: boolean): readonly BikeRow[] {
    return this.bikeList.get(availableOnly);
  }

  find(id: string): BikeRow | undefined {
    return this.store.db.prepare<[string], BikeRow>('SELECT * FROM bikes WHERE id = ?').get(id);
  }

  get(id: string): BikeRow {
    const row = this.find(id);
    if (row === undefined) throw new ApiError(404, `Unknown bike: ${id}`);
    return row;
  }

  activeBike(riderId: number): BikeRow | undefined {
    return this.byHolder().get(riderId);
  }

  add(
    bike: { id: string; plateNumber: string; model: string; batteryPercent: number },
    actor: Actor,
  ): BikeRow {
    return this.store.atomic(() => {
      const clash = this.store.db
        .prepare<[string, string], { id: string }>(
          'SELECT id FROM bikes WHERE id = ? OR plate_number = ?',
        )
        .get(bike.id, bike.plateNumber);
      if (clash !== undefined) {
        throw new ApiError(409, `Bike ${bike.id} or its plate already exists.`);
      }
      this.store.db
        .prepare(
          "INSERT INTO bikes (id, plate_number, model, battery_percent, status, is_locked, station_id) VALUES (?, ?, ?, ?, 'AVAILABLE', 1, ?)",
        )
        .run(bike.id, bike.plateNumber, bike.model, bike.batteryPercent, HUB_ID);
      this.fleet.audit.record(actor, 'bike.add', {
        subject: ['bike', bike.id],
        bikeId: bike.id,
        detail: { plate_number: bike.plateNumber, model: bike.model },
      });
      return this.get(bike.id);
    });
  }

  adminUpdate(
    id: string,
    change: { batteryPercent: number | null; status: string | null; isLocked: boolean | null },
    actor: Actor,
  ): BikeRow {
    return this.store.atomic(() => {
      const bike = this.get(id);
      if (change.status !== null && bike.status === 'ALLOCATED' && change.status !== 'ALLOCATED') {
        throw new ApiError(409, `Bike ${id} is out with a rider; approve its return first.`);
      }
      if (change.status === 'ALLOCATED') {
        throw new ApiError(400, 'Bikes are allocated by approving an allocation request.');
      }
      this.store.db
        .prepare(
          'UPDATE bikes SET battery_percent = COALESCE(?, battery_percent), status = COALESCE(?, status), is_locked = COALESCE(?, is_locked) WHERE id = ?',
        )
        .run(
          change.batteryPercent,
          change.status,
          change.isLocked === null ? null : change.isLocked ? 1 : 0,
          id,
        );
      const after = this.get(id);
      const changed = Object.fromEntries(
        (['battery_percent', 'status', 'is_locked'] as const)
          .filter((field) => bike[field] !== after[field])
          .map((field) => [field, [bike[field], after[field]]]),
      );
      this.fleet.audit.record(actor, 'bike.update', {
        subject: ['bike', id],
        bikeId: id,
        riderId: bike.rider_id,
        detail: changed,
      });
      return after;
    });
  }

  /** Moves the bike's last known position (genuine pings only). */
  markSeen(bikeId: string, lat: number, lng: number): void {
    this.seen().run(lat, lng, this.store.iso(), bikeId);
  }

  // ---- allocation -----------------------------------------------------------------------------

  pendingAllocation(riderId: number): AllocationRequestRow | undefined {
    return this.waitingOf().get(riderId);
  }

  pendingAllocationOfBike(bikeId: string): AllocationRequestRow | undefined {
    return this.store.db
      .prepare<[string], AllocationRequestRow>(
        "SELECT * FROM allocation_requests WHERE bike_id = ? AND status = 'PENDING'",
      )
      .get(bikeId);
  }

  lastAllocation(riderId: number): AllocationRequestRow | undefined {
    return this.latestOf().get(riderId);
  }

  pendingReturn(riderId: number): ReturnRequestRow | undefined {
    return this.returnWaitingOf().get(riderId);
  }

  lastReturn(riderId: number): ReturnRequestRow | undefined {
    return this.latestReturnOf().get(riderId);
  }

  /**
   * The rider takes back the pickup request still waiting; asking again after that answers the
   * same cancelled request (`cancelled` false). A request the hub has decided cannot be taken back.
   */
  cancelAllocation(riderId: number): { request: AllocationRequestRow; cancelled: boolean } {
    return this.store.atomic(() => {
      const pending = this.pendingAllocation(riderId);
      if (pending !== undefined) {
        this.store.db
          .prepare(
            "UPDATE allocation_requests SET status = 'CANCELLED', decided_at = ? WHERE id = ? AND status = 'PENDING'",
          )
          .run(this.store.iso(), pending.id);
        return { request: this.allocationRequest(pending.id), cancelled: true };
      }
      const last = this.lastAllocation(riderId);
      if (last?.status === 'CANCELLED') return { request: last, cancelled: false };
      if (last?.status === 'APPROVED') {
        throw new ApiError(409, 'The hub has already approved this pickup request.');
      }
      if (last?.status === 'REJECTED') {
        throw new ApiError(409, 'The hub has already declined this pickup request.');
      }
      throw new ApiError(409, 'No pickup request is waiting.');
    });
  }

  requestAllocation(riderId: number, bikeId: string, method: PaymentMethod): AllocationRequestRow {
    return this.store.atomic(() => {
      const r = this.fleet.riders.get(riderId);
      const bike = this.get(bikeId);
      const pending = this.pendingAllocation(riderId);
      if (pending !== undefined) throw new WaitingRequestError(pending);
      if (this.activeBike(riderId) !== undefined) {
        throw new ApiError(409, 'A bike is already allocated to you. Return it first.');
      }
      if (r.kyc_status !== 'VERIFIED') throw new ApiError(403, 'KYC is not verified yet.');
      if (r.deposit_paise <= 0) {
        throw new ApiError(402, 'Pay the security deposit (buy your first pass) before pickup.');
      }
      if (bike.status !== 'AVAILABLE' || this.pendingAllocationOfBike(bikeId) !== undefined) {
        throw new ApiError(409, `Bike ${bikeId} is not available.`);
      }
      const result = this.store.db
        .prepare(
          "INSERT INTO allocation_requests (rider_id, bike_id, payment_method, status, created_at) VALUES (?, ?, ?, 'PENDING', ?)",
        )
        .run(riderId, bikeId, method, this.store.iso());
      return this.allocationRequest(Number(result.lastInsertRowid));
    });
  }

  allocationRequest(id: number): AllocationRequestRow {
    const row = this.store.db
      .prepare<[number], AllocationRequestRow>('SELECT * FROM allocation_requests WHERE id = ?')
      .get(id);
    if (row === undefined) throw new ApiError(404, `Unknown allocation request ${id}`);
    return row;
  }

  returnRequest(id: number): ReturnRequestRow {
    const row = this.store.db
      .prepare<[number], ReturnRequestRow>('SELECT * FROM return_requests WHERE id = ?')
      .get(id);
    if (row === undefined) throw new ApiError(404, `Unknown return request ${id}`);
    return row;
  }

  listAllocationRequests(status: string | null): Listed<AllocationRequestRow>[] {
    return this.listRequests<AllocationRequestRow>('allocation_requests', status);
  }

  listReturnRequests(status: string | null): Listed<ReturnRequestRow>[] {
    return this.listRequests<ReturnRequestRow>('return_requests', status);
  }

  private listRequests<T>(
    table: 'allocation_requests' | 'return_requests',
    status: string | null,
  ): Listed<T>[] {
    // The table name is one of two fixed literals, never outside input.
    return this.store.db
      .prepare<[string | null, string | null], Listed<T>>(
        `SELECT q.*, r.phone AS phone, r.name AS rider_name FROM ${table} q JOIN riders r ON r.id = q.rider_id
         WHERE (? IS NULL OR q.status = ?) ORDER BY q.id DESC`,
      )
      .all(status, status);
  }

  approveAllocation(
    requestId: number,
    actor: Actor,
  ): { request: AllocationRequestRow; ride: RideRecord } {
    return this.store.atomic(() => {
      const request = this.allocationRequest(requestId);
      const now = this.store.iso();
      this.claimRequest('allocation_requests', requestId, 'APPROVED', null, now);
      const bike = this.get(request.bike_id);
      if (bike.status !== 'AVAILABLE') throw new ApiError(409, `Bike ${bike.id} is not available.`);
      if (this.activeBike(request.rider_id) !== undefined) {
        throw new ApiError(409, 'The rider already has a bike.');
      }
      this.store.db
        .prepare(
          "UPDATE bikes SET status = 'ALLOCATED', rider_id = ?, is_locked = 1, station_id = NULL WHERE id = ?",
        )
        .run(request.rider_id, bike.id);
      const rideId = this.fleet.rides.start(request.rider_id, bike, request.id);
      this.fleet.audit.record(actor, 'allocation.approve', {
        subject: ['allocation_request', String(request.id)],
        riderId: request.rider_id,
        bikeId: bike.id,
        detail: { ride_id: rideId },
      });
      return { request: this.allocationRequest(requestId), ride: this.fleet.rides.get(rideId) };
    });
  }

  rejectAllocation(requestId: number, notes: string | null, actor: Actor): AllocationRequestRow {
    return this.store.atomic(() => {
      const request = this.allocationRequest(requestId);
      this.claimRequest('allocation_requests', requestId, 'REJECTED', notes, this.store.iso());
      this.fleet.audit.record(actor, 'allocation.reject', {
        subject: ['allocation_request', String(requestId)],
        riderId: request.rider_id,
        bikeId: request.bike_id,
        notes,
      });
      return this.allocationRequest(requestId);
    });
  }

  /** Decides a waiting allocation or return request, or refuses naming who decided it first. */
  private claimRequest(
    table: 'allocation_requests' | 'return_requests',
    id: number,
    status: 'APPROVED' | 'REJECTED',
    notes: string | null,
    at: string,
  ): void {
    // The table name is one of two fixed literals, never outside input.
    this.fleet.audit.claim(
      [table === 'allocation_requests' ? 'allocation_request' : 'return_request', String(id)],
      () =>
        this.store.db
          .prepare(
            `UPDATE ${table} SET status = ?, notes = COALESCE(?, notes), decided_at = ? WHERE id = ? AND status = 'PENDING'`,
          )
          .run(status, notes, at, id).changes,
      () => (table === 'allocation_requests' ? this.allocationRequest(id) : this.returnRequest(id)),
    );
  }

  ownBike(riderId: number, bikeId: string): BikeRow {
    const bike = this.activeBike(riderId);
    if (bike === undefined) throw new ApiError(409, 'No bike is allocated to you.');
    if (bike.id !== bikeId) throw new ApiError(403, `Bike ${bikeId} is not allocated to you.`);
    return bike;
  }

  /** A return request; asking again while one waits answers the waiting one (`created` false). */
  requestReturn(
    riderId: number,
    bikeId: string,
    lat: number | null,
    lng: number | null,
  ): { request: ReturnRequestRow; created: boolean } {
    return this.store.atomic(() => {
      this.ownBike(riderId, bikeId);
      const pending = this.pendingReturn(riderId);
      if (pending !== undefined) return { request: pending, created: false };
      const ride = this.fleet.rides.active(riderId);
      const result = this.store.db
        .prepare(
          "INSERT INTO return_requests (rider_id, bike_id, ride_id, lat, lng, status, created_at) VALUES (?, ?, ?, ?, ?, 'PENDING', ?)",
        )
        .run(riderId, bikeId, ride?.id ?? null, lat, lng, this.store.iso());
      return { request: this.returnRequest(Number(result.lastInsertRowid)), created: true };
    });
  }

  approveReturn(
    requestId: number,
    actor: Actor,
  ): { request: ReturnRequestRow; outcome: ReturnOutcome } {
    return this.store.atomic(() => {
      const request = this.returnRequest(requestId);
      this.claimRequest('return_requests', requestId, 'APPROVED', null, this.store.iso());
      const before = this.fleet.audit.balancesOf(request.rider_id);
      const outcome = this.completeReturn(request.rider_id, request.bike_id);
      this.fleet.audit.record(actor, 'return.approve', {
        subject: ['return_request', String(requestId)],
        riderId: request.rider_id,
        bikeId: request.bike_id,
        amountPaise: outcome.refund,
        balances: this.fleet.audit.moved(before, this.fleet.audit.balancesOf(request.rider_id)),
        detail: {
          refund: rupees(outcome.refund),
          due_settled: rupees(outcome.dueFromDeposit),
          due_at_hub: rupees(outcome.dueAtHub),
          ride_id: outcome.ride?.id ?? null,
        },
      });
      return { request: this.returnRequest(requestId), outcome };
    });
  }

  rejectReturn(requestId: number, notes: string | null, actor: Actor): ReturnRequestRow {
    return this.store.atomic(() => {
      const request = this.returnRequest(requestId);
      this.claimRequest('return_requests', requestId, 'REJECTED', notes, this.store.iso());
      this.fleet.audit.record(actor, 'return.reject', {
        subject: ['return_request', String(requestId)],
        riderId: request.rider_id,
        bikeId: request.bike_id,
        notes,
      });
      return this.returnRequest(requestId);
    });
  }

  /** Direct return from the rider's vehicle sheet: the same settlement as an approved request. */
  returnVehicle(riderId: number, bikeId: string): ReturnOutcome {
    return this.store.atomic(() => {
      this.ownBike(riderId, bikeId);
      return this.completeReturn(riderId, bikeId);
    });
  }

  /** Bike back to the hub, ride closed, the deposit settled. */
  private completeReturn(riderId: number, bikeId: string): ReturnOutcome {
    const bike = this.ownBike(riderId, bikeId);
    const rider = this.fleet.riders.get(riderId);
    const settlement = this.fleet.money.settleDepositAtReturn(
      rider,
      this.fleet.money.duePaise(rider, true),
      bikeId,
    );
    this.store.db
      .prepare(
        "UPDATE bikes SET status = 'AVAILABLE', rider_id = NULL, is_locked = 1, station_id = ? WHERE id = ?",
      )
      .run(HUB_ID, bikeId);
    const ride = this.fleet.rides.finish(riderId, HUB_TITLE, bike.battery_percent);
    this.store.db
      .prepare(
        "UPDATE return_requests SET status = 'APPROVED', decided_at = ? WHERE rider_id = ? AND status = 'PENDING'",
      )
      .run(this.store.iso(), riderId);
    return { ...settlement, ride };
  }

  toggleLock(riderId: number, bikeId: string, locked: boolean): void {
    this.store.atomic(() => {
      this.ownBike(riderId, bikeId);
      if (!locked && this.fleet.money.duePaise(this.fleet.riders.get(riderId), true) > 0) {
        throw new ApiError(402, 'Clear your pending dues before unlocking the bike.');
      }
      this.store.db
        .prepare('UPDATE bikes SET is_locked = ? WHERE id = ?')
        .run(locked ? 1 : 0, bikeId);
    });
  }
}
