// Home's pictures with the demo set, against the real server: a member who opens Home again has
// the list and the top card's picture asked for during the splash, before Home is drawn; the
// cards on the screen show their pictures in the smallest format the browser shows, and a
// browser that shows neither AVIF nor WebP still sees every picture, as the PNG or JPEG.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  createMember,
  loadDemoSet,
  openPhone,
  signInOnPhone,
  startApp,
  test,
  uniqueEmail,
  type RunningApp,
} from './harness.js';

const demo = loadDemoSet();

/**
 * Records the type the server answered each /demo/images/ request with, the request's own
 * Accept replaced by `accept` when given (a browser that shows other formats).
 */
async function recordPictureTypes(
  context: BrowserContext,
  accept?: string,
): Promise<Map<string, string>> {
  const types = new Map<string, string>();
  await context.route('**/demo/images/**', async (route) => {
    const headers = { ...route.request().headers(), ...(accept ? { accept } : {}) };
    const response = await route.fetch({ headers });
    types.set(new URL(route.request().url()).pathname, response.headers()['content-type'] ?? '');
    await route.fulfill({ response });
  });
  return types;
}

/** The cards' pictures on the screen: their address, drawn width and load state. */
function visibleDishes(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.home-card-dish')]
      .filter((el) => el.getBoundingClientRect().top < window.innerHeight)
      .map((el) => {
        const img = el.querySelector('img');
        return {
          status: el.dataset.status,
          src: img ? new URL(img.currentSrc || img.src).pathname : null,
          width: img?.naturalWidth ?? 0,
        };
      }),
  );
}

/** Waits until every card picture on the screen has loaded, then returns them. */
async function loadedDishes(page: Page) {
  await page.locator('.home-card-dish').first().waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('.home-card-dish')]
      .filter((el) => el.getBoundingClientRect().top < window.innerHeight)
      .every((el) => el.dataset.status === 'loaded'),
  );
  return visibleDishes(page);
}

async function memberOnHome(app: RunningApp, accept?: string) {
  const member = await createMember(app.url, uniqueEmail('pictures'), 'segredo-123');
  const phone = await openPhone('about:blank');
  const types = await recordPictureTypes(phone.context, accept);
  await phone.page.goto(app.url + '/');
  await signInOnPhone(phone.page, member.email, member.password);
  await phone.page.waitForURL('**/home');
  return { phone, types };
}

describe('Home pictures', () => {
  let app: RunningApp;
  before(async () => {
    app = await startApp();
    await app.importData(demo);
  });
  after(async () => {
    await app?.stop();
  });

  test('a member reopening Home has the list and the top picture asked for before Home is drawn', async () => {
    const { phone, types } = await memberOnHome(app);
    try {
      const { page } = phone;
      // When the list element first exists, that is when Home is drawn after the splash.
      await page.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if (!document.querySelector('.home-restaurants')) return;
          (window as { homeDrawnAt?: number }).homeDrawnAt = performance.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      await page.reload();
      const dishes = await loadedDishes(page);
      const timing = await page.evaluate((top) => {
        const started = (part: string) =>
          performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === part)
            ?.startTime;
        const drawn = (window as { homeDrawnAt?: number }).homeDrawnAt;
        return {
          drawn,
          query: started('/api/store/query'),
          picture: started(top),
          before: performance
            .getEntriesByType('resource')
            .filter((e) => drawn !== undefined && e.startTime < drawn)
            .map((e) => new URL(e.name).pathname),
        };
      }, dishes[0].src!);
      assert.ok(timing.drawn !== undefined, 'Home was drawn');
      assert.ok(timing.query !== undefined && timing.picture !== undefined, JSON.stringify(timing));
      assert.ok(timing.query < timing.drawn, `query before Home: ${JSON.stringify(timing)}`);
      assert.ok(timing.picture < timing.drawn, `picture before Home: ${JSON.stringify(timing)}`);
      // The log-in screen's own code, which the member is not shown, does not share that slow
      // first second; Home's is asked for at once.
      const loginOnly = timing.before.filter((p) =>
        /\/(?:auth_2_login_widget|auth_form|auth_rules|auth_animations)-/.test(p),
      );
      assert.deepEqual(loginOnly, [], `asked for before Home: ${timing.before.join(' ')}`);
      assert.ok(
        timing.before.some((p) => /\/home_widget-[\w-]+\.js$/.test(p)),
        timing.before.join(' '),
      );

      // Every card on the screen shows its picture, drawn for a phone's 2–3× screen, sent as
      // AVIF to this browser, under the address the data holds.
      assert.ok(dishes.length >= 2, `cards on the screen: ${dishes.length}`);
      for (const d of dishes) {
        assert.match(d.src ?? '', /^\/demo\/images\/prato-[\w-]+\.jpg$/);
        assert.equal(d.width, 1040, d.src ?? '');
      }
      const first = types.get(dishes[0].src!);
      assert.equal(first, 'image/avif', `the first visit's type of ${dishes[0].src}`);
    } finally {
      await phone.close();
    }
  });

  test('a browser that shows neither AVIF nor WebP sees every picture as the PNG or JPEG', async () => {
    const { phone, types } = await memberOnHome(app, 'image/png,image/jpeg,image/*;q=0.8');
    try {
      const dishes = await loadedDishes(phone.page);
      for (const d of dishes) {
        assert.equal(d.width, 1040, d.src ?? '');
        assert.equal(types.get(d.src!), 'image/jpeg', d.src ?? '');
      }
      await phone.page.locator('.home-card-logo-image[data-status="loaded"]').first().waitFor();
      const logos = [...types].filter(([p]) => p.includes('/logo-'));
      assert.ok(logos.length > 0, 'the logos were asked for');
      for (const [p, type] of logos) assert.equal(type, 'image/png', p);
    } finally {
      await phone.close();
    }
  });
});
