// The monthly check-out in Chromium against the real server and its test gateway: the cart and
// its totals, coupons, the invoice data, the payment sheet, a declined card, a closed sheet, and
// a paid subscription that the server confirms and the member then uses at a restaurant. What
// was charged is read back from the gateway's own record of the intent in the SQLite file.
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { after, before, describe } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  clockAt,
  expectNoA11yViolations,
  exportCollection,
  startApp,
  type RunningApp,
  test,
} from './harness.js';
import {
  assertSameKeys,
  documentsOf,
  memberOnPhone,
  unexpectedErrors,
} from './redemption-scene.js';

const CARD_OK = '4242424242424242';
const CARD_DECLINED = '4000000000000002';
const CODE_R03 = 'CFC-7734';
/**
 * 24 × 60 × 60 × 1000 milliseconds. Adding multiples of it moves an instant by whole days of 24
 * hours, so 180 * DAY_MS is 15,552,000,000.
 */
const DAY_MS = 86_400_000;
// The file's phones and server read noon of 5 March 2099 in Lisbon when it starts; a payment then
// holds for 180 days, until 1 September.
const FIFTH_OF_MARCH = '2099-03-05T12:00:00Z';
/**
 * Day and month carry no leading zero. The 180 days from 5 March use up 26 days of March, 30 of
 * April, 31 of May, 30 of June, 31 of July and 31 of August, which makes 179, and the last falls
 * on 1 September. The first test also builds a RegExp from this text, so it must stay free of
 * pattern characters.
 */
const VALID_UNTIL = 'Válido até dia 1/9/2099';

/** Home → the coin button → the offer's card → the check-out. */
async function openCheckout(page: Page): Promise<void> {
  // This path needs a member who has not paid yet: once a subscription is active, the same button
  // leads to /subscription_active and the wait for /subscription would time out. Each click is
  // followed by a wait for the new address, so the next button is looked for on the right screen.
  await page.getByRole('button', { name: 'Assinatura' }).click();
  await page.waitForURL('**/subscription');
  await page.getByRole('button', { name: /€24\.90/ }).click();
  await page.waitForURL('**/checkMensal');
  await page.getByRole('heading', { name: 'Carrinho' }).waitFor();
}

/** The text at the right of the line labelled `label` ("Preço", "Desconto", "Total"). */
async function lineValue(page: Page, label: string): Promise<string> {
  // The pattern is anchored at both ends because a plain string would match as a substring and
  // could pick a longer label. The label goes into the pattern unescaped, so it must hold no
  // special characters.
  const line = page.locator('.check-mensal-line', {
    has: page.locator('dt', { hasText: new RegExp(`^${label}$`) }),
  });
  // The text is read once, with no waiting for a particular value. A caller that expects a change,
  // such as a new discount, has to wait for a sign of it first.
  return (await line.locator('dd').innerText()).trim();
}

/** Closes the dialog titled `title` after checking its one line; fails on any other dialog. */
async function closeDialog(page: Page, title: string, text: string | RegExp): Promise<string> {
  // The locator takes an alert dialog of whatever title, so an unexpected one is caught by the
  // title check below instead of ending in a timeout. The payment sheet has the role "dialog" and
  // is not matched here.
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  assert.equal(await dialog.getByRole('heading').innerText(), title);
  const line = await dialog.locator('.vn-dialog-text').innerText();
  // A string must equal the whole line, while a pattern lets a caller leave open a part such as
  // the date.
  if (typeof text === 'string') assert.equal(line, text);
  else assert.match(line, text);
  await dialog.getByRole('button', { name: 'Ok' }).click();
  // Without this wait, a second call made straight afterwards could find the old dialog while it
  // is still closing and compare the wrong text.
  await dialog.waitFor({ state: 'detached' });
  return line;
}

/**
 * Returns as soon as the button is clicked, before the server has answered. The caller waits for
 * the outcome: the "Desconto" line for an accepted code, or a dialog for a refused one.
 */
