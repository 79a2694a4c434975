// The presentation and the registered-users dialog on a phone against the real server: an
// anonymous visitor swipes (touch and keys) to the last page, meets the dialog from every
// registered-only button of the presentation and Home, and a new member goes on to the
// check-out with the presentation gone from the stack.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';
import {
  expectNoA11yViolations,
  openPhone,
  PHONE_VIEWPORT,
  startApp,
  uniqueEmail,
  type Phone,
  type RunningApp,
  test,
} from './harness.js';
import { fillCreateForm } from './account_screens.js';

/**
 * A locator is looked up again at each use, so the same helper still works after the page has left
 * the presentation and come back. It depends on the region's accessible name containing
 * "Apresentação".
 */
const swipeView = (page: Page) => page.getByRole('region', { name: /Apresentação/ });

/** The page of the swipe view that fills the screen, from 1. */
async function currentPage(page: Page): Promise<number> {
  // Rounding picks the page that covers more than half of the view, so the number can change
  // before a scroll has settled. With a view 400 px wide, a scrollLeft of 790 gives 1.975, rounded
  // to 2, plus 1: page 3.
  return swipeView(page).evaluate((el) => Math.round(el.scrollLeft / el.clientWidth) + 1);
}

/**
 * Polls because a page turn may be animated. It returns at the first match, and the final assert
 * reads the page once more so that a timeout reports the page actually reached.
 */
async function expectPage(page: Page, expected: number): Promise<void> {
  // The same 10 s as the suite's other waits for what a screen shows.
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline && (await currentPage(page)) !== expected) {
    await page.waitForTimeout(50);
  }
  assert.equal(await currentPage(page), expected);
}

