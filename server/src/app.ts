// Builds the embedded server: one fastify instance with every module's routes over one SQLite
// file. Tests build it on a free port with a fresh data directory; main.ts runs it for real.
import fs from 'node:fs';
import type { Http2SecureServer, ServerHttp2Session } from 'node:http2';
import Fastify, {
  type FastifyHttp2SecureOptions,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import type { Config, TlsFiles } from './config.js';
import { openDb } from './db.js';
import type { ServerContext, ServerModule } from './context.js';
import mailModule from './mail/index.js';
import authModule from './auth/index.js';
import storeModule from './store/index.js';
import filesModule from './files/index.js';
import functionsModule from './functions/index.js';
import paymentsModule from './payments/index.js';
import benefitsModule from './benefits/index.js';
import staticModule from './static.js';
import { malformedRequestAnswer, useSecurityHeaders } from './security_headers.js';
import compressionModule from './compression.js';

// Order matters: compression's hook must be there before any route is; mail fills ctx.mail
// before auth sends its first message; auth fills ctx.auth
// before the others use it; payments registers callables; static comes last so its catch-all
// route for the app shell never shadows the API.
const modules: readonly ServerModule[] = [
  compressionModule,
  mailModule,
  authModule,
  storeModule,
  filesModule,
  functionsModule,
  paymentsModule,
  benefitsModule,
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
  const options: FastifyServerOptions = {
    logger: false,
    bodyLimit: 12 * 1024 * 1024,
    // Requests fastify cannot even route answer in the API's own error shape, like every
    // other refusal, and with the headers of every answer.
    frameworkErrors: malformedRequestAnswer(config.tls !== undefined),
  };
  const app = config.tls ? overTls(options, config.tls) : Fastify(options);
  const unset = (what: string) => () => {
    throw new Error(`${what} used before its module registered`);
  };
  const ctx: ServerContext = {
    config,
    db,
    now,
    auth: {
      verifyIdToken: unset('auth'),
      callerOf: unset('auth'),
      onSessionsEnded: unset('auth'),
      onAccountDeleted: unset('auth'),
    },
    store: {
      get: unset('store'),
      set: unset('store'),
      delete: unset('store'),
      update: unset('store'),
      merge: unset('store'),
      query: unset('store'),
      find: unset('store'),
      transaction: unset('store'),
    },
    functions: { register: unset('functions') },
    mail: { send: unset('mail') },
  };
  useSecurityHeaders(app, config.tls !== undefined);
  for (const m of modules) await m.register(app, ctx);
  app.addHook('onClose', async () => db.close());
  return {
    app,
    ctx,
    async listen() {
      await app.listen({ port: config.port, host: config.host });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      return `${config.tls ? 'https' : 'http'}://${config.host}:${port}`;
    },
    close: () => app.close(),
  };
}

/**
 * HTTPS with HTTP/2 for browsers, which then fetch a screen's many small files over one
 * connection at once instead of six at a time. HTTP/1.1 stays on for the live WebSocket (its
 * upgrade is an HTTP/1.1 request) and for clients without HTTP/2. The routes only use what
 * both request kinds share, so the instance is typed as the plain one.
 */
function overTls(options: FastifyServerOptions, files: TlsFiles): FastifyInstance {
  const https = {
    allowHTTP1: true,
    cert: fs.readFileSync(files.certFile),
    key: fs.readFileSync(files.keyFile),
  };
  const secure = { ...options, http2: true, https } as FastifyHttp2SecureOptions<Http2SecureServer>;
  const app = Fastify(secure);
  const sessions = new Set<ServerHttp2Session>();
  app.server.on('session', (session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  // A browser keeps its session open long after its last request, and closing the server
  // waits for every session to end: left alone, a stop would last the sessions' idle timeout
  // (Node closes them itself only from version 24; fastify only with forceCloseConnections,
  // which would also cut HTTP/1.1 requests short). Closing them lets the requests under way
  // finish and starts nothing new.
  app.addHook('preClose', async () => {
    for (const session of sessions) session.close();
  });
  return app as unknown as FastifyInstance;
}
