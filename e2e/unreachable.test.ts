// The dead ends a member meets without a server: a code typed offline, and, with the phone
// online but the server gone (stopped, the app served by its service worker), the restaurant
// page, Home's category strip and the subscription page each saying what they could
// not load instead of "not found" or a spinner that never stops.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';
import {
  clockAt,
  controlledByWorker,
  expectNoA11yViolations,
  startApp,
  type Phone,
  type RunningApp,
  test,
} from './harness.js';
import { AFTERNOON_OF_5_MARCH, daysAfterNow, memberOnPhone } from './redemption-scene.js';

const NO_CONNECTION =
  'É preciso estar conectado à internet para validar o código. Verifique sua conexão e tente novamente.';
const RESTAURANT_FAILED =
  'Não foi possível carregar o restaurante. Verifique sua conexão com a internet e tente novamente.';
const CATEGORIES_FAILED =
  'Não foi possível carregar as categorias. Verifique sua conexão com a internet.';
const SUBSCRIPTION_FAILED =
  'Não foi possível carregar sua assinatura. Verifique sua conexão com a internet e tente novamente.';

/** Waits until `text` is on the page, failing after `ms` with what the page shows instead. */
async function expectText(page: Page, text: string, ms = 15_000): Promise<void> {
  try {
    await page.getByText(text, { exact: true }).first().waitFor({ timeout: ms });
  } catch (error) {
    const shown = await page.locator('body').innerText();
    throw new Error(`"${text}" not shown; the page shows:\n${shown}`, { cause: error });
  }
}

describe('without a connection or a server', () => {
  let app: RunningApp;
  before(async () => {
    app = await startApp({ fixtures: ['restaurants-small'], clock: clockAt(AFTERNOON_OF_5_MARCH) });
  });
  after(async () => {
    await app?.stop();
  });

  test('a code typed offline says it needs a connection, and works once online', async () => {
    const { page, phone } = await memberOnPhone(app, '/', {
      validTo: daysAfterNow(app, 30),
      landing: '/home',
    });
    try {
      await page.getByRole('button', { name: 'Café Central' }).click();
      await page.getByRole('button', { name: 'Digitar código' }).click();
      await page.waitForURL('**/digitarCodigo?restaurantReceiving=r03');
      // The screen names the restaurant and says what to type.
      await page.getByRole('heading', { name: 'Digitar código' }).waitFor();
      await expectText(page, 'Café Central');
      const hintId = await page.getByLabel('Código').getAttribute('aria-describedby');
      assert.match(
        await page.locator(`[id="${hintId}"]`).innerText(),
        /^Digite o código que a equipe do restaurante informar/,
      );

      await phone.context.setOffline(true);
      await page.getByLabel('Código').fill('CFC-7734');
      await page.getByRole('button', { name: 'Confirmar' }).click();
      const dialog = page.getByRole('alertdialog', { name: 'Sem conexão' });
      await dialog.getByText(NO_CONNECTION, { exact: true }).waitFor({ timeout: 5_000 });
      await dialog.getByRole('button', { name: 'Ok' }).click();
      assert.equal(await page.getByText('Aguarde..').count(), 0);
      assert.equal(new URL(page.url()).pathname, '/digitarCodigo');
      assert.equal(await page.getByLabel('Código').inputValue(), 'CFC-7734');
      await expectNoA11yViolations(page);

      await phone.context.setOffline(false);
      await page.getByRole('button', { name: 'Confirmar' }).click();
      await page
        .getByRole('alertdialog', { name: 'Benefício resgatado' })
        .getByRole('button', { name: 'Ok' })
        .click();
      await page.waitForURL('**/questionarioExperiencia?**');
    } finally {
      await phone.close();
    }
  });

  test('with the server gone, the restaurant page, Home and the subscription page say so', async () => {
    // A server of its own, so stopping it leaves the other tests theirs.
    const own = await startApp({
      fixtures: ['restaurants-small'],
      clock: clockAt(AFTERNOON_OF_5_MARCH),
    });
    let phone: Phone | null = null;
    try {
      const scene = await memberOnPhone(own, '/', {
        validTo: daysAfterNow(own, 30),
        landing: '/home',
      });
      phone = scene.phone;
      const { page } = scene;
      await page.getByRole('button', { name: 'Tasca do Zé' }).waitFor();
      assert.ok(await controlledByWorker(page), 'the service worker controls the page');
      // The offer's code is cached once seen, as on a phone that has been used before.
      await page.goto(`${own.url}/subscription`);
      await page.getByRole('heading', { name: 'Assinatura' }).waitFor();
      await page.goto(`${own.url}/home`);
      await page.getByRole('button', { name: 'Tasca do Zé' }).waitFor();
      await own.stop();

      await page.goto(`${own.url}/detalhe?restaurantReceiving=r01`);
      await expectText(page, RESTAURANT_FAILED);
      assert.equal(await page.getByText('Restaurante não encontrado.').count(), 0);
      await page.getByRole('button', { name: 'Tentar novamente' }).waitFor();
      await expectNoA11yViolations(page);

      await page.goto(`${own.url}/home`);
      await expectText(page, CATEGORIES_FAILED);
      assert.equal(await page.locator('.home-categories [role="progressbar"]').count(), 0);
      await page.getByRole('button', { name: 'Tentar novamente' }).waitFor();
      await expectNoA11yViolations(page);

      // The member's record could not be read: the page says so rather than offering, without
      // a word, a subscription the member may already have.
      await page.getByRole('button', { name: 'Assinatura' }).click();
      await page.waitForURL('**/subscription');
      await expectText(page, SUBSCRIPTION_FAILED);
      await expectNoA11yViolations(page);
    } finally {
      await phone?.close();
      await own.stop();
    }
  });
});
