/*
 * Keeps the fleet's bikes and the requests that move them between the hub and riders. A rider's
 * request waits as PENDING; staff approve or reject it, and approval changes the bike, the ride,
 * the money and the audit trail in one store.atomic block, so a refusal thrown halfway undoes the
 * earlier steps. Decisions first claim the request through the audit service, which lets one of
 * two competing decisions win. Both ways of returning a bike end in the same private settlement.
 * The station map and bike lists are served from memos, while single rows are read from the store.
 */
import { HUB_ID, HUB_TITLE } from './places';
import { ApiError } from '../errors';
import { type PaymentMethod, rupees } from '../amounts';
import type { Fleet } from './index';
import type { ReturnSettlement } from './money';
import { insertedId, type Memo, type Store, StoreConflict } from '../store/store';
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
  /**
   * The waiting row stays on the error, so whoever catches it can show the request itself and not
   * just the message.
   */
  constructor(readonly waiting: AllocationRequestRow) {
    super(409, `An allocation request for ${waiting.bike_id} is already waiting for approval.`);
  }
}

/**
 * The money result of a return together with the ride it closed, or null when there was no ride to
 * close.
 */
export interface ReturnOutcome extends ReturnSettlement {
  ride: RideRecord | null;
}

/**
 * available_bikes is counted from the bikes table and is not a stored column. It leaves out bikes
 * that a pending request already holds.
 */
export interface StationCount extends StationRow {
  available_bikes: number;
}

/** Stations, bikes, allocation and return requests, and the lock. */
export class Bikes {
  // The map and the ready-bike list are read by every rider's app and change only with a
  // write (the 38 station rows alone cost more to read than a whole rider object).
  private readonly stationList: Memo<'all', readonly StationCount[]>;
  /**
   * Keyed by the availableOnly flag, so the full list and the ready list are cached apart.
   */
  private readonly bikeList: Memo<boolean, readonly BikeRow[]>;

  constructor(
    private readonly store: Store,
    private readonly fleet: Fleet,
  ) {
    // A requested bike keeps status AVAILABLE until the hub approves, so the count must subtract
    // pending requests itself. With three available bikes at the hub and one of them requested,
    // the hub shows 2.
    this.stationList = store.memo(async () => {
      const bikesAt = new Map(
        (
          await store.all<{ station_id: string; n: number }>(
            `SELECT station_id, COUNT(*) AS n FROM bikes WHERE status = 'AVAILABLE'
               AND id NOT IN (SELECT bike_id FROM allocation_requests WHERE status = 'PENDING')
             GROUP BY station_id`,
          )
        ).map((row) => [row.station_id, row.n]),
      );
      // The grouped count has no row for a station without ready bikes, hence the fallback to 0.
      return (await store.all<StationRow>('SELECT * FROM stations ORDER BY sort')).map((s) => ({
        ...s,
        available_bikes: bikesAt.get(s.id) ?? 0,
      }));
    });
    // The ready list uses the same rule as the station count; change both together, or the map and
    // the list will disagree.
    this.bikeList = store.memo((availableOnly: boolean) =>
      store.all<BikeRow>(
        availableOnly
          ? "SELECT * FROM bikes WHERE status = 'AVAILABLE' AND id NOT IN (SELECT bike_id FROM allocation_requests WHERE status = 'PENDING') ORDER BY id"
          : 'SELECT * FROM bikes ORDER BY id',
      ),
    );
  }

  stations(): Promise<readonly StationCount[]> {
    return this.stationList.get('all');
  }

  list(availableOnly: boolean): Promise<readonly BikeRow[]> {
    return this.bikeList.get(availableOnly);
  }

  /**
   * Answers undefined for an unknown id, where get() and lock() refuse with 404.
   */
  async find(id: string): Promise<BikeRow | undefined> {
    return await this.store.one<BikeRow>('SELECT * FROM bikes WHERE id = ?', [id]);
  }

  /** The bike's row, locked until the transaction ends (what it is allocated to must not move). */
  async lock(id: string): Promise<BikeRow> {
    // Call this inside store.atomic, since the row lock lasts only as long as the transaction
    // around it.
    const row = await this.store.one<BikeRow>('SELECT * FROM bikes WHERE id = ? FOR UPDATE', [id]);
    if (row === undefined) throw new ApiError(404, `Unknown bike: ${id}`);
    return row;
  }

