/*
 * Registers the hub-desk endpoints on the Fastify instance. A handler resolves the rider with
 * riderOf, calls a method of fleet.desk, and turns the result into the answer shape that the
 * route's response schema describes. Coupon redemption and extra orders run inside once, under a
 * scope made from the rider id, so a repeated Idempotency-Key replays the stored answer. Messages,
 * reviews and inspections do not go through once, so sending one of them twice acts twice. Input
 * limits sit in the route schemas, while rules that need trimmed text or several fields together
 * sit in the handlers.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors';
import { type PaymentMethod, rupees } from '../amounts';
import {
  announcementObject,
  announcementSchema,
  couponObject,
  couponSchema,
  extraObject,
  extraSchema,
  faqObject,
  faqSchema,
  inspectionObject,
  inspectionSchema,
  listOf,
  messageObject,
  messageSchema,
  ok,
  postedMessageObject,
  postedMessageSchema,
  reviewObject,
  reviewSchema,
  riderObject,
  riderSchema,
} from './answers';
import { type AppContext, optionalText, riderOf } from './context';
import { once } from './idempotent';
import { idParams, integer, nullableText, object, paymentMethod, responses, text } from './schemas';

/**
 * A check result travels as the integer 0 or 1, not as a boolean. The inspection handler compares
 * with === 1, so changing this type means changing that comparison too.
 */
const flag = integer({ enum: [0, 1] });

