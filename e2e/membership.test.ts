// What the membership gives back, on a phone against the real server: the savings and visits of
// the period on the active page, the visited marks on Home, the list ordered by distance from
// the phone, "Válido hoje" on the restaurants whose days include today, and the reminder to
// renew before the subscription ends.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';
import {
  clockAt,
  expectNoA11yViolations,
  makeQrY4m,
  startApp,
  type RunningApp,
  test,
} from './harness.js';
import {
  DAY_MS,
  detailLink,
  memberOnPhone,
  onTheFilesDay,
  storeRedemption,
} from './redemption-scene.js';

/**
 * The position the simulated phone reports in the "near me" test. The distances and the order
 * expected there follow from it, so moving it means working out those figures again.
 */
const ROSSIO = { latitude: 38.7139, longitude: -9.1394 };

// Thursday 5 March 2099, noon in Lisbon (UTC+0 before the summer time). Far enough ahead that
// the emulators' real clock is always before it, so a subscription counted from it is current
// for their rules too.
const THURSDAY_NOON = '2099-03-05T12:00:00Z';
// Sunday 8 March 2099, 00:30 in Lisbon: on a phone in São Paulo it is still Saturday, 21:30.
const SUNDAY_JUST_AFTER_MIDNIGHT = '2099-03-08T00:30:00Z';
const SUNDAY = 7;
const SATURDAY = 6;

/**
 * Gives the whole list item, not just the button that names it, so that marks and badges drawn
 * elsewhere on the card can be looked up inside it.
 */
const card = (page: Page, name: string) =>
  page
    .getByRole('list', { name: 'Restaurantes' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name, exact: true }) });

/**
 * Reads whatever is on the page at that moment, in list order, without waiting; a caller first
 * waits for a card or for the order it expects.
 */
const cardNames = (page: Page) =>
  page.getByRole('list', { name: 'Restaurantes' }).getByRole('button').allInnerTexts();

/**
 * Waits until Home shows exactly these names in exactly this order. A missing, extra or misplaced
 * card keeps it waiting, and after 10 s it throws.
 */
async function waitForCards(page: Page, names: readonly string[]): Promise<void> {
  // The check runs inside the browser, so the expected names are passed in as an argument. Both
  // sides are turned into JSON text because two arrays with equal contents are not === to each
  // other.
  await page.waitForFunction(
    (expected) =>
      JSON.stringify(
        [...document.querySelectorAll('.home-restaurants .home-card-name-text')].map(
          (e) => e.textContent,
        ),
      ) === expected,
    JSON.stringify(names),
    { timeout: 10_000 },
  );
}

