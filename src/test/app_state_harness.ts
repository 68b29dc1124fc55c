// What the AppState tests of every domain share: a fresh AppState for each test at a fixed instant
// with the debug log kept quiet, endpoints answered (and what was sent recorded), the background
// fetches of a signed-in rider answered, and arbitrary backend answers for the property tests.
import fc from 'fast-check';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, vi } from 'vitest';
import { captureDebugLog } from '../services/debug_log';
import {
  createTestAppState,
  fakeAllocationStatus,
  fakeCatalog,
  fakeRider,
  TEST_API_BASE,
  type TestAppState,
} from './factories';
import { server } from './msw_server';

export const NOW = new Date('2030-01-10T12:00:00Z');
export const DAY = 86_400_000;

export type Verb = 'get' | 'post' | 'delete';

export interface Seen {
  path: string;
  body: unknown;
  auth: string | null;
}

export const NETWORK_DOWN = Symbol('network down');

/** Answers one endpoint with a JSON body (or a network failure) and records what was sent. */
export function answer(verb: Verb, path: string, body: unknown, status = 200): Seen[] {
  const seen: Seen[] = [];
  server.use(
    http[verb](`${TEST_API_BASE}${path}`, async ({ request }) => {
      const text = await request.text();
      seen.push({
        path,
        body: text === '' ? undefined : JSON.parse(text),
        auth: request.headers.get('authorization'),
      });
      if (body === NETWORK_DOWN) return HttpResponse.error();
      return HttpResponse.json(body as Record<string, unknown>, { status });
    }),
  );
  return seen;
}

/** The answers a signed-in rider's background fetches need, so none is left unhandled. */
export function quietBackground(rider = fakeRider()) {
  return {
    profile: answer('get', '/riders/profile', { success: true, rider }),
    allocation: answer('get', '/allocation/status', fakeAllocationStatus()),
    transactions: answer('get', '/riders/transactions', { transactions: [] }),
    catalog: answer('get', '/passes/catalog', fakeCatalog()),
    health: answer('get', '/health', { status: 'ok' }),
    rides: answer('get', '/rides', { rides: [] }),
  };
}

/**
 * Gives each test of the calling file a new AppState at NOW (through `take`), with the debug log
 * captured so it stays quiet; afterwards the live sync is stopped and real timers are back.
 */
export function freshAppStateEachTest(take: (made: TestAppState) => void): void {
  let made: TestAppState | null = null;
  let quietLog: { restore: () => void } | null = null;
  beforeEach(() => {
    quietLog = captureDebugLog();
    made = createTestAppState({ now: () => NOW });
    take(made);
  });
  afterEach(() => {
    made?.state._stopLiveSync();
    vi.useRealTimers();
    quietLog?.restore();
  });
}

/** Lets every started-but-not-awaited request finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** One handler whose body each run replaces; the body goes out as raw JSON text. */
export function answerWithBody(path: string): { body: string } {
  const current = { body: '{}' };
  server.use(
    http.get(`${TEST_API_BASE}${path}`, () =>
      HttpResponse.text(current.body, { headers: { 'Content-Type': 'application/json' } }),
    ),
  );
  return current;
}

export const anyValue = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom('', ' 12 ', '64.6', '1e2', 'x', true, 1, 0, null, '2030-01-08T10:00:00Z'),
);
export const listOf = (entry: fc.Arbitrary<unknown>) =>
  fc.oneof(fc.array(entry, { maxLength: 6 }), anyValue);
export const shaped = (keys: string[], extra: Record<string, fc.Arbitrary<unknown>> = {}) =>
  fc.record(
    { ...Object.fromEntries(keys.map((k) => [k, anyValue])), ...extra },
    { requiredKeys: [] },
  );
export const answerOf = (known: fc.Arbitrary<unknown>) =>
  fc.oneof(fc.jsonValue(), known, fc.array(known, { maxLength: 4 }));
