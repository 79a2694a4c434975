// The counter page of a partner restaurant in Chromium against the real back end: a partner made
// with the admin CLI signs in on a tablet and sees the changing code; members redeem with it,
// typed and scanned off the tablet's own screen, and appear there without a reload; the code
// moves on and an old one is refused; a restaurant that takes only the counter's code refuses
// its printed one; a member who is no partner is refused the page.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';
import {
  backend,
  clockAt,
  createMember,
  expectNoA11yViolations,
  makePngY4m,
  openPhone,
  signInOnPhone,
  startApp,
  test,
  uniqueEmail,
  type Member,
  type Phone,
  type RunningApp,
} from './harness.js';
import {
  AFTERNOON_OF_5_MARCH,
  WRONG_CODE,
  daysAfterNow,
  detailLink,
  memberOnPhone,
  unexpectedErrors,
} from './redemption-scene.js';

const STEP_MS = 30_000;
const VISITOR_TEXT =
  'Esta página é só para os restaurantes parceiros. Entre com a conta do restaurante para ver o código do balcão.';
const NOT_A_PARTNER_TEXT =
  'Esta conta não é de um restaurante parceiro. Só a conta de um restaurante parceiro abre o balcão.';
const NOT_A_PARTNER = {
  method: 'POST',
  path: '/api/functions/codigoBalcao',
  status: 403,
} as const;
const CODE_R03 = 'CFC-7734';
const TMP = path.resolve('.tmp', 'e2e', 'counter');

let app: RunningApp;

before(async () => {
  app = await startApp({ fixtures: ['restaurants-small'], clock: clockAt(AFTERNOON_OF_5_MARCH) });
  fs.mkdirSync(TMP, { recursive: true });
});
after(() => app?.stop());

/** A new account made the partner of `restaurant` with the admin CLI. */
async function partnerOf(restaurant: string): Promise<Member> {
  const partner = await createMember(app.url, uniqueEmail('balcao'), 'segredo-123');
  await app.admin(['partner', 'add', partner.email, restaurant]);
  return partner;
}

/**
 * A tablet in landscape that opens "/balcao" signed out, is told the page is the partners', and
 * signs in from there as `partner`, back on the counter.
 */
async function counterOnTablet(partner: Member): Promise<Phone> {
  const tablet = await openPhone(app.url + '/balcao', { clock: app.clock });
  try {
    await tablet.page.setViewportSize({ width: 1280, height: 800 });
    await signInFromCounter(tablet.page, partner);
    await currentCode(tablet.page);
  } catch (error) {
    await tablet.close();
    throw error;
  }
  return tablet;
}

/** Told on "/balcao" that it is the partners' page, signs in from there and is back on it. */
async function signInFromCounter(page: Page, who: Member): Promise<void> {
  await page.getByText(VISITOR_TEXT, { exact: true }).waitFor();
  await expectNoA11yViolations(page);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await signInOnPhone(page, who.email, who.password);
  await page.waitForURL((url) => url.pathname === '/balcao');
}

/** The code the counter shows, once it shows one. */
async function currentCode(page: Page): Promise<string> {
  const code = page.getByLabel('Código atual', { exact: true });
  await code.filter({ hasText: /^\d{6}$/ }).waitFor();
  return (await code.textContent()) ?? '';
}

/** The first code the counter shows after `code`, within a step and a little. */
async function codeAfter(page: Page, code: string): Promise<string> {
  const shown = page.getByLabel('Código atual', { exact: true });
  await shown
    .filter({ hasText: /^\d{6}$/ })
    .and(shown.filter({ hasNotText: code }))
    .waitFor({
      timeout: STEP_MS + 5000,
    });
  return (await shown.textContent()) ?? '';
}

/** Today's redemptions on the counter, as the lines read: first name and time. */
async function visitsOn(page: Page): Promise<string[]> {
  const items = page.getByRole('list', { name: 'Resgates de hoje' }).getByRole('listitem');
  return (await items.allTextContents()).map((t) => t.trim());
}

/** The time of a redemption made in this file's first minutes: pinned here, real on Firebase. */
const AT_TWO = backend() === 'firebase' ? '\\d\\d:\\d\\d' : '14:0\\d';
const visitLine = (name: string) => new RegExp(`^${name}${AT_TWO}$`);

/** A subscribed member named `name`, signed in on a phone at a restaurant's detail screen. */
async function memberAt(restaurant: string, name: string, camera?: { y4m: string }) {
  const scene = await memberOnPhone(app, detailLink(restaurant), {
    validTo: daysAfterNow(app, 30),
    camera,
  });
  await app.importData({ users: { [scene.member.uid]: { display_name: name } } });
  return scene;
}

const REDEEMED = 'Leitura realizada com sucesso.';
const NOT_FOUND = 'Código não encontrado.';

/**
 * Types `code` on the code-entry screen and closes the dialog, which must say `expected` (and,
 * for a redemption, show the live proof with the texts of `proof`).
 */
