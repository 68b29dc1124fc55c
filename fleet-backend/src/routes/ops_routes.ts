import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors';
import type { PaymentMethod } from '../money';
import { type AppContext, optionalText, riderOf } from './context';
import { idParams, integer, nullableText, number, object, paymentMethod, text } from './schemas';

const flag = integer({ enum: [0, 1] });

/** The hub desk: inbox, extras, coupons, reviews, news, FAQ and pre-ride inspections. */
export function opsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { fleet } = ctx;

  app.get<{ Params: { section: string } }>(
    '/api/ops/:section',
    {
      schema: {
        summary: 'One hub-desk list: messages, extras, coupons, reviews, announcements or faqs',
        params: object(
          {
            section: {
              type: 'string',
              enum: ['messages', 'extras', 'coupons', 'reviews', 'announcements', 'faqs'],
            },
          },
          ['section'],
        ),
      },
    },
    async (request) => {
      const riderId = await riderOf(ctx, request);
      switch (request.params.section) {
        case 'messages':
          return { success: true, messages: fleet.messages(riderId) };
        case 'extras':
          return { success: true, extras: fleet.extras() };
        case 'coupons':
          return { success: true, coupons: fleet.coupons() };
        case 'reviews':
          return { success: true, reviews: fleet.reviews() };
        case 'announcements':
          return { success: true, announcements: fleet.announcements() };
        default:
          return { success: true, faqs: fleet.faqs() };
      }
    },
  );

  app.post<{ Body: { subject?: string; body: string } }>(
    '/api/ops/messages',
    {
      schema: {
        summary: 'Message the hub',
        body: object({ subject: text(200), body: text(4000) }, ['body']),
      },
    },
    async (request) => {
      const riderId = await riderOf(ctx, request);
      const body = request.body.body.trim();
      if (body === '') throw new ApiError(400, 'Write a message first.');
      return fleet.postMessage(
        riderId,
        'rider',
        optionalText(request.body.subject) ?? 'App message',
        body,
      );
    },
  );

  app.post<{ Body: { rating: number; comment?: string; vehicle_id?: string | null } }>(
    '/api/ops/reviews',
    {
      schema: {
        summary: 'Publish a review of bike and hub',
        body: object(
          {
            rating: number({ minimum: 1, maximum: 5 }),
            comment: text(2000),
            vehicle_id: nullableText(64),
          },
          ['rating'],
        ),
      },
    },
    async (request) => {
      const riderId = await riderOf(ctx, request);
      const body = request.body;
      return fleet.postReview(
        riderId,
        Math.round(body.rating),
        (body.comment ?? '').trim(),
        optionalText(body.vehicle_id),
      );
    },
  );

  app.post<{ Body: { code: string } }>(
    '/api/ops/coupons/redeem',
    {
      schema: {
        summary: 'Redeem a coupon into the wallet; answers "credited"',
        body: object({ code: text(40) }, ['code']),
      },
    },
    async (request) => fleet.redeemCoupon(await riderOf(ctx, request), request.body.code),
  );

  app.post<{ Params: { id: string }; Body: { qty?: number; payment_method?: PaymentMethod } }>(
    '/api/ops/extras/:id/order',
    {
      schema: {
        summary: 'Order an extra, paid in cash at pickup',
        params: idParams,
        body: object({ qty: integer({ minimum: 1, maximum: 10 }), payment_method: paymentMethod }),
      },
    },
    async (request) =>
      fleet.orderExtra(
        await riderOf(ctx, request),
        Number(request.params.id),
        request.body.qty ?? 1,
        request.body.payment_method ?? 'cash',
      ),
  );

  app.post<{
    Body: {
      vehicle_id: string;
      kind?: string;
      status?: string;
      brakes_ok: number;
      lights_ok: number;
      tyres_ok: number;
      body_ok: number;
      battery_ok?: number;
      notes?: string;
    };
  }>(
    '/api/ops/inspections',
    {
      schema: {
        summary: 'File the pre-ride inspection record',
        body: object(
          {
            vehicle_id: text(64, { minLength: 1 }),
            kind: text(32),
            status: { type: 'string', enum: ['PASSED', 'OPEN'] },
            brakes_ok: flag,
            lights_ok: flag,
            tyres_ok: flag,
            body_ok: flag,
            battery_ok: flag,
            notes: text(1000),
          },
          ['vehicle_id', 'brakes_ok', 'lights_ok', 'tyres_ok', 'body_ok'],
        ),
      },
    },
    async (request) => {
      const riderId = await riderOf(ctx, request);
      const b = request.body;
      const allOk = b.brakes_ok === 1 && b.lights_ok === 1 && b.tyres_ok === 1 && b.body_ok === 1;
      return fleet.recordInspection(riderId, {
        vehicleId: b.vehicle_id,
        kind: (optionalText(b.kind) ?? 'PICKUP').toUpperCase(),
        // The status follows the checks, whatever the client claimed.
        status: allOk ? 'PASSED' : 'OPEN',
        brakesOk: b.brakes_ok,
        lightsOk: b.lights_ok,
        tyresOk: b.tyres_ok,
        bodyOk: b.body_ok,
        batteryOk: b.battery_ok ?? 1,
        notes: (b.notes ?? '').trim(),
      });
    },
  );
}
