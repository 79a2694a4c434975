// @vitest-environment node
// What the ports contract leaves out of the local store client: live listeners survive a
// server restart (reconnect and resubscribe), a token of another user is sent at once and the
// server's verdict reaches the listener, a session the server ends is renewed, and the timestamp
// codec at its edges.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  DocumentReference,
  Timestamp,
  type AuthPort,
  type DocumentSnapshot,
  type PlatformError,
  type PlatformUser,
} from '../ports';
import { createLocalStore } from './store';
import { startServer, type ServerProcess } from './test_server';
import { fromWire, timestampToWire, toWire } from './wire';

// The server is another process: give its answers the same time as the contract suite does.
const WAIT = { timeout: 5000 };

/** An auth port that hands out a chosen user's token and lets the test switch users. */
class SwitchableAuth {
  currentUser: PlatformUser | null = null;
  private readonly listeners = new Set<(u: PlatformUser | null) => void>();

  signInAs(uid: string, token: string): void {
    this.currentUser = { uid, getIdToken: async () => token } as unknown as PlatformUser;
    for (const l of this.listeners) l(this.currentUser);
  }

  onIdTokenChanged(next: (u: PlatformUser | null) => void) {
    this.listeners.add(next);
    next(this.currentUser);
    return () => this.listeners.delete(next);
  }
}

let server: ServerProcess;
let baseUrl: string;

