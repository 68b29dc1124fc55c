import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { RIDES_OF_RIDER } from '../src/domain/rides';
import { DEMO_OTP, json, makeServer, type TestServer } from './helpers';

describe('reads that must not walk a whole table', () => {
  it("finds a rider's rides through an index, in order, without a scan", () => {
    const db = openDatabase(':memory:');
    const plan = db
      .prepare<[number], { detail: string }>(`EXPLAIN QUERY PLAN ${RIDES_OF_RIDER}`)
      .all(1)
      .map((step) => step.detail);
    expect(plan).toContainEqual(expect.stringMatching(/^SEARCH r USING INDEX rides_by_rider/));
    expect(plan.filter((step) => /^SCAN|TEMP B-TREE/.test(step))).toEqual([]);
    db.close();
  });
});

/** A POST from the given client address. */
async function postFrom(
  server: TestServer,
  ip: string,
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await server.app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: JSON.stringify(body),
  });
  return { status: response.statusCode, body: json(response.json()) };
}

describe('OTP requests', () => {
  it("a stranger spending a number's requests does not lock its rider out", async () => {
    const server = await makeServer({ demo: false });
    const phone = '9811122240';
    const stranger: number[] = [];
    for (let i = 0; i < 6; i++) {
      stranger.push(
        (await postFrom(server, '203.0.113.7', '/api/auth/request-otp', { phone })).status,
      );
    }
    expect(stranger).toEqual([200, 200, 200, 200, 200, 429]);

    const own = await postFrom(server, '198.51.100.20', '/api/auth/request-otp', { phone });
    expect(own.status).toBe(200);
    const code = /: (\d{6}) /.exec(server.announced.at(-1) ?? '')?.[1];
    const signedIn = await postFrom(server, '198.51.100.20', '/api/auth/verify-otp', {
      phone,
      otp: code,
    });
    expect(signedIn.body).toMatchObject({ success: true, isNewUser: true });
  });
});

describe('demo sign-ups', () => {
  async function signUpFrom(server: TestServer, ip: string, phone: string) {
    const verified = await postFrom(server, ip, '/api/auth/verify-otp', { phone, otp: DEMO_OTP });
    const token = verified.body.signupToken ?? verified.body.token;
    return postFrom(server, ip, '/api/auth/register', { name: 'Demo Rider', phone }, String(token));
  }

  it('are limited per client address, an hour at a time', async () => {
    const server = await makeServer({ demoSignupsPerHour: 3 });
    const statuses: number[] = [];
    for (let n = 0; n < 4; n++) {
      statuses.push((await signUpFrom(server, '203.0.113.8', `981112226${n}`)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await signUpFrom(server, '203.0.113.8', '9811122269');
    expect(refused.body).toEqual({
      success: false,
      error: 'Too many new accounts from this device. Please try again later.',
    });
    expect(
      server.db.prepare("SELECT COUNT(*) AS n FROM riders WHERE phone = '9811122269'").get(),
    ).toEqual({ n: 0 });

    // A number that already has an account is no new sign-up; another client has its own share.
    expect((await signUpFrom(server, '203.0.113.8', '9811122260')).status).toBe(200);
    expect((await signUpFrom(server, '198.51.100.21', '9811122270')).status).toBe(200);
    server.clock.advance(3600 * 1000);
    expect((await signUpFrom(server, '203.0.113.8', '9811122269')).status).toBe(200);
  });

  it('are not limited outside demo mode, where each needs a code', async () => {
    const server = await makeServer({ demo: false, demoSignupsPerHour: 1 });
    for (const phone of ['9811122280', '9811122281']) {
      await postFrom(server, '203.0.113.9', '/api/auth/request-otp', { phone });
      const code = /: (\d{6}) /.exec(server.announced.at(-1) ?? '')?.[1];
      const verified = await postFrom(server, '203.0.113.9', '/api/auth/verify-otp', {
        phone,
        otp: code,
      });
      const registered = await postFrom(
        server,
        '203.0.113.9',
        '/api/auth/register',
        { name: 'Real Rider', phone },
        String(verified.body.signupToken),
      );
      expect(registered.status).toBe(200);
    }
  });
});