  /**
   * Reads without a lock, so the row may change before a later write; use lock() where a decision
   * depends on its status.
   */
  async get(id: string): Promise<BikeRow> {
    const row = await this.find(id);
    if (row === undefined) throw new ApiError(404, `Unknown bike: ${id}`);
    return row;
  }

  /**
   * A bike counts as the rider's only while it is ALLOCATED to them. approveAllocation refuses a
   * second one, which is why a single row is enough.
   */
  async activeBike(riderId: number): Promise<BikeRow | undefined> {
    return await this.store.one<BikeRow>(
      "SELECT * FROM bikes WHERE rider_id = ? AND status = 'ALLOCATED'",
      [riderId],
    );
  }

  async add(
    bike: { id: string; plateNumber: string; model: string; batteryPercent: number },
    actor: Actor,
  ): Promise<BikeRow> {
    return this.store.atomic(async () => {
      // One query covers both the id and the plate, so the refusal cannot say which of the two
      // clashed.
      const clash = await this.store.one<{ id: string }>(
        'SELECT id FROM bikes WHERE id = ? OR plate_number = ?',
        [bike.id, bike.plateNumber],
      );
      if (clash !== undefined) {
        throw new ApiError(409, `Bike ${bike.id} or its plate already exists.`);
      }
      await this.store.run(
        "INSERT INTO bikes (id, plate_number, model, battery_percent, status, is_locked, station_id) VALUES (?, ?, ?, ?, 'AVAILABLE', 1, ?)",
        [bike.id, bike.plateNumber, bike.model, bike.batteryPercent, HUB_ID],
      );
      // Written in the same transaction as the insert, so there is no added bike without its audit
      // row and no audit row without its bike.
      await this.fleet.audit.record(actor, 'bike.add', {
        subject: ['bike', bike.id],
        bikeId: bike.id,
        detail: { plate_number: bike.plateNumber, model: bike.model },
      });
      return await this.get(bike.id);
    });
  }

  /**
   * A null field in the change means leave it as it is.
   */
  async adminUpdate(
    id: string,
    change: { batteryPercent: number | null; status: string | null; isLocked: boolean | null },
    actor: Actor,
  ): Promise<BikeRow> {
    return this.store.atomic(async () => {
      const bike = await this.get(id);
      // Taking an allocated bike out of that state here would skip the settlement and leave its
      // ride open, so it has to go through a return. Battery and lock may still be changed while
      // it is out.
      if (change.status !== null && bike.status === 'ALLOCATED' && change.status !== 'ALLOCATED') {
        throw new ApiError(409, `Bike ${id} is out with a rider; approve its return first.`);
      }
      // Refused even for a bike that is already allocated: approval also sets the rider and starts
      // a ride, which this update does not do.
      if (change.status === 'ALLOCATED') {
        throw new ApiError(400, 'Bikes are allocated by approving an allocation request.');
      }
      // COALESCE keeps the stored value where the parameter is null. The lock flag is therefore
      // mapped in three ways: null stays null, true becomes 1 and false becomes 0, so unlocking is
      // still written.
      await this.store.run(
        'UPDATE bikes SET battery_percent = COALESCE(?, battery_percent), status = COALESCE(?, status), is_locked = COALESCE(?, is_locked) WHERE id = ?',
        [
          change.batteryPercent,
          change.status,
          change.isLocked === null ? null : change.isLocked ? 1 : 0,
          id,
        ],
      );
      // Read again so that the audit detail compares stored values. A change from 64 to 80 percent
      // alone gives { battery_percent: [64, 80] }; an update that alters nothing is still
      // recorded, with an empty detail.
      const after = await this.get(id);
      const changed = Object.fromEntries(
        (['battery_percent', 'status', 'is_locked'] as const)
          .filter((field) => bike[field] !== after[field])
          .map((field) => [field, [bike[field], after[field]]]),
      );
      await this.fleet.audit.record(actor, 'bike.update', {
        subject: ['bike', id],
        bikeId: id,
        riderId: bike.rider_id,
        detail: changed,
      });
      return after;
    });
  }

