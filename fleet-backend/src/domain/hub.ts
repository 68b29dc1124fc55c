import { HUB_ID } from '../db/seed';
import { distanceMetres } from '../geo';
import type { Fleet } from './index';
import { depositAtReturn, type ReturnSettlement } from './money';
import type { RiderView } from './riders';
import { prepared, type Store } from './store';
import type { InspectionRow, Listed, MessageRow, RiderRow, StationRow } from './types';

/** What waits on the desk, queue by queue. */
export interface QueueCounts {
  kyc: number;
  allocations: number;
  returns: number;
  collections: number;
  withdrawals: number;
  profile_requests: number;
  tickets_open: number;
  sos: number;
  threads_awaiting_reply: number;
  reviews_unanswered: number;
}

export interface StaffEventRow {
  id: number;
  queue: string;
  item_id: string;
  status: string | null;
  rider_id: number | null;
  at: string;
}

/** How long the feed's rows are kept: a console away for longer reloads its lists anyway. */
const EVENTS_KEPT_MS = 24 * 3600 * 1000;

/** The hub console's reads over the whole store: queue counts and the staff feed. */
export class Hub {
  private readonly countsRead = prepared(() =>
    this.store.db.prepare<[], QueueCounts>(
      `SELECT
         (SELECT COUNT(*) FROM riders WHERE kyc_status = 'UNDER_REVIEW' AND deleted_at IS NULL) AS kyc,
         (SELECT COUNT(*) FROM allocation_requests WHERE status = 'PENDING') AS allocations,
         (SELECT COUNT(*) FROM return_requests WHERE status = 'PENDING') AS returns,
         (SELECT COUNT(*) FROM transactions WHERE status = 'PENDING_COLLECTION'
            AND payment_method IN ('cash', 'split')) AS collections,
         (SELECT COUNT(*) FROM withdrawals WHERE status = 'PENDING') AS withdrawals,
         (SELECT COUNT(*) FROM profile_requests WHERE status = 'PENDING') AS profile_requests,
         (SELECT COUNT(*) FROM tickets WHERE status IN ('OPEN', 'IN_PROGRESS')) AS tickets_open,
         (SELECT COUNT(*) FROM tickets WHERE category = 'SOS' AND acknowledged_at IS NULL) AS sos,
         (SELECT COUNT(*) FROM messages m
            JOIN (SELECT rider_id, MAX(id) AS last FROM messages GROUP BY rider_id) t ON m.id = t.last
            WHERE m.sender_role <> 'admin') AS threads_awaiting_reply,
         (SELECT COUNT(*) FROM reviews WHERE reply IS NULL) AS reviews_unanswered`,
    ),
  );
  private readonly eventsAfter = prepared(() =>
    this.store.db.prepare<[number], StaffEventRow>(
      'SELECT * FROM staff_events WHERE id > ? ORDER BY id LIMIT 500',
    ),
  );
  private readonly lastEvent = prepared(() =>
    this.store.db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM staff_events'),
  );

  constructor(
    private readonly store: Store,
    private readonly fleet: Fleet,
  ) {}

  counts(): QueueCounts {
    const counts = this.countsRead().get();
    if (counts === undefined) throw new Error('The queue counts read no row.');
    return counts;
  }

  /** The id of the newest feed row (0 when there is none): a new listener starts after it. */
  lastEventId(): number {
    return this.lastEvent().get()?.id ?? 0;
  }

  /** Feed rows after the given one, oldest first, at most 500 at a time. */
  eventsSince(id: number): StaffEventRow[] {
    return this.eventsAfter().all(id);
  }

  /** Drops feed rows older than a day (by the store's own clock, which wrote their times). */
  pruneEvents(): void {
    const before = new Date(Date.now() - EVENTS_KEPT_MS).toISOString();
    this.store.db.prepare('DELETE FROM staff_events WHERE at < ?').run(before);
  }

  // ---- the desk's lists -------------------------------------------------------------------------

  /** Riders by KYC state, the longest waiting first (those never sent in by when they joined). */
  kycQueue(status: string): RiderRow[] {
    return this.store.db
      .prepare<[string], RiderRow>(
        `SELECT * FROM riders WHERE kyc_status = ? AND deleted_at IS NULL
         ORDER BY COALESCE(kyc_submitted_at, created_at), id LIMIT 500`,
      )
      .all(status);
  }

