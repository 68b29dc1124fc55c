import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { haproxyBinary, haproxyConfig } from './haproxy';
import { freePort, startThrowawayPostgres, type ThrowawayPostgres } from './pg_cluster';

const packageRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ClusterOptions {
  replicas: number;
  /** The balancer's port (0: any free one). */
  port: number;
  host?: string;
  /** A PostgreSQL URL to use; null: a throwaway cluster of our own. */
  database: string | null;
  /** Settings every replica gets (FLEET_DEMO, FLEET_STATIC_DIR, …) besides the cluster's own. */
  env?: NodeJS.ProcessEnv;
  /** Where the processes' lines go (prefixed with their name); nowhere by default. */
  log?: (line: string) => void;
}

export interface Replica {
  name: string;
  url: string;
  child: ChildProcess;
}

export interface Cluster {
  /** The balancer's address: what the riders' apps are given. */
  url: string;
  replicas: Replica[];
  haproxy: ChildProcess;
  postgres: ThrowawayPostgres | null;
  databaseUrl: string;
  adminToken: string;
  /** Starts one more replica on the same database (not behind the balancer). */
  startReplica(name: string): Promise<Replica>;
  stop(): Promise<void>;
}

/** The settings a replica must share with the others; anything else comes from `env`. */
function replicaEnv(options: ClusterOptions, databaseUrl: string, secrets: Secrets) {
  return {
    ...process.env,
    ...options.env,
    PORT: '0',
    HOST: '127.0.0.1',
    FLEET_DB: databaseUrl,
    FLEET_JWT_SECRET: secrets.jwtSecret,
    FLEET_ADMIN_TOKEN: secrets.adminToken,
    // Only the balancer on this machine may say whose request it passes on.
    FLEET_TRUST_PROXY: '127.0.0.1',
  };
}

interface Secrets {
  jwtSecret: string;
  adminToken: string;
}

function pipeLines(child: ChildProcess, name: string, log: (line: string) => void): void {
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream?.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) log(`[${name}] ${line}`);
    });
  }
}

/** Starts `serve` and answers once it listens (its own address, on a free port). */
function startServe(
  name: string,
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
): Promise<Replica> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(packageRoot, 'src', 'cli.ts'), 'serve'],
    {
      cwd: packageRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  pipeLines(child, name, log);
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-2000);
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+?)\/?(\s|$)/.exec(out);
      if (match?.[1] !== undefined) {
        child.stdout?.off('data', onData);
        child.off('exit', onExit);
        resolve({ name, url: match[1], child });
      }
    };
    const onExit = (code: number | null) =>
      reject(
        new Error(
          `${name} exited (${code}) before listening: ${`${out}${errors}`.trim().slice(-2000)}`,
        ),
      );
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

async function waitForHealth(url: string, deadlineMs: number): Promise<void> {
  const until = Date.now() + deadlineMs;
  for (;;) {
    try {
      const response = await fetch(`${url}/api/health`);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > until) throw new Error(`${url} did not answer its health check in time`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill(signal);
  });
}

