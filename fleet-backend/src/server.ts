import { relative, resolve, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { TokenService } from './auth';
import {
  answerClientError,
  answerFrameworkError,
  httpServerOptions,
  limitConnectionsPerClient,
} from './connections';
import { Fleet } from './domain/index';
import { OtpService } from './domain/otp';
import { resolveJwtSecret } from './domain/secrets';
import { ApiError } from './errors';
import { readJsonBody } from './json_body';
import { OpenApiCollector } from './openapi';
import { TokenBucket } from './rate_limit';
import { adminRoutes } from './routes/admin_routes';
import { ok } from './routes/answers';
import type { AppContext } from './routes/context';
import { fleetRoutes } from './routes/fleet_routes';
import { REPLAYED_HEADER } from './routes/idempotent';
import { opsRoutes } from './routes/ops_routes';
import { riderRoutes } from './routes/rider_routes';
import { staffFeed } from './routes/staff_feed';
import { staffRoutes } from './routes/staff_routes';
import { imageResponses, mediaParams, responses } from './routes/schemas';
import { telemetrySocket } from './routes/telemetry_socket';
import { Turns } from './turns';
import { type Settings, staticDirExists } from './settings';
import { StaffTokenService } from './staff_auth';
import { type Store, StoreConflict } from './store/store';

export interface ServerOptions {
  /** The store, opened and migrated (`openStore`); its clock is the clock of the fleet's rules. */
  store: Store;
  settings: Settings;
  /** Where OTP codes outside demo mode are written; the console by default. */
  announce?: (line: string) => void;
  /** How long a telemetry socket may stay open without authenticating. */
  wsAuthDeadlineMs?: number;
}

/** Where the hub staff's console is served. */
const HUB_PATH = '/hub/';

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'statusCode' in error;
}

/** Every hour: the next days' ping partitions made, pings past the retention dropped. */
const MAINTENANCE_EVERY_MS = 3600 * 1000;

