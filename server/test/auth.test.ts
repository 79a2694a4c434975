// Accounts and sessions over HTTP against a real server and SQLite file: every refusal code,
// tokens (refresh, expiry, forgery, revocation), deletion and the sign-in throttle.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  api,
  signInAnonymously,
  signUp,
  startTestServer,
  tempDataDir,
  type TestServer,
} from './helpers.js';

const MINUTE = 60_000;
/**
 * Time in milliseconds as the shared server sees it. The server gets the now function, so raising
 * this number ages tokens and failures without waiting.
 */
let clock = Date.parse('2026-03-01T12:00:00Z');
const now = () => new Date(clock);
let t: TestServer;
let counter = 0;
/**
 * All tests but those of the signing key share one server and database, so each needs an address
 * that no other test has used.
 */
const freshEmail = () => `member${++counter}@example.com`;

beforeAll(async () => {
  t = await startTestServer({}, now);
});
afterAll(() => t.close());
// A day's jump takes each test past the 15-minute throttle window and the one-hour ID tokens of
// the test before it.
beforeEach(() => {
  clock += 24 * 60 * MINUTE;
});

/**
 * Decodes the middle part of the token, lets the callback alter the claims in place and encodes
 * them again. The old signature is kept, so it no longer fits the payload.
 */