  /** Moves the bikes' last known positions (genuine pings only), all in one statement. */
  async markSeen(seen: Array<{ bikeId: string; lat: number; lng: number }>): Promise<void> {
    // Taken once, so all chunks of a call carry the same last_seen_at.
    const at = this.store.iso();
    // Chunks of 500 bound the number of parameters: three per bike plus the time, at most 1501 a
    // statement. 1200 positions go out as 500, 500 and 200, and an empty list runs nothing. Pass
    // each bike once, because with two rows for one id UPDATE ... FROM applies just one of them
    // and does not promise which.
    for (let i = 0; i < seen.length; i += 500) {
      const some = seen.slice(i, i + 500);
      await this.store.run(
        `WITH seen (id, lat, lng) AS (VALUES ${some
          .map(() => '(CAST(? AS TEXT), CAST(? AS DOUBLE PRECISION), CAST(? AS DOUBLE PRECISION))')
          .join(', ')})
         UPDATE bikes SET last_lat = seen.lat, last_lng = seen.lng, last_seen_at = ?
         FROM seen WHERE bikes.id = seen.id`,
        [...some.flatMap((bike) => [bike.bikeId, bike.lat, bike.lng]), at],
      );
    }
  }

  // ---- allocation -----------------------------------------------------------------------------

  async pendingAllocation(riderId: number): Promise<AllocationRequestRow | undefined> {
    // At most one is expected per rider, since requestAllocation refuses while one waits.
    return await this.store.one<AllocationRequestRow>(
      "SELECT * FROM allocation_requests WHERE rider_id = ? AND status = 'PENDING'",
      [riderId],
    );
  }

  /**
   * Looks across all riders: a waiting request holds the bike for whoever asked first.
   */
  async pendingAllocationOfBike(bikeId: string): Promise<AllocationRequestRow | undefined> {
    return await this.store.one<AllocationRequestRow>(
      "SELECT * FROM allocation_requests WHERE bike_id = ? AND status = 'PENDING'",
      [bikeId],
    );
  }

  async lastAllocation(riderId: number): Promise<AllocationRequestRow | undefined> {
    // The highest id is the newest request, whatever its status.
    return await this.store.one<AllocationRequestRow>(
      'SELECT * FROM allocation_requests WHERE rider_id = ? ORDER BY id DESC LIMIT 1',
      [riderId],
    );
  }

  async pendingReturn(riderId: number): Promise<ReturnRequestRow | undefined> {
    return await this.store.one<ReturnRequestRow>(
      "SELECT * FROM return_requests WHERE rider_id = ? AND status = 'PENDING'",
      [riderId],
    );
  }

  lastReturn(riderId: number): Promise<ReturnRequestRow | undefined> {
    return this.store.one<ReturnRequestRow>(
      'SELECT * FROM return_requests WHERE rider_id = ? ORDER BY id DESC LIMIT 1',
      [riderId],
    );
  }

  /**
   * The rider takes back the pickup request still waiting; asking again after that answers the
   * same cancelled request (`cancelled` false). A request the hub has decided cannot be taken back.
   */
  async cancelAllocation(
    riderId: number,
  ): Promise<{ request: AllocationRequestRow; cancelled: boolean }> {
    // The pending request is tried first; only when there is none, or the hub got there first,
    // does the newest request decide the answer.
    return this.store.atomic(async () => {
      const pending = await this.pendingAllocation(riderId);
      if (pending !== undefined) {
        // Repeating the PENDING condition in the update stops a cancellation from overwriting a
        // decision made since the read. A count of 0 means just that, and the code falls through
        // to report the newest state.
        const taken = await this.store.run(
          "UPDATE allocation_requests SET status = 'CANCELLED', decided_at = ? WHERE id = ? AND status = 'PENDING'",
          [this.store.iso(), pending.id],
        );
        // Decided by the hub a moment ago, through another backend: say what it decided.
        if (taken === 1)
          return { request: await this.allocationRequest(pending.id), cancelled: true };
      }
      // A repeated cancel lands here and gets the same row with cancelled false, so a client may
      // safely retry after a lost reply.
      const last = await this.lastAllocation(riderId);
      if (last?.status === 'CANCELLED') return { request: last, cancelled: false };
      if (last?.status === 'APPROVED') {
        throw new ApiError(409, 'The hub has already approved this pickup request.');
      }
      if (last?.status === 'REJECTED') {
        throw new ApiError(409, 'The hub has already declined this pickup request.');
      }
      // Reached when the rider has never asked for a bike.
      throw new ApiError(409, 'No pickup request is waiting.');
    });
  }