export async function buildServer({
  store,
  settings,
  announce = (line) => console.log(line),
  wsAuthDeadlineMs = 5000,
}: ServerOptions): Promise<FastifyInstance> {
  const now = store.now;
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // Behind a load balancer, request.ip is the client it names (only the listed ones may).
    trustProxy: settings.trustProxy.length === 0 ? false : settings.trustProxy,
    // A request trickled in byte by byte would otherwise hold its connection for ever.
    requestTimeout: settings.requestTimeoutMs,
    http: httpServerOptions(settings),
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    // Bodies are checked as sent: a number in a text field is a 400, not silently converted.
    ajv: { customOptions: { coerceTypes: false, allErrors: false, allowUnionTypes: true } },
  });

  limitConnectionsPerClient(app.server, settings.connectionsPerClient, settings.trustProxy);

  const jwtSecret = await resolveJwtSecret(store, settings.jwtSecret);
  const fleet = new Fleet(store);
  const { limits } = store;
  const ctx: AppContext = {
    fleet,
    tokens: new TokenService(jwtSecret, settings.sessionDays),
    staffTokens: new StaffTokenService(jwtSecret, now),
    otp: new OtpService(store, {
      demo: settings.demo,
      demoOtp: settings.demoOtp,
      pepper: jwtSecret,
      announce,
      now,
    }),
    settings,
    wsAuthDeadlineMs,
    // Shared by every backend on the store (PostgreSQL keeps them in tables).
    otpPerNumberAndClient: limits.window(
      'otp_number_client',
      settings.demo ? 30 : 5,
      10 * 60 * 1000,
    ),
    otpPerClient: limits.window('otp_client', 300, 10 * 60 * 1000),
    signupsPerClient: limits.window(
      'signups_client',
      settings.demoSignupsPerHour,
      60 * 60 * 1000,
      () => now().getTime(),
    ),
    uploadsPerRider: limits.window('uploads_rider', 10, 60 * 60 * 1000, () => now().getTime()),
    // Room for the app's offline cache of 500 pings sent in one go, then three a second.
    pingBudget: limits.bucket('pings_rider', 600, 3, () => now().getTime()),
    // Frames past the budget one of this backend's sockets may send before it is closed: one
    // more burst. It guards this process's sockets, so it stays in its memory.
    frameOverflow: new TokenBucket(600, 3, () => now().getTime()),
    frameTurns: new Turns(),
  };

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, raw, done) => {
    try {
      done(null, readJsonBody(typeof raw === 'string' ? Buffer.from(raw) : raw));
    } catch (error) {
      done(
        error instanceof Error ? error : new ApiError(400, 'The body is not valid JSON.'),
        undefined,
      );
    }
  });

  const openApi = new OpenApiCollector();
  app.addHook('onRoute', (route) => openApi.add(route));

  // The app is served from this origin; loopback origins (the dev server) may also call in.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && LOOPBACK_ORIGIN.test(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Expose-Headers', REPLAYED_HEADER);
      reply.header('Vary', 'Origin');
    }
  });
  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !LOOPBACK_ORIGIN.test(origin)) {
      return reply.code(403).send({ success: false, error: 'Origin not allowed' });
    }
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
      .header(
        'Access-Control-Allow-Headers',
        'Content-Type, Accept, Authorization, Idempotency-Key',
      )
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api')) reply.header('Cache-Control', 'no-store');
    // The static files and the compressor may each name Accept-Encoding; say it once.
    const vary = reply.getHeader('vary');
    if (typeof vary === 'string' && vary.includes(',')) {
      const names = new Map(
        vary.split(',').map((name) => [name.trim().toLowerCase(), name.trim()]),
      );
      reply.header('vary', [...names.values()].join(', '));
    }
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ApiError) {
      return reply
        .code(error.status)
        .send({ success: false, error: error.message, ...error.extra });
    }
    // Two requests wrote the same thing at the same moment and a unique index kept one.
    if (error instanceof StoreConflict) {
      return reply.code(409).send({
        success: false,
        error: 'This was changed by another request at the same moment. Check and try again.',
      });
    }
    if (isFastifyError(error) && error.validation !== undefined) {
      return reply.code(400).send({ success: false, error: error.message });
    }
    if (
      isFastifyError(error) &&
      error.statusCode !== undefined &&
      error.statusCode >= 400 &&
      error.statusCode < 500
    ) {
      return reply.code(error.statusCode).send({ success: false, error: error.message });
    }
    console.error('[fleet] unexpected error:', error instanceof Error ? error.message : error);
    return reply.code(500).send({ success: false, error: 'Internal server error' });
  });

  // API answers above a small size go out compressed when the client accepts it; the app's files
  // are compressed at build time and sent as they are (an answer that already has an encoding is
  // left alone).
  app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  // A socket's frames are read one a turn of the event loop, not a whole chunk (hundreds of
  // frames) at once: 200 phones flushing together then never hold a request behind their reads.
  app.register(fastifyWebsocket, {
    options: { maxPayload: 64 * 1024, allowSynchronousEvents: false },
    // Stopping (a deploy, a restart): every socket is told the server is going away, so the phone
    // connects again, through the balancer to another backend.
    preClose(done) {
      for (const client of app.websocketServer.clients) client.close(1001, 'Server going away');
      app.websocketServer.close(() => done());
    },
  });
  // biome-ignore lint/nursery/noMisusedPromises: Fastify awaits a plugin that is async.
  app.register(async (api) => {
    api.get(
      '/api/health',
      {
        schema: {
          operationId: 'getHealth',
          summary: 'Health check',
          response: responses(
            ok({ status: { type: 'string', const: 'ok' }, iot_ready: { type: 'boolean' } }),
          ),
        },
      },
      async () => ({
        status: 'ok',
        success: true,
        iot_ready: settings.iotReady,
      }),
    );
    api.get(
      '/api/openapi.json',
      {
        schema: {
          operationId: 'getOpenApiDocument',
          summary: 'This document',
          response: responses({
            type: 'object',
            description: 'This OpenAPI 3.1 document',
            additionalProperties: true,
          }),
        },
      },
      async () => openApi.document(settings.publicUrl ?? listeningOrigin(app, settings)),
    );
    riderRoutes(api, ctx);
    fleetRoutes(api, ctx);
    opsRoutes(api, ctx);
    staffRoutes(api, ctx);
    adminRoutes(api, ctx);
    telemetrySocket(api, ctx);
    staffFeed(api, ctx);

    // Profile photos for the app's image views; KYC documents are only served to hub staff.
    api.get<{ Params: { id: string } }>(
      '/media/:id',
      {
        schema: {
          operationId: 'getProfilePhoto',
          summary:
            'A profile photo, under its unguessable id (KYC documents are never served here)',
          params: mediaParams,
          response: imageResponses,
        },
      },
      async (request, reply) => {
        const media = await fleet.requests.media(request.params.id, ['profile']);
        if (media === undefined) {
          return reply.code(404).send({ success: false, error: 'Not found' });
        }
        return reply
          .type(media.mime)
          .header('Cache-Control', 'private, max-age=86400')
          .send(media.bytes);
      },
    );
  });

  const hasApp = staticDirExists(settings.staticDir);
  if (hasApp) {
    const root = resolve(settings.staticDir);
    app.register(fastifyStatic, {
      root,
      // The build writes a .br and a .gz beside each file; the best one the client accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', cachePolicy(root, path));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path.startsWith('/api') || path === '/ws' || request.method !== 'GET') {
      return reply.code(404).send({ success: false, error: 'Not found' });
    }
    // A missing asset is a 404; only page paths of the app fall back to its index.html.
    if (/\.[A-Za-z0-9]+$/.test(path) && !path.endsWith('.html')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    // The hub staff's console is a page of its own under /hub/: its page paths fall back to its
    // index.html, never to the rider app's.
    const hubPage = path.startsWith(HUB_PATH);
    if (!hasApp) {
      return reply
        .code(200)
        .type('text/plain; charset=utf-8')
        .send(
          'The rider app is not built yet. Run `npm run build`, then start the backend again.\n',
        );
    }
    return reply
      .header('Cache-Control', 'no-cache')
      .sendFile(hubPage ? 'hub/index.html' : 'index.html');
  });

  // The next days' ping partitions and the retention, now and every hour after.
  const maintain = async () => {
    try {
      await store.pingDays?.prepare(now());
      await fleet.rides.pruneOldPings(settings.pingRetentionDays);
    } catch (error) {
      console.error('[fleet] maintenance:', error instanceof Error ? error.message : error);
    }
  };
  let maintenance: NodeJS.Timeout | null = null;
  let maintaining: Promise<void> = Promise.resolve();
  const maintainOnce = () => {
    maintaining = maintaining.then(maintain);
  };
  app.addHook('onReady', async () => {
    await store.pingDays?.prepare(now());
    maintainOnce();
    maintenance = setInterval(maintainOnce, MAINTENANCE_EVERY_MS);
    maintenance.unref();
  });
  app.addHook('onClose', async () => {
    if (maintenance !== null) clearInterval(maintenance);
    // What is under way finishes before the store may be closed.
    await maintaining;
  });

  return app;
}

/**
 * Hashed build output under /assets never changes under its name, so a phone keeps it a year;
 * everything else (index.html, the service worker, the manifest, icons) is checked every time.
 */
export function cachePolicy(root: string, path: string): string {
  const inside = relative(root, path).split(sep);
  return inside[0] === 'assets' && inside.length > 1
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * The address the backend listens on, as it prints it at start; never what a client's Host
 * header says, which anyone can set. A wildcard address is named by loopback.
 */
function listeningOrigin(app: FastifyInstance, settings: Settings): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