/**
 * PostgreSQL (the given one or a throwaway cluster), N replicas of the backend on it, and HAProxy
 * in front of them. The replicas migrate the database at start under the advisory lock, so they
 * may all start at once.
 */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const log = options.log ?? (() => {});
  const haproxy = haproxyBinary();
  if (haproxy === null) {
    throw new Error('HAProxy is not installed (apt-get install haproxy, or set FLEET_HAPROXY).');
  }
  const dir = mkdtempSync(join(tmpdir(), 'ovra-cluster-'));
  const started: ChildProcess[] = [];
  let postgres: ThrowawayPostgres | null = null;
  const stopAll = async () => {
    await Promise.all(started.map((child) => stopChild(child)));
    await postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    let databaseUrl = options.database;
    if (databaseUrl === null) {
      postgres = await startThrowawayPostgres({ durable: true });
      databaseUrl = await postgres.createDatabase('fleet');
    }
    // The same for every replica: the ones given, else made up for this cluster.
    const given = (name: string) => {
      const value = options.env?.[name] ?? process.env[name];
      return value === undefined || value === '' ? null : value;
    };
    const secrets: Secrets = {
      jwtSecret: given('FLEET_JWT_SECRET') ?? randomBytes(48).toString('base64url'),
      adminToken: given('FLEET_ADMIN_TOKEN') ?? randomBytes(24).toString('base64url'),
    };
    const env = replicaEnv(options, databaseUrl, secrets);
    const startReplica = async (name: string) => {
      const replica = await startServe(name, env, log);
      started.push(replica.child);
      return replica;
    };
    const replicas = await Promise.all(
      Array.from({ length: options.replicas }, (_, i) => startReplica(`fleet-${i + 1}`)),
    );

    const port = options.port === 0 ? await freePort() : options.port;
    const host = options.host ?? '127.0.0.1';
    const config = join(dir, 'haproxy.cfg');
    writeFileSync(
      config,
      haproxyConfig({
        bind: `${host}:${port}`,
        servers: replicas.map((replica) => ({
          name: replica.name,
          address: replica.url.replace(/^http:\/\//, ''),
        })),
      }),
    );
    // -db: in the foreground, not as a daemon, so it ends with us.
    const balancer = spawn(haproxy, ['-db', '-f', config], { stdio: ['ignore', 'pipe', 'pipe'] });
    started.push(balancer);
    const said: string[] = [];
    pipeLines(balancer, 'haproxy', (line) => {
      said.push(line);
      if (said.length > 20) said.shift();
      log(line);
    });
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    await Promise.race([
      waitForHealth(url, 20_000),
      new Promise<never>((_, reject) =>
        balancer.once('exit', (code) =>
          reject(new Error(`HAProxy exited (${code}): ${said.join('\n')}`)),
        ),
      ),
    ]);
    return {
      url,
      replicas,
      haproxy: balancer,
      postgres,
      databaseUrl,
      adminToken: secrets.adminToken,
      startReplica,
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

const USAGE = `npm run fleet:cluster -- [--replicas N]

Starts N replicas of the fleet backend (default 2) behind HAProxy on PORT (default 4000), on the
PostgreSQL database FLEET_DB names, or on a throwaway PostgreSQL cluster removed at the end.
FLEET_ADMIN_TOKEN and FLEET_JWT_SECRET are shared by every replica (generated when unset).
Ctrl-C stops everything.`;

function replicasOf(args: string[]): number {
  let replicas = 2;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    const value =
      arg === '--replicas' ? args[++i] : arg.startsWith('--replicas=') ? arg.slice(11) : null;
    if (value === null || value === undefined)
      throw new Error(`Unknown option "${arg}".\n\n${USAGE}`);
    replicas = Number(value);
    if (!Number.isInteger(replicas) || replicas < 1 || replicas > 32) {
      throw new Error(`--replicas must be a whole number from 1 to 32, not "${value}".`);
    }
  }
  return replicas;
}

async function main(args: string[]): Promise<void> {
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return;
  }
  const replicas = replicasOf(args);
  const given = process.env.FLEET_DB ?? '';
  const database = /^postgres(ql)?:\/\//.test(given) ? given : null;
  const port =
    process.env.PORT === undefined || process.env.PORT === '' ? 4000 : Number(process.env.PORT);
  const log = (line: string) => console.log(line);
  if (database === null) log('Starting a throwaway PostgreSQL cluster (removed when this stops)…');
  const cluster = await startCluster({
    replicas,
    port,
    host: process.env.HOST || '127.0.0.1',
    database,
    env: { FLEET_DEMO: process.env.FLEET_DEMO ?? '1' },
    log,
  });
  console.log(
    `Ovra fleet cluster: ${replicas} replica${replicas === 1 ? '' : 's'} on PostgreSQL behind HAProxy, listening on ${cluster.url}/`,
  );
  if (process.env.FLEET_ADMIN_TOKEN === undefined) {
    console.log(`Admin token (set FLEET_ADMIN_TOKEN to keep one): ${cluster.adminToken}`);
  }
  // One line for scripts (the cluster bench) that measure the processes.
  console.log(
    `cluster-processes ${JSON.stringify({
      haproxy: cluster.haproxy.pid,
      postgres: cluster.postgres?.pid ?? null,
      replicas: cluster.replicas.map((replica) => ({
        name: replica.name,
        pid: replica.child.pid,
        url: replica.url,
      })),
    })}`,
  );
  for (const replica of cluster.replicas) {
    replica.child.once('exit', (code, signal) => {
      console.log(
        `[${replica.name}] stopped (${signal ?? code}); HAProxy sends its riders to the others.`,
      );
    });
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the cluster…');
    cluster.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const invokedDirectly = process.argv[1] !== undefined && /launch\.ts$/.test(process.argv[1]);
if (invokedDirectly) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}