  async requestAllocation(
    riderId: number,
    bikeId: string,
    method: PaymentMethod,
  ): Promise<AllocationRequestRow> {
    return this.store.atomic(async () => {
      // The rider is locked before the checks, so two requests from the same rider are judged one
      // after the other and the second finds the first one waiting.
      const r = await this.fleet.riders.lock(riderId);
      const bike = await this.get(bikeId);
      const pending = await this.pendingAllocation(riderId);
      // Checked before the other rules, so a rider who asks twice learns of the waiting request
      // and not of a bike that is unavailable because of it.
      if (pending !== undefined) throw new WaitingRequestError(pending);
      if ((await this.activeBike(riderId)) !== undefined) {
        throw new ApiError(409, 'A bike is already allocated to you. Return it first.');
      }
      if (r.kyc_status !== 'VERIFIED') throw new ApiError(403, 'KYC is not verified yet.');
      // Any positive deposit passes; the amount is not compared with a required sum.
      if (r.deposit_paise <= 0) {
        throw new ApiError(402, 'Pay the security deposit (buy your first pass) before pickup.');
      }
      // The status alone is not enough, because a bike requested by someone else still reads
      // AVAILABLE until approval.
      if (
        bike.status !== 'AVAILABLE' ||
        (await this.pendingAllocationOfBike(bikeId)) !== undefined
      ) {
        throw new ApiError(409, `Bike ${bikeId} is not available.`);
      }
      let result: number;
      // The check above can be overtaken by another transaction, so the store's conflict on insert
      // is the final guard. It becomes the same 409 as the check; other errors pass through
      // unchanged.
      try {
        result = await insertedId(
          this.store,
          "INSERT INTO allocation_requests (rider_id, bike_id, payment_method, status, created_at) VALUES (?, ?, ?, 'PENDING', ?)",
          [riderId, bikeId, method, this.store.iso()],
        );
      } catch (error) {
        // Another rider asked for the bike at the same moment (through another backend).
        if (error instanceof StoreConflict)
          throw new ApiError(409, `Bike ${bikeId} is not available.`);
        throw error;
      }
      return await this.allocationRequest(result);
    });
  }

  /**
   * Also used after a write, to answer with the row as it is now stored.
   */
  async allocationRequest(id: number): Promise<AllocationRequestRow> {
    const row = await this.store.one<AllocationRequestRow>(
      'SELECT * FROM allocation_requests WHERE id = ?',
      [id],
    );
    if (row === undefined) throw new ApiError(404, `Unknown allocation request ${id}`);
    return row;
  }

  async returnRequest(id: number): Promise<ReturnRequestRow> {
    const row = await this.store.one<ReturnRequestRow>(
      'SELECT * FROM return_requests WHERE id = ?',
      [id],
    );
    if (row === undefined) throw new ApiError(404, `Unknown return request ${id}`);
    return row;
  }

  listAllocationRequests(status: string | null): Promise<Listed<AllocationRequestRow>[]> {
    return this.listRequests<AllocationRequestRow>('allocation_requests', status);
  }

  listReturnRequests(status: string | null): Promise<Listed<ReturnRequestRow>[]> {
    return this.listRequests<ReturnRequestRow>('return_requests', status);
  }

  /**
   * A null status lists every request, newest first. It is bound twice, once for the null test and
   * once for the comparison, and the CAST gives the bare parameter a type. The inner join drops
   * requests whose rider row does not exist.
   */
  private async listRequests<T>(
    table: 'allocation_requests' | 'return_requests',
    status: string | null,
  ): Promise<Listed<T>[]> {
    // The table name is one of two fixed literals, never outside input.
    return await this.store.all<Listed<T>>(
      `SELECT q.*, r.phone AS phone, r.name AS rider_name FROM ${table} q JOIN riders r ON r.id = q.rider_id
         WHERE (CAST(? AS TEXT) IS NULL OR q.status = ?) ORDER BY q.id DESC`,
      [status, status],
    );
  }