describe('what the membership gives back', () => {
  let app: RunningApp;
  const daysFromNow = (days: number) => new Date(app.clock.now().getTime() + days * DAY_MS);

  before(async () => {
    app = await startApp({ fixtures: ['restaurants-small'], clock: clockAt(THURSDAY_NOON) });
    await app.importData({
      Restaurants: {
        r01: { DiasValidos: [SUNDAY] },
        r02: { DiasValidos: [SATURDAY] },
        // A partner without an address on the map: last when ordered by distance.
        r06: { Name: 'Sem Morada', Oferta: 'Café oferecido', isFavourite: false },
      },
    });
  });
  after(async () => {
    await app?.stop();
  });

  test('two visits, one rated: savings, the visit list, the marks and the count', async () => {
    // Café Central keeps no "DiasValidos": its benefit holds on this Thursday.
    const camera = path.join(app.dataDir, 'cfc-7734.y4m');
    await makeQrY4m('CFC-7734', camera);
    const validTo = daysFromNow(100);
    const { page, phone, member } = await memberOnPhone(app, detailLink('r03'), {
      validTo,
      camera: { y4m: camera },
    });
    try {
      const me = { $ref: `users/${member.uid}` };
      await storeRedemption(app, member, 'r02', daysFromNow(-20), 'old-r02');
      await app.importData({
        users: { [member.uid]: { valor_pago: 1990 } },
        Questionario_Experiencia: {
          // Kept before visits named their restaurant or date: counted, without a name.
          older: { usuario: me, valor_poupado: 7, comida: 4 },
          // From the period before this one, at the restaurant visited now: not this visit's.
          lastYear: {
            usuario: me,
            valor_poupado: 50,
            restaurant: { $ref: 'Restaurants/r03' },
            data_visita: { $timestamp: daysFromNow(-200).toISOString() },
          },
          // Another member's savings are theirs alone.
          theirs: { usuario: { $ref: 'users/someone-else' }, valor_poupado: 99 },
          // A restaurant never redeemed: no visit, so nothing saved.
          neverRedeemed: {
            usuario: me,
            valor_poupado: 30,
            restaurant: { $ref: 'Restaurants/r04' },
            data_visita: { $timestamp: daysFromNow(-1).toISOString() },
          },
        },
      });

      await page.getByRole('button', { name: 'QRcode' }).click();
      await page.getByRole('button', { name: 'Continuar' }).click();
      await page.waitForURL('**/questionarioExperiencia?restaurant=r03');
      await onTheFilesDay(app, member, 'r03');
      await page.getByLabel('Valor poupado').fill('12.50');
      await page.getByRole('button', { name: 'Enviar' }).click();
      await page.waitForURL('**/home');

      await card(page, 'Café Central').getByText('Visitado').waitFor();
      await card(page, 'Pizzaria Roma').getByText('Visitado').waitFor();
      assert.equal(await card(page, 'Tasca do Zé').getByText('Visitado').count(), 0);
      await expectNoA11yViolations(page);

      await page.getByRole('button', { name: 'Assinatura' }).click();
      await page.waitForURL('**/subscription_active');
      const summary = page.getByRole('region', { name: 'Sua economia' });
      await summary.waitFor();
      const figure = (label: string) =>
        summary.locator('dl div').filter({ has: page.getByText(label, { exact: true }) });
      assert.equal(await figure('Economizado').locator('dd').innerText(), '€19.50');
      assert.equal(await figure('Visitas').locator('dd').innerText(), '2');
      assert.equal(await figure('Valor pago').locator('dd').innerText(), '€19.90');
      await summary.getByText('2 de 6 restaurantes visitados').waitFor();
      const visits = await summary.getByRole('listitem').allInnerTexts();
      assert.equal(visits.length, 2);
      assert.match(visits[0], /^Café Central\s+5\/3\/2099\s+€12.50 economizados$/);
      // The visit is the redemption; without its questionnaire it saved nothing on record.
      assert.match(visits[1], /^Pizzaria Roma\s+13\/2\/2099\s+€0.00 economizados$/);
      await expectNoA11yViolations(page);
    } finally {
      await phone.close();
    }
  });

  test('near me orders by distance and shows it; restaurants without a place go last', async () => {
    const { page, phone } = await memberOnPhone(app, '/home', { geolocation: ROSSIO });
    try {
      await page.getByRole('button', { name: 'Perto de mim' }).click();
      await waitForCards(page, [
        'Tasca do Zé',
        'Pizzaria Roma',
        'Marisqueira Atlântico',
        'Café Central',
        'Tasca da Avó',
        'Sem Morada',
      ]);
      // A card without a distance badge gives an empty list, whose first element is undefined;
      // that becomes null, the value expected for the restaurant without an address.
      const distance = async (name: string) =>
        (await card(page, name).locator('.home-badge-distance').allInnerTexts())[0] ?? null;
      // The figures rise in the order awaited above, 0,5 then 3,7 then 24,5, and are written with
      // a decimal comma and one decimal.
      assert.equal(await distance('Tasca do Zé'), '0,5 km');
      assert.equal(await distance('Pizzaria Roma'), '3,7 km');
      assert.equal(await distance('Marisqueira Atlântico'), '24,5 km');
      assert.equal(await distance('Sem Morada'), null);
      assert.equal(
        await page.getByRole('button', { name: 'Perto de mim' }).getAttribute('aria-pressed'),
        'true',
      );

      // The search filters the new order, and a category re-orders it group by group.
      const search = page.getByRole('textbox', { name: 'Pesquisar por um restaurante' });
      await search.fill('tasca');
      await search.blur();
      // Both names that contain the lower-case search text remain, still nearest first, although
      // three other restaurants stood between them in the full list.
      await waitForCards(page, ['Tasca do Zé', 'Tasca da Avó']);
      // The search is emptied first, so that the category works on all the restaurants and not on
      // the two just found.
      await search.fill('');
      await search.blur();
      await page.getByRole('button', { name: 'Italiana' }).click();
      const names = await cardNames(page);
      // Pizzaria Roma now precedes Tasca do Zé, which is nearer (0,5 km against 3,7 km): the
      // chosen category outranks the distance. The restaurant without a place is still last.
      assert.equal(names[0], 'Pizzaria Roma');
      assert.equal(names.at(-1), 'Sem Morada');
      await expectNoA11yViolations(page);
    } finally {
      await phone.close();
    }
  });

  test('a refused position says so and keeps the order', async () => {
    const { page, phone } = await memberOnPhone(app, '/home', { geolocation: 'denied' });
    try {
      // The order is noted once the list is drawn, since reading the names does not wait for them.
      await card(page, 'Sem Morada').waitFor();
      const before = await cardNames(page);
      await page.getByRole('button', { name: 'Perto de mim' }).click();
      // The message shows that the refusal has been handled; only then does an unchanged order
      // prove anything.
      await page.getByText('Sem acesso à sua localização.', { exact: false }).waitFor();
      assert.deepEqual(await cardNames(page), before);
      assert.equal(await page.locator('.home-badge-distance').count(), 0);
    } finally {
      await phone.close();
    }
  });

  test('"Válido hoje" follows the Lisbon weekday: Sunday is 7, also on a phone still in Saturday', async () => {
    const { page, phone } = await memberOnPhone(app, '/home', {
      clock: clockAt(SUNDAY_JUST_AFTER_MIDNIGHT),
      timeZone: 'America/Sao_Paulo',
    });
    try {
      await card(page, 'Tasca do Zé').getByText('Válido hoje').waitFor();
      assert.equal(await card(page, 'Pizzaria Roma').getByText('Válido hoje').count(), 0);
      assert.equal(await card(page, 'Café Central').getByText('Válido hoje').count(), 0);
      await card(page, 'Tasca do Zé').getByRole('button').click();
      await page.waitForURL('**/detalhe?**');
      // Home stays drawn under the detail screen: look on the detail screen alone.
      const detail = page.locator('.detalhe-content');
      await detail.getByText('Válido hoje', { exact: true }).waitFor();
      await expectNoA11yViolations(page);
      await page.goBack();
      await card(page, 'Pizzaria Roma').getByRole('button').click();
      await detail.getByRole('heading', { name: 'Pizzaria Roma' }).waitFor();
      assert.equal(await detail.getByText('Válido hoje', { exact: true }).count(), 0);
    } finally {
      await phone.close();
    }
  });

  test('the renewal line 3 days before the end, gone once dismissed, also after a reload', async () => {
    const ends = daysFromNow(3);
    const { page, phone } = await memberOnPhone(app, '/home', { validTo: ends });
    try {
      const line = page.getByRole('complementary', { name: 'Renovação da assinatura' });
      await line.getByText('Sua assinatura termina em 8/3/2099.', { exact: true }).waitFor();
      await expectNoA11yViolations(page);
      await line.getByRole('button', { name: 'Renovar' }).click();
      await page.waitForURL('**/checkMensal');
      await page.goBack();
      await line.getByRole('button', { name: 'Dispensar aviso' }).click();
      await line.waitFor({ state: 'detached' });
      await page.reload();
      await card(page, 'Tasca do Zé').waitFor();
      assert.equal(await line.count(), 0);
    } finally {
      await phone.close();
    }
    const later = await memberOnPhone(app, '/home', {
      validTo: daysFromNow(10),
    });
    try {
      await card(later.page, 'Tasca do Zé').waitFor();
      assert.equal(await later.page.getByRole('complementary').count(), 0);
    } finally {
      await later.phone.close();
    }
  });
});
