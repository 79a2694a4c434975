// Signed ID tokens (JWT-shaped, HMAC-SHA256) and opaque refresh/action tokens. The signing key
// comes from AUTH_TOKEN_SECRET, else from DATA_DIR/auth-token-secret, created once with
// owner-only permissions.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const ID_TOKEN_LIFETIME_S = 3600;

export interface IdTokenClaims {
  readonly sub: string;
  readonly anonymous: boolean;
  readonly email: string | null;
  /** Seconds since the epoch of the last sign-in with a credential. */
  readonly auth_time: number;
  /** The account's token generation when the token was issued. */
  readonly gen: number;
  readonly iat: number;
  readonly exp: number;
}

/** Shorter keys could be guessed offline from one token; the generated key is 43 characters. */
const MIN_KEY_LENGTH = 32;

export function loadSigningKey(configured: string | undefined, dataDir: string): Buffer {
  if (configured) {
    if (configured.length < MIN_KEY_LENGTH) {
      throw new Error(
        `AUTH_TOKEN_SECRET must be at least ${MIN_KEY_LENGTH} characters long (a random one, for example \`openssl rand -base64 32\`)`,
      );
    }
    return Buffer.from(configured, 'utf8');
  }
  const file = path.join(dataDir, 'auth-token-secret');
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64url'), {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_KEY_LENGTH) throw new Error(`${file} holds no usable key`);
  return Buffer.from(secret, 'utf8');
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(key: Buffer, input: string): Buffer {
  return crypto.createHmac('sha256', key).update(input).digest();
}

export function signIdToken(key: Buffer, claims: IdTokenClaims): string {
  const input = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${input}.${sign(key, input).toString('base64url')}`;
}

/** The claims of a token signed with `key` and not expired at `nowS`, else null. */
export function verifyIdToken(key: Buffer, token: string, nowS: number): IdTokenClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  const given = Buffer.from(parts[2], 'base64url');
  const expected = sign(key, `${parts[0]}.${parts[1]}`);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!isClaims(claims) || claims.exp <= nowS) return null;
  return claims;
}

function isClaims(c: unknown): c is IdTokenClaims {
  if (typeof c !== 'object' || c === null) return false;
  const o = c as Record<string, unknown>;
  return (
    typeof o.sub === 'string' &&
    typeof o.anonymous === 'boolean' &&
    (o.email === null || typeof o.email === 'string') &&
    typeof o.auth_time === 'number' &&
    typeof o.gen === 'number' &&
    typeof o.exp === 'number'
  );
}

/** A random opaque token (refresh, password reset, download). */
export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Only this digest of opaque tokens is stored, so a copy of the database grants nothing. */
export function tokenDigest(token: string): string {
  return crypto.createHash('sha256').update(token).digest('base64url');
}