async function typeCode(
  page: Page,
  code: string,
  expected: string,
  proof: readonly string[] = [],
): Promise<void> {
  await page.getByRole('button', { name: 'Digitar código' }).click();
  await page.getByLabel('Código').fill(code);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  assert.equal(
    await dialog.getByText(expected, { exact: true }).count(),
    1,
    `${code}: ${expected}`,
  );
  if (proof.length > 0) {
    const region = dialog.getByRole('region', { name: 'Resgate confirmado agora' });
    for (const text of proof) await region.getByText(text, { exact: true }).waitFor();
    assert.match((await region.getByLabel('Hora atual').textContent()) ?? '', /^\d\d:\d\d:\d\d$/);
    await expectNoA11yViolations(page);
  }
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('the counter page', () => {
  test('a partner sees the code; redemptions typed and scanned off the tablet appear live', async () => {
    const tablet = await counterOnTablet(await partnerOf('r01'));
    const { page } = tablet;
    try {
      assert.equal(await page.getByRole('heading', { level: 1 }).textContent(), 'Tasca do Zé');
      assert.deepEqual(await visitsOn(page), []);
      await page.getByText('Ainda não há resgates hoje.').waitFor();
      await expectNoA11yViolations(page);
      await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));

      // Typed: the code as the tablet shows it.
      const ana = await memberAt('r01', 'Ana Sousa');
      try {
        await typeCode(ana.page, await currentCode(page), REDEEMED, ['Tasca do Zé', 'Ana Sousa']);
        assert.deepEqual(unexpectedErrors(ana.phone), []);
      } finally {
        await ana.phone.close();
      }
      const list = page.getByRole('list', { name: 'Resgates de hoje' });
      await list.getByRole('listitem').first().waitFor({ timeout: 5000 });
      assert.match((await visitsOn(page))[0], visitLine('Ana'));

      // Scanned: the phone's camera films the QR code on the tablet's screen.
      const film = path.join(TMP, `counter-${process.pid}.y4m`);
      const qr = page.getByRole('img', { name: 'QR code do código atual' });
      makePngY4m(await qr.screenshot({ scale: 'css' }), film);
      const bruno = await memberAt('r01', 'Bruno Lima', { y4m: film });
      try {
        await bruno.page.getByRole('button', { name: 'QRcode' }).click();
        await bruno.page.waitForURL('**/qrCodeLido?restaurant=r01');
        const proof = bruno.page.getByRole('region', { name: 'Resgate confirmado agora' });
        await proof.getByText('Tasca do Zé', { exact: true }).waitFor();
        await proof.getByText('Bruno Lima', { exact: true }).waitFor();
        // The time runs, by the second.
        const clock = proof.getByLabel('Hora atual');
        const first = await clock.textContent();
        assert.match(first ?? '', /^\d\d:\d\d:\d\d$/);
        await clock.filter({ hasNotText: first ?? '' }).waitFor({ timeout: 2500 });
        await expectNoA11yViolations(bruno.page);
        assert.deepEqual(unexpectedErrors(bruno.phone), []);
      } finally {
        await bruno.phone.close();
      }
      await list.getByRole('listitem').nth(1).waitFor({ timeout: 5000 });
      const lines = await visitsOn(page);
      assert.equal(lines.length, 2);
      assert.match(lines[0], visitLine('Bruno'));
      assert.match(lines[1], visitLine('Ana'));
      // Nothing of the members beyond their first names.
      assert.doesNotMatch((await list.textContent()) ?? '', /Sousa|Lima|@/);
      assert.equal(
        await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument),
        true,
      );

      // Portrait too: the code, its QR code and its time left on the screen.
      await page.setViewportSize({ width: 800, height: 1280 });
      for (const name of ['QR code do código atual']) {
        const box = await page.getByRole('img', { name }).boundingBox();
        assert.ok(box && box.x >= 0 && box.x + box.width <= 800, name);
      }
      await page.getByRole('progressbar', { name: 'Tempo restante do código' }).waitFor();
      await expectNoA11yViolations(page);
      assert.deepEqual(unexpectedErrors(tablet), []);
    } finally {
      await tablet.close();
    }
  });

  test('the code changes within a step, and the one from two steps before is refused', async () => {
    const tablet = await counterOnTablet(await partnerOf('r01'));
    const { page } = tablet;
    const carla = await memberAt('r01', 'Carla');
    carla.phone.expectApiAnswer(WRONG_CODE);
    try {
      const bar = page.getByRole('progressbar', { name: 'Tempo restante do código' });
      const left = Number(await bar.getAttribute('aria-valuenow'));
      assert.ok(left >= 0 && left <= 30, `time left ${left}`);
      const old = await currentCode(page);
      const previous = await codeAfter(page, old);
      assert.match(previous, /^\d{6}$/);
      await codeAfter(page, previous);
      await typeCode(carla.page, old, NOT_FOUND);
      // The one before the current is still good: a member who scanned at the last second.
      await typeCode(carla.page, previous, REDEEMED);
      assert.deepEqual(unexpectedErrors(carla.phone), []);
    } finally {
      await carla.phone.close();
      await tablet.close();
    }
  });

  test('a restaurant that takes only the counter code refuses its printed one', async () => {
    await app.importData({ Restaurants: { r03: { CodigoRotativo: true } } });
    const tablet = await counterOnTablet(await partnerOf('r03'));
    const dora = await memberAt('r03', 'Dora');
    dora.phone.expectApiAnswer(WRONG_CODE);
    try {
      await typeCode(dora.page, CODE_R03, NOT_FOUND);
      const code = await currentCode(tablet.page);
      await typeCode(dora.page, code, REDEEMED);
      assert.deepEqual(unexpectedErrors(dora.phone), []);
    } finally {
      await dora.phone.close();
      await tablet.close();
    }
  });

  test('a member who is no partner is refused the page, in words', async () => {
    const member = await createMember(app.url, uniqueEmail(), 'segredo-123');
    const phone = await openPhone(app.url + '/balcao', { clock: app.clock });
    const { page } = phone;
    phone.expectApiAnswer(NOT_A_PARTNER);
    try {
      await signInFromCounter(page, member);
      await page.getByText(NOT_A_PARTNER_TEXT, { exact: true }).waitFor();
      assert.equal(await page.getByLabel('Código atual').count(), 0);
      await expectNoA11yViolations(page);
    } finally {
      await phone.close();
    }
  });
});
