/*
 * Runs the phone GPS telemetry service against in-memory fakes of the position source, permission,
 * queue store, WebSocket and HTTP API, and checks what goes out, what is kept and what is logged.
 * A test usually queues fixes and API answers, calls `start`, which resolves once the first poll
 * is over, then moves the fake clock to trigger later polls. Pings travel as socket frames or HTTP
 * calls; failed ones land in an in-memory cache that is mirrored in the queue store and flushed
 * before the next new ping. The clock and the captured log are shared by the tests and renewed
 * around each one. Store writes and late answers settle asynchronously, so many checks come after
 * advancing the clock by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { distanceBetween, FakeGeolocation, type GeoFix, makeFix } from '../platform/geolocation';
import { MemoryLocationPermission } from '../platform/permissions';
import { MemoryTelemetryQueueStorage } from '../platform/telemetry_queue_storage';
import {
  FakeSocketConnection,
  FakeSocketFactory,
  type SocketFactory,
} from '../platform/web_socket';
import { captureDebugLog } from './debug_log';
import {
  OFFLINE_CACHE_LIMIT,
  PhoneGpsTelemetryService,
  type TelemetryApi,
  type TelemetryPing,
  telemetrySocketUrl,
} from './phone_gps_telemetry_service';
import { type AnswerMap, VpsApiException, VpsApiService } from './vps_api_service';

/**
 * Turns an arc length into an angle: metres divided by the radius gives radians, times 180/π gives
 * degrees. 15 m becomes about 0.000135°. The 15 m threshold cases only work if `distanceBetween`
 * gets the same distance back, which one of them checks first.
 */
const EARTH_RADIUS_M = 6_378_137;
/** Degrees of latitude that make `metres` along a meridian. */
const latitudeFor = (metres: number) => ((metres / EARTH_RADIUS_M) * 180) / Math.PI;

/**
 * An `Error` entry is thrown to the caller and a map is returned, so one list can script successes
 * and failures in the order the pings are sent.
 */
type PingAnswer = AnswerMap | Error;

/**
 * Stands in for the HTTP side and records each ping it is handed, whatever the answer. `pings`
 * therefore counts attempts, not deliveries: a ping that fails once and is resent appears twice.
 */
class FakeApi implements TelemetryApi {
  baseUrl = 'http://127.0.0.1:4000/api';
  token: string | null = 'rider-session-token';
  readonly pings: AnswerMap[] = [];
  /** Answers of the next pings, oldest first; when empty the ping is accepted. */
  readonly answers: PingAnswer[] = [];

  /**
   * One promise shared by all hanging pings, created by the first of them. A single `release()`
   * lets every waiting ping through, and a ping that hangs after that is not held any more.
   */
  private released: Promise<void> | null = null;
  /**
   * Does nothing until a ping hangs, so a test may call it even where no ping is waiting.
   */
  release: () => void = () => {};

