/*
 * Establishes which staff member is calling, and serves the routes for staff sessions and staff
 * accounts. At the centre is staffSessionOf, which verifies a token, reads the account afresh and
 * compares the two. For admin routes, guardStaffRoutes runs that check ahead of the handler and
 * leaves the resulting actor in a WeakMap, where actorOf finds it; the guard therefore has to be
 * registered before those routes. The session routes read the bearer token themselves, and sign-in
 * and the password change both answer with a newly signed token.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, secretsEqual } from '../auth';
import { ADMIN_TOKEN_ACTOR, type Actor, type StaffRow } from '../domain/types';
import { ApiError } from '../errors';
import {
  dummyHash,
  hashPassword,
  oneTimePassword,
  passwordProblem,
  type StaffClaims,
  type StaffRole,
  verifyPassword,
} from '../staff_auth';
import { listOf, ok, staffObject, staffSchema } from './answers';
import type { AppContext } from './context';
import { object, responses, text } from './schemas';

/** What a route asks of its caller: any staff session (even one that must change its password), or a role. */
export type StaffAccess = 'session' | StaffRole;

/**
 * Lets a route's config carry staffRole under type checking. guardStaffRoutes reads it when the
 * route is registered and again on each request.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The least role that may call a staff route; every route under /api/admin names one. */
    staffRole?: StaffRole;
  }
}

export const SIGNED_OUT = 'Sign in to the hub console.';
const SESSION_ENDED = 'Your session has ended. Sign in again.';
const DISABLED = 'This staff account is disabled.';
const WRONG_PASSWORD = 'Wrong name or password.';

/**
 * The three 401 refusals below are told apart by their code: signed_out for a token that is absent
 * or unusable, session_ended for one that no longer holds, account_disabled for a disabled
 * account.
 */
function signedOut(): ApiError {
  return new ApiError(401, SIGNED_OUT, { code: 'signed_out' });
}
function sessionEnded(): ApiError {
  return new ApiError(401, SESSION_ENDED, { code: 'session_ended' });
}
function disabled(): ApiError {
  return new ApiError(401, DISABLED, { code: 'account_disabled' });
}

/** A staff session checked against its account as it stands now. */
export interface StaffSession {
  /**
   * Read from the store during the check, whereas claims holds what the token itself says.
   */
  staff: StaffRow;
  claims: StaffClaims;
}

/**
 * The account behind a staff token, or the refusal: the token must be good and unexpired, not
 * signed out, of the account's current session epoch and role, and the account not disabled.
 */
export async function staffSessionOf(
  ctx: AppContext,
  token: string,
  access: StaffAccess,
): Promise<StaffSession> {
  // Has three outcomes: 'expired', null for a token that cannot be used, or the claims.
  const checked = await ctx.staffTokens.verify(token);
  if (checked === 'expired') throw sessionEnded();
  if (checked === null) throw signedOut();
  const staff = await ctx.fleet.staff.find(checked.staffId);
  if (staff === undefined) throw signedOut();
  if (staff.disabled_at !== null) throw disabled();
  // One mismatch is enough to end the session: a token of epoch 3 is refused once the account
  // stands at 4, and a changed role ends it too. The store lookup comes last, so it is skipped
  // when a plain comparison has already decided.
  if (
    staff.session_epoch !== checked.epoch ||
    staff.role !== checked.role ||
    (await ctx.fleet.staff.isSignedOut(checked.jti))
  ) {
    throw sessionEnded();
  }
  // 'session' access skips this test so that someone holding a one-time password can still reach
  // the password change; 'desk' and 'manager' access do not.
  if (access !== 'session' && staff.must_change_password === 1) {
    throw new ApiError(403, 'Change your one-time password first.', {
      code: 'password_change_required',
    });
  }
  // Only 'manager' access tests the role, so a manager also passes wherever 'desk' is asked for.
  if (access === 'manager' && staff.role !== 'manager') {
    throw new ApiError(403, 'Only a manager can do this.', {
      code: 'role_required',
      required_role: 'manager',
    });
  }
  return { staff, claims: checked };
}

export function actorOfStaff(staff: StaffRow): Actor {
  return { staffId: staff.id, name: staff.name, role: staff.role };
}

