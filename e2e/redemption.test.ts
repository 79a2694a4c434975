// The scanned redemption in Chromium against the real server, with a fake rear camera that films
// a QR code made here: the whole road to the questionnaire and Home, a code that matches
// nothing, a refused camera, and a redemption the server refuses.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';
import {
  backend,
  clockAt,
  expectNoA11yViolations,
  makeBlankY4m,
  makeQrY4m,
  startApp,
  type RunningApp,
  test,
} from './harness.js';
import {
  AFTERNOON_OF_5_MARCH,
  EVENING_BEFORE,
  REDEEMED_THAT_AFTERNOON,
  redemptionLine,
  serverNow,
  REDEEMED_THE_EVENING_BEFORE,
  assertSameKeys,
  daysAfterNow,
  detailLink,
  documentsOf,
  memberOnPhone,
  redemptionButtons,
  REFUSED_REDEMPTION,
  WRONG_CODE,
  elsewhereRedemptionId,
  storeRedemption,
  unexpectedErrors,
  type SceneOptions,
} from './redemption-scene.js';

/**
 * Resolved against the directory the tests are started from, not against this file's own.
 */
const SHOTS = path.resolve('.tmp', 'screenshots');
const CODE_R01 = 'TZE-4821';

async function shot(page: Page, name: string): Promise<void> {
  // With `recursive` the call succeeds when the directory already exists, so each shot can make it
  // without asking.
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Taps star `n` (1-based) of the rating bar named `label`. */
async function tapStar(page: Page, label: string, n: number): Promise<void> {
  // Stars are taken to be 40 pixels wide from the bar's left edge, so star n has its middle at 40
  // * (n - 0.5): 20 for the first, 180 for the fifth. A change of the star's size on the screen
  // has to be followed here and in `dragStars`.
  const box = await page.getByRole('slider', { name: label }).boundingBox();
  assert.ok(box, `no rating bar ${label}`);
  await page.touchscreen.tap(box.x + 40 * (n - 0.5), box.y + box.height / 2);
}

/** Drags a finger along the rating bar named `label` from the middle of star `from` to `to`. */
async function dragStars(page: Page, label: string, from: number, to: number): Promise<void> {
  const box = await page.getByRole('slider', { name: label }).boundingBox();
  assert.ok(box, `no rating bar ${label}`);
  const y = box.y + box.height / 2;
  const xOf = (star: number) => box.x + 40 * (star - 0.5);
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Without an `x` the list of touch points is empty, which is how the protocol wants a
  // `touchEnd`: no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', xOf(from));
  // Eight even steps make it a drag rather than a jump. From star 1 to star 4 the finger goes from
  // 20 to 140 pixels, 15 at a time, and the last step lands exactly on the target.
  for (let i = 1; i <= 8; i++)
    await touch('touchMove', xOf(from) + ((xOf(to) - xOf(from)) * i) / 8);
  await touch('touchEnd');
  await cdp.detach();
}

/**
 * The value is the attribute's text, so ratings are compared with strings such as '3'; it is null
 * when the bar lacks the attribute.
 */
async function ratingOf(page: Page, label: string): Promise<string | null> {
  return page.getByRole('slider', { name: label }).getAttribute('aria-valuenow');
}

/** The place of the current entry in the tab's history (the scanner must leave none behind). */
async function historyIndex(page: Page): Promise<number> {
  // Read from the browser's Navigation API, through a cast that declares just the part used.
  // `history.length` would not do, as it also counts entries ahead of the current one and does not
  // shrink on going back.
  return page.evaluate(
    () =>
      (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation
        .currentEntry.index,
  );
}

describe('scanned redemption', () => {
  let app: RunningApp;
  let camera: string;
  // `extra` is spread last, so a test can replace the camera while keeping the subscription. It is
  // a function because `app` and `camera` are set only in `before`.
  const subscribed = (extra: SceneOptions = {}): SceneOptions => ({
    validTo: daysAfterNow(app, 30),
    camera: { y4m: camera },
    ...extra,
  });
  before(async () => {
    app = await startApp({ fixtures: ['restaurants-small'], clock: clockAt(AFTERNOON_OF_5_MARCH) });
    camera = path.join(app.dataDir, 'tze-4821.y4m');
    // The film must be completely written before a phone opens with it as its camera, so the hook
    // waits for it. The tests that need no other picture share it.
    await makeQrY4m(CODE_R01, camera);
  });
  after(async () => {
    await app?.stop();
  });

  test('scan → "qr_code_lido" → "Continuar" → questionnaire → "Enviar" → Home, one record of each', async () => {
    const { page, phone, member } = await memberOnPhone(app, detailLink('r01'), subscribed());
    try {
      assert.deepEqual(await redemptionButtons(page), ['QRcode', 'Digitar código']);
      // Noted before the scanner opens, to be compared once the whole road has been walked and
      // `goBack` has been pressed.
      const detailIndex = await historyIndex(page);
      await page.getByRole('button', { name: 'QRcode' }).click();
      // Nothing more is tapped after "QRcode": the camera is already filming the right code, so
      // reading it is enough to move on.
      await page.waitForURL('**/qrCodeLido?restaurant=r01');
      await page.getByRole('button', { name: 'Continuar' }).waitFor();
      await shot(page, 'qr_code_lido');
      await expectNoA11yViolations(page);

      await page.getByRole('button', { name: 'Continuar' }).click();
      await page.waitForURL('**/questionarioExperiencia?restaurant=r01');
      const comida = 'Comida / Food';
      const bebida = 'Bebida / Drinks';
      await page.getByRole('slider', { name: comida }).waitFor();
      // Bars start at 3. The fourth rating, "ambiente", is never touched, and so is expected as 3
      // in the stored answer.
      assert.equal(await ratingOf(page, comida), '3');
      await tapStar(page, comida, 5);
      // Each bar is set in a different way: a tap for the food, a drag for the staff and the
      // keyboard for the drinks, where one ArrowLeft takes 3 down to 2.
      await dragStars(page, 'Atendimento / Staff', 1, 4);
      await page.getByRole('slider', { name: bebida }).focus();
      await page.keyboard.press('ArrowLeft');
      // Read after all three changes, so a gesture on one bar that also moved another would show
      // here.
      assert.deepEqual(
        [await ratingOf(page, 'Atendimento / Staff'), await ratingOf(page, comida)],
        ['4', '5'],
      );
      assert.equal(await ratingOf(page, bebida), '2');
      // What a Portuguese keyboard offers, a decimal comma, and a decimal point: both are numbers.
      await page.getByLabel('Valor poupado').fill(' 12,50 ');
      // Stored below as the number 40, while " 12,50 " with its comma and surrounding blanks
      // becomes 12.5.
      await page.getByLabel('Valor Total').fill('40.00');
      await shot(page, 'questionario');
      await expectNoA11yViolations(page);

      await page.getByRole('button', { name: 'Enviar' }).click();
      await page.waitForURL('**/home');

      const [redemption, ...moreRedemptions] = await documentsOf(
        app,
        'Qrcode_User',
        'user',
        member,
      );
      assert.deepEqual(moreRedemptions, []);
      // The keys are checked first because the comparison below sets `date` to undefined on both
      // sides, and would therefore pass even if the stored document had no date.
      assertSameKeys(redemption, ['user', 'restaurant', 'qrcode', 'date']);
      assert.deepEqual(
        { ...redemption, date: undefined },
        {
          user: { $ref: `users/${member.uid}` },
          restaurant: { $ref: 'Restaurants/r01' },
          qrcode: { $ref: 'QrCode_Restaurants/qr-r01' },
          date: undefined,
        },
      );
      // The redemption is dated by the server's clock, the questionnaire by the phone's.
      const when = new Date((redemption.date as { $timestamp: string }).$timestamp);
      const serverTime = serverNow(app).getTime();
      // Two minutes of tolerance, in either direction, cover the time that passes between the scan
      // and this check.
      assert.ok(Math.abs(serverTime - when.getTime()) < 120_000, `date ${when.toISOString()}`);
      const now = app.clock.now().getTime();

      const answers = await documentsOf(app, 'Questionario_Experiencia', 'usuario', member);
      const sent = answers[0]?.data_visita as { $timestamp: string } | undefined;
      // The optional chaining above lets a missing answer fail at this assertion rather than as a
      // TypeError.
      assert.ok(sent && Math.abs(now - Date.parse(sent.$timestamp)) < 120_000);
      // `sent` was taken from the answer itself, so its time is judged by the tolerance above, and
      // the comparison here covers the other fields and the count of one.
      assert.deepEqual(answers, [
        {
          nome: '',
          email: member.email,
          valor_poupado: 12.5,
          valor_total: 40,
          atendimento: 4,
          comida: 5,
          bebida: 2,
          ambiente: 3,
          usuario: { $ref: `users/${member.uid}` },
          // The questionnaire knows where the visit was, from the scan that led to it.
          restaurant: { $ref: 'Restaurants/r01' },
          data_visita: sent,
        },
      ]);

      // Below Home is the detail screen, which now shows the redemption and no button.
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/detalhe');
      // The same index as before the scan: the scanner, its result and the questionnaire have left
      // no entry between the detail screen and Home.
      assert.equal(await historyIndex(page), detailIndex);
      assert.deepEqual(await redemptionButtons(page), []);
      const line = redemptionLine(when);
      if (backend() === 'local') assert.match(line, REDEEMED_THAT_AFTERNOON);
      assert.ok(await page.getByText(line, { exact: true }).isVisible(), line);
      assert.deepEqual(unexpectedErrors(phone), []);
    } finally {
      await phone.close();
    }
  });

  test('a differently cased code → "qr_code_invalido"; "Voltar" and back both bring the buttons back', async () => {
    const lower = path.join(app.dataDir, 'lower.y4m');
    // The picture holds "tze-4821", a readable QR code that differs from the restaurant's only in
    // case, so the refusal comes from the comparison and not from the scan.
    await makeQrY4m(CODE_R01.toLowerCase(), lower);
    const { page, phone, member } = await memberOnPhone(
      app,
      detailLink('r01'),
      subscribed({ camera: { y4m: lower } }),
    );
    phone.expectApiAnswer(WRONG_CODE);
    try {
      // The bar button is the last "Voltar"; the round back button at the top is the first.
      for (const which of ['last', 'first'] as const) {
        await redemptionButtons(page);
        await page.getByRole('button', { name: 'QRcode' }).click();
        await page.waitForURL('**/qrCodeInvalido');
        await page.getByRole('button', { name: 'Voltar' }).last().waitFor();
        // Both rounds show the same screen, so one picture and one accessibility check are enough.
        if (which === 'last') {
          await shot(page, 'qr_code_invalido');
          await expectNoA11yViolations(page);
        }
        // `which` names the locator method to call, `last()` or `first()`, since the two buttons
        // share one accessible name.
        await page.getByRole('button', { name: 'Voltar' })[which]().click();
        await page.waitForURL((url) => url.pathname === '/detalhe');
        assert.deepEqual(await redemptionButtons(page), ['QRcode', 'Digitar código'], which);
      }
      assert.deepEqual(await documentsOf(app, 'Qrcode_User', 'user', member), []);
    } finally {
      await phone.close();
    }
  });

  test("the phone's back button closes the scanner and stays on the detail screen", async () => {
    // A camera that films an empty white table: the scanner stays open until it is closed.
    const blank = path.join(app.dataDir, 'blank.y4m');
    makeBlankY4m(blank);
    const { page, phone, member } = await memberOnPhone(
      app,
      detailLink('r01'),
      subscribed({ camera: { y4m: blank } }),
    );
    try {
      // A locator is looked up anew at each use, so this one serves both openings of the scanner.
      const scanner = page.getByRole('dialog', { name: 'Leitor de QR code' });
      await redemptionButtons(page);
      const detailIndex = await historyIndex(page);
      await page.getByRole('button', { name: 'QRcode' }).click();
      await scanner.waitFor();
      await shot(page, 'scanner');
      await page.goBack();
      // Going back has to remove the dialog itself, not merely hide it; the path and the index
      // below then show that the step back was spent on the scanner and not on the detail screen.
      await scanner.waitFor({ state: 'detached' });
      assert.equal(new URL(page.url()).pathname, '/detalhe');
      assert.deepEqual(await redemptionButtons(page), ['QRcode', 'Digitar código']);
      assert.equal(await historyIndex(page), detailIndex);

      // "Cancel" takes the scanner's own history entry away with it.
      await page.getByRole('button', { name: 'QRcode' }).click();
      await scanner.waitFor();
      await page.getByRole('button', { name: 'Cancelar' }).click();
      await scanner.waitFor({ state: 'detached' });
      assert.deepEqual(await redemptionButtons(page), ['QRcode', 'Digitar código']);
      // Closing with the button has to end at the same index as the back button did; otherwise the
      // member's next step back would seem to do nothing.
      assert.equal(await historyIndex(page), detailIndex);
      assert.equal(await page.getByText('Aguarde..').count(), 0);
      assert.deepEqual(await documentsOf(app, 'Qrcode_User', 'user', member), []);
      assert.deepEqual(unexpectedErrors(phone), []);
    } finally {
      await phone.close();
    }
  });

  test('a refused camera says so, pointing to "Digitar código" only where the restaurant takes it', async () => {
    const { page, phone, member } = await memberOnPhone(
      app,
      detailLink('r01'),
      subscribed({ camera: 'denied' }),
    );
    try {
      for (const [id, hint] of [
        ['r01', true],
        ['r02', false],
      ] as const) {
        // The member has landed on r01 already; only the second restaurant needs to be opened.
        if (id !== 'r01') await page.goto(app.url + detailLink(id));
        await redemptionButtons(page);
        await page.getByRole('button', { name: 'QRcode' }).click();
        const dialog = page.getByRole('alertdialog', { name: 'Atenção' });
        await dialog.waitFor();
        const text = (await dialog.textContent()) ?? '';
        assert.match(text, /Sem acesso à câmera/);
        // Compared with `hint` rather than simply asserted, so the test fails both when r01 lacks
        // the advice and when r02 gives it.
        assert.equal(text.includes('Digitar código'), hint, text);
        await dialog.getByRole('button', { name: 'Ok' }).click();
        // Only "QRcode" is asked for, because the two restaurants do not offer the same set of
        // buttons.
        assert.ok((await redemptionButtons(page)).includes('QRcode'), id);
        assert.equal(await page.getByText('Aguarde..').count(), 0);
      }
      assert.deepEqual(await documentsOf(app, 'Qrcode_User', 'user', member), []);
    } finally {
      await phone.close();
    }
  });

  test('a redemption the server refuses (made meanwhile elsewhere) says when, and shows it', async () => {
    const { page, phone, member } = await memberOnPhone(app, detailLink('r01'), subscribed());
    phone.expectApiAnswer(REFUSED_REDEMPTION);
    try {
      assert.deepEqual(await redemptionButtons(page), ['QRcode', 'Digitar código']);
      // Must follow the check above: the phone has then seen no redemption and still offers its
      // buttons, so the scan goes ahead and the server is the one to refuse it.
      await storeRedemption(
        app,
        member,
        'r01',
        EVENING_BEFORE,
        elsewhereRedemptionId(member, 'r01'),
      );
      await page.getByRole('button', { name: 'QRcode' }).click();
      const dialog = page.getByRole('alertdialog', { name: 'Aviso' });
      const text = 'Você já usou o benefício neste restaurante em 4/3/2099.';
      await dialog.getByText(text, { exact: true }).waitFor();
      await dialog.getByRole('button', { name: 'Ok' }).click();
      // Waits, because the line appears only after the dialog is closed. It shows the stored
      // evening, 4/3 9:07 PM, and not the time of the refused scan.
      await page.getByText(REDEEMED_THE_EVENING_BEFORE, { exact: true }).waitFor();
      assert.deepEqual(await redemptionButtons(page), []);
      assert.equal(await page.getByText('Aguarde..').count(), 0);
      assert.equal(new URL(page.url()).pathname, '/detalhe');
      // Still one document: the refused scan has neither added a second redemption nor removed the
      // first.
      assert.equal((await documentsOf(app, 'Qrcode_User', 'user', member)).length, 1);
    } finally {
      await phone.close();
    }
  });
});
