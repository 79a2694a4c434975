// Uploads and downloads over HTTP: who may write where, which media types and sizes, path
// checks against traversal, and how files are served back.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  signInAnonymously,
  signUp,
  startTestServer,
  type Session,
  type TestServer,
} from './helpers.js';

/**
 * Uploads files to one running server, asks for their download addresses and checks statuses,
 * error codes and the bytes that come back. The server and the sessions of two members are set up
 * once in beforeAll and shared by the tests. Most uploads go through put(), which uses fetch;
 * rawUpload() uses node's own client where it matters how the body is announced and sent. Stored
 * files stay for the tests that follow, so a file name is reused only where replacing it is the
 * point or no upload succeeds.
 */
let t: TestServer;
let owner: Session;
let other: Session;
/**
 * The same 16 bytes are sent under several media types, so in these tests the declared type is
 * what gets accepted or refused.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

beforeAll(async () => {
  t = await startTestServer();
  owner = await signUp(t.url, 'owner@example.com');
  other = await signUp(t.url, 'other@example.com');
});
afterAll(() => t.close());

/**
 * rawPath goes into the address unchanged, so the caller does any percent-encoding, and the
 * traversal cases rely on that. Without a token there is no Authorization header at all, rather
 * than an empty one.
 */
function put(rawPath: string, body: Uint8Array, contentType: string, idToken?: string) {
  const headers: Record<string, string> = { 'content-type': contentType };
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  return fetch(`${t.url}/api/files/${rawPath}`, { method: 'PUT', headers, body });
}

async function errorCode(res: Response): Promise<string> {
  return ((await res.json()) as { error: { code: string } }).error.code;
}

/**
 * A function rather than a constant, because owner is assigned in beforeAll. Calling it while the
 * tests are being collected would fail on an undefined owner.
 */
const own = (name: string) => `users/${owner.uid}/uploads/${name}`;