/** Who calls a staff route: the admin token, or a staff session with the role it needs. */
export async function staffActorOf(
  ctx: AppContext,
  request: FastifyRequest,
  role: StaffRole,
): Promise<Actor> {
  const token = bearerToken(request.headers.authorization);
  if (token === null) throw signedOut();
  const adminToken = ctx.settings.adminToken;
  // A null setting turns this path off. A match returns before the session check, so neither an
  // account nor the role argument plays a part for the admin token.
  if (adminToken !== null && secretsEqual(token, adminToken)) return ADMIN_TOKEN_ACTOR;
  const { staff } = await staffSessionOf(ctx, token, role);
  return actorOfStaff(staff);
}

/**
 * Keyed by the request object, so an entry can be collected together with its request and needs no
 * cleanup.
 */
const actors = new WeakMap<FastifyRequest, Actor>();

/**
 * Guards every route registered after it in this plugin: each must name its least role, and each
 * request is checked against it before anything else runs.
 */
export function guardStaffRoutes(app: FastifyInstance, ctx: AppContext): void {
  // onRoute fires at registration, so a route without a role stops the setup instead of failing on
  // its first call.
  app.addHook('onRoute', (route) => {
    if (route.config?.staffRole === undefined) {
      throw new Error(`The staff route ${route.method} ${route.url} names no role.`);
    }
  });
  app.addHook('onRequest', async (request) => {
    // Unreachable without a role: the route could not have been registered.
    const role = request.routeOptions.config.staffRole ?? 'manager';
    // onRequest comes before body parsing, so a refused caller's body is neither parsed nor
    // validated.
    actors.set(request, await staffActorOf(ctx, request, role));
  });
}

/** The caller of a guarded route, as its guard found it. */
export function actorOf(request: FastifyRequest): Actor {
  const actor = actors.get(request);
  // A route the guard did not run for has no entry here, and is refused rather than served with an
  // undefined actor.
  if (actor === undefined) throw signedOut();
  return actor;
}

/** Scope of a staff caller's Idempotency-Keys: each account keeps its own, the admin token its own. */
export function idempotencyScope(actor: Actor): string {
  // Account 7 gives 'staff:7'; the prefix keeps every account scope different from 'admin'.
  return actor.staffId === null ? 'admin' : `staff:${actor.staffId}`;
}

/**
 * Describes what issue returns, for both sign-in and the password change, so the two have to be
 * changed together.
 */
const sessionAnswer = ok({
  token: { type: 'string' },
  expires_at: { type: 'string' },
  staff: staffSchema,
});

const staffName = text(40, { minLength: 1 });
/**
 * One leading letter or digit plus up to 39 more characters makes 40, the same limit as staffName.
 */
const NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9 ._'-]{0,39}$/;

/**
 * Tidies before it tests, so ' Desk   2 ' becomes 'Desk 2' and passes, while a name of spaces only
 * becomes empty and is refused with 400. Sign-in tidies the typed name the same way, which lets it
 * match the stored one.
 */
function nameOrRefuse(raw: string): string {
  const name = raw.trim().replace(/\s+/g, ' ');
  if (!NAME_PATTERN.test(name)) {
    throw new ApiError(
      400,
      'A staff name is 1 to 40 letters, digits, spaces, ".", "-", "_" or "\'", starting with a letter or digit.',
    );
  }
  return name;
}

