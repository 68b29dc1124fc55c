/*
 * Turns the schemas that Fastify routes are registered with into one OpenAPI 3.1 document. Each
 * route handed to add becomes an operation per HTTP verb under its templated path; its tag and
 * security follow from the path, its parameters, body and answers from the schema. The document
 * method then wraps what has been gathered in fixed metadata and joins in two WebSocket paths
 * written by hand. The gathered paths are the one shared state, so a route shows up only if it was
 * added before the document was built. Nothing here enforces access: the security entries only
 * describe it.
 */
import type { RouteOptions } from 'fastify';
import { errorSchema } from './routes/answers';

type Json = Record<string, unknown>;

/** Builds the OpenAPI document from the routes' own JSON schemas as they are registered. */
export class OpenApiCollector {
  /**
   * Keyed by templated path, then by lower-case verb. Entries are added or replaced, never
   * removed.
   */
  private readonly paths: Record<string, Record<string, Json>> = {};

  add(route: RouteOptions): void {
    // Other URLs are passed over silently, which is also why the two sockets have to be joined in
    // by hand later.
    if (!route.url.startsWith('/api') && !route.url.startsWith('/media/')) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    // Fastify writes a parameter as :id and OpenAPI as {id}, so /api/admin/riders/:id/kyc becomes
    // /api/admin/riders/{id}/kyc. The tag, the security and the IDEMPOTENT lookup all work on this
    // templated form, so entries in that set must be written with braces.
    const path = route.url.replace(/:([A-Za-z_]+)/g, '{$1}');
    // A route without a schema is still listed, with no parameters taken from it and the default
    // 200 answer.
    const schema = isJson(route.schema) ? route.schema : {};
    for (const method of methods) {
      const verb = method.toLowerCase();
      // Fastify can register a HEAD route beside a GET one; listing it would repeat the same
      // operation.
      if (verb === 'head' || verb === 'options') continue;
      // A missing operationId or summary stays undefined, and JSON.stringify leaves such keys out.
      const operation: Json = {
        operationId: typeof schema.operationId === 'string' ? schema.operationId : undefined,
        summary: typeof schema.summary === 'string' ? schema.summary : undefined,
        tags: [tagOf(path)],
        parameters: [
          ...parameters(schema.params, 'path'),
          ...parameters(schema.querystring, 'query'),
          ...(IDEMPOTENT.has(`${verb} ${path}`) ? [IDEMPOTENCY_PARAMETER] : []),
        ],
        responses: responsesOf(schema.response),
      };
      if (isJson(schema.body)) {
        operation.requestBody = {
          required: true,
          content: { 'application/json': { schema: schema.body } },
        };
      }
      // The role is read from the route's config, not its schema, so an admin route that names
      // none gets neither x-staff-role nor the description.
      const staffRole = route.config?.staffRole;
      if (path.startsWith('/api/admin')) {
        // Separate entries in this list are alternatives: either credential is enough. Both names
        // inside one object would mean that both are required together.
        operation.security = [{ staffSession: [] }, { adminToken: [] }];
        if (staffRole !== undefined) {
          operation['x-staff-role'] = staffRole;
          operation.description =
            staffRole === 'manager'
              ? 'For manager sessions and the admin token.'
              : 'For desk and manager sessions and the admin token.';
        }
      } else if (path.startsWith('/api/staff/')) {
        // An empty list says outright that no credentials are needed; among the staff paths only
        // sign-in is marked so.
        operation.security = path === '/api/staff/sign-in' ? [] : [{ staffSession: [] }];
      } else if (isPublic(path)) operation.security = [];
      else operation.security = [{ riderToken: [] }];
      // Merges instead of assigning, because GET and POST of one path usually arrive as separate
      // routes: /api/admin/messages ends up with both. The same verb added again replaces the
      // earlier operation.
      this.paths[path] = { ...this.paths[path], [verb]: operation };
    }
  }

  document(origin: string): Json {
    // The spread makes a new paths object, so the sockets never enter the collected state and the
    // method can be called again. The operations inside are shared with the collector, not copied.
    return {
      openapi: '3.1.0',
      info: {
        title: 'Ovra fleet backend',
        version: '1.0.0',
        description:
          'REST contract of the Ovra rider app: JSON answers with "success"; refusals are {"success": false, "error": …} with a 4xx status (the allocation and return request routes answer theirs with 200). Money is in rupees. Every route that moves money or creates a request takes an Idempotency-Key.',
        license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
      },
      servers: [{ url: origin, description: 'This backend' }],
      tags: TAGS,
      paths: { ...this.paths, '/ws': SOCKET, '/ws/staff': STAFF_SOCKET },
      components: {
        securitySchemes: {
          riderToken: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' },
          adminToken: { type: 'http', scheme: 'bearer' },
          staffSession: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' },
        },
      },
    };
  }
}

