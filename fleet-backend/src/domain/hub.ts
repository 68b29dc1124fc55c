import { HUB_ID } from './places';
import { distanceMetres } from '../geo';
import type { Fleet } from './index';
import { depositAtReturn, type ReturnSettlement } from './money';
import type { RiderView } from './riders';
import type { Store } from '../store/store';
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

/** A place in the feed: the last row read (on PostgreSQL with its transaction). */
export interface FeedCursor {
  txid: string;
  id: number;
}

/** How long the feed's rows are kept: a console away for longer reloads its lists anyway. */
const EVENTS_KEPT_MS = 24 * 3600 * 1000;

/** The hub console's reads over the whole store: queue counts and the staff feed. */
export class Hub {
  constructor(
    private readonly store: Store,
    private readonly fleet: Fleet,
  ) {}

  async counts(): Promise<QueueCounts> {
    const counts = await this.store.one<QueueCounts>(`SELECT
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
         (SELECT COUNT(*) FROM reviews WHERE reply IS NULL) AS reviews_unanswered`);
    if (counts === undefined) throw new Error('The queue counts read no row.');
    return counts;
  }

  /** Where a new listener starts: after every row already written. */
  async lastEventId(): Promise<FeedCursor> {
    if (this.store.kind === 'postgres') {
      // Rows of the transactions still running, or yet to run, are still to come.
      const row = await this.store.one<{ txid: string }>(
        'SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS txid',
      );
      return { txid: row?.txid ?? '0', id: 0 };
    }
    const row = await this.store.one<{ id: number | null }>(
      'SELECT MAX(id) AS id FROM staff_events',
    );
    return { txid: '0', id: row?.id ?? 0 };
  }

  /**
   * Feed rows after the cursor, oldest first, at most 500 at a time, with the cursor after them.
   * On PostgreSQL only rows of transactions older than every one still running are read, in the
   * order of their transactions: a row written by a slower transaction of another backend with a
   * smaller id is then never passed over.
   */
  async eventsSince(cursor: FeedCursor): Promise<{ events: StaffEventRow[]; cursor: FeedCursor }> {
    if (this.store.kind === 'postgres') {
      const events = await this.store.all<StaffEventRow & { txid: string }>(
        `SELECT id, queue, item_id, status, rider_id, at, txid::text AS txid FROM staff_events
           WHERE (txid, id) > (CAST(? AS xid8), ?) AND txid < pg_snapshot_xmin(pg_current_snapshot())
           ORDER BY txid, id LIMIT 500`,
        [cursor.txid, cursor.id],
      );
      const last = events.at(-1);
      return { events, cursor: last === undefined ? cursor : { txid: last.txid, id: last.id } };
    }
    const events = await this.store.all<StaffEventRow>(
      'SELECT id, queue, item_id, status, rider_id, at FROM staff_events WHERE id > ? ORDER BY id LIMIT 500',
      [cursor.id],
    );
    const last = events.at(-1);
    return { events, cursor: last === undefined ? cursor : { txid: '0', id: last.id } };
  }

  /** Drops feed rows older than a day (by the store's own clock, which wrote their times). */
  async pruneEvents(): Promise<void> {
    const before = new Date(Date.now() - EVENTS_KEPT_MS).toISOString();
    await this.store.run('DELETE FROM staff_events WHERE at < ?', [before]);
  }

  // ---- the desk's lists -------------------------------------------------------------------------

  /** Riders by KYC state, the longest waiting first (those never sent in by when they joined). */
  async kycQueue(status: string): Promise<RiderRow[]> {
    return await this.store.all<RiderRow>(
      `SELECT * FROM riders WHERE kyc_status = ? AND deleted_at IS NULL
         ORDER BY COALESCE(kyc_submitted_at, created_at), id LIMIT 500`,
      [status],
    );
  }

  /** The rider's latest pre-ride record for the bike. */
  async latestInspection(riderId: number, bikeId: string): Promise<InspectionRow | undefined> {
    return await this.store.one<InspectionRow>(
      'SELECT * FROM inspections WHERE rider_id = ? AND vehicle_id = ? ORDER BY id DESC LIMIT 1',
      [riderId, bikeId],
    );
  }

