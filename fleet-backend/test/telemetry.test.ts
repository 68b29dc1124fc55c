/*
 * Tests how riders' pings are accepted over HTTP and the WebSocket: what is refused, how repeats
 * are answered, and how the arrival budget and the write queue behave under a flood. A typical
 * test gives a rider bike EV-01, sends pings, then reads `/api/rides`, where `ping_count` shows
 * what was really stored, whatever the answers said. A ping is told from a repeat by the second of
 * its fix time, so tests that want separate pings must space their timestamps. The socket tests
 * share one `server` variable that `afterEach` closes.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Fleet } from '../src/domain/index';
import { pingInput } from '../src/routes/fleet_routes';
import { PING_SLICE } from '../src/domain/rides';
import { parsePingFrame } from '../src/routes/telemetry_socket';
import { failPingWrites, sqliteOf, storeKind } from './store_fixture';
import {
  list,
  makeServer,
  openSocket,
  ping,
  riderWithBike,
  type TestServer,
  until,
} from './helpers';

describe('telemetry over HTTP', () => {
  it.each([
    ['the allocated bike', ping('EV-01'), 200],
    ['another bike', ping('EV-02'), 403],
    ['lat as text', ping('EV-01', 18.4, { lat: '18.4' }), 400],
    ['lat out of range', ping('EV-01', 123), 400],
    ['no vehicle id', { lat: 18.4, lng: 73.9 }, 400],
  ])('answers a ping for %s with %i', async (_name, body, status) => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9200000001', 'EV-01');
    const answer = await server.call('POST', '/api/telemetry/ping', body, token);
    expect(answer.status).toBe(status);
    // The ride is there before a ping is sent, so a refused ping leaves a ride with a count of 0,
    // not an empty list.
    const ride = list((await server.call('GET', '/api/rides', undefined, token)).body.rides)[0];
    expect(ride?.ping_count).toBe(status === 200 ? 1 : 0);
  });

  // The bike must be checked before the ping is matched with an earlier one of the same second.
  // Otherwise the EV-02 ping would be answered as a repeat of the EV-01 ping, whether that one is
  // already stored or still in the queue.
  it.each([
    ['kept before', false],
    ['still waiting for its commit', true],
  ])('refuses a ping for another bike in the same second as one %s', async (_name, together) => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9200000003', 'EV-01');
    const send = (bike: string) =>
      server.call('POST', '/api/telemetry/ping', ping(bike, 18.4863, { vehicleId: bike }), token);
    // `Promise.all` has both requests under way at once. In the other branch the awaits run left
    // to right, so EV-02 is sent after EV-01 has been answered.
    const answers = together
      ? await Promise.all([send('EV-01'), send('EV-02')])
      : [await send('EV-01'), await send('EV-02')];
    expect(answers.map((a) => [a.status, a.body.duplicate])).toEqual([
      [200, false],
      [403, undefined],
    ]);
    expect(answers[1]?.body.error).toBe('Bike EV-02 is not allocated to you.');
    const ride = list((await server.call('GET', '/api/rides', undefined, token)).body.rides)[0];
    expect(ride?.ping_count).toBe(1);
  });

  it('refuses a ping without a session', async () => {
    const server = await makeServer();
    expect((await server.call('POST', '/api/telemetry/ping', ping('EV-01'))).status).toBe(401);
  });

  it('leaves mocked positions out of the ride distance', async () => {
    const server = await makeServer();
    // The genuine fixes run from 18.4863 to 18.4953, 0.009 degrees of latitude or about 1.0 km.
    // The mocked one at 19.5 lies more than 110 km off, so counting the way there and back would
    // add over 200 km.
    const { token } = await riderWithBike(server, '9200000002', 'EV-01');
    await server.call('POST', '/api/telemetry/ping', ping('EV-01', 18.4863), token);
    await server.call(
      'POST',
      '/api/telemetry/ping',
      ping('EV-01', 19.5, {
        is_mocked: true,
        isMocked: true,
        timestamp: '2026-06-01T08:00:10.000Z',
      }),
      token,
    );
    await server.call(
      'POST',
      '/api/telemetry/ping',
      ping('EV-01', 18.4953, { timestamp: '2026-06-01T08:00:20.000Z' }),
      token,
    );
    const ride = list((await server.call('GET', '/api/rides', undefined, token)).body.rides)[0];
    // The mocked ping is still stored and counted; it is left out of the distance alone.
    expect(ride?.ping_count).toBe(3);
    expect(Number(ride?.distance_km)).toBeCloseTo(1.0, 1);
  });
});

describe('telemetry over the WebSocket', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.app.close();
    server = null;
  });

  async function listen(): Promise<{ server: TestServer; url: string; token: string }> {
    // The short deadline lets the test of a silent socket finish in about 300 ms. Tests that sign
    // in by frame have to send it within that time.
    server = await makeServer({}, { wsAuthDeadlineMs: 300 });
    const { token } = await riderWithBike(server, '9200000010', 'EV-01');
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    return { server, url: `${address.replace('http', 'ws')}/ws`, token };
  }

  it.each(['query', 'auth frame'])('stores pings after authenticating by %s', async (how) => {
    const { server, url, token } = await listen();
    const { socket, frames } = await openSocket(how === 'query' ? `${url}?token=${token}` : url);
    if (how === 'auth frame') socket.send(JSON.stringify({ type: 'auth', token }));
    // Sent without waiting for `auth_ok`, so the server has to finish the sign-in before it
    // answers what is already on its way, or the order of frames checked below would break.
    socket.send(JSON.stringify(ping('EV-01')));
    socket.send(JSON.stringify(ping('EV-02')));
    socket.send('not json');
    // Four frames sent or implied give four answers: the sign-in, the stored ping, the refused
    // bike and the text that is not JSON. The last two errors leave the socket open.
    await until(() => frames.length >= 4);
    expect(frames.map((f) => f.type)).toEqual(['auth_ok', 'ack', 'error', 'error']);
    expect(frames[2]?.error).toMatch(/not allocated/);
    socket.close();
    const ride = list((await server.call('GET', '/api/rides', undefined, token)).body.rides)[0];
    expect(ride?.ping_count).toBe(1);
  });

  it('closes a socket that does not authenticate in time', async () => {
    const { url } = await listen();
    const { closed } = await openSocket(url);
    expect(await closed).toBe(4401);
  });

  it('closes a socket with a bad token, saying so in a 401 error frame', async () => {
    const { url } = await listen();
    const { frames, closed } = await openSocket(`${url}?token=bad`);
    expect(await closed).toBe(4401);
    // Compares the whole list, so a bad token must yield this one frame and no `auth_ok` before
    // it.
    expect(frames).toEqual([
      { type: 'error', status: 401, error: 'Session expired or invalid. Please sign in again.' },
    ]);
  });

  it('gives every error frame a status and names the ping of each answer by its timestamp', async () => {
    const { server, url, token } = await listen();
    const { socket, frames } = await openSocket(`${url}?token=${token}`);
    // Lets `auth_ok` arrive first, so the answers to the cases start at index 1.
    await until(() => frames.length === 1);
    // Each case holds a description, the raw frame and the fields its answer must have. Their
    // order matters: the second case is a repeat only because the first was sent before it.
    const cases: Array<[string, string | Buffer, Record<string, unknown>]> = [
      [
        'a ping, its timestamp echoed as sent',
        JSON.stringify(ping('EV-01', 18.4863, { timestamp: '2026-06-01T08:00:00Z' })),
        { type: 'ack', duplicate: false, timestamp: '2026-06-01T08:00:00Z' },
      ],
      [
        'a repeat in the same second',
        JSON.stringify(ping('EV-01', 18.4863, { timestamp: '2026-06-01T08:00:00.400Z' })),
        { type: 'ack', duplicate: true, timestamp: '2026-06-01T08:00:00.400Z' },
      ],
      [
        'another bike',
        JSON.stringify(
          ping('EV-02', 18.4863, { vehicleId: 'EV-02', timestamp: '2026-06-01T08:00:01.000Z' }),
        ),
        { type: 'error', status: 403, timestamp: '2026-06-01T08:00:01.000Z' },
      ],
      [
        'a value out of range',
        JSON.stringify(ping('EV-01', 18.4863, { speed: 1e308, timestamp: 'fix 2' })),
        { type: 'error', status: 400, timestamp: 'fix 2' },
      ],
      ['text that is not JSON', 'not json', { type: 'error', status: 400 }],
      ['a JSON list', '[1, 2]', { type: 'error', status: 400 }],
      ['a binary frame', Buffer.from([1, 2, 3]), { type: 'error', status: 400 }],
      ['a frame over 16 KB', 'x'.repeat(17 * 1024), { type: 'error', status: 413 }],
    ];
    // All eight frames go out in one run. Matching answers to cases by index relies on one answer
    // per frame, in the order sent, so the wait is for 1 + 8 = 9 frames.
    for (const [, frame] of cases) socket.send(frame);
    await until(() => frames.length === 1 + cases.length);
    const answers = frames.slice(1);
    cases.forEach(([what, , expected], index) => {
      // The description stands on both sides of the comparison, so a failure shows which case it
      // belongs to.
      expect([what, answers[index]]).toEqual([what, expect.objectContaining(expected)]);
    });
    // 08:00:00.400Z falls in the same second as 08:00:00Z, so the repeat carries the id of the
    // first ping, although each answer echoes its own timestamp.
    expect(answers[1]?.ping_id).toBe(answers[0]?.ping_id);
    for (const answer of answers.slice(2)) expect(answer.error).toEqual(expect.any(String));
    // From index 4 on, the frames could not be read as a ping (plain text, a list, binary,
    // oversized), so there is no timestamp to echo. The errors at 2 and 3 do carry one.
    for (const answer of answers.slice(4)) expect(answer).not.toHaveProperty('timestamp');

    // The store fails to write: a fault of the server, so the ping is to be kept and sent again.
    const mend = await failPingWrites(server.store);
    // A second not used by the cases above; in a used one the ping could be answered as a repeat
    // without a write, and the failure would not show.
    const stamp = '2026-06-01T08:00:30.000Z';
    socket.send(JSON.stringify(ping('EV-01', 18.49, { timestamp: stamp })));
    await until(() => frames.length === 2 + cases.length);
    // `toEqual` allows no further field, so the store's own text, `disk I/O error`, must not reach
    // the phone. The timestamp tells the phone which ping to keep.
    expect(frames.at(-1)).toEqual({
      type: 'error',
      status: 500,
      error: 'Ping could not be stored',
      timestamp: stamp,
    });
    await mend();
    socket.send(JSON.stringify(ping('EV-01', 18.49, { timestamp: stamp })));
    await until(() => frames.length === 3 + cases.length);
    // `duplicate: false` shows that the failed attempt was not remembered as accepted. Had it
    // been, the resend would be answered as a repeat and the ping lost.
    expect(frames.at(-1)).toMatchObject({ type: 'ack', duplicate: false, timestamp: stamp });
    socket.close();
  });

  it('closes a socket that pings before authenticating', async () => {
    const { url } = await listen();
    const { socket, closed } = await openSocket(url);
    // A socket opened without a token in its URL must start with the auth frame; a ping in that
    // place ends it.
    socket.send(JSON.stringify(ping('EV-01')));
    expect(await closed).toBe(4401);
  });

  it('tells its sockets it is going away when it stops, so phones connect to another', async () => {
    const { server, url, token } = await listen();
    const { frames, closed } = await openSocket(`${url}?token=${token}`);
    await until(() => frames.length === 1);
    // The test stops the server itself while the socket is open; 1001 is the standard close code
    // for an endpoint going away.
    await server.app.close();
    expect(await closed).toBe(1001);
  });
});

describe('telemetry under flood', () => {
  // Month 5 is June, as `Date.UTC` counts months from 0. Seconds past 59 roll over into minutes
  // and hours: `at(0)` is 08:00:00 and `at(6000)` is 09:40:00 on the same day.
  const at = (second: number) => new Date(Date.UTC(2026, 5, 1, 8, 0, second)).toISOString();

  it('takes an offline flush of 500 cached pings whole, then only a few a second', async () => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9200000020', 'EV-01');
    // Fix times are 10 s apart, from 0 to 4990 s, so no two pings share a second and each one
    // takes from the budget.
    const flush = await Promise.all(
      Array.from({ length: 500 }, (_, i) =>
        server.call(
          'POST',
          '/api/telemetry/ping',
          ping('EV-01', 18.4863, { timestamp: at(i * 10) }),
          token,
        ),
      ),
    );
    expect(flush.every((answer) => answer.status === 200)).toBe(true);
    // Live pings on top of the flush use up the rest of the burst; past it, 429 and nothing stored.
    const statuses: number[] = [];
    // Fix times 6000 to 6119 lie beyond the flush, so none is a repeat. The burst is 600 and the
    // flush took 500, which leaves 100 of these 120 to be accepted and 20 to be refused.
    for (let i = 0; i < 120; i++) {
      const answer = await server.call(
        'POST',
        '/api/telemetry/ping',
        ping('EV-01', 18.4863, { timestamp: at(6000 + i) }),
        token,
      );
      statuses.push(answer.status);
    }
    // The exact count holds only if no budget comes back during the loop, which is why the clock
    // is moved afterwards and not within it.
    expect(statuses.filter((s) => s === 200)).toHaveLength(100);
    expect(statuses.slice(100).every((s) => s === 429)).toBe(true);
    const ride = list((await server.call('GET', '/api/rides', undefined, token)).body.rides)[0];
    expect(ride?.ping_count).toBe(600);
    // The budget fills again with time.
    server.clock.advance(2000);
    const later = await server.call(
      'POST',
      '/api/telemetry/ping',
      ping('EV-01', 18.4, { timestamp: at(7000) }),
      token,
    );
    expect(later.status).toBe(200);
  });

  it('keeps one ping per second of fix time; a repeat answers the first acceptance', async () => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9200000021', 'EV-01');
    const first = await server.call(
      'POST',
      '/api/telemetry/ping',
      ping('EV-01', 18.48, { timestamp: at(1) }),
      token,
    );
    const same = await server.call(
      'POST',
      '/api/telemetry/ping',
      ping('EV-01', 18.49, { timestamp: at(1) }),
      token,
    );
    // 08:00:01.900Z is in the same second as `at(1)`, 08:00:01.000Z. The second is cut off, not
    // rounded up to the next one.
    const sameSecond = await server.call(
      'POST',
      '/api/telemetry/ping',
      ping('EV-01', 18.5, { timestamp: '2026-06-01T08:00:01.900Z' }),
      token,
    );
    expect(first.body).toMatchObject({ success: true, duplicate: false });
    for (const repeat of [same, sameSecond]) {
      expect(repeat.body).toMatchObject({
        success: true,
        ping_id: first.body.ping_id,
        duplicate: true,
      });
    }
    const ride = list((await server.call('GET', '/api/rides', undefined, token)).body.rides)[0];
    // The repeats were sent from other latitudes, up to 0.02 degrees or about 2.2 km away. A
    // distance of 0 shows that their positions were dropped, not merged into the ride.
    expect(ride).toMatchObject({ ping_count: 1, distance_km: 0 });
  });

  it('keeps one of the pings of a second that arrive together and answers the others with it', async () => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9200000026', 'EV-01');
    // The three requests are sent together, so a repeat may arrive while the first ping still
    // waits for its commit. Looking for it among the stored pings alone would not be enough.
    const answers = await Promise.all(
      ['2026-06-01T08:00:05.100Z', '2026-06-01T08:00:05.500Z', '2026-06-01T08:00:05.900Z'].map(
        (timestamp, i) =>
          server.call(
            'POST',
            '/api/telemetry/ping',
            ping('EV-01', 18.49 + i / 1000, { timestamp }),
            token,
          ),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    // Which of the three is kept is left open. The test asks for exactly one that is not a
    // duplicate, and for its id in all three answers.
    const kept = answers.filter((answer) => answer.body.duplicate === false);
    expect(kept).toHaveLength(1);
    expect(new Set(answers.map((answer) => answer.body.ping_id))).toEqual(
      new Set([kept[0]?.body.ping_id]),
    );
    const ride = list((await server.call('GET', '/api/rides', undefined, token)).body.rides)[0];
    expect(ride).toMatchObject({ ping_count: 1 });
  });

  it('answers a resend over HTTP from the first acceptance, at no cost to the budget', async () => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9200000026', 'EV-01');
    // The same `i` gives the same fix time, so calling it again with a number already used builds
    // a resend.
    const genuine = (i: number) => ping('EV-01', 18.4863, { timestamp: at(i * 10) });
    // 595 pings, the first 10 of them again (their answers were lost), then 5 more: the 600
    // genuine ones are exactly the burst.
    const sent = [
      ...Array.from({ length: 595 }, (_, i) => genuine(i)),
      ...Array.from({ length: 10 }, (_, i) => genuine(i)),
      ...Array.from({ length: 5 }, (_, i) => genuine(595 + i)),
    ];
    const answers: Array<{ ok: boolean; duplicate: unknown }> = [];
    // Sent one after another, so each original is answered before its resend goes out. Positions 0
    // to 594 are originals, 595 to 604 resends and 605 to 609 new pings.
    for (const body of sent) {
      const answer = await server.call('POST', '/api/telemetry/ping', body, token);
      answers.push({ ok: answer.status === 200, duplicate: answer.body.duplicate });
    }
    expect(answers).toHaveLength(sent.length);
    // If resends were charged, the 610 sends would overrun the burst of 600 and the last ten would
    // be refused.
    expect(answers.filter((answer) => !answer.ok)).toEqual([]);
    expect(answers.slice(595, 605).every((answer) => answer.duplicate === true)).toBe(true);
    expect(answers.slice(605).every((answer) => answer.duplicate === false)).toBe(true);
    // The budget is spent to the last token by the genuine pings alone.
    const past = await server.call('POST', '/api/telemetry/ping', genuine(700), token);
    // `genuine(700)` has a fix time not sent before, so it needs budget of its own and gets 429. A
    // resend here would be answered from its first acceptance and prove nothing.
    expect(past.status).toBe(429);
  });

  it.skipIf(storeKind === 'postgres')(
    'writes pings that arrive together in one transaction on a file store',
    async () => {
      // The store has to be a file, because an in-memory SQLite database keeps no write-ahead log
      // to measure.
      const dbPath = join(mkdtempSync(join(tmpdir(), 'ovra-batch-')), 'fleet.sqlite');
      const server = await makeServer({ dbPath });
      const { token } = await riderWithBike(server, '9200000025', 'EV-01');
      // Empties the log first, so the frames written while the server and the rider were set up
      // are not counted below.
      sqliteOf(server.store).pragma('wal_checkpoint(TRUNCATE)');
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          server.call(
            'POST',
            '/api/telemetry/ping',
            ping('EV-01', 18.4863, { timestamp: at(i * 10) }),
            token,
          ),
        ),
      );
      expect(answers.every((answer) => answer.status === 200)).toBe(true);
      // Each commit appends at least the pages it changed (ping, its index, the ride, the bike) to
      // the write-ahead log: 100 commits would leave hundreds of frames, one batch a few dozen.
      const checkpoint = list(sqliteOf(server.store).pragma('wal_checkpoint(PASSIVE)'))[0];
      // `log` is the number of frames in the write-ahead log. The bound of 80 is below one frame
      // per ping, so 100 separate commits cannot meet it.
      expect(Number(checkpoint?.log)).toBeLessThan(80);
    },
  );

  it('writes a large flush in slices, giving the event loop its turn between them', async () => {
    const server = await makeServer();
    const { token, riderId } = await riderWithBike(server, '9200000027', 'EV-01');
    // Past the arrival budget, straight into the write queue, as a crowd of riders' flushes would.
    const rides = new Fleet(server.store).rides;
    // The turn of the event loop each ping is answered in: a slice is answered in one turn, and
    // other work gets the turns between.
    let turn = 0;
    let ticking = true;
    // `setImmediate` called from within an immediate runs in the next turn of the event loop, so
    // `turn` grows by one per turn. `ticking` must be set to false at the end, or the chain would
    // never stop.
    const tick = () => {
      turn += 1;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const answeredIn: number[] = [];
    // All 5000 pings are submitted in one synchronous run, before the event loop gets a turn, so
    // the queue is full when writing starts.
    const pending = Array.from({ length: 5000 }, (_, i) =>
      rides
        .submitPing(
          Number(riderId),
          pingInput(ping('EV-01', 18.4863, { timestamp: at(i * 10) })),
          'http',
        )
        .then((accepted) => {
          // Runs as soon as the ping's promise settles, before the next immediate, so it records
          // the turn in which that ping's slice was answered.
          answeredIn.push(turn);
          return accepted;
        }),
    );
    const accepted = await Promise.all(pending);
    ticking = false;
    const perTurn = new Map<number, number>();
    // `at` is a turn number here and hides the timestamp helper of the same name. The map ends up
    // with the number of pings answered in each turn.
    for (const at of answeredIn) perTurn.set(at, (perTurn.get(at) ?? 0) + 1);
    // No turn may answer more than one slice. Were the slice 200, the 5000 pings would have to
    // spread over at least 25 turns, which the next line checks.
    expect(Math.max(...perTurn.values())).toBeLessThanOrEqual(PING_SLICE);
    expect(perTurn.size).toBeGreaterThanOrEqual(Math.ceil(5000 / PING_SLICE));
    expect(accepted.every((ping) => !ping.duplicate)).toBe(true);
    const ride = list((await server.call('GET', '/api/rides', undefined, token)).body.rides)[0];
    expect(ride?.ping_count).toBe(5000);
  });

  it('keeps the ride distance as a running total, so reading rides reads no ping', async () => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9200000022', 'EV-01');
    // Two steps of 0.0045 degrees of latitude, about 0.5 km each, so the running total should be
    // about 1.0 km.
    for (const [second, lat] of [
      [0, 18.4863],
      [10, 18.4908],
      [20, 18.4953],
    ] as const) {
      await server.call(
        'POST',
        '/api/telemetry/ping',
        ping('EV-01', lat, { timestamp: at(second) }),
        token,
      );
    }
    // With the pings gone, a count or distance worked out from them would come to nothing, so the
    // values below must come from what the ride itself holds.
    await server.store.run('DELETE FROM pings');
    const ride = list((await server.call('GET', '/api/rides', undefined, token)).body.rides)[0];
    expect(ride?.ping_count).toBe(3);
    expect(Number(ride?.distance_km)).toBeCloseTo(1.0, 1);
  });

  // Most values lie just outside a limit, such as 101 for the battery or 361 for the heading. The
  // 1e308 values are finite numbers, so a check for a finite number lets them through and only a
  // range check stops them.
  it.each([
    ['speed', 1e308],
    ['speed', -1],
    ['speed', 101],
    ['heading', -1e308],
    ['heading', 361],
    ['accuracy', 1e308],
    ['accuracy', -0.5],
    ['battery', 101],
    ['lat', 90.5],
    ['lng', -181],
  ])('refuses a ping with %s %d, over HTTP and the socket', async (field, value) => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9200000023', 'EV-01');
    // The computed key replaces a single field of a valid ping, so the refusal can come from that
    // field alone.
    const body = ping('EV-01', 18.4863, { [field]: value });
    expect((await server.call('POST', '/api/telemetry/ping', body, token)).status).toBe(400);
    // Calls the socket's frame parser directly, with no socket opened: it answers a string for a
    // ping it refuses. HTTP and the socket must keep the same ranges, or a phone could get a value
    // in by one way that the other refuses.
    expect(typeof parsePingFrame(body)).toBe('string');
    const ride = list((await server.call('GET', '/api/rides', undefined, token)).body.rides)[0];
    expect(ride?.ping_count).toBe(0);
  });
});
