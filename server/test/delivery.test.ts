// How the server delivers bytes: the built app's files in their precompressed copies with the
// caching each kind of file needs, and API answers compressed above a small size. Over real
// HTTP, and over HTTPS with HTTP/2, against a small built app laid out the way the build leaves it.
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, COMPRESS_MIN_BYTES } from '../src/compression.js';
import { signInAnonymously, startTestServer, tempDataDir, type TestServer } from './helpers.js';
import { LiveTestClient, type LiveMessage } from './live_client.js';
import { makeTestCertificate, type TestCertificate } from '../../scripts/tls_certificate.mjs';

/**
 * Writes a tiny built app to a temporary folder, starts a server on it and compares the undecoded
 * bytes and headers of its answers with the sources SCRIPT and PAGE. Requests go out through raw()
 * over HTTP/1.1 or overHttp2() over a TLS session, and both resolve with the same shape, so the
 * assertions read alike. The first suite uses plain HTTP; the second makes a certificate before
 * its server starts and hands the PEM to the clients as their authority. A suite shares one server
 * between its tests, so documents stored by one test are still there for the next.
 */
interface Raw {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** A request whose answer is read as sent (fetch would undo the compression). */
function raw(url: string, headers: Record<string, string> = {}, body?: string): Promise<Raw> {
  // The body picks the method: with one it is a POST, without one a GET, and an empty string
  // counts as none. Chunks are joined as buffers, not strings, because compressed bytes would not
  // survive a text conversion.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: body ? 'POST' : 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const SCRIPT = `export const x = ${JSON.stringify('talvera '.repeat(400))};\n`;
/**
 * The accented letter takes two bytes in UTF-8, so comparing with PAGE also catches a wrong
 * character encoding.
 */
const PAGE = `<!doctype html><html><head><title>Talvera</title></head><body>${'<p>olá</p>'.repeat(80)}</body></html>`;

/** A built app: the page, a hashed script with its brotli and gzip copies, a service worker. */
function builtApp(dir: string): void {
  // The recursive option also creates dir itself, which does not exist yet when the suites pass a
  // "dist" path inside a new temporary folder.
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  // The copies sit beside the file with the suffix added to its full name, as in index.html.br and
  // index.html.gz.
  const write = (name: string, text: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
  };
  write('index.html', PAGE);
  write('assets/index-AbC123.js', SCRIPT);
  write('sw.js', SCRIPT);
  // Unlike the other files, the manifest gets no compressed copies, so a request for it that
  // accepts brotli must still be answered with 200.
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Talvera"}');
}

describe('delivery of the app and the API', () => {
  let srv: TestServer;
  beforeAll(async () => {
    const appDir = path.join(tempDataDir(), 'dist');
    builtApp(appDir);
    srv = await startTestServer({ appDir });
  });
  afterAll(async () => {
    // If beforeAll failed, srv is unset, and the optional call keeps a second error from hiding
    // the first.
    await srv?.close();
  });

  it('sends a hashed asset as its brotli copy, else gzip, kept for a year', async () => {
    const url = `${srv.url}/assets/index-AbC123.js`;
    const br = await raw(url, { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.status).toBe(200);
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    // 31536000 seconds are 365 days of 86400 seconds. A year is acceptable because a changed
    // script gets a new hash, and so a new address.
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(zlib.brotliDecompressSync(br.body).toString()).toBe(SCRIPT);

    const gz = await raw(url, { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gz.body).toString()).toBe(SCRIPT);

    // http.request adds no Accept-Encoding of its own, so this client has asked for no compression
    // and must get the file itself, with the same caching.
    const plain = await raw(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // These addresses stay the same when their content changes. "no-cache" lets a browser store the
  // answer but makes it ask the server before using it again. No file called "home" exists in the
  // built app, so that route has to fall back to the page.
  it.each([
    ['the page', '/'],
    ['the page of an app route', '/home'],
    ['the service worker', '/sw.js'],
    ['the manifest', '/manifest.webmanifest'],
  ])('revalidates %s on every use', async (_what, route) => {
    const res = await raw(srv.url + route, { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('sends the page compressed for an app route too', async () => {
    const res = await raw(`${srv.url}/detalhe?restaurantReceiving=x`, { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(res.body).toString()).toBe(PAGE);
  });

  it('compresses a large API answer, and leaves a small one as it is', async () => {
    // Twenty documents with a 100-character field each make over 2000 characters of JSON, and the
    // repetition lets them shrink a lot.
    for (let i = 0; i < 20; i++) {
      srv.server.ctx.store.set(`Restaurants/r${i}`, {
        Name: `Restaurante ${i}`,
        Oferta: 'x'.repeat(100),
      });
    }
    const { idToken } = await signInAnonymously(srv.url);
    // Only the limit differs between the two calls, so the size of the answer is what decides
    // whether it is compressed.
    const query = (limit: number) =>
      raw(
        `${srv.url}/api/store/query`,
        {
          'content-type': 'application/json',
          authorization: `Bearer ${idToken}`,
          'accept-encoding': 'gzip, br',
        },
        JSON.stringify({ collection: 'Restaurants', where: [], limit }),
      );
    const large = await query(20);
    expect(large.status).toBe(200);
    expect(large.headers['content-encoding']).toBe('br');
    expect(large.headers.vary).toMatch(/accept-encoding/i);
    const docs = JSON.parse(zlib.brotliDecompressSync(large.body).toString()).docs;
    expect(docs).toHaveLength(20);
    // The body as sent is itself below the threshold, so the limit cannot have been applied to the
    // compressed size.
    expect(large.body.length).toBeLessThan(COMPRESS_MIN_BYTES);

    const small = await query(1);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString()).docs).toHaveLength(1);
  });

  // A null stands for sending the answer uncompressed. A weight of q=0 refuses a coding, so
  // "br;q=0, gzip" leaves gzip, and refusing both leaves null. Names are matched without regard to
  // case.
  it.each([
    [undefined, null],
    ['identity', null],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['br;q=0, gzip;q=0', null],
  ])('answers Accept-Encoding %s in %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

/** One request over HTTP/2, trusting the test certificate; the answer as sent. */
async function overHttp2(
  url: string,
  ca: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Raw & { protocol: string | undefined }> {
  // The connection needs just the origin; path and query travel in the ":path" pseudo-header of
  // the request.
  const session = http2.connect(new URL(url).origin, { ca });
  try {
    return await new Promise((resolve, reject) => {
      const { pathname, search } = new URL(url);
      const stream = session.request({
        ':method': body ? 'POST' : 'GET',
        ':path': pathname + search,
        ...headers,
      });
      // HTTP/2 has no status line. The status arrives as ":status" among the headers, so it is
      // read from there once the stream has ended.
      let answer: http2.IncomingHttpHeaders & http2.IncomingHttpStatusHeader = {};
      const chunks: Buffer[] = [];
      stream.on('response', (h) => (answer = h));
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () =>
        resolve({
          status: Number(answer[':status']),
          headers: answer,
          body: Buffer.concat(chunks),
          protocol: session.alpnProtocol,
        }),
      );
      stream.on('error', reject);
      stream.end(body);
    });
  } finally {
    // Runs after a failure too, so that a broken request leaves no open session behind to hold up
    // the server's shutdown.
    session.close();
  }
}

describe('delivery over HTTPS', () => {
  let srv: TestServer;
  let cert: TestCertificate;
  beforeAll(async () => {
    const dir = tempDataDir();
    builtApp(path.join(dir, 'dist'));
    cert = makeTestCertificate(path.join(dir, 'tls'));
    srv = await startTestServer({
      appDir: path.join(dir, 'dist'),
      tls: { certFile: cert.certFile, keyFile: cert.keyFile },
    });
  });
  afterAll(async () => {
    await srv?.close();
  });
  // The "{}" matters: overHttp2 sends a GET when there is no body.
  const anonymousOverHttp2 = () =>
    overHttp2(
      `${srv.url}/api/auth/anonymous`,
      cert.pem,
      { 'content-type': 'application/json' },
      '{}',
    );

  it('serves the app over HTTP/2, compressed and cached as over HTTP/1.1', async () => {
    expect(srv.url).toMatch(/^https:\/\//);
    const script = await overHttp2(`${srv.url}/assets/index-AbC123.js`, cert.pem, {
      'accept-encoding': 'gzip, br',
    });
    // "h2" is the protocol agreed during the TLS handshake, which proves that the connection did
    // not fall back to HTTP/1.1.
    expect(script.protocol).toBe('h2');
    expect(script.status).toBe(200);
    expect(script.headers['content-encoding']).toBe('br');
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(zlib.brotliDecompressSync(script.body).toString()).toBe(SCRIPT);
    const page = await overHttp2(`${srv.url}/home`, cert.pem);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body.toString()).toBe(PAGE);
  });

  it('answers the API over HTTP/2 and still speaks HTTP/1.1 to a client without it', async () => {
    const signUp = await anonymousOverHttp2();
    expect(signUp.status).toBe(200);
    expect(JSON.parse(signUp.body.toString()).idToken).toEqual(expect.any(String));

    // https.get speaks HTTP/1.1 only, so the port that served HTTP/2 above has to accept both. The
    // promise resolves as soon as the headers are in, before the body is read.
    const old = await new Promise<http.IncomingMessage>((resolve, reject) =>
      https.get(`${srv.url}/`, { ca: cert.pem }, resolve).on('error', reject),
    );
    expect(old.httpVersion).toBe('1.1');
    expect(old.statusCode).toBe(200);
    // Discards the body; left unread, it would keep the connection busy while the suite closes its
    // server.
    old.resume();
  });

  it('stops without waiting for the sessions a browser keeps open', async () => {
    // A server of its own, because this test shuts it down while the other tests still need the
    // shared one.
    const own = await startTestServer({
      tls: { certFile: cert.certFile, keyFile: cert.keyFile },
    });
    const session = http2.connect(own.url, { ca: cert.pem });
    // The listener is attached before the shutdown starts, so the close event cannot slip by
    // unnoticed.
    const ended = new Promise<void>((resolve) => session.once('close', resolve));
    const ping = session.request({ ':path': '/api/ping' });
    // A stream emits "end" only once its data has been consumed, so without this the next wait
    // would hang.
    ping.resume();
    await new Promise((resolve) => ping.once('end', resolve));
    // The session is idle and open, as a browser's is. Without closing it the server would wait
    // for its 72 s idle timeout, far past this test's own time limit.
    await own.close();
    await ended;
    expect(session.closed).toBe(true);
  });

  it('keeps live listeners working over a secure WebSocket', async () => {
    const { idToken } = JSON.parse((await anonymousOverHttp2()).body.toString());
    const client = await LiveTestClient.open(srv.url, idToken, { ca: cert.pem });
    try {
      const snapshot = (m: LiveMessage) => m.type === 'snapshot' && m.id === 'r';
      client.send({ type: 'subscribe', id: 'r', doc: 'Restaurants/tls' });
      // The first snapshot has to be awaited before the document is written. Otherwise the write
      // could come before it and there would be no missing document to report.
      expect(await client.next(snapshot)).toMatchObject({ exists: false });
      srv.server.ctx.store.set('Restaurants/tls', { Name: 'Seguro' });
      expect(await client.next(snapshot)).toMatchObject({ data: { Name: 'Seguro' } });
    } finally {
      client.close();
    }
  });
});
