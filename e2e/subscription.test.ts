// The subscription offer and the active-subscription page opened from a link: the validity
// lines (today + 180 days on the offer, the member's stored date on the active page), the way
// to the check-out and the back button when the page is the only one on the stack.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';
import {
  clockAt,
  createMember,
  expectNoA11yViolations,
  grantSubscription,
  openPhone,
  signInOnPhone,
  startApp,
  uniqueEmail,
  type RunningApp,
  test,
} from './harness.js';

/** Signs in through the log-in screen, then opens `path` as a link would. */
async function openAsMember(app: RunningApp, page: Page, path: string, validTo?: Date) {
  const member = await createMember(app.url, uniqueEmail(), 'segredo-123');
  if (validTo) await grantSubscription(app, member.uid, validTo);
  await signInOnPhone(page, member.email, member.password);
  await page.waitForURL('**/home');
  await page.goto(app.url + path);
  await page.getByRole('heading', { name: 'Assinatura' }).waitFor();
}

/**
 * The renewal paragraph: a light run broken after "renovação", then a bold run, each drawn in
 * its own weight of the font rather than a stand-in weight.
 */
async function expectRenewalParagraph(page: Page) {
  const paragraph = page.locator('p', { hasText: 'As assinaturas do Talvera' });
  assert.equal(
    await paragraph.innerText(),
    'As assinaturas do Talvera possuem renovação\nautomática e você pode cancelar quando quiser.',
  );
  const runs = await paragraph.evaluate(async (p) => {
    await document.fonts.ready;
    return [...p.children].map((run) => {
      const weight = getComputedStyle(run).fontWeight;
      // Without a face of that weight the browser would quietly draw the nearest one.
      const loaded = [...document.fonts].some(
        (f) =>
          f.family.replace(/["']/g, '') === 'Readex Pro' &&
          f.weight === weight &&
          f.status === 'loaded',
      );
      return { text: run.textContent, weight, loaded };
    });
  });
  assert.deepEqual(runs, [
    {
      text: 'As assinaturas do Talvera possuem renovaçãoautomática e ',
      weight: '300',
      loaded: true,
    },
    { text: 'você pode cancelar quando quiser.', weight: '700', loaded: true },
  ]);
}

describe('subscription screens', () => {
  let app: RunningApp;
  before(async () => {
    app = await startApp({
      fixtures: ['restaurants-small'],
      clock: clockAt('2099-03-05T12:00:00Z'),
    });
  });
  after(async () => {
    await app?.stop();
  });

  test('the offer is valid until today + 180 days and its card opens the check-out', async () => {
    const phone = await openPhone(app.url + '/', { clock: app.clock });
    const { page } = phone;
    try {
      await openAsMember(app, page, '/subscription');
      // Noon of 5 March 2099 in Lisbon and 180 days on.
      const expected = 'Válido até dia 1/9/2099';
      await expectRenewalParagraph(page);
      const card = page.getByRole('button', { name: /€24\.90/ });
      assert.match(await card.innerText(), new RegExp(`Assinatura\\s+€24\\.90\\s+${expected}`));
      await expectNoA11yViolations(page);
      await card.click();
      await page.waitForURL('**/checkMensal');
      await page.goBack();
      await page.waitForURL('**/subscription');
      // The offer is the first page of this stack: back leads to the start page, Home.
      await page.getByRole('button', { name: 'Voltar' }).click();
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByRole('button', { name: 'Assinatura' }).waitFor();
    } finally {
      await phone.close();
    }
  });

  test('the active page shows the stored date, has no way to the check-out, and goes back', async () => {
    const phone = await openPhone(app.url + '/', { clock: app.clock });
    const { page } = phone;
    try {
      await openAsMember(app, page, '/subscription_active', new Date(Date.UTC(2099, 10, 2, 12)));
      await page.getByText('Válido até dia 2/11/2099').waitFor();
      await expectRenewalParagraph(page);
      // The only control is the back button; the card is plain content.
      assert.equal(await page.getByRole('button').count(), 1);
      assert.equal(await page.getByRole('button', { name: 'Voltar' }).count(), 1);
      await page.getByText('€24.90').click();
      assert.equal(new URL(page.url()).pathname, '/subscription_active');
      await expectNoA11yViolations(page);
      await page.getByRole('button', { name: 'Voltar' }).click();
      await page.waitForURL((url) => url.pathname === '/');
    } finally {
      await phone.close();
    }
  });

  test('the active page turns automatic renewal off, and keeps the end', async () => {
    const phone = await openPhone(app.url + '/', { clock: app.clock });
    const { page } = phone;
    try {
      const member = await createMember(app.url, uniqueEmail(), 'segredo-123');
      await grantSubscription(app, member.uid, new Date(Date.UTC(2099, 10, 2, 12)));
      // As a payment with renewal leaves it; the payment service's card is not this test's.
      await app.importData({
        users: { [member.uid]: { renovacao_automatica: true, renovacao_cartao: false } },
      });
      await signInOnPhone(page, member.email, member.password);
      await page.waitForURL('**/home');
      await page.goto(app.url + '/subscription_active');
      await page.getByText('Renovação automática: ligada', { exact: true }).waitFor();
      await expectNoA11yViolations(page);
      await page.getByRole('button', { name: 'Desligar renovação automática' }).click();
      await page.getByText('Renovação automática: desligada', { exact: true }).waitFor();
      await page.getByText('Válido até dia 2/11/2099').waitFor();
      // No card kept: nothing offers to turn it on again.
      assert.equal(await page.getByRole('button', { name: /renovação automática/ }).count(), 0);
    } finally {
      await phone.close();
    }
  });
});
