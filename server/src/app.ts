// Builds the embedded server: one fastify instance with every module's routes over one SQLite
// file. Tests build it on a free port with a fresh data directory; main.ts runs it for real.
import fs from 'node:fs';
import type { Http2SecureServer, ServerHttp2Session } from 'node:http2';
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, {
  type FastifyHttpOptions,
  type FastifyHttp2SecureOptions,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import type { Config, TlsFiles } from './config.js';
import type { Limits } from './limits/settings.js';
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
import limitsModule from './limits/index.js';
import { trustProxyOption } from './limits/address.js';
import { fastifyTimeouts, http1Options, http2Options } from './limits/timeouts.js';

// Order matters: compression's hook must be there before any route is; limits' hooks count and
// time every route's requests, and need the usage tables of files' migration; mail fills
// ctx.mail before auth sends its first message; auth fills ctx.auth
// before the others use it; payments registers callables; static comes last so its catch-all
// route for the app shell never shadows the API.
const modules: readonly ServerModule[] = [
  compressionModule,
  limitsModule,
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
    // A document's JSON is at most 1 MiB and nothing else the API takes is larger; uploads set
    // their own limit. Parsing a bigger body would hold the thread for nothing.
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: trustProxyOption(config.limits),
    ...fastifyTimeouts(config.limits),
    // Requests fastify cannot even route answer in the API's own error shape, like every
    // other refusal, and with the headers of every answer.
    frameworkErrors: malformedRequestAnswer(config.tls !== undefined),
  };
  const app = config.tls
    ? overTls(options, config.tls, config.limits)
    : closingUnusedConnections(
        Fastify({
          ...options,
          http: http1Options(config.limits),
        } as FastifyHttpOptions<HttpServer>),
      );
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
 * Closing the server ends its idle keep-alive connections, but Node does not count as idle a
 * connection that has not sent its first request yet: a client's spare connection would hold a
 * stop until its headers timeout ran out. Such connections are closed at once; one that has
 * begun a request is left to finish it.
 */
function closingUnusedConnections(app: FastifyInstance): FastifyInstance {
  const unused = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    unused.add(socket);
    socket.once('close', () => unused.delete(socket));
  });
  app.server.on('request', (request: IncomingMessage) => unused.delete(request.socket));
  app.addHook('preClose', async () => {
    for (const socket of unused) socket.destroy();
  });
  return app;
}

/**
 * HTTPS with HTTP/2 for browsers, which then fetch a screen's many small files over one
 * connection at once instead of six at a time. HTTP/1.1 stays on for the live WebSocket (its
 * upgrade is an HTTP/1.1 request) and for clients without HTTP/2. The routes only use what
 * both request kinds share, so the instance is typed as the plain one.
 */
function overTls(options: FastifyServerOptions, files: TlsFiles, limits: Limits): FastifyInstance {
  const https = {
    ...http2Options(limits),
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
