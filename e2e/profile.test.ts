// The edit-profile screen end to end: a picture chosen in the file picker is uploaded to the
// real server and drawn over the current photo, "Salvar alterações" writes the five profile fields,
// refused and failed uploads say so and change nothing, and axe on the screen.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import {
  backend,
  createMember,
  expectNoA11yViolations,
  signInOnPhone,
  suiteClock,
  uniqueEmail,
  test,
} from './harness.js';
import {
  PASSWORD,
  onPath,
  pathOf,
  snackbar,
  useApp,
  userDocumentOf,
  usersDocuments,
  withPhone,
} from './account_screens.js';

/**
 * This is a function and not the app itself: the helpers call app() when they run inside a test,
 * not while the module loads.
 */
const app = useApp();

function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const image = new PNG({ width, height });
  // Each pixel takes four bytes, red, green, blue and alpha, with 255 for fully opaque. Pixel 0
  // fills bytes 0 to 3 and pixel 1 bytes 4 to 7, so a 48 by 40 picture writes 1920 pixels, or 7680
  // bytes.
  for (let i = 0; i < width * height; i++) image.data.set([...rgb, 255], i * 4);
  return PNG.sync.write(image);
}

/**
 * Its size differs from the 32 by 32 photo a member starts with and from the 256 by 256
 * placeholder, so the drawn size alone tells which picture is on the screen.
 */
const NEW_PICTURE = png(48, 40, [30, 140, 90]);

interface Scene {
  readonly email: string;
  readonly uid: string;
  /** The current photo's download address, when the member has one. */
  readonly photoUrl: string;
}

/** A member whose users document already holds a profile (and, unless told, a photo). */
async function memberWithProfile(
  profile: Record<string, unknown>,
  { withPhoto = true, withUid = true } = {},
): Promise<Scene> {
  // The account comes first because the file's path needs the uid and the upload needs the token.
  // The document comes last because it stores the address that the upload yields.
  const member = await createMember(app().url, uniqueEmail('perfil'), PASSWORD);
  let photoUrl = '';
  if (withPhoto) {
    const path = `users/${member.uid}/uploads/1700000000000000.png`;
    const auth = { authorization: `Bearer ${member.idToken}` };
    const put = await fetch(`${app().url}/api/files/${path}`, {
      method: 'PUT',
      headers: { ...auth, 'content-type': 'image/png' },
      body: new Uint8Array(png(32, 32, [200, 60, 40])),
    });
    // Stops the test at the failed preparation, instead of letting it surface later as a wrong
    // picture on the screen.
    assert.equal(put.status, 200);
    const answer = await fetch(`${app().url}/api/files/downloadURL?path=${path}`, {
      headers: auth,
    });
    // The address is asked of the server and not put together here, so tests can compare it
    // character for character with what the page shows and what the document holds.
    photoUrl = ((await answer.json()) as { url: string }).url;
  }
  // `profile` is spread last, so a test can replace any of the default fields. The conditional
  // spreads leave a key out altogether when it is not wanted, which differs from storing it with
  // an empty value.
  await app().importData({
    users: {
      [member.uid]: {
        ...(withUid ? { uid: member.uid } : {}),
        email: member.email,
        // The phones here are Portuguese; a member whose document says otherwise has it
        // corrected at sign-in, which the checks of "nothing changed" would count.
        idioma: 'pt',
        ...(withPhoto ? { photo_url: photoUrl } : {}),
        ...profile,
      },
    },
  });
  return { email: member.email, uid: member.uid, photoUrl };
}

/**
 * Signs in through the log-in screen, then opens the profile editor by its address. The
 * page's load restores the session; the form is ready once the member's name is filled in.
 */
async function openEditor(page: Page, email: string, name: string): Promise<void> {
  await signInOnPhone(page, email, PASSWORD);
  // Sign-in has to be finished before the next line loads a new page, which would cut off whatever
  // was still running.
  await onPath(page, '/home');
  await page.goto(`${app().url}/auth2EditProfile`);
  await page.getByRole('heading', { name: 'Editar perfil' }).waitFor();
  // The function runs in the browser and cannot see this scope, so the name is handed over as an
  // argument. Typing before the stored name has arrived could be overwritten by it.
  await page.waitForFunction(
    (expected) =>
      document.querySelector<HTMLInputElement>('input[autocomplete="name"]')?.value === expected,
    name,
  );
}

