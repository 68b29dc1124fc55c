/*
 * Registers the rider-facing endpoints: sign-in by one-time code, registration, profile, passes,
 * dues, withdrawals, KYC, profile changes and tickets. A verified code leads either to a session
 * token or, for an unknown number, to a signup token that the register route then takes as its
 * bearer token. The routes of a signed-in rider start with riderOf and hand the work to the fleet
 * services. Purchases, dues, withdrawals, profile requests and tickets run inside once, so a
 * repeated Idempotency-Key replays the first answer. Money is counted in paise by the services and
 * converted to or from rupees in these handlers.
 */
import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../auth';
import { ApiError } from '../errors';
import { checkImage, decodeImage } from '../media';
import { type PaymentMethod, paise, rupees } from '../amounts';
import {
  listOf,
  ok,
  planSchema,
  planObject,
  profileRequestObject,
  profileRequestSchema,
  riderObject,
  riderSchema,
  ticketObject,
  ticketSchema,
  transactionObject,
  transactionSchema,
  withdrawalObject,
  withdrawalSchema,
} from './answers';
import { type AppContext, clearableText, optionalText, riderOf } from './context';
import { once } from './idempotent';
import {
  hasAtMostTwoDecimals,
  integer,
  normalisePhone,
  nullableText,
  number,
  object,
  paymentMethod,
  phoneText,
  responses,
  text,
} from './schemas';

/**
 * 8 * 1024 * 1024 is 8,388,608 bytes for the whole JSON body, set on the two routes that take
 * photos because Fastify's default limit is 1 MiB. Base64 needs four characters for three bytes,
 * so roughly 6 MiB of image data fits, and the two KYC photos share that space.
 */
const PHOTO_BODY_LIMIT = 8 * 1024 * 1024;
/**
 * The text limit equals the body limit, so a photo field is in practice bounded by the body: a
 * string of this length plus its JSON key and quotes would already be too large.
 */
const PHOTO_TEXT = text(PHOTO_BODY_LIMIT);

/**
 * Callers must go on with the returned value, not the raw input. The code request, the code check,
 * the rider lookup and the comparison with the signup token match only if they all use the same
 * normalised form.
 */
function phoneOrRefuse(raw: string): string {
  const phone = normalisePhone(raw);
  if (phone === null) throw new ApiError(400, 'Enter a valid 10-digit mobile number.');
  return phone;
}

const riderAnswer = ok({ rider: riderSchema });
/**
 * Builds the schema of an answer that has a message plus whatever fields the route adds. A field
 * that a handler returns has to be named here as well, since Fastify serialises answers by their
 * schema.
 */
const messageAnswer = (more: Record<string, Record<string, unknown>> = {}) =>
  ok({ message: { type: 'string' }, ...more });