  async sendTelemetryPing(ping: AnswerMap): Promise<AnswerMap> {
    // Recorded before the answer is looked at; otherwise a ping that is refused or still hanging
    // would not show up in the counts.
    this.pings.push(ping);
    const answer = this.answers.shift() ?? { success: true };
    // Has to come before the general `Error` check: `HangingAnswer` is an `Error` too and would be
    // thrown at once instead of holding the ping back.
    if (answer instanceof HangingAnswer) {
      // The promise callback runs synchronously, so `release` is already the real resolver when
      // the await below begins.
      this.released ??= new Promise((resolve) => {
        this.release = resolve;
      });
      await this.released;
      return { success: true };
    }
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/**
 * Builds a service with its fakes and hands all of them back, so a test can script and inspect
 * each side. Nothing is started here. By default the socket is refused, which sends the pings
 * through `api.pings`, and the permission is granted. Passing a `queueStorage` that another
 * service has used imitates a later run on the same phone.
 */
function setup(
  options: {
    socket?: 'refused' | 'open';
    permission?: MemoryLocationPermission;
    queueStorage?: MemoryTelemetryQueueStorage;
  } = {},
) {
  const api = new FakeApi();
  const geolocation = new FakeGeolocation();
  // Serves the polls for which a test has queued no fix of its own.
  geolocation.fallback = makeFix();
  const sockets = new FakeSocketFactory();
  // Refusing the connection makes HTTP the only channel, so a count of `api.pings` covers the
  // pings sent. With 'open' a ping may go out as a socket frame instead.
  if (options.socket !== 'open') sockets.refuseWith = new Error('connection refused');
  const permission = options.permission ?? new MemoryLocationPermission('granted');
  const queueStorage = options.queueStorage ?? new MemoryTelemetryQueueStorage();
  const service = new PhoneGpsTelemetryService(api, {
    geolocation,
    socketFactory: sockets,
    permission,
    queueStorage,
  });
  const verdicts: boolean[] = [];
  // Collects one entry per call, so repeated verdicts stay visible and not just the changes. Tests
  // that need a failing owner replace this callback.
  service.onMockLocationChanged = (mocked) => verdicts.push(mocked);
  return { api, geolocation, sockets, permission, queueStorage, service, verdicts };
}

/**
 * Shared starting arguments. Calling `start` with them twice means the same vehicle, which a
 * running service ignores; tests that want a switch override `vehicleId`.
 */
const START = { vehicleId: 'EV-7', riderId: 'R-1', battery: 82 };

/** A cached ping told apart by its accuracy. */
function pingNumbered(n: number): TelemetryPing {
  return {
    type: 'gps_ping',
    vehicle_id: 'EV-7',
    vehicleId: 'EV-7',
    rider_id: 'R-1',
    riderId: 'R-1',
    lat: 18.5,
    lng: 73.8,
    speed: 0,
    heading: 0,
    accuracy: n,
    is_mocked: false,
    isMocked: false,
    battery: 82,
    timestamp: '2026-01-01T10:00:00.000Z',
  };
}
/**
 * Factories rather than constants, so each scripted failure is an object of its own. This one
 * carries status 500, while the network error below has no status; both count as passing failures,
 * after which a ping is kept.
 */
const serverError = () => new VpsApiException('API error: HTTP 500', 500);
const networkError = () => new VpsApiException('Network error: connection refused');

/**
 * A queue store whose reads take what is stored at once (as a read transaction already begun
 * does) and answer only when `open` is called.
 */
class GatedQueueStorage extends MemoryTelemetryQueueStorage {
  /**
   * Counts loads as they begin, before the gate, so a test can tell that a read is under way
   * although it has not answered.
   */
  loads = 0;
  /**
   * A single gate for all loads. Once opened it stays open, later loads pass straight through, and
   * a second `open` changes nothing.
   */
  private gate: Promise<void>;
  open: () => void = () => {};

  constructor() {
    super();
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  override async load() {
    this.loads += 1;
    // The read comes before the wait on purpose. The result is then what was stored before a
    // sign-out cleared the queue; with the two steps swapped, the load would see an already empty
    // store and the sign-out case would prove nothing.
    const read = await super.load();
    await this.gate;
    return read;
  }
}

/** A ping answer that waits until `api.release()`, then accepts the ping. */
function networkHang(api: FakeApi): PingAnswer {
  return new HangingAnswer(api);
}

/**
 * Extends `Error` only to fit `PingAnswer` while staying recognisable with `instanceof`; `FakeApi`
 * waits on it and never throws it.
 */
class HangingAnswer extends Error {
  constructor(readonly api: FakeApi) {
    super('hanging');
  }
}

/**
 * Captured anew before each test, so searches in `log.lines` see only what the current test
 * produced.
 */
let log: ReturnType<typeof captureDebugLog>;

// The fake clock must be in place before a service is built or started, because its polls, time
// limits and time stamps are all driven from the tests by advancing that clock.
beforeEach(() => {
  vi.useFakeTimers();
  log = captureDebugLog();
});

// Undoes both replacements even after a failed test, so neither the captured log nor the fake
// clock carries over to the next one.
afterEach(() => {
  log.restore();
  vi.useRealTimers();
});

describe('ping record', () => {
  it('sends every value under its keys in order, both spellings, with the fix time', async () => {
    const { api, geolocation, service } = setup();
    // `Date.UTC` counts months from 0, so 11 is December and the expected stamp is
    // 2026-12-20T01:02:03.045Z, with the 45 ms padded to three digits.
    geolocation.queue.push(
      makeFix({
        latitude: 18.486306,
        longitude: 73.0,
        speed: 2.5,
        heading: 91,
        accuracy: 4.2,
        timestamp: Date.UTC(2026, 11, 20, 1, 2, 3, 45),
      }),
    );
    await service.start(START);
    service.stop();

    expect(api.pings).toHaveLength(1);
    const ping = api.pings[0] ?? {};
    // The key order needs a check of its own, since `toEqual` compares objects without regard to
    // the order of their keys.
    expect(Object.keys(ping)).toEqual([
      'type',
      'vehicle_id',
      'vehicleId',
      'rider_id',
      'riderId',
      'lat',
      'lng',
      'speed',
      'heading',
      'accuracy',
      'is_mocked',
      'isMocked',
      'battery',
      'timestamp',
    ]);
    expect(ping).toEqual({
      type: 'gps_ping',
      vehicle_id: 'EV-7',
      vehicleId: 'EV-7',
      rider_id: 'R-1',
      riderId: 'R-1',
      lat: 18.486306,
      lng: 73,
      speed: 2.5,
      heading: 91,
      accuracy: 4.2,
      is_mocked: false,
      isMocked: false,
      battery: 82,
      timestamp: '2026-12-20T01:02:03.045Z',
    });
  });

  it('stamps a fix that carries no usable time with the time it was read', async () => {
    const { api, geolocation, service } = setup();
    // The clock is set to a time with 7 ms so that the expected `.007Z` can only come from the
    // moment of reading; the fix itself offers `NaN`.
    vi.setSystemTime(Date.UTC(2026, 11, 20, 2, 0, 0, 7));
    geolocation.queue.push(makeFix({ timestamp: Number.NaN }));
    await service.start(START);
    service.stop();
    expect(api.pings[0]?.timestamp).toBe('2026-12-20T02:00:00.007Z');
  });

  // The rider keys stay in the ping with the value null instead of being left out, so the record
  // has the same shape with and without a rider.
  it('sends a null rider id under both keys', async () => {
    const { api, service } = setup();
    await service.start({ vehicleId: 'EV-7', riderId: null, battery: 50 });
    service.stop();
    expect(api.pings[0]).toMatchObject({ rider_id: null, riderId: null });
  });
});

describe('schedule', () => {
  it('polls about every 60 s while standing, counting from the end of each poll', async () => {
    const { api, geolocation, service } = setup();
    await service.start(START);
    expect(api.pings).toHaveLength(1);

    // Stopping 1 ms short of the minute and then adding that millisecond pins the interval to
    // exactly 60,000 ms; a shorter or longer one fails one of the two checks.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(api.pings).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.pings).toHaveLength(2);

    // A poll that waits 3 s for its fix pushes the following one back by those 3 s.
    geolocation.getCurrentPosition = (settings) => {
      geolocation.requests.push(settings);
      return new Promise<GeoFix>((resolve) => setTimeout(() => resolve(makeFix()), 3_000));
    };
    // The third poll begins 60 s after the second and gets its fix 3 s later, so its ping appears
    // only at 63 s.
    await vi.advanceTimersByTimeAsync(60_000 + 3_000);
    expect(api.pings).toHaveLength(3);
    // Counted from the end of the third poll: 60 s of pause plus 3 s for the fix. At 62,999 ms the
    // fourth ping must still be missing. If the pause ran from the start of a poll, it would
    // already be there.
    await vi.advanceTimersByTimeAsync(60_000 + 2_999);
    expect(api.pings).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.pings).toHaveLength(4);
    service.stop();
  });

  it("keeps polling when a poll fails, for instance in the owner's callback", async () => {
    const { api, service } = setup();
    let calls = 0;
    // Throws on the first verdict only. The verdict is given before the ping is sent, so the first
    // poll sends nothing and the one ping counted further down belongs to the second poll.
    service.onMockLocationChanged = () => {
      calls += 1;
      if (calls === 1) throw new Error('owner broke');
    };
    await service.start(START);
    expect(log.lines).toContain('[Telemetry] Poll failed: Error: owner broke');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toBe(2);
    expect(api.pings).toHaveLength(1);
    service.onMockLocationChanged = () => {
      throw new Error('owner broke again');
    };
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    // One failure from the first poll and two from the last two polls make three. The schedule
    // must survive failures in a row, not just a single one.
    expect(log.lines.filter((l) => l.startsWith('[Telemetry] Poll failed: '))).toHaveLength(3);
    service.stop();
  });

  it('asks for one high-accuracy fix with no distance filter and an 8 s limit', async () => {
    const { geolocation, service } = setup();
    await service.start(START);
    service.stop();
    expect(geolocation.requests).toEqual([
      { highAccuracy: true, distanceFilter: 0, timeLimitMs: 8_000 },
    ]);
  });

  it('gives up a fix after 8 s, logs the note and only flushes', async () => {
    const { api, geolocation, service } = setup();
    geolocation.hang = true;
    // Not awaited here: `start` waits for the first poll, and that poll ends only when the fake
    // clock reaches the 8 s limit. Awaiting it before advancing would hang the test.
    const started = service.start(START);
    await vi.advanceTimersByTimeAsync(8_000);
    await started;
    expect(api.pings).toHaveLength(0);
    expect(
      log.lines.some((l) => l.startsWith('[Telemetry] GPS acquisition note (fallback/test): ')),
    ).toBe(true);
    service.stop();
  });

  // A rider counts as moving from 1.0 m/s inclusive or after more than 15 m exclusive. Speed 0.5
  // with 15 m is standing, 0.5 with 15.01 m is moving, and 1.0 with no move at all is moving.
  it.each([
    ['speed of exactly 1.0 m/s', 1.0, 0, true],
    ['speed just under 1.0 m/s and no move', 0.99, 0, false],
    ['a move of (about) exactly 15 m at low speed', 0.5, 15, false],
    ['a move of 15.01 m at low speed', 0.5, 15.01, true],
  ])('%s chooses the next interval', async (_name, speed, metres, moving) => {
    const { api, geolocation, service } = setup();
    const first = makeFix({ latitude: 18.5 });
    const second = makeFix({ latitude: 18.5 + latitudeFor(metres), speed });
    // Makes sure the constructed point really sits at the threshold, to within less than a
    // micrometre or so of rounding; otherwise the case could pass while testing some other
    // distance.
    if (metres === 15) {
      expect(distanceBetween(18.5, first.longitude, second.latitude, second.longitude)).toBeCloseTo(
        15,
        6,
      );
    }
    // The first fix gives the position to measure from, the second arrives with the poll at 60 s
    // and decides the interval after it.
    geolocation.queue.push(first, second);
    await service.start(START);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.pings).toHaveLength(2);
    expect(service.isMoving).toBe(moving);

    // Tells the two intervals apart: 10 s later a moving rider has a third ping, a standing one
    // still has two.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.pings).toHaveLength(moving ? 3 : 2);
    service.stop();
  });

  // The last position outlives `stop`, so the 100 m between the two runs already make the first
  // fix of the second run a moving one. With nothing to compare to, the very first fix can count
  // as moving only through its speed.
  it('never counts the first fix as moving by distance, but compares across stop and start', async () => {
    const { geolocation, service } = setup();
    geolocation.queue.push(makeFix({ latitude: 18.5 }));
    await service.start(START);
    expect(service.isMoving).toBe(false);
    service.stop();

    geolocation.queue.push(makeFix({ latitude: 18.5 + latitudeFor(100) }));
    await service.start(START);
    expect(service.isMoving).toBe(true);
    service.stop();
  });

  it('starts nothing new for the same vehicle, and starts again after stop', async () => {
    const { api, sockets, service } = setup();
    await service.start(START);
    // Repeating the call must neither poll again nor open a second connection; the counts of one
    // ping and one connection attempt show both.
    await service.start(START);
    expect(api.pings).toHaveLength(1);
    expect(sockets.attempts).toHaveLength(1);

    service.stop();
    // Two full standing intervals pass after `stop`, so a timer left behind would have polled at
    // least once.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(api.pings).toHaveLength(1);

    await service.start(START);
    expect(api.pings).toHaveLength(2);
    expect(sockets.attempts).toHaveLength(2);
    service.stop();
  });

  it('replaces vehicle, rider and battery for another vehicle and keeps one timer', async () => {
    const { api, service } = setup();
    await service.start(START);
    // Changing the vehicle needs no `stop` in between and polls at once, which gives the second
    // ping.
    await service.start({ vehicleId: 'EV-9', riderId: 'R-1', battery: 40 });
    expect(api.pings[1]).toMatchObject({ vehicle_id: 'EV-9', battery: 40 });
    await vi.advanceTimersByTimeAsync(60_000);
    // Two pings from the two starts plus one from the next minute. If the timer of the first
    // vehicle were still alive, there would be four.
    expect(api.pings).toHaveLength(3);
    service.stop();
  });
});

describe('the last fix for a caller who needs the position now', () => {
  // Age is measured from the time stamp of the fix to the present clock. At 9,999 ms the first fix
  // still qualifies for a limit of 10,000; one millisecond later a new poll has replaced it.
  // Before the first fix and after `stop` the answer is null, although the position for the
  // distance check is kept.
  it('is the fix of the latest poll while it is young enough, and none once stopped', async () => {
    const { geolocation, service } = setup();
    vi.setSystemTime(Date.UTC(2026, 0, 1, 10, 0, 0));
    // Moving: polled every 10 s, each fix stamped when it is read.
    geolocation.getCurrentPosition = () =>
      Promise.resolve(makeFix({ timestamp: Date.now(), speed: 2, isMocked: false }));
    expect(service.recentFix(10_000)).toBeNull();
    await service.start(START);
    expect(service.recentFix(10_000)?.timestamp).toBe(Date.UTC(2026, 0, 1, 10, 0, 0));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(service.recentFix(10_000)).not.toBeNull();
    // The next poll reads a new fix at 10 s.
    await vi.advanceTimersByTimeAsync(1);
    expect(service.recentFix(10_000)?.timestamp).toBe(Date.UTC(2026, 0, 1, 10, 0, 10));
    service.stop();
    expect(service.recentFix(10_000)).toBeNull();
  });

  it('is none when the last fix is older than asked, as a standing rider’s often is', async () => {
    const { geolocation, service } = setup();
    vi.setSystemTime(Date.UTC(2026, 0, 1, 10, 0, 0));
    // Stamped 15 s before the clock, so the same fix is too old for a limit of 10 s and young
    // enough for one of 20 s.
    geolocation.fallback = makeFix({ timestamp: Date.UTC(2026, 0, 1, 9, 59, 45) });
    await service.start(START);
    expect(service.recentFix(10_000)).toBeNull();
    expect(service.recentFix(20_000)).not.toBeNull();
    service.stop();
  });
});

describe('permission and mock positions', () => {
  it('polls on with the permission refused, logging the note and building no ping', async () => {
    const permission = new MemoryLocationPermission('denied');
    const { api, geolocation, service } = setup({ permission });
    geolocation.fallback = new Error('User denied Geolocation');
    await service.start(START);
    await vi.advanceTimersByTimeAsync(60_000);
    service.stop();
    // One request over two polls: the permission is asked for when telemetry starts, not on each
    // poll. The position is still tried every time, which is why two notes are logged below.
    expect(permission.requests).toBe(1);
    expect(api.pings).toHaveLength(0);
    expect(
      log.lines.filter((l) => l.startsWith('[Telemetry] GPS acquisition note (fallback/test): ')),
    ).toHaveLength(2);
  });

  it('without the platform bridge asks nothing, reads nothing and only flushes', async () => {
    const api = new FakeApi();
    const geolocation = new FakeGeolocation();
    const permission = new MemoryLocationPermission('prompt', 'granted');
    const service = new PhoneGpsTelemetryService(api, {
      geolocation,
      permission,
      socketFactory: new FakeSocketFactory(),
      hasBinding: () => false,
      queueStorage: new MemoryTelemetryQueueStorage(),
    });
    // Put in beforehand to show that the flush does not depend on the platform bridge: this cached
    // ping is sent although no position is ever read.
    service._cacheOfflinePing(pingNumbered(1));
    await service.start(START);
    service.stop();
    expect(permission.requests).toBe(0);
    expect(geolocation.requests).toHaveLength(0);
    expect(api.pings.map((p) => p.accuracy)).toEqual([1]);
  });

  // A refusal, real or assumed after an error, does not stop the poll from asking for a position.
  // The fake still delivers one, so a ping goes out.
  it('treats a failing permission check as refused and logs it', async () => {
    const permission = new MemoryLocationPermission('granted');
    permission.failWith = new Error('permissions broken');
    const { api, service } = setup({ permission });
    await service.start(START);
    service.stop();
    expect(log.lines).toContain('[Telemetry] Permission check note: Error: permissions broken');
    expect(api.pings).toHaveLength(1);
  });

  it('sends a mocked fix once, never caches it, and tells the owner each verdict', async () => {
    const { api, geolocation, service, verdicts } = setup();
    geolocation.queue.push(makeFix({ isMocked: true, latitude: 18.5, longitude: 73.8 }), makeFix());
    // The failure matters here: an ordinary ping would be cached after a 500. The empty cache, and
    // a total of only two pings after the next poll, show that the mocked one is neither kept nor
    // resent.
    api.answers.push(serverError());
    await service.start(START);
    expect(api.pings[0]).toMatchObject({ is_mocked: true, isMocked: true });
    expect(service.offlineCache).toHaveLength(0);
    expect(log.lines).toContain('[Telemetry ALERT] Mock location detected at (18.5, 73.8)');

    await vi.advanceTimersByTimeAsync(60_000);
    expect(verdicts).toEqual([true, false]);
    expect(api.pings).toHaveLength(2);
    service.stop();
  });
});

describe('HTTP outcomes and the offline cache', () => {
  // Each row gives the error, the number of pings cached after it and the start of the log line.
  // 401 and 403 drop the ping because a resend would meet the same refusal. 408, 429, 500 and
  // errors without a status are treated as passing, so the ping is kept.
  it.each([
    [
      '401',
      new VpsApiException('Unauthorized', 401),
      0,
      '[Telemetry HTTP] Client/security error (401), not caching: ',
    ],
    [
      '403',
      new VpsApiException('Forbidden', 403),
      0,
      '[Telemetry HTTP] Client/security error (403), not caching: ',
    ],
    ['500', serverError(), 1, '[Telemetry HTTP] Ping failed, caching locally: '],
    // "Too many" passes: the backend's arrival budget refills within seconds.
    [
      '429',
      new VpsApiException('Too many pings. Slow down and send the rest later.', 429),
      1,
      '[Telemetry HTTP] Ping failed, caching locally: ',
    ],
    [
      '408',
      new VpsApiException('Request Timeout', 408),
      1,
      '[Telemetry HTTP] Ping failed, caching locally: ',
    ],
    ['a lost network', networkError(), 1, '[Telemetry HTTP] Ping failed, caching locally: '],
    [
      'a plain error',
      new TypeError('fetch failed'),
      1,
      '[Telemetry HTTP] Ping failed, caching locally: ',
    ],
  ])('a ping failing with %s is cached %i times', async (_name, error, cached, line) => {
    const { api, service } = setup();
    api.answers.push(error);
    await service.start(START);
    service.stop();
    expect(service.offlineCache).toHaveLength(cached);
    expect(log.lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it('resends cached pings oldest first, before the new one', async () => {
    const { api, geolocation, service } = setup();
    geolocation.queue.push(
      makeFix({ accuracy: 1 }),
      makeFix({ accuracy: 2 }),
      makeFix({ accuracy: 3 }),
    );
    // Three failures are used up in this order: ping 1 on the first poll, then on the second poll
    // the resend of ping 1 and ping 2 itself. The third poll finds no scripted answer left, so
    // everything is accepted.
    api.answers.push(networkError(), networkError(), networkError());
    await service.start(START);
    await vi.advanceTimersByTimeAsync(60_000);
    // The second poll: the flush of ping 1 fails, so ping 2 is cached behind it.
    expect(service.offlineCache.map((p) => p.accuracy)).toEqual([1, 2]);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.pings.slice(-3).map((p) => p.accuracy)).toEqual([1, 2, 3]);
    expect(service.offlineCache).toHaveLength(0);
    service.stop();
  });

  it('gives up an HTTP ping stalled on a dead link after 8 s, caches it and keeps the schedule', async () => {
    let deadLink = true;
    const sent: unknown[] = [];
    // Replaces only the network. The real `VpsApiService` sits between it and the telemetry
    // service, so the time limit and the wrapping of the error are tested along with the caching.
    const fetchOverTheLink: typeof fetch = (_input, init) => {
      sent.push(JSON.parse(String(init?.body)).timestamp);
      if (!deadLink) return Promise.resolve(new Response('{"success":true}'));
      // The request went out and nothing ever comes back, until the client gives up.
      return new Promise((_resolve, reject) => {
        // Imitates how a real `fetch` rejects when its signal is aborted. Without this listener
        // the promise would never settle and the poll would hang for good.
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
    };
    const api = new VpsApiService({
      baseUrl: 'http://127.0.0.1:4000/api',
      fetch: fetchOverTheLink,
    });
    api.token = 'rider-session-token';
    const geolocation = new FakeGeolocation();
    geolocation.getCurrentPosition = () => Promise.resolve(makeFix({ timestamp: Date.now() }));
    const sockets = new FakeSocketFactory();
    sockets.refuseWith = new Error('connection refused');
    const service = new PhoneGpsTelemetryService(api, {
      geolocation,
      socketFactory: sockets,
      permission: new MemoryLocationPermission('granted'),
      queueStorage: new MemoryTelemetryQueueStorage(),
    });
    vi.setSystemTime(Date.UTC(2026, 0, 1, 10, 0, 0));
    // Left unawaited because the first poll ends only with the 8 s limit, which the clock steps
    // below bring about.
    void service.start(START);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(service.offlineCache).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.offlineCache.map((p) => p.timestamp)).toEqual(['2026-01-01T10:00:00.000Z']);
    expect(log.lines).toContain(
      '[Telemetry HTTP] Ping failed, caching locally: VpsApiException: Error sending telemetry ping: TimeoutException: no answer within 8000 ms (Status: null)',
    );

    // The link comes back: the next poll, 60 s after the first ended, resends it before its own.
    deadLink = false;
    await vi.advanceTimersByTimeAsync(60_000);
    // The first stamp appears twice, once for the stalled try and once for the resend. The new
    // ping is stamped 68 s after the start: 8 s of waiting plus the 60 s pause.
    expect(sent).toEqual([
      '2026-01-01T10:00:00.000Z',
      '2026-01-01T10:00:00.000Z',
      '2026-01-01T10:01:08.000Z',
    ]);
    expect(service.offlineCache).toHaveLength(0);
    service.stop();
  });

  it('holds at most 500 pings, the 501st evicting the oldest', () => {
    const { service } = setup();
    // Runs one past the limit. Ping 1 is pushed out by ping 501, which leaves 2 to 501, still 500
    // entries in order.
    for (let n = 1; n <= OFFLINE_CACHE_LIMIT + 1; n += 1)
      service._cacheOfflinePing(pingNumbered(n));
    const cache = service.offlineCache;
    expect(cache).toHaveLength(500);
    expect(cache[0]?.accuracy).toBe(2);
    expect(cache.at(-1)?.accuracy).toBe(501);
  });

  it('stops a flush at a retryable failure, dropping the sent and the rejected ones', async () => {
    const { api, service } = setup();
    const pings = [1, 2, 3, 4].map(pingNumbered);
    for (const p of pings) service._cacheOfflinePing(p);
    // The answers meet pings 1, 2 and 3. Ping 1 is delivered, ping 2 is dropped because a 422 will
    // not improve by repeating, and ping 3 stops the flush at the 500. Ping 4 is never tried, so 3
    // and 4 stay, in order.
    api.answers.push({ success: true }, new VpsApiException('Bad ping', 422), serverError());

    await service._flushOfflineCache();
    expect(api.pings.map((p) => p.accuracy)).toEqual([1, 2, 3]);
    expect(service.offlineCache).toEqual([pings[2], pings[3]]);
  });
});

describe('the offline queue kept on the phone', () => {
  /** Each fix is stamped with the (fake) clock and moves, so polls come every 10 s. */
  function clockedFixes(geolocation: FakeGeolocation): void {
    geolocation.getCurrentPosition = (settings) => {
      geolocation.requests.push(settings);
      return Promise.resolve(makeFix({ timestamp: Date.now(), speed: 2 }));
    };
  }

  // Reads the stamps out of the stored JSON in the order the store returns its values, so one
  // comparison covers both content and order.
  const storedStamps = (storage: MemoryTelemetryQueueStorage) =>
    storage.values.map((v) => String((JSON.parse(v) as Record<string, unknown>).timestamp));

  /** A page reload: a new service over the same queue store, the old one gone without a word. */
  function reloaded(storage: MemoryTelemetryQueueStorage) {
    const next = setup({ queueStorage: storage });
    clockedFixes(next.geolocation);
    return next;
  }

  // Runs after the outer hook has installed the fake clock. The fixed start time lets the tests
  // below spell out expected stamps in full.
  beforeEach(() => {
    vi.setSystemTime(Date.UTC(2026, 0, 1, 10, 0, 0));
  });

  it('keeps the pings of an outage across a reload and sends them first, oldest first', async () => {
    const first = setup();
    clockedFixes(first.geolocation);
    // Each poll's flush fails on the oldest ping, then the new ping fails too.
    first.api.answers.push(...Array.from({ length: 5 }, networkError));
    await first.service.start(START);
    // Covers the polls at 10 s and 20 s. With the one at the start that makes three pings, and
    // five failed calls: one, then two on each later poll.
    await vi.advanceTimersByTimeAsync(20_000);
    const failed = first.service.offlineCache.map((p) => p.timestamp);
    expect(failed).toHaveLength(3);
    expect(storedStamps(first.queueStorage)).toEqual(failed);

    // The tab dies: nothing more of the old service is awaited.
    first.service.stop();
    const second = reloaded(first.queueStorage);
    // The 5 s gap gives the new service's first ping the stamp 10:00:25, clearly apart from the
    // stored ones at 0, 10 and 20 s.
    await vi.advanceTimersByTimeAsync(5_000);
    await second.service.start(START);
    expect(second.api.pings.map((p) => p.timestamp)).toEqual([
      ...failed,
      '2026-01-01T10:00:25.000Z',
    ]);
    // Removals go out with the next write; once telemetry stops the store is empty.
    second.service.stop();
    // `stop` starts the last write without waiting for it. Advancing by 0 ms lets the pending
    // promises finish before the store is looked at.
    await vi.advanceTimersByTimeAsync(0);
    expect(first.queueStorage.entries.size).toBe(0);
  });

  it('stores a ping before it is sent, so a tab killed meanwhile still has it', async () => {
    const { api, geolocation, queueStorage, service } = setup();
    clockedFixes(geolocation);
    let answer: (value: AnswerMap) => void = () => {};
    // Keeps the request open until the test calls `answer`, which gives a moment when the ping is
    // sent but unanswered. The store must hold it at exactly that point.
    api.sendTelemetryPing = (ping) => {
      api.pings.push(ping);
      return new Promise<AnswerMap>((resolve) => {
        answer = resolve;
      });
    };
    const started = service.start(START);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.pings).toHaveLength(1);
    expect(storedStamps(queueStorage)).toEqual(['2026-01-01T10:00:00.000Z']);
    answer({ success: true });
    await started;
    service.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(queueStorage.entries.size).toBe(0);
  });

  it('costs one small write per poll on a 10 s schedule', async () => {
    const { geolocation, queueStorage, service } = setup();
    clockedFixes(geolocation);
    await service.start(START);
    await vi.advanceTimersByTimeAsync(60_000);
    service.stop();
    // Seven polls; each write holds its new ping and the removal of the one before.
    expect(queueStorage.batches).toHaveLength(7);
    for (const batch of queueStorage.batches) {
      expect(batch.put.length).toBeLessThanOrEqual(1);
      expect(batch.remove.length).toBeLessThanOrEqual(1);
      expect(batch.put.every((entry) => entry.value.length < 400)).toBe(true);
    }
    // `stop` writes the last removal.
    await vi.advanceTimersByTimeAsync(0);
    expect(queueStorage.batches).toHaveLength(8);
    expect(queueStorage.entries.size).toBe(0);
  });

  it('never stores a mocked ping, and removes a refused one', async () => {
    const { api, geolocation, queueStorage, service } = setup();
    geolocation.queue.push(makeFix({ isMocked: true, timestamp: Date.now() }));
    // A 500 would normally leave the ping waiting for a resend. For a mocked one not even the
    // write before sending may happen, so the batches must contain no put at all.
    api.answers.push(serverError());
    await service.start(START);
    expect(queueStorage.batches.flatMap((b) => b.put)).toHaveLength(0);

    // Stamped a minute ahead to match the clock at the next poll. This ordinary ping is put into
    // the store before it is sent and removed once the 403 has refused it: one put in total and an
    // empty store.
    geolocation.queue.push(makeFix({ timestamp: Date.now() + 60_000 }));
    api.answers.push(new VpsApiException('Forbidden', 403));
    await vi.advanceTimersByTimeAsync(60_000);
    service.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(queueStorage.batches.flatMap((b) => b.put)).toHaveLength(1);
    expect(queueStorage.entries.size).toBe(0);
  });

  it('keeps a flush stopped at a passing failure in the store, in order', async () => {
    const { api, queueStorage, service } = setup();
    for (const n of [1, 2, 3, 4]) service._cacheOfflinePing(pingNumbered(n));
    api.answers.push({ success: true }, new VpsApiException('Bad ping', 422), serverError());
    await service._flushOfflineCache();
    service.stop();
    await vi.advanceTimersByTimeAsync(0);
    const stored = queueStorage.values.map((v) => (JSON.parse(v) as TelemetryPing).accuracy);
    expect(stored).toEqual([3, 4]);
  });

  it('loads at most 500 pings, the stored ones ahead of this run, evicting the oldest', async () => {
    const storage = new MemoryTelemetryQueueStorage();
    for (let n = 1; n <= OFFLINE_CACHE_LIMIT; n += 1) {
      storage.entries.set(n, JSON.stringify(pingNumbered(n)));
    }
    const { api, geolocation, service } = setup({ queueStorage: storage });
    // Cached before the stored pings are loaded, yet it must end up behind them. 500 stored plus
    // this one make 501, so stored ping 1 is evicted and the queue runs from 2 to 1000.
    service._cacheOfflinePing(pingNumbered(1000));
    geolocation.fallback = new Error('no fix');
    // Stops the flush at its first ping. Otherwise the loaded queue would be sent and nothing
    // would be left to count.
    api.answers.push(serverError());
    await service.start(START);
    service.stop();
    await vi.advanceTimersByTimeAsync(0);
    const cache = service.offlineCache.map((p) => p.accuracy);
    expect(cache).toHaveLength(OFFLINE_CACHE_LIMIT);
    expect(cache[0]).toBe(2);
    expect(cache.at(-1)).toBe(1000);
    expect(storage.entries.has(1)).toBe(false);
    expect(storage.entries.size).toBe(OFFLINE_CACHE_LIMIT);
    expect(log.lines).toContain('[Telemetry] Loaded 500 stored pings');
  });

  it('drops stored entries that are not pings of this app', async () => {
    const storage = new MemoryTelemetryQueueStorage();
    // Three kinds of entry: broken JSON, a ping marked as mocked and a valid one. Only the valid
    // one is sent, and the other two are deleted as well, so they are not read again at the next
    // start.
    storage.entries.set(1, '{"type":"gps_ping"');
    storage.entries.set(2, JSON.stringify({ ...pingNumbered(2), is_mocked: true, isMocked: true }));
    storage.entries.set(3, JSON.stringify(pingNumbered(3)));
    const { api, geolocation, service } = setup({ queueStorage: storage });
    geolocation.fallback = new Error('no fix');
    await service.start(START);
    service.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.pings.map((p) => p.accuracy)).toEqual([3]);
    expect(storage.entries.size).toBe(0);
  });

  it('clears memory and store, also a load still under way', async () => {
    const storage = new MemoryTelemetryQueueStorage();
    storage.entries.set(1, JSON.stringify(pingNumbered(1)));
    const { api, geolocation, service } = setup({ queueStorage: storage });
    geolocation.fallback = new Error('no fix');
    service._cacheOfflinePing(pingNumbered(2));
    // Deliberately not awaited, so that the clearing below overtakes the load. Neither stored ping
    // 1 nor cached ping 2 may be sent afterwards, even though the load had already begun.
    const started = service.start(START);
    await service.clearOfflineQueue();
    await started;
    service.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.offlineCache).toHaveLength(0);
    expect(storage.entries.size).toBe(0);
    expect(api.pings).toHaveLength(0);
  });

  it.each([
    ['before the next ping', 'stopped'],
    ['while the next ping is sent', 'flushing'],
  ])(
    "never sends a signed-out rider's stored pings under the next session (sign-out %s)",
    async (_when, moment) => {
      // The previous rider's pings, read back slowly from the phone's store.
      const storage = new GatedQueueStorage();
      storage.entries.set(1, JSON.stringify(pingNumbered(1)));
      storage.entries.set(2, JSON.stringify(pingNumbered(2)));
      const { api, geolocation, service } = setup({ queueStorage: storage });
      geolocation.fallback = new Error('no fix');
      const started = service.start(START);
      // Picks the moment of the sign-out. In the first case the load is still held at the gate
      // with pings 1 and 2 already read; in the second it is done and ping 1 is waiting for its
      // HTTP answer.
      if (moment === 'stopped') {
        await vi.waitFor(() => expect(storage.loads).toBe(1));
      } else {
        // The load finishes and the flush of the stored pings is on its way.
        api.answers.push(networkHang(api));
        storage.open();
        await vi.waitFor(() => expect(api.pings).toHaveLength(1));
      }
      // Sign-out: telemetry stops and the queue is forgotten.
      service.stop();
      await service.clearOfflineQueue();
      // In the 'stopped' case the old pings come back only now, after the queue was cleared, and
      // must be discarded. In the other case the gate is open already and this does nothing.
      storage.open();
      // Awaited only in this case. In the other one the old run is stuck in the hanging ping until
      // `api.release()`, so waiting here would never end.
      if (moment === 'stopped') await started;

      // The next rider signs in and gets a bike; then the network answers the old ping.
      api.token = 'next-rider-token';
      geolocation.fallback = makeFix({ accuracy: 77 });
      // One ping of the old rider may already be out in the 'flushing' case. Counting from here
      // leaves just what is sent under the new token.
      const sentBefore = api.pings.length;
      // The next rider's start has to finish while the old request may still be open. Afterwards
      // the late answer must not wake the old flush, which would go on to ping 2 with the new
      // token.
      await service.start({ vehicleId: 'EV-9', riderId: 'R-2', battery: 60 });
      api.release();
      await started;
      await vi.advanceTimersByTimeAsync(0);
      service.stop();
      await vi.advanceTimersByTimeAsync(0);
      const sentAfter = api.pings.slice(sentBefore);
      expect(sentAfter.map((p) => [p.rider_id, p.accuracy])).toEqual([['R-2', 77]]);
      expect(service.offlineCache).toHaveLength(0);
      expect(storage.entries.size).toBe(0);
    },
  );

  it('sends nothing of a poll whose fix came after the rider signed out', async () => {
    const { api, geolocation, service } = setup();
    let answerFix: ((fix: GeoFix) => void) | null = null;
    geolocation.getCurrentPosition = () =>
      new Promise<GeoFix>((resolve) => {
        answerFix = resolve;
      });
    const started = service.start(START);
    // Permission and the stored queue are through; the poll waits for its fix.
    await vi.advanceTimersByTimeAsync(0);
    // TypeScript does not follow the assignment made inside the callback and still takes
    // `answerFix` for null, so after this check it has type `never`. Copying it to a typed
    // constant makes it callable again.
    if (answerFix === null) throw new Error('the poll asked for no fix');
    const deliver: (fix: GeoFix) => void = answerFix;
    service.stop();
    await service.clearOfflineQueue();
    api.token = 'next-rider-token';
    // The fix arrives after the queue was cleared and the token changed. The old poll must throw
    // it away: sending it would use the next rider's token, and caching it would fill the emptied
    // queue again.
    deliver(makeFix());
    await started;
    expect(api.pings).toHaveLength(0);
    expect(service.offlineCache).toHaveLength(0);
  });

  it('goes on in memory with a broken store and writes again once it mends', async () => {
    const storage = new MemoryTelemetryQueueStorage();
    storage.failWith = new Error('quota exceeded');
    const { api, geolocation, service } = setup({ queueStorage: storage });
    clockedFixes(geolocation);
    api.answers.push(networkError());
    await service.start(START);
    expect(service.offlineCache).toHaveLength(1);
    expect(log.lines).toContain(
      '[Telemetry] Stored queue could not be read: Error: quota exceeded',
    );
    expect(log.lines).toContain(
      '[Telemetry] Stored queue could not be written: Error: quota exceeded',
    );

    // From here on writes succeed again. The next poll must store the first ping too, whose
    // earlier write failed, and not just its own new one.
    storage.failWith = null;
    api.answers.push(networkError());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(storedStamps(storage)).toEqual(['2026-01-01T10:00:00.000Z', '2026-01-01T10:00:10.000Z']);
    service.stop();
  });
});

describe('WebSocket channel', () => {
  // The scheme follows the base address, the port is always written out (443 or 80 if none is
  // given), and whatever path the base has is replaced by `/ws`. A null or empty token leaves the
  // query off, other tokens are percent-encoded, and an IPv6 host keeps its brackets.
  it.each([
    ['https://fleet.example.in/api', 't1', 'wss://fleet.example.in:443/ws?token=t1'],
    ['http://127.0.0.1:4000/api', 't1', 'ws://127.0.0.1:4000/ws?token=t1'],
    ['http://192.168.1.9/api/', null, 'ws://192.168.1.9:80/ws'],
    ['https://fleet.example.in:8443/v2/api', '', 'wss://fleet.example.in:8443/ws'],
    ['http://[::1]:4000/api', 'a b&c', 'ws://[::1]:4000/ws?token=a%20b%26c'],
  ])('%s with token %s → %s', (base, token, address) => {
    expect(telemetrySocketUrl(base, token)).toBe(address);
  });

  it('sends the auth frame first, then each ping as one text frame', async () => {
    const { api, sockets, service } = setup({ socket: 'open' });
    await service.start(START);
    const socket = sockets.last;
    expect(socket?.url).toBe('ws://127.0.0.1:4000/ws?token=rider-session-token');
    // The connection opens while the first poll runs; that ping went by HTTP or the socket.
    await vi.advanceTimersByTimeAsync(60_000);
    const frames = (socket?.frames ?? []).map((f) => JSON.parse(f) as Record<string, unknown>);
    expect(frames[0]).toEqual({ type: 'auth', token: 'rider-session-token' });
    expect(frames.at(-1)).toMatchObject({ type: 'gps_ping', vehicle_id: 'EV-7' });
    // One auth frame plus the two pings at 0 and 60 s make three. Adding both channels together
    // keeps the check independent of which one carried the first ping, and still catches a ping
    // sent on both.
    expect(frames.length + api.pings.length).toBe(3);
    service.stop();
    expect(socket?.closedByClient).toBe(true);
  });

  it('sends no auth frame and no token query without a token', async () => {
    const { api, sockets, service } = setup({ socket: 'open' });
    api.token = null;
    await service.start(START);
    service.stop();
    expect(sockets.attempts).toEqual(['ws://127.0.0.1:4000/ws']);
    expect((sockets.last?.frames ?? []).some((f) => f.includes('"auth"'))).toBe(false);
  });

  it('falls back to HTTP when the socket is refused, errs, is closed or fails a send', async () => {
    const { api, sockets, service } = setup();
    await service.start(START);
    expect(api.pings).toHaveLength(1);
    expect(
      log.lines.some((l) =>
        l.startsWith('[Telemetry WS] Could not connect to WebSocket, using HTTP: '),
      ),
    ).toBe(true);
    service.stop();

    sockets.refuseWith = null;
    await service.start({ ...START, vehicleId: 'EV-8' });
    // Gives the connection attempt time to finish, so that `sockets.last` is an open socket that
    // can be made to fail.
    await vi.advanceTimersByTimeAsync(0);
    const socket = sockets.last;
    socket?.fail(new Error('reset'));
    expect(log.lines).toContain('[Telemetry WS] Error: Error: reset');
    expect(service.isSocketOpen).toBe(false);
    expect(socket?.closedByClient).toBe(true);
    // The baseline for the counts below. Each of the two later polls must add exactly one HTTP
    // ping, the first after the socket error and the second after the failed send.
    const before = api.pings.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.pings).toHaveLength(before + 1);

    await service.reconnectWebSocketIfAuthenticated();
    const second = sockets.last;
    second?.closeFromPeer();
    expect(service.isSocketOpen).toBe(false);

    await service.reconnectWebSocketIfAuthenticated();
    const third = sockets.last;
    // The socket counts as open until the send itself throws. The same ping then has to go by HTTP
    // within that poll, and the broken socket is given up.
    if (third) third.failSendWith = new Error('buffer full');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log.lines).toContain(
      '[Telemetry WS] Send failed, falling back to HTTP: Error: buffer full',
    );
    expect(api.pings).toHaveLength(before + 2);
    expect(service.isSocketOpen).toBe(false);
    service.stop();
  });

