// What the HTTP server itself answers before any route runs (a request that is slow to arrive, too
// large or not HTTP at all), in the same {"success": false, "error"} shape as every refusal, and
// how many connections one client address may hold open.
import { STATUS_CODES, type Server, type ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { compile } from '@fastify/proxy-addr';
import type { ConnectionError, FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export interface ConnectionLimits {
  /** A request's headers must have arrived this long after it began. */
  headersTimeoutMs: number;
  /** The whole request, headers and body, must have arrived this long after it began. */
  requestTimeoutMs: number;
  /** Connections one client address may hold open at once; further ones are closed at once. */
  connectionsPerClient: number;
}

/**
 * Node's own time limits on a request's arrival. It looks for late requests on a timer, so that
 * timer runs often enough for the limits to hold within a fraction of their length.
 */
export function httpServerOptions(limits: ConnectionLimits): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: Math.max(
      10,
      Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)),
    ),
  };
}

function rawAnswer(status: number, error: string): string {
  const body = JSON.stringify({ success: false, error });
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/**
 * A request the HTTP parser refused or that did not arrive in time: answered, then the
 * connection is closed (as Node itself does, with the answer in the documented shape).
 */
export function answerClientError(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request did not arrive in time.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request is not valid HTTP.'];
  if (socket.writable) socket.write(rawAnswer(status, text));
  socket.destroy();
}

const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, 'The address is not a valid URL.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'A part of the address is too long.'],
};

/** The router's own refusals (a malformed or overlong address), in the documented shape. */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const [status, text] = FRAMEWORK_ERRORS[error.code] ?? [500, 'Internal server error'];
  reply.code(status).header('Cache-Control', 'no-store').send({ success: false, error: text });
}

/**
 * Holds each client address to `limit` open connections (WebSockets included), so that one
 * client cannot use up the process's files and shut every other one out. A connection past the
 * limit is closed at once, before anything of it is read. A trusted load balancer's connections
 * carry many riders and are not counted: the balancer keeps its own limits per client.
 */
export function limitConnectionsPerClient(
  server: Server,
  limit: number,
  trustedProxies: readonly string[] = [],
): void {
  const trusted = trustedProxies.length === 0 ? () => false : compile([...trustedProxies]);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    if (trusted(client, 0)) return;
    const count = open.get(client) ?? 0;
    if (count >= limit) {
      socket.destroy();
      return;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}
