// While a bike is allocated the phone is the bike's tracker: it reads its position every 10 s
// while moving and every 60 s while standing, and reports each fix as a ping, over the telemetry
// WebSocket when one is open, otherwise by HTTP. Pings that fail for a passing reason wait in a
// bounded queue and go out, oldest first, before the next ping. The queue is also kept in the
// phone's queue store (see OfflinePingJournal), so a reload or a killed tab loses no ping. On a
// socket whose server answers each frame, a ping counts as delivered only once answered (an
// answer names its ping by the fix's timestamp when the server echoes it, else it answers the
// oldest frame): the frames a dropped connection leaves unanswered go back into the queue.
import { distanceBetween, type GeoFix, type Geolocation } from '../platform/geolocation';
import type { LocationPermission } from '../platform/permissions';
import type { TelemetryQueueStorage } from '../platform/telemetry_queue_storage';
import type { SocketConnection, SocketFactory } from '../platform/web_socket';
import { debugLog } from './debug_log';
import { OfflinePingJournal } from './offline_ping_journal';
import type { VpsApiService } from './vps_api_service';

export type TelemetryApi = Pick<VpsApiService, 'baseUrl' | 'token' | 'sendTelemetryPing'>;

export interface TelemetryPing {
  type: 'gps_ping';
  vehicle_id: string;
  vehicleId: string;
  rider_id: string | null;
  riderId: string | null;
  lat: number;
  lng: number;
  speed: number;
  heading: number;
  accuracy: number;
  is_mocked: boolean;
  isMocked: boolean;
  battery: number;
  timestamp: string;
  [key: string]: unknown;
}

export type _TransmitOutcome = 'sent' | 'retryableFailure' | 'permanentRejection';

export interface TelemetryDeps {
  /** Where undelivered pings outlive the page. */
  queueStorage: TelemetryQueueStorage;
  geolocation: Geolocation;
  socketFactory: SocketFactory;
  permission: LocationPermission;
  /**
   * Whether the platform bridge is there; without it no permission is asked, no fix read.
   * Always there unless told otherwise.
   */
  hasBinding?: () => boolean;
}

export const MOVING_INTERVAL_MS = 10_000;
export const STANDING_INTERVAL_MS = 60_000;
export const POSITION_TIME_LIMIT_MS = 8_000;
export const SOCKET_CONNECT_LIMIT_MS = 4_000;
export const OFFLINE_CACHE_LIMIT = 500;
/** How long a poll waits for its queue write before sending anyway. */
export const QUEUE_WRITE_LIMIT_MS = 1_000;
/** A long flush writes its removals every so many pings, so a reload resends little. */
const FLUSH_COMMIT_EVERY = 50;
/**
 * A socket whose server answers frames but has left one unanswered this long is taken for dead
 * (a connection the network dropped without a word), and its unanswered pings go by HTTP.
 */
export const SOCKET_ANSWER_LIMIT_MS = 10_000;
/** Refusals that pass: the server is busy, or asks to slow down. */
const PASSING_STATUSES = new Set([408, 425, 429]);
const MOVING_SPEED_MS = 1.0;
const MOVING_DISTANCE_M = 15;

function statusOf(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null;
  const status: unknown = Reflect.get(error, 'status');
  return typeof status === 'number' ? status : null;
}

/** A 4xx that will not pass by itself: the ping is dropped. "Too many" and the like will. */
function isPermanentRefusal(status: number): boolean {
  return status >= 400 && status <= 499 && !PASSING_STATUSES.has(status);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One telemetry connection and the pings sent on it that its server has not answered yet. */
interface _SocketChannel {
  connection: SocketConnection;
  unanswered: Array<{ ping: TelemetryPing; sentAt: number }>;
  /** The server has authenticated this connection, so what it answers next is about pings. */
  authenticated: boolean;
  /** The server answers frames; a server that never does gets the frames counted as delivered. */
  answers: boolean;
}

/**
 * Takes the unanswered frame an answer is about. An answer that names a timestamp is about the
 * ping of that fix (answers need not come in the order sent); one that names none is about the
 * oldest frame, and one naming a ping this connection does not wait for is about none.
 */
function takeAnswered(
  channel: _SocketChannel,
  named: unknown,
): _SocketChannel['unanswered'][number] | undefined {
  if (typeof named !== 'string') return channel.unanswered.shift();
  const index = channel.unanswered.findIndex((sent) => sent.ping.timestamp === named);
  return index < 0 ? undefined : channel.unanswered.splice(index, 1)[0];
}

function withTimeLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value ?? null);
}