/**
 * The names must cover whatever tagOf returns; a new tag has to be added in both places.
 */
const TAGS = [
  { name: 'auth', description: 'Sign-in and registration' },
  { name: 'rider', description: 'The rider object, KYC, profile requests, tickets, account' },
  { name: 'money', description: 'Passes, dues, the ledger and withdrawals' },
  { name: 'fleet', description: 'Stations, bikes, allocation, rides and telemetry' },
  { name: 'desk', description: 'The hub desk' },
  { name: 'admin', description: 'Hub staff: staff sessions by role, or the admin token' },
  { name: 'staff', description: 'Staff sign-in and sessions of the hub console' },
  { name: 'system', description: 'Health, this document and media' },
];

/**
 * The first match wins, so narrow prefixes must come before wide ones.
 */
function tagOf(path: string): string {
  if (path.startsWith('/api/admin')) return 'admin';
  if (path.startsWith('/api/staff')) return 'staff';
  if (path.startsWith('/api/auth')) return 'auth';
  if (path.startsWith('/api/ops')) return 'desk';
  // Has to precede the rider test: /api/riders/transactions is tagged money here, while the next
  // line would claim it as rider.
  if (/^\/api\/(passes|dues|wallet|riders\/transactions)/.test(path)) return 'money';
  if (path.startsWith('/api/riders') || path.startsWith('/api/tickets')) return 'rider';
  if (/^\/api\/(health|openapi)/.test(path) || path.startsWith('/media')) return 'system';
  // The fallback takes what no test above names, such as /api/stations, /api/bikes and
  // /api/allocation/request.
  return 'fleet';
}

/** Routes that run at most once per Idempotency-Key. */
const IDEMPOTENT = new Set([
  'post /api/passes/purchase',
  'post /api/dues/settle',
  'post /api/allocation/request',
  'post /api/allocation/return-request',
  'post /api/allocation/return',
  'post /api/ops/coupons/redeem',
  'post /api/ops/extras/{id}/order',
  'post /api/wallet/withdraw',
  'post /api/admin/riders/{id}/wallet',
  'post /api/tickets',
  'post /api/riders/profile/requests',
]);

/**
 * One object shared by the operations listed in IDEMPOTENT, so an edit meant for a single route
 * would change them all.
 */
const IDEMPOTENCY_PARAMETER = {
  name: 'Idempotency-Key',
  in: 'header',
  required: false,
  description:
    'A key per intent (a UUID): a repeat with the same key and body within 24 hours answers the first answer again without acting (header Idempotent-Replayed: true); the same key with another body gets 422.',
  schema: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' },
};

/**
 * This text is kept by hand: nothing derives it from the socket's code, so a changed limit or
 * close code must be repeated here.
 */
const SOCKET = {
  get: {
    operationId: 'openTelemetrySocket',
    summary: 'Telemetry WebSocket',
    description:
      'Upgrade to a WebSocket. Authenticate with ?token= or a first text frame {"type":"auth","token":…} within 5 seconds (else closed with 4401); the server answers {"type":"auth_ok","rider_id":…}, or {"type":"error","status":401,"error":…} and closes with 4401. Then send one ping object per text frame (the body of POST /api/telemetry/ping); each is answered, in the order sent, {"type":"ack","ping_id":…,"duplicate":…} or {"type":"error","status":…,"error":…}. Both answers echo the ping\'s "timestamp" as sent, so a client can match an answer to its frame. Every error frame carries a "status": 4xx is a refusal (400 a malformed frame or value, 413 a frame over 16 KB, 403 not the rider\'s allocated bike; drop the ping), 429 the arrival budget (send it again later), 5xx a fault of the server (500 "Ping could not be stored"; keep the ping and send it again). A repeat of a ping already kept (same second of fix time) is acknowledged as the first, with "duplicate": true. Every frame counts against the rider\'s ping budget (burst 600, then 3 a second), whatever it holds; past it frames are dropped unanswered but for one 429 error frame a second, and after a further 600 such frames the socket is closed with 1008. Before signing in a socket may send 4 frames of 4 KB in all, else it is closed with 1008.',
    tags: ['fleet'],
    security: [],
    parameters: [
      {
        name: 'token',
        in: 'query',
        required: false,
        description: 'The session token, when it is not sent in an auth frame',
        schema: { type: 'string' },
      },
    ],
    responses: {
      '101': { description: 'Switching Protocols: the socket is open' },
      '4XX': {
        description: 'Not a WebSocket upgrade',
        content: { 'application/json': { schema: errorSchema } },
      },
    },
  },
};

