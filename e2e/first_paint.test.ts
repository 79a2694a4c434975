// The log-in form the page draws itself, before the app's code has arrived: a visitor sees it
// after the splash's second and can fill it in while the app's script is held back; the app
// then takes it over with what was typed and the caret where it was, without a frame in which
// the form is gone or moves. Someone who is signed in never sees it on the way to Home.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  createMember,
  expectNoA11yViolations,
  openPhone,
  signInOnPhone,
  startApp,
  test,
  uniqueEmail,
  type RunningApp,
} from './harness.js';

const PRERENDERED = '#prerendered-login';
const SPLASH_MS = 1000;
const APP_SCRIPT = /\/assets\/index-[\w-]+\.js$/;

/** Holds back every request whose address `holds`, until `release` is called. */
async function holdBack(
  context: BrowserContext,
  holds: (url: URL) => boolean,
): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(holds, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Holds the app's entry script back until `release` is called. */
const holdAppScript = (context: BrowserContext) =>
  holdBack(context, (url) => APP_SCRIPT.test(url.pathname));

/** Holds every font file back until `release` is called. */
const holdFonts = (context: BrowserContext) =>
  holdBack(context, (url) => url.pathname.endsWith('.woff2'));

/** Adds up the page's layout shifts, and notes what moved, from its start. */
const SHIFT_WATCH = `
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__shifts.push({ value: e.value, moved: (e.sources || []).map((s) =>
        (s.node && s.node.nodeName + '.' + s.node.className) + ' ' +
        JSON.stringify(s.previousRect) + ' -> ' + JSON.stringify(s.currentRect)) });
    }
  }).observe({ type: 'layout-shift', buffered: true });
`;

interface Shift {
  readonly value: number;
  readonly moved: readonly string[];
}

const shiftsSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts);

/** Where the form's parts are, and on how many lines its title is drawn. */
const formLayout = (page: Page) =>
  page.evaluate((form) => {
    const box = (selector: string) => {
      const r = document.querySelector(`${form} ${selector}`)!.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height].map((n) => Math.round(n * 10) / 10).join(' ');
    };
    const title = document.querySelector(`${form} .auth-card__title`)!;
    const range = document.createRange();
    range.selectNodeContents(title);
    const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    return {
      lines,
      title: box('.auth-card__title'),
      email: box('input[inputmode=email]'),
      password: box('input[type=password]'),
      submit: box('button[type=submit]'),
    };
  }, PRERENDERED);

