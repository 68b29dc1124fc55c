import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors';
import type { PingInput } from '../fleet';
import type { PaymentMethod } from '../money';
import { type AppContext, riderOf } from './context';
import {
  boolean,
  keyParams,
  nullableNumber,
  nullableText,
  number,
  object,
  paymentMethod,
  text,
} from './schemas';

const bikeId = text(64, { minLength: 1 });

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

export const pingSchema = object(
  {
    type: text(32),
    vehicle_id: bikeId,
    vehicleId: text(64),
    rider_id: nullableText(64),
    riderId: nullableText(64),
    lat: number({ minimum: -90, maximum: 90 }),
    lng: number({ minimum: -180, maximum: 180 }),
    speed: nullableNumber(),
    heading: nullableNumber(),
    accuracy: nullableNumber({ minimum: 0 }),
    is_mocked: boolean,
    isMocked: boolean,
    battery: nullableNumber({ minimum: 0, maximum: 100 }),
    timestamp: nullableText(40),
  },
  ['vehicle_id', 'lat', 'lng'],
);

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
 * Runs a request whose refusal (a missing session included) goes back as an ordinary answer,
 * {"success": false, "error": …} with status 200. The app counts an allocation or return request
 * that ends in an error status as not delivered and shows it as waiting; a refusal must reach it
 * as a refusal instead.
 */
async function refusalAsAnswer(
  work: () => Promise<Record<string, unknown>>,
): Promise<Record<string, unknown>> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    return { success: false, error: error.message, ...error.extra };
  }
}

/** Stations, bikes, allocation, lock, rides and the HTTP telemetry ping. */
export function fleetRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { fleet } = ctx;

  app.get('/api/stations', { schema: { summary: 'The hub and the swap stations' } }, async () => ({
    success: true,
    stations: fleet.stations(),
  }));

  app.get<{ Querystring: { available_only?: string } }>(
    '/api/bikes',
    {
      schema: {
        summary: 'Bikes; available_only=true lists the ready bikes at the hub',
        querystring: object({
          available_only: { type: 'string', enum: ['true', 'false', '1', '0'] },
        }),
      },
    },
    async (request) => {
      const only = request.query.available_only;
      return { success: true, bikes: fleet.bikes(only === 'true' || only === '1') };
    },
  );

  app.get(
    '/api/allocation/status',
    { schema: { summary: 'Allocated bike, pending requests, deposit and pass' } },
    async (request) => fleet.allocationStatus(await riderOf(ctx, request)),
  );

  app.post<{ Body: { bike_id: string; payment_method: PaymentMethod } }>(
    '/api/allocation/request',
    {
      schema: {
        summary: 'Ask the hub for a bike; PENDING until staff approve',
        body: object({ bike_id: bikeId, payment_method: paymentMethod }, ['bike_id']),
      },
    },
    async (request) =>
      refusalAsAnswer(async () =>
        fleet.requestAllocation(
          await riderOf(ctx, request),
          request.body.bike_id,
          request.body.payment_method ?? 'cash',
        ),
      ),
  );

  app.post<{ Body: { bike_id: string; lat?: number | null; lng?: number | null } }>(
    '/api/allocation/return-request',
    {
      schema: {
        summary: 'Ask to return the bike; PENDING until staff approve',
        body: object(
          {
            bike_id: bikeId,
            lat: nullableNumber({ minimum: -90, maximum: 90 }),
            lng: nullableNumber({ minimum: -180, maximum: 180 }),
          },
          ['bike_id'],
        ),
      },
    },
    async (request) =>
      refusalAsAnswer(async () => {
        const body = request.body;
        return fleet.requestReturn(
          await riderOf(ctx, request),
          body.bike_id,
          body.lat ?? null,
          body.lng ?? null,
        );
      }),
  );

  app.post<{ Body: { bike_id: string } }>(
    '/api/allocation/return',
    {
      schema: {
        summary: 'Return the bike at the hub counter; settles the deposit',
        body: object({ bike_id: bikeId }, ['bike_id']),
      },
    },
    async (request) => fleet.returnVehicle(await riderOf(ctx, request), request.body.bike_id),
  );

  app.post<{ Params: { id: string }; Body: { is_locked: boolean } }>(
    '/api/bikes/:id/lock',
    {
      schema: {
        summary: 'Lock or unlock the allocated bike',
        params: keyParams,
        body: object({ is_locked: boolean }, ['is_locked']),
      },
    },
    async (request) =>
      fleet.toggleLock(await riderOf(ctx, request), request.params.id, request.body.is_locked),
  );

  app.get(
    '/api/rides',
    { schema: { summary: "The rider's rides, newest first" } },
    async (request) => {
      const riderId = await riderOf(ctx, request);
      return { success: true, iot_ready: ctx.settings.iotReady, rides: fleet.rides(riderId) };
    },
  );

  app.post<{ Body: PingBody }>(
    '/api/telemetry/ping',
    { schema: { summary: 'One GPS ping of the allocated bike', body: pingSchema } },
    async (request) => {
      const riderId = await riderOf(ctx, request);
      return fleet.recordPing(riderId, pingInput(request.body), 'http');
    },
  );
}
