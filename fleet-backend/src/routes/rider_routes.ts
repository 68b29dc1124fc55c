import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../auth';
import { ApiError } from '../errors';
import { decodeImage } from '../media';
import type { PaymentMethod } from '../money';
import { type AppContext, optionalText, riderOf } from './context';
import {
  integer,
  normalisePhone,
  nullableText,
  object,
  paymentMethod,
  phoneText,
  text,
} from './schemas';

const PHOTO_BODY_LIMIT = 8 * 1024 * 1024;
const PHOTO_TEXT = text(PHOTO_BODY_LIMIT);

function phoneOrRefuse(raw: string): string {
  const phone = normalisePhone(raw);
  if (phone === null) throw new ApiError(400, 'Enter a valid 10-digit mobile number.');
  return phone;
}

/** Sign-in, registration, the rider object, money and requests of the signed-in rider. */
export function riderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { fleet, tokens } = ctx;

  app.post<{ Body: { phone: string } }>(
    '/api/auth/request-otp',
    {
      schema: {
        summary: 'Send a one-time code to a mobile number',
        body: object({ phone: phoneText }, ['phone']),
      },
    },
    async (request, reply) => {
      const phone = phoneOrRefuse(request.body.phone);
      if (!ctx.otpPerClient.take(request.ip) || !ctx.otpPerPhone.take(phone)) {
        return reply
          .code(429)
          .send({ success: false, error: 'Too many OTP requests. Please wait and try again.' });
      }
      ctx.otp.request(phone);
      return {
        success: true,
        message: ctx.settings.demo ? 'OTP sent (demo mode: use the demo code)' : 'OTP sent',
        demo: ctx.settings.demo,
      };
    },
  );

  app.post<{ Body: { phone: string; otp: string } }>(
    '/api/auth/verify-otp',
    {
      schema: {
        summary: 'Check the code; answers a session token and rider, or a signup token',
        body: object({ phone: phoneText, otp: text(12, { minLength: 1 }) }, ['phone', 'otp']),
      },
    },
    async (request) => {
      const phone = phoneOrRefuse(request.body.phone);
      ctx.otp.verify(phone, request.body.otp.trim());
      const rider = fleet.findRiderByPhone(phone);
      if (rider === undefined) {
        return {
          success: true,
          isNewUser: true,
          signupToken: await tokens.signSignup(phone),
          phone,
        };
      }
      return {
        success: true,
        isNewUser: false,
        token: await tokens.signSession(rider.id),
        rider: fleet.riderObject(rider.id),
      };
    },
  );

  app.post<{
    Body: {
      name: string;
      phone: string;
      email?: string;
      city?: string;
      gig_company?: string;
      employee_id?: string;
      aadhaar_number?: string;
      role?: string;
      referral_code?: string;
    };
  }>(
    '/api/auth/register',
    {
      schema: {
        summary: 'Register the verified number (bearer: the signup token)',
        body: object(
          {
            name: text(120),
            phone: phoneText,
            email: text(254),
            city: text(80),
            gig_company: text(80),
            employee_id: text(64),
            aadhaar_number: text(20),
            role: text(32),
            referral_code: text(32),
          },
          ['name', 'phone'],
        ),
      },
    },
    async (request) => {
      const token = bearerToken(request.headers.authorization);
      const claims = token === null ? null : await tokens.verify(token);
      if (claims === null) {
        throw new ApiError(401, 'Verify your number with an OTP before registering.');
      }
      const phone = phoneOrRefuse(request.body.phone);
      const body = request.body;
      if (claims.kind === 'signup' && claims.phone !== phone) {
        throw new ApiError(403, 'This sign-up was verified for another number.');
      }
      if (claims.kind === 'session') {
        const holder = fleet.findRider(claims.riderId);
        if (holder === undefined || holder.phone !== phone) {
          throw new ApiError(403, 'This sign-up was verified for another number.');
        }
      }
      const name = body.name.trim().replace(/\s+/g, ' ');
      if (name === '') throw new ApiError(400, 'Enter your full name.');
      const aadhaar = (body.aadhaar_number ?? '').replace(/\s/g, '');
      if (aadhaar !== '' && !/^\d{12}$/.test(aadhaar)) {
        throw new ApiError(400, 'The Aadhaar number must have 12 digits.');
      }
      const role = (body.role ?? 'gig').trim().toLowerCase().includes('individual')
        ? 'individual'
        : 'gig';
      const { rider } = fleet.register({
        phone,
        name,
        email: (body.email ?? '').trim(),
        city: (body.city ?? '').trim(),
        gigCompany: (body.gig_company ?? '').trim(),
        employeeId: (body.employee_id ?? '').trim(),
        aadhaarNumber: aadhaar,
        role,
        referralCode: optionalText(body.referral_code),
      });
      return {
        success: true,
        token: await tokens.signSession(rider.id),
        rider: fleet.riderObject(rider.id),
      };
    },
  );

  app.get('/api/riders/profile', { schema: { summary: 'The rider object' } }, async (request) => {
    const riderId = await riderOf(ctx, request);
    return { success: true, rider: fleet.riderObject(riderId) };
  });

  app.get(
    '/api/riders/transactions',
    { schema: { summary: 'The ledger, newest first' } },
    async (request) => {
      const riderId = await riderOf(ctx, request);
      return { success: true, transactions: fleet.transactions(riderId) };
    },
  );

  app.get('/api/passes/catalog', { schema: { summary: 'Rental plans on sale' } }, async () => ({
    success: true,
    plans: fleet.catalog(),
  }));

  app.post<{ Body: { plan_name: string; payment_method: PaymentMethod; coins_used?: number } }>(
    '/api/passes/purchase',
    {
      schema: {
        summary: 'Buy a pass (the first one together with the security deposit)',
        body: object(
          {
            plan_name: text(120, { minLength: 1 }),
            payment_method: paymentMethod,
            coins_used: integer({ minimum: 0 }),
          },
          ['plan_name', 'payment_method'],
        ),
      },
    },
    async (request) => {
      const riderId = await riderOf(ctx, request);
      const body = request.body;
      return fleet.purchasePass(riderId, body.plan_name, body.payment_method, body.coins_used ?? 0);
    },
  );

  app.post<{ Body: { payment_method: PaymentMethod } }>(
    '/api/dues/settle',
    {
      schema: {
        summary: 'Pay the holdover due; extends the pass by 7 days',
        body: object({ payment_method: paymentMethod }, ['payment_method']),
      },
    },
    async (request) => {
      const riderId = await riderOf(ctx, request);
      return fleet.settleDues(riderId, request.body.payment_method);
    },
  );

  app.post<{
    Body: {
      aadhaar_number?: string;
      dl_number?: string;
      ocr_name?: string;
      dl_photo?: string;
      aadhaar_photo?: string;
    };
  }>(
    '/api/riders/kyc',
    {
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: {
        summary: 'Submit KYC documents (Base64 photos)',
        body: object({
          aadhaar_number: text(20),
          dl_number: text(32),
          ocr_name: text(120),
          dl_photo: PHOTO_TEXT,
          aadhaar_photo: PHOTO_TEXT,
        }),
      },
    },
    async (request) => {
      const riderId = await riderOf(ctx, request);
      const body = request.body;
      const aadhaar = optionalText(body.aadhaar_number)?.replace(/\s/g, '') ?? null;
      if (aadhaar !== null && !/^\d{12}$/.test(aadhaar)) {
        throw new ApiError(400, 'The Aadhaar number must have 12 digits.');
      }
      const dlPhoto = optionalText(body.dl_photo);
      const aadhaarPhoto = optionalText(body.aadhaar_photo);
      return fleet.submitKyc(riderId, {
        aadhaarNumber: aadhaar,
        dlNumber: optionalText(body.dl_number)?.toUpperCase() ?? null,
        ocrName: optionalText(body.ocr_name),
        dlPhoto: dlPhoto === null ? null : decodeImage(dlPhoto, 'dl_photo'),
        aadhaarPhoto: aadhaarPhoto === null ? null : decodeImage(aadhaarPhoto, 'aadhaar_photo'),
      });
    },
  );

  app.post<{
    Body: {
      name?: string;
      email?: string;
      city?: string;
      gig_company?: string;
      employee_id?: string;
      phone?: string;
      photo_base64?: string;
    };
  }>(
    '/api/riders/profile/requests',
    {
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: {
        summary: 'Ask the hub desk to change profile details',
        body: object({
          name: text(120),
          email: text(254),
          city: text(80),
          gig_company: text(80),
          employee_id: text(64),
          phone: text(20),
          photo_base64: PHOTO_TEXT,
        }),
      },
    },
    async (request) => {
      const riderId = await riderOf(ctx, request);
      const body = request.body;
      const rawPhone = optionalText(body.phone);
      const phone = rawPhone === null ? null : phoneOrRefuse(rawPhone);
      const photo = optionalText(body.photo_base64);
      const change = {
        name: optionalText(body.name),
        email: optionalText(body.email),
        city: optionalText(body.city),
        gigCompany: optionalText(body.gig_company),
        employeeId: optionalText(body.employee_id),
        phone,
        photo: photo === null ? null : decodeImage(photo, 'photo_base64'),
      };
      if (Object.values(change).every((value) => value === null)) {
        throw new ApiError(400, 'Nothing to update.');
      }
      return fleet.submitProfileRequest(riderId, change);
    },
  );

  app.post<{ Body: { description: string; category: string; vehicle_id?: string; hub?: string } }>(
    '/api/tickets',
    {
      schema: {
        summary: 'Raise a service ticket or an SOS',
        body: object(
          {
            description: text(2000),
            category: text(32, { minLength: 1 }),
            vehicle_id: nullableText(64),
            hub: nullableText(120),
          },
          ['description', 'category'],
        ),
      },
    },
    async (request) => {
      const riderId = await riderOf(ctx, request);
      const body = request.body;
      const description = body.description.trim();
      if (description === '') throw new ApiError(400, 'Describe the problem.');
      const category = body.category.trim().toUpperCase();
      if (!/^[A-Z][A-Z_ -]{0,31}$/.test(category)) {
        throw new ApiError(400, 'Unknown ticket category.');
      }
      return fleet.raiseTicket(riderId, {
        category,
        description,
        vehicleId: optionalText(body.vehicle_id),
        hub: optionalText(body.hub),
      });
    },
  );
}
