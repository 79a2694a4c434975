// Build, dev server and unit-test configuration of the app. The service worker (vite-plugin-pwa,
// generateSW) precaches the app shell so the app opens offline, and caches network images.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { defaultClientConditions, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { palette, argbToHex } from './src/vintra/theme_palette.ts';
import { firstScreens } from './vite/first_screen.ts';
import { prerenderLogin } from './vite/prerender.ts';
import { inlinePageIcon } from './vite/inline_icon.ts';

const serverPort = Number(process.env.PORT ?? 3000);

/**
 * The HTML pages built: the app, and in the Firebase build the page that the project's account
 * e-mails link to (the local server serves its own).
 */
function pages(): Record<string, string> {
  const page = (file: string) => fileURLToPath(new URL(file, import.meta.url));
  const input: Record<string, string> = { index: page('./index.html') };
  if (process.env.VITE_BACKEND === 'firebase') input['auth-action'] = page('./auth-action.html');
  return input;
}

/**
 * A build reports what a person needs: where the app went and how big it is. Vite's list of
 * every asset (and the PWA plugin's list of generated files) stays out of the log.
 */
function buildSummary(): Plugin {
  let outDir = 'dist';
  let files = 0;
  let bytes = 0;
  return {
    name: 'talvera-build-summary',
    apply: 'build',
    configResolved(config) {
      const repoRoot = fileURLToPath(new URL('..', import.meta.url));
      outDir = path.relative(repoRoot, path.resolve(config.root, config.build.outDir));
    },
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        files += 1;
        bytes += item.type === 'chunk' ? item.code.length : item.source.length;
      }
    },
    closeBundle() {
      const size = `${files} files, ${(bytes / 1024).toFixed(0)} KiB`;
      console.log(`✓ app built into ${outDir}/ (${size}), with its service worker`);
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const first = firstScreens();
  return {
    logLevel: command === 'build' ? 'warn' : 'info',
    resolve: {
      // react-router's default export condition is its development build (unguarded warnings,
      // larger); a production build takes the production one.
      alias:
        mode === 'production'
          ? [
              {
                find: /^react-router$/,
                replacement: fileURLToPath(
                  new URL(
                    '../node_modules/react-router/dist/production/index.mjs',
                    import.meta.url,
                  ),
                ),
              },
            ]
          : [],
      // rxjs's ES2015 build: its default one is transpiled to ES5 and pulls in tslib's helpers.
      conditions: ['es2015', ...defaultClientConditions],
    },
    define: {
      // The local adapter is the default; only an explicit VITE_BACKEND=firebase selects the SDK.
      'import.meta.env.VITE_BACKEND': JSON.stringify(process.env.VITE_BACKEND ?? 'local'),
    },
    oxc: { jsx: { runtime: 'automatic' } },
    build: {
      manifest: true,
      sourcemap: false,
      target: 'es2022',
      // The one chunk past Vite's 500 kB is the Firebase build's Firestore SDK (about 550 kB,
      // 130 kB compressed), which loads after sign-in; anything larger still warns.
      chunkSizeWarningLimit: 600,
      rolldownOptions: {
        input: pages(),
        onwarn(warning, warn) {
          // react-router marks its modules "use client" for server rendering; this app renders
          // only in the browser, where the directive means nothing.
          if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
          warn(warning);
        },
      },
    },
    server: {
      proxy: {
        '/api': { target: `http://127.0.0.1:${serverPort}`, ws: true },
        '/files': `http://127.0.0.1:${serverPort}`,
        '/demo': `http://127.0.0.1:${serverPort}`,
      },
    },
    plugins: [
      buildSummary(),
      {
        // The page's theme colour comes from the palette too, not from a copy in index.html.
        name: 'talvera-theme-color',
        transformIndexHtml: (html: string) =>
          html.replaceAll('%THEME_COLOR%', argbToHex(palette.primary)),
      },
      inlinePageIcon(),
      first.plugin,
      prerenderLogin(),
      VitePWA({
        strategies: 'generateSW',
        registerType: 'autoUpdate',
        injectRegister: 'script-defer',
        // The page's icon is written into the page (inline_icon.ts).
        includeAssets: ['icons/apple-touch-icon.png'],
        // The install icons are fetched by the browser when it installs the app, not by the app.
        includeManifestIcons: false,
        manifest: {
          name: 'Talvera',
          short_name: 'Talvera',
          lang: 'pt',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: argbToHex(palette.primary),
          background_color: argbToHex(palette.secondaryBackground),
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            {
              src: '/icons/maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,webp,avif,woff2}'],
          // The icon the page names comes in through includeAssets.
          globIgnores: ['icons/**'],
          // Only the first screens' files; the rest are cached by the rules below when first
          // fetched (the idle preloading fetches every page's code after one visit).
          manifestTransforms: [first.manifestTransform],
          navigateFallback: 'index.html',
          // The server's own pages (the password-reset form under /auth/) are not the app's.
          navigateFallbackDenylist: [/^\/api\//, /^\/auth\//, /^\/files\//, /^\/demo\//],
          cleanupOutdatedCaches: true,
          // The first visit's page is taken over at once, so its network images are cached too.
          clientsClaim: true,
          runtimeCaching: [
            {
              urlPattern: ({ request, url }) =>
                request.destination === 'image' && !url.pathname.startsWith('/api/'),
              handler: 'CacheFirst',
              options: {
                cacheName: 'images',
                expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60 },
                cacheableResponse: { statuses: [0, 200] },
              },
            },
            {
              // Hashed names never change content, so a cached copy is always the right one.
              urlPattern: ({ url, sameOrigin }) =>
                sameOrigin && url.pathname.startsWith('/assets/'),
              handler: 'CacheFirst',
              options: {
                cacheName: 'assets',
                expiration: { maxEntries: 300 },
                cacheableResponse: { statuses: [200] },
              },
            },
          ],
        },
      }),
    ],
    test: {
      environment: 'jsdom',
      globals: true,
      setupFiles: ['./test/setup.ts'],
      // The second names each skipped suite with its reason; the default only counts them.
      reporters: ['default', '../scripts/vitest-skips.mjs'],
      include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
      env: { TZ: 'Europe/Lisbon' },
    },
  };
});