/** The fix's own time; a fix without a usable stamp gets the time it was read. */
function fixTime(fix: GeoFix): Date {
  const stamp = new Date(fix.timestamp);
  return Number.isNaN(stamp.getTime()) ? new Date() : stamp;
}

/**
 * The telemetry socket's address: wss for an https base, the base's host with its port written
 * out, path "/ws", and the token as query only when there is one.
 */
export function telemetrySocketUrl(baseUrl: string, token: string | null): string {
  const base = new URL(baseUrl);
  const secure = base.protocol === 'https:';
  const port = base.port !== '' ? base.port : secure ? '443' : '80';
  // URL drops a scheme's default port, so the address is written out by hand (an IPv6
  // hostname keeps its brackets in `hostname`).
  let address = `${secure ? 'wss' : 'ws'}://${base.hostname}:${port}/ws`;
  if (token !== null && token !== '') address += `?token=${encodeURIComponent(token)}`;
  return address;
}

export class PhoneGpsTelemetryService {
  onMockLocationChanged: ((mocked: boolean) => void) | null = null;

  private readonly _api: TelemetryApi;
  private readonly _geolocation: Geolocation;
  private readonly _socketFactory: SocketFactory;
  private readonly _permission: LocationPermission;
  private readonly _bindingTest: () => boolean;

  private _running = false;
  private _isMoving = false;
  private _lastPosition: GeoFix | null = null;
  private _vehicleId: string | null = null;
  private _riderId: string | null = null;
  private _battery = 0;
  private _pollTimer: ReturnType<typeof setTimeout> | null = null;
  private _offlineCache: TelemetryPing[] = [];
  private _flushing = false;
  private _socket: SocketConnection | null = null;
  private _channel: _SocketChannel | null = null;
  /** Pings handed to a socket whose server has not answered them yet. */
  private readonly _onTheWire = new Set<TelemetryPing>();
  private _socketToken: string | null = null;
  /** Counts connection attempts, so a late answer of a superseded attempt is closed, not kept. */
  private _socketAttempt = 0;
  private readonly _journal: OfflinePingJournal;
  /** The stored queue is read once, at the first start. */
  private _storedQueueLoad: Promise<void> | null = null;
  /**
   * Moves on each time the queue is forgotten (sign-out), so a poll or a flush that was under
   * way then sends nothing more of the previous rider's pings.
   */
  private _queueGeneration = 0;

  constructor(api: TelemetryApi, deps: TelemetryDeps) {
    this._api = api;
    this._journal = new OfflinePingJournal(deps.queueStorage);
    this._geolocation = deps.geolocation;
    this._socketFactory = deps.socketFactory;
    this._permission = deps.permission;
    this._bindingTest = deps.hasBinding ?? (() => true);
  }

  get isRunning(): boolean {
    return this._running;
  }

  get isMoving(): boolean {
    return this._isMoving;
  }

  /**
   * The last fix the running telemetry read, when it is at most `maxAgeMs` old by its own time:
   * a caller that needs the phone's position now takes it instead of waiting for a fix of its own.
   */
  recentFix(maxAgeMs: number): GeoFix | null {
    const fix = this._lastPosition;
    if (!this._running || fix === null) return null;
    const age = Date.now() - fixTime(fix).getTime();
    return age >= 0 && age <= maxAgeMs ? fix : null;
  }

  /** A copy of the pings waiting to be resent, oldest first. */
  get offlineCache(): readonly TelemetryPing[] {
    return [...this._offlineCache];
  }

  get isSocketOpen(): boolean {
    return this._socket?.isOpen ?? false;
  }

  async start({
    vehicleId,
    riderId,
    battery,
  }: {
    vehicleId: string;
    riderId: string | null;
    battery: number;
  }): Promise<void> {
    if (this._running && vehicleId === this._vehicleId) return;
    const wasRunning = this._running;
    this._vehicleId = vehicleId;
    this._riderId = riderId;
    this._battery = battery;
    this._running = true;
    await this._ensureLocationPermission();
    if (!this._running) return;
    this._storedQueueLoad ??= this._loadStoredQueue();
    await this._storedQueueLoad;
    if (!this._running) return;
    // A socket opened for the previous vehicle is replaced by a fresh one.
    if (wasRunning) this._closeWebSocket();
    void this._initWebSocket();
    await this._pollGuarded();
    this._scheduleNextPoll();
  }

