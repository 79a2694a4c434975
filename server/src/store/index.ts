// The document store module: SQLite tables, the HTTP API, live snapshots at /api/live, the
// server's own access past the rules (ctx.store) and the demo seed of an empty database.
import websocket from '@fastify/websocket';
import type { AdminStore, ServerModule } from '../context.js';
import { registerStoreRoutes } from './http.js';
import { LiveHub } from './live.js';
import { parseCollectionPath, parseDocPath } from './paths.js';
import { DocumentRepository } from './repository.js';
import { storeMigrations } from './schema.js';
import { seedDemoData } from './seed.js';
import { DocumentService, type WriteGuard } from './service.js';
import { eraseMemberDocuments } from './erasure.js';
import { normalizeDocument, normalizeValue } from './values.js';
import { StoreError } from './errors.js';
import { documentShapeRefusal } from '../limits/documents.js';
import { createUsage } from '../limits/usage.js';
import type { Limits } from '../limits/settings.js';
import type { Db } from '../db.js';
import { addressKey, clientAddress, isExempt } from '../limits/address.js';

const MAX_LIVE_MESSAGE = 64 * 1024;

/** Server-side access past the rules. Values in the wire form; Date values become timestamps. */
export function adminStore(repo: DocumentRepository, service: DocumentService): AdminStore {
  const find: AdminStore['find'] = (collection, where, limit) =>
    service
      .query('server', {
        collection: parseCollectionPath(collection),
        where: where.map((c) => ({ field: c.field, value: normalizeValue(c.value, c.field) })),
        limit,
      })
      .map((d) => ({ id: d.id, data: JSON.parse(d.json) as Record<string, unknown> }));
  return {
    get: (path) => repo.get(parseDocPath(path)),
    set: (path, data) => service.set('server', parseDocPath(path), normalizeDocument(data)),
    delete: (path) => service.remove('server', parseDocPath(path)),
    update: (path, data) => service.update('server', parseDocPath(path), normalizeDocument(data)),
    merge: (path, data) => service.merge('server', parseDocPath(path), normalizeDocument(data)),
    query: (collection, where, limit) => find(collection, where, limit).map((d) => d.data),
    find,
    transaction: (fn) => service.batch(fn),
  };
}

/** A client's write within the limits of a document's shape and of its account's storage. */
function writeGuard(db: Db, limits: Limits): WriteGuard {
  const usage = createUsage(db, limits);
  return (caller, p, created, incoming, bytes) => {
    const refusal =
      documentShapeRefusal(incoming, limits) ??
      usage.chargeDocument(caller, p.collection, p.id, created, bytes);
    if (refusal) throw new StoreError('resource-exhausted', refusal);
  };
}

const storeModule: ServerModule = {
  migrations: storeMigrations,
  async register(app, ctx) {
    const repo = new DocumentRepository(ctx.db);
    let hub: LiveHub | null = null;
    const service = new DocumentService(
      repo,
      ctx.now,
      () => hub?.notify(),
      writeGuard(ctx.db, ctx.config.limits),
    );
    const { limits } = ctx.config;
    hub = new LiveHub(repo, service, ctx.auth, ctx.now, ctx.config.dataDir, {
      ...limits,
      exempt: (address) => isExempt(limits, address),
    });
    const live = hub;
    ctx.store = adminStore(repo, service);
    ctx.auth.onAccountDeleted((uid) => eraseMemberDocuments(service, uid));

    await app.register(async (scope) => {
      registerStoreRoutes(scope, ctx, service);
      // A scope of its own: the WebSocket plugin hooks every request of the scope it is in, and
      // the store's HTTP routes have no use for that.
      await scope.register(async (liveScope) => {
        await liveScope.register(websocket, { options: { maxPayload: MAX_LIVE_MESSAGE } });
        liveScope.get(
          '/api/live',
          {
            websocket: true,
            // Refused before the upgrade, as an answer the client can read.
            onRequest: async (req, reply) => {
              const refusal = live.refusal(clientAddress(req), addressKey(req));
              if (refusal) {
                await reply
                  .code(429)
                  .header('retry-after', '60')
                  .send({
                    error: { code: 'too-many-requests', message: refusal },
                  });
              }
            },
          },
          (socket, req) => live.accept(socket, addressKey(req)),
        );
      });
    });

    const seeded = seedDemoData(repo, service, ctx.config.demoData);
    if (seeded > 0) console.log(`Seeded ${seeded} demo documents into the empty database`);
    live.start();
    app.addHook('onClose', async () => live.stop());
  },
};

export default storeModule;
