import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** A PostgreSQL server that lives in a temporary directory and is removed when stopped. */
export interface ThrowawayPostgres {
  port: number;
  /** The postmaster's process id (its CPU is the database's, with its children's). */
  pid: number;
  /** The superuser's URL of the given database (`postgres` by default). */
  url(database?: string): string;
  /** Makes an empty database and answers its URL. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

export interface PostgresOptions {
  /**
   * Off (the default for tests): no fsync and no synchronous commit, which a throwaway cluster
   * does not need. On: PostgreSQL's own durable defaults, for figures that mean something.
   */
  durable?: boolean;
  /** Room for many small pools (a test file opens a server per test). */
  maxConnections?: number;
}

const USER = 'ovra';

/**
 * Where the server's programs are: FLEET_PG_BIN, else the newest of Debian's
 * /usr/lib/postgresql/<version>/bin; null when PostgreSQL is not installed.
 */
export function postgresBinDir(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.FLEET_PG_BIN;
  if (configured !== undefined && configured !== '') {
    return existsSync(join(configured, 'initdb')) ? configured : null;
  }
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(base, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  const newest = versions[0];
  return newest === undefined ? null : join(base, newest, 'bin');
}

/** A free loopback port (the kernel picks it; PostgreSQL binds it a moment later). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: then the server runs as the `postgres` user. */
function serverUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  if (!Number.isInteger(uid) || !Number.isInteger(gid)) {
    throw new Error('Running as root, but there is no `postgres` user to run PostgreSQL as.');
  }
  return { uid, gid };
}

/**
 * Starts a new cluster on a free loopback port, in a new temporary directory, with a random
 * password for its one superuser (the port is reachable by every local user, so no trust
 * authentication). Listens on 127.0.0.1 only.
 */
export async function startThrowawayPostgres(
  options: PostgresOptions = {},
): Promise<ThrowawayPostgres> {
  const bin = postgresBinDir();
  if (bin === null) {
    throw new Error(
      'PostgreSQL is not installed (no initdb under /usr/lib/postgresql/*/bin; set FLEET_PG_BIN).',
    );
  }
  const owner = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'ovra-pg-'));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  try {
    if (owner !== null) chownSync(dir, owner.uid, owner.gid);
    const password = randomBytes(18).toString('base64url');
    const passwordFile = join(dir, 'password');
    writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
    if (owner !== null) chownSync(passwordFile, owner.uid, owner.gid);
    const data = join(dir, 'data');
    const asOwner = owner === null ? {} : { uid: owner.uid, gid: owner.gid };
    execFileSync(
      join(bin, 'initdb'),
      [
        '-D',
        data,
        '-U',
        USER,
        `--pwfile=${passwordFile}`,
        '--auth=scram-sha-256',
        '--encoding=UTF8',
        '--locale=C',
        '--no-sync',
      ],
      { ...asOwner, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, LC_ALL: 'C' } },
    );
    rmSync(passwordFile);

    const durable = options.durable ?? false;
    for (let attempt = 0; ; attempt++) {
      const port = await freePort();
      const settings: Record<string, string> = {
        listen_addresses: '127.0.0.1',
        port: String(port),
        unix_socket_directories: dir,
        max_connections: String(options.maxConnections ?? 400),
        ...(durable ? {} : { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' }),
      };
      const args = [
        '-D',
        data,
        ...Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`]),
      ];
      const child = spawn(join(bin, 'postgres'), args, {
        ...asOwner,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, LC_ALL: 'C' },
      });
      const ready = await untilReady(child);
      if (ready === 'ready') return running(child, port, password, removeDir);
      // Another program took the port between our look and the server's bind: try another.
      if (ready === 'port taken' && attempt < 5) continue;
      removeDir();
      throw new Error(`PostgreSQL did not start: ${ready}`);
    }
  } catch (error) {
    removeDir();
    throw error;
  }
}

/** Waits for the server's "ready" line; answers what went wrong otherwise. */
function untilReady(child: ChildProcess): Promise<'ready' | 'port taken' | string> {
  return new Promise((resolve) => {
    let log = '';
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      if (log.includes('database system is ready to accept connections')) {
        child.stderr?.off('data', onData);
        // Keep reading (and dropping) the log, so the server never blocks on a full pipe.
        child.stderr?.resume();
        resolve('ready');
      }
    };
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      resolve(
        /could not bind|Address already in use/.test(log)
          ? 'port taken'
          : `exit ${code}: ${log.trim().slice(-2000)}`,
      );
    });
  });
}

function running(
  child: ChildProcess,
  port: number,
  password: string,
  removeDir: () => void,
): ThrowawayPostgres {
  const pid = child.pid ?? 0;
  const url = (database = 'postgres') =>
    `postgres://${USER}:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`;
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  // A test run or launcher that ends without stopping the server does not leave it behind.
  const onExit = () => {
    if (child.exitCode === null) child.kill('SIGQUIT');
    removeDir();
  };
  process.once('exit', onExit);
  let stopping: Promise<void> | null = null;
  return {
    port,
    pid,
    url,
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`Unsafe database name ${name}`);
      const client = new pg.Client({ connectionString: url() });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    stop() {
      stopping ??= (async () => {
        process.off('exit', onExit);
        // Fast shutdown: open sessions are ended, nothing is kept anyway.
        if (child.exitCode === null) child.kill('SIGINT');
        await exited;
        removeDir();
      })();
      return stopping;
    },
  };
}

/**
 * Run directly (CI does), starts one cluster, prints `FLEET_TEST_PG_URL=…` (the superuser's URL;
 * the test suites and benches make their own databases on it) and keeps it until told to stop.
 */
async function serveCluster(): Promise<void> {
  const cluster = await startThrowawayPostgres({ durable: true });
  console.log(`FLEET_TEST_PG_URL=${cluster.url()}`);
  const stop = () => {
    cluster.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] !== undefined && /pg_cluster\.ts$/.test(process.argv[1])) {
  serveCluster().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}
