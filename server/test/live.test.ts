// Live snapshots over /api/live against a real server: documents and queries deliver their whole
// current result on every change, rules are enforced per subscription and again on re-auth, and
// a change written by the admin CLI in another process reaches the listeners.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLimits } from '../src/limits/settings.js';
import { LiveTestClient, type LiveMessage } from './live_client.js';
import {
  api,
  signInAnonymously,
  signUp,
  startTestServer,
  type Session,
  type TestServer,
} from './helpers.js';
import { runAdmin } from './processes.js';

/**
 * The server, both members and the stored documents are shared by the tests of this file, except
 * for the group on ending tokens. Some tests rely on this: Restaurants/live1, written by the first
 * one, is read by later ones.
 */
let s: TestServer;
let member: Session;
let other: Session;
const clients: LiveTestClient[] = [];

/** A connection signed in with `token`; null for one that never authenticates. */
async function client(token: string | null = member.idToken): Promise<LiveTestClient> {
  const c = await LiveTestClient.open(s.url, token ?? undefined);
  clients.push(c);
  return c;
}

const snapshot = (id: string) => (m: LiveMessage) => m.type === 'snapshot' && m.id === id;
const errorOf = (id: string) => (m: LiveMessage) => m.type === 'error' && m.id === id;

beforeAll(async () => {
  // Every client of this file signs in as one of two members and stays open to the end: more
  // than the per-account caps allow, which have tests of their own (limits_live.test.ts).
  s = await startTestServer({
    limits: { ...defaultLimits, connectionsPerAccount: 1000, subscriptionsPerAccount: 100_000 },
  });
  member = await signUp(s.url, 'live@exemplo.pt');
  other = await signUp(s.url, 'live2@exemplo.pt');
});
// The clients go first, so the server shuts down with no test connection left open.
afterAll(async () => {
  for (const c of clients) c.close();
  await s.close();
});

describe('document listeners', () => {
  it('deliver the current document, then every change, and a missing one as exists=false', async () => {
    const store = s.server.ctx.store;
    store.set('Restaurants/live1', { Name: 'Antes' });
    const c = await client();
    c.send({ type: 'subscribe', id: 'a', doc: 'Restaurants/live1' });
    // Listening to a document that does not exist is no error: it gets a snapshot with
    // exists=false at once and hears of the creation later.
    c.send({ type: 'subscribe', id: 'b', doc: 'Restaurants/later' });
    expect(await c.next(snapshot('a'))).toMatchObject({ exists: true, data: { Name: 'Antes' } });
    expect(await c.next(snapshot('b'))).toMatchObject({ exists: false, path: 'Restaurants/later' });
    store.update('Restaurants/live1', { Name: 'Depois' });
    expect(await c.next(snapshot('a'))).toMatchObject({ data: { Name: 'Depois' } });
    // The date has milliseconds, and the wire format carries six decimals: .123 arrives as
    // .123000.
    store.set('Restaurants/later', { Name: 'Nova', at: new Date('2026-12-20T10:00:00.123Z') });
    expect(await c.next(snapshot('b'))).toMatchObject({
      exists: true,
      data: { Name: 'Nova', at: { $timestamp: '2026-12-20T10:00:00.123000Z' } },
    });
  });

  it('stop after unsubscribe', async () => {
    const store = s.server.ctx.store;
    store.set('Restaurants/live2', { Name: 'x' });
    const c = await client();
    c.send({ type: 'subscribe', id: 'gone', doc: 'Restaurants/live2' });
    // A second listener on the same document and socket, kept as a control. Without it, silence on
    // the first could also mean that the change had not gone out yet.
    c.send({ type: 'subscribe', id: 'kept', doc: 'Restaurants/live2' });
    await c.next(snapshot('gone'));
    await c.next(snapshot('kept'));
    c.send({ type: 'unsubscribe', id: 'gone' });
    // A round trip on the same socket, so the unsubscribe has been handled.
    c.send({ type: 'subscribe', id: 'probe', doc: 'Restaurants/live2' });
    await c.next(snapshot('probe'));
    store.update('Restaurants/live2', { Name: 'y' });
    expect(await c.next(snapshot('kept'))).toMatchObject({ data: { Name: 'y' } });
    // Checked after `kept` has received the change, so a snapshot for `gone` would have been sent
    // as well by now.
    expect(c.pending('gone')).toEqual([]);
  });
});