  describe('answers of the server', () => {
    /** Telemetry running over an open socket that has authenticated; the next poll in 10 s. */
    async function onAnsweringSocket() {
      const t = setup({ socket: 'open' });
      t.geolocation.getCurrentPosition = () =>
        Promise.resolve(makeFix({ timestamp: Date.now(), speed: 2 }));
      await t.service.start(START);
      await vi.advanceTimersByTimeAsync(0);
      const socket = t.sockets.last;
      if (socket === undefined) throw new Error('no socket');
      // Once the token is accepted, later error frames are taken to be about pings. Leaving this
      // frame out gives the other behaviour, in which an error concerns the token.
      socket.receive({ type: 'auth_ok', rider_id: 'R-1' });
      return { ...t, socket };
    }

    const pingFrames = (socket: FakeSocketConnection) =>
      socket.frames
        .filter((f) => f.includes('gps_ping'))
        .map((f) => JSON.parse(f) as TelemetryPing);

    it('keeps a ping in the store until its answer, then drops a refused one too', async () => {
      vi.setSystemTime(Date.UTC(2026, 0, 1, 10, 0, 0));
      const { queueStorage, socket, service } = await onAnsweringSocket();
      await vi.advanceTimersByTimeAsync(10_000);
      const sent = pingFrames(socket).map((p) => p.timestamp);
      expect(sent).toEqual(['2026-01-01T10:00:00.000Z', '2026-01-01T10:00:10.000Z']);
      await vi.advanceTimersByTimeAsync(0);
      // Both pings were sent but not answered, so both must still be stored. Only their presence
      // is checked, not their order.
      expect(queueStorage.values.map((v) => (JSON.parse(v) as TelemetryPing).timestamp)).toEqual(
        expect.arrayContaining(sent),
      );

      // Neither answer names a time stamp, yet between them they must settle both waiting pings.
      // The refusal has no status and counts as final, so its ping is dropped rather than cached.
      socket.receive({ type: 'ack', ping_id: 1 });
      socket.receive({ type: 'error', error: 'Bike EV-7 is not allocated to you.' });
      expect(log.lines).toContain(
        '[Telemetry WS] Ping refused, not caching: Bike EV-7 is not allocated to you.',
      );
      service.stop();
      await vi.advanceTimersByTimeAsync(0);
      expect(service.offlineCache).toHaveLength(0);
      expect(queueStorage.entries.size).toBe(0);
    });

    it('matches each answer to its ping by the timestamp it echoes, in any order', async () => {
      vi.setSystemTime(Date.UTC(2026, 0, 1, 10, 0, 0));
      const { queueStorage, socket, service } = await onAnsweringSocket();
      socket.receive({ type: 'ack', ping_id: 1 });
      const [first, second, third] = [0, 10, 20].map(
        (second) => `2026-01-01T09:59:${String(second).padStart(2, '0')}.000Z`,
      );
      // Three cached pings with stamps of their own, 09:59:00, :10 and :20. The stamps must
      // differ, because they are what an answer is matched by. The poll at 10 s sends these three
      // and then its own ping.
      for (const timestamp of [first, second, third]) {
        service._cacheOfflinePing({ ...pingNumbered(1), timestamp: String(timestamp) });
      }
      await vi.advanceTimersByTimeAsync(10_000);
      const latest = '2026-01-01T10:00:10.000Z';
      expect(pingFrames(socket).map((p) => p.timestamp)).toEqual([
        '2026-01-01T10:00:00.000Z',
        first,
        second,
        third,
        latest,
      ]);
      // An answer about a ping this connection is not waiting for answers none of these.
      socket.receive({ type: 'ack', ping_id: 7, timestamp: '2026-01-01T09:58:00.000Z' });
      // The answer for the third ping comes before the one for the second. Status 500 is a passing
      // failure, so this ping returns to the cache at once while the first is still waiting.
      socket.receive({
        type: 'error',
        status: 500,
        error: 'Ping could not be stored',
        timestamp: third,
      });
      socket.receive({ type: 'ack', ping_id: 9, timestamp: second });
      expect(service.offlineCache.map((p) => p.timestamp)).toEqual([third]);
      // The first and the latest were never answered: they go back too, in the order of the fixes.
      socket.closeFromPeer();
      // The third was already in the cache when the first and the latest return, so adding them at
      // the end would give the wrong order. They have to be sorted in by time stamp.
      expect(service.offlineCache.map((p) => p.timestamp)).toEqual([first, third, latest]);
      service.stop();
      await vi.advanceTimersByTimeAsync(0);
      // Sorted here because only the set of stored pings matters at this point; stamps in this ISO
      // form sort by time as plain strings.
      expect(
        queueStorage.values.map((v) => (JSON.parse(v) as TelemetryPing).timestamp).sort(),
      ).toEqual([first, third, latest]);
    });

    it('puts the pings a dropped connection left unanswered back, oldest first', async () => {
      const { api, socket, service } = await onAnsweringSocket();
      socket.receive({ type: 'ack', ping_id: 1 });
      await vi.advanceTimersByTimeAsync(10_000);
      await vi.advanceTimersByTimeAsync(10_000);
      // Leaves out the first ping, which was acknowledged. The polls at 10 s and 20 s remain, the
      // two that the log line counts.
      const unanswered = pingFrames(socket).slice(1);
      socket.closeFromPeer();
      expect(log.lines).toContain('[Telemetry WS] Connection lost before 2 pings were answered');
      expect(service.offlineCache).toEqual(unanswered);

      // The next poll goes by HTTP: the cache first, then the new ping.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(api.pings.map((p) => p.timestamp)).toEqual([
        ...unanswered.map((p) => p.timestamp),
        expect.any(String),
      ]);
      service.stop();
    });

