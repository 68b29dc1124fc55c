// Starts one fleet backend for the whole browser-test run: any free loopback port, a fresh
// in-memory database, demo OTP on, serving the built app. Tests read its address from the env.
// E2E_REPLICAS=N runs them instead through `npm run fleet:cluster`: N replicas on a throwaway
// PostgreSQL behind HAProxy, the app unchanged.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

function waitForAddress(
  child: ChildProcess,
  line = /(http:\/\/127\.0\.0\.1:\d+)\//,
): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      reject(new Error(`fleet backend did not start within 30 s:\n${output}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = line.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolvePromise(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`fleet backend exited with ${code}:\n${output}`));
    });
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const adminToken = randomBytes(18).toString('base64url');
  const replicas = Number(process.env.E2E_REPLICAS ?? 0);
  if (Number.isInteger(replicas) && replicas > 0) return startCluster(replicas, adminToken);
  const child = spawn(
    process.execPath,
    [
      resolve(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      resolve(ROOT, 'fleet-backend/src/cli.ts'),
      'serve',
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        FLEET_DB: ':memory:',
        FLEET_DEMO: '1',
        // Every test rider signs up from this one loopback address.
        FLEET_DEMO_SIGNUPS_PER_HOUR: '100000',
        FLEET_ADMIN_TOKEN: adminToken,
        FLEET_STATIC_DIR: resolve(ROOT, 'dist'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const url = await waitForAddress(child);
  child.removeAllListeners('exit');
  process.env.E2E_BACKEND_URL = url;
  process.env.E2E_ADMIN_TOKEN = adminToken;
  return async () => {
    child.kill('SIGTERM');
  };
}

/** The cluster launcher, as a user runs it; the tests talk to its balancer. */
async function startCluster(replicas: number, adminToken: string): Promise<() => Promise<void>> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    FLEET_DEMO: '1',
    FLEET_DEMO_SIGNUPS_PER_HOUR: '100000',
    FLEET_ADMIN_TOKEN: adminToken,
    FLEET_STATIC_DIR: resolve(ROOT, 'dist'),
  };
  delete env.FLEET_DB;
  const child = spawn(
    process.execPath,
    [
      resolve(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      resolve(ROOT, 'fleet-backend/src/cluster/launch.ts'),
      '--replicas',
      String(replicas),
    ],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const url = await waitForAddress(
    child,
    /^Ovra fleet cluster: .* listening on (http:\/\/127\.0\.0\.1:\d+)\//m,
  );
  child.removeAllListeners('exit');
  process.env.E2E_BACKEND_URL = url;
  process.env.E2E_ADMIN_TOKEN = adminToken;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((done) => child.once('exit', done));
  };
}