describe('uploading', () => {
  it('stores a file under the own uploads folder and serves it back by its download address', async () => {
    const res = await put(own('1700000000000000.png'), PNG, 'image/png', owner.idToken);
    expect(res.status).toBe(200);

    const r = await api(
      t.url,
      'GET',
      `/api/files/downloadURL?path=${encodeURIComponent(own('1700000000000000.png'))}`,
      undefined,
      owner.idToken,
    );
    expect(r.status).toBe(200);
    const url = new URL(r.body.url);
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character, rounded up.
    expect(url.searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Sent without an Authorization header: the token in the address is enough to read the file.
    const download = await fetch(url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await download.arrayBuffer())).toEqual(PNG);
  });

  it('accepts every allowed media type, also for anonymous members', async () => {
    const anon = await signInAnonymously(t.url);
    // The last pair shows that neither an upper-case extension nor an upper-case media type gets
    // in the way.
    for (const [name, type] of [
      ['a.jpg', 'image/jpeg'],
      ['b.gif', 'image/gif'],
      ['c.mp4', 'video/mp4'],
      ['d.PNG', 'IMAGE/PNG'],
    ]) {
      const res = await put(`users/${anon.uid}/uploads/${name}`, PNG, type, anon.idToken);
      expect(res.status, type).toBe(200);
    }
  });

  it('keeps the download address when the file is replaced', async () => {
    await put(own('same.gif'), PNG, 'image/gif', owner.idToken);
    const before = await api(
      t.url,
      'GET',
      `/api/files/downloadURL?path=${own('same.gif')}`,
      undefined,
      owner.idToken,
    );
    await put(own('same.gif'), Buffer.from('GIF89a'), 'image/gif', owner.idToken);
    const after = await api(
      t.url,
      'GET',
      `/api/files/downloadURL?path=${own('same.gif')}`,
      undefined,
      owner.idToken,
    );
    // The whole address is compared, token included, so a link saved before the replacement keeps
    // working and leads to the new content.
    expect(after.body.url).toBe(before.body.url);
    expect(await (await fetch(after.body.url)).text()).toBe('GIF89a');
  });

  // The paths are functions because the uids do not exist yet when this table is built. Slashes,
  // backslashes and control characters are percent-encoded so that they reach the server instead
  // of being resolved or dropped by fetch's URL parser.
  it.each([
    ['without a token', () => own('x.png'), 'image/png', PNG, null, 401, 'unauthenticated'],
    ['with a forged token', () => own('x.png'), 'image/png', PNG, 'a.b.c', 401, 'unauthenticated'],
    [
      "into another member's folder",
      () => `users/${other.uid}/uploads/x.png`,
      'image/png',
      PNG,
      'owner',
      403,
      'permission-denied',
    ],
    [
      'beside the uploads folder',
      () => `users/${owner.uid}/x.png`,
      'image/png',
      PNG,
      'owner',
      403,
      'permission-denied',
    ],
    [
      'as the uploads folder itself',
      () => `users/${owner.uid}/uploads/`,
      'image/png',
      PNG,
      'owner',
      400,
      'invalid-argument',
    ],
    ['of a page type', () => own('x.html'), 'text/html', PNG, 'owner', 400, 'invalid-argument'],
    [
      'of SVG (scriptable)',
      () => own('x.svg'),
      'image/svg+xml',
      PNG,
      'owner',
      400,
      'invalid-argument',
    ],
    ['of HEIC', () => own('x.heic'), 'image/heic', PNG, 'owner', 400, 'invalid-argument'],
    ['empty', () => own('x.png'), 'image/png', new Uint8Array(0), 'owner', 400, 'invalid-argument'],
    [
      'over 10 MiB',
      () => own('big.mp4'),
      'video/mp4',
      new Uint8Array(10 * 1024 * 1024 + 1),
      'owner',
      413,
      'resource-exhausted',
    ],
    [
      'climbing out with ".."',
      () => `users/${owner.uid}/uploads/..%2F..%2F${other.uid}%2Fuploads%2Fx.png`,
      'image/png',
      PNG,
      'owner',
      400,
      'invalid-argument',
    ],
    [
      'through a "." segment',
      () => `users/${owner.uid}/uploads/.%2Fx.png`,
      'image/png',
      PNG,
      'owner',
      400,
      'invalid-argument',
    ],
    [
      'with a backslash',
      () => `users/${owner.uid}/uploads/a%5C..%5Cx.png`,
      'image/png',
      PNG,
      'owner',
      400,
      'invalid-argument',
    ],
    [
      'with a NUL',
      () => `users/${owner.uid}/uploads/x%00.png`,
      'image/png',
      PNG,
      'owner',
      400,
      'invalid-argument',
    ],
    [
      'with a control character',
      () => `users/${owner.uid}/uploads/x%0A.png`,
      'image/png',
      PNG,
      'owner',
      400,
      'invalid-argument',
    ],
    [
      'at an absolute path',
      () => `%2Fusers%2F${owner.uid}%2Fuploads%2Fx.png`,
      'image/png',
      PNG,
      'owner',
      400,
      'invalid-argument',
    ],
  ])('refuses an upload %s', async (_what, filePath, type, body, who, status, code) => {
    // "owner" stands for the real token, which is known only once beforeAll has run. Null becomes
    // undefined, so no header is sent, and any other text, such as "a.b.c", is sent as the token
    // itself.
    const token = who === 'owner' ? owner.idToken : (who ?? undefined);
    const res = await put(filePath(), body, type, token);
    expect(res.status).toBe(status);
    expect(await errorCode(res)).toBe(code);
  });
});

const MiB = 1024 * 1024;

/**
 * An upload sent through node's own client: `body` is written in 64 KiB chunks without a
 * Content-Length (chunked), or, with `declared`, only that header is sent and no body at all.
 * Resolves with the answer's status and error code; the server may answer before the end.
 */
function rawUpload(filePath: string, upload: { body: number } | { declared: number }) {
  const headers: Record<string, string | number> = {
    'content-type': 'video/mp4',
    authorization: `Bearer ${owner.idToken}`,
  };
  // Setting the length by hand lets the request promise more bytes than it delivers. In the other
  // mode there is no length, so node sends the body chunked.
  if ('declared' in upload) headers['content-length'] = upload.declared;
  return new Promise<{ status: number; code: string }>((resolve, reject) => {
    const req = http.request(
      `${t.url}/api/files/${filePath}`,
      { method: 'PUT', headers },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          // A body announced but never sent would keep the connection, and the server, open.
          req.destroy();
          resolve({ status: res.statusCode ?? 0, code: JSON.parse(text).error?.code });
        });
      },
    );
    // Writing on after an early answer fails; the answer is what the test reads.
    req.on('error', (e) => (req.destroyed ? undefined : reject(e)));
    // Fires after 5 seconds of silence on the socket. The rejection comes before destroy so that
    // its message is the one reported; an error caused by destroying is ignored by the handler
    // above.
    req.setTimeout(5_000, () => {
      reject(new Error('no answer within 5 s'));
      req.destroy();
    });
    if ('body' in upload) {
      const chunk = new Uint8Array(64 * 1024);
      // 10 MiB + 1 byte goes out as 160 full chunks of 65536 bytes and a last one of a single
      // byte. Without the shorter last chunk the test would overshoot the limit by far more than
      // one byte.
      for (let left = upload.body; left > 0; left -= chunk.length) {
        req.write(left >= chunk.length ? chunk : chunk.subarray(0, left));
      }
      req.end();
    } else {
      // Node holds the headers back until the first body write or the end. Neither happens here,
      // so without the flush the server would receive nothing to answer.
      req.flushHeaders();
    }
  });
}

