import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { json, list, makeServer, riderWithBike, type TestServer } from './helpers';

function ping(vehicleId: string, lat = 18.4863, overrides: Record<string, unknown> = {}) {
  return {
    type: 'gps_ping',
    vehicle_id: vehicleId,
    vehicleId,
    rider_id: '1',
    riderId: '1',
    lat,
    lng: 73.9394,
    speed: 3.5,
    heading: 90,
    accuracy: 5,
    is_mocked: false,
    isMocked: false,
    battery: 82,
    timestamp: '2026-06-01T08:00:00.000Z',
    ...overrides,
  };
}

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
    const ride = list((await server.call('GET', '/api/rides', undefined, token)).body.rides)[0];
    expect(ride?.ping_count).toBe(status === 200 ? 1 : 0);
  });

  it('refuses a ping without a session', async () => {
    const server = await makeServer();
    expect((await server.call('POST', '/api/telemetry/ping', ping('EV-01'))).status).toBe(401);
  });

  it('leaves mocked positions out of the ride distance', async () => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9200000002', 'EV-01');
    await server.call('POST', '/api/telemetry/ping', ping('EV-01', 18.4863), token);
    await server.call(
      'POST',
      '/api/telemetry/ping',
      ping('EV-01', 19.5, { is_mocked: true, isMocked: true }),
      token,
    );
    await server.call('POST', '/api/telemetry/ping', ping('EV-01', 18.4953), token);
    const ride = list((await server.call('GET', '/api/rides', undefined, token)).body.rides)[0];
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
    server = await makeServer({}, { wsAuthDeadlineMs: 300 });
    const { token } = await riderWithBike(server, '9200000010', 'EV-01');
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    return { server, url: `${address.replace('http', 'ws')}/ws`, token };
  }

  function open(url: string): Promise<{ socket: WebSocket; frames: Record<string, unknown>[] }> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      const frames: Record<string, unknown>[] = [];
      socket.on('message', (data) => frames.push(json(JSON.parse(data.toString()))));
      socket.on('open', () => resolve({ socket, frames }));
      socket.on('error', reject);
    });
  }

  function closed(socket: WebSocket): Promise<number> {
    return new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  async function until(check: () => boolean): Promise<void> {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(check()).toBe(true);
  }

  it.each(['query', 'auth frame'])('stores pings after authenticating by %s', async (how) => {
    const { server, url, token } = await listen();
    const { socket, frames } = await open(how === 'query' ? `${url}?token=${token}` : url);
    if (how === 'auth frame') socket.send(JSON.stringify({ type: 'auth', token }));
    socket.send(JSON.stringify(ping('EV-01')));
    socket.send(JSON.stringify(ping('EV-02')));
    socket.send('not json');
    await until(() => frames.length >= 4);
    expect(frames.map((f) => f.type)).toEqual(['auth_ok', 'ack', 'error', 'error']);
    expect(frames[2]?.error).toMatch(/not allocated/);
    socket.close();
    const ride = list((await server.call('GET', '/api/rides', undefined, token)).body.rides)[0];
    expect(ride?.ping_count).toBe(1);
  });

  it('closes a socket that does not authenticate in time', async () => {
    const { url } = await listen();
    const { socket } = await open(url);
    expect(await closed(socket)).toBe(4401);
  });

  it('closes a socket with a bad token', async () => {
    const { url } = await listen();
    const { socket } = await open(`${url}?token=bad`);
    expect(await closed(socket)).toBe(4401);
  });

  it('closes a socket that pings before authenticating', async () => {
    const { url } = await listen();
    const { socket } = await open(url);
    const code = closed(socket);
    socket.send(JSON.stringify(ping('EV-01')));
    expect(await code).toBe(4401);
  });
});
