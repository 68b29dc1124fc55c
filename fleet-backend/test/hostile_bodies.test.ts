// Bodies of the kind an attacker or a broken client sends: nested thousands of levels deep, on
// every route that takes a body, with and without an Idempotency-Key.
import { describe, expect, it } from 'vitest';
import { ADMIN, json, makeServer, riderWithBike } from './helpers';

const DEEP_ERROR = /nested too deeply/;

/** An ordinary body with an extra field nested `levels` deep in lists (the body itself is one). */
function nested(base: Record<string, unknown>, levels: number): string {
  const extra = `${'['.repeat(levels - 1)}${']'.repeat(levels - 1)}`;
  return `${JSON.stringify(base).slice(0, -1)}${Object.keys(base).length > 0 ? ',' : ''}"extra":${extra}}`;
}

describe('a body nested too deeply', () => {
  it('is a 400 with a clear error on every route that takes a body, with or without a key', async () => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9700000001', 'EV-01');
    const paths = json((await server.call('GET', '/api/openapi.json')).body.paths);
    const body = nested({ amount: 100, bike_id: 'EV-01' }, 4500);
    expect(body.length).toBeLessThan(10_000);
    const answers: string[] = [];
    let routes = 0;
    for (const [template, operations] of Object.entries(paths)) {
      const url = template
        .replace('{section}', 'messages')
        .replace('{id}', template.includes('bikes') ? 'EV-01' : '1');
      for (const method of Object.keys(json(operations))) {
        if (method !== 'post') continue;
        routes += 1;
        for (const key of [null, `deep-${routes}`]) {
          const response = await server.app.inject({
            method: 'POST',
            url,
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${url.startsWith('/api/admin') ? ADMIN : token}`,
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
    }
    expect(routes).toBeGreaterThan(20);
    expect(answers).toEqual([]);
  });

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
