import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { ApiError } from '../errors';
import type { PingInput } from '../fleet';
import { type AppContext, riderOfToken } from './context';

const MAX_FRAME_BYTES = 16 * 1024;

type Frame = Record<string, unknown>;

function isFrame(value: unknown): value is Frame {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalNumber(frame: Frame, key: string): number | null | 'bad' {
  const value = frame[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'number' && Number.isFinite(value) ? value : 'bad';
}

/** Reads a ping frame with the same rules as the HTTP ping body; a text names the fault. */
export function parsePingFrame(frame: Frame): PingInput | string {
  const vehicleId = frame.vehicle_id ?? frame.vehicleId;
  if (typeof vehicleId !== 'string' || vehicleId === '' || vehicleId.length > 64) {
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
    return 'speed, heading, accuracy and battery must be numbers';
  }
  const timestamp = frame.timestamp;
  if (timestamp !== undefined && timestamp !== null && typeof timestamp !== 'string') {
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
        send(socket, { type: 'error', error: 'Session expired or invalid. Please sign in again.' });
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

    socket.on('message', (data, isBinary) => {
      const raw = data.toString();
      queue = queue.then(() => handle(raw, isBinary)).catch(() => socket.close(1011));
    });

    const handle = async (raw: string, isBinary: boolean): Promise<void> => {
      if (isBinary || raw.length > MAX_FRAME_BYTES) {
        send(socket, { type: 'error', error: 'Frames must be JSON text' });
        return;
      }
      let frame: unknown;
      try {
        frame = JSON.parse(raw);
      } catch {
        send(socket, { type: 'error', error: 'Frames must be JSON text' });
        return;
      }
      if (!isFrame(frame)) {
        send(socket, { type: 'error', error: 'Frames must be JSON objects' });
        return;
      }
      if (frame.type === 'auth') {
        if (typeof frame.token === 'string' && frame.token !== '') await authenticate(frame.token);
        else socket.close(4401, 'Invalid token');
        return;
      }
      if (riderId === null) {
        socket.close(4401, 'Authentication required');
        return;
      }
      const ping = parsePingFrame(frame);
      if (typeof ping === 'string') {
        send(socket, { type: 'error', error: ping });
        return;
      }
      try {
        const stored = ctx.fleet.recordPing(riderId, ping, 'ws');
        send(socket, { type: 'ack', ping_id: stored.ping_id });
      } catch (error) {
        const message = error instanceof ApiError ? error.message : 'Ping could not be stored';
        send(socket, { type: 'error', error: message });
      }
    };
  });
}
