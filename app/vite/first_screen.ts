// Build steps for the first screens. The page asks for what the first screen draws with
// instead of leaving it to be discovered once the app's code has run: its code and that code's
// own imports (modulepreload), its styles, and the font faces it draws its texts in (their CSS
// keeps font-display: swap, so text never waits for them). The log-in screen (a visitor's) and
// Home (a member's) need different files; what both need the page asks for at once, the rest
// it names for the start-up script, which alone knows which screen this visit opens on
// (first_screen_preloads.ts). And the service worker precaches only what the first screens (log-in, Home and a restaurant's
// page) need; every other file is cached when it is first fetched.
import path from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { BOOT_SPLASH_CLASS } from '../src/components/boot_splash.ts';
import {
  MEMBER_PRELOADS_ID,
  preloadAttributes,
  VISITOR_PRELOADS_ID,
} from '../src/components/first_screen_preloads.ts';

/** The log-in screen's module, as the route table imports it. */
const FIRST_SCREEN_MODULE = /\/auth_2_login\/auth_2_login_widget\.tsx$/;
/**
 * The screens the precache holds: log-in and Home, which a member or a visitor opens the app
 * on, and the restaurant page that Home leads to, so that a member who signs in and loses the
 * connection at once can still open a restaurant (and be told its check could not run).
 */
const FIRST_SCREENS = [
  FIRST_SCREEN_MODULE,
  /\/estaticos\/home\/home_widget\.tsx$/,
  /\/estaticos\/detalhe\/detalhe_widget\.tsx$/,
];

/** The faces the log-in screen draws with (read off document.fonts on a loaded log-in screen). */
export const FIRST_SCREEN_FONTS = [
  /^assets\/outfit-latin-600-normal-[\w-]+\.woff2$/,
  /^assets\/readex-pro-latin-400-normal-[\w-]+\.woff2$/,
  /^assets\/readex-pro-latin-500-normal-[\w-]+\.woff2$/,
  /^assets\/readex-pro-latin-600-normal-[\w-]+\.woff2$/,
];

type Chunk = Rollup.OutputChunk;

/** A chunk and every chunk it imports statically, in the order they are reached. */
function staticClosure(byName: ReadonlyMap<string, Chunk>, start: Chunk): Chunk[] {
  const seen = new Set<Chunk>();
  const visit = (c: Chunk | undefined) => {
    if (!c || seen.has(c)) return;
    seen.add(c);
    for (const name of c.imports) visit(byName.get(name));
  };
  visit(start);
  return [...seen];
}

interface ChunkMetadata {
  readonly importedCss: Set<string>;
  readonly importedAssets: Set<string>;
}

const metadata = (c: Chunk) => (c as { viteMetadata?: ChunkMetadata }).viteMetadata;
const importedCss = (c: Chunk): string[] => [...(metadata(c)?.importedCss ?? [])];
const importedAssets = (c: Chunk): string[] => [...(metadata(c)?.importedAssets ?? [])];

/** The log-in screen's chunks that the app's entry does not already bring. */
function loginOnlyCode(chunks: readonly Chunk[], entry: Chunk, screen: Chunk): Chunk[] {
  return ownCode(chunks, entry, [screen]);
}

/** The chunks the screen's modules bring, with all they import, that the entry does not. */
function ownCode(chunks: readonly Chunk[], entry: Chunk, starts: readonly Chunk[]): Chunk[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const started = new Set(staticClosure(byName, entry));
  const code = new Set(starts.flatMap((c) => staticClosure(byName, c)));
  return [...code].filter((c) => !started.has(c));
}

function entryAndLogin(bundle: Rollup.OutputBundle): {
  chunks: Chunk[];
  entry: Chunk;
  screen: Chunk;
} {
  const chunks = Object.values(bundle).filter((o): o is Chunk => o.type === 'chunk');
  const entry = chunks.find(isAppEntry);
  const screen = chunks.find((c) => FIRST_SCREEN_MODULE.test(c.facadeModuleId ?? ''));
  if (!entry || !screen) throw new Error('first-screen preload: no entry or log-in chunk');
  return { chunks, entry, screen };
}

/** The style sheets of the log-in screen's own code (the entry's are linked by the page). */
export function firstScreenCss(bundle: Rollup.OutputBundle): string[] {
  const { chunks, entry, screen } = entryAndLogin(bundle);
  return loginOnlyCode(chunks, entry, screen).flatMap(importedCss);
}