  stop(): void {
    this._running = false;
    if (this._pollTimer !== null) {
      clearTimeout(this._pollTimer);
      this._pollTimer = null;
    }
    this._closeWebSocket();
    void this._journal.commit();
  }

  /**
   * Forgets every undelivered ping, in memory and in the queue store: the pings of a rider who
   * signed out must not go out under the next rider's session.
   */
  clearOfflineQueue(): Promise<void> {
    this._queueGeneration += 1;
    this._offlineCache = [];
    this._onTheWire.clear();
    if (this._channel !== null) this._channel.unanswered = [];
    return this._journal.clear();
  }

  /** Puts the stored pings, older than any of this run, at the head of the cache. */
  private async _loadStoredQueue(): Promise<void> {
    const stored = await this._journal.load();
    const merged = [...stored, ...this._offlineCache];
    while (merged.length > OFFLINE_CACHE_LIMIT) {
      const evicted = merged.shift();
      if (evicted !== undefined) this._journal.remove(evicted);
    }
    this._offlineCache = merged;
    if (stored.length > 0) debugLog(`[Telemetry] Loaded ${stored.length} stored pings`);
  }

  /** Writes the queue's waiting changes, waiting at most a moment. */
  private async _commitQueue(): Promise<void> {
    try {
      await withTimeLimit(this._journal.commit(), QUEUE_WRITE_LIMIT_MS, 'Queue write');
    } catch (error) {
      debugLog(`[Telemetry] ${String(error)}`);
    }
  }

  async reconnectWebSocketIfAuthenticated(): Promise<void> {
    const token = this._api.token;
    if (!this._running || token === null || token === '') return;
    if (this._socket?.isOpen && this._socketToken === token) return;
    this._closeWebSocket();
    await this._initWebSocket();
  }

  _hasBinding(): boolean {
    try {
      return this._bindingTest();
    } catch {
      return false;
    }
  }

  async _ensureLocationPermission(): Promise<boolean> {
    if (!this._hasBinding()) return false;
    try {
      if ((await this._permission.status()) === 'granted') return true;
      return (await this._permission.request()) === 'granted';
    } catch (error) {
      debugLog(`[Telemetry] Permission check note: ${String(error)}`);
      return false;
    }
  }

  async _initWebSocket(): Promise<void> {
    const attempt = ++this._socketAttempt;
    const token = this._api.token;
    this._socketToken = token;
    let connection: SocketConnection;
    try {
      const address = telemetrySocketUrl(this._api.baseUrl, token);
      connection = await this._socketFactory.connect(address, SOCKET_CONNECT_LIMIT_MS);
    } catch (error) {
      // The address carries the token, so it is never part of the line.
      debugLog(`[Telemetry WS] Could not connect to WebSocket, using HTTP: ${String(error)}`);
      return;
    }
    if (attempt !== this._socketAttempt || !this._running) {
      // Superseded by a newer attempt, or telemetry stopped while connecting.
      connection.close();
      return;
    }
    try {
      if (token !== null && token !== '') {
        connection.send(JSON.stringify({ type: 'auth', token }));
      }
    } catch (error) {
      debugLog(`[Telemetry WS] Could not connect to WebSocket, using HTTP: ${String(error)}`);
      try {
        connection.close();
      } catch {
        // already gone
      }
      return;
    }
    this._socket = connection;
    this._socketToken = token;
    const channel: _SocketChannel = {
      connection,
      unanswered: [],
      authenticated: token === null || token === '',
      answers: false,
    };
    this._channel = channel;
    connection.onMessage = (text) => this._onSocketAnswer(channel, text);
    connection.onError = (error) => {
      debugLog(`[Telemetry WS] Error: ${String(error)}`);
      if (this._socket === connection) this._closeWebSocket();
    };
    connection.onClose = () => {
      if (this._socket === connection) this._closeWebSocket();
    };
  }

  _closeWebSocket(): void {
    const socket = this._socket;
    const channel = this._channel;
    this._socket = null;
    this._channel = null;
    this._socketToken = null;
    if (channel !== null) this._releaseUnanswered(channel);
    if (socket === null) return;
    try {
      socket.close();
    } catch {
      // Closing a broken socket may throw; it is gone either way.
    }
  }

