// A phone for the end-to-end tests: Debian's Chromium driven by playwright-core, at the size of
// a mid-range Android phone, with its own fresh profile, optionally a fake rear camera that
// films a QR code (or a camera the member refuses), and a record of the page's errors.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { watchApiAnswers, type ExpectedApiAnswer } from './api_answers.js';
import { PHONE_TIME_ZONE, suiteClock, type Clock } from './clock.js';
import { freshDir, removeDir } from './paths.js';
import { describeCertificate } from '../../scripts/tls_certificate.mjs';
import { makeQrY4m } from './qr.js';

export type CameraOption =
  /** A camera that films a QR code of this text. */
  | { readonly qr: string }
  /** A camera that plays this Y4M file. */
  | { readonly y4m: string }
  /** A camera is there, but the member refuses it. */
  | 'denied';

export interface PhoneOptions {
  readonly camera?: CameraOption;
  /** Where the phone says it is, or 'denied' for a member who refuses to say. */
  readonly geolocation?: { readonly latitude: number; readonly longitude: number } | 'denied';
  /** Wait for this load state after opening the address (default "load"). */
  readonly waitUntil?: 'load' | 'domcontentloaded' | 'networkidle';
  /** A server certificate to trust, by its public key's SHA-256 (see makeTestCertificate). */
  readonly trustedSpki?: string;
  /** The phone's clock (clock.ts); the run's clock by default. Pass the file's `app.clock`. */
  readonly clock?: Clock;
  /** The phone's time zone, Lisbon's unless said otherwise: never the machine's. */
  readonly timeZone?: string;
  /** The phone's language (navigator.languages, Accept-Language): Portuguese unless said. */
  readonly locale?: string;
}

export interface Phone {
  readonly page: Page;
  readonly context: BrowserContext;
  /**
   * Console errors and uncaught page errors, in the order they happened. A resource that failed
   * to load is named after the message: "Failed to load resource: … (http://…/x.png)".
   */
  readonly consoleErrors: string[];
  /**
   * Declares an /api/ answer of 400 or more that the test provokes on purpose (a wrong password's
   * sign-in); any other one fails the test once it ends.
   */
  expectApiAnswer(answer: ExpectedApiAnswer): void;
  close(): Promise<void>;
}

/** Chromium takes a certificate it cannot verify as valid when its public key is listed. */
export function trustArgs(spki: string | undefined): string[] {
  return spki ? [`--ignore-certificate-errors-spki-list=${spki}`] : [];
}

/** The key of a run's own certificate (E2E_TLS=1), which every phone of the run trusts. */
function suiteSpki(): string | undefined {
  const cert = process.env.E2E_TLS_CERT;
  return cert ? describeCertificate(cert).spkiSha256 : undefined;
}

export const PHONE_VIEWPORT = { width: 412, height: 823 } as const;

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

export async function openPhone(url: string, options: PhoneOptions = {}): Promise<Phone> {
  const profile = freshDir('profiles');
  const context = await chromium.launchPersistentContext(path.join(profile, 'chromium'), {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      ...trustArgs(options.trustedSpki ?? suiteSpki()),
      ...(await cameraArgs(options.camera, profile)),
    ],
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'pt-PT',
    timezoneId: options.timeZone ?? PHONE_TIME_ZONE,
    geolocation: typeof options.geolocation === 'object' ? options.geolocation : undefined,
  });
  let stopWatching = () => {};
  const close = async () => {
    stopWatching();
    await context.close();
    removeDir(profile);
  };
  try {
    const origin = new URL(url).origin;
    if (options.camera && options.camera !== 'denied') {
      await context.grantPermissions(['camera'], { origin });
    }
    // Without a grant, headless Chromium refuses the position as a member refusing would.
    if (typeof options.geolocation === 'object') {
      await context.grantPermissions(['geolocation'], { origin });
    }
    // tsx compiles the tests with esbuild's keepNames, which wraps named functions inside
    // page.evaluate callbacks in a __name helper that only exists in Node.
    await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
    const clock = options.clock ?? suiteClock();
    // The real clock needs no stand-in; a chosen one runs on from its moment, timers included.
    if (clock.offsetMs !== 0) await context.clock.install({ time: clock.now() });
    const page = context.pages()[0] ?? (await context.newPage());
    const consoleErrors = recordErrors(page);
    const answers = watchApiAnswers(page, new URL(url).origin);
    stopWatching = answers.stop;
    await page.goto(url, { waitUntil: options.waitUntil ?? 'load' });
    return { page, context, consoleErrors, expectApiAnswer: answers.expect, close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function cameraArgs(camera: CameraOption | undefined, profile: string): Promise<string[]> {
  if (!camera) return [];
  // Without --use-fake-ui-for-media-stream the permission prompt is answered by the
  // context's permissions: granted for a working camera, refused for 'denied'.
  if (camera === 'denied') return ['--use-fake-device-for-media-stream'];
  let file: string;
  if ('qr' in camera) {
    file = path.join(profile, 'camera.y4m');
    await makeQrY4m(camera.qr, file);
  } else {
    file = path.resolve(camera.y4m);
  }
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}

function recordErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    const resource = message.location().url;
    errors.push(
      text.startsWith('Failed to load resource') && resource ? `${text} (${resource})` : text,
    );
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  return errors;
}

/** Slows the page's CPU by this factor (4 is a mid-range phone next to a desktop), for benches. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Waits until the app's service worker controls the page (it claims the page once it
 * activates), so that a reload works offline; true when it does within 10 s.
 */
export function controlledByWorker(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return true;
    await Promise.race([
      new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      ),
      new Promise((resolve) => setTimeout(resolve, 10_000)),
    ]);
    return navigator.serviceWorker.controller !== null;
  });
}

/** CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
