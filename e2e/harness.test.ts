// The harness's own moving parts that every other test leans on: the fake camera really films
// a readable QR code, a refused camera is refused, and reset e-mails are read back whatever
// transfer encoding the server chose, and the skip table names tests that exist.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openPhone } from './harness.js';
import { checkApiAnswers } from './lib/api_answers.js';
import { parseMail } from './lib/outbox.js';
import { repoRoot } from './lib/paths.js';
import { SKIPS } from './lib/skips.js';

describe('fake camera', () => {
  let server: http.Server;
  let url: string;
  before(async () => {
    // The parentheses are needed because a statement that starts with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ server, url } = await serveScannerPage());
  });
  // The optional call covers a before hook that failed: server is then still undefined, and the
  // first error stays the one reported.
  after(() => server?.close());

  test("films a QR code that the app's scanner library reads back exactly", async () => {
    // The accented letters make the round trip cover text outside ASCII as well as plain letters
    // and digits.
    const text = 'TZE-4821 çé';
    const phone = await openPhone(url, { camera: { qr: text } });
    try {
      const read = await phone.page.evaluate(async () => {
        // This import runs in the browser, against the server from serveScannerPage. The cast to
        // string keeps TypeScript from trying to resolve the path as a module at compile time.
        const { default: QrScanner } = await import('/qr-scanner/qr-scanner.min.js' as string);
        const video = document.querySelector('video') as HTMLVideoElement;
        return new Promise<string>((resolve) => {
          const scanner = new QrScanner(
            video,
            (result: { data: string }) => {
              scanner.stop();
              resolve(result.data);
            },
            { returnDetailedScanResult: true },
          );
          void scanner.start();
        });
      });
      assert.equal(read, text);
    } finally {
      await phone.close();
    }
  });

  test('a denied camera makes getUserMedia fail with NotAllowedError', async () => {
    const phone = await openPhone(url, { camera: 'denied' });
    try {
      // Both outcomes become plain strings inside the page, so an unexpected grant shows up as
      // 'granted' in the assertion.
      const outcome = await phone.page.evaluate(() =>
        navigator.mediaDevices.getUserMedia({ video: true }).then(
          () => 'granted',
          (error: Error) => error.name,
        ),
      );
      assert.equal(outcome, 'NotAllowedError');
    } finally {
      await phone.close();
    }
  });
});

describe('outbox messages', () => {
  // The token holds an equals sign on purpose, since that is also the escape character of
  // quoted-printable. In the second case =3D stands for it and a trailing = joins two lines, so
  // token=3Dab=, newline, =3Dcd must come back as token=ab=cd.
  const link = 'http://127.0.0.1:4000/reset?token=ab=cd';
  const cases: { name: string; raw: string }[] = [
    {
      name: 'plain text',
      raw: `To: ana@exemplo.pt\r\nSubject: Reset your password\r\n\r\nOpen ${link} to choose a new one.\r\n`,
    },
    {
      name: 'quoted-printable with a soft line break and a folded, encoded subject',
      raw: [
        'To: ana@exemplo.pt',
        'Subject: =?UTF-8?B?UmVzZXQgeW91cg==?=',
        '  password',
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: quoted-printable',
        '',
        'Open http://127.0.0.1:4000/reset?token=3Dab=\n=3Dcd to choose a new one.',
      ].join('\n'),
    },
    {
      name: 'multipart with a base64 text part beside HTML',
      raw: [
        'To: ana@exemplo.pt',
        'Subject: Reset your password',
        'Content-Type: multipart/alternative; boundary="b1"',
        '',
        '--b1',
        'Content-Type: text/html',
        '',
        '<p>ignored</p>',
        '--b1',
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: base64',
        '',
        Buffer.from(`Open ${link} to choose a new one.`).toString('base64'),
        '--b1--',
      ].join('\r\n'),
    },
  ];
  for (const { name, raw } of cases) {
    test(name, () => {
      const mail = parseMail('m.eml', raw);
      assert.equal(mail.to, 'ana@exemplo.pt');
      // The optional space accepts either way of joining the folded second line of the subject to
      // the first.
      assert.match(mail.subject, /^Reset your ?password$/);
      assert.deepEqual(mail.links, [link]);
    });
  }
});

