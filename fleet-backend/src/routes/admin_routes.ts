import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, secretsEqual } from '../auth';
import { ApiError } from '../errors';
import { type AppContext, optionalText } from './context';
import {
  boolean,
  idParams,
  integer,
  keyParams,
  nullableText,
  number,
  object,
  text,
} from './schemas';

const statusQuery = object({
  status: { type: 'string', enum: ['PENDING', 'APPROVED', 'REJECTED'] },
});
const notesBody = object({ notes: nullableText(1000) });

/** Hub-staff actions, guarded by the admin bearer token. */
export function adminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { fleet } = ctx;
  const expected = ctx.settings.adminToken;

  function guard(request: FastifyRequest): void {
    const given = bearerToken(request.headers.authorization);
    if (expected === null || given === null || !secretsEqual(given, expected)) {
      throw new ApiError(401, 'Admin token required.');
    }
  }

  app.register(async (admin) => {
    admin.addHook('onRequest', async (request) => guard(request));

    admin.get<{ Querystring: { status?: string } }>(
      '/api/admin/allocation-requests',
      { schema: { summary: 'Allocation requests, newest first', querystring: statusQuery } },
      async (request) => ({
        success: true,
        requests: fleet.listAllocationRequests(request.query.status ?? null),
      }),
    );
    admin.post<{ Params: { id: string } }>(
      '/api/admin/allocation-requests/:id/approve',
      { schema: { summary: 'Approve: allocates the bike and starts the ride', params: idParams } },
      async (request) => fleet.approveAllocation(Number(request.params.id)),
    );
    admin.post<{ Params: { id: string }; Body: { notes?: string | null } | undefined }>(
      '/api/admin/allocation-requests/:id/reject',
      { schema: { summary: 'Reject an allocation request', params: idParams, body: notesBody } },
      async (request) =>
        fleet.rejectAllocation(Number(request.params.id), optionalText(request.body?.notes)),
    );

    admin.get<{ Querystring: { status?: string } }>(
      '/api/admin/return-requests',
      { schema: { summary: 'Return requests, newest first', querystring: statusQuery } },
      async (request) => ({
        success: true,
        requests: fleet.listReturnRequests(request.query.status ?? null),
      }),
    );
    admin.post<{ Params: { id: string } }>(
      '/api/admin/return-requests/:id/approve',
      { schema: { summary: 'Approve: ends the ride and refunds the deposit', params: idParams } },
      async (request) => fleet.approveReturn(Number(request.params.id)),
    );
    admin.post<{ Params: { id: string }; Body: { notes?: string | null } | undefined }>(
      '/api/admin/return-requests/:id/reject',
      { schema: { summary: 'Reject a return request', params: idParams, body: notesBody } },
      async (request) =>
        fleet.rejectReturn(Number(request.params.id), optionalText(request.body?.notes)),
    );

    admin.get<{ Querystring: { phone?: string } }>(
      '/api/admin/riders',
      {
        schema: {
          summary: 'Riders (optionally the one with a phone number)',
          querystring: object({ phone: text(20) }),
        },
      },
      async (request) => ({
        success: true,
        riders: fleet.listRiders(optionalText(request.query.phone)),
      }),
    );
    admin.post<{
      Params: { id: string };
      Body: { status: 'VERIFIED' | 'REJECTED'; notes?: string | null };
    }>(
      '/api/admin/riders/:id/kyc',
      {
        schema: {
          summary: 'Verify or reject KYC',
          params: idParams,
          body: object(
            {
              status: { type: 'string', enum: ['VERIFIED', 'REJECTED'] },
              notes: nullableText(1000),
            },
            ['status'],
          ),
        },
      },
      async (request) =>
        fleet.decideKyc(
          Number(request.params.id),
          request.body.status,
          optionalText(request.body.notes),
        ),
    );
    admin.post<{ Params: { id: string }; Body: { amount: number; label?: string | null } }>(
      '/api/admin/riders/:id/wallet',
      {
        schema: {
          summary: 'Credit (or, negative, debit) the wallet',
          params: idParams,
          body: object(
            { amount: number({ minimum: -100000, maximum: 100000 }), label: nullableText(200) },
            ['amount'],
          ),
        },
      },
      async (request) =>
        fleet.adjustWallet(
          Number(request.params.id),
          request.body.amount,
          optionalText(request.body.label),
        ),
    );

    admin.get<{ Querystring: { status?: string } }>(
      '/api/admin/profile-requests',
      {
        schema: {
          summary: 'Profile change requests',
          querystring: object({
            status: { type: 'string', enum: ['PENDING', 'APPROVED', 'REJECTED', 'SUPERSEDED'] },
          }),
        },
      },
      async (request) => ({
        success: true,
        requests: fleet.listProfileRequests(request.query.status ?? null),
      }),
    );
    admin.post<{ Params: { id: string } }>(
      '/api/admin/profile-requests/:id/approve',
      { schema: { summary: 'Apply a profile change', params: idParams } },
      async (request) => fleet.decideProfileRequest(Number(request.params.id), true),
    );
    admin.post<{ Params: { id: string } }>(
      '/api/admin/profile-requests/:id/reject',
      { schema: { summary: 'Refuse a profile change', params: idParams } },
      async (request) => fleet.decideProfileRequest(Number(request.params.id), false),
    );

    admin.post<{ Body: { rider_id: string | number; subject?: string; body: string } }>(
      '/api/admin/messages',
      {
        schema: {
          summary: "Answer in a rider's inbox",
          body: object(
            {
              rider_id: { type: ['string', 'integer'], pattern: '^\\d{1,12}$' },
              subject: text(200),
              body: text(4000, { minLength: 1 }),
            },
            ['rider_id', 'body'],
          ),
        },
      },
      async (request) =>
        fleet.postMessage(
          Number(request.body.rider_id),
          'admin',
          optionalText(request.body.subject) ?? 'Hub desk',
          request.body.body.trim(),
        ),
    );
    admin.post<{ Params: { id: string }; Body: { reply: string } }>(
      '/api/admin/reviews/:id/reply',
      {
        schema: {
          summary: 'Reply to a review',
          params: idParams,
          body: object({ reply: text(2000, { minLength: 1 }) }, ['reply']),
        },
      },
      async (request) => fleet.replyToReview(Number(request.params.id), request.body.reply.trim()),
    );

    admin.get('/api/admin/bikes', { schema: { summary: 'Every bike' } }, async () => ({
      success: true,
      bikes: fleet.bikes(false),
    }));
    admin.post<{
      Body: { id: string; plate_number: string; model?: string; battery_percent?: number };
    }>(
      '/api/admin/bikes',
      {
        schema: {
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
        },
      },
      async (request) =>
        fleet.addBike({
          id: request.body.id,
          plateNumber: request.body.plate_number.trim(),
          model: optionalText(request.body.model) ?? 'Ovra Cargo One',
          batteryPercent: request.body.battery_percent ?? 100,
        }),
    );
    admin.post<{
      Params: { id: string };
      Body: { battery_percent?: number; status?: string; is_locked?: boolean };
    }>(
      '/api/admin/bikes/:id',
      {
        schema: {
          summary: 'Set battery, status or lock of a bike',
          params: keyParams,
          body: object({
            battery_percent: integer({ minimum: 0, maximum: 100 }),
            status: { type: 'string', enum: ['AVAILABLE', 'MAINTENANCE'] },
            is_locked: boolean,
          }),
        },
      },
      async (request) =>
        fleet.adminUpdateBike(request.params.id, {
          batteryPercent: request.body.battery_percent ?? null,
          status: request.body.status ?? null,
          isLocked: request.body.is_locked ?? null,
        }),
    );

    admin.get('/api/admin/tickets', { schema: { summary: 'Service tickets' } }, async () => ({
      success: true,
      tickets: fleet.listTickets(),
    }));
    admin.get<{ Params: { id: string } }>(
      '/api/admin/rides/:id/pings',
      { schema: { summary: 'GPS trail of a ride', params: idParams } },
      async (request) => ({ success: true, pings: fleet.ridePings(Number(request.params.id)) }),
    );
    admin.get<{ Params: { id: string } }>(
      '/api/admin/media/:id',
      {
        schema: {
          summary: 'A stored KYC or profile photo',
          params: object({ id: text(64, { pattern: '^[0-9a-f]{32}$' }) }, ['id']),
        },
      },
      async (request, reply) => {
        const media = fleet.media(request.params.id, ['dl', 'aadhaar', 'profile']);
        if (media === undefined) throw new ApiError(404, 'Unknown media');
        return reply.type(media.mime).header('Cache-Control', 'no-store').send(media.bytes);
      },
    );
  });
}
