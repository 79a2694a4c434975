// The limits one visitor meets over HTTP, each on a server whose limit is set low: the request
// at the limit passes, the one past it is refused with its code and stores nothing. The address
// limits are tried from loopback, unexempted, and through a trusted proxy's X-Forwarded-For.
import http2 from 'node:http2';
import net from 'node:net';
import tls from 'node:tls';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLimits, type Limits } from '../src/limits/settings.js';
import { makeTestCertificate } from '../../scripts/tls_certificate.mjs';
import {
  api,
  signInAnonymously,
  signUp,
  startTestServer,
  tempDataDir,
  type AnswerBody,
  type Session,
  type TestServer,
} from './helpers.js';

/**
 * Servers stay registered until the whole file is done and are then closed one after another, so a
 * test that fails halfway still leaves nothing running.
 */
const servers: TestServer[] = [];
afterAll(async () => {
  for (const s of servers) await s.close();
});

/**
 * The overrides are spread last, so a test lowers just the limits it names and the rest keep their
 * defaults. Each call starts another server: a count used up in one test must not reach the next.
 */
async function serverWith(limits: Partial<Limits>): Promise<TestServer> {
  const s = await startTestServer({ limits: { ...defaultLimits, ...limits } });
  servers.push(s);
  return s;
}

/**
 * Asks the server's own database, not the API, so a refused request cannot hide a row it stored.
 * `pluck()` makes `get()` return the bare number instead of a row object.
 */
const accountCount = (s: TestServer) =>
  s.server.ctx.db.prepare('SELECT COUNT(*) FROM auth_users').pluck().get() as number;

