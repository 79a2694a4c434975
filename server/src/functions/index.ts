// Functions module: callable functions at POST /api/functions/<name>, taking {data} and
// answering {result} or {error}. Server code registers handlers through ctx.functions; a
// handler reports an expected failure by throwing ApiError, anything else it throws is answered
// as "internal" with a generic message so no detail of the server leaks to the client.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Caller, CallableHandler, ServerContext, ServerModule } from '../context.js';
import { ApiError, isObject, useApiErrors } from '../errors.js';

export { ApiError } from '../errors.js';

const NAME_PATTERN = /^[A-Za-z][A-Za-z0-9_-]{0,99}$/;

/** The caller of a call: null without credentials, refused when a token is given but invalid. */
function callerOf(ctx: ServerContext, request: FastifyRequest): Caller | null {
  if (request.headers.authorization === undefined) return null;
  const caller = ctx.auth.callerOf(request);
  if (!caller) throw new ApiError('unauthenticated', 'The ID token is invalid or expired.');
  return caller;
}

async function invoke(
  name: string,
  handler: CallableHandler,
  data: unknown,
  caller: Caller | null,
) {
  try {
    return await handler(data, caller);
  } catch (e) {
    if (e instanceof ApiError) throw e;
    // The cause stays here, for the operator; the caller learns only that it failed.
    console.error(`Function "${name}" failed:`, e);
    throw new ApiError('internal', 'Internal error');
  }
}

const functionsModule: ServerModule = {
  migrations: [],
  async register(app, ctx) {
    const handlers = new Map<string, CallableHandler>();
    ctx.functions = {
      register(name, handler) {
        if (!NAME_PATTERN.test(name)) throw new Error(`Invalid function name "${name}"`);
        if (handlers.has(name)) throw new Error(`Function "${name}" is already registered`);
        handlers.set(name, handler);
      },
    };

    await app.register(async (api: FastifyInstance) => {
      useApiErrors(api);
      api.post<{ Params: { name: string } }>('/api/functions/:name', async (request) => {
        const handler = handlers.get(request.params.name);
        if (!handler)
          throw new ApiError('not-found', `There is no function "${request.params.name}".`);
        const caller = callerOf(ctx, request);
        if (!isObject(request.body) || !('data' in request.body)) {
          throw new ApiError(
            'invalid-argument',
            'The request body must be a JSON object with "data".',
          );
        }
        const result = await invoke(request.params.name, handler, request.body.data, caller);
        return { result: result ?? null };
      });
    });
  },
};

export default functionsModule;
