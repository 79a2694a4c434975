// Build step: the page asks at once for what the log-in screen (the first screen of a visitor)
// draws with, instead of discovering it only when the start-up code has run: its code and that
// code's own imports (modulepreload), its styles, and the font faces it draws its texts in.
// The fonts' CSS keeps font-display: swap, so text never waits for them.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/** The log-in screen's module, as the route table imports it. */
const FIRST_SCREEN_MODULE = /\/auth_2_login\/auth_2_login_widget\.tsx$/;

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

const importedCss = (c: Chunk): string[] => [
  ...((c as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []),
];

export function firstScreenTags(bundle: Rollup.OutputBundle, base = '/'): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter((o): o is Chunk => o.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry);
  const screen = chunks.find((c) => FIRST_SCREEN_MODULE.test(c.facadeModuleId ?? ''));
  if (!entry || !screen) throw new Error('first-screen preload: no entry or log-in chunk');
  // The entry's own imports are already preloaded by the build.
  const started = new Set(staticClosure(byName, entry));
  const code = staticClosure(byName, screen).filter((c) => !started.has(c));
  const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
    tag: 'link',
    attrs,
    injectTo: 'head',
  });
  const fonts = Object.keys(bundle).filter((name) => FIRST_SCREEN_FONTS.some((f) => f.test(name)));
  if (fonts.length !== FIRST_SCREEN_FONTS.length) {
    throw new Error(`first-screen preload: found ${fonts.length} of the log-in screen's fonts`);
  }
  return [
    ...fonts.map((f) =>
      link({ rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: base + f }),
    ),
    ...code
      .flatMap(importedCss)
      .map((css) => link({ rel: 'preload', as: 'style', crossorigin: true, href: base + css })),
    ...code.map((c) => link({ rel: 'modulepreload', crossorigin: true, href: base + c.fileName })),
  ];
}

export function firstScreenPreload(): Plugin {
  return {
    name: 'talvera-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return ctx.bundle ? { html, tags: firstScreenTags(ctx.bundle) } : html;
      },
    },
  };
}
