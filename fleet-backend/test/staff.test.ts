import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { staffLines } from '../src/cli';
import { hashPassword, oneTimePassword, verifyPassword } from '../src/staff_auth';
import {
  addStaff,
  json,
  list,
  makeServer,
  signUp,
  staffSession,
  staffSignIn,
  type TestServer,
  text,
} from './helpers';

const FIFTEEN_MINUTES = 15 * 60 * 1000;

/** A call from a given client address. */
async function signInFrom(server: TestServer, address: string, name: string, password: string) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/staff/sign-in',
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ name, password }),
  });
  return { status: response.statusCode, body: json(response.json()), response };
}

describe('staff passwords', () => {
  it('are kept as salted scrypt hashes that only the right password matches', async () => {
    const first = await hashPassword('correct horse battery');
    const second = await hashPassword('correct horse battery');
    expect(first).toMatch(/^scrypt\$15\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(second).not.toBe(first);
    expect(await verifyPassword('correct horse battery', first)).toBe(true);
    expect(await verifyPassword('correct horse batterY', first)).toBe(false);
    expect(await verifyPassword('', first)).toBe(false);
  });

  it.each([
    ['another scheme', 'bcrypt$10$abc'],
    ['a cost past the bound', 'scrypt$30$8$1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNo'],
    ['a missing part', 'scrypt$15$8$1$c2FsdHNhbHQ'],
    ['an empty text', ''],
  ])('never match %s', async (_name, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  it('start as one-time passwords of three groups from an unambiguous alphabet', () => {
    const made = new Set(Array.from({ length: 50 }, () => oneTimePassword()));
    expect(made.size).toBe(50);
    for (const password of made)
      expect(password).toMatch(/^[a-hjkmnp-z2-9]{4}(-[a-hjkmnp-z2-9]{4}){2}$/);
  });
});

describe('staff accounts', () => {
  it('are made with a one-time password that must be changed before anything else', async () => {
    const server = await makeServer();
    const oneTime = await addStaff(server, 'Meera', 'desk');
    const first = await staffSignIn(server, 'meera', oneTime);
    expect(first.status).toBe(200);
    expect(json(first.body.staff)).toMatchObject({
      name: 'Meera',
      role: 'desk',
      must_change_password: true,
    });
    const token = text(first.body.token);
    const me = await server.call('GET', '/api/staff/me', undefined, token);
    expect(me.status).toBe(200);
    const refused = await server.call('GET', '/api/admin/allocation-requests', undefined, token);
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({
      error: 'Change your one-time password first.',
      code: 'password_change_required',
    });

    const change = (current: string, next: string) =>
      server.call(
        'POST',
        '/api/staff/password',
        { current_password: current, new_password: next },
        token,
      );
    expect((await change('not it', 'a long new password')).status).toBe(401);
    expect((await change(oneTime, 'short')).body.error).toBe(
      'Choose a password of at least 10 characters.',
    );
    expect((await change(oneTime, oneTime)).status).toBe(400);
    const changed = await change(oneTime, 'a long new password');
    expect(changed.status).toBe(200);
    expect(json(changed.body.staff).must_change_password).toBe(false);

    const fresh = text(changed.body.token);
    expect(
      (await server.call('GET', '/api/admin/allocation-requests', undefined, fresh)).status,
    ).toBe(200);
    // The first session ended with the change; the one-time password no longer signs in.
    expect((await server.call('GET', '/api/staff/me', undefined, token)).body.code).toBe(
      'session_ended',
    );
    expect((await staffSignIn(server, 'Meera', oneTime)).status).toBe(401);
    const again = await staffSignIn(server, 'Meera', 'a long new password');
    expect(json(again.body.staff)).toMatchObject({ must_change_password: false });
  });

  it('have names unique without regard to case and of plain characters', async () => {
    const server = await makeServer();
    await addStaff(server, 'Meera Shinde', 'manager');
    const twice = await server.admin('POST', '/staff', { name: 'meera  shinde', role: 'desk' });
    expect(twice.status).toBe(409);
    expect(twice.body.error).toBe('A staff account named meera shinde already exists.');
    for (const name of ['', '  ', '<script>', 'a'.repeat(41), '-leading']) {
      expect((await server.admin('POST', '/staff', { name, role: 'desk' })).status, name).toBe(400);
    }
    expect((await server.admin('POST', '/staff', { name: 'Ravi', role: 'owner' })).status).toBe(
      400,
    );
    const listed = list((await server.admin('GET', '/staff')).body.staff);
    expect(listed.map((s) => s.name)).toEqual(['Meera Shinde']);
    expect(Object.keys(listed[0] ?? {})).not.toContain('password_hash');
  });

  it('end every session when disabled or reset, and sign out one session at once', async () => {
    const server = await makeServer();
    const { token, password } = await staffSession(server, 'Ravi', 'desk');
    const other = text((await staffSignIn(server, 'Ravi', password)).body.token);
    const desk = (t: string) => server.call('GET', '/api/admin/allocation-requests', undefined, t);

    expect((await server.call('POST', '/api/staff/sign-out', undefined, other)).status).toBe(200);
    expect((await desk(other)).body.code).toBe('session_ended');
    expect((await desk(token)).status).toBe(200);

    expect((await server.admin('POST', '/staff/ravi/disable')).status).toBe(200);
    expect((await desk(token)).body).toMatchObject({ code: 'account_disabled' });
    const disabled = await staffSignIn(server, 'Ravi', password);
    expect(disabled.status).toBe(401);
    expect(disabled.body.error).toBe('This staff account is disabled.');
    expect((await server.admin('POST', '/staff/Ravi/enable')).status).toBe(200);
    // Enabling does not bring the old session back.
    expect((await desk(token)).body.code).toBe('session_ended');
    const back = text((await staffSignIn(server, 'Ravi', password)).body.token);
    expect((await desk(back)).status).toBe(200);

    const reset = await server.admin('POST', '/staff/Ravi/reset');
    expect((await desk(back)).body.code).toBe('session_ended');
    expect((await staffSignIn(server, 'Ravi', password)).status).toBe(401);
    const first = await staffSignIn(server, 'Ravi', text(reset.body.one_time_password));
    expect(json(first.body.staff).must_change_password).toBe(true);
    expect((await server.admin('POST', '/staff/Nobody/reset')).status).toBe(404);
  });

  it('let a manager manage others but not disable their own account', async () => {
    const server = await makeServer();
    const { token } = await staffSession(server, 'Anita', 'manager');
    await addStaff(server, 'Ravi', 'desk');
    const own = await server.call('POST', '/api/admin/staff/Anita/disable', undefined, token);
    expect(own.status).toBe(409);
    expect(
      (await server.call('POST', '/api/admin/staff/Ravi/disable', undefined, token)).status,
    ).toBe(200);
  });

  it('are shown by the CLI with the one-time password on a line of its own', async () => {
    const server = await makeServer();
    const added = await server.admin('POST', '/staff', { name: 'Meera', role: 'desk' });
    const password = text(added.body.one_time_password);
    expect(staffLines(['add', 'Meera', '--role', 'desk'], added.body)).toEqual([
      'Created Meera (desk, active, must change its password).',
      `One-time password: ${password}`,
      'It works once: the first sign-in at /hub/ must change it.',
    ]);
    await server.admin('POST', '/staff/Meera/disable');
    expect(staffLines(['list'], (await server.admin('GET', '/staff')).body)).toEqual([
      'Meera (desk, disabled, must change its password)',
    ]);
  });

  it('sessions end after 12 hours', async () => {
    const server = await makeServer();
    const { token } = await staffSession(server, 'Ravi', 'desk');
    const me = await server.call('GET', '/api/staff/me', undefined, token);
    expect(Date.parse(text(me.body.expires_at)) - server.clock.now.getTime()).toBe(
      12 * 3600 * 1000,
    );
    server.clock.advance(12 * 3600 * 1000 - 1000);
    expect(
      (await server.call('GET', '/api/admin/allocation-requests', undefined, token)).status,
    ).toBe(200);
    server.clock.advance(1000);
    const ended = await server.call('GET', '/api/admin/allocation-requests', undefined, token);
    expect(ended.status).toBe(401);
    expect(ended.body).toMatchObject({
      error: 'Your session has ended. Sign in again.',
      code: 'session_ended',
    });
  });
});

describe('staff and rider sessions', () => {
  it('never pass for one another, not even signed with the other key', async () => {
    const server = await makeServer();
    const rider = await signUp(server, '9100000001');
    const { token: staff } = await staffSession(server, 'Ravi', 'manager');
    const onStaff = await server.call(
      'GET',
      '/api/admin/allocation-requests',
      undefined,
      rider.token,
    );
    expect(onStaff.body).toMatchObject({ code: 'signed_out' });
    expect((await server.call('GET', '/api/staff/me', undefined, rider.token)).status).toBe(401);
    expect((await server.call('GET', '/api/riders/profile', undefined, staff)).status).toBe(401);

    // A staff token's claims signed with the riders' key (the configured JWT secret).
    const forged = await new SignJWT({ typ: 'staff', role: 'manager', ep: 1 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setAudience('ovra-hub')
      .setJti('forged')
      .setIssuedAt(Math.floor(server.clock.now.getTime() / 1000))
      .setExpirationTime(Math.floor(server.clock.now.getTime() / 1000) + 3600)
      .sign(new TextEncoder().encode('test-jwt-secret-that-is-long-enough-for-hs256'));
    expect(
      (await server.call('GET', '/api/admin/allocation-requests', undefined, forged)).body.code,
    ).toBe('signed_out');
  });
});

describe('failed sign-ins', () => {
  it('lock an account after 5 in 15 minutes, the right password too, until the oldest is 15 minutes old', async () => {
    const server = await makeServer();
    const { password } = await staffSession(server, 'Meera', 'desk');
    for (let i = 0; i < 5; i++) {
      server.clock.advance(60 * 1000);
      const wrong = await staffSignIn(server, 'Meera', `guess ${i}`);
      expect(wrong.status).toBe(401);
      expect(wrong.body.error).toBe('Wrong name or password.');
    }
    const locked = await staffSignIn(server, 'MEERA', password);
    expect(locked.status).toBe(429);
    expect(locked.body).toMatchObject({
      error: 'Too many failed sign-ins. Try again in 11 minutes.',
      code: 'too_many_tries',
      retry_after_s: 11 * 60,
    });
    expect(locked.response.headers['retry-after']).toBe(String(11 * 60));
    server.clock.advance(11 * 60 * 1000 - 1000);
    expect((await staffSignIn(server, 'Meera', password)).status).toBe(429);
    server.clock.advance(1000);
    expect((await staffSignIn(server, 'Meera', password)).status).toBe(200);
    // The right password forgave the failures: five more may be tried.
    for (let i = 0; i < 4; i++) expect((await staffSignIn(server, 'Meera', 'x')).status).toBe(401);
    expect((await staffSignIn(server, 'Meera', password)).status).toBe(200);
  });

  it('lock a client address after 20 in 15 minutes, whatever names it tries', async () => {
    const server = await makeServer();
    const { password } = await staffSession(server, 'Meera', 'desk');
    for (let i = 0; i < 20; i++) {
      expect((await signInFrom(server, '10.9.8.7', `name${i}`, 'guess')).status).toBe(401);
    }
    expect((await signInFrom(server, '10.9.8.7', 'Meera', password)).status).toBe(429);
    expect((await signInFrom(server, '10.9.8.6', 'Meera', password)).status).toBe(200);
    server.clock.advance(FIFTEEN_MINUTES);
    expect((await signInFrom(server, '10.9.8.7', 'Meera', password)).status).toBe(200);
  });

  it('sent at once never get past the limit', async () => {
    const server = await makeServer();
    await addStaff(server, 'Meera', 'desk');
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => staffSignIn(server, 'Meera', `guess ${i}`)),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });

  it('of the password change count as failed tries too', async () => {
    const server = await makeServer();
    const { token, password } = await staffSession(server, 'Meera', 'desk');
    const change = (current: string) =>
      server.call(
        'POST',
        '/api/staff/password',
        { current_password: current, new_password: 'a different long one' },
        token,
      );
    for (let i = 0; i < 5; i++) expect((await change(`guess ${i}`)).status).toBe(401);
    expect((await change(password)).status).toBe(429);
  });
});