    it('never puts back a mocked ping, and counts frames as delivered on a silent server', async () => {
      const { geolocation, socket, service } = await onAnsweringSocket();
      socket.receive({ type: 'ack', ping_id: 1 });
      geolocation.getCurrentPosition = () =>
        Promise.resolve(makeFix({ timestamp: Date.now(), isMocked: true }));
      await vi.advanceTimersByTimeAsync(10_000);
      socket.closeFromPeer();
      expect(service.offlineCache).toHaveLength(0);
      service.stop();

      // A server that answers nothing, as the frames were first specified: the socket stays.
      const silent = setup({ socket: 'open' });
      // No `auth_ok` and no other answer ever arrives on this socket. Its frames must then count
      // as delivered, and the limit for unanswered frames must not close it. The pings at 0, 60
      // and 120 s all go out as frames, and nothing returns to the cache when it closes.
      await silent.service.start(START);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(pingFrames(silent.sockets.last ?? new FakeSocketConnection(''))).toHaveLength(3);
      expect(silent.service.isSocketOpen).toBe(true);
      silent.sockets.last?.closeFromPeer();
      expect(silent.service.offlineCache).toHaveLength(0);
      silent.service.stop();
      await vi.advanceTimersByTimeAsync(0);
      expect(silent.queueStorage.entries.size).toBe(0);
    });

