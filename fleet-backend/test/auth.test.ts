/*
 * Drives the sign-in routes end to end: requesting a one-time code, verifying it, registering with
 * the signup token that verification hands back, and reading a profile with a session token.
 * Outside demo mode the tests read the code from the lines in server.announced; in demo mode they
 * send DEMO_OTP. Session rules are checked with JWTs signed here by hand, so that a single claim
 * or the key can be varied. The last test builds two servers directly over one store, to see what
 * they share through it.
 */
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { DEMO_OTP, json, makeServer, signUp, text } from './helpers';

/**
 * Has to match the key that servers from makeServer verify with. The rows below that expect 200
 * prove the match; without it, the expiry rows would get their 401 from the signature instead.
 */
const SECRET = 'test-jwt-secret-that-is-long-enough-for-hs256';

/**
 * Picks out the six digits between a colon and the following space, so a line ending ": 042137
 * (valid 5 minutes)" gives "042137". The code stays a string to keep leading zeros. A missing line
 * is treated as empty and throws, which fails the test here instead of sending an undefined code
 * to the server.
 */
function codeFrom(line: string | undefined): string {
  const match = /: (\d{6}) /.exec(line ?? '');
  if (match?.[1] === undefined) throw new Error(`no code in ${line}`);
  return match[1];
}

describe('OTP outside demo mode', () => {
  it('writes a random code to the console with the number masked and accepts it once', async () => {
    const server = await makeServer({ demo: false });
    const phone = '9811122233';
    expect((await server.call('POST', '/api/auth/request-otp', { phone })).status).toBe(200);
    const line = server.announced[0];
    // Two leading and three trailing digits stay readable and five bullets stand for the rest:
    // 9811122233 becomes 98•••••233.
    expect(line).toMatch(/^OTP for \+91 98•••••233: \d{6} \(valid 5 minutes\)$/);
    expect(line).not.toContain(phone);
    const code = codeFrom(line);

    // Tried before the real code, because a successful verification uses the code up. The real
    // code must still work after this wrong try.
    const demo = await server.call('POST', '/api/auth/verify-otp', { phone, otp: DEMO_OTP });
    if (code !== DEMO_OTP) expect(demo.status).toBe(400);
    const ok = await server.call('POST', '/api/auth/verify-otp', { phone, otp: code });
    expect(ok.body).toMatchObject({ success: true, isNewUser: true });
    // Same number and same code, with no time passed on purpose: the refusal comes from the code
    // having been used.
    const reused = await server.call('POST', '/api/auth/verify-otp', { phone, otp: code });
    expect(reused.status).toBe(400);
    expect(reused.body.error).toMatch(/request a new OTP/i);
  });

  it('locks the code after five wrong tries', async () => {
    const server = await makeServer({ demo: false });
    const phone = '9811122234';
    await server.call('POST', '/api/auth/request-otp', { phone });
    const code = codeFrom(server.announced[0]);
    // Guarantees a wrong guess: if the code drawn happens to be 000000, the guess switches to
    // 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push(
        (await server.call('POST', '/api/auth/verify-otp', { phone, otp: wrong })).status,
      );
    }
    // The calls are awaited one after another, so the list is in order: four plain refusals, then
    // the fifth wrong try reports the lock.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    // Even the correct code fails now, so the lock ends the code itself and does not merely count
    // wrong guesses.
    const late = await server.call('POST', '/api/auth/verify-otp', { phone, otp: code });
    expect(late.status).toBe(400);
  });

  it('expires the code after five minutes', async () => {
    const server = await makeServer({ demo: false });
    const phone = '9811122235';
    await server.call('POST', '/api/auth/request-otp', { phone });
    // One millisecond past the five minutes, 300,001 in all. Moving the server's clock avoids a
    // real wait.
    server.clock.advance(5 * 60 * 1000 + 1);
    const answer = await server.call('POST', '/api/auth/verify-otp', {
      phone,
      otp: codeFrom(server.announced[0]),
    });
    expect(answer.status).toBe(400);
    // A wrong code also answers 400, so the message is what shows that age was the reason.
    expect(answer.body.error).toMatch(/expired/);
  });

  it('rate-limits requests for one number', async () => {
    const server = await makeServer({ demo: false });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push(
        (await server.call('POST', '/api/auth/request-otp', { phone: '9811122236' })).status,
      );
    }
    // Five requests pass and the sixth is refused. The length check that follows shows the refused
    // request announced no code.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect(server.announced).toHaveLength(5);
  });
});

