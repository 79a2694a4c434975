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
// Both budgets grew by 10 KB when every text moved into the message catalogue: its library
// (i18next, about 16 KB) is needed to draw the log-in screen's own texts; moving the payment
// sheet out of the start-up code won back some of it. The Firebase build's 2 KB more came with
// the counter's and the rough edges' code beside every screen's texts (measured 180.5 KB).
const LOGIN_BUDGET_BYTES = 135 * 1024;
const FIREBASE_LOGIN_BUDGET_BYTES = 182 * 1024;
const LOGIN_WIDGET = 'account_profile_creation/auth_2_login/auth_2_login_widget.tsx';

interface ManifestChunk {
  file: string;
  css?: string[];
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

  it('loads at most 135 KB of gzipped JavaScript to show the log-in page', () => {
    // What the browser fetches before the log-in page can be drawn: the entry and its static
    // imports (the backend adapter among them, chosen when the app is built), and the log-in
    // page's own chunk.
    const keys = [...entries(local), keyOf(local, LOGIN_WIDGET)];
    expectLoginWithin(local, keys, LOGIN_BUDGET_BYTES, 'log-in route');
  });

  it('starts the backend adapter with the entry, not as a request of its own after it', () => {
    // Either part of the entry's own chunk, or a static import of it.
    const entry = Object.keys(local.manifest).filter((k) => local.manifest[k].isEntry);
    const adapter = Object.keys(local.manifest).find((k) =>
      k.endsWith('src/platform/local/index.ts'),
    );
    if (adapter) expect(withStaticImports(local, entry).has(adapter)).toBe(true);
    const lazy = [...withStaticImports(local, entry)].flatMap(
      (k) => local.manifest[k].dynamicImports ?? [],
    );
    // The payment port's code is the exception: nothing at start-up uses it.
    expect(lazy.filter((k) => k.includes('src/platform/') && !/payments\.ts$/.test(k))).toEqual([]);
  });

  describe('first-screen preloads, one set per visit', () => {
    const page = () => fs.readFileSync(path.join(local.outDir, 'index.html'), 'utf8');
    const hrefs = (rel: string) =>
      [...page().matchAll(new RegExp(`<link rel="${rel}"[^>]*href="/([^"]+)"`, 'g'))].map(
        (m) => m[1],
      );
    /** The files of a set the page names, beside the start-up script, without fetching them. */
    const fileSet = (id: string) => {
      const dir = path.posix.dirname(local.manifest[keyOf(local, 'src/boot.ts')].file);
      const names = page().match(new RegExp(`<meta name="${id}" content="([^"]*)"`))?.[1];
      return names?.split(' ').map((f) => path.posix.join(dir, f)) ?? [];
    };
    const started = () => {
      const entry = Object.keys(local.manifest).filter((k) => local.manifest[k].isEntry);
      return withStaticImports(local, entry);
    };
    /** A screen's chunks that the entries do not import, with their style sheets. */
    const ownCode = (srcs: string[]) => {
      const entryCode = started();
      const own = [
        ...withStaticImports(
          local,
          srcs.map((s) => keyOf(local, s)),
        ),
      ].filter((k) => !entryCode.has(k));
      return own.flatMap((k) => [local.manifest[k].file, ...(local.manifest[k].css ?? [])]);
    };

    const entryImports = () =>
      [...started()].filter((k) => !local.manifest[k].isEntry).map((k) => local.manifest[k].file);
    const live = () => [...hrefs('modulepreload'), ...hrefs('preload')];

    it('names each file once: in the page for both first screens, or in the one set that needs it', () => {
      const sets = [...fileSet('first-screen-visitor'), ...fileSet('first-screen-member')];
      expect(sets.filter((f) => live().includes(f))).toEqual([]);
      expect(new Set(sets).size).toBe(sets.length);
      // Nothing else is fetched at once but the splash picture.
      const other = hrefs('preload').filter((h) => !/\.(?:woff2|css)$/.test(h));
      expect(other).toEqual([
        expect.stringMatching(/^assets\/Background_Talvera_\(2\)-[\w-]+\.avif$/),
      ]);
    });

    it.each([
      ['first-screen-visitor', [LOGIN_WIDGET], /readex-pro-latin-600-normal/],
      [
        'first-screen-member',
        ['estaticos/home/home_widget.tsx', 'estaticos/home/first_load.ts'],
        /outfit-latin-500-normal/,
      ],
    ])("with %s, the screen's own code, styles and fonts", (id, srcs, face) => {
      const files = [...live(), ...fileSet(id)];
      const fonts = files.filter((f) => f.endsWith('.woff2'));
      const code = files.filter((f) => !/\.(?:woff2|avif)$/.test(f));
      expect(new Set(code)).toEqual(new Set([...entryImports(), ...ownCode(srcs)]));
      expect(
        fonts.some((f) => face.test(f)),
        fonts.join(),
      ).toBe(true);
      // Every face preloaded is declared with font-display: swap (no invisible text).
      const sheets = fs
        .readdirSync(path.join(local.outDir, 'assets'))
        .filter((f) => f.endsWith('.css'))
        .map((f) => fs.readFileSync(path.join(local.outDir, 'assets', f), 'utf8'))
        .join('\n');
      for (const font of fonts) {
        const declared = sheets.match(new RegExp(`@font-face{[^}]*${path.basename(font)}[^}]*}`));
        expect(declared?.[0], font).toMatch(/font-display:swap/);
      }
    });
  });

