// Redemption by typed code and the ways the detail screen turns a member away, in Chromium
// against the real server: the code-entry screen with its two dialogs, a member without a
// current subscription, an anonymous visitor, and a typed redemption the server refuses.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';
import {
  clockAt,
  expectNoA11yViolations,
  exportCollection,
  openPhone,
  startApp,
  type RunningApp,
  test,
} from './harness.js';
import {
  AFTERNOON_OF_5_MARCH,
  EVENING_BEFORE,
  REDEEMED_THAT_AFTERNOON,
  REDEEMED_THE_EVENING_BEFORE,
  daysAfterNow,
  detailLink,
  documentsOf,
  memberOnPhone,
  redemptionButtons,
  REFUSED_REDEMPTION,
  elsewhereRedemptionId,
  storeRedemption,
  unexpectedErrors,
} from './redemption-scene.js';

const CODE_R03 = 'CFC-7734';

/** Types `code` on the code-entry screen, confirms, and closes the dialog that shows `title`. */
async function confirmCode(page: Page, code: string, title: string, text: string): Promise<void> {
  const field = page.getByLabel('Código');
  await field.fill(code);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  assert.equal(await dialog.getByText(text, { exact: true }).count(), 1, text);
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await page.waitForURL((url) => url.pathname === '/detalhe');
}

describe('typed-code redemption and who may redeem', () => {
  let app: RunningApp;
  const subscribed = () => ({ validTo: daysAfterNow(app, 30) });
  before(async () => {
    app = await startApp({ fixtures: ['restaurants-small'], clock: clockAt(AFTERNOON_OF_5_MARCH) });
  });
  after(async () => {
    await app?.stop();
  });

  test('from Home: a wrong code says "Código não encontrado.", the right one redeems once', async () => {
    const { page, phone, member } = await memberOnPhone(app, '/', {
      ...subscribed(),
      landing: '/home',
    });
    try {
      await page.getByRole('button', { name: 'Café Central' }).click();
      await page.waitForURL((url) => url.pathname === '/detalhe');
      assert.deepEqual(await redemptionButtons(page), ['QRcode', 'Digitar código']);
      await page.getByRole('button', { name: 'Digitar código' }).click();
      await page.waitForURL('**/digitarCodigo?restaurantReceiving=r03');
      const field = page.getByLabel('Código');
      await field.waitFor();
      assert.ok(await field.evaluate((el) => el === document.activeElement), 'field not focused');
      await expectNoA11yViolations(page);

      // Another case, and the code with a blank after it, match nothing.
      for (const wrong of [CODE_R03.toLowerCase(), `${CODE_R03} `]) {
        await confirmCode(page, wrong, 'Erro', 'Código não encontrado.');
        assert.deepEqual(await redemptionButtons(page), ['QRcode', 'Digitar código'], wrong);
        await page.getByRole('button', { name: 'Digitar código' }).click();
      }
      await confirmCode(page, CODE_R03, 'QrCode', 'Leitura realizada com sucesso.');
      assert.deepEqual(await redemptionButtons(page), []);

      const stored = await documentsOf(app, 'Qrcode_User', 'user', member);
      assert.equal(stored.length, 1);
      assert.deepEqual(
        { ...stored[0], date: undefined },
        {
          user: { $ref: `users/${member.uid}` },
          restaurant: { $ref: 'Restaurants/r03' },
          qrcode: { $ref: 'QrCode_Restaurants/qr-r03' },
          date: undefined,
        },
      );
      assert.ok(await page.getByText(REDEEMED_THAT_AFTERNOON).isVisible());

      // The code-entry screen took the detail's place, so back leads to Home.
      await page.getByRole('button', { name: 'Voltar' }).click();
      await page.waitForURL('**/home');
      assert.deepEqual(unexpectedErrors(phone), []);
    } finally {
      await phone.close();
    }
  });

  test('confirming an empty field goes back to the detail screen without a dialog', async () => {
    const { page, phone, member } = await memberOnPhone(app, detailLink('r01'), subscribed());
    try {
      await redemptionButtons(page);
      await page.getByRole('button', { name: 'Digitar código' }).click();
      await page.getByRole('button', { name: 'Confirmar' }).click();
      await page.waitForURL((url) => url.pathname === '/detalhe');
      assert.deepEqual(await redemptionButtons(page), ['QRcode', 'Digitar código']);
      assert.equal(await page.getByRole('alertdialog').count(), 0);
      assert.deepEqual(await documentsOf(app, 'Qrcode_User', 'user', member), []);
    } finally {
      await phone.close();
    }
  });

  test('a member without a current subscription is sent to "subscription" from either button', async () => {
    const cases = [
      ['never paid', {}],
      ['expired', { validTo: daysAfterNow(app, -1) }],
    ] as const;
    for (const [name, options] of cases) {
      const { page, phone, member } = await memberOnPhone(app, detailLink('r01'), options);
      try {
        for (const button of ['QRcode', 'Digitar código']) {
          await redemptionButtons(page);
          await page.getByRole('button', { name: button }).click();
          await page.waitForURL('**/subscription');
          await page.goBack();
          await page.waitForURL((url) => url.pathname === '/detalhe');
        }
        assert.deepEqual(await documentsOf(app, 'Qrcode_User', 'user', member), [], name);
      } finally {
        await phone.close();
      }
    }
  });

  test('an anonymous visitor gets the registered-users dialog from "QRcode" and "Digitar código"', async () => {
    const before = await exportCollection(app, 'Qrcode_User');
    const phone = await openPhone(app.url + detailLink('r01'));
    try {
      const { page } = phone;
      await page.getByRole('button', { name: 'Explorar' }).click();
      await page.waitForURL((url) => url.pathname + url.search === detailLink('r01'));
      for (const button of ['QRcode', 'Digitar código']) {
        await redemptionButtons(page);
        await page.getByRole('button', { name: button }).click();
        const dialog = page.getByRole('dialog', {
          name: 'Recurso disponível apenas para usuários cadastrados.',
        });
        await dialog.waitFor();
        await dialog.getByRole('button', { name: 'Continuar' }).click();
        await dialog.waitFor({ state: 'detached' });
        assert.equal(new URL(page.url()).pathname, '/detalhe', button);
        assert.equal(await page.getByRole('dialog', { name: 'Leitor de QR code' }).count(), 0);
      }
      assert.deepEqual(await exportCollection(app, 'Qrcode_User'), before);
    } finally {
      await phone.close();
    }
  });

  test('a typed redemption the server refuses still ends on the detail screen, showing it', async () => {
    const { page, phone, member } = await memberOnPhone(app, detailLink('r03'), subscribed());
    phone.expectApiAnswer(REFUSED_REDEMPTION);
    try {
      await redemptionButtons(page);
      await page.getByRole('button', { name: 'Digitar código' }).click();
      await page.getByLabel('Código').fill(CODE_R03);
      await storeRedemption(
        app,
        member,
        'r03',
        EVENING_BEFORE,
        elsewhereRedemptionId(member, 'r03'),
      );
      await page.getByRole('button', { name: 'Confirmar' }).click();
      await page.waitForURL((url) => url.pathname === '/detalhe');
      await page.getByText('Não foi possível registar a leitura.').waitFor();
      assert.deepEqual(await redemptionButtons(page), []);
      assert.ok(await page.getByText(REDEEMED_THE_EVENING_BEFORE, { exact: true }).isVisible());
      assert.equal((await documentsOf(app, 'Qrcode_User', 'user', member)).length, 1);
    } finally {
      await phone.close();
    }
  });
});
