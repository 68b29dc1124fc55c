/*
 * Drives the live desk through its socket, its polling and its sign-out without a real server.
 * setUp hands the desk a factory that records each FakeSocket, and the tests play the server by
 * emitting events on those sockets. Polls go to a mocked endpoint that counts its calls, so a test
 * can tell whether the desk is polling or live. Cases that wait on pauses switch to fake timers
 * before starting the desk, and each case stops it at the end.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { server } from '../test/msw_server';
import type { FeedSocket, LiveChange } from './live_desk';
import { API, hubServices } from './test_support';

/** A socket the test drives: what the desk sent, and the server's side of it. */
class FakeSocket implements FeedSocket {
  /**
   * Zero is the standard connecting state; emit moves it to 1, open, before the listeners run, so
   * they may send at once.
   */
  readyState = 0;
  readonly sent: string[] = [];
  closedWith: number | null = null;
  private readonly listeners = new Map<
    string,
    Array<(event: { data: unknown; code: number }) => void>
  >();
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(data);
  }
  close(code?: number) {
    // Only records the code, with 1000 for a normal close when none is given. No close event
    // follows; a test emits that itself.
    this.closedWith = code ?? 1000;
  }
  addEventListener(type: string, listener: (event: { data: unknown; code: number }) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * The default 1006 is the standard code for a connection lost without a closing handshake.
   */
  emit(type: 'open' | 'close' | 'error' | 'message', data?: unknown, code = 1006) {
    if (type === 'open') this.readyState = 1;
    for (const listener of this.listeners.get(type) ?? []) listener({ data, code });
  }
}

let polls = 0;
beforeEach(() => {
  polls = 0;
  server.use(
    http.get(`${API}/admin/today`, () => {
      polls += 1;
      // The count equals the number of the poll, so each answer differs from the one before.
      return HttpResponse.json({ success: true, counts: { kyc: polls }, sos: [] });
    }),
  );
});
afterEach(() => vi.useRealTimers());

function setUp() {
  const sockets: FakeSocket[] = [];
  const services = hubServices(undefined, (url) => {
    const socket = new FakeSocket(url);
    sockets.push(socket);
    return socket;
  });
  // Listening begins before start(), so the list holds the announcements from the very first one.
  const changes: LiveChange[] = [];
  services.live.onChange((change) => changes.push(change));
  return { ...services, sockets, changes };
}

describe('the live desk', () => {
  it('authenticates with a first frame, never in the address, and announces each change', () => {
    const { live, sockets, changes } = setUp();
    live.start();
    expect(sockets).toHaveLength(1);
    expect(sockets[0].url).toBe('ws://hub.test/ws/staff');
    sockets[0].emit('open');
    expect(sockets[0].sent.map((frame) => JSON.parse(frame))).toEqual([
      { type: 'auth', token: 'staff-token-1' },
    ]);
    sockets[0].emit('message', JSON.stringify({ type: 'auth_ok', counts: { allocations: 0 } }));
    expect(live.currentMode()).toBe('live');
    sockets[0].emit(
      'message',
      JSON.stringify({ type: 'change', queue: 'allocations', id: '9', counts: { allocations: 1 } }),
    );
    // The accepted sign-in announces "all", since anything may have changed before the feed was
    // up; the frame after it names only its queue.
    expect(changes).toEqual(['all', 'allocations']);
    expect(live.currentCounts()?.allocations).toBe(1);
    live.stop();
    expect(sockets[0].closedWith).toBe(1000);
  });

  it('polls while the feed is down and tries the socket again with a growing pause', async () => {
    vi.useFakeTimers();
    const { live, sockets, changes } = setUp();
    live.start();
    sockets[0].emit('close');
    expect(live.currentMode()).toBe('polling');
    await vi.advanceTimersByTimeAsync(4000);
    expect(polls).toBeGreaterThanOrEqual(2);
    expect(changes).toContain('all');
    // The first retry came after a second; the next socket fails too, so the pause doubles.
    expect(sockets).toHaveLength(2);
    sockets[1].emit('error');
    // The second socket failed at 4000 ms, so a two-second pause ends at 6000: nothing new at
    // 5999, a third socket one millisecond later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(3);
    sockets[2].emit('open');
    sockets[2].emit('message', JSON.stringify({ type: 'auth_ok', counts: null }));
    expect(live.currentMode()).toBe('live');
    // Taken once the feed is live; the count staying the same over twenty more seconds shows that
    // polling has stopped.
    const pollsWhenLive = polls;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(polls).toBe(pollsWhenLive);
    live.stop();
  });

  it('polls from the start when the browser has no WebSocket', async () => {
    vi.useFakeTimers();
    const services = hubServices(undefined, null);
    services.live.start();
    await vi.advanceTimersByTimeAsync(8000);
    expect(services.live.currentMode()).toBe('polling');
    expect(polls).toBe(3);
    services.live.stop();
  });

  it('signs the desk out, without trying the socket again, when the feed says the session ended', async () => {
    vi.useFakeTimers();
    // A handler added later is matched first, so this 401 replaces the counting answer from
    // beforeEach.
    server.use(
      http.get(`${API}/admin/today`, () =>
        HttpResponse.json(
          {
            success: false,
            code: 'session_ended',
            error: 'Your session has ended. Sign in again.',
          },
          { status: 401 },
        ),
      ),
    );
    const { live, sockets, sessions } = setUp();
    live.start();
    sockets[0].emit('open');
    sockets[0].emit('close', undefined, 4401);
    // Ten seconds is well past the one-second first retry, so a single socket at the end means no
    // retry was made.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sessions.get()).toBeNull();
    expect(sockets).toHaveLength(1);
    live.stop();
  });

  it('ignores the frames of a socket it has given up', () => {
    const { live, sockets, changes } = setUp();
    live.start();
    sockets[0].emit('close');
    sockets[0].emit('message', JSON.stringify({ type: 'change', queue: 'kyc', id: '1' }));
    expect(changes).toEqual([]);
    live.stop();
  });
});
