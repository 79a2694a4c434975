// Load figures of the built app as a phone on a slow network sees them, against the real server
// with the demo set: Lighthouse 12.2.3's default mobile profile (simulated Slow 4G, 4× CPU) in
// the machine's Chromium, median of 3 runs, for the log-in screen of a visitor and for Home of a
// signed-in member (session kept, caches and service worker cleared before each run); the
// log-in screen also with the throttling applied while it loads (see Throttling). Each over
// HTTPS with HTTP/2, as the production hosting serves the app (a screen's many small files then
// share one connection; over HTTP/1.1 they queue six at a time, a round trip each), and over the
// plain HTTP/1.1 of `npm start`. Beside
// them: the JavaScript a visitor's phone fetches before the log-in form shows, and the size of
// the service worker's precache. Each figure against its goal; a missed goal is reported, not
// failed. Bounded, loopback only; exits by itself.
import fs from 'node:fs';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import {
  chromiumPath,
  createMember,
  loadDemoSet,
  openPhone,
  signInOnPhone,
  signUpFromPage,
  startApp,
  trustArgs,
  uniqueEmail,
  type RunningApp,
} from '../harness.js';
import { probeLoginForm, recordFetches, scriptsBeforeLoginForm } from '../lib/first_screen.js';
import { freshDir, removeDir, repoRoot } from '../lib/paths.js';
import { freePort } from '../../server/test/processes.js';
import { makeTestCertificate } from '../../scripts/tls_certificate.mjs';

// LIGHTHOUSE_RUNS=1 gives a quick look; the figures are the median of 3.
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const OVERALL_TIMEOUT_MS = 600_000;
const LOGIN_LCP_GOAL_MS = 1500;
const HOME_LCP_GOAL_MS = 2500;
const LOGIN_SCRIPT_GOAL = 120 * 1024;
const PRECACHE_GOAL = 600 * 1024;

const watchdog = setTimeout(() => {
  console.error(`lighthouse bench: gave up after ${OVERALL_TIMEOUT_MS / 1000} s`);
  process.exit(1);
}, OVERALL_TIMEOUT_MS);
watchdog.unref();

interface Figures {
  readonly lcp: number;
  readonly fcp: number;
  readonly tbt: number;
  readonly cls: number;
}

const AUDITS: Record<keyof Figures, string> = {
  lcp: 'largest-contentful-paint',
  fcp: 'first-contentful-paint',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
};

/**
 * `simulate` is Lighthouse's default: a fast load, with the slow link and CPU estimated from its
 * trace afterwards. That estimate charges a paint with every byte that arrived before it on the
 * fast load, so a paint that waits for a timer (the log-in form after the splash's second) is
 * charged with the app's whole code. `devtools` applies the same link and CPU to the browser
 * while it loads, and reads the paints as they happen.
 */
type Throttling = 'simulate' | 'devtools';

async function audit(
  url: string,
  port: number,
  keepStorage: boolean,
  throttlingMethod: Throttling = 'simulate',
): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
    throttlingMethod,
  });
  const audits = result?.lhr.audits;
  if (!audits) throw new Error(`Lighthouse gave no result for ${url}`);
  const value = (id: string) => {
    const v = audits[id]?.numericValue;
    if (typeof v !== 'number') throw new Error(`no ${id} for ${url}`);
    return v;
  };
  return {
    lcp: value(AUDITS.lcp),
    fcp: value(AUDITS.fcp),
    tbt: value(AUDITS.tbt),
    cls: value(AUDITS.cls),
  };
}

/** The run whose LCP is the median, so the four figures printed belong to one run. */
function medianRun(runs: readonly Figures[]): Figures {
  return [...runs].sort((a, b) => a.lcp - b.lcp)[Math.floor(runs.length / 2)];
}

/**
 * Forgets the service worker, its caches and the HTTP cache, keeping the session in local
 * storage: the next load is a signed-in member's first one on this phone.
 */
async function clearCaches(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    for (const key of await caches.keys()) await caches.delete(key);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  await page.close();
}

const ms = (v: number) => `${(v / 1000).toFixed(2)} s`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

function report(label: string, goal: number, runs: readonly Figures[]): void {
  const m = medianRun(runs);
  console.log(
    `${label}: LCP ${ms(m.lcp)} (goal ≤ ${ms(goal)}: ${verdict(m.lcp <= goal)}), FCP ${ms(m.fcp)},` +
      ` TBT ${m.tbt.toFixed(0)} ms, CLS ${m.cls.toFixed(3)}` +
      `   [LCP of the runs: ${runs.map((r) => ms(r.lcp)).join(', ')}]`,
  );
}