async function applyCoupon(page: Page, code: string): Promise<void> {
  await page.getByLabel('Código').fill(code);
  await page.getByRole('button', { name: 'Aplicar' }).click();
}

function payBar(page: Page): Locator {
  return page.locator('.check-mensal-pay');
}

/** Taps "Pagar" and waits for the payment sheet. */
async function openSheet(page: Page): Promise<Locator> {
  // The click begins the payment as well as the wait for the sheet: by the time the sheet shows,
  // the gateway already holds an intent for the member, which the test of the expired payment
  // relies on.
  await payBar(page).click();
  const sheet = page.getByRole('dialog', { name: 'Talvera' });
  await sheet.waitFor();
  return sheet;
}

/**
 * Fills in the card and submits it without waiting for the result, since callers expect different
 * ones: a success dialog, a snackbar with a refusal, or a payment reported as received.
 */
async function payWithCard(sheet: Locator, number: string): Promise<void> {
  await sheet.getByLabel('Card number').fill(number);
  // December of the year the file's clock is in (2099): a card in its last valid month.
  await sheet.getByLabel('Expiry (MM / YY)').fill('12 / 99');
  await sheet.getByLabel('CVC').fill('123');
  await sheet.getByRole('button', { name: 'Pay' }).click();
}

/** The gateway's own record of the intent `paymentId`. */
function storedIntent(app: RunningApp, paymentId: string): Record<string, unknown> {
  // A separate connection to the file that the running server uses. It is opened read-only, so
  // looking at an intent cannot change what the server sees.
  const db = new Database(path.join(app.dataDir, 'talvera.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    // The lookup gives undefined when no row has this id, and the assertion turns that into a
    // message naming the intent. Column values come back as SQLite holds them, so a flag such as
    // save_card reads as 0 or 1, not as a boolean.
    const row = db.prepare('SELECT * FROM payment_intents WHERE id = ?').get(paymentId);
    assert.ok(row, `no stored intent ${paymentId}`);
    return row as Record<string, unknown>;
  } finally {
    // Closing in the finally block releases the file even when the assertion above throws.
    db.close();
  }
}

/** The member's intents in the gateway's record, oldest first. */
function intentsOf(app: RunningApp, uid: string): string[] {
  const db = new Database(path.join(app.dataDir, 'talvera.sqlite'), { readonly: true });
  try {
    // The member's uid is found inside the JSON text of the metadata column. Ordering by rowid
    // gives the order of insertion, and pluck turns each row into its bare id, so the result is a
    // list of strings, empty when the member has no intent.
    return db
      .prepare(
        "SELECT id FROM payment_intents WHERE json_extract(metadata, '$.uid') = ? ORDER BY rowid",
      )
      .pluck()
      .all(uid) as string[];
  } finally {
    db.close();
  }
}

/** Dates the intent back by `ms` in the live server's file, as if it was prepared that long ago. */
function ageIntent(app: RunningApp, paymentId: string, ms: number): void {
  // This connection can write, so the file must already exist: a wrong path then fails here
  // instead of creating an empty database.
  const db = new Database(path.join(app.dataDir, 'talvera.sqlite'), { fileMustExist: true });
  try {
    // The server may hold a lock on the file at this moment. SQLite then retries for up to 5
    // seconds before it reports the database as busy.
    db.pragma('busy_timeout = 5000');
    // The new time is counted from the app's clock, not the machine's, because the server lives in
    // 2099. With 61 minutes, an intent aged at 12:00 is dated 10:59 of the same day.
    db.prepare('UPDATE payment_intents SET created_at = ? WHERE id = ?').run(
      new Date(app.clock.now().getTime() - ms).toISOString(),
      paymentId,
    );
  } finally {
    db.close();
  }
}

/**
 * Exports the whole collection and picks one document. A missing document gives an empty object,
 * so its fields read as undefined and the caller's assertion fails on the field instead of on a
 * null access.
 */
async function usersDoc(app: RunningApp, uid: string): Promise<Record<string, unknown>> {
  return (await exportCollection(app, 'users'))[uid] ?? {};
}

/**
 * An exported timestamp is an object with a $timestamp string, not a Date. A field that is absent
 * makes this throw, so it suits only fields that the test expects to be set.
 */
const timestampOf = (value: unknown) => new Date((value as { $timestamp: string }).$timestamp);

// The tests share one server and its data, and each signs in a member of its own. Lookups go by
// that member's uid, so the payments and invoices of earlier tests do not count in later ones.
describe('monthly check-out', () => {
  let app: RunningApp;
  before(async () => {
    app = await startApp({
      fixtures: ['restaurants-small', 'coupons'],
      clock: clockAt(FIFTH_OF_MARCH),
    });
  });
  after(async () => {
    // If startApp failed, app is still undefined, and the optional call keeps this hook from
    // adding a second error to the real one.
    await app?.stop();
  });

  test('full price: 2490 charged, the server confirms, Home on top, and the member redeems', async () => {
    const { page, phone, member } = await memberOnPhone(app, '/', { landing: '/home' });
    try {
      await openCheckout(page);
      const card = page.getByRole('region', { name: 'Assinatura' });
      assert.match(
        await card.innerText(),
        new RegExp(`Assinatura\\s+€\\s*24\\.90\\s+${VALID_UNTIL}`),
      );
      assert.equal(await lineValue(page, 'Preço'), '€24.90');
      assert.equal(await lineValue(page, 'Total'), '€24.90');
      // A count does not wait, so zero would also be true of a page not yet drawn. It means
      // something here because the price and the total have just been read from the same list.
      assert.equal(await page.locator('dt', { hasText: 'Desconto' }).count(), 0);
      // Not subscribed: nothing to add the 180 days to.
      assert.equal(await page.locator('.check-mensal-renewal').count(), 0);
      await expectNoA11yViolations(page);

      const sheet = await openSheet(page);
      // The bar shows that a payment is under way, and the sheet has the club's button.
      assert.equal(await payBar(page).getAttribute('aria-busy'), 'true');
      const pay = sheet.getByRole('button', { name: 'Pay' });
      assert.deepEqual(
        await pay.evaluate((b) => [getComputedStyle(b).backgroundColor, getComputedStyle(b).color]),
        ['rgb(193, 64, 38)', 'rgb(242, 219, 206)'],
      );
      const hints = await sheet
        .locator('input')
        .evaluateAll((inputs) => inputs.map((i) => i.getAttribute('autocomplete')));
      assert.deepEqual(hints, ['cc-number', 'cc-exp', 'cc-csc']);
      await expectNoA11yViolations(page);
      // The app has one scheme, light, and the sheet keeps it when the phone turns dark.
      const light = await sheet.evaluate((d) => getComputedStyle(d).backgroundColor);
      await page.emulateMedia({ colorScheme: 'dark' });
      // Samples the sheet's background on each animation frame for about one second. A single
      // reading could miss a colour that fades or flashes after the switch to dark, whereas the
      // set keeps each distinct colour seen, and the test passes only if that is the one light
      // colour.
      const seen = await sheet.evaluate(
        (d) =>
          new Promise<string[]>((resolve) => {
            const backgrounds = new Set<string>();
            const until = performance.now() + 1000;
            const watch = () => {
              backgrounds.add(getComputedStyle(d).backgroundColor);
              // The set becomes an array because the result has to travel from the browser back to
              // the test as plain data.
              if (performance.now() > until) resolve([...backgrounds]);
              else requestAnimationFrame(watch);
            };
            watch();
          }),
      );
      assert.deepEqual(seen, [light]);
      assert.equal(await sheet.getAttribute('data-scheme'), 'light');
      await expectNoA11yViolations(page);
      await page.emulateMedia({ colorScheme: 'light' });
      await payWithCard(sheet, CARD_OK);

      // The pattern accepts whatever date is shown, and the line is kept so that the exact date
      // can be checked further down.
      const line = await closeDialog(
        page,
        'Aviso',
        /^Pagamento realizado com sucesso\. Assinatura válida até \d+\/\d+\/\d{4}$/,
      );
      await page.waitForURL('**/home');
      const stored = await usersDoc(app, member.uid);
      const validTo = timestampOf(stored.payment_valid_to);
      // The space before the date matters: without it, an end of 11/9/2099 or 21/9/2099 would pass
      // too.
      assert.equal(line.endsWith(' 1/9/2099'), true, line);
      // The clock is read after the payment, so this is slightly later than the instant the server
      // counted from. The next line therefore allows a difference of up to 120,000 ms, two
      // minutes.
      const granted = app.clock.now().getTime() + 180 * 86_400_000;
      assert.ok(Math.abs(validTo.getTime() - granted) < 120_000);
      // The id stored on the member's document leads to the gateway's record, so the amount the
      // app wrote and the amount of the intent are checked separately. Both are in cents: €24.90
      // is 2490.
      const paymentId = stored.id_stripe as string;
      assert.match(paymentId, /^pi_/);
      assert.equal(stored.valor_pago, 2490);
      const intent = storedIntent(app, paymentId);
      assert.equal(intent.amount, 2490);
      assert.equal(String(intent.currency).toLowerCase(), 'eur');
      const faturas = await documentsOf(app, 'Fatura', 'usuario_ref', member);
      assert.equal(faturas.length, 1);
      assertSameKeys(faturas[0], ['nome', 'sobrenome', 'nif', 'usuario_ref', 'id_pagamento']);
      // The invoice box was left unticked, yet a record is still written, with empty strings for
      // the name and NIF and with the payment's id.
      assert.deepEqual(faturas[0], {
        nome: '',
        sobrenome: '',
        nif: '',
        usuario_ref: { $ref: `users/${member.uid}` },
        id_pagamento: paymentId,
      });

      // The check-out is gone: back from the new Home is the offer.
      await page.goBack();
      await page.waitForURL('**/subscription');
      await page.goForward();
      await page.waitForURL('**/home');
      // The same button that opened the offer before the payment now leads to the active page,
      // which shows that the app has taken in the new subscription.
      await page.getByRole('button', { name: 'Assinatura' }).click();
      await page.waitForURL('**/subscription_active');
      await page.getByText(VALID_UNTIL, { exact: true }).waitFor();

      await page.getByRole('button', { name: 'Voltar' }).click();
      await page.waitForURL('**/home');
      await page.getByRole('button', { name: 'Café Central' }).click();
      await page.getByRole('button', { name: 'Digitar código' }).click();
      await page.getByLabel('Código').fill(CODE_R03);
      await page.getByRole('button', { name: 'Confirmar' }).click();
      await closeDialog(page, 'Benefício resgatado', 'Leitura realizada com sucesso.');
      assert.deepEqual(unexpectedErrors(phone), []);
    } finally {
      await phone.close();
    }
  });

  test('coupons and the invoice: 5 off charges 1990, an inactive code is not found, a missing Nif blocks', async () => {
    const { page, phone, member } = await memberOnPhone(app, '/', { landing: '/home' });
    // The server answers a code that is no active coupon as not found.
    phone.expectApiAnswer({ method: 'POST', path: '/api/functions/consultarCupom', status: 404 });
    try {
      await openCheckout(page);
      await applyCoupon(page, 'TALVERA5');
      await page.locator('dt', { hasText: 'Desconto' }).waitFor();
      assert.equal(await lineValue(page, 'Desconto'), '- €5.0');
      assert.equal(await lineValue(page, 'Total'), '€19.90');

      await applyCoupon(page, 'VERAO10');
      await closeDialog(page, 'Aviso', 'Cupom de desconto não encontrado.');
      // The refused code is cleared from the field, but the coupon accepted before it stays in
      // force: the total is still 24.90 − 5.00 = 19.90.
      assert.equal(await page.getByLabel('Código').inputValue(), '');
      assert.equal(await lineValue(page, 'Total'), '€19.90');

      await page.getByLabel('Fatura com dados Pessoais').check();
      // Label matching is by substring and ignores case, so without exact the locator would also
      // match "Sobrenome".
      const nome = page.getByLabel('Nome', { exact: true });
      await nome.waitFor();
      assert.ok(await nome.evaluate((el) => el === document.activeElement), 'Nome not focused');
      await nome.fill('Ana');
      await page.getByLabel('Sobrenome').fill('Lopes');
      // The name and surname are filled in but the NIF is still empty, and that alone must stop
      // the payment.
      await payBar(page).click();
      await closeDialog(page, 'Aviso', 'Preencha os dados da fatura.');
      assert.equal(await page.getByRole('dialog', { name: 'Talvera' }).count(), 0);
      await expectNoA11yViolations(page);

      // A NIF that cannot be right is refused with its reason before any sheet opens.
      const nif = page.getByLabel('NIF', { exact: true });
      // The first value fails on its form. The second has nine digits but a wrong last one:
      // weighting the first eight from 9 down to 2 gives 156, which leaves 2 when divided by 11,
      // so the check digit must be 11 − 2 = 9, not 0.
      for (const [typed, reason] of [
        ['12AB', 'O NIF tem de ter 9 algarismos.'],
        ['123456780', 'Este NIF não é válido: confira os algarismos.'],
      ]) {
        await nif.fill(typed);
        await payBar(page).click();
        await closeDialog(page, 'Aviso', reason);
        assert.equal(await page.getByRole('dialog', { name: 'Talvera' }).count(), 0);
      }
      // The same number with its right check digit, typed in groups. The invoice must hold it
      // without the spaces, as 123456789.
      await nif.fill('123 456 789');
      await payWithCard(await openSheet(page), CARD_OK);
      await closeDialog(page, 'Aviso', /^Pagamento realizado com sucesso\./);
      await page.waitForURL('**/home');

      const stored = await usersDoc(app, member.uid);
      assert.equal(stored.valor_pago, 1990);
      assert.equal(storedIntent(app, stored.id_stripe as string).amount, 1990);
      const [fatura] = await documentsOf(app, 'Fatura', 'usuario_ref', member);
      assert.deepEqual(
        { nome: fatura.nome, sobrenome: fatura.sobrenome, nif: fatura.nif },
        { nome: 'Ana', sobrenome: 'Lopes', nif: '123456789' },
      );
      assert.deepEqual(unexpectedErrors(phone), []);
    } finally {
      await phone.close();
    }
  });

  /** A member with five days left (until 10 March) on the check-out, from Home's renewal line. */
  async function subscribedOnCheckout() {
    // The end is kept and returned with the scene, so a test can compare the renewed date with
    // this very instant instead of working it out again from a clock that has moved on.
    const end = new Date(app.clock.now().getTime() + 5 * DAY_MS);
    const scene = await memberOnPhone(app, '/', { landing: '/home', validTo: end });
    const { page } = scene;
    await page.getByRole('complementary', { name: 'Renovação da assinatura' }).waitFor();
    await page.getByRole('button', { name: 'Renovar' }).click();
    await page.waitForURL('**/checkMensal');
    return { ...scene, end };
  }

  test('a subscribed member is told the current end, and that paying adds 180 days to it', async () => {
    const { page, phone } = await subscribedOnCheckout();
    try {
      await page
        .getByText(
          'A sua assinatura é válida até 10/3/2099. Ao pagar agora, somam-se 180 dias a essa data.',
        )
        .waitFor();
      // 180 days added to 10 March: 6 September.
      const card = page.getByRole('region', { name: 'Assinatura' });
      // The 180 days from 10 March are 21 in March, 30, 31, 30, 31 and 31 up to the end of August,
      // which makes 174, and then 6 in September.
      assert.match(await card.innerText(), /Válido até dia 6\/9\/2099$/);
      await expectNoA11yViolations(page);
      // The card's arrow moves on to the coupon; the ⓘ beside Total explains the price.
      await card.getByRole('button', { name: 'Continuar para o cupom' }).click();
      assert.equal(
        await page.getByLabel('Código').evaluate((e) => e === document.activeElement),
        true,
      );
      await page.getByRole('button', { name: 'Sobre o total' }).click();
      const info = page.getByRole('alertdialog', { name: 'Sobre o total' });
      await info
        .getByText(
          'A assinatura custa €24.90 por 180 dias. O desconto de um cupom válido é subtraído do preço, e o total é o valor cobrado no cartão.',
          { exact: true },
        )
        .waitFor();
      await info.getByRole('button', { name: 'Ok' }).click();
      await info.waitFor({ state: 'detached' });
      assert.deepEqual(unexpectedErrors(phone), []);
    } finally {
      await phone.close();
    }
  });

  test('paying before the end keeps the days left: 180 days after the current end', async () => {
    const { page, phone, member, end } = await subscribedOnCheckout();
    try {
      await payWithCard(await openSheet(page), CARD_OK);
      await closeDialog(
        page,
        'Aviso',
        'Pagamento realizado com sucesso. Assinatura válida até 6/9/2099',
      );
      await page.waitForURL('**/home');
      const stored = await usersDoc(app, member.uid);
      // Compared to the millisecond, with no tolerance: the new end is counted from the old end,
      // so the time at which the payment went through must not affect it.
      assert.equal(timestampOf(stored.payment_valid_to).getTime(), end.getTime() + 180 * DAY_MS);
      assert.deepEqual(unexpectedErrors(phone), []);
    } finally {
      await phone.close();
    }
  });

  test('a sheet left open past the hour charges nothing, and the check-out prepares a new payment', async () => {
    const { page, phone, member } = await memberOnPhone(app, '/', { landing: '/home' });
    // The gateway refuses the expired payment as a card processor does.
    phone.expectApiAnswer({ method: 'POST', path: '/api/payments/confirm', status: 400 });
    try {
      await openCheckout(page);
      const sheet = await openSheet(page);
      // Read while the sheet is open and before a card is entered, so the member has just the one
      // intent that this sheet would pay.
      const [stale] = intentsOf(app, member.uid);
      // One minute more than the hour. Changing the stored date spares the test a real wait and
      // leaves the clocks of the phone and the server alone.
      ageIntent(app, stale, 61 * 60_000);
      await payWithCard(sheet, CARD_OK);
      const snackbar = page.locator('.vn-snackbar');
      await snackbar.waitFor();
      assert.equal(
        await snackbar.innerText(),
        'O pagamento preparado expirou e nada foi cobrado. Preparámos um novo: introduza o cartão outra vez.',
      );
      // The card is entered again only after the snackbar has said that a new payment is ready, so
      // that it is not typed into the sheet of the expired one.
      await payWithCard(page.getByRole('dialog', { name: 'Talvera' }), CARD_OK);
      await closeDialog(page, 'Aviso', /^Pagamento realizado com sucesso\./);
      await page.waitForURL('**/home');

      // The first id is skipped because it is the stale one. The rest must be empty, so the expiry
      // led to exactly one replacement and not to a series of them.
      const [, fresh, ...more] = intentsOf(app, member.uid);
      assert.deepEqual(more, []);
      assert.equal(storedIntent(app, stale).status, 'canceled');
      assert.equal(storedIntent(app, fresh).status, 'succeeded');
      assert.equal((await usersDoc(app, member.uid)).id_stripe, fresh);
      // The browser reports the refusal of the expired payment, and nothing else.
      const refusal = /status of 400 .*\/api\/payments\/confirm\)$/;
      assert.deepEqual(
        unexpectedErrors(phone).filter((e) => !refusal.test(e)),
        [],
      );
    } finally {
      await phone.close();
    }
  });

  test('a declined card shows the gateway\'s reason, then "Atenção"; a closed sheet "Atenção" alone', async () => {
    const { page, phone, member } = await memberOnPhone(app, '/', { landing: '/home' });
    // The gateway refuses the declined card with 402, as a card processor does.
    phone.expectApiAnswer({ method: 'POST', path: '/api/payments/confirm', status: 402 });
    try {
      await openCheckout(page);
      await applyCoupon(page, 'TALVERA5');
      await page.locator('dt', { hasText: 'Desconto' }).waitFor();
      await payWithCard(await openSheet(page), CARD_DECLINED);
      const snackbar = page.locator('.vn-snackbar');
      await snackbar.waitFor();
      assert.equal(await snackbar.innerText(), 'Error: Your card was declined.');
      await closeDialog(page, 'Atenção', 'Ocorreu um erro ao processar o pagamento.');
      // The member stays, with the discount, and can pay again.
      assert.equal(new URL(page.url()).pathname, '/checkMensal');
      assert.equal(await lineValue(page, 'Total'), '€19.90');

      // The snackbar of the declined card must be gone before the sheet is opened again. Otherwise
      // the count of zero after the sheet is closed could fail on this old message.
      await snackbar.waitFor({ state: 'detached', timeout: 8000 });
      const sheet = await openSheet(page);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await closeDialog(page, 'Atenção', 'Ocorreu um erro ao processar o pagamento.');
      assert.equal(await page.locator('.vn-snackbar').count(), 0);
      // The focus is back in the page, on the bar that opened the sheet.
      assert.ok(await payBar(page).evaluate((el) => el === document.activeElement));

      const stored = await usersDoc(app, member.uid);
      // A field that is missing and one that is empty both count as unpaid, here and for the end
      // date below.
      assert.equal(stored.id_stripe ?? '', '');
      assert.equal(stored.payment_valid_to ?? null, null);
      assert.deepEqual(await documentsOf(app, 'Fatura', 'usuario_ref', member), []);
    } finally {
      await phone.close();
    }
  });

  test('a charge whose confirmation cannot be reached is reported as received, never as failed', async () => {
    const { page, phone, member } = await memberOnPhone(app, '/', { landing: '/home' });
    try {
      await openCheckout(page);
      // The phone loses the server right after the charge: no confirmation gets through.
      await page.route('**/api/functions/confirmStripePayment', (route) => route.abort());
      await payWithCard(await openSheet(page), CARD_OK);
      await closeDialog(
        page,
        'Aviso',
        'Pagamento recebido. Sua assinatura será ativada em breve; não é preciso pagar novamente.',
      );
      await page.waitForURL('**/home');
      assert.equal(await page.locator('.vn-snackbar').count(), 0);

      // The server applied the paid intent from its own event, without the phone.
      const stored = await usersDoc(app, member.uid);
      assert.match(String(stored.id_stripe), /^pi_/);
      assert.equal(storedIntent(app, stored.id_stripe as string).status, 'succeeded');
      // Exactly one invoice, although the phone's confirmation never arrived: the server's own
      // handling of the payment has to create it.
      assert.equal((await documentsOf(app, 'Fatura', 'usuario_ref', member)).length, 1);
      await page.getByRole('button', { name: 'Assinatura' }).click();
      await page.waitForURL('**/subscription_active');
      await page.getByText(VALID_UNTIL, { exact: true }).waitFor();
    } finally {
      await phone.close();
    }
  });
});

