// Sessions: what a sign-in answers (the user, a signed ID token, a refresh token), renewing
// the ID token from a refresh token, and turning an ID token back into its caller.
import type { Caller } from '../context.js';
import type { Account, Accounts } from './accounts.js';
import { ApiError } from '../errors.js';
import { ID_TOKEN_LIFETIME_S, randomToken, signIdToken, verifyIdToken } from './tokens.js';

export function userJson(account: Account) {
  const profile = {
    email: account.email,
    displayName: account.displayName,
    photoURL: account.photoURL,
    phoneNumber: account.phoneNumber,
  };
  return {
    uid: account.uid,
    ...profile,
    isAnonymous: account.isAnonymous,
    providerData: account.email ? [{ providerId: 'password', uid: account.email, ...profile }] : [],
    lastSignInTime: new Date(account.lastSignInMs).toISOString(),
  };
}

/** The one answer to a credential that opens nothing, whatever the reason. */
export function wrongCredentials(): ApiError {
  return new ApiError('INVALID_LOGIN_CREDENTIALS', 'The email or password is incorrect.');
}

/** Verified ID tokens kept at most; the oldest is forgotten first. */
const MAX_VERIFIED_TOKENS = 10_000;

export function createSessions(accounts: Accounts, key: Buffer, now: () => Date) {
  // Every request carries its ID token, and checking one costs an HMAC and an account read.
  // A token that passed is remembered until it expires. Only deleting the account or resetting
  // its password can end a token earlier, and both forget its user's entries here at once.
  const verified = new Map<string, { readonly caller: Caller; readonly exp: number }>();
  const remember = (token: string, entry: { caller: Caller; exp: number }) => {
    if (verified.size >= MAX_VERIFIED_TOKENS) {
      verified.delete(verified.keys().next().value as string);
    }
    verified.set(token, entry);
  };
  accounts.onSessionsEnded((uid) => {
    for (const [token, entry] of verified) if (entry.caller.uid === uid) verified.delete(token);
  });

  function idToken(account: Account, authTimeMs: number): string {
    const iat = Math.floor(now().getTime() / 1000);
    return signIdToken(key, {
      sub: account.uid,
      anonymous: account.isAnonymous,
      email: account.email,
      auth_time: Math.floor(authTimeMs / 1000),
      gen: account.tokenGeneration,
      iat,
      exp: iat + ID_TOKEN_LIFETIME_S,
    });
  }

  return {
    /**
     * A fresh session after a sign-in with a credential. `account` is what the credential was
     * checked against; checking a password takes a while, and a password reset or the account's
     * deletion may have come in between. Then the credential no longer opens anything: the
     * sign-in is refused instead of leaving a session the reset or the deletion already ended.
     */
    start(account: Account) {
      const current = accounts.byUid(account.uid);
      if (!current || current.tokenGeneration !== account.tokenGeneration) {
        throw wrongCredentials();
      }
      const nowMs = now().getTime();
      const refreshToken = randomToken();
      // Synchronous from the check on, so nothing can end the account between the two.
      accounts.touchSignIn(current.uid, nowMs);
      accounts.addRefreshToken(refreshToken, current.uid, nowMs, nowMs);
      const signedIn = { ...current, lastSignInMs: nowMs };
      return {
        user: userJson(signedIn),
        idToken: idToken(signedIn, nowMs),
        refreshToken,
        expiresIn: ID_TOKEN_LIFETIME_S,
      };
    },
    refresh(refreshToken: string) {
      const session = accounts.refreshSession(refreshToken);
      const account = session && accounts.byUid(session.uid);
      if (!session || !account) {
        throw new ApiError('user-token-expired', 'The session has ended. Please sign in again.');
      }
      return {
        user: userJson(account),
        idToken: idToken(account, session.authTimeMs),
        refreshToken,
        expiresIn: ID_TOKEN_LIFETIME_S,
      };
    },
    verify(token: string): Caller | null {
      const nowS = Math.floor(now().getTime() / 1000);
      const known = verified.get(token);
      if (known) {
        if (known.exp > nowS) return known.caller;
        verified.delete(token);
        return null;
      }
      const claims = verifyIdToken(key, token, nowS);
      if (!claims) return null;
      // A deleted account or a password reset ends tokens issued before it.
      const account = accounts.byUid(claims.sub);
      if (!account || claims.gen !== account.tokenGeneration) return null;
      const caller: Caller = {
        uid: claims.sub,
        isAnonymous: claims.anonymous,
        email: claims.email,
        authTime: new Date(claims.auth_time * 1000),
        expiresAt: new Date(claims.exp * 1000),
      };
      remember(token, { caller, exp: claims.exp });
      return caller;
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
