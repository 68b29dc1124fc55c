// Shared by the benchmarks that measure the built app: the production build, its local backend on
// a free loopback port, and Debian's chromium (never a downloaded browser). This folder holds no
// benchmark of its own, so the bench runner does not run it.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('../../..', import.meta.url));

/** Debian's chromium, or the browser CHROMIUM_PATH names. */
export function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("chromium is not on PATH: install Debian's chromium or set CHROMIUM_PATH");
}

/**
 * The production build into `outDir`; `extraArgs` go to `vite build` (e.g. `--manifest`).
 * `runtime` chooses the UI runtime (preact by default; 'react' builds with React itself, the
 * build the benches compare with).
 */
export function buildApp(outDir, extraArgs = [], runtime = 'preact') {
  const vitePackage = createRequire(join(root, 'package.json')).resolve('vite/package.json');
  const vite = join(dirname(vitePackage), 'bin', 'vite.js');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', ...extraArgs, '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, OVRA_UI_RUNTIME: runtime } },
  );
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status})`);
}

/**
 * A fresh backend with an in-memory demo store serving `staticDir`, on a free loopback port.
 * Resolves with the process, its origin and its admin token once it listens; a backend that does
 * not listen within 60 s is stopped.
 */
export function startAppBackend(staticDir) {
  const adminToken = randomBytes(18).toString('base64url');
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'fleet-backend/src/cli.ts'), 'serve'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        FLEET_DB: ':memory:',
        FLEET_DEMO: '1',
        // Every rider of the run signs up from this one loopback address.
        FLEET_DEMO_SIGNUPS_PER_HOUR: '100000',
        FLEET_ADMIN_TOKEN: adminToken,
        FLEET_STATIC_DIR: staticDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`no backend in 60 s:\n${output}`));
    }, 60_000);
    const onData = (chunk) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, origin: match[1], adminToken });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
}

/** The two builds the benches compare, side by side in one run. */
export const RUNTIMES = ['react', 'preact'];

// A 1×1 transparent PNG stands in for every map tile.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** Lets a browser context reach only loopback; map tiles come from the stub above. */
export async function onlyLoopback(context) {
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') return route.fallback();
    if (/\/\d+\/\d+\/\d+\.png$/.test(url.pathname)) {
      return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
    }
    return route.abort('blockedbyclient');
  });
}

/** The demo backend's OTP, which every bench rider signs in with. */
export const DEMO_OTP = '907381';

/** POSTs to the backend's API; throws on a refusal, with its reason. */
export async function postApi(origin, path, body, token) {
  const headers = { accept: 'application/json', 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${origin}/api${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const answer = await response.json();
  if (!response.ok || answer.success === false) {
    throw new Error(`POST ${path}: ${response.status} ${answer.error ?? answer.message}`);
  }
  return answer;
}

let registered = 0;
/** A registered rider named `name`, made through the API as an earlier sign-up would have; its number. */
export async function registerRider(origin, name) {
  registered += 1;
  const phone = `9${String(Date.now() + registered).slice(-9)}`;
  await postApi(origin, '/auth/request-otp', { phone });
  const verified = await postApi(origin, '/auth/verify-otp', { otp: DEMO_OTP, phone });
  await postApi(origin, '/auth/register', { phone, name }, verified.signupToken);
  return phone;
}
