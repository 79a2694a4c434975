// Home on a phone against the real server: the list in store order, the search as one types,
// the category re-order, the live category strip, opening a restaurant and coming back, the
// coin button for members with and without a current subscription, and sign-out to a fresh
// log-in.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';
import {
  createMember,
  expectNoA11yViolations,
  grantSubscription,
  loadFixture,
  openPhone,
  signInOnPhone,
  startApp,
  uniqueEmail,
  type Phone,
  type RunningApp,
  test,
} from './harness.js';

const fixture = loadFixture('restaurants-small');
const storeOrder = Object.keys(fixture.Restaurants)
  .sort()
  .map((id) => fixture.Restaurants[id].Name as string);

const cardNames = (page: Page) =>
  page.getByRole('list', { name: 'Restaurantes' }).getByRole('button').allInnerTexts();

const searchField = (page: Page) =>
  page.getByRole('textbox', { name: 'Pesquisar por um restaurante' });

/** Waits until the list shows exactly `names`, then returns them. */
async function expectCards(page: Page, names: readonly string[]): Promise<void> {
  const list = page.getByRole('list', { name: 'Restaurantes' }).getByRole('button');
  await list.first().waitFor();
  // The same 10 s as the suite's other waits for what a screen shows.
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (JSON.stringify(await cardNames(page)) === JSON.stringify(names)) return;
    await page.waitForTimeout(50);
  }
  assert.deepEqual(await cardNames(page), names);
}

async function signedInPhone(app: RunningApp, validTo?: Date): Promise<Phone> {
  const member = await createMember(app.url, uniqueEmail(), 'segredo-123');
  if (validTo) await grantSubscription(app, member.uid, validTo);
  const phone = await openPhone(app.url + '/');
  try {
    await signInOnPhone(phone.page, member.email, member.password);
    await phone.page.waitForURL('**/home');
    await expectCards(phone.page, storeOrder);
    return phone;
  } catch (error) {
    await phone.close();
    throw error;
  }
}

const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

