// Serves the built app: its files, and index.html for every other non-API location so a
// link or a reload of an app route (/detalhe?restaurantReceiving=…) opens the app there. Also
// serves the demo set's pictures at /demo/images/, which never change under a name, each in
// the smallest format the browser shows.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerModule } from './context.js';
import { servePictures } from './pictures.js';

export const DEMO_IMAGES_DIR = path.resolve(import.meta.dirname, '../demo/images');

function serveDemoImages(app: FastifyInstance): void {
  if (fs.existsSync(DEMO_IMAGES_DIR)) servePictures(app, DEMO_IMAGES_DIR, '/demo/images/');
}

// ---------------------------------------------------------------------------------------------
// Compression and caching of the app's files. The build leaves a brotli and a gzip copy beside
// each text file; a browser that accepts one gets it as it is. Files under assets/ carry a hash
// of their content in their name, so a new build never reuses a name: they are kept for a year.
// Everything else (the page, the service worker, the manifest, the icons) keeps its name from
// build to build and is revalidated on every use, so an update reaches the phone at once.

const HASHED_DIR = 'assets';
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)(?:\.br|\.gz)?$/;

function cacheControlFor(root: string, file: string): string {
  const [top] = path.relative(root, file).split(path.sep);
  return top === HASHED_DIR ? IMMUTABLE : REVALIDATE;
}

function deliveryOptions(root: string): Partial<FastifyStaticOptions> {
  return {
    preCompressed: true,
    // The headers below decide caching alone; send's own max-age=0 would overwrite them.
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('Cache-Control', cacheControlFor(root, file));
      if (COMPRESSIBLE.test(file)) res.setHeader('Vary', 'Accept-Encoding');
    },
  };
}

function apiNotFound(app: FastifyInstance, sendApp: boolean): void {
  app.setNotFoundHandler((req, reply) => {
    if (!sendApp || req.method !== 'GET' || req.url.startsWith('/api/')) {
      return reply.code(404).send({ error: { code: 'not-found', message: 'No such endpoint' } });
    }
    return reply.sendFile('index.html');
  });
}

const staticModule: ServerModule = {
  migrations: [],
  async register(app, ctx) {
    serveDemoImages(app);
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
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      index: ['index.html'],
      ...deliveryOptions(root),
    });
    apiNotFound(app, true);
  },
};

export default staticModule;