  it('precaches what the log-in, Home and restaurant screens need, within 615 KB, and not the others', () => {
    const sw = fs.readFileSync(path.join(local.outDir, 'sw.js'), 'utf8');
    const urls = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
    const size = urls.reduce((sum, u) => sum + fs.statSync(path.join(local.outDir, u)).size, 0);
    console.info(`precache: ${urls.length} files, ${(size / 1024).toFixed(1)} KiB`);
    // 615 KB since every screen's texts moved into the message catalogue, which the first
    // screens' code carries whole, and the page holds its log-in form in English too (measured
    // 611.7 KiB with the counter's and the rough edges' code).
    expect(size).toBeLessThanOrEqual(615 * 1024);
    const file = (src: string) => local.manifest[keyOf(local, src)].file;
    for (const src of [
      'index.html',
      'account_profile_creation/auth_2_login/auth_2_login_widget.tsx',
      'estaticos/home/home_widget.tsx',
      'estaticos/detalhe/detalhe_widget.tsx',
    ]) {
      expect(urls, src).toContain(file(src));
    }
    expect(urls.some((u) => /^assets\/Background_Talvera_\(2\)-[\w-]+\.avif$/.test(u))).toBe(true);
    expect(urls.some((u) => /readex-pro-latin-400-normal-[\w-]+\.woff2$/.test(u))).toBe(true);
    for (const src of [
      'estaticos/apresentacao/apresentacao_widget.tsx',
      'estaticos/check_mensal/check_mensal_widget.tsx',
    ]) {
      expect(urls, src).not.toContain(file(src));
    }
    // Neither the other screens' artwork nor a picture's WebP or PNG twin.
    expect(
      urls.filter((u) => /vnimc_1|Background_Talvera_\([12]\)-[\w-]+\.(?:webp|png)/.test(u)),
    ).toEqual([]);
  });

