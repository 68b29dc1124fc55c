/*
 * Keeps the store's schema as one ordered list of steps, from the first table to the last index
 * and trigger. `migrate` in database.ts walks the list in array order, skips the versions already
 * recorded in `schema_migrations`, and runs a step's SQL, its backfill and its version row in a
 * single transaction, so a step that throws leaves nothing of itself behind. Later steps alter and
 * index tables that earlier ones create, so the array order is part of the contract. Several data
 * rules live in the schema itself: partial unique indexes cap pending requests and active rides,
 * and triggers guard `audit_log` and feed `staff_events`.
 */
import type Database from 'better-sqlite3';
import { trailKm } from '../geo';

/**
 * The parts of a step act at different moments. `sql` and then `backfill` run inside that step's
 * own transaction, while `rewritesFile` is merely remembered until the loop over all steps has
 * ended. However many pending steps ask for the rewrite, it therefore happens once, after the last
 * commit, and a store in memory skips it. A step that throws stops the loop: the steps before it
 * stay committed and recorded, and the next opening starts again at the one that failed.
 */
export interface Migration {
  /**
   * Matched by equality against the recorded versions, not by "greater than the highest", so a
   * store that has 1 to 9 recorded runs 10 and 11. The number does not sort anything; the position
   * in the array decides what runs first. It has to be unique: the recorded set is read once
   * before the loop, so on a fresh store a second entry with the same number would still run its
   * SQL and then fail on the primary key of `schema_migrations`. Renumbering a step makes existing
   * stores see it as new and run it again.
   */
  version: number;
  /**
   * Passed whole to `db.exec`, which accepts many statements in one string but binds no
   * parameters, so values are written into the text. It already runs inside a transaction: a
   * COMMIT or VACUUM of its own does not belong here, and SQLite ignores a change of
   * `foreign_keys` at that point, so references stay enforced throughout when `openDatabase` is
   * the caller. A column added to a filled table needs a non-null default if it is NOT NULL, as
   * `distance_m` has with 0, while one with a REFERENCES clause has to default to NULL, as
   * `messages.ticket_id` does.
   */
  sql: string;
  /** Fills new columns from the old data, inside the migration's transaction. */
  backfill?: (db: Database.Database) => void;
  /** Rewrites the whole file once the migrations have run (VACUUM), leaving no free pages. */
  rewritesFile?: boolean;
}