    // The rule matches the one for HTTP: 429 and 503 pass, so the ping is kept, while 400 would
    // fail again and the ping is dropped.
    it.each([
      [{ type: 'error', status: 429, error: 'Too many pings.' }, 1, '(429), caching locally'],
      [{ type: 'error', status: 503, error: 'busy' }, 1, '(503), caching locally'],
      [{ type: 'error', status: 400, error: 'lat must be a number' }, 0, 'not caching'],
    ])('an error frame %j leaves %i pings cached', async (frame, cached, words) => {
      const { socket, service } = await onAnsweringSocket();
      // Now two pings are waiting, from 0 s and 10 s. The frame settles just one of them and the
      // other goes on waiting, so the cache holds one ping at most.
      await vi.advanceTimersByTimeAsync(10_000);
      socket.receive(frame);
      expect(service.offlineCache).toHaveLength(cached);
      expect(
        log.lines.some((l) => l.startsWith('[Telemetry WS] Ping refused') && l.includes(words)),
      ).toBe(true);
      service.stop();
    });

    it('takes an error before the token is accepted for the token, not for a ping', async () => {
      const t = setup({ socket: 'open' });
      await t.service.start(START);
      const socket = t.sockets.last;
      // The auth frame and the first ping. The ping is sent without waiting for the token to be
      // accepted, which is why an error can arrive while both are open.
      expect(socket?.frames).toHaveLength(2);
      socket?.receive({
        type: 'error',
        error: 'Session expired or invalid. Please sign in again.',
      });
      socket?.closeFromPeer();
      // The ping sent meanwhile is not known to have arrived: it goes by HTTP next.
      expect(t.service.offlineCache).toHaveLength(1);
      expect(log.lines.some((l) => l.startsWith('[Telemetry WS] Ping refused'))).toBe(false);
      t.service.stop();
    });

