/*
 * Registers the hub console's endpoints for the desk's queues, riders, threads, tickets, the fleet
 * map and the audit trail. Each route states the staff role it needs in its config and leaves
 * enforcing it to the guard it is registered behind. Reads go from the fleet domain through the
 * answer builders, and lists of tickets fetch their replies one ticket at a time with eachInTurn.
 * Ticket actions pass the acting staff member to the domain, wait for the change and then read the
 * ticket back for the answer. Ids and filters arrive as text and become numbers only after a
 * schema has checked them.
 */
import type { FastifyInstance } from 'fastify';
import { TICKET_STATUSES, type TicketStatus } from '../domain/desk';
import type { QueueCounts } from '../domain/hub';
import { ApiError } from '../errors';
import {
  adminTicketObject,
  adminTicketSchema,
  allocationRequestObject,
  allocationRequestSchema,
  auditEntryObject,
  auditEntrySchema,
  kycItemObject,
  kycItemSchema,
  listOf,
  nullable,
  ok,
  profileRequestObject,
  profileRequestSchema,
  returnRequestObject,
  returnRequestSchema,
  rideObject,
  riderObject,
  riderSchema,
  rideSchema,
  shape,
  threadObject,
  threadSchema,
  transactionObject,
  transactionSchema,
} from './answers';
import { type AppContext, eachInTurn } from './context';
import { idParams, object, responses, text } from './schemas';
import { actorOf } from './staff_routes';

/**
 * Route configs that name the required role. The handlers do not check it themselves, so a new
 * route has to carry one of these for its role to be stated at all.
 */
const desk = { staffRole: 'desk' } as const;
const manager = { staffRole: 'manager' } as const;
const int = { type: 'integer' };

/**
 * The withdrawals count alone may be null, because countsFor blanks it for the desk role.
 */
export const countsSchema = shape({
  kyc: int,
  allocations: int,
  returns: int,
  collections: int,
  withdrawals: { type: ['integer', 'null'] },
  profile_requests: int,
  tickets_open: int,
  sos: int,
  threads_awaiting_reply: int,
  reviews_unanswered: int,
});

/** The counts as a caller may see them: withdrawals are for managers and the admin token. */
export function countsFor(counts: QueueCounts, role: string): Record<string, number | null> {
  // Works on a copy, so the counts passed in stay whole. With 3 withdrawals waiting, the desk role
  // gets null and any other role gets 3; null means hidden, which a 0 would wrongly show as an
  // empty queue.
  return { ...counts, withdrawals: role === 'desk' ? null : counts.withdrawals };
}
/**
 * Query numbers stay text until the handler converts them. The pattern rules out signs, fractions
 * and blanks, and twelve digits lie well inside the integers that Number holds exactly.
 */
const digits = text(12, { pattern: '^\\d{1,12}$' });

