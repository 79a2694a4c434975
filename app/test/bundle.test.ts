// Checks on a fresh production build of the local app: no Firebase SDK inside, and the
// JavaScript that opening the log-in page costs stays within its budget.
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

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

let outDir: string;
let manifest: Manifest;

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bundle-'));
  const previous = { backend: process.env.VITE_BACKEND, nodeEnv: process.env.NODE_ENV };
  delete process.env.VITE_BACKEND;
  // Vitest runs with NODE_ENV=test, which would make Vite bundle React's development build.
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: appRoot,
      configFile: path.join(appRoot, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (previous.backend !== undefined) process.env.VITE_BACKEND = previous.backend;
    process.env.NODE_ENV = previous.nodeEnv;
  }
  manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
}, 240_000);

afterAll(() => {
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/** A chunk and everything it imports statically, as manifest keys. */
function withStaticImports(keys: string[], seen = new Set<string>()): Set<string> {
  for (const key of keys) {
    if (seen.has(key)) continue;
    seen.add(key);
    withStaticImports(manifest[key]?.imports ?? [], seen);
  }
  return seen;
}

function keyOf(srcSuffix: string): string {
  const key = Object.keys(manifest).find((k) => k.endsWith(srcSuffix));
  if (!key) throw new Error(`no chunk for ${srcSuffix} in the manifest`);
  return key;
}

function gzipSize(keys: Iterable<string>): number {
  let total = 0;
  for (const key of keys) {
    const code = fs.readFileSync(path.join(outDir, manifest[key].file));
    total += zlib.gzipSync(code, { level: 9 }).length;
  }
  return total;
}

function allJs(): string[] {
  const dir = path.join(outDir, 'assets');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(dir, f));
}

describe('production build (local backend)', () => {
  it('contains no Firebase SDK code', () => {
    const firebaseMarkers = [
      /firebaseapp\.com/,
      /identitytoolkit\.googleapis\.com/,
      /firestore\.googleapis\.com/,
      /@firebase\//,
      /FirebaseError/,
    ];
    for (const file of allJs()) {
      const code = fs.readFileSync(file, 'utf8');
      for (const marker of firebaseMarkers) {
        expect(marker.test(code), `${path.basename(file)} matches ${marker}`).toBe(false);
      }
    }
    expect(Object.keys(manifest).some((k) => k.includes('node_modules/firebase'))).toBe(false);
  });

  it('loads at most 125 KB of gzipped JavaScript to show the log-in page', () => {
    // What the browser fetches before the log-in page can be drawn: the entry and its static
    // imports (the backend adapter among them), and the log-in page's own chunk.
    const entry = Object.keys(manifest).filter((k) => manifest[k].isEntry);
    const loaded = withStaticImports([
      ...entry,
      keyOf('account_profile_creation/auth_2_login/auth_2_login_widget.tsx'),
    ]);
    const size = gzipSize(loaded);
    console.info(`log-in route: ${(size / 1024).toFixed(1)} KB gzipped in ${loaded.size} chunks`);
    expect(size).toBeLessThanOrEqual(LOGIN_BUDGET_BYTES);
  });

  it('starts the backend adapter with the entry, not as a request of its own after it', () => {
    // Either part of the entry's own chunk, or a static import of it.
    const entry = Object.keys(manifest).filter((k) => manifest[k].isEntry);
    const adapter = Object.keys(manifest).find((k) => k.endsWith('src/platform/local/index.ts'));
    if (adapter) expect(withStaticImports(entry).has(adapter)).toBe(true);
    const lazy = [...withStaticImports(entry)].flatMap((k) => manifest[k].dynamicImports ?? []);
    expect(lazy.filter((k) => k.includes('src/platform/'))).toEqual([]);
  });

  it("has the page ask at once for the log-in screen's code, styles and fonts", () => {
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const hrefs = (rel: string) =>
      [...html.matchAll(new RegExp(`<link rel="${rel}"[^>]*href="/([^"]+)"`, 'g'))].map(
        (m) => m[1],
      );
    const entry = Object.keys(manifest).filter((k) => manifest[k].isEntry);
    const started = withStaticImports(entry);
    const login = withStaticImports([
      keyOf('account_profile_creation/auth_2_login/auth_2_login_widget.tsx'),
    ]);
    const expected = [...login].filter((k) => !started.has(k)).map((k) => manifest[k].file);
    expect(new Set(hrefs('modulepreload'))).toEqual(new Set(expected));
    const fonts = hrefs('preload').filter((h) => h.endsWith('.woff2'));
    expect(fonts.length).toBeGreaterThan(0);
    // Every face the page preloads is declared with font-display: swap (no invisible text).
    const css = fs
      .readdirSync(path.join(outDir, 'assets'))
      .filter((f) => f.endsWith('.css'))
      .map((f) => fs.readFileSync(path.join(outDir, 'assets', f), 'utf8'))
      .join('\n');
    for (const font of fonts) {
      const face = css.match(new RegExp(`@font-face{[^}]*${path.basename(font)}[^}]*}`));
      expect(face?.[0], font).toMatch(/font-display:swap/);
    }
  });

  it('precaches what the log-in and Home screens need, within 600 KB, and not the others', () => {
    const sw = fs.readFileSync(path.join(outDir, 'sw.js'), 'utf8');
    const urls = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
    const size = urls.reduce((sum, u) => sum + fs.statSync(path.join(outDir, u)).size, 0);
    console.info(`precache: ${urls.length} files, ${(size / 1024).toFixed(1)} KiB`);
    expect(size).toBeLessThanOrEqual(600 * 1024);
    const file = (src: string) => manifest[keyOf(src)].file;
    for (const src of [
      'index.html',
      'account_profile_creation/auth_2_login/auth_2_login_widget.tsx',
      'estaticos/home/home_widget.tsx',
    ]) {
      expect(urls, src).toContain(file(src));
    }
    expect(urls.some((u) => /^assets\/Background_Talvera_\(2\)-[\w-]+\.webp$/.test(u))).toBe(true);
    expect(urls.some((u) => /readex-pro-latin-400-normal-[\w-]+\.woff2$/.test(u))).toBe(true);
    for (const src of [
      'estaticos/detalhe/detalhe_widget.tsx',
      'estaticos/apresentacao/apresentacao_widget.tsx',
    ]) {
      expect(urls, src).not.toContain(file(src));
    }
    // Neither the other screens' artwork nor a picture's PNG twin.
    expect(urls.filter((u) => /vnimc_1|Background_Talvera_\(2\)-[\w-]+\.png/.test(u))).toEqual([]);
  });

  it('draws the start-up splash from the page itself, with the picture it preloads', () => {
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const preloaded = html.match(
      /<link rel="preload" as="image" type="image\/webp" href="([^"]+)"/,
    );
    expect(preloaded?.[1]).toMatch(/\/assets\/Background_Talvera_\(2\)-[\w-]+\.webp$/);
    const splash = html.match(/<div class="boot-splash" aria-hidden="true">(.*?)<\/div>/);
    expect(splash?.[1]).toContain(`<source type="image/webp" srcset="${preloaded![1]}">`);
    // The PNG twin for a browser without WebP, and the splash above the app's root.
    expect(splash?.[1]).toMatch(
      /<img src="\/assets\/Background_Talvera_\(2\)-[\w-]+\.png" alt="">/,
    );
    expect(html.indexOf('<div id="root"></div>')).toBeLessThan(html.indexOf('boot-splash'));
  });

  it('keeps the other screens out of the log-in route', () => {
    const loaded = withStaticImports([
      ...Object.keys(manifest).filter((k) => manifest[k].isEntry),
      keyOf('account_profile_creation/auth_2_login/auth_2_login_widget.tsx'),
    ]);
    for (const screen of [
      'estaticos/home/home_widget.tsx',
      'estaticos/detalhe/detalhe_widget.tsx',
    ]) {
      expect(loaded.has(keyOf(screen))).toBe(false);
    }
  });

  it('precaches the app shell for offline use and registers the service worker', () => {
    const sw = fs.readFileSync(path.join(outDir, 'sw.js'), 'utf8');
    expect(sw).toContain('index.html');
    expect(sw).toMatch(/assets\/index-[\w-]+\.js/);
    expect(sw).toContain('clientsClaim()');
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    expect(html).toMatch(/registerSW\.js|serviceWorker/);
    expect(html).toContain('<meta name="theme-color" content="#C14026"');
    const webmanifest = JSON.parse(
      fs.readFileSync(path.join(outDir, 'manifest.webmanifest'), 'utf8'),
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
      const png = fs.readFileSync(path.join(outDir, icon.src));
      expect(png.subarray(1, 4).toString('latin1'), icon.src).toBe('PNG');
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
  });
});
