// The app frame end to end: the start-up splash, "go" replacing the whole stack, the error page
// of a location that matches no route, safePop on the first page of the stack, and the app
// opening offline once it has been visited.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';
import { controlledByWorker, createMember, PHONE_VIEWPORT, uniqueEmail, test } from './harness.js';
import {
  PASSWORD,
  loginScreen,
  onPath,
  pathOf,
  signIn,
  useApp,
  withPhone,
} from './account_screens.js';

const app = useApp();

/** Home, recognised by its sign-out button. */
async function homeScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sair' }).waitFor({ timeout: 10_000 });
}

/** The app's own place in the history: the entry's depth in the stack. */
function stackDepth(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const idx = (history.state as { idx?: unknown } | null)?.idx;
    return typeof idx === 'number' ? idx : null;
  });
}

describe('app frame', () => {
  test('the splash image covers the screen for a second at start, then the page shows', async () => {
    await withPhone('/auth2Login', async (page) => {
      await loginScreen(page);
      // Watch the next start from its first byte: when the splash appears and when it goes.
      await page.addInitScript(() => {
        const seen: { first: number | null; gone: number | null } = { first: null, gone: null };
        (window as unknown as { __splash: typeof seen }).__splash = seen;
        new MutationObserver(() => {
          const shown = document.querySelector('.vn-splash-image') !== null;
          if (shown && seen.first === null) seen.first = performance.now();
          if (!shown && seen.first !== null && seen.gone === null) seen.gone = performance.now();
        }).observe(document, { childList: true, subtree: true });
      });
      await page.reload({ waitUntil: 'commit' });

      const splash = await page.evaluate(async () => {
        const deadline = performance.now() + 5000;
        let img: HTMLImageElement | null = null;
        while (!img && performance.now() < deadline) {
          img = document.querySelector<HTMLImageElement>('.vn-splash-image');
          if (!img) await new Promise((r) => requestAnimationFrame(r));
        }
        if (!img) return null;
        await img.decode();
        const rect = img.getBoundingClientRect();
        const fetched = performance
          .getEntriesByType('resource')
          .map((e) => decodeURIComponent(e.name))
          .filter((name) => name.includes('Background_Talvera_(2)'));
        return {
          src: img.currentSrc,
          fetched,
          naturalWidth: img.naturalWidth,
          rect: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
          objectFit: getComputedStyle(img).objectFit,
          stillShown: img.isConnected,
        };
      });
      assert.ok(splash, 'the splash image appeared');
      assert.match(decodeURIComponent(splash.src), /Background_Talvera_\(2\)-[\w-]+\.avif$/);
      // The page's splash and the app's draw the same file: one format fetched, once.
      assert.equal(splash.fetched.length, 1, `splash files fetched: ${splash.fetched.join(', ')}`);
      assert.ok(splash.naturalWidth > 0, 'the splash image loaded');
      assert.ok(splash.stillShown, 'the splash was still on once its image had decoded');
      assert.deepEqual(splash.rect, { x: 0, y: 0, ...PHONE_VIEWPORT });
      assert.equal(splash.objectFit, 'cover');

      await loginScreen(page);
      const times = await page.evaluate(
        () => (window as unknown as { __splash: { first: number; gone: number } }).__splash,
      );
      assert.ok(times.gone !== null, 'the splash went away');
      // One second from the root's mount; the observer sees it a frame either side.
      assert.ok(times.gone - times.first >= 900, `splash lasted ${times.gone - times.first} ms`);
    });
  });

  test('signing out replaces the whole stack: back does not return to the old pages', async () => {
    const member = await createMember(app().url, uniqueEmail('pilha'), PASSWORD);
    await withPhone('/auth2Login', async (page) => {
      await loginScreen(page);
      // Build a stack of three: log-in, create account, then Home in place of a second log-in.
      await page.getByRole('button', { name: 'Ainda não possui uma conta? Criar conta' }).click();
      await onPath(page, '/auth2Create');
      await page.getByRole('button', { name: 'Já possui uma conta? Entre aqui' }).click();
      await loginScreen(page);
      await signIn(page, member.email, member.password);
      await onPath(page, '/home');
      await homeScreen(page);
      assert.equal(await stackDepth(page), 2);

      await page.getByRole('button', { name: 'Sair' }).click();
      await loginScreen(page);
      assert.equal(await stackDepth(page), 0, 'log-in is the only page left');

      // Back leaves the app: none of its old entries is left before log-in, so it lands on the
      // blank page the phone started from. goBack resolves once that navigation has happened.
      await page.goBack();
      assert.equal(page.url(), 'about:blank', `back went to ${page.url()}`);
    });
  });

  test('a location that matches no route shows log-in, or Home when signed in', async () => {
    const member = await createMember(app().url, uniqueEmail('perdido'), PASSWORD);
    await withPhone('/nao-existe', async (page) => {
      await loginScreen(page, '/nao-existe');
      await signIn(page, member.email, member.password);
      await homeScreen(page);

      await page.goto(app().url + '/nao-existe/de-todo?x=1');
      await homeScreen(page);
      assert.equal(pathOf(page), '/nao-existe/de-todo');
    });
  });

  test('the back button of the first page of the stack goes to "/"', async () => {
    await withPhone('/auth2ForgotPassword', async (page) => {
      await page.getByRole('heading', { name: 'Esqueceu sua senha' }).waitFor();
      assert.equal(await stackDepth(page), 0);
      await page.getByRole('button', { name: 'Voltar' }).click();
      await loginScreen(page, '/');
    });

    const member = await createMember(app().url, uniqueEmail('voltar'), PASSWORD);
    await withPhone('/auth2Login', async (page) => {
      await loginScreen(page);
      await signIn(page, member.email, member.password);
      await homeScreen(page);
      // A link opens the settings in a new document, where it is the first page.
      await page.goto(app().url + '/informacoesConta');
      await page.getByRole('heading', { name: 'Configurações' }).waitFor();
      assert.equal(await stackDepth(page), 0);
      await page.getByRole('button', { name: 'Voltar' }).click();
      await onPath(page, '/');
      await homeScreen(page);
    });
  });

  test('once visited, the app opens offline with its artwork', async () => {
    await withPhone('/auth2Login', async (page, phone) => {
      await loginScreen(page);
      const controlled = await controlledByWorker(page);
      assert.ok(controlled, 'the service worker controls the page');

      await phone.context.setOffline(true);
      await page.reload();
      await loginScreen(page);
      const logoLoaded = await page
        .getByRole('img', { name: 'Talvera' })
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
      assert.ok(logoLoaded, 'the logo comes from the cache');
      const fonts = await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts]
          .filter((face) => face.status === 'loaded')
          .map((face) => `${face.family.replaceAll('"', '')} ${face.weight}`);
      });
      // The title is Outfit 600, the fields Readex Pro 400: both come from the cache.
      for (const face of ['Outfit 600', 'Readex Pro 400']) {
        assert.ok(fonts.includes(face), `${face} loaded offline (loaded: ${fonts.join(', ')})`);
      }
    });
  });
});
