// @vitest-environment node
// The local adapter against a real embedded server run as its own process: sessions that
// survive a new page load, sign-out, account deletion, error codes, and the files, functions
// and payments clients.
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { isPlatformError, type Platform, type PlatformUser } from '../ports';
import { SESSION_KEY, type SessionStorage } from './auth';
import { createPlatform } from './index';
import { MemoryStorage, startServer, type ServerProcess } from './test_server';

/**
 * One server process serves the whole file, so accounts created by one test are still there in the
 * next; tests stay apart through fresh e-mail addresses and their own storage objects.
 */
let server: ServerProcess;
let counter = 0;
/**
 * The counter separates addresses within a run and the clock separates runs, as in local1-
 * followed by the milliseconds. A repeated address would make a sign-up fail with
 * "auth/email-already-in-use".
 */
const freshEmail = () => `local${++counter}-${Date.now()}@example.com`;

beforeAll(async () => {
  server = await startServer();
}, 40_000);

// The optional call matters when startServer() failed: server is then still unassigned, and
// teardown must not hide the first error behind its own.
afterAll(() => server?.stop());

/**
 * Each call builds a separate platform with its own memory. Passing the same storage to two calls
 * is how the tests imitate a page reload; passing a new one imitates another browser.
 */
function platformWith(storage: SessionStorage): Platform {
  return createPlatform({
    baseUrl: server.baseUrl,
    storage,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
}

/** Every state the listener sees, and a way to wait for the next one. */
function record(subscribe: (next: (u: PlatformUser | null) => void) => () => void) {
  const seen: (string | null)[] = [];
  // Holds one resolver at most. A second next() made before a state arrives replaces the first,
  // whose promise then never settles.
  let waiting: ((u: string | null) => void) | null = null;
  const stop = subscribe((u) => {
    seen.push(u?.uid ?? null);
    // Cleared after use, so one next() answers to one state. A state that arrives while nobody
    // waits is found only in seen.
    waiting?.(u?.uid ?? null);
    waiting = null;
  });
  return {
    seen,
    stop,
    // Looks forward only: a state delivered while subscribe() was still running would not wake it.
    // Tests that await the initial state rely on the listener being called after subscription
    // returns.
    next: () => new Promise<string | null>((resolve) => (waiting = resolve)),
  };
}

/**
 * Turns an expected refusal into one comparable string, such as "files/permission-denied". Errors
 * of another kind are rethrown unchanged, and a promise that resolves fails the test through the
 * final throw.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    if (isPlatformError(e)) return `${e.service}/${e.code}`;
    throw e;
  }
  throw new Error('expected a failure');
}

/**
 * Asks the server directly, bypassing the client, so a 200 means the server itself accepts the
 * token.
 */
const whoIs = async (baseUrl: string, token: string) =>
  (await fetch(`${baseUrl}/api/auth/user`, { headers: { authorization: `Bearer ${token}` } }))
    .status;

describe('local auth', () => {
  it('signs up, and a new page load with the same storage is still signed in', async () => {
    const storage = new MemoryStorage();
    const first = platformWith(storage);
    const states = record((n) => first.auth.onAuthStateChanged(n));
    expect(await states.next()).toBeNull();

    const { user } = await first.auth.createUserWithEmailAndPassword(freshEmail(), 'secret123');
    // The exact list shows two things: the listener heard the new user before the sign-up promise
    // resolved, and it was told once, with no repeated state.
    expect(states.seen).toEqual([null, user.uid]);
    expect(first.auth.currentUser?.uid).toBe(user.uid);
    expect(user.isAnonymous).toBe(false);
    expect(user.providerData[0]?.providerId).toBe('password');
    expect(await whoIs(server.baseUrl, await user.getIdToken())).toBe(200);
    states.stop();

    const reloaded = platformWith(storage);
    // Read with no await after the platform is created, so the user has to come from storage at
    // construction and not from an answer of the server.
    expect(reloaded.auth.currentUser?.uid).toBe(user.uid);
    const again = record((n) => reloaded.auth.onAuthStateChanged(n));
    expect(await again.next()).toBe(user.uid);
    again.stop();
  });

  it('signs out: listeners hear it, the session is gone from storage and on the server', async () => {
    const storage = new MemoryStorage();
    const p = platformWith(storage);
    await p.auth.signInAnonymously();
    // Taken before signing out, because that removes the stored entry and the token is needed
    // below to question the server.
    const { refreshToken } = JSON.parse(storage.getItem(SESSION_KEY)!);
    const states = record((n) => p.auth.onAuthStateChanged(n));
    await states.next();

    await p.auth.signOut();
    expect(states.seen.at(-1)).toBeNull();
    expect(p.auth.currentUser).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(platformWith(storage).auth.currentUser).toBeNull();
    // An empty storage would only prove that the client forgot the session. Presenting the old
    // refresh token shows that the server ended it too.
    const refresh = await fetch(`${server.baseUrl}/api/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    expect(refresh.status).toBe(401);
    states.stop();
  });

  it('renews an expired ID token from the stored session and reports the change', async () => {
    const storage = new MemoryStorage();
    const { user } = await platformWith(storage).auth.signInAnonymously();
    const stored = JSON.parse(storage.getItem(SESSION_KEY)!);
    // An expiry of 0 lies in 1970, so the token counts as expired, while the spread keeps the
    // valid refresh token that makes renewal possible.
    storage.setItem(SESSION_KEY, JSON.stringify({ ...stored, idToken: 'stale', expiresAtMs: 0 }));

    const reloaded = platformWith(storage);
    const tokens = record((n) => reloaded.auth.onIdTokenChanged(n));
    await tokens.next();
    const token = await reloaded.auth.currentUser!.getIdToken();
    expect(token).not.toBe('stale');
    expect(await whoIs(server.baseUrl, token)).toBe(200);
    // The same uid is expected at least twice, once for the initial state and once for the
    // renewal: onIdTokenChanged reports a new token even when the user stays the same.
    expect(tokens.seen.filter((uid) => uid === user.uid).length).toBeGreaterThanOrEqual(2);
    expect(JSON.parse(storage.getItem(SESSION_KEY)!).idToken).toBe(token);
    tokens.stop();
  });

  it('signs out when the stored session was ended elsewhere', async () => {
    const storage = new MemoryStorage();
    const { user } = await platformWith(storage).auth.signInAnonymously();
    // Copied while the account exists and put back after its deletion. The reloaded page then
    // starts from a session that looks intact but cannot be renewed.
    const stored = JSON.parse(storage.getItem(SESSION_KEY)!);
    await user.delete();
    storage.setItem(SESSION_KEY, JSON.stringify({ ...stored, expiresAtMs: 0 }));

    const reloaded = platformWith(storage);
    const states = record((n) => reloaded.auth.onAuthStateChanged(n));
    // Asking for a token is what triggers the discovery. The rejected call also has to clear the
    // current user and notify listeners, which the next two checks cover.
    expect(await codeOf(reloaded.auth.currentUser!.getIdToken())).toBe('auth/user-token-expired');
    expect(reloaded.auth.currentUser).toBeNull();
    expect(states.seen.at(-1)).toBeNull();
    states.stop();
  });

  it('deletes the account of the signed-in user', async () => {
    const email = freshEmail();
    const p = platformWith(new MemoryStorage());
    const { user } = await p.auth.createUserWithEmailAndPassword(email, 'secret123');
    await user.delete();
    expect(p.auth.currentUser).toBeNull();
    // A deleted account gives the same code as a wrong password does in the refusals test below.
    expect(await codeOf(p.auth.signInWithEmailAndPassword(email, 'secret123'))).toBe(
      'auth/INVALID_LOGIN_CREDENTIALS',
    );
  });

  it('reports the server refusals as auth errors with their codes', async () => {
    const email = freshEmail();
    const p = platformWith(new MemoryStorage());
    await p.auth.createUserWithEmailAndPassword(email, 'secret123');
    await p.auth.signOut();
    // The attempts are functions so that each request starts only in its turn in the loop.
    // Ready-made promises would all run at once and could reject before anyone awaited them.
    const cases: [() => Promise<unknown>, string][] = [
      [
        () => p.auth.createUserWithEmailAndPassword(email, 'secret123'),
        'auth/email-already-in-use',
      ],
      [() => p.auth.createUserWithEmailAndPassword(freshEmail(), '12345'), 'auth/weak-password'],
      [
        () => p.auth.createUserWithEmailAndPassword('no-at-sign', 'secret123'),
        'auth/invalid-email',
      ],
      [
        () => p.auth.signInWithEmailAndPassword(email, 'wrong-pass'),
        'auth/INVALID_LOGIN_CREDENTIALS',
      ],
      [() => p.auth.sendPasswordResetEmail('   ', 'pt'), 'auth/invalid-email'],
    ];
    for (const [attempt, code] of cases) expect(await codeOf(attempt())).toBe(code);
    expect(p.auth.currentUser).toBeNull();
    await expect(p.auth.sendPasswordResetEmail(email, 'pt')).resolves.toBeUndefined();
  });

  it('stays signed in on this page when storage refuses to keep the session', async () => {
    // Reads find nothing and writes throw, so the session can live only in the platform's memory.
    const full: SessionStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    const p = platformWith(full);
    const { user } = await p.auth.signInAnonymously();
    expect(p.auth.currentUser?.uid).toBe(user.uid);
    await p.auth.signOut();
    expect(p.auth.currentUser).toBeNull();
  });

  it('reports an unreachable server as a network failure', async () => {
    // The fetch to this address rejects without any HTTP answer, so the code is the client's own
    // network code and not one sent by a server.
    const offline = createPlatform({ baseUrl: 'http://127.0.0.1:9', storage: new MemoryStorage() });
    expect(await codeOf(offline.auth.signInAnonymously())).toBe('auth/network-request-failed');
  });
});

describe('local files, functions and payments', () => {
  it('uploads into the own folder and downloads by address', async () => {
    const p = platformWith(new MemoryStorage());
    const { user } = await p.auth.signInAnonymously();
    const filePath = `users/${user.uid}/uploads/1700000000000000.png`;
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    await p.files.upload(filePath, bytes, 'image/png');
    // A plain fetch without an authorization header: the address alone must be enough to read the
    // file.
    const res = await fetch(await p.files.getDownloadURL(filePath));
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    expect(
      await codeOf(p.files.upload('users/someone-else/uploads/x.png', bytes, 'image/png')),
    ).toBe('files/permission-denied');
  });

  it('reports function errors with their codes, and a timeout as "deadline-exceeded"', async () => {
    const p = platformWith(new MemoryStorage());
    // Nobody is signed in. call() goes on without a token when obtaining one fails, so this code
    // is the server's answer about the unknown name.
    expect(await codeOf(p.functions.call('noSuchFunction', {}))).toBe('functions/not-found');

    // Accepts requests and never replies, which leaves the client's own timer as the only thing
    // that can end the call. Port 0 below lets the system pick a free port.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = silent.address() as net.AddressInfo;
      const slow = createPlatform({
        baseUrl: `http://127.0.0.1:${port}`,
        storage: new MemoryStorage(),
      });
      const started = Date.now();
      expect(await codeOf(slow.functions.call('anything', {}, { timeoutMs: 200 }))).toBe(
        'functions/deadline-exceeded',
      );
      // The ceiling of 2000 ms lies far below the default of 70 000 ms, so passing proves that the
      // 200 ms given by the caller was used.
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      // close() alone stops new connections but waits for open ones, and this server never
      // finishes a request.
      silent.closeAllConnections();
      silent.close();
    }
  });

  it('needs no set-up for payments, and refuses to present a sheet never set up', async () => {
    const p = platformWith(new MemoryStorage());
    await expect(p.payments.initialize()).resolves.toBeUndefined();
    // The refusal has to come before any dialog is built, since this file runs in the node
    // environment, which has no document.
    expect(await codeOf(p.payments.presentPaymentSheet())).toBe('payments/Failed');
  });
});