  async approveAllocation(
    requestId: number,
    actor: Actor,
  ): Promise<{ request: AllocationRequestRow; ride: RideRecord }> {
    return this.store.atomic(async () => {
      // Read before the claim, so an unknown id ends in 404 and not in an "already decided"
      // refusal.
      const request = await this.allocationRequest(requestId);
      const now = this.store.iso();
      // The claim comes first so that a competing decision stops here. If a later check throws,
      // the transaction undoes the claim and the request is waiting again.
      await this.claimRequest('allocation_requests', requestId, 'APPROVED', null, now);
      // The lock holds the bike's status still between the check below and the update that
      // allocates it.
      const bike = await this.lock(request.bike_id);
      if (bike.status !== 'AVAILABLE') throw new ApiError(409, `Bike ${bike.id} is not available.`);
      // Checked again at approval, because the rider's situation may have changed since the
      // request was made.
      if ((await this.activeBike(request.rider_id)) !== undefined) {
        throw new ApiError(409, 'The rider already has a bike.');
      }
      // Clearing station_id takes the bike off the hub's books while it is out. It is handed over
      // locked; the rider opens it through toggleLock, which checks dues.
      await this.store.run(
        "UPDATE bikes SET status = 'ALLOCATED', rider_id = ?, is_locked = 1, station_id = NULL WHERE id = ?",
        [request.rider_id, bike.id],
      );
      // The ride gets the bike row as read before the update, so its status and station are still
      // those from before the pickup.
      const rideId = await this.fleet.rides.start(request.rider_id, bike, request.id);
      await this.fleet.audit.record(actor, 'allocation.approve', {
        subject: ['allocation_request', String(request.id)],
        riderId: request.rider_id,
        bikeId: bike.id,
        detail: { ride_id: rideId },
      });
      // Both rows are read again, since the copy loaded at the top still says PENDING.
      return {
        request: await this.allocationRequest(requestId),
        ride: await this.fleet.rides.get(rideId),
      };
    });
  }

  async rejectAllocation(
    requestId: number,
    notes: string | null,
    actor: Actor,
  ): Promise<AllocationRequestRow> {
    // The bike row needs no change: it was never taken out of AVAILABLE, and it is ready for
    // others again once the request stops being PENDING.
    return this.store.atomic(async () => {
      const request = await this.allocationRequest(requestId);
      await this.claimRequest(
        'allocation_requests',
        requestId,
        'REJECTED',
        notes,
        this.store.iso(),
      );
      await this.fleet.audit.record(actor, 'allocation.reject', {
        subject: ['allocation_request', String(requestId)],
        riderId: request.rider_id,
        bikeId: request.bike_id,
        notes,
      });
      return await this.allocationRequest(requestId);
    });
  }

  /** Decides a waiting allocation or return request, or refuses naming who decided it first. */
  private async claimRequest(
    table: 'allocation_requests' | 'return_requests',
    id: number,
    status: 'APPROVED' | 'REJECTED',
    notes: string | null,
    at: string,
  ): Promise<void> {
    // The table name is one of two fixed literals, never outside input.
    await this.fleet.audit.claim(
      [table === 'allocation_requests' ? 'allocation_request' : 'return_request', String(id)],
      async () =>
        await this.store.run(
          `UPDATE ${table} SET status = ?, notes = COALESCE(?, notes), decided_at = ? WHERE id = ? AND status = 'PENDING'`,
          [status, notes, at, id],
        ),
      async () =>
        table === 'allocation_requests'
          ? await this.allocationRequest(id)
          : await this.returnRequest(id),
    );
  }

  /**
   * Guards the rider's own actions: 409 when the rider has no bike at all, 403 when the id given
   * is not the one they hold.
   */
  async ownBike(riderId: number, bikeId: string): Promise<BikeRow> {
    const bike = await this.activeBike(riderId);
    if (bike === undefined) throw new ApiError(409, 'No bike is allocated to you.');
    if (bike.id !== bikeId) throw new ApiError(403, `Bike ${bikeId} is not allocated to you.`);
    return bike;
  }

  /** A return request; asking again while one waits answers the waiting one (`created` false). */
  async requestReturn(
    riderId: number,
    bikeId: string,
    lat: number | null,
    lng: number | null,
  ): Promise<{ request: ReturnRequestRow; created: boolean }> {
    return this.store.atomic(async () => {
      // Ownership is checked before looking for a waiting request, so a wrong bike id is refused
      // even while a return is pending.
      await this.ownBike(riderId, bikeId);
      const pending = await this.pendingReturn(riderId);
      if (pending !== undefined) return { request: pending, created: false };
      // The request notes the ride under way; without one, ride_id is stored as null.
      const ride = await this.fleet.rides.active(riderId);
      const result = await insertedId(
        this.store,
        "INSERT INTO return_requests (rider_id, bike_id, ride_id, lat, lng, status, created_at) VALUES (?, ?, ?, ?, ?, 'PENDING', ?)",
        [riderId, bikeId, ride?.id ?? null, lat, lng, this.store.iso()],
      );
      return { request: await this.returnRequest(result), created: true };
    });
  }

