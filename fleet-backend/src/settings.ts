import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  demo: boolean;
  /** Null: generate one at start and print it. */
  adminToken: string | null;
  /** Null: generate once and keep it in the database. */
  jwtSecret: string | null;
  staticDir: string;
  iotReady: boolean;
  /** The one-time code accepted while demo mode is on. */
  demoOtp: string;
  /**
   * New riders one client address may register an hour in demo mode, where any number signs in
   * without a code; outside demo mode every sign-up needs an OTP, which is limited itself.
   */
  demoSignupsPerHour: number;
  /**
   * Addresses (or CIDR ranges, or `loopback`) of the load balancers in front of this backend:
   * only a request from one of them may name its client in X-Forwarded-For, so per-client limits
   * count riders, not the balancer. Empty: the connection's own address is the client.
   */
  trustProxy: string[];
  /** A request's headers must arrive within this many milliseconds of its start, else 408. */
  headersTimeoutMs: number;
  /** The whole request, body included, must arrive within this many milliseconds, else 408. */
  requestTimeoutMs: number;
  /** Connections one client address may hold open at once. */
  connectionsPerClient: number;
  /** Days a session token lasts; one claiming a longer life is refused. */
  sessionDays: number;
  /** The address the OpenAPI document names as the server; null: the one it listens on. */
  publicUrl: string | null;
  /** Pings are kept this many days after their fix, then dropped. */
  pingRetentionDays: number;
  /** `auto`: the backend migrates the store at start; `manual`: a deploy step does (`migrate`). */
  migrate: 'auto' | 'manual';
  /** Connections of this backend to PostgreSQL. */
  pgPoolSize: number;
}

const DEMO_SIGNUPS_PER_HOUR = 20;
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;
const CONNECTIONS_PER_CLIENT = 128;
const SESSION_DAYS = 30;

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

/** The balancers that may name a request's client; anyone at all may not (they could name any). */
function trustedProxies(raw: string | null): string[] {
  if (raw === null) return [];
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!isProxyEntry(entry)) {
      throw new Error(
        `FLEET_TRUST_PROXY must list the load balancers' addresses or CIDR ranges (or "loopback"), not "${entry}"`,
      );
    }
  }
  return entries;
}

const packageRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(packageRoot, '..');

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function nonEmpty(value: string | undefined): string | null {
  return value !== undefined && value.trim() !== '' ? value.trim() : null;
}

/** An http(s) address without a trailing slash, or null when unset. */
function publicUrl(raw: string | null): string | null {
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`FLEET_PUBLIC_URL must be an http or https address, not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`FLEET_PUBLIC_URL must be an http or https address, not "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

/** A whole number of at least `least`, or the default when the variable is unset. */
function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  least: number,
): number {
  const raw = nonEmpty(env[name]);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < least) {
    throw new Error(`${name} must be a whole number of at least ${least}, not "${raw}"`);
  }
  return value;
}

/**
 * Relative paths are read from where the command was typed (npm runs us inside the package); a
 * PostgreSQL URL is no path.
 */
