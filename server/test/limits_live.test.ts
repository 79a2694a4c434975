// The live socket's caps, each on a server whose cap is set low (at it, and one past it), and
// the fan-out's own bounds: every distinct query of a write is told, in slices, and a reader
// that stops reading gets only the newest snapshot once it reads again.
import type { Socket } from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { defaultLimits, type Limits } from '../src/limits/settings.js';
import { signInAnonymously, signUp, startTestServer, type TestServer } from './helpers.js';
import { LiveTestClient, type LiveMessage } from './live_client.js';

const servers: TestServer[] = [];
const clients: LiveTestClient[] = [];
// `splice(0)` empties the list while handing out its contents, so each client is closed once,
// after its own test. Servers wait for the end of the file.
afterEach(() => {
  for (const c of clients.splice(0)) c.close();
});
afterAll(async () => {
  for (const s of servers) await s.close();
});

async function serverWith(limits: Partial<Limits>): Promise<TestServer> {
  const s = await startTestServer({ limits: { ...defaultLimits, ...limits } });
  servers.push(s);
  return s;
}

/**
 * Registers the connection for closing after the test. A refused one rejects before the push, so
 * nothing is left to clean up.
 */
async function open(s: TestServer, token?: string): Promise<LiveTestClient> {
  const c = await LiveTestClient.open(s.url, token);
  clients.push(c);
  return c;
}

/**
 * These build filters for `next`, which picks out the messages of one subscription when several
 * share a connection.
 */
const snapshot = (id: string) => (m: LiveMessage) => m.type === 'snapshot' && m.id === id;
const errorOf = (id: string) => (m: LiveMessage) => m.type === 'error' && m.id === id;

/**
 * Tries up to 50 times with 20 ms between, about a second in all, for conditions that the server
 * reaches at no known moment, such as noticing a closed socket.
 */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 50; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('never came true');
}

describe('connections', () => {
  it('takes 2 from one address, refuses the 3rd before the upgrade, and takes one again after a close', async () => {
    const s = await serverWith({ connectionsPerAddress: 2 });
    const first = await open(s);
    await open(s);
    // The 429 is an HTTP status, so the refusal comes during the handshake and no socket is ever
    // opened.
    await expect(LiveTestClient.open(s.url)).rejects.toThrow(/429/);
    first.close();
    // The server frees the place once it sees the close, which may take a moment. Each attempt is
    // a real connection: success registers it for cleanup and ends the polling, refusal counts as
    // false and is tried again.
    await eventually(() =>
      LiveTestClient.open(s.url).then(
        (c) => (clients.push(c), true),
        () => false,
      ),
    );
  });

  it('lets an address in RATE_LIMIT_EXEMPT open more', async () => {
    const s = await serverWith({ connectionsPerAddress: 1, exempt: ['127.0.0.1'] });
    await open(s);
    await open(s);
  });

  it('signs in 2 connections as one account and refuses the 3rd, which stays signed out', async () => {
    const s = await serverWith({ connectionsPerAccount: 2 });
    const me = await signUp(s.url, 'ligacoes@exemplo.pt');
    await open(s, me.idToken);
    await open(s, me.idToken);
    // Opened without a token, as the cap on accounts is met at sign-in, not at connecting. The
    // refusal then arrives as an auth message on a socket that stays open.
    const third = await open(s);
    third.send({ type: 'auth', token: me.idToken });
    const answer = await third.next((m) => m.type === 'auth');
    expect(answer).toMatchObject({ uid: null, error: { code: 'resource-exhausted' } });
    // Had the sign-in gone through, the account could read its own document. The unauthenticated
    // error shows that the connection belongs to nobody.
    third.send({ type: 'subscribe', id: 'x', doc: `users/${me.uid}` });
    expect((await third.next(errorOf('x'))).error!.code).toBe('unauthenticated');
    // Another account is welcome on it; so is a renewed token on a connection already counted.
    const other = await signInAnonymously(s.url);
    third.send({ type: 'auth', token: other.idToken });
    expect(await third.next((m) => m.type === 'auth')).toMatchObject({ uid: other.uid });
  });
});

