// Limits module: what one visitor may cost the server, in requests, time and storage. It goes in
// front of every other module, so its hooks see every route's requests. The document and file
// quotas are checked where those are written (store/, files/) with createUsage; the live socket's
// caps sit in store/live.ts, which owns the connections.
import type { ServerModule } from '../context.js';
import { useRateLimits } from './rates.js';
import { useBodyDeadlines, useTlsHeadersTimeout } from './timeouts.js';
import { usageMigrations } from './usage.js';

const limitsModule: ServerModule = {
  migrations: usageMigrations,
  async register(app, ctx) {
    const { limits } = ctx.config;
    await useRateLimits(app, ctx);
    useBodyDeadlines(app, limits);
    if (ctx.config.tls) useTlsHeadersTimeout(app, limits);
  },
};

export default limitsModule;