  async hub(): Promise<StationRow> {
    const hub = await this.store.one<StationRow>('SELECT * FROM stations WHERE id = ?', [HUB_ID]);
    if (hub === undefined) throw new Error('The hub station is missing from the store.');
    return hub;
  }

  /** Metres from the hub to a position. */
  async metresFromHub(lat: number, lng: number): Promise<number> {
    const hub = await this.hub();
    return distanceMetres(hub.lat, hub.lng, lat, lng);
  }

  /**
   * What approving the rider's return now would do with the deposit: the part the hub holds
   * settles the holdover due, the rest is refunded (the same sums the approval makes).
   */
  async returnPreview(
    riderId: number,
  ): Promise<ReturnSettlement & { heldPaise: number; duePaise: number }> {
    const view = await this.fleet.riders.view(riderId);
    const held = Math.max(view.rider.deposit_paise - view.depositAtHubPaise, 0);
    const due = this.fleet.money.duePaise(view.rider, true);
    return { ...depositAtReturn(held, due), heldPaise: held, duePaise: due };
  }

  /**
   * Riders by a part of their number (three digits or more; "+91" in front is dropped) or of
   * their name, at most 50, newest first.
   */
  async searchRiders(query: string): Promise<RiderView[]> {
    // A number typed with the country code is searched without it.
    const typed = query.trim().replace(/^\+\s*91/, '');
    const digits = typed.replace(/\D/g, '');
    const phone = digits.length >= 3 ? `%${digits}%` : null;
    const name = `%${query.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // Names are matched without regard to case on both stores (SQLite's LIKE ignores ASCII case,
    // PostgreSQL's does not).
    const rows = await this.store.all<{ id: number }>(
      `SELECT id FROM riders WHERE deleted_at IS NULL
         AND ((CAST(? AS TEXT) IS NOT NULL AND phone LIKE ?) OR LOWER(name) LIKE LOWER(?) ESCAPE '\\')
       ORDER BY id DESC LIMIT 50`,
      [phone, phone, name],
    );
    const views: RiderView[] = [];
    for (const row of rows) views.push(await this.fleet.riders.view(row.id));
    return views;
  }

  /** Every rider's thread with the hub, the latest activity first, at most 200. */
  async threads(): Promise<Array<Listed<MessageRow> & { messages: number }>> {
    return await this.store.all<
      Listed<MessageRow> & { messages: number }
    >(`SELECT m.*, r.phone AS phone, r.name AS rider_name, t.messages AS messages
           FROM (SELECT rider_id, MAX(id) AS last, COUNT(*) AS messages FROM messages GROUP BY rider_id) t
           JOIN messages m ON m.id = t.last JOIN riders r ON r.id = t.rider_id
         WHERE r.deleted_at IS NULL ORDER BY m.id DESC LIMIT 200`);
  }

  /**
   * The latest position of every bike, as one set of columns: a bike parked at a station is
   * where the station is, else where its last genuine ping put it (null before any).
   */
  async positions(): Promise<FleetPositions> {
    const rows = await this.store.all<{
      id: string;
      lat: number | null;
      lng: number | null;
      status: string;
      battery: number;
      rider_id: number | null;
      seen_at: string | null;
    }>(`SELECT b.id, ROUND(CAST(COALESCE(s.lat, b.last_lat) AS NUMERIC), 6) AS lat,
           ROUND(CAST(COALESCE(s.lng, b.last_lng) AS NUMERIC), 6) AS lng,
           b.status, b.battery_percent AS battery, b.rider_id, b.last_seen_at AS seen_at
         FROM bikes b LEFT JOIN stations s ON s.id = b.station_id ORDER BY b.id`);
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
  async holders(): Promise<Record<string, string>> {
    const rows = await this.store.all<{
      id: number;
      name: string;
    }>(`SELECT DISTINCT r.id, r.name FROM bikes b JOIN riders r ON r.id = b.rider_id
         WHERE b.rider_id IS NOT NULL`);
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