function expectTooMany(
  r: { status: number; body: { error: { code: string } } },
  headers?: Headers,
) {
  expect(r.status).toBe(429);
  expect(r.body.error.code).toBe('too-many-requests');
  if (headers) {
    // A missing header reads as null and Number(null) is 0, so the lower bound also fails when
    // Retry-After is absent; text that is no number gives NaN and fails too. 3600 seconds is the
    // full hour, the longest wait an hourly limit can ask for.
    const retryAfter = Number(headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThanOrEqual(1);
    expect(retryAfter).toBeLessThanOrEqual(3600);
  }
}

/**
 * Hands back the response headers, which expectTooMany needs for Retry-After, and can claim a
 * client address. Without `forwardedFor` no such header is sent and the server has only the
 * loopback address to count by.
 */
async function post(base: string, route: string, body: unknown, forwardedFor?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (forwardedFor) headers['x-forwarded-for'] = forwardedFor;
  const res = await fetch(base + route, { method: 'POST', headers, body: JSON.stringify(body) });
  const answer: AnswerBody = await res.json();
  return { status: res.status, body: answer, headers: res.headers };
}

/**
 * `me`'s questionnaire of a visit at restaurant `r`: the server stores the redemption first, as
 * its own redemption does (no client writes one), and the questionnaire goes under its id.
 */
function answerAt(s: TestServer, me: Session, r: string, extra: Record<string, unknown> = {}) {
  const visit = { $ref: `Restaurants/${r}` };
  // Goes straight into the store, not over HTTP, so it uses up none of the writes that the tests
  // count.
  s.server.ctx.store.set(`Qrcode_User/${me.uid}_${r}`, {
    user: { $ref: `users/${me.uid}` },
    restaurant: visit,
    qrcode: { $ref: `QrCode_Restaurants/q-${r}` },
  });
  // Same id as the redemption above. A repeated call with the same arguments names the same
  // document, which is how tests look up afterwards what a refused write would have stored.
  const doc = `Questionario_Experiencia/${me.uid}_${r}`;
  return {
    doc,
    path: `/api/store/docs/${doc}`,
    body: { data: { usuario: { $ref: `users/${me.uid}` }, restaurant: visit, ...extra } },
  };
}

describe('accounts per address and hour', () => {
  it('takes 3 sign-ups from one address, refuses the 4th with Retry-After, and a failed one does not count', async () => {
    const s = await serverWith({ signUpsPerHour: 3 });
    await signUp(s.url, 'um@exemplo.pt');
    // This email is already registered, so the attempt fails between the first and second
    // successful sign-up. If it counted, "tres" below would be the fourth and be refused.
    const taken = await post(s.url, '/api/auth/signUp', {
      email: 'um@exemplo.pt',
      password: 'secret123',
    });
    expect(taken.body.error.code).toBe('email-already-in-use');
    await signUp(s.url, 'dois@exemplo.pt');
    await signUp(s.url, 'tres@exemplo.pt');
    // Taken when the limit is exactly reached, so an equal count after the refusal shows that no
    // account was added.
    const before = accountCount(s);
    const refused = await post(s.url, '/api/auth/signUp', {
      email: 'quatro@exemplo.pt',
      password: 'secret123',
    });
    expectTooMany(refused, refused.headers);
    expect(accountCount(s)).toBe(before);
    // Signing in is no new account.
    const signIn = await post(s.url, '/api/auth/signIn', {
      email: 'um@exemplo.pt',
      password: 'secret123',
    });
    expect(signIn.status).toBe(200);
  });

  it('takes 3 anonymous sign-ins from one address and refuses the 4th, storing no account', async () => {
    const s = await serverWith({ anonymousPerHour: 3 });
    for (let i = 0; i < 3; i++) await signInAnonymously(s.url);
    const refused = await post(s.url, '/api/auth/anonymous', {});
    expectTooMany(refused, refused.headers);
    expect(accountCount(s)).toBe(3);
  });

  it('lets an address in RATE_LIMIT_EXEMPT past the address limits only', async () => {
    // Two anonymous sign-ins pass although the limit is 1, because the address is exempt. The
    // write limit belongs to the account, so the third write is still refused.
    const s = await serverWith({ anonymousPerHour: 1, writesPerMinute: 2, exempt: ['127.0.0.1'] });
    const sessions = [await signInAnonymously(s.url), await signInAnonymously(s.url)];
    const me = sessions[1];
    // Writes the same document each time with another `n`: replacing a document is a write like
    // creating one.
    const write = (n: number) =>
      api(
        s.url,
        'PUT',
        `/api/store/docs/users/${me.uid}`,
        { data: { uid: me.uid, n } },
        me.idToken,
      );
    expect((await write(1)).status).toBe(200);
    expect((await write(2)).status).toBe(200);
    expectTooMany(await write(3));
  });

  it('counts by X-Forwarded-For only behind a proxy named in TRUST_PROXY', async () => {
    const behind = await serverWith({ anonymousPerHour: 1, trustProxy: ['127.0.0.1'] });
    expect((await post(behind.url, '/api/auth/anonymous', {}, '203.0.113.5')).status).toBe(200);
    expectTooMany(await post(behind.url, '/api/auth/anonymous', {}, '203.0.113.5'));
    // Comes over the same loopback address as the refused request, yet passes, since the forwarded
    // address has a count of its own.
    expect((await post(behind.url, '/api/auth/anonymous', {}, '203.0.113.6')).status).toBe(200);

    // An IPv6 address counts with the rest of its /64.
    expect((await post(behind.url, '/api/auth/anonymous', {}, '2001:db8::1')).status).toBe(200);
    // Written out, this is 2001:db8:0:0:0:0:2:1, which shares its first four groups with
    // 2001:db8::1 and so meets a used-up limit of 1. The next address has 1 as its fourth group,
    // another /64, and passes.
    expectTooMany(await post(behind.url, '/api/auth/anonymous', {}, '2001:db8::2:1'));
    expect((await post(behind.url, '/api/auth/anonymous', {}, '2001:db8:0:1::1')).status).toBe(200);

    // With no trusted proxy the header is ignored: both requests count as loopback, and the second
    // is refused although it claims a different address.
    const direct = await serverWith({ anonymousPerHour: 1 });
    expect((await post(direct.url, '/api/auth/anonymous', {}, '203.0.113.5')).status).toBe(200);
    expectTooMany(await post(direct.url, '/api/auth/anonymous', {}, '203.0.113.6'));
  });
});

describe('writes per account and minute', () => {
  let s: TestServer;
  let me: Session;
  let other: Session;
  beforeAll(async () => {
    // The sign-ups here are not writes in this sense: `me` still has all 3 when the test starts.
    s = await serverWith({ writesPerMinute: 3 });
    me = await signUp(s.url, 'escritor@exemplo.pt');
    other = await signUp(s.url, 'outro@exemplo.pt');
  });

  it('takes 3 writes of documents and files in a minute and refuses the 4th, storing nothing', async () => {
    const q1 = answerAt(s, me, 'q1');
    const q2 = answerAt(s, me, 'q2');
    const q4 = answerAt(s, me, 'q4');
    expect((await api(s.url, 'PUT', q1.path, q1.body, me.idToken)).status).toBe(200);
    expect((await api(s.url, 'PUT', q2.path, q2.body, me.idToken)).status).toBe(200);
    // The upload is the third write after two documents, so one count covers both kinds and the
    // next document is the fourth. It uses fetch directly because the body is raw bytes, not JSON.
    const upload = await fetch(`${s.url}/api/files/users/${me.uid}/uploads/a.png`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${me.idToken}`, 'content-type': 'image/png' },
      body: Buffer.from('89504e47', 'hex'),
    });
    expect(upload.status).toBe(200);
    const refused = await api(s.url, 'PUT', q4.path, q4.body, me.idToken);
    expectTooMany(refused);
    // answerAt has stored the redemption for q4, but under another collection, so null here speaks
    // for the questionnaire alone.
    expect(s.server.ctx.store.get(q4.doc)).toBeNull();
    // Reads are not writes, and another account has its own count.
    expect((await api(s.url, 'GET', q1.path, undefined, me.idToken)).status).not.toBe(429);
    const theirs = answerAt(s, other, 'o1');
    expect((await api(s.url, 'PUT', theirs.path, theirs.body, other.idToken)).status).toBe(200);
  });
});

describe('bytes of document writes per account and minute', () => {
  it('takes bodies up to the budget, refuses the next before reading it, and stores nothing', async () => {
    const s = await serverWith({ writeBytesPerMinute: 3000 });
    const me = await signUp(s.url, 'bytes-minuto@exemplo.pt');
    const write = (id: string) => {
      // Each body is 1300 characters of text plus the references around it. Two fit into 3000
      // bytes, while the text of three alone makes 3900.
      const q = answerAt(s, me, id, { text: 'x'.repeat(1300) });
      return api(s.url, 'PUT', q.path, q.body, me.idToken);
    };
    expect((await write('w1')).status).toBe(200);
    expect((await write('w2')).status).toBe(200);
    expectTooMany(await write('w3'));
    // answerAt is called here just for the document's path; it sends no request.
    expect(s.server.ctx.store.get(answerAt(s, me, 'w3').doc)).toBeNull();
    // A body larger than the whole budget could never be written: 413, not 429.
    const wide = await api(
      s.url,
      'PUT',
      `/api/store/docs/users/${me.uid}`,
      { data: { uid: me.uid, text: 'x'.repeat(3000) } },
      me.idToken,
    );
    // The text alone is 3000 bytes and the JSON around it takes the body past the budget. Waiting
    // a minute would not help, so the answer is 413 even though this minute's budget is nearly
    // spent as well.
    expect(wide.status).toBe(413);
    expect(wide.body.error.code).toBe('resource-exhausted');
  });
});

describe("a document's shape", () => {
  let s: TestServer;
  let me: Session;
  beforeAll(async () => {
    // The two limits are far enough apart to be tested singly: the index cases have 5 fields at
    // most, well below 12, and the 12-field case passes, so its index entries stay within 4.
    s = await serverWith({ documentFields: 12, documentIndexEntries: 4 });
    me = await signUp(s.url, 'forma@exemplo.pt');
  });
  // Every case writes the one users document of `me`, so what a case stores is still there when
  // the next one starts.
  const write = (method: string, data: Record<string, unknown>) =>
    api(s.url, method, `/api/store/docs/users/${me.uid}`, { data }, me.idToken);

  // Each row holds a name, the fields without `uid`, and the status. For the last row the count is
  // uid, m and l = 3, plus 4 in the map and 6 in the list, which makes 13, one past the limit.
  it.each([
    // uid + 3 = 4 index entries; nulls are not indexed
    ['4 index entries', { a: 1, b: 2, c: 3, d: null }, 200],
    ['5 index entries', { a: 1, b: 2, c: 3, d: 4 }, 413],
    // uid, m and l + a map of 4 + a list of 5 = 12 fields
    ['12 fields', { m: { w: 1, x: 2, y: 3, z: 4 }, l: [1, 2, 3, 4, 5] }, 200],
    ['13 fields', { m: { w: 1, x: 2, y: 3, z: 4 }, l: [1, 2, 3, 4, 5, 6] }, 413],
  ])('with %s answers %d', async (_name, fields, status) => {
    const r = await write('PUT', { uid: me.uid, ...fields });
    expect(r.status).toBe(status);
    if (status === 413) {
      expect(r.body.error.code).toBe('resource-exhausted');
      // The document of an earlier case is still stored, so null cannot be expected. Instead the
      // stored one must not contain the refused fields: after the first row `d` is null, not 4,
      // and after the third the list has 5 items, not 6.
      expect(s.server.ctx.store.get(`users/${me.uid}`)).not.toMatchObject(fields);
    }
  });

  it('counts the document a PATCH leaves, not the PATCH alone', async () => {
    // Leaves 3 index entries: uid, a and b. The PATCH with `c` reaches the limit of 4, and the one
    // with `d` would make 5, so it is refused although it carries a single field.
    expect((await write('PUT', { uid: me.uid, a: 1, b: 2 })).status).toBe(200);
    expect((await write('PATCH', { c: 3 })).status).toBe(200);
    const past = await write('PATCH', { d: 4 });
    expect(past.status).toBe(413);
    // The exact comparison shows two things: the refused PATCH changed nothing, and the PUT had
    // replaced whatever the cases above left in the document.
    expect(s.server.ctx.store.get(`users/${me.uid}`)).toEqual({ uid: me.uid, a: 1, b: 2, c: 3 });
  });
});

describe('storage per account', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The tests of this group share the server but each signs in a new visitor, so each quota
    // starts unused.
    s = await serverWith({
      accountBytes: 4096,
      accountFiles: 2,
      anonymousBytes: 2048,
      anonymousFiles: 1,
    });
  });
  // Sends exactly `bytes` bytes under a name in the visitor's own folder. Uploading to the same
  // name again replaces the file, which the tests use to tell a replacement from a further file.
  const upload = (who: Session, name: string, bytes: number) =>
    fetch(`${s.url}/api/files/users/${who.uid}/uploads/${name}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${who.idToken}`, 'content-type': 'image/png' },
      body: Buffer.alloc(bytes, 7),
    });

  it('keeps 2 files of an account, refuses a 3rd, and still takes a replacement of one', async () => {
    const me = await signUp(s.url, 'ficheiros@exemplo.pt');
    expect((await upload(me, 'a.png', 100)).status).toBe(200);
    expect((await upload(me, 'b.png', 100)).status).toBe(200);
    // The bytes would fit easily, 300 of 4096, so it is the file count that refuses. The code is
    // 413, not 429: a quota does not refill with time.
    const third = await upload(me, 'c.png', 100);
    expect(third.status).toBe(413);
    expect(((await third.json()) as { error: { code: string } }).error.code).toBe(
      'resource-exhausted',
    );
    expect((await upload(me, 'a.png', 200)).status).toBe(200);
    // Counts the files of all accounts on this shared server, so the test has to run before the
    // later ones, which upload files of their own.
    const stored = s.server.ctx.db.prepare("SELECT COUNT(*) FROM files WHERE path LIKE 'users/%'");
    expect(stored.pluck().get()).toBe(2);
  });

  it("counts an account's documents and files against one quota in bytes", async () => {
    const me = await signUp(s.url, 'bytes@exemplo.pt');
    // Takes 3000 of the 4096 bytes and leaves 1096 for documents.
    expect((await upload(me, 'a.png', 3000)).status).toBe(200);
    const doc = (id: string, text: string) => {
      const q = answerAt(s, me, id, { text });
      return api(s.url, 'PUT', q.path, q.body, me.idToken);
    };
    // The stored JSON and the path count: about 150 bytes beside the text.
    expect((await doc('b1', 'x'.repeat(700))).status).toBe(200);
    // About 850 bytes went to b1, so some 246 are left. This document needs about 450 and is
    // refused, though it would fit if files were not counted with it.
    const past = await doc('b2', 'x'.repeat(300));
    expect(past.status).toBe(413);
    expect(past.body.error.code).toBe('resource-exhausted');
    expect(s.server.ctx.store.get(answerAt(s, me, 'b2').doc)).toBeNull();
    // Rewriting a document of its own is charged by the difference.
    const profile = (text: string) =>
      api(
        s.url,
        'PUT',
        `/api/store/docs/users/${me.uid}`,
        { data: { uid: me.uid, text } },
        me.idToken,
      );
    // Fits into the roughly 246 bytes left. The rewrite with 100 characters then passes because
    // the old version's bytes are given back first; charged on top, it would not fit.
    expect((await profile('x'.repeat(150))).status).toBe(200);
    expect((await profile('x'.repeat(100))).status).toBe(200);
    // 400 characters exceed what is left even after the stored version is given back.
    expect((await profile('x'.repeat(400))).status).toBe(413);
  });

  it('gives an anonymous visitor the smaller quota', async () => {
    const anon = await signInAnonymously(s.url);
    expect((await upload(anon, 'a.png', 1000)).status).toBe(200);
    // Only 1010 of the 2048 bytes would be in use, so this refusal comes from the limit of one
    // file.
    expect((await upload(anon, 'b.png', 10)).status).toBe(413);
    // Replaces a.png, so the file count allows it, but 2049 bytes are one over the quota.
    expect((await upload(anon, 'a.png', 2049)).status).toBe(413);
    // Passes because the 1000 bytes it replaces are subtracted. Added to them, 1900 would make
    // 2900 and be refused.
    expect((await upload(anon, 'a.png', 1900)).status).toBe(200);
  });
});

/** A raw HTTP/1.1 connection: sends `head`, then `drip` in pieces of `piece` characters. */
function slowRequest(url: string, head: string, drip: string, everyMs: number, piece = 1) {
  const { port } = new URL(url);
  // A bare socket, because the test must decide when each piece of the request leaves, which fetch
  // does not offer.
  const socket = net.connect(Number(port), '127.0.0.1');
  let answer = '';
  socket.on('data', (d) => (answer += String(d)));
  // Node throws on a socket error that has no listener, and a server cutting the connection can
  // cause one. The 'close' event follows an error, so the promise below still resolves.
  socket.on('error', () => {});
  socket.write(head);
  let i = 0;
  const timer = setInterval(() => {
    // The start of the slice is evaluated before `i += piece` runs, so one expression sends a
    // piece and moves on. With piece 200 the ticks send 0 to 200, then 200 to 400, until the text
    // is used up.
    if (i < drip.length && !socket.destroyed) socket.write(drip.slice(i, (i += piece)));
  }, everyMs);
  const startedMs = Date.now();
  // Resolves when the connection closes, from either end, so a server that never hung up would
  // leave the awaiting test to run into its own time limit.
  const closed = new Promise<{ answer: string; afterMs: number }>((resolve) =>
    socket.once('close', () => {
      clearInterval(timer);
      resolve({ answer, afterMs: Date.now() - startedMs });
    }),
  );
  return { closed, end: () => socket.destroy() };
}

describe('request timeouts', () => {
  let s: TestServer;
  beforeAll(async () => {
    // A small body gets 1.5 s in total; an upload gets more time as long as it keeps up 1000 bytes
    // a second.
    s = await serverWith({
      headersTimeoutMs: 1000,
      bodyTimeoutMs: 1500,
      uploadMinBytesPerSecond: 1000,
    });
  });

  it('cuts off a body that drips in with 408 deadline-exceeded', async () => {
    const body = JSON.stringify({ email: 'lento@exemplo.pt', password: 'secret123' });
    // `body.length` counts characters, which equals the bytes here because the JSON is plain
    // ASCII.
    const head = `POST /api/auth/signUp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    const { closed } = slowRequest(s.url, head, body, 300);
    const { answer, afterMs } = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(answer).toContain('"deadline-exceeded"');
    // At one character every 300 ms the 51 characters would take about 15 s, so an end within 4 s
    // can only be the server's cutoff. The margin above 1.5 s is for slow machines.
    expect(afterMs).toBeLessThan(4000);
    // Expects an empty table, so this test must run before the next one, which signs up on the
    // same server.
    expect(accountCount(s)).toBe(0);
  });

  it('gives a body that keeps up with the minimum rate the time it needs', async () => {
    // 4000 bytes at 2000 a second: 2 s, past the 1.5 s for a small body.
    const me = await signUp(s.url, 'rapido@exemplo.pt');
    const head =
      `PUT /api/files/users/${me.uid}/uploads/a.png HTTP/1.1\r\nHost: x\r\nContent-Type: image/png\r\n` +
      `Authorization: Bearer ${me.idToken}\r\nContent-Length: 4000\r\nConnection: close\r\n\r\n`;
    // 200 characters every 100 ms is twice the minimum rate. `Connection: close` in the head
    // matters: the server then hangs up after answering, and that is what resolves `closed`.
    const { closed } = slowRequest(s.url, head, 'x'.repeat(4000), 100, 200);
    const { answer } = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
  });

  it('closes a connection whose headers do not arrive in time', async () => {
    // The 17 characters need 6.8 s at this pace, and the blank line that would end the headers is
    // not among them.
    const { closed } = slowRequest(
      s.url,
      'GET /api/ping HTTP/1.1\r\n',
      'Host: x\r\nX-A: b\r\n',
      400,
    );
    const { answer, afterMs } = await closed;
    // Two endings are accepted: a 408 answer, or a connection closed without a word.
    expect(answer).toMatch(/^HTTP\/1\.1 408|^$/);
    expect(afterMs).toBeLessThan(3500);
  });
});

describe('over TLS', () => {
  let s: TestServer;
  let ca: string;
  beforeAll(async () => {
    const dir = tempDataDir();
    const cert = makeTestCertificate(path.join(dir, 'tls'));
    ca = cert.pem;
    // Starts the server directly because serverWith takes limits alone and this one needs a
    // certificate too. It must therefore be added to `servers` by hand to be closed at the end.
    s = await startTestServer({
      limits: {
        ...defaultLimits,
        http2MaxStreams: 7,
        http2IdleTimeoutMs: 500,
        headersTimeoutMs: 800,
      },
      tls: { certFile: cert.certFile, keyFile: cert.keyFile },
    });
    servers.push(s);
  });

  it('advertises a bounded number of concurrent HTTP/2 streams and closes an idle session', async () => {
    // `ca` makes the client accept the test certificate, which no public authority has signed.
    const session = http2.connect(s.url, { ca });
    const settings = await new Promise<http2.Settings>((resolve, reject) => {
      session.once('remoteSettings', resolve);
      session.once('error', reject);
    });
    expect(settings.maxConcurrentStreams).toBe(7);
    const startedMs = Date.now();
    // The client opens no stream and never closes the session itself, so this ends only when the
    // server drops it, after 500 ms of idling.
    await new Promise((resolve) => session.once('close', resolve));
    expect(Date.now() - startedMs).toBeLessThan(3000);
  });

  it('closes an HTTP/1.1 connection whose headers do not arrive in time', async () => {
    const { port } = new URL(s.url);
    // Offering just http/1.1 in ALPN keeps the connection off HTTP/2. The certificate is checked
    // against the name localhost while the connection goes to 127.0.0.1.
    const socket = tls.connect({
      port: Number(port),
      host: '127.0.0.1',
      ca,
      servername: 'localhost',
      ALPNProtocols: ['http/1.1'],
    });
    socket.on('error', () => {});
    // Waits for the handshake, so the time measured below covers the headers alone.
    await new Promise((resolve) => socket.once('secureConnect', resolve));
    socket.write('GET /api/ping HTTP/1.1\r\n');
    // Sends a complete header line every 200 ms, so the connection is never silent for long. Only
    // a limit on the total time for the headers, 800 ms here, can end it.
    const drip = setInterval(() => socket.write('X-A: b\r\n'), 200);
    const startedMs = Date.now();
    await new Promise((resolve) => socket.once('close', resolve));
    clearInterval(drip);
    expect(Date.now() - startedMs).toBeLessThan(3000);
  });
});
