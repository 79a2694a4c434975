// Compressed API answers. A store query or a list of documents can run to tens of kilobytes of
// JSON, which a phone on a slow network waits for whole; an answer above a small size goes out
// as brotli or gzip when the request accepts it. The app's own files are compressed at build
// time and served as they are (static.ts); this covers what the API makes per request.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerModule } from './context.js';

/** Answers smaller than this go out as they are: the saving would not pay for the work. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Encoding = 'br' | 'gzip';

const encoders: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  // Quality 4 keeps most of brotli's gain at a small fraction of its top setting's time.
  br: (data) => brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (data) => gzip(data, { level: 6 }),
};

/**
 * The values an Accept-style header names (lower case, parameters dropped), less those it
 * refuses with q=0. Wildcards are kept as written: whether "*" or "image/*" covers a value is
 * the caller's decision.
 */
export function acceptedValues(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  if (!header) return accepted;
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    accepted.add(name.trim());
  }
  return accepted;
}

/** The encoding to answer in: br before gzip, never one the request refuses with q=0. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = acceptedValues(acceptEncoding);
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (!vary) reply.header('vary', 'Accept-Encoding');
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${vary}, Accept-Encoding`);
}

/** The answer's bytes when it is worth compressing, else null. */
function compressible(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (!request.url.startsWith('/api/') || reply.getHeader('content-encoding')) return null;
  if (typeof payload === 'string') {
    return Buffer.byteLength(payload) < COMPRESS_MIN_BYTES ? null : Buffer.from(payload);
  }
  return Buffer.isBuffer(payload) && payload.length >= COMPRESS_MIN_BYTES ? payload : null;
}

// A callback hook, not an async one: most answers are small and pass through without the cost
// of a promise each.
function compressAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, payload?: unknown) => void,
): void {
  const data = compressible(request, reply, payload);
  if (!data) return done(null, payload);
  addVary(reply);
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return done(null, payload);
  encoders[encoding](data).then((packed) => {
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    done(null, packed);
  }, done);
}

const compressionModule: ServerModule = {
  migrations: [],
  register(app) {
    app.addHook('onSend', compressAnswer);
  },
};

export default compressionModule;