  /** The rider's latest pre-ride record for the bike. */
  latestInspection(riderId: number, bikeId: string): InspectionRow | undefined {
    return this.store.db
      .prepare<[number, string], InspectionRow>(
        'SELECT * FROM inspections WHERE rider_id = ? AND vehicle_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(riderId, bikeId);
  }

  hub(): StationRow {
    const hub = this.store.db
      .prepare<[string], StationRow>('SELECT * FROM stations WHERE id = ?')
      .get(HUB_ID);
    if (hub === undefined) throw new Error('The hub station is missing from the store.');
    return hub;
  }

  /** Metres from the hub to a position. */
  metresFromHub(lat: number, lng: number): number {
    const hub = this.hub();
    return distanceMetres(hub.lat, hub.lng, lat, lng);
  }

  /**
   * What approving the rider's return now would do with the deposit: the part the hub holds
   * settles the holdover due, the rest is refunded (the same sums the approval makes).
   */
  returnPreview(riderId: number): ReturnSettlement & { heldPaise: number; duePaise: number } {
    const view = this.fleet.riders.view(riderId);
    const held = Math.max(view.rider.deposit_paise - view.depositAtHubPaise, 0);
    const due = this.fleet.money.duePaise(view.rider, true);
    return { ...depositAtReturn(held, due), heldPaise: held, duePaise: due };
  }

  /**
   * Riders by a part of their number (three digits or more; "+91" in front is dropped) or of
   * their name, at most 50, newest first.
   */
  searchRiders(query: string): RiderView[] {
    // A number typed with the country code is searched without it.
    const typed = query.trim().replace(/^\+\s*91/, '');
    const digits = typed.replace(/\D/g, '');
    const phone = digits.length >= 3 ? `%${digits}%` : null;
    const name = `%${query.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return this.store.db
      .prepare<[{ phone: string | null; name: string }], { id: number }>(
        `SELECT id FROM riders WHERE deleted_at IS NULL
           AND ((@phone IS NOT NULL AND phone LIKE @phone) OR name LIKE @name ESCAPE '\\')
         ORDER BY id DESC LIMIT 50`,
      )
      .all({ phone, name })
      .map((row) => this.fleet.riders.view(row.id));
  }

  /** Every rider's thread with the hub, the latest activity first, at most 200. */
  threads(): Array<Listed<MessageRow> & { messages: number }> {
    return this.store.db
      .prepare<[], Listed<MessageRow> & { messages: number }>(
        `SELECT m.*, r.phone AS phone, r.name AS rider_name, t.messages AS messages
           FROM (SELECT rider_id, MAX(id) AS last, COUNT(*) AS messages FROM messages GROUP BY rider_id) t
           JOIN messages m ON m.id = t.last JOIN riders r ON r.id = t.rider_id
         WHERE r.deleted_at IS NULL ORDER BY m.id DESC LIMIT 200`,
      )
      .all();
  }

  /**
   * The latest position of every bike, as one set of columns: a bike parked at a station is
   * where the station is, else where its last genuine ping put it (null before any).
   */
  positions(): FleetPositions {
    const rows = this.store.db
      .prepare<
        [],
        {
          id: string;
          lat: number | null;
          lng: number | null;
          status: string;
          battery: number;
          rider_id: number | null;
          seen_at: string | null;
        }
      >(
        // Six decimals are a tenth of a metre: enough for a map, and a third of the digits.
        `SELECT b.id, ROUND(COALESCE(s.lat, b.last_lat), 6) AS lat, ROUND(COALESCE(s.lng, b.last_lng), 6) AS lng,
           b.status, b.battery_percent AS battery, b.rider_id, b.last_seen_at AS seen_at
         FROM bikes b LEFT JOIN stations s ON s.id = b.station_id ORDER BY b.id`,
      )
      .all();
    const columns: FleetPositions = {
      id: [],
      lat: [],
      lng: [],
      status: [],
      battery: [],
      rider_id: [],
      seen_at: [],
    };
    for (const row of rows) {
      columns.id.push(row.id);
      columns.lat.push(row.lat);
      columns.lng.push(row.lng);
      columns.status.push(row.status);
      columns.battery.push(row.battery);
      columns.rider_id.push(row.rider_id === null ? null : String(row.rider_id));
      columns.seen_at.push(row.seen_at);
    }
    return columns;
  }

  /** The names of the riders who hold bikes, by rider id. */
  holders(): Record<string, string> {
    const rows = this.store.db
      .prepare<[], { id: number; name: string }>(
        `SELECT DISTINCT r.id, r.name FROM bikes b JOIN riders r ON r.id = b.rider_id
         WHERE b.rider_id IS NOT NULL`,
      )
      .all();
    return Object.fromEntries(rows.map((row) => [String(row.id), row.name]));
  }
}

/** The fleet map's answer: one column a field, the same length each. */
export interface FleetPositions {
  id: string[];
  lat: Array<number | null>;
  lng: Array<number | null>;
  status: string[];
  battery: number[];
  rider_id: Array<string | null>;
  seen_at: Array<string | null>;
}
