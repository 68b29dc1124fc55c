import type { WebsocketHandler } from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { PingAccepted } from '../domain/rides';
import type { PingInput } from '../domain/types';
import { ApiError } from '../errors';
import { isWellFormed } from '../text';
import { type AppContext, riderOfToken } from './context';
import { PING_FLOOD_ERROR, PING_RANGES } from './fleet_routes';

const MAX_FRAME_BYTES = 16 * 1024;

type Frame = Record<string, unknown>;

function isFrame(value: unknown): value is Frame {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalNumber(frame: Frame, key: keyof typeof PING_RANGES): number | null | 'bad' {
  const value = frame[key];
  if (value === undefined || value === null) return null;
  const [low, high] = PING_RANGES[key];
  return typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high
    ? value
    : 'bad';
}

/** Reads a ping frame with the same rules as the HTTP ping body; a text names the fault. */
export function parsePingFrame(frame: Frame): PingInput | string {
  const vehicleId = frame.vehicle_id ?? frame.vehicleId;
  if (
    typeof vehicleId !== 'string' ||
    vehicleId === '' ||
    vehicleId.length > 64 ||
    !isWellFormed(vehicleId)
  ) {
    return 'vehicle_id must be a non-empty string';
  }
  const { lat, lng } = frame;
  if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90) {
    return 'lat must be a number from -90 to 90';
  }
  if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < -180 || lng > 180) {
    return 'lng must be a number from -180 to 180';
  }
  const speed = optionalNumber(frame, 'speed');
  const heading = optionalNumber(frame, 'heading');
  const accuracy = optionalNumber(frame, 'accuracy');
  const battery = optionalNumber(frame, 'battery');
  if (speed === 'bad' || heading === 'bad' || accuracy === 'bad' || battery === 'bad') {
    return 'speed (0–100 m/s), heading (0–360), accuracy (0–10000 m) and battery (0–100) must be numbers in range';
  }
  const timestamp = frame.timestamp;
  if (
    timestamp !== undefined &&
    timestamp !== null &&
    (typeof timestamp !== 'string' || !isWellFormed(timestamp))
  ) {
    return 'timestamp must be a string';
  }
  return {
    vehicleId,
    lat,
    lng,
    speed,
    heading,
    accuracy,
    isMocked: frame.is_mocked === true || frame.isMocked === true,
    battery: battery === null ? null : Math.trunc(battery),
    timestamp: typeof timestamp === 'string' ? timestamp.slice(0, 40) : null,
  };
}

/**
 * An error frame. Every one names its status, so a client can tell a refusal (4xx: drop the
 * ping), the budget (429: send it again later) and a fault of the server (5xx: keep it and send
 * it again) apart.
 */
function errorFrame(status: number, error: string, echo: Frame = {}): Frame {
  return { type: 'error', status, error, ...echo };
}

/** The ping's own timestamp, as sent, for the answer to name the frame it answers. */
function echoOf(frame: Frame): Frame {
  return typeof frame.timestamp === 'string' ? { timestamp: frame.timestamp } : {};
}

function send(socket: WebSocket, frame: Frame): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

/** Frames of a socket that has not signed in yet: an auth frame, and a few more that fail. */
const UNSIGNED_FRAMES = 4;
const UNSIGNED_BYTES = 4 * 1024;
/** Frames waiting to be handled past which the socket is not read until they are. */
const INBOX_LIMIT = 64;
/** Past the budget, at most one 429 error frame a second; the other frames go unanswered. */
const REFUSAL_EVERY_MS = 1000;
/** A peer that has not answered a close within this long is cut off. */
const CLOSE_GRACE_MS = 1000;

function byteLengthOf(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data.byteLength;
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString();
  return Buffer.isBuffer(data) ? data.toString() : Buffer.from(new Uint8Array(data)).toString();
}

