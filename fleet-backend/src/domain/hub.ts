import { prepared, type Store } from './store';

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

  constructor(private readonly store: Store) {}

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
}