describe('query listeners', () => {
  it('deliver the whole list on each change of the result, in id order, and skip non-changes', async () => {
    const store = s.server.ctx.store;
    // Only `b` meets the condition at the start; `z` is there to change later without entering the
    // result.
    store.set('Categorias/b', { codigo: 'B', ativo: true });
    store.set('Categorias/z', { codigo: 'Z', ativo: false });
    const c = await client();
    c.send({
      type: 'subscribe',
      id: 'q',
      query: { collection: 'Categorias', where: [{ field: 'ativo', value: true }] },
    });
    const ids = (m: LiveMessage) => m.docs!.map((d) => d.id);
    expect(ids(await c.next(snapshot('q')))).toEqual(['b']);
    // Added after `b` but expected before it, which shows that the list follows the ids and not
    // the order of writing.
    store.set('Categorias/a', { codigo: 'A', ativo: true });
    expect(ids(await c.next(snapshot('q')))).toEqual(['a', 'b']);
    store.update('Categorias/z', { codigo: 'ZZ' }); // outside the result: no message
    store.update('Categorias/b', { ativo: false });
    // This also proves that the change to `z` sent nothing: an extra snapshot would be read here
    // first and still hold both a and b.
    const last = await c.next(snapshot('q'));
    expect(ids(last)).toEqual(['a']);
    expect(last.docs![0]).toEqual({
      id: 'a',
      path: 'Categorias/a',
      data: { codigo: 'A', ativo: true },
    });
    expect(c.pending('q')).toEqual([]);
  });

  // The collection already has documents from the test above, all with a `codigo`. A null value in
  // a condition is answered with an empty list, not with an error.
  it('deliver nothing but an empty list for a null condition', async () => {
    const c = await client();
    c.send({
      type: 'subscribe',
      id: 'n',
      query: { collection: 'Categorias', where: [{ field: 'codigo', value: null }] },
    });
    expect((await c.next(snapshot('n'))).docs).toEqual([]);
  });
});