/** The hub desk: inbox, extras, coupons, reviews, news, FAQ and pre-ride inspections. */
export function opsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { fleet } = ctx;

  // One route serves six lists, and the key that holds the list changes with the section. That is
  // why the response is an anyOf of six shapes: a new section needs an enum entry, a response
  // shape and a case in the switch.
  app.get<{ Params: { section: string } }>(
    '/api/ops/:section',
    {
      schema: {
        operationId: 'listDeskSection',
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
        response: responses({
          description: 'The list under the name of its section',
          anyOf: [
            ok({ messages: listOf(messageSchema) }),
            ok({ extras: listOf(extraSchema) }),
            ok({ coupons: listOf(couponSchema) }),
            ok({ reviews: listOf(reviewSchema) }),
            ok({ announcements: listOf(announcementSchema) }),
            ok({ faqs: listOf(faqSchema) }),
          ],
        }),
      },
    },
    async (request) => {
      // Resolved ahead of the switch, so the shared lists also require a rider, although only the
      // messages list is narrowed by the id.
      const riderId = await riderOf(ctx, request);
      const { desk } = fleet;
      switch (request.params.section) {
        case 'messages':
          return { success: true, messages: (await desk.messages(riderId)).map(messageObject) };
        case 'extras':
          return { success: true, extras: (await desk.extras()).map(extraObject) };
        case 'coupons':
          return { success: true, coupons: (await desk.coupons()).map(couponObject) };
        case 'reviews':
          return { success: true, reviews: (await desk.reviews()).map(reviewObject) };
        case 'announcements':
          return {
            success: true,
            announcements: (await desk.announcements()).map(announcementObject),
          };
        // Stands for 'faqs', the one value of the section enum without a case of its own. A
        // section added to the enum but not to the switch would end up here and answer the FAQ
        // list.
        default:
          return { success: true, faqs: (await desk.faqs()).map(faqObject) };
      }
    },
  );

  app.post<{ Body: { subject?: string; body: string } }>(
    '/api/ops/messages',
    {
      schema: {
        operationId: 'postDeskMessage',
        summary: 'Message the hub',
        body: object({ subject: text(200), body: text(4000) }, ['body']),
        response: responses(ok({ item: postedMessageSchema })),
      },
    },
    async (request) => {
      const riderId = await riderOf(ctx, request);
      // Trimmed before the emptiness check, because the schema sets only an upper length: a body
      // of three spaces passes the schema, becomes '' here and is refused with 400.
      const body = request.body.body.trim();
      if (body === '') throw new ApiError(400, 'Write a message first.');
      // A subject that optionalText reduces to null is replaced by 'App message', so a message is
      // posted with a subject even when the rider gave none.
      const item = await fleet.desk.postMessage(
        riderId,
        'rider',
        optionalText(request.body.subject) ?? 'App message',
        body,
      );
      return { success: true, item: postedMessageObject(item) };
    },
  );

  app.post<{ Body: { rating: number; comment?: string; vehicle_id?: string | null } }>(
    '/api/ops/reviews',
    {
      schema: {
        operationId: 'postReview',
        summary: 'Publish a review of bike and hub (a whole rating from 1 to 5)',
        body: object(
          {
            rating: integer({ minimum: 1, maximum: 5 }),
            comment: text(2000),
            vehicle_id: nullableText(64),
          },
          ['rating'],
        ),
        response: responses(ok({ review: reviewSchema })),
      },
    },
    async (request) => {
      const riderId = await riderOf(ctx, request);
      const body = request.body;
      // The rating is already held to a whole number from 1 to 5 by the schema. A missing comment
      // is passed as an empty string, whereas the vehicle goes through optionalText and may be
      // null.
      const review = await fleet.desk.postReview(
        riderId,
        body.rating,
        (body.comment ?? '').trim(),
        optionalText(body.vehicle_id),
      );
      return { success: true, review: reviewObject(review) };
    },
  );

  app.post<{ Body: { code: string } }>(
    '/api/ops/coupons/redeem',
    {
      schema: {
        operationId: 'redeemCoupon',
        summary: 'Redeem a coupon into the wallet; answers "credited"',
        body: object({ code: text(40) }, ['code']),
        response: responses(
          ok({
            credited: { type: 'number' },
            wallet_balance: { type: 'number' },
            rider: riderSchema,
          }),
        ),
      },
    },
    async (request, reply) => {
      const riderId = await riderOf(ctx, request);
      // The credit must not happen twice when the app retries. With a key, the redemption and the
      // saved answer share one transaction; without one, once runs the work directly and a retry
      // is a new attempt. The scope keeps equal keys of two riders apart.
      return once(ctx, request, reply, `rider:${riderId}`, async () => {
        const coupon = await fleet.desk.redeemCoupon(riderId, request.body.code);
        // Read after the redemption, so the view shows the wallet with the credit in it. The
        // balance below is taken from this same object, so the two figures in the answer cannot
        // disagree.
        const rider = riderObject(await fleet.riders.view(riderId));
        return {
          success: true,
          credited: rupees(coupon.discount_paise),
          wallet_balance: rider.wallet_balance,
          rider,
        };
      });
    },
  );

  app.post<{ Params: { id: string }; Body: { qty?: number; payment_method?: PaymentMethod } }>(
    '/api/ops/extras/:id/order',
    {
      schema: {
        operationId: 'orderExtra',
        summary: 'Order an extra, paid in cash at pickup',
        params: idParams,
        body: object({ qty: integer({ minimum: 1, maximum: 10 }), payment_method: paymentMethod }),
        response: responses(
          ok({
            message: { type: 'string' },
            order: {
              type: 'object',
              properties: {
                id: { type: 'integer' },
                extra_id: { type: 'integer' },
                name: { type: 'string' },
                qty: { type: 'integer' },
                payment_method: { type: 'string' },
                status: { type: 'string' },
              },
              required: ['id', 'extra_id', 'name', 'qty', 'payment_method', 'status'],
              additionalProperties: false,
            },
          }),
        ),
      },
    },
    async (request, reply) => {
      const riderId = await riderOf(ctx, request);
      return once(ctx, request, reply, `rider:${riderId}`, async () => {
        // The path id arrives as a string and is converted here. No body field is required, hence
        // the optional chaining: a request without a body orders one piece, paid by 'cash'.
        const order = await fleet.desk.orderExtra(
          riderId,
          Number(request.params.id),
          request.body?.qty ?? 1,
          request.body?.payment_method ?? 'cash',
        );
        // Name, quantity and method come from the order that the desk returned, not from the
        // request, so the defaults filled in above show up in the answer. The status is a fixed
        // 'PENDING' for a newly placed order.
        return {
          success: true,
          message: `Hub will issue ${order.extra.name} — pay cash at pickup`,
          order: {
            id: order.id,
            extra_id: order.extra.id,
            name: order.extra.name,
            qty: order.qty,
            payment_method: order.method,
            status: 'PENDING',
          },
        };
      });
    },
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
        operationId: 'fileInspection',
        summary:
          'File the pre-ride inspection record, for a ready bike at the hub or the bike the rider holds',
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
        response: responses(ok({ inspection: inspectionSchema })),
      },
    },
    async (request) => {
      const riderId = await riderOf(ctx, request);
      const b = request.body;
      // The four required checks must all be 1. For example, brakes 1, lights 1, tyres 0 and body
      // 1 give false, and the record is filed as OPEN even if the client sent PASSED.
      const allOk = b.brakes_ok === 1 && b.lights_ok === 1 && b.tyres_ok === 1 && b.body_ok === 1;
      const inspection = await fleet.desk.recordInspection(riderId, {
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
      return { success: true, inspection: inspectionObject(inspection) };
    },
  );
}