  async approveReturn(
    requestId: number,
    actor: Actor,
  ): Promise<{ request: ReturnRequestRow; outcome: ReturnOutcome }> {
    return this.store.atomic(async () => {
      const request = await this.returnRequest(requestId);
      // Claimed before any money moves, so a second approval cannot settle the deposit again.
      await this.claimRequest('return_requests', requestId, 'APPROVED', null, this.store.iso());
      // Must be read before completeReturn, which changes the balances; the audit row then keeps
      // only those that differ afterwards.
      const before = await this.fleet.audit.balancesOf(request.rider_id);
      // Uses the rider and bike named in the request. If the rider no longer holds that bike, this
      // throws and the claim is undone with it.
      const outcome = await this.completeReturn(request.rider_id, request.bike_id);
      await this.fleet.audit.record(actor, 'return.approve', {
        subject: ['return_request', String(requestId)],
        riderId: request.rider_id,
        bikeId: request.bike_id,
        amountPaise: outcome.refund,
        balances: this.fleet.audit.moved(
          before,
          await this.fleet.audit.balancesOf(request.rider_id),
        ),
        detail: {
          refund: rupees(outcome.refund),
          due_settled: rupees(outcome.dueFromDeposit),
          due_at_hub: rupees(outcome.dueAtHub),
          ride_id: outcome.ride?.id ?? null,
        },
      });
      return { request: await this.returnRequest(requestId), outcome };
    });
  }

  async rejectReturn(
    requestId: number,
    notes: string | null,
    actor: Actor,
  ): Promise<ReturnRequestRow> {
    // The bike stays allocated and the ride goes on. As nothing is pending any more, the rider may
    // send a new return request.
    return this.store.atomic(async () => {
      const request = await this.returnRequest(requestId);
      await this.claimRequest('return_requests', requestId, 'REJECTED', notes, this.store.iso());
      await this.fleet.audit.record(actor, 'return.reject', {
        subject: ['return_request', String(requestId)],
        riderId: request.rider_id,
        bikeId: request.bike_id,
        notes,
      });
      return await this.returnRequest(requestId);
    });
  }

  /** Direct return from the rider's vehicle sheet: the same settlement as an approved request. */
  async returnVehicle(riderId: number, bikeId: string): Promise<ReturnOutcome> {
    // Needs no request and no staff decision. A return request that happens to be waiting is
    // closed by completeReturn.
    return this.store.atomic(async () => {
      await this.ownBike(riderId, bikeId);
      return await this.completeReturn(riderId, bikeId);
    });
  }

  /** Bike back to the hub, ride closed, the deposit settled. */
  private async completeReturn(riderId: number, bikeId: string): Promise<ReturnOutcome> {
    // Checked here as well, because approveReturn comes in without an ownership check of its own.
    const bike = await this.ownBike(riderId, bikeId);
    const rider = await this.fleet.riders.lock(riderId);
    // The due is worked out before the bike is released below, with the same arguments toggleLock
    // uses, so both judge a rider's dues alike.
    const settlement = await this.fleet.money.settleDepositAtReturn(
      rider,
      this.fleet.money.duePaise(rider, true),
      bikeId,
    );
    // The reverse of the update in approveAllocation: no rider, locked, and back at the hub
    // whatever its last known position.
    await this.store.run(
      "UPDATE bikes SET status = 'AVAILABLE', rider_id = NULL, is_locked = 1, station_id = ? WHERE id = ?",
      [HUB_ID, bikeId],
    );
    // Uses the charge from the row read at the start of the return.
    const ride = await this.fleet.rides.finish(riderId, HUB_TITLE, bike.battery_percent);
    // Closes a request left waiting by a direct return, so staff do not find one for a bike that
    // is already back. After approveReturn the claimed request is no longer PENDING, so its
    // decided_at is left alone.
    await this.store.run(
      "UPDATE return_requests SET status = 'APPROVED', decided_at = ? WHERE rider_id = ? AND status = 'PENDING'",
      [this.store.iso(), riderId],
    );
    return { ...settlement, ride };
  }

  async toggleLock(riderId: number, bikeId: string, locked: boolean): Promise<void> {
    await this.store.atomic(async () => {
      await this.ownBike(riderId, bikeId);
      // Only unlocking depends on dues. Locking is open to the rider even with a debt, so a parked
      // bike can still be secured.
      if (!locked && this.fleet.money.duePaise(await this.fleet.riders.get(riderId), true) > 0) {
        throw new ApiError(402, 'Clear your pending dues before unlocking the bike.');
      }
      await this.store.run('UPDATE bikes SET is_locked = ? WHERE id = ?', [locked ? 1 : 0, bikeId]);
    });
  }
}