describe('rules on live listeners', () => {
  // Each row gives a name, whether to sign in, the target, and the expected code. The first row
  // asks for a document that a member may read, so its refusal comes from the missing sign-in
  // alone.
  it.each([
    ['no auth message', undefined, { doc: 'Restaurants/live1' }, 'unauthenticated'],
    ['an invoice', 'member', { doc: 'Fatura/f1' }, 'permission-denied'],
    [
      'questionnaires',
      'member',
      { query: { collection: 'Questionario_Experiencia' } },
      'permission-denied',
    ],
    ["another member's users document", 'member', { doc: 'users/someone' }, 'permission-denied'],
    [
      'redemptions without the user condition',
      'member',
      { query: { collection: 'Qrcode_User' } },
      'permission-denied',
    ],
    ['a malformed path', 'member', { doc: 'Restaurants' }, 'invalid-argument'],
  ])('refuse %s', async (_name, as, target, code) => {
    // Any text in `as` means signed in as `member`; undefined becomes null, which opens the
    // connection without a token.
    const c = await client(as ? member.idToken : null);
    c.send({ type: 'subscribe', id: 'x', ...target });
    expect((await c.next(errorOf('x'))).error!.code).toBe(code);
  });

  it('are checked again when the connection signs in as someone else', async () => {
    s.server.ctx.store.set(`users/${member.uid}`, { uid: member.uid, display_name: 'Eu' });
    const c = await client();
    c.send({ type: 'subscribe', id: 'me', doc: `users/${member.uid}` });
    c.send({ type: 'subscribe', id: 'menu', doc: 'Restaurants/live1' });
    expect(await c.next(snapshot('me'))).toMatchObject({ data: { display_name: 'Eu' } });
    await c.next(snapshot('menu'));
    // Signs in again on the same socket, without unsubscribing. The server has to judge both
    // running listeners by the new user: the other member's own document ends with an error under
    // its id, while the menu remains readable.
    c.send({ type: 'auth', token: other.idToken });
    expect(await c.next((m) => m.type === 'auth')).toEqual({ type: 'auth', uid: other.uid });
    expect((await c.next(errorOf('me'))).error!.code).toBe('permission-denied');
    // The ended listener hears no more; the allowed one goes on.
    s.server.ctx.store.update(`users/${member.uid}`, { display_name: 'Outro' });
    s.server.ctx.store.update('Restaurants/live1', { Name: 'De novo' });
    await c.next(snapshot('menu'));
    expect(c.pending('me')).toEqual([]);
  });

  it("deliver a change under each listener's own read rule, evaluated on the new data", async () => {
    const store = s.server.ctx.store;
    store.set('Qrcode_User/shared', { user: { $ref: `users/${member.uid}` } });
    // Two connections of the same member listen to the same document, so a change of rights has to
    // reach each of them and not just the first.
    const mine = [await client(), await client()];
    for (const c of mine) c.send({ type: 'subscribe', id: 'r', doc: 'Qrcode_User/shared' });
    for (const c of mine) await c.next(snapshot('r'));
    const theirs = await client(other.idToken);
    theirs.send({ type: 'subscribe', id: 'r', doc: 'Qrcode_User/shared' });
    expect((await theirs.next(errorOf('r'))).error!.code).toBe('permission-denied');

    // Hands the document to the other member. The listeners were allowed on the old data, but the
    // rule looks at the new, so they get permission-denied and never see the changed content.
    store.update('Qrcode_User/shared', { user: { $ref: `users/${other.uid}` } });
    for (const c of mine)
      expect((await c.next(errorOf('r'))).error!.code).toBe('permission-denied');
    // The id of a refused subscription can be used again at once. The same request now succeeds,
    // as the document names this member.
    theirs.send({ type: 'subscribe', id: 'r', doc: 'Qrcode_User/shared' });
    expect(await theirs.next(snapshot('r'))).toMatchObject({
      data: { user: { $ref: `users/${other.uid}` } },
    });
  });

  it('answer a bad token and malformed messages with errors, keeping the connection', async () => {
    const c = await client(null);
    // A bad token is answered by an auth message with a null uid, not by closing the socket.
    c.send({ type: 'auth', token: 'forged' });
    expect(await c.next((m) => m.type === 'auth')).toMatchObject({
      uid: null,
      error: { code: 'unauthenticated' },
    });
    c.send('not json');
    expect((await c.next((m) => m.type === 'error')).error!.code).toBe('invalid-argument');
    // Has no id, which a subscription needs, so the error cannot carry one either and is matched
    // by its type.
    c.send({ type: 'subscribe', doc: 'Restaurants/live1' });
    expect((await c.next((m) => m.type === 'error')).error!.code).toBe('invalid-argument');
    // Signing in and subscribing still work on the same socket after three errors, which is the
    // proof that it was kept.
    const anon = await signInAnonymously(s.url);
    c.send({ type: 'auth', token: anon.idToken });
    c.send({ type: 'subscribe', id: 'ok', doc: 'Restaurants/live1' });
    expect((await c.next(snapshot('ok'))).exists).toBe(true);
  });
});

