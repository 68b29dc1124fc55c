import { HUB_TITLE } from '../db/seed';
import { ApiError } from '../errors';
import { distanceMetres } from '../geo';
import type { Fleet } from './index';
import { prepared, type Store } from './store';
import type { BikeRow, PingInput, PingRow, RideRecord, RideRow } from './types';

export interface PingAccepted {
  rideId: number;
  pingId: number;
  /** Another ping of the same second of fix time was accepted before; this one was not stored. */
  duplicate: boolean;
}

interface Queued {
  riderId: number;
  ping: PingInput;
  channel: 'http' | 'ws';
  /** The rider and second of fix time, as counted in `queuedSeconds`. */
  second: string;
  resolve(value: PingAccepted): void;
  reject(error: unknown): void;
}

/** The bike a rider holds and the ride running on it, as a ping needs them. */
interface Holding {
  bike_id: string;
  ride_id: number | null;
  last_lat: number | null;
  last_lng: number | null;
}

/** A slice of a long ping queue: at most this many pings, or about this long, a transaction. */
const SLICE_PINGS = 2000;
const SLICE_MS = 20;

const RIDE_SELECT =
  'SELECT r.*, b.plate_number AS plate_number, b.model AS model FROM rides r LEFT JOIN bikes b ON b.id = r.bike_id';

/** A rider's rides, newest first (the app reads them at every live-sync tick). */
export const RIDES_OF_RIDER = `${RIDE_SELECT} WHERE r.rider_id = ? ORDER BY r.id DESC`;

/** Rides and their telemetry. */
export class Rides {
  private readonly activeOf = prepared(() =>
    this.store.db.prepare<[number], RideRow>(
      "SELECT * FROM rides WHERE rider_id = ? AND status = 'ACTIVE'",
    ),
  );
  private readonly ofRider = prepared(() =>
    this.store.db.prepare<[number], RideRecord>(RIDES_OF_RIDER),
  );
  // One narrow read for the bike and its ride: a ping asks twice (before the budget and again
  // when its batch is written), and the two whole rows cost more than the insert.
  private readonly holding = prepared(() =>
    this.store.db.prepare<[number], Holding>(
      `SELECT b.id AS bike_id, r.id AS ride_id, r.last_lat AS last_lat, r.last_lng AS last_lng
         FROM bikes b LEFT JOIN rides r ON r.rider_id = b.rider_id AND r.status = 'ACTIVE'
         WHERE b.rider_id = ? AND b.status = 'ALLOCATED'`,
    ),
  );
  private readonly pingOfSecond = prepared(() =>
    this.store.db.prepare<[number, number], { id: number }>(
      'SELECT id FROM pings WHERE ride_id = ? AND fix_second = ?',
    ),
  );
  // A ping of a second already kept inserts nothing and answers no id: one statement, not a
  // look-up before every insert.
  private readonly insertPing = prepared(() =>
    this.store.db.prepare<
      [
        number,
        number,
        string,
        number,
        number,
        number | null,
        number | null,
        number | null,
        number,
        number | null,
        string | null,
        string,
        string,
        number,
      ],
      { id: number }
    >(
      `INSERT INTO pings (ride_id, rider_id, bike_id, lat, lng, speed, heading, accuracy, is_mocked, battery,
         timestamp, channel, received_at, fix_second) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (ride_id, fix_second) DO NOTHING RETURNING id`,
    ),
  );
  private readonly addGenuine = prepared(() =>
    this.store.db.prepare(
      'UPDATE rides SET ping_count = ping_count + 1, distance_m = distance_m + ?, last_lat = ?, last_lng = ? WHERE id = ?',
    ),
  );

  private readonly addMocked = prepared(() =>
    this.store.db.prepare<[number]>('UPDATE rides SET ping_count = ping_count + 1 WHERE id = ?'),
  );

  /** Pings waiting to be written, oldest first from `queueHead`. */
  private queue: Array<Queued | undefined> = [];
  private queueHead = 0;
  private flushScheduled = false;
  /** How many pings of each rider and second of fix time wait in the queue. */
  private readonly queuedSeconds = new Map<string, number>();

