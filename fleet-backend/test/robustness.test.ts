import { describe, expect, it } from 'vitest';
import { json, makeServer, postRoutes, riderWithBike } from './helpers';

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
    const failures: string[] = [];
    for (const { url, token: bearer } of await postRoutes(server, token)) {
      for (const body of badBodies) {
        const response = await server.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
          payload: JSON.stringify(body),
        });
        const answer = response.json();
        if (response.statusCode >= 500 || typeof json(answer).success !== 'boolean') {
          failures.push(`${url} ${JSON.stringify(body)} -> ${response.statusCode}`);
        }
      }
    }
    expect(failures).toEqual([]);
    // The store still answers after the barrage.
    expect((await server.call('GET', '/api/riders/profile', undefined, token)).status).toBe(200);
  });
});