/**
 * The telemetry channel: token from the query or the first auth frame, then one ping per frame.
 * Frames are handled one after another, a few per turn of the event loop shared by every socket
 * (`ctx.frameTurns`), so no flood keeps HTTP answers waiting. Every frame of a signed-in socket
 * counts against the rider's ping budget, whatever it holds; past the budget frames are dropped,
 * and past the overflow allowance the socket is closed (1008). A socket that has not signed in
 * may send a few small frames only (else 1008) and is closed at the sign-in deadline (4401).
 */
export function telemetrySocket(app: FastifyInstance, ctx: AppContext): void {
  const channel: WebsocketHandler = (socket, request) => {
    let riderId: number | null = null;
    let closing = false;
    let unsignedFrames = 0;
    let unsignedBytes = 0;
    let lastRefusalAt = Number.NEGATIVE_INFINITY;
    // Frames of this socket already granted from the rider's budget, and already refused.
    let allowance = 0;
    let refusedAhead = 0;
    // The frames not handled yet, oldest first from `head`.
    let inbox: Array<{ data: RawData; isBinary: boolean } | undefined> = [];
    let head = 0;
    let stepQueued = false;
    // A step that waits (a token being checked) holds the frames behind it.
    let waiting = false;

    const shut = (code: number, reason: string): void => {
      if (closing) return;
      closing = true;
      clearTimeout(deadline);
      inbox = [];
      head = 0;
      socket.close(code, reason);
      // A flood is read no further (its peer then never answers the close); any peer that has
      // not answered the close in time is cut off.
      if (code === 1008) socket.pause();
      setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
    };

    const deadline = setTimeout(() => {
      if (riderId === null) shut(4401, 'Authentication required');
    }, ctx.wsAuthDeadlineMs);
    socket.on('close', () => {
      closing = true;
      clearTimeout(deadline);
    });

    // Answers leave in the order of the frames, also while a ping waits for its commit.
    let acks: Promise<void> = Promise.resolve();
    const answer = (frame: Frame | Promise<Frame>): void => {
      acks = acks.then(async () => send(socket, await frame));
    };

    const authenticate = async (token: string): Promise<void> => {
      try {
        riderId = await riderOfToken(ctx, token);
        clearTimeout(deadline);
        send(socket, { type: 'auth_ok', rider_id: String(riderId) });
      } catch {
        send(socket, errorFrame(401, 'Session expired or invalid. Please sign in again.'));
        shut(4401, 'Invalid token');
      }
    };

    const queueStep = (): void => {
      if (stepQueued || waiting || closing || head >= inbox.length) return;
      stepQueued = true;
      ctx.frameTurns.run(step);
    };

    const afterStep = (): void => {
      if (!closing && socket.isPaused && inbox.length - head < INBOX_LIMIT / 2) socket.resume();
      queueStep();
    };

    const wait = (work: Promise<void>): void => {
      waiting = true;
      work
        .catch(() => shut(1011, 'Internal error'))
        .finally(() => {
          waiting = false;
          afterStep();
        });
    };

    const step = (): void => {
      stepQueued = false;
      const next = inbox[head];
      if (next === undefined || closing) return;
      // Let go at once: a flood's frames are not kept until the next compaction.
      inbox[head] = undefined;
      head += 1;
      if (head > 1024) {
        inbox = inbox.slice(head);
        head = 0;
      }
      let outcome: void | Promise<void>;
      try {
        outcome = handle(next.data, next.isBinary);
      } catch {
        // A fault of the server (the store failing a read): the socket ends, as after a failed wait.
        shut(1011, 'Internal error');
        return;
      }
      if (outcome instanceof Promise) wait(outcome);
      else afterStep();
    };

    socket.on('message', (data, isBinary) => {
      if (closing) return;
      inbox.push({ data, isBinary });
      if (inbox.length - head >= INBOX_LIMIT && !socket.isPaused) socket.pause();
      queueStep();
    });

    const query = request.query;
    const queryToken =
      typeof query === 'object' && query !== null && 'token' in query ? query.token : undefined;
    // Frames that arrive while the query's token is checked wait behind it.
    if (typeof queryToken === 'string' && queryToken !== '') wait(authenticate(queryToken));

    /** Past the budget: dropped, with a 429 at most once a second, closed past the overflow. */
    const overBudget = (rider: number, data: RawData): void => {
      if (!ctx.frameOverflow.take(String(rider))) {
        shut(1008, 'Too many frames');
        return;
      }
      const at = ctx.fleet.store.now().getTime();
      if (at - lastRefusalAt < REFUSAL_EVERY_MS) return;
      lastRefusalAt = at;
      let echo: Frame = {};
      try {
        const frame: unknown = JSON.parse(textOf(data));
        if (isFrame(frame)) echo = echoOf(frame);
      } catch {
        // Not JSON: the refusal names no ping.
      }
      answer(errorFrame(429, PING_FLOOD_ERROR, echo));
    };

    const handle = (data: RawData, isBinary: boolean): void | Promise<void> => {
      const size = byteLengthOf(data);
      if (riderId === null) {
        unsignedFrames += 1;
        unsignedBytes += size;
        if (unsignedFrames > UNSIGNED_FRAMES || unsignedBytes > UNSIGNED_BYTES) {
          shut(1008, 'Sign in first');
          return;
        }
        return handleFrame(data, isBinary, size);
      }
      if (allowance > 0) {
        allowance -= 1;
        return handleFrame(data, isBinary, size);
      }
      if (refusedAhead > 0) {
        refusedAhead -= 1;
        overBudget(riderId, data);
        return;
      }
      // The budget is the store's, shared by every backend the rider's phone may reach: it is
      // asked once for this frame and every frame waiting behind it, which are then let through
      // or dropped in their order without asking again.
      const rider = riderId;
      const wanted = 1 + inbox.length - head;
      return ctx.pingBudget.takeMany(String(rider), wanted).then((granted) => {
        allowance = granted;
        refusedAhead = wanted - granted;
        return handle(data, isBinary);
      });
    };

    const handleFrame = (data: RawData, isBinary: boolean, size: number): void | Promise<void> => {
      if (isBinary || size > MAX_FRAME_BYTES) {
        answer(errorFrame(isBinary ? 400 : 413, 'Frames must be JSON text'));
        return;
      }
      let frame: unknown;
      try {
        frame = JSON.parse(textOf(data));
      } catch {
        answer(errorFrame(400, 'Frames must be JSON text'));
        return;
      }
      if (!isFrame(frame)) {
        answer(errorFrame(400, 'Frames must be JSON objects'));
        return;
      }
      if (frame.type === 'auth') {
        if (typeof frame.token === 'string' && frame.token !== '') return authenticate(frame.token);
        shut(4401, 'Invalid token');
        return;
      }
      if (riderId === null) {
        shut(4401, 'Authentication required');
        return;
      }
      const echo = echoOf(frame);
      const ping = parsePingFrame(frame);
      if (typeof ping === 'string') {
        answer(errorFrame(400, ping, echo));
        return;
      }
      const acked = (stored: PingAccepted): Frame => ({
        type: 'ack',
        ping_id: stored.pingId,
        duplicate: stored.duplicate,
        ...echo,
      });
      // Queued at once, so the pings of a turn share their statements and commit; a repeat (a
      // resend after a lost answer) is answered with the first acceptance by its batch.
      answer(
        ctx.fleet.rides
          .submitPing(riderId, ping, 'ws')
          .then(
            acked,
            (error: unknown): Frame =>
              error instanceof ApiError
                ? errorFrame(error.status, error.message, echo)
                : errorFrame(500, 'Ping could not be stored', echo),
          ),
      );
    };
  };
  // A plain GET of the address (no upgrade) is told what the address is, in the refusal shape.
  app.route({
    method: 'GET',
    url: '/ws',
    wsHandler: channel,
    handler: async (_request, reply) =>
      reply.code(426).header('Upgrade', 'websocket').send({
        success: false,
        error: 'This is the telemetry WebSocket: open it with an upgrade to a WebSocket.',
      }),
  });
}