async function signUp(email: string): Promise<{ uid: string; token: string }> {
  const res = await fetch(`${baseUrl}/api/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret123' }),
  });
  const body = (await res.json()) as { user: { uid: string }; idToken: string };
  return { uid: body.user.uid, token: body.idToken };
}

/** Resets the password through the mailed link; resolves to a token of the new password. */
async function resetPassword(email: string, password: string): Promise<string> {
  const post = (route: string, body: string, type: string) =>
    fetch(`${baseUrl}${route}`, { method: 'POST', headers: { 'content-type': type }, body });
  await post('/api/auth/sendPasswordReset', JSON.stringify({ email }), 'application/json');
  const outbox = path.join(server.dataDir, 'outbox');
  const mail = fs.readdirSync(outbox).map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'));
  const token = /token=([\w-]+)/.exec(mail.find((m) => m.includes(email))!)![1];
  const form = new URLSearchParams({ token, password, confirmation: password }).toString();
  await post('/auth/reset-password', form, 'application/x-www-form-urlencoded');
  const signIn = await post(
    '/api/auth/signIn',
    JSON.stringify({ email, password }),
    'application/json',
  );
  return ((await signIn.json()) as { idToken: string }).idToken;
}

function storeFor(auth: SwitchableAuth) {
  return createLocalStore({
    baseUrl,
    auth: auth as unknown as AuthPort,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
}

beforeAll(async () => {
  server = await startServer();
  baseUrl = server.baseUrl;
}, 30_000);
afterAll(() => server?.stop('SIGKILL'));

describe('live listeners of the local store', () => {
  it('resubscribe after the server restarts and deliver the current result', async () => {
    const a = await signUp('reconnect@exemplo.pt');
    const auth = new SwitchableAuth();
    auth.signInAs(a.uid, a.token);
    const store = storeFor(auth);
    const ref = new DocumentReference(`users/${a.uid}`);
    const snaps: DocumentSnapshot[] = [];
    const stop = store.onDocSnapshot(ref, (s) => snaps.push(s));
    await vi.waitFor(() => expect(snaps.at(-1)?.exists).toBe(false), WAIT);

    await store.setDoc(ref, { uid: a.uid, n: 1 });
    await vi.waitFor(() => expect(snaps.at(-1)?.data()).toEqual({ uid: a.uid, n: 1 }), WAIT);

    await server.stop('SIGKILL');
    server = await startServer({ port: server.port, dataDir: server.dataDir });
    const before = snaps.length;
    // After the reconnect the listener gets the current document again, then later writes.
    await vi.waitFor(() => expect(snaps.length).toBeGreaterThan(before), { timeout: 15_000 });
    await store.setDoc(ref, { uid: a.uid, n: 2 });
    await vi.waitFor(() => expect(snaps.at(-1)?.data()).toEqual({ uid: a.uid, n: 2 }), WAIT);
    stop();
  }, 40_000);

  it('send a changed token at once, so the rules apply to the new user', async () => {
    const a = await signUp('first@exemplo.pt');
    const b = await signUp('second@exemplo.pt');
    const auth = new SwitchableAuth();
    auth.signInAs(a.uid, a.token);
    const store = storeFor(auth);
    const ref = new DocumentReference(`users/${a.uid}`);
    await store.setDoc(ref, { uid: a.uid });
    const snaps: DocumentSnapshot[] = [];
    const errors: PlatformError[] = [];
    const stop = store.onDocSnapshot(
      ref,
      (s) => snaps.push(s),
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(snaps).toHaveLength(1), WAIT);
    auth.signInAs(b.uid, b.token);
    await vi.waitFor(
      () =>
        expect(errors.map((e) => [e.service, e.code])).toEqual([['store', 'permission-denied']]),
      WAIT,
    );
    stop();
  });
  it('send a renewed token when the server ends the session, and go on listening', async () => {
    const email = 'renewed@exemplo.pt';
    const a = await signUp(email);
    const auth = new SwitchableAuth();
    auth.signInAs(a.uid, a.token);
    const store = storeFor(auth);
    const ref = new DocumentReference(`users/${a.uid}`);
    await store.setDoc(ref, { uid: a.uid, nome: 'antes' });
    const names: unknown[] = [];
    const errors: PlatformError[] = [];
    const stop = store.onDocSnapshot(
      ref,
      (s) => names.push(s.data()?.nome),
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(names).toEqual(['antes']));

    // A password reset ends the token; only a forced renewal hands out the new one, once the
    // member has signed in with the new password.
    let renew = (_token: string) => {};
    const renewal = new Promise<string>((resolve) => (renew = resolve));
    auth.currentUser = {
      uid: a.uid,
      getIdToken: (force?: boolean) => (force ? renewal : Promise.resolve(a.token)),
    } as unknown as PlatformUser;
    const renewed = await resetPassword(email, 'nova-senha-1');
    renew(renewed);
    await fetch(`${baseUrl}/api/store/docs/users/${a.uid}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${renewed}` },
      body: JSON.stringify({ data: { nome: 'depois' } }),
    });
    // Resumed, the listener gets the current state again, then the change.
    await vi.waitFor(() => expect(names.at(-1)).toBe('depois'));
    expect(errors).toEqual([]);
    stop();
  });

  it('check a listener opened right after a sign-in against the new user', async () => {
    const a = await signUp('before@exemplo.pt');
    const b = await signUp('after@exemplo.pt');
    const auth = new SwitchableAuth();
    auth.signInAs(a.uid, a.token);
    const store = storeFor(auth);
    // A listener of the first user keeps the connection open across the switch.
    const opened: DocumentSnapshot[] = [];
    const stopFirst = store.onDocSnapshot(new DocumentReference(`users/${a.uid}`), (s) =>
      opened.push(s),
    );
    await vi.waitFor(() => expect(opened).toHaveLength(1), WAIT);

    auth.signInAs(b.uid, b.token);
    const snaps: DocumentSnapshot[] = [];
    const errors: PlatformError[] = [];
    const stop = store.onDocSnapshot(
      new DocumentReference(`users/${b.uid}`),
      (s) => snaps.push(s),
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(snaps.length + errors.length).toBeGreaterThan(0), WAIT);
    expect(errors).toEqual([]);
    expect(snaps[0].exists).toBe(false);
    stop();
    stopFirst();
  });
});

describe('wire codec', () => {
  it.each([
    [new Timestamp(1_766_224_800, 123_456_000), '2025-12-20T10:00:00.123456Z'],
    [new Timestamp(-1, 999_999_000), '1969-12-31T23:59:59.999999Z'],
    [new Timestamp(0, 1000), '1970-01-01T00:00:00.000001Z'],
  ])('keeps a timestamp to the microsecond: %s', (t, text) => {
    expect(timestampToWire(t)).toBe(text);
    expect(fromWire(toWire(t))).toEqual(t);
  });

  it('writes a Date as a timestamp and refuses what a store cannot hold', () => {
    expect(toWire(new Date('2026-12-20T10:00:00.5Z'))).toEqual({
      $timestamp: '2026-12-20T10:00:00.500000Z',
    });
    expect(() => toWire({ a: undefined })).toThrow(/Unsupported value at value.a/);
    expect(() => toWire(Number.NaN)).toThrow(/Unsupported/);
    expect(() => toWire(new Map())).toThrow(/Unsupported/);
  });
});
