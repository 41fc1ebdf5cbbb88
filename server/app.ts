import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { openDatabase, type Db } from './database';
import type { ServerSettings } from './settings';

export interface AppServer {
  app: FastifyInstance;
  db: Db;
}

/** Builds the local backend: the web app at "/", a health route and the API under "/api/v1". */
export async function createAppServer(settings: ServerSettings): Promise<AppServer> {
  const db = openDatabase(settings.databasePath);
  const app = Fastify({ logger: false });
  app.addHook('onClose', async () => db.close());

  app.get('/healthz', async () => ({ status: 'ok' }));

  const indexFile = path.join(settings.webRoot, 'index.html');
  if (existsSync(indexFile)) {
    await app.register(fastifyStatic, { root: settings.webRoot, wildcard: false, index: false });
    // Every page path (such as the sign-in redirect) is answered by the single-page app.
    app.setNotFoundHandler((request, reply) => {
      const url = request.url.split('?')[0] ?? '/';
      const isPage =
        request.method === 'GET' &&
        !url.startsWith('/api/') &&
        !url.startsWith('/realms/') &&
        path.extname(url) === '';
      if (isPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply.code(404).send({ code: 'NOT_FOUND', detail: 'لا يوجد مورد بهذا العنوان.' });
    });
  } else {
    app.setNotFoundHandler((_request, reply) =>
      reply.code(404).send({ code: 'NOT_FOUND', detail: 'لا يوجد مورد بهذا العنوان.' }),
    );
  }

  return { app, db };
}
