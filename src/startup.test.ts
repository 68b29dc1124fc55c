/*
 * Runs `startUp` against an in-memory store and a scripted `fetch`, and checks what it decides
 * before the first screen and what it finishes behind it. Most cases go through `begin`, which
 * returns once `startUp` resolves, or `run`, which also waits for `settled`; the cases that need a
 * failing store or a delayed client call `startUp` directly. Shared arrays collect probed URLs and
 * call order, so the sequence of steps is asserted as well as the end state. Debug output is
 * captured and read as evidence too, so the wording of log lines matters here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from './platform/secure_storage';
import { captureDebugLog } from './services/debug_log';
import { SessionStore, type StoredPreferences } from './services/session_store';
import { VpsApiService } from './services/vps_api_service';
import { startUp } from './startup';
import { AppState } from './state/app_state';
import { FakeBiometrics, FakeTelemetry } from './test/factories';

const PRODUCTION = 'https://fleet.test/api';

/**
 * The set holds full health URLs, not bases: an entry without `/health` never matches. Any other
 * URL rejects with a TypeError, the way a real `fetch` reports a network failure, and is still
 * recorded in `probed` first.
 */
function probe(reachable: Set<string>) {
  const probed: string[] = [];
  const fetchImpl: typeof fetch = async (input) => {
    const url = String(input);
    probed.push(url);
    if (reachable.has(url)) return new Response('{}', { status: 200 });
    throw new TypeError('fetch failed');
  };
  return { probed, fetchImpl };
}

/**
 * Goes beyond `RestorableState` with the store and client, so a test's `restore` callback can
 * reach them. `isLoggedIn` is writable because that callback is how a test signs the rider in.
 */
interface FakeState {
  sessionStore: SessionStore;
  api: VpsApiService;
  isLoggedIn: boolean;
  restoreSession(): Promise<void>;
  restorePreferences(stored: StoredPreferences): Promise<void>;
}

/**
 * Resolves while discovery and the restore may still be running, so `order` and `probed` can grow
 * after it returns. Debug capture is still on at that point, and the caller ends it with
 * `log.restore()`.
 */
async function begin(options: {
  stored?: string;
  kept?: Record<string, string>;
  token?: string;
  reachable: string[];
  firebase?: () => Promise<unknown>;
  fetchImpl?: typeof fetch;
  restore?: (state: FakeState) => Promise<void>;
}) {
  const storage = new MemorySecureStorage();
  // Undefined leaves the key absent, while an empty string is really written; the two are separate
  // cases for start-up.
  if (options.stored !== undefined) await storage.write('ovra_api_base', options.stored);
  if (options.token !== undefined) await storage.write('ovra_jwt', options.token);
  for (const [key, value] of Object.entries(options.kept ?? {})) await storage.write(key, value);
  // Stays unused, with `probed` empty, when a test passes its own `fetchImpl`; `reachable` then
  // has no effect.
  const probing = probe(new Set(options.reachable));
  const order: string[] = [];
  const preferences: StoredPreferences[] = [];
  const log = captureDebugLog();
  const started = await startUp({
    initializeOutsideServices: options.firebase ?? (async () => order.push('firebase')),
    createApi: () =>
      new VpsApiService({
        fetch: options.fetchImpl ?? probing.fetchImpl,
        productionBase: PRODUCTION,
        lanBase: '',
        loopbackBase: 'http://127.0.0.1:4000/api',
        emulatorHostBase: 'http://10.0.2.2:4000/api',
      }),
    createSessionStore: () => new SessionStore(storage),
    lanApiBase: '',
    createAppState: (sessionStore, api): FakeState => {
      // Named before it is returned so that `restore` receives the very object whose `isLoggedIn`
      // `startUp` reads after the restore.
      const state: FakeState = {
        sessionStore,
        api,
        isLoggedIn: false,
        restoreSession: async () => {
          // The base is read when the restore runs, not when the state is built, so the entry
          // shows which base discovery had settled on by then.
          order.push(`restore on ${api.baseUrl}`);
          await options.restore?.(state);
        },
        restorePreferences: async (stored) => {
          preferences.push(stored);
        },
      };
      return state;
    },
  });
  return { started, storage, probed: probing.probed, order, preferences, log };
}

