// Redemption by typed code and the ways the detail screen turns a member away, in Chromium
// against the real server: the code-entry screen with its two dialogs, a member without a
// current subscription, an anonymous visitor, and a typed redemption the server refuses.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';
import {
  backend,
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
  redemptionLine,
  serverNow,
  NOT_TODAY,
  REFUSED_REDEMPTION,
  SECOND_QUESTIONNAIRE,
  THROTTLED,
  WRONG_CODE,
  elsewhereRedemptionId,
  storeRedemption,
  unexpectedErrors,
} from './redemption-scene.js';

/**
 * The tests derive both of their wrong codes for r03 from this one, by lower-casing it and by
 * adding a blank, so it has to contain capital letters: "cfc-7734" must differ from it.
 */
const CODE_R03 = 'CFC-7734';
const CODE_R01 = 'TZE-4821';
/**
 * Monday comes first, so the name at index i belongs to day i + 1, the numbering that
 * `lisbonWeekday` returns and "DiasValidos" stores. Reordering the list would change the sentence
 * the weekday test expects.
 */
const WEEKDAY_NAMES = [
  'segunda-feira',
  'terça-feira',
  'quarta-feira',
  'quinta-feira',
  'sexta-feira',
  'sábado',
  'domingo',
];

/** Today's weekday in Lisbon, 1 = Monday … 7 = Sunday, as the server checks it. */
function lisbonWeekday(at: Date): number {
  // Formatting in Lisbon's zone keeps the result independent of the zone of the machine that runs
  // the tests, which `at.getDay()` would not. The locale must stay English, because the name is
  // looked up in the English list below.
  const name = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Lisbon',
    weekday: 'long',
  }).format(at);
  // 14:00 on 5 March 2099 gives "Thursday", index 3, so 4. A name that is not in the list would
  // give 0, which is no weekday.
  return (
    ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].indexOf(name) + 1
  );
}

/**
 * Types `code` on the code-entry screen, confirms, closes the dialog that shows `title`, and
 * waits for the screen that follows (the detail, or the questionnaire over it).
 */
async function confirmCode(
  page: Page,
  code: string,
  title: string,
  text: string,
  lands = '/detalhe',
): Promise<void> {
  // The caller must already have opened the code-entry screen, or be on its way there: `fill`
  // waits for the field and replaces whatever it holds.
  const field = page.getByLabel('Código');
  await field.fill(code);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  // `count` does not wait, which is why the dialog is awaited first. The exact match makes a
  // longer or differently worded message fail, and the expected text doubles as the assertion's
  // message.
  assert.equal(await dialog.getByText(text, { exact: true }).count(), 1, text);
  await dialog.getByRole('button', { name: 'Ok' }).click();
  // Only the path is compared, since the address also carries the restaurant in its query. A
  // refused code returns to the detail screen, the default; a redemption that succeeds has to name
  // its own landing path.
  await page.waitForURL((url) => url.pathname === lands);
}