    it('gives up a socket that leaves a frame unanswered for 10 s and resends by HTTP', async () => {
      const { api, socket, service } = await onAnsweringSocket();
      await vi.advanceTimersByTimeAsync(10_000);
      const lost = pingFrames(socket)[0];
      // Marks how many pings had gone by HTTP before the socket was given up, so the check below
      // finds the lost ping only among those sent afterwards.
      const byHttp = api.pings.length;
      await vi.advanceTimersByTimeAsync(10_000);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(log.lines).toContain('[Telemetry WS] No answer for 10 s, falling back to HTTP');
      expect(socket.closedByClient).toBe(true);
      expect(api.pings.slice(byHttp).map((p) => p.timestamp)).toContain(lost?.timestamp);
      service.stop();
    });
  });

  it('waits at most 4 s for the socket and sends the first ping by HTTP', async () => {
    const { api, sockets, service } = setup({ socket: 'open' });
    sockets.hang = true;
    await service.start(START);
    // The ping is there before the clock has moved at all: the first poll does not wait for the
    // connection, and the 4 s limit only ends the attempt itself.
    expect(api.pings).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(log.lines).toContain(
      '[Telemetry WS] Could not connect to WebSocket, using HTTP: Error: WebSocket did not open within 4000 ms',
    );
    service.stop();
  });

  it('reconnects with a new token, keeps a socket opened with the same one, and idles when stopped', async () => {
    const { api, sockets, service } = setup({ socket: 'open' });
    // Not started yet, so no connection is attempted even though the API already has a token.
    await service.reconnectWebSocketIfAuthenticated();
    expect(sockets.attempts).toHaveLength(0);

    await service.start(START);
    await vi.advanceTimersByTimeAsync(0);
    const first = sockets.last;
    // The open socket was made with this same token, so it is kept and the number of attempts
    // stays at one.
    await service.reconnectWebSocketIfAuthenticated();
    expect(sockets.attempts).toHaveLength(1);

    // The old socket is still bound to the former token, so it must be closed and a new one opened
    // that authenticates again in its first frame.
    api.token = 'fresh-token';
    await service.reconnectWebSocketIfAuthenticated();
    expect(first?.closedByClient).toBe(true);
    expect(sockets.attempts.at(-1)).toBe('ws://127.0.0.1:4000/ws?token=fresh-token');
    expect(sockets.last?.frames[0]).toBe('{"type":"auth","token":"fresh-token"}');

    // An empty token counts as being signed out: no third attempt is made.
    api.token = '';
    await service.reconnectWebSocketIfAuthenticated();
    expect(sockets.attempts).toHaveLength(2);
    service.stop();
  });

  it('closes a connection that opens only after telemetry was stopped', async () => {
    const { service } = setup();
    const late = new FakeSocketConnection('ws://late');
    const sockets: SocketFactory = {
      // The connection is handed over 1 s after the request. By then `stop` has already run and
      // had no socket to close, so the service has to close it on arrival; otherwise it would stay
      // open with nobody using it.
      connect: () => new Promise((resolve) => setTimeout(() => resolve(late), 1_000)),
    };
    const slow = new PhoneGpsTelemetryService(new FakeApi(), {
      geolocation: new FakeGeolocation(),
      socketFactory: sockets,
      permission: new MemoryLocationPermission('granted'),
      queueStorage: new MemoryTelemetryQueueStorage(),
    });
    await slow.start(START);
    slow.stop();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(late.closedByClient).toBe(true);
    expect(slow.isSocketOpen).toBe(false);
    // The service from `setup` was never started, so building it alone must not set it running.
    expect(service.isRunning).toBe(false);
  });

  it('never writes the socket address or the token to the log', async () => {
    const { api, sockets, service } = setup();
    api.token = 'plain-secret-value';
    // Two ways an address could reach the log are tried: a refused connection here, and further
    // down a socket that fails after the connection was accepted.
    sockets.refuseWith = new Error('connection refused');
    await service.start(START);
    service.stop();
    sockets.refuseWith = null;
    await service.start(START);
    sockets.last?.fail();
    service.stop();
    // An empty log would pass the pattern check below without proving anything, so some lines must
    // have been written first.
    expect(log.lines.length).toBeGreaterThan(0);
    expect(log.lines.join('\n')).not.toMatch(/plain-secret-value|\/ws|ws:\/\//);
  });
});
