/*
 * Holds the backend to a set of separate rules on privacy, photo storage, limits and input checks,
 * through its HTTP routes. Each test makes its own server, whose clock moves only when told to,
 * and uses the helpers to bring riders to the state the rule needs: signed up, pass paid or
 * holding a bike. Where a status code does not prove enough, the test also counts rows in the
 * store or reads the result back through an admin route.
 */
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { testSettings } from '../src/settings';
import { JPEG_BASE64, json, list, makeServer, readyRider, riderWithBike, signUp } from './helpers';

const KYC = { dl_photo: JPEG_BASE64, aadhaar_photo: JPEG_BASE64 };

describe('private by default', () => {
  it.each(['/api/bikes', '/api/bikes?available_only=true'])(
    '%s names no rider and no position',
    async (url) => {
      const server = await makeServer();
      const { token } = await riderWithBike(server, '9400000001', 'EV-01');
      // Gives EV-01 a position, so there is something for the public list to leave out. The
      // timestamp is the moment the test clock starts at.
      await server.call(
        'POST',
        '/api/telemetry/ping',
        { vehicle_id: 'EV-01', lat: 18.49, lng: 73.94, timestamp: '2026-06-01T08:00:00Z' },
        token,
      );
      // Asked without a token, as anyone could. An empty list would pass the loop below unnoticed,
      // hence the length check.
      const bikes = list((await server.call('GET', url)).body.bikes);
      expect(bikes.length).toBeGreaterThan(0);
      for (const bike of bikes) {
        for (const key of ['rider_id', 'last_lat', 'last_lng', 'last_seen_at']) {
          expect(bike).not.toHaveProperty(key);
        }
      }
      // Staff do see the position, which proves the ping was stored and the public list withheld
      // it.
      const staff = list((await server.admin('GET', '/bikes')).body.bikes);
      expect(staff.find((b) => b.id === 'EV-01')).toMatchObject({
        last_lat: 18.49,
        last_lng: 73.94,
      });
    },
  );
});

describe('media retention and upload limits', () => {
  it('keeps only the latest KYC photos', async () => {
    const server = await makeServer();
    const { token } = await signUp(server, '9400000010');
    // Five rounds send ten photos; one of each kind may remain.
    for (let i = 0; i < 5; i++) await server.call('POST', '/api/riders/kyc', KYC, token);
    const kinds = await server.store.all<{ kind: string; n: number }>(
      'SELECT kind, COUNT(*) AS n FROM media GROUP BY kind ORDER BY kind',
    );
    expect(kinds).toEqual([
      { kind: 'aadhaar', n: 1 },
      { kind: 'dl', n: 1 },
    ]);
  });

  it('drops the photo of a superseded or refused profile request, and the old profile photo', async () => {
    const server = await makeServer();
    const { token } = await signUp(server, '9400000011');
    const ask = () =>
      server.call('POST', '/api/riders/profile/requests', { photo_base64: JPEG_BASE64 }, token);
    await ask();
    const second = await ask();
    // Counts photos waiting for a decision and the approved one alike, as both have the kind
    // 'profile'. After two requests it is 1 because the second replaced the first.
    const count = async () =>
      (
        await server.store.one<{ n: number }>(
          "SELECT COUNT(*) AS n FROM media WHERE kind = 'profile'",
        )
      )?.n;
    expect(await count()).toBe(1);
    await server.admin('POST', `/profile-requests/${json(second.body.request).id}/approve`);
    // Once approved, this photo takes the place of the second one, so the count stays at 1.
    const third = await ask();
    await server.admin('POST', `/profile-requests/${json(third.body.request).id}/approve`);
    expect(await count()).toBe(1);
    // The refused photo goes and the approved third one stays. A count of 0 would mean the rider's
    // current photo was lost, and 2 that the refused one was kept.
    const fourth = await ask();
    await server.admin('POST', `/profile-requests/${json(fourth.body.request).id}/reject`);
    expect(await count()).toBe(1);
  });

  it('limits photo uploads per rider', async () => {
    const server = await makeServer();
    const { token } = await signUp(server, '9400000012');
    const statuses: number[] = [];
    // Uploads 0 to 9 are accepted and number 10, the eleventh, gets 429.
    for (let i = 0; i < 11; i++) {
      statuses.push((await server.call('POST', '/api/riders/kyc', KYC, token)).status);
    }
    expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true);
    expect(statuses[10]).toBe(429);
    // Moves the test clock on by an hour without waiting, after which the rider may upload again.
    server.clock.advance(3600 * 1000);
    expect((await server.call('POST', '/api/riders/kyc', KYC, token)).status).toBe(200);
  });
});