describe('a connection whose token ends', () => {
  // The server of this group reads its time from this variable, so a test moves the hour forward
  // by assigning to it. The group shares it and it only goes up, so a later test starts at the
  // time the last one left.
  let clock = Date.parse('2026-03-01T12:00:00Z');
  let timed: TestServer;
  let counter = 0;
  beforeAll(async () => {
    timed = await startTestServer({}, () => new Date(clock));
  });
  afterAll(() => timed.close());

  /** A signed-in member, its own users document and a connection listening to it as "me". */
  async function listening() {
    // The counter gives every call an unused email, since all the accounts live on one server.
    const email = `ends${++counter}@exemplo.pt`;
    const session = await signUp(timed.url, email);
    timed.server.ctx.store.set(`users/${session.uid}`, { uid: session.uid, display_name: 'A' });
    // Opens on `timed` directly, as `client()` connects to the shared server. The first snapshot
    // is awaited below, so any later message for "me" is news.
    const c = await LiveTestClient.open(timed.url, session.idToken);
    clients.push(c);
    c.send({ type: 'subscribe', id: 'me', doc: `users/${session.uid}` });
    await c.next(snapshot('me'));
    return { email, session, c };
  }

  // The server's notice that the connection has lost its sign-in: an auth message with no uid,
  // which the client did not ask for.
  const ended = (m: LiveMessage) => m.type === 'auth' && m.uid === null;

  /** Every message sent before this one has been handled and answered. */
  async function roundTrip(c: LiveTestClient) {
    // Text that is not valid JSON always draws an error without an id, whether signed in or not.
    // That makes it a usable marker, as errors of subscriptions carry theirs.
    c.send('round trip');
    await c.next((m) => m.type === 'error' && m.id === undefined);
  }

  async function resetPassword(email: string, password: string) {
    const outbox = path.join(timed.dataDir, 'outbox');
    // The outbox may not exist before the first mail, so it then counts as empty. The names noted
    // here let the new mail be found as the one file that was not there before.
    const before = new Set(fs.existsSync(outbox) ? fs.readdirSync(outbox) : []);
    await api(timed.url, 'POST', '/api/auth/sendPasswordReset', { email });
    const file = fs.readdirSync(outbox).find((f) => !before.has(f))!;
    // Takes the token out of the mail's text, as a person following the link would, and then sends
    // the form the way a browser does, url-encoded and with the password twice.
    const token = /token=([\w-]+)/.exec(fs.readFileSync(path.join(outbox, file), 'utf8'))![1];
    const done = await fetch(`${timed.url}/auth/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password, confirmation: password }).toString(),
    });
    expect(done.status).toBe(200);
  }

  /** After the end, its listeners and new subscriptions hear nothing of later writes. */
  async function expectSilent(c: LiveTestClient, uid: string) {
    // Sent while the connection is signed out. It gets no answer for now, neither a snapshot nor
    // an error, and is decided when the client signs in again.
    c.send({ type: 'subscribe', id: 'late', doc: `users/${uid}` });
    // A merge: after a deletion the document is gone with the account.
    timed.server.ctx.store.merge(`users/${uid}`, { display_name: 'Depois do fim' });
    // Gives the server's pending work a turn, so a snapshot wrongly caused by the write would be
    // sent before the round trip ends.
    await new Promise((resolve) => setImmediate(resolve));
    await roundTrip(c);
    expect([...c.pending('me'), ...c.pending('late')]).toEqual([]);
  }

  it('stops its listeners at a password reset, tells the client, and resumes on a new token', async () => {
    const { email, session, c } = await listening();
    await resetPassword(email, 'nova-senha-1');
    expect(await c.next(ended)).toMatchObject({ error: { code: 'unauthenticated' } });
    await expectSilent(c, session.uid);

    const fresh = await api(timed.url, 'POST', '/api/auth/signIn', {
      email,
      password: 'nova-senha-1',
    });
    c.send({ type: 'auth', token: fresh.body.idToken });
    expect(await c.next((m) => m.type === 'auth')).toEqual({ type: 'auth', uid: session.uid });
    // Both come back without subscribing again: the listener from before the reset and the one
    // added while signed out. Each receives the write that it missed in between.
    for (const id of ['me', 'late']) {
      expect(await c.next(snapshot(id))).toMatchObject({ data: { display_name: 'Depois do fim' } });
    }
  });

  it('stops its listeners when the account is deleted, and ends them on the old token', async () => {
    const { session, c } = await listening();
    const deleted = await api(timed.url, 'DELETE', '/api/auth/user', undefined, session.idToken);
    expect(deleted.status).toBe(200);
    expect(await c.next(ended)).toMatchObject({ error: { code: 'unauthenticated' } });
    await expectSilent(c, session.uid);
    // The account is gone, so its old token signs nobody in. The waiting listeners are now ended
    // for good, each with an error under its own id.
    c.send({ type: 'auth', token: session.idToken });
    for (const id of ['me', 'late']) {
      expect((await c.next(errorOf(id))).error!.code).toBe('unauthenticated');
    }
  });

  it('stops its listeners when the token expires, also with no message from the client', async () => {
    const { session, c } = await listening();
    // Moves the server's clock by the hour that a token lasts, while hardly any real time passes.
    // No timer fires from that, so the server notices at the client's next message.
    clock += 3600 * 1000;
    // Checked on the next subscribe...
    c.send({ type: 'subscribe', id: 'other', doc: 'Restaurants/r1' });
    expect(await c.next(ended)).toMatchObject({ error: { code: 'unauthenticated' } });
    await expectSilent(c, session.uid);

    // ...and at the moment of expiry.
    const second = await listening();
    // The second member signed up at the current clock, so its token ends one hour from here.
    const expiry = clock + 3600 * 1000;
    // Steps to 200 ms before the end and opens a new connection there, so the real wait until the
    // expiry is short. The connection made by listening() began a full hour ahead of it.
    clock = expiry - 200;
    const c2 = await LiveTestClient.open(timed.url, second.session.idToken);
    clients.push(c2);
    c2.send({ type: 'subscribe', id: 'me', doc: `users/${second.session.uid}` });
    await c2.next(snapshot('me'));
    // From here the client sends nothing. The notice has to come from the server by itself, once
    // the 200 ms have passed and its clock reads the expiry.
    clock = expiry;
    expect(await c2.next(ended)).toMatchObject({ error: { code: 'unauthenticated' } });
    await expectSilent(c2, second.session.uid);
  });
});

describe('limits', () => {
  it('refuses a subscription beyond the cap of one connection, and replacing one still works', async () => {
    const c = await client();
    // Fills the cap of one connection, 1000, while the cap per account was raised in beforeAll so
    // as not to interfere. The ids spread over three documents: 1000 % 3 is 1, so s1000 listens to
    // cap1.
    for (let i = 1; i <= 1000; i++) {
      c.send({ type: 'subscribe', id: `s${i}`, doc: `Restaurants/cap${i % 3}` });
    }
    // The 1000th is still taken: the cap is not one lower.
    expect((await c.next(snapshot('s1000'))).path).toBe('Restaurants/cap1');
    c.send({ type: 'subscribe', id: 'one-too-many', doc: 'Restaurants/cap0' });
    expect((await c.next(errorOf('one-too-many'))).error!.code).toBe('resource-exhausted');
    // s1 began on cap1, as 1 % 3 is 1, so moving it to cap2 makes the replacement visible.
    c.send({ type: 'subscribe', id: 's1', doc: 'Restaurants/cap2' });
    // Matches the path too, because the first snapshot of s1, for cap1, has not been read yet and
    // would otherwise be taken for the answer.
    await c.next((m) => m.type === 'snapshot' && m.id === 's1' && m.path === 'Restaurants/cap2');
  });
});

describe('changes from another process', () => {
  it('reach a listener when the admin CLI imports into the running server', async () => {
    const c = await client();
    c.send({
      type: 'subscribe',
      id: 'cats',
      query: { collection: 'Categorias', where: [{ field: 'Nome', value: 'Pizza' }] },
    });
    // No category has a `Nome` before the import, so the later list can come only from it.
    expect((await c.next(snapshot('cats'))).docs).toEqual([]);
    const file = path.join(s.dataDir, 'import.json');
    fs.writeFileSync(file, JSON.stringify({ Categorias: { pizza: { Nome: 'Pizza' } } }));
    // Runs as a separate process on the data directory of the running server, so the change does
    // not pass through the store object in this one. The server has to notice it by itself.
    const imported = await runAdmin(s.dataDir, 'import', file);
    // Passing stderr as the message shows the command's own error if the import fails.
    expect(imported.code, imported.stderr).toBe(0);
    // Waits longer than usual, as the change has to be noticed across processes first.
    const seen = await c.next(snapshot('cats'), 5000);
    expect(seen.docs).toEqual([{ id: 'pizza', path: 'Categorias/pizza', data: { Nome: 'Pizza' } }]);
  });
});