/** A finger dragged from right to left across the middle of the screen, then lifted. */
async function swipeLeft(page: Page): Promise<void> {
  // Playwright's touchscreen can tap but not drag, so the finger is driven through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(PHONE_VIEWPORT.height / 2);
  const from = Math.round(PHONE_VIEWPORT.width * 0.8);
  const to = Math.round(PHONE_VIEWPORT.width * 0.15);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // The drag goes in 20 px steps so that the browser sees a movement and not a jump. The last step
  // need not land on `to`: at a width of 390, `from` is 312 and `to` is 59, so the moves run 312,
  // 292 and so on down to 72.
  for (let x = from; x >= to; x -= 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list here: it names the fingers still on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * On success the caller owns the phone and has to close it. If a step fails, the caller has no
 * handle yet, so the phone is closed here before the error goes on.
 */
async function anonymousOnPresentation(app: RunningApp): Promise<Phone> {
  const phone = await openPhone(app.url + '/');
  try {
    await phone.page.getByRole('button', { name: 'Explorar' }).click();
    await phone.page.waitForURL('**/apresentacao');
    await swipeView(phone.page).waitFor();
    return phone;
  } catch (error) {
    await phone.close();
    throw error;
  }
}

/** Opens the dialog with `button` and answers it with `answer`. */
async function answerDialog(page: Page, button: string, answer: 'Continuar' | 'Criar conta') {
  await page.getByRole('button', { name: button }).click();
  const dialog = page.getByRole('dialog', { name: /Recurso disponível\s+apenas/ });
  await dialog.waitFor();
  // Searched inside the dialog because the presentation's last page has a "Continuar" button of
  // its own.
  await dialog.getByRole('button', { name: answer }).click();
  // Waiting until the dialog has left the document lets the caller read the address and the focus,
  // or press a button of the same name, without meeting the closing dialog.
  await dialog.waitFor({ state: 'detached' });
}

describe('presentation', () => {
  let app: RunningApp;
  before(async () => {
    app = await startApp({ fixtures: ['restaurants-small'] });
  });
  after(async () => {
    // `app` is still undefined when the start failed; the optional call keeps that first error
    // from being followed by a second one here.
    await app?.stop();
  });

  test('swipes, keys and the drawn arrow turn the four pages; the last one has its two buttons', async () => {
    const phone = await anonymousOnPresentation(app);
    const { page } = phone;
    try {
      await expectPage(page, 1);
      await expectNoA11yViolations(page);
      const labelled = page.locator('button:not([aria-label])');
      // Pins the number and order of the buttons that are named by their text alone. A further
      // button without an aria-label would make this list longer and fail the test.
      assert.deepEqual(await labelled.allInnerTexts(), ['Assinar agora', 'Continuar']);
      // On page 1 both buttons lie three screens to the right, out of sight.
      const box = await page.getByRole('button', { name: 'Assinar agora' }).boundingBox();
      assert.ok(box && box.x >= PHONE_VIEWPORT.width * 3, `button at x=${box?.x}`);

      await swipeLeft(page);
      await expectPage(page, 2);
      await page.keyboard.press('ArrowRight');
      await expectPage(page, 3);
      await page.keyboard.press('ArrowLeft');
      await expectPage(page, 2);
      await page.keyboard.press('End');
      await expectPage(page, 4);
      await page.keyboard.press('ArrowRight');
      await expectPage(page, 4);
      // boundingBox measures from the viewport's edge, so the same button that began at three
      // widths or more must now have an x within one width.
      const shown = await page.getByRole('button', { name: 'Assinar agora' }).boundingBox();
      assert.ok(shown && shown.x >= 0 && shown.x < PHONE_VIEWPORT.width);
      assert.equal(Math.round(shown.height), 50);
      assert.equal(Math.round(shown.width), PHONE_VIEWPORT.width - 140);

      // The "Deslize para continuar →" of a picture turns the page when tapped.
      await page.keyboard.press('Home');
      await expectPage(page, 1);
      // A plain locator throws when several elements match; first() takes the earliest in document
      // order, the one for page 1.
      await page.getByRole('button', { name: 'Próxima página' }).first().click();
      await expectPage(page, 2);
    } finally {
      await phone.close();
    }
  });

  test('an anonymous visitor meets the dialog on the presentation and on Home', async () => {
    const phone = await anonymousOnPresentation(app);
    const { page } = phone;
    try {
      await page.keyboard.press('End');
      await expectPage(page, 4);
      await answerDialog(page, 'Assinar agora', 'Continuar');
      assert.equal(new URL(page.url()).pathname, '/apresentacao');
      await expectPage(page, 4);

      await page.getByRole('button', { name: 'Continuar' }).click();
      await page.waitForURL('**/home');
      await page.getByRole('button', { name: 'Tasca do Zé' }).waitFor();
      await page.getByRole('button', { name: 'Assinatura' }).click();
      await page.getByRole('dialog').waitFor();
      await expectNoA11yViolations(page);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // A tap beside the box, on the dimmed page, closes the dialog and leaves Home as it was.
      await page.getByRole('button', { name: 'Configurações da conta' }).click();
      await page.getByRole('dialog').waitFor();
      // The point must lie outside the dialog's box: 10 px from the left edge and 40 px above the
      // bottom. A layout that reached this corner would turn the tap into one on the dialog
      // itself.
      await page.touchscreen.tap(10, PHONE_VIEWPORT.height - 40);
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      assert.equal(new URL(page.url()).pathname, '/home');
      for (const button of ['Assinatura', 'Configurações da conta']) {
        await answerDialog(page, button, 'Continuar');
        assert.equal(new URL(page.url()).pathname, '/home');
        // The focus is back on the button that opened the dialog.
        const focused = await page.evaluate(() =>
          document.activeElement?.getAttribute('aria-label'),
        );
        assert.equal(focused, button);
      }
      // This answer leaves Home, so it has to come after the checks that expect to stay there.
      await answerDialog(page, 'Configurações da conta', 'Criar conta');
      await page.waitForURL('**/auth2Create');
      await page.getByRole('heading', { name: 'Crie uma conta' }).waitFor();
    } finally {
      await phone.close();
    }
  });

  test('system back with the registered-users dialog open closes it and stays on the page', async () => {
    const phone = await anonymousOnPresentation(app);
    const { page } = phone;
    try {
      await page.keyboard.press('End');
      await expectPage(page, 4);
      await page.getByRole('button', { name: 'Assinar agora' }).click();
      const dialog = page.getByRole('dialog', { name: /Recurso disponível\s+apenas/ });
      await dialog.waitFor();
      // Called in the page because history.back() returns at once and waits for no navigation; the
      // outcome is seen through the dialog disappearing.
      await page.evaluate(() => history.back());
      await dialog.waitFor({ state: 'detached' });
      // A route change that came along with the closing could arrive a little later. The pause
      // gives it time to show before the address is read.
      await page.waitForTimeout(300);
      assert.equal(new URL(page.url()).pathname, '/apresentacao');
      await expectPage(page, 4);
    } finally {
      await phone.close();
    }
  });

  test('"Criar conta" in the dialog from the coin button and from the presentation', async () => {
    const phone = await anonymousOnPresentation(app);
    const { page } = phone;
    try {
      await page.keyboard.press('End');
      await answerDialog(page, 'Assinar agora', 'Criar conta');
      await page.waitForURL('**/auth2Create');
      await page.goBack();
      await page.waitForURL('**/apresentacao');
      await swipeView(page).waitFor();
      // The view is back but its page is not assumed, so End is pressed again before the button of
      // the last page is used.
      await page.keyboard.press('End');
      await page.getByRole('button', { name: 'Continuar' }).click();
      await page.waitForURL('**/home');
      await answerDialog(page, 'Assinatura', 'Criar conta');
      await page.waitForURL('**/auth2Create');
    } finally {
      await phone.close();
    }
  });

  test('a new member goes from the presentation to the check-out, the presentation gone', async () => {
    const phone = await openPhone(app.url + '/');
    const { page } = phone;
    try {
      await page.getByRole('button', { name: /Criar conta/ }).click();
      // The start page and the form both have a "Criar conta" button. Waiting for the form's
      // heading makes sure that the later click submits the form.
      await page.getByRole('heading', { name: 'Crie uma conta' }).waitFor();
      await fillCreateForm(page, uniqueEmail('novo'), 'segredo-123');
      await page.getByRole('button', { name: 'Criar conta' }).click();
      await page.waitForURL('**/apresentacao');
      await swipeView(page).waitFor();
      await page.keyboard.press('End');
      await expectPage(page, 4);
      await page.getByRole('button', { name: 'Assinar agora' }).click();
      await page.waitForURL('**/checkMensal');
      // Back leads below the presentation, to the signed-in start page (Home).
      await page.goBack();
      await page.getByRole('button', { name: 'Assinatura' }).waitFor();
      // The start page shows Home to a member under its own address, so the path is "/" and not
      // "/home"; the "Assinatura" button above proves what is on the screen.
      assert.equal(new URL(page.url()).pathname, '/');
    } finally {
      await phone.close();
    }
  });
});