describe('sign-in input', () => {
  // The second row has ten digits but is a number, not a string, so only its type is at fault. The
  // last row shows that a country prefix and a space are accepted.
  it.each([
    [{ phone: '12345' }, 400],
    [{ phone: 9876543210 }, 400],
    [{}, 400],
    [{ phone: '+91 98765 43210' }, 200],
  ])('request-otp %j answers %i', async (body, status) => {
    const server = await makeServer();
    const answer = await server.call('POST', '/api/auth/request-otp', body);
    expect(answer.status).toBe(status);
    if (status !== 200)
      expect(answer.body).toMatchObject({ success: false, error: expect.any(String) });
  });

  it('refuses a wrong code in demo mode', async () => {
    const server = await makeServer();
    const answer = await server.call('POST', '/api/auth/verify-otp', {
      phone: '9876500001',
      otp: '123456',
    });
    expect(answer.status).toBe(400);
    expect(answer.body.success).toBe(false);
  });
});

describe('tokens', () => {
  it('lets a signup token do nothing but register', async () => {
    const server = await makeServer();
    const verified = await server.call('POST', '/api/auth/verify-otp', {
      phone: '9876500002',
      otp: DEMO_OTP,
    });
    const signup = text(verified.body.signupToken);
    // The token is genuine but was issued for signup, so a route that wants a session treats the
    // caller as not signed in.
    expect((await server.call('GET', '/api/riders/profile', undefined, signup)).status).toBe(401);
    // The token is tied to the number that was verified. Another number gives 403, not 401: the
    // token is recognised but does not cover this phone. The refusal must not use the token up,
    // since the next call registers with it.
    const other = await server.call(
      'POST',
      '/api/auth/register',
      { name: 'X Y', phone: '9876500003' },
      signup,
    );
    expect(other.status).toBe(403);
    const own = await server.call(
      'POST',
      '/api/auth/register',
      { name: 'X Y', phone: '9876500002' },
      signup,
    );
    expect(own.status).toBe(200);
    // Registering again with the same verification answers the same rider, not a second one.
    const repeat = await server.call(
      'POST',
      '/api/auth/register',
      { name: 'X Y', phone: '9876500002' },
      signup,
    );
    expect(json(repeat.body.rider).id).toBe(json(own.body.rider).id);
  });

  it('refuses registration without a verified number', async () => {
    const server = await makeServer();
    const answer = await server.call('POST', '/api/auth/register', {
      name: 'X Y',
      phone: '9876500004',
    });
    expect(answer.status).toBe(401);
  });

  // The second column is either the token to send as it stands (undefined, 'not-a-jwt') or a
  // marker, 'other-key' or 'expired', that the test swaps for a signed JWT.
  it.each([
    ['missing', undefined],
    ['garbage', 'not-a-jwt'],
    ['signed with another key', 'other-key'],
    ['expired', 'expired'],
  ])('answers 401 for a %s token', async (_name, kind) => {
    const server = await makeServer();
    const { riderId } = await signUp(server, '9876500005');
    let token = kind;
    if (kind === 'other-key' || kind === 'expired') {
      const key = new TextEncoder().encode(
        kind === 'other-key' ? 'some-other-secret-value' : SECRET,
      );
      // The subject is a rider who has just signed up, so an unknown rider cannot explain the 401.
      // The expired variant ends 100 seconds after its issue time, both long past.
      token = await new SignJWT({ typ: 'session' })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(riderId)
        .setIssuedAt(1_600_000_000)
        .setExpirationTime(kind === 'expired' ? 1_600_000_100 : '1h')
        .sign(key);
    }
    const answer = await server.call('GET', '/api/riders/profile', undefined, token);
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ success: false, error: expect.any(String) });
  });

  // In seconds, the unit of the JWT iat and exp claims.
  const DAY = 24 * 3600;
  // Columns after the title: expected status, issue time and expiry as offsets from now in
  // seconds, and the server's sessionDays. The token issued a year ahead lives only one day, so a
  // check on length alone would let it through. The same 30-day token passes at 30 days and fails
  // at 7, and a life exactly equal to the limit is accepted.
  it.each([
    ['a 100-year expiry', 401, 0, 36_500 * DAY, 30],
    ['no issue time and a 100-year expiry', 401, null, 36_500 * DAY, 30],
    ['an issue time a year ahead, expiring the day after', 401, 365 * DAY, 366 * DAY, 30],
    ['a 31-day life', 401, 0, 31 * DAY, 30],
    ['a 30-day life', 200, 0, 30 * DAY, 30],
    ['a 30-day life where sessions last 7 days', 401, 0, 30 * DAY, 7],
    ['a 7-day life where sessions last 7 days', 200, 0, 7 * DAY, 7],
  ])(
    'answers a session token with %s (signed with the right key) with %i',
    async (_what, status, issuedIn, expiresIn, sessionDays) => {
      const server = await makeServer({ sessionDays });
      const { riderId } = await signUp(server, '9876500007');
      const now = Math.floor(Date.now() / 1000);
      const claims = new SignJWT({ typ: 'session' })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(riderId)
        .setExpirationTime(now + expiresIn);
      // The iat claim exists only if it is set, so null produces a token without one.
      if (issuedIn !== null) claims.setIssuedAt(now + issuedIn);
      const token = await claims.sign(new TextEncoder().encode(SECRET));
      const answer = await server.call('GET', '/api/riders/profile', undefined, token);
      expect(answer.status).toBe(status);
    },
  );

  it('signs sessions for the configured number of days', async () => {
    const server = await makeServer({ sessionDays: 7 });
    const { token } = await signUp(server, '9876500008');
    // Reads the middle of the three dot-separated parts, the base64url claims, without checking
    // the signature.
    const payload = json(
      JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()),
    );
    // Comparing the difference, 604,800 seconds, keeps the result independent of when the test
    // runs.
    expect(Number(payload.exp) - Number(payload.iat)).toBe(7 * DAY);
  });

  it('keeps a generated signing secret in the store across servers', async () => {
    const { buildServer } = await import('../src/server');
    const { testSettings } = await import('../src/settings');
    const { openTestStore } = await import('./store_fixture');
    const store = await openTestStore();
    // With no secret configured, the server has to generate one.
    const settings = testSettings({ jwtSecret: null });
    const first = await buildServer({ store, settings, announce: () => {} });
    await first.ready();
    const verified = await first.inject({
      method: 'POST',
      url: '/api/auth/verify-otp',
      payload: { phone: '9876500006', otp: DEMO_OTP },
    });
    const signup = text(json(verified.json()).signupToken);
    // Started while the first server is still open, on the same store. It can accept the first
    // server's signup token only if both use the same secret.
    const second = await buildServer({ store, settings, announce: () => {} });
    await second.ready();
    const registered = await second.inject({
      method: 'POST',
      url: '/api/auth/register',
      headers: { authorization: `Bearer ${signup}` },
      payload: { name: 'Ravi Kale', phone: '9876500006' },
    });
    expect(registered.statusCode).toBe(200);
    await first.close();
    await second.close();
  });
});
