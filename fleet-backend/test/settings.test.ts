import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appAddress } from '../src/cli';
import { checkSharedSettings, loadSettings, repoRoot } from '../src/settings';

describe('settings from the environment', () => {
  it('defaults to loopback port 4000, a file store, no demo and generated secrets', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 4000,
      host: '127.0.0.1',
      demo: false,
      adminToken: null,
      jwtSecret: null,
      iotReady: false,
      staticDir: resolve(repoRoot, 'dist'),
      demoSignupsPerHour: 20,
      trustProxy: [],
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      connectionsPerClient: 128,
      publicUrl: null,
      sessionDays: 30,
      pingRetentionDays: 90,
      migrate: 'auto',
      pgPoolSize: 10,
    });
    expect(settings.dbPath).toBe(resolve(repoRoot, 'fleet-backend', 'data', 'fleet.sqlite'));
  });

  it('reads every setting and resolves relative paths from where the command was typed', () => {
    const settings = loadSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      FLEET_DB: 'tmp/f.sqlite',
      FLEET_DEMO: '1',
      FLEET_ADMIN_TOKEN: 'abc',
      FLEET_JWT_SECRET: 'def',
      FLEET_STATIC_DIR: 'build',
      FLEET_IOT_READY: 'true',
      FLEET_DEMO_SIGNUPS_PER_HOUR: '500',
      FLEET_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,loopback',
      FLEET_HEADERS_TIMEOUT_MS: '5000',
      FLEET_REQUEST_TIMEOUT_MS: '60000',
      FLEET_CONNECTIONS_PER_CLIENT: '16',
      FLEET_PUBLIC_URL: 'https://fleet.example.in/',
      FLEET_SESSION_DAYS: '7',
      FLEET_PING_RETENTION_DAYS: '30',
      FLEET_MIGRATE: 'manual',
      FLEET_PG_POOL: '4',
      INIT_CWD: '/srv/ovra',
    });
    expect(settings).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dbPath: '/srv/ovra/tmp/f.sqlite',
      demo: true,
      adminToken: 'abc',
      jwtSecret: 'def',
      staticDir: '/srv/ovra/build',
      iotReady: true,
      demoSignupsPerHour: 500,
      trustProxy: ['127.0.0.1', '10.0.0.0/8', 'loopback'],
      headersTimeoutMs: 5000,
      requestTimeoutMs: 60_000,
      connectionsPerClient: 16,
      publicUrl: 'https://fleet.example.in',
      sessionDays: 7,
      pingRetentionDays: 30,
      migrate: 'manual',
      pgPoolSize: 4,
    });
    expect(loadSettings({ FLEET_DB: ':memory:' }).dbPath).toBe(':memory:');
    // A PostgreSQL URL is no path to resolve.
    const url = 'postgres://ovra:secret@db.internal:5432/ovra';
    expect(loadSettings({ FLEET_DB: url, INIT_CWD: '/srv/ovra' }).dbPath).toBe(url);
  });

  // Below the range, above 65535, not a number, and not whole.
  it.each(['-1', '70000', 'http', '4.5'])('refuses PORT=%s', (port) => {
    expect(() => loadSettings({ PORT: port })).toThrow(/PORT/);
  });

  it.each(['0', '-3', 'many', '2.5'])('refuses FLEET_DEMO_SIGNUPS_PER_HOUR=%s', (limit) => {
    expect(() => loadSettings({ FLEET_DEMO_SIGNUPS_PER_HOUR: limit })).toThrow(
      /FLEET_DEMO_SIGNUPS_PER_HOUR/,
    );
  });

  it.each(['true', '1', '*', 'proxy.internal', '127.0.0.1;rm', '10.0.0.0/33', '::1/129'])(
    'refuses FLEET_TRUST_PROXY=%s: only named balancer addresses may name a client',
    (value) => {
      expect(() => loadSettings({ FLEET_TRUST_PROXY: value })).toThrow(/FLEET_TRUST_PROXY/);
    },
  );
  it.each([
    [{ FLEET_HEADERS_TIMEOUT_MS: '0' }, /FLEET_HEADERS_TIMEOUT_MS/],
    [{ FLEET_REQUEST_TIMEOUT_MS: 'soon' }, /FLEET_REQUEST_TIMEOUT_MS/],
    [{ FLEET_HEADERS_TIMEOUT_MS: '40000' }, /must not be above FLEET_REQUEST_TIMEOUT_MS/],
    [{ FLEET_CONNECTIONS_PER_CLIENT: '2.5' }, /FLEET_CONNECTIONS_PER_CLIENT/],
    [{ FLEET_PUBLIC_URL: 'fleet.example.in' }, /FLEET_PUBLIC_URL/],
    [{ FLEET_PUBLIC_URL: 'ftp://fleet.example.in' }, /FLEET_PUBLIC_URL/],
    [{ FLEET_SESSION_DAYS: '0' }, /FLEET_SESSION_DAYS/],
    [{ FLEET_PING_RETENTION_DAYS: '0' }, /FLEET_PING_RETENTION_DAYS/],
    [{ FLEET_PING_RETENTION_DAYS: '1.5' }, /FLEET_PING_RETENTION_DAYS/],
    [{ FLEET_MIGRATE: 'later' }, /FLEET_MIGRATE must be "auto" or "manual"/],
    [{ FLEET_PG_POOL: '0' }, /FLEET_PG_POOL/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('settings every backend on one PostgreSQL must share', () => {
  const url = 'postgres://ovra:secret@db.internal:5432/ovra';

  it.each([
    [{}, 'FLEET_JWT_SECRET and FLEET_ADMIN_TOKEN must be set'],
    [{ FLEET_JWT_SECRET: 'k' }, 'FLEET_ADMIN_TOKEN must be set'],
    [{ FLEET_ADMIN_TOKEN: 't' }, 'FLEET_JWT_SECRET must be set'],
  ])('refuses to start on PostgreSQL with %o', (env, message) => {
    expect(() => checkSharedSettings(loadSettings({ FLEET_DB: url, ...env }))).toThrow(message);
  });

  it('starts on PostgreSQL with both, and on SQLite without them (made up and kept there)', () => {
    const both = { FLEET_JWT_SECRET: 'k', FLEET_ADMIN_TOKEN: 't' };
    expect(() => checkSharedSettings(loadSettings({ FLEET_DB: url, ...both }))).not.toThrow();
    expect(() => checkSharedSettings(loadSettings({ FLEET_DB: 'f.sqlite' }))).not.toThrow();
    expect(() => checkSharedSettings(loadSettings({ FLEET_DB: ':memory:' }))).not.toThrow();
  });
});

describe('the address printed at start', () => {
  it.each([
    ['127.0.0.1', 4000, 'http://localhost:4000/'],
    ['::1', 4123, 'http://localhost:4123/'],
    ['0.0.0.0', 4000, 'http://localhost:4000/'],
    ['192.168.1.20', 4000, 'http://192.168.1.20:4000/'],
    ['fe80::1', 4000, 'http://[fe80::1]:4000/'],
    ['fleet.lan', 8080, 'http://fleet.lan:8080/'],
  ])('for a backend on %s:%d is %s', (host, port, address) => {
    expect(appAddress(host, port)).toBe(address);
  });
});