function fromInvocation(path: string, env: NodeJS.ProcessEnv): string {
  return path === ':memory:' || /^postgres(ql)?:\/\//i.test(path)
    ? path
    : resolve(env.INIT_CWD ?? process.cwd(), path);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const rawPort = nonEmpty(env.PORT);
  const port = rawPort === null ? 4000 : Number(rawPort);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${rawPort}"`);
  }
  const rawSignups = nonEmpty(env.FLEET_DEMO_SIGNUPS_PER_HOUR);
  const demoSignupsPerHour = rawSignups === null ? DEMO_SIGNUPS_PER_HOUR : Number(rawSignups);
  if (!Number.isInteger(demoSignupsPerHour) || demoSignupsPerHour < 1) {
    throw new Error(
      `FLEET_DEMO_SIGNUPS_PER_HOUR must be a whole number above 0, not "${rawSignups}"`,
    );
  }
  const headersTimeoutMs = wholeNumber(env, 'FLEET_HEADERS_TIMEOUT_MS', HEADERS_TIMEOUT_MS, 1);
  const requestTimeoutMs = wholeNumber(env, 'FLEET_REQUEST_TIMEOUT_MS', REQUEST_TIMEOUT_MS, 1);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error(
      `FLEET_HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not be above FLEET_REQUEST_TIMEOUT_MS (${requestTimeoutMs})`,
    );
  }
  return {
    port,
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dbPath: fromInvocation(
      nonEmpty(env.FLEET_DB) ?? resolve(packageRoot, 'data', 'fleet.sqlite'),
      env,
    ),
    demo: flag(env.FLEET_DEMO),
    adminToken: nonEmpty(env.FLEET_ADMIN_TOKEN),
    jwtSecret: nonEmpty(env.FLEET_JWT_SECRET),
    staticDir: fromInvocation(nonEmpty(env.FLEET_STATIC_DIR) ?? resolve(repoRoot, 'dist'), env),
    iotReady: flag(env.FLEET_IOT_READY),
    demoOtp: '907381',
    demoSignupsPerHour,
    trustProxy: trustedProxies(nonEmpty(env.FLEET_TRUST_PROXY)),
    headersTimeoutMs,
    requestTimeoutMs,
    publicUrl: publicUrl(nonEmpty(env.FLEET_PUBLIC_URL)),
    sessionDays: wholeNumber(env, 'FLEET_SESSION_DAYS', SESSION_DAYS, 1),
    connectionsPerClient: wholeNumber(
      env,
      'FLEET_CONNECTIONS_PER_CLIENT',
      CONNECTIONS_PER_CLIENT,
      1,
    ),
    pingRetentionDays: wholeNumber(env, 'FLEET_PING_RETENTION_DAYS', 90, 1),
    migrate: migrateMode(nonEmpty(env.FLEET_MIGRATE)),
    pgPoolSize: wholeNumber(env, 'FLEET_PG_POOL', 10, 1),
  };
}

function migrateMode(raw: string | null): 'auto' | 'manual' {
  if (raw === null || raw === 'auto') return 'auto';
  if (raw === 'manual') return 'manual';
  throw new Error(`FLEET_MIGRATE must be "auto" or "manual", not "${raw}"`);
}

/**
 * With PostgreSQL several backends share the store, so what each would otherwise make up at
 * start must be the same for all of them: the session key and the admin token are required.
 */
export function checkSharedSettings(settings: Settings): void {
  if (!/^postgres(ql)?:\/\//i.test(settings.dbPath)) return;
  const missing = [
    settings.jwtSecret === null ? 'FLEET_JWT_SECRET' : null,
    settings.adminToken === null ? 'FLEET_ADMIN_TOKEN' : null,
  ].filter((name) => name !== null);
  if (missing.length > 0) {
    throw new Error(
      `${missing.join(' and ')} must be set when FLEET_DB is a PostgreSQL URL: every backend on the database must sign and check with the same ones.`,
    );
  }
}

/** Settings for tests: in-memory store, demo mode, fixed secrets. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    demo: true,
    adminToken: 'test-admin-token',
    jwtSecret: 'test-jwt-secret-that-is-long-enough-for-hs256',
    staticDir: resolve(repoRoot, 'dist'),
    iotReady: false,
    demoOtp: '907381',
    demoSignupsPerHour: DEMO_SIGNUPS_PER_HOUR,
    trustProxy: [],
    headersTimeoutMs: HEADERS_TIMEOUT_MS,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    connectionsPerClient: CONNECTIONS_PER_CLIENT,
    publicUrl: null,
    sessionDays: SESSION_DAYS,
    pingRetentionDays: 90,
    migrate: 'auto',
    pgPoolSize: 10,
    ...overrides,
  };
}

export function staticDirExists(dir: string): boolean {
  return existsSync(resolve(dir, 'index.html'));
}
