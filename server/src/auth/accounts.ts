// The accounts table and everything that reads or writes it: users, refresh tokens, failed
// sign-in counts. Route handlers in index.ts stay free of SQL.
import type { AccountDeletedListener } from '../context.js';
import type { Db, Migration } from '../db.js';
import { randomAlphanumeric } from '../random.js';
import { tokenDigest } from './tokens.js';

export const accountMigrations: readonly Migration[] = [
  {
    name: 'auth:1-accounts',
    sql: `
      CREATE TABLE auth_users (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE COLLATE NOCASE,
        password_hash TEXT,
        is_anonymous INTEGER NOT NULL,
        display_name TEXT,
        photo_url TEXT,
        phone_number TEXT,
        created_at_ms INTEGER NOT NULL,
        last_sign_in_ms INTEGER NOT NULL,
        -- ID tokens issued before this second are refused (set by a password reset).
        tokens_valid_after_s INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE auth_refresh_tokens (
        digest TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
        auth_time_ms INTEGER NOT NULL,
        created_at_ms INTEGER NOT NULL
      );
      CREATE INDEX auth_refresh_tokens_uid ON auth_refresh_tokens(uid);
      CREATE TABLE auth_sign_in_failures (
        email TEXT NOT NULL COLLATE NOCASE,
        at_ms INTEGER NOT NULL
      );
      CREATE INDEX auth_sign_in_failures_email ON auth_sign_in_failures(email, at_ms);
    `,
  },
  {
    // Whole seconds cannot tell a token minted in the reset's own second from one minted after
    // it; a counter that every reset raises can. ID tokens carry the generation they were
    // issued under and are refused under any other.
    name: 'auth:3-token-generation',
    sql: 'ALTER TABLE auth_users ADD COLUMN token_generation INTEGER NOT NULL DEFAULT 0',
  },
];

export interface Account {
  readonly uid: string;
  readonly email: string | null;
  readonly passwordHash: string | null;
  readonly isAnonymous: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly lastSignInMs: number;
  /** ID tokens of another generation are refused; a password reset raises it. */
  readonly tokenGeneration: number;
}

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  is_anonymous: number;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  last_sign_in_ms: number;
  token_generation: number;
}

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    isAnonymous: row.is_anonymous === 1,
    displayName: row.display_name,
    photoURL: row.photo_url,
    phoneNumber: row.phone_number,
    lastSignInMs: row.last_sign_in_ms,
    tokenGeneration: row.token_generation,
  };
}

/** A 28-character random uid, the length hosted auth uses. */
export function newUid(): string {
  return randomAlphanumeric(28);
}

export class EmailTakenError extends Error {}

export type Accounts = ReturnType<typeof createAccounts>;

