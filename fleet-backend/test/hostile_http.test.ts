// HTTP clients of the kind an attacker or a broken phone is: requests that trickle in, too many
// connections from one address, and requests the server refuses before any route runs. Raw
// loopback sockets, the server in this process.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../src/settings';
import { json, makeServer, type TestServer } from './helpers';

/**
 * Set by listen() and closed after each test. It holds one server, so a test that called listen()
 * twice would leave the first one open.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.app.close();
  server = null;
});

/**
 * Port 0 lets the system pick a free port, which is then read back from the address that listen()
 * returns.
 */
async function listen(overrides: Partial<Settings> = {}): Promise<number> {
  server = await makeServer(overrides);
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return Number(new URL(address).port);
}

interface Connection {
  socket: Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

/**
 * Resolves once connected, while `closed` settles later with all the text received. The data
 * listener also keeps the socket flowing; with unread data it would not reach its end, and
 * `closed` would hang.
 */
function open(port: number): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString();
    });
    // Made before the connection is up, so a server that closes at once can't do so unheard.
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    // This listener stays for the life of the socket, because an error event without one is
    // thrown. The `once` below rejects a failed connect; after the promise has resolved, its
    // reject does nothing.
    socket.on('error', () => {
      // A reset is a close too; what arrived before it is in `received`.
    });
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** The status and the JSON body of an HTTP answer as it came over the wire. */
function answerOf(raw: string): { status: number; body: Record<string, unknown> } {
  // The first blank line ends the headers; later ones belong to the body and are put back before
  // parsing. An empty answer gives status NaN, which fails every status check here.
  const [head = '', ...rest] = raw.split('\r\n\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
  let body: unknown = null;
  try {
    body = JSON.parse(rest.join('\r\n\r\n'));
  } catch {
    // Text that isn't JSON is kept under `raw`, so a failed expectation shows what arrived.
    body = { raw: rest.join('') };
  }
  return { status, body: json(body) };
}

/**
 * The key list is compared too, so a refusal that carries any further field fails.
 */
const expectRefusal = (body: Record<string, unknown>) => {
  expect(Object.keys(body).sort()).toEqual(['error', 'success']);
  expect(body).toEqual({ success: false, error: expect.any(String) });
};

describe('a request that is slow to arrive', () => {
  // The declared length is more than any row sends: 9 of 100 bytes, or at most 910 of 1000. The
  // body therefore never completes, and only a time limit can end the request.
  const post = (length: number) =>
    `POST /api/auth/request-otp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
  it.each([
    ['headers that never end', 'GET /api/health HTTP/1.1\r\nHost: x\r\n', ''],
    [
      'headers sent a byte at a time',
      'GET /api/health HTTP/1.1\r\n',
      'X-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa',
    ],
    ['a body that stops', `${post(100)}{"phone":`, ''],
    ['a body sent a byte at a time', post(1000), `{"phone":"${'9'.repeat(900)}`],
  ])('is answered 408 and closed: %s', async (_what, start, trickle) => {
    const port = await listen({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    const { socket, closed } = await open(port);
    socket.write(start);
    // One byte every 20 ms keeps the connection busy far past either limit.
    let sent = 0;
    const dribble = setInterval(() => {
      // `destroyed` stops the writes between the server's close and clearInterval.
      if (sent < trickle.length && !socket.destroyed) socket.write(trickle[sent++] ?? '');
    }, 20);
    const raw = await closed;
    clearInterval(dribble);
    const { status, body } = answerOf(raw);
    expect(status).toBe(408);
    expectRefusal(body);
    // The server gave up before the trickle ran out: 400 ms leaves time for about 20 bytes, while
    // the slow body would need 910. Rows with no trickle send 0, and the floor of 1 lets them
    // pass.
    expect(sent).toBeLessThan(Math.max(trickle.length, 1));
  });

  it('leaves a request that arrives in time alone', async () => {
    const port = await listen({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    const { socket, closed } = await open(port);
    // `Connection: close` makes the server end the connection after its answer; on a kept-alive
    // one `closed` would wait longer.
    socket.end('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(answerOf(await closed)).toMatchObject({ status: 200, body: { status: 'ok' } });
  });
});

describe('connections from one client address', () => {
  it('are held to the limit; one past it is closed at once, and its place frees on close', async () => {
    const port = await listen({ connectionsPerClient: 3 });
    // All three are connected before the fourth is tried, so the fourth is surely the one past the
    // limit.
    const held = await Promise.all([open(port), open(port), open(port)]);
    const extra = await open(port);
    // The connect itself succeeds, then the socket closes with no bytes sent, not even an HTTP
    // refusal.
    expect(await extra.closed).toBe('');
    // The held ones still work.
    const [first, second] = held;
    first?.socket.end('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(answerOf(await (first?.closed ?? Promise.resolve(''))).status).toBe(200);
    // One closed, so one more may open.
    const next = await open(port);
    next.socket.end('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(answerOf(await next.closed).status).toBe(200);
    // These two never sent a request, so the test drops them itself.
    for (const connection of [second, held[2]]) connection?.socket.destroy();
  });

  it('leaves the connections of a trusted load balancer uncounted', async () => {
    const port = await listen({ connectionsPerClient: 2, trustProxy: ['127.0.0.1'] });
    // All four are open together, twice the limit, before one of them sends. Opened and finished
    // in turn they would never exceed it.
    const connections = await Promise.all([open(port), open(port), open(port), open(port)]);
    for (const { socket } of connections) {
      socket.end('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    }
    for (const { closed } of connections) expect(answerOf(await closed).status).toBe(200);
  });
});

describe('refusals of the server itself', () => {
  const host = 'Host: x\r\nConnection: close\r\n';
  // `%E0%A4%A` breaks off inside its third escape and can't be decoded, and `zz` is not a
  // hexadecimal chunk size. An overlong address gets the 431 of oversized headers, while one long
  // path part gets 414.
  it.each([
    [
      'headers over the limit',
      `GET /api/health HTTP/1.1\r\n${host}X-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'an address over the limit',
      `GET /api/health?${'a'.repeat(20_000)} HTTP/1.1\r\n${host}\r\n`,
      431,
    ],
    ['a malformed address', `GET /api/bikes/%E0%A4%A/lock HTTP/1.1\r\n${host}\r\n`, 400],
    [
      'an overlong path part',
      `POST /api/bikes/${'b'.repeat(200)}/lock HTTP/1.1\r\n${host}Content-Length: 0\r\n\r\n`,
      414,
    ],
    ['a line that is not HTTP', 'HELLO\r\n\r\n', 400],
    ['an unknown method', `BREW /api/health HTTP/1.1\r\n${host}\r\n`, 400],
    [
      'a broken chunked body',
      `POST /api/auth/request-otp HTTP/1.1\r\n${host}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`,
      400,
    ],
    [
      'a body that is not JSON',
      `POST /api/auth/request-otp HTTP/1.1\r\n${host}Content-Type: text/xml\r\nContent-Length: 3\r\n\r\n<a>`,
      415,
    ],
    ['a plain GET of the socket', `GET /ws HTTP/1.1\r\n${host}\r\n`, 426],
  ])('answers %s in the refusal shape', async (_what, request, expected) => {
    const port = await listen();
    const { socket, closed } = await open(port);
    // write() rather than end() keeps the client's side open, so the close that is awaited has to
    // come from the server.
    socket.write(request);
    const { status, body } = answerOf(await closed);
    expect(status).toBe(expected);
    expectRefusal(body);
  });
});
