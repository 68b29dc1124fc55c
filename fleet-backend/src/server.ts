import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Db } from './db/database';
import { type Settings, staticDirExists } from './settings';

export interface ServerOptions {
  db: Db;
  settings: Settings;
}

export function buildServer({ db, settings }: ServerOptions): FastifyInstance {
  void db;
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api')) reply.header('Cache-Control', 'no-store');
  });

  app.get('/api/health', async () => ({
    status: 'ok',
    success: true,
    iot_ready: settings.iotReady,
  }));

  const hasApp = staticDirExists(settings.staticDir);
  if (hasApp) {
    app.register(fastifyStatic, { root: resolve(settings.staticDir), wildcard: false });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path.startsWith('/api') || path === '/ws' || request.method !== 'GET') {
      return reply.code(404).send({ success: false, error: 'Not found' });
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