describe('Home', () => {
  let app: RunningApp;
  before(async () => {
    app = await startApp({ fixtures: ['restaurants-small'] });
  });
  after(async () => {
    await app?.stop();
  });

  test('lists the restaurants in store order, searches as one types and re-orders by category', async () => {
    const phone = await signedInPhone(app);
    const { page } = phone;
    try {
      assert.deepEqual(storeOrder, [
        'Tasca do Zé',
        'Pizzaria Roma',
        'Café Central',
        'Tasca da Avó',
        'Marisqueira Atlântico',
      ]);
      await expectNoA11yViolations(page);

      // The list follows the typing, without leaving the field, ignoring case and accents, and
      // looks at the categories (the restaurant's and its category documents'), the address
      // and the offer.
      for (const [text, expected] of [
        ['tasca do ze', ['Tasca do Zé']],
        ['CAFE', ['Café Central']],
        ['marisco', ['Marisqueira Atlântico']],
        ['tradicional', ['Tasca do Zé', 'Tasca da Avó', 'Marisqueira Atlântico']],
        ['porto', ['Café Central', 'Tasca da Avó']],
        ['vinho da casa', ['Marisqueira Atlântico']],
      ] as const) {
        await searchField(page).fill('');
        await searchField(page).pressSequentially(text, { delay: 20 });
        await expectCards(page, expected);
        assert.equal(await searchField(page).evaluate((e) => e === document.activeElement), true);
      }
      await searchField(page).fill('sushi');
      await page.getByText('Nenhum restaurante encontrado para “sushi”.').waitFor();
      assert.deepEqual(await cardNames(page), []);

      // Clearing the field brings the whole list back, still typing.
      await searchField(page).fill('');
      await expectCards(page, storeOrder);

      await page.getByRole('button', { name: 'Petiscos' }).click();
      await expectCards(page, [
        'Tasca do Zé',
        'Café Central',
        'Tasca da Avó',
        'Pizzaria Roma',
        'Marisqueira Atlântico',
      ]);
      await page.getByRole('button', { name: 'Tradicional' }).click();
      await expectCards(page, [
        'Tasca da Avó',
        'Tasca do Zé',
        'Marisqueira Atlântico',
        'Pizzaria Roma',
        'Café Central',
      ]);

      // The search applies over the re-ordered list.
      await searchField(page).fill('tasca');
      await expectCards(page, ['Tasca da Avó', 'Tasca do Zé']);

      // The chosen category is marked; tapping it again, or "Filtro", gives the load order back.
      const tradicional = page.getByRole('button', { name: 'Tradicional' });
      assert.equal(await tradicional.getAttribute('aria-pressed'), 'true');
      await searchField(page).fill('');
      await tradicional.click();
      await expectCards(page, storeOrder);
      assert.equal(await tradicional.getAttribute('aria-pressed'), 'false');
      await page.getByRole('button', { name: 'Petiscos' }).click();
      await expectCards(page, [
        'Tasca do Zé',
        'Café Central',
        'Tasca da Avó',
        'Pizzaria Roma',
        'Marisqueira Atlântico',
      ]);
      await page.getByRole('button', { name: 'Filtro' }).click();
      await expectCards(page, storeOrder);
      await expectNoA11yViolations(page);
    } finally {
      await phone.close();
    }
  });

  test('at 360 and 412 px every offer shows whole, on two lines at most', async () => {
    const phone = await signedInPhone(app);
    const { page } = phone;
    try {
      for (const width of [360, 412]) {
        await page.setViewportSize({ width, height: 800 });
        const offers = await page.locator('.home-card-oferta').evaluateAll((ps) =>
          ps.map((p) => ({
            text: p.textContent,
            clipped: p.scrollWidth > p.clientWidth || p.scrollHeight > p.clientHeight + 1,
            lines: Math.round(
              p.getBoundingClientRect().height / parseFloat(getComputedStyle(p).lineHeight),
            ),
          })),
        );
        assert.ok(offers.length > 0);
        for (const o of offers) {
          assert.equal(o.clipped, false, `${width} px: "${o.text}" is cut`);
          assert.ok(o.lines <= 2, `${width} px: "${o.text}" takes ${o.lines} lines`);
        }
        // The longest offer of the set needs the second line at these widths.
        assert.ok(
          offers.some((o) => o.lines === 2),
          `${width} px: no offer wraps`,
        );
      }
    } finally {
      await phone.close();
    }
  });

  test('opens a restaurant with its id in the location, and back shows Home as it was left', async () => {
    const phone = await signedInPhone(app);
    const { page } = phone;
    try {
      await page.getByRole('button', { name: 'Italiana' }).click();
      await searchField(page).fill('ca');
      await searchField(page).blur();
      const shown = ['Café Central', 'Tasca do Zé', 'Tasca da Avó', 'Marisqueira Atlântico'];
      await expectCards(page, shown);

      await page.getByRole('button', { name: 'Café Central' }).click();
      await page.waitForURL('**/detalhe?*');
      assert.equal(pathOf(page), '/detalhe?restaurantReceiving=r03');

      await page.goBack();
      await page.waitForURL('**/home');
      await expectCards(page, shown);
      assert.equal(await searchField(page).inputValue(), 'ca');
      // Nothing was reloaded: the order is still the category's, not the store's.
      await searchField(page).fill('');
      await searchField(page).blur();
      await expectCards(page, [
        'Pizzaria Roma',
        'Café Central',
        'Tasca do Zé',
        'Tasca da Avó',
        'Marisqueira Atlântico',
      ]);
    } finally {
      await phone.close();
    }
  });

  test('a restaurant slides in over Home, which stays drawn but hidden until the slide ends', async () => {
    const phone = await signedInPhone(app);
    const { page } = phone;
    try {
      // Every frame from the tap to the end of the slide: the pages drawn and how each is.
      await page.evaluate(() => {
        const frames: unknown[] = [];
        const w = window as unknown as { __frames: unknown[]; __sampling: boolean };
        w.__frames = frames;
        w.__sampling = true;
        const sample = () => {
          frames.push(
            [...document.querySelectorAll<HTMLElement>('.vn-page')].map((el) => ({
              route: el.dataset.route,
              covered: el.inert && el.getAttribute('aria-hidden') === 'true',
              sliding: el.getAnimations().some((a) => a.playState === 'running'),
              placeholder: el.querySelector('.vn-page-loading') !== null,
              heading: el.querySelector('h1')?.textContent ?? null,
            })),
          );
          if (w.__sampling) requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      await page.getByRole('button', { name: 'Café Central' }).click();
      await page.waitForURL('**/detalhe?*');
      await page.getByRole('heading', { level: 1, name: 'Café Central' }).waitFor();
      await page.waitForTimeout(600);
      type Drawn = {
        route: string;
        covered: boolean;
        sliding: boolean;
        placeholder: boolean;
        heading: string | null;
      };
      const frames = (await page.evaluate(() => {
        const w = window as unknown as { __frames: unknown[]; __sampling: boolean };
        w.__sampling = false;
        return w.__frames;
      })) as Drawn[][];

      const withDetail = frames.filter((f) => f.some((p) => p.route === 'detalhe'));
      const sliding = withDetail.filter((f) => f.some((p) => p.route === 'detalhe' && p.sliding));
      assert.ok(sliding.length >= 3, `the slide was seen in ${sliding.length} frames`);
      for (const f of sliding) {
        // Home is under the sliding page the whole time, and nobody can reach it.
        assert.deepEqual(
          f.map((p) => [p.route, p.covered]),
          [
            ['Home', true],
            ['detalhe', false],
          ],
        );
      }
      for (const f of withDetail) {
        const detail = f.find((p) => p.route === 'detalhe')!;
        // The first detail opened has its content from its first frame, not a blank page.
        assert.equal(detail.placeholder, false);
        assert.equal(detail.heading, 'Café Central');
      }
      assert.deepEqual(
        frames.at(-1)?.map((p) => p.route),
        ['detalhe'],
      );
      assert.equal(await page.locator('.vn-page').count(), 1);
    } finally {
      await phone.close();
    }
  });

  test('the coin button: the offer without a subscription, the active page with its stored date', async () => {
    const cases = [
      { validTo: undefined, route: '/subscription' },
      { validTo: new Date(app.clock.now().getTime() - 60_000), route: '/subscription' },
      // Noon UTC, so the stored day is the same day in any time zone the phone may be in.
      { validTo: new Date(Date.UTC(2099, 4, 17, 12)), route: '/subscription_active' },
    ];
    for (const { validTo, route } of cases) {
      const phone = await signedInPhone(app, validTo);
      const { page } = phone;
      try {
        await page.getByRole('button', { name: 'Assinatura' }).click();
        await page.waitForURL(`**${route}`);
        await page.getByRole('heading', { name: 'Assinatura' }).waitFor();
        if (route === '/subscription_active') {
          await page.getByText('Válido até dia 17/5/2099').waitFor();
          assert.equal(await page.getByRole('button', { name: /€24\.90/ }).count(), 0);
        }
        await expectNoA11yViolations(page);
        await page.getByRole('button', { name: 'Voltar' }).click();
        await page.waitForURL('**/home');
      } finally {
        await phone.close();
      }
    }
  });

  test('the gear button opens the account screen for a member', async () => {
    const phone = await signedInPhone(app);
    try {
      await phone.page.getByRole('button', { name: 'Configurações da conta' }).click();
      await phone.page.waitForURL('**/informacoesConta');
    } finally {
      await phone.close();
    }
  });

  test('sign-out lands on the log-in screen with a fresh stack', async () => {
    const phone = await signedInPhone(app);
    const { page } = phone;
    try {
      // A page pushed and popped first, so the stack has been deeper than Home.
      await page.getByRole('button', { name: 'Tasca do Zé' }).click();
      await page.waitForURL('**/detalhe?*');
      await page.goBack();
      await page.getByRole('button', { name: 'Sair' }).click();
      await page.waitForURL('**/auth2Login');
      await page.getByRole('button', { name: 'Entrar' }).waitFor();
      const depth = await page.evaluate(() => (history.state as { idx?: number } | null)?.idx);
      assert.equal(depth, 0);
      // Home is gone with the session: asking for it again leads to log-in.
      await page.goto(app.url + '/home');
      await page.waitForURL('**/auth2Login');
    } finally {
      await phone.close();
    }
  });

  test('a category added to the store appears at once; a new restaurant only on a new Home', async () => {
    // Its own server: the restaurant it adds would change the store order of the other tests.
    const own = await startApp({ fixtures: ['restaurants-small'] });
    const phone = await signedInPhone(own).catch(async (error: unknown) => {
      await own.stop();
      throw error;
    });
    const { page } = phone;
    try {
      await own.importData({
        Categorias: { 'cat-vegetariana': { Nome: 'Vegetariana', Icone: '' } },
        Restaurants: { r06: { Name: 'Horta Viva', idCategoria: 'cat-vegetariana' } },
      });
      await page.getByRole('button', { name: 'Vegetariana' }).waitFor({ timeout: 10_000 });
      assert.deepEqual(await cardNames(page), storeOrder);

      await page.goto(own.url + '/home');
      await expectCards(page, [...storeOrder, 'Horta Viva']);
      await page.getByRole('button', { name: 'Vegetariana' }).click();
      await expectCards(page, ['Horta Viva', ...storeOrder]);
    } finally {
      await phone.close();
      await own.stop();
    }
  });
});
