/*
 * Sends a set of malformed bodies to the POST operations listed in the OpenAPI document, so a
 * newly documented route is covered without a change here. All requests hit one server in turn,
 * and a final profile read shows that it still works.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN, json, makeServer, riderWithBike } from './helpers';

/**
 * Valid JSON of the wrong shape: other top-level types, wrong field types, huge but finite
 * numbers, a NUL character, SQL text and a long string.
 */
const badBodies: unknown[] = [
  {},
  [],
  'text',
  42,
  null,
  { phone: {}, otp: [], plan_name: 7, payment_method: 'bitcoin', bike_id: null, is_locked: 'yes' },
  { lat: 'north', lng: Number.MAX_VALUE, rating: 'five', code: { $ne: 1 }, status: 'MAYBE' },
  {
    name: "'; DELETE FROM riders; --",
    description: '\u0000',
    body: 'x'.repeat(5000),
    amount: 1e308,
  },
];

describe('no request makes the server fail', () => {
  it('answers every route with a JSON 2xx or 4xx for bad bodies', async () => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9600000001', 'EV-01');
    const doc = (await server.call('GET', '/api/openapi.json')).body;
    const paths = json(doc.paths);
    const failures: string[] = [];
    for (const [template, operations] of Object.entries(paths)) {
      // Path parameters get plausible values, so that requests get past the URL:
      // /api/bikes/{id}/lock becomes /api/bikes/EV-01/lock, the bike this rider holds.
      const url = template
        .replace('{section}', 'messages')
        .replace('{id}', template.includes('bikes') ? 'EV-01' : '1');
      for (const method of Object.keys(json(operations))) {
        if (method !== 'post') continue;
        for (const body of badBodies) {
          const response = await server.app.inject({
            method: 'POST',
            url,
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${url.startsWith('/api/admin') ? ADMIN : token}`,
            },
            payload: JSON.stringify(body),
          });
          const answer = response.json();
          // A refusal is fine as long as it is below 500 and carries a boolean success. Misses are
          // collected, so one run names all the failing pairs of route and body.
          if (response.statusCode >= 500 || typeof json(answer).success !== 'boolean') {
            failures.push(`${url} ${JSON.stringify(body)} -> ${response.statusCode}`);
          }
        }
      }
    }
    expect(failures).toEqual([]);
    // The store still answers after the barrage.
    expect((await server.call('GET', '/api/riders/profile', undefined, token)).status).toBe(200);
  });
});
