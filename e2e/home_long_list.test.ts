// Home with a long list on a real phone layout: only the cards near the viewport are drawn, the
// page scrolls to the very last restaurant, and coming back from a restaurant opened far down
// the list puts the member where they were.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';
import {
  createMember,
  openPhone,
  signInOnPhone,
  startApp,
  uniqueEmail,
  type RunningApp,
  test,
} from './harness.js';

const COUNT = 400;
const name = (i: number) => `Restaurante ${String(i).padStart(3, '0')}`;

function longList() {
  const Restaurants: Record<string, Record<string, unknown>> = {};
  for (let i = 1; i <= COUNT; i++) {
    Restaurants[`L${String(i).padStart(3, '0')}`] = { Name: name(i), Oferta: `Oferta ${i}` };
  }
  return { Restaurants };
}

const homeList = (page: Page) => page.getByRole('list', { name: 'Restaurantes' });
const drawnCards = (page: Page) => homeList(page).getByRole('listitem');
// A card's button, and no other (the restaurant's own page names it too while it slides away).
const card = (page: Page, text: string) => homeList(page).getByRole('button', { name: text });

/** Names of the cards whose picture is at least partly inside the viewport. */
function visibleNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.home-card-picture')]
      .filter((b) => {
        const r = b.getBoundingClientRect();
        return r.bottom > 0 && r.top < window.innerHeight;
      })
      .map((b) => b.textContent ?? ''),
  );
}

const scroller = (page: Page) => page.locator('.vn-page[data-route="Home"]');

describe('Home with a long list', () => {
  let app: RunningApp;
  before(async () => {
    app = await startApp();
    await app.importData(longList());
  });
  after(async () => {
    await app?.stop();
  });

  test('draws a window of cards, reaches the last one, and restores the place after back', async () => {
    const member = await createMember(app.url, uniqueEmail(), 'segredo-123');
    const phone = await openPhone(app.url + '/');
    const { page } = phone;
    try {
      await signInOnPhone(page, member.email, member.password);
      await card(page, name(1)).waitFor();
      assert.ok((await drawnCards(page).count()) < 15);
      assert.equal(await drawnCards(page).first().getAttribute('aria-setsize'), String(COUNT));

      // To the bottom: the last restaurant is drawn and in view.
      await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await card(page, name(COUNT)).waitFor();
      assert.ok((await visibleNames(page)).includes(name(COUNT)));
      assert.ok((await drawnCards(page).count()) < 15);

      // Half-way down, open the restaurant at the top of the screen, then come back.
      await scroller(page).evaluate((el) => el.scrollTo(0, 233 * 200));
      await page.waitForFunction(
        (n) =>
          [...document.querySelectorAll('.home-card-picture')].some((b) => b.textContent === n),
        name(200),
      );
      const before = await visibleNames(page);
      const target = before[1];
      await card(page, target).click();
      await page.waitForURL('**/detalhe?*');
      await page.goBack();
      await card(page, target).waitFor();
      assert.deepEqual(await visibleNames(page), before);
    } finally {
      await phone.close();
    }
  });
});
