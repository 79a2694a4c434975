// Build step for the page's first paint: the log-in screen rendered from its own component into
// the page (hidden until the page's start-up script shows it), the styles of the first screen
// written into the page instead of a stylesheet the first paint would wait for, and that small
// start-up script as a file of its own, requested before the app's code.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Plugin, Rollup } from 'vite';
import { BOOT_SPLASH_CLASS } from '../src/components/boot_splash.ts';
import {
  PRERENDERED_LOGIN_ID,
  PRERENDERED_LOGIN_SHOWN,
  prerenderedLoginTemplateId,
} from '../src/components/prerendered_login.ts';
import { DEFAULT_LANGUAGE, LANGUAGES } from '../src/i18n/language.ts';
import type { LoginMarkup } from '../src/prerender/login_markup.tsx';
import { firstScreenCss, isAppPage } from './first_screen.ts';

const BOOT_MODULE = fileURLToPath(new URL('../src/boot.ts', import.meta.url));
const RENDERER = fileURLToPath(new URL('./render_login.mjs', import.meta.url));

/**
 * The log-in screen as static markup, from the app's sources through Vite's module loader for
 * the server side (the same transforms as the app's build, without bundling).
 */
async function renderLogin(root: string, define: Record<string, unknown>): Promise<LoginMarkup> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [RENDERER, root, JSON.stringify(define)],
    { env: { ...process.env, NODE_ENV: 'production' }, maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as LoginMarkup;
}

/**
 * The markup's picture addresses (an image's, or a <picture> source's) are the sources' (as the
 * module loader serves them); the page needs the built, hashed files. React also hoists a preload for each picture, which the page
 * does without: the picture is in the markup the browser reads at once.
 */
export function withBuiltAssets(html: string, bundle: Rollup.OutputBundle, base = '/'): string {
  const assets = Object.values(bundle).filter((o): o is Rollup.OutputAsset => o.type === 'asset');
  const withoutPreloads = html.replace(/<link rel="preload" as="image"[^>]*\/>/g, '');
  const source = /(src|srcset)="\/assets\/images\/([^"]+)"/gi;
  return withoutPreloads.replace(source, (_match, attr: string, name: string) => {
    const built = assets.find((a) => a.originalFileNames.some((f) => f.endsWith(`images/${name}`)));
    if (!built) throw new Error(`first-paint prerender: no built file for ${name}`);
    return `${attr}="${base}${built.fileName}"`;
  });
}

/**
 * Above the app's root and below the page's splash; an opaque page of its own, so the app's
 * splash drawn under it never shows through.
 */
const LAYER_CSS =
  `#${PRERENDERED_LOGIN_ID}{position:fixed;inset:0;z-index:2147483646;visibility:hidden}` +
  `.${PRERENDERED_LOGIN_SHOWN} #${PRERENDERED_LOGIN_ID}{visibility:visible}` +
  `.${PRERENDERED_LOGIN_SHOWN} .${BOOT_SPLASH_CLASS}{display:none}`;

const STYLESHEET_LINK = /<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>\s*/g;
const APP_SCRIPT = /<script type="module"[^>]*src="[^"]+"[^>]*><\/script>/;

export function prerenderLogin(): Plugin {
  let bootRef = '';
  let root = '';
  let define: Record<string, unknown> = {};
  return {
    name: 'talvera-prerender-login',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      define = config.define ?? {};
    },
    buildStart() {
      bootRef = this.emitFile({ type: 'chunk', id: BOOT_MODULE, name: 'boot' });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle || !isAppPage(ctx.filename)) return html;
        const bundle = ctx.bundle;
        const boot = Object.values(bundle).find(
          (o): o is Rollup.OutputChunk => o.type === 'chunk' && o.facadeModuleId === BOOT_MODULE,
        );
        if (!boot || !bootRef) throw new Error('first-paint prerender: no start-up script');
        const markup = await renderLogin(root, define);
        // Every stylesheet the page links is written into it instead, with the log-in screen's.
        const linked = [...html.matchAll(STYLESHEET_LINK)].map((m) => m[1].replace(/^\//, ''));
        const css = [...new Set([...linked, ...firstScreenCss(bundle)])]
          .map((file) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset') throw new Error(`first-paint prerender: no ${file}`);
            return String(asset.source);
          })
          .join('\n');
        const styles =
          `<style id="vn-theme">${markup.themeCss}</style>` + `<style>${css}${LAYER_CSS}</style>`;
        // The default language's form is in the layer; each other waits in an inert template
        // (its pictures are not fetched) for the start-up script to swap it in on such a phone.
        const layer =
          `<div id="${PRERENDERED_LOGIN_ID}">` +
          withBuiltAssets(markup.html[DEFAULT_LANGUAGE], bundle) +
          `</div>` +
          LANGUAGES.filter((l) => l !== DEFAULT_LANGUAGE)
            .map(
              (l) =>
                `<template id="${prerenderedLoginTemplateId(l)}">` +
                withBuiltAssets(markup.html[l], bundle) +
                `</template>`,
            )
            .join('');
        const bootTags =
          boot.imports
            .filter((c) => !html.includes(`href="/${c}"`))
            .map((c) => `<link rel="modulepreload" crossorigin href="/${c}">`)
            .join('') + `<script type="module" crossorigin src="/${boot.fileName}"></script>`;
        const app = html.match(APP_SCRIPT);
        if (!app) throw new Error('first-paint prerender: no app script in the page');
        const rootDiv = '<div id="root"></div>';
        if (!html.includes(rootDiv)) throw new Error('first-paint prerender: no empty #root');
        return html
          .replace(STYLESHEET_LINK, '')
          .replace('</head>', `${styles}</head>`)
          .replace(APP_SCRIPT, bootTags + app[0])
          .replace(rootDiv, rootDiv + layer);
      },
    },
  };
}