describe('automatic renewal', () => {
  let app: RunningApp;
  before(async () => {
    app = await startApp({ fixtures: ['restaurants-small'], clock: clockAt(FIFTH_OF_MARCH) });
  });
  after(async () => {
    await app?.stop();
  });

  // Takes the page as an argument because each test opens a phone of its own, while the switch is
  // found in the same way on both.
  const renewalSwitch = (page: Page) =>
    page.getByRole('switch', { name: 'Renovar automaticamente a cada 180 dias' });

  /** Home → the coin button → the active page, with its renewal line. */
  async function openActivePage(page: Page): Promise<void> {
    // The counterpart of openCheckout for a member who has already paid. The date it waits for
    // holds for a first payment made on the day the file's clock starts, not for a renewal.
    await page.getByRole('button', { name: 'Assinatura' }).click();
    await page.waitForURL('**/subscription_active');
    await page.getByText(VALID_UNTIL, { exact: true }).waitFor();
  }

  test('on by default: the card is kept, and the active page turns renewal off and on', async () => {
    const { page, phone, member } = await memberOnPhone(app, '/', { landing: '/home' });
    try {
      await openCheckout(page);
      const toggle = renewalSwitch(page);
      assert.equal(await toggle.isChecked(), true);
      await page
        .getByText(
          'O cartão é cobrado em €24.90 no fim de cada período. Você pode desligar a renovação a qualquer momento.',
          { exact: true },
        )
        .waitFor();
      await expectNoA11yViolations(page);
      await payWithCard(await openSheet(page), CARD_OK);
      await closeDialog(page, 'Aviso', /^Pagamento realizado com sucesso/);
      await page.waitForURL('**/home');
      const stored = await usersDoc(app, member.uid);
      // The choice is recorded twice: as a boolean on the member's document and as the number 1 on
      // the gateway's intent, which is what has the card kept.
      assert.equal(stored.renovacao_automatica, true);
      assert.equal(storedIntent(app, stored.id_stripe as string).save_card, 1);

      await openActivePage(page);
      await page.getByText('Renovação automática: ligada', { exact: true }).waitFor();
      await expectNoA11yViolations(page);
      await page.getByRole('button', { name: 'Desligar renovação automática' }).click();
      // Button names match by substring and ignore case, so "Ligar renovação automática" also fits
      // inside "Desligar renovação automática". Waiting for the off state first keeps the later
      // click from landing on the button that turns renewal off.
      await page.getByText('Renovação automática: desligada', { exact: true }).waitFor();
      assert.equal((await usersDoc(app, member.uid)).renovacao_automatica, false);
      // The end stays: turning it off only stops the next charge.
      await page.getByText(VALID_UNTIL, { exact: true }).waitFor();
      // The card is still kept, so it can be turned on again.
      await page.getByRole('button', { name: 'Ligar renovação automática' }).click();
      await page.getByText('Renovação automática: ligada', { exact: true }).waitFor();
      assert.equal((await usersDoc(app, member.uid)).renovacao_automatica, true);
    } finally {
      await phone.close();
    }
  });

  test('turned off at the check-out: no card kept, and nothing to turn on later', async () => {
    const { page, phone, member } = await memberOnPhone(app, '/', { landing: '/home' });
    try {
      await openCheckout(page);
      await renewalSwitch(page).click();
      assert.equal(await renewalSwitch(page).isChecked(), false);
      await payWithCard(await openSheet(page), CARD_OK);
      await closeDialog(page, 'Aviso', /^Pagamento realizado com sucesso/);
      await page.waitForURL('**/home');
      const stored = await usersDoc(app, member.uid);
      // The field is absent here, not false: false is what the active page writes when a renewal
      // that was on is turned off.
      assert.equal(stored.renovacao_automatica, undefined);
      assert.equal(storedIntent(app, stored.id_stripe as string).save_card, 0);
      await openActivePage(page);
      await page.getByText('Renovação automática: desligada', { exact: true }).waitFor();
      // The pattern fits the buttons for turning renewal on and off alike, so neither may be
      // there. The status line awaited just above shows that the page is drawn, which gives the
      // count of zero its meaning.
      assert.equal(await page.getByRole('button', { name: /renovação automática/ }).count(), 0);
    } finally {
      await phone.close();
    }
  });
});
