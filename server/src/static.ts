// Serves the built app: its files, and index.html for every other non-API location so a
// link or a reload of an app route (/detalhe?restaurantReceiving=…) opens the app there.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { ServerModule } from './context.js';

const staticModule: ServerModule = {
  migrations: [],
  async register(app, ctx) {
    const root = ctx.config.appDir;
    if (!fs.existsSync(path.join(root, 'index.html'))) {
      app.get('/', async (_req, reply) =>
        reply
          .type('text/plain; charset=utf-8')
          .send('The app is not built yet: run `npm run build` (or `npm start`).'),
      );
      return;
    }
    await app.register(fastifyStatic, { root, wildcard: false, index: ['index.html'] });
    app.setNotFoundHandler((req, reply) => {
      if (req.method !== 'GET' || req.url.startsWith('/api/')) {
        return reply.code(404).send({ error: { code: 'not-found', message: 'No such endpoint' } });
      }
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    });
  },
};

export default staticModule;
