/*
 * Registers the HTTP endpoints for stations, bikes, allocation, lock, rides and telemetry, and
 * holds the schema, ranges and conversion of a ping body. A handler that acts for a rider resolves
 * the rider from the bearer token first, then calls the fleet domain and maps the outcome through
 * the answer builders, turning stored paise into rupees on the way. The handlers that create,
 * cancel or settle a request run inside once, scoped by the rider's id, so the rider has to be
 * known before once is entered. Two of them also send refusals back with status 200; elsewhere a
 * thrown ApiError leaves the handler and keeps its own status.
 */
import type { FastifyInstance } from 'fastify';
import { WaitingRequestError } from '../domain/bikes';
import type { PingInput } from '../domain/types';
import { ApiError } from '../errors';
import { type PaymentMethod, rupees } from '../amounts';
import {
  allocationRequestObject,
  allocationRequestSchema,
  bikeObject,
  bikeSchema,
  errorSchema,
  heldBikeObject,
  heldBikeSchema,
  listOf,
  nullable,
  ok,
  returnRequestObject,
  returnRequestSchema,
  rideObject,
  rideSchema,
  riderObject,
  riderSchema,
  stationObject,
  stationSchema,
} from './answers';
import { type AppContext, riderOf } from './context';
import { IdempotencyError, once, refusal } from './idempotent';
import {
  boolean,
  keyParams,
  nullableNumber,
  nullableText,
  number,
  object,
  paymentMethod,
  responses,
  text,
} from './schemas';

/**
 * One rule for a bike id, shared by the ping and the bodies that name a bike, so an empty id is
 * turned away before a handler runs. The lock route takes its id from the path and uses keyParams
 * instead.
 */
const bikeId = text(64, { minLength: 1 });

/**
 * The ping as handlers see it once the schema has passed it. An optional value may be absent or
 * null, and pingInput treats both alike. No rider id is listed because the HTTP route takes the
 * rider from the token, whatever the body says.
 */
export interface PingBody {
  type?: string;
  vehicle_id: string;
  lat: number;
  lng: number;
  speed?: number | null;
  heading?: number | null;
  accuracy?: number | null;
  is_mocked?: boolean;
  isMocked?: boolean;
  battery?: number | null;
  timestamp?: string | null;
}

/** The ranges a ping's values must lie in; the socket checks frames against the same ones. */
export const PING_RANGES = {
  lat: [-90, 90],
  lng: [-180, 180],
  speed: [0, 100],
  heading: [0, 360],
  accuracy: [0, 10000],
  battery: [0, 100],
} as const;

/**
 * Turns a pair from PING_RANGES into JSON Schema bounds, both ends included: ranged('lat') gives
 * minimum -90 and maximum 90. The return request uses it too, so a position there obeys the same
 * limits as in a ping.
 */
const ranged = (key: keyof typeof PING_RANGES) => ({
  minimum: PING_RANGES[key][0],
  maximum: PING_RANGES[key][1],
});

/**
 * Accepts more spellings than are used further on: of the camel-case keys only isMocked is read by
 * pingInput, and the bike comes from vehicle_id, which is therefore the required one. With lat and
 * lng required as well, pingInput can copy these three without a fallback.
 */
export const pingBodySchema = object(
  {
    type: text(32),
    vehicle_id: bikeId,
    vehicleId: text(64),
    rider_id: nullableText(64),
    riderId: nullableText(64),
    lat: number(ranged('lat')),
    lng: number(ranged('lng')),
    speed: nullableNumber(ranged('speed')),
    heading: nullableNumber(ranged('heading')),
    accuracy: nullableNumber(ranged('accuracy')),
    is_mocked: boolean,
    isMocked: boolean,
    battery: nullableNumber(ranged('battery')),
    timestamp: nullableText(40),
  },
  ['vehicle_id', 'lat', 'lng'],
);

/**
 * Brings a checked body into the one form the domain takes, with null for anything left out. The
 * ?? operator replaces only null and undefined, so a speed or heading of 0 stays 0. Either
 * spelling of the mocked flag is enough to mark the ping, and a battery of 87.9 becomes 87 because
 * the fraction is cut off, not rounded.
 */
