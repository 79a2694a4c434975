// How long a request may take to arrive. Node cuts HTTP/1.1 headers that dawdle (headersTimeout,
// checked every second rather than every 30), but it has one timeout for a whole request, too
// short for a phone's upload or too long for a small body. So a body is given BODY_TIMEOUT_MS
// plus the time its bytes so far would take at UPLOAD_MIN_BYTES_PER_SECOND: a real upload keeps
// earning time, a connection that sends a byte every few seconds runs out of it.
import type { Http2ServerRequest, SecureServerOptions } from 'node:http2';
import type { IncomingMessage, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Limits } from './settings.js';

const SWEEP_MS = 1000;

/**
 * Options of Node's HTTP/1.1 server (plain HTTP). Its whole-request timeout stays off (fastify
 * sets it to 0): the body check below does that job per request, and with it on, closing the
 * server waited on connections a client still held open.
 */
export function http1Options(limits: Limits): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: 0,
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  };
}

/** Fastify's own timeouts. */
export function fastifyTimeouts(limits: Limits) {
  return { http2SessionTimeout: limits.http2IdleTimeoutMs };
}

/** HTTP/2's settings: a session may not open streams without end. */
export function http2Options(limits: Limits): Pick<SecureServerOptions, 'settings'> {
  return { settings: { maxConcurrentStreams: limits.http2MaxStreams } };
}

type RawRequest = IncomingMessage | Http2ServerRequest;

interface Arriving {
  readonly req: FastifyRequest;
  readonly reply: FastifyReply;
  readonly startedMs: number;
  readonly startBytes: number;
}

/**
 * Bytes read so far on the request's connection. HTTP/1.1 carries one request at a time; an
 * HTTP/2 session's streams share one count, so a slow stream beside busy ones lives longer.
 */
function bytesRead(raw: RawRequest): number {
  return raw.socket?.bytesRead ?? 0;
}

function hasBody(raw: RawRequest): boolean {
  const length = raw.headers['content-length'];
  return (length !== undefined && length !== '0') || raw.headers['transfer-encoding'] !== undefined;
}

const ARRIVING = Symbol('arriving');
type Tracked = FastifyRequest & { [ARRIVING]: Arriving | null };

/** Cuts off request bodies that arrive too slowly, with 408 deadline-exceeded. */
export function useBodyDeadlines(app: FastifyInstance, limits: Limits): void {
  const arriving = new Set<Arriving>();
  const overdue = (a: Arriving, nowMs: number) => {
    const bytes = bytesRead(a.req.raw) - a.startBytes;
    const allowedMs = limits.bodyTimeoutMs + (bytes / limits.uploadMinBytesPerSecond) * 1000;
    return nowMs - a.startedMs > allowedMs;
  };
  const sweepOnce = () => {
    const nowMs = Date.now();
    for (const a of arriving) {
      if (a.req.raw.complete || a.req.raw.destroyed) arriving.delete(a);
      else if (overdue(a, nowMs)) {
        arriving.delete(a);
        cutOff(a);
      }
    }
  };
  // Unreferenced, it keeps no process alive; it holds nothing but the set, empty once the
  // server has closed.
  setInterval(sweepOnce, SWEEP_MS).unref();
  // Callback hooks, not async ones: they run for every request, and a promise each is a cost
  // the busiest routes notice. Whatever never reaches its handler (refused, aborted) the sweep
  // lets go of once its body is in or its connection gone.
  // The entry rides on the request itself, declared so every request keeps one shape: a WeakMap
  // of every request cost the collector more than all the rest of this.
  app.decorateRequest(ARRIVING, null);
  app.addHook('onRequest', (req, reply, done) => {
    if (hasBody(req.raw) && !req.raw.complete) {
      const a = { req, reply, startedMs: Date.now(), startBytes: bytesRead(req.raw) };
      arriving.add(a);
      (req as Tracked)[ARRIVING] = a;
    }
    done();
  });
  app.addHook('preHandler', (req, _reply, done) => {
    const a = (req as Tracked)[ARRIVING];
    if (a) arriving.delete(a);
    done();
  });
}

function cutOff({ req, reply }: Arriving): void {
  const close = () => closeRequest(req.raw);
  if (reply.sent) return close();
  reply.raw.once('finish', close);
  void reply
    .code(408)
    .header('connection', 'close')
    .send({
      error: {
        code: 'deadline-exceeded',
        message: 'The request arrived too slowly and was cut off. Send it again.',
      },
    });
}

/** Ends the request's connection (HTTP/1.1) or stream (HTTP/2), whatever it still sends. */
function closeRequest(raw: RawRequest): void {
  if ('stream' in raw) raw.stream.close();
  else (raw.socket as Socket).destroy();
}

/**
 * HTTP/1.1 over TLS is served by Node's HTTP/2 server, which has no headers timeout of its own:
 * each such connection must bring a request's headers within the time, and again after each
 * answer.
 */
export function useTlsHeadersTimeout(app: FastifyInstance, limits: Limits): void {
  const server = app.server;
  const timers = new WeakMap<Socket, NodeJS.Timeout>();
  const arm = (socket: Socket) => {
    clearTimeout(timers.get(socket));
    timers.set(socket, setTimeout(() => socket.destroy(), limits.headersTimeoutMs).unref());
  };
  server.on('secureConnection', (socket: TLSSocket) => {
    if (socket.alpnProtocol === 'h2') return;
    arm(socket);
    socket.once('close', () => clearTimeout(timers.get(socket)));
  });
  server.on('request', (req: RawRequest, res: { once(e: string, f: () => void): void }) => {
    if ('stream' in req) return;
    const socket = req.socket as Socket;
    clearTimeout(timers.get(socket));
    res.once('finish', () => {
      if (!socket.destroyed) arm(socket);
    });
  });
  // A WebSocket is an HTTP/1.1 request that never finishes.
  server.on('upgrade', (_req: IncomingMessage, socket: Socket) => clearTimeout(timers.get(socket)));
}
