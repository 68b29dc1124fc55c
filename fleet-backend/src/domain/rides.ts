import { ApiError } from '../errors';
import { distanceMetres } from '../geo';
import { insertedId, type SqlParam, type Store } from '../store/store';
import type { Fleet } from './index';
import { HUB_TITLE } from './places';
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

/** What a slice's write did for one ping: its acceptance, or its refusal. */
type Outcome = { accepted: PingAccepted } | { refused: ApiError };

/** The bike each rider of a slice holds, and the ride running on it. */
interface Holding {
  rider_id: number;
  bike_id: string;
  ride_id: number | null;
}

/** A running ride, locked while the slice moves its distance. */
interface RideTrack {
  id: number;
  last_lat: number | null;
  last_lng: number | null;
}

const RIDE_SELECT =
  'SELECT r.*, b.plate_number AS plate_number, b.model AS model FROM rides r LEFT JOIN bikes b ON b.id = r.bike_id';

/** A rider's rides, newest first (the app reads them at every live-sync tick). */
export const RIDES_OF_RIDER = `${RIDE_SELECT} WHERE r.rider_id = ? ORDER BY r.id DESC`;

/**
 * Pings written in one transaction: a large offline flush is written slice by slice, the event
 * loop free between them, so other requests are answered in between.
 */
export const PING_SLICE = 1000;
/** Rows of one multi-row INSERT (14 values each, well under either store's limit). */
const INSERT_ROWS = 500;
const PING_COLUMNS =
  'ride_id, rider_id, bike_id, lat, lng, speed, heading, accuracy, is_mocked, battery, timestamp, channel, received_at, fix_second';
/** Old pings are deleted this many rows of id at a time (SQLite), yielding between. */
const PRUNE_WINDOW = 20_000;

function placeholders(rows: number, columns: number): string {
  const row = `(${Array.from({ length: columns }, () => '?').join(', ')})`;
  return Array.from({ length: rows }, () => row).join(', ');
}

