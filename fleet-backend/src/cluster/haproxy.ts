import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export interface BalancerServer {
  name: string;
  /** host:port of a backend replica. */
  address: string;
}

export interface BalancerConfig {
  /** What HAProxy's `bind` line takes: `127.0.0.1:4000`, or `:443 ssl crt /etc/haproxy/ovra.pem`. */
  bind: string;
  servers: BalancerServer[];
  /** Connections held at once; left out, HAProxy sizes it from its file limit. */
  maxconn?: number;
}

/**
 * HAProxy in front of the replicas. It passes WebSocket upgrades as they are, checks each
 * replica's /api/health every second and stops sending to one that fails twice (ending the
 * sockets it held, so the phones reconnect to another), spreads long-lived sockets by fewest
 * connections, and sends another replica a request whose connection a stopped replica refused.
 * `deploy/haproxy.cfg` is its answer for the example deployment below.
 */
export function haproxyConfig({ bind, servers, maxconn }: BalancerConfig): string {
  for (const server of servers) {
    if (!/^[A-Za-z0-9_.-]+$/.test(server.name) || !/^[A-Za-z0-9_.:[\]-]+$/.test(server.address)) {
      throw new Error(`Unusable server ${server.name} ${server.address}`);
    }
  }
  return `# Ovra fleet backend: one address for the riders' apps and the hub console, in front of
# stateless backend replicas that share one PostgreSQL database.
global
${maxconn === undefined ? '    # maxconn: sized from the file limit\n' : `    maxconn ${maxconn}\n`}
defaults
    mode http
    # The replicas see the rider's address in X-Forwarded-For (set FLEET_TRUST_PROXY to this
    # balancer's address on them), so per-client limits count riders, not the balancer.
    option forwardfor
    timeout connect 3s
    timeout client 60s
    timeout server 60s
    # Headers must arrive in time; an open telemetry socket may stay an hour between frames.
    timeout http-request 10s
    timeout tunnel 1h
    timeout client-fin 5s
    # A connection a stopped replica refused is tried again on another (nothing was sent yet).
    retries 2
    option redispatch 1
    # Health every second; two failures take a replica out and end its sockets, two passes
    # bring it back. A replica name that does not resolve yet does not stop the balancer.
    default-server inter 1s fall 2 rise 2 on-marked-down shutdown-sessions init-addr last,libc,none

frontend riders
    bind ${bind}
    default_backend fleet

backend fleet
    # Sockets live for hours: the replica with the fewest open connections takes the next one.
    balance leastconn
    option httpchk GET /api/health
    http-check expect status 200
${servers.map((server) => `    server ${server.name} ${server.address} check`).join('\n')}
`;
}

/** The example of deploy/: three machines with a replica each (deploy/README.md adds TLS). */
export const EXAMPLE_DEPLOYMENT: BalancerConfig = {
  bind: ':80',
  maxconn: 50000,
  servers: [1, 2, 3].map((n) => ({ name: `fleet-${n}`, address: `fleet-${n}.internal:4000` })),
};

/** The haproxy program: FLEET_HAPROXY, else Debian's; null when it is not installed. */
export function haproxyBinary(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.FLEET_HAPROXY;
  if (configured !== undefined && configured !== '')
    return existsSync(configured) ? configured : null;
  for (const path of ['/usr/sbin/haproxy', '/usr/bin/haproxy', '/usr/local/sbin/haproxy']) {
    if (existsSync(path)) return path;
  }
  try {
    const found = execFileSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).trim();
    return found === '' ? null : found;
  } catch {
    return null;
  }
}
