// Starts one fleet backend for the whole browser-test run: any free loopback port, a fresh
// in-memory database, demo OTP on, serving the built app. Tests read its address from the env.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      reject(new Error(`fleet backend did not start within 30 s:\n${output}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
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