describe('the small ones', () => {
  it('files an inspection only for a ready bike or the bike the rider holds', async () => {
    const server = await makeServer();
    const holder = await riderWithBike(server, '9400000020', 'EV-01');
    const waiting = await readyRider(server, '9400000021');
    // Not approved on purpose: while the request waits, EV-02 is no longer open to others, yet the
    // rider who asked for it may already inspect it. So the same bike gives 403 to one rider and
    // 200 to another below.
    await server.call('POST', '/api/allocation/request', { bike_id: 'EV-02' }, waiting.token);
    const other = await readyRider(server, '9400000022');
    const inspect = (vehicle: string, token: string) =>
      server.call(
        'POST',
        '/api/ops/inspections',
        { vehicle_id: vehicle, brakes_ok: 1, lights_ok: 1, tyres_ok: 1, body_ok: 1 },
        token,
      );
    expect((await inspect('EV-01', other.token)).status).toBe(403);
    expect((await inspect('EV-02', other.token)).status).toBe(403);
    expect((await inspect('EV-03', other.token)).status).toBe(200);
    expect((await inspect('EV-01', holder.token)).status).toBe(200);
    expect((await inspect('EV-02', waiting.token)).status).toBe(200);
  });

  it('refuses a signed session token without an expiry', async () => {
    const server = await makeServer();
    const { riderId } = await signUp(server, '9400000030');
    // Signed with the server's own secret for a rider who exists, so the missing expiry is what is
    // left to refuse it for.
    const forever = await new SignJWT({ typ: 'session' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(riderId)
      .setIssuedAt()
      .sign(new TextEncoder().encode(testSettings().jwtSecret ?? ''));
    expect((await server.call('GET', '/api/riders/profile', undefined, forever)).status).toBe(401);
  });

  // 2.5 lies within the range but is not whole, 0 and 6 are just outside it, and 5 is its upper
  // end.
  it.each([
    [2.5, 400],
    [0, 400],
    [6, 400],
    [5, 200],
  ])('takes a review rating of %d with %i', async (rating, status) => {
    const server = await makeServer();
    const { token } = await signUp(server, '9400000031');
    const answer = await server.call('POST', '/api/ops/reviews', { rating, comment: 'ok' }, token);
    expect(answer.status).toBe(status);
    if (status === 200) expect(json(answer.body.review).rating).toBe(rating);
  });

  // The doubled backslash keeps the escape as plain ASCII in the payload. The bytes are therefore
  // valid UTF-8, and the lone surrogate appears only once the JSON is parsed, so a check of the
  // bytes alone would let it through.
  it.each([
    ['an escaped lone high surrogate', '{"description":"Flat tyre \\ud83d","category":"GENERAL"}'],
    ['an escaped lone low surrogate', '{"description":"\\ude00 brakes","category":"GENERAL"}'],
    ['a surrogate in a key', '{"description":"x","category":"GENERAL","\\ud800":1}'],
  ])('refuses text with %s instead of storing it altered', async (_name, payload) => {
    const server = await makeServer();
    const { token } = await signUp(server, '9400000032');
    // Injected directly because server.call would run the text through JSON.stringify again and
    // send a quoted string.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/tickets',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload,
    });
    expect(answer.statusCode).toBe(400);
    // The refusal must come before anything is stored.
    expect(list((await server.admin('GET', '/tickets')).body.tickets)).toEqual([]);
  });

  it('refuses a body that is not UTF-8, and keeps a real emoji', async () => {
    const server = await makeServer();
    const { token } = await signUp(server, '9400000033');
    const send = (payload: Buffer) =>
      server.app.inject({
        method: 'POST',
        url: '/api/tickets',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload,
      });
    // The three bytes follow the UTF-8 pattern for a surrogate, which UTF-8 forbids. They are
    // joined as buffers because encoding a string with a lone surrogate would put a replacement
    // character there instead.
    const broken = Buffer.concat([
      Buffer.from('{"description":"Flat '),
      Buffer.from([0xed, 0xa0, 0xbd]),
      Buffer.from('","category":"GENERAL"}'),
    ]);
    expect((await send(broken)).statusCode).toBe(400);
    const fine = await send(Buffer.from('{"description":"Flat tyre 😀","category":"GENERAL"}'));
    expect(fine.statusCode).toBe(200);
    expect(json(fine.json()).ticket).toMatchObject({ description: 'Flat tyre 😀' });
    // The same emoji as an escaped pair is whole too.
    const escaped = await send(
      Buffer.from('{"description":"Flat tyre \\ud83d\\ude00","category":"GENERAL"}'),
    );
    expect(escaped.statusCode).toBe(200);
    expect(json(escaped.json()).ticket).toMatchObject({ description: 'Flat tyre 😀' });
  });
});
