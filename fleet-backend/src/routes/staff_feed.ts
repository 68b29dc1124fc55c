/*
 * Pushes hub changes to staff consoles over a WebSocket. A socket's first message has to carry a
 * token; staffSessionOf turns it into a session, and the socket joins a shared set of listeners.
 * The first listener starts a timer that reads store events past a shared cursor and sends each
 * listener the changes its role may see. The same timer checks the sessions again, drops listeners
 * whose check fails, and stops itself once the set is empty.
 */
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { FeedCursor, StaffEventRow } from '../domain/hub';
import { ApiError } from '../errors';
import { staffObject } from './answers';
import type { AppContext } from './context';
import { countsFor } from './hub_routes';
import { type StaffSession, staffSessionOf } from './staff_routes';

/** How often the store is read for new feed rows while a console listens. */
const POLL_MS = 250;
/**
 * How often each listener's session is checked against its account, for its expiry; a change of
 * the account (disable, reset, sign-out) has it checked at the next read of the store.
 */
const SESSION_CHECK_MS = 2000;
const MAX_AUTH_FRAME_BYTES = 4096;

type Frame = Record<string, unknown>;

/**
 * One signed-in socket. The token is kept so that checkSessions can verify it again, and session
 * is replaced by each successful check.
 */
interface Listener {
  socket: WebSocket;
  token: string;
  session: StaffSession;
}

/**
 * Drops the frame silently when the socket is not open, so callers can loop over the listeners
 * without testing for one that is closing.
 */
function send(socket: WebSocket, frame: Frame): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

function changeFrame(event: StaffEventRow, counts: Frame): Frame {
  return {
    type: 'change',
    queue: event.queue,
    id: event.item_id,
    status: event.status,
    rider_id: event.rider_id === null ? null : String(event.rider_id),
    at: event.at,
    counts,
  };
}

/**
 * The staff feed at /ws/staff: a staff session signs in with a first frame (never in the URL),
 * then hears of every new or changed request as the store records it. One reader of the store
 * serves every listener of this backend, and runs only while someone listens.
 */
