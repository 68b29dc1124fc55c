/*
 * Registers the hub staff's routes inside one Fastify plugin, where the staff guard and a hook for
 * empty bodies are set up first. A handler usually turns the path id into a number, passes the
 * input and the acting staff member to a fleet service, then shapes the returned rows with the
 * answer builders. Changes of state are left to those services; what lives here is the input
 * schemas, the role for each route and the conversion between rupees and paise. The wallet
 * adjustment and the deposit refund also run through once, so that a repeated request does not act
 * twice.
 */
import type { FastifyInstance } from 'fastify';
import { TICKET_STATUSES, type TicketStatus } from '../domain/desk';
import { ApiError } from '../errors';
import { paise, rupees } from '../amounts';
import {
  adminTicketObject,
  adminTicketSchema,
  allocationRequestObject,
  allocationRequestSchema,
  collectionObject,
  collectionSchema,
  deskAllocationRequestSchema,
  deskReturnRequestSchema,
  bikeObject,
  inspectionObject,
  shape,
  heldBikeObject,
  heldBikeSchema,
  listedProfileRequestObject,
  listedProfileRequestSchema,
  listedWithdrawalObject,
  listedWithdrawalSchema,
  listOf,
  nullable,
  ok,
  pingObject,
  pingSchema,
  postedMessageObject,
  postedMessageSchema,
  profileRequestObject,
  profileRequestSchema,
  returnRequestObject,
  returnRequestSchema,
  reviewObject,
  reviewSchema,
  rideObject,
  riderObject,
  riderSchema,
  rideSchema,
  walletMismatchObject,
  walletMismatchSchema,
} from './answers';
import { type AppContext, eachInTurn, optionalText } from './context';
import { hubRoutes } from './hub_routes';
import { once } from './idempotent';
import { actorOf, guardStaffRoutes, idempotencyScope, staffAdminRoutes } from './staff_routes';
import {
  boolean,
  idParams,
  imageResponses,
  integer,
  keyParams,
  mediaParams,
  nullableText,
  number,
  object,
  responses,
  text,
} from './schemas';

/**
 * Shared by the allocation and return lists. No field is required, so a list may be asked for
 * without a status; the handlers then pass null to the service.
 */
const statusQuery = object({
  status: { type: 'string', enum: ['PENDING', 'APPROVED', 'REJECTED'] },
});
/**
 * Used by the rejections that accept a reason and by the cancelling of a collection. Notes may be
 * left out or sent as null, up to 1000 characters.
 */
const notesBody = object({ notes: nullableText(1000) });

/**
 * Spread into the answer schema for approving a return. The handler must return these same names,
 * because Fastify writes an answer by its schema and can leave out fields that the schema does not
 * declare.
 */
const returnSettlement = {
  due_settled: { type: 'number' },
  due_at_hub: { type: 'number' },
  refund: { type: 'number' },
  ride: nullable(rideSchema),
  rider: riderSchema,
};

/**
 * The const assertion keeps the literal type 'desk' instead of widening it to string. The OpenAPI
 * collector reads the same config value to describe who may call the route.
 */
const desk = { staffRole: 'desk' } as const;
/**
 * Given to the routes that adjust a wallet, refund a deposit, move a pass's end, reconcile, decide
 * withdrawals, or add and change bikes.
 */
const manager = { staffRole: 'manager' } as const;

/**
 * Hub-staff actions: for staff sessions with the role each route names, and for the admin token
 * (the CLI and automation), which may do everything.
 */
