import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { resolveJwtSecret, TokenService } from './auth';
import type { Db } from './db/database';
import { ApiError } from './errors';
import { Fleet } from './fleet';
import { OpenApiCollector } from './openapi';
import { OtpService } from './otp';
import { RateLimiter } from './rate_limit';
import { adminRoutes } from './routes/admin_routes';
import type { AppContext } from './routes/context';
import { fleetRoutes } from './routes/fleet_routes';
import { opsRoutes } from './routes/ops_routes';
import { riderRoutes } from './routes/rider_routes';
import { telemetrySocket } from './routes/telemetry_socket';
import { type Settings, staticDirExists } from './settings';

export interface ServerOptions {
  db: Db;
  settings: Settings;
  /** The clock of the fleet's rules (tests move it). */
  now?: () => Date;
  /** Where OTP codes outside demo mode are written; the console by default. */
  announce?: (line: string) => void;
  /** How long a telemetry socket may stay open without authenticating. */
  wsAuthDeadlineMs?: number;
}

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'statusCode' in error;
}

export function buildServer({
  db,
  settings,
  now = () => new Date(),
  announce = (line) => console.log(line),
  wsAuthDeadlineMs = 5000,
}: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // Bodies are checked as sent: a number in a text field is a 400, not silently converted.
    ajv: { customOptions: { coerceTypes: false, allErrors: false, allowUnionTypes: true } },
  });

  const jwtSecret = resolveJwtSecret(db, settings.jwtSecret);
  const fleet = new Fleet(db, now);
  const ctx: AppContext = {
    fleet,
    tokens: new TokenService(jwtSecret),
    otp: new OtpService(db, {
      demo: settings.demo,
      demoOtp: settings.demoOtp,
      pepper: jwtSecret,
      announce,
      now,
    }),
    settings,
    wsAuthDeadlineMs,
    otpPerPhone: new RateLimiter(settings.demo ? 30 : 5, 10 * 60 * 1000),
    otpPerClient: new RateLimiter(300, 10 * 60 * 1000),
  };

  // An empty JSON body (a bodiless POST that still names its content type) reads as no body;
  // keys that could reach an object's prototype are refused outright.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, raw, done) => {
    const body = typeof raw === 'string' ? raw : raw.toString('utf8');
    if (body.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(
        null,
        JSON.parse(body, (key, value: unknown) => {
          if (key === '__proto__' || key === 'constructor') throw new SyntaxError('Forbidden key');
          return value;
        }),
      );
    } catch {
      done(new ApiError(400, 'The body is not valid JSON.'), undefined);
    }
  });

  const openApi = new OpenApiCollector();
  app.addHook('onRoute', (route) => openApi.add(route));

  // The app is served from this origin; loopback origins (the dev server) may also call in.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && LOOPBACK_ORIGIN.test(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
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
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type, Accept, Authorization')
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api')) reply.header('Cache-Control', 'no-store');
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ApiError) {
      return reply
        .code(error.status)
        .send({ success: false, error: error.message, ...error.extra });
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

  app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
  app.register(async (api) => {
    api.get('/api/health', { schema: { summary: 'Health check' } }, async () => ({
      status: 'ok',
      success: true,
      iot_ready: settings.iotReady,
    }));
    api.get('/api/openapi.json', { schema: { summary: 'This document' } }, async () =>
      openApi.document(),
    );
    riderRoutes(api, ctx);
    fleetRoutes(api, ctx);
    opsRoutes(api, ctx);
    adminRoutes(api, ctx);
    telemetrySocket(api, ctx);

    // Profile photos for the app's image views; KYC documents are only served to hub staff.
    api.get<{ Params: { id: string } }>('/media/:id', async (request, reply) => {
      const media = /^[0-9a-f]{32}$/.test(request.params.id)
        ? fleet.media(request.params.id, ['profile'])
        : undefined;
      if (media === undefined) return reply.code(404).send({ success: false, error: 'Not found' });
      return reply
        .type(media.mime)
        .header('Cache-Control', 'private, max-age=86400')
        .send(media.bytes);
    });
  });

  const hasApp = staticDirExists(settings.staticDir);
  if (hasApp) {
    app.register(fastifyStatic, { root: resolve(settings.staticDir) });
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
    if (!hasApp) {
      return reply
        .code(200)
        .type('text/plain; charset=utf-8')
        .send(
          'The rider app is not built yet. Run `npm run build`, then start the backend again.\n',
        );
    }
    return reply.sendFile('index.html');
  });

  return app;
}