export function createAccounts(db: Db) {
  const q = {
    byUid: db.prepare<[string], AccountRow>('SELECT * FROM auth_users WHERE uid = ?'),
    byEmail: db.prepare<[string], AccountRow>('SELECT * FROM auth_users WHERE email = ?'),
    insert: db.prepare(
      `INSERT INTO auth_users (uid, email, password_hash, is_anonymous, created_at_ms, last_sign_in_ms)
       VALUES (@uid, @email, @passwordHash, @isAnonymous, @now, @now)`,
    ),
    touch: db.prepare('UPDATE auth_users SET last_sign_in_ms = ? WHERE uid = ?'),
    setPassword: db.prepare(
      // tokens_valid_after_s is no longer read: token_generation took its place.
      'UPDATE auth_users SET password_hash = ?, token_generation = token_generation + 1 WHERE uid = ?',
    ),
    remove: db.prepare('DELETE FROM auth_users WHERE uid = ?'),
    addRefresh: db.prepare(
      'INSERT INTO auth_refresh_tokens (digest, uid, auth_time_ms, created_at_ms) VALUES (?, ?, ?, ?)',
    ),
    refresh: db.prepare<[string], { uid: string; auth_time_ms: number }>(
      'SELECT uid, auth_time_ms FROM auth_refresh_tokens WHERE digest = ?',
    ),
    revoke: db.prepare('DELETE FROM auth_refresh_tokens WHERE digest = ?'),
    revokeAll: db.prepare('DELETE FROM auth_refresh_tokens WHERE uid = ?'),
    failures: db
      .prepare<[string, number], number>(
        'SELECT COUNT(*) FROM auth_sign_in_failures WHERE email = ? AND at_ms > ?',
      )
      .pluck(),
    addFailure: db.prepare('INSERT INTO auth_sign_in_failures (email, at_ms) VALUES (?, ?)'),
    pruneFailures: db.prepare('DELETE FROM auth_sign_in_failures WHERE at_ms <= ?'),
    clearFailures: db.prepare('DELETE FROM auth_sign_in_failures WHERE email = ?'),
  };

  // Told when every ID token of an account stops being valid, so nothing that remembers a
  // verified token can outlive the account or its old password.
  const sessionsEnded = new Set<(uid: string) => void>();
  const endSessions = (uid: string) => {
    for (const listener of sessionsEnded) listener(uid);
  };
  const deleted: AccountDeletedListener[] = [];

  return {
    onSessionsEnded(listener: (uid: string) => void): void {
      sessionsEnded.add(listener);
    },
    onAccountDeleted(listener: AccountDeletedListener): void {
      deleted.push(listener);
    },
    byUid(uid: string): Account | null {
      const row = q.byUid.get(uid);
      return row ? toAccount(row) : null;
    },
    byEmail(email: string): Account | null {
      const row = q.byEmail.get(email);
      return row ? toAccount(row) : null;
    },
    /** Creates an account; throws EmailTakenError when the address has one (any letter case). */
    create(email: string | null, passwordHash: string | null, nowMs: number): Account {
      const uid = newUid();
      try {
        q.insert.run({ uid, email, passwordHash, isAnonymous: email === null ? 1 : 0, now: nowMs });
      } catch (e) {
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          throw new EmailTakenError();
        throw e;
      }
      return this.byUid(uid)!;
    },
    touchSignIn(uid: string, nowMs: number): void {
      q.touch.run(nowMs, uid);
    },
    /** Sets a new password and ends every session of the account. */
    resetPassword(uid: string, passwordHash: string): void {
      db.transaction(() => {
        q.setPassword.run(passwordHash, uid);
        q.revokeAll.run(uid);
      })();
      endSessions(uid);
    },
    /**
     * Deletes the account and, in the same transaction, what the modules keep of the person
     * (their listeners): the member is gone from everywhere at once, or still entirely there.
     */
    remove(uid: string): void {
      const afterCommit = db
        .transaction(() => {
          q.remove.run(uid);
          return deleted.map((listener) => listener(uid));
        })
        .immediate();
      endSessions(uid);
      for (const step of afterCommit) step?.();
    },
    addRefreshToken(token: string, uid: string, authTimeMs: number, nowMs: number): void {
      q.addRefresh.run(tokenDigest(token), uid, authTimeMs, nowMs);
    },
    refreshSession(token: string): { uid: string; authTimeMs: number } | null {
      const row = q.refresh.get(tokenDigest(token));
      return row ? { uid: row.uid, authTimeMs: row.auth_time_ms } : null;
    },
    revokeRefreshToken(token: string): void {
      q.revoke.run(tokenDigest(token));
    },
    recentFailures(email: string, sinceMs: number): number {
      return q.failures.get(email, sinceMs) ?? 0;
    },
    recordFailure(email: string, nowMs: number, windowMs: number): void {
      q.pruneFailures.run(nowMs - windowMs);
      q.addFailure.run(email, nowMs);
    },
    clearFailures(email: string): void {
      q.clearFailures.run(email);
    },
  };
}