export function adminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { fleet } = ctx;
  // Reads the rider anew on each call. Handlers call it after the awaited action, so the answer
  // shows the rider as the action left them; calling it earlier would send back the old state.
  const rider = async (id: number) => riderObject(await fleet.riders.view(id));

  // biome-ignore lint/nursery/noMisusedPromises: Fastify awaits a plugin that is async.
  app.register(async (admin) => {
    // The guard is given the plugin's own instance, so hooks added to it cover the routes
    // registered on admin and do not spread to the rest of app. The two route groups registered
    // below receive the same instance and so come under the same hooks.
    guardStaffRoutes(admin, ctx);
    // A decision sent without a body (the CLI's approve, a reject without notes) reads as an
    // empty one, so its optional fields stay optional.
    admin.addHook('preValidation', async (request) => {
      // This stage lies between parsing and the schema check, so the empty object is what gets
      // validated. Required fields are still demanded: a KYC decision without a body fails for
      // want of status. Only undefined is replaced, which is what readJsonBody returns for an
      // empty body; a JSON null is left as sent.
      if (request.method === 'POST' && request.body === undefined) request.body = {};
    });
    staffAdminRoutes(admin, ctx);
    hubRoutes(admin, ctx);

    // A desk worker sees each request together with the bike and its latest inspection, which are
    // not part of the request row and are looked up for each one.
    admin.get<{ Querystring: { status?: string } }>(
      '/api/admin/allocation-requests',
      {
        config: desk,
        schema: {
          operationId: 'adminListAllocationRequests',
          summary: 'Allocation requests, newest first',
          querystring: statusQuery,
          response: responses(ok({ requests: listOf(deskAllocationRequestSchema) })),
        },
      },
      async (request) => ({
        success: true,
        requests: await eachInTurn(
          await fleet.bikes.listAllocationRequests(request.query.status ?? null),
          async (row) => {
            // Two further lookups run per row, so the cost of this list grows with its length.
            const bike = await fleet.bikes.find(row.bike_id);
            const inspection = await fleet.hub.latestInspection(row.rider_id, row.bike_id);
            // A bike or inspection that was not found becomes null, so both keys are present in
            // each row. The phone and name are laid over the plain request object, which the
            // approve and reject routes return without them.
            return {
              ...allocationRequestObject(row),
              phone: row.phone,
              rider_name: row.rider_name,
              bike: bike === undefined ? null : bikeObject(bike),
              inspection: inspection === undefined ? null : inspectionObject(inspection),
            };
          },
        ),
      }),
    );
    admin.post<{ Params: { id: string } }>(
      '/api/admin/allocation-requests/:id/approve',
      {
        config: desk,
        schema: {
          operationId: 'adminApproveAllocation',
          summary: 'Approve: allocates the bike and starts the ride',
          params: idParams,
          response: responses(ok({ request: allocationRequestSchema, ride: rideSchema })),
        },
      },
      async (request) => {
        // The path id arrives as text, and Number gives NaN for text that is not numeric; the
        // params schema is checked before the handler runs, so keep one on any route that converts
        // its id like this.
        const approved = await fleet.bikes.approveAllocation(
          Number(request.params.id),
          actorOf(request),
        );
        // The service hands back the request and the ride together, so no second read is needed.
        // The ride is shaped with the store's clock instead of a separate Date.now, which keeps to
        // the time source the store itself offers.
        return {
          success: true,
          request: allocationRequestObject(approved.request),
          ride: rideObject(approved.ride, fleet.store.now()),
        };
      },
    );
    // The body's type still admits undefined, hence the optional chaining in the handler, although
    // the hook above fills in an empty object for a POST without one.
    admin.post<{ Params: { id: string }; Body: { notes?: string | null } | undefined }>(
      '/api/admin/allocation-requests/:id/reject',
      {
        config: desk,
        schema: {
          operationId: 'adminRejectAllocation',
          summary: 'Reject an allocation request',
          params: idParams,
          body: notesBody,
          response: responses(ok({ request: allocationRequestSchema })),
        },
      },
      async (request) => ({
        success: true,
        request: allocationRequestObject(
          await fleet.bikes.rejectAllocation(
            Number(request.params.id),
            optionalText(request.body?.notes),
            actorOf(request),
          ),
        ),
      }),
    );

    // Besides the requests, the answer names the hub's title and position, which is the point the
    // distances are measured from.
    admin.get<{ Querystring: { status?: string } }>(
      '/api/admin/return-requests',
      {
        config: desk,
        schema: {
          operationId: 'adminListReturnRequests',
          summary: 'Return requests, newest first',
          querystring: statusQuery,
          response: responses(
            ok({
              hub: shape({
                title: { type: 'string' },
                lat: { type: 'number' },
                lng: { type: 'number' },
              }),
              requests: listOf(deskReturnRequestSchema),
            }),
          ),
        },
      },
      async (request) => {
        // Read once, ahead of the rows, because it is the same for the whole list.
        const hub = await fleet.hub.hub();
        return {
          success: true,
          hub: { title: hub.title, lat: hub.lat, lng: hub.lng },
          requests: await eachInTurn(
            await fleet.bikes.listReturnRequests(request.query.status ?? null),
            async (row) => {
              // The settlement is forecast only while the request is undecided. An approved or
              // rejected one gets null, which also spares the lookup.
              const preview =
                row.status === 'PENDING' ? await fleet.hub.returnPreview(row.rider_id) : null;
              // Metres become kilometres with two decimals: 1234 m divided by 10 is 123.4, rounds
              // to 123, and divided by 100 gives 1.23. The coordinates are compared with null and
              // not tested for truth, so a latitude or longitude of 0 still counts as a position;
              // if either is missing the distance is null. The preview's amounts are held in paise
              // and leave as rupees.
              return {
                ...returnRequestObject(row),
                phone: row.phone,
                rider_name: row.rider_name,
                distance_from_hub_km:
                  row.lat === null || row.lng === null
                    ? null
                    : Math.round((await fleet.hub.metresFromHub(row.lat, row.lng)) / 10) / 100,
                refund_preview:
                  preview === null
                    ? null
                    : {
                        deposit_held: rupees(preview.heldPaise),
                        due: rupees(preview.duePaise),
                        due_from_deposit: rupees(preview.dueFromDeposit),
                        due_at_hub: rupees(preview.dueAtHub),
                        refund: rupees(preview.refund),
                      },
              };
            },
          ),
        };
      },
    );
    admin.post<{ Params: { id: string } }>(
      '/api/admin/return-requests/:id/approve',
      {
        config: desk,
        schema: {
          operationId: 'adminApproveReturn',
          summary:
            'Approve: ends the ride and settles the deposit (only as far as it was collected)',
          params: idParams,
          response: responses(ok({ request: returnRequestSchema, ...returnSettlement })),
        },
      },
      async (request) => {
        // The service's request is renamed to row because the HTTP request already holds that name
        // in this scope, and actorOf still needs it.
        const { request: row, outcome } = await fleet.bikes.approveReturn(
          Number(request.params.id),
          actorOf(request),
        );
        // The answer's due_settled is the part of the due taken from the deposit, and due_at_hub
        // is reported apart from it. The ride may be null, so it is tested before shaping. The
        // rider is read last, after the settlement, through the rider id on the returned row,
        // since the path id belongs to the request.
        return {
          success: true,
          request: returnRequestObject(row),
          due_settled: rupees(outcome.dueFromDeposit),
          due_at_hub: rupees(outcome.dueAtHub),
          refund: rupees(outcome.refund),
          ride: outcome.ride === null ? null : rideObject(outcome.ride, fleet.store.now()),
          rider: await rider(row.rider_id),
        };
      },
    );
    // Unlike approval, this answers with the request alone: rejectReturn gives back just the row,
    // with no settlement to report.
    admin.post<{ Params: { id: string }; Body: { notes?: string | null } | undefined }>(
      '/api/admin/return-requests/:id/reject',
      {
        config: desk,
        schema: {
          operationId: 'adminRejectReturn',
          summary: 'Reject a return request',
          params: idParams,
          body: notesBody,
          response: responses(ok({ request: returnRequestSchema })),
        },
      },
      async (request) => ({
        success: true,
        request: returnRequestObject(
          await fleet.bikes.rejectReturn(
            Number(request.params.id),
            optionalText(request.body?.notes),
            actorOf(request),
          ),
        ),
      }),
    );

    // Here riderObject goes straight to map, which also passes the index as a second argument. If
    // such a builder ever gains an optional second parameter, wrap the call in a function, as the
    // collections list does, or the index will land in it.
    admin.get<{ Querystring: { phone?: string } }>(
      '/api/admin/riders',
      {
        config: desk,
        schema: {
          operationId: 'adminListRiders',
          summary:
            'Riders (optionally the one with a phone number); deleted accounts are not listed',
          querystring: object({ phone: text(20) }),
          response: responses(ok({ riders: listOf(riderSchema) })),
        },
      },
      async (request) => ({
        success: true,
        riders: (await fleet.riders.list(optionalText(request.query.phone))).map(riderObject),
      }),
    );
    // The status union is only a compile-time promise; the enum in the schema is what holds a
    // request to those two values. Notes are optional for either decision.
    admin.post<{
      Params: { id: string };
      Body: { status: 'VERIFIED' | 'REJECTED'; notes?: string | null };
    }>(
      '/api/admin/riders/:id/kyc',
      {
        config: desk,
        schema: {
          operationId: 'adminDecideKyc',
          summary: 'Verify or reject KYC',
          params: idParams,
          body: object(
            {
              status: { type: 'string', enum: ['VERIFIED', 'REJECTED'] },
              notes: nullableText(1000),
            },
            ['status'],
          ),
          response: responses(ok({ rider: riderSchema })),
        },
      },
      async (request) => {
        const id = Number(request.params.id);
        // The result of the decision is not used. The rider is fetched afterwards instead, so this
        // answer has the same shape as the other routes that return a rider.
        await fleet.requests.decideKyc(
          id,
          request.body.status,
          optionalText(request.body.notes),
          actorOf(request),
        );
        return { success: true, rider: await rider(id) };
      },
    );
    // The amount is signed and given in rupees: 50 credits fifty, -50 debits fifty, and the schema
    // stops anything beyond 100000 either way.
    admin.post<{ Params: { id: string }; Body: { amount: number; label?: string | null } }>(
      '/api/admin/riders/:id/wallet',
      {
        config: manager,
        schema: {
          operationId: 'adminAdjustWallet',
          summary:
            'Credit (or, negative, debit) the wallet; send an Idempotency-Key to make it once',
          params: idParams,
          body: object(
            { amount: number({ minimum: -100000, maximum: 100000 }), label: nullableText(200) },
            ['amount'],
          ),
          response: responses(ok({ rider: riderSchema })),
        },
      },
      async (request, reply) => {
        const id = Number(request.params.id);
        // The scope is built from the acting staff member, so a key is judged within that scope.
        // Both the adjustment and the reading of the rider belong inside the callback: work placed
        // outside it would run again on a repeat, and the kept answer would lack it.
        return once(ctx, request, reply, idempotencyScope(actorOf(request)), async () => {
          // The conversion to paise happens here, at the edge, because the money service works in
          // paise. Passing the rupee figure on unchanged would make the adjustment a hundred times
          // too small.
          await fleet.money.adjustWallet(
            id,
            paise(request.body.amount),
            optionalText(request.body.label),
            actorOf(request),
          );
          return { success: true, rider: await rider(id) };
        });
      },
    );

    // No amount is accepted from the caller. The service decides what is handed back, and the
    // answer reports that figure.
    admin.post<{ Params: { id: string } }>(
      '/api/admin/riders/:id/deposit/refund',
      {
        config: manager,
        schema: {
          operationId: 'adminRefundDeposit',
          summary:
            'Hand the deposit back in cash at the hub to a rider who holds no bike (the part never collected is called off); send an Idempotency-Key to make it once',
          params: idParams,
          response: responses(ok({ refunded: { type: 'number' }, rider: riderSchema })),
        },
      },
      async (request, reply) => {
        const id = Number(request.params.id);
        return once(ctx, request, reply, idempotencyScope(actorOf(request)), async () => {
          // The refund comes back in paise and is converted for the answer. The rider is read
          // after it and within the same callback, so the answer kept for a repeat pairs the sum
          // with the rider as that refund left them.
          const refunded = await fleet.money.refundDepositAtHub(id, actorOf(request));
          return { success: true, refunded: rupees(refunded), rider: await rider(id) };
        });
      },
    );

    admin.post<{ Params: { id: string }; Body: { expiry: string } }>(
      '/api/admin/riders/:id/pass',
      {
        config: manager,
        schema: {
          operationId: 'adminSetPassExpiry',
          summary:
            "Set when the rider's pass ends (a correction; a time already past ends it, and a bike kept after it owes the holdover due)",
          params: idParams,
          body: object({ expiry: text(40, { minLength: 1 }) }, ['expiry']),
          response: responses(ok({ rider: riderSchema })),
        },
      },
      async (request) => {
        const id = Number(request.params.id);
        // Date parsing is lenient and reports failure as an invalid date, not as an exception,
        // which is why the next check is needed before the value is used.
        const expiry = new Date(request.body.expiry);
        // Both tests are needed. A bare 2030 is a valid date to the parser but fails the pattern,
        // which wants a full date followed by T. 2030-13-01T00:00 fits the pattern but has no such
        // month, so its time is NaN. A time sent without an offset is read in the server's local
        // zone.
        if (!/^\d{4}-\d{2}-\d{2}T/.test(request.body.expiry) || Number.isNaN(expiry.getTime())) {
          throw new ApiError(400, 'expiry must be an ISO 8601 date and time.');
        }
        // A moment already past is passed on like any other, since ending a pass early is one of
        // the uses of this route.
        await fleet.money.setPassExpiry(id, expiry, actorOf(request));
        return { success: true, rider: await rider(id) };
      },
    );

    admin.get(
      '/api/admin/reconcile',
      {
        config: manager,
        schema: {
          operationId: 'adminReconcileWallets',
          summary:
            'Every rider (deleted accounts too) whose wallet is not the sum of their ledger rows: none on a healthy store',
          response: responses(
            ok({ checked: { type: 'integer' }, mismatches: listOf(walletMismatchSchema) }),
          ),
        },
      },
      async () => {
        // The count of riders checked goes out beside the mismatches, so an empty list over many
        // riders can be told from one where there was nobody to check.
        const { checked, mismatches } = await fleet.ledger.mismatches();
        return { success: true, checked, mismatches: mismatches.map(walletMismatchObject) };
      },
    );

    // The list rows carry the phone and name themselves, so each is passed to collectionObject
    // from its own row. The confirm and cancel routes take the same two values from the rider's
    // view.
    admin.get<{ Querystring: { status?: 'PENDING' | 'COLLECTED' | 'CANCELLED' } }>(
      '/api/admin/collections',
      {
        config: desk,
        schema: {
          operationId: 'adminListCollections',
          summary: 'Money owed at the hub (cash and the hub part of split payments), newest first',
          querystring: object({
            status: { type: 'string', enum: ['PENDING', 'COLLECTED', 'CANCELLED'] },
          }),
          response: responses(ok({ collections: listOf(collectionSchema) })),
        },
      },
      async (request) => ({
        success: true,
        collections: (await fleet.money.collections(request.query.status ?? null)).map((row) =>
          collectionObject(row, { phone: row.phone, name: row.rider_name }),
        ),
      }),
    );
    admin.post<{ Params: { id: string }; Body: { amount?: number } | undefined }>(
      '/api/admin/collections/:id/confirm',
      {
        config: desk,
        schema: {
          operationId: 'adminConfirmCollection',
          summary:
            'The hub took the money: the ledger row becomes COLLECTED. With "amount" (the sum counted, re-typed), anything but the sum owed is refused (400)',
          params: idParams,
          body: object({ amount: number({ minimum: 0, maximum: 1000000 }) }),
          response: responses(ok({ collection: collectionSchema, rider: riderSchema })),
        },
      },
      async (request) => {
        // Compared with undefined and not tested for truth, so a typed 0 is still passed on as a
        // sum to be checked. Only a missing amount becomes null, which confirms without a counted
        // figure.
        const typed = request.body?.amount;
        const row = await fleet.money.confirmCollection(
          Number(request.params.id),
          actorOf(request),
          typed === undefined ? null : paise(typed),
        );
        // One view supplies both the contact details on the collection and the rider in the
        // answer, so the two agree. It is read after the confirmation and therefore reflects it.
        const view = await fleet.riders.view(row.rider_id);
        return {
          success: true,
          collection: collectionObject(row, { phone: view.rider.phone, name: view.rider.name }),
          rider: riderObject(view),
        };
      },
    );

    admin.post<{ Params: { id: string }; Body: { notes?: string | null } | undefined }>(
      '/api/admin/collections/:id/cancel',
      {
        config: desk,
        schema: {
          operationId: 'adminCancelCollection',
          summary:
            'Call off an extras order the rider never picked up: its ledger row becomes CANCELLED. A pass, deposit or due cannot be called off (409)',
          params: idParams,
          body: notesBody,
          response: responses(ok({ collection: collectionSchema, rider: riderSchema })),
        },
      },
      async (request) => {
        // The actor comes before the notes here, while rejectAllocation, rejectReturn and
        // decideKyc take the notes first. Check the order when copying one of these calls.
        const row = await fleet.money.cancelCollection(
          Number(request.params.id),
          actorOf(request),
          optionalText(request.body?.notes),
        );
        const view = await fleet.riders.view(row.rider_id);
        return {
          success: true,
          collection: collectionObject(row, { phone: view.rider.phone, name: view.rider.name }),
          rider: riderObject(view),
        };
      },
    );

    // Has its own status list because a withdrawal that goes through ends as PAID, not APPROVED,
    // so statusQuery would not fit.
    admin.get<{ Querystring: { status?: string } }>(
      '/api/admin/withdrawals',
      {
        config: manager,
        schema: {
          operationId: 'adminListWithdrawals',
          summary: 'Withdrawal requests, newest first',
          querystring: object({
            status: { type: 'string', enum: ['PENDING', 'PAID', 'REJECTED'] },
          }),
          response: responses(ok({ withdrawals: listOf(listedWithdrawalSchema) })),
        },
      },
      async (request) => ({
        success: true,
        withdrawals: (await fleet.money.withdrawals(request.query.status ?? null)).map(
          listedWithdrawalObject,
        ),
      }),
    );
    // Registers two routes from one definition. The const assertion keeps each pair a tuple, so
    // approve is typed as a boolean; without it both elements would be typed as string or boolean.
    // Each pass of the loop has its own action and approve, which the handler keeps.
    for (const [action, approve] of [
      ['approve', true],
      ['reject', false],
    ] as const) {
      // The operationId differs by action because OpenAPI requires it to be unique in the
      // document. Only the reject route declares a body, so only there are notes documented and
      // checked.
      admin.post<{ Params: { id: string }; Body: { notes?: string | null } | undefined }>(
        `/api/admin/withdrawals/:id/${action}`,
        {
          config: manager,
          schema: {
            operationId: approve ? 'adminApproveWithdrawal' : 'adminRejectWithdrawal',
            summary: approve
              ? 'Paid out to the bank account: the ledger row becomes PAID'
              : 'Refuse: the amount goes back to the wallet',
            params: idParams,
            ...(approve ? {} : { body: notesBody }),
            response: responses(ok({ withdrawal: listedWithdrawalSchema, rider: riderSchema })),
          },
        },
        async (request) => {
          const decided = await fleet.money.decideWithdrawal(
            Number(request.params.id),
            approve,
            optionalText(request.body?.notes),
            actorOf(request),
          );
          // The answer needs the rider's phone and name, which the decided row does not bring, so
          // the listed form is looked up by id. The list is read with null, without a status
          // filter, because the decision has just changed the status. If the row is not found
          // there, the decided row itself is used, so a decision already made is still answered.
          const listed = (await fleet.money.withdrawals(null)).find((row) => row.id === decided.id);
          return {
            success: true,
            withdrawal: listedWithdrawalObject(listed ?? { ...decided, phone: '', rider_name: '' }),
            rider: await rider(decided.rider_id),
          };
        },
      );
    }

    // Defines its own query instead of using statusQuery, since a profile request can also be
    // SUPERSEDED.
    admin.get<{ Querystring: { status?: string } }>(
      '/api/admin/profile-requests',
      {
        config: desk,
        schema: {
          operationId: 'adminListProfileRequests',
          summary: 'Profile change requests',
          querystring: object({
            status: { type: 'string', enum: ['PENDING', 'APPROVED', 'REJECTED', 'SUPERSEDED'] },
          }),
          response: responses(ok({ requests: listOf(listedProfileRequestSchema) })),
        },
      },
      async (request) => ({
        success: true,
        requests: (await fleet.requests.listProfileRequests(request.query.status ?? null)).map(
          listedProfileRequestObject,
        ),
      }),
    );
    // The same pairing as for withdrawals, except that neither action declares a body or passes
    // notes to the service.
    for (const [action, approve] of [
      ['approve', true],
      ['reject', false],
    ] as const) {
      admin.post<{ Params: { id: string } }>(
        `/api/admin/profile-requests/:id/${action}`,
        {
          config: desk,
          schema: {
            operationId: approve ? 'adminApproveProfileRequest' : 'adminRejectProfileRequest',
            summary: approve ? 'Apply a profile change' : 'Refuse a profile change',
            params: idParams,
            response: responses(ok({ request: profileRequestSchema, rider: riderSchema })),
          },
        },
        async (request) => {
          const decided = await fleet.requests.decideProfileRequest(
            Number(request.params.id),
            approve,
            actorOf(request),
          );
          // The path id names the request, not the rider, so the rider id comes from the decided
          // row. Reading the rider after the decision lets an applied change show in the answer.
          return {
            success: true,
            request: profileRequestObject(decided),
            rider: await rider(decided.rider_id),
          };
        },
      );
    }

    // The pattern admits 1 to 12 digits, so the largest id is 999999999999, well inside the range
    // where a JavaScript number is exact.
    admin.get<{ Querystring: { rider_id?: string } }>(
      '/api/admin/messages',
      {
        config: desk,
        schema: {
          operationId: 'adminListMessages',
          summary:
            "A rider's thread with the hub in order, or without rider_id the newest 200 messages",
          querystring: object({ rider_id: text(12, { pattern: '^\\d{1,12}$' }) }),
          response: responses(ok({ messages: listOf(postedMessageSchema) })),
        },
      },
      async (request) => {
        const riderId = request.query.rider_id;
        // Only a missing rider_id turns into null, which asks for the newest messages across
        // riders; any id that was sent, even 0, asks for that one thread.
        return {
          success: true,
          messages: (await fleet.desk.inbox(riderId === undefined ? null : Number(riderId))).map(
            postedMessageObject,
          ),
        };
      },
    );
    admin.get(
      '/api/admin/reviews',
      {
        config: desk,
        schema: {
          operationId: 'adminListReviews',
          summary: 'Published reviews, newest first, with their ids for a reply',
          response: responses(ok({ reviews: listOf(reviewSchema) })),
        },
      },
      async () => ({ success: true, reviews: (await fleet.desk.reviews()).map(reviewObject) }),
    );
    // The rider may be given as a string or an integer, and Number brings both to one form. In
    // JSON Schema a pattern applies to strings only, so an integer is accepted by its type. When
    // optionalText yields no subject, the message is headed 'Hub desk'.
    admin.post<{ Body: { rider_id: string | number; subject?: string; body: string } }>(
      '/api/admin/messages',
      {
        config: desk,
        schema: {
          operationId: 'adminPostMessage',
          summary: "Answer in a rider's inbox",
          body: object(
            {
              rider_id: { type: ['string', 'integer'], pattern: '^\\d{1,12}$' },
              subject: text(200),
              body: text(4000, { minLength: 1 }),
            },
            ['rider_id', 'body'],
          ),
          response: responses(ok({ item: postedMessageSchema })),
        },
      },
      async (request) => ({
        success: true,
        item: postedMessageObject(
          await fleet.desk.staffMessage(
            Number(request.body.rider_id),
            optionalText(request.body.subject) ?? 'Hub desk',
            request.body.body.trim(),
            actorOf(request),
          ),
        ),
      }),
    );
    // The limit of 2000 is measured on the reply as sent; trimming follows in the handler, so
    // outer white space counts towards it.
    admin.post<{ Params: { id: string }; Body: { reply: string } }>(
      '/api/admin/reviews/:id/reply',
      {
        config: desk,
        schema: {
          operationId: 'adminReplyToReview',
          summary: 'Reply to a review',
          params: idParams,
          body: object({ reply: text(2000, { minLength: 1 }) }, ['reply']),
          response: responses(ok({ review: reviewSchema })),
        },
      },
      async (request) => ({
        success: true,
        review: reviewObject(
          await fleet.desk.replyToReview(
            Number(request.params.id),
            request.body.reply.trim(),
            actorOf(request),
          ),
        ),
      }),
    );

    admin.get(
      '/api/admin/bikes',
      {
        config: desk,
        schema: {
          operationId: 'adminListBikes',
          summary: 'Every bike, with its holder and last genuine position',
          response: responses(ok({ bikes: listOf(heldBikeSchema) })),
        },
      },
      async () => ({ success: true, bikes: (await fleet.bikes.list(false)).map(heldBikeObject) }),
    );
    // The id is chosen by the caller and later appears in the path of the update route. Its
    // pattern allows only letters, digits, underscore and hyphen, none of which needs escaping in
    // a URL. A battery left out counts as 100, while an explicit 0 is kept, because ?? replaces
    // only null and undefined.
    admin.post<{
      Body: { id: string; plate_number: string; model?: string; battery_percent?: number };
    }>(
      '/api/admin/bikes',
      {
        config: manager,
        schema: {
          operationId: 'adminAddBike',
          summary: 'Add a bike at the hub',
          body: object(
            {
              id: text(32, { pattern: '^[A-Za-z0-9_-]{1,32}$' }),
              plate_number: text(32, { minLength: 1 }),
              model: text(80),
              battery_percent: integer({ minimum: 0, maximum: 100 }),
            },
            ['id', 'plate_number'],
          ),
          response: responses(ok({ bike: heldBikeSchema })),
        },
      },
      async (request) => ({
        success: true,
        bike: heldBikeObject(
          await fleet.bikes.add(
            {
              id: request.body.id,
              plateNumber: request.body.plate_number.trim(),
              model: optionalText(request.body.model) ?? 'Ovra Cargo One',
              batteryPercent: request.body.battery_percent ?? 100,
            },
            actorOf(request),
          ),
        ),
      }),
    );
    // Uses keyParams because a bike's id is text and goes to the service without Number. Only
    // AVAILABLE and MAINTENANCE can be set by hand through this route.
    admin.post<{
      /**
       * Each field is optional, and one that was not sent reaches the service as null. The handler
       * uses ?? for this, so a battery of 0 and an is_locked of false go through as real values;
       * || would turn both into null.
       */
      Params: { id: string };
      Body: { battery_percent?: number; status?: string; is_locked?: boolean };
    }>(
      '/api/admin/bikes/:id',
      {
        config: manager,
        schema: {
          operationId: 'adminUpdateBike',
          summary: 'Set battery, status or lock of a bike',
          params: keyParams,
          body: object({
            battery_percent: integer({ minimum: 0, maximum: 100 }),
            status: { type: 'string', enum: ['AVAILABLE', 'MAINTENANCE'] },
            is_locked: boolean,
          }),
          response: responses(ok({ bike: heldBikeSchema })),
        },
      },
      async (request) => ({
        success: true,
        bike: heldBikeObject(
          await fleet.bikes.adminUpdate(
            request.params.id,
            {
              batteryPercent: request.body.battery_percent ?? null,
              status: request.body.status ?? null,
              isLocked: request.body.is_locked ?? null,
            },
            actorOf(request),
          ),
        ),
      }),
    );

    // The allowed statuses come from the domain's own list, so a status added there is accepted by
    // this filter too. The spread gives the schema an array of its own. Replies are fetched ticket
    // by ticket, one lookup for each.
    admin.get<{ Querystring: { status?: TicketStatus } }>(
      '/api/admin/tickets',
      {
        config: desk,
        schema: {
          operationId: 'adminListTickets',
          summary: "Service tickets, newest first, with their riders and the hub's replies",
          querystring: object({ status: { type: 'string', enum: [...TICKET_STATUSES] } }),
          response: responses(ok({ tickets: listOf(adminTicketSchema) })),
        },
      },
      async (request) => ({
        success: true,
        tickets: await eachInTurn(
          await fleet.desk.tickets({ status: request.query.status ?? null }),
          async (t) => adminTicketObject(t, await fleet.desk.ticketReplies(t.id)),
        ),
      }),
    );
    // The id is the ride's, not the rider's. The route offers no limit or paging, so whatever
    // trail the service returns goes out in a single answer.
    admin.get<{ Params: { id: string } }>(
      '/api/admin/rides/:id/pings',
      {
        config: desk,
        schema: {
          operationId: 'adminListRidePings',
          summary: 'GPS trail of a ride',
          params: idParams,
          response: responses(ok({ pings: listOf(pingSchema) })),
        },
      },
      async (request) => ({
        success: true,
        pings: (await fleet.rides.pings(Number(request.params.id))).map(pingObject),
      }),
    );
    admin.get<{ Params: { id: string } }>(
      '/api/admin/media/:id',
      {
        config: desk,
        schema: {
          operationId: 'adminGetMedia',
          summary: 'A stored KYC or profile photo',
          params: mediaParams,
          response: imageResponses,
        },
      },
      async (request, reply) => {
        // The list names the kinds of photo this route asks for; a new kind that staff should see
        // has to be added to it. An undefined result becomes a 404.
        const media = await fleet.requests.media(request.params.id, ['dl', 'aadhaar', 'profile']);
        if (media === undefined) throw new ApiError(404, 'Unknown media');
        // Sends the raw bytes under their stored type instead of the usual JSON. The no-store
        // header tells browsers and proxies not to keep a copy of an identity photo. The reply is
        // returned because Fastify expects an async handler that sends for itself to hand the
        // reply back.
        return reply.type(media.mime).header('Cache-Control', 'no-store').send(media.bytes);
      },
    );
  });
}