export function pingInput(body: PingBody): PingInput {
  return {
    vehicleId: body.vehicle_id,
    lat: body.lat,
    lng: body.lng,
    speed: body.speed ?? null,
    heading: body.heading ?? null,
    accuracy: body.accuracy ?? null,
    isMocked: body.is_mocked === true || body.isMocked === true,
    battery: body.battery === null || body.battery === undefined ? null : Math.trunc(body.battery),
    timestamp: body.timestamp ?? null,
  };
}

/**
 * The error text of the 429 that the ping route answers once a rider's budget is used up.
 */
export const PING_FLOOD_ERROR = 'Too many pings. Slow down and send the rest later.';

/**
 * Runs a request whose refusal (a missing session included) goes back as an ordinary answer,
 * {"success": false, "error": …} with status 200. The app counts an allocation or return request
 * that ends in an error status as not delivered and shows it as waiting; a refusal must reach it
 * as a refusal instead.
 */
async function refusalAsAnswer(
  work: () => Promise<Record<string, unknown>>,
): Promise<Record<string, unknown>> {
  try {
    // The await matters: returning the bare promise would leave the try block before it settled,
    // and a rejection would pass the catch by.
    return await work();
  } catch (error) {
    // An IdempotencyError keeps its own error status even where it is an ApiError too, and an
    // unexpected error is not dressed up as a refusal. Both therefore still count as not delivered
    // in the app. What remains, such as the 401 of riderOf, becomes a normal answer.
    if (!(error instanceof ApiError) || error instanceof IdempotencyError) throw error;
    return refusal(error);
  }
}

/**
 * Fastify serialises an answer by the response schema of its status, so a 200 that can carry
 * either a success or a refusal has to describe both shapes.
 */
const answerOrRefusal = (success: Record<string, unknown>) => ({
  anyOf: [success, { ...errorSchema, description: 'A refusal, sent with status 200' }],
});

