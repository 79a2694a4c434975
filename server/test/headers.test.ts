// The headers each kind of answer carries, read from a real server process: the app's pages and
// files, the password-reset page, a file download and the API.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { api, signUp, tempDataDir } from './helpers.js';
import { startServerProcess } from './processes.js';

/**
 * Set through the callback given to startServerProcess, not from its result, so afterAll can reach
 * the process without waiting for that result.
 */
let child: ChildProcess;
let url: string;
let downloadUrl: string;

beforeAll(async () => {
  const dataDir = tempDataDir();
  const appDir = path.join(dataDir, 'app');
  // The recursive option creates the app directory along with assets, so both files below have a
  // place to go.
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(appDir, 'assets', 'index.js'), 'export {};');
  // The stub app is written before the process starts, and APP_DIR points the process at it.
  const started = await startServerProcess(dataDir, (c) => (child = c), { APP_DIR: appDir });
  url = started.url;
  // Signing up needs the running server, and the file path needs the new uid, so the order is
  // start, sign up, upload, then ask for the address.
  const me = await signUp(url, 'cabecalhos@exemplo.pt');
  const file = `users/${me.uid}/uploads/a.png`;
  await fetch(`${url}/api/files/${file}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/png', authorization: `Bearer ${me.idToken}` },
    body: Buffer.from('89504e47', 'hex'),
  });
  const address = await api(
    url,
    'GET',
    `/api/files/downloadURL?path=${file}`,
    undefined,
    me.idToken,
  );
  downloadUrl = address.body.url;
});
afterAll(() => {
  // The child is still unset if setup failed before the process was handed over, hence the
  // optional call.
  child?.kill('SIGKILL');
});

// The app's policy, directive by directive, written out here rather than read from the module
// that serves it, so a weakened policy fails and a change to it is a choice.
const APP_POLICY: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", 'https://js.stripe.com', 'https://*.js.stripe.com'],
  'style-src': ["'self'", "'unsafe-inline'"],
  'font-src': ["'self'", 'data:'],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  'connect-src': ["'self'", 'https:'],
  'frame-src': ['https://js.stripe.com', 'https://*.js.stripe.com', 'https://hooks.stripe.com'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** A policy's directives, each with its sources in order, so neither order matters. */
function directives(policy: string | null | undefined): string[] {
  return (policy ?? '')
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .filter(([name]) => name)
    .map(([name, ...sources]) => [name.toLowerCase(), ...sources.sort()].join(' '))
    .sort();
}

const APP = {
  'content-security-policy': Object.entries(APP_POLICY)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; '),
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

it.each([
  ['the app page', () => '/', APP],
  ['an app route opened by a link', () => '/detalhe?restaurantReceiving=r1', APP],
  ['an app file', () => '/assets/index.js', APP],
  [
    'the reset page',
    () => '/auth/reset-password?token=nope',
    {
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    },
  ],
  [
    'a file download',
    () => {
      // The address is built on PUBLIC_URL; the request goes to where the process listens.
      const address = new URL(downloadUrl);
      return address.pathname + address.search;
    },
    {
      'content-security-policy': "default-src 'none'; sandbox",
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'cache-control': 'private, max-age=3600',
    },
  ],
  [
    'an API answer',
    () => '/api/ping',
    { ...APP, 'content-type': 'application/json; charset=utf-8' },
  ],
  [
    'an API refusal',
    () => '/api/auth/user',
    { ...APP, 'content-type': 'application/json; charset=utf-8' },
  ],
])('%s carries its headers', async (_kind, route, expected) => {
  const res = await fetch(url + route());
  const got = Object.fromEntries(Object.keys(expected).map((h) => [h, res.headers.get(h)]));
  const { 'content-security-policy': policy, ...rest } = got;
  const { 'content-security-policy': expectedPolicy, ...expectedRest } = expected;
  expect(directives(policy)).toEqual(directives(expectedPolicy));
  expect(rest).toEqual(expectedRest);
});