/**
 * Keeps every message the snackbar shows from now on, marked when it has a spinner, so a
 * message that is replaced at once is not missed.
 */
async function recordSnackbars(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's window, so it is lost on a full page load; call this after the
  // last goto and before the action to be watched. The returned function reads the list afresh at
  // each call.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { snackbars: string[] }).snackbars = seen;
    // The region is watched and not the bar inside it, because bars come and go. The region must
    // already be in the document, or observe() throws.
    const region = document.querySelector('.vn-snackbar-region')!;
    new MutationObserver(() => {
      const bar = region.querySelector('.vn-snackbar');
      // Removing a bar is a change too, and it leaves nothing to record.
      if (!bar) return;
      const entry = `${bar.textContent}${bar.querySelector('.vn-spinner') ? ' +spinner' : ''}`;
      // One message can cause several changes, so an entry equal to the last one is dropped. A
      // message that returns after another is kept: A, A, B, A is recorded as A, B, A.
      if (seen[seen.length - 1] !== entry) seen.push(entry);
    }).observe(region, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { snackbars: string[] }).snackbars);
}

/** Uploads attempted by the page. */
function recordUploads(page: Page): string[] {
  // The returned array is live and keeps growing, so a test can check it at several points. The
  // listener hears requests as they are sent, so an upload that the server goes on to refuse
  // counts as well.
  const uploads: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PUT' && new URL(request.url()).pathname.startsWith('/api/files/')) {
      uploads.push(request.url());
    }
  });
  return uploads;
}

/** Presses "Change Photo" and picks a file in the chooser, as a member would. */
async function pickPhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is set up before the click; the other way round, the chooser could open before anyone
  // listens for it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Trocar foto' }).click(),
  ]);
  assert.equal(chooser.isMultiple(), false);
  const input = chooser.element();
  // The filter lets any image type through, image/heic included, so the refusal of such a file has
  // to come from the app's own check.
  assert.equal(await input.getAttribute('accept'), 'image/*');
  assert.equal(await input.getAttribute('capture'), null, 'the gallery, not the camera');
  await chooser.setFiles(file);
}

function photoLayer(page: Page, alt: string) {
  // Without `exact` a name also matches as part of a longer one and in other letter case.
  return page.getByRole('img', { name: alt, exact: true });
}

/** The picture the browser actually drew for an image element. */
function drawnSize(page: Page, alt: string) {
  return photoLayer(page, alt).evaluate(async (img: HTMLImageElement) => {
    // decode() waits until the picture is loaded and rejects if it is broken. Without it, a
    // picture still loading would report a width and height of 0.
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight, src: img.currentSrc };
  });
}

function timestampOf(value: unknown): number {
  // The store hands a time over as an object with a "$timestamp" string. The result is in
  // milliseconds, ready to compare with the clock; text that is no date gives NaN, which fails the
  // range check.
  return Date.parse((value as { $timestamp: string }).$timestamp);
}