/** The hub console's own reads and actions beside the admin routes (registered behind their guard). */
export function hubRoutes(admin: FastifyInstance, ctx: AppContext): void {
  const { fleet } = ctx;
  // Reads a ticket afresh together with its replies. The ticket actions call it after their
  // change, so the answer shows what was stored and not what was asked for.
  const ticket = async (id: number) =>
    adminTicketObject(await fleet.desk.listedTicket(id), await fleet.desk.ticketReplies(id));

  // The counts pass through countsFor with the caller's role before they leave, so this route can
  // be open to the desk role. The SOS tickets are a list of their own with replies included, so
  // the desk can act on them without a further request.
  admin.get(
    '/api/admin/today',
    {
      config: desk,
      schema: {
        operationId: 'adminToday',
        summary:
          'What waits on the desk: the count of each queue, and the SOS tickets not yet acknowledged (oldest first)',
        response: responses(ok({ counts: countsSchema, sos: listOf(adminTicketSchema) })),
      },
    },
    async (request) => ({
      success: true,
      counts: countsFor(await fleet.hub.counts(), actorOf(request).role),
      sos: await eachInTurn(await fleet.desk.unacknowledgedSos(), async (t) =>
        adminTicketObject(t, await fleet.desk.ticketReplies(t.id)),
      ),
    }),
  );

  // The enum turns away an unknown state before the handler runs; only a missing status falls back
  // to UNDER_REVIEW.
  admin.get<{ Querystring: { status?: string } }>(
    '/api/admin/kyc',
    {
      config: desk,
      schema: {
        operationId: 'adminKycQueue',
        summary:
          'Riders by KYC state (by default those under review), the longest waiting first, with the typed fields and the document photos',
        querystring: object({
          status: { type: 'string', enum: ['UNDER_REVIEW', 'PENDING', 'VERIFIED', 'REJECTED'] },
        }),
        response: responses(ok({ riders: listOf(kycItemSchema) })),
      },
    },
    async (request) => ({
      success: true,
      riders: (await fleet.hub.kycQueue(request.query.status ?? 'UNDER_REVIEW')).map(kycItemObject),
    }),
  );

  admin.post<{ Body: { q: string } }>(
    '/api/admin/riders/search',
    {
      config: desk,
      schema: {
        operationId: 'adminSearchRiders',
        summary:
          'Riders by a part of the phone number or the name (in the body, so no number is in a URL), at most 50',
        body: object({ q: text(60, { minLength: 2 }) }, ['q']),
        response: responses(ok({ riders: listOf(riderSchema) })),
      },
    },
    async (request) => {
      // The schema's minimum of 2 counts the raw text, so a space and one letter pass it. After
      // trimming, one character is left and the check below refuses it, which keeps near-empty
      // searches from matching a large share of the riders.
      const query = request.body.q.trim();
      if (query.length < 2)
        throw new ApiError(400, 'Type at least 2 characters of a name or number.');
      return { success: true, riders: (await fleet.hub.searchRiders(query)).map(riderObject) };
    },
  );

  admin.get<{ Params: { id: string } }>(
    '/api/admin/riders/:id',
    {
      config: desk,
      schema: {
        operationId: 'adminRiderCard',
        summary: "A rider's card: the rider object, KYC, ledger, rides, tickets and what waits",
        params: idParams,
        response: responses(
          ok({
            rider: riderSchema,
            kyc: kycItemSchema,
            ledger: listOf(transactionSchema),
            rides: listOf(rideSchema),
            tickets: listOf(adminTicketSchema),
            pending: shape({
              allocation: nullable(allocationRequestSchema),
              return: nullable(returnRequestSchema),
              profile: nullable(profileRequestSchema),
            }),
          }),
        ),
      },
    },
    async (request) => {
      // The path id is text, and idParams has checked it before this conversion.
      const id = Number(request.params.id);
      // The view supplies three parts of the card: the rider object, the KYC item from the same
      // rider row, and the waiting profile request. The other two waiting requests need reads of
      // their own.
      const view = await fleet.riders.view(id);
      const allocation = await fleet.bikes.pendingAllocation(id);
      const pendingReturn = await fleet.bikes.pendingReturn(id);
      // Taken once, so every ride on the card is measured against the same instant.
      const now = fleet.store.now();
      // The waiting requests come in two forms of absence, undefined from the bike reads and null
      // from the view. Both end as null, so the three keys under pending are present on every
      // card.
      return {
        success: true,
        rider: riderObject(view),
        kyc: kycItemObject(view.rider),
        ledger: (await fleet.money.transactions(id)).map(transactionObject),
        rides: (await fleet.rides.list(id)).map((ride) => rideObject(ride, now)),
        tickets: await eachInTurn(await fleet.desk.tickets({ riderId: id }), async (t) =>
          adminTicketObject(t, await fleet.desk.ticketReplies(t.id)),
        ),
        pending: {
          allocation: allocation === undefined ? null : allocationRequestObject(allocation),
          return: pendingReturn === undefined ? null : returnRequestObject(pendingReturn),
          profile:
            view.pendingProfileRequest === null
              ? null
              : profileRequestObject(view.pendingProfileRequest),
        },
      };
    },
  );

  // Each thread is mapped from its row alone, so a plain map is enough here, while ticket lists
  // need eachInTurn for their replies.
  admin.get(
    '/api/admin/threads',
    {
      config: desk,
      schema: {
        operationId: 'adminListThreads',
        summary:
          "Every rider's thread with the hub, the latest activity first (at most 200); awaiting_reply when the rider wrote last",
        response: responses(ok({ threads: listOf(threadSchema) })),
      },
    },
    async () => ({ success: true, threads: (await fleet.hub.threads()).map(threadObject) }),
  );

  // The allowed values are spread from TICKET_STATUSES, so a status added to that list is accepted
  // here as well.
  admin.post<{ Params: { id: string }; Body: { status: TicketStatus } }>(
    '/api/admin/tickets/:id/status',
    {
      config: desk,
      schema: {
        operationId: 'adminSetTicketStatus',
        summary: 'Move a ticket to another status',
        params: idParams,
        body: object({ status: { type: 'string', enum: [...TICKET_STATUSES] } }, ['status']),
        response: responses(ok({ ticket: adminTicketSchema })),
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      // Must be awaited before the ticket is read back, or the answer could still show the old
      // status.
      await fleet.desk.setTicketStatus(id, request.body.status, actorOf(request));
      return { success: true, ticket: await ticket(id) };
    },
  );

  admin.post<{ Params: { id: string }; Body: { body: string } }>(
    '/api/admin/tickets/:id/reply',
    {
      config: desk,
      schema: {
        operationId: 'adminReplyToTicket',
        summary: "Answer a ticket: the reply goes to the rider's inbox under the ticket's number",
        params: idParams,
        body: object({ body: text(4000, { minLength: 1 }) }, ['body']),
        response: responses(ok({ ticket: adminTicketSchema })),
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      // A reply of only spaces passes the schema's minimum of 1 but is empty after trimming, so it
      // is refused with a 400 before anything is sent. The trimmed text is what goes to the rider.
      const body = request.body.body.trim();
      if (body === '') throw new ApiError(400, 'Write a reply.');
      await fleet.desk.replyToTicket(id, body, actorOf(request));
      return { success: true, ticket: await ticket(id) };
    },
  );

  admin.post<{ Params: { id: string } }>(
    '/api/admin/tickets/:id/acknowledge',
    {
      config: desk,
      schema: {
        operationId: 'adminAcknowledgeTicket',
        summary:
          'Take the flag off an SOS: someone at the hub is on it (once; a second answers 409)',
        params: idParams,
        response: responses(ok({ ticket: adminTicketSchema })),
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      // If the acknowledgement is refused, the error leaves the handler here and no ticket is read
      // back.
      await fleet.desk.acknowledgeTicket(id, actorOf(request));
      return { success: true, ticket: await ticket(id) };
    },
  );

  // The schema of one column. A bike is spread over the arrays at one index, so id[3], lat[3] and
  // battery[3] belong together; each field name appears once however many bikes there are.
  const column = (items: Record<string, unknown>) => ({ type: 'array', items });
  admin.get(
    '/api/admin/fleet/positions',
    {
      config: desk,
      schema: {
        operationId: 'adminFleetPositions',
        summary:
          "The latest position of every bike for the fleet map, as columns of equal length (a station's position for a bike parked at one, else its last genuine ping, else null), and the names of the riders holding bikes",
        response: responses(
          ok({
            count: int,
            hub: shape({ lat: { type: 'number' }, lng: { type: 'number' } }),
            bikes: shape({
              id: column({ type: 'string' }),
              lat: column({ type: ['number', 'null'] }),
              lng: column({ type: ['number', 'null'] }),
              status: column({ type: 'string' }),
              battery: column({ type: 'integer' }),
              rider_id: column({ type: ['string', 'null'] }),
              seen_at: column({ type: ['string', 'null'] }),
            }),
            holders: { type: 'object', additionalProperties: { type: 'string' } },
          }),
        ),
      },
    },
    async () => {
      // The hub, the positions and the holders are three separate reads. The bike columns are sent
      // as they come, without a mapping step, so their order and equal length must already hold in
      // what positions returns. The id column gives the count for all of them.
      const hub = await fleet.hub.hub();
      const bikes = await fleet.hub.positions();
      return {
        success: true,
        count: bikes.id.length,
        hub: { lat: hub.lat, lng: hub.lng },
        bikes,
        holders: await fleet.hub.holders(),
      };
    },
  );

  // The one route here that asks for the manager role. Its filters are optional, and one that is
  // left out reaches the audit list as null.
  admin.get<{
    Querystring: {
      /**
       * Either a staff id in digits or the word admin. The handler keeps the word as it is and
       * turns '17' into 17.
       */
      staff?: string;
      rider_id?: string;
      /**
       * A lower-case word, optionally followed by a dot and a second one. Each part has at most 20
       * characters, which gives the total limit of 41.
       */
      kind?: string;
      /**
       * The cursor for paging: a client passes the next_before of the page it already has.
       */
      before?: string;
      /**
       * The pattern admits 1 to 200 without leading zeros: one digit, two digits, 100 to 199, or
       * 200 itself. So '0', '05' and '201' are turned away, and a page always has room for at
       * least one entry.
       */
      limit?: string;
    };
  }>(
    '/api/admin/audit',
    {
      config: manager,
      schema: {
        operationId: 'adminListAudit',
        summary:
          'The audit trail, newest first: every staff decision with who, what, on which rider, bike or request, the balances before and after, and when',
        querystring: object({
          staff: text(12, { pattern: '^(\\d{1,12}|admin)$' }),
          rider_id: digits,
          kind: text(41, { pattern: '^[a-z_]{1,20}(\\.[a-z_]{1,20})?$' }),
          before: digits,
          limit: text(3, { pattern: '^([1-9]|[1-9]\\d|1\\d\\d|200)$' }),
        }),
        response: responses(
          ok({ entries: listOf(auditEntrySchema), next_before: nullable({ type: 'integer' }) }),
        ),
      },
    },
    async (request) => {
      const { query } = request;
      const limit = query.limit === undefined ? 50 : Number(query.limit);
      const entries = await fleet.audit.list({
        staff:
          query.staff === undefined
            ? null
            : query.staff === 'admin'
              ? 'admin'
              : Number(query.staff),
        riderId: query.rider_id === undefined ? null : Number(query.rider_id),
        kind: query.kind ?? null,
        before: query.before === undefined ? null : Number(query.before),
        limit,
      });
      // Undefined when no entry matched. A full page gives the id of its last entry as the next
      // cursor, a shorter one gives null: with a limit of 50, 50 entries yield a cursor and 49 do
      // not. If exactly 50 were left, the cursor leads to one empty page, which then ends the
      // paging with null.
      const last = entries.at(-1);
      return {
        success: true,
        entries: entries.map(auditEntryObject),
        next_before: entries.length === limit && last !== undefined ? last.id : null,
      };
    },
  );
}