/** The service worker's precache list, with the sizes of its files in the build. */
function precacheBytes(): { files: number; bytes: number } {
  const dist = path.join(repoRoot, 'app', 'dist');
  const sw = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
  const bytes = urls.reduce((sum, u) => sum + fs.statSync(path.join(dist, u)).size, 0);
  return { files: urls.length, bytes };
}

/** The log-in JavaScript, and everything, a visitor's phone fetches before the form shows. */
async function loginFetches(
  app: RunningApp,
): Promise<{ script: number; all: number; requests: number }> {
  const phone = await openPhone('about:blank');
  try {
    await probeLoginForm(phone.context);
    const fetched = await recordFetches(phone.page);
    await phone.page.goto(app.url + '/');
    const all = await fetched();
    const script = (await scriptsBeforeLoginForm(phone.page, 0)).bytes;
    return { script, all: all.bytes, requests: all.requests.length };
  } finally {
    await phone.close();
  }
}

/** The three figures of one way of serving the app, each the median of its runs. */
interface Served {
  readonly login: Figures[];
  readonly loginApplied: Figures[];
  readonly home: Figures[];
}

async function measure(
  app: RunningApp,
  context: BrowserContext,
  port: number,
  member: { email: string; password: string },
): Promise<Served> {
  const login: Figures[] = [];
  for (let i = 0; i < RUNS; i++) login.push(await audit(app.url + '/', port, false));
  const loginApplied: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    loginApplied.push(await audit(app.url + '/', port, false, 'devtools'));
  }

  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(app.url + '/');
  await signInOnPhone(page, member.email, member.password);
  await page.waitForURL('**/home');
  const home: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    await clearCaches(context, app.url + '/home');
    home.push(await audit(app.url + '/home', port, true));
  }
  return { login, loginApplied, home };
}

function reportServed(how: string, served: Served): void {
  console.log(how);
  report('  log-in screen (visitor)', LOGIN_LCP_GOAL_MS, served.login);
  report('  log-in screen (visitor), throttling applied', LOGIN_LCP_GOAL_MS, served.loginApplied);
  report('  Home (signed in, empty caches)', HOME_LCP_GOAL_MS, served.home);
}

/** The demo set and a member, on a server of its own. */
async function demoApp(env?: Readonly<Record<string, string>>): Promise<RunningApp> {
  const app = await startApp({ env });
  await app.importData(loadDemoSet());
  return app;
}

async function main(): Promise<void> {
  const scratch = freshDir('profiles');
  const cert = makeTestCertificate(path.join(scratch, 'tls'));
  const plain = await demoApp();
  const secure = await demoApp({ TLS_CERT: cert.certFile, TLS_KEY: cert.keyFile });
  let context: BrowserContext | undefined;
  try {
    const member = { email: uniqueEmail('lighthouse'), password: 'segredo-123' };
    await createMember(plain.url, member.email, member.password);
    const port = await freePort();
    context = await chromium.launchPersistentContext(path.join(scratch, 'chromium'), {
      executablePath: chromiumPath(),
      headless: true,
      args: [
        `--remote-debugging-port=${port}`,
        '--disable-gpu',
        '--no-first-run',
        ...trustArgs(cert.spkiSha256),
      ],
    });
    const signUp = await context.newPage();
    await signUp.goto(secure.url + '/');
    await signUpFromPage(signUp, member.email, member.password);
    await signUp.close();

    const overHttp2 = await measure(secure, context, port, member);
    const overHttp1 = await measure(plain, context, port, member);

    const { script, ...before } = await loginFetches(plain);
    const precache = precacheBytes();
    console.log(
      `Lighthouse 12.2.3, mobile (simulated Slow 4G, 4× CPU), Chromium of the machine; median of ${RUNS}`,
    );
    reportServed('served over HTTPS with HTTP/2, as the production hosting serves it:', overHttp2);
    reportServed('served over plain HTTP/1.1, as `npm start` serves it:', overHttp1);
    console.log(
      `log-in JavaScript fetched before the form shows: ${(script / 1024).toFixed(1)} KiB on the wire` +
        ` (goal ≤ ${LOGIN_SCRIPT_GOAL / 1024} KiB: ${verdict(script <= LOGIN_SCRIPT_GOAL)})`,
    );
    console.log(
      `everything fetched before the log-in form shows: ${(before.all / 1024).toFixed(1)} KiB on` +
        ` the wire, headers included, in ${before.requests} requests`,
    );
    console.log(
      `service-worker precache: ${(precache.bytes / 1024).toFixed(1)} KiB in ${precache.files} files` +
        ` (goal ≤ ${PRECACHE_GOAL / 1024} KiB: ${verdict(precache.bytes <= PRECACHE_GOAL)})`,
    );
  } finally {
    await context?.close();
    await Promise.all([plain.stop(), secure.stop()]);
    removeDir(scratch);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
