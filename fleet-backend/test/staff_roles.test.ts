/*
 * Checks the role guard of the staff routes against the hand-kept `ROUTES` table. One test
 * compares the table with the server's OpenAPI document in both directions, so a new route or a
 * changed role fails until the table follows. The other calls each route as each caller and
 * compares the answer with `expected`. A 401 or 403 counts as a refusal and other statuses as
 * getting through, so the ids in the paths need not exist.
 */
import { describe, expect, it } from 'vitest';
import {
  ADMIN,
  addStaff,
  json,
  makeServer,
  signUp,
  staffSession,
  staffSignIn,
  type TestServer,
  text,
} from './helpers';

type Role = 'desk' | 'manager';

/** Every staff route and the least role that may call it. */
const ROUTES: ReadonlyArray<readonly [method: 'GET' | 'POST', path: string, role: Role]> = [
  ['GET', '/api/admin/allocation-requests', 'desk'],
  ['POST', '/api/admin/allocation-requests/999/approve', 'desk'],
  ['POST', '/api/admin/allocation-requests/999/reject', 'desk'],
  ['GET', '/api/admin/return-requests', 'desk'],
  ['POST', '/api/admin/return-requests/999/approve', 'desk'],
  ['POST', '/api/admin/return-requests/999/reject', 'desk'],
  ['GET', '/api/admin/riders', 'desk'],
  ['POST', '/api/admin/riders/999/kyc', 'desk'],
  ['POST', '/api/admin/riders/999/wallet', 'manager'],
  ['POST', '/api/admin/riders/999/pass', 'manager'],
  ['POST', '/api/admin/riders/999/deposit/refund', 'manager'],
  ['GET', '/api/admin/collections', 'desk'],
  ['POST', '/api/admin/collections/999/confirm', 'desk'],
  ['POST', '/api/admin/collections/999/cancel', 'desk'],
  ['GET', '/api/admin/withdrawals', 'manager'],
  ['POST', '/api/admin/withdrawals/999/approve', 'manager'],
  ['POST', '/api/admin/withdrawals/999/reject', 'manager'],
  ['GET', '/api/admin/profile-requests', 'desk'],
  ['POST', '/api/admin/profile-requests/999/approve', 'desk'],
  ['POST', '/api/admin/profile-requests/999/reject', 'desk'],
  ['GET', '/api/admin/messages', 'desk'],
  ['POST', '/api/admin/messages', 'desk'],
  ['GET', '/api/admin/reviews', 'desk'],
  ['POST', '/api/admin/reviews/999/reply', 'desk'],
  ['GET', '/api/admin/bikes', 'desk'],
  ['POST', '/api/admin/bikes', 'manager'],
  ['POST', '/api/admin/bikes/NO-SUCH', 'manager'],
  ['GET', '/api/admin/tickets', 'desk'],
  ['GET', '/api/admin/rides/999/pings', 'desk'],
  ['GET', '/api/admin/media/00000000000000000000000000000000', 'desk'],
  ['GET', '/api/admin/today', 'desk'],
  ['GET', '/api/admin/kyc', 'desk'],
  ['POST', '/api/admin/riders/search', 'desk'],
  ['GET', '/api/admin/riders/999', 'desk'],
  ['GET', '/api/admin/threads', 'desk'],
  ['POST', '/api/admin/tickets/999/status', 'desk'],
  ['POST', '/api/admin/tickets/999/reply', 'desk'],
  ['POST', '/api/admin/tickets/999/acknowledge', 'desk'],
  ['GET', '/api/admin/fleet/positions', 'desk'],
  ['GET', '/api/admin/staff', 'manager'],
  ['GET', '/api/admin/audit', 'manager'],
  ['GET', '/api/admin/reconcile', 'manager'],
  ['POST', '/api/admin/staff', 'manager'],
  ['POST', '/api/admin/staff/Nobody/reset', 'manager'],
  ['POST', '/api/admin/staff/Nobody/disable', 'manager'],
  ['POST', '/api/admin/staff/Nobody/enable', 'manager'],
];

/** The route template of a concrete path, as the OpenAPI document names it. */
function template(path: string): string {
  // Turns `/api/admin/riders/999/kyc` into `/api/admin/riders/{id}/kyc`; the `$` alternative
  // covers paths that end in 999. A new kind of placeholder in `ROUTES` needs its own replacement
  // here, or its row matches no documented route.
  return path
    .replace(/\/999(\/|$)/, '/{id}$1')
    .replace('/NO-SUCH', '/{id}')
    .replace(/\/media\/0+/, '/media/{id}')
    .replace('/Nobody/', '/{name}/');
}

/**
 * These names are the keys of the record `callers` returns, so a caller added here does not
 * compile until it has a token there, and it needs a case in `expected` too.
 */
