import { describe, expect, it } from 'vitest';
import { DEMO_OTP, json, makeServer } from './helpers';

/** Registers a new number from a connection of `peer` whose request names `forwardedFor`. */
async function registerVia(
  server: Awaited<ReturnType<typeof makeServer>>,
  peer: string,
  forwardedFor: string,
  phone: string,
): Promise<number> {
  const headers = { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor };
  const verified = await server.app.inject({
    method: 'POST',
    url: '/api/auth/verify-otp',
    remoteAddress: peer,
    headers,
    payload: JSON.stringify({ phone, otp: DEMO_OTP }),
  });
  const signupToken = String(json(verified.json()).signupToken);
  const registered = await server.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    remoteAddress: peer,
    headers: { ...headers, authorization: `Bearer ${signupToken}` },
    payload: JSON.stringify({ name: 'Asha Patil', phone }),
  });
  return registered.statusCode;
}

describe('the client address behind a load balancer', () => {
  it.each([
    // trusted balancers, the connection's peer, whether the second rider gets their own limit
    ['nobody trusted: X-Forwarded-For is ignored', [], '127.0.0.1', false],
    ['the balancer trusted: each rider is counted', ['127.0.0.1'], '127.0.0.1', true],
    ['loopback trusted', ['loopback'], '127.0.0.1', true],
    ['a stranger naming a client is not believed', ['127.0.0.1'], '203.0.113.9', false],
  ])('%s', async (_, trustProxy, peer, ownLimit) => {
    // One new account an hour per client in demo mode: the second rider shows whose limit counts.
    const server = await makeServer({ demoSignupsPerHour: 1, trustProxy });
    expect(await registerVia(server, peer, '198.51.100.1', '9811100001')).toBe(200);
    expect(await registerVia(server, peer, '198.51.100.2', '9811100002')).toBe(
      ownLimit ? 200 : 429,
    );
    expect(await registerVia(server, peer, '198.51.100.2', '9811100003')).toBe(429);
  });
});