/** The faces Home draws with (read off document.fonts on a loaded Home). */
const HOME_FONTS = [
  /^assets\/outfit-latin-500-normal-[\w-]+\.woff2$/,
  /^assets\/readex-pro-latin-400-normal-[\w-]+\.woff2$/,
  /^assets\/readex-pro-latin-500-normal-[\w-]+\.woff2$/,
];
/** Home's module and the one that asks for its first list during the splash (route_table.tsx). */
const HOME_MODULES = [/\/estaticos\/home\/home_widget\.tsx$/, /\/estaticos\/home\/first_load\.ts$/];

const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
  tag: 'link',
  attrs,
  injectTo: 'head',
});

function fontsOf(bundle: Rollup.OutputBundle, faces: readonly RegExp[], what: string): string[] {
  const fonts = Object.keys(bundle).filter((name) => faces.some((f) => f.test(name)));
  if (fonts.length !== faces.length) {
    throw new Error(`first-screen preload: found ${fonts.length} of ${what}'s fonts`);
  }
  return fonts;
}

/** A screen's fonts, and the code and styles of its own that the entry does not bring. */
function screenFiles(code: readonly Chunk[], fonts: readonly string[]): string[] {
  return [...fonts, ...code.flatMap(importedCss), ...code.map((c) => c.fileName)];
}

/** Home's chunks (and the first load's) that the entry does not already bring. */
function homeOnlyCode(chunks: readonly Chunk[], entry: Chunk): Chunk[] {
  const starts = HOME_MODULES.map((m) => chunks.find((c) => m.test(c.facadeModuleId ?? '')));
  if (starts.some((c) => !c)) throw new Error('first-screen preload: no chunk of Home');
  return ownCode(chunks, entry, starts as Chunk[]);
}

/**
 * A set of files named in the page and not fetched; the start-up script, a file of the same
 * folder, asks for the one this visit needs (first_screen_preloads.ts).
 */
function fileSet(id: string, files: readonly string[], boot: Chunk): HtmlTagDescriptor {
  const dir = path.posix.dirname(boot.fileName);
  const names = files.map((f) => path.posix.relative(dir, f));
  return { tag: 'meta', attrs: { name: id, content: names.join(' ') }, injectTo: 'head' };
}

export function firstScreenTags(
  bundle: Rollup.OutputBundle,
  base = '/',
): { tags: HtmlTagDescriptor[]; splash: string } {
  const { chunks, entry, screen } = entryAndLogin(bundle);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  // The entry's own imports are already preloaded by the build.
  const started = new Set(staticClosure(byName, entry));
  // The splash picture is the first thing drawn, for everyone. Only its smallest file is
  // preloaded: a browser that cannot show AVIF skips the preload, and its <picture> falls back
  // on the WebP.
  const assets = [...started].flatMap(importedAssets);
  const pictures = assets.filter((a) => a.endsWith('.avif'));
  const boot = chunks.find((c) => BOOT_MODULE.test(c.facadeModuleId ?? ''));
  if (!boot) throw new Error('first-screen preload: no start-up script');
  const login = screenFiles(
    loginOnlyCode(chunks, entry, screen),
    fontsOf(bundle, FIRST_SCREEN_FONTS, 'the log-in screen'),
  );
  const home = screenFiles(homeOnlyCode(chunks, entry), fontsOf(bundle, HOME_FONTS, 'Home'));
  // What both first screens need is asked for by the page itself, without waiting for the
  // start-up script to know which screen it is.
  const both = login.filter((f) => home.includes(f));
  const only = (files: readonly string[]) => files.filter((f) => !both.includes(f));
  const tags = [
    ...pictures.map((p) =>
      link({ rel: 'preload', as: 'image', type: 'image/avif', href: base + p }),
    ),
    ...both.map((f) => link(preloadAttributes(base + f) ?? {})),
    fileSet(VISITOR_PRELOADS_ID, only(login), boot),
    fileSet(MEMBER_PRELOADS_ID, only(home), boot),
  ];
  return { tags, splash: bootSplash(pictures, assets, base) };
}

/**
 * The start-up splash as the page's own markup, so it is drawn as soon as the page and its
 * picture arrive instead of after the start-up code: the same picture, covering the screen,
 * above the app's root until the app's splash is there to take its place.
 */
function bootSplash(pictures: readonly string[], all: readonly string[], base: string): string {
  const [avif] = pictures;
  if (!avif) throw new Error('first-screen prerender: no splash picture');
  const stem = avif.replace(/-[\w]+\.avif$/, '');
  const twin = (ext: RegExp) => all.find((a) => ext.test(a) && a.startsWith(`${stem}-`));
  const webp = twin(/\.webp$/);
  const fallback = twin(/\.(?:png|jpe?g)$/) ?? webp ?? avif;
  const css =
    `.${BOOT_SPLASH_CLASS}{position:fixed;inset:0;z-index:2147483647;pointer-events:none}` +
    `.${BOOT_SPLASH_CLASS} img{width:100%;height:100%;object-fit:cover;display:block}`;
  const webpSource = webp ? `<source type="image/webp" srcset="${base}${webp}">` : '';
  return (
    `<style>${css}</style><div class="${BOOT_SPLASH_CLASS}" aria-hidden="true"><picture>` +
    `<source type="image/avif" srcset="${base}${avif}">${webpSource}` +
    `<img src="${base}${fallback}" alt=""></picture></div>`
  );
}