/** The status of the page's faces of a family: the web face's, or its stand-ins'. */
const faceStatus = (page: Page, family: RegExp) =>
  page.evaluate(
    (source) =>
      [...document.fonts]
        .filter((f) => new RegExp(source).test(f.family.replace(/"/g, '')))
        .map((f) => `${f.family.replace(/"/g, '')} ${f.weight} ${f.status}`),
    family.source,
  );

/**
 * From the first frame the page's form is shown, notes on every frame what lies at the centre
 * of the e-mail field first seen there, and where the topmost e-mail field is.
 */
const FRAME_WATCH = `
  window.__frames = [];
  const watch = () => {
    const shown = document.documentElement.classList.contains('prerendered-login-shown');
    const root = document.getElementById('root');
    const appField = root && root.querySelector('input[inputmode=email]');
    if (shown || window.__frames.length > 0) {
      const first = window.__frames[0];
      const field = document.querySelector('#prerendered-login input[inputmode=email]') || appField;
      const at = first ? first.at : (() => {
        const r = field.getBoundingClientRect();
        return [r.left + r.width / 2, r.top + r.height / 2];
      })();
      const hit = document.elementFromPoint(at[0], at[1]);
      const top = hit && hit.closest('input[inputmode=email]');
      const box = top && top.getBoundingClientRect();
      window.__frames.push({ t: performance.now(), at, onField: !!top, inApp: !!(top && root.contains(top)),
        y: box ? Math.round(box.top) : null, x: box ? Math.round(box.left) : null });
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

interface Frame {
  readonly t: number;
  readonly onField: boolean;
  readonly inApp: boolean;
  readonly x: number | null;
  readonly y: number | null;
}

const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);

/** Notes whether a log-in form could be seen on any frame. */
const LOGIN_SEEN_WATCH = `
  window.__loginSeen = false;
  const seen = () => {
    for (const input of document.querySelectorAll('input[inputmode=email]')) {
      if (input.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
        window.__loginSeen = true;
      }
    }
    requestAnimationFrame(seen);
  };
  requestAnimationFrame(seen);
`;

describe('the log-in form drawn by the page', () => {
  let app: RunningApp;
  before(async () => {
    app = await startApp({ fixtures: ['restaurants-small'] });
  });
  after(async () => {
    await app?.stop();
  });

  test('is filled in before the app runs, and the app takes it over as it was', async () => {
    const member = await createMember(app.url, uniqueEmail('prerender'), 'segredo-123');
    const phone = await openPhone('about:blank');
    try {
      const { page, context } = phone;
      await context.addInitScript({ content: FRAME_WATCH });
      const release = await holdAppScript(context);
      const logotypes = new Set<string>();
      page.on('request', (r) => {
        if (r.url().includes('/Talvera_logotype-')) logotypes.add(new URL(r.url()).pathname);
      });
      await page.goto(app.url + '/', { waitUntil: 'commit' });

      const email = page.locator(`${PRERENDERED} input[inputmode=email]`);
      const password = page.locator(`${PRERENDERED} input[autocomplete=current-password]`);
      await email.waitFor({ state: 'visible' });
      assert.equal(await page.locator('#root').innerHTML(), '', 'the app has not started');
      // The page's form has the focus, as the app's does when it opens.
      assert.ok(await email.evaluate((el) => el === document.activeElement));
      await expectNoA11yViolations(page);

      await page.keyboard.type(member.email);
      await password.click();
      await page.keyboard.type(member.password);
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');

      release();
      await page.locator(PRERENDERED).waitFor({ state: 'detached', timeout: 15_000 });
      const appEmail = page.locator('#root input[inputmode=email]');
      const appPassword = page.locator('#root input[autocomplete=current-password]');
      assert.equal(await appEmail.inputValue(), member.email);
      assert.equal(await appPassword.inputValue(), member.password);
      const caret = await appPassword.evaluate((el: HTMLInputElement) => ({
        focused: el === document.activeElement,
        start: el.selectionStart,
        end: el.selectionEnd,
      }));
      const at = member.password.length - 2;
      assert.deepEqual(caret, { focused: true, start: at, end: at });

      // A key typed right after the take-over lands at the caret in the app's own field.
      await page.keyboard.type('X');
      const expected = member.password.slice(0, at) + 'X' + member.password.slice(at);
      assert.equal(await appPassword.inputValue(), expected);
      await page.waitForTimeout(500);

      // On every frame since the form was shown, an e-mail field was under the same point and
      // in the same place: no splash, blank page or entering card in between.
      const seen = await frames(page);
      // The splash had its second from the page's start before the form was shown.
      assert.ok(seen[0].t >= SPLASH_MS, `the form showed at ${seen[0].t.toFixed(0)} ms`);
      assert.ok(seen.some((f) => !f.inApp) && seen.some((f) => f.inApp), 'both forms watched');
      const gaps = seen.filter((f) => !f.onField);
      assert.deepEqual(gaps, [], `frames without the form: ${gaps.length} of ${seen.length}`);
      const places = new Set(seen.map((f) => `${f.x},${f.y}`));
      assert.equal(places.size, 1, `the field moved: ${[...places].join(' ')}`);
      // The app's logotype is the file the page's form showed, not a second one in another
      // format.
      const appLogo = await page
        .locator('#root .auth-page__logo')
        .evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname);
      assert.match(appLogo, /\.avif$/);
      assert.deepEqual([...logotypes], [appLogo]);

      // The form the app took over is the one that signs in.
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Enter');
      await page.waitForURL('**/home');
    } finally {
      await phone.close();
    }
  });

  test('a press of Enter before the app is there signs in once the app has taken over', async () => {
    const member = await createMember(app.url, uniqueEmail('prerender-enter'), 'segredo-123');
    const phone = await openPhone('about:blank');
    try {
      const { page, context } = phone;
      const release = await holdAppScript(context);
      await page.goto(app.url + '/', { waitUntil: 'commit' });
      const email = page.locator(`${PRERENDERED} input[inputmode=email]`);
      await email.waitFor({ state: 'visible' });
      await email.fill(member.email);
      await page.locator(`${PRERENDERED} input[type=password]`).fill(member.password);
      await page.keyboard.press('Enter');
      await page.waitForTimeout(300);
      // Not sent as a page request: no reload, nothing in the address, the text still there.
      assert.equal(page.url(), app.url + '/');
      assert.equal(await email.inputValue(), member.email);
      release();
      await page.waitForURL('**/home', { timeout: 15_000 });
    } finally {
      await phone.close();
    }
  });

  test('stays hidden for a signed-in member and where the log-in screen is not first', async () => {
    const member = await createMember(app.url, uniqueEmail('prerender-in'), 'segredo-123');
    const phone = await openPhone(app.url + '/');
    try {
      const { page, context } = phone;
      await signInOnPhone(page, member.email, member.password);
      await page.waitForURL('**/home');
      await context.addInitScript({ content: LOGIN_SEEN_WATCH });
      // A first visit on this phone with the session kept: the worker would serve the app's
      // script from its cache, past the hold.
      await page.evaluate(async () => {
        for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
        for (const key of await caches.keys()) await caches.delete(key);
      });

      // Signed in, with the app's code slow to come: the splash stays, the form never shows.
      const release = await holdAppScript(context);
      await page.goto(app.url + '/', { waitUntil: 'commit' });
      await page.waitForTimeout(2000);
      assert.ok(await page.locator('.boot-splash img').isVisible(), 'the splash is on');
      release();
      await page.getByRole('list', { name: 'Restaurantes' }).waitFor({ timeout: 15_000 });
      assert.equal(await page.locator(PRERENDERED).count(), 0);
      assert.equal(
        await page.evaluate(() => (window as { __loginSeen?: boolean }).__loginSeen),
        false,
      );
      await context.unroute(() => true);
    } finally {
      await phone.close();
    }

    // A visitor on a page other than the log-in screen: the splash, then the app's own page.
    const visitor = await openPhone('about:blank');
    try {
      const { page, context } = visitor;
      await context.addInitScript({ content: LOGIN_SEEN_WATCH });
      const release = await holdAppScript(context);
      await page.goto(app.url + '/auth2Create', { waitUntil: 'commit' });
      await page.waitForTimeout(2000);
      assert.ok(await page.locator('.boot-splash img').isVisible(), 'the splash is on');
      assert.equal(
        await page.evaluate(() => (window as { __loginSeen?: boolean }).__loginSeen),
        false,
      );
      release();
      await page.getByRole('button', { name: 'Criar conta' }).waitFor({ timeout: 15_000 });
      assert.equal(await page.locator(PRERENDERED).count(), 0);
    } finally {
      await visitor.close();
    }
  });

  test('does not move when the web fonts arrive after it has shown', async () => {
    const phone = await openPhone('about:blank');
    try {
      const { page, context } = phone;
      await context.addInitScript({ content: SHIFT_WATCH });
      // The app's script is held too, so that only the fonts' arrival can move the form.
      const releaseApp = await holdAppScript(context);
      const releaseFonts = await holdFonts(context);
      await page.goto(app.url + '/', { waitUntil: 'commit' });
      await page.locator(`${PRERENDERED} .auth-card__title`).waitFor({ state: 'visible' });
      await page.waitForTimeout(300);

      const title = await faceStatus(page, /^Outfit$/);
      assert.ok(title.includes('Outfit 600 loading'), title.join(', '));
      // What is drawn meanwhile is a stand-in face, not the bare system font.
      const standIns = await faceStatus(page, /^Outfit Fallback /);
      assert.ok(
        standIns.some((f) => f.endsWith(' loaded')),
        standIns.join(', '),
      );
      const before = await formLayout(page);
      const shiftsBefore = await shiftsSoFar(page);

      releaseFonts();
      // A stand-in of a system font this machine lacks ends in "error", and is passed over.
      await page.waitForFunction(() => [...document.fonts].every((f) => f.status !== 'loading'));
      assert.ok((await faceStatus(page, /^Outfit$/)).includes('Outfit 600 loaded'));
      await page.waitForTimeout(300);
      const afterSwap = await formLayout(page);
      const shifts = await shiftsSoFar(page);

      assert.equal(afterSwap.lines, before.lines, 'the title keeps its line count');
      assert.equal(before.lines, 1, 'the title fits on one line');
      // Widths are matched on the app's texts as a whole, not glyph for glyph: a line may end
      // a pixel or two apart, but nothing a line below it could be pushed by.
      for (const part of ['email', 'password', 'submit'] as const) {
        assert.equal(afterSwap[part], before[part], `the ${part} field stays put`);
      }
      const titleY = (layout: typeof before) => layout.title.split(' ').slice(1).join(' ');
      assert.equal(titleY(afterSwap), titleY(before), 'the title keeps its top and height');
      // The bound is for what the boxes above do not name. Without the stand-ins the title's
      // wrap dropped the form 41 px: 0.023. A centred label whose text ends up a few pixels
      // narrower scores about 0.00005. The browser does not count a move under 3 px at all,
      // which is why the boxes are compared to the pixel as well.
      const score = shifts.slice(shiftsBefore.length).reduce((sum, s) => sum + s.value, 0);
      assert.ok(score < 0.001, `layout shifts ${score}: ${JSON.stringify(shifts)}`);
      releaseApp();
    } finally {
      await phone.close();
    }
  });
});