describe('subscriptions per account', () => {
  it('holds 3 over all its connections and refuses the 4th; a replaced or ended one frees its place', async () => {
    const s = await serverWith({ subscriptionsPerAccount: 3 });
    const me = await signUp(s.url, 'subs@exemplo.pt');
    const a = await open(s, me.idToken);
    const b = await open(s, me.idToken);
    const doc = { doc: `users/${me.uid}` };
    // a1, a2 and b1 fill the cap of 3 from two connections, although all name the same document:
    // each subscription counts, not each document.
    a.send({ type: 'subscribe', id: 'a1', ...doc });
    a.send({ type: 'subscribe', id: 'a2', ...doc });
    b.send({ type: 'subscribe', id: 'b1', ...doc });
    await b.next(snapshot('b1'));
    b.send({ type: 'subscribe', id: 'b2', ...doc });
    expect((await b.next(errorOf('b2'))).error!.code).toBe('resource-exhausted');
    // Reusing the id b1 replaces that subscription, so the total stays at 3 and it is accepted at
    // the cap. The path in the snapshot proves that the new target took over.
    b.send({ type: 'subscribe', id: 'b1', doc: 'Restaurants/r1' });
    expect((await b.next(snapshot('b1'))).path).toBe('Restaurants/r1');
    // Ending a1 on one connection makes room for b3 on the other, as the count belongs to the
    // account.
    a.send({ type: 'unsubscribe', id: 'a1' });
    b.send({ type: 'subscribe', id: 'b3', ...doc });
    await b.next(snapshot('b3'));
  });
});

describe('fan-out', () => {
  it('tells every one of 1000 distinct queries of a write, whatever the slices', async () => {
    const s = await serverWith({});
    const me = await signUp(s.url, 'muitas@exemplo.pt');
    const c = await open(s, me.idToken);
    // Every query asks for a different name, so no two are alike and no result can serve two of
    // them.
    for (let i = 0; i < 1000; i++) {
      const where = [{ field: 'Name', value: `n${i}` }];
      c.send({ type: 'subscribe', id: `q${i}`, query: { collection: 'Restaurants', where } });
    }
    // The first snapshots must all be taken before the write, or the loop below would read one of
    // them as the answer to it.
    for (let i = 0; i < 1000; i++) await c.next(snapshot(`q${i}`));
    // One transaction, so all 1000 queries are affected by a single commit. Query i then matches
    // exactly one document, r followed by i.
    s.server.ctx.store.transaction(() => {
      for (let i = 0; i < 1000; i++) s.server.ctx.store.set(`Restaurants/r${i}`, { Name: `n${i}` });
    });
    for (let i = 0; i < 1000; i++) {
      expect((await c.next(snapshot(`q${i}`))).docs).toEqual([
        { id: `r${i}`, path: `Restaurants/r${i}`, data: { Name: `n${i}` } },
      ]);
    }
  });

  it('holds back the snapshots of a reader that stops reading and sends it only the newest', async () => {
    const s = await serverWith({});
    const me = await signUp(s.url, 'lento@exemplo.pt');
    const c = await open(s, me.idToken);
    c.send({ type: 'subscribe', id: 'big', doc: 'Restaurants/big' });
    await c.next(snapshot('big'));
    // The TCP socket beneath the client is a private field, hence the cast. Pausing it stops the
    // reading while the connection stays open, so unsent data piles up on the server's side.
    const raw = (c.socket as unknown as { _socket: Socket })._socket;
    raw.pause();
    // 40 writes of 900 KiB come to about 35 MiB, meant to exceed what the socket buffers take in,
    // so that the server has to hold snapshots back.
    const big = 'x'.repeat(900 * 1024);
    const WRITES = 40;
    for (let n = 1; n <= WRITES; n++) {
      s.server.ctx.store.set('Restaurants/big', { n, big });
      // The server runs in this same process. The pause gives it a turn to send after each write;
      // without it the loop would finish before any snapshot went out.
      await new Promise((r) => setTimeout(r, 5));
    }
    raw.resume();
    let last = 0;
    let received = 0;
    // Reads until the snapshot of write 40 arrives, so losing the newest one would fail the test
    // at `next`.
    while (last < WRITES) {
      const m = await c.next(snapshot('big'), 5000);
      received++;
      last = m.data!.n as number;
    }
    expect(last).toBe(WRITES);
    // How many get through depends on the buffers of the system, so the test asks just for fewer
    // than 40: some in between were skipped.
    expect(received).toBeLessThan(WRITES);
  });
});
