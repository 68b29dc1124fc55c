import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { PingAccepted } from '../domain/rides';
import type { PingInput } from '../domain/types';
import { ApiError } from '../errors';
import { isWellFormed } from '../text';
import { type AppContext, riderOfToken } from './context';
import { PING_FLOOD_ERROR, PING_RANGES } from './fleet_routes';

const MAX_FRAME_BYTES = 16 * 1024;
/** How long a socket that ran out of ping budget is not read: about one token's refill. */
const PAUSE_PAST_BUDGET_MS = 350;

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

/** The telemetry channel: token from the query or the first auth frame, then one ping per frame. */
export function telemetrySocket(app: FastifyInstance, ctx: AppContext): void {
  app.get('/ws', { websocket: true }, (socket, request) => {
    let riderId: number | null = null;
    const deadline = setTimeout(() => {
      if (riderId === null) socket.close(4401, 'Authentication required');
    }, ctx.wsAuthDeadlineMs);
    socket.on('close', () => clearTimeout(deadline));

    const authenticate = async (token: string): Promise<void> => {
      try {
        riderId = await riderOfToken(ctx, token);
        clearTimeout(deadline);
        send(socket, { type: 'auth_ok', rider_id: String(riderId) });
      } catch {
        send(socket, errorFrame(401, 'Session expired or invalid. Please sign in again.'));
        socket.close(4401, 'Invalid token');
      }
    };

    const query = request.query;
    const queryToken =
      typeof query === 'object' && query !== null && 'token' in query ? query.token : undefined;
    // Frames are handled one after another, so a ping right behind the auth frame waits for it.
    let queue: Promise<void> =
      typeof queryToken === 'string' && queryToken !== ''
        ? authenticate(queryToken)
        : Promise.resolve();

    // Answers leave in the order of the frames, also while a ping waits for its commit.
    let acks: Promise<void> = Promise.resolve();
    const answer = (frame: Frame | Promise<Frame>): void => {
      acks = acks.then(async () => send(socket, await frame));
    };

    socket.on('message', (data, isBinary) => {
      const raw = data.toString();
      queue = queue.then(() => handle(raw, isBinary)).catch(() => socket.close(1011));
    });

    const handle = async (raw: string, isBinary: boolean): Promise<void> => {
      if (isBinary || raw.length > MAX_FRAME_BYTES) {
        answer(errorFrame(isBinary ? 400 : 413, 'Frames must be JSON text'));
        return;
      }
      let frame: unknown;
      try {
        frame = JSON.parse(raw);
      } catch {
        answer(errorFrame(400, 'Frames must be JSON text'));
        return;
      }
      if (!isFrame(frame)) {
        answer(errorFrame(400, 'Frames must be JSON objects'));
        return;
      }
      if (frame.type === 'auth') {
        if (typeof frame.token === 'string' && frame.token !== '') {
          await authenticate(frame.token);
        } else socket.close(4401, 'Invalid token');
        return;
      }
      if (riderId === null) {
        socket.close(4401, 'Authentication required');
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
      // A repeat (a resend after a lost answer) answers the first acceptance and costs no budget;
      // one of a ping still waiting for its commit gets that one's answer from the queue.
      const earlier = ctx.fleet.rides.earlierAcceptance(riderId, ping);
      if (earlier !== null) {
        answer(acked(earlier));
        return;
      }
      const repeat = ctx.fleet.rides.repeatsQueued(riderId, ping);
      if (!repeat && !ctx.pingBudget.take(String(riderId))) {
        answer(errorFrame(429, PING_FLOOD_ERROR, echo));
        // Past its budget a socket is read no faster than the budget refills, so one rider's
        // flood waits in its own connection instead of taking the server's time from others.
        if (!socket.isPaused) {
          socket.pause();
          setTimeout(() => socket.resume(), PAUSE_PAST_BUDGET_MS).unref();
        }
        return;
      }
      // Queued at once, so a burst of frames shares one commit.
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
  });
}
