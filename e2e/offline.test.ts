// Home and the restaurant detail without a connection, in Chromium's offline emulation: each
// says in a line what it could not load, and loads it when the connection comes back, without
// the member opening the screen again. An empty search says so too.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';
import {
  controlledByWorker,
  createMember,
  expectNoA11yViolations,
  openPhone,
  signInOnPhone,
  startApp,
  uniqueEmail,
  type Phone,
  type RunningApp,
  test,
} from './harness.js';

/**
 * These texts are compared in full by statusLine, so a change of wording or punctuation in the app
 * has to be made here too.
 */
const NO_RESTAURANTS =
  'Não foi possível carregar os restaurantes. Verifique sua conexão com a internet.';
const NO_CATEGORIES =
  'Não foi possível carregar as categorias. Verifique sua conexão com a internet.';
const NO_CHECK =
  'Não foi possível verificar o benefício neste restaurante. Verifique sua conexão com a internet.';

/**
 * Gives the button itself, which the last test clicks to open the detail. The name matches as a
 * part of the button's accessible name.
 */
const card = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Restaurantes' }).getByRole('button', { name });

/**
 * Looks only inside elements with the status role, so the message must be announced to screen
 * readers and not merely drawn.
 */
const statusLine = (page: Page, text: string) =>
  page.getByRole('status').getByText(text, { exact: true });

describe('offline', () => {
  // One app and one signed-in phone serve all the tests, which run in order: the first two must
  // leave the phone online on Home with an empty search.
  let app: RunningApp;
  let phone: Phone;
  before(async () => {
    app = await startApp({ fixtures: ['restaurants-small'] });
    const member = await createMember(app.url, uniqueEmail('offline'), 'segredo-123');
    phone = await openPhone(app.url + '/');
    await signInOnPhone(phone.page, member.email, member.password);
    await phone.page.waitForURL('**/home');
    await card(phone.page, 'Tasca do Zé').waitFor();
    // From here on pages are reloaded without a connection. Only a service worker in control can
    // answer such a reload, so this is checked while still online.
    assert.ok(await controlledByWorker(phone.page), 'the service worker controls the page');
  });
  after(async () => {
    await phone?.close();
    await app?.stop();
  });

  test('Home opened offline says what it could not load, and loads it once online', async () => {
    const { page, context } = phone;
    await context.setOffline(true);
    await page.reload();
    await statusLine(page, NO_RESTAURANTS).waitFor();
    await statusLine(page, NO_CATEGORIES).waitFor();
    // A failed load must also end the waiting: no progress indicator may remain beside the
    // message.
    assert.equal(await page.locator('.home-categories [role="progressbar"]').count(), 0);
    await expectNoA11yViolations(page);

    await context.setOffline(false);
    // Nothing is reloaded or pressed after the connection returns, so the cards can only come from
    // the app's own new attempt, within 10 s.
    await card(page, 'Tasca do Zé').waitFor({ timeout: 10_000 });
    await page.getByRole('region', { name: 'Categorias' }).getByRole('button').first().waitFor();
    assert.equal(await statusLine(page, NO_RESTAURANTS).count(), 0);
    assert.equal(await statusLine(page, NO_CATEGORIES).count(), 0);
    assert.equal(new URL(page.url()).pathname, '/home');
  });

  test('a search that finds nothing says so', async () => {
    const { page } = phone;
    const search = page.getByRole('textbox', { name: 'Pesquisar por um restaurante' });
    await search.fill('sushi');
    await search.blur();
    await statusLine(page, 'Nenhum restaurante encontrado para “sushi”.').waitFor();
    await expectNoA11yViolations(page);
    // Clearing the search brings the cards back, and the next test needs one of them to click.
    await search.fill('');
    await search.blur();
    await card(page, 'Tasca do Zé').waitFor();
    assert.equal(
      await page.getByText('Nenhum restaurante encontrado', { exact: false }).count(),
      0,
    );
  });

  test('the detail opened offline says the check failed, and shows the buttons once online', async () => {
    const { page, context } = phone;
    await context.setOffline(true);
    await card(page, 'Tasca do Zé').click();
    await page.waitForURL('**/detalhe?**');
    await statusLine(page, NO_CHECK).waitFor();
    // Counted after the failure line has appeared, when the check is over; earlier, a missing
    // button could just mean that it was still running.
    assert.equal(await page.getByRole('button', { name: 'QRcode' }).count(), 0);
    await expectNoA11yViolations(page);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'QRcode' }).waitFor({ timeout: 10_000 });
    assert.equal(await statusLine(page, NO_CHECK).count(), 0);
  });
});