const APP_PAGE = /(^|\/)index\.html$/;

export const isAppPage = (file: string): boolean => APP_PAGE.test(file);
/** The page's start-up script, which runs before the app's code (see prerender.ts). */
const BOOT_MODULE = /\/src\/boot\.ts$/;

/**
 * The app's own entry chunk. Another page of the build (the Firebase account-action page) has
 * an entry too, but it is neither the first screen nor part of the offline app.
 */
function isAppEntry(c: Chunk): boolean {
  return c.isEntry && APP_PAGE.test(c.facadeModuleId ?? '');
}

const FONT_FILE = /\.woff2?$/;

/** The built files the first screens draw with: code, styles, pictures and fonts. */
export function firstScreensFiles(bundle: Rollup.OutputBundle): Set<string> {
  const chunks = Object.values(bundle).filter((o): o is Chunk => o.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const starts = chunks.filter(
    (c) =>
      isAppEntry(c) || [BOOT_MODULE, ...FIRST_SCREENS].some((m) => m.test(c.facadeModuleId ?? '')),
  );
  if (starts.length !== FIRST_SCREENS.length + 2) {
    throw new Error('first-screen precache: a first screen has no chunk of its own');
  }
  const code = new Set(starts.flatMap((c) => staticClosure(byName, c)));
  // The entry's style sheets declare every face of the app; only those the first screens draw
  // with are held, another is cached when a screen first asks for it.
  const fonts = new Set([
    ...fontsOf(bundle, FIRST_SCREEN_FONTS, 'the log-in screen'),
    ...fontsOf(bundle, HOME_FONTS, 'Home'),
  ]);
  const assets = (c: Chunk) => importedAssets(c).filter((a) => !FONT_FILE.test(a));
  // The entry's style sheets are written into the page (prerender.ts), never fetched.
  const css = (c: Chunk) => (isAppEntry(c) ? [] : importedCss(c));
  const files = [...[...code].flatMap((c) => [c.fileName, ...css(c), ...assets(c)]), ...fonts];
  // Of a picture's files only the smallest a current browser shows is precached (AVIF, else
  // WebP); a browser that needs another twin fetches it, and the run-time cache keeps it.
  const stem = (file: string) => file.replace(/-[\w]+\.\w+$/, '');
  const withExt = (ext: string) => new Set(files.filter((f) => f.endsWith(ext)).map(stem));
  const avif = withExt('.avif');
  const webp = withExt('.webp');
  const hasSmallerTwin = (f: string) => {
    if (f.endsWith('.webp')) return avif.has(stem(f));
    return /\.(?:png|jpe?g)$/.test(f) && (avif.has(stem(f)) || webp.has(stem(f)));
  };
  return new Set(files.filter((f) => !hasSmallerTwin(f)));
}

/**
 * The page's preloads, and the service worker's precache list cut down to the first screens'
 * files (`manifestTransform` goes into the worker's build options). The hashed files of the
 * other screens are left to the worker's run-time cache.
 */
export function firstScreens(hashedDir = 'assets/'): {
  plugin: Plugin;
  manifestTransform: <E extends { url: string }>(entries: E[]) => Promise<{ manifest: E[] }>;
} {
  let files: Set<string> | null = null;
  return {
    plugin: {
      name: 'talvera-first-screens',
      apply: 'build',
      generateBundle(_options, bundle) {
        files = firstScreensFiles(bundle);
      },
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          // Only the app's page draws the splash; another page of the build is left as it is.
          if (!ctx.bundle || !isAppPage(ctx.filename)) return html;
          const { tags, splash } = firstScreenTags(ctx.bundle);
          const root = '<div id="root"></div>';
          if (!html.includes(root)) throw new Error('first-screen prerender: no empty #root');
          return { html: html.replace(root, root + splash), tags };
        },
      },
    },
    async manifestTransform(entries) {
      const keep = files;
      if (!keep) throw new Error('first-screen precache: the bundle was not seen');
      const manifest = entries.filter((e) => !e.url.startsWith(hashedDir) || keep.has(e.url));
      return { manifest };
    },
  };
}