function list(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Rides and their telemetry. */
export class Rides {
  private queue: Queued[] = [];
  private flushScheduled = false;
  /** Flushes run one after another, so each ride's pings are written in the order they came. */
  private flushing: Promise<void> = Promise.resolve();
  /** How many pings of each rider and second of fix time wait in the queue. */
  private readonly queuedSeconds = new Map<string, number>();

  constructor(
    private readonly store: Store,
    private readonly fleet: Fleet,
  ) {}

  active(riderId: number): Promise<RideRow | undefined> {
    return this.store.one<RideRow>("SELECT * FROM rides WHERE rider_id = ? AND status = 'ACTIVE'", [
      riderId,
    ]);
  }

  async get(id: number): Promise<RideRecord> {
    const row = await this.store.one<RideRecord>(`${RIDE_SELECT} WHERE r.id = ?`, [id]);
    if (row === undefined) throw new ApiError(404, `Unknown ride ${id}`);
    return row;
  }

  /** The rider's rides, newest first; each carries its running distance, so no ping is read. */
  list(riderId: number): Promise<RideRecord[]> {
    return this.store.all<RideRecord>(RIDES_OF_RIDER, [riderId]);
  }

  start(riderId: number, bike: BikeRow, allocationRequestId: number): Promise<number> {
    return insertedId(
      this.store,
      `INSERT INTO rides (rider_id, bike_id, allocation_request_id, status, pickup_station_name, started_at, start_battery)
       VALUES (?, ?, ?, 'ACTIVE', ?, ?, ?)`,
      [riderId, bike.id, allocationRequestId, HUB_TITLE, this.store.iso(), bike.battery_percent],
    );
  }

  async finish(
    riderId: number,
    returnStation: string,
    endBattery: number,
  ): Promise<RideRecord | null> {
    const ride = await this.store.one<RideRow>(
      "SELECT * FROM rides WHERE rider_id = ? AND status = 'ACTIVE' FOR UPDATE",
      [riderId],
    );
    if (ride === undefined) return null;
    const now = this.store.now();
    const minutes = (now.getTime() - Date.parse(ride.started_at)) / 60000;
    await this.store.run(
      `UPDATE rides SET status = 'COMPLETED', ended_at = ?, duration_min = ?, distance_km = ?,
         return_station_name = ?, end_battery = ? WHERE id = ?`,
      [
        now.toISOString(),
        Math.round(minutes * 10) / 10,
        Math.round(ride.distance_m / 10) / 100,
        returnStation,
        endBattery,
        ride.id,
      ],
    );
    return await this.get(ride.id);
  }

  /**
   * Queues a ping; the queue is written on the next turn of the event loop, so pings that arrive
   * together share their statements and commits.
   */
  async submitPing(
    riderId: number,
    ping: PingInput,
    channel: 'http' | 'ws',
  ): Promise<PingAccepted> {
    const second = this.secondKey(riderId, ping);
    this.queuedSeconds.set(second, (this.queuedSeconds.get(second) ?? 0) + 1);
    return new Promise((resolve, reject) => {
      this.queue.push({ riderId, ping, channel, second, resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => {
          this.flushing = this.flushing.then(async () => await this.flush());
        });
      }
    });
  }

  private async flush(): Promise<void> {
    this.flushScheduled = false;
    const batch = this.queue;
    this.queue = [];
    for (const item of batch) {
      const left = (this.queuedSeconds.get(item.second) ?? 1) - 1;
      if (left > 0) this.queuedSeconds.set(item.second, left);
      else this.queuedSeconds.delete(item.second);
    }
    for (let from = 0; from < batch.length; from += PING_SLICE) {
      if (from > 0) await nextTurn();
      const slice = batch.slice(from, from + PING_SLICE);
      let outcomes: Outcome[];
      try {
        outcomes = await this.store.atomic(async () => await this.writeSlice(slice));
      } catch (error) {
        for (const item of slice) item.reject(error);
        continue;
      }
      // Answers go out only once the slice is committed.
      slice.forEach((item, i) => {
        const outcome = outcomes[i];
        if (outcome === undefined) item.reject(new Error('A ping of the slice has no outcome.'));
        else if ('accepted' in outcome) item.resolve(outcome.accepted);
        else item.reject(outcome.refused);
      });
    }
  }

  /**
   * Writes a slice of pings with a handful of statements: the holders' bikes and rides read once,
   * the rides locked while their distance moves, the pings in multi-row inserts (a ping of a
   * second already kept inserts nothing and answers the kept one), each ride and bike updated once.
   */
  private async writeSlice(slice: Queued[]): Promise<Outcome[]> {
    const riderIds = [...new Set(slice.map((item) => item.riderId))];
    const holdings = new Map<number, Holding>();
    for (let i = 0; i < riderIds.length; i += INSERT_ROWS) {
      const ids = riderIds.slice(i, i + INSERT_ROWS);
      for (const row of await this.store.all<Holding>(
        `SELECT b.rider_id AS rider_id, b.id AS bike_id, r.id AS ride_id
           FROM bikes b LEFT JOIN rides r ON r.rider_id = b.rider_id AND r.status = 'ACTIVE'
           WHERE b.status = 'ALLOCATED' AND b.rider_id IN (${list(ids.length)})`,
        ids,
      )) {
        holdings.set(row.rider_id, row);
      }
    }
    const outcomes: Array<Outcome | null> = slice.map((item) => {
      const held = holdings.get(item.riderId);
      if (held === undefined || held.bike_id !== item.ping.vehicleId) {
        return {
          refused: new ApiError(403, `Bike ${item.ping.vehicleId} is not allocated to you.`),
        };
      }
      if (held.ride_id === null) return { refused: new ApiError(403, 'No ride is running.') };
      return null;
    });
    const writes = slice.flatMap((item, i) => {
      const rideId = holdings.get(item.riderId)?.ride_id;
      return outcomes[i] === null && rideId !== null && rideId !== undefined
        ? [{ index: i, item, rideId, fixSecond: this.fixSecondOf(item.ping) }]
        : [];
    });
    if (writes.length === 0)
      return outcomes.map((o) => o ?? { refused: new ApiError(403, 'No ride is running.') });

    // In id order, so two backends locking the same rides cannot wait on each other.
    const rideIds = [...new Set(writes.map((w) => w.rideId))].sort((a, b) => a - b);
    const tracks = new Map<number, RideTrack>();
    for (const row of await this.store.all<RideTrack>(
      `SELECT id, last_lat, last_lng FROM rides WHERE id IN (${list(rideIds.length)}) ORDER BY id FOR UPDATE`,
      rideIds,
    )) {
      tracks.set(row.id, row);
    }

    const receivedAt = this.store.iso();
    const kept = new Map<string, number>();
    for (let i = 0; i < writes.length; i += INSERT_ROWS) {
      const rows = writes.slice(i, i + INSERT_ROWS);
      const params: SqlParam[] = rows.flatMap(({ item, rideId, fixSecond }) => [
        rideId,
        item.riderId,
        item.ping.vehicleId,
        item.ping.lat,
        item.ping.lng,
        item.ping.speed,
        item.ping.heading,
        item.ping.accuracy,
        item.ping.isMocked ? 1 : 0,
        item.ping.battery,
        item.ping.timestamp,
        item.channel,
        receivedAt,
        fixSecond,
      ]);
      for (const row of await this.store.all<{ id: number; ride_id: number; fix_second: number }>(
        `INSERT INTO pings (${PING_COLUMNS}) VALUES ${placeholders(rows.length, 14)}
         ON CONFLICT (ride_id, fix_second) DO NOTHING RETURNING id, ride_id, fix_second`,
        params,
      )) {
        kept.set(`${row.ride_id}:${row.fix_second}`, row.id);
      }
    }

    // Pings of a second kept before this slice answer the one kept.
    const earlier = new Map<string, number>();
    const missing = writes.filter((w) => !kept.has(`${w.rideId}:${w.fixSecond}`));
    for (let i = 0; i < missing.length; i += INSERT_ROWS) {
      const some = missing.slice(i, i + INSERT_ROWS);
      for (const row of await this.store.all<{ id: number; ride_id: number; fix_second: number }>(
        `SELECT id, ride_id, fix_second FROM pings WHERE ${some.map(() => '(ride_id = ? AND fix_second = ?)').join(' OR ')}`,
        some.flatMap((w) => [w.rideId, w.fixSecond]),
      )) {
        earlier.set(`${row.ride_id}:${row.fix_second}`, row.id);
      }
    }

    // The running distance follows the genuine pings in the order they arrived.
    const moved = new Map<
      number,
      { count: number; metres: number; lat: number | null; lng: number | null }
    >();
    const seen = new Map<string, { lat: number; lng: number }>();
    const answered = new Set<string>();
    for (const { index, item, rideId, fixSecond } of writes) {
      const key = `${rideId}:${fixSecond}`;
      const id = kept.get(key);
      if (id !== undefined && !answered.has(key)) {
        answered.add(key);
        outcomes[index] = { accepted: { rideId, pingId: id, duplicate: false } };
        const track = tracks.get(rideId);
        const ride = moved.get(rideId) ?? { count: 0, metres: 0, lat: null, lng: null };
        ride.count++;
        if (!item.ping.isMocked && track !== undefined) {
          if (track.last_lat !== null && track.last_lng !== null) {
            ride.metres += distanceMetres(
              track.last_lat,
              track.last_lng,
              item.ping.lat,
              item.ping.lng,
            );
          }
          track.last_lat = item.ping.lat;
          track.last_lng = item.ping.lng;
          ride.lat = item.ping.lat;
          ride.lng = item.ping.lng;
          seen.set(item.ping.vehicleId, { lat: item.ping.lat, lng: item.ping.lng });
        }
        moved.set(rideId, ride);
        continue;
      }
      const earlierId = id ?? earlier.get(key);
      if (earlierId === undefined)
        throw new Error(`Ping of second ${fixSecond} neither kept nor found.`);
      outcomes[index] = { accepted: { rideId, pingId: earlierId, duplicate: true } };
    }
    // Every ride and bike of the slice in one statement each (typed, as PostgreSQL reads the
    // values of a VALUES list as text otherwise).
    const rides = [...moved];
    for (let i = 0; i < rides.length; i += INSERT_ROWS) {
      const some = rides.slice(i, i + INSERT_ROWS);
      await this.store.run(
        `WITH moved (id, pings, metres, lat, lng) AS (VALUES ${some
          .map(
            () =>
              '(CAST(? AS BIGINT), CAST(? AS INTEGER), CAST(? AS DOUBLE PRECISION), CAST(? AS DOUBLE PRECISION), CAST(? AS DOUBLE PRECISION))',
          )
          .join(', ')})
         UPDATE rides SET ping_count = ping_count + moved.pings, distance_m = distance_m + moved.metres,
           last_lat = COALESCE(moved.lat, rides.last_lat), last_lng = COALESCE(moved.lng, rides.last_lng)
         FROM moved WHERE rides.id = moved.id`,
        some.flatMap(([rideId, ride]) => [rideId, ride.count, ride.metres, ride.lat, ride.lng]),
      );
    }
    await this.fleet.bikes.markSeen([...seen].map(([bikeId, at]) => ({ bikeId, ...at })));
    return outcomes.map((o) => o ?? { refused: new ApiError(500, 'Ping could not be stored') });
  }

  /**
   * The earlier acceptance of a ping of the same second of fix time on the rider's running ride,
   * or null when there is none (or the ping is not for the bike the rider holds). Asked before
   * the ping is put on the arrival budget, so a resend after a lost answer costs nothing.
   */
  async earlierAcceptance(riderId: number, ping: PingInput): Promise<PingAccepted | null> {
    const held = await this.store.one<{
      bike_id: string;
      ride_id: number | null;
      ping_id: number | null;
    }>(
      `SELECT b.id AS bike_id, r.id AS ride_id, p.id AS ping_id
         FROM bikes b LEFT JOIN rides r ON r.rider_id = b.rider_id AND r.status = 'ACTIVE'
         LEFT JOIN pings p ON p.ride_id = r.id AND p.fix_second = ?
         WHERE b.rider_id = ? AND b.status = 'ALLOCATED'`,
      [this.fixSecondOf(ping), riderId],
    );
    if (held === undefined || held.bike_id !== ping.vehicleId || held.ride_id === null) return null;
    return held.ping_id === null
      ? null
      : { rideId: held.ride_id, pingId: held.ping_id, duplicate: true };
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

  pings(rideId: number): Promise<PingRow[]> {
    return this.store.all<PingRow>(
      'SELECT lat, lng, speed, heading, accuracy, is_mocked, battery, timestamp, channel, received_at FROM pings WHERE ride_id = ? ORDER BY id',
      [rideId],
    );
  }

  /**
   * Deletes the pings whose fix is older than the retention, a slice of ids at a time with the
   * event loop free between (PostgreSQL drops whole days instead).
   */
  async pruneOldPings(retentionDays: number): Promise<void> {
    const cutoff = Math.floor(this.store.now().getTime() / 1000) - retentionDays * 86400;
    if (this.store.pingDays !== null) {
      await this.store.pingDays.dropBefore(cutoff);
      return;
    }
    const range = await this.store.one<{ low: number | null; high: number | null }>(
      'SELECT MIN(id) AS low, MAX(id) AS high FROM pings',
    );
    if (range === undefined || range.low === null || range.high === null) return;
    for (let from = range.low; from <= range.high; from += PRUNE_WINDOW) {
      await this.store.run('DELETE FROM pings WHERE id >= ? AND id < ? AND fix_second < ?', [
        from,
        from + PRUNE_WINDOW,
        cutoff,
      ]);
      await nextTurn();
    }
  }

  /** A deleted account's trail of positions goes; its rides stay as fleet history. */
  async eraseRider(riderId: number): Promise<void> {
    // Through the rider's rides, which both stores index (pings are not indexed by rider).
    await this.store.run(
      'DELETE FROM pings WHERE ride_id IN (SELECT id FROM rides WHERE rider_id = ?)',
      [riderId],
    );
    await this.store.run('UPDATE rides SET last_lat = NULL, last_lng = NULL WHERE rider_id = ?', [
      riderId,
    ]);
  }
}