  it('draws the start-up splash from the page itself, with the picture it preloads', () => {
    const html = fs.readFileSync(path.join(local.outDir, 'index.html'), 'utf8');
    const preloaded = html.match(
      /<link rel="preload" as="image" type="image\/avif" href="([^"]+)"/,
    );
    expect(preloaded?.[1]).toMatch(/\/assets\/Background_Talvera_\(2\)-[\w-]+\.avif$/);
    // One picture preloaded, not one per format.
    expect(html.match(/<link rel="preload" as="image"/g)).toHaveLength(1);
    const splash = html.match(/<div class="boot-splash" aria-hidden="true">(.*?)<\/div>/);
    expect(splash?.[1]).toContain(`<source type="image/avif" srcset="${preloaded![1]}">`);
    expect(splash?.[1]).toMatch(
      /<source type="image\/webp" srcset="\/assets\/Background_Talvera_\(2\)-[\w-]+\.webp">/,
    );
    // The PNG twin for a browser without either, and the splash above the app's root.
    expect(splash?.[1]).toMatch(
      /<img src="\/assets\/Background_Talvera_\(2\)-[\w-]+\.png" alt="">/,
    );
    expect(html.indexOf('<div id="root"></div>')).toBeLessThan(
      html.indexOf('<div class="boot-splash"'),
    );
  });

  it('holds the log-in screen drawn from its component, its styles inline and no inline script', () => {
    const html = fs.readFileSync(path.join(local.outDir, 'index.html'), 'utf8');
    // Nothing for the first paint to wait for: every style is in the page.
    expect(html).not.toMatch(/<link rel="stylesheet"/);
    const styles = [...html.matchAll(/<style[^>]*>([^<]*)<\/style>/g)].map((m) => m[1]).join('');
    expect(styles).toMatch(/\.auth-field__input\{/);
    expect(styles).toMatch(/--primary: #C14026/);
    const layer = html.match(/<div id="prerendered-login">(.*?)<\/main><\/div><\/div>/)?.[1];
    expect(layer).toContain('<h1 class="auth-card__title vn-displaySmall">Bem vindo de volta</h1>');
    expect(layer).toMatch(/<input [^>]*inputMode="email"/);
    expect(layer).toMatch(/<input [^>]*type="password"/);
    expect(layer).toContain('>Entrar</span></button>');
    // The logotype as a <picture>: its AVIF for the browsers that show it, the PNG for the rest,
    // both built files of the page's own.
    const logo = layer?.match(
      /<picture[^>]*><source type="image\/avif" srcSet="\/([^"]+)"\/><img class="auth-page__logo" src="\/([^"]+)"/,
    );
    expect(logo?.slice(1), layer).toEqual([
      expect.stringMatching(/^assets\/Talvera_logotype-[\w-]+\.avif$/),
      expect.stringMatching(/^assets\/Talvera_logotype-[\w-]+\.png$/),
    ]);
    for (const file of logo!.slice(1))
      expect(fs.existsSync(path.join(local.outDir, file))).toBe(true);
    // The one a current browser shows is what the precache holds.
    const sw = fs.readFileSync(path.join(local.outDir, 'sw.js'), 'utf8');
    expect(sw).toContain(`{url:"${logo![1]}"`);
    expect(sw).not.toContain(`{url:"${logo![2]}"`);
    // The policy allows no inline script: each one is a file, the start-up one first.
    const scripts = [...html.matchAll(/<script([^>]*)>/g)].map((m) => m[1]);
    expect(
      scripts.every((attrs) => / src="/.test(attrs)),
      scripts.join('\n'),
    ).toBe(true);
    const boot = local.manifest[keyOf(local, 'src/boot.ts')].file;
    const app = local.manifest[keyOf(local, 'index.html')].file;
    expect(html.indexOf(`src="/${boot}"`)).toBeGreaterThan(0);
    expect(html.indexOf(`src="/${boot}"`)).toBeLessThan(html.indexOf(`src="/${app}"`));
  });

  it("writes the page's icon into the page: the artwork's drawing, and no file to fetch", () => {
    const html = fs.readFileSync(path.join(local.outDir, 'index.html'), 'utf8');
    const links = [...html.matchAll(/<link rel="icon" type="image\/svg\+xml" href="([^"]*)">/g)];
    expect(links).toHaveLength(1);
    const [scheme, data] = links[0][1].split(/,(.*)/s);
    expect(scheme).toBe('data:image/svg+xml');
    const drawing = fs.readFileSync(path.join(appRoot, 'public', 'icons', 'favicon.svg'), 'utf8');
    expect(decodeURIComponent(data)).toBe(drawing.trim().replace(/"/g, "'"));
    // Nothing that would end the address early (a fragment's #) or the attribute.
    expect(data).not.toMatch(/[#<>"\r\n\t]/);
    expect(html).not.toContain('favicon.svg');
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

  it('loads at most 182 KB of gzipped JavaScript to show the log-in page', () => {
    // Start-up loads the Firebase adapter, which at once loads the app and Auth SDKs; Firestore,
    // Functions, Storage and Stripe.js wait until a screen after sign-in asks for them.
    // The adapter is chosen when the app is built: part of the entry's chunk, or one of its own.
    const app = entries(fb).filter((k) => k.endsWith('index.html'));
    expect(app).toHaveLength(1);
    const ownChunk = Object.keys(fb.manifest).find((k) =>
      k.endsWith('src/platform/firebase/index.ts'),
    );
    const adapter = ownChunk ?? app[0];
    const lazySdks = [
      /firebase\/firestore\//,
      /firebase\/storage\//,
      /firebase\/functions\//,
      /@stripe\//,
    ];
    // What the adapter imports on first use of a port; the rest (app and Auth) it imports at once.
    // Chunks shared with the account action page are named by hash, not by package.
    // The entry's other dynamic imports are the app's own lazily loaded screens; a chunk they
    // share is named by hash like the SDK's and is counted too, so the figure errs on the high side.
    const startUp = (fb.manifest[adapter].dynamicImports ?? []).filter(
      (k) => !k.startsWith('src/') && !lazySdks.some((sdk) => sdk.test(k)),
    );
    expect(startUp.length).toBeGreaterThanOrEqual(2);
    // The account action page is an entry of its own, which the app's pages never load.
    const keys = [...new Set([...app, adapter, ...startUp, keyOf(fb, LOGIN_WIDGET)])];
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
