// What the membership gives back, on a phone against the real server: the savings and visits of
// the period on the active page, the visited marks on Home, the list ordered by distance from
// the phone, "Válido hoje" on the restaurants whose days include today, and the reminder to
// renew before the subscription ends.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';
import { expectNoA11yViolations, makeQrY4m, startApp, type RunningApp, test } from './harness.js';
import { DAY_MS, detailLink, memberOnPhone, storeRedemption } from './redemption-scene.js';

const ROSSIO = { latitude: 38.7139, longitude: -9.1394 };

/** Today's weekday in Lisbon, 1 = Monday … 7 = Sunday. */
function lisbonWeekday(now = new Date()): number {
  const name = new Intl.DateTimeFormat('en-US', { timeZone: 'Europe/Lisbon', weekday: 'short' });
  return ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(name.format(now)) + 1;
}

const card = (page: Page, name: string) =>
  page
    .getByRole('list', { name: 'Restaurantes' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name, exact: true }) });

const cardNames = (page: Page) =>
  page.getByRole('list', { name: 'Restaurantes' }).getByRole('button').allInnerTexts();

async function waitForCards(page: Page, names: readonly string[]): Promise<void> {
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

function dmy(d: Date): string {
  const lisbon = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Lisbon',
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
  });
  const parts = Object.fromEntries(lisbon.formatToParts(d).map((p) => [p.type, p.value]));
  return `${parts.day}/${parts.month}/${parts.year}`;
}

describe('what the membership gives back', () => {
  let app: RunningApp;
  const today = lisbonWeekday();
  const notToday = (today % 7) + 1;

  before(async () => {
    app = await startApp({ fixtures: ['restaurants-small'] });
    await app.importData({
      Restaurants: {
        r01: { DiasValidos: [today] },
        r02: { DiasValidos: [notToday] },
        // A partner without an address on the map: last when ordered by distance.
        r06: { Name: 'Sem Morada', Oferta: 'Café oferecido', isFavourite: false },
      },
    });
  });
  after(async () => {
    await app?.stop();
  });

  test('two visits, one rated: savings, the visit list, the marks and the count', async () => {
    const camera = path.join(app.dataDir, 'tze-4821.y4m');
    await makeQrY4m('TZE-4821', camera);
    const validTo = new Date(Date.now() + 100 * DAY_MS);
    const { page, phone, member } = await memberOnPhone(app, detailLink('r01'), {
      validTo,
      camera: { y4m: camera },
    });
    try {
      const me = { $ref: `users/${member.uid}` };
      await storeRedemption(app, member, 'r02', new Date(Date.now() - 20 * DAY_MS), 'old-r02');
      await app.importData({
        users: { [member.uid]: { valor_pago: 1990 } },
        Questionario_Experiencia: {
          // Kept before visits named their restaurant or date: counted, without a name.
          older: { usuario: me, valor_poupado: 7, comida: 4 },
          // From the period before this one: not counted.
          lastYear: {
            usuario: me,
            valor_poupado: 50,
            restaurant: { $ref: 'Restaurants/r03' },
            data_visita: { $timestamp: new Date(Date.now() - 200 * DAY_MS).toISOString() },
          },
          // Another member's savings are theirs alone.
          theirs: { usuario: { $ref: 'users/someone-else' }, valor_poupado: 99 },
          // A restaurant never redeemed: no visit, so nothing saved.
          neverRedeemed: {
            usuario: me,
            valor_poupado: 30,
            restaurant: { $ref: 'Restaurants/r03' },
            data_visita: { $timestamp: new Date(Date.now() - DAY_MS).toISOString() },
          },
        },
      });

      await page.getByRole('button', { name: 'QRcode' }).click();
      await page.getByRole('button', { name: 'Continuar' }).click();
      await page.waitForURL('**/questionarioExperiencia?restaurant=r01');
      await page.getByLabel('Valor poupado').fill('12.50');
      await page.getByRole('button', { name: 'Enviar' }).click();
      await page.waitForURL('**/home');

      await card(page, 'Tasca do Zé').getByText('Visitado').waitFor();
      await card(page, 'Pizzaria Roma').getByText('Visitado').waitFor();
      assert.equal(await card(page, 'Café Central').getByText('Visitado').count(), 0);
      await expectNoA11yViolations(page);

      await page.getByRole('button', { name: 'Assinatura' }).click();
      await page.waitForURL('**/subscription_active');
      const summary = page.getByRole('region', { name: 'A sua poupança' });
      await summary.waitFor();
      const figure = (label: string) =>
        summary.locator('dl div').filter({ has: page.getByText(label, { exact: true }) });
      assert.equal(await figure('Poupado').locator('dd').innerText(), '€19.50');
      assert.equal(await figure('Visitas').locator('dd').innerText(), '2');
      assert.equal(await figure('Valor pago').locator('dd').innerText(), '€19.90');
      await summary.getByText('2 de 6 restaurantes visitados').waitFor();
      const visits = await summary.getByRole('listitem').allInnerTexts();
      assert.equal(visits.length, 2);
      assert.match(visits[0], new RegExp(`Tasca do Zé\\s+${dmy(new Date())}\\s+€12.50 poupados`));
      // The visit is the redemption; without its questionnaire it saved nothing on record.
      const earlier = dmy(new Date(Date.now() - 20 * DAY_MS));
      assert.match(visits[1], new RegExp(`Pizzaria Roma\\s+${earlier}\\s+€0.00 poupados`));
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
      const distance = async (name: string) =>
        (await card(page, name).locator('.home-badge-distance').allInnerTexts())[0] ?? null;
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
      await waitForCards(page, ['Tasca do Zé', 'Tasca da Avó']);
      await search.fill('');
      await search.blur();
      await page.getByRole('button', { name: 'Italiana' }).click();
      const names = await cardNames(page);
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
      await card(page, 'Sem Morada').waitFor();
      const before = await cardNames(page);
      await page.getByRole('button', { name: 'Perto de mim' }).click();
      await page.getByText('Sem acesso à sua localização.', { exact: false }).waitFor();
      assert.deepEqual(await cardNames(page), before);
      assert.equal(await page.locator('.home-badge-distance').count(), 0);
    } finally {
      await phone.close();
    }
  });

  test('"Válido hoje" on the restaurant whose days include today, on Home and its page', async () => {
    const { page, phone } = await memberOnPhone(app, '/home');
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
    const ends = new Date(Date.now() + 3 * DAY_MS);
    const { page, phone } = await memberOnPhone(app, '/home', { validTo: ends });
    try {
      const line = page.getByRole('complementary', { name: 'Renovação da assinatura' });
      await line.getByText(`A sua assinatura termina a ${dmy(ends)}.`).waitFor();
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
      validTo: new Date(Date.now() + 10 * DAY_MS),
    });
    try {
      await card(later.page, 'Tasca do Zé').waitFor();
      assert.equal(await later.page.getByRole('complementary').count(), 0);
    } finally {
      await later.phone.close();
    }
  });
});