describe('the 10 MiB limit', () => {
  // The limit is inclusive: 10485760 bytes pass, and the cases below fail with one byte more.
  it('accepts a file of exactly 10 MiB', async () => {
    const res = await put(own('limit.mp4'), new Uint8Array(10 * MiB), 'video/mp4', owner.idToken);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { size: number }).size).toBe(10 * MiB);
  });

  it.each([
    ['declared by Content-Length, refused before any of it is sent', { declared: 10 * MiB + 1 }],
    ['sent chunked, without a Content-Length', { body: 10 * MiB + 1 }],
  ])('refuses 10 MiB + 1 byte %s', async (_how, upload) => {
    expect(await rawUpload(own('over.mp4'), upload)).toEqual({
      status: 413,
      code: 'resource-exhausted',
    });
  });
});

describe('downloading', () => {
  it('needs the right token', async () => {
    await put(own('private.jpg'), PNG, 'image/jpeg', owner.idToken);
    const base = `${t.url}/files/${own('private.jpg')}`;
    // No token, an empty one, and one of the right length and alphabet but the wrong value all get
    // the same answer.
    for (const url of [base, `${base}?token=`, `${base}?token=${'A'.repeat(43)}`]) {
      const res = await fetch(url);
      expect(res.status, url).toBe(403);
      expect(await errorCode(res)).toBe('permission-denied');
    }
  });

  it.each([
    ['a path of another user', 'users/nobody/uploads/none.png', 403, 'permission-denied'],
    ['a traversal path', '../auth-token-secret', 400, 'invalid-argument'],
    ['an empty path', '', 400, 'invalid-argument'],
    ['a path given twice', ['a', 'b'], 400, 'invalid-argument'],
  ])('refuses the download address of %s', async (_what, filePath, status, code) => {
    // flat() lets a row give one path or several: ['a', 'b'] becomes "path=a&path=b", which must
    // be refused instead of one of the two being picked.
    const query = [filePath].flat().map((p) => `path=${encodeURIComponent(p)}`);
    const r = await api(
      t.url,
      'GET',
      `/api/files/downloadURL?${query.join('&')}`,
      undefined,
      owner.idToken,
    );
    expect(r.status).toBe(status);
    expect(r.body.error.code).toBe(code);
  });

  it("gives the download address to the file's owner only", async () => {
    await put(own('mine.png'), PNG, 'image/png', owner.idToken);
    const ask = (filePath: string, idToken: string) =>
      api(
        t.url,
        'GET',
        `/api/files/downloadURL?path=${encodeURIComponent(filePath)}`,
        undefined,
        idToken,
      );
    const mine = await ask(own('mine.png'), owner.idToken);
    expect(mine.status).toBe(200);
    expect(mine.body.url).toMatch(/\/files\/users\/\w+\/uploads\/mine\.png\?token=[\w-]{43}$/);
    // Only in their own folder does a member learn that a file is missing.
    expect((await ask(own('none.png'), owner.idToken)).body.error.code).toBe('not-found');
    const anonymous = await signInAnonymously(t.url);
    // A missing file of someone else answers the same, so nobody learns what exists.
    for (const [filePath, idToken] of [
      [own('mine.png'), other.idToken],
      [own('mine.png'), anonymous.idToken],
      [own('none.png'), other.idToken],
    ]) {
      const r = await ask(filePath, idToken);
      expect(r.status).toBe(403);
      expect(r.body.error.code).toBe('permission-denied');
    }
  });

  // The path belongs to a file stored by an earlier test, but the missing session alone decides
  // the answer.
  it('gives download addresses to signed-in callers only', async () => {
    const r = await api(t.url, 'GET', `/api/files/downloadURL?path=${own('private.jpg')}`);
    expect(r.status).toBe(401);
  });
});