  /**
   * The server's answer to one of the connection's unanswered frames: the one whose timestamp it
   * names, or, from a server that names none, the oldest.
   */
  private _onSocketAnswer(channel: _SocketChannel, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(frame)) return;
    if (frame.type === 'auth_ok') {
      channel.authenticated = true;
      channel.answers = true;
      return;
    }
    if (frame.type !== 'ack' && frame.type !== 'error') return;
    channel.answers = true;
    // Before the server has accepted the token, an error is about the token, not a ping.
    if (!channel.authenticated) return;
    const sent = takeAnswered(channel, frame.timestamp);
    if (sent === undefined) return;
    this._onTheWire.delete(sent.ping);
    if (frame.type === 'ack') {
      this._journal.remove(sent.ping);
      return;
    }
    const status = typeof frame.status === 'number' ? frame.status : null;
    const reason = textOf(frame.error);
    if (status === null || isPermanentRefusal(status)) {
      debugLog(`[Telemetry WS] Ping refused, not caching: ${reason}`);
      this._journal.remove(sent.ping);
    } else {
      debugLog(`[Telemetry WS] Ping refused for now (${status}), caching locally: ${reason}`);
      this._requeue([sent.ping]);
    }
  }

  /**
   * A connection is gone: the pings its server has not answered go back into the cache, since
   * they may never have arrived (a repeat of one that did is answered as the first). A server
   * that never answers anything leaves its frames counted as delivered.
   */
  private _releaseUnanswered(channel: _SocketChannel): void {
    const pending = channel.unanswered.splice(0).map((sent) => sent.ping);
    for (const ping of pending) this._onTheWire.delete(ping);
    if (!channel.answers) {
      for (const ping of pending) this._journal.remove(ping);
      return;
    }
    const kept = pending.filter((ping) => !ping.is_mocked && !ping.isMocked);
    if (kept.length > 0) {
      debugLog(`[Telemetry WS] Connection lost before ${kept.length} pings were answered`);
    }
    this._requeue(pending);
  }

  /**
   * Puts pings back into the cache, which stays in the order of the fixes; mocked pings are
   * sent once and never kept.
   */
  private _requeue(pings: readonly TelemetryPing[]): void {
    for (const ping of pings) {
      if (ping.is_mocked || ping.isMocked) this._journal.remove(ping);
      else this._cacheOfflinePing(ping);
    }
    this._offlineCache.sort((a, b) => Date.parse(a.timestamp) - Date.parse(b.timestamp));
  }

  /** A delivered ping leaves the store, unless it still waits for the socket's answer. */
  private _delivered(ping: TelemetryPing): void {
    if (!this._onTheWire.has(ping)) this._journal.remove(ping);
  }

  _scheduleNextPoll(): void {
    if (this._pollTimer !== null) {
      clearTimeout(this._pollTimer);
      this._pollTimer = null;
    }
    if (!this._running) return;
    const interval = this._isMoving ? MOVING_INTERVAL_MS : STANDING_INTERVAL_MS;
    this._pollTimer = setTimeout(() => {
      this._pollTimer = null;
      if (!this._running) return;
      void this._pollGuarded().then(() => {
        // A poll started by `start` for another vehicle may have re-armed the timer meanwhile.
        if (this._pollTimer === null) this._scheduleNextPoll();
      });
    }, interval);
  }

  /** One poll whose failure (say, a throwing owner callback) never ends the schedule. */
  private async _pollGuarded(): Promise<void> {
    try {
      await this._pollAndTransmit();
    } catch (error) {
      debugLog(`[Telemetry] Poll failed: ${String(error)}`);
    }
  }

  async _pollAndTransmit(): Promise<void> {
    if (!this._running || this._vehicleId === null) return;
    const vehicleId = this._vehicleId;
    const generation = this._queueGeneration;
    let fix: GeoFix | null = null;
    if (this._hasBinding()) {
      try {
        fix = await withTimeLimit(
          this._geolocation.getCurrentPosition({
            highAccuracy: true,
            distanceFilter: 0,
            timeLimitMs: POSITION_TIME_LIMIT_MS,
          }),
          POSITION_TIME_LIMIT_MS,
          'Position request',
        );
      } catch (error) {
        debugLog(`[Telemetry] GPS acquisition note (fallback/test): ${String(error)}`);
      }
    }
    // The rider signed out while the fix was read: this poll's ping was theirs.
    if (generation !== this._queueGeneration) return;
    if (fix === null) {
      await this._flushOfflineCache();
      await this._commitQueue();
      return;
    }

    const last = this._lastPosition;
    this._isMoving =
      fix.speed >= MOVING_SPEED_MS ||
      (last !== null &&
        distanceBetween(last.latitude, last.longitude, fix.latitude, fix.longitude) >
          MOVING_DISTANCE_M);
    this._lastPosition = fix;

    if (fix.isMocked) {
      debugLog(`[Telemetry ALERT] Mock location detected at (${fix.latitude}, ${fix.longitude})`);
    }
    this.onMockLocationChanged?.(fix.isMocked);

    const ping = this._buildPing(fix, vehicleId);
    const keep = !ping.is_mocked && !ping.isMocked;
    // Stored before it is sent, so a tab killed while the ping is on its way still has it; the
    // same write carries the removals of the pings delivered since the last one.
    if (keep) this._journal.add(ping);
    await this._flushOfflineCache();
    await this._commitQueue();
    const outcome = await this._transmitPingWithOutcome(ping);
    if (outcome === 'retryableFailure' && keep) {
      this._cacheOfflinePing(ping);
    } else if (outcome === 'sent') {
      this._delivered(ping);
    } else {
      this._journal.remove(ping);
    }
  }

  private _buildPing(fix: GeoFix, vehicleId: string): TelemetryPing {
    return {
      type: 'gps_ping',
      vehicle_id: vehicleId,
      vehicleId,
      rider_id: this._riderId,
      riderId: this._riderId,
      lat: fix.latitude,
      lng: fix.longitude,
      speed: fix.speed,
      heading: fix.heading,
      accuracy: fix.accuracy,
      is_mocked: fix.isMocked,
      isMocked: fix.isMocked,
      battery: this._battery,
      timestamp: fixTime(fix).toISOString(),
    };
  }

  async _transmitPingWithOutcome(ping: TelemetryPing): Promise<_TransmitOutcome> {
    // Only a server that answers frames can be caught leaving one unanswered.
    const oldest = this._channel?.answers === true ? this._channel.unanswered[0] : undefined;
    if (oldest !== undefined && Date.now() - oldest.sentAt > SOCKET_ANSWER_LIMIT_MS) {
      debugLog(
        `[Telemetry WS] No answer for ${SOCKET_ANSWER_LIMIT_MS / 1000} s, falling back to HTTP`,
      );
      this._closeWebSocket();
    }
    const socket = this._socket;
    const channel = this._channel;
    if (socket?.isOpen) {
      try {
        socket.send(JSON.stringify(ping));
        if (channel !== null && channel.connection === socket) {
          channel.unanswered.push({ ping, sentAt: Date.now() });
          this._onTheWire.add(ping);
        }
        return 'sent';
      } catch (error) {
        debugLog(`[Telemetry WS] Send failed, falling back to HTTP: ${String(error)}`);
        if (this._socket === socket) this._closeWebSocket();
      }
    }
    try {
      await this._api.sendTelemetryPing(ping);
      return 'sent';
    } catch (error) {
      const status = statusOf(error);
      if (status !== null && isPermanentRefusal(status)) {
        debugLog(
          `[Telemetry HTTP] Client/security error (${status}), not caching: ${String(error)}`,
        );
        return 'permanentRejection';
      }
      debugLog(`[Telemetry HTTP] Ping failed, caching locally: ${String(error)}`);
      return 'retryableFailure';
    }
  }

  _cacheOfflinePing(ping: TelemetryPing): void {
    while (this._offlineCache.length >= OFFLINE_CACHE_LIMIT) {
      const evicted = this._offlineCache.shift();
      if (evicted !== undefined) this._journal.remove(evicted);
    }
    this._offlineCache.push(ping);
    this._journal.add(ping);
  }

  async _flushOfflineCache(): Promise<void> {
    if (this._flushing || this._offlineCache.length === 0) return;
    this._flushing = true;
    const generation = this._queueGeneration;
    let done = 0;
    try {
      for (const entry of [...this._offlineCache]) {
        // Forgotten at sign-out while an earlier entry was on its way: the rest is not sent.
        if (generation !== this._queueGeneration) break;
        let outcome: _TransmitOutcome;
        try {
          outcome = await this._transmitPingWithOutcome(entry);
        } catch {
          break;
        }
        if (outcome === 'retryableFailure') break;
        // Taken out at once (the very entry), so a ping put back meanwhile stays queued.
        const index = this._offlineCache.indexOf(entry);
        if (index >= 0) this._offlineCache.splice(index, 1);
        if (outcome === 'sent') this._delivered(entry);
        else this._journal.remove(entry);
        done += 1;
        if (done % FLUSH_COMMIT_EVERY === 0) void this._journal.commit();
      }
    } finally {
      this._flushing = false;
    }
  }
}
