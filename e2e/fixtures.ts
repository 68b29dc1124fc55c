// Shared fixtures of the browser tests. Every request that is not to loopback is aborted (map
// tiles answer from a local stub), and `backend` reaches the fleet backend of this run.
import { test as base, type BrowserContext, expect, type Route } from '@playwright/test';

export { expect };

// A 1×1 transparent PNG stands in for every map tile.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isLoopback(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:') return true;
    return LOOPBACK_HOSTS.has(hostname);
  } catch {
    return false;
  }
}

async function guard(route: Route): Promise<void> {
  const url = route.request().url();
  if (isLoopback(url)) return route.fallback();
  if (/\/\d+\/\d+\/\d+\.png(\?.*)?$/.test(new URL(url).pathname)) {
    return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
  }
  return route.abort('blockedbyclient');
}

/** Aborts every request of the context that is not to loopback; map tiles come from the stub. */
export async function guardContext(context: BrowserContext): Promise<void> {
  await context.route('**/*', guard);
  await context.routeWebSocket(
    (url) => !isLoopback(url.toString()),
    (ws) => ws.close(),
  );
}

export interface Backend {
  /** The backend's root, e.g. http://127.0.0.1:PORT (no trailing slash). */
  url: string;
  adminToken: string;
  /** Calls an admin route (path under /api/admin) with the hub-staff token. */
  admin(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown>;
  /** Calls a rider route (path under /api) with an optional rider token. */
  api(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<unknown>;
}

function backendFromEnv(): Backend {
  const url = process.env.E2E_BACKEND_URL;
  const adminToken = process.env.E2E_ADMIN_TOKEN;
  if (!url || !adminToken) throw new Error('the browser-test global setup did not run');
  const call = async (method: string, path: string, body: unknown, token?: string) => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  };
  return {
    url,
    adminToken,
    admin: (method, path, body) => call(method, `/api/admin${path}`, body, adminToken),
    api: (method, path, body, token) => call(method, `/api${path}`, body, token),
  };
}

export const test = base.extend<{ backend: Backend }>({
  baseURL: async ({}, use) => {
    await use(backendFromEnv().url);
  },
  context: async ({ context }, use) => {
    await guardContext(context);
    await use(context);
  },
  backend: async ({}, use) => {
    await use(backendFromEnv());
  },
});

/** A phone number no other test uses in this run. */
export function uniquePhone(): string {
  const tail = String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  return `98${tail}`;
}
