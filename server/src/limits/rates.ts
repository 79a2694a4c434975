// Request rates: new accounts and anonymous sign-ins per address and hour, writes per account and
// minute, and the bytes of an account's document writes per minute. The counting is @fastify/rate-limit's; which request counts against which key, and the
// API's own 429 answer, are decided here, in one hook in front of every route.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { sendError, ApiError } from '../errors.js';
import { addressKey, clientAddress, isExempt } from './address.js';
import { ByteBudget } from './budget.js';

const HOUR_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

type Check = (req: FastifyRequest, options?: { refund?: boolean }) => Promise<RateResult>;

interface RateResult {
  readonly isAllowed: boolean;
  readonly isExceeded?: boolean;
  readonly ttlInSeconds?: number;
}

interface RateRule {
  readonly check: Check;
  readonly message: string;
  /** Failed requests give their count back: only what succeeds is a new account. */
  readonly refundFailures: boolean;
}

export async function useRateLimits(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { limits } = ctx.config;
  await app.register(rateLimit, { global: false });
  const perAddress = (max: number, timeWindow: number): Check =>
    app.createRateLimit({
      max,
      timeWindow,
      keyGenerator: (req) => addressKey(req),
      allowList: (req) => isExempt(limits, clientAddress(req)),
    }) as Check;
  // A request without a valid token is refused by its route anyway; its address stands in.
  const perAccount = (max: number, timeWindow: number): Check =>
    app.createRateLimit({
      max,
      timeWindow,
      keyGenerator: (req) => {
        const caller = ctx.auth.callerOf(req);
        return caller ? `uid:${caller.uid}` : `ip:${clientAddress(req)}`;
      },
    }) as Check;

  const signUps: RateRule = {
    check: perAddress(limits.signUpsPerHour, HOUR_MS),
    message: `At most ${limits.signUpsPerHour} accounts may be created from one address per hour. Try again later.`,
    refundFailures: true,
  };
  const anonymous: RateRule = {
    check: perAddress(limits.anonymousPerHour, HOUR_MS),
    message: `At most ${limits.anonymousPerHour} anonymous sign-ins may come from one address per hour. Try again later.`,
    refundFailures: true,
  };
  const writes: RateRule = {
    check: perAccount(limits.writesPerMinute, MINUTE_MS),
    message: `An account may write at most ${limits.writesPerMinute} times a minute. Try again shortly.`,
    refundFailures: false,
  };

  const budget = new ByteBudget(limits.writeBytesPerMinute, MINUTE_MS);
  const accountKey = (req: FastifyRequest) => ctx.auth.callerOf(req)?.uid ?? null;
  // A body without a length may be as large as the body limit allows.
  const declaredBytes = (req: FastifyRequest) =>
    Number(req.headers['content-length'] ?? req.routeOptions.bodyLimit ?? 0) || 0;
  const isDocumentWrite = (req: FastifyRequest) =>
    (req.method === 'PUT' || req.method === 'PATCH') &&
    req.routeOptions.url === '/api/store/docs/*';

  const ruleOf = (req: FastifyRequest): RateRule | null => {
    const route = req.routeOptions.url;
    if (req.method === 'POST' && route === '/api/auth/signUp') return signUps;
    if (req.method === 'POST' && route === '/api/auth/anonymous') return anonymous;
    if (isDocumentWrite(req)) return writes;
    if (req.method === 'PUT' && route === '/api/files/*') return writes;
    return null;
  };

  const limit = async (req: FastifyRequest, reply: FastifyReply, rule: RateRule) => {
    const result = await rule.check(req);
    if (result.isExceeded && !result.isAllowed) {
      return tooMany(reply, rule.message, result.ttlInSeconds ?? 1);
    }
    // A hook after every answer would cost every request; only these few are watched.
    if (rule.refundFailures && !result.isAllowed) {
      reply.raw.once('finish', () => {
        if (reply.statusCode >= 300) void rule.check(req, { refund: true });
      });
    }
    const uid = isDocumentWrite(req) ? accountKey(req) : null;
    if (uid !== null && declaredBytes(req) > limits.writeBytesPerMinute) {
      // It could never be written, however long the account waited.
      return sendError(
        reply,
        new ApiError(
          'resource-exhausted',
          'The request is larger than an account may write in a minute.',
        ),
      );
    }
    const waitS = uid === null ? null : budget.spend(uid, declaredBytes(req));
    if (waitS !== null) {
      return tooMany(
        reply,
        `An account may send at most ${mebibytes(limits.writeBytesPerMinute)} of documents a minute. Try again shortly.`,
        waitS,
      );
    }
  };

  // Callback hooks, so that the requests no rule counts (most of them) cost no promise.
  app.addHook('onRequest', (req, reply, done) => {
    const rule = ruleOf(req);
    if (!rule) return done();
    limit(req, reply, rule).then(
      (answered) => {
        if (!answered) done();
      },
      (e: Error) => done(e),
    );
  });
}

function mebibytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MiB`;
}

function tooMany(reply: FastifyReply, message: string, retryAfterS: number): FastifyReply {
  reply.header('retry-after', String(Math.max(1, retryAfterS)));
  return sendError(reply, new ApiError('too-many-requests', message));
}
