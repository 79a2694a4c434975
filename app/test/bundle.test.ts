// Checks on fresh production builds of the app, one per backend: neither contains the other's
// adapter, and the JavaScript that opening the log-in page costs stays within each budget.
// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOGIN_BUDGET_BYTES = 125 * 1024;
const FIREBASE_LOGIN_BUDGET_BYTES = 170 * 1024;
const LOGIN_WIDGET = 'account_profile_creation/auth_2_login/auth_2_login_widget.tsx';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

interface Built {
  readonly outDir: string;
  readonly manifest: Manifest;
}

/** A production build with the given build settings, in a fresh temporary folder. */
async function productionBuild(settings: Record<string, string>): Promise<Built> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bundle-'));
  const names = ['VITE_BACKEND', 'NODE_ENV', ...Object.keys(settings)];
  const previous = Object.fromEntries(names.map((n) => [n, process.env[n]]));
  delete process.env.VITE_BACKEND;
  // Vitest runs with NODE_ENV=test, which would make Vite bundle React's development build.
  Object.assign(process.env, { NODE_ENV: 'production', ...settings });
  try {
    await build({
      root: appRoot,
      configFile: path.join(appRoot, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [n, v] of Object.entries(previous)) {
      if (v === undefined) delete process.env[n];
      else process.env[n] = v;
    }
  }
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
  return { outDir, manifest };
}

/** A chunk and everything it imports statically, as manifest keys. */
function withStaticImports(b: Built, keys: string[], seen = new Set<string>()): Set<string> {
  for (const key of keys) {
    if (seen.has(key)) continue;
    seen.add(key);
    withStaticImports(b, b.manifest[key]?.imports ?? [], seen);
  }
  return seen;
}

function keyOf(b: Built, srcSuffix: string | RegExp): string {
  const key = Object.keys(b.manifest).find((k) =>
    typeof srcSuffix === 'string' ? k.endsWith(srcSuffix) : srcSuffix.test(k),
  );
  if (!key) throw new Error(`no chunk for ${srcSuffix} in the manifest`);
  return key;
}

const entries = (b: Built) => Object.keys(b.manifest).filter((k) => b.manifest[k].isEntry);

function gzipSize(b: Built, keys: Iterable<string>): number {
  let total = 0;
  for (const key of keys) {
    const code = fs.readFileSync(path.join(b.outDir, b.manifest[key].file));
    total += zlib.gzipSync(code, { level: 9 }).length;
  }
  return total;
}

function allJs(b: Built): string[] {
  const dir = path.join(b.outDir, 'assets');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(dir, f));
}

/** Measures what the log-in page costs, reports it, and checks it against the budget. */
function expectLoginWithin(b: Built, keys: string[], budget: number, what: string): void {
  const loaded = withStaticImports(b, keys);
  const size = gzipSize(b, loaded);
  console.info(`${what}: ${(size / 1024).toFixed(1)} KB gzipped in ${loaded.size} chunks`);
  expect(size).toBeLessThanOrEqual(budget);
}

let local: Built;

beforeAll(async () => {
  local = await productionBuild({});
}, 240_000);

afterAll(() => {
  if (local) fs.rmSync(local.outDir, { recursive: true, force: true });
});

