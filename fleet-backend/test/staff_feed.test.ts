/*
 * Drives the staff WebSocket of a listening server: consoles sign in with session tokens, HTTP
 * calls cause changes, and the frames each console gets are checked. A test calls `listen`, which
 * leaves its server in the shared `server` variable for `afterEach` to close, and usually
 * `console_`, which returns once frame 0 is `auth_ok`. Frames arrive on their own time, so tests
 * wait with `until` for a count, or for the socket's close, before they read the contents.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addStaff,
  json,
  makeServer,
  openSocket,
  readyRider,
  signUp,
  staffSession,
  staffSignIn,
  type TestServer,
  type TestSocket,
  text,
  until,
} from './helpers';

type Json = Record<string, unknown>;

describe('the staff feed', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.app.close();
    server = null;
  });

  async function listen(): Promise<{ server: TestServer; url: string }> {
    // Stored in the outer variable before the server listens, so `afterEach` closes it even when a
    // later step of the test throws. The 300 ms deadline keeps the cases that send no auth frame
    // short.
    server = await makeServer({}, { wsAuthDeadlineMs: 300 });
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    return { server, url: `${address.replace('http', 'ws')}/ws/staff` };
  }

  /** A console's socket, signed in with the given session token. */
  async function console_(url: string, token: string): Promise<TestSocket> {
    const socket = await openSocket(url);
    socket.socket.send(JSON.stringify({ type: 'auth', token }));
    // Waits for a first frame of whatever type, so a refused sign-in fails on the type check below
    // with its real type, not as a timeout.
    await until(() => socket.frames.length > 0);
    expect(socket.frames[0]?.type).toBe('auth_ok');
    return socket;
  }

  // Filters the live frame list anew at each call, so `until` sees late arrivals, and keeps
  // arrival order, so index 0 is the oldest change of that queue.
  const changes = (socket: TestSocket, queue: string): Json[] =>
    socket.frames.filter((f) => f.type === 'change' && f.queue === queue);

  it("announces a rider's request and its approval, with the queue counts and no names", async () => {
    const { server, url } = await listen();
    const desk = await staffSession(server, 'Meera', 'desk');
    const feed = await console_(url, desk.token);
    // A desk session gets `null` for withdrawals, not 0: null means the count is withheld, while a
    // manager with an empty queue gets 0.
    expect(feed.frames[0]).toMatchObject({
      staff: { name: 'Meera', role: 'desk' },
      counts: { allocations: 0, withdrawals: null },
    });
    // The rider is made ready after the feed has signed in, because the KYC and collection checks
    // below need the changes made on the way to reach this feed.
    const rider = await readyRider(server, '9500000001');
    const asked = await server.call(
      'POST',
      '/api/allocation/request',
      { bike_id: 'EV-01', payment_method: 'wallet' },
      rider.token,
    );
    const id = String(json(asked.body.request).id);
    await until(() => changes(feed, 'allocations').length === 1);
    expect(changes(feed, 'allocations')[0]).toMatchObject({
      id,
      status: 'PENDING',
      rider_id: rider.riderId,
      at: expect.any(String),
      counts: { allocations: 1, withdrawals: null },
    });
    await server.call('POST', `/api/admin/allocation-requests/${id}/approve`, {}, desk.token);
    await until(() => changes(feed, 'allocations').length === 2);
    expect(changes(feed, 'allocations')[1]).toMatchObject({
      id,
      status: 'APPROVED',
      counts: { allocations: 0 },
    });
    // KYC, the collections of the cash purchase and the rest came too; none names the rider.
    expect(changes(feed, 'kyc').map((f) => f.status)).toEqual(['UNDER_REVIEW', 'VERIFIED']);
    expect(changes(feed, 'collections').length).toBeGreaterThan(0);
    // Frame 0 is the sign-in answer and is left out. Searching the serialised text finds a name or
    // number at whatever depth of a change frame it sits.
    const heard = JSON.stringify(feed.frames.slice(1));
    for (const secret of ['Asha', '9500000001', 'asha@example.in']) {
      expect(heard).not.toContain(secret);
    }
  });

  it('tells of withdrawals only to manager sessions', async () => {
    const { server, url } = await listen();
    const desk = await console_(url, (await staffSession(server, 'Meera', 'desk')).token);
    const boss = await console_(url, (await staffSession(server, 'Anita', 'manager')).token);
    expect(boss.frames[0]).toMatchObject({ counts: { withdrawals: 0 } });
    const rider = await signUp(server, '9500000002');
    await server.call('POST', '/api/wallet/withdraw', { amount: 100 }, rider.token);
    await server.call(
      'POST',
      '/api/ops/messages',
      { body: 'Is my money on its way?' },
      rider.token,
    );
    // Waits for the message, which is sent after the withdrawal, on both consoles. Without a later
    // event to wait for, an empty withdrawal list on the desk could just mean the frame had not
    // arrived yet.
    await until(
      () => changes(desk, 'messages').length === 1 && changes(boss, 'messages').length === 1,
    );
    expect(changes(boss, 'withdrawals')).toMatchObject([
      { status: 'PENDING', counts: { withdrawals: 1 } },
    ]);
    // The desk heard the later message, so it would have heard the withdrawal before it.
    expect(changes(desk, 'withdrawals')).toEqual([]);
    expect(changes(desk, 'messages')[0]).toMatchObject({
      status: 'rider',
      counts: { threads_awaiting_reply: 1, withdrawals: null },
    });
  });

  // The second column says what is sent: null for nothing, an object as it stands, `rider` or
  // `first` for an auth frame with that token, `url` for a token in the address and no frame. A
  // `want` without `status` means the socket closes with no frame at all.
  it.each([
    ['no auth frame', null, { code: 4401 }],
    ['a token in the URL only', 'url', { code: 4401 }],
    ['a frame that is not auth', { type: 'hello' }, { code: 4401, status: 401 }],
    ['a rider token', 'rider', { code: 4401, status: 401, error: 'Sign in to the hub console.' }],
    [
      'a session that must change its password',
      'first',
      { code: 4403, status: 403, error: 'Change your one-time password first.' },
    ],
  ])('refuses %s', async (_name, send, want) => {
    const { server, url } = await listen();
    const rider = await signUp(server, '9500000003');
    // Signs in with what `addStaff` answered and changes no password, which leaves the session in
    // the state the `first` case needs.
    const first = text(
      (await staffSignIn(server, 'New', await addStaff(server, 'New', 'desk'))).body.token,
    );
    const token = send === 'rider' ? rider.token : first;
    const socket = await openSocket(send === 'url' ? `${url}?token=${first}` : url);
    if (send === 'rider' || send === 'first') {
      socket.socket.send(JSON.stringify({ type: 'auth', token }));
    } else if (typeof send === 'object' && send !== null) {
      socket.socket.send(JSON.stringify(send));
    }
    expect(await socket.closed).toBe(want.code);
    if ('status' in want) {
      // A one-element list under `toEqual` also proves that a single error frame came before the
      // close.
      expect(socket.frames).toEqual([
        expect.objectContaining({ type: 'error', status: want.status }),
      ]);
    } else {
      expect(socket.frames).toEqual([]);
    }
    if ('error' in want) expect(socket.frames[0]?.error).toBe(want.error);
  });

  it('closes a console that sends more than its auth frame', async () => {
    const { server, url } = await listen();
    const feed = await console_(url, (await staffSession(server, 'Meera', 'desk')).token);
    // Even a second frame of the auth type ends the feed; 1008 is the WebSocket close code for a
    // policy violation.
    feed.socket.send(JSON.stringify({ type: 'auth', token: 'again' }));
    expect(await feed.closed).toBe(1008);
  });

  it.each([
    ['disabled', 'account_disabled'],
    ['reset', 'session_ended'],
    ['signed out', 'session_ended'],
  ])('closes the feed of a session ended while it listens: %s', async (how, code) => {
    const { server, url } = await listen();
    const { token } = await staffSession(server, 'Meera', 'desk');
    const feed = await console_(url, token);
    // One of the three lines runs per case. The token signed out is the very one the feed was
    // opened with.
    if (how === 'disabled') await server.admin('POST', '/staff/Meera/disable');
    if (how === 'reset') await server.admin('POST', '/staff/Meera/reset');
    if (how === 'signed out') await server.call('POST', '/api/staff/sign-out', undefined, token);
    // The close is awaited first, so the error frame sent ahead of it is by then the last in the
    // list.
    expect(await feed.closed).toBe(4401);
    expect(feed.frames.at(-1)).toMatchObject({ type: 'error', code });
  });
});
