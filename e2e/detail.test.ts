// The restaurant detail screen in Chromium against the real server: opened from a link, what it
// shows for each kind of restaurant, the on-open redemption check, and the favourite mark.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe } from 'node:test';
import {
  expectNoA11yViolations,
  exportCollection,
  loadFixture,
  startApp,
  type RunningApp,
  test,
} from './harness.js';
import {
  DAY_MS,
  detailLink,
  memberOnPhone,
  redemptionButtons,
  storeRedemption,
  type Scene,
} from './redemption-scene.js';

const SHOTS = path.resolve('.tmp', 'screenshots');

// One server and one signed-in phone serve the whole suite, so the tests lean on their order. The
// first reads the page that `before` left open on r01, and r02 must still be unredeemed when the
// button cases run, because a later test stores a redemption for it.
describe('restaurant detail', () => {
  let app: RunningApp;
  let scene: Scene;
  before(async () => {
    app = await startApp({ fixtures: ['restaurants-small', 'redemption-edge'] });
    // The subscription's end is counted from the server's own clock, not the machine's, so the
    // member is subscribed by the time the server goes by.
    scene = await memberOnPhone(app, detailLink('r01'), {
      validTo: new Date(app.clock.now().getTime() + 30 * DAY_MS),
    });
  });
  after(async () => {
    // If `before` failed halfway, `scene` or `app` is still undefined; the optional calls then
    // close only what was started.
    await scene?.phone.close();
    await app?.stop();
  });

  test('a link opens the restaurant after sign-in with all it shows, and passes axe', async () => {
    const { page } = scene;
    // The expected texts come from the fixture the server was started with, so a change to r01
    // there needs no change here.
    const r01 = loadFixture('restaurants-small').Restaurants.r01;
    await page.getByRole('heading', { level: 1, name: String(r01.Name) }).waitFor();
    assert.deepEqual(await redemptionButtons(page), ['QRcode', 'Digitar código']);
    for (const text of [r01.Oferta, r01.Horario, r01.Endereco, r01.Regulamento]) {
      assert.ok(await page.getByText(String(text), { exact: true }).isVisible(), String(text));
    }
    for (const name of ['Voltar', 'Marcar como favorito', 'Mapa']) {
      assert.ok(await page.getByRole('button', { name, exact: true }).isVisible(), name);
    }
    // Only the start of the accessible name is matched; whatever follows the preposition is left
    // open.
    assert.ok(await page.getByRole('button', { name: /^Telefonar para / }).isVisible());
    assert.ok(await page.getByRole('button', { name: /^Instagram de / }).isVisible());
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'detail.png'), fullPage: true });
    await expectNoA11yViolations(page);
  });

  test('the buttons follow the restaurant: its code, whether it takes typed codes', async () => {
    const { page } = scene;
    const cases: [id: string, heading: string, buttons: string[]][] = [
      ['r02', 'Pizzaria Roma', ['QRcode']], // typing not allowed
      ['r05', 'Marisqueira Atlântico', []], // no code at all
      ['r06', 'Nome', []], // an empty code; every text absent
    ];
    for (const [id, heading, buttons] of cases) {
      await page.goto(app.url + detailLink(id));
      // The heading shows that this restaurant has loaded before its buttons are read; otherwise
      // an empty list could just mean a page still loading.
      await page.getByRole('heading', { level: 1, name: heading }).waitFor();
      assert.deepEqual(await redemptionButtons(page), buttons, id);
    }
    // The absent texts read as their placeholders.
    for (const text of ['Horario', 'Endereco', 'Oferta']) {
      // This reads the page the loop ended on, so r06 has to stay the last case.
      assert.ok(await page.getByText(text, { exact: true }).isVisible(), text);
    }
  });

  test("the heart is the member's own: it toggles, another member's stays unfilled, Home lists it", async () => {
    const { page, member } = scene;
    // A copy of the whole collection, compared at the end of the test to show that marking and
    // unmarking changed no restaurant.
    const restaurantsBefore = await exportCollection(app, 'Restaurants');
    // A missing user document or a missing `favoritos` field both read as an empty list.
    const favouritesOf = async (uid: string) =>
      ((await exportCollection(app, 'users'))[uid]?.favoritos ?? []) as { $ref: string }[];
    // Polls the stored document every 100 ms for up to 5 seconds, because the button's new label
    // does not prove that the write has arrived. The wait ends on the length alone: expecting one
    // favourite, it stops at the first read that holds one.
    const waitForFavourites = async (uid: string, expected: string[]) => {
      const deadline = Date.now() + 5000;
      let stored = await favouritesOf(uid);
      while (Date.now() < deadline && stored.length !== expected.length) {
        await page.waitForTimeout(100);
        stored = await favouritesOf(uid);
      }
      // The references themselves are compared here, in order. After a timeout the last read is
      // compared too, so the failure shows what was really stored.
      assert.deepEqual(
        stored.map((f) => f.$ref),
        expected,
      );
    };

    // Pizzaria Roma's stored shared mark says nothing about this member.
    await page.goto(app.url + detailLink('r02'));
    await page.getByRole('heading', { level: 1, name: 'Pizzaria Roma' }).waitFor();
    await page.getByRole('button', { name: 'Marcar como favorito' }).click();
    await page.getByRole('button', { name: 'Remover dos favoritos' }).waitFor();
    await waitForFavourites(member.uid, ['Restaurants/r02']);

    const other = await memberOnPhone(app, detailLink('r02'));
    try {
      await other.page.getByRole('heading', { level: 1, name: 'Pizzaria Roma' }).waitFor();
      await other.page.getByRole('button', { name: 'Marcar como favorito' }).waitFor();
      assert.deepEqual(await favouritesOf(other.member.uid), []);
    } finally {
      await other.phone.close();
    }

    await page.goto(`${app.url}/home`);
    await page.getByRole('button', { name: 'Favoritos' }).click();
    const list = page.getByRole('list', { name: 'Restaurantes' });
    // `count()` does not wait, so the expected entry must be on screen before the items are
    // counted.
    await list.getByText('Pizzaria Roma', { exact: true }).waitFor();
    // Exactly one item shows that the filter left out the other restaurants, not just that it kept
    // this one.
    assert.equal(await list.getByRole('listitem').count(), 1);

    await page.goto(app.url + detailLink('r02'));
    await page.getByRole('button', { name: 'Remover dos favoritos' }).click();
    await page.getByRole('button', { name: 'Marcar como favorito' }).waitFor();
    await waitForFavourites(member.uid, []);
    // Nobody wrote a restaurant's shared document.
    assert.deepEqual(await exportCollection(app, 'Restaurants'), restaurantsBefore);
  });

  test('a redemption already stored shows its date and no redemption button', async () => {
    const { page, member } = scene;
    // 21:07 in Lisbon, which is on UTC in March: whatever the machine's zone, the phone's is Lisbon.
    const date = new Date('2026-03-05T21:07:00Z');
    // The uid in the document's id ties the record to this member.
    await storeRedemption(app, member, 'r03', date, `old-${member.uid}`);
    await page.goto(app.url + detailLink('r03'));
    await page.getByRole('heading', { level: 1, name: 'Café Central' }).waitFor();
    assert.deepEqual(await redemptionButtons(page), []);
    // Day before month without leading zeros, then a 12-hour clock: 21:07 on 5 March reads as "5/3
    // 9:07 PM".
    const line = 'Leitura do QrCode realizada em: 5/3 9:07 PM';
    assert.ok(await page.getByText(line, { exact: true }).isVisible(), line);
  });

  test('dates stored with microseconds show their own day and time, not January 1970', async () => {
    const { page, member } = scene;
    // Noon UTC, so the stored day is the same day in any time zone the phone may be in.
    const redeemedAt = '2026-03-05T12:07:00.000123Z';
    // Both fractions are finer than the milliseconds a JavaScript `Date` holds: .000123 is 123
    // microseconds and .000999 falls just short of one millisecond.
    await app.importData({
      Qrcode_User: {
        [`micro-${member.uid}`]: {
          user: { $ref: `users/${member.uid}` },
          restaurant: { $ref: 'Restaurants/r02' },
          qrcode: { $ref: 'QrCode_Restaurants/qr-r02' },
          date: { $timestamp: redeemedAt },
        },
      },
      users: { [member.uid]: { payment_valid_to: { $timestamp: '2099-05-17T12:00:00.000999Z' } } },
    });
    await page.goto(app.url + detailLink('r02'));
    await page.getByRole('heading', { level: 1, name: 'Pizzaria Roma' }).waitFor();
    assert.deepEqual(await redemptionButtons(page), []);
    // Noon keeps its 12 and takes PM, so 12:07 is not shown as 0:07 or 12:07 AM.
    const line = 'Leitura do QrCode realizada em: 5/3 12:07 PM';
    assert.ok(await page.getByText(line, { exact: true }).isVisible(), line);

    await page.goto(app.url + '/subscription_active');
    await page.getByText('Válido até dia 17/5/2099', { exact: true }).waitFor();
  });

  test('a link to a restaurant that does not exist says so, and back leaves', async () => {
    const { page } = scene;
    await page.goto(app.url + detailLink('nao-existe'));
    await page.getByRole('heading', { name: 'Restaurante não encontrado.' }).waitFor();
    await page.getByRole('button', { name: 'Voltar' }).click();
    // The phone was on /subscription_active before this link, yet "Voltar" has to end on "/". Only
    // the path is compared, so a query string would not matter.
    await page.waitForURL((url) => url.pathname === '/');
  });
});
