// HTTP API of the document store (see server/API.md, "Documents"): get, set and update of one
// document and equality queries. Answers are built from the stored JSON text, so a read costs
// no re-encoding of the document.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { invalid, StoreError } from './errors.js';
import { parseCollectionPath, parseDocPath, type DocPath } from './paths.js';
import type { Condition, StoreQuery, StoredDoc } from './repository.js';
import type { DocumentService } from './service.js';
import { isPlainObject, normalizeDocument, normalizeValue } from './values.js';
import { countBodyFields, documentShapeRefusal, tooManyFields } from '../limits/documents.js';
import type { Limits } from '../limits/settings.js';

const DOCS_PREFIX = '/api/store/docs/';
// Each condition is one join, and SQLite joins at most 64 tables; the app needs two.
const MAX_CONDITIONS = 32;

export function registerStoreRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  service: DocumentService,
): void {
  const caller = (req: FastifyRequest) => ctx.auth.callerOf(req);

  app.setErrorHandler(sendError);
  refuseManyFieldBodies(app, ctx.config.limits);
  app.get('/api/ping', async () => ({ ok: true }));

  app.get('/api/store/docs/*', async (req, reply) => {
    const p = docPathOf(req);
    const json = service.get(caller(req), p);
    return sendJson(reply, docJson(p.path, json));
  });

  // A body over the shape limits is refused before the work of checking every value in it; the
  // document a write leaves is counted again where it is written.
  const fields = (req: FastifyRequest) => withinShape(bodyData(req.body), ctx.config.limits);

  app.put('/api/store/docs/*', async (req) => {
    const p = docPathOf(req);
    const data = normalizeDocument(await inSteps(req, () => fields(req)));
    await inSteps(req);
    service.set(caller(req), p, data);
    return { path: p.path };
  });

  app.patch('/api/store/docs/*', async (req) => {
    const p = docPathOf(req);
    const data = normalizeDocument(await inSteps(req, () => fields(req)));
    await inSteps(req);
    service.update(caller(req), p, data);
    return { path: p.path };
  });

  app.post('/api/store/query', async (req, reply) => {
    const q = parseQuery(req.body);
    const docs = service.query(caller(req), q);
    return sendJson(reply, queryJson(q.collection, docs));
  });
}

function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

export function docJson(path: string, json: string | null): string {
  const head = `{"path":${JSON.stringify(path)},"exists":${json !== null}`;
  return json === null ? `${head}}` : `${head},"data":${json}}`;
}

// A kept query result is one frozen array, shared by every request for the same query until the
// next write: its JSON is made once for all of them (and for the live listeners of the query).
const keptJson = new WeakMap<readonly StoredDoc[], { collection: string; json: string }>();

export function queryDocsJson(collection: string, docs: readonly StoredDoc[]): string {
  const kept = keptJson.get(docs);
  if (kept?.collection === collection) return kept.json;
  const items = docs.map(
    (d) =>
      `{"id":${JSON.stringify(d.id)},"path":${JSON.stringify(`${collection}/${d.id}`)},"data":${d.json}}`,
  );
  const json = `[${items.join(',')}]`;
  if (Object.isFrozen(docs)) keptJson.set(docs, { collection, json });
  return json;
}

function queryJson(collection: string, docs: readonly StoredDoc[]): string {
  return `{"docs":${queryDocsJson(collection, docs)}}`;
}

// The path is taken from the raw URL and decoded per segment, so an encoded "/" inside an id
// cannot pass for a separator.
function docPathOf(req: FastifyRequest): DocPath {
  const raw = req.url.slice(DOCS_PREFIX.length).split('?')[0];
  const segments = raw.split('/').map((s) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(s);
    } catch {
      throw invalid(`Invalid document path: bad percent-encoding in "${s}"`);
    }
    if (decoded.includes('/')) throw invalid('Invalid document path: a segment contains "/"');
    return decoded;
  });
  return parseDocPath(segments.join('/'));
}

/**
 * A document write's body is counted on its text before it is parsed: a megabyte of tiny
 * fields costs the parser tens of milliseconds of the only thread, the count a millisecond or
 * two. Other bodies go to fastify's own parser, as does one within the limit.
 */
function refuseManyFieldBodies(app: FastifyInstance, limits: Limits): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    (req: FastifyRequest, body: string | Buffer, done) => {
      const text = String(body);
      if (
        req.url.startsWith(DOCS_PREFIX) &&
        countBodyFields(text, limits.documentFields) > limits.documentFields
      ) {
        return done(new StoreError('resource-exhausted', tooManyFields(limits)), undefined);
      }
      if (!isLarge(req)) return parseJson(req, text, done);
      setImmediate(() => parseJson(req, text, done));
    },
  );
}

/** Bodies of this size and more are checked, read and written a step per turn. */
const LARGE_BODY_BYTES = 64 * 1024;

function isLarge(req: FastifyRequest): boolean {
  return Number(req.headers['content-length'] ?? LARGE_BODY_BYTES) >= LARGE_BODY_BYTES;
}

/**
 * A large document costs tens of milliseconds to parse, check and store. Between those steps it
 * lets the event loop answer what else has arrived, so several such writes at once never keep a
 * small request waiting for all of them together.
 */
async function inSteps<T>(req: FastifyRequest, step: () => T = () => undefined as T): Promise<T> {
  if (isLarge(req)) await new Promise((resolve) => setImmediate(resolve));
  return step();
}

function withinShape(data: unknown, limits: Limits): unknown {
  const refusal = isPlainObject(data) ? documentShapeRefusal(data, limits) : null;
  if (refusal) throw new StoreError('resource-exhausted', refusal);
  return data;
}

function bodyData(body: unknown): unknown {
  if (!isPlainObject(body) || !('data' in body)) {
    throw invalid('The request body must be {"data": {…fields}}');
  }
  return body.data;
}

export function parseQuery(body: unknown): StoreQuery {
  if (!isPlainObject(body)) {
    throw invalid('A query must be {"collection", "where": [{"field", "value"}], "limit"}');
  }
  const collection = parseCollectionPath(body.collection);
  const where = body.where ?? [];
  if (!Array.isArray(where)) throw invalid('"where" must be a list of {"field", "value"}');
  if (where.length > MAX_CONDITIONS) {
    throw invalid(`A query may carry at most ${MAX_CONDITIONS} conditions`);
  }
  const limit = body.limit ?? null;
  if (limit !== null && (!Number.isSafeInteger(limit) || (limit as number) < 1)) {
    throw invalid('"limit" must be a positive integer');
  }
  return { collection, where: where.map(parseCondition), limit: limit as number | null };
}

function parseCondition(c: unknown, i: number): Condition {
  if (!isPlainObject(c) || typeof c.field !== 'string' || c.field === '') {
    throw invalid(`where[${i}] must be {"field": name, "value": value}`);
  }
  // An absent value is kept as null: a condition on it matches no document.
  return { field: c.field, value: normalizeValue(c.value ?? null, `where[${i}].value`) };
}

function sendError(err: FastifyError | StoreError, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof StoreError) {
    return reply.code(err.httpStatus).send({ error: { code: err.code, message: err.message } });
  }
  const status = err.statusCode ?? 500;
  if (status === 413) {
    return reply
      .code(413)
      .send({ error: { code: 'resource-exhausted', message: 'The request is too large' } });
  }
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ error: { code: 'invalid-argument', message: err.message } });
  }
  console.error(`${req.method} ${req.url.split('?')[0]} failed:`, err);
  return reply.code(500).send({ error: { code: 'internal', message: 'Internal error' } });
}