/**
 * Unlike the telemetry socket it lists no token parameter, since the token travels in the first
 * frame. The empty security list only means that the upgrade itself carries no credentials.
 */
const STAFF_SOCKET = {
  get: {
    operationId: 'openStaffFeed',
    summary: 'Staff feed WebSocket of the hub console',
    description:
      'Upgrade to a WebSocket and send, within 5 seconds, one text frame {"type":"auth","token":<staff session token>} (the token never goes in the URL; else closed with 4401). The server answers {"type":"auth_ok","staff":…,"counts":…} or {"type":"error","status":401|403,"code":…,"error":…} and closes (4401, or 4403 while the one-time password is unchanged). Then it sends {"type":"change","queue":…,"id":…,"status":…,"rider_id":…,"at":…,"counts":…} for every new or changed request (queues kyc, allocations, returns, collections, withdrawals (manager sessions only), profile_requests, tickets, messages, reviews); events carry ids and states, never names or numbers. The socket takes no further frames (1008) and is closed with 4401 when the session ends.',
    tags: ['staff'],
    security: [],
    responses: {
      '101': { description: 'Switching Protocols: the socket is open' },
      '4XX': {
        description: 'Not a WebSocket upgrade',
        content: { 'application/json': { schema: errorSchema } },
      },
    },
  },
};

function responsesOf(response: unknown): Json {
  if (!isJson(response)) {
    return { '200': { description: 'JSON answer with "success": true' } };
  }
  // Builds one entry per status. Keys are upper-cased because OpenAPI writes a range as 4XX, so a
  // schema keyed 4xx comes out in the form it expects.
  const out: Json = {};
  for (const [status, schema] of Object.entries(response)) {
    if (!isJson(schema)) continue;
    const code = status.toUpperCase();
    // A schema with its own content map already names its media types, as an image answer would,
    // so it is passed through and not wrapped as JSON.
    if (isJson(schema.content)) {
      out[code] = { description: schema.description ?? 'The answer', content: schema.content };
      continue;
    }
    // OpenAPI requires a description for each response, so one is supplied from the status: 200
    // reads as a success, 4XX as a refusal.
    const description =
      typeof schema.description === 'string'
        ? schema.description
        : code.startsWith('2')
          ? 'JSON answer with "success": true'
          : 'Refusal';
    out[code] = { description, content: { 'application/json': { schema } } };
  }
  return out;
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before callers read
 * named properties.
 */
function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The list is compared whole, not by prefix: /api/bikes is public, but /api/bikes/{id} would be
 * documented as needing a rider token. A new open route must be added here to be described as
 * open.
 */
function isPublic(path: string): boolean {
  return (
    path.startsWith('/api/auth/') ||
    path.startsWith('/media/') ||
    [
      '/api/health',
      '/api/stations',
      '/api/bikes',
      '/api/passes/catalog',
      '/api/openapi.json',
    ].includes(path)
  );
}

/**
 * Gives one entry per property of an object schema, and an empty list when there is none, so
 * callers can spread the result. Path parameters are marked required whatever the schema says, as
 * OpenAPI demands; query ones follow its required list.
 */
function parameters(schema: unknown, where: 'path' | 'query'): Json[] {
  if (!isJson(schema) || !isJson(schema.properties)) return [];
  const required = Array.isArray(schema.required) ? schema.required : [];
  return Object.entries(schema.properties).map(([name, property]) => ({
    name,
    in: where,
    required: where === 'path' || required.includes(name),
    schema: property,
  }));
}

/**
 * Widens Fastify's own schema type for the whole program, so route definitions elsewhere can set
 * these two fields and still type-check. It has no effect at run time.
 */
declare module 'fastify' {
  interface FastifySchema {
    /** One line for the OpenAPI document. */
    summary?: string;
    /** The operation's name in the OpenAPI document. */
    operationId?: string;
  }
}
