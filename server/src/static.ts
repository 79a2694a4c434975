// Serves the built app: its files, and index.html for every other non-API location so a
// link or a reload of an app route (/detalhe?restaurantReceiving=…) opens the app there. Also
// serves the demo set's pictures at /demo/images/, which never change under a name.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerModule } from './context.js';

export const DEMO_IMAGES_DIR = path.resolve(import.meta.dirname, '../demo/images');

async function serveDemoImages(app: FastifyInstance): Promise<void> {
  if (!fs.existsSync(DEMO_IMAGES_DIR)) return;
  await app.register(fastifyStatic, {
    root: DEMO_IMAGES_DIR,
    prefix: '/demo/images/',
    decorateReply: false,
    maxAge: '365d',
    immutable: true,
  });
}

function apiNotFound(app: FastifyInstance, sendApp: boolean): void {
  app.setNotFoundHandler((req, reply) => {
    if (!sendApp || req.method !== 'GET' || req.url.startsWith('/api/')) {
      return reply.code(404).send({ error: { code: 'not-found', message: 'No such endpoint' } });
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}

const staticModule: ServerModule = {
  migrations: [],
  async register(app, ctx) {
    await serveDemoImages(app);
    const root = ctx.config.appDir;
    if (!fs.existsSync(path.join(root, 'index.html'))) {
      app.get('/', async (_req, reply) =>
        reply
          .type('text/plain; charset=utf-8')
          .send('The app is not built yet: run `npm run build` (or `npm start`).'),
      );
      apiNotFound(app, false);
      return;
    }
    await app.register(fastifyStatic, { root, wildcard: false, index: ['index.html'] });
    apiNotFound(app, true);
  },
};

export default staticModule;