/** Stations, bikes, allocation, lock, rides and the HTTP telemetry ping. */
export function fleetRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { fleet } = ctx;
  // Reads the store's clock at each call, not once at registration, so ride objects are built
  // against the time of the request.
  const now = () => fleet.store.now();

  // Needs no session: the handler never looks at the request.
  app.get(
    '/api/stations',
    {
      schema: {
        operationId: 'listStations',
        summary: 'The hub and the swap stations',
        response: responses(ok({ stations: listOf(stationSchema) })),
      },
    },
    async () => ({ success: true, stations: (await fleet.bikes.stations()).map(stationObject) }),
  );

  app.get<{ Querystring: { available_only?: string } }>(
    '/api/bikes',
    {
      schema: {
        operationId: 'listBikes',
        summary:
          'Bikes; available_only=true lists the ready bikes at the hub. No holder and no position: hub staff see those at /api/admin/bikes',
        querystring: object({
          available_only: { type: 'string', enum: ['true', 'false', '1', '0'] },
        }),
        response: responses(ok({ bikes: listOf(bikeSchema) })),
      },
    },
    async (request) => {
      // Query values arrive as text, so the flag is compared with 'true' and '1'. Leaving it out,
      // 'false' and '0' all pass false to the list; a plain truth test would take the text 'false'
      // as true.
      const only = request.query.available_only;
      return {
        success: true,
        bikes: (await fleet.bikes.list(only === 'true' || only === '1')).map(bikeObject),
      };
    },
  );

  // A pure read, so it runs without once. The waiting request and the latest one are fetched
  // separately for allocation and for return, so a client can show a decision after nothing is
  // pending any more.
  app.get(
    '/api/allocation/status',
    {
      schema: {
        operationId: 'getAllocationStatus',
        summary: 'Allocated bike, pending requests, deposit and pass',
        response: responses(
          ok({
            has_active_vehicle: { type: 'boolean' },
            assigned_vehicle_id: { type: ['string', 'null'] },
            vehicle: nullable(heldBikeSchema),
            security_deposit: { type: 'number' },
            active_pass: { type: 'string' },
            pass_expiry: { type: ['string', 'null'] },
            due_amount: { type: 'number' },
            allocation_request: nullable(allocationRequestSchema),
            last_allocation_request: nullable(allocationRequestSchema),
            return_request: nullable(returnRequestSchema),
            last_return_request: nullable(returnRequestSchema),
          }),
        ),
      },
    },
    async (request) => {
      const riderId = await riderOf(ctx, request);
      const view = await fleet.riders.view(riderId);
      const pending = await fleet.bikes.pendingAllocation(riderId);
      const last = await fleet.bikes.lastAllocation(riderId);
      const pendingReturn = await fleet.bikes.pendingReturn(riderId);
      const lastReturn = await fleet.bikes.lastReturn(riderId);
      // A request that does not exist comes back as undefined and is turned into null here,
      // because JSON drops undefined and the key would vanish from the answer. A missing pass is
      // the text 'None', since active_pass is declared as a plain string, while pass_expiry may be
      // null.
      return {
        success: true,
        has_active_vehicle: view.bike !== null,
        assigned_vehicle_id: view.bike?.id ?? null,
        vehicle: view.bike === null ? null : heldBikeObject(view.bike),
        security_deposit: rupees(view.rider.deposit_paise),
        active_pass: view.rider.active_pass ?? 'None',
        pass_expiry: view.rider.pass_expiry,
        due_amount: rupees(view.duePaise),
        allocation_request: pending === undefined ? null : allocationRequestObject(pending),
        last_allocation_request: last === undefined ? null : allocationRequestObject(last),
        return_request: pendingReturn === undefined ? null : returnRequestObject(pendingReturn),
        last_return_request: lastReturn === undefined ? null : returnRequestObject(lastReturn),
      };
    },
  );

  // Three layers wrap the work. refusalAsAnswer is outermost so that a missing session also comes
  // back with status 200, once sits inside it because it needs the rider's id, and the innermost
  // try turns a refusal into a returned value, so once sees an answer where it would otherwise see
  // an exception.
  app.post<{ Body: { bike_id: string; payment_method: PaymentMethod } }>(
    '/api/allocation/request',
    {
      schema: {
        operationId: 'requestAllocation',
        summary:
          'Ask the hub for a bike; PENDING until staff approve. Refusals come with status 200; a second request names the waiting one',
        body: object({ bike_id: bikeId, payment_method: paymentMethod }, ['bike_id']),
        response: responses(
          answerOrRefusal(
            ok({
              status: { type: 'string', const: 'PENDING' },
              message: { type: 'string' },
              request: allocationRequestSchema,
            }),
          ),
        ),
      },
    },
    async (request, reply) =>
      refusalAsAnswer(async () => {
        const riderId = await riderOf(ctx, request);
        return once(ctx, request, reply, `rider:${riderId}`, async () => {
          try {
            // The schema requires only bike_id, so payment_method can be absent despite its type;
            // it then counts as 'cash'.
            const created = await fleet.bikes.requestAllocation(
              riderId,
              request.body.bike_id,
              request.body.payment_method ?? 'cash',
            );
            return {
              success: true,
              status: 'PENDING',
              message: 'Allocation request sent. Hub staff will approve it shortly.',
              request: allocationRequestObject(created),
            };
          } catch (error) {
            // Refused, but the answer still names the waiting request so a retry shows it as waiting.
            if (error instanceof WaitingRequestError) {
              // Checked ahead of the general ApiError branch, which would answer without the
              // waiting request. The refusal is spread first and the other keys are added to it,
              // so the client gets the error text together with status PENDING and the request
              // that is already there.
              return {
                ...refusal(error),
                status: 'PENDING',
                request: allocationRequestObject(error.waiting),
              };
            }
            if (error instanceof ApiError) return refusal(error);
            // Anything that is not an ApiError goes on as a failure, so the app keeps treating the
            // request as not delivered.
            throw error;
          }
        });
      }),
  );

  // Not wrapped in refusalAsAnswer, so a missing session or a request already decided reaches the
  // client with its error status, unlike on the POST to the same path.
  app.delete(
    '/api/allocation/request',
    {
      schema: {
        operationId: 'cancelAllocationRequest',
        summary:
          'Take back the pickup request still waiting; again after that answers the same cancelled request (cancelled false). One the hub has decided is refused (409). A return request cannot be taken back',
        response: responses(
          ok({
            cancelled: { type: 'boolean' },
            message: { type: 'string' },
            request: allocationRequestSchema,
          }),
        ),
      },
    },
    async (request, reply) => {
      const riderId = await riderOf(ctx, request);
      return once(ctx, request, reply, `rider:${riderId}`, async () => {
        const outcome = await fleet.bikes.cancelAllocation(riderId);
        // A repeated cancel is a success too; only the cancelled flag and the message tell it from
        // the first one.
        return {
          success: true,
          cancelled: outcome.cancelled,
          message: outcome.cancelled
            ? 'Pickup request cancelled.'
            : 'The pickup request was already cancelled.',
          request: allocationRequestObject(outcome.request),
        };
      });
    },
  );

  app.post<{ Body: { bike_id: string; lat?: number | null; lng?: number | null } }>(
    '/api/allocation/return-request',
    {
      schema: {
        operationId: 'requestReturn',
        summary:
          'Ask to return the bike; PENDING until staff approve. Refusals come with status 200',
        body: object(
          {
            bike_id: bikeId,
            lat: nullableNumber(ranged('lat')),
            lng: nullableNumber(ranged('lng')),
          },
          ['bike_id'],
        ),
        response: responses(
          answerOrRefusal(
            ok({
              status: { type: 'string', const: 'PENDING' },
              message: { type: 'string' },
              request: returnRequestSchema,
            }),
          ),
        ),
      },
    },
    async (request, reply) =>
      refusalAsAnswer(async () => {
        const riderId = await riderOf(ctx, request);
        const body = request.body;
        return once(ctx, request, reply, `rider:${riderId}`, async () => {
          try {
            // The position is optional and goes on as null when left out. A coordinate of 0 is
            // kept, because ?? does not treat it as missing.
            const asked = await fleet.bikes.requestReturn(
              riderId,
              body.bike_id,
              body.lat ?? null,
              body.lng ?? null,
            );
            // Asking again while a return is waiting is a success that carries the waiting
            // request, with only the message changed. The allocation route answers the same
            // situation with a refusal.
            return {
              success: true,
              status: 'PENDING',
              message: asked.created
                ? 'Return request sent. Hub staff will check the bike and approve it.'
                : 'Return request is already waiting for hub approval.',
              request: returnRequestObject(asked.request),
            };
          } catch (error) {
            // Caught inside the work given to once, as on the allocation route, so the refusal is
            // a returned answer there too.
            if (error instanceof ApiError) return refusal(error);
            throw error;
          }
        });
      }),
  );

  app.post<{ Body: { bike_id: string } }>(
    '/api/allocation/return',
    {
      schema: {
        operationId: 'returnVehicle',
        summary: 'Return the bike at the hub counter; settles the deposit',
        body: object({ bike_id: bikeId }, ['bike_id']),
        response: responses(
          ok({
            message: { type: 'string' },
            due_settled: { type: 'number' },
            due_at_hub: { type: 'number' },
            refund: { type: 'number' },
            ride: nullable(rideSchema),
            rider: riderSchema,
          }),
        ),
      },
    },
    async (request, reply) => {
      const riderId = await riderOf(ctx, request);
      return once(ctx, request, reply, `rider:${riderId}`, async () => {
        // The return has to finish before the rider's view is read below, or the rider object
        // would show the bike and deposit as they were before the settlement. A refusal thrown
        // here ends the request before an answer is built.
        const outcome = await fleet.bikes.returnVehicle(riderId, request.body.bike_id);
        return {
          success: true,
          message: 'Vehicle returned.',
          due_settled: rupees(outcome.dueFromDeposit),
          due_at_hub: rupees(outcome.dueAtHub),
          refund: rupees(outcome.refund),
          ride: outcome.ride === null ? null : rideObject(outcome.ride, now()),
          rider: riderObject(await fleet.riders.view(riderId)),
        };
      });
    },
  );

  // The body names the wanted state instead of asking for a flip, so sending the same request
  // twice asks for the same thing. It does not go through once.
  app.post<{ Params: { id: string }; Body: { is_locked: boolean } }>(
    '/api/bikes/:id/lock',
    {
      schema: {
        operationId: 'setBikeLock',
        summary: 'Lock or unlock the allocated bike',
        params: keyParams,
        body: object({ is_locked: boolean }, ['is_locked']),
        response: responses(
          ok({
            bike_id: { type: 'string' },
            is_locked: { type: 'boolean' },
            message: { type: 'string' },
          }),
        ),
      },
    },
    async (request) => {
      const riderId = await riderOf(ctx, request);
      const locked = request.body.is_locked;
      // The answer echoes the requested state without reading the bike again, so it must not be
      // built until this call has succeeded.
      await fleet.bikes.toggleLock(riderId, request.params.id, locked);
      return {
        success: true,
        bike_id: request.params.id,
        is_locked: locked,
        message: locked ? 'Bike locked' : 'Bike unlocked',
      };
    },
  );

  app.get(
    '/api/rides',
    {
      schema: {
        operationId: 'listRides',
        summary: "The rider's rides, newest first",
        response: responses(ok({ iot_ready: { type: 'boolean' }, rides: listOf(rideSchema) })),
      },
    },
    async (request) => {
      const riderId = await riderOf(ctx, request);
      // One clock reading serves the whole list, so the rides of one answer are all measured
      // against the same instant.
      const at = now();
      return {
        success: true,
        iot_ready: ctx.settings.iotReady,
        rides: (await fleet.rides.list(riderId)).map((ride) => rideObject(ride, at)),
      };
    },
  );

  // The steps run in a fixed order: find out whether the ping is a repeat, charge the budget only
  // if it is not, then submit. A first ping takes one unit and is submitted; its resend finds the
  // earlier acceptance, takes nothing and gets that result back.
  app.post<{ Body: PingBody }>(
    '/api/telemetry/ping',
    {
      schema: {
        operationId: 'sendTelemetryPing',
        summary:
          'One GPS ping of the allocated bike. One per second of fix time is kept (a repeat answers the first and costs no budget); past a burst of about 600, a few a second, else 429',
        body: pingBodySchema,
        response: responses(
          ok({
            ride_id: { type: 'integer' },
            ping_id: { type: 'integer' },
            duplicate: { type: 'boolean' },
          }),
        ),
      },
    },
    async (request, reply) => {
      const riderId = await riderOf(ctx, request);
      const ping = pingInput(request.body);
      // A repeat (a resend after a lost answer) answers the first acceptance and costs no budget.
      const earlier = await fleet.rides.earlierAcceptance(riderId, ping);
      // A ping counts as a repeat when it was accepted before or when the same one is still
      // queued. The queue matters because a queued ping has no earlier acceptance to find yet.
      const repeat = earlier !== null || fleet.rides.repeatsQueued(riderId, ping);
      // The && stops before take for a repeat, which is what keeps a resend free. The budget is
      // kept under the rider's id as text, so all of a rider's HTTP pings draw on the same one.
      if (!repeat && !(await ctx.pingBudget.take(String(riderId)))) {
        return reply.code(429).send({ success: false, error: PING_FLOOD_ERROR });
      }
      // A repeat that is only queued has no earlier result, so it is submitted as well, without
      // having been charged. Whether the answer says duplicate is taken from the acceptance, not
      // from the repeat flag above.
      const accepted = earlier ?? (await fleet.rides.submitPing(riderId, ping, 'http'));
      return {
        success: true,
        ride_id: accepted.rideId,
        ping_id: accepted.pingId,
        duplicate: accepted.duplicate,
      };
    },
  );
}