/** Numbered, append-only: never edit a migration that has shipped; add the next one. Money is kept in paise. */
export const migrations: Migration[] = [
  {
    version: 1,
    sql: 'CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);',
  },
  {
    version: 2,
    sql: `

      CREATE TABLE riders (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        gig_company TEXT NOT NULL DEFAULT '',
        employee_id TEXT NOT NULL DEFAULT '',
        aadhaar_number TEXT NOT NULL DEFAULT '',
        role TEXT NOT NULL DEFAULT 'gig',
        referral_code TEXT,
        wallet_paise INTEGER NOT NULL,
        deposit_paise INTEGER NOT NULL DEFAULT 0,
        deposit_status TEXT NOT NULL DEFAULT 'PENDING',
        bike_coins INTEGER NOT NULL DEFAULT 0,
        active_pass TEXT,
        pass_start TEXT,
        pass_expiry TEXT,
        kyc_status TEXT NOT NULL DEFAULT 'PENDING',
        kyc_notes TEXT,
        dl_number TEXT,
        ocr_name TEXT,
        dl_photo_id TEXT,
        aadhaar_photo_id TEXT,
        kyc_submitted_at TEXT,
        photo_id TEXT,
        created_at TEXT NOT NULL
      );

      CREATE TABLE otp_codes (
        phone TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE media (
        id TEXT PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        kind TEXT NOT NULL,
        mime TEXT NOT NULL,
        bytes BLOB NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE stations (
        id TEXT PRIMARY KEY,
        title TEXT NOT NULL,
        subtitle TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        is_hub INTEGER NOT NULL,
        available_batteries INTEGER NOT NULL,
        total_batteries INTEGER NOT NULL,
        hours TEXT NOT NULL,
        address TEXT NOT NULL,
        distance_km REAL NOT NULL,
        pricing TEXT NOT NULL,
        sort INTEGER NOT NULL
      );

      CREATE TABLE bikes (
        id TEXT PRIMARY KEY,
        plate_number TEXT NOT NULL UNIQUE,
        model TEXT NOT NULL,
        battery_percent INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'AVAILABLE',
        is_locked INTEGER NOT NULL DEFAULT 1,
        station_id TEXT REFERENCES stations(id),
        rider_id INTEGER REFERENCES riders(id),
        last_lat REAL,
        last_lng REAL,
        last_seen_at TEXT
      );

      CREATE TABLE plans (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        tagline TEXT NOT NULL,
        price_paise INTEGER NOT NULL,
        validity_days INTEGER NOT NULL,
        active INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE allocation_requests (
        id INTEGER PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        bike_id TEXT NOT NULL REFERENCES bikes(id),
        payment_method TEXT NOT NULL,
        status TEXT NOT NULL,
        notes TEXT,
        created_at TEXT NOT NULL,
        decided_at TEXT
      );
      CREATE UNIQUE INDEX one_pending_allocation_per_rider
        ON allocation_requests(rider_id) WHERE status = 'PENDING';
      CREATE UNIQUE INDEX one_pending_allocation_per_bike
        ON allocation_requests(bike_id) WHERE status = 'PENDING';

      CREATE TABLE rides (
        id INTEGER PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        bike_id TEXT NOT NULL REFERENCES bikes(id),
        allocation_request_id INTEGER REFERENCES allocation_requests(id),
        status TEXT NOT NULL,
        pickup_station_name TEXT NOT NULL,
        return_station_name TEXT,
        started_at TEXT NOT NULL,
        ended_at TEXT,
        duration_min REAL,
        distance_km REAL,
        start_battery INTEGER,
        end_battery INTEGER
      );
      CREATE UNIQUE INDEX one_active_ride_per_rider ON rides(rider_id) WHERE status = 'ACTIVE';
      CREATE UNIQUE INDEX one_active_ride_per_bike ON rides(bike_id) WHERE status = 'ACTIVE';

      CREATE TABLE return_requests (
        id INTEGER PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        bike_id TEXT NOT NULL REFERENCES bikes(id),
        ride_id INTEGER REFERENCES rides(id),
        lat REAL,
        lng REAL,
        status TEXT NOT NULL,
        notes TEXT,
        created_at TEXT NOT NULL,
        decided_at TEXT
      );
      CREATE UNIQUE INDEX one_pending_return_per_rider
        ON return_requests(rider_id) WHERE status = 'PENDING';

      CREATE TABLE pings (
        id INTEGER PRIMARY KEY,
        ride_id INTEGER NOT NULL REFERENCES rides(id),
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        bike_id TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        speed REAL,
        heading REAL,
        accuracy REAL,
        is_mocked INTEGER NOT NULL,
        battery INTEGER,
        timestamp TEXT,
        channel TEXT NOT NULL,
        received_at TEXT NOT NULL
      );
      CREATE INDEX pings_by_ride ON pings(ride_id, id);

      CREATE TABLE transactions (
        id INTEGER PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        type TEXT NOT NULL,
        label TEXT NOT NULL,
        amount_paise INTEGER NOT NULL,
        payment_method TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX transactions_by_rider ON transactions(rider_id, id);

      CREATE TABLE profile_requests (
        id INTEGER PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        status TEXT NOT NULL,
        name TEXT, email TEXT, city TEXT, gig_company TEXT, employee_id TEXT, phone TEXT,
        photo_id TEXT,
        created_at TEXT NOT NULL,
        decided_at TEXT
      );

      CREATE TABLE tickets (
        id INTEGER PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        category TEXT NOT NULL,
        description TEXT NOT NULL,
        vehicle_id TEXT,
        hub TEXT,
        status TEXT NOT NULL DEFAULT 'OPEN',
        created_at TEXT NOT NULL
      );

      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        sender_role TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE extras (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        description TEXT NOT NULL,
        price_paise INTEGER NOT NULL,
        active INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE extra_orders (
        id INTEGER PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        extra_id INTEGER NOT NULL REFERENCES extras(id),
        qty INTEGER NOT NULL,
        payment_method TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'PENDING',
        created_at TEXT NOT NULL
      );

      CREATE TABLE coupons (
        code TEXT PRIMARY KEY,
        title TEXT NOT NULL,
        discount_paise INTEGER NOT NULL,
        active INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE coupon_redemptions (
        code TEXT NOT NULL REFERENCES coupons(code),
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        created_at TEXT NOT NULL,
        PRIMARY KEY (code, rider_id)
      );

      CREATE TABLE reviews (
        id INTEGER PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        rating INTEGER NOT NULL,
        comment TEXT NOT NULL,
        vehicle_id TEXT,
        reply TEXT,
        created_at TEXT NOT NULL
      );

      CREATE TABLE announcements (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE faqs (
        id INTEGER PRIMARY KEY,
        question TEXT NOT NULL,
        answer TEXT NOT NULL,
        sort INTEGER NOT NULL
      );

      CREATE TABLE inspections (
        id INTEGER PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        vehicle_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        status TEXT NOT NULL,
        brakes_ok INTEGER NOT NULL,
        lights_ok INTEGER NOT NULL,
        tyres_ok INTEGER NOT NULL,
        body_ok INTEGER NOT NULL,
        battery_ok INTEGER NOT NULL,
        notes TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 3,
    sql: `
      ALTER TABLE riders ADD COLUMN deleted_at TEXT;

      -- Every ledger row has a state: money that the hub still has to collect is PENDING_COLLECTION
      -- until staff confirm it (COLLECTED) or it is called off (CANCELLED); a withdrawal is PENDING
      -- until paid out (PAID).
      ALTER TABLE transactions ADD COLUMN status TEXT NOT NULL DEFAULT 'COMPLETED';
      ALTER TABLE transactions ADD COLUMN settled_at TEXT;
      CREATE INDEX transactions_open ON transactions(rider_id, status)
        WHERE status IN ('PENDING_COLLECTION', 'PENDING');

      CREATE TABLE idempotency_keys (
        scope TEXT NOT NULL,
        route TEXT NOT NULL,
        key TEXT NOT NULL,
        digest TEXT NOT NULL,
        status INTEGER NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (scope, route, key)
      );
      CREATE INDEX idempotency_keys_by_age ON idempotency_keys(created_at);

      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        amount_paise INTEGER NOT NULL,
        status TEXT NOT NULL,
        transaction_id INTEGER NOT NULL REFERENCES transactions(id),
        notes TEXT,
        created_at TEXT NOT NULL,
        decided_at TEXT
      );

      -- A ride keeps its running distance, so reading rides never walks the pings.
      ALTER TABLE rides ADD COLUMN distance_m REAL NOT NULL DEFAULT 0;
      ALTER TABLE rides ADD COLUMN ping_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE rides ADD COLUMN last_lat REAL;
      ALTER TABLE rides ADD COLUMN last_lng REAL;

      -- At most one ping per ride and second of fix time.
      ALTER TABLE pings ADD COLUMN fix_second INTEGER;
      CREATE UNIQUE INDEX pings_one_per_second ON pings(ride_id, fix_second);
    `,
    // Runs after this step's ALTER TABLE statements, which it depends on: better-sqlite3 compiles
    // a statement when it is prepared, so the UPDATE below would throw at once if `distance_m` and
    // its sisters did not exist yet. The work goes through the handle passed in, because that
    // connection holds the open transaction. On a new store there are no rides and nothing is
    // written. `fix_second` is not filled here: existing pings keep NULL, and since SQLite treats
    // NULLs in a unique index as distinct, old pings of one ride cannot collide in
    // `pings_one_per_second`.
    backfill: (db) => {
      // The ids are read into an array before any update starts. Stepping through an open
      // `iterate()` cursor instead would fail, since better-sqlite3 refuses to run a write on a
      // connection that is still busy with such a query. There is no filter on status, so ended
      // and active rides alike get their totals. Just the id is fetched, which keeps the list
      // small however wide the table is.
      const rides = db.prepare<[], { id: number }>('SELECT id FROM rides').all();
      // The order matters twice: the last element is later taken as the ride's latest position,
      // and the points are handed to `trailKm` in this sequence. Ordering by `id` follows the
      // order in which pings were stored, not their `timestamp`, which is nullable text. The index
      // `pings_by_ride` on (ride_id, id) serves both the filter and the order, so a ride's pings
      // are found without walking the table or sorting. Mocked pings are selected too, because the
      // count needs them; filtering them out in this query would lower `ping_count`.
      const points = db.prepare<[number], { lat: number; lng: number; is_mocked: number }>(
        'SELECT lat, lng, is_mocked FROM pings WHERE ride_id = ? ORDER BY id',
      );
      // Prepared once and reused for each ride, so SQLite compiles it a single time. The
      // placeholders are positional, and the arguments of `run` have to follow the same order:
      // distance, count, latitude, longitude, id. Swapping the two coordinates would raise no
      // error, as both columns are REAL and nullable. It sets absolute totals rather than adding
      // to what is there, so the outcome does not depend on the defaults that the ALTER TABLE
      // statements left. The older `distance_km` column is not touched.
      const update = db.prepare(
        'UPDATE rides SET distance_m = ?, ping_count = ?, last_lat = ?, last_lng = ? WHERE id = ?',
      );
      // One ride's pings are in memory at a time, rather than the whole `pings` table. A ride
      // without pings is not skipped and gets its row written as well, so `trailKm` has to return
      // a real number for an empty list: SQLite stores NaN as NULL, and `distance_m` is NOT NULL.
      // An exception for a single ride aborts the loop and rolls back the whole of version 3, its
      // new tables and columns included, so no store is left with some rides filled and others
      // not.
      for (const ride of rides) {
        // Kept unfiltered under its own name because its length becomes `ping_count`, which counts
        // mocked pings as well. For a ride that has none, better-sqlite3 returns an empty array,
        // not undefined, so the filter and the length below need no guard.
        const all = points.all(ride.id);
        // SQLite has no boolean type, so the flag arrives as a number and is compared with 0; a
        // strict comparison with `false` would match nothing and drop every point. Any value other
        // than 0 counts as mocked. The filter keeps the order of the query. With five pings
        // flagged 0, 0, 1, 0, 1, the first, second and fourth remain: the distance is taken over
        // these three, while the count stays 5.
        const genuine = all.filter((point) => point.is_mocked === 0);
        // Taken from the filtered list, so a mocked ping at the end of a ride does not become its
        // last position: with the flags 0, 0, 1, 0, 1 this is the fourth ping, not the fifth. When
        // the ride has no pings, or nothing but mocked ones, `at(-1)` gives undefined, and the
        // update has to cope with that.
        const last = genuine.at(-1);
        // `trailKm` counts in kilometres and the column in metres, so a trail of 1.25 becomes
        // 1250. The fallback to null is needed because better-sqlite3 throws when asked to bind
        // undefined. It uses `??` rather than `||` so that a coordinate of exactly 0, which is a
        // valid position, is kept. Since `lat` and `lng` are NOT NULL in `pings`, the two stored
        // values are either both set or both NULL. A ride with three mocked pings and no others
        // ends with a count of 3 and no last position.
        update.run(
          trailKm(genuine) * 1000,
          all.length,
          last?.lat ?? null,
          last?.lng ?? null,
          ride.id,
        );
      }
    },
  },
  {
    version: 4,
    sql: `
      -- Every rider object asks which bike the rider holds and whether a profile change waits,
      -- and the allocation status reads the rider's latest request: look them up, do not walk
      -- the tables.
      CREATE INDEX bikes_by_holder ON bikes(rider_id);
      CREATE INDEX profile_requests_by_rider ON profile_requests(rider_id, status);
      CREATE INDEX allocation_requests_by_rider ON allocation_requests(rider_id, id);
    `,
  },
  {
    version: 5,
    sql: `
      -- A rider's ride history: the only index on rides.rider_id was the partial one for the
      -- active ride, so every read of the history walked all rides.
      CREATE INDEX rides_by_rider ON rides(rider_id, id);
    `,
  },
  {
    version: 6,
    sql: `
      -- Hub staff sign in to the console with a name and a password (only its scrypt hash is
      -- kept). A password change, a reset or a disable moves session_epoch, which ends every
      -- session signed before it.
      CREATE TABLE staff (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE COLLATE NOCASE,
        role TEXT NOT NULL CHECK (role IN ('desk', 'manager')),
        password_hash TEXT NOT NULL,
        must_change_password INTEGER NOT NULL DEFAULT 1,
        session_epoch INTEGER NOT NULL DEFAULT 0,
        disabled_at TEXT,
        created_at TEXT NOT NULL,
        last_sign_in_at TEXT
      );

      -- Sign-in tries per account name and per client address, kept for the limits' window; a
      -- try is written before its password is checked and taken back when it was right.
      CREATE TABLE staff_sign_in_tries (
        id INTEGER PRIMARY KEY,
        scope TEXT NOT NULL CHECK (scope IN ('account', 'address')),
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX staff_sign_in_tries_by_key ON staff_sign_in_tries(scope, key, at);
      CREATE INDEX staff_sign_in_tries_by_age ON staff_sign_in_tries(at);

      -- Sessions signed out before they expired.
      CREATE TABLE staff_signed_out (
        jti TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX staff_signed_out_by_age ON staff_signed_out(expires_at);

      -- Every staff decision, append-only: who (the staff name as it was, or "admin token"),
      -- what, on which rider, bike or request, the balances before and after where money moved
      -- (JSON [[name, before, after], …] in paise), when. A rider's deletion may only clear the
      -- notes and detail of the rider's rows, as it leaves the ledger without a name.
      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        at TEXT NOT NULL,
        staff_id INTEGER REFERENCES staff(id),
        staff_name TEXT NOT NULL,
        role TEXT NOT NULL,
        kind TEXT NOT NULL,
        subject_type TEXT NOT NULL,
        subject_id TEXT NOT NULL,
        rider_id INTEGER REFERENCES riders(id),
        bike_id TEXT,
        amount_paise INTEGER,
        balances TEXT,
        notes TEXT,
        detail TEXT
      );
      CREATE INDEX audit_log_by_staff ON audit_log(staff_id, id);
      CREATE INDEX audit_log_by_rider ON audit_log(rider_id, id);
      CREATE INDEX audit_log_by_kind ON audit_log(kind, id);
      CREATE INDEX audit_log_by_subject ON audit_log(subject_type, subject_id, id);
      CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
      BEGIN
        SELECT RAISE(ABORT, 'audit rows are append-only');
      END;
      CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
      WHEN NEW.id IS NOT OLD.id OR NEW.at IS NOT OLD.at OR NEW.staff_id IS NOT OLD.staff_id
        OR NEW.staff_name IS NOT OLD.staff_name OR NEW.role IS NOT OLD.role
        OR NEW.kind IS NOT OLD.kind OR NEW.subject_type IS NOT OLD.subject_type
        OR NEW.subject_id IS NOT OLD.subject_id OR NEW.rider_id IS NOT OLD.rider_id
        OR NEW.bike_id IS NOT OLD.bike_id OR NEW.amount_paise IS NOT OLD.amount_paise
        OR NEW.balances IS NOT OLD.balances
        OR (NEW.notes IS NOT NULL AND NEW.notes IS NOT OLD.notes)
        OR (NEW.detail IS NOT NULL AND NEW.detail IS NOT OLD.detail)
      BEGIN
        SELECT RAISE(ABORT, 'audit rows are append-only');
      END;
    `,
  },
  {
    version: 7,
    sql: `
      -- The staff feed: a row for every new or changed request, written by the store itself in
      -- the transaction of the change (so a change rolled back is never announced, and a change
      -- made by any process or path is). Each backend reads the rows after the last it sent.
      CREATE TABLE staff_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        queue TEXT NOT NULL,
        item_id TEXT NOT NULL,
        status TEXT,
        rider_id INTEGER,
        at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX staff_events_by_age ON staff_events(at);
      CREATE TRIGGER staff_event_allocation_requests_new AFTER INSERT ON allocation_requests
      BEGIN
        INSERT INTO staff_events (queue, item_id, status, rider_id) VALUES ('allocations', NEW.id, NEW.status, NEW.rider_id);
      END;
      CREATE TRIGGER staff_event_allocation_requests_decided AFTER UPDATE OF status ON allocation_requests
      WHEN NEW.status IS NOT OLD.status
      BEGIN
        INSERT INTO staff_events (queue, item_id, status, rider_id) VALUES ('allocations', NEW.id, NEW.status, NEW.rider_id);
      END;
      CREATE TRIGGER staff_event_return_requests_new AFTER INSERT ON return_requests
      BEGIN
        INSERT INTO staff_events (queue, item_id, status, rider_id) VALUES ('returns', NEW.id, NEW.status, NEW.rider_id);
      END;
      CREATE TRIGGER staff_event_return_requests_decided AFTER UPDATE OF status ON return_requests
      WHEN NEW.status IS NOT OLD.status
      BEGIN
        INSERT INTO staff_events (queue, item_id, status, rider_id) VALUES ('returns', NEW.id, NEW.status, NEW.rider_id);
      END;
      CREATE TRIGGER staff_event_profile_requests_new AFTER INSERT ON profile_requests
      BEGIN
        INSERT INTO staff_events (queue, item_id, status, rider_id) VALUES ('profile_requests', NEW.id, NEW.status, NEW.rider_id);
      END;
      CREATE TRIGGER staff_event_profile_requests_decided AFTER UPDATE OF status ON profile_requests
      WHEN NEW.status IS NOT OLD.status
      BEGIN
        INSERT INTO staff_events (queue, item_id, status, rider_id) VALUES ('profile_requests', NEW.id, NEW.status, NEW.rider_id);
      END;
      CREATE TRIGGER staff_event_withdrawals_new AFTER INSERT ON withdrawals
      BEGIN
        INSERT INTO staff_events (queue, item_id, status, rider_id) VALUES ('withdrawals', NEW.id, NEW.status, NEW.rider_id);
      END;
      CREATE TRIGGER staff_event_withdrawals_decided AFTER UPDATE OF status ON withdrawals
      WHEN NEW.status IS NOT OLD.status
      BEGIN
        INSERT INTO staff_events (queue, item_id, status, rider_id) VALUES ('withdrawals', NEW.id, NEW.status, NEW.rider_id);
      END;
      CREATE TRIGGER staff_event_kyc AFTER UPDATE OF kyc_status ON riders
      WHEN NEW.kyc_status IS NOT OLD.kyc_status
      BEGIN
        INSERT INTO staff_events (queue, item_id, status, rider_id) VALUES ('kyc', NEW.id, NEW.kyc_status, NEW.id);
      END;
      CREATE TRIGGER staff_event_collection_new AFTER INSERT ON transactions
      WHEN NEW.status = 'PENDING_COLLECTION'
      BEGIN
        INSERT INTO staff_events (queue, item_id, status, rider_id) VALUES ('collections', NEW.id, 'PENDING', NEW.rider_id);
      END;
      CREATE TRIGGER staff_event_collection_settled AFTER UPDATE OF status ON transactions
      WHEN OLD.status = 'PENDING_COLLECTION' AND NEW.status IS NOT OLD.status
      BEGIN
        INSERT INTO staff_events (queue, item_id, status, rider_id) VALUES ('collections', NEW.id, NEW.status, NEW.rider_id);
      END;
      CREATE TRIGGER staff_event_message AFTER INSERT ON messages
      BEGIN
        INSERT INTO staff_events (queue, item_id, status, rider_id) VALUES ('messages', NEW.id, NEW.sender_role, NEW.rider_id);
      END;
      CREATE TRIGGER staff_event_review_new AFTER INSERT ON reviews
      BEGIN
        INSERT INTO staff_events (queue, item_id, status, rider_id) VALUES ('reviews', NEW.id, 'NEW', NEW.rider_id);
      END;
      CREATE TRIGGER staff_event_review_reply AFTER UPDATE OF reply ON reviews
      WHEN NEW.reply IS NOT OLD.reply
      BEGIN
        INSERT INTO staff_events (queue, item_id, status, rider_id) VALUES ('reviews', NEW.id, 'REPLIED', NEW.rider_id);
      END;

      -- A staff account's sessions ended (disable, reset, password change, sign-out): the feed
      -- checks its listeners at once. These rows are for the backend, never sent to a console.
      CREATE TRIGGER staff_event_sessions AFTER UPDATE OF session_epoch, disabled_at ON staff
      BEGIN
        INSERT INTO staff_events (queue, item_id) VALUES ('staff', NEW.id);
      END;
      CREATE TRIGGER staff_event_signed_out AFTER INSERT ON staff_signed_out
      BEGIN
        INSERT INTO staff_events (queue, item_id) VALUES ('staff', '');
      END;

      -- An SOS stays flagged on the desk until a staff member acknowledges it.
      ALTER TABLE tickets ADD COLUMN acknowledged_at TEXT;
      ALTER TABLE tickets ADD COLUMN acknowledged_by TEXT;
      CREATE TRIGGER staff_event_ticket_new AFTER INSERT ON tickets
      BEGIN
        INSERT INTO staff_events (queue, item_id, status, rider_id) VALUES ('tickets', NEW.id, NEW.status, NEW.rider_id);
      END;
      CREATE TRIGGER staff_event_ticket_changed AFTER UPDATE OF status, acknowledged_at ON tickets
      WHEN NEW.status IS NOT OLD.status OR NEW.acknowledged_at IS NOT OLD.acknowledged_at
      BEGIN
        INSERT INTO staff_events (queue, item_id, status, rider_id) VALUES ('tickets', NEW.id, NEW.status, NEW.rider_id);
      END;
    `,
  },
  {
    version: 8,
    sql: `
      -- Hub staff answer a ticket in the rider's inbox; the message names the ticket it answers.
      ALTER TABLE messages ADD COLUMN ticket_id INTEGER REFERENCES tickets(id);
      CREATE INDEX messages_by_ticket ON messages(ticket_id) WHERE ticket_id IS NOT NULL;
    `,
  },
  {
    version: 9,
    sql: `
      -- The joining credit becomes a ledger row, so that every wallet is the sum of its rows.
      -- Every rider was registered with the ₹2,000 starting credit (200000 paise) in the wallet.
      INSERT INTO transactions (rider_id, type, label, amount_paise, payment_method, created_at, status)
        SELECT r.id, 'JOINING_CREDIT', 'Joining credit', 200000, 'wallet', r.created_at, 'COMPLETED'
        FROM riders r
        WHERE NOT EXISTS (
          SELECT 1 FROM transactions t WHERE t.rider_id = r.id AND t.type = 'JOINING_CREDIT'
        );
      -- A holdover due taken out of the deposit never touched the wallet, though its rows said so.
      UPDATE transactions SET payment_method = 'deposit'
        WHERE type = 'HOLDOVER_DUE' AND payment_method = 'wallet';
    `,
  },
  {
    version: 10,
    sql: `
      -- An extras order is paid in cash at pickup: money owed at the hub, which staff collect or
      -- call off. Orders still waiting become collections at the extra's price (prices are set by
      -- the seed alone, so it is the price the rider was shown).
      INSERT INTO transactions (rider_id, type, label, amount_paise, payment_method, created_at, status)
        SELECT o.rider_id, 'EXTRA_ORDER', e.name || ' × ' || o.qty || ' (cash at pickup)',
          e.price_paise * o.qty, 'cash', o.created_at, 'PENDING_COLLECTION'
        FROM extra_orders o
          JOIN extras e ON e.id = o.extra_id
          JOIN riders r ON r.id = o.rider_id
        WHERE o.status = 'PENDING' AND r.deleted_at IS NULL AND e.price_paise > 0;
    `,
  },
  {
    version: 11,
    // Rows deleted before secure_delete was on (erased accounts among them) are still readable in
    // the file's free pages: the file is rewritten once, without them.
    sql: '',
    rewritesFile: true,
  },
];