describe('production build (local backend)', () => {
  it('contains no Firebase SDK code', () => {
    const firebaseMarkers = [
      /firebaseapp\.com/,
      /identitytoolkit\.googleapis\.com/,
      /firestore\.googleapis\.com/,
      /@firebase\//,
      /FirebaseError/,
    ];
    for (const file of allJs(local)) {
      const code = fs.readFileSync(file, 'utf8');
      for (const marker of firebaseMarkers) {
        expect(marker.test(code), `${path.basename(file)} matches ${marker}`).toBe(false);
      }
    }
    expect(Object.keys(local.manifest).some((k) => k.includes('node_modules/firebase'))).toBe(
      false,
    );
  });

  it('loads at most 125 KB of gzipped JavaScript to show the log-in page', () => {
    // What the browser fetches before the log-in page can be drawn: the entry and its static
    // imports, the local adapter that start-up loads, and the log-in page's own chunk.
    const keys = [
      ...entries(local),
      keyOf(local, 'src/platform/local/index.ts'),
      keyOf(local, LOGIN_WIDGET),
    ];
    expectLoginWithin(local, keys, LOGIN_BUDGET_BYTES, 'log-in route');
  });

  it('keeps the other screens out of the log-in route', () => {
    const loaded = withStaticImports(local, [...entries(local), keyOf(local, LOGIN_WIDGET)]);
    for (const screen of [
      'estaticos/home/home_widget.tsx',
      'estaticos/detalhe/detalhe_widget.tsx',
    ]) {
      expect(loaded.has(keyOf(local, screen))).toBe(false);
    }
  });

  it('precaches the app shell for offline use and registers the service worker', () => {
    const sw = fs.readFileSync(path.join(local.outDir, 'sw.js'), 'utf8');
    expect(sw).toContain('index.html');
    expect(sw).toMatch(/assets\/index-[\w-]+\.js/);
    expect(sw).toContain('clientsClaim()');
    const html = fs.readFileSync(path.join(local.outDir, 'index.html'), 'utf8');
    expect(html).toMatch(/registerSW\.js|serviceWorker/);
    expect(html).toContain('<meta name="theme-color" content="#C14026"');
    const webmanifest = JSON.parse(
      fs.readFileSync(path.join(local.outDir, 'manifest.webmanifest'), 'utf8'),
    );
    expect(webmanifest).toMatchObject({
      name: 'Talvera',
      short_name: 'Talvera',
      start_url: '/',
      display: 'standalone',
      theme_color: '#C14026',
    });
    expect(webmanifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    // Each icon is in the build, a PNG of the size it claims (width and height in its header).
    for (const icon of webmanifest.icons as { src: string; sizes: string }[]) {
      const png = fs.readFileSync(path.join(local.outDir, icon.src));
      expect(png.subarray(1, 4).toString('latin1'), icon.src).toBe('PNG');
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
  });
});

describe('production build (Firebase backend)', () => {
  let fb: Built;

  beforeAll(async () => {
    // A made-up project: the build only needs the settings to be there.
    fb = await productionBuild({
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: 'bundle-test-key',
      VITE_FIREBASE_AUTH_DOMAIN: 'bundle-test.firebaseapp.com',
      VITE_FIREBASE_PROJECT_ID: 'bundle-test',
      VITE_FIREBASE_STORAGE_BUCKET: 'bundle-test.appspot.com',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
      VITE_FIREBASE_APP_ID: '1:1:web:1',
    });
  }, 240_000);

  afterAll(() => {
    if (fb) fs.rmSync(fb.outDir, { recursive: true, force: true });
  });

  it('contains no local adapter', () => {
    expect(Object.keys(fb.manifest).some((k) => k.includes('src/platform/local/'))).toBe(false);
    for (const file of allJs(fb)) {
      expect(fs.readFileSync(file, 'utf8'), path.basename(file)).not.toContain('/api/store/');
    }
  });

  it('loads at most 170 KB of gzipped JavaScript to show the log-in page', () => {
    // Start-up loads the Firebase adapter, which at once loads the app and Auth SDKs; Firestore,
    // Functions, Storage and Stripe.js wait until a screen after sign-in asks for them.
    const adapter = keyOf(fb, 'src/platform/firebase/index.ts');
    const lazySdks = [
      /firebase\/firestore\//,
      /firebase\/storage\//,
      /firebase\/functions\//,
      /@stripe\//,
    ];
    // What the adapter imports on first use of a port; the rest (app and Auth) it imports at once.
    // Chunks shared with the account action page are named by hash, not by package.
    const startUp = (fb.manifest[adapter].dynamicImports ?? []).filter(
      (k) => !lazySdks.some((sdk) => sdk.test(k)),
    );
    expect(startUp).toHaveLength(2);
    // The account action page is an entry of its own, which the app's pages never load.
    const app = entries(fb).filter((k) => k.endsWith('index.html'));
    expect(app).toHaveLength(1);
    const keys = [...app, adapter, ...startUp, keyOf(fb, LOGIN_WIDGET)];
    const loaded = withStaticImports(fb, keys);
    for (const lazySdk of lazySdks) {
      expect(
        [...loaded].some((k) => lazySdk.test(k)),
        String(lazySdk),
      ).toBe(false);
    }
    expectLoginWithin(fb, keys, FIREBASE_LOGIN_BUDGET_BYTES, 'Firebase log-in route');
  });
});
