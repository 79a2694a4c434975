// The security headers where they are easiest to lose, read from real server processes over
// plain HTTP and over HTTPS: a request fastify cannot route (a malformed address, answered
// before any hook runs), and Strict-Transport-Security, which only HTTPS answers carry.
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificate, type TestCertificate } from '../../scripts/tls_certificate.mjs';
import { APP_SECURITY_HEADERS, STRICT_TRANSPORT_SECURITY } from '../src/security_headers.js';
import { tempDataDir } from './helpers.js';
import { startServerOnPort } from './processes.js';

/**
 * Filled through the spawned callback, so afterAll can also kill a process whose start later
 * failed.
 */
const children: ChildProcess[] = [];
let plainUrl: string;
let secureUrl: string;
let cert: TestCertificate;

beforeAll(async () => {
  const dataDir = tempDataDir();
  cert = makeTestCertificate(path.join(dataDir, 'tls'));
  // Both servers get a data directory of their own under one temporary folder and differ otherwise
  // only in the TLS variables, spread last.
  const start = (name: string, tls: Record<string, string>) =>
    startServerOnPort({
      env: () => ({
        ...process.env,
        DATA_DIR: path.join(dataDir, name),
        DEMO_DATA: 'off',
        APP_DIR: path.join(dataDir, 'no-app'),
        ...tls,
      }),
      spawned: (child) => children.push(child),
    });
  const [plain, secure] = await Promise.all([
    start('plain', {}),
    start('secure', { TLS_CERT: cert.certFile, TLS_KEY: cert.keyFile }),
  ]);
  plainUrl = plain.url;
  secureUrl = secure.url;
});
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
});

/** A GET of `target` exactly as written: fetch would not send every malformed address as is. */
function get(base: string, target: string) {
  const url = new URL(base);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      // The base gives only host and port; the target goes into path untouched, since building a
      // URL from it could rewrite it. The ca option lets the HTTPS client accept the test
      // certificate with verification still on; plain HTTP has no use for it.
      const request = client.request(
        { host: url.hostname, port: url.port, path: target, method: 'GET', ca: cert.pem },
        (res) => {
          let body = '';
          // Decoding on the stream keeps a multi-byte character whole when it is split between two
          // chunks.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      request.on('error', reject);
      request.end();
    },
  );
}

/**
 * Node gives incoming header names in lower case, so the constants' names must match before they
 * serve as lookup keys.
 */
const lowerCased = (headers: Readonly<Record<string, string>>) =>
  Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));

// The addresses are passed as functions because this table is built while tests are collected,
// before beforeAll has set them.
describe.each([
  ['plain HTTP', () => plainUrl, undefined],
  ['HTTPS', () => secureUrl, STRICT_TRANSPORT_SECURITY],
])('over %s', (_transport, base, hsts) => {
  const expected = () => ({
    ...lowerCased(APP_SECURITY_HEADERS),
    'strict-transport-security': hsts,
  });
  // Picks out just the expected names, so unrelated headers such as date don't matter. A missing
  // header becomes undefined: over plain HTTP that matches the undefined hsts, while a
  // Strict-Transport-Security value sent there would fail the comparison.
  const carried = (headers: http.IncomingHttpHeaders) =>
    Object.fromEntries(Object.keys(expected()).map((h) => [h, headers[h]]));

  // %zz has no hex digits, and %E0%A4%A breaks off in the middle of its third escape, so neither
  // can be decoded.
  it.each(['/%zz', '/api/%zz', '/%zz?<script>alert(1)</script>', '/files/%E0%A4%A'])(
    'a malformed address %s is refused with every header and without echoing it',
    async (target) => {
      const res = await get(base(), target);
      expect(res.status).toBe(400);
      expect(carried(res.headers)).toEqual(expected());
      expect(JSON.parse(res.body)).toEqual({
        error: { code: 'invalid-argument', message: 'Malformed request address' },
      });
      // Every target contains a percent sign and the fixed message has none, so one in the body
      // would come from the address.
      expect(res.body).not.toContain('%');
    },
  );

  it.each(['/api/ping', '/auth/reset-password?token=nope', '/api/auth/user', '/'])(
    '%s answers with Strict-Transport-Security exactly where it is HTTPS',
    async (target) => {
      // The status is left unchecked, as these routes include refusals; only the header counts.
      const res = await get(base(), target);
      expect(res.headers['strict-transport-security']).toBe(hsts);
    },
  );
});