/** Sign-in, the session's own account, the password change and sign-out. */
export function staffRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { fleet } = ctx;

  // Asks for 'session' access, so these routes also serve an account that still has to change its
  // password.
  async function session(request: FastifyRequest): Promise<StaffSession> {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw signedOut();
    return staffSessionOf(ctx, token, 'session');
  }

  // Signs the epoch and role of the row it is given. Callers pass the row returned by their store
  // write, because a row read earlier could carry an epoch that staffSessionOf then refuses.
  async function issue(staff: StaffRow) {
    const { token, expiresAt } = await ctx.staffTokens.sign({
      id: staff.id,
      role: staff.role,
      epoch: staff.session_epoch,
    });
    return {
      success: true,
      token,
      expires_at: expiresAt.toISOString(),
      staff: staffObject(staff),
    };
  }

  app.post<{ Body: { name: string; password: string } }>(
    '/api/staff/sign-in',
    {
      schema: {
        operationId: 'staffSignIn',
        summary:
          'Sign in to the hub console: a 12-hour staff session. After 5 failed tries for a name, or 20 from one address, in 15 minutes: 429 until the oldest is 15 minutes old',
        body: object({ name: staffName, password: text(200, { minLength: 1 }) }, [
          'name',
          'password',
        ]),
        response: responses(sessionAnswer),
      },
    },
    async (request, reply) => {
      const name = request.body.name.trim().replace(/\s+/g, ' ');
      // Lower case makes 'Desk 2' and 'desk 2' share one count of tries.
      const accountKey = name.toLowerCase();
      // The try is claimed before the password is checked and forgiven only after a right one.
      // Guesses sent in parallel are thus each claimed first, and a wrong password leaves its
      // claim standing.
      const claimed = await fleet.staff.claimTry(accountKey, request.ip);
      if (!claimed.ok) {
        // Rounded up, and at least 1, so the caller is not told to return too early: 61,200 ms
        // gives 62 seconds, shown as 2 minutes.
        const seconds = Math.max(Math.ceil(claimed.retryAfterMs / 1000), 1);
        const minutes = Math.ceil(seconds / 60);
        reply.header('Retry-After', String(seconds));
        throw new ApiError(
          429,
          `Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
          { code: 'too_many_tries', retry_after_s: seconds },
        );
      }
      const staff = await fleet.staff.findByName(name);
      // An unknown name is checked against a hash all the same, so it takes as long.
      const right = await verifyPassword(
        request.body.password,
        staff?.password_hash ?? (await dummyHash()),
      );
      // An unknown name and a wrong password get the same answer, so the reply does not reveal
      // which names exist.
      if (staff === undefined || !right) {
        throw new ApiError(401, WRONG_PASSWORD, { code: 'wrong_password' });
      }
      await fleet.staff.forgiveTry(claimed.ids, accountKey);
      // Tested only after the password proved right, so a caller without it does not learn that
      // the account is disabled.
      if (staff.disabled_at !== null) throw disabled();
      return issue(await fleet.staff.markSignedIn(staff.id));
    },
  );

  app.get(
    '/api/staff/me',
    {
      schema: {
        operationId: 'staffMe',
        summary: 'The signed-in staff account and when its session ends',
        response: responses(ok({ staff: staffSchema, expires_at: { type: 'string' } })),
      },
    },
    async (request) => {
      const { staff, claims } = await session(request);
      // The expiry comes from the token's own claims; calling this route does not extend the
      // session.
      return {
        success: true,
        staff: staffObject(staff),
        expires_at: new Date(claims.expiresAt).toISOString(),
      };
    },
  );

  app.post<{ Body: { current_password: string; new_password: string } }>(
    '/api/staff/password',
    {
      schema: {
        operationId: 'staffChangePassword',
        summary:
          'Change the password (first of all after a one-time password): answers a new session; every other session of the account ends',
        body: object(
          {
            current_password: text(200, { minLength: 1 }),
            new_password: text(1000),
          },
          ['current_password', 'new_password'],
        ),
        response: responses(sessionAnswer),
      },
    },
    async (request) => {
      const { staff } = await session(request);
      // The key has the same form as at sign-in, so wrong current passwords given here count
      // together with failed sign-ins for that name.
      const accountKey = staff.name.toLowerCase();
      const claimed = await fleet.staff.claimTry(accountKey, request.ip);
      if (!claimed.ok) {
        throw new ApiError(429, 'Too many failed tries. Try again later.', {
          code: 'too_many_tries',
          retry_after_s: Math.max(Math.ceil(claimed.retryAfterMs / 1000), 1),
        });
      }
      if (!(await verifyPassword(request.body.current_password, staff.password_hash))) {
        throw new ApiError(401, 'The current password is wrong.', { code: 'wrong_password' });
      }
      // Forgiven before the new password is judged: a new password that gets refused does not
      // count as a failed try.
      await fleet.staff.forgiveTry(claimed.ids, accountKey);
      // Answers null for an acceptable password, otherwise the message for the 400. The body
      // schema sets no minimum length for new_password, so even an empty one arrives here.
      const problem = passwordProblem(request.body.new_password, request.body.current_password);
      if (problem !== null) throw new ApiError(400, problem);
      const hash = await hashPassword(request.body.new_password);
      // The token is signed from the row that changePassword returns, so the caller continues with
      // a session that fits the changed account.
      return issue(await fleet.staff.changePassword(staff.id, hash));
    },
  );

  app.post(
    '/api/staff/sign-out',
    {
      schema: {
        operationId: 'staffSignOut',
        summary: 'End this staff session at once',
        response: responses(ok()),
      },
    },
    async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token === null) throw signedOut();
      // Verifies the token directly instead of going through staffSessionOf, so signing out also
      // works for a disabled account or one with a pending password change. Only a request without
      // a bearer token is refused.
      const checked = await ctx.staffTokens.verify(token);
      // Signing out a session that has already ended is done already.
      if (checked !== null && checked !== 'expired') {
        await fleet.staff.signOut(checked.jti, checked.expiresAt);
      }
      return { success: true };
    },
  );
}

/** Staff accounts, for managers and the admin token (the CLI's `staff` commands). */
export function staffAdminRoutes(admin: FastifyInstance, ctx: AppContext): void {
  const { fleet } = ctx;
  // The const assertion keeps the literal type 'manager'; as a plain string it would not fit
  // staffRole.
  const manager = { staffRole: 'manager' } as const;
  const nameParams = object({ name: staffName }, ['name']);
  // Used by the create and reset routes alone; the list, enable and disable answers declare no
  // password field.
  const withPassword = ok({ staff: staffSchema, one_time_password: { type: 'string' } });

  admin.get(
    '/api/admin/staff',
    {
      config: manager,
      schema: {
        operationId: 'adminListStaff',
        summary: 'Staff accounts by name',
        response: responses(ok({ staff: listOf(staffSchema) })),
      },
    },
    async () => ({ success: true, staff: (await fleet.staff.list()).map(staffObject) }),
  );

  admin.post<{ Body: { name: string; role: StaffRole } }>(
    '/api/admin/staff',
    {
      config: manager,
      schema: {
        operationId: 'adminAddStaff',
        summary:
          'Create a staff account; answers its one-time password, to be changed at first sign-in',
        body: object({ name: staffName, role: { type: 'string', enum: ['desk', 'manager'] } }, [
          'name',
          'role',
        ]),
        response: responses(withPassword),
      },
    },
    async (request) => {
      const name = nameOrRefuse(request.body.name);
      // The plain password exists only in this handler and its answer. The store is handed the
      // hash, so a password that gets lost calls for a reset.
      const password = oneTimePassword();
      const staff = await fleet.staff.add(
        name,
        request.body.role,
        await hashPassword(password),
        actorOf(request),
      );
      return { success: true, staff: staffObject(staff), one_time_password: password };
    },
  );

  admin.post<{ Params: { name: string } }>(
    '/api/admin/staff/:name/reset',
    {
      config: manager,
      schema: {
        operationId: 'adminResetStaff',
        summary:
          'A new one-time password for the account: its sessions end, and it must change the password at next sign-in',
        params: nameParams,
        response: responses(withPassword),
      },
    },
    async (request) => {
      const password = oneTimePassword();
      // Takes the hash as add does, and the answer is built from the row that reset returns, so it
      // shows the account after the change.
      const staff = await fleet.staff.reset(
        request.params.name.trim(),
        await hashPassword(password),
        actorOf(request),
      );
      return { success: true, staff: staffObject(staff), one_time_password: password };
    },
  );

  // Registers two routes from one definition: 'disable' passes true to setDisabled and 'enable'
  // passes false. The const assertion keeps each pair a tuple, so disable is typed as a boolean
  // rather than a mix of string and boolean.
  for (const [action, disable] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    admin.post<{ Params: { name: string } }>(
      `/api/admin/staff/:name/${action}`,
      {
        config: manager,
        schema: {
          operationId: disable ? 'adminDisableStaff' : 'adminEnableStaff',
          summary: disable
            ? 'Disable a staff account: its sessions end at once'
            : 'Enable a disabled staff account again',
          params: nameParams,
          response: responses(ok({ staff: staffSchema })),
        },
      },
      async (request) => ({
        success: true,
        staff: staffObject(
          await fleet.staff.setDisabled(request.params.name.trim(), disable, actorOf(request)),
        ),
      }),
    );
  }
}
