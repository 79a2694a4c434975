// Auth module: e-mail + password and anonymous accounts, sessions (signed ID tokens with
// revocable refresh tokens), account deletion and password reset. Fills ctx.auth, which every
// other module uses to know who is calling.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Caller, ServerContext, ServerModule } from '../context.js';
import { accountMigrations, createAccounts, EmailTakenError, type Accounts } from './accounts.js';
import { ApiError, isObject, stringField, useApiErrors } from '../errors.js';
import { checkNewPassword, normalizeEmail } from './rules.js';
import { dummyHash, hashPassword, verifyPassword } from './passwords.js';
import { passwordResetRoutes, resetMigrations } from './reset.js';
import { createSessions, userJson, wrongCredentials, type Sessions } from './sessions.js';
import { loadSigningKey } from './tokens.js';

const RECENT_LOGIN_MS = 5 * 60 * 1000;
/**
 * Failures count only while they are younger than this window, and MAX_FAILURES of them inside it
 * block further sign-ins for that address.
 */
const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const MAX_FAILURES = 5;

/**
 * The scheme matches in any letter case and exactly one token must follow, so "bearer abc" gives
 * "abc", while "Bearer a b" or a missing header gives null.
 */
function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match ? match[1] : null;
}

function requireCaller(ctx: ServerContext, request: FastifyRequest): Caller {
  const caller = ctx.auth.callerOf(request);
  if (!caller)
    throw new ApiError(
      'unauthenticated',
      'Sign in first: the ID token is missing, invalid or expired.',
    );
  return caller;
}

/**
 * Shared by sign-up and sign-in, so both look up the address in the same normalized form. Password
 * rules are left to sign-up, which calls checkNewPassword itself.
 */
function credentials(body: unknown): { email: string; password: string } {
  const email = normalizeEmail(stringField(body, 'email', 'invalid-email'));
  const password = stringField(body, 'password', 'invalid-argument');
  return { email, password };
}

function routes(ctx: ServerContext, accounts: Accounts, sessions: Sessions) {
  const nowMs = () => ctx.now().getTime();

  return async (api: FastifyInstance) => {
    useApiErrors(api);

    api.post('/signUp', async (request) => {
      const { email, password } = credentials(request.body);
      checkNewPassword(password);
      const taken = () =>
        new ApiError(
          'email-already-in-use',
          'The email address is already in use by another account.',
        );
      // Spares the costly hash when the address is plainly taken, but does not settle the matter,
      // since other requests run while the hash is awaited.
      if (accounts.byEmail(email)) throw taken();
      const hash = await hashPassword(password);
      try {
        return sessions.start(accounts.create(email, hash, nowMs()));
      } catch (e) {
        // Two sign-ups for one address can both pass the earlier lookup; the table's UNIQUE
        // constraint lets one insert through, and the loser gets the same answer as an early
        // refusal.
        if (e instanceof EmailTakenError) throw taken();
        throw e;
      }
    });

    api.post('/signIn', async (request) => {
      const { email, password } = credentials(request.body);
      // A refused attempt throws before it is recorded, so retrying does not prolong the block.
      // With failures at 10:00, 10:01, 10:02, 10:03 and 10:04, a try at 10:05 is refused; at 10:15
      // the first has aged out, four remain and the try goes ahead.
      if (accounts.recentFailures(email, nowMs() - FAILURE_WINDOW_MS) >= MAX_FAILURES) {
        throw new ApiError(
          'too-many-requests',
          'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
        );
      }
      // Counted as a failure before the hash is checked, in the same turn as the check above:
      // guesses sent at once each see the ones before them. A success clears the count.
      accounts.recordFailure(email, nowMs(), FAILURE_WINDOW_MS);
      const account = accounts.byEmail(email);
      const ok = await verifyPassword(password, account?.passwordHash ?? (await dummyHash()));
      // An unknown address, an account without a password and a wrong password all end in the same
      // error. The first two were compared with the dummy hash, so ok alone must not admit them.
      if (!account || !account.passwordHash || !ok) {
        throw wrongCredentials();
      }
      accounts.clearFailures(email);
      return sessions.start(account);
    });

    // A null email is what makes create mark the account anonymous; with no password hash either,
    // /signIn can never open it.
    api.post('/anonymous', async () => sessions.start(accounts.create(null, null, nowMs())));

    api.post('/refresh', async (request) =>
      sessions.refresh(stringField(request.body, 'refreshToken')),
    );

    api.post('/signOut', async (request) => {
      // No ID token is needed here, so signing out works after it has expired. A missing or
      // unknown refresh token still gets the empty success answer.
      const token = isObject(request.body) ? request.body.refreshToken : undefined;
      if (typeof token === 'string') accounts.revokeRefreshToken(token);
      return {};
    });

    api.get('/user', async (request) => {
      const account = accounts.byUid(requireCaller(ctx, request).uid);
      if (!account) throw new ApiError('user-not-found', 'There is no account for this user.');
      return { user: userJson(account) };
    });

    api.delete('/user', async (request) => {
      const caller = requireCaller(ctx, request);
      // Measured from the caller's authTime: exactly five minutes still passes, one millisecond
      // more is refused.
      if (nowMs() - caller.authTime.getTime() > RECENT_LOGIN_MS) {
        throw new ApiError(
          'requires-recent-login',
          'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
        );
      }
      accounts.remove(caller.uid);
      return {};
    });
  };
}

const authModule: ServerModule = {
  migrations: [...accountMigrations, ...resetMigrations],
  async register(app, ctx) {
    // One instance serves the sessions, the routes and the password reset. Its listeners live
    // inside it, so a reset or deletion made through a second instance would not reach those
    // registered via ctx.auth.
    const accounts = createAccounts(ctx.db);
    const sessions = createSessions(
      accounts,
      loadSigningKey(ctx.config.authTokenSecret, ctx.config.dataDir),
      ctx.now,
    );
    ctx.auth = {
      verifyIdToken: (token) => sessions.verify(token),
      callerOf(request) {
        const token = bearerToken(request);
        return token ? sessions.verify(token) : null;
      },
      onSessionsEnded: (listener) => accounts.onSessionsEnded(listener),
      onAccountDeleted: (listener) => accounts.onAccountDeleted(listener),
    };
    // Started early and not awaited: start-up goes on, and a sign-in arriving meanwhile waits on
    // the same promise.
    void dummyHash();
    await app.register(routes(ctx, accounts, sessions), { prefix: '/api/auth' });
    // Registered without the prefix because these routes spell out full paths, and the mailed page
    // lies outside /api/auth.
    await app.register(passwordResetRoutes(ctx, accounts));
  },
};

export default authModule;