  constructor(
    private readonly store: Store,
    private readonly fleet: Fleet,
  ) {}

  active(riderId: number): RideRow | undefined {
    return this.activeOf().get(riderId);
  }

  get(id: number): RideRecord {
    const row = this.store.db
      .prepare<[number], RideRecord>(`${RIDE_SELECT} WHERE r.id = ?`)
      .get(id);
    if (row === undefined) throw new ApiError(404, `Unknown ride ${id}`);
    return row;
  }

  /** The rider's rides, newest first; each carries its running distance, so no ping is read. */
  list(riderId: number): RideRecord[] {
    return this.ofRider().all(riderId);
  }

  start(riderId: number, bike: BikeRow, allocationRequestId: number): number {
    const result = this.store.db
      .prepare(
        `INSERT INTO rides (rider_id, bike_id, allocation_request_id, status, pickup_station_name, started_at, start_battery)
         VALUES (?, ?, ?, 'ACTIVE', ?, ?, ?)`,
      )
      .run(
        riderId,
        bike.id,
        allocationRequestId,
        HUB_TITLE,
        this.store.iso(),
        bike.battery_percent,
      );
    return Number(result.lastInsertRowid);
  }

  finish(riderId: number, returnStation: string, endBattery: number): RideRecord | null {
    const ride = this.active(riderId);
    if (ride === undefined) return null;
    const now = this.store.now();
    const minutes = (now.getTime() - Date.parse(ride.started_at)) / 60000;
    this.store.db
      .prepare(
        `UPDATE rides SET status = 'COMPLETED', ended_at = ?, duration_min = ?, distance_km = ?,
           return_station_name = ?, end_battery = ? WHERE id = ?`,
      )
      .run(
        now.toISOString(),
        Math.round(minutes * 10) / 10,
        Math.round(ride.distance_m / 10) / 100,
        returnStation,
        endBattery,
        ride.id,
      );
    return this.get(ride.id);
  }