export function staffFeed(app: FastifyInstance, ctx: AppContext): void {
  const listeners = new Set<Listener>();
  // Shared by all listeners: the place where the last read of the store ended. startPolling
  // replaces this zero start before its timer exists, so no tick reads from it.
  let cursor: FeedCursor = { txid: '0', id: 0 };
  let poller: NodeJS.Timeout | null = null;
  let lastSessionCheck = 0;

  // Setting poller back to null matters as much as clearing the timer: startPolling does nothing
  // while it is set.
  const stopPolling = (): void => {
    if (poller !== null) clearInterval(poller);
    poller = null;
  };

  // Checks with 'desk' access, so an account that must change its password loses the feed too. An
  // ApiError passes on its own status and code; other errors go out as 401 with session_ended.
  const checkSessions = async (): Promise<void> => {
    for (const listener of listeners) {
      try {
        listener.session = await staffSessionOf(ctx, listener.token, 'desk');
      } catch (error) {
        // Deleting the current entry while iterating a Set does not make the loop skip the entries
        // after it.
        listeners.delete(listener);
        const status = error instanceof ApiError ? error.status : 401;
        const code = error instanceof ApiError ? error.extra.code : 'session_ended';
        send(listener.socket, {
          type: 'error',
          status,
          code,
          error: error instanceof Error ? error.message : 'Session ended',
        });
        listener.socket.close(4401, 'Session ended');
      }
    }
  };

  const poll = async (): Promise<void> => {
    const next = await ctx.fleet.hub.eventsSince(cursor);
    const read = next.events;
    // Rows of the 'staff' queue are never sent; they only bring the session check forward. With 3
    // rows read and 1 of them 'staff', 2 remain, the lengths differ, and accountsChanged below is
    // true.
    const events = read.filter((event) => event.queue !== 'staff');
    cursor = next.cursor;
    if (events.length > 0) {
      const counts = await ctx.fleet.hub.counts();
      for (const listener of listeners) {
        const role = listener.session.staff.role;
        const shown = countsFor(counts, role);
        for (const event of events) {
          if (event.queue === 'withdrawals' && role !== 'manager') continue;
          send(listener.socket, changeFrame(event, shown));
        }
      }
    }
    const accountsChanged = events.length !== read.length;
    // Without 'staff' rows the check falls due about every eighth tick (2000 / 250), or later when
    // polls run long.
    if (accountsChanged || Date.now() - lastSessionCheck >= SESSION_CHECK_MS) {
      lastSessionCheck = Date.now();
      await checkSessions();
    }
    // Comes last because checkSessions may just have removed the last listener.
    if (listeners.size === 0) stopPolling();
  };

  // The interval fires whether or not the previous poll has finished. Skipping those ticks keeps
  // two polls from reading at the same cursor and sending the same rows twice.
  let polling = false;
  // The start in progress, if there is one: sockets that sign in together await the same promise,
  // so only one timer is created.
  let starting: Promise<void> | null = null;
  const startPolling = (): Promise<void> => {
    if (poller !== null) return Promise.resolve();
    starting ??= (async () => {
      cursor = await ctx.fleet.hub.lastEventId();
      await ctx.fleet.hub.pruneEvents();
      lastSessionCheck = Date.now();
      poller = setInterval(() => {
        if (polling) return;
        polling = true;
        poll()
          .catch((error: unknown) => {
            console.error('[fleet] staff feed:', error instanceof Error ? error.message : error);
          })
          .finally(() => {
            polling = false;
          });
      }, POLL_MS);
    })().finally(() => {
      // Cleared after a failure as well, so the next sign-in can try to start again instead of
      // receiving the old rejection.
      starting = null;
    });
    return starting;
  };

  app.addHook('onClose', async () => {
    stopPolling();
    for (const listener of listeners) listener.socket.close(1001, 'Server closing');
    listeners.clear();
  });

  app.get('/ws/staff', { websocket: true }, (socket) => {
    let listener: Listener | null = null;
    let authenticating = false;
    const deadline = setTimeout(() => {
      if (listener === null) socket.close(4401, 'Authentication required');
    }, ctx.wsAuthDeadlineMs);

    const refuse = (status: number, code: unknown, error: string): void => {
      send(socket, { type: 'error', status, code, error });
      // A 403, such as a pending password change, closes with 4403 and the rest with 4401. The
      // reason is cut because the protocol limits it to 123 bytes.
      socket.close(status === 403 ? 4403 : 4401, error.slice(0, 100));
    };

    socket.on('close', () => {
      clearTimeout(deadline);
      if (listener !== null) listeners.delete(listener);
    });

    socket.on('message', (data, isBinary) => {
      // After sign-in the feed only speaks; a second frame, or one while signing in, ends it.
      if (listener !== null || authenticating) {
        socket.close(1008, 'This feed takes one auth frame only');
        return;
      }
      const raw = data.toString();
      if (isBinary || raw.length > MAX_AUTH_FRAME_BYTES) {
        socket.close(1009, 'Send the auth frame as small JSON text');
        return;
      }
      let frame: unknown;
      try {
        frame = JSON.parse(raw);
      } catch {
        frame = null;
      }
      // Unparsable text, a wrong type and a token that is not a string all end as null and get the
      // same refusal.
      const token =
        typeof frame === 'object' &&
        frame !== null &&
        'type' in frame &&
        frame.type === 'auth' &&
        'token' in frame &&
        typeof frame.token === 'string'
          ? frame.token
          : null;
      if (token === null) {
        refuse(401, 'signed_out', 'Send {"type": "auth", "token": …} first.');
        return;
      }
      // Set before the asynchronous check starts, so a second message arriving meanwhile meets the
      // test at the top of this handler.
      authenticating = true;
      staffSessionOf(ctx, token, 'desk')
        .then(
          async (session) => {
            authenticating = false;
            clearTimeout(deadline);
            // If the socket closed during the check, its close handler may already have run with
            // listener still null, and an entry added now would stay in the set.
            if (socket.readyState !== socket.OPEN) return;
            listener = { socket, token, session };
            listeners.add(listener);
            // The feed's place is taken before the answer, so nothing after it is missed.
            await startPolling();
            const counts = await ctx.fleet.hub.counts();
            send(socket, {
              type: 'auth_ok',
              staff: staffObject(session.staff),
              counts: countsFor(counts, session.staff.role),
            });
          },
          (error: unknown) => {
            authenticating = false;
            if (error instanceof ApiError) refuse(error.status, error.extra.code, error.message);
            else refuse(401, 'signed_out', 'Sign in to the hub console.');
          },
        )
        .catch((error: unknown) => {
          // Catches failures after the token check, such as a failed start of the polling; a
          // refused token is handled by the second callback above. Closing the socket makes its
          // close handler remove the listener.
          console.error('[fleet] staff feed:', error instanceof Error ? error.message : error);
          socket.close(1011, 'Server error');
        });
    });
  });
}
