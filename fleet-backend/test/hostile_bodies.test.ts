// Bodies of the kind an attacker or a broken client sends: nested thousands of levels deep, on
// every route that takes a body, with and without an Idempotency-Key.
import { describe, expect, it } from 'vitest';
import { json, makeServer, postRoutes, riderWithBike } from './helpers';

/**
 * Looked for in the error text as well as the 400, so a route that refuses the body for another
 * reason, such as a missing field, doesn't pass as a depth refusal.
 */
const DEEP_ERROR = /nested too deeply/;

/** An ordinary body with an extra field nested `levels` deep in lists (the body itself is one). */
function nested(base: Record<string, unknown>, levels: number): string {
  // The object is level one, so `levels - 1` lists follow: nested({ amount: 1 }, 3) gives
  // {"amount":1,"extra":[[]]}. `levels` must be at least 1, since repeat() throws on a negative
  // count.
  const extra = `${'['.repeat(levels - 1)}${']'.repeat(levels - 1)}`;
  return `${JSON.stringify(base).slice(0, -1)}${Object.keys(base).length > 0 ? ',' : ''}"extra":${extra}}`;
}

describe('a body nested too deeply', () => {
  it('is a 400 with a clear error on every route that takes a body, with or without a key', async () => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9700000001', 'EV-01');
    // 4499 pairs of brackets and 41 other characters make 9039, so the body is very deep yet stays
    // under the 10,000 checked next.
    const body = nested({ amount: 100, bike_id: 'EV-01' }, 4500);
    expect(body.length).toBeLessThan(10_000);
    // Wrong answers are gathered rather than asserted in the loop, so one run names every failing
    // route.
    const answers: string[] = [];
    const routes = await postRoutes(server, token);
    for (const [n, { url, token: bearer }] of routes.entries()) {
      for (const key of [null, `deep-${n}`]) {
        const response = await server.app.inject({
          method: 'POST',
          url,
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${bearer}`,
            ...(key === null ? {} : { 'idempotency-key': key }),
          },
          payload: body,
        });
        const answer = json(response.json());
        if (response.statusCode !== 400 || !DEEP_ERROR.test(String(answer.error))) {
          answers.push(`${url} key=${key !== null}: ${response.statusCode} ${answer.error}`);
        }
      }
    }
    // Without this an empty route list would pass, as the loop would then gather nothing.
    expect(routes.length).toBeGreaterThan(20);
    expect(answers).toEqual([]);
  });

  // Both sides of the limit: 32 levels are the object and 31 lists, and one more list is refused.
  it.each([
    [32, 'is read'],
    [33, 'is refused'],
  ])('a body %i levels deep %s', async (levels, outcome) => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9700000002', 'EV-01');
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/wallet/withdraw',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        'idempotency-key': `depth-${levels}`,
      },
      payload: nested({ amount: 1 }, levels),
    });
    const answer = json(response.json());
    if (outcome === 'is read') {
      expect(response.statusCode).toBe(200);
      expect(answer.success).toBe(true);
    } else {
      expect(response.statusCode).toBe(400);
      expect(answer.error).toMatch(DEEP_ERROR);
    }
  });
});