describe('edit profile', () => {
  test('a picked PNG is uploaded, drawn over the old photo, and saved with the profile', async () => {
    const scene = await memberWithProfile({
      display_name: 'Ana Sousa',
      role: 'family',
      shortDescription: 'Gosto de petiscos.',
    });
    await withPhone('/', async (page) => {
      await openEditor(page, scene.email, 'Ana Sousa');
      // Reads the label the member sees, not the stored value: "family" in the document shows as
      // "Em família", just as "Com amigos" is saved as "friends" further down.
      assert.equal(
        await page
          .getByRole('combobox', { name: 'Como você costuma sair para comer?' })
          .evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent),
        'Em família',
      );
      assert.equal(await page.getByLabel('Sobre você').inputValue(), 'Gosto de petiscos.');
      assert.equal((await drawnSize(page, 'Sua foto de perfil')).src, scene.photoUrl);

      const snackbars = await recordSnackbars(page);
      await pickPhoto(page, { name: 'retrato.png', mimeType: 'image/png', buffer: NEW_PICTURE });
      await snackbar(page, 'Foto enviada!');
      // Comparing the whole list proves the order, the spinner during the upload alone, and that
      // no other message came between.
      assert.deepEqual(await snackbars(), ['Enviando arquivo... +spinner', 'Foto enviada!']);

      // The new picture is drawn over the old one before anything is saved.
      const drawn = await drawnSize(page, 'Sua nova foto de perfil');
      assert.deepEqual([drawn.width, drawn.height], [48, 40]);
      const url = new URL(drawn.src);
      assert.equal(url.origin, app().url);
      assert.match(url.pathname, new RegExp(`^/files/users/${scene.uid}/uploads/\\d{16}\\.png$`));
      // The old photo may still lie underneath, so finding the new one in the document is not
      // enough. elementFromPoint gives the element on top at the circle's centre.
      const topmost = await page.evaluate(() => {
        const circle = document.querySelector('.edit-profile-photo')!.getBoundingClientRect();
        const hit = document.elementFromPoint(
          circle.x + circle.width / 2,
          circle.y + circle.height / 2,
        );
        return hit?.getAttribute('alt');
      });
      assert.equal(topmost, 'Sua nova foto de perfil');
      assert.equal((await userDocumentOf(scene.email))?.photo_url, scene.photoUrl, 'not yet saved');
      await expectNoA11yViolations(page);

      await page.getByLabel('Nome completo').fill('Ana Sousa Lima');
      await page
        .getByRole('combobox', { name: 'Como você costuma sair para comer?' })
        .selectOption({ label: 'Com amigos' });
      await page.getByLabel('Sobre você').fill('Petiscos ao domingo.\nE vinho verde.');
      // The phone's clock, which E2E_CLOCK may have moved.
      const now = () => suiteClock().now().getTime();
      const before = now();
      await page.getByRole('button', { name: 'Salvar alterações' }).click();
      await snackbar(page, 'Perfil atualizado!');
      // Read right after the message appears and before waiting for the editor to close, while the
      // bar is still there to measure.
      const look = await page
        .locator('.vn-snackbar')
        .evaluate((bar) => [getComputedStyle(bar).backgroundColor, getComputedStyle(bar).color]);
      assert.deepEqual(look, ['rgb(193, 64, 38)', 'rgb(255, 255, 255)'], 'white on primary');
      // Opened by its address, the editor is the only page: going back lands on the start page.
      await page.waitForURL((u) => u.pathname !== '/auth2EditProfile');
      assert.ok(['/', '/home'].includes(pathOf(page)), pathOf(page));

      const saved = await userDocumentOf(scene.email);
      assert.equal(saved?.display_name, 'Ana Sousa Lima');
      assert.equal(saved?.photo_url, drawn.src);
      assert.equal(saved?.shortDescription, 'Petiscos ao domingo.\nE vinho verde.');
      assert.equal(saved?.role, 'friends');
      const activeAt = timestampOf(saved?.last_active_time);
      // Allows one second on either side. If the click came at 10,000 ms and the check at 12,500
      // ms, a time from 9,000 to 13,500 passes.
      assert.ok(activeAt >= before - 1000 && activeAt <= now() + 1000, String(activeAt));
      // Sent without the member's token, so the saved address has to work by itself. The bytes
      // must equal those picked, which rules out any re-encoding on the way.
      const served = await fetch(String(saved?.photo_url));
      assert.equal(served.status, 200);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), NEW_PICTURE);
    });
  });

  test('saving without a new photo keeps the current one; no role shows "Your Role" and saves ""', async () => {
    const scene = await memberWithProfile({ display_name: 'Rui' });
    await withPhone('/', async (page) => {
      await openEditor(page, scene.email, 'Rui');
      const role = page.getByRole('combobox', { name: 'Como você costuma sair para comer?' });
      // The document has no role, so the select stands on its prompt, whose text is the same as
      // the field's own label.
      assert.equal(
        await role.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent),
        'Como você costuma sair para comer?',
      );
      assert.equal(await photoLayer(page, 'Sua nova foto de perfil').count(), 0);
      await expectNoA11yViolations(page);

      await page.getByRole('button', { name: 'Salvar alterações' }).click();
      await snackbar(page, 'Perfil atualizado!');
      await page.waitForURL((u) => u.pathname !== '/auth2EditProfile');
      const saved = await userDocumentOf(scene.email);
      assert.equal(saved?.photo_url, scene.photoUrl);
      // The comparison is strict: the save must write a string for the role and the description,
      // which the document lacked before. Leaving the keys out would fail.
      assert.equal(saved?.role, '');
      assert.equal(saved?.display_name, 'Rui');
      assert.equal(saved?.shortDescription, '');
    });
  });

  test('a member without a photo sees the placeholder portrait', async () => {
    const scene = await memberWithProfile({ display_name: 'Sem Foto' }, { withPhoto: false });
    await withPhone('/', async (page) => {
      await openEditor(page, scene.email, 'Sem Foto');
      const placeholder = await drawnSize(page, 'Ainda sem foto de perfil');
      // Shipped inside the app's code (small enough to be inlined), so it needs no network.
      assert.deepEqual([placeholder.width, placeholder.height], [256, 256]);
    });
  });

  test('refused and failed uploads say so, upload nothing refused, and change nothing', async () => {
    const scene = await memberWithProfile({ display_name: 'Marta', role: 'work' });
    // Taken before the sign-in, so the comparison at the end covers signing in, opening the editor
    // and all three failed picks.
    const stored = await userDocumentOf(scene.email);
    await withPhone('/', async (page, phone) => {
      phone.expectApiAnswer({ method: 'PUT', path: /^\/api\/files\//, status: 413 });
      await openEditor(page, scene.email, 'Marta');
      const uploads = recordUploads(page);
      // Both picks carry the same valid PNG bytes. The second is even announced as image/png, yet
      // it is refused as "desconhecido" because its name has no extension: the name decides, not
      // the announced type or the content.
      for (const [name, mimeType, message] of [
        ['IMG_2040.heic', 'image/heic', 'Formato de arquivo inválido: image/heic'],
        ['retrato', 'image/png', 'Formato de arquivo inválido: desconhecido'],
      ]) {
        await pickPhoto(page, { name, mimeType, buffer: NEW_PICTURE });
        await snackbar(page, message);
      }
      assert.deepEqual(uploads, [], 'a refused type is never sent');

      // Over the server's 10 MiB limit: the server refuses the upload with an error.
      const tooBig = Buffer.concat([NEW_PICTURE, Buffer.alloc(10 * 1024 * 1024)]);
      // Started after the two refusals, so that their messages are not in the list compared below.
      const snackbars = await recordSnackbars(page);
      await pickPhoto(page, { name: 'enorme.png', mimeType: 'image/png', buffer: tooBig });
      await snackbar(page, 'Não foi possível enviar a foto.');
      assert.deepEqual(await snackbars(), [
        'Enviando arquivo... +spinner',
        'Não foi possível enviar a foto.',
      ]);
      // The same array has been filling since before the refusals, so 1 means that the big file
      // was sent once and not tried again.
      assert.equal(uploads.length, 1);
      assert.equal(await photoLayer(page, 'Sua nova foto de perfil').count(), 0);
      assert.deepEqual(await userDocumentOf(scene.email), stored);

      // The button is free again and the screen still works.
      assert.equal(
        await page.getByRole('button', { name: 'Trocar foto' }).getAttribute('aria-busy'),
        null,
      );
      await onPath(page, '/auth2EditProfile');
    });
  });

  test('a save the store refuses says so and keeps what was typed; signed out, nothing is written', async () => {
    // A document without its "uid" (kept by hand outside the app) is one the access rules
    // refuse to let the member update.
    const scene = await memberWithProfile(
      { display_name: 'Sem Uid' },
      { withPhoto: false, withUid: false },
    );
    const stored = await userDocumentOf(scene.email);
    await withPhone('/', async (page, phone) => {
      // Announced before the save that provokes it: this 403 is the outcome under test.
      phone.expectApiAnswer({ method: 'PATCH', path: /^\/api\/store\/docs\/users\//, status: 403 });
      await openEditor(page, scene.email, 'Sem Uid');
      await page.getByLabel('Nome completo').fill('Nome Novo');
      await page.getByRole('button', { name: 'Salvar alterações' }).click();
      await snackbar(page, 'Não foi possível salvar seu perfil. Tente de novo.');
      assert.equal(pathOf(page), '/auth2EditProfile');
      assert.equal(await page.getByLabel('Nome completo').inputValue(), 'Nome Novo');
      assert.deepEqual(await userDocumentOf(scene.email), stored);
    });

    // A visitor has no document to look up, and a wrong save might create one. Comparing all the
    // users documents would catch an added one as well as a changed one.
    const before = await usersDocuments();
    await withPhone('/auth2EditProfile', async (page) => {
      await page.getByRole('heading', { name: 'Editar perfil' }).waitFor();
      await page.getByLabel('Nome completo').fill('Visitante');
      await page.getByRole('button', { name: 'Salvar alterações' }).click();
      await snackbar(page, 'Entre para salvar seu perfil.');
      assert.equal(pathOf(page), '/auth2EditProfile');
    });
    assert.deepEqual(await usersDocuments(), before);
  });

  test('the settings open the editor, show what it saved, and switch the language for the device and the account', async () => {
    const scene = await memberWithProfile({ display_name: 'Ana' }, { withPhoto: false });
    await withPhone('/', async (page) => {
      await signInOnPhone(page, scene.email, PASSWORD);
      await onPath(page, '/home');
      await page.getByRole('button', { name: 'Configurações da conta' }).click();
      await page.getByRole('heading', { name: 'Configurações' }).waitFor();
      const member = page.getByRole('region', { name: 'Ana' });
      await member.waitFor();

      await page.getByRole('button', { name: 'Editar perfil' }).click();
      await page.getByRole('heading', { name: 'Editar perfil' }).waitFor();
      await page.waitForFunction(
        () =>
          document.querySelector<HTMLInputElement>('input[autocomplete="name"]')?.value === 'Ana',
      );
      await page.getByLabel('Nome completo').fill('Ana Lima');
      // No Storage emulator runs here: on Firebase the name alone is saved.
      const withUpload = backend() === 'local';
      if (withUpload) {
        await pickPhoto(page, { name: 'eu.png', mimeType: 'image/png', buffer: NEW_PICTURE });
        // The save must wait for the finished upload, since the photo's address exists only from
        // then on.
        await snackbar(page, 'Foto enviada!');
      }
      await page.getByRole('button', { name: 'Salvar alterações' }).click();

      // Here the editor was opened from the settings, so saving leads back to them and not to the
      // start page as when it is opened by its address.
      await onPath(page, '/informacoesConta');
      const saved = page.getByRole('region', { name: 'Ana Lima' });
      await saved.waitFor();
      if (withUpload) {
        // Read from the store after the save, so the settings are compared with what was really
        // written.
        const photo = await userDocumentOf(scene.email).then((d) => d?.photo_url);
        assert.equal(
          await saved.getByRole('img', { name: 'Sua foto de perfil' }).getAttribute('src'),
          photo,
        );
      }
      await expectNoA11yViolations(page);

      await page.getByLabel('Idioma').selectOption({ label: 'English' });
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      assert.ok(await page.getByRole('button', { name: 'Edit profile' }).isVisible());
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
      // The screen has already changed language by now, but the write to the account may still be
      // on its way, so the document is polled.
      await waitFor(async () => (await userDocumentOf(scene.email))?.idioma === 'en');

      // Kept by the device: the next visit opens in English on this Portuguese phone.
      await page.reload();
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      await page.getByLabel('Language').selectOption({ label: 'Português' });
      await page.getByRole('heading', { name: 'Configurações' }).waitFor();
      await waitFor(async () => (await userDocumentOf(scene.email))?.idioma === 'pt');
    });
  });
});

/**
 * The condition is tested before the clock, so one that already holds returns at once, and it gets
 * a last try after the final pause. The wait can therefore run past timeoutMs by about one pause
 * and one check. An error thrown by the condition ends the wait and is not retried.
 */
async function waitFor(condition: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