/** Sign-in, registration, the rider object, money and requests of the signed-in rider. */
export function riderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { fleet, tokens } = ctx;
  // Loads the rider anew on each call. Handlers call it after their write, so the app receives the
  // balance, pass and requests as they stand afterwards; calling it earlier would answer the old
  // state.
  const rider = async (id: number) => riderObject(await fleet.riders.view(id));

  // A photo counts against the rider's budget only once it is accepted; the budget is looked at
  // after the photo's header and before the photo is decoded.
  async function refuseOverUploadBudget(riderId: number): Promise<void> {
    // Only looks at the budget and takes nothing from it. The taking is left to countUpload, so a
    // photo that is refused later on costs the rider nothing.
    if (!(await ctx.uploadsPerRider.hasRoom(String(riderId)))) {
      throw new ApiError(429, 'Too many photo uploads. Please try again later.');
    }
  }
  async function countUpload(riderId: number): Promise<void> {
    // Called once the photo has been accepted, so the result of take is not looked at: there is
    // nothing left to refuse.
    await ctx.uploadsPerRider.take(String(riderId));
  }

  app.post<{ Body: { phone: string } }>(
    '/api/auth/request-otp',
    {
      schema: {
        operationId: 'requestOtp',
        summary: 'Send a one-time code to a mobile number',
        body: object({ phone: phoneText }, ['phone']),
        response: responses(messageAnswer({ demo: { type: 'boolean' } })),
      },
    },
    async (request, reply) => {
      // Normalised before the limits are applied, so different spellings of one number that
      // normalise alike share one allowance.
      const phone = phoneOrRefuse(request.body.phone);
      // Per number and client together: one number's allowance, spent by someone else, must not
      // lock its rider out.
      if (
        !(await ctx.otpPerClient.take(request.ip)) ||
        !(await ctx.otpPerNumberAndClient.take(`${request.ip} ${phone}`))
      ) {
        // Returns before a code is requested. The || above stops at the first refusal, so a client
        // that is over its own limit does not also use up the allowance of the number it asked
        // for.
        return reply
          .code(429)
          .send({ success: false, error: 'Too many OTP requests. Please wait and try again.' });
      }
      await ctx.otp.request(phone);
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
        operationId: 'verifyOtp',
        summary: 'Check the code; answers a session token and rider, or a signup token',
        body: object({ phone: phoneText, otp: text(12, { minLength: 1 }) }, ['phone', 'otp']),
        response: responses({
          anyOf: [
            ok({
              isNewUser: { type: 'boolean', const: true },
              signupToken: { type: 'string' },
              phone: { type: 'string' },
            }),
            ok({
              isNewUser: { type: 'boolean', const: false },
              token: { type: 'string' },
              rider: riderSchema,
            }),
          ],
        }),
      },
    },
    async (request) => {
      const phone = phoneOrRefuse(request.body.phone);
      // The result is not used, so a wrong code can stop the handler only by an exception. It has
      // to stay ahead of the lookup: otherwise the answer would tell whether a number is
      // registered without proof of holding it.
      await ctx.otp.verify(phone, request.body.otp.trim());
      const found = await fleet.riders.findByPhone(phone);
      // No account is created at this point. The phone is put into the signup token, and the
      // register route compares it with the number it is sent, which ties the new account to the
      // number verified here.
      if (found === undefined) {
        return {
          success: true,
          isNewUser: true,
          signupToken: await tokens.signSignup(phone),
          phone,
        };
      }
      // The session token is made from the rider id and not from the phone, so later requests
      // identify the rider by id.
      return {
        success: true,
        isNewUser: false,
        token: await tokens.signSession(found.id),
        rider: await rider(found.id),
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
        operationId: 'register',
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
        response: responses(ok({ token: { type: 'string' }, rider: riderSchema })),
      },
    },
    async (request) => {
      // Reads the token itself instead of calling riderOf, because a new number has no rider yet.
      // A missing token and one that does not verify both end as null and get the same 401.
      const token = bearerToken(request.headers.authorization);
      const claims = token === null ? null : await tokens.verify(token);
      if (claims === null) {
        throw new ApiError(401, 'Verify your number with an OTP before registering.');
      }
      const phone = phoneOrRefuse(request.body.phone);
      const body = request.body;
      // A signup token is good only for the number it was issued for. Without this check, one
      // verified number could be used to register any other.
      if (claims.kind === 'signup' && claims.phone !== phone) {
        throw new ApiError(403, 'This sign-up was verified for another number.');
      }
      // A session token is accepted too, provided that its rider still exists and holds the number
      // being registered. If the rider is gone, find gives undefined and the request is refused
      // with 403.
      if (claims.kind === 'session') {
        const holder = await fleet.riders.find(claims.riderId);
        if (holder === undefined || holder.phone !== phone) {
          throw new ApiError(403, 'This sign-up was verified for another number.');
        }
      }
      // Runs of white space become a single space, so '  A   B ' is stored as 'A B'. A name of
      // spaces only becomes '' and is refused on the next line, as the schema sets no minimum
      // length.
      const name = body.name.trim().replace(/\s+/g, ' ');
      if (name === '') throw new ApiError(400, 'Enter your full name.');
      // Spaces are removed before the check, so '1234 5678 9012' counts as 12 digits. An empty
      // value is allowed, since the number is optional at registration.
      const aadhaar = (body.aadhaar_number ?? '').replace(/\s/g, '');
      if (aadhaar !== '' && !/^\d{12}$/.test(aadhaar)) {
        throw new ApiError(400, 'The Aadhaar number must have 12 digits.');
      }
      // Matches a part of the text, in any letter case: 'Individual rider' gives 'individual'. A
      // missing role or any other text gives 'gig', so an unknown role is never refused.
      const role = (body.role ?? 'gig').trim().toLowerCase().includes('individual')
        ? 'individual'
        : 'gig';
      // Demo mode signs any number in, so new accounts are what one client is limited in.
      const limited = ctx.settings.demo && (await fleet.riders.findByPhone(phone)) === undefined;
      // Checked before the account is created, but nothing is taken yet. Outside demo mode, or for
      // a number that already has a rider, limited is false and the limiter is not asked.
      if (limited && !(await ctx.signupsPerClient.hasRoom(request.ip))) {
        throw new ApiError(429, 'Too many new accounts from this device. Please try again later.');
      }
      const registered = await fleet.riders.register({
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
      // Taken only when register reports a new account, so a failed registration or one that found
      // an existing rider does not use up the client's allowance.
      if (limited && registered.created) await ctx.signupsPerClient.take(request.ip);
      return {
        success: true,
        token: await tokens.signSession(registered.rider.id),
        rider: await rider(registered.rider.id),
      };
    },
  );

  app.get(
    '/api/riders/profile',
    {
      schema: {
        operationId: 'getRiderProfile',
        summary: 'The rider object',
        response: responses(riderAnswer),
      },
    },
    async (request) => ({ success: true, rider: await rider(await riderOf(ctx, request)) }),
  );

  app.delete(
    '/api/riders/me',
    {
      schema: {
        operationId: 'deleteAccount',
        summary:
          "Delete the account: personal data, photos and sessions are erased, the ledger is kept without a name, and the wallet's promotional credit is given up (forfeited, in rupees). Refused (409, saying how to settle) while a bike is out or requested, dues or hub payments are open, a collected deposit is held, the wallet holds money the rider paid in or was refunded, or a withdrawal waits.",
        response: responses(ok({ forfeited: { type: 'number' } })),
      },
    },
    async (request) => {
      // The forfeited amount comes back from the deletion itself. Unlike the other writing routes,
      // this one does not load the rider object afterwards.
      const { forfeitedPaise } = await fleet.riders.deleteAccount(await riderOf(ctx, request));
      return { success: true, forfeited: rupees(forfeitedPaise) };
    },
  );

  app.get(
    '/api/riders/transactions',
    {
      schema: {
        operationId: 'listTransactions',
        summary: 'The ledger, newest first',
        response: responses(ok({ transactions: listOf(transactionSchema) })),
      },
    },
    async (request) => {
      const riderId = await riderOf(ctx, request);
      return {
        success: true,
        transactions: (await fleet.money.transactions(riderId)).map(transactionObject),
      };
    },
  );

  // The handler does not call riderOf, since the plans on sale do not depend on the rider.
  app.get(
    '/api/passes/catalog',
    {
      schema: {
        operationId: 'getPassCatalog',
        summary: 'Rental plans on sale',
        response: responses(ok({ plans: listOf(planSchema) })),
      },
    },
    async () => ({ success: true, plans: (await fleet.money.catalog()).map(planObject) }),
  );

  app.post<{
    Body: {
      plan_name: string;
      payment_method: PaymentMethod;
      coins_used?: number;
      expected_amount?: number;
    };
  }>(
    '/api/passes/purchase',
    {
      schema: {
        operationId: 'purchasePass',
        summary:
          'Buy a pass (the first one together with the security deposit); cash and the hub part of split are owed at the hub, and while a pass is still to pay there another on cash or split is refused (409); with expected_amount, a price other than the one the rider saw is refused (409)',
        body: object(
          {
            plan_name: text(120, { minLength: 1 }),
            payment_method: paymentMethod,
            coins_used: integer({ minimum: 0 }),
            // The total the rider was shown, in rupees (pass, plus the deposit on a first
            // checkout); a purchase that would charge another is refused with 409.
            expected_amount: number({ minimum: 0 }),
          },
          ['plan_name', 'payment_method'],
        ),
        response: responses(
          messageAnswer({
            rider: riderSchema,
            pass: {
              type: 'object',
              properties: {
                plan_name: { type: 'string' },
                start_date: { type: 'string' },
                expiry_date: { type: 'string' },
                amount: { type: 'number' },
                deposit: { type: 'number' },
                paid_from_wallet: { type: 'number' },
                paid_at_hub: { type: 'number' },
                payment_method: { type: 'string' },
              },
              required: [
                'plan_name',
                'start_date',
                'expiry_date',
                'amount',
                'deposit',
                'paid_from_wallet',
                'paid_at_hub',
                'payment_method',
              ],
              additionalProperties: false,
            },
          }),
        ),
      },
    },
    async (request, reply) => {
      const riderId = await riderOf(ctx, request);
      const body = request.body;
      // The charge, the new pass and the saved answer belong to one transaction when a key is
      // sent. A retry with that key gets the first answer back instead of buying a second pass.
      return once(ctx, request, reply, `rider:${riderId}`, async () => {
        // Missing coins count as 0. A missing expected_amount is handed on as undefined and must
        // not be defaulted to 0, because 0 would be a price the rider claims to have seen.
        const bought = await fleet.money.purchasePass(
          riderId,
          body.plan_name,
          body.payment_method,
          body.coins_used ?? 0,
          body.expected_amount,
        );
        const name = bought.plan.name;
        // The figures come from what was actually bought, not from the request. The deposit is
        // mentioned only when this purchase charged one: a depositPaise of 0 gives the shorter
        // message.
        return {
          success: true,
          message: bought.depositPaise > 0 ? `${name} active; deposit held` : `${name} active`,
          rider: await rider(riderId),
          pass: {
            plan_name: name,
            start_date: bought.passStart,
            expiry_date: bought.expiry,
            amount: rupees(bought.pricePaise),
            deposit: rupees(bought.depositPaise),
            paid_from_wallet: rupees(bought.payment.fromWallet),
            paid_at_hub: rupees(bought.payment.atHub),
            payment_method: bought.method,
          },
        };
      });
    },
  );

  app.post<{ Body: { payment_method: PaymentMethod } }>(
    '/api/dues/settle',
    {
      schema: {
        operationId: 'settleDues',
        summary:
          'Pay the holdover due the rider object shows, once; the pass then runs at least an hour past now',
        body: object({ payment_method: paymentMethod }, ['payment_method']),
        response: responses(messageAnswer({ settled: { type: 'number' }, rider: riderSchema })),
      },
    },
    async (request, reply) => {
      const riderId = await riderOf(ctx, request);
      return once(ctx, request, reply, `rider:${riderId}`, async () => {
        // settled is in paise and is converted for the answer. The rider object below is loaded
        // after the payment and therefore shows the dues as they are once settled.
        const { settled } = await fleet.money.settleDues(riderId, request.body.payment_method);
        return {
          success: true,
          message: 'Dues cleared. Pass extended by 7 days.',
          settled: rupees(settled),
          rider: await rider(riderId),
        };
      });
    },
  );

  app.post<{ Body: { amount: number } }>(
    '/api/wallet/withdraw',
    {
      schema: {
        operationId: 'requestWithdrawal',
        summary:
          'Ask the hub to pay wallet money out to the bank account; the amount is held at once',
        body: object({ amount: number({ maximum: 10_000_000 }) }, ['amount']),
        response: responses(messageAnswer({ withdrawal: withdrawalSchema, rider: riderSchema })),
      },
    },
    async (request, reply) => {
      const riderId = await riderOf(ctx, request);
      const amount = request.body.amount;
      // The schema sets only the upper limit, so zero and negative amounts are refused here.
      // Without this, a negative withdrawal would reach the money service.
      if (!Number.isFinite(amount) || amount <= 0) {
        throw new ApiError(400, 'Enter an amount above ₹0.');
      }
      // Keeps the conversion to paise exact: 10.25 is 1025 paise, while 10.005 would be a fraction
      // of a paisa and is refused instead of being rounded.
      if (!hasAtMostTwoDecimals(amount)) {
        throw new ApiError(400, 'The amount can have at most two decimals (paise).');
      }
      // The amount is checked before once, so a 400 from those checks is not stored and the key
      // stays unclaimed: the app can send a corrected amount with the same key. A refusal by the
      // money service happens inside and is replayed to a retry.
      return once(ctx, request, reply, `rider:${riderId}`, async () => {
        const withdrawal = await fleet.money.requestWithdrawal(riderId, paise(amount));
        return {
          success: true,
          message: 'Withdrawal requested. The hub settles it to your bank account.',
          withdrawal: withdrawalObject(withdrawal),
          rider: await rider(riderId),
        };
      });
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
        operationId: 'submitKyc',
        summary: 'Submit KYC documents (Base64 photos); a new photo replaces the one on file',
        body: object({
          aadhaar_number: text(20),
          dl_number: text(32),
          ocr_name: text(120),
          dl_photo: PHOTO_TEXT,
          aadhaar_photo: PHOTO_TEXT,
        }),
        response: responses(messageAnswer({ rider: riderSchema })),
      },
    },
    async (request) => {
      const riderId = await riderOf(ctx, request);
      const body = request.body;
      // null means that no number was sent, and the digit check is then skipped. Spaces are
      // dropped first, as in registration.
      const aadhaar = optionalText(body.aadhaar_number)?.replace(/\s/g, '') ?? null;
      if (aadhaar !== null && !/^\d{12}$/.test(aadhaar)) {
        throw new ApiError(400, 'The Aadhaar number must have 12 digits.');
      }
      const dlText = optionalText(body.dl_photo);
      const aadhaarText = optionalText(body.aadhaar_photo);
      // Both photos are checked before the budget is asked and before either is decoded, so a bad
      // second photo stops the request before any decoding is done.
      const dlPhoto = dlText === null ? null : checkImage(dlText, 'dl_photo');
      const aadhaarPhoto = aadhaarText === null ? null : checkImage(aadhaarText, 'aadhaar_photo');
      const uploads = dlPhoto !== null || aadhaarPhoto !== null;
      if (uploads) await refuseOverUploadBudget(riderId);
      // Decoding happens only here, after the cheaper checks have passed. null marks a document
      // that was not sent in this request, so a rider can submit one photo now and the other
      // later.
      await fleet.requests.submitKyc(riderId, {
        aadhaarNumber: aadhaar,
        dlNumber: optionalText(body.dl_number)?.toUpperCase() ?? null,
        ocrName: optionalText(body.ocr_name),
        dlPhoto: dlPhoto === null ? null : decodeImage(dlPhoto),
        aadhaarPhoto: aadhaarPhoto === null ? null : decodeImage(aadhaarPhoto),
      });
      // Runs only after submitKyc has returned, so a refused submission is not counted. Two photos
      // in one request count as one upload.
      if (uploads) await countUpload(riderId);
      return {
        success: true,
        message: 'KYC documents received. The hub will verify them shortly.',
        rider: await rider(riderId),
      };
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
        operationId: 'submitProfileRequest',
        summary:
          'Ask the hub desk to change profile details: a key left out stays as it is, an empty e-mail, city, company or employee id is cleared',
        body: object({
          name: text(120),
          email: text(254),
          city: text(80),
          gig_company: text(80),
          employee_id: text(64),
          phone: text(20),
          photo_base64: PHOTO_TEXT,
        }),
        response: responses(messageAnswer({ request: profileRequestSchema })),
      },
    },
    async (request, reply) => {
      const riderId = await riderOf(ctx, request);
      const body = request.body;
      // A key left out is not to change; an empty one (e-mail, city, company, employee id) is
      // to be cleared. A rider keeps a name and a phone number.
      const name = clearableText(body.name);
      // Only '' is refused. null means that the name was left out, which is fine when other
      // details are to change.
      if (name === '') throw new ApiError(400, 'Name cannot be empty.');
      const rawPhone = clearableText(body.phone);
      // Unlike the e-mail or city, an empty phone is not treated as a request to clear it: it goes
      // through phoneOrRefuse like any other value.
      const phone = rawPhone === null ? null : phoneOrRefuse(rawPhone);
      const photoText = optionalText(body.photo_base64);
      const photo = photoText === null ? null : checkImage(photoText, 'photo_base64');
      // In these fields null means 'leave as it is' and '' means 'clear it'. Code that handles
      // them must test for null and not for falsiness, or a request to clear a field would be
      // lost.
      const fields = {
        name,
        email: clearableText(body.email),
        city: clearableText(body.city),
        gigCompany: clearableText(body.gig_company),
        employeeId: clearableText(body.employee_id),
        phone,
      };
      // An empty body gives null throughout and is refused. A body with only an empty city passes,
      // because '' is a change.
      if (photo === null && Object.values(fields).every((value) => value === null)) {
        throw new ApiError(400, 'Nothing to update.');
      }
      if (photo !== null) await refuseOverUploadBudget(riderId);
      // The photo is decoded before once is entered, so that work is not done while the write
      // transaction is open.
      const change = { ...fields, photo: photo === null ? null : decodeImage(photo) };
      return once(ctx, request, reply, `rider:${riderId}`, async () => {
        const saved = await fleet.requests.submitProfileRequest(riderId, change);
        // Placed inside the work, after the request has been saved: a refused request is not
        // counted, and a replayed one is not counted again because the work does not run.
        if (photo !== null) await countUpload(riderId);
        return {
          success: true,
          message: 'Update request sent to the hub desk.',
          request: profileRequestObject(saved),
        };
      });
    },
  );

  app.post<{ Body: { description: string; category: string; vehicle_id?: string; hub?: string } }>(
    '/api/tickets',
    {
      schema: {
        operationId: 'raiseTicket',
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
        response: responses(messageAnswer({ ticket: ticketSchema })),
      },
    },
    async (request, reply) => {
      const riderId = await riderOf(ctx, request);
      const body = request.body;
      const description = body.description.trim();
      if (description === '') throw new ApiError(400, 'Describe the problem.');
      // Upper-cased before the pattern check and the SOS comparison below, so ' sos ' is treated
      // as 'SOS'.
      const category = body.category.trim().toUpperCase();
      // Checks the form, not a fixed list: one letter followed by up to 31 letters, underscores,
      // spaces or hyphens, 32 characters in all. 'FLAT TYRE' passes, while 'TYRE 2' fails on the
      // digit.
      if (!/^[A-Z][A-Z_ -]{0,31}$/.test(category)) {
        throw new ApiError(400, 'Unknown ticket category.');
      }
      // Keeps a retry with the same key from raising a second ticket or SOS. The text checks above
      // run first, so a refused description or category leaves the key free to be used again.
      return once(ctx, request, reply, `rider:${riderId}`, async () => {
        const ticket = await fleet.desk.raiseTicket(riderId, {
          category,
          description,
          vehicleId: optionalText(body.vehicle_id),
          hub: optionalText(body.hub),
        });
        return {
          success: true,
          message: category === 'SOS' ? 'SOS sent to the hub.' : 'Ticket raised.',
          ticket: ticketObject(ticket),
        };
      });
    },
  );
}
