/*
 * Keeps the desk's tables through one Store and turns to the Fleet for audit records, money, bikes
 * and rider locks. Rows are usually inserted with insertedId and read back by id, so a caller gets
 * what was stored rather than its own input. Steps that belong together, such as a ticket's new
 * status and its audit record, share one store.atomic call. replyToTicket and staffMessage run
 * postMessage inside their own atomic call, so atomic calls nest here. Missing rows surface as
 * ApiError 404, and refused actions as 400, 403 or 409.
 */
import { ApiError } from '../errors';
import type { PaymentMethod } from '../amounts';
import type { Fleet } from './index';
import { insertedId, type Store, StoreConflict } from '../store/store';
import type {
  Actor,
  AnnouncementRow,
  ListedTicket,
  CouponRow,
  ExtraRow,
  FaqRow,
  InspectionInput,
  InspectionRow,
  MessageRow,
  ReviewRow,
  TicketRow,
} from './types';

/**
 * The type below is derived from this list, so a status added here is accepted by setTicketStatus
 * at once. The SQL spells statuses out by hand: raiseTicket writes 'OPEN', and Hub.counts counts
 * 'OPEN' and 'IN_PROGRESS' as open tickets. A renamed status must be changed there too.
 */
export const TICKET_STATUSES = ['OPEN', 'IN_PROGRESS', 'RESOLVED', 'CLOSED'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

/**
 * Put together in memory by orderExtra, not read back from extra_orders: id is the new order's
 * row, and extra is the catalogue row as it stood when the order was placed.
 */
export interface ExtraOrder {
  id: number;
  extra: ExtraRow;
  qty: number;
  method: PaymentMethod;
}

/** The hub desk: tickets, inbox, extras, coupons, reviews, news, FAQ and inspections. */
export class Desk {
  /**
   * Only the two references are kept here. The fleet's audit, money, riders and bikes are reached
   * when a method runs, so a Desk can be constructed before they are ready.
   */
  constructor(
    private readonly store: Store,
    private readonly fleet: Fleet,
  ) {}

  /**
   * The insert doesn't set acknowledged_at, so a ticket of category 'SOS' shows up in
   * unacknowledgedSos until someone acknowledges it.
   */
  async raiseTicket(
    riderId: number,
    ticket: { category: string; description: string; vehicleId: string | null; hub: string | null },
  ): Promise<TicketRow> {
    const result = await insertedId(
      this.store,
      "INSERT INTO tickets (rider_id, category, description, vehicle_id, hub, status, created_at) VALUES (?, ?, ?, ?, ?, 'OPEN', ?)",
      [
        riderId,
        ticket.category,
        ticket.description,
        ticket.vehicleId,
        ticket.hub,
        this.store.iso(),
      ],
    );
    return await this.ticket(result);
  }

  /**
   * Throws instead of returning undefined. The methods that change a ticket call it first, so an
   * unknown id ends in a 404 before anything is written.
   */
  private async ticket(id: number): Promise<TicketRow> {
    const row = await this.store.one<TicketRow>('SELECT * FROM tickets WHERE id = ?', [id]);
    if (row === undefined) throw new ApiError(404, `Unknown ticket ${id}`);
    return row;
  }

  /** Tickets newest first, with their riders' names and numbers; of one status, or of one rider. */
  async tickets(
    filter: { status?: string | null; riderId?: number | null } = {},
  ): Promise<ListedTicket[]> {
    // A filter left out becomes null, which switches its condition off in the SQL. Each value is
    // bound twice, once for the null test and once for the comparison: { riderId: 7 } binds [null,
    // null, 7, 7], so every status passes and only rider 7's tickets remain. With both given, both
    // must match. The casts give PostgreSQL a type for a parameter that is only tested for null.
    const status = filter.status ?? null;
    const riderId = filter.riderId ?? null;
    return await this.store.all<ListedTicket>(
      `SELECT t.*, r.name AS rider_name, r.phone AS phone FROM tickets t JOIN riders r ON r.id = t.rider_id
         WHERE (CAST(? AS TEXT) IS NULL OR t.status = ?) AND (CAST(? AS TEXT) IS NULL OR t.rider_id = ?) ORDER BY t.id DESC`,
      [status, status, riderId, riderId],
    );
  }

  async listedTicket(id: number): Promise<ListedTicket> {
    const row = await this.store.one<ListedTicket>(
      `SELECT t.*, r.name AS rider_name, r.phone AS phone FROM tickets t JOIN riders r ON r.id = t.rider_id
         WHERE t.id = ?`,
      [id],
    );
    if (row === undefined) throw new ApiError(404, `Unknown ticket ${id}`);
    return row;
  }

  /** SOS tickets no one has acknowledged yet, oldest first. */
  async unacknowledgedSos(): Promise<ListedTicket[]> {
    // The ticket's status plays no part: an SOS that is already RESOLVED or CLOSED stays listed
    // until acknowledgeTicket fills acknowledged_at. Hub.counts uses the same two conditions for
    // its sos figure.
    return await this.store.all<ListedTicket>(`SELECT t.*, r.name AS rider_name, r.phone AS phone FROM tickets t JOIN riders r ON r.id = t.rider_id
         WHERE t.category = 'SOS' AND t.acknowledged_at IS NULL ORDER BY t.id`);
  }

  /** The hub's answers to a ticket, in order. */
  async ticketReplies(ticketId: number): Promise<MessageRow[]> {
    return await this.store.all<MessageRow>(
      'SELECT * FROM messages WHERE ticket_id = ? ORDER BY id',
      [ticketId],
    );
  }

  /**
   * Any status may follow any other, so a CLOSED ticket can be opened again.
   */
  async setTicketStatus(id: number, status: TicketStatus, actor: Actor): Promise<TicketRow> {
    return this.store.atomic(async () => {
      const ticket = await this.ticket(id);
      // Setting the status it already has changes nothing and leaves no audit record, so a
      // repeated request is harmless.
      if (ticket.status === status) return ticket;
      await this.store.run('UPDATE tickets SET status = ? WHERE id = ?', [status, id]);
      // The ticket was read before the update, so ticket.status is still the old value: moving
      // OPEN to RESOLVED records from 'OPEN', to 'RESOLVED'.
      await this.fleet.audit.record(actor, 'ticket.status', {
        subject: ['ticket', String(id)],
        riderId: ticket.rider_id,
        bikeId: ticket.vehicle_id,
        detail: { from: ticket.status, to: status },
      });
      return await this.ticket(id);
    });
  }

  /** Answers a ticket in the rider's inbox, under the ticket's number. */
  async replyToTicket(id: number, body: string, actor: Actor): Promise<MessageRow> {
    return this.store.atomic(async () => {
      const ticket = await this.ticket(id);
      // The id goes in twice: in the subject for the rider to read, and as ticket_id, by which
      // ticketReplies finds the answer. The ticket's status is left as it was.
      const message = await this.postMessage(ticket.rider_id, 'admin', `Ticket #${id}`, body, id);
      await this.fleet.audit.record(actor, 'ticket.reply', {
        subject: ['ticket', String(id)],
        riderId: ticket.rider_id,
        bikeId: ticket.vehicle_id,
        detail: { message_id: message.id },
      });
      return message;
    });
  }

  /** Takes the flag off an SOS (any ticket may be acknowledged, once). */
  async acknowledgeTicket(id: number, actor: Actor): Promise<TicketRow> {
    return this.store.atomic(async () => {
      const ticket = await this.ticket(id);
      // The condition acknowledged_at IS NULL sits in the update itself, so of two simultaneous
      // calls only one changes the row, and the first time and name are never overwritten. The
      // action named in the last argument is the one recorded below; rename them together.
      await this.fleet.audit.claim(
        ['ticket', String(id)],
        async () =>
          await this.store.run(
            'UPDATE tickets SET acknowledged_at = ?, acknowledged_by = ? WHERE id = ? AND acknowledged_at IS NULL',
            [this.store.iso(), actor.name, id],
          ),
        () => ({ status: 'ACKNOWLEDGED', decided_at: ticket.acknowledged_at }),
        ['ticket.acknowledge'],
      );
      await this.fleet.audit.record(actor, 'ticket.acknowledge', {
        subject: ['ticket', String(id)],
        riderId: ticket.rider_id,
        bikeId: ticket.vehicle_id,
      });
      return await this.ticket(id);
    });
  }

  async messages(riderId: number): Promise<MessageRow[]> {
    return await this.store.all<MessageRow>(
      'SELECT * FROM messages WHERE rider_id = ? ORDER BY id',
      [riderId],
    );
  }

  /** What hub staff read: one rider's thread in order, or the newest messages of every rider. */
  async inbox(riderId: number | null): Promise<MessageRow[]> {
    // The two views run in opposite directions: one rider's thread is oldest first and unlimited,
    // the general view newest first and cut at 200.
    if (riderId !== null) return await this.messages(riderId);
    return await this.store.all<MessageRow>('SELECT * FROM messages ORDER BY id DESC LIMIT 200');
  }

  /**
   * Writes no audit record, since riders post through the same role parameter; replyToTicket and
   * staffMessage add their own. The role matters beyond display: Hub.counts treats a thread as
   * awaiting reply while its last message is not from 'admin'.
   */
  async postMessage(
    riderId: number,
    senderRole: 'rider' | 'admin',
    subject: string,
    body: string,
    ticketId: number | null = null,
  ): Promise<MessageRow> {
    return this.store.atomic(async () => {
      // Locked: an account deleted at the same moment (on any backend) erases its inbox either
      // after this message or before it, and then this one is refused.
      await this.fleet.riders.lock(riderId);
      const result = await insertedId(
        this.store,
        'INSERT INTO messages (rider_id, sender_role, subject, body, created_at, ticket_id) VALUES (?, ?, ?, ?, ?, ?)',
        [riderId, senderRole, subject, body, this.store.iso(), ticketId],
      );
      const row = await this.store.one<MessageRow>('SELECT * FROM messages WHERE id = ?', [result]);
      if (row === undefined) throw new ApiError(404, 'Unknown message');
      return row;
    });
  }

  /** A staff member writes in a rider's inbox. */
  async staffMessage(
    riderId: number,
    subject: string,
    body: string,
    actor: Actor,
  ): Promise<MessageRow> {
    return this.store.atomic(async () => {
      // The message comes first because the audit record names it by its new id.
      const message = await this.postMessage(riderId, 'admin', subject, body);
      await this.fleet.audit.record(actor, 'message.send', {
        subject: ['message', String(message.id)],
        riderId,
      });
      return message;
    });
  }

  async extras(): Promise<ExtraRow[]> {
    return await this.store.all<ExtraRow>('SELECT * FROM extras WHERE active = 1 ORDER BY id');
  }

  /**
   * An extra is paid in cash when the hub hands it over, so the order is money owed at the hub
   * from the start: a collection row that staff confirm at pickup, or call off if it is never
   * picked up.
   */
  async orderExtra(
    riderId: number,
    extraId: number,
    qty: number,
    method: PaymentMethod,
  ): Promise<ExtraOrder> {
    return this.store.atomic(async () => {
      // An extra that is no longer active gets the same 404 as one that never existed.
      const extra = await this.store.one<ExtraRow>(
        'SELECT * FROM extras WHERE id = ? AND active = 1',
        [extraId],
      );
      if (extra === undefined) throw new ApiError(404, `Unknown extra ${extraId}`);
      const id = await insertedId(
        this.store,
        "INSERT INTO extra_orders (rider_id, extra_id, qty, payment_method, status, created_at) VALUES (?, ?, ?, ?, 'PENDING', ?)",
        [riderId, extraId, qty, method, this.store.iso()],
      );
      // The amount is fixed from the price just read: 3 pieces at 5000 paise are owed as 15000. It
      // shares the atomic call with the order row, so that order and debt stand or fall together.
      await this.fleet.money.oweAtHub(
        riderId,
        'EXTRA_ORDER',
        `${extra.name} × ${qty} (cash at pickup)`,
        extra.price_paise * qty,
      );
      return { id, extra, qty, method };
    });
  }

  async coupons(): Promise<CouponRow[]> {
    return await this.store.all<CouponRow>(
      'SELECT code, title, discount_paise FROM coupons WHERE active = 1 ORDER BY code',
    );
  }

  /**
   * A coupon works once per rider and pays its discount into the wallet as credit; it does not
   * lower the price of a purchase.
   */
  async redeemCoupon(riderId: number, rawCode: string): Promise<CouponRow> {
    // Typed codes are normalised before the lookup, so " save50 " finds SAVE50. Codes therefore
    // have to be stored in capitals to be found.
    const code = rawCode.trim().toUpperCase();
    if (code === '') throw new ApiError(400, 'Enter a coupon code.');
    return this.store.atomic(async () => {
      const coupon = await this.store.one<CouponRow>(
        'SELECT code, title, discount_paise FROM coupons WHERE code = ? AND active = 1',
        [code],
      );
      if (coupon === undefined) throw new ApiError(404, 'Unknown coupon code.');
      // Answers the ordinary repeat early. Two requests at the same moment can both pass this
      // check, and the insert below then decides between them.
      const used = await this.store.one<{ code: string }>(
        'SELECT code FROM coupon_redemptions WHERE code = ? AND rider_id = ?',
        [code, riderId],
      );
      if (used !== undefined) throw new ApiError(409, 'Coupon already redeemed.');
      // The redemption is written before the wallet is credited, so a conflict stops the method
      // before any money moves. This relies on the table refusing a second row for the same code
      // and rider.
      try {
        await this.store.run(
          'INSERT INTO coupon_redemptions (code, rider_id, created_at) VALUES (?, ?, ?)',
          [code, riderId, this.store.iso()],
        );
      } catch (error) {
        // Redeemed at the same moment through another request (or another backend).
        if (error instanceof StoreConflict) throw new ApiError(409, 'Coupon already redeemed.');
        // Other failures go on unchanged, so a store error isn't reported as a used coupon.
        throw error;
      }
      await this.fleet.money.creditWallet(
        riderId,
        'COUPON_CREDIT',
        `Coupon ${coupon.code} — ${coupon.title}`,
        coupon.discount_paise,
      );
      return coupon;
    });
  }

  /**
   * The column list leaves out rider_id, so reviews are returned without their writer's id.
   */
  async reviews(): Promise<ReviewRow[]> {
    return await this.store.all<ReviewRow>(
      'SELECT id, rating, comment, reply, vehicle_id, created_at FROM reviews ORDER BY id DESC LIMIT 100',
    );
  }

  async postReview(
    riderId: number,
    rating: number,
    comment: string,
    vehicleId: string | null,
  ): Promise<ReviewRow> {
    const result = await insertedId(
      this.store,
      'INSERT INTO reviews (rider_id, rating, comment, vehicle_id, created_at) VALUES (?, ?, ?, ?, ?)',
      [riderId, rating, comment, vehicleId, this.store.iso()],
    );
    return await this.review(result);
  }

  private async review(id: number): Promise<ReviewRow> {
    const row = await this.store.one<ReviewRow>(
      'SELECT id, rating, comment, reply, vehicle_id, created_at FROM reviews WHERE id = ?',
      [id],
    );
    if (row === undefined) throw new ApiError(404, `Unknown review ${id}`);
    return row;
  }

  async replyToReview(id: number, reply: string, actor: Actor): Promise<ReviewRow> {
    return this.store.atomic(async () => {
      // Read before the update to learn whether an answer already existed: a first reply records
      // replaced as false, a later one overwrites it and records true.
      const review = await this.review(id);
      await this.store.run('UPDATE reviews SET reply = ? WHERE id = ?', [reply, id]);
      // Fetched separately because review() doesn't select rider_id, and the audit record needs
      // it.
      const riderId = (
        await this.store.one<{ rider_id: number }>('SELECT rider_id FROM reviews WHERE id = ?', [
          id,
        ])
      )?.rider_id;
      await this.fleet.audit.record(actor, 'review.reply', {
        subject: ['review', String(id)],
        riderId: riderId ?? null,
        detail: { replaced: review.reply !== null },
      });
      return await this.review(id);
    });
  }

  async announcements(): Promise<AnnouncementRow[]> {
    return await this.store.all<AnnouncementRow>(
      'SELECT id, title, body, created_at FROM announcements ORDER BY id DESC LIMIT 50',
    );
  }

  async faqs(): Promise<FaqRow[]> {
    return await this.store.all<FaqRow>('SELECT id, question, answer FROM faqs ORDER BY sort');
  }

  /**
   * The pre-ride walkaround comes before the allocation request, so a rider may file one for a
   * ready bike at the hub or for the bike they hold, never for a bike another rider holds or has
   * asked for.
   */
  async recordInspection(riderId: number, inspection: InspectionInput): Promise<InspectionRow> {
    const bike = await this.fleet.bikes.get(inspection.vehicleId);
    // Both parts are needed: the bike must be allocated, and to this very rider.
    const own = bike.status === 'ALLOCATED' && bike.rider_id === riderId;
    const waiting = await this.fleet.bikes.pendingAllocationOfBike(bike.id);
    // With an AVAILABLE bike, rider 7 passes if no request is pending or the pending one is their
    // own; if rider 9 has asked for it, rider 7 gets the 403 below. A bike in any status other
    // than AVAILABLE or ALLOCATED is refused to everyone.
    const ready =
      bike.status === 'AVAILABLE' && (waiting === undefined || waiting.rider_id === riderId);
    if (!own && !ready) {
      throw new ApiError(403, `Bike ${bike.id} is not allocated to you.`);
    }
    // Each walkaround adds a new row and replaces none; Hub.latestInspection picks the one with
    // the highest id.
    const result = await insertedId(
      this.store,
      `INSERT INTO inspections (rider_id, vehicle_id, kind, status, brakes_ok, lights_ok, tyres_ok, body_ok, battery_ok, notes, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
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
        this.store.iso(),
      ],
    );
    const row = await this.store.one<InspectionRow>('SELECT * FROM inspections WHERE id = ?', [
      result,
    ]);
    if (row === undefined) throw new ApiError(404, 'Unknown inspection');
    return row;
  }

  /** A deleted account's inbox goes; tickets, reviews and inspections stay without a name. */
  async eraseRider(riderId: number): Promise<void> {
    // Answers to the rider's tickets are rows of this table too, so ticketReplies finds none
    // afterwards, though the tickets remain.
    await this.store.run('DELETE FROM messages WHERE rider_id = ?', [riderId]);
  }
}