type Caller =
  | 'desk'
  | 'manager'
  | 'admin token'
  | 'rider token'
  | 'none'
  | 'disabled staff'
  | 'expired session'
  | 'must-change password';

/** What each caller gets from a route of a role: through the guard, or its refusal. */
function expected(caller: Caller, role: Role): { status: number; code: string } | 'through' {
  switch (caller) {
    case 'admin token':
    case 'manager':
      return 'through';
    case 'desk':
      // The one answer that depends on the route: a desk session passes a desk route and gets 403
      // on a manager route. The refusals below are the same for both roles.
      return role === 'desk' ? 'through' : { status: 403, code: 'role_required' };
    case 'rider token':
    case 'none':
      return { status: 401, code: 'signed_out' };
    case 'disabled staff':
      return { status: 401, code: 'account_disabled' };
    case 'expired session':
      return { status: 401, code: 'session_ended' };
    case 'must-change password':
      return { status: 403, code: 'password_change_required' };
  }
}

/**
 * Makes one token per caller on a single server. Order matters: the session meant to expire is
 * opened before the clock moves and the others after it, so they are still fresh when the routes
 * are called.
 */
async function callers(server: TestServer): Promise<Record<Caller, string | undefined>> {
  // Signed in first, so that moving the clock past its 12 hours ends only this session.
  const expired = (await staffSession(server, 'Old', 'manager')).token;
  // 12 × 3600 × 1000 + 1 = 43,200,001 ms, one millisecond past the session's 12 hours.
  server.clock.advance(12 * 3600 * 1000 + 1);
  // The expired, disabled and must-change accounts are all managers, so a refusal on a manager
  // route comes from the state of the account or session, not from a role that is too low.
  const disabled = (await staffSession(server, 'Gone', 'manager')).token;
  // Disabled after its sign-in, so the case tests a session that already existed when the account
  // was shut.
  await server.admin('POST', '/staff/Gone/disable');
  const mustChange = text(
    (await staffSignIn(server, 'New', await addStaff(server, 'New', 'manager'))).body.token,
  );
  return {
    desk: (await staffSession(server, 'Desk', 'desk')).token,
    manager: (await staffSession(server, 'Boss', 'manager')).token,
    'admin token': ADMIN,
    'rider token': (await signUp(server, '9100000009')).token,
    none: undefined,
    'disabled staff': disabled,
    'expired session': expired,
    'must-change password': mustChange,
  };
}

describe('the role checks of the staff routes', () => {
  it('cover every staff route the backend has', async () => {
    const server = await makeServer();
    const paths = json((await server.call('GET', '/api/openapi.json')).body.paths);
    // Flattens the document to one entry per path and verb, such as `GET /api/admin/riders`, with
    // the role read from the `x-staff-role` extension. Paths outside `/api/admin` yield an empty
    // list and so vanish.
    const staffRoutes = Object.entries(paths).flatMap(([path, operations]) =>
      path.startsWith('/api/admin')
        ? Object.entries(json(operations)).map(([verb, operation]) => ({
            route: `${verb.toUpperCase()} ${path}`,
            role: json(operation)['x-staff-role'],
          }))
        : [],
    );
    const table = ROUTES.map(([method, path, role]) => ({
      route: `${method} ${template(path)}`,
      role,
    }));
    // Each list must contain the other, which makes them equal whatever their order: this line
    // catches a documented route absent from the table, the next a table row the server does not
    // document.
    expect(table).toEqual(expect.arrayContaining(staffRoutes));
    expect(staffRoutes).toEqual(expect.arrayContaining(table));
  });

  it('let each caller through, or refuse it, by the route role', async () => {
    const server = await makeServer();
    // The tokens are shared by all the calls, so no route may end a caller's session on the way.
    // The reset and disable rows therefore name `Nobody`, which is none of the accounts made in
    // `callers`.
    const tokens = await callers(server);
    // Mismatches are collected and compared once at the end, so one run lists every wrong pair of
    // caller and route.
    const wrong: string[] = [];
    for (const [method, path, role] of ROUTES) {
      for (const [caller, token] of Object.entries(tokens) as Array<[Caller, string | undefined]>) {
        const answer = await server.call(method, path, method === 'POST' ? {} : undefined, token);
        const want = expected(caller, role);
        // Past the guard, a 404 for id 999 or a 400 for the empty body is still `through`, because
        // the guard let the call reach the handler.
        const got =
          answer.status === 401 || answer.status === 403
            ? { status: answer.status, code: answer.body.code }
            : 'through';
        // Compares as text, which depends on key order: `got` and `expected` both write `status`
        // before `code`, and must keep doing so.
        if (JSON.stringify(got) !== JSON.stringify(want)) {
          wrong.push(`${caller} on ${method} ${path}: ${JSON.stringify(got)}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});
