// Telemetry sockets of the kind an attacker or a broken phone opens: one that floods junk before
// signing in, and a signed-in one whose every frame must count against the rider's budget. Real
// loopback sockets, the server in this process.
import { afterEach, describe, expect, it } from 'vitest';
import {
  makeServer,
  openSocket,
  ping,
  riderWithBike,
  type TestServer,
  type TestSocket,
  until,
} from './helpers';

const at = (second: number) => new Date(Date.UTC(2026, 5, 1, 8, 0, second)).toISOString();

let server: TestServer | null = null;
afterEach(async () => {
  await server?.app.close();
  server = null;
});

async function listen(): Promise<{ server: TestServer; url: string; token: string }> {
  server = await makeServer({}, { wsAuthDeadlineMs: 2000 });
  const { token } = await riderWithBike(server, '9300000001', 'EV-01');
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { server, url: `${address.replace('http', 'ws')}/ws`, token };
}

/** Sends frames as fast as the socket takes them until it closes; answers how many went. */
function floodUntilClosed(client: TestSocket, frame: string): Promise<number> {
  let sent = 0;
  return new Promise((resolve) => {
    const pump = () => {
      if (client.socket.readyState !== client.socket.OPEN) {
        resolve(sent);
        return;
      }
      for (let i = 0; i < 100; i++) client.socket.send(frame);
      sent += 100;
      setImmediate(pump);
    };
    pump();
  });
}

describe('a socket that has not signed in', () => {
  it.each([
    ['junk frames', '{not json', 200],
    ['JSON lists', '[1, 2, 3]', 200],
    ['one frame over its few kilobytes', 'x'.repeat(5 * 1024), 1],
  ])('is closed with 1008 for %s past a small allowance', async (_what, frame, count) => {
    const { url } = await listen();
    const client = await openSocket(url);
    for (let i = 0; i < count; i++) client.socket.send(frame);
    expect(await client.closed).toBe(1008);
    // At most the allowance was answered, each with an error frame.
    expect(client.frames.length).toBeLessThanOrEqual(4);
    expect(client.frames.every((f) => f.type === 'error')).toBe(true);
  });

  it('is closed, and the backend answers meanwhile, however fast it sends', async () => {
    const { server, url } = await listen();
    const client = await openSocket(url);
    const flood = floodUntilClosed(client, '{not json');
    const health = await fetch(`${url.replace('ws', 'http').replace('/ws', '')}/api/health`);
    expect(health.status).toBe(200);
    expect(await client.closed).toBe(1008);
    await flood;
    expect((await server.call('GET', '/api/health')).status).toBe(200);
  });
});

describe('every frame of a signed-in socket counts against the rider budget', () => {
  it.each([
    ['junk', () => '{not json'],
    ['repeats of one ping', () => JSON.stringify(ping('EV-01', 18.4863, { timestamp: at(0) }))],
    ['pings', (i: number) => JSON.stringify(ping('EV-01', 18.4863, { timestamp: at(i) }))],
  ])(
    '%s: the burst is answered, then frames are dropped with one 429 a second',
    async (kind, frameOf) => {
      const { server, url, token } = await listen();
      const client = await openSocket(`${url}?token=${token}`);
      // The burst and one frame past it: every frame sent is answered, so all were handled.
      for (let i = 0; i < 601; i++) client.socket.send(frameOf(i));
      await until(() => client.frames.length === 602);
      const answers = client.frames.slice(1, 601);
      expect(answers.every((f) => f.type === (kind === 'junk' ? 'error' : 'ack'))).toBe(true);
      expect(client.frames[601]).toMatchObject({ type: 'error', status: 429 });
      // The socket spent the rider's whole budget: the HTTP ping is refused too.
      const overHttp = await server.call(
        'POST',
        '/api/telemetry/ping',
        ping('EV-01', 18.49, { timestamp: at(900) }),
        token,
      );
      expect(overHttp.status).toBe(429);
      // A second later the budget holds three pings again, and one more refusal may be sent.
      server.clock.advance(1000);
      for (let i = 0; i < 4; i++) {
        client.socket.send(JSON.stringify(ping('EV-01', 18.4863, { timestamp: at(1000 + i) })));
      }
      await until(() => client.frames.length === 606);
      expect(client.frames.slice(602).map((f) => [f.type, f.status, f.timestamp])).toEqual([
        ['ack', undefined, at(1000)],
        ['ack', undefined, at(1001)],
        ['ack', undefined, at(1002)],
        ['error', 429, at(1003)],
      ]);
      expect(client.socket.readyState).toBe(client.socket.OPEN);
      client.socket.close();
    },
  );

  it('answers nothing past the budget but one 429 a second, and closes past a second burst', async () => {
    const { url, token } = await listen();
    const client = await openSocket(`${url}?token=${token}`);
    await until(() => client.frames.length === 1);
    // The burst, then a second burst of 600 dropped frames, then one more: closed.
    for (let i = 0; i < 1201; i++) client.socket.send('{not json');
    expect(await client.closed).toBe(1008);
    expect(client.frames.slice(601).map((f) => f.status)).toEqual([429]);
    expect(client.frames).toHaveLength(602);
  });

  it('closes a socket that keeps sending past the budget with 1008', async () => {
    const { url, token } = await listen();
    const client = await openSocket(`${url}?token=${token}`);
    await until(() => client.frames.length === 1);
    const sent = await floodUntilClosed(client, '{not json');
    expect(await client.closed).toBe(1008);
    expect(sent).toBeGreaterThan(1200);
    // The burst's answers and one refusal; the rest was dropped unanswered.
    expect(client.frames.length).toBeLessThanOrEqual(1 + 600 + 1);
  });
});

describe('a fault of the server while a frame is handled', () => {
  it('answers the frame as a fault of the server instead of leaving it unanswered', async () => {
    const { server, url, token } = await listen();
    const client = await openSocket(`${url}?token=${token}`);
    await until(() => client.frames.length === 1);
    // The store can no longer write pings (nor read an earlier one of the same second).
    await server.store.run('ALTER TABLE pings RENAME TO pings_gone');
    client.socket.send(JSON.stringify(ping('EV-01', 18.4863, { timestamp: at(1) })));
    await until(() => client.frames.length === 2);
    // A 5xx: the phone keeps the ping and sends it again.
    expect(client.frames[1]).toEqual({
      type: 'error',
      status: 500,
      error: 'Ping could not be stored',
      timestamp: at(1),
    });
    expect(client.socket.readyState).toBe(client.socket.OPEN);
    client.socket.close();
  });
});

describe('frame handling takes turns with HTTP', () => {
  // How far the burst has got when the read is answered depends on the machine's scheduling of
  // two connections, so that is the turns' own test (turns.test.ts); here the read is answered
  // while a burst is queued and no frame of the burst goes unanswered.
  it('answers a read sent behind a burst of frames, and every frame of the burst', async () => {
    const { url, token } = await listen();
    const client = await openSocket(`${url}?token=${token}`);
    await until(() => client.frames.length === 1);
    for (let i = 0; i < 600; i++) client.socket.send('{not json');
    const read = await fetch(`${url.replace('ws', 'http').replace('/ws', '')}/api/stations`);
    expect(read.status).toBe(200);
    await until(() => client.frames.length === 601);
  });
});
