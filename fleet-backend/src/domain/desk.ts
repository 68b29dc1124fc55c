import { ApiError } from '../errors';
import type { PaymentMethod } from '../money';
import type { Fleet } from './index';
import { prepared, type Store } from './store';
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

export const TICKET_STATUSES = ['OPEN', 'IN_PROGRESS', 'RESOLVED', 'CLOSED'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

export interface ExtraOrder {
  id: number;
  extra: ExtraRow;
  qty: number;
  method: PaymentMethod;
}

/** The hub desk: tickets, inbox, extras, coupons, reviews, news, FAQ and inspections. */
export class Desk {
  private readonly allFaqs = prepared(() =>
    this.store.db.prepare<[], FaqRow>('SELECT id, question, answer FROM faqs ORDER BY sort'),
  );

  constructor(
    private readonly store: Store,
    private readonly fleet: Fleet,
  ) {}

  raiseTicket(
    riderId: number,
    ticket: { category: string; description: string; vehicleId: string | null; hub: string | null },
  ): TicketRow {
    const result = this.store.db
      .prepare(
        "INSERT INTO tickets (rider_id, category, description, vehicle_id, hub, status, created_at) VALUES (?, ?, ?, ?, ?, 'OPEN', ?)",
      )
      .run(
        riderId,
        ticket.category,
        ticket.description,
        ticket.vehicleId,
        ticket.hub,
        this.store.iso(),
      );
    return this.ticket(Number(result.lastInsertRowid));
  }

  private ticket(id: number): TicketRow {
    const row = this.store.db
      .prepare<[number], TicketRow>('SELECT * FROM tickets WHERE id = ?')
      .get(id);
    if (row === undefined) throw new ApiError(404, `Unknown ticket ${id}`);
    return row;
  }

  /** Tickets newest first, with their riders' names and numbers; of one status, or of one rider. */
  tickets(filter: { status?: string | null; riderId?: number | null } = {}): ListedTicket[] {
    const status = filter.status ?? null;
    const riderId = filter.riderId ?? null;
    return this.store.db
      .prepare<[string | null, string | null, number | null, number | null], ListedTicket>(
        `SELECT t.*, r.name AS rider_name, r.phone AS phone FROM tickets t JOIN riders r ON r.id = t.rider_id
         WHERE (? IS NULL OR t.status = ?) AND (? IS NULL OR t.rider_id = ?) ORDER BY t.id DESC`,
      )
      .all(status, status, riderId, riderId);
  }

  listedTicket(id: number): ListedTicket {
    const row = this.store.db
      .prepare<[number], ListedTicket>(
        `SELECT t.*, r.name AS rider_name, r.phone AS phone FROM tickets t JOIN riders r ON r.id = t.rider_id
         WHERE t.id = ?`,
      )
      .get(id);
    if (row === undefined) throw new ApiError(404, `Unknown ticket ${id}`);
    return row;
  }

  /** SOS tickets no one has acknowledged yet, oldest first. */
  unacknowledgedSos(): ListedTicket[] {
    return this.store.db
      .prepare<[], ListedTicket>(
        `SELECT t.*, r.name AS rider_name, r.phone AS phone FROM tickets t JOIN riders r ON r.id = t.rider_id
         WHERE t.category = 'SOS' AND t.acknowledged_at IS NULL ORDER BY t.id`,
      )
      .all();
  }

  /** The hub's answers to a ticket, in order. */
  ticketReplies(ticketId: number): MessageRow[] {
    return this.store.db
      .prepare<[number], MessageRow>('SELECT * FROM messages WHERE ticket_id = ? ORDER BY id')
      .all(ticketId);
  }

  setTicketStatus(id: number, status: TicketStatus, actor: Actor): TicketRow {
    return this.store.atomic(() => {
      const ticket = this.ticket(id);
      if (ticket.status === status) return ticket;
      this.store.db.prepare('UPDATE tickets SET status = ? WHERE id = ?').run(status, id);
      this.fleet.audit.record(actor, 'ticket.status', {
        subject: ['ticket', String(id)],
        riderId: ticket.rider_id,
        bikeId: ticket.vehicle_id,
        detail: { from: ticket.status, to: status },
      });
      return this.ticket(id);
    });
  }

  /** Answers a ticket in the rider's inbox, under the ticket's number. */
  replyToTicket(id: number, body: string, actor: Actor): MessageRow {
    return this.store.atomic(() => {
      const ticket = this.ticket(id);
      const message = this.postMessage(ticket.rider_id, 'admin', `Ticket #${id}`, body, id);
      this.fleet.audit.record(actor, 'ticket.reply', {
        subject: ['ticket', String(id)],
        riderId: ticket.rider_id,
        bikeId: ticket.vehicle_id,
        detail: { message_id: message.id },
      });
      return message;
    });
  }

  /** Takes the flag off an SOS (any ticket may be acknowledged, once). */
  acknowledgeTicket(id: number, actor: Actor): TicketRow {
    return this.store.atomic(() => {
      const ticket = this.ticket(id);
      this.fleet.audit.claim(
        ['ticket', String(id)],
        () =>
          this.store.db
            .prepare(
              'UPDATE tickets SET acknowledged_at = ?, acknowledged_by = ? WHERE id = ? AND acknowledged_at IS NULL',
            )
            .run(this.store.iso(), actor.name, id).changes,
        () => ({ status: 'ACKNOWLEDGED', decided_at: ticket.acknowledged_at }),
        ['ticket.acknowledge'],
      );
      this.fleet.audit.record(actor, 'ticket.acknowledge', {
        subject: ['ticket', String(id)],
        riderId: ticket.rider_id,
        bikeId: ticket.vehicle_id,
      });
      return this.ticket(id);
    });
  }

  messages(riderId: number): MessageRow[] {
    return this.store.db
      .prepare<[number], MessageRow>('SELECT * FROM messages WHERE rider_id = ? ORDER BY id')
      .all(riderId);
  }

  /** What hub staff read: one rider's thread in order, or the newest messages of every rider. */
  inbox(riderId: number | null): MessageRow[] {
    if (riderId !== null) return this.messages(riderId);
    return this.store.db
      .prepare<[], MessageRow>('SELECT * FROM messages ORDER BY id DESC LIMIT 200')
      .all();
  }

  postMessage(
    riderId: number,
    senderRole: 'rider' | 'admin',
    subject: string,
    body: string,
    ticketId: number | null = null,
  ): MessageRow {
    this.fleet.riders.get(riderId);
    const result = this.store.db
      .prepare(
        'INSERT INTO messages (rider_id, sender_role, subject, body, created_at, ticket_id) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(riderId, senderRole, subject, body, this.store.iso(), ticketId);
    const row = this.store.db
      .prepare<[number], MessageRow>('SELECT * FROM messages WHERE id = ?')
      .get(Number(result.lastInsertRowid));
    if (row === undefined) throw new ApiError(404, 'Unknown message');
    return row;
  }

  /** A staff member writes in a rider's inbox. */
  staffMessage(riderId: number, subject: string, body: string, actor: Actor): MessageRow {
    return this.store.atomic(() => {
      const message = this.postMessage(riderId, 'admin', subject, body);
      this.fleet.audit.record(actor, 'message.send', {
        subject: ['message', String(message.id)],
        riderId,
      });
      return message;
    });
  }

  extras(): ExtraRow[] {
    return this.store.db
      .prepare<[], ExtraRow>('SELECT * FROM extras WHERE active = 1 ORDER BY id')
      .all();
  }

  /**
   * An extra is paid in cash when the hub hands it over, so the order is money owed at the hub
   * from the start: a collection row that staff confirm at pickup, or call off if it is never
   * picked up.
   */
  orderExtra(riderId: number, extraId: number, qty: number, method: PaymentMethod): ExtraOrder {
    return this.store.atomic(() => {
      const extra = this.store.db
        .prepare<[number], ExtraRow>('SELECT * FROM extras WHERE id = ? AND active = 1')
        .get(extraId);
      if (extra === undefined) throw new ApiError(404, `Unknown extra ${extraId}`);
      const result = this.store.db
        .prepare(
          "INSERT INTO extra_orders (rider_id, extra_id, qty, payment_method, status, created_at) VALUES (?, ?, ?, ?, 'PENDING', ?)",
        )
        .run(riderId, extraId, qty, method, this.store.iso());
      this.fleet.money.oweAtHub(
        riderId,
        'EXTRA_ORDER',
        `${extra.name} × ${qty} (cash at pickup)`,
        extra.price_paise * qty,
      );
      return { id: Number(result.lastInsertRowid), extra, qty, method };
    });
  }

  coupons(): CouponRow[] {
    return this.store.db
      .prepare<[], CouponRow>(
        'SELECT code, title, discount_paise FROM coupons WHERE active = 1 ORDER BY code',
      )
      .all();
  }

  redeemCoupon(riderId: number, rawCode: string): CouponRow {
    const code = rawCode.trim().toUpperCase();
    if (code === '') throw new ApiError(400, 'Enter a coupon code.');
    return this.store.atomic(() => {
      const coupon = this.store.db
        .prepare<[string], CouponRow>(
          'SELECT code, title, discount_paise FROM coupons WHERE code = ? AND active = 1',
        )
        .get(code);
      if (coupon === undefined) throw new ApiError(404, 'Unknown coupon code.');
      const used = this.store.db
        .prepare<[string, number], { code: string }>(
          'SELECT code FROM coupon_redemptions WHERE code = ? AND rider_id = ?',
        )
        .get(code, riderId);
      if (used !== undefined) throw new ApiError(409, 'Coupon already redeemed.');
      this.store.db
        .prepare('INSERT INTO coupon_redemptions (code, rider_id, created_at) VALUES (?, ?, ?)')
        .run(code, riderId, this.store.iso());
      this.fleet.money.creditWallet(
        riderId,
        'COUPON_CREDIT',
        `Coupon ${coupon.code} — ${coupon.title}`,
        coupon.discount_paise,
      );
      return coupon;
    });
  }

  reviews(): ReviewRow[] {
    return this.store.db
      .prepare<[], ReviewRow>(
        'SELECT id, rating, comment, reply, vehicle_id, created_at FROM reviews ORDER BY id DESC LIMIT 100',
      )
      .all();
  }

  postReview(
    riderId: number,
    rating: number,
    comment: string,
    vehicleId: string | null,
  ): ReviewRow {
    const result = this.store.db
      .prepare(
        'INSERT INTO reviews (rider_id, rating, comment, vehicle_id, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(riderId, rating, comment, vehicleId, this.store.iso());
    return this.review(Number(result.lastInsertRowid));
  }

  private review(id: number): ReviewRow {
    const row = this.store.db
      .prepare<[number], ReviewRow>(
        'SELECT id, rating, comment, reply, vehicle_id, created_at FROM reviews WHERE id = ?',
      )
      .get(id);
    if (row === undefined) throw new ApiError(404, `Unknown review ${id}`);
    return row;
  }

  replyToReview(id: number, reply: string, actor: Actor): ReviewRow {
    return this.store.atomic(() => {
      const review = this.review(id);
      this.store.db.prepare('UPDATE reviews SET reply = ? WHERE id = ?').run(reply, id);
      const riderId = this.store.db
        .prepare<[number], { rider_id: number }>('SELECT rider_id FROM reviews WHERE id = ?')
        .get(id)?.rider_id;
      this.fleet.audit.record(actor, 'review.reply', {
        subject: ['review', String(id)],
        riderId: riderId ?? null,
        detail: { replaced: review.reply !== null },
      });
      return this.review(id);
    });
  }

  announcements(): AnnouncementRow[] {
    return this.store.db
      .prepare<[], AnnouncementRow>(
        'SELECT id, title, body, created_at FROM announcements ORDER BY id DESC LIMIT 50',
      )
      .all();
  }

  faqs(): FaqRow[] {
    return this.allFaqs().all();
  }

  /**
   * The pre-ride walkaround comes before the allocation request, so a rider may file one for a
   * ready bike at the hub or for the bike they hold, never for a bike another rider holds or has
   * asked for.
   */
  recordInspection(riderId: number, inspection: InspectionInput): InspectionRow {
    const bike = this.fleet.bikes.get(inspection.vehicleId);
    const own = bike.status === 'ALLOCATED' && bike.rider_id === riderId;
    const waiting = this.fleet.bikes.pendingAllocationOfBike(bike.id);
    const ready =
      bike.status === 'AVAILABLE' && (waiting === undefined || waiting.rider_id === riderId);
    if (!own && !ready) {
      throw new ApiError(403, `Bike ${bike.id} is not allocated to you.`);
    }
    const result = this.store.db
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
        this.store.iso(),
      );
    const row = this.store.db
      .prepare<[number], InspectionRow>('SELECT * FROM inspections WHERE id = ?')
      .get(Number(result.lastInsertRowid));
    if (row === undefined) throw new ApiError(404, 'Unknown inspection');
    return row;
  }

  /** A deleted account's inbox goes; tickets, reviews and inspections stay without a name. */
  eraseRider(riderId: number): void {
    this.store.db.prepare('DELETE FROM messages WHERE rider_id = ?').run(riderId);
  }
}