describe('failing /api/ answers', () => {
  let server: http.Server;
  let url: string;
  before(async () => {
    // Every path answers the status its query names: /api/x?status=500.
    server = http.createServer((req, res) => {
      // req.url holds only the path and query, so URL needs a base; the host given here is never
      // contacted. A request without a status, such as the opening page, gets 200.
      const { searchParams } = new URL(req.url ?? '/', 'http://x');
      res.statusCode = Number(searchParams.get('status') ?? 200);
      res.setHeader('content-type', 'text/html');
      res.end('<!doctype html><title>api</title>');
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  after(() => server?.close());

  test('fail the test unless it declared them; other paths and statuses below 400 pass', async () => {
    const phone = await openPhone(url + '/');
    // Array elements are evaluated in order, so every waitForResponse is listening before the page
    // sends its first fetch. The address is compared with its query, so each wait matches one
    // exact path and status.
    const load = (paths: string[]) =>
      Promise.all([
        ...paths.map((p) => phone.page.waitForResponse((r) => r.url() === url + p)),
        phone.page.evaluate(async (all) => {
          // One request at a time keeps the answers in the order of paths, which the two-line
          // message matched below depends on.
          for (const p of all) await fetch(p, { method: 'POST' });
        }, paths),
      ]);
    try {
      phone.expectApiAnswer({ method: 'POST', path: '/api/auth/signIn', status: 400 });
      // One answer for each way to pass: a declared 400, an /api/ status below 400, and a 404
      // outside /api/.
      await load([
        '/api/auth/signIn?status=400',
        '/api/store/query?status=304',
        '/demo/images/none.png?status=404',
      ]);
      assert.doesNotThrow(checkApiAnswers);

      // The declaration above covers only status 400, so a 500 on the same path is still reported.
      await load(['/api/auth/signIn?status=500', '/api/store/query?status=403']);
      assert.throws(
        checkApiAnswers,
        /POST \/api\/auth\/signIn → 500\n {2}POST \/api\/store\/query → 403/,
      );
    } finally {
      await phone.close();
    }
  });
});

/** A page with a video element, and the scanner library the app ships, on a loopback origin. */
async function serveScannerPage(): Promise<{ server: http.Server; url: string }> {
  // The package may be installed at the root or under app; the first folder that exists wins.
  const libDir = ['node_modules', 'app/node_modules']
    .map((dir) => path.join(repoRoot, dir, 'qr-scanner'))
    .find((dir) => fs.existsSync(dir));
  if (!libDir) throw new Error('qr-scanner is not installed');
  const server = http.createServer((req, res) => {
    // The pattern admits a bare .js file name without a slash, so lookups stay in the library's
    // own folder, and sibling scripts it loads are served too. Any other address gets the video
    // page.
    const file = /^\/qr-scanner\/([\w.-]+\.js)$/.exec(req.url ?? '')?.[1];
    if (file) {
      res.setHeader('content-type', 'text/javascript');
      res.end(fs.readFileSync(path.join(libDir, file)));
      return;
    }
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><title>camera</title><video muted playsinline></video>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, url: `http://127.0.0.1:${port}/` };
}

describe('skips by name', () => {
  test('every test a back end skips is the name of a test of these files', () => {
    const dir = path.join(repoRoot, 'e2e');
    const names = new Set<string>();
    for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.test.ts'))) {
      const source = fs.readFileSync(path.join(dir, file), 'utf8');
      // Group 1 is the opening quote and group 2 runs to the same quote, stepping over escaped
      // characters. A title passed as a variable, like test(name, ...) above, is not collected, so
      // a skip naming such a test would fail here.
      for (const m of source.matchAll(/\btest\(\s*(['"`])((?:\\.|(?!\1)[^\\])*)\1/g)) {
        // Drops the escaping backslashes, so a source title written as it\'s is stored as it's,
        // the form a key in SKIPS has at run time.
        names.add(m[2].replace(/\\(.)/g, '$1'));
      }
    }
    for (const [backend, skips] of Object.entries(SKIPS)) {
      // Comparing the list itself with an empty one makes a failure show the unmatched names.
      const unknown = Object.keys(skips).filter((name) => !names.has(name));
      assert.deepEqual(unknown, [], `${backend} skips tests that do not exist`);
    }
  });
});
