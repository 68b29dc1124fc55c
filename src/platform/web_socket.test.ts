/*
 * Runs the socket factory through opening, sending, hearing, closing from either end and three
 * ways of failing to connect. One server is shared by the tests: its connection handler fills
 * `received` and `peers`, through which a test sees or plays the other end. Each test installs the
 * Node client before connecting, because the stub is taken away again after every test.
 */
import { createServer, type Server } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { server as interception } from '../test/msw_server';
import { BrowserSocketFactory } from './web_socket';

// The browser client is exercised against a real loopback server, with Node's `ws` client
// standing in for the browser's WebSocket class. The HTTP interception is paused meanwhile: it
// would swallow the upgrade request, and every address here is loopback.
let server: WebSocketServer;
/**
 * Known only once `beforeAll` has run, so it must be read inside a test, not while the tests are
 * being declared.
 */
let port: number;
const received: string[] = [];
/**
 * Grows over the whole run and is not emptied between tests; `at(-1)` is therefore the peer of the
 * latest connection.
 */
const peers: Array<import('ws').WebSocket> = [];

beforeAll(async () => {
  interception.close();
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, and the chosen number can be read only after the
  // server listens.
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const address = server.address();
  port = typeof address === 'object' && address !== null ? address.port : 0;
  server.on('connection', (peer) => {
    peers.push(peer);
    // The frame's data arrives as bytes, so it is turned into a string before tests compare it.
    peer.on('message', (data) => received.push(String(data)));
  });
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  interception.listen({ onUnhandledRequest: 'error' });
});

afterEach(() => {
  // Emptied in place, because the connection handler keeps pushing to this same array.
  received.length = 0;
  vi.unstubAllGlobals();
});

function useNodeWebSocket(): void {
  // The global is used twice: the factory constructs it, and `isOpen` reads its `OPEN` constant.
  vi.stubGlobal('WebSocket', NodeWebSocket);
}

async function until(test: () => boolean): Promise<void> {
  // Looks up to 100 times with 10 ms pauses, about one second, then returns without an error. The
  // caller's next expectation has to report a condition that never came true.
  for (let i = 0; i < 100 && !test(); i += 1) await new Promise((r) => setTimeout(r, 10));
}

describe('BrowserSocketFactory', () => {
  it('opens a connection and sends text frames', async () => {
    useNodeWebSocket();
    const connection = await new BrowserSocketFactory().connect(
      `ws://127.0.0.1:${port}/ws?token=t`,
      2_000,
    );
    expect(connection.isOpen).toBe(true);
    connection.send('{"type":"auth","token":"t"}');
    connection.send('{"type":"gps_ping"}');
    await until(() => received.length === 2);
    expect(received).toEqual(['{"type":"auth","token":"t"}', '{"type":"gps_ping"}']);

    const closed = vi.fn();
    connection.onClose = closed;
    connection.close();
    await until(() => !connection.isOpen);
    // `isOpen` turns false as soon as closing starts, before the close event arrives. The extra 50
    // ms gives that event time to come, so that a silent `onClose` means something.
    await new Promise((r) => setTimeout(r, 50));
    expect(closed).not.toHaveBeenCalled();
    expect(() => connection.send('late')).toThrow('WebSocket is not open');
  });

  it("hands the peer's text frames on", async () => {
    useNodeWebSocket();
    const connection = await new BrowserSocketFactory().connect(`ws://127.0.0.1:${port}/ws`, 2_000);
    // The handler is set before the peer sends; a frame arriving while `onMessage` is null is
    // dropped, and the wait would not end.
    const heard = new Promise<string>((resolve) => {
      connection.onMessage = resolve;
    });
    peers.at(-1)?.send('{"type":"ack","ping_id":7}');
    expect(await heard).toBe('{"type":"ack","ping_id":7}');
    connection.close();
  });

  it('tells when the peer closes the connection', async () => {
    useNodeWebSocket();
    const connection = await new BrowserSocketFactory().connect(`ws://127.0.0.1:${port}/ws`, 2_000);
    const closed = new Promise<void>((resolve) => {
      connection.onClose = resolve;
    });
    peers.at(-1)?.close();
    await closed;
    expect(connection.isOpen).toBe(false);
  });

  it('reports a refused connection without repeating the address', async () => {
    useNodeWebSocket();
    // Borrows a free port and releases it again, which leaves an address where nothing listens.
    const free = createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', () => resolve()));
    const address = free.address();
    const closedPort = typeof address === 'object' && address !== null ? address.port : 1;
    await new Promise<void>((resolve) => free.close(() => resolve()));

    const failure = await new BrowserSocketFactory()
      .connect(`ws://127.0.0.1:${closedPort}/ws?token=secret-token`, 2_000)
      .catch((e: unknown) => e);
    // Comparing the whole text shows that neither the port nor the token is in it. It would also
    // fail if `connect` had succeeded, since `failure` would then be a connection.
    expect(String(failure)).toBe('Error: WebSocket connection refused');
  });

  it('reports a bad address without repeating it', async () => {
    useNodeWebSocket();
    // The anchored pattern must match the full message; a plain string would also accept a message
    // with the address added.
    await expect(
      new BrowserSocketFactory().connect('not an address?token=secret-token', 2_000),
    ).rejects.toThrow(/^invalid WebSocket address$/);
  });

  it('gives up when the handshake does not finish in time', async () => {
    useNodeWebSocket();
    const held: Array<import('node:net').Socket> = [];
    // Accepts the TCP connection but does not answer the upgrade request, so only the 150 ms limit
    // can end the attempt.
    const silent: Server = createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', () => resolve()));
    const address = silent.address();
    const silentPort = typeof address === 'object' && address !== null ? address.port : 1;
    await expect(
      new BrowserSocketFactory().connect(`ws://127.0.0.1:${silentPort}/ws`, 150),
    ).rejects.toThrow('WebSocket did not open within 150 ms');
    // A server finishes closing only when its connections have ended, so the held sockets go
    // first.
    for (const socket of held) socket.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });
});
