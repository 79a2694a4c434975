// Builds the embedded server: one fastify instance with every module's routes over one SQLite
// file. Tests build it on a free port with a fresh data directory; main.ts runs it for real.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Config } from './config.js';
import { openDb } from './db.js';
import type { ServerContext, ServerModule } from './context.js';
import authModule from './auth/index.js';
import storeModule from './store/index.js';
import filesModule from './files/index.js';
import functionsModule from './functions/index.js';
import paymentsModule from './payments/index.js';
import staticModule from './static.js';
import { useSecurityHeaders } from './security_headers.js';

// Order matters: auth fills ctx.auth before the others use it; payments registers callables; static comes last so its
// catch-all route for the app shell never shadows the API.
const modules: readonly ServerModule[] = [
  authModule,
  storeModule,
  filesModule,
  functionsModule,
  paymentsModule,
  staticModule,
];

export interface Server {
  readonly app: FastifyInstance;
  readonly ctx: ServerContext;
  /** Listens on config.port (0 picks a free port) and resolves to the base URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export async function buildServer(
  config: Config,
  now: () => Date = () => new Date(),
): Promise<Server> {
  const db = openDb(
    config.dataDir,
    modules.flatMap((m) => m.migrations),
  );
  const app = Fastify({
    logger: false,
    bodyLimit: 12 * 1024 * 1024,
    // Requests fastify cannot even route (a malformed percent-encoding) answer in the API's
    // own error shape, like every other refusal.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      void reply.code(400).send({
        error: { code: 'invalid-argument', message: `Malformed request: ${error.message}` },
      });
    },
  });
  const unset = (what: string) => () => {
    throw new Error(`${what} used before its module registered`);
  };
  const ctx: ServerContext = {
    config,
    db,
    now,
    auth: { verifyIdToken: unset('auth'), callerOf: unset('auth'), onSessionsEnded: unset('auth') },
    store: {
      get: unset('store'),
      set: unset('store'),
      update: unset('store'),
      merge: unset('store'),
      query: unset('store'),
      transaction: unset('store'),
    },
    functions: { register: unset('functions') },
  };
  useSecurityHeaders(app);
  for (const m of modules) await m.register(app, ctx);
  app.addHook('onClose', async () => db.close());
  return {
    app,
    ctx,
    async listen() {
      await app.listen({ port: config.port, host: config.host });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      return `http://${config.host}:${port}`;
    },
    close: () => app.close(),
  };
}