/** Start-up to the end of what it does behind the first screen. */
async function run(options: Parameters<typeof begin>[0]) {
  const begun = await begin(options);
  await begun.started.settled;
  // Capture ends only after `settled`, because the `[Ovra] API` line is logged behind the first
  // screen and would otherwise be missing from `lines`.
  begun.log.restore();
  return { ...begun, lines: begun.log.lines };
}

// Fake timers would otherwise leak from the captive Wi-Fi case into later tests and stall anything
// there that waits on a timer.
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('keeps the stored emulator base at its place and stores the base that answered', async () => {
    const { started, storage, probed, order, lines } = await run({
      stored: 'http://10.0.2.2:4000/api/',
      reachable: ['http://127.0.0.1:4000/api/health'],
    });
    // The stored base is tried straight after production and so ahead of loopback, which otherwise
    // comes second. It loses its trailing slash and is not probed again as the built-in emulator
    // host, hence three probes and not four.
    expect(probed).toEqual([
      `${PRODUCTION}/health`,
      'http://10.0.2.2:4000/api/health',
      'http://127.0.0.1:4000/api/health',
    ]);
    expect(await storage.read('ovra_api_base')).toBe('http://127.0.0.1:4000/api');
    expect(order).toEqual(['firebase', 'restore on http://127.0.0.1:4000/api']);
    expect(lines.at(-1)).toBe('[Ovra] API http://127.0.0.1:4000/api');
    expect(started.api.hostReachable).toBe(true);
  });

  // With `hostReachable` false, `startUp` skips `saveApiBase`, so the stored value must come
  // through untouched even though a base is still logged and used.
  it('stores nothing when no host answers and stays on the production base', async () => {
    const { storage, probed, lines } = await run({ stored: '', reachable: [] });
    expect(probed).toHaveLength(3);
    expect(storage.values.has('ovra_api_base')).toBe(true);
    expect(await storage.read('ovra_api_base')).toBe('');
    expect(lines).toContain(`[VpsApi] no host reachable, staying on ${PRODUCTION}`);
    expect(lines.at(-1)).toBe(`[Ovra] API ${PRODUCTION}`);
  });

  it('probes a stored base equal to the production base once and stores it again', async () => {
    const { storage, probed } = await run({
      stored: `${PRODUCTION}/`,
      reachable: [`${PRODUCTION}/health`],
    });
    // Production answers first, so discovery stops there. What gets saved is `api.baseUrl`, which
    // is why the stored value comes back without its slash.
    expect(probed).toEqual([`${PRODUCTION}/health`]);
    expect(await storage.read('ovra_api_base')).toBe(PRODUCTION);
  });

  it('goes on when the outside verification service fails to start', async () => {
    const { lines, order } = await run({
      reachable: [],
      firebase: async () => {
        throw new Error('no options');
      },
    });
    // `startUp` does not await the service, but its rejection is handled before discovery logs
    // anything, so this line comes first. `order` has no `firebase` entry because the override
    // replaces the default that pushes it.
    expect(lines[0]).toBe('[Ovra] Firebase.initializeApp failed, using VPS OTP: Error: no options');
    expect(order).toEqual([`restore on ${PRODUCTION}`]);
  });

  it('starts signed out, with only debug lines, when the secure store throws on every call', async () => {
    // `startUp` joins the store reads with `Promise.all`, so one rejected read would reject the
    // whole start. The case holds only while `SessionStore` turns each failure into a log line and
    // an empty result.
    const broken = {
      read: async (): Promise<string | null> => {
        throw new Error('keystore gone');
      },
      write: async (): Promise<void> => {
        throw new Error('keystore gone');
      },
      delete: async (): Promise<void> => {
        throw new Error('keystore gone');
      },
    };
    // Production has to answer here: `saveApiBase` is called only when a host was reached, and its
    // failure line is among those expected below.
    const { fetchImpl } = probe(new Set([`${PRODUCTION}/health`]));
    const log = captureDebugLog();
    const { appState, resuming, settled } = await startUp({
      initializeOutsideServices: async () => true,
      createApi: () => new VpsApiService({ fetch: fetchImpl, productionBase: PRODUCTION }),
      createSessionStore: () => new SessionStore(broken),
      lanApiBase: '',
      createAppState: (sessionStore, api) =>
        new AppState(sessionStore, api, {
          telemetry: new FakeTelemetry(),
          biometrics: new FakeBiometrics(),
        }),
    });
    await settled;
    log.restore();
    expect(resuming).toBe(false);
    expect(appState.isLoggedIn).toBe(false);
    expect(appState.api.token).toBeNull();
    expect(log.lines).toEqual(
      expect.arrayContaining([
        '[SessionStore] readApiBase failed: Error: keystore gone',
        '[SessionStore] saveApiBase failed: Error: keystore gone',
        '[SessionStore] readToken failed: Error: keystore gone',
      ]),
    );
  });
  it('shows the first screen before any backend answers, and restores behind it', async () => {
    // Installed before `begin`, so that the probe time-outs are set on the fake clock.
    vi.useFakeTimers();
    // A captive Wi-Fi: every request hangs until its time-out.
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        // The abort signal is the only way out of this promise; a probe without a time-out would
        // hang for good.
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
    const { started, order, log } = await begin({
      token: 'jwt-1',
      reachable: [],
      fetchImpl: hanging,
    });
    expect(started.resuming).toBe(true);
    expect(order).toEqual(['firebase']);
    let settled = false;
    void started.settled.then(() => {
      settled = true;
    });
    // Production, loopback and emulator host, 1400 ms each, one after another.
    await vi.advanceTimersByTimeAsync(2 * 1400);
    expect(settled).toBe(false);
    // After 2800 ms two probes have timed out and the third is pending; this step reaches 4200 ms
    // and ends it. The async variant lets promise callbacks run between timers, which each
    // following probe needs to start its own.
    await vi.advanceTimersByTimeAsync(1400);
    expect(settled).toBe(true);
    log.restore();
    expect(order).toEqual(['firebase', `restore on ${PRODUCTION}`]);
    expect(log.lines.at(-1)).toBe(`[Ovra] API ${PRODUCTION}`);
  });

  it.each([
    ['no stored session', undefined, false],
    ['an empty stored token', '', false],
    ['a stored session', 'jwt-1', true],
  ])('with %s the first screen is the signed-in root: %s', async (_what, token, resuming) => {
    const { started } = await run({ token, reachable: [`${PRODUCTION}/health`] });
    expect(started.resuming).toBe(resuming);
  });

  it('sends what the first screen asks for after discovery, to the base found, with the session', async () => {
    const sent: Array<[string, string | null]> = [];
    const { fetchImpl } = probe(new Set(['http://127.0.0.1:4000/api/health']));
    const recording: typeof fetch = async (input, init) => {
      const url = String(input);
      if (url.endsWith('/health')) return fetchImpl(input, init);
      // Wrapping in `Headers` accepts every form of header init and ignores case; a missing header
      // reads as null.
      sent.push([url, new Headers(init?.headers).get('Authorization')]);
      return new Response('{"success":true,"stations":[]}', { status: 200 });
    };
    const { started, log } = await begin({
      token: 'jwt-1',
      reachable: [],
      fetchImpl: recording,
    });
    // Asked for before `settled`, when no host has answered yet. The single entry expected in
    // `sent` proves the request was held back and not first tried on production.
    const stations = started.api.fetchStations();
    await started.settled;
    await stations;
    log.restore();
    expect(sent).toEqual([['http://127.0.0.1:4000/api/stations', 'Bearer jwt-1']]);
  });

  it('takes the stored token out of use when the restore does not sign the rider in', async () => {
    const { started, storage } = await run({
      token: 'jwt-1',
      reachable: [`${PRODUCTION}/health`],
      // A restore that gives up before it looks at the token (its store read failed).
      restore: async () => {},
    });
    // Only the client's copy is cleared. The stored token stays, so a later start can find the
    // session again.
    expect(started.api.token).toBeNull();
    expect(await storage.read('ovra_jwt')).toBe('jwt-1');
  });

  it('keeps the token of a restored rider', async () => {
    const { started } = await run({
      token: 'jwt-1',
      reachable: [`${PRODUCTION}/health`],
      // Signing in here makes `startUp` skip the step that drops the token after a failed restore.
      restore: async (state) => {
        state.isLoggedIn = true;
      },
    });
    expect(started.api.token).toBe('jwt-1');
  });

  it('hands the kept language and theme over before the first screen is drawn', async () => {
    const { preferences, started } = await begin({
      kept: { ovra_locale: 'mr', ovra_theme: 'dark' },
      reachable: [],
    });
    // startUp resolved (the first screen may draw): the preferences were already restored.
    expect(preferences).toEqual([{ locale: 'mr', theme: 'dark' }]);
    await started.settled;
  });

  it("reads the store and tells of a stored session while the client's code is on its way, then goes on in order", async () => {
    const storage = new MemorySecureStorage();
    await storage.write('ovra_jwt', 'jwt-1');
    const steps: string[] = [];
    const reading = {
      read: async (key: string) => {
        steps.push(`read ${key}`);
        return storage.read(key);
      },
      write: (key: string, value: string) => storage.write(key, value),
      delete: (key: string) => storage.delete(key),
    };
    const { fetchImpl } = probe(new Set([`${PRODUCTION}/health`]));
    // The promise executor runs at once and replaces this no-op; the initial value lets the
    // compiler see `arrive` as assigned.
    let arrive: () => void = () => {};
    const codeArrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const log = captureDebugLog();
    // Not awaited here: `startUp` cannot resolve until `arrive` is called further down, so waiting
    // now would deadlock the test.
    const starting = startUp({
      initializeOutsideServices: async () => undefined,
      createApi: async () => {
        steps.push('client asked for');
        await codeArrived;
        steps.push('client built');
        return new VpsApiService({ fetch: fetchImpl, productionBase: PRODUCTION });
      },
      createSessionStore: () => new SessionStore(reading),
      sessionFound: () => steps.push('session found'),
      lanApiBase: '',
      createAppState: async (_store, api) => {
        // Records whether discovery had already finished when the state was built; `started` means
        // building it did not wait for a host.
        steps.push(`state built, discovery ${api.hostReachable ? 'done' : 'started'}`);
        return {
          isLoggedIn: true,
          restorePreferences: async () => steps.push('preferences'),
          restoreSession: async () => steps.push('restore'),
        };
      },
    });
    // The stored session is told of while the client's code is still on its way.
    await vi.waitFor(() => expect(steps).toContain('session found'));
    expect(steps).not.toContain('client built');
    arrive();
    const started = await starting;
    await started.settled;
    log.restore();
    expect(started.resuming).toBe(true);
    // The exact order is checked. `createApi` is called before the reads begin, and `session
    // found` follows all four reads because `startUp` looks at the token only once they have all
    // finished.
    expect(steps).toEqual([
      'client asked for',
      'read ovra_api_base',
      'read ovra_jwt',
      'read ovra_locale',
      'read ovra_theme',
      'session found',
      'client built',
      'state built, discovery started',
      'preferences',
      'restore',
    ]);
  });
});