function withPayload(token: string, change: (claims: Record<string, unknown>) => void): string {
  const [header, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
  change(claims);
  return [header, Buffer.from(JSON.stringify(claims)).toString('base64url'), signature].join('.');
}

describe('sign-up and sign-in', () => {
  it('answers a session with the user the app expects', async () => {
    const r = await api(t.url, 'POST', '/api/auth/signUp', {
      email: 'Ana@Example.com',
      password: 'secret123',
    });
    expect(r.status).toBe(200);
    // The address comes back in lower case, both as the email and as the uid of the password
    // provider, although it was sent in mixed case.
    expect(r.body.user).toMatchObject({
      email: 'ana@example.com',
      isAnonymous: false,
      displayName: null,
      providerData: [{ providerId: 'password', uid: 'ana@example.com', email: 'ana@example.com' }],
      lastSignInTime: now().toISOString(),
    });
    expect(r.body.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // In seconds: the same hour that the token test below finds between authTime and expiresAt.
    expect(r.body.expiresIn).toBe(3600);

    // Blanks around the address and its letter case must not matter, and the same uid shows that
    // the existing account was found.
    const again = await api(t.url, 'POST', '/api/auth/signIn', {
      email: '  ANA@example.COM ',
      password: 'secret123',
    });
    expect(again.status).toBe(200);
    expect(again.body.user.uid).toBe(r.body.user.uid);
  });

  it('creates anonymous accounts, each its own', async () => {
    const a = await api(t.url, 'POST', '/api/auth/anonymous', {});
    const b = await signInAnonymously(t.url);
    expect(a.body.user).toMatchObject({ isAnonymous: true, email: null, providerData: [] });
    // Two calls with nothing to tell them apart must still give two accounts.
    expect(b.uid).not.toBe(a.body.user.uid);
  });

  // Each row holds a description, the route, the body, the status and the error code. The password
  // rows sit just outside the limits: 5 characters are too few and 1025 too many. A wrong password
  // and an unknown address share one code on purpose of the check further down, which compares
  // their whole answers.
  it.each([
    [
      'an address in use, in other letter case',
      'signUp',
      { email: 'TAKEN@example.com', password: 'secret123' },
      409,
      'email-already-in-use',
    ],
    [
      'a malformed address',
      'signUp',
      { email: 'not-an-address', password: 'secret123' },
      400,
      'invalid-email',
    ],
    [
      'only blanks as address',
      'signUp',
      { email: '   ', password: 'secret123' },
      400,
      'invalid-email',
    ],
    [
      'a header-breaking address',
      'signUp',
      { email: 'a@b.pt\r\nBcc: x@y.pt', password: 'secret123' },
      400,
      'invalid-email',
    ],
    ['no address', 'signUp', { password: 'secret123' }, 400, 'invalid-email'],
    [
      'a 5-character password',
      'signUp',
      { email: 'weak@example.com', password: '12345' },
      400,
      'weak-password',
    ],
    [
      'a 1025-character password',
      'signUp',
      { email: 'long@example.com', password: 'p'.repeat(1025) },
      400,
      'invalid-argument',
    ],
    [
      'a password that is not text',
      'signUp',
      { email: 'num@example.com', password: 123456 },
      400,
      'invalid-argument',
    ],
    [
      'a wrong password',
      'signIn',
      { email: 'taken@example.com', password: 'wrong-one' },
      400,
      'INVALID_LOGIN_CREDENTIALS',
    ],
    [
      'an unknown address',
      'signIn',
      { email: 'nobody@example.com', password: 'secret123' },
      400,
      'INVALID_LOGIN_CREDENTIALS',
    ],
    [
      'a malformed address at sign-in',
      'signIn',
      { email: 'x@', password: 'secret123' },
      400,
      'invalid-email',
    ],
    ['no refresh token', 'refresh', {}, 400, 'invalid-argument'],
    ['an unknown refresh token', 'refresh', { refreshToken: 'made-up' }, 401, 'user-token-expired'],
  ])('refuses %s', async (_what, route, body, status, code) => {
    // Creates the account that some rows need, so a row also works when run alone. From the second
    // row on the address is taken, and the catch lets that refusal pass.
    await signUp(t.url, 'taken@example.com').catch(() => undefined);
    const r = await api(t.url, 'POST', `/api/auth/${route}`, body);
    expect(r.status).toBe(status);
    expect(r.body.error.code).toBe(code);
    expect(r.body.error.message).toEqual(expect.any(String));
  });

  it('accepts a password of 1024 characters and signs in with it', async () => {
    const email = freshEmail();
    // The longest password accepted, one character below the refused 1025. Sign-in is tried too,
    // because a limit that differed between the two routes would lock the member out.
    const password = 'p'.repeat(1024);
    expect((await api(t.url, 'POST', '/api/auth/signUp', { email, password })).status).toBe(200);
    expect((await api(t.url, 'POST', '/api/auth/signIn', { email, password })).status).toBe(200);
  });

  it('says the same for a wrong password as for an unknown address', async () => {
    const email = freshEmail();
    await signUp(t.url, email);
    const wrong = await api(t.url, 'POST', '/api/auth/signIn', { email, password: 'nope-nope' });
    const unknown = await api(t.url, 'POST', '/api/auth/signIn', {
      email: freshEmail(),
      password: 'nope-nope',
    });
    // The whole bodies are compared, since a difference in the message alone would already tell
    // which addresses have an account.
    expect(wrong.body).toEqual(unknown.body);
  });

  it('answers malformed JSON with the API error shape', async () => {
    // The JSON breaks off after the colon, so it is sent as raw text with fetch.
    const res = await fetch(`${t.url}/api/auth/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email":',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });

  it('never stores the password or the refresh token in the clear', async () => {
    const password = 'clear-text-canary-91';
    const r = await api(t.url, 'POST', '/api/auth/signUp', { email: freshEmail(), password });
    // The prefix also takes in the side files SQLite may keep beside the database, such as a
    // write-ahead log that holds recent changes. Reading as latin1 turns each byte into one
    // character, so plain text can be found inside binary data.
    const stored = fs
      .readdirSync(t.dataDir)
      .filter((f) => f.startsWith('talvera.sqlite'))
      .map((f) => fs.readFileSync(path.join(t.dataDir, f)).toString('latin1'))
      .join('');
    // Shows that the scan really reached the stored password hash. Without it the two negative
    // checks would also pass on an empty string.
    expect(stored).toContain('scrypt$');
    expect(stored).not.toContain(password);
    expect(stored).not.toContain(r.body.refreshToken);
  });
});

describe('tokens', () => {
  it('identifies the caller until the ID token expires, and refresh renews it', async () => {
    const s = await signUp(t.url, freshEmail());
    expect((await api(t.url, 'GET', '/api/auth/user', undefined, s.idToken)).body.user.uid).toBe(
      s.uid,
    );

    // One second past the hour for which the ID token is valid.
    clock += 60 * MINUTE + 1000;
    const expired = await api(t.url, 'GET', '/api/auth/user', undefined, s.idToken);
    expect(expired.status).toBe(401);
    expect(expired.body.error.code).toBe('unauthenticated');

    const renewed = await api(t.url, 'POST', '/api/auth/refresh', { refreshToken: s.refreshToken });
    expect(renewed.status).toBe(200);
    expect(renewed.body.user.uid).toBe(s.uid);
    // The clock has not moved since the old token was refused, so this success is due to the new
    // one.
    expect(
      (await api(t.url, 'GET', '/api/auth/user', undefined, renewed.body.idToken)).status,
    ).toBe(200);
  });

  it('refuses forged tokens', async () => {
    const victim = await signUp(t.url, freshEmail());
    const attacker = await signUp(t.url, freshEmail());
    const noneHeader = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString(
      'base64url',
    );
    // In order: another account's uid under the old signature, an expiry pushed back by a day
    // (86400 seconds), a header that claims no algorithm with an empty signature, a signature with
    // its end changed, and plain text. The replacement is BB when the token ends in A and AA
    // otherwise, so the last character is sure to differ.
    const forged = [
      withPayload(attacker.idToken, (c) => (c.sub = victim.uid)),
      withPayload(attacker.idToken, (c) => (c.exp = (c.exp as number) + 86400)),
      `${noneHeader}.${attacker.idToken.split('.')[1]}.`,
      attacker.idToken.slice(0, -2) + (attacker.idToken.endsWith('A') ? 'BB' : 'AA'),
      'not-a-token',
    ];
    for (const token of forged) {
      const r = await api(t.url, 'GET', '/api/auth/user', undefined, token);
      expect(r.status, token).toBe(401);
      // Also asked directly, because other callers use this method: a bad token gives null and
      // must not throw.
      expect(t.server.ctx.auth.verifyIdToken(token)).toBeNull();
    }
    // The counterpart: an untouched token passes, so the refusals above come from the tampering.
    expect(t.server.ctx.auth.verifyIdToken(victim.idToken)).toMatchObject({
      uid: victim.uid,
      isAnonymous: false,
    });
  });

  it('ends the session at sign-out: its refresh token is revoked', async () => {
    const s = await signUp(t.url, freshEmail());
    expect(
      (await api(t.url, 'POST', '/api/auth/signOut', { refreshToken: s.refreshToken })).status,
    ).toBe(200);
    const r = await api(t.url, 'POST', '/api/auth/refresh', { refreshToken: s.refreshToken });
    // The same code as for a refresh token that was never issued.
    expect(r.body.error.code).toBe('user-token-expired');
  });

  it('stops accepting a token it has already accepted once the account is gone or it expires', async () => {
    const email = freshEmail();
    const first = await signUp(t.url, email);
    // A second session of the same account, to see that deletion reaches tokens other than the one
    // that asked for it.
    const second = await api(t.url, 'POST', '/api/auth/signIn', { email, password: 'secret123' });
    const bystander = await signUp(t.url, freshEmail());
    const user = (token: string) => api(t.url, 'GET', '/api/auth/user', undefined, token);
    // Each token is used twice, so that a result remembered from the first check would be in use
    // by the second. Such a memory must not outlive the account or the token.
    for (const token of [first.idToken, second.body.idToken, bystander.idToken]) {
      expect((await user(token)).status).toBe(200);
      expect((await user(token)).status).toBe(200);
    }

    expect((await api(t.url, 'DELETE', '/api/auth/user', undefined, first.idToken)).status).toBe(
      200,
    );
    // Every token of the deleted account, also one of another sign-in, ends at once.
    for (const token of [first.idToken, second.body.idToken]) {
      expect((await user(token)).status).toBe(401);
      expect(t.server.ctx.auth.verifyIdToken(token)).toBeNull();
    }
    // The deletion must end the tokens of one account and leave those of others alone.
    expect((await user(bystander.idToken)).status).toBe(200);

    // Exactly one hour after issue, with no extra second: the token is already refused at the
    // moment of its expiry.
    clock += 60 * MINUTE;
    expect((await user(bystander.idToken)).status).toBe(401);
  });

  it('carries the anonymous flag and the sign-in time', async () => {
    const s = await signInAnonymously(t.url);
    // Token times are in whole seconds, so the expected sign-in time is the clock rounded down:
    // 12:00:00.900 would give 12:00:00. The expiry is counted from that rounded value.
    expect(t.server.ctx.auth.verifyIdToken(s.idToken)).toEqual({
      uid: s.uid,
      isAnonymous: true,
      email: null,
      authTime: new Date(Math.floor(clock / 1000) * 1000),
      expiresAt: new Date(Math.floor(clock / 1000) * 1000 + 3600_000),
    });
  });
});

describe('deleting the account', () => {
  it('deletes right after a sign-in, and everything of the account stops working', async () => {
    const email = freshEmail();
    const s = await signUp(t.url, email);
    // Still recent enough. The next test waits 5 minutes and a second and is refused.
    clock += 4 * MINUTE;
    expect((await api(t.url, 'DELETE', '/api/auth/user', undefined, s.idToken)).status).toBe(200);
    expect((await api(t.url, 'GET', '/api/auth/user', undefined, s.idToken)).status).toBe(401);
    expect(
      (await api(t.url, 'POST', '/api/auth/refresh', { refreshToken: s.refreshToken })).status,
    ).toBe(401);
    const signIn = await api(t.url, 'POST', '/api/auth/signIn', { email, password: 'secret123' });
    // The answer is that of an address that never had an account, so the deletion itself is not
    // revealed.
    expect(signIn.body.error.code).toBe('INVALID_LOGIN_CREDENTIALS');
    await signUp(t.url, email); // the address is free again
  });

  it('requires a recent sign-in, also after token refreshes', async () => {
    const email = freshEmail();
    const s = await signUp(t.url, email);
    clock += 5 * MINUTE + 1000;
    // The refresh gives a new ID token that is seconds old at most. It must still count from the
    // original sign-in, or a refresh would be enough to get round the need for the password.
    const renewed = await api(t.url, 'POST', '/api/auth/refresh', { refreshToken: s.refreshToken });
    const r = await api(t.url, 'DELETE', '/api/auth/user', undefined, renewed.body.idToken);
    expect(r.status).toBe(401);
    expect(r.body.error.code).toBe('requires-recent-login');
    // The refused deletion must have left the account usable.
    expect(
      (await api(t.url, 'POST', '/api/auth/signIn', { email, password: 'secret123' })).status,
    ).toBe(200);
  });

  it('refuses without a token', async () => {
    const r = await api(t.url, 'DELETE', '/api/auth/user');
    expect(r.status).toBe(401);
    expect(r.body.error.code).toBe('unauthenticated');
  });
});

describe('sign-in throttle', () => {
  it('refuses an address after 5 failures within 15 minutes, then lets it in again', async () => {
    const email = freshEmail();
    const other = freshEmail();
    await signUp(t.url, email);
    await signUp(t.url, other);
    for (let i = 0; i < 5; i++) {
      // The failures fall at minutes 1 to 5, all within one 15-minute window.
      clock += MINUTE;
      const r = await api(t.url, 'POST', '/api/auth/signIn', { email, password: 'wrong-pass' });
      expect(r.body.error.code).toBe('INVALID_LOGIN_CREDENTIALS');
    }
    // The right password in capitals is refused as well. So the count belongs to the address
    // regardless of letter case, and a locked address stays locked even for its owner.
    const locked = await api(t.url, 'POST', '/api/auth/signIn', {
      email: email.toUpperCase(),
      password: 'secret123',
    });
    expect(locked.status).toBe(429);
    expect(locked.body.error.code).toBe('too-many-requests');
    // The lock must hold for the one address and not for the client, which is the same here.
    expect(
      (await api(t.url, 'POST', '/api/auth/signIn', { email: other, password: 'secret123' }))
        .status,
    ).toBe(200);

    // Fifteen minutes after the last failure, so none of the five is left in the window.
    clock += 15 * MINUTE;
    expect(
      (await api(t.url, 'POST', '/api/auth/signIn', { email, password: 'secret123' })).status,
    ).toBe(200);
  });

  const signIn = (email: string, password: string) =>
    api(t.url, 'POST', '/api/auth/signIn', { email, password });
  // Reduces an answer to one word, so that many answers can be counted or compared at once.
  const codeOf = (r: Awaited<ReturnType<typeof signIn>>) =>
    r.status === 200 ? 'ok' : r.body.error.code;

  it('checks at most 5 of many guesses sent at once', async () => {
    const email = freshEmail();
    await signUp(t.url, email);
    // The guesses overlap on the server while the clock stands still. An attempt has to be counted
    // before its password check finishes; counting afterwards would let many more than 5 of the 30
    // through. The two totals, 5 and 25, account for every request.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => signIn(email, 'wrong-pass')),
    );
    const codes = answers.map(codeOf);
    expect(codes.filter((c) => c === 'INVALID_LOGIN_CREDENTIALS')).toHaveLength(5);
    expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(25);
  });

  it('starts the count afresh after a successful sign-in', async () => {
    const email = freshEmail();
    await signUp(t.url, email);
    // One failure below the limit. If the successful sign-in did not clear the count, the second
    // round would bring it to eight and the final sign-in would be refused.
    const fourFailures = async () => {
      for (let i = 0; i < 4; i++) expect(codeOf(await signIn(email, 'wrong-pass'))).not.toBe('ok');
    };
    await fourFailures();
    expect(codeOf(await signIn(email, 'secret123'))).toBe('ok');
    await fourFailures();
    expect(codeOf(await signIn(email, 'secret123'))).toBe('ok');
  });

  it('lets go exactly when the oldest of the 5 failures is 15 minutes old', async () => {
    const email = freshEmail();
    await signUp(t.url, email);
    // Failures follow at minutes 0, 1, 2, 3 and 4 from here, so the first one alone decides when
    // the lock opens.
    const first = clock;
    for (let i = 0; i < 5; i++) {
      expect(codeOf(await signIn(email, 'wrong-pass'))).toBe('INVALID_LOGIN_CREDENTIALS');
      clock += MINUTE;
    }
    // One millisecond early, all five failures still count. At 15 minutes the first drops out and
    // four remain, which lets the sign-in through. The refused attempt in between must not count
    // as a failure, or there would be five again.
    clock = first + 15 * MINUTE - 1;
    expect(codeOf(await signIn(email, 'secret123'))).toBe('too-many-requests');
    clock = first + 15 * MINUTE;
    expect(codeOf(await signIn(email, 'secret123'))).toBe('ok');
  });

  it('counts unknown addresses the same way', async () => {
    const email = freshEmail();
    // If only real accounts were throttled, the sixth answer would show whether an address is
    // registered.
    for (let i = 0; i < 5; i++)
      await api(t.url, 'POST', '/api/auth/signIn', { email, password: 'wrong-pass' });
    const r = await api(t.url, 'POST', '/api/auth/signIn', { email, password: 'wrong-pass' });
    expect(r.body.error.code).toBe('too-many-requests');
  });
});

describe('signing key', () => {
  it('is generated once into the data directory, owner-only, and survives a restart', async () => {
    const dataDir = tempDataDir();
    // Both servers here run without the shared test clock, and on the same directory one after the
    // other.
    const first = await startTestServer({ dataDir });
    const s = await signUp(first.url, 'keep@example.com');
    await first.close();
    const file = path.join(dataDir, 'auth-token-secret');
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    const second = await startTestServer({ dataDir });
    try {
      // The token was signed before the restart, so it is valid here only if the second server
      // read the stored key instead of making a new one.
      expect(second.server.ctx.auth.verifyIdToken(s.idToken)?.uid).toBe(s.uid);
    } finally {
      await second.close();
    }
  });

  it('refuses to start with a short configured key, without echoing it', async () => {
    // One start serves both expectations, as a rejected promise can be awaited more than once.
    const start = startTestServer({ authTokenSecret: 'short-secret' });
    await expect(start).rejects.toThrow(/AUTH_TOKEN_SECRET must be at least 32 characters/);
    await expect(start).rejects.not.toThrow(/short-secret/);
  });

  it('comes from the setting when given, and then no key file is written', async () => {
    // Forty characters, above the minimum of 32, and a different key on each server, so a token
    // signed by one must mean nothing to the other.
    const a = await startTestServer({ authTokenSecret: 'x'.repeat(40) });
    const b = await startTestServer({ authTokenSecret: 'y'.repeat(40) });
    try {
      const s = await signUp(a.url, 'configured@example.com');
      expect(fs.existsSync(path.join(a.dataDir, 'auth-token-secret'))).toBe(false);
      expect(b.server.ctx.auth.verifyIdToken(s.idToken)).toBeNull();
    } finally {
      // In the finally block, so that both servers are closed even when an expectation fails.
      await Promise.all([a.close(), b.close()]);
    }
  });
});
