import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from './platform/secure_storage';
import { captureDebugLog } from './services/debug_log';
import { SessionStore } from './services/session_store';
import { VpsApiService } from './services/vps_api_service';
import { startUp } from './startup';
import { AppState } from './state/app_state';
import { FakeBiometrics, FakeTelemetry } from './test/factories';

const PRODUCTION = 'https://fleet.test/api';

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

async function run(options: {
  stored?: string;
  reachable: string[];
  firebase?: () => Promise<unknown>;
}) {
  const storage = new MemorySecureStorage();
  if (options.stored !== undefined) await storage.write('ovra_api_base', options.stored);
  const { probed, fetchImpl } = probe(new Set(options.reachable));
  const order: string[] = [];
  const log = captureDebugLog();
  const started = await startUp({
    initializeOutsideServices: options.firebase ?? (async () => order.push('firebase')),
    createApi: () =>
      new VpsApiService({
        fetch: fetchImpl,
        productionBase: PRODUCTION,
        lanBase: '',
        loopbackBase: 'http://127.0.0.1:4000/api',
        emulatorHostBase: 'http://10.0.2.2:4000/api',
      }),
    createSessionStore: () => new SessionStore(storage),
    lanApiBase: '',
    createAppState: (sessionStore, api) => ({
      sessionStore,
      api,
      restoreSession: async () => {
        order.push(`restore on ${api.baseUrl}`);
      },
    }),
  });
  log.restore();
  return { started, storage, probed, order, lines: log.lines };
}

describe('start-up', () => {
  it('keeps the stored emulator base at its place and stores the base that answered', async () => {
    const { started, storage, probed, order, lines } = await run({
      stored: 'http://10.0.2.2:4000/api/',
      reachable: ['http://127.0.0.1:4000/api/health'],
    });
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
    expect(lines[0]).toBe('[Ovra] Firebase.initializeApp failed, using VPS OTP: Error: no options');
    expect(order).toEqual([`restore on ${PRODUCTION}`]);
  });

  it('starts signed out, with only debug lines, when the secure store throws on every call', async () => {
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
    const { fetchImpl } = probe(new Set([`${PRODUCTION}/health`]));
    const log = captureDebugLog();
    const { appState } = await startUp({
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
    log.restore();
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
});