  /**
   * Queues a ping; the queue is written in one transaction on the next turn of the event loop,
   * so pings that arrive together share one commit. A long queue (a large offline flush) is
   * written in slices, each its own transaction, with the event loop's turn between them, so
   * other requests wait behind no more than one slice.
   */
  submitPing(riderId: number, ping: PingInput, channel: 'http' | 'ws'): Promise<PingAccepted> {
    const second = this.secondKey(riderId, ping);
    this.queuedSeconds.set(second, (this.queuedSeconds.get(second) ?? 0) + 1);
    return new Promise((resolve, reject) => {
      this.queue.push({ riderId, ping, channel, second, resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushScheduled = false;
    const started = performance.now();
    const slice: Queued[] = [];
    const outcomes: Array<() => void> = [];
    try {
      this.store.atomic(() => {
        while (slice.length < SLICE_PINGS && performance.now() - started < SLICE_MS) {
          const item = this.queue[this.queueHead];
          if (item === undefined) break;
          this.queue[this.queueHead] = undefined;
          this.queueHead += 1;
          slice.push(item);
          const left = (this.queuedSeconds.get(item.second) ?? 1) - 1;
          if (left > 0) this.queuedSeconds.set(item.second, left);
          else this.queuedSeconds.delete(item.second);
          try {
            // Each ping in its own savepoint: a refused one leaves no trace and spoils no other.
            const accepted = this.store.atomic(() =>
              this.recordPing(item.riderId, item.ping, item.channel),
            );
            outcomes.push(() => item.resolve(accepted));
          } catch (error) {
            if (!(error instanceof ApiError)) throw error;
            outcomes.push(() => item.reject(error));
          }
        }
      });
    } catch (error) {
      // The store failed: the slice is rolled back whole, and each of its pings is answered so.
      outcomes.length = 0;
      for (const item of slice) outcomes.push(() => item.reject(error));
    }
    if (this.queueHead >= this.queue.length) {
      this.queue = [];
      this.queueHead = 0;
    } else {
      if (this.queueHead > 4096) {
        this.queue = this.queue.slice(this.queueHead);
        this.queueHead = 0;
      }
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
    // Answers go out only once their slice is committed.
    for (const outcome of outcomes) outcome();
  }

  /**
   * The earlier acceptance of a ping of the same second of fix time on the rider's running ride,
   * or null when there is none (or the ping is not for the bike the rider holds). Asked before
   * the ping is put on the arrival budget, so a resend after a lost answer costs nothing.
   */
  earlierAcceptance(riderId: number, ping: PingInput): PingAccepted | null {
    const held = this.holding().get(riderId);
    if (held === undefined || held.bike_id !== ping.vehicleId || held.ride_id === null) return null;
    const earlier = this.pingOfSecond().get(held.ride_id, this.fixSecondOf(ping));
    return earlier === undefined
      ? null
      : { rideId: held.ride_id, pingId: earlier.id, duplicate: true };
  }

  /**
   * Whether a ping of the same rider and second of fix time waits in the queue: this one then
   * repeats it (it will answer that one's acceptance) and is not put on the budget either.
   */
  repeatsQueued(riderId: number, ping: PingInput): boolean {
    return this.queuedSeconds.has(this.secondKey(riderId, ping));
  }

  private secondKey(riderId: number, ping: PingInput): string {
    return `${riderId}:${this.fixSecondOf(ping)}`;
  }

  /** The second of fix time a ping is kept under; a fix without a readable time counts at the second it arrived. */
  private fixSecondOf(ping: PingInput): number {
    const fixMs = ping.timestamp === null ? Number.NaN : Date.parse(ping.timestamp);
    return Math.floor((Number.isFinite(fixMs) ? fixMs : this.store.now().getTime()) / 1000);
  }

  private recordPing(riderId: number, ping: PingInput, channel: 'http' | 'ws'): PingAccepted {
    const held = this.holding().get(riderId);
    if (held === undefined || held.bike_id !== ping.vehicleId) {
      throw new ApiError(403, `Bike ${ping.vehicleId} is not allocated to you.`);
    }
    const rideId = held.ride_id;
    if (rideId === null) throw new ApiError(403, 'No ride is running.');
    const now = this.store.now();
    const fixSecond = this.fixSecondOf(ping);
    const inserted = this.insertPing().get(
      rideId,
      riderId,
      held.bike_id,
      ping.lat,
      ping.lng,
      ping.speed,
      ping.heading,
      ping.accuracy,
      ping.isMocked ? 1 : 0,
      ping.battery,
      ping.timestamp,
      channel,
      now.toISOString(),
      fixSecond,
    );
    if (inserted === undefined) {
      const earlier = this.pingOfSecond().get(rideId, fixSecond);
      if (earlier === undefined)
        throw new Error(`Ping of second ${fixSecond} neither kept nor found.`);
      return { rideId, pingId: earlier.id, duplicate: true };
    }
    if (ping.isMocked) {
      this.addMocked().run(rideId);
    } else {
      // The running distance follows the genuine pings in the order they arrive.
      const step =
        held.last_lat === null || held.last_lng === null
          ? 0
          : distanceMetres(held.last_lat, held.last_lng, ping.lat, ping.lng);
      this.addGenuine().run(step, ping.lat, ping.lng, rideId);
      this.fleet.bikes.markSeen(held.bike_id, ping.lat, ping.lng);
    }
    return { rideId, pingId: inserted.id, duplicate: false };
  }

  pings(rideId: number): PingRow[] {
    return this.store.db
      .prepare<[number], PingRow>(
        'SELECT lat, lng, speed, heading, accuracy, is_mocked, battery, timestamp, channel, received_at FROM pings WHERE ride_id = ? ORDER BY id',
      )
      .all(rideId);
  }

  /** A deleted account's trail of positions goes; its rides stay as fleet history. */
  eraseRider(riderId: number): void {
    this.store.db.prepare('DELETE FROM pings WHERE rider_id = ?').run(riderId);
    this.store.db
      .prepare('UPDATE rides SET last_lat = NULL, last_lng = NULL WHERE rider_id = ?')
      .run(riderId);
  }
}