describe('typed-code redemption and who may redeem', () => {
  let app: RunningApp;
  // A function rather than a constant, because `app` is assigned only when `before` has run.
  // Thirty days from the file's clock is 4 April 2099, so the subscription is current in each test
  // that uses it.
  const subscribed = () => ({ validTo: daysAfterNow(app, 30) });
  // One server and one store serve all the tests below. Each test signs in a member of its own, so
  // redemptions are told apart by member, but a change to a restaurant outlasts the test that made
  // it.
  before(async () => {
    app = await startApp({ fixtures: ['restaurants-small'], clock: clockAt(AFTERNOON_OF_5_MARCH) });
  });
  after(async () => {
    // If `startApp` failed, `app` is still unset; the optional call keeps this hook from adding a
    // second error to the one that matters.
    await app?.stop();
  });

  test('from Home: a wrong code says "Código não encontrado.", the right one redeems once', async () => {
    const { page, phone, member } = await memberOnPhone(app, '/', {
      ...subscribed(),
      landing: '/home',
    });
    // Announced before the first wrong code is typed, as the refusal arrives while `confirmCode`
    // is still running. `unexpectedErrors` drops the browser's own note of such a refusal.
    phone.expectApiAnswer(WRONG_CODE);
    try {
      await page.getByRole('button', { name: 'Café Central' }).click();
      await page.waitForURL((url) => url.pathname === '/detalhe');
      assert.deepEqual(await redemptionButtons(page), ['QRcode', 'Digitar código']);
      await page.getByRole('button', { name: 'Digitar código' }).click();
      await page.waitForURL('**/digitarCodigo?restaurantReceiving=r03');
      const field = page.getByLabel('Código');
      await field.waitFor();
      // The field has to take the focus by itself, so that the member can type without tapping it
      // first.
      assert.ok(await field.evaluate((el) => el === document.activeElement), 'field not focused');
      await expectNoA11yViolations(page);

      // Another case, and the code with a blank after it, match nothing.
      for (const wrong of [CODE_R03.toLowerCase(), `${CODE_R03} `]) {
        // "cfc-7734" and "CFC-7734 " must both fail, which shows that the code is neither
        // case-folded nor trimmed on its way to the comparison.
        await confirmCode(page, wrong, 'Erro', 'Código não encontrado.');
        assert.deepEqual(await redemptionButtons(page), ['QRcode', 'Digitar código'], wrong);
        // Each wrong code leads back to the detail screen, so the code-entry screen is opened
        // again here. After the last round this leaves the page where the right code is typed
        // next.
        await page.getByRole('button', { name: 'Digitar código' }).click();
      }
      await confirmCode(
        page,
        CODE_R03,
        'Benefício resgatado',
        'Leitura realizada com sucesso.',
        '/questionarioExperiencia',
      );
      // The questionnaire follows a typed redemption as it follows a scan, for this restaurant.
      assert.equal(new URL(page.url()).search, '?restaurant=r03');
      await page.getByLabel('Valor poupado').fill('8');
      await page.getByRole('button', { name: 'Enviar' }).click();
      await page.waitForURL('**/home');
      // The questionnaire's reference to the member is called "usuario", while the redemption's is
      // called "user"; with the wrong key `documentsOf` would find nothing.
      const answers = await documentsOf(app, 'Questionario_Experiencia', 'usuario', member);
      // Comparing the whole list proves two things at once: there is exactly one answer, and the
      // typed "8" was stored as a number.
      assert.deepEqual(
        answers.map((a) => [a.valor_poupado, a.restaurant]),
        [[8, { $ref: 'Restaurants/r03' }]],
      );
      // Below Home is the fresh detail screen, with the redemption and no button.
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/detalhe');
      // The empty list means something only because `redemptionButtons` waits for the check to
      // settle; before that, buttons could be absent for the moment.
      assert.deepEqual(await redemptionButtons(page), []);

      // The same visit cannot be rated twice: the store refuses, and the member is told.
      phone.expectApiAnswer(SECOND_QUESTIONNAIRE);
      // Opening the address directly loads the page anew and adds a history entry above the detail
      // screen, which is what the `goBack` further down relies on.
      await page.goto(`${app.url}/questionarioExperiencia?restaurant=r03`);
      await page.getByLabel('Valor poupado').fill('80');
      await page.getByRole('button', { name: 'Enviar' }).click();
      const refused = page.getByRole('alertdialog', { name: 'Aviso' });
      await refused
        .getByText('Você já enviou o questionário desta visita.', { exact: true })
        .waitFor();
      await refused.getByRole('button', { name: 'Ok' }).click();
      assert.equal(new URL(page.url()).pathname, '/questionarioExperiencia');
      assert.equal(
        (await documentsOf(app, 'Questionario_Experiencia', 'usuario', member)).length,
        1,
      );
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/detalhe');

      const stored = await documentsOf(app, 'Qrcode_User', 'user', member);
      assert.equal(stored.length, 1);
      // The date varies from run to run, so it is blanked on both sides here and checked through
      // the line on the screen. Strict comparison tells a missing key from an undefined one, hence
      // `date` in the expected object too.
      assert.deepEqual(
        { ...stored[0], date: undefined },
        {
          user: { $ref: `users/${member.uid}` },
          restaurant: { $ref: 'Restaurants/r03' },
          qrcode: { $ref: 'QrCode_Restaurants/qr-r03' },
          date: undefined,
        },
      );
      // The server's own time: the file's afternoon on the embedded server.
      const line = redemptionLine(new Date((stored[0].date as { $timestamp: string }).$timestamp));
      // On Firebase the date comes from the real clock, so the pattern for the file's afternoon
      // can hold only on the embedded server.
      if (backend() === 'local') assert.match(line, REDEEMED_THAT_AFTERNOON);
      // The page came back from a reload: its check runs again before the line shows.
      await page.getByText(line, { exact: true }).waitFor();

      // The code-entry screen took the detail's place, so back leads to Home.
      await page.getByRole('button', { name: 'Voltar' }).click();
      await page.waitForURL('**/home');
      assert.deepEqual(unexpectedErrors(phone), []);
    } finally {
      await phone.close();
    }
  });

  test('a day outside "DiasValidos" names the valid days; a member who guessed too often waits', async () => {
    const { page, phone, member } = await memberOnPhone(app, detailLink('r01'), subscribed());
    // The weekday must come from the clock the server itself reads. On Firebase that is the real
    // time, whose weekday may differ from the file's Thursday.
    const today = lisbonWeekday(serverNow(app));
    const otherDays = [1, 2, 3, 4, 5, 6, 7].filter((d) => d !== today);
    await app.importData({ Restaurants: { r01: { DiasValidos: otherDays } } });
    phone.expectApiAnswer(NOT_TODAY);
    phone.expectApiAnswer(THROTTLED);
    try {
      await redemptionButtons(page);
      await page.getByRole('button', { name: 'Digitar código' }).click();
      const names = WEEKDAY_NAMES.filter((_n, i) => i + 1 !== today);
      // With Thursday left out this gives "segunda-feira, terça-feira, quarta-feira, sexta-feira,
      // sábado e domingo": commas between the names, and "e" before the last.
      const days = `${names.slice(0, -1).join(', ')} e ${names.at(-1)}`;
      await confirmCode(
        page,
        CODE_R01,
        'Aviso',
        `Este benefício não é válido hoje. Dias válidos: ${days}.`,
      );

      // Ten wrong codes this hour (counted by the server, as its own tests show).
      await app.importData({
        Tentativas: {
          [`${member.uid}_resgate`]: {
            start: { $timestamp: serverNow(app).toISOString() },
            count: 10,
          },
        },
      });
      // With all seven days valid again, and the right code typed below, the count of attempts is
      // what remains to cause the refusal. It also leaves r01 redeemable for the tests that
      // follow.
      await app.importData({ Restaurants: { r01: { DiasValidos: [1, 2, 3, 4, 5, 6, 7] } } });
      await page.getByRole('button', { name: 'Digitar código' }).click();
      await confirmCode(
        page,
        CODE_R01,
        'Aviso',
        'Muitas tentativas com um código errado. Tente de novo dentro de uma hora.',
      );
      assert.deepEqual(await redemptionButtons(page), ['QRcode', 'Digitar código']);
      assert.deepEqual(await documentsOf(app, 'Qrcode_User', 'user', member), []);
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
      // `count` looks once and does not wait, so it comes after the detail screen has settled,
      // when a dialog would already be open.
      assert.equal(await page.getByRole('alertdialog').count(), 0);
      assert.deepEqual(await documentsOf(app, 'Qrcode_User', 'user', member), []);
    } finally {
      await phone.close();
    }
  });

  test('a member without a current subscription is sent to "subscription" from either button', async () => {
    // The empty options make `memberOnPhone` store no subscription fields at all; -1 gives a
    // subscription that ended on 4 March 2099, the day before the file's now.
    const cases = [
      ['never paid', {}],
      ['expired', { validTo: daysAfterNow(app, -1) }],
    ] as const;
    for (const [name, options] of cases) {
      const { page, phone, member } = await memberOnPhone(app, detailLink('r01'), options);
      try {
        for (const button of ['QRcode', 'Digitar código']) {
          // The returned names are not needed; the call is made for its wait, so that the tap does
          // not land while the check is still running.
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
    // A visitor has no uid to filter by, and the store may hold redemptions of earlier tests, so
    // the whole collection is compared before and after.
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
        // The dialog must be gone before the next round, or it could stand in the way of the
        // second button and be mistaken for that button's own.
        await dialog.waitFor({ state: 'detached' });
        assert.equal(new URL(page.url()).pathname, '/detalhe', button);
        assert.equal(await page.getByRole('dialog', { name: 'Leitor de QR code' }).count(), 0);
      }
      assert.deepEqual(await exportCollection(app, 'Qrcode_User'), before);
    } finally {
      await phone.close();
    }
  });

  test('a typed redemption the server refuses says when it was made, then shows it', async () => {
    const { page, phone, member } = await memberOnPhone(app, detailLink('r03'), subscribed());
    phone.expectApiAnswer(REFUSED_REDEMPTION);
    try {
      await redemptionButtons(page);
      await page.getByRole('button', { name: 'Digitar código' }).click();
      // Stored only once the code-entry screen has been asked for. Had it been there when the
      // detail screen ran its check, the button that leads here would not have been offered.
      await storeRedemption(
        app,
        member,
        'r03',
        EVENING_BEFORE,
        elsewhereRedemptionId(member, 'r03'),
      );
      await confirmCode(
        page,
        CODE_R03,
        'Aviso',
        'Você já usou o benefício neste restaurante em 4/3/2099.',
      );
      // This also waits for the check to finish, which the next line needs, because `isVisible`
      // answers at once.
      assert.deepEqual(await redemptionButtons(page), []);
      assert.ok(await page.getByText(REDEEMED_THE_EVENING_BEFORE, { exact: true }).isVisible());
      assert.equal((await documentsOf(app, 'Qrcode_User', 'user', member)).length, 1);
    } finally {
      await phone.close();
    }
  });
});
