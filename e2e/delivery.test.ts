// The production build as the server delivers it: every script and style the page names goes
// out as its brotli copy and is kept for a year, the page itself is revalidated, and a visitor's
// phone fetches no more script than the log-in screen's budget before the form shows. Served
// over HTTPS, the phone gets it all over HTTP/2 and the live channel still works.
import assert from 'node:assert/strict';
import http from 'node:http';
import https from 'node:https';
import { after, before, describe } from 'node:test';
import {
  openPhone,
  signInOnPhone,
  signUpFromPage,
  startApp,
  uniqueEmail,
  type Phone,
  type RunningApp,
  test,
} from './harness.js';
import { probeLoginForm, scriptsBeforeLoginForm } from './lib/first_screen.js';
import { freshDir, removeDir } from './lib/paths.js';
import { makeTestCertificate } from '../scripts/tls_certificate.mjs';

// Compressed bytes of JavaScript until the log-in form shows.
const LOGIN_SCRIPT_BUDGET = 120 * 1024;

/** The headers of a GET as a browser that accepts every usual encoding would get them. */
function head(url: string): Promise<{ status: number } & http.IncomingHttpHeaders> {
  return new Promise((resolve, reject) => {
    (url.startsWith('https:') ? https : http)
      .get(url, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (res) => {
        res.resume();
        res.on('end', () => resolve(Object.assign({ status: res.statusCode ?? 0 }, res.headers)));
      })
      .on('error', reject);
  });
}

describe('delivery of the production build', () => {
  let app: RunningApp;
  before(async () => {
    app = await startApp();
  });
  after(async () => {
    await app?.stop();
  });

  test('the page is revalidated; the hashed scripts and styles it names are compressed and immutable', async () => {
    const page = await head(app.url + '/');
    assert.equal(page.status, 200);
    assert.equal(page['cache-control'], 'no-cache');
    assert.equal(page['content-encoding'], 'br');
    const plain = await (await fetch(app.url + '/')).text();
    const named = [...plain.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
      (m) => m[1],
    );
    assert.ok(
      named.some((n) => n.endsWith('.js')),
      `no script named in the page:\n${plain}`,
    );
    for (const asset of named) {
      const res = await head(app.url + asset);
      assert.equal(res.status, 200, asset);
      // A file too small to gain from compression (under 256 bytes) goes out as it is.
      if (res['content-encoding'] === undefined) {
        assert.ok(Number(res['content-length']) < 256, `${asset} is sent uncompressed`);
      } else {
        assert.equal(res['content-encoding'], 'br', asset);
      }
      assert.equal(res['cache-control'], 'public, max-age=31536000, immutable', asset);
      assert.match(String(res.vary), /accept-encoding/i, asset);
    }
    for (const shell of ['/sw.js', '/manifest.webmanifest']) {
      assert.equal((await head(app.url + shell))['cache-control'], 'no-cache', shell);
    }
  });

  test("a visitor's phone fetches the log-in screen's script within budget before the form shows", async (t) => {
    const phone = await openPhone('about:blank');
    try {
      await probeLoginForm(phone.context);
      await phone.page.goto(app.url + '/');
      const { bytes, files } = await scriptsBeforeLoginForm(phone.page);
      const list = files.map((f) => `${f.path} ${f.bytes}`).join('\n');
      t.diagnostic(
        `${(bytes / 1024).toFixed(1)} KiB of script in ${files.length} files before the form`,
      );
      assert.ok(files.length > 0 && files.every((f) => f.bytes > 0), list);
      assert.ok(
        bytes <= LOGIN_SCRIPT_BUDGET,
        `${(bytes / 1024).toFixed(1)} KiB of script before the form (budget ${LOGIN_SCRIPT_BUDGET / 1024} KiB):\n${list}`,
      );
      // The page's own splash has given way to the app.
      assert.equal(await phone.page.locator('.boot-splash').count(), 0);
      // Signed-in screens are never fetched for a visitor who has not signed in.
      await phone.page.waitForTimeout(3000);
      const later = await phone.page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
      );
      const home = later.filter((p) => /\/assets\/home_widget-[^/]+\.js$/.test(p));
      assert.deepEqual(home, [], 'Home fetched for a visitor');
    } finally {
      await phone.close();
    }
  });
});

describe('delivery over HTTPS', () => {
  // Its own server, started in the test: a back end that skips it has none to give a certificate.
  test('over HTTPS the app comes over HTTP/2, a member signs in to Home, and live changes arrive', async () => {
    const certDir = freshDir('tls');
    const cert = makeTestCertificate(certDir);
    const app = await startApp({
      fixtures: ['restaurants-small'],
      env: { TLS_CERT: cert.certFile, TLS_KEY: cert.keyFile },
    }).catch((error: unknown) => {
      removeDir(certDir);
      throw error;
    });
    let phone: Phone | undefined;
    try {
      assert.match(app.url, /^https:\/\//);
      phone = await openPhone(app.url + '/', { trustedSpki: cert.spkiSha256 });
      const { page } = phone;
      const email = uniqueEmail();
      await signUpFromPage(page, email, 'segredo-123');
      await signInOnPhone(page, email, 'segredo-123');
      await page.waitForURL('**/home');
      await page.getByRole('list', { name: 'Restaurantes' }).getByRole('button').first().waitFor();

      const protocols = await page.evaluate(() =>
        [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
          .filter((e) => new URL(e.name).origin === location.origin)
          .map((e) => `${(e as PerformanceResourceTiming).nextHopProtocol} ${e.name}`),
      );
      // Answers taken from a cache name no protocol; every one fetched came over HTTP/2.
      const fetched = protocols.filter((p) => !p.startsWith(' '));
      assert.ok(fetched.filter((p) => p.startsWith('h2 ')).length >= 10, protocols.join('\n'));
      assert.deepEqual(
        fetched.filter((p) => !p.startsWith('h2 ')),
        [],
      );

      // The category strip listens live: the change reaches it over the secure WebSocket.
      await app.importData({ Categorias: { 'cat-tls': { Nome: 'Vegetariana', Icone: '' } } });
      await page.getByRole('button', { name: 'Vegetariana' }).waitFor({ timeout: 10_000 });
      assert.deepEqual(phone.consoleErrors, []);
    } finally {
      await phone?.close();
      await app.stop();
      removeDir(certDir);
    }
  });
});
